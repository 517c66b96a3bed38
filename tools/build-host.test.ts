/*
 * Builds a tiny application in a new temporary folder for each test, bundles it with the real
 * builder, and checks both the bundle and the judgement of whether it is out of date. One suite
 * runs the result in a separate Node process; the other starts from a fresh build, makes one
 * change and asks again. The hooks set the shared folder before each test and remove it
 * afterwards, so the file helpers work only inside a test or a hook.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildHost, hostCommand, hostEntryOf, hostIsStale } from "./build-host";

// A tiny application folder shaped like ours: an entry that imports a contract and reads its asset.
const FILES: Record<string, string> = {
  "host/platform/chromium/cli.ts": [
    'import fs from "node:fs";',
    'import { GREETING } from "../../../contracts/greeting";',
    'import { shout } from "../../shout";',
    "declare const TAVILO_HOST_BUNDLE: { packaged: boolean; appPath: string } | undefined;",
    'const facts = typeof TAVILO_HOST_BUNDLE === "undefined" ? null : TAVILO_HOST_BUNDLE;',
    'const script = fs.readFileSync(new URL("./bridge-init-script.js", import.meta.url), "utf8").trim();',
    "console.log(JSON.stringify({ text: shout(GREETING), script, facts }));",
    "",
  ].join("\n"),
  "host/platform/chromium/bridge-init-script.js": "(function () {});\n",
  "host/release-public-key.pem": "-----BEGIN PUBLIC KEY-----\n",
  "host/shout.ts": "export const shout = (text: string): string => text.toUpperCase();\n",
  "contracts/greeting.ts": 'export const GREETING = "salaam";\n',
  "tools/build-host.ts": "// the builder\n",
  "package.json": '{ "name": "fixture" }\n',
};

let folder = "";

/**
 * Makes missing parent folders and overwrites an existing file, so tests use it both to lay out
 * the fixture and to edit it.
 */
function write(relative: string, contents: string): void {
  const file = path.join(folder, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, contents);
}

/** Moves a file's modification time into the future, as an edit after the build does. */
function touchLater(relative: string): void {
  // Staleness compares whole milliseconds and needs a strictly later time, so ten seconds ahead
  // puts the change clearly past the build's start.
  const later = new Date(Date.now() + 10_000);
  fs.utimesSync(path.join(folder, relative), later, later);
}

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-build-host-"));
  // The fixture is written before any build starts, so none of its files counts as newer than the
  // marker.
  for (const [relative, contents] of Object.entries(FILES)) write(relative, contents);
});

afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

describe("the bundled host", () => {
  it("runs with plain Node, with its asset beside it, as an unpackaged production build", async () => {
    // Nothing is in dist yet, and a missing marker alone makes the bundle stale.
    expect(hostIsStale(folder)).toBe(true);
    await buildHost(folder);
    expect(hostIsStale(folder)).toBe(false);
    const { command, args } = hostCommand(folder);
    expect(args).toEqual([hostEntryOf(folder)]);
    // The child keeps the test's own working folder, so the script text can only be found relative
    // to the bundle itself.
    const run = spawnSync(command, args, { encoding: "utf8" });
    expect(run.stderr).toBe("");
    // The contract's "salaam" comes back in capitals through shout, and the script has lost its
    // final newline to trim. The facts would be null had the build not filled in
    // TAVILO_HOST_BUNDLE.
    expect(JSON.parse(run.stdout)).toEqual({
      text: "SALAAM",
      script: "(function () {});",
      facts: { packaged: false, development: false, appPath: "../.." },
    });
    expect(fs.existsSync(`${hostEntryOf(folder)}.map`)).toBe(true);
  });

  it("fails the build on a source that does not compile, and stays stale", async () => {
    // A syntax error is needed here: esbuild strips types without checking them, so a mere type
    // error would still build.
    write("host/shout.ts", "export const shout = (text: string =>;\n");
    await expect(buildHost(folder, "silent")).rejects.toThrow(/shout\.ts/);
    // The build rejects before any output or marker is written, so the folder looks as if it was
    // never built.
    expect(hostIsStale(folder)).toBe(true);
  });
});

describe("hostIsStale", () => {
  // Runs after the outer hook has written the fixture, so each case below begins with a fresh
  // bundle and its one change decides the answer.
  beforeEach(async () => {
    await buildHost(folder);
  });

  it.each([
    { name: "a host source", file: "host/shout.ts" },
    { name: "a source deep in the host", file: "host/platform/chromium/cli.ts" },
    { name: "the asset the bundle reads", file: "host/platform/chromium/bridge-init-script.js" },
    { name: "a contract", file: "contracts/greeting.ts" },
    { name: "the builder", file: "tools/build-host.ts" },
    { name: "package.json", file: "package.json" },
  ])("is stale once $name changes after the build", ({ file }) => {
    touchLater(file);
    expect(hostIsStale(folder)).toBe(true);
  });

  it("is stale when a host file is added or removed", () => {
    const later = new Date(Date.now() + 10_000);
    fs.rmSync(path.join(folder, "host", "shout.ts"));
    // A removed file leaves no time of its own behind; only its folder's modification time tells
    // of it. Setting that ahead keeps the test from depending on how fast the build ran.
    fs.utimesSync(path.join(folder, "host"), later, later);
    expect(hostIsStale(folder)).toBe(true);
  });

  it.each([
    { name: "the bundle", file: "dist/host/cli.mjs" },
    { name: "the copied asset", file: "dist/host/bridge-init-script.js" },
    { name: "the marker", file: "dist/host/.built-from.json" },
  ])("is stale when $name is missing", ({ file }) => {
    fs.rmSync(path.join(folder, file));
    expect(hostIsStale(folder)).toBe(true);
  });

  it("is stale when the marker names other build settings", () => {
    const marker = path.join(folder, "dist", "host", ".built-from.json");
    const builtAt = fs.statSync(marker).mtime;
    fs.writeFileSync(marker, JSON.stringify({ entry: "host/platform/chromium/cli.ts", packaged: true }));
    // Rewriting the marker moved its time to now. Putting the build's time back leaves the changed
    // contents as the only difference.
    fs.utimesSync(marker, builtAt, builtAt);
    expect(hostIsStale(folder)).toBe(true);
  });

  it("stays fresh when only files outside its inputs change", () => {
    // The client and the service are not among the host's inputs, and a file whose name starts
    // with a dot must not count although it lies inside host/.
    write("client/main.tsx", "export {};\n");
    write("service/main.ts", "export {};\n");
    write("host/.editor-swap", "");
    touchLater("client/main.tsx");
    touchLater("service/main.ts");
    touchLater("host/.editor-swap");
    // Creating the hidden file touched host/ itself; put the folder's time back.
    const before = new Date(Date.now() - 60_000);
    fs.utimesSync(path.join(folder, "host"), before, before);
    expect(hostIsStale(folder)).toBe(false);
  });
});
