// The application window: a system Chromium in app mode on the application's fixed origin, whose pages
// the host answers itself (or, in a development build, the development server), driven over the DevTools pipe. It publishes the bridge before page scripts run, checks every caller, vetoes
// navigations and new windows, refuses permissions and answers the page's requests to the embedded
// service with that service's certificate pinned.
import { EventEmitter } from "node:events";
import fs from "node:fs";
import path from "node:path";
import type {
  Bounds,
  BridgeSender,
  BridgeService,
  PlatformWindow,
  RequestRules,
  WindowEvent,
  WindowOptions,
} from "../desktop-platform";
import { buildBridgeScript } from "./bridge-script";
import { bool, type CdpConnection, type CdpParams, num, rec, str } from "./cdp-connection";
import { type ChromiumProcess, chromiumArguments, launchChromium } from "./chromium-process";
import { APP_ORIGIN, answerPageRequest, isAppAddress } from "./page-files";
import { PinnedServiceClient } from "./pinned-request";
import { applyProfilePreferences } from "./profile-preferences";
import type { TestHooks } from "./test-hooks";

// Names accepted by Browser.setPermission; each is denied before the first page loads. Names this
// Chromium does not know are skipped.
export const PERMISSION_NAMES = [
  "geolocation",
  "notifications",
  "push",
  "midi",
  "midi-sysex",
  "camera",
  "microphone",
  "background-fetch",
  "background-sync",
  "persistent-storage",
  "ambient-light-sensor",
  "accelerometer",
  "gyroscope",
  "magnetometer",
  "clipboard-read",
  "clipboard-write",
  "screen-wake-lock",
  "system-wake-lock",
  "nfc",
  "display-capture",
  "idle-detection",
  "periodic-background-sync",
  "storage-access",
  "top-level-storage-access",
  "window-management",
  "local-fonts",
  "keyboard-lock",
  "pointer-lock",
  "speaker-selection",
  "captured-surface-control",
  "local-network-access",
  "payment-handler",
  "web-app-installation",
];

/**
 * 67,108,864, compared with the payload's string length, so it counts UTF-16 units and not bytes.
 * A longer message is dropped without a reply.
 */
const MAX_BRIDGE_MESSAGE = 64 * 1024 * 1024;
/**
 * Upper limit for the polling in changeState; with a pause of 25 ms between reads, that is at most
 * about 120 reads.
 */
const STATE_SETTLE_MS = 3000;

/**
 * What is remembered of a JavaScript context, so that a bridge call, which names only a context
 * id, can be traced to its frame and origin.
 */
interface ContextInfo {
  origin: string;
  frameId: string;
  isDefault: boolean;
}

export interface ChromiumWindowInput {
  id: number;
  executable: string;
  profileDir: string;
  options: WindowOptions;
  rules: RequestRules;
  bridge: BridgeService;
  /** The bridge's global name when the window has a bridge of its own. */
  bridgeGlobal?: string | null;
  hooks: TestHooks;
}

type WindowStateName = "normal" | "minimized" | "maximized" | "fullscreen";

/**
 * A missing or unfamiliar state reads as "normal", so callers deal with four names only.
 */
function windowStateOf(bounds: CdpParams): WindowStateName {
  const state = str(bounds, "windowState");
  return state === "minimized" || state === "maximized" || state === "fullscreen" ? state : "normal";
}

/**
 * A window is made by open(), which runs start() and, through the first attached page, wire();
 * load() then navigates to the application. Commands for the page go through send() with the
 * page's session, commands for the browser or window through cdp. However the window ends,
 * markClosed() records it once.
 */
