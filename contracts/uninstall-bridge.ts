// The operations the host offers the uninstall page as `window.orvaneUninstall`.

export type InstallScope = "all" | "current";

/** The command-line switch that opens the uninstall window instead of the application. */
export function detectUninstallMode(argv: readonly string[]): boolean {
  return argv.some((arg) => arg.toLowerCase() === "--uninstall-ui");
}

export interface UninstallInfo {
  product: "Tavilo";
  version: string;
  scope: InstallScope;
  installDirectory: string;
  dataPreserved: true;
}

export type RemoveResult = { ok: true } | { ok: false; message: string };

export interface UninstallBridge {
  info(): Promise<UninstallInfo>;
  remove(): Promise<RemoveResult>;
  minimize(): Promise<boolean>;
  close(): Promise<boolean>;
}

export type UninstallBridgeOperation = keyof UninstallBridge;

export const UNINSTALL_BRIDGE_OPERATIONS = [
  "info",
  "remove",
  "minimize",
  "close",
] as const satisfies readonly UninstallBridgeOperation[];

/** Global name under which the uninstall bridge is published. */
export const UNINSTALL_BRIDGE_GLOBAL = "orvaneUninstall";
