/*
 * Starts the host on a FakePlatform and drives the update operations through the bridge. A
 * loopback HTTPS server answers 404, which means no release, and its authority's certificate goes
 * into a temporary PEM file that an environment variable names. One case shows that an unpackaged
 * build makes no request; the other follows the automatic check from its timer to the records
 * pushed to the window.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { runHost } from "../main";
import { FakePlatform } from "../test-support/fake-platform";
import { createTestAuthority, type LoopbackServer, startLoopbackServer } from "./test-https";

let server: LoopbackServer;
let rootsFile: string;
beforeAll(async () => {
  const authority = await createTestAuthority();
  rootsFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "update-roots-")), "roots.pem");
  fs.writeFileSync(rootsFile, authority.caCert);
  server = await startLoopbackServer(authority, (_req, res) => {
    res.statusCode = 404;
    res.end('{"detail":"No release for this platform."}');
  });
});
afterAll(async () => {
  await server.close();
  // rootsFile has a temporary directory to itself, so removing its parent removes nothing else.
  fs.rmSync(path.dirname(rootsFile), { recursive: true, force: true });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe("the update operations on the bridge", () => {
  it("answer the record, and unsupported outside a packaged release build", async () => {
    const platform = new FakePlatform();
    await runHost(platform, { argv: [], env: {}, cwd: "/" });
    await expect(platform.call("getUpdateState")).resolves.toMatchObject({
      status: "idle",
      currentVersion: "3.0.12",
    });
    await expect(platform.call("checkForUpdates")).resolves.toMatchObject({ status: "unsupported" });
    await expect(platform.call("installUpdate")).resolves.toMatchObject({
      status: "error",
      error: "The verified update file is no longer available.",
    });
    // getUpdateState only reads the record; the two pushes come from the check and the install.
    const pushed = platform.windows[0]?.pushes.filter((push) => push.channel === "updateState") ?? [];
    expect(pushed.map((push) => (push.payload as { status: string }).status)).toEqual([
      "unsupported",
      "error",
    ]);
    expect(server.requests).toEqual([]);
  });

  it("check on their own 12 s after a packaged Windows build opened its window, silently", async () => {
    // The variables have to be set before runHost: registerUpdateOperations passes no env, so the
    // service takes process.env, and the download host is read from it once, at creation.
    vi.stubEnv("TAVILO_SERVICE_URL", `https://${server.host}/api`);
    vi.stubEnv("TAVILO_TRUSTED_ROOTS", rootsFile);
    // Just the two timer functions are faked, and before runHost, so that the start-up timer is
    // set on the fake clock while sockets work as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval"] });
    const platform = new FakePlatform({ os: "win32", isPackaged: true });
    await runHost(platform, { argv: [], env: {}, cwd: "/" });
    const window = platform.windows[0];
    await vi.advanceTimersByTimeAsync(11_999);
    expect(server.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The check itself is real network traffic, so the wait for its two pushes runs on the real
    // clock.
    vi.useRealTimers();
    await vi.waitFor(() =>
      expect(window?.pushes.filter((push) => push.channel === "updateState")).toHaveLength(2),
    );
    const statuses = window?.pushes
      .filter((push) => push.channel === "updateState")
      .map((push) => push.payload as { status: string; error: string });
    expect(server.requests.map((request) => request.url)).toEqual(["/api/platform/releases/latest/windows"]);
    expect(server.requests[0]?.headers["user-agent"]).toBe("Orvane-Accounting/3.0.12");
    // No release: an automatic check leaves the record idle, where a user's check says up-to-date.
    expect(statuses).toEqual([
      expect.objectContaining({ status: "checking" }),
      expect.objectContaining({ status: "idle", error: "" }),
    ]);
  });
});
