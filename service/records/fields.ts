// Field parsers for record bodies: what the record forms send (texts, numbers, nulls for empty fields),
// turned into stored values, each refusal one line that names the field.
import { z } from "zod";
import { LARGEST_ID } from "../db/database";
import { isIsoDate, todayIso } from "../ledger/dates";
import { hasExcessDecimals, MAX_AMOUNT, parseMoney } from "../ledger/money";

/**
 * Spaces alone do not count as blank here, nor do 0 and false, so each parser decides for itself
 * what to do with them.
 */
const blank = (value: unknown) => value === null || value === undefined || value === "";

/** Optional text: trimmed, empty as null. */
export function optionalText(label: string, max = 500) {
  return z
    .unknown()
    .optional()
    .transform((value, ctx): string | null => {
      if (blank(value)) return null;
      // Numbers are taken as text, so a code sent as 12345 is kept as "12345"; booleans, lists and
      // objects are refused.
      if (typeof value !== "string" && typeof value !== "number") {
        ctx.addIssue({ code: "custom", message: `${label} must be text.` });
        return z.NEVER;
      }
      const text = String(value).trim();
      // Measured after trimming, so spaces around the text never use up the limit.
      if (text.length > max) {
        ctx.addIssue({ code: "custom", message: `${label} must be at most ${max} characters.` });
        return z.NEVER;
      }
      return text === "" ? null : text;
    });
}

/** Required text: trimmed, never empty. */
export function requiredText(label: string, max = 180) {
  return optionalText(label, max).transform((value, ctx): string => {
    // Text made only of spaces has already become null in optionalText, so it is refused just like
    // a missing field.
    if (value === null) {
      ctx.addIssue({ code: "custom", message: `Enter the ${label.toLowerCase()}.` });
      return z.NEVER;
    }
    return value;
  });
}

export function optionalEmail(label = "Email") {
  return optionalText(label, 254).refine((v) => v === null || /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v), {
    message: `${label} must be an e-mail address such as name@example.com.`,
  });
}

/** One of fixed values; empty takes the default (or null when there is none). */
export function choice<const T extends string>(
  label: string,
  values: readonly T[],
  fallback: T,
): z.ZodType<T>;
/**
 * A null fallback puts null in the parsed type, so callers must handle an empty choice; a fallback
 * from the list rules null out.
 */
export function choice<const T extends string>(
  label: string,
  values: readonly T[],
  fallback: null,
): z.ZodType<T | null>;
export function choice<const T extends string>(label: string, values: readonly T[], fallback: T | null) {
  return z
    .unknown()
    .optional()
    .transform((value, ctx): T | null => {
      if (blank(value)) return fallback;
      const text = typeof value === "string" ? value.trim() : "";
      // An exact match wins, then case is ignored. The listed spelling is what gets stored: with
      // "out" among the values, " OUT " comes back as "out".
      const found =
        values.find((v) => v === text) ?? values.find((v) => v.toLowerCase() === text.toLowerCase());
      if (!found) {
        ctx.addIssue({ code: "custom", message: `${label} must be one of: ${values.join(", ")}.` });
        return z.NEVER;
      }
      return found;
    });
}

interface DecimalOptions {
  /** Value of an empty field; null keeps it empty. */
  fallback?: bigint | null;
  /**
   * Both bounds are inclusive and in thousandths. Without a min, negatives down to -MAX_AMOUNT are
   * accepted.
   */
  min?: bigint;
  max?: bigint;
  /** Refuse zero (amounts that must move something). */
  nonZero?: boolean;
}

/**
 * Writes a bound for a message: 1500n reads "1.5" and -250n reads "-0.25". The sign is set apart
 * first because -250n / 1000n is 0n, which would lose it.
 */
const describe = (thousandths: bigint) => {
  const negative = thousandths < 0n;
  const abs = negative ? -thousandths : thousandths;
  // Padding keeps 1005n as "1.005" instead of "1.5"; a whole number leaves an empty fraction and
  // so no dot.
  const fraction = (abs % 1000n).toString().padStart(3, "0").replace(/0+$/, "");
  return `${negative ? "-" : ""}${abs / 1000n}${fraction ? `.${fraction}` : ""}`;
};

