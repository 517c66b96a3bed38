// The uninstall window: a fixed, frameless, transparent window on the uninstall page and its own bridge.
import path from "node:path";
import { UNINSTALL_BRIDGE_GLOBAL } from "../../contracts/uninstall-bridge";
import type { HostContext } from "../host-context";
import { getIconPath } from "../icon-path";
import type { BridgeService, PlatformWindow } from "../platform/desktop-platform";

export const UNINSTALL_WINDOW_TITLE = "Remove Tavilo";
export const UNINSTALL_WINDOW_SIZE = { width: 780, height: 510 } as const;

/** The built uninstall page among the application's own files. */
export function uninstallPageDirectory(appPath: string): string {
  return path.join(appPath, "dist", "uninstaller-shell");
}

export async function createUninstallWindow(
  host: HostContext,
  bridge: BridgeService,
): Promise<PlatformWindow> {
  const { platform } = host;
  const { width, height } = UNINSTALL_WINDOW_SIZE;
  let loaded = false;
  const window = await platform.createWindow({
    width,
    height,
    minWidth: width,
    minHeight: height,
    title: UNINSTALL_WINDOW_TITLE,
    icon: getIconPath(platform),
    backgroundColor: "#00000000",
    devTools: false,
    content: { clientDirectory: uninstallPageDirectory(platform.appPath), devServerUrl: null },
    // The entry page loads once; every navigation after that is cancelled.
    allowNavigation: (url, appUrl) => !loaded && url === appUrl,
    onNavigationRefused: () => {},
    onWindowRequested: () => {},
    bridge: { global: UNINSTALL_BRIDGE_GLOBAL, service: bridge },
    fixedSize: true,
    transparent: true,
  });
  host.mainWindow = window;
  window.on("ready-to-show", () => {
    (async () => {
      await window.center();
      await window.show();
      await window.focus();
    })().catch(() => {});
  });
  window.on("closed", () => {
    if (host.mainWindow === window) host.mainWindow = null;
  });
  await window.load();
  loaded = true;
  return window;
}
