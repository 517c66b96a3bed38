/*
 * Covers the two ways a save path is chosen without asking anyone: a folder named in the
 * environment, and the downloads folder under a free name. The environment is passed in as an
 * argument, so the tests do not depend on the desktop they run on.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { chooseSavePath } from "./save-dialog";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});
const temp = () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-save-"));
  folders.push(folder);
  return folder;
};
const options = { title: "Save PDF", defaultPath: "sales-2026-05-01.pdf", filters: [] };

describe("where the desktop saves without a dialog", () => {
  it("saves into the named folder, creating it, under the proposed name", async () => {
    const folder = path.join(temp(), "exports");
    await expect(chooseSavePath(options, { TAVILO_SAVE_DIR: folder })).resolves.toEqual({
      canceled: false,
      filePath: path.join(folder, "sales-2026-05-01.pdf"),
    });
    expect(fs.existsSync(folder)).toBe(true);
  });

  it("without a dialog on the desktop, saves into Downloads and replaces nothing there", async () => {
    const downloads = temp();
    fs.writeFileSync(path.join(downloads, "sales-2026-05-01.pdf"), "kept");
    fs.writeFileSync(path.join(downloads, "sales-2026-05-01 (2).pdf"), "kept");
    // The empty DISPLAY and absent WAYLAND_DISPLAY rule out the dialog. The plain name and "(2)"
    // are already taken, so the answer must be "(3)".
    const env = { XDG_DOWNLOAD_DIR: downloads, PATH: "", DISPLAY: "" };
    await expect(chooseSavePath(options, env)).resolves.toEqual({
      canceled: false,
      filePath: path.join(downloads, "sales-2026-05-01 (3).pdf"),
    });
  });
});
