/*
 * Draws a drop-down as a button with a listbox that exists only while it is open. The chosen value
 * belongs to the parent: a pick goes out through onChange and closes the list, and the button
 * shows the new label once the parent passes the new value back. The open flag is the state kept
 * here, and the dismiss hook gets it together with the root element and a way to close.
 */
import { ChevronDown } from "lucide-react";
import { useCallback, useId, useRef, useState } from "react";
import { ChoiceEntries } from "../shell/controls/choice-option";
import { type Choice, findChoice } from "../shell/controls/choices";
import controls from "../shell/controls/controls.module.css";
import { useDismiss } from "../shell/controls/use-dismiss";

export interface AccountingSelectProps {
  value: string;
  options: readonly Choice[];
  onChange: (value: string) => void;
  label?: string;
  /**
   * Takes precedence over label as the accessible name, and is not drawn on the screen.
   */
  ariaLabel?: string;
  disabled?: boolean;
}

/** The screen's drop-down: the current option's label (the first when none matches, a dash when empty). */
export function AccountingSelect({
  value,
  options,
  onChange,
  label,
  ariaLabel,
  disabled,
}: AccountingSelectProps) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  // Keeps one identity across renders, so a hook that depends on it need not start over each time.
  const close = useCallback(() => setOpen(false), []);
  useDismiss(root, open, close, { escape: true });
  const listId = useId();
  const labelId = useId();
  // A value that matches no option shows the first one without calling onChange, so the parent
  // still holds the unmatched value.
  const current = findChoice(options, value) ?? options[0];
  const shown = current?.label || "—";
  // On the button, aria-label replaces the visible text for a screen reader, so the choice is
  // added to the name: "Account" with "Cash" shown reads "Account: Cash".
  const name = ariaLabel ?? label;
  return (
    <div className={controls.field} ref={root}>
      {label ? (
        <span className={controls.label} id={labelId}>
          {label}
        </span>
      ) : null}
      <button
        type="button"
        className={controls.trigger}
        disabled={disabled}
        onClick={() => setOpen((was) => !was)}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-label={name ? `${name}: ${shown}` : undefined}
      >
        <span className={controls.triggerText} dir="auto">
          {shown}
        </span>
        <ChevronDown size={14} aria-hidden className={controls.chevron} />
      </button>
      {open ? (
        <div className={controls.popover} role="listbox" id={listId} aria-label={name}>
          <ChoiceEntries
            choices={options}
            current={current}
            onPick={(picked) => {
              onChange(picked);
              setOpen(false);
            }}
            render={(choice) => <span className={controls.optionLabel}>{choice.label || "—"}</span>}
          />
        </div>
      ) : null}
    </div>
  );
}
