// Dates and amounts as banks write them: Persian and Arabic digits, thousands separators, day-first
// Omani dates and Jalali Iranian ones.
import { isIsoDate } from "../ledger/dates";
import { MAX_AMOUNT, parseMoney } from "../ledger/money";

/** Persian and Arabic-Indic digits and separators to their ASCII forms. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u06f0-\u06f9\u0660-\u0669\u066b\u066c\u060c]/g, (ch) => {
    const code = ch.charCodeAt(0);
    if (code >= 0x06f0 && code <= 0x06f9) return String(code - 0x06f0);
    if (code >= 0x0660 && code <= 0x0669) return String(code - 0x0660);
    if (ch === "\u066b") return ".";
    return ","; // Arabic thousands separator and Arabic comma.
  });
}

/** Direction marks and isolates that right-to-left sheets put around figures and dates. */
const DIRECTION_MARKS = /[\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]/g;

export type DecimalSeparator = "." | ",";

/**
 * An amount as thousandths, or null: "1,234.500", "(12.000)", "12.000-", "OMR 5", "۱٬۲۳۴٫۵".
 * With a comma as the decimal separator, dots and blanks group thousands instead.
 */
export function parseAmount(raw: string, decimal: DecimalSeparator = "."): bigint | null {
  // The Arabic decimal and thousands marks mean the same whichever separator the file uses.
  let text = asciiDigits(raw.replace(/\u066c/g, "").replace(/\u066b/g, decimal))
    .replace(DIRECTION_MARKS, "")
    .replace(/\u2212/g, "-")
    .replace(/[\s\u00a0\u202f']/g, "")
    // A currency before the figure ("OMR", "R.O.") starts with a letter: ".500" is half a rial.
    .replace(/^[A-Za-z\u0600-\u06ff][A-Za-z\u0600-\u06ff.]{0,4}(?=[-+(]?\d)/, "")
    .replace(/(?<=\d)[A-Za-z\u0600-\u06ff.]{1,5}$/, "");
  let negative = false;
  if (/^\(.*\)$/.test(text)) {
    negative = true;
    text = text.slice(1, -1);
  }
  if (text.endsWith("-")) {
    negative = !negative;
    text = text.slice(0, -1);
  }
  if (text.startsWith("-")) {
    negative = !negative;
    text = text.slice(1);
  } else if (text.startsWith("+")) text = text.slice(1);
  // A grouping mark or a second point after the decimal point is a figure of the other convention
  // ("1.234,50" read with "."): refused rather than read as 1.235.
  const point = text.indexOf(decimal);
  if (point >= 0 && /[.,]/.test(text.slice(point + 1))) return null;
  text = decimal === "," ? text.replace(/\./g, "").replace(",", ".") : text.replace(/,/g, "");
  if (!/^\d+(\.\d+)?$|^\.\d+$/.test(text)) return null;
  const value = parseMoney(text);
  if (value === null || value > MAX_AMOUNT) return null;
  return negative ? -value : value;
}

export const DATE_FORMATS = ["dmy", "mdy", "ymd", "jalali"] as const;
export type DateFormat = (typeof DATE_FORMATS)[number];

const MONTHS: Record<string, number> = {
  jan: 1,
  feb: 2,
  mar: 3,
  apr: 4,
  may: 5,
  jun: 6,
  jul: 7,
  aug: 8,
  sep: 9,
  oct: 10,
  nov: 11,
  dec: 12,
};

const pad = (n: number) => String(n).padStart(2, "0");

/** Jalali (Solar Hijri) to Gregorian, by day counts. */
export function jalaliToIso(jy: number, jm: number, jd: number): string | null {
  if (jm < 1 || jm > 12 || jd < 1 || jd > (jm <= 6 ? 31 : 30)) return null;
  const gy0 = jy + 621;
  // Day 1 of Farvardin falls on the Gregorian March equinox day: 20 or 21 March.
  let days = 0;
  let y = jy - 979;
  const m = jm - 1;
  const d = jd - 1;
  days = 365 * y + Math.floor(y / 33) * 8 + Math.floor(((y % 33) + 3) / 4);
  for (let i = 0; i < m; i += 1) days += i < 6 ? 31 : 30;
  days += d;
  let gDays = days + 79;
  let gy = 1600 + 400 * Math.floor(gDays / 146097);
  gDays %= 146097;
  let leap = true;
  if (gDays >= 36525) {
    gDays -= 1;
    gy += 100 * Math.floor(gDays / 36524);
    gDays %= 36524;
    if (gDays >= 365) gDays += 1;
    else leap = false;
  }
  gy += 4 * Math.floor(gDays / 1461);
  gDays %= 1461;
  if (gDays >= 366) {
    leap = false;
    gDays -= 1;
    gy += Math.floor(gDays / 365);
    gDays %= 365;
  }
  const monthDays = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  let gm = 0;
  while (gm < 12 && gDays >= (monthDays[gm] ?? 31)) {
    gDays -= monthDays[gm] ?? 31;
    gm += 1;
  }
  y = gy;
  if (Math.abs(y - gy0) > 1) return null;
  const iso = `${y}-${pad(gm + 1)}-${pad(gDays + 1)}`;
  // Esfand 30 exists only in leap years: otherwise it is already the next year's first day.
  if (jm === 12 && jd === 30 && iso === jalaliToIso(jy + 1, 1, 1)) return null;
  return isIsoDate(iso) ? iso : null;
}

/**
 * A statement date as ISO, or null. Without a format: a four-digit first part is a year (a year
 * before 1700 is Jalali), otherwise day first, as Omani banks write it.
 */
export function parseStatementDate(raw: string, format?: DateFormat): string | null {
  const cleaned = asciiDigits(raw).replace(DIRECTION_MARKS, "").trim();
  // A named month may hold a "T" (OCT) or stand between blanks, so only a clock time is cut from it.
  const named = /^(\d{1,2})[-/. ]([A-Za-z]{3})[A-Za-z]*[-/. ](\d{2}|\d{4})$/.exec(
    cleaned.replace(/\s+\d{1,2}:\d{2}.*$/, ""),
  );
  if (named) {
    const month = MONTHS[(named[2] ?? "").toLowerCase()];
    const year = Number(named[3]);
    if (!month) return null;
    const iso = `${year < 100 ? 2000 + year : year}-${pad(month)}-${pad(Number(named[1]))}`;
    return isIsoDate(iso) ? iso : null;
  }
  const text = cleaned.replace(/[T\s].*$/, "");
  const compact = /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  const parts = compact ? compact.slice(1) : text.split(/[-/.]/);
  if (parts.length !== 3 || parts.some((p) => !/^\d{1,4}$/.test(p))) return null;
  const [a, b, c] = parts.map(Number) as [number, number, number];
  const yearFirst = (parts[0] ?? "").length === 4;
  const chosen = format ?? (yearFirst ? (a < 1700 ? "jalali" : "ymd") : "dmy");
  if (chosen === "jalali") return yearFirst ? jalaliToIso(a, b, c) : null;
  const [y, m, d] = chosen === "ymd" ? [a, b, c] : chosen === "mdy" ? [c, a, b] : [c, b, a];
  const year = y < 100 ? 2000 + y : y;
  const iso = `${year}-${pad(m)}-${pad(d)}`;
  return isIsoDate(iso) ? iso : null;
}
