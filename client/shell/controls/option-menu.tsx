/*
 * Shows a labelled button with the current choice and, while open, a ChoiceListbox of all the
 * choices. The open state, refs and keys come from one usePopupList call, and the same popup
 * object is handed to the listbox so that both halves act on one state. The selected value belongs
 * to the owner, which receives changes through onChange.
 */
import { ChevronDown } from "lucide-react";
import { useId } from "react";
import { ChoiceListbox } from "./choice-option";
import { findChoice, type SymbolChoice } from "./choices";
import styles from "./controls.module.css";
import { usePopupList } from "./list-keys";

export interface OptionMenuProps {
  label: string;
  value: string;
  choices: readonly SymbolChoice[];
  onChange: (value: string) => void;
}

/** A labelled menu whose entries carry a symbol and a badge (the currency picker). */
export function OptionMenu({ label, value, choices, onChange }: OptionMenuProps) {
  const popup = usePopupList();
  const { open, setOpen, root, trigger, keys } = popup;
  const labelId = useId();
  // The button points to this id only while the list is open, since the list element does not
  // exist otherwise.
  const listId = useId();
  // A value that matches no choice shows the first one without calling onChange, so the owner's
  // value stays as it was. With an empty choices array current is undefined and the button holds
  // just the chevron.
  const current = findChoice(choices, value) ?? choices[0];
  return (
    <div className={styles.field} ref={root}>
      <span className={styles.label} id={labelId}>
        {label}
      </span>
      <button
        type="button"
        ref={trigger}
        className={styles.trigger}
        onClick={() => setOpen((was) => !was)}
        onKeyDown={keys.onTriggerKeyDown}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-labelledby={labelId}
      >
        {current ? (
          <>
            <bdi className={styles.symbol}>{current.symbol}</bdi>
            <span className={styles.triggerText}>{current.label}</span>
            <span className={styles.badge}>{current.badge}</span>
          </>
        ) : null}
        <ChevronDown size={16} aria-hidden className={styles.chevron} />
      </button>
      {open ? (
        <ChoiceListbox
          popup={popup}
          id={listId}
          labelledBy={labelId}
          choices={choices}
          current={current}
          onChange={onChange}
          render={(choice) => (
            <>
              <bdi className={styles.symbol}>{choice.symbol}</bdi>
              <span className={styles.optionLabel}>{choice.label}</span>
              <span className={styles.badge}>{choice.badge}</span>
            </>
          )}
        />
      ) : null}
    </div>
  );
}
