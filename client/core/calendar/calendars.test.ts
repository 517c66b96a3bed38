/*
 * Checks the calendar functions for the Persian, Hijri and Gregorian systems. Names and tags are
 * tested once, while the tests that handle dates are repeated for each zone in the list, because
 * they work on local Date values. A day is represented by its local noon, and many tests check the
 * hour as well as the date. Expected values come from fixed tables or from plain UTC arithmetic,
 * so the functions aren't measured only against themselves.
 */
import { describe, expect, it } from "vitest";
import {
  addCalendarMonths,
  addDays,
  calendarId,
  calendarName,
  calendarParts,
  type DateSystem,
  firstDayOfWeek,
  formatMonthTitle,
  localeTag,
  monthGrid,
  normalizeDateSystem,
  parseIsoDate,
  sameCalendarMonth,
  startOfCalendarMonth,
  todayIso,
  toIsoDate,
  weekdayNames,
} from "./calendars";
import { TEST_TIME_ZONES, useTimeZone } from "./test-time-zones";

/**
 * Turns a fixture into a local noon date, and stops with the faulty text so that a typing slip
 * doesn't surface as a null further on.
 */
const day = (iso: string): Date => {
  const parsed = parseIsoDate(iso);
  if (!parsed) throw new Error(`bad fixture ${iso}`);
  return parsed;
};

/**
 * Gives the expected date without local time: UTC days all last 86,400,000 ms, so no clock change
 * can interfere. 2025-01-01 plus 31 gives 2025-02-01.
 */
const utcIso = (base: string, plusDays: number) =>
  new Date(Date.parse(`${base}T00:00:00Z`) + plusDays * 86_400_000).toISOString().slice(0, 10);

describe("names and tags", () => {
  // Weekdays are numbered as in getDay, so 6 is Saturday, 0 Sunday and 1 Monday. The unknown
  // system "jalali" and the unknown language "de" fall back to the Gregorian calendar and British
  // English.
  it.each([
    ["persian", "persian", "fa", "fa-IR-u-ca-persian", 6],
    ["hijri", "islamic-umalqura", "ar", "ar-OM-u-ca-islamic-umalqura", 0],
    ["gregorian", "gregory", "en", "en-GB-u-ca-gregory", 1],
    ["jalali", "gregory", "de", "en-GB-u-ca-gregory", 1],
    [undefined, "gregory", undefined, "en-GB-u-ca-gregory", 1],
  ])("system %s → calendar %s, locale of %s %s, week starts on %s", (system, id, language, tag, first) => {
    expect(calendarId(system)).toBe(id);
    expect(localeTag(language, system)).toBe(tag);
    expect(firstDayOfWeek(system)).toBe(first);
  });

  it("normalizes anything but persian and hijri to gregorian", () => {
    // The match is exact: "Persian" with a capital and the calendar's own word "islamic" both fall
    // back.
    expect(["persian", "hijri", "Persian", "islamic", "", null, 3].map(normalizeDateSystem)).toEqual([
      "persian",
      "hijri",
      "gregorian",
      "gregorian",
      "gregorian",
      "gregorian",
      "gregorian",
    ]);
  });

  it("names each calendar in each language, English for an unknown one", () => {
    expect(calendarName("persian", "en")).toBe("Persian (Jalali)");
    expect(calendarName("hijri", "xx")).toBe("Hijri");
    expect(calendarName("gregorian", "fa")).toBe("میلادی");
    expect(calendarName("persian", "ar")).toBe("هجري شمسي (جلالي)");
  });
});

