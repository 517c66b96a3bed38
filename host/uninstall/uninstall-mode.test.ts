/*
 * Checks which scope and uninstaller the uninstall mode picks, how its window opens, and how a
 * removal runs, fails and ends. uninstallHost runs the host over a FakePlatform, takes the bridge
 * service handed to the first window and returns a call function that speaks to it as the page
 * would. In the removal tests, fakeStarter replaces the process starter and holds a start open, so
 * the state between the press and the engine's start can be examined. Such a test calls remove
 * first, then settles the starter, then awaits the answer; the exit comes one setImmediate later,
 * which tick lets pass.
 */
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { HostContext } from "../host-context";
import { type HostOptions, runHost } from "../main";
import { FakePlatform, type FakeWindow } from "../test-support/fake-platform";
import {
  installedUninstallerPath,
  type ProcessStarter,
  startDetached,
  UninstallBridgeService,
  type UninstallOptions,
  uninstallScope,
} from "./uninstall-mode";

/**
 * Joined with path.join because installedUninstallerPath builds its candidates that way and the
 * tests compare them as plain strings.
 */
const INSTALL = path.join("/programs", "Tavilo");
const NEW_NAME = path.join(INSTALL, "Uninstall Tavilo.exe");
const OLD_NAME = path.join(INSTALL, "Uninstall Orvane Accounting.exe");

/** A process starter that records its calls and settles when the test says so. */
function fakeStarter() {
  const started: { file: string; args: readonly string[] }[] = [];
  // Holds the latest start only: after a failed attempt, the next start replaces these functions,
  // so resolve and reject act on the retry. Before any start they do nothing.
  let settle: { resolve: () => void; reject: (error: unknown) => void } | null = null;
  const start: ProcessStarter = (file, args) => {
    started.push({ file, args });
    return new Promise((resolve, reject) => {
      settle = { resolve, reject };
    });
  };
  return {
    started,
    start,
    resolve: () => settle?.resolve(),
    reject: (error: unknown) => settle?.reject(error),
  };
}

async function uninstallHost(argv: string[], uninstall: Omit<UninstallOptions, "argv">, os = "win32") {
  const platform = new FakePlatform({ os, installDirectory: INSTALL });
  const options: HostOptions = { argv, env: {}, cwd: "/work", uninstall };
  const host = await runHost(platform, options);
  const window = platform.windows[0] as FakeWindow;
  const bridge = window.options.bridge?.service;
  if (!bridge) throw new Error("the uninstall window has no bridge of its own");
  // By default the sender is the uninstall window's main frame, which the service accepts; a test
  // passes another frame to be refused.
  const call = (operation: string, from: FakeWindow = window, isMainFrame = true) =>
    bridge.call(operation, [], { window: from, isMainFrame, url: from.appUrl });
  return { platform, host, window, call };
}

