/*
 * Checks the bridge registry on its own with one sample operation, then the full set of operations
 * a started host offers. The first part sends calls through the sender and payload checks and uses
 * a record of runs to prove that refused calls never reach the handler. The second part starts the
 * host on a fake platform and pins its operations, push channels and a few answers.
 */
import { describe, expect, it } from "vitest";
import { runHost } from "../main";
import { FakePlatform, FakeWindow } from "../test-support/fake-platform";
import { BridgeCallError, BridgeRegistry, noArguments } from "./bridge-registry";

/**
 * Each call gives a fresh registry and an empty record, so runs can't leak between cases. The
 * argument is what the registry sees as the current main window; null stands for none.
 */
function registry(main: FakeWindow | null) {
  const calls: unknown[] = [];
  const bridge = new BridgeRegistry("linux", () => main);
  bridge.register("getDeviceId", {
    mainWindowOnly: true,
    // The result must be an array even for one value: the registry passes arrays on to run and
    // treats anything else as a settled answer.
    parse: (args): [string] => {
      const [value] = args;
      if (typeof value !== "string" || !/^[a-z]{1,8}$/.test(value)) throw new BridgeCallError("Bad key.");
      return [value];
    },
    run: ([key]) => {
      calls.push(key);
      return `secret-${key}`;
    },
  });
  return { bridge, calls };
}

const window = (id: number) => new FakeWindow(id, {} as never);

describe("bridge calls", () => {
  it("runs an allowed operation from the main window's page", async () => {
    const main = window(1);
    const { bridge } = registry(main);
    await expect(
      bridge.call("getDeviceId", ["abc"], { window: main, isMainFrame: true, url: "" }),
    ).resolves.toBe("secret-abc");
    expect(bridge.operations()).toEqual(["getDeviceId"]);
  });

  // These are built outside the tests because the table below is evaluated while the suite is
  // being collected. The closed window is both sender and main window in its row, so only its
  // destroyed state can cause the refusal.
  const main = window(1);
  const closed = window(1);
  closed.destroyed = true;
  it.each([
    {
      name: "an operation that is not offered",
      op: "readFile",
      main,
      sender: main,
      frame: true,
      text: /not offered/,
    },
    { name: "a subframe", op: "getDeviceId", main, sender: main, frame: false, text: /application page/ },
    { name: "another window", op: "getDeviceId", main, sender: window(2), frame: true, text: /main window/ },
    { name: "no main window", op: "getDeviceId", main: null, sender: main, frame: true, text: /main window/ },
    {
      name: "a closed main window",
      op: "getDeviceId",
      main: closed,
      sender: closed,
      frame: true,
      text: /main window/,
    },
  ])("refuses $name without running anything", async ({ op, main: current, sender, frame, text }) => {
    const { bridge, calls } = registry(current);
    await expect(bridge.call(op, ["abc"], { window: sender, isMainFrame: frame, url: "" })).rejects.toThrow(
      text,
    );
    // The rejection alone would not prove this: a handler could have run before the call failed.
    expect(calls).toEqual([]);
  });

  // Each row is a list of test parameters, so the outer brackets are removed and the first case
  // passes an empty argument list. The last case would match the pattern once converted to "abc";
  // the typeof check has to stop it first.
  it.each([[[]], [["../x"]], [[42]], [[{ toString: () => "abc" }]]])(
    "checks the payload %j before use",
    async (args) => {
      const main = window(1);
      const { bridge, calls } = registry(main);
      await expect(
        bridge.call("getDeviceId", args, { window: main, isMainFrame: true, url: "" }),
      ).rejects.toThrow("Bad key.");
      expect(calls).toEqual([]);
    },
  );

  it("refuses to register an operation twice", () => {
    const bridge = new BridgeRegistry("linux", () => null);
    bridge.register("getVersion", { parse: noArguments, run: () => "1" });
    expect(() => bridge.register("getVersion", { parse: noArguments, run: () => "2" })).toThrow(/twice/);
  });
});

describe("start-up operations", () => {
  it("offers exactly the start-up, window, file, device, card, update and support operations, with their pushes", async () => {
    const platform = new FakePlatform();
    await runHost(platform, { argv: [], env: {}, cwd: "/" });
    // Both sides are sorted, so the order of registration doesn't matter, but an extra or missing
    // name fails.
    expect([...(platform.bridge?.operations() ?? [])].sort()).toEqual(
      [
        "closeWindow",
        "getDataPath",
        "getDeviceId",
        "loadPersonalCardNumber",
        "openDataFolder",
        "publicSupportRequest",
        "saveBase64File",
        "saveHtmlPdf",
        "savePersonalCardNumber",
        "getVersion",
        "getWindowState",
        "minimizeWindow",
        "restartApp",
        "setWindowMode",
        "toggleMaximizeWindow",
        "waitForBackend",
        "getUpdateState",
        "checkForUpdates",
        "downloadUpdate",
        "installUpdate",
      ].sort(),
    );
    // Unlike the operations, this list is compared unsorted, so the window state channel must be
    // added before the update one.
    expect(platform.bridge?.subscriptions()).toEqual([
      { channel: "windowState", member: "onWindowState" },
      { channel: "updateState", member: "onUpdateState" },
    ]);
    expect(platform.bridge?.platform).toBe("linux");
    await expect(platform.call("getVersion", ["ignored"])).resolves.toBe("3.0.12");
    await expect(platform.call("waitForBackend")).resolves.toBe(true);
    await expect(platform.call("restartApp")).rejects.toThrow("relaunched");
    // The rejected call must still have reached the platform, with nothing logged after it.
    expect(platform.log.at(-1)).toBe("relaunchAndExit");
  });
});
