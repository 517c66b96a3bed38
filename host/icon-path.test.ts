/*
 * Checks which icon path is chosen for packaged and development runs, using real empty files in a
 * temporary folder. Each row clears that folder and creates just its own files, so the result
 * shows the order in which the candidates are tried.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { getIconPath } from "./icon-path";

const root = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-icons-"));
const resources = path.join(root, "resources");
const app = path.join(root, "app");
function place(...files: string[]): void {
  // A packaged PNG left by an earlier row would win in later packaged rows, so the whole root goes
  // first.
  fs.rmSync(root, { recursive: true, force: true });
  for (const file of files) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, "");
  }
}
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe("getIconPath", () => {
  const packagedPng = path.join(resources, "assets", "tavilo-icon.png");
  const packagedIco = path.join(resources, "assets", "icon.ico");
  const appPng = path.join(app, "public", "assets", "tavilo-icon.png");
  const appIco = path.join(app, "public", "assets", "icon.ico");
  // With no file present the first candidate is returned: the PNG path when packaged, an empty
  // text in development. The ico under resources is also the last candidate, so development can
  // still reach it.
  it.each([
    {
      name: "packaged, all present",
      isPackaged: true,
      files: [packagedPng, packagedIco, appPng],
      expected: packagedPng,
    },
    { name: "packaged, only the ico", isPackaged: true, files: [packagedIco, appPng], expected: packagedIco },
    { name: "packaged, only the app's", isPackaged: true, files: [appIco], expected: appIco },
    { name: "packaged, none", isPackaged: true, files: [], expected: packagedPng },
    {
      name: "development, resources ignored first",
      isPackaged: false,
      files: [packagedPng, appIco],
      expected: appIco,
    },
    {
      name: "development, only resources ico",
      isPackaged: false,
      files: [packagedIco],
      expected: packagedIco,
    },
    { name: "development, none", isPackaged: false, files: [], expected: "" },
  ])("$name", ({ isPackaged, files, expected }) => {
    place(...files);
    expect(getIconPath({ isPackaged, resourcesPath: resources, appPath: app })).toBe(expected);
  });
});
