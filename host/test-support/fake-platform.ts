// A DesktopPlatform double that records every call in order, for the host's unit tests.
import type {
  Bounds,
  BridgeSender,
  BridgeService,
  DesktopPlatform,
  PdfOptions,
  PlatformWindow,
  ProtectedStorage,
  RequestRules,
  SaveDialogOptions,
  SaveDialogResult,
  SingleInstanceLock,
  WindowEvent,
  WindowOptions,
} from "../platform/desktop-platform";

/** Thrown by the fake's exitNow, which cannot end the test's process. */
export class FakeExit extends Error {
  constructor(readonly code: number) {
    super(`exit ${code}`);
  }
}

export class FakeWindow implements PlatformWindow {
  readonly appUrl = "http://127.0.0.1:40000/";
  maximized = false;
  minimized = false;
  destroyed = false;
  size = { width: 1180, height: 760 };
  minimum = { width: 1024, height: 680 };
  resizable = false;
  readonly calls: string[] = [];
  readonly pushes: { channel: string; payload: unknown }[] = [];
  private readonly listeners = new Map<WindowEvent, (() => void)[]>();
  loadError: Error | null = null;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
  ) {}

  emit(event: WindowEvent): void {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }

  on(event: WindowEvent, listener: () => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  async load(): Promise<void> {
    this.calls.push("load");
    if (this.loadError) throw this.loadError;
  }

  async show(): Promise<void> {
    this.calls.push("show");
  }

  async focus(): Promise<void> {
    this.calls.push("focus");
  }

  async center(): Promise<void> {
    this.calls.push("center");
  }

  async isMaximized(): Promise<boolean> {
    return this.maximized;
  }

  async isMinimized(): Promise<boolean> {
    return this.minimized;
  }

  async maximize(): Promise<void> {
    this.calls.push("maximize");
    if (this.maximized) return;
    this.maximized = true;
    this.emit("maximize");
  }

  async unmaximize(): Promise<void> {
    this.calls.push("unmaximize");
    if (!this.maximized) return;
    this.maximized = false;
    this.emit("unmaximize");
  }

  async minimize(): Promise<void> {
    this.calls.push("minimize");
    this.minimized = true;
  }

  async restore(): Promise<void> {
    this.calls.push("restore");
    if (this.minimized) this.minimized = false;
    else await this.unmaximize();
  }

  async setResizable(resizable: boolean): Promise<void> {
    this.calls.push(`setResizable ${resizable}`);
    this.resizable = resizable;
  }

  async setMinimumSize(width: number, height: number): Promise<void> {
    this.calls.push(`setMinimumSize ${width}x${height}`);
    this.minimum = { width, height };
  }

  async setSize(width: number, height: number, animate: boolean): Promise<void> {
    this.calls.push(`setSize ${width}x${height}${animate ? " animated" : ""}`);
    this.size = { width, height };
  }

  async getBounds(): Promise<Bounds> {
    return { x: 0, y: 0, ...this.size };
  }

  close(): void {
    this.calls.push("close");
    this.destroyed = true;
    this.emit("closed");
  }

  push(channel: string, payload: unknown): void {
    this.pushes.push({ channel, payload });
  }
}

export interface FakePlatformInput {
  os?: string;
  isPackaged?: boolean;
  /** Defaults to the opposite of isPackaged. */
  isDevelopmentBuild?: boolean;
  /** Another instance holds the lock, and answers this start or stays silent. */
  lockHeld?: "answered" | "unanswered";
  appPath?: string;
  installDirectory?: string;
  createError?: Error;
  loadError?: Error;
  /** Answers the save dialog; cancelled when absent. */
  saveDialog?: (options: SaveDialogOptions) => SaveDialogResult | Promise<SaveDialogResult>;
  printToPdf?: (html: string, options: PdfOptions) => Promise<Buffer>;
  protectedStorage?: ProtectedStorage;
  openPath?: (folder: string) => Promise<string>;
}

export class FakePlatform implements DesktopPlatform {
  readonly os: string;
  readonly isPackaged: boolean;
  readonly isDevelopmentBuild: boolean;
  readonly appPath: string;
  readonly resourcesPath = "/fake/resources";
  readonly installDirectory: string;
  exitCodes: number[] = [];
  readonly log: string[] = [];
  readonly windows: FakeWindow[] = [];
  readonly dialogs: { title: string; message: string }[] = [];
  readonly opened: string[] = [];
  rules: RequestRules | null = null;
  bridge: BridgeService | null = null;
  userDataPath = "/fake/user-data";
  quitCalls = 0;
  private readonly listeners = {
    secondInstance: [] as (() => void)[],
    activate: [] as (() => void)[],
    allClosed: [] as (() => void)[],
  };
  readonly saveDialogs: SaveDialogOptions[] = [];
  readonly printed: { html: string; options: PdfOptions }[] = [];
  readonly protectedStorage: ProtectedStorage;
  private readonly unavailableStorage: ProtectedStorage = {
    isEncryptionAvailable: () => false,
    encryptString: (): Buffer => {
      throw new Error("unavailable");
    },
    decryptString: (): string => {
      throw new Error("unavailable");
    },
  };

