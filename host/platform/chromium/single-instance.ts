// One running instance per user data folder: a lock file says who owns it, a local socket lets a
// second start ask the owner to bring its window forward.
import { createHash } from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

export interface InstanceLock {
  /** Releases the lock and the socket (idempotent). */
  release(): void;
}

/** The lock, or what the live instance holding it made of this start. */
export type InstanceLockResult = { lock: InstanceLock } | { lock: null; ownerAnswered: boolean };

const LOCK_FILE = "instance.lock";
const MESSAGE = "second-instance\n";
const ACK = "ok\n";

/** Unix socket paths are limited to about 100 bytes; long folders use a hashed name in the temp folder. */
export function instanceSocketPath(folder: string): string {
  if (process.platform === "win32") {
    return `\\\\.\\pipe\\tavilo-${createHash("sha256").update(folder).digest("hex").slice(0, 24)}`;
  }
  const inFolder = path.join(folder, "instance.sock");
  if (Buffer.byteLength(inFolder) < 100) return inFolder;
  const hash = createHash("sha256").update(folder).digest("hex").slice(0, 24);
  return path.join(os.tmpdir(), `tavilo-${hash}.sock`);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function readOwner(lockFile: string): number | null {
  try {
    const pid = Number(fs.readFileSync(lockFile, "utf8").trim());
    return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function tryNotify(socketPath: string, timeoutMs: number): Promise<"ok" | "refused" | "failed"> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let answer = "";
    let connected = false;
    const done = (result: "ok" | "refused" | "failed") => {
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    const timer = setTimeout(() => done("failed"), timeoutMs);
    socket.setEncoding("utf8");
    socket.on("connect", () => {
      connected = true;
      socket.write(MESSAGE);
    });
    socket.on("data", (chunk: string) => {
      answer += chunk;
      if (answer.includes(ACK)) done("ok");
    });
    socket.on("error", () => done(connected ? "failed" : "refused"));
    socket.on("close", () => done(answer.includes(ACK) ? "ok" : "failed"));
  });
}

/** Tells the running owner about a second start; true once it acknowledged. */
async function notifyOwner(socketPath: string, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const left = deadline - Date.now();
    if (left <= 0) return false;
    const result = await tryNotify(socketPath, left);
    if (result !== "refused") return result === "ok";
    // The owner took the lock but is not listening yet: it does within a moment of starting.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function listen(socketPath: string, onSecondInstance: () => void): Promise<net.Server> {
  const server = net.createServer((socket) => {
    let text = "";
    socket.setEncoding("utf8");
    socket.on("error", () => {});
    socket.on("data", (chunk: string) => {
      text += chunk;
      if (text.length > 64) socket.destroy();
      else if (text.includes(MESSAGE)) {
        socket.end(ACK);
        onSecondInstance();
      }
    });
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(socketPath, () => {
      server.off("error", reject);
      resolve(server);
    });
  });
}

/**
 * Takes the lock for `folder`, or, when a live instance holds it, notifies that instance and answers
 * whether it acknowledged. A lock left behind by a process that no longer runs is taken over.
 */
export async function acquireInstanceLock(
  folder: string,
  onSecondInstance: () => void,
  { notifyTimeoutMs = 5000 }: { notifyTimeoutMs?: number } = {},
): Promise<InstanceLockResult> {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const lockFile = path.join(folder, LOCK_FILE);
  const socketPath = instanceSocketPath(folder);
  for (let attempt = 0; attempt < 3; attempt++) {
    let fd: number;
    try {
      fd = fs.openSync(lockFile, "wx", 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const owner = readOwner(lockFile);
      if (owner !== null && owner !== process.pid && isAlive(owner)) {
        // The owner may still be opening its socket; it answers within the time limit.
        if (await notifyOwner(socketPath, notifyTimeoutMs)) return { lock: null, ownerAnswered: true };
        if (isAlive(owner)) return { lock: null, ownerAnswered: false };
      }
      fs.rmSync(lockFile, { force: true });
      continue;
    }
    fs.writeSync(fd, String(process.pid));
    fs.closeSync(fd);
    if (process.platform !== "win32") fs.rmSync(socketPath, { force: true });
    let server: net.Server;
    try {
      server = await listen(socketPath, onSecondInstance);
    } catch (error) {
      fs.rmSync(lockFile, { force: true });
      throw error;
    }
    server.unref();
    let released = false;
    const lock: InstanceLock = {
      release() {
        if (released) return;
        released = true;
        server.close();
        if (process.platform !== "win32") fs.rmSync(socketPath, { force: true });
        if (readOwner(lockFile) === process.pid) fs.rmSync(lockFile, { force: true });
      },
    };
    return { lock };
  }
  throw new Error(`Cannot take the instance lock in ${folder}.`);
}
