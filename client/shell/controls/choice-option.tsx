import { Check } from "lucide-react";
import type { ReactNode } from "react";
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
    <button type="button" role="option" aria-selected={chosen} className={styles.option} onClick={onSelect}>
      {children}
      {chosen ? <Check size={14} aria-hidden className={styles.check} /> : null}
    </button>
  );
}
