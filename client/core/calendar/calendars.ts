// Calendar arithmetic over the platform's Intl calendars. A day is a local Date at 12:00, so a change of
// time zone or daylight saving never moves it to another day.

export type DateSystem = "gregorian" | "persian" | "hijri";
export type CalendarId = "gregory" | "persian" | "islamic-umalqura";

export const DATE_SYSTEMS: readonly DateSystem[] = ["gregorian", "persian", "hijri"];

export interface CalendarParts {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

export interface MonthGridCell {
  date: Date;
  iso: string;
  day: number;
  currentMonth: boolean;
}

/**
 * The match is exact and case-sensitive, so "Persian", null or any unknown value becomes
 * "gregorian". The functions here that take a system of type unknown rely on this and never throw
 * for a bad setting.
 */
export function normalizeDateSystem(value: unknown): DateSystem {
  return value === "persian" || value === "hijri" ? value : "gregorian";
}

export function calendarId(system: unknown): CalendarId {
  const normal = normalizeDateSystem(system);
  if (normal === "persian") return "persian";
  if (normal === "hijri") return "islamic-umalqura";
  return "gregory";
}

/**
 * An unknown language falls back to British English, and the calendar is added as a Unicode
 * extension: "fa" with "hijri" gives "fa-IR-u-ca-islamic-umalqura".
 */
export function localeTag(language: unknown, system: unknown): string {
  const base = language === "fa" ? "fa-IR" : language === "ar" ? "ar-OM" : "en-GB";
  return `${base}-u-ca-${calendarId(system)}`;
}

/** 0 = Sunday. */
export function firstDayOfWeek(system: unknown): number {
  // The numbers match Date.getDay(), which monthGrid subtracts them from: 6 is Saturday, 1 is
  // Monday.
  const normal = normalizeDateSystem(system);
  if (normal === "persian") return 6;
  if (normal === "hijri") return 0;
  return 1;
}

const CALENDAR_NAMES: Readonly<Record<"en" | "fa" | "ar", Readonly<Record<DateSystem, string>>>> = {
  en: { gregorian: "Gregorian", persian: "Persian (Jalali)", hijri: "Hijri" },
  fa: { gregorian: "میلادی", persian: "هجری شمسی (جلالی)", hijri: "هجری قمری" },
  ar: { gregorian: "ميلادي", persian: "هجري شمسي (جلالي)", hijri: "هجري" },
};

export function calendarName(system: unknown, language: unknown): string {
  const names = language === "fa" || language === "ar" ? CALENDAR_NAMES[language] : CALENDAR_NAMES.en;
  return names[normalizeDateSystem(system)];
}

/** The local calendar day `year-month-day` at noon, or null when that day does not exist. */
export function localNoon(year: number, month: number, day: number): Date | null {
  // The Date constructor reads years 0 to 99 as 1900 to 1999, while setFullYear takes the year as
  // given. Setting all three fields in one call also avoids a rollover through a half-set date.
  const date = new Date(2000, 0, 1, 12, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  // Date rolls impossible days over instead of failing: 30 February 2026 becomes 2 March, so the
  // month no longer matches and the result is null.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/**
 * Works on a copy, so the caller's Date is never changed.
 */
function noonOf(date: Date): Date {
  const copy = new Date(date.getTime());
  copy.setHours(12, 0, 0, 0);
  return copy;
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Text that starts with a plain ISO day keeps that day whatever time or offset follows:
 * "2026-03-21T00:15:00+14:00" is 21 March in every zone. Other text goes through the platform's
 * parser and gives the local day of that instant.
 */
export function parseIsoDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === "") return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : noonOf(value);
  const text = String(value).trim();
  if (text === "") return null;
  const match = ISO_DAY.exec(text.split("T")[0] ?? "");
  // A well-formed but impossible day such as 2026-02-30 returns null here and never reaches the
  // more lenient Date parser below.
  if (match) return localNoon(Number(match[1]), Number(match[2]), Number(match[3]));
  const instant = new Date(text);
  return Number.isNaN(instant.getTime()) ? null : noonOf(instant);
}

const pad = (value: number, width: number) => String(value).padStart(width, "0");

/**
 * Reads the local fields. toISOString would convert to UTC first and could name a neighbouring
 * day.
 */
export function toIsoDate(day: Date): string {
  return `${pad(day.getFullYear(), 4)}-${pad(day.getMonth() + 1, 2)}-${pad(day.getDate(), 2)}`;
}

export function todayIso(): string {
  return toIsoDate(new Date());
}

/**
 * Moves by calendar days, not by multiples of 24 hours, so a daylight saving change in between
 * leaves the result at noon. Fractions are cut towards zero: 1.9 adds one day, -1.9 takes one
 * away.
 */
export function addDays(day: Date, days: number): Date {
  const result = noonOf(day);
  result.setDate(result.getDate() + Math.trunc(days));
  return result;
}

/**
 * The same calendar day as an instant at 12:00 UTC. Formatting that instant in UTC gives the local day's
 * parts whatever zone the formatter would otherwise pick, so formatters can be cached safely.
 */
export function utcTwin(day: Date): Date {
  // Date.UTC also maps years 0 to 99 into the 1900s, so the real year is set afterwards.
  const twin = new Date(Date.UTC(2000, 0, 1, 12));
  twin.setUTCFullYear(day.getFullYear(), day.getMonth(), day.getDate());
  return twin;
}

const partFormatters = new Map<CalendarId, Intl.DateTimeFormat>();

function partFormatter(id: CalendarId): Intl.DateTimeFormat {
  let formatter = partFormatters.get(id);
  if (!formatter) {
    // Latin digits are requested because parseInt in calendarParts can't read other numerals.
    formatter = new Intl.DateTimeFormat(`en-US-u-ca-${id}-nu-latn`, {
      year: "numeric",
      month: "numeric",
      day: "numeric",
      timeZone: "UTC",
    });
    partFormatters.set(id, formatter);
  }
  return formatter;
}

export function calendarParts(day: Date, system: unknown): CalendarParts {
  const id = calendarId(system);
  // Gregorian parts come straight from the local fields, with no formatter involved.
  if (id === "gregory") return { year: day.getFullYear(), month: day.getMonth() + 1, day: day.getDate() };
  const parts = { year: 0, month: 0, day: 0 };
  for (const part of partFormatter(id).formatToParts(utcTwin(day))) {
    // Eras that count backwards never occur for the dates this client shows; "relatedYear" is not asked for.
    if (part.type === "year" || part.type === "month" || part.type === "day") {
      const value = Number.parseInt(part.value, 10);
      // A part that isn't a number becomes 0, so callers compare plain numbers and never NaN,
      // which would be unequal even to itself.
      parts[part.type] = Number.isNaN(value) ? 0 : value;
    }
  }
  return parts;
}

export function sameCalendarMonth(a: Date, b: Date, system: unknown): boolean {
  const first = calendarParts(a, system);
  const second = calendarParts(b, system);
  return first.year === second.year && first.month === second.month;
}

/**
 * Steps back a day at a time until the day before belongs to another month, so no table of month
 * lengths is needed. For 20 March 2026 in the Persian calendar, 29 Esfand, it takes 28 steps; for
 * 21 March, 1 Farvardin, none. The limit of 35 steps is above the longest month.
 */
export function startOfCalendarMonth(day: Date, system: unknown): Date {
  let current = noonOf(day);
  let parts = calendarParts(current, system);
  for (let step = 0; step < 35; step += 1) {
    const before = addDays(current, -1);
    const previous = calendarParts(before, system);
    if (previous.year !== parts.year || previous.month !== parts.month) return current;
    current = before;
    parts = previous;
  }
  return current;
}

/**
 * Returns the first day of the target month, not the same day number in it. A count of 0 gives the
 * start of the current month, and fractions are cut towards zero.
 */
export function addCalendarMonths(day: Date, months: number, system: unknown): Date {
  let start = startOfCalendarMonth(day, system);
  const count = Math.trunc(months);
  for (let step = 0; step < count; step += 1) {
    const { year, month } = calendarParts(start, system);
    // The first plus 27 is day 28, which still lies in the same month in all three calendars. The
    // nudges then cross the end: a 31-day month needs four, a 29-day month two.
    let probe = addDays(start, 27);
    for (let nudge = 0; nudge < 10; nudge += 1) {
      const parts = calendarParts(probe, system);
      if (parts.year !== year || parts.month !== month) break;
      probe = addDays(probe, 1);
    }
    start = startOfCalendarMonth(probe, system);
  }
  // Runs only for a negative count. The day before a month's first is always in the month before.
  for (let step = 0; step > count; step -= 1) {
    start = startOfCalendarMonth(addDays(start, -1), system);
  }
  return start;
}

/**
 * Six full weeks always hold the month, since at most 6 leading days and 31 days of its own make
 * 37.
 */
export function monthGrid(day: Date, system: unknown): MonthGridCell[] {
  const first = startOfCalendarMonth(day, system);
  const shown = calendarParts(first, system);
  // Adding 7 keeps the remainder from going negative. 1 March 2026 is a Sunday, so with Monday
  // first (0 - 1 + 7) % 7 gives 6 leading days and the grid starts on 23 February.
  const lead = (first.getDay() - firstDayOfWeek(system) + 7) % 7;
  const gridStart = addDays(first, -lead);
  const cells: MonthGridCell[] = [];
  for (let index = 0; index < 42; index += 1) {
    const date = addDays(gridStart, index);
    const parts = calendarParts(date, system);
    cells.push({
      date,
      iso: toIsoDate(date),
      day: parts.day,
      currentMonth: parts.year === shown.year && parts.month === shown.month,
    });
  }
  return cells;
}

const displayFormatters = new Map<string, Intl.DateTimeFormat>();

/** A cached formatter in UTC, for days given as their `utcTwin`. */
export function dayFormatter(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let formatter = displayFormatters.get(key);
  if (!formatter) {
    // The zone comes after the spread so that it overrides a timeZone in the options, as a utcTwin
    // is only right when read in UTC.
    formatter = new Intl.DateTimeFormat(locale, { ...options, timeZone: "UTC" });
    displayFormatters.set(key, formatter);
  }
  return formatter;
}

export function weekdayNames(
  language: unknown,
  system: unknown,
  width: "short" | "narrow" | "long" = "short",
): string[] {
  // 16 August 2026 is a Sunday, so adding n days gives the weekday numbered n. For the Persian
  // calendar the offsets run 6, 0, 1 up to 5, Saturday to Friday.
  const reference = localNoon(2026, 8, 16) ?? new Date(2026, 7, 16, 12);
  const formatter = dayFormatter(localeTag(language, system), { weekday: width });
  const first = firstDayOfWeek(system);
  return Array.from({ length: 7 }, (_, position) =>
    formatter.format(utcTwin(addDays(reference, (first + position) % 7))),
  );
}

export function formatMonthTitle(day: Date, language: unknown, system: unknown): string {
  return dayFormatter(localeTag(language, system), { year: "numeric", month: "long" }).format(utcTwin(day));
}
