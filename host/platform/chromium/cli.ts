// The host on the system Chromium. `npm start` runs it bundled (dist/host/cli.mjs, see tools/build-host.ts);
// `tsx host/platform/chromium/cli.ts` runs it from the sources.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { runHost } from "../../main";
import { ChromiumPlatform } from "./chromium-platform";
import { missingDisplayMessage } from "./display";

// Set by the bundler: whether the bundle is a packaged build, whether it is a development build, and the
// application folder relative to it.
declare const TAVILO_HOST_BUNDLE: { packaged: boolean; development: boolean; appPath: string } | undefined;
const bundle = typeof TAVILO_HOST_BUNDLE === "undefined" ? null : TAVILO_HOST_BUNDLE;

const here = path.dirname(fileURLToPath(import.meta.url));
const isPackaged = bundle?.packaged ?? false;
// Only the sources, which the development command runs, make a development build; a bundle never does.
const isDevelopmentBuild = !bundle || bundle.development === true;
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

const platform = new ChromiumPlatform({
  env: process.env,
  appPath,
  isPackaged,
  isDevelopmentBuild,
  version: readVersion(),
});
// For the benchmark: how long the process ran before the host's own code (Node's start and loading it).
platform.hooks.emit("host-started", { uptimeMs: Math.round(process.uptime() * 1000) });
// Every signal, not just the first: a signal to the process group also comes forwarded by npm start, and
// the host must not die halfway through closing its browser.
process.on("SIGINT", () => platform.quit());
process.on("SIGTERM", () => platform.quit());
// Another client folder only for a development build or for tests that asked for their hooks.
const clientOverride =
  isDevelopmentBuild || platform.hooks.active ? process.env.TAVILO_CLIENT_DIR?.trim() : undefined;
const host = await runHost(platform, {
  argv: process.argv.slice(2),
  env: process.env,
  cwd: process.cwd(),
  clientDirectory: clientOverride ? path.resolve(process.cwd(), clientOverride) : undefined,
});
if (!host.mainWindow) process.exitCode = 1;
