// The Windows installer's hooks compile with the engine's own compiler (Debian's nsis) around a stub
// payload; installing needs Windows, so compiling is what can be proved here.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "..");
const installer = path.join(root, "installer");
/**
 * Made once and shared by both tests, so the second writes its payload over the first's.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-installer-"));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/**
 * Runs in the installer folder, so a bare script name is looked up there. No shell is involved, so
 * a path with a blank, such as "Tavilo Setup.exe", stays one argument.
 */
function makensis(script: string, defines: Record<string, string>) {
  const args = [
    "-V2",
    "-WX",
    ...Object.entries(defines).map(([name, value]) => `-D${name}=${value}`),
    script,
  ];
  const run = spawnSync("makensis", args, { cwd: installer, encoding: "utf8" });
  // Set when the program could not be run at all. A script that fails to compile comes back as a
  // non-zero code instead, for the test to judge.
  if (run.error)
    throw new Error(`makensis cannot run (install the Debian package nsis): ${run.error.message}`);
  return { code: run.status, output: `${run.stdout}${run.stderr}` };
}

describe("the installer script", () => {
  it("compiles with the hooks, the pictures and a stub payload, warnings counted as errors", () => {
    const payload = path.join(work, "Tavilo.exe");
    fs.writeFileSync(payload, "stub payload");
    const out = path.join(work, "Tavilo Setup.exe");
    const run = makensis("stub-installer.nsi", { OUT_FILE: out, STUB_PAYLOAD: payload });
    expect(run.output).not.toMatch(/warning/i);
    expect(run.code, run.output).toBe(0);
    // Windows executables begin with the bytes "MZ", so this shows that a program was written and
    // not just that the compiler ended well.
    expect(fs.readFileSync(out).subarray(0, 2).toString("latin1")).toBe("MZ");
  });

  it("fails on a broken hook, so a passing compile means something", () => {
    const broken = path.join(work, "broken.nsh");
    // Drops one closing EndIf, leaving its block open. The hooks must contain exactly these two
    // lines in a row, since replace changes nothing when it finds no match.
    fs.writeFileSync(
      broken,
      fs
        .readFileSync(path.join(installer, "installer.nsh"), "utf8")
        .replace(`\${EndIf}\n!macroend`, "!macroend"),
    );
    const script = path.join(work, "broken.nsi");
    // The copied script lies in the temporary folder, so it names the broken hooks by their full
    // path.
    fs.writeFileSync(
      script,
      fs
        .readFileSync(path.join(installer, "stub-installer.nsi"), "utf8")
        .replace('!include "installer.nsh"', `!include "${broken}"`),
    );
    const payload = path.join(work, "Tavilo.exe");
    fs.writeFileSync(payload, "stub payload");
    const run = makensis(script, {
      OUT_FILE: path.join(work, "broken.exe"),
      STUB_PAYLOAD: payload,
      TAVILO_ASSETS_DIR: path.join(root, "assets"),
    });
    expect(run.code).not.toBe(0);
  });
});
