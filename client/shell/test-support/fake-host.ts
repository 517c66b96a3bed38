// A fake host bridge on `window.orvane` for the chrome's and the update dialog's tests.
import type { UpdateState, UpdateStatus, WindowState } from "../../../contracts/host-bridge";

/**
 * Builds a complete state from a status and the fields a test cares about. The changes are spread
 * last, so they win over the defaults: updateState("downloading", { progress: 37.6 }) keeps
 * version 1.4.0 but reports 37.6.
 */
export function updateState(status: UpdateStatus, changes: Partial<UpdateState> = {}): UpdateState {
  return {
    status,
    currentVersion: "1.4.0",
    availableVersion: "1.5.0",
    progress: 0,
    transferred: 0,
    total: 0,
    bytesPerSecond: 0,
    releaseNotes: "",
    mandatory: false,
    error: "",
    ...changes,
  };
}

export interface FakeHost {
  /**
   * Names of the recorded operations in call order; the getters and the subscriptions leave no
   * entry here.
   */
  calls: string[];
  /** Pushes as the host does; false when nobody listens. */
  pushWindow(state: WindowState): boolean;
  pushUpdate(state: UpdateState): boolean;
  listeners(): { window: number; update: number };
}

export function installFakeHost(
  options: {
    version?: string;
    maximized?: boolean;
    update?: UpdateState | null;
    windowFrame?: "system";
  } = {},
): FakeHost {
  const calls: string[] = [];
  const windowListeners = new Set<(state: WindowState) => void>();
  const updateListeners = new Set<(state: UpdateState) => void>();
  // The name is logged synchronously, before the promise settles, so a test can check the calls
  // right after a click. The answer is built once at installation and pushes nothing to the
  // listeners.
  const record =
    <T>(name: string, answer: T) =>
    async () => {
      calls.push(name);
      return answer;
    };
  const bridge = {
    platform: "linux",
    ...(options.windowFrame ? { windowFrame: options.windowFrame } : {}),
    // The default has spaces around it, so a reader that wants the bare version must trim it.
    getVersion: async () => options.version ?? " 1.4.0 ",
    getWindowState: async () => ({ maximized: options.maximized ?? false }),
    getUpdateState: async () => {
      // Null has to be caught before the fallback below, which would otherwise turn it into an
      // idle state; leaving the option out does give idle.
      if (options.update === null) throw new Error("no update service");
      return options.update ?? updateState("idle");
    },
    onWindowState(callback: (state: WindowState) => void) {
      windowListeners.add(callback);
      return () => windowListeners.delete(callback);
    },
    onUpdateState(callback: (state: UpdateState) => void) {
      updateListeners.add(callback);
      return () => updateListeners.delete(callback);
    },
    minimizeWindow: record("minimizeWindow", true),
    toggleMaximizeWindow: record("toggleMaximizeWindow", { ok: true, maximized: true }),
    closeWindow: record("closeWindow", true),
    checkForUpdates: record("checkForUpdates", updateState("checking")),
    downloadUpdate: record("downloadUpdate", updateState("downloading")),
    installUpdate: record("installUpdate", { ok: true }),
  };
  Reflect.set(window, "orvane", bridge);
  return {
    calls,
    pushWindow(state) {
      for (const listener of windowListeners) listener(state);
      // Counted after the loop, so a last listener that unsubscribes during the push makes this
      // false.
      return windowListeners.size > 0;
    },
    pushUpdate(state) {
      for (const listener of updateListeners) listener(state);
      return updateListeners.size > 0;
    },
    listeners: () => ({ window: windowListeners.size, update: updateListeners.size }),
  };
}

export function removeFakeHost(): void {
  // Removes the property itself instead of setting it to undefined, so a later test finds no
  // bridge at all.
  Reflect.deleteProperty(window, "orvane");
}
