/*
 * Shows a date on a button and, while open, a month grid to choose another from, in the calendar
 * that the i18n context names. That calendar decides what is drawn and how far the keys move,
 * while days are handled as Date objects and leave through onChange as ISO text, or empty text
 * when cleared. The caller owns the value; the month on show and the focused day are local.
 * Opening sets both, and the focus itself moves in an effect, because the wanted day may exist
 * only after the next render.
 */
import { CalendarDays, ChevronLeft, ChevronRight, X } from "lucide-react";
import { type KeyboardEvent, useCallback, useEffect, useId, useMemo, useRef, useState } from "react";
import {
  addCalendarMonths,
  addDays,
  calendarParts,
  formatMonthTitle,
  monthGrid,
  parseIsoDate,
  sameCalendarMonth,
  startOfCalendarMonth,
  todayIso,
  toIsoDate,
  weekdayNames,
} from "../../core/calendar/calendars";
import { formatDate } from "../../core/calendar/formats";
import { useI18n } from "../../core/i18n/i18n-provider";
import { translateText } from "../../core/i18n/translate";
import styles from "./controls.module.css";
import { useDismiss } from "./use-dismiss";

export interface DatePickerProps {
  label?: string;
  /**
   * Text that does not parse as a date counts as no date, so the placeholder is shown.
   */
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  disabled?: boolean;
}

const CALENDAR_CAPTIONS = {
  persian: "Persian calendar",
  hijri: "Hijri calendar",
  gregorian: "Gregorian calendar",
} as const;

/**
 * Writes day numbers in the digits of the language's locale; a language other than fa and ar gets
 * those of en-GB.
 */
function digitFormatter(language: string): Intl.NumberFormat {
  const locale = language === "fa" ? "fa-IR" : language === "ar" ? "ar-OM" : "en-GB";
  return new Intl.NumberFormat(locale, { useGrouping: false });
}

