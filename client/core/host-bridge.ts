import {
  HOST_BRIDGE_GLOBAL,
  type HostBridge,
  type HostBridgeOperation,
  type HostBridgeSubscription,
} from "../../contracts/host-bridge";

type Operation = HostBridgeOperation | HostBridgeSubscription;

/** The host bridge, or undefined when the page runs outside the host. */
export function hostBridge(): Partial<HostBridge> | undefined {
  if (typeof window === "undefined") return undefined;
  const candidate: unknown = Reflect.get(window, HOST_BRIDGE_GLOBAL);
  return candidate && typeof candidate === "object" ? (candidate as Partial<HostBridge>) : undefined;
}

/** The bridge's `platform` value, or undefined. */
export function hostPlatform(): string | undefined {
  const value: unknown = hostBridge()?.platform;
  return typeof value === "string" ? value : undefined;
}

/** True when the window manager draws the window's frame, so the page draws no title bar of its own. */
export function hostDrawsSystemFrame(): boolean {
  return hostBridge()?.windowFrame === "system";
}

/**
 * One bridge operation bound to the bridge, or undefined when the bridge or the operation is missing,
 * so each caller can fall back as it must.
 */
export function hostOperation<K extends Operation>(name: K): HostBridge[K] | undefined {
  const bridge = hostBridge();
  const operation: unknown = bridge?.[name];
  if (typeof operation !== "function") return undefined;
  return operation.bind(bridge) as HostBridge[K];
}
