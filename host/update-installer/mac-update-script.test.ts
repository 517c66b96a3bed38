// Runs the helper under a POSIX shell, in a copy of its text whose macOS-only tools are small fakes.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { macUpdateHelperScript, waitForExit } from "./mac-installer";
import { MAC_UPDATE_SCRIPT_TOOLS } from "./mac-update-script";

/**
 * Temporary folder of the running test, made in `beforeEach` and deleted in `afterEach`. Fakes,
 * disk image, installed bundle, marker files and log all lie under it, so the helpers below work
 * only while a test runs.
 */
let root: string;

/**
 * Each field becomes a file or folder that one of the fakes or the script itself looks for.
 * Leaving out `version` or `team` leaves out its file, whereas `signed` counts as true unless it
 * is exactly false.
 */
interface Bundle {
  version?: string;
  team?: string;
  signed?: boolean;
  badSignature?: boolean;
  refused?: boolean;
}

function writeBundle(bundle: string, shape: Bundle): void {
  fs.mkdirSync(path.join(bundle, "Contents"), { recursive: true });
  // With no Info.plist the `sed` in the fake PlistBuddy fails; the script's `|| true` then leaves
  // an empty version, which differs from 3.2.1 and ends in 22.
  if (shape.version !== undefined) {
    fs.writeFileSync(
      path.join(bundle, "Contents", "Info.plist"),
      `CFBundleShortVersionString=${shape.version}\n`,
    );
  }
  if (shape.team) fs.writeFileSync(path.join(bundle, "Contents", "team"), shape.team);
  if (shape.signed !== false) fs.mkdirSync(path.join(bundle, "Contents", "_CodeSignature"));
  if (shape.badSignature) fs.writeFileSync(path.join(bundle, "Contents", "bad-signature"), "");
  if (shape.refused) fs.writeFileSync(path.join(bundle, "Contents", "refused"), "");
}

/**
 * Shell bodies keyed by the absolute path they replace. They share state through files: markers
 * such as `attach-fails` in FAKE_DIR force a failure, and `log` records the order of calls. Attach
 * copies `<image>.content` into the mount folder; detach empties that folder, since the script's
 * `rmdir` removes only an empty one. `codesign` reports on stderr and adds a second TeamIdentifier
 * line, which the script must drop with `head -n 1`. `mv` fails only for a source in the stage
 * folder, so restoring a backup still works.
 */
const FAKES: Record<string, string> = {
  "/usr/bin/hdiutil": `
if [ "$1" = attach ]; then
  mp=""; last=""
  while [ $# -gt 0 ]; do
    if [ "$1" = -mountpoint ]; then shift; mp="$1"; fi
    last="$1"; shift
  done
  [ -e "$FAKE_DIR/attach-fails" ] && exit 7
  cp -R "$last.content"/. "$mp"/
  echo attached >> "$FAKE_DIR/log"
else
  mp=""; for a in "$@"; do mp="$a"; done
  rm -rf "$mp"; mkdir "$mp"
  echo detached >> "$FAKE_DIR/log"
fi`,
  "/usr/bin/ditto": `cp -R "$1" "$2"`,
  "/usr/libexec/PlistBuddy": `sed -n 's/^CFBundleShortVersionString=//p' "$3"`,
  "/usr/bin/codesign": `
if [ "$1" = --verify ]; then
  for a in "$@"; do b="$a"; done
  [ -e "$b/Contents/bad-signature" ] && exit 1
  exit 0
fi
for a in "$@"; do b="$a"; done
echo "Executable=$b/Contents/MacOS/Tavilo" >&2
[ -f "$b/Contents/team" ] && echo "TeamIdentifier=$(cat "$b/Contents/team")" >&2
echo "TeamIdentifier=SECOND" >&2
exit 0`,
  "/usr/sbin/spctl": `for a in "$@"; do b="$a"; done; [ -e "$b/Contents/refused" ] && exit 3; exit 0`,
  "/usr/bin/open": `echo "open $1 $(sed -n 's/^CFBundleShortVersionString=//p' "$1/Contents/Info.plist")" >> "$FAKE_DIR/log"
[ -e "$FAKE_DIR/open-fails" ] && exit 1; exit 0`,
  "/bin/sleep": "exit 0",
  "/bin/mv": `case "$1" in *orvane-accounting-stage.*) [ -e "$FAKE_DIR/move-fails" ] && exit 1;; esac
exec mv "$@"`,
};