export class ChromiumWindow implements PlatformWindow {
  private readonly events = new EventEmitter();
  private destroyed = false;
  private browser: ChromiumProcess | null = null;
  private appOrigin = "";
  /** The built client answered on the application's origin; null when a development server serves it. */
  private clientRoot: string | null = null;
  /** True once the main frame holds the application's page (not the blank page the window opens on). */
  private appCommitted = false;
  /**
   * Empty until the first page target attaches. That emptiness is also how start() tells the
   * application's page from a popup.
   */
  private appTargetId = "";
  private sessionId = "";
  private mainFrameId = "";
  /**
   * Filled in at the end of wire(); until then the methods that read or set bounds throw.
   */
  private windowId: number | null = null;
  private readonly contexts = new Map<number, ContextInfo>();
  /**
   * The token each context announced in its first "__hello", keyed by context id. Entries go when
   * their context goes, so a reply or push is not aimed at a page that has been replaced.
   */
  private readonly tokens = new Map<number, string>();
  private readonly pinned: PinnedServiceClient | null;
  private readonly script;
  /**
   * Zero means no limit. load() fills it from the window options, so a different minimum has to be
   * set after load().
   */
  private minimum = { width: 0, height: 0 };
  private lastMaximized = false;
  private readyShown = false;
  /**
   * Must stay declared above loaded: fields are initialised in order, and the promise executor
   * assigns the real resolver at once. In the reverse order this empty function would overwrite it
   * and load() would run into its timeout.
   */
  private resolveLoaded: () => void = () => {};
  private readonly loaded = new Promise<void>((resolve) => {
    this.resolveLoaded = resolve;
  });
  appUrl = "";

  /**
   * Private, so that a window is obtained only through open(). The bridge's operations and
   * subscriptions are read once here; ones added later are not in the script the page receives.
   */
  private constructor(private readonly input: ChromiumWindowInput) {
    this.id = input.id;
    this.pinned = input.rules.pinnedService ? new PinnedServiceClient(input.rules.pinnedService) : null;
    this.script = buildBridgeScript({
      platform: input.bridge.platform,
      operations: input.bridge.operations(),
      subscriptions: input.bridge.subscriptions(),
      windowFrame: "system",
      global: input.bridgeGlobal ?? undefined,
    });
  }

  readonly id: number;

  /** Starts the browser on a blank page and wires it; the application loads in load(). */
  static async open(input: ChromiumWindowInput): Promise<ChromiumWindow> {
    const window = new ChromiumWindow(input);
    try {
      await window.start();
    } catch (error) {
      // A failed start may already have a browser process running. It is stopped before the
      // original error goes on to the caller.
      await window.dispose();
      throw error;
    }
    return window;
  }

  private get cdp(): CdpConnection {
    if (!this.browser) throw new Error("The window is not open.");
    return this.browser.cdp;
  }

  /** The browser process (for memory figures and tests). */
  get processId(): number | undefined {
    return this.browser?.child.pid;
  }