describe.each(TEST_TIME_ZONES)("in $zone", ({ zone, januaryOffset }) => {
  useTimeZone(zone);

  // Guards the whole suite: if the zone switch had no effect, each repeat would run in the
  // machine's own zone and still look like a separate check.
  it("really runs in that zone", () => {
    // The offset is in minutes and negative east of Greenwich, so a zone at UTC+3:30 gives -210. A
    // fixed January day keeps the answer independent of when the test runs.
    expect(new Date(2026, 0, 15, 12).getTimezoneOffset()).toBe(januaryOffset);
  });

  describe("parseIsoDate", () => {
    // The written date counts and the offset is ignored: 00:30 at +14:00 is still 20 March in UTC,
    // yet the result is the 21st. The year 0099 is there because the Date constructor reads years
    // 0 to 99 as 1900 to 1999.
    it.each([
      ["2026-03-21", "2026-03-21"],
      ["2026-03-21T23:30:00Z", "2026-03-21"],
      ["2026-03-21T00:30:00+14:00", "2026-03-21"],
      ["2026-03-21T23:59:59.999-11:00", "2026-03-21"],
      ["2024-02-29", "2024-02-29"],
      ["0099-01-01", "0099-01-01"],
    ])("%s is the local day %s at noon", (input, iso) => {
      const parsed = parseIsoDate(input);
      expect(parsed && toIsoDate(parsed)).toBe(iso);
      expect(parsed?.getHours()).toBe(12);
      expect(parsed?.getMinutes()).toBe(0);
    });

    // The Date constructor would roll 29 February 2025 over to 1 March; such days must give null
    // instead.
    it.each([
      [""],
      [null],
      [undefined],
      ["2025-02-29"],
      ["2026-13-01"],
      ["2026-00-10"],
      ["not a date"],
      ["T"],
    ])("%s gives none", (input) => {
      expect(parseIsoDate(input)).toBeNull();
    });

    it("reads other date-time texts and dates as their local day at noon", () => {
      // With a space in place of the "T" the text is read as local time, and its 23:10 is then
      // replaced by noon.
      const fromText = parseIsoDate("2026-03-21 23:10");
      expect(fromText && [toIsoDate(fromText), fromText.getHours()]).toEqual(["2026-03-21", 12]);
      // Months count from 0 in this constructor, so 2 is March. Five past midnight lies close to
      // the day's edge, where a conversion through UTC could change the date.
      const fromDate = parseIsoDate(new Date(2026, 2, 21, 0, 5));
      expect(fromDate && [toIsoDate(fromDate), fromDate.getHours()]).toEqual(["2026-03-21", 12]);
      expect(parseIsoDate(new Date(Number.NaN))).toBeNull();
    });
  });

  // Every offset is counted from the same start, up to 2027-03-12, so the run crosses each clock
  // change in two full years.
  it("steps 800 days one local day at a time through both daylight-saving changes", () => {
    const start = day("2025-01-01");
    for (let offset = 0; offset <= 800; offset += 1) {
      const next = addDays(start, offset);
      expect(toIsoDate(next)).toBe(utcIso("2025-01-01", offset));
      // Adding blocks of 24 hours would move the clock to 11 or 13 after a change; staying at 12
      // shows that calendar days are added.
      expect(next.getHours()).toBe(12);
    }
    expect(toIsoDate(addDays(day("2026-03-01"), -1))).toBe("2026-02-28");
  });

  it("gives today as the local date", () => {
    const now = new Date();
    // Midnight may pass between the readings, so the day before or after the call is accepted.
    const before = toIsoDate(now);
    const today = todayIso();
    expect([before, toIsoDate(new Date())]).toContain(today);
  });

  describe("calendarParts against published calendar facts", () => {
    // Months count from 1. Neighbouring rows pin both sides of a new year: Persian 1403 ends on
    // day 30 and 1404 on day 29, so a fixed length for the last month would fail one of them.
    it.each<[string, DateSystem, [number, number, number]]>([
      ["2026-03-21", "persian", [1405, 1, 1]],
      ["2026-03-20", "persian", [1404, 12, 29]],
      ["2025-03-21", "persian", [1404, 1, 1]],
      ["2025-03-20", "persian", [1403, 12, 30]],
      ["2024-03-20", "persian", [1403, 1, 1]],
      ["2026-08-16", "persian", [1405, 5, 25]],
      ["2023-03-23", "hijri", [1444, 9, 1]],
      ["2024-03-11", "hijri", [1445, 9, 1]],
      ["2025-03-01", "hijri", [1446, 9, 1]],
      ["2025-03-30", "hijri", [1446, 10, 1]],
      ["2025-06-26", "hijri", [1447, 1, 1]],
      ["2026-02-18", "hijri", [1447, 9, 1]],
      ["2026-03-20", "hijri", [1447, 10, 1]],
      ["2026-05-18", "hijri", [1447, 12, 1]],
      ["2026-06-16", "hijri", [1448, 1, 1]],
      ["2026-03-21", "gregorian", [2026, 3, 21]],
    ])("%s in %s is %j", (iso, system, [year, month, dayNumber]) => {
      expect(calendarParts(day(iso), system)).toEqual({ year, month, day: dayNumber });
    });
  });

  describe("calendar months", () => {
    // 20 March 2026 is the last day of Persian 1404, so its month began on 20 February. 19 March
    // is day 30 of a Hijri month that began on 18 February.
    it.each<[string, DateSystem, string]>([
      ["2026-03-25", "persian", "2026-03-21"],
      ["2026-03-20", "persian", "2026-02-20"],
      ["2026-03-19", "hijri", "2026-02-18"],
      ["2026-03-31", "gregorian", "2026-03-01"],
      ["2026-03-01", "gregorian", "2026-03-01"],
    ])("the month of %s in %s starts on %s", (iso, system, start) => {
      const first = startOfCalendarMonth(day(iso), system);
      expect(toIsoDate(first)).toBe(start);
      expect(first.getHours()).toBe(12);
    });

    it("compares months in the chosen calendar", () => {
      expect(sameCalendarMonth(day("2026-03-20"), day("2026-03-21"), "gregorian")).toBe(true);
      expect(sameCalendarMonth(day("2026-03-20"), day("2026-03-21"), "persian")).toBe(false);
      // The Hijri month that starts on 20 March has 29 days, so 17 April is its last day and 18
      // April belongs to the next.
      expect(sameCalendarMonth(day("2026-03-20"), day("2026-04-17"), "hijri")).toBe(true);
      expect(sameCalendarMonth(day("2026-03-20"), day("2026-04-18"), "hijri")).toBe(false);
      // Both days are 1 Farvardin, in 1404 and 1405, so comparing month numbers without the year
      // would wrongly match.
      expect(sameCalendarMonth(day("2025-03-21"), day("2026-03-21"), "persian")).toBe(false);
    });

    it("steps from every day of Esfand to 1 Farvardin of the next year, and back to 1 Esfand", () => {
      // One year of each length: 29 days from 20 February 2026 and 30 days from 19 February 2025
      // both lead to 21 March. A step of a fixed number of days couldn't land on the 1st from
      // every starting day.
      for (const [firstEsfand, length, farvardin] of [
        ["2026-02-20", 29, "2026-03-21"],
        ["2025-02-19", 30, "2025-03-21"],
      ] as const) {
        for (let offset = 0; offset < length; offset += 1) {
          const inEsfand = addDays(day(firstEsfand), offset);
          expect(calendarParts(inEsfand, "persian").month).toBe(12);
          expect(toIsoDate(addCalendarMonths(inEsfand, 1, "persian"))).toBe(farvardin);
        }
        expect(toIsoDate(addCalendarMonths(day(farvardin), -1, "persian"))).toBe(firstEsfand);
      }
    });

    // The result is the first day of the target month, whatever day the step starts from, and a
    // step of 0 gives the current month's start. From 31 January one month on is 1 February, where
    // moving only the month number would overflow into March. Twelve Hijri months from 2025-06-26
    // span 355 days.
    it.each<[string, number, DateSystem, string]>([
      ["2026-06-10", 1, "hijri", "2026-06-16"],
      ["2026-06-16", -1, "hijri", "2026-05-18"],
      ["2025-06-26", 12, "hijri", "2026-06-16"],
      ["2026-06-16", -12, "hijri", "2025-06-26"],
      ["2026-03-25", 12, "persian", "2027-03-21"],
      ["2026-03-25", 0, "persian", "2026-03-21"],
      ["2026-01-31", 1, "gregorian", "2026-02-01"],
      ["2026-12-15", 1, "gregorian", "2027-01-01"],
      ["2026-01-10", -1, "gregorian", "2025-12-01"],
      ["2026-05-31", -3, "gregorian", "2026-02-01"],
    ])("%s plus %i months in %s starts on %s", (iso, months, system, expected) => {
      expect(toIsoDate(addCalendarMonths(day(iso), months, system))).toBe(expected);
    });
  });

  describe("monthGrid", () => {
    // The grid goes back from the 1st to the system's first weekday. 1 March 2026 is a Sunday, so
    // a grid starting on Monday begins six days earlier, on 23 February; 21 March is a Saturday,
    // so the Persian grid begins with the 1st itself.
    it.each<[string, DateSystem, string, number, string]>([
      // day, system, first cell, length of the month, weekday of the first column
      ["2026-03-10", "gregorian", "2026-02-23", 31, "Mon"],
      ["2026-02-14", "gregorian", "2026-01-26", 28, "Mon"],
      ["2026-04-01", "persian", "2026-03-21", 31, "Sat"],
      ["2026-03-01", "persian", "2026-02-14", 29, "Sat"],
      ["2026-03-25", "hijri", "2026-03-15", 29, "Sun"],
      ["2026-06-20", "hijri", "2026-06-14", 29, "Sun"],
      ["2026-02-18", "hijri", "2026-02-15", 30, "Sun"],
    ])("the month of %s in %s starts its grid on %s", (iso, system, firstCell, length, weekday) => {
      const cells = monthGrid(day(iso), system);
      // Six full weeks whatever the month's length, so trailing cells from the next month fill the
      // rest.
      expect(cells).toHaveLength(42);
      expect(cells[0]?.iso).toBe(firstCell);
      expect(cells[0]?.date.getDay()).toBe(firstDayOfWeek(system));
      // Names the weekday through Intl, so the expected column doesn't depend on firstDayOfWeek
      // being right.
      expect(new Intl.DateTimeFormat("en-US", { weekday: "short" }).format(cells[0]?.date)).toBe(weekday);
      cells.forEach((cell, index) => {
        // Cells must follow one another day by day, across month ends and clock changes too.
        expect(cell.iso).toBe(utcIso(firstCell, index));
        expect(cell.date.getHours()).toBe(12);
        expect(cell.day).toBe(calendarParts(cell.date, system).day);
      });
      const inMonth = cells.filter((cell) => cell.currentMonth);
      // The marked cells must number 1 to the month's length in order, with no day missing or
      // repeated.
      expect(inMonth.map((cell) => cell.day)).toEqual(Array.from({ length }, (_, index) => index + 1));
      const firstIn = cells.findIndex((cell) => cell.currentMonth);
      // Together with the next two checks, this shows that the marked cells form one unbroken
      // block.
      expect(cells.slice(firstIn, firstIn + length).every((cell) => cell.currentMonth)).toBe(true);
      expect(cells.slice(0, firstIn).some((cell) => cell.currentMonth)).toBe(false);
      expect(cells.slice(firstIn + length).some((cell) => cell.currentMonth)).toBe(false);
    });
  });

  describe("weekday names and month titles", () => {
    // The starting weekday follows the system and not the language: English names begin with Sat
    // under the Persian calendar and with Mon under the Gregorian.
    it.each([
      ["en", "gregorian", ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"]],
      ["fa", "persian", ["شنبه", "یکشنبه", "دوشنبه", "سه‌شنبه", "چهارشنبه", "پنجشنبه", "جمعه"]],
      ["ar", "hijri", ["الأحد", "الاثنين", "الثلاثاء", "الأربعاء", "الخميس", "الجمعة", "السبت"]],
      ["en", "persian", ["Sat", "Sun", "Mon", "Tue", "Wed", "Thu", "Fri"]],
    ])("%s with %s starts at the first day of the week", (language, system, names) => {
      expect(weekdayNames(language, system)).toEqual(names);
    });

    // One day carries a different month in each system: it is 1 Farvardin 1405 and also 2 Shawwal
    // 1447. The language decides the digits, and the order of year and month varies as well.
    it.each([
      ["en", "gregorian", "March 2026"],
      ["en", "persian", "Farvardin 1405 AP"],
      ["fa", "persian", "۱۴۰۵ فروردین"],
      ["ar", "hijri", "شوال ١٤٤٧ هـ"],
    ])("titles 21 March 2026 in %s %s as %s", (language, system, title) => {
      expect(formatMonthTitle(day("2026-03-21"), language, system)).toBe(title);
    });
  });
});
