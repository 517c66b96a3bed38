// Hands a verified disk image to the macOS update helper, with administrator approval when the
// installed bundle is not the user's to replace.
import { type ChildProcess, spawn as nodeSpawn, type SpawnOptions } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { MAC_UPDATE_SCRIPT } from "./mac-update-script";

export const MAC_UPDATE_LOG = "/tmp/orvane-accounting-update.log";
export const BUNDLE_NOT_FOUND = "The installed macOS application bundle could not be located.";
export const MOVE_TO_APPLICATIONS = "Move Tavilo to Applications before installing updates.";
export const APPROVAL_FAILED =
  "macOS administrator approval was cancelled or the updater could not be authorized.";

export function findMacAppBundle(executablePath: string): string | null {
  let current = path.resolve(executablePath);
  while (path.dirname(current) !== current) {
    if (path.basename(current).toLowerCase().endsWith(".app")) return current;
    current = path.dirname(current);
  }
  return null;
}

export function shellQuote(text: string): string {
  return `'${text.replace(/'/g, `'"'"'`)}'`;
}

export function macUpdateHelperScript(): string {
  return MAC_UPDATE_SCRIPT;
}

function appleScriptString(text: string): string {
  return `"${text.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
}

export async function pathIsWritable(target: string): Promise<boolean> {
  try {
    await fs.promises.access(target, fs.constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** The exit status, or -1 when the process ended without one (a signal). */
export function waitForExit(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (code) => resolve(code ?? -1));
  });
}

export type Spawn = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface MacUpdateInput {
  dmgPath: string;
  executablePath: string;
  parentPid: number;
  expectedVersion: string;
  tempDir: string;
}

export interface MacUpdateDependencies {
  spawn?: Spawn;
  osascript?: string;
  isWritable?: (target: string) => Promise<boolean>;
  logFile?: string;
}

export interface MacUpdateStarted {
  started: true;
  authorizationRequired: boolean;
  targetApp: string;
}

export async function launchMacUpdater(
  input: MacUpdateInput,
  deps: MacUpdateDependencies = {},
): Promise<MacUpdateStarted> {
  const spawn = deps.spawn ?? nodeSpawn;
  const isWritable = deps.isWritable ?? pathIsWritable;
  const targetApp = findMacAppBundle(input.executablePath);
  if (!targetApp) throw new Error(BUNDLE_NOT_FOUND);
  if (targetApp.includes("/AppTranslocation/") || targetApp.startsWith("/Volumes/")) {
    throw new Error(MOVE_TO_APPLICATIONS);
  }
  const script = path.join(input.tempDir, `orvane-accounting-update-${Date.now()}-${process.pid}.sh`);
  // Created afresh: whatever already bears the name is never opened, let alone later run as root.
  await fs.promises.writeFile(script, macUpdateHelperScript(), { mode: 0o700, flag: "wx" });
  await fs.promises.chmod(script, 0o700);
  const args = [input.dmgPath, targetApp, String(input.parentPid), input.expectedVersion];

  if ((await isWritable(path.dirname(targetApp))) && (await isWritable(targetApp))) {
    const child = spawn(script, args, { detached: true, stdio: "ignore", shell: false });
    child.on("error", () => {});
    child.unref();
    return { started: true, authorizationRequired: false, targetApp };
  }

  // The approved shell runs as root and the log lies in the shared /tmp, where anyone may put a link at
  // its name at any moment (noclobber still opens a link to a device). Root makes its own file under a
  // random name, links it in at the log's name and writes only once that name is that very file; being
  // root's in a sticky folder, nobody else can swap it after.
  const logFile = deps.logFile ?? MAC_UPDATE_LOG;
  const log = shellQuote(logFile);
  const command =
    `T=$(/usr/bin/mktemp ${shellQuote(`${logFile}.XXXXXX`)}) && /bin/chmod 644 "$T" && ` +
    `/bin/ln -fn "$T" ${log} && [ ${log} -ef "$T" ] && [ ! -L ${log} ] && /bin/rm -f "$T" && ` +
    `{ nohup ${[script, ...args].map(shellQuote).join(" ")} >>${log} 2>&1 & }`;
  const expression = `do shell script ${appleScriptString(command)} with administrator privileges`;
  let status: number;
  try {
    status = await waitForExit(
      spawn(deps.osascript ?? "/usr/bin/osascript", ["-e", expression], { stdio: "ignore", shell: false }),
    );
  } catch {
    status = -1;
  }
  if (status !== 0) {
    await fs.promises.rm(script, { force: true });
    throw new Error(APPROVAL_FAILED);
  }
  return { started: true, authorizationRequired: true, targetApp };
}
