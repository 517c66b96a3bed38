// The bridge operations of the host's file, device and card-secret services. Each takes the page's
// payload as it comes; the service narrows it and answers a result record rather than throwing.
import { loadPersonalCardNumber, savePersonalCardNumber } from "../card-secrets/card-secrets";
import { getDeviceId } from "../device/device-id";
import { getDataPath, openDataFolder } from "../files/data-folder";
import { saveBase64File, saveHtmlPdf } from "../files/export-files";
import type { HostContext } from "../host-context";
import { noArguments } from "./bridge-registry";

/**
 * Exactly one argument gets through, whatever the page sends: an empty list becomes [undefined],
 * and a second argument is dropped.
 */
const firstArgument = (args: readonly unknown[]): [unknown] => [args[0]];

export function registerFileOperations(host: HostContext): void {
  const { bridge, platform } = host;
  // Built anew for each call, as cards is below, so a service gets the window that host.mainWindow
  // holds at that moment and not the one present at registration.
  const files = () => ({ platform, window: host.mainWindow });
  const cards = () => ({
    os: platform.os,
    storage: platform.protectedStorage,
    userDataPath: platform.getUserDataPath(),
    mainWindow: host.mainWindow,
  });
  bridge.register("saveBase64File", {
    parse: firstArgument,
    run: ([payload]) => saveBase64File(files(), payload),
  });
  bridge.register("saveHtmlPdf", { parse: firstArgument, run: ([payload]) => saveHtmlPdf(files(), payload) });
  bridge.register("getDeviceId", {
    parse: firstArgument,
    // previousId counts only when no valid identifier is stored; the stored one is returned
    // otherwise.
    run: ([previousId]) => getDeviceId(platform.getUserDataPath(), previousId),
  });
  bridge.register("getDataPath", { parse: noArguments, run: () => getDataPath(platform) });
  bridge.register("openDataFolder", { parse: noArguments, run: () => openDataFolder(platform) });
  bridge.register("loadPersonalCardNumber", {
    mainWindowOnly: true,
    parse: firstArgument,
    // The sender goes along because the service makes its own check beside mainWindowOnly: it
    // derives a storage key only for the main frame of the main window, and without a key it
    // answers {ok: false}.
    run: ([payload], sender) => loadPersonalCardNumber(cards(), sender, payload),
  });
  bridge.register("savePersonalCardNumber", {
    mainWindowOnly: true,
    parse: firstArgument,
    run: ([payload], sender) => savePersonalCardNumber(cards(), sender, payload),
  });
}