  /**
   * The order matters: check the client, prepare the profile, launch, register the handlers, deny
   * permissions, and only then turn on auto-attach, which delivers the page to wire().
   */
  private async start(): Promise<void> {
    const { options, hooks } = this.input;
    const devServer = options.content.devServerUrl;
    if (devServer) {
      this.appUrl = new URL(devServer).href;
    } else {
      // Checked before the launch, so an unbuilt client is reported without a browser ever
      // starting.
      const entry = path.join(options.content.clientDirectory, "index.html");
      if (!fs.existsSync(entry)) {
        throw new Error(`The client is not built: ${entry} is missing (run npm run build).`);
      }
      this.clientRoot = options.content.clientDirectory;
      this.appUrl = `${APP_ORIGIN}/`;
    }
    this.appOrigin = new URL(this.appUrl).origin;
    const extra = hooks.debugging
      ? ["--remote-debugging-port=0", "--remote-debugging-address=127.0.0.1"]
      : [];
    // The window opens on a blank page in the window's colour; the application is loaded once the host
    // answers its requests and has published the bridge.
    const blank = `<!doctype html><html style="background:${options.backgroundColor}"><title>${options.title}</title></html>`;
    const args = chromiumArguments({
      profileDir: this.input.profileDir,
      appUrl: `data:text/html;charset=utf-8,${encodeURIComponent(blank)}`,
      width: options.width,
      height: options.height,
      extra,
    });
    // The mode gives access to the owner alone, but mkdir applies it only to folders it creates;
    // an existing profile folder keeps its own mode.
    fs.mkdirSync(this.input.profileDir, { recursive: true, mode: 0o700 });
    applyProfilePreferences(this.input.profileDir);
    // A debugging endpoint from an earlier run must not be mistaken for this one's.
    fs.rmSync(path.join(this.input.profileDir, "DevToolsActivePort"), { force: true });
    this.browser = launchChromium(this.input.executable, args);
    const browser = this.browser;
    // Covers a crash or an outside kill, where the target events below may not arrive.
    browser.exited.then(() => this.markClosed());
    const cdp = browser.cdp;
    // Lets the waits below fail at once when the browser dies, not at their timeout. Promise.race
    // attaches handlers to it, so its rejection at an ordinary exit later on is not reported as
    // unhandled.
    const exitedEarly = browser.exited.then(() => {
      throw new Error("Chromium ended before its window opened.");
    });

    const attached = new Promise<void>((resolve, reject) => {
      // Registered before Target.setAutoAttach is sent, so the event for the page that is already
      // open is not missed. The first page becomes the application's, later pages are refused, and
      // other targets such as workers are merely resumed if they are paused.
      cdp.on("Target.attachedToTarget", (params) => {
        const info = rec(params, "targetInfo");
        const sessionId = str(params, "sessionId");
        const waiting = bool(params, "waitingForDebugger");
        if (str(info, "type") === "page" && !this.appTargetId) {
          this.appTargetId = str(info, "targetId");
          this.sessionId = sessionId;
          // The attached promise settles with wire(), so start() does not finish before the bridge
          // and the request interception are in force.
          this.wire(waiting).then(resolve, reject);
        } else if (str(info, "type") === "page") {
          this.refusePopup(sessionId, info, waiting).catch(() => {});
        } else if (waiting) {
          cdp.send("Runtime.runIfWaitingForDebugger", {}, sessionId).catch(() => {});
        }
      });
    });
    // Closing the tab ends the window even while the browser process is still running; the detach
    // handler below does the same for a lost session.
    cdp.on("Target.targetDestroyed", (params) => {
      if (str(params, "targetId") === this.appTargetId) this.markClosed();
    });
    cdp.on("Target.detachedFromTarget", (params) => {
      if (str(params, "sessionId") === this.sessionId) this.markClosed();
    });

    // The first answer on the pipe shows that the browser is up; if the process ends first, the
    // error from exitedEarly comes through.
    await Promise.race([cdp.send("Browser.getVersion"), exitedEarly]);
    // Every permission is refused before the application page loads (the window shows a blank page).
    await Promise.all(
      PERMISSION_NAMES.map((name) =>
        cdp
          .send("Browser.setPermission", {
            permission: name === "push" ? { name, userVisibleOnly: true } : { name },
            setting: "denied",
          })
          .catch(() => {}),
      ),
    );
    await cdp.send("Target.setDiscoverTargets", { discover: true });
    // New targets are held before their first script, which gives wire() and refusePopup() time to
    // act. With flatten, their messages share this one connection and are told apart by session
    // id.
    await cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    await Promise.race([attached, exitedEarly, timeout(15_000, "The Chromium window did not appear.")]);
    if (hooks.debugging) this.announceDebuggingEndpoint().catch(() => {});
  }

  private async announceDebuggingEndpoint(): Promise<void> {
    const file = path.join(this.input.profileDir, "DevToolsActivePort");
    // Chromium writes the file while it starts; it is there by the time the pipe answers.
    const [port] = fs.readFileSync(file, "utf8").split("\n");
    if (port && /^\d+$/.test(port))
      this.input.hooks.emit("debug-endpoint", { url: `http://127.0.0.1:${port}` });
  }

  private send(method: string, params: CdpParams = {}): Promise<CdpParams> {
    return this.cdp.send(method, params, this.sessionId);
  }

  private onPage(method: string, handler: (params: CdpParams) => void): void {
    this.cdp.onSession(this.sessionId, method, handler);
  }

