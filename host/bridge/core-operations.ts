// The bridge operations of start-up and the window: version, restart, window mode and the title bar's buttons.
import type { WindowMode } from "../../contracts/host-bridge";
import type { HostContext } from "../host-context";
import {
  closeWindow,
  getWindowState,
  isWindowMode,
  minimizeWindow,
  setWindowMode,
  toggleMaximizeWindow,
} from "../window-operations";
import { noArguments } from "./bridge-registry";

export function registerCoreOperations(host: HostContext): void {
  const { bridge, platform } = host;
  bridge.register("getVersion", { parse: noArguments, run: () => platform.getVersion() });
  bridge.register("restartApp", { parse: noArguments, run: () => platform.relaunchAndExit() });
  bridge.register("waitForBackend", { parse: noArguments, run: () => true as const });
  // An unknown mode is answered {ok: false} rather than refused with an error.
  bridge.register<"setWindowMode", [WindowMode]>("setWindowMode", {
    parse: ([mode]) => (isWindowMode(mode) ? [mode] : { settled: { ok: false } }),
    run: ([mode]) => setWindowMode(host.mainWindow, mode),
  });
  bridge.register("minimizeWindow", { parse: noArguments, run: () => minimizeWindow(host.mainWindow) });
  bridge.register("toggleMaximizeWindow", {
    parse: noArguments,
    run: () => toggleMaximizeWindow(host.mainWindow),
  });
  bridge.register("closeWindow", { parse: noArguments, run: () => closeWindow(host.mainWindow) });
  bridge.register("getWindowState", { parse: noArguments, run: () => getWindowState(host.mainWindow) });
  bridge.addPushChannel("windowState");
}