/**
 * Writes one executable per listed tool and points the script's text at it. FAKE_DIR is written
 * into each fake because the child's environment holds just PATH and TMPDIR.
 */
function testCopyOfScript(): string {
  const fakes = path.join(root, "fakes");
  fs.mkdirSync(fakes);
  let text = macUpdateHelperScript();
  for (const tool of MAC_UPDATE_SCRIPT_TOOLS) {
    // A tool without an entry in `FAKES`, such as `mktemp` or `rm`, hands its arguments to the
    // real program that PATH finds.
    const body = FAKES[tool] ?? `exec ${path.basename(tool)} "$@"`;
    const fake = path.join(fakes, path.basename(tool));
    fs.writeFileSync(fake, `#!/bin/sh\nFAKE_DIR='${root}'\n${body}\n`, { mode: 0o755 });
    text = text.split(tool).join(fake);
  }
  // Catches a tool that the script calls but MAC_UPDATE_SCRIPT_TOOLS lacks: its absolute path
  // would still stand in the text. The lookahead lets the `#!/bin/sh` line pass.
  expect(text).not.toMatch(/\/usr\/(bin|sbin|libexec)\/|\/bin\/(?!sh\n)/);
  const script = path.join(root, "update.sh");
  fs.writeFileSync(script, text, { mode: 0o700 });
  return script;
}

/**
 * A missing file reads as an empty list, which means that nothing was attached, detached or
 * opened.
 */
function log(): string[] {
  const file = path.join(root, "log");
  return fs.existsSync(file) ? fs.readFileSync(file, "utf8").trim().split("\n") : [];
}

/**
 * Returns the whole plist line, key included, so callers compare with
 * `CFBundleShortVersionString=3.2.1` or use `toContain`.
 */
function installedVersion(app: string): string {
  return fs.readFileSync(path.join(app, "Contents", "Info.plist"), "utf8").trim();
}

/**
 * Lays out the installed bundle, the image and an optional marker, runs the helper to its end and
 * reports what is left. The expected version passed is 3.2.1 in every run. The default process id
 * is higher than Linux or macOS hands out, so `kill -0` fails at once and the polling loop is
 * skipped.
 */
async function run(
  image: { name?: string; bundle?: Bundle },
  options: { waitPid?: number; marker?: string; installed?: Bundle } = {},
) {
  const app = path.join(root, "Applications", "Tavilo.app");
  writeBundle(app, options.installed ?? { version: "3.0.0", team: "TEAM1" });
  const dmg = path.join(root, "Tavilo-3.2.1.dmg");
  // The fake attach shows the folder beside the image file as its contents.
  fs.writeFileSync(dmg, "image");
  fs.mkdirSync(`${dmg}.content`);
  if (image.bundle) writeBundle(path.join(`${dmg}.content`, image.name ?? "Tavilo.app"), image.bundle);
  if (options.marker) fs.writeFileSync(path.join(root, options.marker), "");
  const script = testCopyOfScript();
  // The script makes its mount and stage folders under TMPDIR. Giving it an empty folder of its
  // own lets `leftInTmp` show whether the exit trap removed both.
  const tmp = path.join(root, "tmp");
  fs.mkdirSync(tmp);
  const child = spawn("/bin/sh", [script, dmg, app, String(options.waitPid ?? 999_999_999), "3.2.1"], {
    env: { PATH: process.env.PATH ?? "", TMPDIR: tmp },
    stdio: "ignore",
  });
  const status = await waitForExit(child);
  // The backup's name ends in the script's own process id, which the test does not know, so it is
  // found by the middle part.
  const backups = fs.readdirSync(path.dirname(app)).filter((name) => name.includes(".orvane-update-backup."));
  return { status, app, dmg, script, backups, leftInTmp: fs.readdirSync(tmp) };
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "mac-update-"));
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

const GOOD: Bundle = { version: "3.2.1", team: "TEAM1" };

