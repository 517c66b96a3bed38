// The operations the host offers the client page as `window.orvane`.

export interface WindowState {
  maximized: boolean;
}

export type UpdateStatus =
  | "idle"
  | "unsupported"
  | "checking"
  | "up-to-date"
  | "available"
  | "downloading"
  | "downloaded"
  | "installing"
  | "error";

/** The public members of the host's update record. */
export interface UpdateState {
  status: UpdateStatus;
  currentVersion: string;
  availableVersion: string | null;
  progress: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
  releaseNotes: string;
  mandatory: boolean;
  error: string;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveBase64FilePayload {
  fileName?: string;
  base64: string;
  filters?: FileFilter[];
}

export interface SaveHtmlPdfPayload {
  fileName?: string;
  html: string;
}

export type SaveFileResult =
  | { ok: true; path: string; filePath: string }
  | { ok: false; canceled: true }
  | { ok: false; message: string };

export type WindowMode = "auth" | "setup" | "app";

export type SetWindowModeResult = { ok: true; mode: WindowMode } | { ok: false };

export interface PublicSupportPayload {
  action: string;
  token: string;
  body: unknown;
  requestKey: string;
}

export interface OpenDataFolderResult {
  ok: boolean;
  path: string;
  message: string;
}

export interface CardNumberRequest {
  scope: string;
  accountId: number;
}

export interface SaveCardNumberRequest extends CardNumberRequest {
  cardNumber: string;
}

export type LoadCardNumberResult = { ok: true; cardNumber: string } | { ok: false; error: string };
export type SaveCardNumberResult = { ok: true } | { ok: false; error: string };

export interface HostBridge {
  readonly platform: string;
  /**
   * "system" when the window manager keeps its own frame and title bar around the window (the page then
   * draws no title bar of its own); absent on a frameless window.
   */
  readonly windowFrame?: "system";
  getVersion(): Promise<string>;
  getDeviceId(previousId?: string): Promise<string>;
  saveBase64File(payload: SaveBase64FilePayload): Promise<SaveFileResult>;
  saveHtmlPdf(payload: SaveHtmlPdfPayload): Promise<SaveFileResult>;
  restartApp(): Promise<true>;
  setWindowMode(mode: WindowMode): Promise<SetWindowModeResult>;
  waitForBackend(): Promise<true>;
  publicSupportRequest(payload: PublicSupportPayload): Promise<unknown>;
  minimizeWindow(): Promise<boolean>;
  toggleMaximizeWindow(): Promise<{ ok: boolean; maximized: boolean }>;
  closeWindow(): Promise<boolean>;
  getWindowState(): Promise<WindowState>;
  onWindowState(callback: (state: WindowState) => void): () => void;
  getUpdateState(): Promise<UpdateState>;
  checkForUpdates(): Promise<UpdateState>;
  downloadUpdate(): Promise<UpdateState>;
  installUpdate(): Promise<{ ok: true } | UpdateState>;
  onUpdateState(callback: (state: UpdateState) => void): () => void;
  getDataPath(): Promise<string>;
  openDataFolder(): Promise<OpenDataFolderResult>;
  loadPersonalCardNumber(payload: CardNumberRequest): Promise<LoadCardNumberResult>;
  savePersonalCardNumber(payload: SaveCardNumberRequest): Promise<SaveCardNumberResult>;
}

/** Members of the bridge that register a callback for a push notice from the host. */
export type HostBridgeSubscription = {
  [K in keyof HostBridge]-?: HostBridge[K] extends (callback: never) => () => void ? K : never;
}[keyof HostBridge];

/** Members of the bridge that are requests answered later. */
export type HostBridgeOperation = Exclude<
  keyof HostBridge,
  "platform" | "windowFrame" | HostBridgeSubscription
>;

/** Names of the request operations, in the order of the contract. */
export const HOST_BRIDGE_OPERATIONS = [
  "getVersion",
  "getDeviceId",
  "saveBase64File",
  "saveHtmlPdf",
  "restartApp",
  "setWindowMode",
  "waitForBackend",
  "publicSupportRequest",
  "minimizeWindow",
  "toggleMaximizeWindow",
  "closeWindow",
  "getWindowState",
  "getUpdateState",
  "checkForUpdates",
  "downloadUpdate",
  "installUpdate",
  "getDataPath",
  "openDataFolder",
  "loadPersonalCardNumber",
  "savePersonalCardNumber",
] as const satisfies readonly HostBridgeOperation[];

/** The push channels and the bridge member that subscribes to each: the one table both sides read. */
export const HOST_BRIDGE_SUBSCRIPTIONS = {
  windowState: "onWindowState",
  updateState: "onUpdateState",
} as const satisfies Record<string, HostBridgeSubscription>;

export type HostPushChannel = keyof typeof HOST_BRIDGE_SUBSCRIPTIONS;

/** What a push on `channel` carries: the value its subscription's callback takes. */
export type HostPushPayload<C extends HostPushChannel> =
  HostBridge[(typeof HOST_BRIDGE_SUBSCRIPTIONS)[C]] extends (callback: (value: infer P) => void) => unknown
    ? P
    : never;

// Compile-time checks that the two lists name every member of the contract.
type Exactly<T extends never> = T;
export type EveryOperationListed = Exactly<
  Exclude<HostBridgeOperation, (typeof HOST_BRIDGE_OPERATIONS)[number]>
>;
export type EverySubscriptionListed = Exactly<
  Exclude<HostBridgeSubscription, (typeof HOST_BRIDGE_SUBSCRIPTIONS)[HostPushChannel]>
>;

/** Global name under which the bridge is published. */
export const HOST_BRIDGE_GLOBAL = "orvane";
