// The update service's bridge operations and the automatic check the start-up timers run.
import os from "node:os";
import { noArguments } from "../bridge/bridge-registry";
import type { HostContext } from "../host-context";
import { pushToMainWindow } from "../host-context";
import { UpdateService } from "./update-service";
import {
  readReleasePublicKey,
  readTrustedRoots,
  releaseDownloadHost,
  releaseEndpointBase,
  releasePublicKeyCandidates,
} from "./update-settings";

/**
 * One service per host, shared by the bridge operations and the automatic check so that both work
 * on the same state. The weak map does not keep a host alive.
 */
const services = new WeakMap<HostContext, UpdateService>();

/**
 * The system, the packaged flag, the version and the download host are fixed here, once; values
 * given as functions are worked out when the service calls them.
 */
export function createUpdateService(host: HostContext, env = process.env): UpdateService {
  const { platform } = host;
  return new UpdateService({
    os: platform.os,
    isPackaged: platform.isPackaged,
    version: platform.getVersion(),
    userDataPath: () => platform.getUserDataPath(),
    apiBase: () => releaseEndpointBase(env),
    downloadHost: releaseDownloadHost(env),
    extraRoots: () => readTrustedRoots(env),
    readPublicKey: () => readReleasePublicKey(releasePublicKeyCandidates(platform.resourcesPath)),
    push: (state) => {
      // Stored before the push, so host.updateState is already current when the window hears of
      // the change.
      host.updateState = state;
      pushToMainWindow(host, "updateState", state);
    },
    executablePath: process.execPath,
    pid: process.pid,
    tempDir: os.tmpdir(),
    quit: () => platform.quit(),
  });
}

export function registerUpdateOperations(host: HostContext): void {
  const service = createUpdateService(host);
  services.set(host, service);
  const { bridge } = host;
  bridge.register("getUpdateState", { parse: noArguments, run: () => service.publicUpdateState() });
  // true marks a check the user asked for, which reports up-to-date and errors;
  // automaticUpdateCheck passes false.
  bridge.register("checkForUpdates", { parse: noArguments, run: () => service.checkForUpdates(true) });
  bridge.register("downloadUpdate", { parse: noArguments, run: () => service.downloadUpdate() });
  bridge.register("installUpdate", { parse: noArguments, run: () => service.installDownloadedUpdate() });
  bridge.addPushChannel("updateState");
}

/** One automatic check; its failures never show. */
export async function automaticUpdateCheck(host: HostContext): Promise<unknown> {
  // A host without registered operations has no service; the call then resolves to undefined.
  return services.get(host)?.checkForUpdates(false);
}
