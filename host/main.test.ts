/*
 * Runs the host's start-up against a fake platform and checks what it asked of that platform. The
 * fake records calls, windows, dialogs and opened addresses; tests await the start-up, then read
 * those records or trigger events such as closing a window or a second start. The cases cover
 * start order, development and uninstall modes, failures, and the window's life afterwards.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { detectUninstallMode, type HostOptions, runHost } from "./main";
import { FakePlatform, type FakePlatformInput } from "./test-support/fake-platform";

const baseEnv = { TAVILO_SERVICE_URL: "https://localhost:8443/api" };

/**
 * Hands back the promise without awaiting it, so a test can still inspect the platform when
 * start-up rejects. The options are spread last: an env given by a test replaces baseEnv as a
 * whole, so tests that need the service address spread baseEnv into their own.
 */
function start(input: FakePlatformInput = {}, options: Partial<HostOptions> = {}) {
  const platform = new FakePlatform(input);
  const running = runHost(platform, { argv: [], env: baseEnv, cwd: "/work", ...options });
  return { platform, running };
}

const temporary: string[] = [];
// splice(0) empties the list while handing over its entries, so a folder is removed once and not
// again after later tests.
afterEach(() => {
  for (const folder of temporary.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

describe("start-up", () => {
  it("runs the normal start-up in order and loads the main window", async () => {
    const { platform, running } = start();
    const host = await running;
    // An exact list, so an extra call fails as well as a wrong order. The lock is requested before
    // the platform is ready, and the request rules are in place before a window exists.
    expect(platform.log).toEqual([
      "serveBridge",
      "setName Tavilo",
      "requestSingleInstanceLock",
      "whenReady",
      "installRequestRules",
      "createWindow",
    ]);
    const window = platform.windows[0];
    expect(host.mainWindow).toBe(window);
    expect(window?.calls).toEqual(["load"]);
    expect(window?.options).toMatchObject({
      width: 1180,
      height: 760,
      minWidth: 1024,
      minHeight: 680,
      title: "Tavilo",
      backgroundColor: "#f7f9fc",
      devTools: true,
      content: { clientDirectory: "/fake/app/dist/client", devServerUrl: "http://localhost:5173" },
    });
    expect(host.updateState).toMatchObject({ status: "idle", currentVersion: "3.0.12" });
  });

  it("uses the development user data folder before anything reads it", async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-host-"));
    temporary.push(folder);
    // Neither "nested" nor "profile" exists yet, so the directory check below proves that start-up
    // created the whole path.
    const target = path.join(folder, "nested", "profile");
    const { platform, running } = start({}, { env: { ...baseEnv, ORVANE_DEV_USER_DATA: target } });
    await running;
    expect(platform.log[0]).toBe(`setUserDataPath ${target}`);
    expect(fs.statSync(target).isDirectory()).toBe(true);
  });

  // Two separate reasons to ignore the variable: a packaged build does not honour it even with a
  // usable path, and a value of spaces counts as unset.
  it.each([
    { name: "packaged build", input: { isPackaged: true }, value: "/tmp/elsewhere" },
    { name: "blank value", input: {}, value: "   " },
  ])("ignores the development user data folder: $name", async ({ input, value }) => {
    const { platform, running } = start(input, { env: { ...baseEnv, ORVANE_DEV_USER_DATA: value } });
    await running;
    expect(platform.log.some((entry) => entry.startsWith("setUserDataPath"))).toBe(false);
  });

  it("sets the user model id on Windows only", async () => {
    const windows = start({ os: "win32", isPackaged: true });
    await windows.running;
    expect(windows.platform.log).toContain("setAppUserModelId com.orvane.accounting");
    const linux = start({ os: "linux" });
    await linux.running;
    expect(linux.platform.log.some((entry) => entry.startsWith("setAppUserModelId"))).toBe(false);
  });

  it("quits at once when another instance holds the lock and answered, saying so in one line", async () => {
    const printed: string[] = [];
    const { platform, running } = start({ lockHeld: "answered" }, { print: (line) => printed.push(line) });
    const host = await running;
    // The list ends at quit: the platform is never waited for and no window is made. The start-up
    // promise still resolves, with a host that has no main window.
    expect(platform.log).toEqual(["serveBridge", "setName Tavilo", "requestSingleInstanceLock", "quit"]);
    expect(host.mainWindow).toBeNull();
    expect(printed).toEqual(["Tavilo is already running: its window has been brought to the front."]);
  });

  it("claims no window was brought forward when the running instance did not answer, and fails", async () => {
    const printed: string[] = [];
    const { platform, running } = start({ lockHeld: "unanswered" }, { print: (line) => printed.push(line) });
    // Unlike the answered case, this start-up rejects and records exit code 1, so a caller can
    // tell that nothing was brought forward.
    await expect(running).rejects.toThrow();
    expect(platform.exitCodes).toEqual([1]);
    expect(platform.log).not.toContain("createWindow");
    expect(printed).toEqual([
      "Tavilo is already running but did not answer; wait a moment and try again, or end the running Tavilo first.",
    ]);
  });

  // Development policy needs a development build that is not packaged. The last row sets both
  // flags, and packaged wins.
  it.each([
    { name: "the development command", input: { isDevelopmentBuild: true }, isDev: true },
    { name: "an unpackaged production bundle", input: { isDevelopmentBuild: false }, isDev: false },
    { name: "a packaged build", input: { isPackaged: true, isDevelopmentBuild: true }, isDev: false },
  ])("runs the development policy only under $name", async ({ input, isDev }) => {
    const { platform, running } = start(input);
    const host = await running;
    expect(host.isDev).toBe(isDev);
    const policy = platform.rules?.contentSecurityPolicy ?? "";
    expect(policy.includes("'unsafe-eval'")).toBe(isDev);
    expect(policy.includes("localhost:5173")).toBe(isDev);
    expect(platform.windows[0]?.options).toMatchObject({
      devTools: isDev,
      content: { devServerUrl: isDev ? "http://localhost:5173" : null },
    });
    // A plain http address tells the two policies apart: it reaches the browser in development and
    // is dropped otherwise.
    platform.windows[0]?.options.onNavigationRefused("http://example.com/");
    expect(platform.opened).toEqual(isDev ? ["http://example.com/"] : []);
  });

  it("loads another client folder when the adapter asks for one, never the development server", async () => {
    // The default fake would use the development server, as the first start-up test shows; naming
    // a client folder turns that off.
    const { platform, running } = start({}, { clientDirectory: "/probe" });
    await running;
    expect(platform.windows[0]?.options.content).toEqual({ clientDirectory: "/probe", devServerUrl: null });
  });

  // Both failures end in a dialog while the start-up promise resolves. The second error has two
  // lines, and just the first, "page missing", is shown.
  it.each([
    {
      name: "the window cannot be created",
      input: { createError: new Error("no display") },
      text: "no display",
    },
    {
      name: "the page cannot be loaded",
      input: { loadError: new Error("page missing\nstack") },
      text: "page missing",
    },
  ])("shows the start-up failure dialog when $name", async ({ input, text }) => {
    const { platform, running } = start(input);
    await running;
    expect(platform.dialogs).toEqual([{ title: "Tavilo failed to start", message: text }]);
  });

  it("reports a bad service address as a start-up failure", async () => {
    // This env replaces baseEnv entirely. The address is refused for its http scheme, before any
    // window is created.
    const { platform, running } = start({}, { env: { TAVILO_SERVICE_URL: "http://example.com/api" } });
    await running;
    expect(platform.dialogs[0]?.title).toBe("Tavilo failed to start");
    expect(platform.dialogs[0]?.message).toMatch(/TAVILO_SERVICE_URL/);
    expect(platform.windows).toHaveLength(0);
  });

  it("installs the request rules with the pinned embedded service before the window", async () => {
    const { platform, running } = start({}, { env: { ...baseEnv, TAVILO_DATA_DIR: "/srv/data" } });
    await running;
    expect(platform.rules).toMatchObject({
      denyAllPermissions: true,
      pinnedService: { origin: "https://localhost:8443", certificateFile: "/srv/data/tls-cert.pem" },
    });
    // The trailing space matters: the source must end right after the port, so the /api path is
    // not part of it.
    expect(platform.rules?.contentSecurityPolicy).toContain("connect-src 'self' https://localhost:8443 ");
  });
});

describe("modes", () => {
  // The switch is matched as a whole argument, in any letter case and at any position. An added
  // "=1" or a missing dash makes it a different argument.
  it.each([
    [["--uninstall-ui"], true],
    [["--UNINSTALL-UI"], true],
    [["/allusers", "--Uninstall-UI"], true],
    [["--uninstall-ui=1"], false],
    [["uninstall-ui"], false],
    [["-uninstall-ui"], false],
    [[], false],
  ])("%j is uninstall mode: %s", (argv, expected) => {
    expect(detectUninstallMode(argv)).toBe(expected);
  });

  it("starts uninstall mode without the lock, under its own name", async () => {
    const { platform, running } = start({ os: "win32" }, { argv: ["--UNINSTALL-UI"] });
    const host = await running;
    expect(host.isUninstallMode).toBe(true);
    // The exact list has no requestSingleInstanceLock, so uninstall mode can start while the
    // normal program holds the lock.
    expect(platform.log).toEqual([
      "serveBridge",
      "setName Tavilo Uninstall",
      "setAppUserModelId com.orvane.accounting.uninstaller",
      "whenReady",
      "installRequestRules",
      "createWindow",
    ]);
    expect(host.mainWindow?.appUrl).toBe(platform.windows[0]?.appUrl);
  });

  // macOS normally keeps running without windows, as the lifecycle tests show; uninstall mode
  // overrides that.
  it("quits uninstall mode when its windows close, even on macOS", async () => {
    const { platform, running } = start({ os: "darwin" }, { argv: ["--uninstall-ui"] });
    await running;
    platform.allWindowsClosed();
    expect(platform.quitCalls).toBe(1);
  });
});

describe("lifecycle", () => {
  it("centres, shows and focuses the window once it is ready", async () => {
    const { platform, running } = start();
    await running;
    const window = platform.windows[0];
    window?.emit("ready-to-show");
    // The handler's work may continue in promise callbacks after emit returns. Those run before
    // setImmediate fires, so the calls are complete when compared.
    await new Promise((resolve) => setImmediate(resolve));
    expect(window?.calls).toEqual(["load", "center", "show", "focus"]);
  });

  it("quits when all windows closed, except on macOS", async () => {
    const linux = start({ os: "linux" });
    await linux.running;
    linux.platform.allWindowsClosed();
    expect(linux.platform.quitCalls).toBe(1);
    const mac = start({ os: "darwin" });
    await mac.running;
    mac.platform.allWindowsClosed();
    expect(mac.platform.quitCalls).toBe(0);
  });

  it("opens a new main window on macOS re-activation without windows", async () => {
    const { platform, running } = start({ os: "darwin" });
    const host = await running;
    // Closing clears host.mainWindow at once, which lets the re-activation open a second window
    // instead of returning to the closed one.
    platform.windows[0]?.close();
    expect(host.mainWindow).toBeNull();
    platform.activate();
    await new Promise((resolve) => setImmediate(resolve));
    expect(platform.windows).toHaveLength(2);
    expect(host.mainWindow).toBe(platform.windows[1]);
  });

  it("brings the first window forward on a second start, restored when minimised", async () => {
    const { platform, running } = start();
    await running;
    const window = platform.windows[0];
    if (!window) throw new Error("no window");
    window.minimized = true;
    // Drops the "load" recorded at start-up, leaving just what the second start causes. Restore
    // has to come before focus.
    window.calls.length = 0;
    platform.secondInstance();
    await new Promise((resolve) => setImmediate(resolve));
    expect(window.calls).toEqual(["restore", "focus"]);
    expect(window.minimized).toBe(false);
  });

  it("pushes the window state to the main window only, and never after it closed", async () => {
    // macOS is used because closing the last window does not quit there, so a second main window
    // can follow.
    const { platform, running } = start({ os: "darwin" });
    const host = await running;
    const first = platform.windows[0];
    if (!first) throw new Error("no window");
    await first.maximize();
    await first.unmaximize();
    expect(first.pushes).toEqual([
      { channel: "windowState", payload: { maximized: true } },
      { channel: "windowState", payload: { maximized: false } },
    ]);
    first.close();
    platform.activate();
    await new Promise((resolve) => setImmediate(resolve));
    expect(host.mainWindow).toBe(platform.windows[1]);
    // A late event from the closed window while another is current: its count stays at the two
    // earlier pushes.
    first.emit("maximize");
    expect(first.pushes).toHaveLength(2);
  });

  it("hands refused new windows and navigations to the browser only when allowed", async () => {
    // Packaged, so the strict policy applies: of the four addresses the http and mailto ones are
    // dropped, and the two https ones open in order. New windows and refused navigations follow
    // the same rule.
    const { platform, running } = start({ isPackaged: true });
    await running;
    const options = platform.windows[0]?.options;
    options?.onWindowRequested("https://tavilo.app/help");
    options?.onWindowRequested("http://tavilo.app/help");
    options?.onNavigationRefused("mailto:help@tavilo.app");
    options?.onNavigationRefused("https://example.com/");
    expect(platform.opened).toEqual(["https://tavilo.app/help", "https://example.com/"]);
  });
});
