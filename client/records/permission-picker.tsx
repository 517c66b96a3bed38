import { Check, ChevronDown, Search, ShieldCheck } from "lucide-react";
import { type KeyboardEvent, useEffect, useId, useMemo, useRef, useState } from "react";
import { useI18n } from "../core/i18n/i18n-provider";
import { translateText } from "../core/i18n/translate";
import { focusOption, optionsOf, useListKeys } from "../shell/controls/list-keys";
import { SELECT_AREA_ATTRIBUTE } from "../shell/controls/searchable-select";
import {
  ALL,
  closedCaption,
  matchingEntries,
  type PickedPermissions,
  permissionKeys,
  pickerEntries,
  toggleAll,
  toggleEntry,
} from "./permission-rules";
import type { RecordChoice } from "./record-descriptor";
import styles from "./record-form.module.css";

export interface PermissionPickerProps {
  label: string;
  value: unknown;
  choices: readonly RecordChoice[] | undefined;
  open: boolean;
  disabled?: boolean;
  onToggle: () => void;
  onChange: (value: PickedPermissions) => void;
}

/** The sections a user may open; the page holds whether it is open. */
export function PermissionPicker({
  label,
  value,
  choices,
  open,
  disabled = false,
  onToggle,
  onChange,
}: PermissionPickerProps) {
  const { language } = useI18n();
  const [search, setSearch] = useState("");
  const searchRef = useRef<HTMLInputElement>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const listId = useId();
  const entries = useMemo(
    () =>
      pickerEntries(choices).map((entry) => ({ ...entry, caption: translateText(entry.caption, language) })),
    [choices, language],
  );
  const shownOpen = open && !disabled;
  useEffect(() => {
    if (shownOpen) searchRef.current?.focus();
    else setSearch("");
  }, [shownOpen]);

  const keys = permissionKeys(value);
  const holdsAll = keys.includes(ALL);
  const caption = closedCaption(value, entries);
  // The picker stays open while entries are toggled; the arrows lead from the search into the entries.
  const listKeys = useListKeys({
    open: shownOpen,
    setOpen: (next) => {
      if (next !== shownOpen && !disabled) onToggle();
    },
    trigger,
    list,
    focusOnOpen: false,
  });
  const onSearchKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "ArrowDown") {
      event.preventDefault();
      focusOption(list.current, "first");
    } else if (event.key === "Enter") {
      event.preventDefault();
    } else if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      listKeys.closeToTrigger();
    }
  };
  const onListKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "ArrowUp" && !event.altKey && optionsOf(list.current)[0] === document.activeElement) {
      event.preventDefault();
      searchRef.current?.focus();
      return;
    }
    listKeys.onListKeyDown(event);
  };
  return (
    <div className={styles.picker} {...{ [SELECT_AREA_ATTRIBUTE]: "" }}>
      <button
        type="button"
        ref={trigger}
        onKeyDown={listKeys.onTriggerKeyDown}
        className={styles.pickerTrigger}
        aria-haspopup="listbox"
        aria-expanded={shownOpen}
        aria-controls={shownOpen ? listId : undefined}
        aria-label={translateText(label, language)}
        disabled={disabled}
        onClick={() => {
          if (!disabled) onToggle();
        }}
      >
        <span className={styles.pickerChips}>
          {caption.kind === "all" ? (
            <span className={styles.pickerChip}>{translateText("All modules", language)}</span>
          ) : caption.kind === "none" ? (
            <span className={styles.muted}>{translateText("Choose module access...", language)}</span>
          ) : (
            <>
              {caption.captions.map((text, position) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: a key may be listed twice in stored data.
                <span className={styles.pickerChip} key={position}>
                  {translateText(text, language)}
                </span>
              ))}
              {caption.more > 0 ? <span className={styles.pickerMore}>+{caption.more}</span> : null}
            </>
          )}
        </span>
        <ChevronDown size={16} aria-hidden />
      </button>
      {shownOpen ? (
        <div className={styles.pickerPopover}>
          <div className={styles.pickerSearch}>
            <Search size={14} aria-hidden />
            <input
              ref={searchRef}
              type="search"
              value={search}
              placeholder={translateText("Search modules...", language)}
              aria-label={translateText("Search modules...", language)}
              onChange={(event) => setSearch(event.target.value)}
              onKeyDown={onSearchKeyDown}
            />
          </div>
          <div
            className={styles.pickerList}
            role="listbox"
            aria-multiselectable="true"
            id={listId}
            aria-label={translateText(label, language)}
            ref={list}
            onKeyDown={onListKeyDown}
          >
            <button
              type="button"
              role="option"
              tabIndex={-1}
              aria-selected={holdsAll}
              className={`${styles.pickerOption} ${styles.pickerAll}`}
              onClick={() => onChange(toggleAll(value))}
            >
              <ShieldCheck size={16} aria-hidden />
              <span className={styles.pickerOptionText}>
                <strong>{translateText("All modules", language)}</strong>
                <small>{translateText("Full admin-style access", language)}</small>
              </span>
              {holdsAll ? <Check size={15} aria-hidden /> : null}
            </button>
            {matchingEntries(entries, search).map((entry) => {
              const selected = !holdsAll && keys.includes(entry.key);
              return (
                <button
                  key={entry.key}
                  type="button"
                  role="option"
                  tabIndex={-1}
                  aria-selected={selected}
                  className={styles.pickerOption}
                  onClick={() => onChange(toggleEntry(value, entry.key))}
                >
                  <span className={styles.pickerOptionText}>{entry.caption}</span>
                  {selected ? <Check size={15} aria-hidden /> : null}
                </button>
              );
            })}
          </div>
        </div>
      ) : null}
    </div>
  );
}
