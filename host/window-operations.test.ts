/*
 * Tests the window operations at two levels. Some cases call the functions directly on a fake
 * window that records its calls; others start the host on a fake platform and go through its named
 * calls, which also shows what is pushed to the page. Size, order of calls and answers are
 * compared exactly, so a reordered step fails a test.
 */
import { describe, expect, it } from "vitest";
import type { WindowMode } from "../contracts/host-bridge";
import { runHost } from "./main";
import { FakePlatform, FakeWindow } from "./test-support/fake-platform";
import {
  closeWindow,
  getWindowState,
  minimizeWindow,
  setWindowMode,
  toggleMaximizeWindow,
} from "./window-operations";

function fakeWindow(maximized = false): FakeWindow {
  const window = new FakeWindow(1, {} as never);
  window.maximized = maximized;
  return window;
}

describe("setWindowMode", () => {
  // "unmaximize" is expected only when the window starts maximised, and it must come before the
  // resizing calls. The app mode sets its minimum size first and maximises last.
  it.each<{ mode: WindowMode; maximized: boolean; calls: string[] }>([
    {
      mode: "auth",
      maximized: true,
      calls: [
        "unmaximize",
        "setResizable true",
        "setMinimumSize 1024x680",
        "setSize 1120x720 animated",
        "center",
      ],
    },
    {
      mode: "setup",
      maximized: false,
      calls: ["setResizable true", "setMinimumSize 1024x680", "setSize 1120x720 animated", "center"],
    },
    { mode: "app", maximized: false, calls: ["setResizable true", "setMinimumSize 1060x700", "maximize"] },
  ])("$mode (maximised: $maximized)", async ({ mode, maximized, calls }) => {
    const window = fakeWindow(maximized);
    await expect(setWindowMode(window, mode)).resolves.toEqual({ ok: true, mode });
    expect(window.calls).toEqual(calls);
  });

  // Mode names must match exactly: different case, a leading space, an unknown name and values
  // that are not strings are all refused.
  it.each(["App", "AUTH", "", " app", "signin", null, 3, {}, ["app"]])(
    "refuses %j and leaves the window as it was",
    async (mode) => {
      const platform = new FakePlatform();
      await runHost(platform, { argv: [], env: {}, cwd: "/" });
      const window = platform.windows[0];
      if (!window) throw new Error("no window");
      // Starting the host may already have recorded calls, so the list is emptied to leave only
      // those caused by the refused mode.
      window.calls.length = 0;
      await expect(platform.call("setWindowMode", [mode])).resolves.toEqual({ ok: false });
      expect(window.calls).toEqual([]);
    },
  );

  it("pushes {maximized: true} for app, then {maximized: false} before resizing for auth", async () => {
    const platform = new FakePlatform();
    const host = await runHost(platform, { argv: [], env: {}, cwd: "/" });
    const window = platform.windows[0];
    if (!window) throw new Error("no window");
    await expect(platform.call("setWindowMode", ["app"])).resolves.toEqual({ ok: true, mode: "app" });
    // Comparing the whole list proves that maximising causes exactly one push, with none before
    // it.
    expect(window.pushes).toEqual([{ channel: "windowState", payload: { maximized: true } }]);
    await expect(platform.call("getWindowState")).resolves.toEqual({ maximized: true });
    window.calls.length = 0;
    await platform.call("setWindowMode", ["auth"]);
    // Only the latest push matters here, since the one for the app mode is still in the list.
    expect(window.pushes.at(-1)).toEqual({ channel: "windowState", payload: { maximized: false } });
    expect(window.calls.slice(0, 1)).toEqual(["unmaximize"]);
    expect(window.size).toEqual({ width: 1120, height: 720 });
    expect(host.mainWindow).toBe(window);
  });
});

describe("window operations", () => {
  // The same window is toggled twice, so the second answer depends on the state left by the first.
  it("toggles maximised and answers the state after the change", async () => {
    const window = fakeWindow();
    await expect(toggleMaximizeWindow(window)).resolves.toEqual({ ok: true, maximized: true });
    await expect(toggleMaximizeWindow(window)).resolves.toEqual({ ok: true, maximized: false });
    expect(window.calls).toEqual(["maximize", "unmaximize"]);
  });

  it("minimises and closes a live window", async () => {
    const window = fakeWindow();
    await expect(minimizeWindow(window)).resolves.toBe(true);
    expect(closeWindow(window)).toBe(true);
    expect(window.calls).toEqual(["minimize", "close"]);
  });

  // This window is marked maximised on purpose: the expected answer of maximized false must then
  // come from its being destroyed, not from the flag.
  const destroyed = fakeWindow(true);
  destroyed.destroyed = true;
  it.each([
    { name: "no window", window: null },
    { name: "a destroyed window", window: destroyed },
  ])("answers the no-window case with $name and changes nothing", async ({ window }) => {
    await expect(setWindowMode(window, "app")).resolves.toEqual({ ok: false });
    await expect(minimizeWindow(window)).resolves.toBe(false);
    await expect(toggleMaximizeWindow(window)).resolves.toEqual({ ok: false, maximized: false });
    expect(closeWindow(window)).toBe(false);
    await expect(getWindowState(window)).resolves.toEqual({ maximized: false });
    // The null case has no call list, so an empty one stands in for it.
    expect(window?.calls ?? []).toEqual([]);
  });
});
