// Where the Chromium adapter saves a file. `TAVILO_SAVE_DIR` names a folder to save into without asking
// (unattended runs and tests); otherwise the desktop's own dialog (zenity) asks; with no dialog on the
// desktop, the file goes to the Downloads folder under a name that replaces nothing.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { SaveDialogOptions, SaveDialogResult } from "../desktop-platform";

type Env = Readonly<Record<string, string | undefined>>;

export function onPath(name: string, env: Env): boolean {
  return (env.PATH ?? "")
    .split(path.delimiter)
    .some((folder) => folder && fs.existsSync(path.join(folder, name)));
}

export function downloadsFolder(env: Env): string {
  const home = os.homedir();
  const named = env.XDG_DOWNLOAD_DIR?.trim();
  if (named && path.isAbsolute(named)) return named;
  const downloads = path.join(home, "Downloads");
  return fs.existsSync(downloads) ? downloads : home;
}

/** The proposed name only: a page never picks the folder. */
const proposedName = (options: SaveDialogOptions) => path.basename(options.defaultPath) || "export";

/** "name.pdf", else "name (2).pdf", "name (3).pdf", … whichever does not exist yet. */
export function freeName(folder: string, name: string): string {
  const extension = path.extname(name);
  const stem = name.slice(0, name.length - extension.length);
  for (let n = 1; ; n += 1) {
    const candidate = path.join(folder, n === 1 ? name : `${stem} (${n})${extension}`);
    if (!fs.existsSync(candidate)) return candidate;
  }
}

function zenity(options: SaveDialogOptions, env: Env): Promise<SaveDialogResult> {
  const start = path.join(downloadsFolder(env), proposedName(options));
  const args = ["--file-selection", "--save", "--confirm-overwrite", `--filename=${start}`];
  if (options.title) args.push(`--title=${options.title}`);
  for (const filter of options.filters) {
    args.push(`--file-filter=${filter.name} | ${filter.extensions.map((e) => `*.${e}`).join(" ")}`);
  }
  return new Promise((resolve) => {
    const child = spawn("zenity", args, { stdio: ["ignore", "pipe", "ignore"] });
    let out = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      out += chunk;
    });
    child.on("close", (code) => {
      const filePath = out.replace(/\n$/, "");
      resolve(code === 0 && filePath ? { canceled: false, filePath } : { canceled: true });
    });
    child.on("error", () => resolve({ canceled: true }));
  });
}

export async function chooseSavePath(options: SaveDialogOptions, env: Env): Promise<SaveDialogResult> {
  const folder = env.TAVILO_SAVE_DIR?.trim();
  if (folder) {
    const resolved = path.resolve(folder);
    fs.mkdirSync(resolved, { recursive: true });
    return { canceled: false, filePath: path.join(resolved, proposedName(options)) };
  }
  if ((env.DISPLAY || env.WAYLAND_DISPLAY) && onPath("zenity", env)) return zenity(options, env);
  const downloads = downloadsFolder(env);
  return { canceled: false, filePath: freeName(downloads, proposedName(options)) };
}
