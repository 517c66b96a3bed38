import type { HostPushChannel } from "../../contracts/host-bridge";

// The port every OS, window and page-engine call of the host goes through. The host's own logic is
// plain Node against this interface; each adapter (electron/, chromium/) implements it.

/** Where a window's page comes from. */
export interface WindowContent {
  /** The built client folder (its index.html is the entry page). */
  clientDirectory: string;
  /** In a development build, the development server's address; adapters that can load it do so. */
  devServerUrl: string | null;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  /** Absolute path of the window icon, or "" for none. */
  icon: string;
  backgroundColor: string;
  /** Developer tools for the page (development builds only). */
  devTools: boolean;
  content: WindowContent;
  /** Decides whether the page may navigate to this address; refused navigations leave the page as it was. */
  allowNavigation(url: string, appUrl: string): boolean;
  /** Called for a refused navigation of the main frame. */
  onNavigationRefused(url: string): void;
  /** Called for every new window the page asks for; the window itself is always refused. */
  onWindowRequested(url: string): void;
  /** A bridge of this window's own, published instead of the one `serveBridge` was given. */
  bridge?: PageBridge;
  /** Exactly width × height: not resizable, not maximisable, no full screen. */
  fixedSize?: boolean;
  /** A fully transparent background without shadow; the page draws its own panel. */
  transparent?: boolean;
}

/** A bridge published to one window's page under its own global name. */
export interface PageBridge {
  global: string;
  service: BridgeService;
}

/** Who called a bridge operation. */
export interface BridgeSender {
  /** The window whose page made the call. */
  window: PlatformWindow;
  /** True when the call came from that window's main frame, in the application's own origin. */
  isMainFrame: boolean;
  /** The address of the calling document. */
  url: string;
}

/** The host side of the bridge, served by the adapter to every page it loads. */
export interface BridgeService {
  /** The `platform` value published beside the operations. */
  readonly platform: string;
  /** Names of the operations the page may call (the allow-list). */
  operations(): readonly string[];
  /** The push channels the page may subscribe to, each with the bridge member that subscribes. */
  subscriptions(): readonly { channel: HostPushChannel; member: string }[];
  /** Runs one operation; rejects with a one-line error. */
  call(operation: string, args: readonly unknown[], sender: BridgeSender): Promise<unknown>;
}

export type WindowEvent = "maximize" | "unmaximize" | "closed" | "ready-to-show";

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PlatformWindow {
  readonly id: number;
  /** The address of the application's entry page in this window (known once created). */
  readonly appUrl: string;
  isDestroyed(): boolean;
  /** Loads the client; resolves when the page has loaded, rejects when it cannot be loaded. */
  load(): Promise<void>;
  on(event: WindowEvent, listener: () => void): void;
  show(): Promise<void>;
  focus(): Promise<void>;
  center(): Promise<void>;
  isMaximized(): Promise<boolean>;
  isMinimized(): Promise<boolean>;
  maximize(): Promise<void>;
  unmaximize(): Promise<void>;
  minimize(): Promise<void>;
  restore(): Promise<void>;
  setResizable(resizable: boolean): Promise<void>;
  setMinimumSize(width: number, height: number): Promise<void>;
  setSize(width: number, height: number, animate: boolean): Promise<void>;
  getBounds(): Promise<Bounds>;
  /** Asks the window to close (the page may not veto it). */
  close(): void;
  /** Sends a one-way notice to the window's page. */
  push(channel: HostPushChannel, payload: unknown): void;
}

/** What every page of the application obeys; installed once, before the first window. */
export interface RequestRules {
  /** The Content-Security-Policy header value added to (or replacing one on) every response. */
  contentSecurityPolicy: string;
  /** Refuse every permission request and answer every permission query "not granted". */
  denyAllPermissions: true;
  /** The loopback embedded service, reached only with exactly its own certificate. */
  pinnedService: PinnedService | null;
}

export interface PinnedService {
  /** The service's origin, e.g. https://localhost:8443. */
  origin: string;
  /** The PEM file of its self-signed certificate, read when needed (the service may create it later). */
  certificateFile: string;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath: string;
  filters: { name: string; extensions: string[] }[];
}

export type SaveDialogResult = { canceled: true } | { canceled: false; filePath: string };

export interface PdfOptions {
  /** Use the page's CSS @page size; A4 otherwise. */
  preferCssPageSize: boolean;
  printBackground: boolean;
}

export interface ProtectedStorage {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  decryptString(data: Buffer): string;
}

export type SingleInstanceLock = "taken" | "answered" | "unanswered";

export interface DesktopPlatform {
  /** The operating system's identifier ("win32", "darwin", "linux", …). */
  readonly os: string;
  /** True in an installed release build. */
  readonly isPackaged: boolean;
  /**
   * True only under the development command (the sources with the development server): the development
   * policy, developer tools and the development settings. A build that is merely unpackaged, such as the
   * bundle `npm start` runs, is not one.
   */
  readonly isDevelopmentBuild: boolean;
  /** The application folder: the parent of the host's own folder. */
  readonly appPath: string;
  /** The resources folder of a packaged build. */
  readonly resourcesPath: string;
  /** The folder the application is installed in: that of the running executable in a release build. */
  readonly installDirectory: string;

  getVersion(): string;
  setName(name: string): void;
  setAppUserModelId(id: string): void;
  getUserDataPath(): string;
  /** Replaces the user data folder for the whole run; only before anything reads it. */
  setUserDataPath(folder: string): void;

  /**
   * Takes the single-instance lock ("taken"), or tells the instance that holds it about this start:
   * "answered" once it acknowledged, "unanswered" when it did not (hung, or still starting).
   */
  requestSingleInstanceLock(): Promise<SingleInstanceLock>;
  onSecondInstance(listener: () => void): void;
  whenReady(): Promise<void>;
  /** macOS re-activation (the dock icon clicked). */
  onActivate(listener: () => void): void;
  onWindowAllClosed(listener: () => void): void;
  quit(): void;
  /** Schedules a fresh start of the application and ends this process at once with code 0. */
  relaunchAndExit(): never;
  /** Destroys every window without its closing steps and ends this process at once with `code`. */
  exitNow(code: number): never;

  /** Serves the bridge to every page the platform loads. Called once, before the first window. */
  serveBridge(service: BridgeService): void;
  installRequestRules(rules: RequestRules): Promise<void>;
  createWindow(options: WindowOptions): Promise<PlatformWindow>;
  getAllWindows(): PlatformWindow[];

  showErrorDialog(title: string, message: string): void;
  showSaveDialog(window: PlatformWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult>;
  /** Hands an address to the system's default handler. */
  openExternal(url: string): Promise<void>;
  /** Opens a folder in the system's file manager; "" on success, else the failure text. */
  openPath(folder: string): Promise<string>;
  /** Prints a self-contained document to PDF with scripts disabled and every request refused. */
  printToPdf(html: string, options: PdfOptions): Promise<Buffer>;
  readonly protectedStorage: ProtectedStorage;
}
