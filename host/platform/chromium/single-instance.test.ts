/*
 * Tests the instance lock across real processes, because a lock file holding this process's own id
 * is not treated as a live owner. Some tests start a fixture process as the other instance and
 * follow it through the lines it prints; others write the lock file by hand with the id of a dead
 * or a silent process. Child processes and temporary folders are collected in two shared arrays
 * and cleaned up after each test.
 */
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { acquireInstanceLock, instanceSocketPath } from "./single-instance";

const fixture = fileURLToPath(new URL("./test-fixtures/hold-instance-lock.ts", import.meta.url));
const tsx = path.resolve("node_modules", ".bin", "tsx");
const children: ChildProcess[] = [];
const folders: string[] = [];

function folder(): string {
  const created = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-lock-"));
  folders.push(created);
  return created;
}

/** Starts a holder process; resolves with it and a reader of its output lines. */
function holder(target: string) {
  const child = spawn(tsx, [fixture, target], { stdio: ["pipe", "pipe", "inherit"] });
  children.push(child);
  const lines: string[] = [];
  const waiters: { line: string; resolve: () => void }[] = [];
  // Output can arrive split in the middle of a line, so the unfinished last part is kept until the
  // rest comes.
  let buffer = "";
  child.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
    buffer += chunk;
    const parts = buffer.split("\n");
    buffer = parts.pop() ?? "";
    for (const line of parts) {
      lines.push(line);
      for (const waiter of waiters.filter((w) => w.line === line)) waiter.resolve();
    }
  });
  // Resolves at once when the line was already printed, so a test cannot miss output that came
  // before it started waiting.
  const next = (line: string) =>
    new Promise<void>((resolve) => {
      if (lines.includes(line)) resolve();
      else waiters.push({ line, resolve });
    });
  return { child, lines, next };
}

afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill();
  for (const created of folders.splice(0)) fs.rmSync(created, { recursive: true, force: true });
});

describe("single instance", () => {
  it("lets the second start notify the owner and leave", async () => {
    const target = folder();
    const first = holder(target);
    await first.next("locked");
    // This callback belongs to the losing start, so it must stay at zero; the message goes to the
    // owner, which prints it.
    let notified = 0;
    const result = await acquireInstanceLock(target, () => {
      notified += 1;
    });
    expect(result).toEqual({ lock: null, ownerAnswered: true });
    await first.next("second-instance");
    expect(notified).toBe(0);
  });

  it("takes over a lock whose owner no longer runs", async () => {
    const target = folder();
    const gone = spawn(process.execPath, ["-e", ""]);
    // Waiting for the exit yields an id that was real but no longer runs, so the lock counts as
    // abandoned.
    const deadPid = await new Promise<number>((resolve) => gone.on("exit", () => resolve(gone.pid ?? 0)));
    fs.writeFileSync(path.join(target, "instance.lock"), String(deadPid));
    const { lock } = await acquireInstanceLock(target, () => {});
    expect(lock).not.toBeNull();
    expect(fs.readFileSync(path.join(target, "instance.lock"), "utf8")).toBe(String(process.pid));
    lock?.release();
    expect(fs.existsSync(path.join(target, "instance.lock"))).toBe(false);
    expect(fs.existsSync(instanceSocketPath(target))).toBe(false);
  });

  it("answers a second start in this process and is free again after release", async () => {
    const target = folder();
    let notified = 0;
    const { lock } = await acquireInstanceLock(target, () => {
      notified += 1;
    });
    const other = holder(target);
    await other.next("owner-answered");
    // Here the test process is the owner, so its own callback runs for the other start.
    expect(notified).toBe(1);
    lock?.release();
    const next = holder(target);
    await next.next("locked");
  });

  // Without a socket each connection attempt is refused and tried again every 50 ms until the time
  // is up. With a listening socket the first attempt connects and then waits out the remaining
  // time for an acknowledgement.
  it.each([
    { name: "has not opened its socket", listens: false },
    { name: "takes the message and never acknowledges it", listens: true },
  ])("reports a live owner that $name as silent, and leaves its lock alone", async ({ listens }) => {
    const target = folder();
    // A live process stands for the owner: it holds the lock file but never answers.
    const owner = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"]);
    children.push(owner);
    fs.writeFileSync(path.join(target, "instance.lock"), String(owner.pid));
    const received: string[] = [];
    const silent = net.createServer((socket) =>
      socket.setEncoding("utf8").on("data", (c: string) => received.push(c)),
    );
    if (listens) await new Promise<void>((resolve) => silent.listen(instanceSocketPath(target), resolve));
    try {
      // Shortens the default wait of 5000 ms, since both cases use up the whole limit.
      const result = await acquireInstanceLock(target, () => {}, { notifyTimeoutMs: 400 });
      expect(result).toEqual({ lock: null, ownerAnswered: false });
      expect(fs.readFileSync(path.join(target, "instance.lock"), "utf8")).toBe(String(owner.pid));
      // Exactly one message is expected: once connected, a missing answer counts as failed and is
      // not tried again.
      expect(received.join("")).toBe(listens ? "second-instance\n" : "");
    } finally {
      silent.close();
    }
  });

  it("keeps the socket path short enough for deep folders", () => {
    const deep = path.join("/tmp", "x".repeat(150));
    // In the folder itself the path would take 169 bytes (5 for "/tmp/", 150 for the name, 14 for
    // "/instance.sock"), so the hashed name in the temporary folder is used.
    expect(Buffer.byteLength(instanceSocketPath(deep))).toBeLessThan(100);
    // The hash covers the whole folder path, so folders differing only in their last character
    // still get separate sockets.
    expect(instanceSocketPath(deep)).not.toBe(instanceSocketPath(`${deep}y`));
  });
});
