// DesktopPlatform on the desktop framework for the Windows and macOS release builds. The only code that
// imports the framework; everything else in the host goes through the port.
import { randomBytes, X509Certificate } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import {
  app,
  BrowserWindow,
  dialog,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  ipcMain,
  Menu,
  safeStorage,
  session,
  shell,
} from "electron";
import { HOST_BRIDGE_GLOBAL } from "../../../contracts/host-bridge";
import type {
  Bounds,
  BridgeSender,
  BridgeService,
  DesktopPlatform,
  PdfOptions,
  PlatformWindow,
  RequestRules,
  SaveDialogOptions,
  SaveDialogResult,
  SingleInstanceLock,
  WindowEvent,
  WindowOptions,
} from "../desktop-platform";
import {
  BRIDGE_CALL_CHANNEL,
  BRIDGE_DESCRIBE_CHANNEL,
  BRIDGE_PUSH_CHANNEL,
  type BridgeAnswer,
  type BridgeDescription,
} from "./ipc-channels";

/** The same document, whatever its fragment. */
function sameDocument(url: string, appUrl: string): boolean {
  try {
    const a = new URL(url);
    const b = new URL(appUrl);
    a.hash = "";
    b.hash = "";
    return a.href === b.href;
  } catch {
    return false;
  }
}

/** Chromium's verification answers: 0 accepts, -3 keeps Chromium's own verdict. */
const CERT_ACCEPT = 0;
/**
 * Also the answer for a certificate mismatch or an unreadable certificate file, so a self-signed
 * certificate is then judged as if no verify procedure were installed.
 */
const CERT_USE_CHROMIUM = -3;

/**
 * Wraps one BrowserWindow for the port. The framework's calls are synchronous, and the async
 * methods turn their results, and anything they throw, into promises as the port demands.
 */
class ElectronWindow implements PlatformWindow {
  readonly id: number;
  appUrl: string;

  constructor(
    readonly browserWindow: BrowserWindow,
    private readonly content: WindowOptions["content"],
  ) {
    // The id is copied because createWindow's "closed" handler still needs it to remove the map
    // entry once the native window is gone.
    this.id = browserWindow.id;
    const entry = path.join(content.clientDirectory, "index.html");
    // Computed before anything is loaded, since senderOf and the navigation veto compare addresses
    // with it from the first request on. Without a development server it is the file URL of the
    // same index.html that load() opens.
    this.appUrl = content.devServerUrl ?? pathToFileURL(entry).href;
  }

  isDestroyed(): boolean {
    return this.browserWindow.isDestroyed();
  }

  /**
   * The promise of loadURL or loadFile is awaited, so a page that fails to load rejects here and
   * the caller has to handle it.
   */
  async load(): Promise<void> {
    if (this.content.devServerUrl) await this.browserWindow.loadURL(this.content.devServerUrl);
    else await this.browserWindow.loadFile(path.join(this.content.clientDirectory, "index.html"));
  }

  /**
   * "ready-to-show" and "closed" are registered with once and fire a listener at most one time;
   * the two maximise events repeat for as long as the window lives.
   */
  on(event: WindowEvent, listener: () => void): void {
    if (event === "ready-to-show") this.browserWindow.once("ready-to-show", listener);
    else if (event === "closed") this.browserWindow.once("closed", listener);
    else if (event === "maximize") this.browserWindow.on("maximize", listener);
    else this.browserWindow.on("unmaximize", listener);
  }

  async show(): Promise<void> {
    this.browserWindow.show();
  }

  async focus(): Promise<void> {
    this.browserWindow.focus();
  }

  async center(): Promise<void> {
    this.browserWindow.center();
  }

  async isMaximized(): Promise<boolean> {
    return this.browserWindow.isMaximized();
  }

  async isMinimized(): Promise<boolean> {
    return this.browserWindow.isMinimized();
  }

  async maximize(): Promise<void> {
    this.browserWindow.maximize();
  }

  async unmaximize(): Promise<void> {
    this.browserWindow.unmaximize();
  }

  async minimize(): Promise<void> {
    this.browserWindow.minimize();
  }

  async restore(): Promise<void> {
    this.browserWindow.restore();
  }

  async setResizable(resizable: boolean): Promise<void> {
    this.browserWindow.setResizable(resizable);
  }

  async setMinimumSize(width: number, height: number): Promise<void> {
    this.browserWindow.setMinimumSize(width, height);
  }

  async setSize(width: number, height: number, animate: boolean): Promise<void> {
    this.browserWindow.setSize(width, height, animate);
  }

  async getBounds(): Promise<Bounds> {
    return this.browserWindow.getBounds();
  }

  close(): void {
    this.browserWindow.close();
  }

