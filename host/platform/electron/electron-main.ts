// The host's entry in the Windows and macOS release builds.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { runHost } from "../../main";
import { ElectronPlatform } from "./electron-platform";

/**
 * The preload script is looked up beside the compiled entry, so a build has to put preload.js in
 * the same folder as this module.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const platform = new ElectronPlatform({ preloadPath: path.join(here, "preload.js") });
runHost(platform, { argv: process.argv, env: process.env, cwd: process.cwd() }).catch((error: unknown) => {
  platform.showErrorDialog("Tavilo failed to start", error instanceof Error ? error.message : String(error));
});
