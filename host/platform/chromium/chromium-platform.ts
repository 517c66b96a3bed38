// DesktopPlatform on the system Chromium (Linux desktops and the tests).
import { spawn, spawnSync } from "node:child_process";
import os from "node:os";
import path from "node:path";
import type {
  BridgeService,
  DesktopPlatform,
  PdfOptions,
  PlatformWindow,
  ProtectedStorage,
  RequestRules,
  SaveDialogOptions,
  SaveDialogResult,
  SingleInstanceLock,
  WindowOptions,
} from "../desktop-platform";
import { findChromium } from "./chromium-process";
import { ChromiumWindow } from "./chromium-window";
import { PdfPrinter } from "./pdf-printer";
import { chooseSavePath, onPath } from "./save-dialog";
import { acquireInstanceLock, type InstanceLock } from "./single-instance";
import { readTestHooks, type TestHooks } from "./test-hooks";

/** Exit code by which a supervised host asks its supervisor (npm start) to start it again. */
export const RELAUNCH_EXIT_CODE = 75;

type Env = Readonly<Record<string, string | undefined>>;

export interface ChromiumPlatformInput {
  env: Env;
  /** The application folder (the parent of host/). */
  appPath: string;
  isPackaged: boolean;
  isDevelopmentBuild: boolean;
  version: string;
}

/**
 * The || tests make an empty APPDATA or XDG_CONFIG_HOME count as unset. On Linux with
 * XDG_CONFIG_HOME empty and the home folder /home/user, the result is /home/user/.config/Tavilo.
 */
function defaultUserDataFolder(env: Env): string {
  const home = os.homedir();
  if (process.platform === "win32")
    return path.join(env.APPDATA || path.join(home, "AppData", "Roaming"), "Tavilo");
  if (process.platform === "darwin") return path.join(home, "Library", "Application Support", "Tavilo");
  return path.join(env.XDG_CONFIG_HOME || path.join(home, ".config"), "Tavilo");
}

/**
 * Both methods throw instead of passing the text through, so a caller that skips
 * isEncryptionAvailable gets an error and never an unencrypted value that looks protected.
 */
const unavailableStorage: ProtectedStorage = {
  // No per-user protected storage is reachable from here without a keyring helper.
  isEncryptionAvailable: () => false,
  encryptString: () => {
    throw new Error("Protected storage is not available on this system.");
  },
  decryptString: () => {
    throw new Error("Protected storage is not available on this system.");
  },
};

/**
 * Holds what the host registers (bridge, rules, listeners) until a window needs it. The user data
 * folder has to be settled before the lock is requested or a window is created, because both read
 * it at that moment; serveBridge and installRequestRules must precede createWindow.
 */
export class ChromiumPlatform implements DesktopPlatform {
  readonly os = process.platform;
  readonly isPackaged: boolean;
  readonly isDevelopmentBuild: boolean;
  readonly appPath: string;
  readonly resourcesPath: string;
  /** The application folder stands for the installation: no release build runs on this adapter. */
  readonly installDirectory: string;
  readonly protectedStorage = unavailableStorage;
  readonly hooks: TestHooks;
  private readonly env: Env;
  private readonly version: string;
  private name = "Tavilo";
  private userDataPath: string | null = null;
  /**
   * Null before the lock is requested and also when the request did not obtain it, which is why
   * the exit paths release it with an optional call.
   */
  private lock: InstanceLock | null = null;
  private bridge: BridgeService | null = null;
  private rules: RequestRules | null = null;
  /**
   * Closed windows stay in this list, so its readers filter or test with isDestroyed().
   */
  private readonly windows: ChromiumWindow[] = [];
  private readonly secondInstanceListeners: (() => void)[] = [];
  private readonly allClosedListeners: (() => void)[] = [];
  private printer: PdfPrinter | null = null;
  private nextWindowId = 1;
  private quitting = false;