/** A date field over the Gregorian, Persian and Hijri calendars; values are always ISO Gregorian dates. */
export function DatePicker({
  label,
  value,
  onChange,
  placeholder = "Select date",
  disabled = false,
}: DatePickerProps) {
  const { language, dir, dateSystem } = useI18n();
  const [open, setOpen] = useState(false);
  // Memoised on the text: a new Date on each render would run the effect below again and undo the
  // user's stepping through the months.
  const selected = useMemo(() => parseIsoDate(value), [value]);
  const selectedIso = selected ? toIsoDate(selected) : "";
  // Gives the start of the month that holds the day; null stands for today's month.
  const monthOf = useCallback(
    (day: Date | null) => startOfCalendarMonth(day ?? parseIsoDate(todayIso()) ?? new Date(), dateSystem),
    [dateSystem],
  );
  const [visible, setVisible] = useState(() => monthOf(selected));
  // Follows a new value or a change of calendar, so a month start of the old calendar does not
  // stay on show in the new one.
  useEffect(() => setVisible(monthOf(selected)), [selected, monthOf]);

  const root = useRef<HTMLDivElement>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  const grid = useRef<HTMLTableSectionElement>(null);
  const close = useCallback(() => setOpen(false), []);
  useDismiss(root, open, close, { escape: true, returnFocus: trigger });
  // The day that holds the keyboard focus while the popover is open, and a request to move the focus there.
  const [focusIso, setFocusIso] = useState("");
  // A counter rather than a flag, so a request needs no resetting and one for an unchanged day
  // still counts. At 0 nothing has been requested yet.
  const [focusRequest, setFocusRequest] = useState(0);
  useEffect(() => {
    if (!open || focusRequest === 0) return;
    // Looks only after the render has drawn the month; if the day is not in the grid, the focus
    // stays where it is.
    grid.current?.querySelector<HTMLElement>(`[data-iso="${focusIso}"]`)?.focus();
  }, [open, focusRequest, focusIso]);
  const popoverId = useId();
  const labelId = useId();
  const textId = useId();

  const today = todayIso();
  const weeks = useMemo(() => {
    const cells = monthGrid(visible, dateSystem);
    // Cuts the flat list into weeks: row 2, for example, takes cells 14 to 20.
    return Array.from({ length: 6 }, (_, row) => cells.slice(row * 7, row * 7 + 7));
  }, [visible, dateSystem]);
  // Persian and Arabic have no short weekday names, only whole words too wide for a day's column: their
  // headers show the one-letter names, with the whole name for assistive technology and as a tooltip.
  const weekdays = useMemo(() => {
    const whole = weekdayNames(language, dateSystem, "long");
    const shown = weekdayNames(language, dateSystem, language === "en" ? "short" : "narrow");
    return shown.map((name, index) => ({ name, whole: whole[index] ?? name }));
  }, [language, dateSystem]);
  const digits = useMemo(() => digitFormatter(language), [language]);

  // Days, Today and both clear buttons report through here. The pressed button may vanish with the
  // change, so the focus is moved to the trigger, which stays.
  const choose = (iso: string) => {
    onChange(iso);
    setOpen(false);
    trigger.current?.focus();
  };
  // Goes back to the month of the value, whatever was on show before. The focus starts on the
  // selected day, else on today if that month holds it, else on the month's first day.
  const openAt = () => {
    const month = monthOf(selected);
    const today = parseIsoDate(todayIso());
    const start = selected ?? (today && sameCalendarMonth(today, month, dateSystem) ? today : month);
    setVisible(month);
    setFocusIso(toIsoDate(start));
    setFocusRequest((n) => n + 1);
    setOpen(true);
  };
  const toggle = () => {
    if (disabled) return;
    if (open) setOpen(false);
    else openAt();
  };
  const rtl = dir === "rtl";
  const onTriggerKeyDown = (event: KeyboardEvent) => {
    // Alt is not checked, so Alt+Down opens the calendar too, while combinations with Ctrl or Meta
    // are left to the browser.
    if (disabled || event.key !== "ArrowDown" || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    if (!open) openAt();
  };
  /** Arrows move a day (mirrored right to left) or a week, Page keys a month (a year with Shift). */
  const onGridKeyDown = (event: KeyboardEvent) => {
    const from = parseIsoDate(focusIso);
    if (!from) return;
    const step = (days: number) => addDays(from, days);
    // The focused day's column, 0 to 6. Adding 7 changes nothing for a day that is found (index 16
    // gives 23 % 7 = 2), but turns the -1 of a missing day into 6 instead of a negative offset.
    const position = (weeks.flat().findIndex((cell) => cell.iso === focusIso) + 7) % 7;
    // Keeps the day number, or takes the last day of a shorter month. From 31 January one month
    // on, start is 1 February; 30 days later is 3 March in a common year, and the loop steps back
    // to 28 February.
    const months = (count: number) => {
      const start = addCalendarMonths(from, count, dateSystem);
      let day = addDays(start, calendarParts(from, dateSystem).day - 1);
      while (!sameCalendarMonth(day, start, dateSystem)) day = addDays(day, -1);
      return day;
    };
    const moves: Record<string, () => Date> = {
      ArrowRight: () => step(rtl ? -1 : 1),
      ArrowLeft: () => step(rtl ? 1 : -1),
      ArrowDown: () => step(7),
      ArrowUp: () => step(-7),
      // In a week from Monday, Tuesday has position 1: Home goes back one day and End goes on
      // five, to Sunday.
      Home: () => step(-position),
      End: () => step(6 - position),
      PageDown: () => months(event.shiftKey ? 12 : 1),
      PageUp: () => months(event.shiftKey ? -12 : -1),
    };
    const move = moves[event.key];
    // Other keys keep their usual effect, so Tab still moves on and Enter presses the focused day.
    if (!move) return;
    event.preventDefault();
    const next = move();
    // The grid also draws days of the neighbouring months; moving onto one of them brings its
    // month on show.
    if (!sameCalendarMonth(next, visible, dateSystem)) setVisible(startOfCalendarMonth(next, dateSystem));
    setFocusIso(toIsoDate(next));
    setFocusRequest((n) => n + 1);
  };
  // Right to left, the earlier month lies to the right, so the icons swap while the buttons keep
  // their order and action.
  const Previous = rtl ? ChevronRight : ChevronLeft;
  const Next = rtl ? ChevronLeft : ChevronRight;

  return (
    <div className={styles.field} ref={root}>
      {label ? (
        <span className={styles.label} id={labelId}>
          {translateText(label, language)}
        </span>
      ) : null}
      <div className={styles.dateTriggerRow}>
        <button
          type="button"
          ref={trigger}
          className={`${styles.trigger} ${selected ? "" : styles.muted}`}
          onClick={toggle}
          onKeyDown={onTriggerKeyDown}
          disabled={disabled}
          aria-haspopup="dialog"
          aria-expanded={open}
          aria-controls={open ? popoverId : undefined}
          aria-labelledby={label ? `${labelId} ${textId}` : undefined}
        >
          <CalendarDays size={16} aria-hidden className={styles.triggerIcon} />
          <span className={styles.triggerText}>
            {selected ? formatDate(selected, language, dateSystem) : translateText(placeholder, language)}
          </span>
        </button>
        {selected && !disabled ? (
          <button
            type="button"
            className={styles.clearButton}
            title={translateText("Clear date", language)}
            aria-label={translateText("Clear date", language)}
            onClick={() => choose("")}
          >
            <X size={14} aria-hidden />
          </button>
        ) : null}
      </div>
      {open ? (
        <div
          className={`${styles.popover} ${styles.calendar}`}
          id={popoverId}
          role="dialog"
          aria-label={label ? translateText(label, language) : translateText(placeholder, language)}
        >
          <div className={styles.calendarHeader}>
            <button
              type="button"
              className={styles.iconButton}
              aria-label={translateText("Previous month", language)}
              onClick={() => setVisible((month) => addCalendarMonths(month, -1, dateSystem))}
            >
              <Previous size={16} aria-hidden />
            </button>
            <div className={styles.calendarTitle}>
              <strong>{formatMonthTitle(visible, language, dateSystem)}</strong>
              <span>{translateText(CALENDAR_CAPTIONS[dateSystem], language)}</span>
            </div>
            <button
              type="button"
              className={styles.iconButton}
              aria-label={translateText("Next month", language)}
              onClick={() => setVisible((month) => addCalendarMonths(month, 1, dateSystem))}
            >
              <Next size={16} aria-hidden />
            </button>
          </div>
          <table className={styles.calendarGrid}>
            <thead>
              <tr>
                {weekdays.map(({ name, whole }) => (
                  <th key={whole} className={styles.weekday} scope="col" abbr={whole} title={whole}>
                    {name}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody ref={grid} onKeyDown={onGridKeyDown}>
              {weeks.map((week) => (
                <tr key={week[0]?.iso}>
                  {week.map((cell) => {
                    const isSelected = cell.iso === selectedIso;
                    // Selection wins over today, so one cell never carries both marks.
                    const isToday = !isSelected && cell.iso === today;
                    const classes = [
                      styles.day,
                      cell.currentMonth ? "" : styles.outside,
                      isSelected ? styles.selected : "",
                      isToday ? styles.today : "",
                    ].join(" ");
                    // Only the cell of focusIso can be reached with Tab; the arrow keys lead to
                    // the others.
                    return (
                      <td key={cell.iso}>
                        <button
                          type="button"
                          className={classes}
                          tabIndex={cell.iso === focusIso ? 0 : -1}
                          aria-pressed={isSelected}
                          aria-current={isToday ? "date" : undefined}
                          aria-label={formatDate(cell.date, language, dateSystem)}
                          data-iso={cell.iso}
                          onClick={() => choose(cell.iso)}
                        >
                          {digits.format(cell.day)}
                        </button>
                      </td>
                    );
                  })}
                </tr>
              ))}
            </tbody>
          </table>
          <div className={styles.calendarFooter}>
            <button type="button" className={styles.linkButton} onClick={() => choose("")}>
              {translateText("Clear", language)}
            </button>
            <button type="button" className={styles.linkButton} onClick={() => choose(todayIso())}>
              {translateText("Today", language)}
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}
