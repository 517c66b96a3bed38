/*
 * Renders a select whose popover has a search box above its options. The owner holds both the
 * value and the open state, while useSearchableList holds the search text and moves the focus
 * between the button, the search box and the options. Typing narrows the list through
 * filterChoices, and a click or Enter ends in choose, which reports the value and refocuses the
 * button. Closing after a choice is left to the owner.
 */
import { ChevronDown, Search } from "lucide-react";
import { useId, useRef } from "react";
import { useI18n } from "../../core/i18n/i18n-provider";
import { translateText } from "../../core/i18n/translate";
import { ChoiceOption } from "./choice-option";
import { type Choice, filterChoices, findChoice } from "./choices";
import styles from "./controls.module.css";
import { useSearchableList } from "./list-keys";

export interface SearchableSelectProps {
  label: string;
  /**
   * Compared as text further down, so 7 and "7" select the same choice.
   */
  value: string | number | null | undefined;
  choices: readonly Choice[];
  open: boolean;
  onToggle: () => void;
  /**
   * Receives the value as text: a choice of 7 arrives as "7", and "Clear selection" sends an empty
   * string.
   */
  onChange: (value: string) => void;
}

/** Marks an element as part of a select, so an owner's click-outside rule can ignore it. */
export const SELECT_AREA_ATTRIBUTE = "data-select-area";

/** A select with a search box; its owner holds whether it is open and closes it after a choice. */
export function SearchableSelect({ label, value, choices, open, onToggle, onChange }: SearchableSelectProps) {
  const { language } = useI18n();
  const trigger = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const listId = useId();
  // Undefined when no choice matches; the button then shows the muted "Select" text followed by
  // the label.
  const current = findChoice(choices, value);
  // The keyboard hook asks for a definite state, but the owner offers only a toggle. The
  // comparison bridges the two: without it, a request to close a list that is already closed would
  // open it.
  const setOpen = (next: boolean) => {
    if (next !== open) onToggle();
  };
  const choose = (next: string) => {
    onChange(next);
    // The focused option or search box goes away when the owner closes the list, so the focus is
    // moved to the button, which stays.
    trigger.current?.focus();
  };
  // Enter picks the first match.
  const keys = useSearchableList({
    open,
    setOpen,
    trigger,
    list,
    onEnter: (search) => {
      // Uses the same filter as the visible list, so Enter takes the first match below "Clear
      // selection" and not that entry itself. With no match nothing is reported and the list stays
      // open.
      const first = filterChoices(choices, search)[0];
      if (first) choose(String(first.value));
    },
  });
  // Worked out on each render from the hook's search text. The hook empties that text on closing,
  // so a reopened list starts unfiltered.
  const matches = filterChoices(choices, keys.search);
  return (
    <div className={styles.field} {...{ [SELECT_AREA_ATTRIBUTE]: "" }}>
      <button
        type="button"
        ref={trigger}
        className={`${styles.trigger} ${current ? "" : styles.muted}`}
        onClick={onToggle}
        onKeyDown={keys.onTriggerKeyDown}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-label={translateText(label, language)}
      >
        <span className={styles.triggerText} dir="auto">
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
              ref={keys.searchRef}
              type="search"
              value={keys.search}
              placeholder={translateText("Search...", language)}
              aria-label={translateText("Search...", language)}
              onChange={(event) => keys.setSearch(event.target.value)}
              onKeyDown={keys.onSearchKeyDown}
            />
          </div>
          <div
            className={styles.options}
            role="listbox"
            id={listId}
            aria-label={translateText(label, language)}
            ref={list}
            onKeyDown={keys.onListKeyDown}
          >
            <button
              type="button"
              role="option"
              tabIndex={-1}
              aria-selected={false}
              className={styles.option}
              onClick={() => choose("")}
            >
              <span className={styles.muted}>{translateText("Clear selection", language)}</span>
            </button>
            {matches.map((choice) => {
              const chosen = current !== undefined && String(current.value) === String(choice.value);
              return (
                <ChoiceOption
                  key={String(choice.value)}
                  chosen={chosen}
                  onSelect={() => choose(String(choice.value))}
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
