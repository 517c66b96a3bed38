/*
 * Checks the display formats for days, timestamps and money against exact texts. Day formatting
 * runs under each zone in TEST_TIME_ZONES and must give the same text in all of them, while
 * timestamps must follow the zone. The settings tests go through localStorage, which is emptied
 * after each of them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DATE_PRESETS, formatDate, formatDateTime, formatMoney, formatSettingsDate } from "./formats";
import { TEST_TIME_ZONES, useTimeZone } from "./test-time-zones";

describe.each(TEST_TIME_ZONES)("formatDate in $zone", ({ zone }) => {
  // Registers beforeAll and afterAll hooks, so it has to be called in the describe body and not
  // inside a test.
  useTimeZone(zone);

  // The second and third rows carry a time and an offset that would be another day in some zones;
  // the written day must win. The last row shows the fallback for an unknown language and
  // calendar.
  it.each([
    ["2026-03-21", "en", "gregorian", "21 Mar 2026"],
    ["2026-03-21T23:30:00Z", "en", "gregorian", "21 Mar 2026"],
    ["2026-03-21T00:15:00+14:00", "en", "gregorian", "21 Mar 2026"],
    ["2026-03-21", "en", "persian", "01 Farvardin 1405 AP"],
    ["2026-03-21", "fa", "persian", "۰۱ فروردین ۱۴۰۵"],
    ["2026-03-20", "fa", "persian", "۲۹ اسفند ۱۴۰۴"],
    ["2026-03-21", "ar", "hijri", "٠٢ شوال ١٤٤٧ هـ"],
    ["2026-02-18", "en", "hijri", "01 Ram. 1447 AH"],
    ["2026-03-21", "ar", "gregorian", "٢١ مارس ٢٠٢٦"],
    ["2026-03-21", "xx", "julian", "21 Mar 2026"],
  ])("%s in %s and %s is %s", (value, language, system, expected) => {
    expect(formatDate(value, language, system)).toBe(expected);
  });

  it("defaults to English and the Gregorian calendar", () => {
    expect(formatDate("2026-08-16")).toBe("16 Aug 2026");
  });

  it("keeps a day given as a Date on its local calendar day", () => {
    // One minute after and one minute before midnight, on either side of the Persian new year,
    // where an error of one day would also change the year.
    expect(formatDate(new Date(2026, 2, 21, 0, 1), "en", "persian")).toBe("01 Farvardin 1405 AP");
    expect(formatDate(new Date(2026, 2, 20, 23, 59), "en", "persian")).toBe("29 Esfand 1404 AP");
  });

  it("shows the sign-in line with the long weekday", () => {
    expect(formatDate("2026-03-21", "en", "gregorian", DATE_PRESETS.signInLine)).toBe(
      "Saturday, 21 March 2026",
    );
    expect(formatDate("2026-03-21", "ar", "hijri", DATE_PRESETS.signInLine)).toBe("السبت، ٢ شوال ١٤٤٧ هـ");
  });
});

describe("formatDate without a day", () => {
  // Empty values show a dash, while text that names no real day, such as 30 February, is shown as
  // it was given.
  it.each([
    ["", "—"],
    [null, "—"],
    [undefined, "—"],
    ["soon", "soon"],
    ["2026-02-30", "2026-02-30"],
  ])("%j shows %s", (value, expected) => {
    expect(formatDate(value, "fa", "persian")).toBe(expected);
  });
});

// Tehran is at UTC+3:30, so 10:05 UTC is 13:35 and midnight UTC is 03:30. Los Angeles is at UTC-7
// in late March, so midnight UTC is 17:00 on the day before.
describe.each([
  ["Asia/Tehran", "21 Mar 2026, 13:35", "20 Mar 2026, 03:30"],
  ["America/Los_Angeles", "21 Mar 2026, 03:05", "19 Mar 2026, 17:00"],
])("formatDateTime in %s", (zone, timestamp, dateOnly) => {
  useTimeZone(zone);

  it("shows a timestamp in the local time of the device", () => {
    expect(formatDateTime("2026-03-21T10:05:00Z", "en", "gregorian")).toBe(timestamp);
  });

  it("reads a date-only text as midnight UTC", () => {
    expect(formatDateTime("2026-03-20", "en", "gregorian")).toBe(dateOnly);
  });

  it("shows nothing or the text itself when there is no instant", () => {
    expect(formatDateTime("", "en", "gregorian")).toBe("—");
    expect(formatDateTime(null, "fa", "persian")).toBe("—");
    expect(formatDateTime("yesterday", "ar", "hijri")).toBe("yesterday");
  });
});

describe("formatMoney", () => {
  // formatMoney uses the system's own locale, so the English separators below are expected only
  // where that locale is English.
  const englishSystem = new Intl.NumberFormat().resolvedOptions().locale.startsWith("en");

  // The long amount is above 2 to the power 53, where a float would lose its last digits, so it
  // proves the text is formatted as an exact decimal. "-0.0004" rounds to zero and must lose its
  // sign.
  it.runIf(englishSystem).each([
    [1234.5, undefined, "1,234.500 OMR"],
    ["1250.500", "USD", "1,250.500 USD"],
    [" 42 ", "", "42.000 OMR"],
    [undefined, undefined, "0.000 OMR"],
    ["", "IRR", "0.000 IRR"],
    [null, null, "0.000 OMR"],
    ["12 rials", undefined, "0.000 OMR"],
    [Number.NaN, undefined, "0.000 OMR"],
    [-1234.5678, "AED", "-1,234.568 AED"],
    ["-0.0004", undefined, "0.000 OMR"],
    ["2.0005", undefined, "2.001 OMR"],
    ["9007199254740993.0005", undefined, "9,007,199,254,740,993.001 OMR"],
    [12n, undefined, "12.000 OMR"],
  ])("%s in %s shows %s", (amount, currency, expected) => {
    expect(formatMoney(amount, currency)).toBe(expected);
  });
});

describe("formatSettingsDate", () => {
  afterEach(() => window.localStorage.clear());

  it("uses the language and calendar of the current company's settings", () => {
    // The stored code has spaces and a capital, yet the settings key below uses "acme": the code
    // must be trimmed and lowercased before the lookup.
    window.localStorage.setItem("orvane_accounting_company_code", " Acme ");
    window.localStorage.setItem(
      "orvane_accounting_settings:acme",
      JSON.stringify({ language: "fa", dateSystem: "persian" }),
    );
    expect(formatSettingsDate("2026-03-21")).toBe("۰۱ فروردین ۱۴۰۵");
  });

  it("falls back to English and Gregorian without readable settings", () => {
    // With no company code stored, the settings are looked up under "anonymous"; here their text
    // is not valid JSON.
    window.localStorage.setItem("orvane_accounting_settings:anonymous", "{not json");
    expect(formatSettingsDate("2026-03-21")).toBe("21 Mar 2026");
  });
});
