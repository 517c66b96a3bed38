/*
 * Renders a settings field as a button that shows the current choice and, while open, a listbox of
 * all the choices below it. The caller owns the value: a pick goes out through onChange, and the
 * button changes only when the new value comes back as a prop. The one piece of local state is
 * whether the list is open, which the button, a pick and useDismiss can change.
 */
import { ChevronDown } from "lucide-react";
import { type ReactNode, useCallback, useId, useRef, useState } from "react";
import { ChoiceEntries } from "../shell/controls/choice-option";
import type { Choice } from "../shell/controls/choices";
import { useDismiss } from "../shell/controls/use-dismiss";
import styles from "./settings-page.module.css";

export interface SelectorChoice extends Choice {
  /**
   * Narrows the base type's string or number to a string, so the strict comparison with the
   * selected value needs no conversion.
   */
  value: string;
  /** What stands before the title: a colour dot or a symbol. */
  lead?: ReactNode;
  tag: string;
}

export interface SettingsSelectorProps {
  label: string;
  value: string;
  choices: readonly SelectorChoice[];
  onChange: (value: string) => void;
}

function ChoiceContent({ choice }: { choice: SelectorChoice }) {
  return (
    <span className={styles.choice}>
      {choice.lead}
      <span className={styles.choiceTitle}>{choice.label}</span>
      <span className={styles.choiceTag}>{choice.tag}</span>
    </span>
  );
}

/** A labelled button showing the current choice, opening the list of all of them. */
export function SettingsSelector({ label, value, choices, onChange }: SettingsSelectorProps) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const close = useCallback(() => setOpen(false), []);
  useDismiss(root, open, close, { escape: true });
  const labelId = useId();
  const listId = useId();
  // A value that matches nothing falls back to the first choice, which the list then marks as
  // selected too. With no choices at all this is undefined, and the button shows only its chevron.
  const current = choices.find((choice) => choice.value === value) ?? choices[0];
  return (
    <div className={styles.selector} ref={root}>
      <span className={styles.fieldLabel} id={labelId}>
        {label}
      </span>
      <button
        type="button"
        className={styles.selectorButton}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-labelledby={labelId}
        onClick={() => setOpen((was) => !was)}
      >
        {current ? <ChoiceContent choice={current} /> : null}
        <ChevronDown size={16} aria-hidden className={styles.chevron} />
      </button>
      {open ? (
        <div className={styles.selectorList} role="listbox" id={listId} aria-labelledby={labelId}>
          <ChoiceEntries
            choices={choices}
            current={current}
            onPick={(picked) => {
              onChange(picked);
              setOpen(false);
            }}
            render={(choice) => <ChoiceContent choice={choice} />}
          />
        </div>
      ) : null}
    </div>
  );
}
