// The uninstall page's behaviour: its three stages and the calls it makes on the host's uninstall bridge.
import type { RemoveResult, UninstallBridge } from "../contracts/uninstall-bridge";

export type Stage = "welcome" | "removing" | "error";

export const BRIDGE_UNAVAILABLE = "Tavilo uninstall bridge is unavailable.";
export const ENGINE_NOT_STARTED = "The Windows uninstall engine could not be started.";
export const SCOPE_ALL = "Removing for everyone on this PC • administrator approval may be required";
export const SCOPE_CURRENT = "Removing from your Windows account • no company data will be touched";
/** The pause before the host is asked, so the removing stage is seen before the window goes. */
export const REMOVE_DELAY_MS = 450;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Checks only that the four methods exist, not what they return, which is why the answers of info
 * and remove are checked again where they are used.
 */
function isBridge(value: unknown): value is UninstallBridge {
  if (typeof value !== "object" || value === null) return false;
  const bridge = value as Record<string, unknown>;
  return ["info", "remove", "minimize", "close"].every((name) => typeof bridge[name] === "function");
}

/**
 * Turns anything that is not a string, or is only blanks, into an empty string, so callers can
 * test for a usable text with a plain truth check.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export interface UninstallPage {
  readonly stage: Stage;
  readonly removing: boolean;
  /** Settles once the answer of `info` has been shown (or has failed). */
  readonly ready: Promise<void>;
  /** What "Remove Tavilo" and "Try again" do. */
  startRemoval(): Promise<void>;
}

/**
 * Wires the page to the bridge and returns at once, without waiting for info. The bridge comes in
 * as unknown because it is read from a global that may not be set; the delay can be replaced so
 * that tests control the pause.
 */
export function startUninstallPage(
  doc: Document,
  given: unknown,
  delay: (ms: number) => Promise<void> = wait,
): UninstallPage {
  const find = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const buttons = [...doc.querySelectorAll<HTMLButtonElement>("button")];
  const removeButton = find<HTMLButtonElement>("remove");
  const errorMessage = find("error-message");
  let stage: Stage = "welcome";
  // True from the accepted press until a failure. After a success it stays true, so no second
  // removal can start.
  let removing = false;

  const show = (next: Stage) => {
    stage = next;
    for (const section of doc.querySelectorAll<HTMLElement>("[data-stage]")) {
      section.hidden = section.dataset.stage !== next;
    }
  };

  const framed = isBridge(given) && (given as { windowFrame?: unknown }).windowFrame === "system";
  doc.documentElement.classList.toggle("system-frame", framed);

  if (!isBridge(given)) {
    // Nothing can work without the host: say so, and leave no control that pretends otherwise.
    if (errorMessage) errorMessage.textContent = BRIDGE_UNAVAILABLE;
    // No click handlers are attached on this path, so the buttons are disabled rather than left
    // silently dead.
    for (const button of buttons) button.disabled = true;
    show("error");
    return {
      get stage() {
        return stage;
      },
      removing: false,
      ready: Promise.resolve(),
      startRemoval: async () => {},
    };
  }
  const bridge = given;

  // Starts right away and never rejects, since the catch covers the whole body; awaiting ready is
  // therefore safe even when the host fails.
  const ready = (async () => {
    try {
      const info: unknown = await bridge.info();
      const record = (typeof info === "object" && info !== null ? info : {}) as Record<string, unknown>;
      const version = text(record.version);
      const folder = text(record.installDirectory);
      const versionLabel = find("version");
      const location = find("location");
      const scope = find("scope");
      if (version && versionLabel) versionLabel.textContent = version;
      if (folder && location) {
        location.textContent = folder;
        location.title = folder;
      }
      // Any scope other than exactly "all", including a missing one, shows the current account
      // line.
      if (scope) scope.textContent = record.scope === "all" ? SCOPE_ALL : SCOPE_CURRENT;
    } catch {
      // The page keeps its initial texts.
    }
  })();

  // Clears the flag and enables the button again before showing the error, so that retry is
  // accepted. An empty message becomes the default text.
  const fail = (message: string) => {
    removing = false;
    if (removeButton) removeButton.disabled = false;
    if (errorMessage) errorMessage.textContent = message || ENGINE_NOT_STARTED;
    show("error");
    find("retry")?.focus();
  };

  const startRemoval = async () => {
    // The flag is set before the first await, so a second call during the pause returns here and
    // the host is asked once.
    if (removing) return;
    removing = true;
    if (removeButton) removeButton.disabled = true;
    show("removing");
    await delay(REMOVE_DELAY_MS);
    let answer: RemoveResult | null;
    try {
      answer = await bridge.remove();
    } catch (error) {
      // A rejected call ends like a refused one: an Error shows its trimmed message, any other
      // value the default text.
      fail(error instanceof Error ? text(error.message) : "");
      return;
    }
    // Only an ok of exactly true counts as success, so a null or malformed answer is treated as a
    // failure.
    if (answer?.ok !== true) {
      fail(text((answer as { message?: unknown } | null)?.message));
    }
    // Success: the host closes the window with the process.
  };

  const close = () => {
    bridge.close().catch(() => {});
  };
  // An id absent from the markup is skipped without an error.
  const on = (id: string, action: () => void) => find(id)?.addEventListener("click", action);
  on("remove", () => void startRemoval());
  on("retry", () => void startRemoval());
  on("cancel", close);
  on("error-close", close);
  on("title-minimize", () => {
    bridge.minimize().catch(() => {});
  });
  on("title-close", () => {
    // Ignored from the press on remove until a failure, so the window can't be closed from here in
    // mid-removal.
    if (!removing) close();
  });

  show("welcome");
  return {
    // A getter, so the caller reads the current stage rather than the one at the time of return.
    get stage() {
      return stage;
    },
    get removing() {
      return removing;
    },
    ready,
    startRemoval,
  };
}