/** A decimal number (JSON number or numeric text) of at most three decimals as integer thousandths. */
export function decimal(
  label: string,
  options: DecimalOptions & { fallback: null },
): z.ZodType<bigint | null>;
export function decimal(label: string, options?: DecimalOptions & { fallback?: bigint }): z.ZodType<bigint>;
export function decimal(label: string, options: DecimalOptions = {}): z.ZodType<bigint | null> {
  // Only undefined turns into zero. Using ?? here would also replace null, and a field could no
  // longer stay empty.
  const fallback = options.fallback === undefined ? 0n : options.fallback;
  const max = options.max ?? MAX_AMOUNT;
  const min = options.min ?? -MAX_AMOUNT;
  return z
    .unknown()
    .optional()
    .transform((value, ctx): bigint | null => {
      if (blank(value) && fallback === null) return null;
      // A fallback goes through the same range and zero checks as typed input, so an empty nonZero
      // field without a fallback is refused.
      const parsed = blank(value) ? fallback : parseMoney(value);
      if (parsed === null) {
        ctx.addIssue({ code: "custom", message: `${label} must be a number.` });
        return z.NEVER;
      }
      // Looks at the raw value, because parsed is in whole thousandths and cannot show a fourth
      // decimal.
      if (hasExcessDecimals(value)) {
        ctx.addIssue({ code: "custom", message: `${label} may have at most three decimals.` });
        return z.NEVER;
      }
      if (parsed < min) {
        ctx.addIssue({
          code: "custom",
          message:
            min === 0n ? `${label} cannot be negative.` : `${label} must be at least ${describe(min)}.`,
        });
        return z.NEVER;
      }
      if (parsed > max) {
        ctx.addIssue({ code: "custom", message: `${label} must be at most ${describe(max)}.` });
        return z.NEVER;
      }
      // With a min of 0n negatives are already refused, so the message can ask for more than zero;
      // otherwise a negative is a valid answer.
      if (options.nonZero && parsed === 0n) {
        ctx.addIssue({
          code: "custom",
          message: min === 0n ? `${label} must be greater than zero.` : `${label} cannot be zero.`,
        });
        return z.NEVER;
      }
      return parsed;
    });
}

/** A percentage from 0 to 100, as thousandths of a percent. */
export const percent = (label: string) => decimal(label, { min: 0n, max: 100_000n });

export function optionalDate(label: string, fallback: "today" | null = null) {
  return z
    .unknown()
    .optional()
    .transform((value, ctx): string | null => {
      // Today is read at each parse, not when the schema is built, so a long-running process does
      // not keep an old date.
      if (blank(value)) return fallback === "today" ? todayIso() : null;
      // A timestamp is cut at its T without any time zone shift: "2024-03-05T22:00:00Z" gives
      // "2024-03-05".
      const text = typeof value === "string" ? value.trim().split("T")[0] : "";
      if (!text || !isIsoDate(text)) {
        ctx.addIssue({ code: "custom", message: `${label} must be a date in the form YYYY-MM-DD.` });
        return z.NEVER;
      }
      return text;
    });
}

export function requiredDate(label: string) {
  // An empty field is not refused but takes today's date; the transform only narrows the type to a
  // plain string.
  return optionalDate(label, "today").transform((v) => v ?? todayIso());
}

/** The id of another record; existence within the company is checked by the collection. */
export function reference(label: string) {
  return z
    .unknown()
    .optional()
    .transform((value, ctx): number | null => {
      // A caller that cannot do without the record must refuse null itself, as the stock movement
      // check does.
      if (blank(value)) return null;
      // Number reads the whole text, so "12abc" is NaN and is refused below; spaces alone give 0,
      // which the lower bound stops.
      const id =
        typeof value === "number" ? value : typeof value === "string" ? Number(value.trim()) : Number.NaN;
      if (!Number.isSafeInteger(id) || id <= 0 || id > LARGEST_ID) {
        const name = label.toLowerCase();
        ctx.addIssue({
          code: "custom",
          message: `Choose ${/^[aeiou]/.test(name) ? "an" : "a"} ${name} from the list.`,
        });
        return z.NEVER;
      }
      return id;
    });
}

/** A yes/no value; select fields send "true" and "false" as text. */
export function flag(label: string, fallback: boolean) {
  return z
    .unknown()
    .optional()
    .transform((value, ctx): boolean => {
      // An explicit false or 0 is not blank, so it survives even where the fallback is true.
      if (blank(value)) return fallback;
      if (value === true || value === 1 || value === "true" || value === "1") return true;
      if (value === false || value === 0 || value === "false" || value === "0") return false;
      ctx.addIssue({ code: "custom", message: `${label} must be true or false.` });
      return z.NEVER;
    });
}

/** A three-letter currency code, upper-cased; empty takes the company currency (filled in by the store). */
export function currency(label = "Currency") {
  return z
    .unknown()
    .optional()
    .transform((value, ctx): string | null => {
      if (blank(value)) return null;
      const text = typeof value === "string" ? value.trim().toUpperCase() : "";
      // Checks the form only: " omr " passes as "OMR", and so would any other three letters.
      if (!/^[A-Z]{3}$/.test(text)) {
        ctx.addIssue({ code: "custom", message: `${label} must be a three-letter code such as OMR.` });
        return z.NEVER;
      }
      return text;
    });
}
