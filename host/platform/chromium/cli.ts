// The host on the system Chromium. `npm start` runs it bundled (dist/host/cli.mjs, see tools/build-host.ts);
// `tsx host/platform/chromium/cli.ts` runs it from the sources.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { runHost } from "../../main";
import { ChromiumPlatform } from "./chromium-platform";
import { missingDisplayMessage } from "./display";

// Set by the bundler: whether the bundle is a packaged build, and the application folder relative to it.
declare const TAVILO_HOST_BUNDLE: { packaged: boolean; appPath: string } | undefined;
const bundle = typeof TAVILO_HOST_BUNDLE === "undefined" ? null : TAVILO_HOST_BUNDLE;

const here = path.dirname(fileURLToPath(import.meta.url));
// Running from the TypeScript sources is a development build.
const isPackaged = bundle?.packaged ?? false;
const appPath = path.resolve(here, bundle?.appPath ?? "../../..");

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
// For the benchmark: how long the process ran before the host's own code (Node's start and loading it).
platform.hooks.emit("host-started", { uptimeMs: Math.round(process.uptime() * 1000) });
// Every signal, not just the first: a signal to the process group also comes forwarded by npm start, and
// the host must not die halfway through closing its browser.
process.on("SIGINT", () => platform.quit());
process.on("SIGTERM", () => platform.quit());
const host = await runHost(platform, { argv: process.argv.slice(2), env: process.env, cwd: process.cwd() });
if (!host.mainWindow) process.exitCode = 1;