/**
 * Promise callbacks run before immediates, and immediates run in the order they were queued. An
 * exit scheduled before tick is called has therefore happened once tick resolves.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe("scope and uninstaller", () => {
  // The switch counts at any position and in any letter case, but only as a whole argument:
  // "/allusers=1" and "allusers" both fall back to the current user.
  it.each([
    [["--uninstall-ui", "/allusers"], "/allusers"],
    [["--uninstall-ui", "/ALLUSERS"], "/allusers"],
    [["/AllUsers", "--uninstall-ui"], "/allusers"],
    [["--uninstall-ui", "/currentuser"], "/currentuser"],
    [["--uninstall-ui"], "/currentuser"],
    [["--uninstall-ui", "/allusers=1", "allusers"], "/currentuser"],
  ])("%j removes with %s", (argv, expected) => {
    expect(uninstallScope(argv)).toBe(expected);
  });

  // With neither file present the newest name still comes back, so a caller must check that the
  // path exists, as startRemoval does.
  it.each([
    { present: [NEW_NAME, OLD_NAME], chosen: NEW_NAME },
    { present: [OLD_NAME], chosen: OLD_NAME },
    { present: [], chosen: NEW_NAME },
  ])("with $present present it uses $chosen", ({ present, chosen }) => {
    expect(installedUninstallerPath(INSTALL, (file) => present.includes(file))).toBe(chosen);
  });

  it("a real start of a missing program fails with the system's text", async () => {
    // spawn reports a missing program through the child's error event, not by throwing;
    // startDetached turns that event into the rejection.
    await expect(startDetached(path.join(INSTALL, "missing.exe"), ["/S"])).rejects.toThrow(/ENOENT/);
  });
});

describe("the uninstall window", () => {
  it("opens the fixed, transparent window on the uninstall page with its own bridge", async () => {
    const { platform, host, window, call } = await uninstallHost(["--uninstall-ui"], {});
    expect(host.mainWindow).toBe(window);
    expect(platform.log).not.toContain("requestSingleInstanceLock");
    expect(window.options).toMatchObject({
      width: 780,
      height: 510,
      minWidth: 780,
      minHeight: 510,
      title: "Remove Tavilo",
      devTools: false,
      fixedSize: true,
      transparent: true,
      content: { clientDirectory: path.join("/fake/app", "dist", "uninstaller-shell"), devServerUrl: null },
      bridge: { global: "orvaneUninstall" },
    });
    // The exact list, order included: an operation added to the bridge contract must be added here
    // too.
    expect(window.options.bridge?.service.operations()).toEqual(["info", "remove", "minimize", "close"]);
    // The entry page loaded; every navigation after that is refused, the entry page's own included.
    expect(window.options.allowNavigation(window.appUrl, window.appUrl)).toBe(false);
    expect(window.options.allowNavigation("https://example.com/", window.appUrl)).toBe(false);
    // The handler centres the window while it is still hidden, then shows and focuses it. Those
    // steps are awaited one after another, hence the tick before the calls are compared.
    window.emit("ready-to-show");
    await tick();
    expect(window.calls).toEqual(["load", "center", "show", "focus"]);
    expect(await call("info")).toEqual({
      product: "Tavilo",
      version: "3.0.12",
      scope: "current",
      installDirectory: INSTALL,
      dataPreserved: true,
    });
    // The closed handler clears host.mainWindow, after which call refuses every sender.
    window.close();
    expect(host.mainWindow).toBeNull();
  });

  it("answers only the uninstall window's main frame", async () => {
    const { call, window } = await uninstallHost(["--uninstall-ui"], {});
    await expect(call("info", window, false)).rejects.toThrow("Only the uninstall page may call the host.");
    // The operation's name is checked before the sender, so an unknown name gets this text whoever
    // asks.
    await expect(call("getVersion")).rejects.toThrow("This operation is not offered by the host.");
  });

  it("shows the start-up failure dialog when the window cannot open", async () => {
    const platform = new FakePlatform({ os: "win32", loadError: new Error("The page is missing.\nmore") });
    await runHost(platform, { argv: ["--uninstall-ui"], env: {}, cwd: "/work" });
    expect(platform.dialogs).toEqual([
      { title: "Tavilo uninstall failed to start", message: "The page is missing." },
    ]);
  });
});

describe("removal", () => {
  it("starts the engine silently with the scope, answers, then ends the process", async () => {
    const starter = fakeStarter();
    const exits: string[] = [];
    const { call } = await uninstallHost(["--UNINSTALL-UI", "/AllUsers"], {
      startProcess: starter.start,
      // Only the older name exists, so the engine must be started under it.
      exists: (file) => file === OLD_NAME,
      exit: () => exits.push("exit"),
    });
    expect(await call("info")).toMatchObject({ scope: "all" });
    const answer = call("remove");
    await tick();
    // The engine gets the normalised "/allusers", not the "/AllUsers" typed on the command line.
    expect(starter.started).toEqual([{ file: OLD_NAME, args: ["/allusers", "/S"] }]);
    expect(exits).toEqual([]);
    starter.resolve();
    expect(await answer).toEqual({ ok: true });
    // The answer arrives through promise callbacks alone, while the exit still waits in its
    // setImmediate. Exiting any earlier could end the process before the page has its answer.
    expect(exits).toEqual([]);
    await tick();
    expect(exits).toEqual(["exit"]);
  });

  it("ends through the platform's immediate exit by default", async () => {
    const starter = fakeStarter();
    const { platform, call } = await uninstallHost(["--uninstall-ui"], {
      startProcess: starter.start,
      exists: () => true,
    });
    const answer = call("remove");
    // No tick is needed here: call runs without a pause up to the starter, so the start is already
    // pending when it is resolved.
    starter.resolve();
    const exits: number[] = [];
    // Replacing exitNow this late still works, because the default exit looks the method up only
    // when it runs, after the answer.
    vi.spyOn(platform, "exitNow").mockImplementation(((code: number) => exits.push(code)) as () => never);
    expect(await answer).toEqual({ ok: true });
    await tick();
    expect(exits).toEqual([0]);
  });

  it("a second press while the first runs starts nothing more and shares its answer", async () => {
    const starter = fakeStarter();
    const { call } = await uninstallHost(["--uninstall-ui"], {
      startProcess: starter.start,
      exists: () => true,
      exit: () => {},
    });
    const first = call("remove");
    // The first call has already stored its promise, so this one gets the same promise and never
    // reaches the starter.
    const second = call("remove");
    await tick();
    starter.resolve();
    expect(await Promise.all([first, second])).toEqual([{ ok: true }, { ok: true }]);
    expect(starter.started).toHaveLength(1);
  });

  it("refuses to close the window while the engine is being started", async () => {
    const starter = fakeStarter();
    const { call, window } = await uninstallHost(["--uninstall-ui"], {
      startProcess: starter.start,
      exists: () => true,
      exit: () => {},
    });
    const removing = call("remove");
    // Refusal is an answer of false, not an error, and lasts as long as a removal is stored.
    // Minimizing stays allowed.
    expect(await call("close")).toBe(false);
    expect(window.isDestroyed()).toBe(false);
    expect(await call("minimize")).toBe(true);
    // Only the first line is kept, and trimming removes the carriage return left by splitting at
    // the newline.
    starter.reject(new Error("Access is denied.\r\nmore"));
    expect(await removing).toEqual({ ok: false, message: "Access is denied." });
    // A failed removal is forgotten before its answer is delivered, so the window can be closed at
    // once.
    expect(await call("close")).toBe(true);
    expect(window.isDestroyed()).toBe(true);
  });

  // An empty message and a value that is neither an Error nor a string both yield no text, so the
  // general message takes over; "spawn EACCES" passes through unchanged.
  it.each([
    {
      name: "an error without text",
      error: new Error(""),
      message: "The uninstall engine could not be started.",
    },
    { name: "a thrown value", error: 42, message: "The uninstall engine could not be started." },
    { name: "a system text", error: new Error("spawn EACCES"), message: "spawn EACCES" },
  ])("a start failing with $name answers “$message” and may be tried again", async ({ error, message }) => {
    const starter = fakeStarter();
    const { call } = await uninstallHost(["--uninstall-ui"], {
      startProcess: starter.start,
      exists: () => true,
      exit: () => {},
    });
    const first = call("remove");
    await tick();
    starter.reject(error);
    expect(await first).toEqual({ ok: false, message });
    const again = call("remove");
    await tick();
    // Two starts in all: the failed one and the retry. A stored failure would have been returned
    // again without a second start.
    expect(starter.started).toHaveLength(2);
    starter.resolve();
    expect(await again).toEqual({ ok: true });
  });

  it("without an engine in the installation folder nothing starts", async () => {
    const starter = fakeStarter();
    const { call } = await uninstallHost(["--uninstall-ui"], {
      startProcess: starter.start,
      exists: () => false,
    });
    expect(await call("remove")).toEqual({
      ok: false,
      message: "The Windows uninstall engine could not be found.",
    });
    expect(starter.started).toEqual([]);
  });

  it("outside uninstall mode removal is refused and nothing starts", async () => {
    const starter = fakeStarter();
    const platform = new FakePlatform({ installDirectory: INSTALL });
    const host: HostContext = await runHost(platform, { argv: [], env: {}, cwd: "/work" });
    // "/allusers" here sets only the scope; the mode comes from the host, which was run without
    // the uninstall switch. An engine exists and the starter is ready, so nothing but the mode
    // check can stop the removal.
    const service = new UninstallBridgeService(host, {
      argv: ["/allusers"],
      startProcess: starter.start,
      exists: () => true,
    });
    // Called directly rather than through call, so the mode check is tested apart from the sender
    // check.
    expect(await service.remove()).toEqual({ ok: false, message: "Uninstall mode is not active." });
    expect(starter.started).toEqual([]);
  });
});
