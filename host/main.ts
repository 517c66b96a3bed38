// Start-up and lifecycle of the desktop host, against the DesktopPlatform port.
import fs from "node:fs";
import path from "node:path";
import { DEV_SERVER_URL } from "../contracts/build-settings";
import { detectUninstallMode } from "../contracts/uninstall-bridge";
import { registerAllOperations } from "./bridge/all-operations";
import { BridgeRegistry } from "./bridge/bridge-registry";
import type { HostContext } from "./host-context";
import { type Env, readHostSettings } from "./host-settings";
import { getIconPath } from "./icon-path";
import type { DesktopPlatform, PlatformWindow } from "./platform/desktop-platform";
import { buildContentSecurityPolicy, isAllowedExternalUrl, isAllowedNavigation } from "./security-policy";
import { UninstallBridgeService, type UninstallOptions } from "./uninstall/uninstall-mode";
import { createUninstallWindow } from "./uninstall/uninstall-window";
import { automaticUpdateCheck } from "./update/update-operations";
import { initialUpdateState, scheduleAutomaticUpdateChecks } from "./update-schedule";

export const APP_NAME = "Tavilo";
export const UNINSTALL_APP_NAME = "Tavilo Uninstall";
export const APP_USER_MODEL_ID = "com.orvane.accounting";
export const UNINSTALL_APP_USER_MODEL_ID = "com.orvane.accounting.uninstaller";
export const START_FAILED_TITLE = "Tavilo failed to start";
export const UNINSTALL_START_FAILED_TITLE = "Tavilo uninstall failed to start";
export const ALREADY_RUNNING_LINE = "Tavilo is already running: its window has been brought to the front.";
export const ALREADY_RUNNING_UNANSWERED_LINE =
  "Tavilo is already running but did not answer; wait a moment and try again, or end the running Tavilo first.";

export interface HostOptions {
  argv: readonly string[];
  env: Env;
  cwd: string;
  /**
   * Another built client to load instead of the application's own (the adapter's entry decides when that
   * may be asked for); in a development build it also stands in for the development server.
   */
  clientDirectory?: string;
  /** Where the host's one-line messages go; the console by default. */
  print?: (line: string) => void;
  /** Operations of the other host services; registered in both modes. */
  registerOperations?: (host: HostContext) => void;
  /** Opens the uninstall window (uninstall mode); the uninstall page's own window by default. */
  openUninstallWindow?: (host: HostContext) => Promise<PlatformWindow>;
  /** How removal starts the engine and ends the process (tests pass doubles). */
  uninstall?: Omit<UninstallOptions, "argv">;
  /** One automatic update check: the update service's own unless replaced; null schedules none. */
  automaticUpdateCheck?: ((host: HostContext) => Promise<unknown>) | null;
}

export { detectUninstallMode };

export function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split("\n")[0] || "Unknown error.";
}

interface ClientSource {
  directory: string;
  devServerUrl: string | null;
}

function clientSource(host: HostContext, override: string | undefined): ClientSource {
  if (override) return { directory: override, devServerUrl: null };
  return {
    directory: path.join(host.platform.appPath, "dist", "client"),
    devServerUrl: host.isDev ? DEV_SERVER_URL : null,
  };
}

/** Opens the main window on the client and waits until its page has loaded. */
export async function createWindow(host: HostContext, source: ClientSource): Promise<PlatformWindow> {
  const { platform, isDev } = host;
  const openOutside = (url: string) => {
    // The parsed form is handed on, so the system sees exactly the address that was checked.
    if (isAllowedExternalUrl(url, isDev)) platform.openExternal(new URL(url).href).catch(() => {});
  };
  const window = await platform.createWindow({
    width: 1180,
    height: 760,
    minWidth: 1024,
    minHeight: 680,
    title: APP_NAME,
    icon: getIconPath(platform),
    backgroundColor: "#f7f9fc",
    devTools: isDev,
    content: { clientDirectory: source.directory, devServerUrl: source.devServerUrl },
    allowNavigation: (url, appUrl) => isAllowedNavigation(url, appUrl),
    onNavigationRefused: openOutside,
    onWindowRequested: openOutside,
  });
  host.mainWindow = window;
  const pushState = (maximized: boolean) => {
    if (!window.isDestroyed() && host.mainWindow === window) window.push("windowState", { maximized });
  };
  window.on("maximize", () => pushState(true));
  window.on("unmaximize", () => pushState(false));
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
  return window;
}