  /** Bridge, init script, navigation veto, pinned service, then the page may run. */
  private async wire(waitingForDebugger: boolean): Promise<void> {
    // The handlers are in place before Runtime.enable is sent, because enabling it reports the
    // contexts that already exist.
    this.onPage("Runtime.executionContextCreated", (params) => {
      const context = rec(params, "context");
      const aux = rec(context, "auxData");
      const id = num(context, "id");
      if (id === undefined) return;
      this.contexts.set(id, {
        origin: str(context, "origin"),
        frameId: str(aux, "frameId"),
        isDefault: bool(aux, "isDefault"),
      });
    });
    this.onPage("Runtime.executionContextDestroyed", (params) => {
      const id = num(params, "executionContextId");
      if (id === undefined) return;
      this.contexts.delete(id);
      this.tokens.delete(id);
    });
    // The browser drops its contexts together on a navigation, so both maps are emptied. The new
    // page has to send "__hello" again before its calls are accepted.
    this.onPage("Runtime.executionContextsCleared", () => {
      this.contexts.clear();
      this.tokens.clear();
    });
    this.onPage("Runtime.bindingCalled", (params) => this.onBindingCalled(params));
    this.onPage("Fetch.requestPaused", (params) => {
      this.onRequestPaused(params).catch(() => {});
    });
    // Only reports the address to the host. The popup itself arrives as a page target and is
    // closed by refusePopup().
    this.onPage("Page.windowOpen", (params) => {
      const url = str(params, "url");
      this.input.hooks.emit("window-refused", { url });
      this.input.options.onWindowRequested(url);
    });
    this.onPage("Page.frameNavigated", (params) => {
      const frame = rec(params, "frame");
      // The blank start page has a different address, so its paint and load events are ignored by
      // the two handlers below.
      if (str(frame, "id") === this.mainFrameId && isAppAddress(str(frame, "url"), this.appOrigin)) {
        this.appCommitted = true;
      }
    });
    this.onPage("Page.lifecycleEvent", (params) => {
      if (!this.appCommitted) return;
      if (str(params, "name") === "firstContentfulPaint" && str(params, "frameId") === this.mainFrameId) {
        this.input.hooks.emit("first-paint");
        this.readyToShow();
      }
    });
    // Also announces readiness for a page that loads without a contentful paint; readyToShow()
    // lets only the first of the two signals through.
    this.onPage("Page.loadEventFired", () => {
      if (!this.appCommitted) return;
      this.resolveLoaded();
      this.readyToShow();
    });

    // The main frame's id is needed before the page runs: the navigation, paint and bridge checks
    // compare against it.
    const [, tree] = await Promise.all([this.send("Page.enable"), this.send("Page.getFrameTree")]);
    this.mainFrameId = str(rec(rec(tree, "frameTree"), "frame"), "id");
    // Pauses document requests to any address, subframes included, before they are sent, so that
    // allowNavigation can decide on them.
    const patterns: CdpParams[] = [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }];
    // The built client is answered by the host; the development server's answers get the policy header.
    patterns.push({
      urlPattern: `${this.appOrigin}/*`,
      requestStage: this.clientRoot ? "Request" : "Response",
    });
    // Without this pattern, requests to the pinned service would go out through the browser's own
    // network stack and never reach PinnedServiceClient.
    if (this.pinned && this.input.rules.pinnedService) {
      patterns.push({ urlPattern: `${this.input.rules.pinnedService.origin}/*`, requestStage: "Request" });
    }
    // The browser handles a session's commands in the order they are sent, so they need not wait for
    // each other's answers; all of them are in force before the page may run.
    const [, , , , , target] = await Promise.all([
      this.send("Page.setLifecycleEventsEnabled", { enabled: true }),
      this.send("Runtime.addBinding", { name: this.script.binding }),
      this.send("Page.addScriptToEvaluateOnNewDocument", { source: this.script.source }),
      this.send("Runtime.enable"),
      this.send("Fetch.enable", { patterns }),
      this.cdp.send("Browser.getWindowForTarget", { targetId: this.appTargetId }),
    ]);
    this.windowId = num(target, "windowId") ?? null;
    // Comes last: from here on the page's scripts can run, so the binding, the bridge script and
    // the interception must already be active.
    if (waitingForDebugger) await this.send("Runtime.runIfWaitingForDebugger");
  }

  private readyToShow(): void {
    if (this.readyShown) return;
    this.readyShown = true;
    this.events.emit("ready-to-show");
  }

  // ---- bridge

  private senderContext(contextId: number): ContextInfo | null {
    return this.contexts.get(contextId) ?? null;
  }

  /**
   * All three conditions are needed: isDefault leaves out isolated script worlds, the frame id
   * leaves out subframes, and the origin leaves out the blank start page or a foreign document in
   * the main frame.
   */
  private isMainContext(context: ContextInfo | null): boolean {
    if (!context) return false;
    return context.isDefault && context.frameId === this.mainFrameId && context.origin === this.appOrigin;
  }

  /**
   * Handles one message from the page: t must match the context's token, id is echoed in the
   * reply, m names the operation and a holds its arguments. A message that fails the checks is
   * dropped without an answer.
   */
  private onBindingCalled(params: CdpParams): void {
    if (str(params, "name") !== this.script.binding) return;
    const contextId = num(params, "executionContextId");
    const payload = str(params, "payload");
    if (contextId === undefined || payload.length > MAX_BRIDGE_MESSAGE) return;
    let message: unknown;
    try {
      message = JSON.parse(payload);
    } catch {
      return;
    }
    if (typeof message !== "object" || message === null) return;
    const { t, id, m, a } = message as Record<string, unknown>;
    if (typeof t !== "string" || t.length > 64 || typeof m !== "string" || m.length > 64) return;
    if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 0 || !Array.isArray(a)) return;

    const context = this.senderContext(contextId);
    if (m === "__hello") {
      // The first token of a known context stands; a later "__hello" from the same context cannot
      // replace it.
      if (context && !this.tokens.has(contextId)) this.tokens.set(contextId, t);
      return;
    }
    // A context that never said "__hello" has no entry, and undefined does not equal a string, so
    // its calls stop here as well.
    if (this.tokens.get(contextId) !== t) return;
    const isMainFrame = this.isMainContext(context);
    if (m === "__window") {
      if (isMainFrame) this.onWindowNotice();
      return;
    }
    const sender: BridgeSender = { window: this, isMainFrame, url: this.appUrl };
    // The operation may take its time, so the reply is addressed by the captured context id and
    // token. An undefined result is sent as null, since JSON would leave the field out.
    this.input.bridge.call(m, a, sender).then(
      (value) => this.deliver(contextId, t, { kind: "reply", id, ok: true, value: value ?? null }),
      (error: unknown) => {
        const text = error instanceof Error ? error.message : String(error);
        // Only the first line of the error goes to the page: "Disk full\nat save" arrives as "Disk
        // full".
        this.deliver(contextId, t, { kind: "reply", id, ok: false, error: text.split("\n")[0] });
      },
    );
  }

  private deliver(contextId: number, token: string, message: Record<string, unknown>): void {
    if (this.destroyed) return;
    let json: string;
    try {
      // Throws for values JSON cannot hold, such as a cycle or a BigInt. The page then gets a
      // failure reply under the same id, so its call does not wait forever.
      json = JSON.stringify(message);
    } catch {
      json = JSON.stringify({
        kind: "reply",
        id: message.id,
        ok: false,
        error: "The answer cannot be sent.",
      });
    }
    // The message is encoded twice: once as JSON, then as a string literal inside the expression.
    // {"id":1} becomes "{\"id\":1}", so quotes in a value stay data and cannot end the literal;
    // the page's entry function receives a string.
    const expression = `globalThis[${JSON.stringify(this.script.hostEntry)}](${JSON.stringify(token)}, ${JSON.stringify(json)})`;
    this.send("Runtime.evaluate", { expression, contextId, silent: true, returnByValue: true }).catch(
      () => {},
    );
  }

  /**
   * Goes only to main-frame contexts that have said "__hello". A push sent before then is not
   * queued, so the page does not receive it later.
   */
  push(channel: string, payload: unknown): void {
    for (const [contextId, token] of this.tokens) {
      if (this.isMainContext(this.contexts.get(contextId) ?? null)) {
        this.deliver(contextId, token, { kind: "push", channel, payload });
      }
    }
  }

  // ---- requests

  private async onRequestPaused(params: CdpParams): Promise<void> {
    const requestId = str(params, "requestId");
    const request = rec(params, "request");
    const url = str(request, "url");
    // A status code or an error reason marks a pause at the response stage, which is requested
    // only for the development server's origin. The request itself has already been sent by then.
    if (num(params, "responseStatusCode") !== undefined || str(params, "responseErrorReason")) {
      await this.continueWithPolicy(requestId, params);
      return;
    }
    const isDocument = str(params, "resourceType") === "Document";
    if (isDocument && !this.input.options.allowNavigation(url, this.appUrl)) {
      // Aborted cancels the navigation without an error page: the page stays as it was.
      await this.send("Fetch.failRequest", { requestId, errorReason: "Aborted" });
      // A refused subframe document fails quietly; only a refusal in the main frame is reported to
      // the host.
      if (str(params, "frameId") === this.mainFrameId) {
        this.input.hooks.emit("navigation-refused", { url });
        this.input.options.onNavigationRefused(url);
      }
      return;
    }
    if (this.clientRoot && isAppAddress(url, this.appOrigin)) {
      await this.answerFromFiles(requestId, request, this.clientRoot);
      return;
    }
    // Documents that passed the veto load through the browser even from the pinned origin; the
    // pinned client serves only other resource types.
    if (isDocument || !this.pinned?.handles(url)) {
      await this.send("Fetch.continueRequest", { requestId });
      return;
    }
    try {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(rec(request, "headers"))) {
        if (typeof value === "string") headers[name] = value;
      }
      const body = bool(request, "hasPostData") ? requestBody(request) : null;
      const answer = await this.pinned.perform({
        url,
        method: str(request, "method") || "GET",
        headers,
        body,
      });
      // The protocol carries the body as base64, so binary answers survive. An empty status text
      // is left out of the command.
      await this.send("Fetch.fulfillRequest", {
        requestId,
        responseCode: answer.status,
        responsePhrase: answer.statusText || undefined,
        responseHeaders: answer.headers,
        body: answer.body.toString("base64"),
      });
    } catch {
      // Covers an unreachable service as well as a failed fulfilment: the page sees a failed
      // connection and its request does not stay paused.
      await this.send("Fetch.failRequest", { requestId, errorReason: "ConnectionFailed" });
    }
  }

  /** A development server's answer, passed on with the policy header in place of any it carried. */
  private async continueWithPolicy(requestId: string, params: CdpParams): Promise<void> {
    // A failed request has no headers to change, so the browser simply carries on with its own
    // error.
    if (str(params, "responseErrorReason")) {
      await this.send("Fetch.continueRequest", { requestId });
      return;
    }
    const received = Array.isArray(params.responseHeaders) ? params.responseHeaders : [];
    const responseHeaders = received
      .filter((header: unknown): header is CdpParams => typeof header === "object" && header !== null)
      .map((header) => ({ name: str(header, "name"), value: str(header, "value") }))
      .filter((header) => header.name.toLowerCase() !== "content-security-policy");
    // The filter above compares names in lower case and removes every copy, so this is the only
    // Content-Security-Policy header left. An answer with Content-Type and two policy headers goes
    // on with two headers in all.
    responseHeaders.push({ name: "Content-Security-Policy", value: this.input.rules.contentSecurityPolicy });
    await this.send("Fetch.continueResponse", {
      requestId,
      responseCode: num(params, "responseStatusCode"),
      responsePhrase: str(params, "responseStatusText") || undefined,
      responseHeaders,
    });
  }

  private async answerFromFiles(requestId: string, request: CdpParams, root: string): Promise<void> {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(rec(request, "headers"))) {
      if (typeof value === "string") headers[name] = value;
    }
    const answer = await answerPageRequest(root, this.input.rules.contentSecurityPolicy, {
      url: str(request, "url"),
      method: str(request, "method") || "GET",
      headers,
    });
    await this.send("Fetch.fulfillRequest", {
      requestId,
      responseCode: answer.status,
      responseHeaders: answer.headers,
      body: answer.body.toString("base64"),
    });
  }

  /** A window the page opened: its requests fail, it runs (a paused one would freeze its opener), it closes. */
  private async refusePopup(sessionId: string, info: CdpParams, waiting: boolean): Promise<void> {
    // The blocking handler and Fetch.enable come before the popup is resumed, so it cannot load
    // anything in between. Each step swallows its own failure, so that the closing command is
    // still sent if an earlier one fails.
    const cdp = this.cdp;
    cdp.onSession(sessionId, "Fetch.requestPaused", (params) => {
      cdp
        .send(
          "Fetch.failRequest",
          { requestId: str(params, "requestId"), errorReason: "BlockedByClient" },
          sessionId,
        )
        .catch(() => {});
    });
    await cdp.send("Fetch.enable", { patterns: [{ urlPattern: "*" }] }, sessionId).catch(() => {});
    if (waiting) await cdp.send("Runtime.runIfWaitingForDebugger", {}, sessionId).catch(() => {});
    await cdp.send("Target.closeTarget", { targetId: str(info, "targetId") }).catch(() => {});
  }

  // ---- window state

  private async bounds(): Promise<CdpParams> {
    if (this.windowId === null) throw new Error("The window is not open.");
    return rec(await this.cdp.send("Browser.getWindowBounds", { windowId: this.windowId }), "bounds");
  }

  private async setBounds(bounds: CdpParams): Promise<void> {
    if (this.windowId === null) throw new Error("The window is not open.");
    await this.cdp.send("Browser.setWindowBounds", { windowId: this.windowId, bounds });
  }

  /** Reads the window state and reports a change of the maximised state. */
  private async refreshState(): Promise<WindowStateName> {
    const state = windowStateOf(await this.bounds());
    const maximized = state === "maximized";
    // Compares with the last state seen, so repeated reads of a maximised window emit "maximize"
    // once. Minimising a maximised window counts as leaving that state and emits "unmaximize".
    if (maximized !== this.lastMaximized) {
      this.lastMaximized = maximized;
      this.events.emit(maximized ? "maximize" : "unmaximize");
    }
    return state;
  }

  /** Sets a state and waits (bounded) until the window manager has applied it. */
  private async changeState(target: WindowStateName): Promise<void> {
    if (this.destroyed) return;
    const current = windowStateOf(await this.bounds());
    if (current === target) return;
    // Chromium changes between maximised, minimised and full screen only through the normal state.
    if (current !== "normal" && target !== "normal") await this.setBounds({ windowState: "normal" });
    await this.setBounds({ windowState: target });
    const deadline = Date.now() + STATE_SETTLE_MS;
    // Polls through refreshState(), so the maximize and unmaximize events are emitted along the
    // way. When the deadline passes, the method returns without an error and the window may still
    // be in another state.
    while ((await this.refreshState()) !== target && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  private onWindowNotice(): void {
    // Runs in the background because the binding handler cannot wait. Errors are dropped, since
    // the window may close between the notice and the answers.
    (async () => {
      const bounds = await this.bounds();
      await this.refreshState();
      // There is no minimum-size call: a normal window made smaller than allowed is grown back.
      if (windowStateOf(bounds) !== "normal") return;
      const width = num(bounds, "width") ?? 0;
      const height = num(bounds, "height") ?? 0;
      if (width < this.minimum.width || height < this.minimum.height) {
        // Each side is raised separately: with a minimum of 900 by 600, a window of 800 by 700
        // becomes 900 by 700.
        await this.setBounds({
          width: Math.max(width, this.minimum.width),
          height: Math.max(height, this.minimum.height),
        });
      }
    })().catch(() => {});
  }

  // ---- PlatformWindow

  async load(): Promise<void> {
    this.minimum = { width: this.input.options.minWidth, height: this.input.options.minHeight };
    const browser = this.browser;
    if (!browser) throw new Error("The window is not open.");
    // The answer only tells whether the navigation was accepted; errorText is filled when it
    // failed. The finished load is awaited separately below.
    const navigated = await this.send("Page.navigate", { url: this.appUrl });
    const failure = str(navigated, "errorText");
    if (failure) throw new Error(`The client page cannot be loaded: ${failure}.`);
    // loaded resolves at the first load event after the application's page has committed, so the
    // blank page cannot satisfy it. A browser that ends or a page that stays silent for 30 seconds
    // turns into an error.
    await Promise.race([
      this.loaded,
      timeout(30_000, "The client page did not load."),
      browser.exited.then(() => {
        throw new Error("Chromium ended while the client page was loading.");
      }),
    ]);
    // The blank page the window opened on is no step the page can go back to.
    await this.send("Page.resetNavigationHistory").catch(() => {});
    this.input.hooks.emit("window-loaded", { url: this.appUrl });
  }

  on(event: WindowEvent, listener: () => void): void {
    this.events.on(event, listener);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  async show(): Promise<void> {
    // Chromium shows its window itself when it maps it; showing means bringing it forward.
    await this.focus();
  }

  async focus(): Promise<void> {
    if (this.destroyed) return;
    // Two steps: the first brings the page forward through its own session, the second activates
    // its target at browser level.
    await this.send("Page.bringToFront");
    await this.cdp.send("Target.activateTarget", { targetId: this.appTargetId });
  }

  async center(): Promise<void> {
    if (this.destroyed) return;
    // The free screen area is asked from the page itself, because the bounds commands used here
    // describe only the window.
    const answer = await this.send("Runtime.evaluate", {
      expression: "[screen.availLeft || 0, screen.availTop || 0, screen.availWidth, screen.availHeight]",
      returnByValue: true,
    });
    const value = rec(answer, "result").value;
    // The page supplies these values, so anything but an array of finite numbers is ignored and
    // the window stays where it is.
    if (!Array.isArray(value) || !value.every((n) => typeof n === "number" && Number.isFinite(n))) return;
    const [left, top, width, height] = value as number[];
    const bounds = await this.bounds();
    if (windowStateOf(bounds) !== "normal") return;
    const w = num(bounds, "width") ?? 0;
    const h = num(bounds, "height") ?? 0;
    // On a free area of 1920 by 1040 at 0,0, a window of 1200 by 800 goes to left 360 and top 120.
    // Math.max keeps a window larger than the area at its top left corner instead of moving it off
    // the screen.
    await this.setBounds({
      left: Math.round((left ?? 0) + Math.max(0, ((width ?? w) - w) / 2)),
      top: Math.round((top ?? 0) + Math.max(0, ((height ?? h) - h) / 2)),
    });
  }

  async isMaximized(): Promise<boolean> {
    if (this.destroyed) return false;
    return windowStateOf(await this.bounds()) === "maximized";
  }

  async isMinimized(): Promise<boolean> {
    if (this.destroyed) return false;
    return windowStateOf(await this.bounds()) === "minimized";
  }

  maximize(): Promise<void> {
    return this.changeState("maximized");
  }

  unmaximize(): Promise<void> {
    return this.changeState("normal");
  }

  minimize(): Promise<void> {
    return this.changeState("minimized");
  }

  /**
   * Same target as unmaximize(): a minimised window that was maximised before comes back at its
   * normal size.
   */
  restore(): Promise<void> {
    return this.changeState("normal");
  }

  async setResizable(): Promise<void> {
    // The protocol cannot fix a window's size; the window stays resizable, as every mode asks.
  }

  async setMinimumSize(width: number, height: number): Promise<void> {
    // Does not resize the window now; the value applies at the next setSize() or window notice.
    this.minimum = { width, height };
  }

  async setSize(width: number, height: number): Promise<void> {
    if (this.destroyed) return;
    // Chromium refuses a new size for a minimised, maximised or full-screen window, so it has to
    // return to normal first.
    if (windowStateOf(await this.bounds()) !== "normal") await this.changeState("normal");
    await this.setBounds({
      width: Math.max(width, this.minimum.width),
      height: Math.max(height, this.minimum.height),
    });
  }

  async getBounds(): Promise<Bounds> {
    const bounds = await this.bounds();
    return {
      x: num(bounds, "left") ?? 0,
      y: num(bounds, "top") ?? 0,
      width: num(bounds, "width") ?? 0,
      height: num(bounds, "height") ?? 0,
    };
  }

  close(): void {
    if (this.destroyed || !this.browser) return;
    // Only asks for the close; the window counts as closed when the target or process events
    // arrive. If the command fails, no such event may follow, so it is marked closed directly.
    this.cdp.send("Target.closeTarget", { targetId: this.appTargetId }).catch(() => this.markClosed());
  }

  private markClosed(): void {
    // Several events can report the same end: the target destroyed, the session detached, the
    // process gone. The flag makes "closed" fire once, and it is set before the emit so that
    // listeners already see isDestroyed() as true.
    if (this.destroyed) return;
    this.destroyed = true;
    this.events.emit("closed");
  }

  /** Ends the browser. */
  async dispose(): Promise<void> {
    // Listeners hear "closed" before the browser has actually stopped. browser is still null when
    // start() failed before the launch, and then there is nothing to stop.
    this.markClosed();
    await this.browser?.stop();
  }

  /** Ends the browser at once, without waiting (the process is about to end). */
  kill(): void {
    this.browser?.child.kill("SIGKILL");
  }
}

function timeout(ms: number, message: string): Promise<never> {
  return new Promise((_, reject) => {
    // The timer is not cancelled when another promise wins the race; unref() keeps it from holding
    // the process open, and its late rejection is already handled by the race.
    setTimeout(() => reject(new Error(message)), ms).unref();
  });
}

/** A paused request's body: its entries as bytes when the browser gives them, else its text. */
export function requestBody(request: CdpParams): Buffer {
  const entries = request.postDataEntries;
  if (Array.isArray(entries)) {
    // The entries are joined as bytes and not as text, so a character whose bytes fall into two
    // entries stays whole. An entry that is not an object adds nothing, and an empty list gives an
    // empty body.
    return Buffer.concat(
      entries.map((entry: unknown) =>
        Buffer.from(entry && typeof entry === "object" ? str(entry as CdpParams, "bytes") : "", "base64"),
      ),
    );
  }
  return Buffer.from(str(request, "postData"), "utf8");
}
