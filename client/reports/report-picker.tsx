/*
 * A controlled dropdown for choosing a report: the parent owns the selected key, while this
 * component holds just the open state and the search text. The search text filters the catalogue
 * on every render, and picking an entry reports its key upwards and closes the list. The trigger,
 * a choice and an outside dismissal share one close function, so each way out also clears the
 * search.
 */
import { Check, ChevronDown, FileBarChart, Search } from "lucide-react";
import { useCallback, useRef, useState } from "react";
import { useI18n } from "../core/i18n/i18n-provider";
import { type InlineText, pickInlineText } from "../core/i18n/screen-texts";
import { translateText } from "../core/i18n/translate";
import { formatCount } from "../records/record-values";
import { useDismiss } from "../shell/controls/use-dismiss";
import { reportByKey, searchReports } from "./report-catalogue";
import styles from "./reports-page.module.css";

/**
 * The value is a catalogue key. One that the catalogue does not hold is shown as its first report,
 * through reportByKey.
 */
export interface ReportPickerProps {
  value: string;
  onChange: (key: string) => void;
  disabled?: boolean;
}

/**
 * The {n} mark is replaced by the report's number of columns, formatted for the language. For Cash
 * Flow, with metric and amount, that number is two.
 */
const COLUMN_COUNT: InlineText = {
  en: "{n} report columns",
  fa: "{n} ستون گزارش",
  ar: "{n} أعمدة في التقرير",
};

/** The report chooser: the selected title, and a searchable list of every report. */
export function ReportPicker({ value, onChange, disabled = false }: ReportPickerProps) {
  const { language } = useI18n();
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState("");
  const area = useRef<HTMLDivElement>(null);
  // Clearing the search here means the next opening starts with the full list. The empty
  // dependency list keeps the function's identity stable between renders, as it is handed to
  // useDismiss.
  const close = useCallback(() => {
    setOpen(false);
    setSearch("");
  }, []);
  // The ref wraps the trigger as well as the popover, so both belong to the area that dismissal is
  // judged against.
  useDismiss(area, open, close, { escape: true });
  const selected = reportByKey(value);
  // The match runs on the English titles, while the list shows them translated. An empty search
  // returns the whole catalogue.
  const found = searchReports(search);
  const placeholder = translateText("Search report...", language);

  return (
    <div className={styles.picker} ref={area}>
      <span className={styles.pickerCaption}>{translateText("Report", language)}</span>
      <button
        type="button"
        className={styles.pickerTrigger}
        aria-haspopup="listbox"
        aria-expanded={open}
        disabled={disabled}
        onClick={() => (open ? close() : setOpen(true))}
      >
        <FileBarChart size={18} aria-hidden className={styles.pickerIcon} />
        <span className={styles.pickerText}>
          <strong>{translateText(selected.title, language)}</strong>
          <small>{translateText("Branded financial report", language)}</small>
        </span>
        <ChevronDown size={16} aria-hidden />
      </button>
      {open ? (
        <div className={styles.pickerPopover}>
          <div className={styles.pickerSearch}>
            <Search size={15} aria-hidden />
            <input
              // biome-ignore lint/a11y/noAutofocus: the list opens to be searched at once.
              autoFocus
              type="search"
              value={search}
              placeholder={placeholder}
              aria-label={placeholder}
              onChange={(event) => setSearch(event.target.value)}
            />
          </div>
          {found.length === 0 ? (
            <p className={styles.pickerEmpty}>{translateText("No reports found.", language)}</p>
          ) : (
            <div role="listbox" className={styles.pickerList} aria-label={translateText("Report", language)}>
              {found.map((report) => (
                <button
                  type="button"
                  role="option"
                  key={report.key}
                  aria-selected={report.key === selected.key}
                  className={styles.pickerOption}
                  onClick={() => {
                    // The parent is told first, then the list closes. Picking the report that is
                    // already selected calls onChange as well, so a parent that runs the report on
                    // each choice runs it again.
                    onChange(report.key);
                    close();
                  }}
                >
                  <span className={styles.pickerText}>
                    <strong>{translateText(report.title, language)}</strong>
                    <small>
                      {pickInlineText(COLUMN_COUNT, language).replace(
                        "{n}",
                        formatCount(report.columns.length, language),
                      )}
                    </small>
                  </span>
                  {report.key === selected.key ? <Check size={16} aria-hidden /> : null}
                </button>
              ))}
            </div>
          )}
        </div>
      ) : null}
    </div>
  );
}