  constructor(input: ChromiumPlatformInput) {
    this.env = input.env;
    this.isPackaged = input.isPackaged;
    // Packaging wins: an input with both flags true gives a platform that is not a development
    // build.
    this.isDevelopmentBuild = input.isDevelopmentBuild && !input.isPackaged;
    this.appPath = input.appPath;
    this.resourcesPath = input.appPath;
    this.installDirectory = input.appPath;
    this.version = input.version;
    this.hooks = readTestHooks(input.env.TAVILO_TEST_HOOKS, input.isPackaged);
  }

  getVersion(): string {
    return this.version;
  }

  setName(name: string): void {
    this.name = name;
  }

  setAppUserModelId(): void {
    // Windows only; this adapter does not run the release builds there.
  }

  getUserDataPath(): string {
    // The default is worked out on the first request and then kept, unless setUserDataPath has
    // already stored a folder or replaces it later.
    this.userDataPath ??= defaultUserDataFolder(this.env);
    return this.userDataPath;
  }

  setUserDataPath(folder: string): void {
    this.userDataPath = folder;
  }

  private profileDir(): string {
    // A changed name gets a browser profile of its own beside the default one. Each run of
    // characters outside a-z and 0-9 becomes one hyphen: "Tavilo Dev" gives
    // browser-profile-tavilo-dev, while "Tavilo" gives plain browser-profile.
    const suffix = this.name === "Tavilo" ? "" : `-${this.name.toLowerCase().replace(/[^a-z0-9]+/g, "-")}`;
    return path.join(this.getUserDataPath(), `browser-profile${suffix}`);
  }

  async requestSingleInstanceLock(): Promise<SingleInstanceLock> {
    // The callback reads the listener list when it runs, so listeners added after the lock was
    // taken are called too.
    const result = await acquireInstanceLock(this.getUserDataPath(), () => {
      this.hooks.emit("second-instance");
      for (const listener of this.secondInstanceListeners) listener();
    });
    this.lock = result.lock;
    if (result.lock) return "taken";
    return result.ownerAnswered ? "answered" : "unanswered";
  }

  onSecondInstance(listener: () => void): void {
    this.secondInstanceListeners.push(listener);
  }

  async whenReady(): Promise<void> {}

  onActivate(): void {
    // macOS dock re-activation; there is no such event here.
  }

  onWindowAllClosed(listener: () => void): void {
    this.allClosedListeners.push(listener);
  }

  quit(): void {
    if (this.quitting) return;
    // Set before the windows are disposed: dispose() emits "closed" synchronously, which can reach
    // an all-closed listener that calls quit() again while this call is still collecting promises.
    this.quitting = true;
    // allSettled lets the exit go ahead even if a browser fails to stop. The lock is released only
    // after these attempts, so it is held while the browsers are still shutting down.
    const done = Promise.allSettled([
      ...this.windows.map((window) => window.dispose()),
      this.printer?.close() ?? Promise.resolve(),
    ]);
    done.then(() => {
      this.lock?.release();
      process.exit(0);
    });
  }

  /** Ends the browsers at once and releases the lock (before the process ends). */
  private endNow(): void {
    // Nothing here waits, because both callers end the process right after it. kill() does not
    // mark a window as closed, so no "closed" listener runs on this path.
    for (const window of this.windows) window.kill();
    this.printer?.kill();
    this.lock?.release();
  }

