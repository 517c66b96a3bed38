// Finding and launching the system Chromium with the DevTools protocol on a pipe.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Readable, Writable } from "node:stream";
import { CdpConnection } from "./cdp-connection";
import { QUIET_SWITCHES } from "./profile-preferences";

const CANDIDATES = ["chromium", "chromium-browser", "google-chrome-stable", "google-chrome"];

/** The browser to drive: the TAVILO_CHROMIUM setting, else the first candidate on PATH. */
export function findChromium(env: Readonly<Record<string, string | undefined>>): string {
  const configured = env.TAVILO_CHROMIUM?.trim();
  if (configured) {
    if (!isExecutable(configured))
      throw new Error(`TAVILO_CHROMIUM is not an executable file: ${configured}`);
    return configured;
  }
  for (const folder of (env.PATH ?? "").split(path.delimiter)) {
    if (!folder) continue;
    for (const name of CANDIDATES) {
      const file = path.join(folder, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error("Chromium was not found: install it, or set TAVILO_CHROMIUM to its path.");
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export const isRoot = (): boolean => typeof process.getuid === "function" && process.getuid() === 0;

export interface ChromiumArguments {
  profileDir: string;
  /** The page to open in app mode, or null for a browser without a window (headless printing). */
  appUrl: string | null;
  width?: number;
  height?: number;
  extra?: readonly string[];
}

export function chromiumArguments(input: ChromiumArguments): string[] {
  const args = [
    "--remote-debugging-pipe",
    `--user-data-dir=${input.profileDir}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-default-apps",
    "--disable-extensions",
    "--password-store=basic",
    ...QUIET_SWITCHES,
    ...(input.extra ?? []),
  ];
  // Chromium refuses to start as root with its sandbox; ordinary users keep the sandbox.
  if (isRoot()) args.push("--no-sandbox", "--test-type");
  if (input.appUrl) {
    if (input.width && input.height) args.push(`--window-size=${input.width},${input.height}`);
    args.push(`--app=${input.appUrl}`);
  }
  return args;
}

export interface ChromiumProcess {
  child: ChildProcess;
  cdp: CdpConnection;
  exited: Promise<void>;
  /** Closes the browser politely, then by force. */
  stop(): Promise<void>;
}

export function launchChromium(executable: string, args: readonly string[]): ChromiumProcess {
  const child = spawn(executable, args, { stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"] });
  const stderr = child.stderr;
  // Chromium's own log is noisy (D-Bus, GPU); keep it out of the host's output unless asked.
  if (stderr) {
    if (process.env.TAVILO_CHROMIUM_LOG === "1") stderr.pipe(process.stderr);
    else stderr.resume();
  }
  const output = child.stdio[3] as Writable;
  const input = child.stdio[4] as Readable;
  const cdp = new CdpConnection(output, input);
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null) resolve();
    child.once("exit", () => resolve());
    child.once("error", () => resolve());
  });
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    cdp.send("Browser.close").catch(() => {});
    const force = setTimeout(() => child.kill("SIGKILL"), 5000);
    await exited;
    clearTimeout(force);
  };
  return { child, cdp, exited, stop };
}