  /**
   * All notices travel over one IPC channel with the push channel's name as the first argument;
   * the preload script sorts them out to its subscribers. A notice to a destroyed window is
   * dropped silently, because reading webContents of a destroyed window would throw.
   */
  push(channel: string, payload: unknown): void {
    if (!this.browserWindow.isDestroyed()) {
      this.browserWindow.webContents.send(BRIDGE_PUSH_CHANNEL, channel, payload);
    }
  }
}

export interface ElectronPlatformInput {
  /** The compiled preload script that publishes the bridge. */
  preloadPath: string;
}

/**
 * Keeps a record of each window it creates, with the options it was created with. Bridge calls are
 * answered by looking the sender up in that record, so serveBridge comes first, then createWindow,
 * then loading the page.
 */
export class ElectronPlatform implements DesktopPlatform {
  readonly os = process.platform;
  readonly appPath = app.getAppPath();
  readonly resourcesPath = process.resourcesPath;
  readonly installDirectory = path.dirname(app.getPath("exe"));
  /**
   * The arrow functions put off touching safeStorage until a call is made. The platform is
   * constructed before the framework is ready, and on Windows encryption is reported as available
   * only after that.
   */
  readonly protectedStorage = {
    isEncryptionAvailable: () => safeStorage.isEncryptionAvailable(),
    encryptString: (text: string) => safeStorage.encryptString(text),
    decryptString: (data: Buffer) => safeStorage.decryptString(data),
  };
  /**
   * Keyed by window id. The options stay beside the window because senderOf needs allowNavigation
   * and serveBridge needs the window's own bridge. Entries are added in createWindow and removed
   * on "closed"; print windows are not entered.
   */
  private readonly windows = new Map<number, { window: ElectronWindow; options: WindowOptions }>();
  /**
   * Set by serveBridge; while it is null, createWindow refuses to run.
   */
  private bridge: BridgeService | null = null;

  constructor(private readonly input: ElectronPlatformInput) {}

  get isPackaged(): boolean {
    return app.isPackaged;
  }

  get isDevelopmentBuild(): boolean {
    return !app.isPackaged;
  }

  getVersion(): string {
    return app.getVersion();
  }

  setName(name: string): void {
    app.setName(name);
  }

  setAppUserModelId(id: string): void {
    app.setAppUserModelId(id);
  }

  getUserDataPath(): string {
    return app.getPath("userData");
  }

  setUserDataPath(folder: string): void {
    app.setPath("userData", folder);
  }

  /**
   * This adapter gives two of the port's three answers and does not return "unanswered".
   */
  async requestSingleInstanceLock(): Promise<SingleInstanceLock> {
    // The framework answers false once it has handed this start to the running instance, and gives no
    // other word from it.
    return app.requestSingleInstanceLock() ? "taken" : "answered";
  }

  onSecondInstance(listener: () => void): void {
    app.on("second-instance", () => listener());
  }

  async whenReady(): Promise<void> {
    await app.whenReady();
  }

  onActivate(listener: () => void): void {
    app.on("activate", () => listener());
  }

  onWindowAllClosed(listener: () => void): void {
    app.on("window-all-closed", () => listener());
  }

  quit(): void {
    app.quit();
  }

  /**
   * destroy() skips the close event and the page's unload handlers, so nothing can delay or veto
   * the exit. Each destroyed window may delete its own map entry during this loop, which Map
   * iteration allows.
   */
  exitNow(code: number): never {
    for (const { window } of this.windows.values()) {
      if (!window.isDestroyed()) window.browserWindow.destroy();
    }
    app.exit(code);
    // Satisfies the never return type: app.exit is not typed as ending the process, so the code
    // must not be able to run on past it.
    process.exit(code);
  }

  relaunchAndExit(): never {
    // relaunch() starts nothing by itself; it registers a new start for when this process exits,
    // so it has to come before the exit calls.
    app.relaunch();
    app.exit(0);
    process.exit(0);
  }

  /** The window and frame a call came from; only a main frame showing the application counts. */
  private senderOf(
    event: IpcMainEvent | IpcMainInvokeEvent,
  ): { sender: BridgeSender; options: WindowOptions } | null {
    for (const { window, options } of this.windows.values()) {
      // The destroyed check comes first because webContents of a destroyed window cannot be read.
      if (window.isDestroyed() || window.browserWindow.webContents !== event.sender) continue;
      // The frame is null when it has navigated away or been destroyed since it sent the message.
      // The call is then still matched to its window, but with isMainFrame false.
      const frame = event.senderFrame;
      const url = frame?.url ?? "";
      // Being the top frame is not enough: its address must also be the entry page, fragment
      // aside, or one the window's allowNavigation accepts. A subframe gives false even when it
      // shows an accepted address.
      const isMainFrame =
        frame !== null &&
        frame === event.sender.mainFrame &&
        (sameDocument(url, window.appUrl) || options.allowNavigation(url, window.appUrl));
      return { sender: { window, isMainFrame, url }, options };
    }
    return null;
  }