  relaunchAndExit(): never {
    // The lock has to be free before the successor starts, or the new process would compete with
    // this one for it.
    this.endNow();
    if (this.env.TAVILO_HOST_SUPERVISED === "1") process.exit(RELAUNCH_EXIT_CODE);
    // Repeats the Node flags and the script with its arguments; slice(1) drops the executable path
    // that argv begins with. Detached, with ignored streams, the child can outlive this process.
    const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
      detached: true,
      stdio: "ignore",
      env: process.env,
      cwd: process.cwd(),
    });
    child.unref();
    process.exit(0);
  }

  exitNow(code: number): never {
    this.endNow();
    process.exit(code);
  }

  serveBridge(service: BridgeService): void {
    this.bridge = service;
  }

  async installRequestRules(rules: RequestRules): Promise<void> {
    this.rules = rules;
  }

  async createWindow(options: WindowOptions): Promise<PlatformWindow> {
    if (!this.bridge || !this.rules)
      throw new Error("The bridge and the request rules come before a window.");
    if (this.windows.some((window) => !window.isDestroyed())) {
      throw new Error("This platform keeps one application window.");
    }
    const window = await ChromiumWindow.open({
      id: this.nextWindowId++,
      executable: findChromium(this.env),
      profileDir: this.profileDir(),
      options,
      rules: this.rules,
      bridge: options.bridge?.service ?? this.bridge,
      bridgeGlobal: options.bridge?.global ?? null,
      hooks: this.hooks,
    });
    this.windows.push(window);
    // The window sets its destroyed flag before it emits "closed", so the check below already
    // counts it as gone. With no live window left, the all-closed listeners run.
    window.on("closed", () => {
      this.hooks.emit("window-closed");
      if (this.windows.every((w) => w.isDestroyed())) {
        for (const listener of this.allClosedListeners) listener();
      }
    });
    return window;
  }

  getAllWindows(): PlatformWindow[] {
    return this.windows.filter((window) => !window.isDestroyed());
  }

  showErrorDialog(title: string, message: string): void {
    process.stderr.write(`${title}: ${message}\n`);
    this.hooks.emit("error-dialog", { title, message });
    // The message has already gone to stderr and to the hooks. Stopping here keeps a hooked run
    // from blocking, since spawnSync below holds the whole host until the dialog is dismissed.
    if (this.hooks.events) return;
    if ((this.env.DISPLAY || this.env.WAYLAND_DISPLAY) && onPath("zenity", this.env)) {
      spawnSync("zenity", ["--error", `--title=${title}`, `--text=${message}`, "--no-markup"], {
        stdio: "ignore",
      });
    }
  }

  async showSaveDialog(
    _window: PlatformWindow | null,
    options: SaveDialogOptions,
  ): Promise<SaveDialogResult> {
    this.hooks.emit("save-dialog", { title: options.title ?? "", defaultPath: options.defaultPath });
    const result = await chooseSavePath(options, this.env);
    this.hooks.emit(
      "save-dialog-closed",
      result.canceled ? { canceled: true } : { filePath: result.filePath },
    );
    return result;
  }

  private opener(): string {
    return process.platform === "darwin" ? "open" : "xdg-open";
  }

  async openExternal(url: string): Promise<void> {
    if (this.hooks.events) {
      this.hooks.emit("open-external", { url });
      return;
    }
    const child = spawn(this.opener(), [url], { detached: true, stdio: "ignore" });
    // A child process without an "error" listener would turn a missing opener program into an
    // uncaught exception.
    child.on("error", () => {});
    child.unref();
  }

  async openPath(folder: string): Promise<string> {
    if (this.hooks.events) {
      this.hooks.emit("open-path", { path: folder });
      return "";
    }
    // Resolves in both outcomes: an empty string once the opener has started, or the error text if
    // it could not start. Starting says nothing about whether the folder was then shown.
    return new Promise((resolve) => {
      const child = spawn(this.opener(), [folder], { detached: true, stdio: "ignore" });
      child.on("error", (error) => resolve(error.message));
      child.on("spawn", () => {
        child.unref();
        resolve("");
      });
    });
  }

  printToPdf(html: string, options: PdfOptions): Promise<Buffer> {
    // The browser is looked up at the first print, and one printer serves the later calls. If the
    // lookup throws, printer stays null and the next call searches again.
    this.printer ??= new PdfPrinter(findChromium(this.env));
    return this.printer.print(html, options);
  }
}