  constructor(private readonly input: FakePlatformInput = {}) {
    this.os = input.os ?? "linux";
    this.protectedStorage = input.protectedStorage ?? this.unavailableStorage;
    this.isPackaged = input.isPackaged ?? false;
    this.isDevelopmentBuild = input.isDevelopmentBuild ?? !this.isPackaged;
    this.appPath = input.appPath ?? "/fake/app";
    this.installDirectory = input.installDirectory ?? "/fake/install";
  }

  get mainWindowCandidate(): FakeWindow | undefined {
    return this.windows[this.windows.length - 1];
  }

  getVersion(): string {
    return "3.0.12";
  }

  setName(name: string): void {
    this.log.push(`setName ${name}`);
  }

  setAppUserModelId(id: string): void {
    this.log.push(`setAppUserModelId ${id}`);
  }

  getUserDataPath(): string {
    this.log.push("getUserDataPath");
    return this.userDataPath;
  }

  setUserDataPath(folder: string): void {
    this.log.push(`setUserDataPath ${folder}`);
    this.userDataPath = folder;
  }

  async requestSingleInstanceLock(): Promise<SingleInstanceLock> {
    this.log.push("requestSingleInstanceLock");
    return this.input.lockHeld ?? "taken";
  }

  onSecondInstance(listener: () => void): void {
    this.listeners.secondInstance.push(listener);
  }

  secondInstance(): void {
    for (const listener of this.listeners.secondInstance) listener();
  }

  async whenReady(): Promise<void> {
    this.log.push("whenReady");
  }

  onActivate(listener: () => void): void {
    this.listeners.activate.push(listener);
  }

  activate(): void {
    for (const listener of this.listeners.activate) listener();
  }

  onWindowAllClosed(listener: () => void): void {
    this.listeners.allClosed.push(listener);
  }

  allWindowsClosed(): void {
    for (const listener of this.listeners.allClosed) listener();
  }

  quit(): void {
    this.log.push("quit");
    this.quitCalls += 1;
  }

  relaunchAndExit(): never {
    this.log.push("relaunchAndExit");
    throw new Error("relaunched");
  }

  exitNow(code: number): never {
    this.log.push(`exitNow ${code}`);
    this.exitCodes.push(code);
    for (const window of this.windows) window.destroyed = true;
    throw new FakeExit(code);
  }

  serveBridge(service: BridgeService): void {
    this.log.push("serveBridge");
    this.bridge = service;
  }

  async installRequestRules(rules: RequestRules): Promise<void> {
    this.log.push("installRequestRules");
    this.rules = rules;
  }

  async createWindow(options: WindowOptions): Promise<PlatformWindow> {
    this.log.push("createWindow");
    if (this.input.createError) throw this.input.createError;
    const window = new FakeWindow(this.windows.length + 1, options);
    window.loadError = this.input.loadError ?? null;
    this.windows.push(window);
    return window;
  }

  getAllWindows(): PlatformWindow[] {
    return this.windows.filter((window) => !window.destroyed);
  }

  showErrorDialog(title: string, message: string): void {
    this.log.push(`showErrorDialog ${title}`);
    this.dialogs.push({ title, message });
  }

  async showSaveDialog(
    _window: PlatformWindow | null,
    options: SaveDialogOptions,
  ): Promise<SaveDialogResult> {
    this.log.push(`showSaveDialog ${options.title ?? ""}`);
    this.saveDialogs.push(options);
    return this.input.saveDialog ? this.input.saveDialog(options) : { canceled: true };
  }

  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }

  async openPath(folder: string): Promise<string> {
    this.log.push(`openPath ${folder}`);
    return this.input.openPath ? this.input.openPath(folder) : "";
  }

  async printToPdf(html: string, options: PdfOptions): Promise<Buffer> {
    this.log.push("printToPdf");
    this.printed.push({ html, options });
    return this.input.printToPdf ? this.input.printToPdf(html, options) : Buffer.from("%PDF-");
  }

  /** Calls a bridge operation as the page of `window` would. */
  call(operation: string, args: unknown[] = [], window?: FakeWindow, isMainFrame = true): Promise<unknown> {
    const from = window ?? this.mainWindowCandidate;
    if (!this.bridge || !from) throw new Error("no bridge or window");
    const sender: BridgeSender = { window: from, isMainFrame, url: from.appUrl };
    return this.bridge.call(operation, args, sender);
  }
}
