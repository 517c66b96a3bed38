/*
 * Exercises the hand-over to the updaters: the arguments for Windows, and for macOS the search for
 * the bundle, shell quoting and the launch with or without administrator approval. Each test gets
 * its own temporary folder, root, which also serves as tempDir, so listing it shows whether a
 * helper script was left behind. No real approval is requested: spawn is recorded, or a small
 * shell script replaces osascript and saves the expression it receives. Two tests then run the
 * command taken from that expression in a real shell, to see how the log file comes into being.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  APPROVAL_FAILED,
  BUNDLE_NOT_FOUND,
  findMacAppBundle,
  launchMacUpdater,
  MAC_UPDATE_LOG,
  MOVE_TO_APPLICATIONS,
  macUpdateHelperScript,
  pathIsWritable,
  type Spawn,
  shellQuote,
  waitForExit,
} from "./mac-installer";
import { windowsUpdateArguments } from "./windows-installer";

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "installers-"));
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe("windowsUpdateArguments", () => {
  // The folder travels as unpadded base64url of its UTF-8 bytes: the 11 bytes of "/opt/Tavilo"
  // give 15 characters, with the closing "=" dropped. A pid that is not a proper number, be it the
  // string "12" or NaN, is passed as 0.
  it.each([
    ["/opt/Tavilo", 4321, "L29wdC9UYXZpbG8", "4321"],
    ["/opt/تاویلو/برنامه", 7, Buffer.from("/opt/تاویلو/برنامه").toString("base64url"), "7"],
    ["/ab", "12", "L2Fi", "0"],
    ["/a", Number.NaN, "L2E", "0"],
  ])("passes %j and pid %j", (folder, pid, target, parent) => {
    const args = windowsUpdateArguments(folder, pid);
    expect(args).toEqual([
      "--orvane-auto-update",
      `--orvane-target=${target}`,
      `--orvane-parent-pid=${parent}`,
    ]);
    // The "=" that ends the option's name does not trip this check, because a non-empty target
    // follows it.
    expect(args[1]).not.toMatch(/[+/]|=$/);
    expect(Buffer.from(args[1]?.slice("--orvane-target=".length) ?? "", "base64url").toString()).toBe(folder);
  });

  it("makes a relative folder absolute", () => {
    // A relative path would mean another folder to a process with a different working directory,
    // so it is resolved before encoding.
    const target = windowsUpdateArguments("rel", 1)[1]?.slice("--orvane-target=".length) ?? "";
    expect(Buffer.from(target, "base64url").toString()).toBe(path.resolve("rel"));
  });
});

describe("findMacAppBundle and shellQuote", () => {
  // The search climbs from the executable and stops at the first match, so with nested bundles the
  // inner one wins. The ending matches in any letter case, but the path keeps its own spelling. At
  // the root, where a folder is its own parent, the search ends with null.
  it.each([
    ["/Applications/Tavilo.app/Contents/MacOS/Tavilo", "/Applications/Tavilo.app"],
    ["/Users/amal/Apps/TAVILO.APP/Contents/MacOS/Tavilo", "/Users/amal/Apps/TAVILO.APP"],
    [
      "/Applications/Outer.app/Contents/Inner.app/Contents/MacOS/x",
      "/Applications/Outer.app/Contents/Inner.app",
    ],
    ["/usr/local/bin/tavilo", null],
    ["/", null],
  ])("%j gives %j", (executable, bundle) => {
    expect(findMacAppBundle(executable)).toBe(bundle);
  });

  it.each(["plain", "it's here", "'''", '$(rm -rf /) `x` "q" \\ ; & |', "خط\nدوم", ""])(
    "passes %j through a POSIX shell intact",
    (text) => {
      // A real shell parses the quoted text and printf %s prints it unchanged. An apostrophe
      // closes the quotes, is added within double quotes and opens them again, so "it's" becomes
      // 'it'"'"'s'.
      expect(execFileSync("/bin/sh", ["-c", `printf %s ${shellQuote(text)}`]).toString()).toBe(text);
    },
  );
});

describe("pathIsWritable and waitForExit", () => {
  it("tells a writable folder from a read-only one", async () => {
    const locked = path.join(root, "locked");
    fs.mkdirSync(locked, { mode: 0o500 });
    expect(await pathIsWritable(root)).toBe(true);
    expect(await pathIsWritable(path.join(root, "missing"))).toBe(false);
    // Root may write whatever the mode bits say, so this check makes sense only for other users.
    if (process.getuid?.() !== 0) expect(await pathIsWritable(locked)).toBe(false);
  });

  it("answers the exit status, -1 for a signal, and fails when the program cannot start", async () => {
    expect(await waitForExit(spawn("/bin/sh", ["-c", "exit 3"]))).toBe(3);
    // The shell kills itself, so its exit event carries a null code, which becomes -1.
    expect(await waitForExit(spawn("/bin/sh", ["-c", "kill -TERM $$"]))).toBe(-1);
    // A program that cannot start raises an error event, so the promise rejects instead of giving
    // a status.
    await expect(waitForExit(spawn(path.join(root, "no-such-program"), []))).rejects.toThrow("ENOENT");
  });
});

describe("launchMacUpdater", () => {
  // The space in dmgPath shows that the path stays one argument, both when spawned directly and
  // inside the approved shell command.
  const base = { dmgPath: "/tmp/Tavilo 3.2.1.dmg", parentPid: 4242, expectedVersion: "3.2.1" };

  function recorder(): {
    spawn: Spawn;
    calls: { command: string; args: readonly string[]; detached: boolean }[];
  } {
    const calls: { command: string; args: readonly string[]; detached: boolean }[] = [];
    return {
      calls,
      spawn: (command, args, options) => {
        calls.push({ command, args, detached: options.detached === true });
        // Whatever was asked for, a harmless real process is started, because launchMacUpdater
        // calls on and unref on the result.
        return spawn("/bin/true", []) as ChildProcess;
      },
    };
  }

  // All three are refused before the script is written. The first path has no bundle above it; the
  // others run from a translocated copy or a mounted volume, not from an installed place that
  // could be updated.
  it.each([
    ["/usr/local/bin/tavilo", BUNDLE_NOT_FOUND],
    ["/private/var/folders/x/AppTranslocation/ab12/d/Tavilo.app/Contents/MacOS/Tavilo", MOVE_TO_APPLICATIONS],
    ["/Volumes/Tavilo/Tavilo.app/Contents/MacOS/Tavilo", MOVE_TO_APPLICATIONS],
  ])("refuses %j and writes no script", async (executablePath, text) => {
    const { spawn: fake, calls } = recorder();
    await expect(
      launchMacUpdater({ ...base, executablePath, tempDir: root }, { spawn: fake }),
    ).rejects.toThrow(text);
    expect(calls).toEqual([]);
    expect(fs.readdirSync(root)).toEqual([]);
  });

  it("starts the script itself, detached, when the bundle is the user's to replace", async () => {
    const { spawn: fake, calls } = recorder();
    const app = path.join(root, "Applications", "Tavilo.app");
    // The bundle does not exist on disk, so the injected isWritable answers for both the bundle
    // and its folder.
    const started = await launchMacUpdater(
      { ...base, executablePath: `${app}/Contents/MacOS/Tavilo`, tempDir: root },
      { spawn: fake, isWritable: async () => true },
    );
    expect(started).toEqual({ started: true, authorizationRequired: false, targetApp: app });
    const [script] = fs.readdirSync(root).filter((name) => name.endsWith(".sh"));
    expect(script).toMatch(new RegExp(`^orvane-accounting-update-\\d+-${process.pid}\\.sh$`));
    const file = path.join(root, script ?? "");
    // The mask drops the file type bits and leaves the permissions: the owner alone may read,
    // change or run the script.
    expect(fs.statSync(file).mode & 0o777).toBe(0o700);
    expect(fs.readFileSync(file, "utf8")).toBe(macUpdateHelperScript());
    // The order is the script's contract: image, bundle, parent pid as text, version. The version
    // is therefore $4.
    expect(calls).toEqual([{ command: file, args: [base.dmgPath, app, "4242", "3.2.1"], detached: true }]);
  });

  function fakeOsascript(status: number): string {
    const fake = path.join(root, "osascript");
    // osascript is called with -e and the expression, so the expression is $2. printf %s adds no
    // newline, which the patterns reading the file back would not match.
    fs.writeFileSync(fake, `#!/bin/sh\nprintf %s "$2" > '${root}/expression'\nexit ${status}\n`, {
      mode: 0o755,
    });
    return fake;
  }

  it("asks for administrator approval when the bundle's folder is not writable", async () => {
    // Double quotes, an apostrophe and spaces must survive two layers: shell quoting, then the
    // AppleScript string around it.
    const app = path.join(root, 'Apps "quoted" it\'s', "Tavilo.app");
    // Only the folder is reported as not writable; the bundle itself is. One of the two is enough
    // to require approval.
    const started = await launchMacUpdater(
      { ...base, executablePath: `${app}/Contents/MacOS/Tavilo`, tempDir: root },
      { osascript: fakeOsascript(0), isWritable: async (target) => target !== path.dirname(app) },
    );
    expect(started).toEqual({ started: true, authorizationRequired: true, targetApp: app });
    const script = fs.readdirSync(root).find((name) => name.endsWith(".sh")) ?? "";
    const log = shellQuote(MAC_UPDATE_LOG);
    const job = `nohup ${[path.join(root, script), base.dmgPath, app, "4242", "3.2.1"].map(shellQuote).join(" ")} >>${log} 2>&1 &`;
    const expression = fs.readFileSync(path.join(root, "expression"), "utf8");
    // The AppleScript string escapes only backslashes and double quotes, in the same way as JSON,
    // so JSON.parse recovers the shell command.
    const command: string = JSON.parse(
      /^do shell script (".*") with administrator privileges$/.exec(expression)?.[1] ?? "",
    );
    // Backslashes are doubled before quotes are escaped; the other order would double the
    // backslashes added for the quotes.
    expect(expression).toBe(
      `do shell script "${command.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}" with administrator privileges`,
    );
    expect(command.startsWith(`T=$(/usr/bin/mktemp '${MAC_UPDATE_LOG}.XXXXXX')`)).toBe(true);
    // The braces confine the closing & to the job. Without them the whole && chain would go to the
    // background, and osascript could not report a failed step.
    expect(command.endsWith(`{ ${job} }`)).toBe(true);
  });

  /** The command the approval runs as root, with a stand-in script that logs its fourth argument. */
  async function approvedCommand(app: string, logFile: string): Promise<string> {
    await launchMacUpdater(
      { ...base, executablePath: `${app}/Contents/MacOS/Tavilo`, tempDir: root },
      { osascript: fakeOsascript(0), isWritable: async () => false, logFile },
    );
    const script = path.join(root, fs.readdirSync(root).find((name) => name.endsWith(".sh")) ?? "");
    // Overwriting an existing file keeps its mode, so the replacement can still be executed.
    fs.writeFileSync(script, '#!/bin/sh\necho "ran $4"\n');
    const expression = fs.readFileSync(path.join(root, "expression"), "utf8");
    const command = JSON.parse(
      /^do shell script (".*") with administrator privileges$/.exec(expression)?.[1] ?? "",
    );
    return command;
  }

  it("writes the approved run's log afresh: a link left at its name is removed, never written through", async () => {
    const app = path.join(root, "Tavilo.app");
    const logFile = path.join(root, "update.log");
    const outside = path.join(root, "outside.txt");
    fs.writeFileSync(outside, "kept");
    fs.symlinkSync(outside, logFile);
    const command = await approvedCommand(app, logFile);
    // The job runs in the background, so the shell may return before the log is written; that is
    // why the log is polled.
    execFileSync("/bin/sh", ["-c", command]);
    await expect
      .poll(() => (fs.existsSync(logFile) ? fs.readFileSync(logFile, "utf8") : ""))
      .toBe("ran 3.2.1\n");
    // lstat does not follow links, so this proves that a regular file now holds the log's name.
    expect(fs.lstatSync(logFile).isFile()).toBe(true);
    expect(fs.readFileSync(outside, "utf8")).toBe("kept");
  });

  it("never writes the approved run's log through a link planted at its name between the shell's steps", async () => {
    const app = path.join(root, "Tavilo.app");
    const logFile = path.join(root, "update.log");
    const command = await approvedCommand(app, logFile);
    // Another user of the shared folder puts a link to a device at the name whenever it is free, before
    // every step of the approved shell (whose /bin/sh is bash on macOS).
    const plant = `[ -e ${shellQuote(logFile)} ] || [ -L ${shellQuote(logFile)} ] || /bin/ln -s /dev/null ${shellQuote(logFile)}`;
    // Bash runs a DEBUG trap before each simple command, so the link is offered again between the
    // steps of the chain. This is why bash is named here instead of sh.
    execFileSync("/bin/bash", ["-c", `trap ${shellQuote(plant)} DEBUG\n${command}`]);
    await expect
      .poll(() =>
        fs.lstatSync(logFile).isFile() ? fs.readFileSync(logFile, "utf8") : "written through a link",
      )
      .toBe("ran 3.2.1\n");
  });

  it("creates the script afresh and fails, writing nothing, when something already has its name", async () => {
    // The script's name contains the time and the process id; with the clock fixed, the test can
    // occupy that name beforehand.
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
    const outside = path.join(root, "outside.txt");
    fs.writeFileSync(outside, "kept");
    // The wx flag refuses any existing name, even a link, without following it, so the file behind
    // the link stays untouched.
    fs.symlinkSync(outside, path.join(root, `orvane-accounting-update-1700000000000-${process.pid}.sh`));
    const { spawn: fake, calls } = recorder();
    try {
      await expect(
        launchMacUpdater(
          { ...base, executablePath: "/Applications/Tavilo.app/Contents/MacOS/Tavilo", tempDir: root },
          { spawn: fake, isWritable: async () => true },
        ),
      ).rejects.toThrow("EEXIST");
    } finally {
      // Restored even when the expectation fails, so the fixed clock cannot reach later tests.
      vi.restoreAllMocks();
    }
    expect(calls).toEqual([]);
    expect(fs.readFileSync(outside, "utf8")).toBe("kept");
  });

  // Any status other than 0 counts as no approval. 143 is what a shell reports for signal 15 (128
  // + 15); the fake simply exits with it.
  it.each([
    ["refused", 1],
    ["ended by a signal", 143],
  ])("deletes the script and fails when approval is %s", async (_name, status) => {
    const app = "/Applications/Tavilo.app";
    await expect(
      launchMacUpdater(
        { ...base, executablePath: `${app}/Contents/MacOS/Tavilo`, tempDir: root },
        { osascript: fakeOsascript(status), isWritable: async () => false },
      ),
    ).rejects.toThrow(APPROVAL_FAILED);
    // The fake osascript and its saved expression also lie in root, so only script names are
    // compared.
    expect(fs.readdirSync(root).filter((name) => name.endsWith(".sh"))).toEqual([]);
  });

  it("fails the same way when osascript cannot start", async () => {
    // The failed start rejects waitForExit; launchMacUpdater catches that as status -1 and takes
    // the same path as a refusal.
    await expect(
      launchMacUpdater(
        { ...base, executablePath: "/Applications/Tavilo.app/Contents/MacOS/Tavilo", tempDir: root },
        { osascript: path.join(root, "missing"), isWritable: async () => false },
      ),
    ).rejects.toThrow(APPROVAL_FAILED);
  });
});