  /**
   * Registers both halves of the bridge: a synchronous description for the preload script and an
   * asynchronous call channel. It can run once only, since ipcMain.handle throws on a second
   * handler for the same channel.
   */
  serveBridge(platformService: BridgeService): void {
    this.bridge = platformService;
    // A window's own bridge replaces the shared service entirely, for the description as well as
    // for calls, so both handlers must resolve it in this way.
    const serviceOf = (options: WindowOptions) => options.bridge?.service ?? platformService;
    ipcMain.on(BRIDGE_DESCRIBE_CHANNEL, (event) => {
      const found = this.senderOf(event);
      if (!found?.sender.isMainFrame) {
        // The preload script waits in sendSync, so each path has to set returnValue. Null tells it
        // to publish nothing.
        event.returnValue = null;
        return;
      }
      const service = serviceOf(found.options);
      const description: BridgeDescription = {
        global: found.options.bridge?.global ?? HOST_BRIDGE_GLOBAL,
        platform: service.platform,
        operations: [...service.operations()],
        subscriptions: [...service.subscriptions()],
      };
      event.returnValue = description;
    });
    ipcMain.handle(
      BRIDGE_CALL_CHANNEL,
      async (event, operation: unknown, args: unknown): Promise<BridgeAnswer> => {
        // The arguments come from a page and are typed unknown, so their shapes are checked before
        // use. A subframe of a known window passes this check; the service learns of it through
        // isMainFrame in the sender.
        const found = this.senderOf(event);
        if (!found || typeof operation !== "string" || !Array.isArray(args)) {
          return { ok: false, error: "Only the application page may call the host." };
        }
        try {
          // The await must stay inside the try: without it a rejected operation would escape the
          // catch. Failures are returned as data because a rejected invoke reaches the page with
          // the framework's own prefix added to the message.
          return { ok: true, value: await serviceOf(found.options).call(operation, args, found.sender) };
        } catch (error) {
          const text = error instanceof Error ? error.message : String(error);
          // Keeps the first line, so "Save failed\nat step 2" reaches the page as "Save failed".
          return { ok: false, error: text.split("\n")[0] ?? "" };
        }
      },
    );
  }

  async installRequestRules(rules: RequestRules): Promise<void> {
    // The rules cover the default session, which windows from createWindow use because they name
    // no other. printToPdf sets up its own session and rules.
    const ses = session.defaultSession;
    ses.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
    // Requests and checks are separate paths in the framework: the handler above answers prompts,
    // this one answers queries about a permission's present state.
    ses.setPermissionCheckHandler(() => false);
    ses.webRequest.onHeadersReceived((details, callback) => {
      const headers: Record<string, string[]> = {};
      for (const [name, value] of Object.entries(details.responseHeaders ?? {})) {
        // Header names are compared without regard to case, so "content-security-policy" from a
        // server is dropped too. Leaving it in would make the browser enforce both policies
        // together.
        if (name.toLowerCase() !== "content-security-policy") headers[name] = value;
      }
      headers["Content-Security-Policy"] = [rules.contentSecurityPolicy];
      callback({ responseHeaders: headers });
    });
    const pinned = rules.pinnedService;
    if (pinned) {
      const hostname = new URL(pinned.origin).hostname;
      ses.setCertificateVerifyProc((request, callback) => {
        if (request.hostname !== hostname) return callback(CERT_USE_CHROMIUM);
        try {
          // Reading the file inside the try turns a missing or malformed certificate into
          // Chromium's own verdict instead of an unanswered callback. Both sides are parsed so
          // that SHA-256 fingerprints are compared rather than PEM text, whose line breaks may
          // differ.
          const expected = new X509Certificate(fs.readFileSync(pinned.certificateFile)).fingerprint256;
          const presented = new X509Certificate(request.certificate.data).fingerprint256;
          callback(presented === expected ? CERT_ACCEPT : CERT_USE_CHROMIUM);
        } catch {
          callback(CERT_USE_CHROMIUM);
        }
      });
    }
  }

