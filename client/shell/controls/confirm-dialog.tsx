/*
 * Asks a modal question with a cancel and a confirm button, and reports the answer without closing
 * itself. While it is open, an effect puts the focus on the cancel button, handles keys for the
 * whole document and gives the focus back on cleanup.
 */
import { useEffect, useId, useRef } from "react";
import styles from "./controls.module.css";

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  variant?: "navy" | "danger";
  /**
   * Disables the confirm button only; cancelling stays possible.
   */
  busy?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

/** A modal question; it stays open until the caller clears `open`. Escape and a press beside it cancel. */
export function ConfirmDialog({
  open,
  title,
  message,
  confirmLabel,
  cancelLabel,
  variant,
  busy = false,
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  const titleId = useId();
  const messageId = useId();
  const cancelRef = useRef<HTMLButtonElement>(null);
  const dialogRef = useRef<HTMLDivElement>(null);
  const previousFocus = useRef<Element | null>(null);

  useEffect(() => {
    if (!open) return;
    // Must be read before the next line moves the focus, or the cleanup would have the cancel
    // button to return to instead of the opener.
    previousFocus.current = document.activeElement;
    cancelRef.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.stopPropagation();
        onCancel();
        return;
      }
      // Tab goes round the dialog's buttons: the page behind a modal question is out of reach.
      if (event.key !== "Tab") return;
      // Collected anew on each Tab, since busy can change while the dialog is open. With the
      // confirm button disabled, first and last are both the cancel button and Tab stays on it.
      const buttons = [...(dialogRef.current?.querySelectorAll("button") ?? [])].filter(
        (button) => !button.disabled,
      );
      const first = buttons[0];
      const last = buttons[buttons.length - 1];
      if (!first || !last) return;
      const active = document.activeElement;
      const inside = active instanceof Node && dialogRef.current?.contains(active);
      // Between the two ends the browser moves the focus itself. Focus that is outside the dialog
      // is brought to the first button, or to the last with Shift.
      if (!inside || (event.shiftKey ? active === first : active === last)) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      }
    };
    // Capturing on the document sees the key before the elements below do, so stopping Escape
    // there keeps it from their handlers.
    document.addEventListener("keydown", onKey, true);
    return () => {
      document.removeEventListener("keydown", onKey, true);
      if (previousFocus.current instanceof HTMLElement) previousFocus.current.focus();
    };
  }, [open, onCancel]);

  if (!open) return null;
  const confirmClass =
    variant === "danger"
      ? styles.dangerButton
      : variant === "navy"
        ? styles.navyButton
        : styles.primaryButton;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a press beside the dialog cancels; keyboard users have Escape.
    <div
      className={styles.backdrop}
      role="presentation"
      onMouseDown={(event) => {
        // A press inside the dialog bubbles up to here with another target and must not cancel.
        if (event.target === event.currentTarget) onCancel();
      }}
    >
      <div
        ref={dialogRef}
        className={styles.dialog}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
      >
        <h2 className={styles.dialogTitle} id={titleId}>
          {title}
        </h2>
        <p className={styles.dialogMessage} id={messageId}>
          {message}
        </p>
        <div className={styles.dialogActions}>
          <button type="button" className={styles.secondaryButton} ref={cancelRef} onClick={onCancel}>
            {cancelLabel}
          </button>
          <button type="button" className={confirmClass} onClick={onConfirm} disabled={busy}>
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