/** A second start: bring the first open window forward, restored if minimised. */
export async function focusFirstWindow(platform: DesktopPlatform): Promise<void> {
  const [window] = platform.getAllWindows().filter((w) => !w.isDestroyed());
  if (!window) return;
  if (await window.isMinimized()) await window.restore();
  await window.focus();
}

export async function installSecurityPolicy(host: HostContext, env: Env, cwd: string): Promise<void> {
  const settings = readHostSettings(env, cwd);
  await host.platform.installRequestRules({
    contentSecurityPolicy: buildContentSecurityPolicy({ isDev: host.isDev, serviceUrl: settings.serviceUrl }),
    denyAllPermissions: true,
    pinnedService: settings.embeddedService,
  });
}

/** Runs the start-up list; resolves once the first window is open (or the start has failed or quit). */
export async function runHost(platform: DesktopPlatform, options: HostOptions): Promise<HostContext> {
  const { env, cwd } = options;
  // 1. The two fixed facts of this run.
  const isDev = platform.isDevelopmentBuild && !platform.isPackaged;
  const isUninstallMode = detectUninstallMode(options.argv);

  // 2. A development build may use another user data folder, before anything reads it.
  const devUserData = env.ORVANE_DEV_USER_DATA?.trim();
  if (isDev && devUserData) {
    const folder = path.resolve(cwd, devUserData);
    fs.mkdirSync(folder, { recursive: true });
    platform.setUserDataPath(folder);
  }

  // 3. The update record.
  const host: HostContext = {
    platform,
    isDev,
    isUninstallMode,
    mainWindow: null,
    updateState: initialUpdateState(platform.getVersion()),
    bridge: new BridgeRegistry(platform.os, () => host.mainWindow),
  };

  // 4. Every bridge operation, in both modes.
  registerAllOperations(host);
  options.registerOperations?.(host);
  platform.serveBridge(host.bridge);
  const uninstallBridge = new UninstallBridgeService(host, { ...options.uninstall, argv: options.argv });

  if (isUninstallMode) {
    // 5. Uninstall mode: no lock; quit when its window closes, on every system.
    platform.setName(UNINSTALL_APP_NAME);
    if (platform.os === "win32") platform.setAppUserModelId(UNINSTALL_APP_USER_MODEL_ID);
    platform.onWindowAllClosed(() => platform.quit());
    await platform.whenReady();
    try {
      await installSecurityPolicy(host, env, cwd);
      const open = options.openUninstallWindow ?? ((h) => createUninstallWindow(h, uninstallBridge));
      host.mainWindow = await open(host);
    } catch (error) {
      platform.showErrorDialog(UNINSTALL_START_FAILED_TITLE, messageOf(error));
    }
    return host;
  }

  // 6. Normal mode: one instance only.
  platform.setName(APP_NAME);
  if (platform.os === "win32") platform.setAppUserModelId(APP_USER_MODEL_ID);
  const lock = await platform.requestSingleInstanceLock();
  if (lock === "answered") {
    (options.print ?? console.log)(ALREADY_RUNNING_LINE);
    platform.quit();
    return host;
  }
  if (lock === "unanswered") {
    (options.print ?? console.log)(ALREADY_RUNNING_UNANSWERED_LINE);
    platform.exitNow(1);
  }
  platform.onSecondInstance(() => {
    focusFirstWindow(platform).catch(() => {});
  });
  platform.onWindowAllClosed(() => {
    if (platform.os !== "darwin") platform.quit();
  });
  const source = clientSource(host, options.clientDirectory);
  platform.onActivate(() => {
    if (platform.getAllWindows().length === 0) createWindow(host, source).catch(() => {});
  });

  // 7. Request rules, then the main window with its page loaded.
  await platform.whenReady();
  try {
    await installSecurityPolicy(host, env, cwd);
    await createWindow(host, source);
  } catch (error) {
    // 9. The application stays without a visible window.
    platform.showErrorDialog(START_FAILED_TITLE, messageOf(error));
    return host;
  }

  // 8. Automatic update checks (packaged builds on the release platforms only).
  const check =
    options.automaticUpdateCheck === undefined ? automaticUpdateCheck : options.automaticUpdateCheck;
  scheduleAutomaticUpdateChecks({
    isPackaged: platform.isPackaged,
    os: platform.os,
    check: check ? () => check(host) : null,
  });
  return host;
}
