/*
 * Lets the user switch the interface language from a button that shows the current language's
 * badge. usePopupList supplies the open state, the refs and the key handlers, so this component
 * only wires them to the button and the listbox. The chosen code goes out through onChange and
 * comes back as the language prop; no copy of it is kept here.
 */
import { Globe } from "lucide-react";
import { useId } from "react";
import { ChoiceOption } from "./choice-option";
import styles from "./controls.module.css";
import { usePopupList } from "./list-keys";

/**
 * The codes double as the lang attribute of each native name. An entry added here also needs its
 * code in the union of onChange, or the call in onSelect no longer type-checks.
 */
const ENTRIES = [
  { code: "en", name: "English", badge: "EN" },
  { code: "fa", name: "فارسی", badge: "FA" },
  { code: "ar", name: "العربية", badge: "AR" },
] as const;

export interface LanguageMenuProps {
  language: string;
  caption: string;
  onChange: (code: "en" | "fa" | "ar") => void;
}

/** The three interface languages, each by its native name. */
export function LanguageMenu({ language, caption, onChange }: LanguageMenuProps) {
  const { open, setOpen, root, trigger, list, keys } = usePopupList();
  const listId = useId();
  const headingId = useId();
  // A code outside the list falls back to the first entry: with "de" the button shows EN and
  // English is marked as chosen.
  const current = ENTRIES.find((entry) => entry.code === language) ?? ENTRIES[0];
  return (
    <div className={styles.languageMenu} ref={root}>
      <button
        type="button"
        ref={trigger}
        className={styles.languageButton}
        onKeyDown={keys.onTriggerKeyDown}
        aria-label={caption}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        onClick={() => setOpen((was) => !was)}
      >
        <Globe size={16} aria-hidden />
        <span>{current.badge}</span>
      </button>
      {open ? (
        <div className={`${styles.popover} ${styles.languagePopover}`}>
          <p className={styles.popoverHeading} id={headingId}>
            {caption}
          </p>
          <div
            role="listbox"
            id={listId}
            aria-labelledby={headingId}
            ref={list}
            onKeyDown={keys.onListKeyDown}
          >
            {ENTRIES.map((entry) => (
              <ChoiceOption
                key={entry.code}
                chosen={entry.code === current.code}
                onSelect={() => {
                  onChange(entry.code);
                  // Closing removes the focused option from the page, so the focus is handed to
                  // the button explicitly.
                  keys.closeToTrigger();
                }}
              >
                <span className={styles.optionLabel} lang={entry.code}>
                  {entry.name}
                </span>
                <span className={styles.badge}>{entry.badge}</span>
              </ChoiceOption>
            ))}
          </div>
        </div>
      ) : null}
    </div>
  );
}
