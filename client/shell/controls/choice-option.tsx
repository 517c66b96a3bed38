import { Check } from "lucide-react";
import type { ReactNode } from "react";
import type { Choice } from "./choices";
import styles from "./controls.module.css";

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
