/*
 * Draws the modal for an application update and sends the user's choice to the host. The pushed
 * state goes through updateDialogView, which decides the title, the main button, the progress
 * section and the ways to close. Buttons call host operations without waiting for a result, so the
 * view changes only when a new state arrives as a prop. Around this, effects and a key handler
 * keep the focus inside the dialog while it is mounted and hand it back on unmount. The component
 * holds no open flag: closing is a request through onClose, and the owner has to stop rendering
 * it.
 */
import { ArrowRight, Download, LoaderCircle, RotateCcw, RotateCw, ShieldCheck } from "lucide-react";
import { type KeyboardEvent, useEffect, useId, useRef } from "react";
import { RELEASE_DOWNLOAD_HOST } from "../../contracts/build-settings";
import type { UpdateState } from "../../contracts/host-bridge";
import { hostOperation } from "../core/host-bridge";
import { confirmLeave, hasUnsavedChanges } from "../core/unsaved-changes";
import styles from "./update-dialog.module.css";
import {
  DEFAULT_UPDATE_ERROR,
  progressFill,
  roundedProgress,
  transferLine,
  updateDialogView,
} from "./update-status";

export interface UpdateDialogProps {
  /** The host's latest pushed state; the dialog follows it without closing. */
  state: UpdateState;
  onClose: () => void;
}

type UpdateOperation = "checkForUpdates" | "downloadUpdate" | "installUpdate";

/** Calls an update operation; its answer is not read, the pushed state alone drives the dialog. */
function callHost(name: UpdateOperation): void {
  // Without such an operation on the host the press does nothing, and the dialog stays as it is.
  const operation = hostOperation(name);
  if (!operation) return;
  try {
    // Two kinds of failure are absorbed: a rejected promise by this catch, a synchronous throw by
    // the surrounding block. Promise.resolve also accepts an operation that returns a plain value.
    void Promise.resolve(operation()).catch(() => undefined);
  } catch {
    // The next pushed state reports what happened.
  }
}

/**
 * The host quits to install, and a page holding unsaved input refuses to unload, which would leave the
 * installer waiting on a window that never closes: the question is asked first, outside this dialog.
 */
function restartToInstall(onClose: () => void): void {
  // With nothing unsaved the dialog is left open, so it can follow the state on to "installing".
  if (!hasUnsavedChanges()) {
    callHost("installUpdate");
    return;
  }
  onClose();
  void confirmLeave().then((leave) => {
    // A refusal sends nothing to the host, so the downloaded update stays uninstalled and the page
    // keeps its input.
    if (leave) callHost("installUpdate");
  });
}

/**
 * Disabled buttons are left out because they cannot take focus: counting the disabled "Installing
 * update…" button as the last stop would break the wrap-around.
 */
