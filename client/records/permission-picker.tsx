/*
 * Renders a multiple choice of module permissions as a trigger button with a searchable popover
 * list. The entries offered are the choices cut to what the granter may grant, while the ticks and
 * chips are worked out from `value` on every render. Presses send a complete new value to
 * `onChange` and open or close requests to `onToggle`; the parent must feed both back as props for
 * anything to change. `useSearchableList` supplies the search text and the key handlers, reaching
 * the elements through the trigger and list refs.
 */
import { Check, ChevronDown, Search, ShieldCheck } from "lucide-react";
import { useId, useMemo, useRef } from "react";
import { useI18n } from "../core/i18n/i18n-provider";
import { translateText } from "../core/i18n/translate";
import { useSearchableList } from "../shell/controls/list-keys";
import { SELECT_AREA_ATTRIBUTE } from "../shell/controls/searchable-select";
import {
  ALL,
  closedCaption,
  EVERY_RIGHT,
  type GrantRights,
  matchingEntries,
  mayGrant,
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
  /**
   * Read through `permissionKeys`, so anything other than "all" or a list counts as no access.
   */
  value: unknown;
  /**
   * When undefined or without a usable entry, the built-in section list is offered instead.
   */
  choices: readonly RecordChoice[] | undefined;
  open: boolean;
  disabled?: boolean;
  /** What the signed-in user may grant (the service refuses anything more); without it, every entry. */
  rights?: GrantRights;
  /**
   * Carries no target state: the parent flips its own `open` flag.
   */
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
  rights,
  onToggle,
  onChange,
}: PermissionPickerProps) {
  const { language } = useI18n();
  const trigger = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const listId = useId();
  // `EVERY_RIGHT` is a module constant, so the fallback keeps one identity and the memo below
  // holds. A caller that builds a new `rights` object on each render makes the entries be computed
  // again each time.
  const granter = rights ?? EVERY_RIGHT;
  // Captions are translated before they reach the search, so typing matches the words the user
  // sees as well as the key.
  const entries = useMemo(
    () =>
      pickerEntries(choices)
        .filter((entry) => mayGrant(entry.key, granter))
        .map((entry) => ({ ...entry, caption: translateText(entry.caption, language) })),
    [choices, language, granter],
  );
  // `disabled` wins over `open`: the popover goes away even while the parent's flag stays true.
  const shownOpen = open && !disabled;

  // May include keys that are not among the entries, such as sections the granter lacks. Those
  // have no option to press, yet they count in the closed caption and `toggleEntry` carries them
  // along unchanged.
  const keys = permissionKeys(value);
  // Also brings up the "All modules" option for a granter without every right, so that full access
  // already held can be switched off.
  const holdsAll = keys.includes(ALL);
  // With seven keys this gives five chips and "+2". A key missing from the entries falls back to
  // its untranslated module name, which is why chip texts pass through `translateText` when drawn.
  const caption = closedCaption(value, entries);
  // The picker stays open while entries are toggled.
  const listKeys = useSearchableList({
    open: shownOpen,
    // The hook names the state it wants but the parent can only flip. Without the comparison, a
    // request to close an already closed picker would open it.
    setOpen: (next) => {
      if (next !== shownOpen && !disabled) onToggle();
    },
    trigger,
    list,
  });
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
              ref={listKeys.searchRef}
              type="search"
              value={listKeys.search}
              placeholder={translateText("Search modules...", language)}
              aria-label={translateText("Search modules...", language)}
              onChange={(event) => listKeys.setSearch(event.target.value)}
              onKeyDown={listKeys.onSearchKeyDown}
            />
          </div>
          <div
            className={styles.pickerList}
            role="listbox"
            aria-multiselectable="true"
            id={listId}
            aria-label={translateText(label, language)}
            ref={list}
            onKeyDown={listKeys.onListKeyDown}
          >
            {granter.all || holdsAll ? (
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
            ) : null}
            {matchingEntries(entries, listKeys.search).map((entry) => {
              // While "all" is held no single module is ticked. Pressing one then replaces full
              // access with that module alone: "all" and a press on "clients" give ["clients"].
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