  async createWindow(options: WindowOptions): Promise<PlatformWindow> {
    // The preload script asks for the bridge description as soon as a page loads, so the handlers
    // must already be registered.
    if (!this.bridge) throw new Error("The bridge comes before a window.");
    Menu.setApplicationMenu(null);
    // The window starts hidden and without a system frame; the caller shows it, usually after
    // "ready-to-show". For a fixed 480 × 320 window the maximum is 480 × 320 as well, and
    // resizing, maximising and full screen are off.
    const browserWindow = new BrowserWindow({
      width: options.width,
      height: options.height,
      minWidth: options.minWidth,
      minHeight: options.minHeight,
      ...(options.fixedSize
        ? {
            maxWidth: options.width,
            maxHeight: options.height,
            resizable: false,
            maximizable: false,
            fullscreenable: false,
          }
        : {}),
      title: options.title,
      ...(options.icon ? { icon: options.icon } : {}),
      backgroundColor: options.backgroundColor,
      show: false,
      frame: false,
      transparent: options.transparent === true,
      hasShadow: options.transparent !== true,
      roundedCorners: true,
      autoHideMenuBar: true,
      webPreferences: {
        preload: this.input.preloadPath,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        nodeIntegrationInSubFrames: false,
        webSecurity: true,
        allowRunningInsecureContent: false,
        spellcheck: false,
        devTools: options.devTools,
      },
    });
    browserWindow.removeMenu();
    const window = new ElectronWindow(browserWindow, options.content);
    // Has to happen before the page is loaded: senderOf finds no match for an unrecorded window,
    // and its page would get no bridge.
    this.windows.set(window.id, { window, options });
    browserWindow.once("closed", () => this.windows.delete(window.id));
    const contents = browserWindow.webContents;
    // The address is reported to the host, which decides what to do with it; the answer to the
    // page is a refusal either way.
    contents.setWindowOpenHandler(({ url }) => {
      options.onWindowRequested(url);
      return { action: "deny" };
    });
    // Shared by both navigation events. The navigation is cancelled before the host is told, so an
    // error in the callback cannot let it through.
    const veto = (event: { preventDefault(): void }, url: string) => {
      if (options.allowNavigation(url, window.appUrl)) return;
      event.preventDefault();
      options.onNavigationRefused(url);
    };
    contents.on("will-navigate", (event) => veto(event, event.url));
    // A redirect is tested separately because an allowed address may answer with one to an address
    // that is not allowed.
    contents.on("will-redirect", (event) => veto(event, event.url));
    return window;
  }

  getAllWindows(): PlatformWindow[] {
    // Returns a fresh array, so callers may close windows while walking it.
    return [...this.windows.values()].map((entry) => entry.window).filter((window) => !window.isDestroyed());
  }

  showErrorDialog(title: string, message: string): void {
    dialog.showErrorBox(title, message);
  }

  async showSaveDialog(window: PlatformWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
    // With a parent the dialog is modal to that window; with null, or a window of another adapter,
    // it stands alone.
    const parent = window instanceof ElectronWindow ? window.browserWindow : undefined;
    const dialogOptions = {
      title: options.title,
      defaultPath: options.defaultPath,
      filters: options.filters,
    };
    const result = parent
      ? await dialog.showSaveDialog(parent, dialogOptions)
      : await dialog.showSaveDialog(dialogOptions);
    // A result without a path counts as cancelled, so callers that see canceled false can rely on
    // filePath.
    return result.canceled || !result.filePath
      ? { canceled: true }
      : { canceled: false, filePath: result.filePath };
  }

  openExternal(url: string): Promise<void> {
    return shell.openExternal(url);
  }

  openPath(folder: string): Promise<string> {
    return shell.openPath(folder);
  }

  /** Prints in a hidden window of its own in-memory session: scripts off, every request but the document refused. */
  async printToPdf(html: string, options: PdfOptions): Promise<Buffer> {
    // A folder with a random suffix for each print keeps parallel prints apart and lets the
    // cleanup remove everything in one step.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-print-"));
    const file = path.join(folder, "document.html");
    fs.writeFileSync(file, html, { mode: 0o600 });
    // The request filter compares against this exact string, so it must be the URL that loadFile
    // requests for the same path.
    const documentUrl = pathToFileURL(file).href;
    // A partition name without the "persist:" prefix lives in memory. The random part gives each
    // print its own session, and so its own request filter, which admits one document.
    const printSession = session.fromPartition(`print-${randomBytes(8).toString("hex")}`, { cache: false });
    printSession.webRequest.onBeforeRequest((details, callback) => {
      // data: addresses pass so that images and fonts embedded in the document still print; a
      // linked stylesheet or remote image is cancelled.
      callback({ cancel: details.url !== documentUrl && !details.url.startsWith("data:") });
    });
    printSession.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
    const printer = new BrowserWindow({
      show: false,
      webPreferences: { session: printSession, javascript: false, sandbox: true, contextIsolation: true },
    });
    try {
      await printer.loadFile(file);
      // The await holds back the finally block until the PDF exists; returning the bare promise
      // would destroy the window while it prints. Margins are in inches, so 0.4 is about 10 mm.
      return await printer.webContents.printToPDF({
        printBackground: options.printBackground,
        preferCSSPageSize: options.preferCssPageSize,
        pageSize: "A4",
        margins: { top: 0.4, bottom: 0.4, left: 0.4, right: 0.4 },
      });
    } finally {
      // Runs after a failed load or print too. The window goes first so that it no longer uses the
      // file when the folder is deleted.
      printer.destroy();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  }
}
