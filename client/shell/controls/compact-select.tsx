/*
 * Shows a button with the current choice's label and, while open, a listbox below it. usePopupList
 * supplies the open state, the refs and the key handlers that the button and ChoiceListbox share.
 * The value stays with the caller and comes back through onChange as text, even for numeric
 * choices.
 */
import { ChevronDown } from "lucide-react";
import { useId } from "react";
import { ChoiceListbox } from "./choice-option";
import { type Choice, findChoice } from "./choices";
import styles from "./controls.module.css";
import { usePopupList } from "./list-keys";

export interface CompactSelectProps {
  value: string | number | null | undefined;
  choices: readonly Choice[];
  onChange: (value: string) => void;
  ariaLabel?: string;
}

/** A small select for table rows: no search, the first choice shown when the value matches none. */
export function CompactSelect({ value, choices, onChange, ariaLabel }: CompactSelectProps) {
  const popup = usePopupList();
  const { open, setOpen, root, trigger, keys } = popup;
  const listId = useId();
  // Compared as text, so 2 and "2" both find the choice 2.
  const current = findChoice(choices, value);
  // Only the text falls back to the first choice: current stays undefined, so the open list marks
  // no option. An empty list shows a dash.
  const shown = current?.label ?? choices[0]?.label ?? "—";
  return (
    <div className={`${styles.field} ${styles.compact}`} ref={root}>
      <button
        type="button"
        ref={trigger}
        className={styles.trigger}
        onClick={() => setOpen((was) => !was)}
        onKeyDown={keys.onTriggerKeyDown}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-label={ariaLabel}
      >
        <span className={styles.triggerText} dir="auto">
          {shown}
        </span>
        <ChevronDown size={14} aria-hidden className={styles.chevron} />
      </button>
      {open ? (
        <ChoiceListbox
          popup={popup}
          id={listId}
          label={ariaLabel}
          choices={choices}
          current={current}
          onChange={onChange}
          render={(choice) => <span>{choice.label}</span>}
        />
      ) : null}
    </div>
  );
}
