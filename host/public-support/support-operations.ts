// The bridge operation of the support relay: only the current main window's page may use it.
import type { HostContext } from "../host-context";
import { readHostSettings } from "../host-settings";
import {
  defaultSupportTarget,
  requestTaviloSupport,
  SupportRelayError,
  type SupportTarget,
} from "./public-support";

const buildTarget = () => defaultSupportTarget(readHostSettings(process.env, process.cwd()).embeddedService);

export function registerPublicSupportOperations(
  host: HostContext,
  target: () => SupportTarget = buildTarget,
): void {
  host.bridge.register<"publicSupportRequest", [unknown]>("publicSupportRequest", {
    parse: (args) => [args[0]],
    run: ([payload], sender) => {
      const main = host.mainWindow;
      if (!main || main.isDestroyed() || sender.window !== main) {
        throw new SupportRelayError("Untrusted support request");
      }
      return requestTaviloSupport(payload, target());
    },
  });
}
