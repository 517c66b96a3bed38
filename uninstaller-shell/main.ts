/*
 * Loads the page's fonts and styles, then starts it with whatever the host placed under the
 * bridge's global name.
 */
import "@fontsource/inter/latin-400.css";
import "@fontsource/inter/latin-600.css";
import "@fontsource/inter/latin-700.css";
import "./uninstall-page.css";
import { UNINSTALL_BRIDGE_GLOBAL } from "../contracts/uninstall-bridge";
import { startUninstallPage } from "./uninstall-page";

startUninstallPage(document, (globalThis as Record<string, unknown>)[UNINSTALL_BRIDGE_GLOBAL]);
