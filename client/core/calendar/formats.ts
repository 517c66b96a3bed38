// Display formats for dates, timestamps and money.
import { readSettingsDateSystem, readSettingsLanguage } from "../i18n/preferences";
import { dayFormatter, localeTag, parseIsoDate, utcTwin } from "./calendars";

export const EMPTY_DATE = "—";

export const DATE_PRESETS = {
  /** Tables, exports, cards. */
  date: { year: "numeric", month: "short", day: "2-digit" },
  timestamp: { year: "numeric", month: "short", day: "2-digit", hour: "2-digit", minute: "2-digit" },
  signInLine: { weekday: "long", year: "numeric", month: "long", day: "numeric" },
  monthTitle: { year: "numeric", month: "long" },
  weekday: { weekday: "short" },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

const TIME_FIELDS = [
  "hour",
  "minute",
  "second",
  "fractionalSecondDigits",
  "timeZoneName",
  "timeStyle",
] as const;

function hasTime(options: Intl.DateTimeFormatOptions): boolean {
  return TIME_FIELDS.some((field) => options[field] !== undefined);
}

const isEmpty = (value: unknown) => value === null || value === undefined || value === "";

export function formatDate(
  value: unknown,
  language: unknown = "en",
  system: unknown = "gregorian",
  preset: Intl.DateTimeFormatOptions = DATE_PRESETS.date,
): string {
  if (isEmpty(value)) return EMPTY_DATE;
  const day =
    value instanceof Date ? (Number.isNaN(value.getTime()) ? null : value) : parseIsoDate(String(value));
  if (!day) return String(value);
  const locale = localeTag(language, system);
  if (hasTime(preset)) return new Intl.DateTimeFormat(locale, preset).format(day);
  return dayFormatter(locale, preset).format(utcTwin(day));
}

export function formatDateTime(
  value: unknown,
  language: unknown = "en",
  system: unknown = "gregorian",
): string {
  if (isEmpty(value)) return EMPTY_DATE;
  const instant = value instanceof Date ? value : new Date(typeof value === "number" ? value : String(value));
  if (Number.isNaN(instant.getTime())) return String(value);
  // The zone is read on every call: a cached formatter would keep the zone it was made in.
  return new Intl.DateTimeFormat(localeTag(language, system), DATE_PRESETS.timestamp).format(instant);
}

/** `formatDate` in the language and calendar of the current company's settings. */
export function formatSettingsDate(value: unknown): string {
  return formatDate(value, readSettingsLanguage(), readSettingsDateSystem());
}

const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

let moneyFormatter: Intl.NumberFormat | undefined;

/** Three decimals in the system's own locale, then the currency code: "1,234.500 OMR". */
export function formatMoney(amount: unknown, currency?: string | null): string {
  moneyFormatter ??= new Intl.NumberFormat(undefined, {
    minimumFractionDigits: 3,
    maximumFractionDigits: 3,
    signDisplay: "negative",
  });
  const code = currency?.trim() || "OMR";
  return `${moneyFormatter.format(moneyValue(amount))} ${code}`;
}

/** Decimal text from the service is formatted as the exact decimal it is, not through a float. */
function moneyValue(amount: unknown): number | Intl.StringNumericLiteral {
  if (typeof amount === "number") return Number.isFinite(amount) ? amount : 0;
  if (typeof amount === "bigint") return `${amount}` as Intl.StringNumericLiteral;
  if (typeof amount !== "string") return 0;
  const text = amount.trim();
  if (DECIMAL_TEXT.test(text)) return text as Intl.StringNumericLiteral;
  return 0;
}