describe("the macOS update helper", () => {
  it("swaps in the new bundle, keeps a backup, opens it and removes the image and itself (0)", async () => {
    const result = await run({ bundle: GOOD });
    expect(result.status).toBe(0);
    expect(installedVersion(result.app)).toBe("CFBundleShortVersionString=3.2.1");
    expect(result.backups).toHaveLength(1);
    expect(installedVersion(path.join(path.dirname(result.app), result.backups[0] ?? ""))).toContain("3.0.0");
    expect(fs.existsSync(result.dmg)).toBe(false);
    expect(fs.existsSync(result.script)).toBe(false);
    expect(result.leftInTmp).toEqual([]);
    // "detached" comes last because the script detaches in its exit trap, after opening the bundle
    // and deleting the image and itself.
    expect(log()).toEqual(["attached", `open ${result.app} 3.2.1`, "detached"]);
  });

  it("copies a bundle under the former name too", async () => {
    const result = await run({ name: "Orvane Accounting.app", bundle: GOOD });
    expect(result.status).toBe(0);
    expect(installedVersion(result.app)).toContain("3.2.1");
  });

  // Columns: name, image, options, exit status. Each of these exits lies before the script's first
  // `mv`, hence the untouched bundle. A row must pass the checks ahead of its own: the 41 case
  // keeps version 3.2.1 and the signature folder to get past 22 and 40. Status 7 is the fake
  // attach's own, passed on by `set -e`.
  it.each([
    ["the image holds no known bundle", { name: "Other.app", bundle: GOOD }, {}, 21],
    ["the version is not the expected one", { bundle: { ...GOOD, version: "3.2.0" } }, {}, 22],
    ["the version cannot be read", { bundle: { team: "TEAM1" } }, {}, 22],
    ["the bundle has no code signature", { bundle: { ...GOOD, signed: false } }, {}, 40],
    ["the signature does not verify", { bundle: { ...GOOD, badSignature: true } }, {}, 41],
    ["the security assessment refuses it", { bundle: { ...GOOD, refused: true } }, {}, 42],
    ["another team signed it", { bundle: { ...GOOD, team: "TEAM2" } }, {}, 43],
    ["the new bundle has no team", { bundle: { version: "3.2.1" } }, {}, 43],
    ["the installed bundle has no team", { bundle: GOOD }, { installed: { version: "3.0.0" } }, 43],
    ["attaching the image fails", { bundle: GOOD }, { marker: "attach-fails" }, 7],
  ])("leaves the installed application untouched when %s", async (_name, image, options, expected) => {
    const result = await run(image, options);
    expect(result.status).toBe(expected);
    expect(installedVersion(result.app)).toContain("3.0.0");
    expect(result.backups).toEqual([]);
    expect(fs.existsSync(result.dmg)).toBe(true);
    expect(fs.existsSync(result.script)).toBe(true);
    expect(result.leftInTmp).toEqual([]);
  });

  it("gives up after 120 polls while the application still runs (20)", async () => {
    // The test's own process is alive throughout, so `kill -0` keeps succeeding until the 121st
    // poll exceeds 120. The fake `sleep` returns at once, which spares the minute of waiting.
    const result = await run({ bundle: GOOD }, { waitPid: process.pid });
    expect(result.status).toBe(20);
    expect(log()).toEqual([]);
    expect(installedVersion(result.app)).toContain("3.0.0");
  });

  it("puts the previous bundle back when the new one cannot be moved in (23)", async () => {
    // By then the old bundle has already become the backup. Moving it back uses that backup up, so
    // no backup remains.
    const result = await run({ bundle: GOOD }, { marker: "move-fails" });
    expect(result.status).toBe(23);
    expect(installedVersion(result.app)).toContain("3.0.0");
    expect(result.backups).toEqual([]);
    expect(result.leftInTmp).toEqual([]);
  });

  it("removes a new bundle that will not open and reopens the previous one (24)", async () => {
    const result = await run({ bundle: GOOD }, { marker: "open-fails" });
    expect(result.status).toBe(24);
    expect(installedVersion(result.app)).toContain("3.0.0");
    expect(result.backups).toEqual([]);
    // The fake `open` logs before it fails, and the marker makes both calls fail. The versions
    // show which bundle was in place each time; the second failure is tolerated and the status
    // stays 24.
    expect(log()).toEqual(["attached", `open ${result.app} 3.2.1`, `open ${result.app} 3.0.0`, "detached"]);
  });
});
