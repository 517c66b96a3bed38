/*
 * Draws the window around the current screen and connects its controls to the host. On mounting it
 * reads the window state, version and update state once and subscribes to later window and update
 * states; reads and pushes share handlers that check a value before it becomes React state. Clicks
 * go the other way through callHost, and closing with unsaved input waits for the user's answer
 * first. When a host operation is absent or fails, the values stay as they are and a click does
 * nothing. The dialog is drawn from the same update state as the button but has its own open flag.
 */
import { Check, Copy, Download, LoaderCircle, Minus, Square, X } from "lucide-react";
import { type ReactNode, useEffect, useState } from "react";
import markUrl from "../../assets/tavilo-mark.svg";
import type { UpdateState } from "../../contracts/host-bridge";
import { hostDrawsSystemFrame, hostOperation } from "../core/host-bridge";
import { useI18n } from "../core/i18n/i18n-provider";
import { translateText } from "../core/i18n/translate";
import { confirmLeave, hasUnsavedChanges } from "../core/unsaved-changes";
import { UpdateDialog } from "./update-dialog";
import { readUpdateState, type UpdateButtonLook, updateButton } from "./update-status";
import styles from "./window-chrome.module.css";

export interface WindowChromeProps {
  /** The screen shown below the title bar: start-up line, sign-in or the navigation shell. */
  children: ReactNode;
}

type WindowOperation = "minimizeWindow" | "toggleMaximizeWindow" | "closeWindow";

/**
 * Fire and forget: the click handlers get neither a result nor an error from it.
 */
function callHost(name: WindowOperation): void {
  const operation = hostOperation(name);
  if (!operation) return;
  try {
    // Promise.resolve also takes an operation that returns a plain value, so there is a promise to
    // attach the catch to. The surrounding try covers an operation that throws at once, this catch
    // one that rejects later and would otherwise surface as an unhandled rejection.
    void Promise.resolve(operation()).catch(() => undefined);
  } catch {
    // A window that cannot be driven stays as it is.
  }
}

/** Runs a reading operation; its failure leaves the value at its initial state. */
async function ask<T>(read: (() => Promise<T>) | undefined): Promise<T | undefined> {
  if (!read) return undefined;
  try {
    // The await has to stay inside the try: returning the bare promise would let its rejection
    // slip past the catch.
    return await read();
  } catch {
    return undefined;
  }
}

/**
 * Gives back a function in each case, also when the operation is missing, throws or returns no
 * stop function, so the effect's cleanup can call the result unchecked.
 */
function subscribe<T>(
  subscription: ((callback: (value: T) => void) => unknown) | undefined,
  callback: (value: T) => void,
): () => void {
  if (!subscription) return () => {};
  try {
    const stop = subscription(callback);
    return typeof stop === "function" ? () => stop() : () => {};
  } catch {
    return () => {};
  }
}

/**
 * Null means that the value says nothing about the window, and the caller then ignores it. Only
 * true itself counts as maximized: { maximized: 1 } gives false, while {} gives null.
 */
const readMaximized = (value: unknown): boolean | null =>
  typeof value === "object" && value !== null && "maximized" in value
    ? (value as { maximized: unknown }).maximized === true
    : null;

function UpdateButtonIcon({ look }: { look: UpdateButtonLook }) {
  if (look === "installing" || look === "downloading")
    return <LoaderCircle size={14} className={styles.spin} aria-hidden />;
  if (look === "ready") return <Check size={14} aria-hidden />;
  // The fallback for looks not named above. The icons are hidden from assistive technology because
  // the button around them has its own aria-label.
  return <Download size={14} aria-hidden />;
}

/**
 * The client's own window frame: a title bar (the window's drag area) with the mark, name, version,
 * update button and the three window buttons, and the screen below it. Without the host it shows the
 * name only and its buttons do nothing. Where the window manager keeps its own frame and title bar, that
 * is the window's one title bar: the client draws none, only a slim strip for the update button while
 * there is an update to show.
 */
