// The host-wide state every host service works on, and the one way a notice reaches the page.
import type { HostPushChannel, HostPushPayload, UpdateState } from "../contracts/host-bridge";
import type { BridgeRegistry } from "./bridge/bridge-registry";
import type { DesktopPlatform, PlatformWindow } from "./platform/desktop-platform";

/** The host-wide state, owned for the life of the process. */
export interface HostContext {
  readonly platform: DesktopPlatform;
  readonly isDev: boolean;
  readonly isUninstallMode: boolean;
  mainWindow: PlatformWindow | null;
  updateState: UpdateState;
  readonly bridge: BridgeRegistry;
}

/** Pushes a notice to the current main window only, and only while it exists. */
export function pushToMainWindow<C extends HostPushChannel>(
  host: HostContext,
  channel: C,
  payload: HostPushPayload<C>,
): void {
  const window = host.mainWindow;
  if (window && !window.isDestroyed()) window.push(channel, payload);
}
