// Uninstall mode: the installation's scope, the engine's uninstaller and the uninstall page's bridge.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import {
  type InstallScope,
  type RemoveResult,
  UNINSTALL_BRIDGE_OPERATIONS,
  type UninstallBridgeOperation,
  type UninstallInfo,
} from "../../contracts/uninstall-bridge";
import { BridgeCallError } from "../bridge/bridge-registry";
import type { HostContext } from "../host-context";
import type { BridgeSender, BridgeService } from "../platform/desktop-platform";
import { closeWindow, minimizeWindow } from "../window-operations";

export type ScopeSwitch = "/allusers" | "/currentuser";

/** The uninstaller's names, newest first; older installations carry the second. */
export const UNINSTALLER_NAMES = ["Uninstall Tavilo.exe", "Uninstall Orvane Accounting.exe"] as const;

export const NOT_IN_UNINSTALL_MODE = "Uninstall mode is not active.";
export const ENGINE_NOT_FOUND = "The Windows uninstall engine could not be found.";
export const ENGINE_NOT_STARTED = "The uninstall engine could not be started.";

export function uninstallScope(argv: readonly string[]): ScopeSwitch {
  return argv.some((arg) => arg.toLowerCase() === "/allusers") ? "/allusers" : "/currentuser";
}

export function scopeOf(scopeSwitch: ScopeSwitch): InstallScope {
  return scopeSwitch === "/allusers" ? "all" : "current";
}

/** The installed uninstaller in `installDirectory`: the first name that exists, else the first name. */
export function installedUninstallerPath(
  installDirectory: string,
  exists: (file: string) => boolean = fs.existsSync,
): string {
  const [newest, older] = UNINSTALLER_NAMES.map((name) => path.join(installDirectory, name)) as [
    string,
    string,
  ];
  if (exists(newest)) return newest;
  return exists(older) ? older : newest;
}

/** Starts a program detached, hidden, without a shell and with its output ignored; resolves once it runs. */
export type ProcessStarter = (file: string, args: readonly string[]) => Promise<void>;

export const startDetached: ProcessStarter = (file, args) =>
  new Promise((resolve, reject) => {
    const child = spawn(file, [...args], {
      detached: true,
      shell: false,
      stdio: "ignore",
      windowsHide: true,
    });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });

export interface UninstallOptions {
  /** The application's own command line. */
  argv: readonly string[];
  startProcess?: ProcessStarter;
  exists?: (file: string) => boolean;
  /** Ends the process once the engine runs; the platform's immediate exit by default. */
  exit?: () => void;
}

function systemText(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return text.split("\n")[0]?.trim() || ENGINE_NOT_STARTED;
}

/** The uninstall page's bridge. Offered in both modes; removal runs only in uninstall mode. */
export class UninstallBridgeService implements BridgeService {
  readonly platform: string;
  private readonly scopeSwitch: ScopeSwitch;
  private readonly startProcess: ProcessStarter;
  private readonly exists: (file: string) => boolean;
  private readonly exit: () => void;
  private removal: Promise<RemoveResult> | null = null;

  constructor(
    private readonly host: HostContext,
    options: UninstallOptions,
  ) {
    this.platform = host.platform.os;
    this.scopeSwitch = uninstallScope(options.argv);
    this.startProcess = options.startProcess ?? startDetached;
    this.exists = options.exists ?? fs.existsSync;
    this.exit = options.exit ?? (() => host.platform.exitNow(0));
  }

  get removing(): boolean {
    return this.removal !== null;
  }

  operations(): readonly UninstallBridgeOperation[] {
    return UNINSTALL_BRIDGE_OPERATIONS;
  }

  subscriptions(): readonly [] {
    return [];
  }

  info(): UninstallInfo {
    return {
      product: "Tavilo",
      version: this.host.platform.getVersion(),
      scope: scopeOf(this.scopeSwitch),
      installDirectory: this.host.platform.installDirectory,
      dataPreserved: true,
    };
  }

  /** One removal at a time: a second press while one runs shares its answer. */
  remove(): Promise<RemoveResult> {
    this.removal ??= this.startRemoval().then((result) => {
      if (!result.ok) this.removal = null;
      return result;
    });
    return this.removal;
  }

  private async startRemoval(): Promise<RemoveResult> {
    if (!this.host.isUninstallMode) return { ok: false, message: NOT_IN_UNINSTALL_MODE };
    const uninstaller = installedUninstallerPath(this.host.platform.installDirectory, this.exists);
    if (!this.exists(uninstaller)) return { ok: false, message: ENGINE_NOT_FOUND };
    try {
      await this.startProcess(uninstaller, [this.scopeSwitch, "/S"]);
    } catch (error) {
      return { ok: false, message: systemText(error) };
    }
    // The answer goes out first; then the window and the process end so the engine can delete our files.
    setImmediate(() => this.exit());
    return { ok: true };
  }

  async call(operation: string, _args: readonly unknown[], sender: BridgeSender): Promise<unknown> {
    if (!(UNINSTALL_BRIDGE_OPERATIONS as readonly string[]).includes(operation)) {
      throw new BridgeCallError("This operation is not offered by the host.");
    }
    const main = this.host.mainWindow;
    if (!sender.isMainFrame || !main || main.isDestroyed() || sender.window !== main) {
      throw new BridgeCallError("Only the uninstall page may call the host.");
    }
    switch (operation as UninstallBridgeOperation) {
      case "info":
        return this.info();
      case "remove":
        return this.remove();
      case "minimize":
        return minimizeWindow(this.host.mainWindow);
      case "close":
        // Closing now would end the process before the engine has started.
        if (this.removing) return false;
        return closeWindow(this.host.mainWindow);
    }
  }
}