const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The application update panel. Its texts are English in every interface language. */
export function UpdateDialog({ state, onClose }: UpdateDialogProps) {
  const titleId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);
  const view = updateDialogView(state);
  // Escape is judged on the state at the moment of the key press.
  const latest = useRef({ state, onClose });
  // Refreshed on each render because the key listener below is registered once, at mount, and
  // would otherwise keep judging by the first state and calling the first onClose.
  latest.current = { state, onClose };

  useEffect(() => {
    // Read before the focus moves, since afterwards the element that had it could no longer be
    // found.
    const previous = document.activeElement;
    // The close button is missing for a locked or busy state, so the dialog element takes the
    // focus itself; its tabIndex of -1 makes that possible.
    (closeRef.current ?? dialogRef.current)?.focus();
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Escape") return;
      // Escape is swallowed even when the state forbids closing, so that the page behind does not
      // react to it.
      event.stopPropagation();
      if (updateDialogView(latest.current.state).escapeCloses) latest.current.onClose();
    };
    // Listening in the capture phase on the document runs this before handlers on elements further
    // down. The removal must pass the same flag, or the listener would stay registered.
    document.addEventListener("keydown", onKey, true);
    return () => {
      document.removeEventListener("keydown", onKey, true);
      if (previous instanceof HTMLElement) previous.focus();
    };
  }, []);

  // A pushed state can take away the focused button (Download, Try again, Restart): the focus then comes
  // back to the dialog instead of falling to the page behind it.
  useEffect(() => {
    const dialog = dialogRef.current;
    // This effect has no dependency list and so runs after every render, but it moves the focus
    // only when it lies outside the dialog. A user who is on a button that survives the new state
    // is not disturbed.
    if (dialog && !dialog.contains(document.activeElement)) (closeRef.current ?? dialog).focus();
  });

  // Tab stays inside the dialog while it is open.
  const keepFocus = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Tab" || !dialogRef.current) return;
    const items = Array.from(dialogRef.current.querySelectorAll<HTMLElement>(FOCUSABLE));
    const first = items[0];
    const last = items.at(-1);
    // During a download, for example, there is no enabled button. Tab is then blocked, as the
    // browser would otherwise move on to the page behind.
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    // Going backwards, the dialog element counts as a start position too, because it holds the
    // focus when there was no close button at opening. When only one button is enabled, first and
    // last are the same element and both directions keep the focus on it.
    if (
      event.shiftKey &&
      (document.activeElement === first || document.activeElement === dialogRef.current)
    ) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  // Rounded for the printed figure and the accessible value, while the bar takes the unrounded
  // progress: 37.6 reads 38% and fills 37.6%.
  const progress = roundedProgress(state.progress);
  // The caption doubles as the switch for the whole section, so a status without a caption shows
  // neither bar nor transfer line.
  const showsProgress = view.progressCaption !== null;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a press on the backdrop closes; keyboard users have Escape.
    <div
      className={styles.backdrop}
      role="presentation"
      onMouseDown={(event) => {
        // Presses inside the dialog bubble up to here with another target and are ignored. Since
        // the start of the press counts, dragging a text selection from the dialog onto the
        // backdrop does not close it.
        if (event.target === event.currentTarget && view.backdropCloses) onClose();
      }}
    >
      <div
        ref={dialogRef}
        className={styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        dir="ltr"
        lang="en"
        onKeyDown={keepFocus}
      >
        <header className={styles.head}>
          <span className={styles.emblem} aria-hidden>
            <ShieldCheck size={24} />
          </span>
          <div className={styles.headText}>
            <p className={styles.brandLine}>Tavilo · Secure by Orvane</p>
            <h2 className={styles.title} id={titleId}>
              {view.title}
            </h2>
          </div>
          {view.closeOffered ? (
            <button
              ref={closeRef}
              type="button"
              className={styles.closeButton}
              aria-label="Close update window"
              onClick={onClose}
            >
              ×
            </button>
          ) : null}
        </header>

        <div className={styles.versions}>
          <div className={styles.version}>
            <span className={styles.versionLabel}>Installed</span>
            <span className={styles.versionValue}>v{state.currentVersion}</span>
          </div>
          <ArrowRight size={18} className={styles.versionArrow} aria-hidden />
          <div className={styles.version}>
            <span className={styles.versionLabel}>Available</span>
            <span className={styles.versionValue}>
              v{state.availableVersion ?? "—"}
              {state.mandatory ? <span className={styles.required}>Required</span> : null}
            </span>
          </div>
        </div>

        {state.releaseNotes !== "" ? (
          <section className={styles.notes}>
            <h3 className={styles.notesTitle}>What’s new</h3>
            <p className={styles.notesText}>{state.releaseNotes}</p>
          </section>
        ) : null}

        {showsProgress ? (
          <section className={styles.progress}>
            <div className={styles.progressHead}>
              <span>{view.progressCaption}</span>
              <span className={styles.progressValue}>{progress}%</span>
            </div>
            <div
              className={styles.bar}
              role="progressbar"
              aria-label={view.progressCaption ?? undefined}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.min(100, Math.max(0, progress))}
            >
              <div className={styles.barFill} style={{ inlineSize: `${progressFill(state.progress)}%` }} />
            </div>
            <p className={styles.transfer}>{transferLine(state)}</p>
          </section>
        ) : null}

        {view.showsError ? (
          <p className={styles.error} role="alert">
            {state.error.trim() || DEFAULT_UPDATE_ERROR}
          </p>
        ) : null}

        <p className={styles.trust}>
          The installer is accepted only from {RELEASE_DOWNLOAD_HOST} after its SHA-256 fingerprint is
          verified.
        </p>

        <footer className={styles.actions}>
          {view.closeOffered ? (
            <button type="button" className={styles.secondary} onClick={onClose}>
              Later
            </button>
          ) : null}
          {view.primary === "download" ? (
            <button type="button" className={styles.primary} onClick={() => callHost("downloadUpdate")}>
              <Download size={16} aria-hidden />
              Download update
            </button>
          ) : null}
          {view.primary === "install" ? (
            <button type="button" className={styles.primary} onClick={() => restartToInstall(onClose)}>
              <RotateCw size={16} aria-hidden />
              Restart and install
            </button>
          ) : null}
          {view.primary === "installing" ? (
            <button type="button" className={styles.primary} disabled>
              <LoaderCircle size={16} className={styles.spin} aria-hidden />
              Installing update…
            </button>
          ) : null}
          {view.primary === "retry" ? (
            <button type="button" className={styles.primary} onClick={() => callHost("checkForUpdates")}>
              <RotateCcw size={16} aria-hidden />
              Try again
            </button>
          ) : null}
        </footer>
      </div>
    </div>
  );
}
