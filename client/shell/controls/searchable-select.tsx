import { ChevronDown, Search } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { useI18n } from "../../core/i18n/i18n-provider";
import { translateText } from "../../core/i18n/translate";
import { ChoiceOption } from "./choice-option";
import { type Choice, filterChoices, findChoice } from "./choices";
import styles from "./controls.module.css";

export interface SearchableSelectProps {
  label: string;
  value: string | number | null | undefined;
  choices: readonly Choice[];
  open: boolean;
  onToggle: () => void;
  onChange: (value: string) => void;
}

/** Marks an element as part of a select, so an owner's click-outside rule can ignore it. */
export const SELECT_AREA_ATTRIBUTE = "data-select-area";

/** A select with a search box; its owner holds whether it is open and closes it after a choice. */
export function SearchableSelect({ label, value, choices, open, onToggle, onChange }: SearchableSelectProps) {
  const { language } = useI18n();
  const [search, setSearch] = useState("");
  const searchRef = useRef<HTMLInputElement>(null);
  const listId = useId();
  const current = findChoice(choices, value);

  useEffect(() => {
    if (open) searchRef.current?.focus();
    else setSearch("");
  }, [open]);

  const matches = filterChoices(choices, search);
  return (
    <div className={styles.field} {...{ [SELECT_AREA_ATTRIBUTE]: "" }}>
      <button
        type="button"
        className={`${styles.trigger} ${current ? "" : styles.muted}`}
        onClick={onToggle}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-label={translateText(label, language)}
      >
        <span className={styles.triggerText}>
          {current
            ? translateText(current.label, language)
            : `${translateText("Select", language)} ${translateText(label, language)}`}
        </span>
        <ChevronDown size={16} aria-hidden className={styles.chevron} />
      </button>
      {open ? (
        <div className={styles.popover}>
          <div className={styles.searchBox}>
            <Search size={14} aria-hidden />
            <input
              ref={searchRef}
              type="search"
              value={search}
              placeholder={translateText("Search...", language)}
              aria-label={translateText("Search...", language)}
              onChange={(event) => setSearch(event.target.value)}
            />
          </div>
          <div
            className={styles.options}
            role="listbox"
            id={listId}
            aria-label={translateText(label, language)}
          >
            <button
              type="button"
              role="option"
              aria-selected={false}
              className={styles.option}
              onClick={() => onChange("")}
            >
              <span className={styles.muted}>{translateText("Clear selection", language)}</span>
            </button>
            {matches.map((choice) => {
              const chosen = current !== undefined && String(current.value) === String(choice.value);
              return (
                <ChoiceOption
                  key={String(choice.value)}
                  chosen={chosen}
                  onSelect={() => onChange(String(choice.value))}
                >
                  <span>{translateText(choice.label, language)}</span>
                </ChoiceOption>
              );
            })}
            {matches.length === 0 ? (
              <p className={styles.empty}>{translateText("No options found.", language)}</p>
            ) : null}
          </div>
        </div>
      ) : null}
    </div>
  );
}
