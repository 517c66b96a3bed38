// The desktop host as one bundled file, so `npm start` runs it with plain Node: compiling the TypeScript
// sources at run time cost the host about 300 ms of its start and 40 MiB of its memory.
import fs from "node:fs";
import path from "node:path";
import { newestChange } from "./newest-change";

const ENTRY = path.join("host", "platform", "chromium", "cli.ts");
const OUT_DIR = path.join("dist", "host");
/** Files the bundle reads beside itself at run time. */
const ASSETS = [
  path.join("host", "platform", "chromium", "bridge-init-script.js"),
  path.join("host", "release-public-key.pem"),
];
/** What the bundle is made from; this builder is one of them, so a change to its settings rebuilds. */
export const HOST_INPUTS = [
  "host",
  "contracts",
  path.join("tools", "build-host.ts"),
  "package.json",
  "package-lock.json",
  "tsconfig.json",
];

// Facts the sources cannot tell by themselves once bundled: the bundle `npm start` runs is not an
// installed package, and it is a production build (the development policy is the development command's
// alone); the bundle lives two folders below the application folder.
const BUNDLE_FACTS = { packaged: false, development: false, appPath: "../.." };

const MARKER = ".built-from.json";

function builtFrom(): string {
  return JSON.stringify({ entry: ENTRY.split(path.sep).join("/"), ...BUNDLE_FACTS });
}

/** The bundled host's entry file. */
export function hostEntryOf(folder: string): string {
  return path.join(folder, OUT_DIR, "cli.mjs");
}

/** How to run the bundled host: plain Node, no loader. */
export function hostCommand(folder: string): { command: string; args: string[] } {
  return { command: process.execPath, args: [hostEntryOf(folder)] };
}

/**
 * The bundle is stale when a file of it or its marker is missing, the marker names other settings, or
 * any input changed after the build began (the marker carries that time).
 */
export function hostIsStale(folder: string): boolean {
  const marker = path.join(folder, OUT_DIR, MARKER);
  const outputs = [
    hostEntryOf(folder),
    ...ASSETS.map((asset) => path.join(folder, OUT_DIR, path.basename(asset))),
  ];
  if (!fs.existsSync(marker) || outputs.some((file) => !fs.existsSync(file))) return true;
  if (fs.readFileSync(marker, "utf8") !== builtFrom()) return true;
  // Whole milliseconds: the marker's time comes from a Date, the sources' from the file system.
  const builtAt = Math.round(fs.statSync(marker).mtimeMs);
  return HOST_INPUTS.some((input) => Math.floor(newestChange(path.join(folder, input))) > builtAt);
}

/** Writes a file under a temporary name first, so a host starting meanwhile never reads half of it. */
function writeWhole(file: string, contents: string | Uint8Array): void {
  const partial = `${file}.${process.pid}.partial`;
  fs.writeFileSync(partial, contents);
  fs.renameSync(partial, file);
}

export async function buildHost(folder: string, logLevel: "warning" | "silent" = "warning"): Promise<void> {
  const startedAt = new Date();
  // Loaded only when a build is due, so a start with a fresh bundle stays quick.
  const { build } = await import("esbuild");
  const result = await build({
    absWorkingDir: folder,
    entryPoints: [ENTRY],
    outdir: OUT_DIR,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    // .mjs: ES modules whatever the package says.
    outExtension: { ".js": ".mjs" },
    sourcemap: true,
    define: { TAVILO_HOST_BUNDLE: JSON.stringify(BUNDLE_FACTS) },
    write: false,
    logLevel,
  });
  const outDir = path.join(folder, OUT_DIR);
  fs.mkdirSync(outDir, { recursive: true });
  for (const output of result.outputFiles) writeWhole(output.path, output.contents);
  for (const asset of ASSETS) {
    writeWhole(path.join(outDir, path.basename(asset)), fs.readFileSync(path.join(folder, asset)));
  }
  const marker = path.join(outDir, MARKER);
  writeWhole(marker, builtFrom());
  // An input saved while the build ran is newer than this, so the next start builds again.
  fs.utimesSync(marker, startedAt, startedAt);
}
