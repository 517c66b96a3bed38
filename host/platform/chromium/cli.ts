// The host on the system Chromium: what `npm start` runs (tsx host/platform/chromium/cli.ts).
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { runHost } from "../../main";
import { ChromiumPlatform } from "./chromium-platform";
import { missingDisplayMessage } from "./display";

const here = path.dirname(fileURLToPath(import.meta.url));
// Running from the TypeScript sources is a development build; a bundled host is a packaged one.
const isPackaged = !import.meta.url.endsWith(".ts");
const appPath = path.resolve(here, isPackaged ? ".." : "../../..");

function readVersion(): string {
  try {
    const manifest: unknown = JSON.parse(fs.readFileSync(path.join(appPath, "package.json"), "utf8"));
    const version = (manifest as { version?: unknown } | null)?.version;
    return typeof version === "string" ? version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

const noDisplay = missingDisplayMessage(process.env);
if (noDisplay) {
  console.error(noDisplay);
  process.exit(1);
}

const platform = new ChromiumPlatform({ env: process.env, appPath, isPackaged, version: readVersion() });
// For the benchmark: how long the process ran before the host's own code (Node and, here, the loader).
platform.hooks.emit("host-started", { uptimeMs: Math.round(process.uptime() * 1000) });
process.once("SIGINT", () => platform.quit());
process.once("SIGTERM", () => platform.quit());
const host = await runHost(platform, { argv: process.argv.slice(2), env: process.env, cwd: process.cwd() });
if (!host.mainWindow) process.exitCode = 1;
