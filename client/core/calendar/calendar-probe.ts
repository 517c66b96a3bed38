// Runs the calendar operations over a list of days, so the same code can be compared between Node and the
// browser engine the client runs in.
import {
  addCalendarMonths,
  calendarParts,
  formatMonthTitle,
  monthGrid,
  parseIsoDate,
  startOfCalendarMonth,
  toIsoDate,
  weekdayNames,
} from "./calendars";
import { DATE_PRESETS, formatDate, formatDateTime } from "./formats";

export interface ProbeCase {
  iso: string;
  system: string;
  language: string;
}

export function runCalendarProbe(cases: readonly ProbeCase[]): unknown[] {
  return cases.map(({ iso, system, language }) => {
    const day = parseIsoDate(iso);
    if (!day) return { iso, error: "unreadable" };
    return {
      iso,
      system,
      language,
      parts: calendarParts(day, system),
      start: toIsoDate(startOfCalendarMonth(day, system)),
      next: toIsoDate(addCalendarMonths(day, 1, system)),
      previous: toIsoDate(addCalendarMonths(day, -1, system)),
      grid: monthGrid(day, system).map((cell) => `${cell.iso}:${cell.day}${cell.currentMonth ? "*" : ""}`),
      weekdays: weekdayNames(language, system),
      title: formatMonthTitle(day, language, system),
      date: formatDate(iso, language, system),
      signIn: formatDate(iso, language, system, DATE_PRESETS.signInLine),
      timestamp: formatDateTime(`${iso}T10:05:00Z`, language, system),
    };
  });
}
