import { Check } from "lucide-react";
import type { ReactNode } from "react";
import type { Choice } from "./choices";
import styles from "./controls.module.css";
import type { PopupList } from "./list-keys";

/** One entry of an open choice list, with a check mark on the current one. */
export function ChoiceOption({
  chosen,
  onSelect,
  children,
}: {
  chosen: boolean;
  onSelect: () => void;
  children: ReactNode;
}) {
  return (
    // The arrows move among the options; Tab leaves the list.
    <button
      type="button"
      role="option"
      tabIndex={-1}
      aria-selected={chosen}
      className={styles.option}
      onClick={onSelect}
    >
      {children}
      {chosen ? <Check size={14} aria-hidden className={styles.check} /> : null}
    </button>
  );
}

/** The entries of an open list; choosing one gives its value as text. */
export function ChoiceEntries<T extends Choice>({
  choices,
  current,
  onPick,
  render,
}: {
  choices: readonly T[];
  current: T | undefined;
  onPick: (value: string) => void;
  render: (choice: T) => ReactNode;
}) {
  return choices.map((choice) => (
    <ChoiceOption
      key={String(choice.value)}
      chosen={current !== undefined && String(current.value) === String(choice.value)}
      onSelect={() => onPick(String(choice.value))}
    >
      {render(choice)}
    </ChoiceOption>
  ));
}

/** The open list of a select or menu; choosing an entry closes it and gives the focus back to its button. */
export function ChoiceListbox<T extends Choice>({
  popup,
  id,
  label,
  labelledBy,
  choices,
  current,
  onChange,
  render,
}: {
  popup: PopupList;
  id: string;
  label?: string;
  labelledBy?: string;
  choices: readonly T[];
  current: T | undefined;
  onChange: (value: string) => void;
  render: (choice: T) => ReactNode;
}) {
  return (
    <div
      className={styles.popover}
      role="listbox"
      id={id}
      aria-label={label}
      aria-labelledby={labelledBy}
      ref={popup.list}
      onKeyDown={popup.keys.onListKeyDown}
    >
      <ChoiceEntries
        choices={choices}
        current={current}
        onPick={(value) => {
          onChange(value);
          popup.keys.closeToTrigger();
        }}
        render={render}
      />
    </div>
  );
}