export function WindowChrome({ children }: WindowChromeProps) {
  const { language } = useI18n();
  // The function is passed uncalled, so React uses it for the first render only and the kind of
  // frame stays fixed while the component is mounted.
  const [systemFrame] = useState(hostDrawsSystemFrame);
  const [maximized, setMaximized] = useState(false);
  const [version, setVersion] = useState("");
  // Null until a value arrives that readUpdateState accepts; up to then no dialog can be drawn.
  const [update, setUpdate] = useState<UpdateState | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);

  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives after unmounting no longer sets state.
    let shown = true;
    const onWindow = (value: unknown) => {
      const next = readMaximized(value);
      // Compared with null and not tested for truth, because false is a valid value and has to
      // turn Restore back into Maximize.
      if (shown && next !== null) setMaximized(next);
    };
    const onUpdate = (value: unknown) => {
      const next = readUpdateState(value);
      if (shown && next) setUpdate(next);
    };
    // A failed read arrives as undefined, which readMaximized turns into null, so the state is
    // left alone.
    void ask(hostOperation("getWindowState")).then(onWindow);
    const stopWindow = subscribe(hostOperation("onWindowState"), onWindow);
    void ask(hostOperation("getVersion")).then((value) => {
      // A number is accepted too and turned into text. A version of blanks alone trims to an empty
      // string, which hides the label.
      if (shown && (typeof value === "string" || typeof value === "number")) setVersion(String(value).trim());
    });
    void ask(hostOperation("getUpdateState")).then(onUpdate);
    const stopUpdate = subscribe(hostOperation("onUpdateState"), onUpdate);
    return () => {
      shown = false;
      stopWindow();
      stopUpdate();
    };
  }, []);

  // When this gives nothing, the button disappears but dialogOpen keeps its value, so an open
  // dialog outlives its button.
  const button = updateButton(update);
  const minimizeLabel = translateText("Minimize", language);
  const maximizeLabel = translateText(maximized ? "Restore" : "Maximize", language);
  const closeLabel = translateText("Close", language);
  // Closing only clears the flag. The update state stays, so a running download goes on showing in
  // the button.
  const dialog =
    dialogOpen && update ? <UpdateDialog state={update} onClose={() => setDialogOpen(false)} /> : null;
  // This early return has to stay below the hooks, which React needs in the same order on each
  // render.
  if (systemFrame) {
    return (
      <div className={`${styles.frame} ${styles.systemFrame}`} data-frame="system">
        {button ? (
          <div className={styles.updateStrip}>
            <button
              type="button"
              className={`${styles.updateButton} ${styles[button.look]}`}
              title="Application update"
              aria-label="Open application update"
              onClick={() => setDialogOpen(true)}
            >
              <UpdateButtonIcon look={button.look} />
              <bdi>{button.label}</bdi>
            </button>
          </div>
        ) : null}
        <div className={styles.content}>{children}</div>
        {dialog}
      </div>
    );
  }
  return (
    <div className={`${styles.frame} ${maximized ? styles.maximized : ""}`} data-maximized={maximized}>
      <header className={styles.titleBar}>
        <div className={styles.identity}>
          <img className={styles.mark} src={markUrl} alt="" draggable={false} />
          <span className={styles.name}>Tavilo</span>
          {version ? (
            <span className={styles.version} role="note" aria-label={`Application version ${version}`}>
              <bdi>v{version}</bdi>
            </span>
          ) : null}
        </div>
        <div className={styles.controls}>
          {button ? (
            <button
              type="button"
              className={`${styles.updateButton} ${styles[button.look]}`}
              title="Application update"
              aria-label="Open application update"
              onClick={() => setDialogOpen(true)}
            >
              <UpdateButtonIcon look={button.look} />
              <bdi>{button.label}</bdi>
            </button>
          ) : null}
          <div className={styles.windowButtons}>
            <button
              type="button"
              className={styles.windowButton}
              title={minimizeLabel}
              aria-label={minimizeLabel}
              onClick={() => callHost("minimizeWindow")}
            >
              <Minus size={16} aria-hidden />
            </button>
            <button
              type="button"
              className={styles.windowButton}
              title={maximizeLabel}
              aria-label={maximizeLabel}
              onClick={() => callHost("toggleMaximizeWindow")}
            >
              {maximized ? (
                <Copy size={13} className={styles.restoreIcon} aria-hidden />
              ) : (
                <Square size={13} aria-hidden />
              )}
            </button>
            <button
              type="button"
              className={`${styles.windowButton} ${styles.closeButton}`}
              title={closeLabel}
              aria-label={closeLabel}
              onClick={() => {
                // Unsaved input in a form: ask first, in the window, before it closes.
                if (!hasUnsavedChanges()) callHost("closeWindow");
                else
                  void confirmLeave().then((leave) => {
                    // A refusal needs no step of its own: the window simply stays open.
                    if (leave) callHost("closeWindow");
                  });
              }}
            >
              <X size={17} aria-hidden />
            </button>
          </div>
        </div>
      </header>
      <div className={styles.content}>{children}</div>
      {dialog}
    </div>
  );
}
