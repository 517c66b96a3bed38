// How one value of a record looks: the table's cell rule, search text, totals and the plain-text rule.

import { foldLetters, otherForms } from "../../contracts/search";
import { formatDate, formatDateTime } from "../core/calendar/formats";
import { titleCaseKey, translateText, valueWord } from "../core/i18n/translate";
import { isAttachmentAddress } from "./attachments";

/** A row as the table shows it: one value per column, and `id`. */
export type DisplayRow = Readonly<Record<string, unknown>>;

/** A linked record or category as a cell value. */
export interface ChipValue {
  kind?: string;
  label?: unknown;
  name?: unknown;
  value?: unknown;
  type?: unknown;
  color?: unknown;
}

export const EMPTY_CELL = "—";

const CHIP_KEYS = ["label", "name", "value", "type", "color"] as const;
const SEARCHED_CHIP_KEYS = ["label", "name", "type", "color", "value"] as const;

export function isChipValue(value: unknown): value is ChipValue {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  return CHIP_KEYS.some((key) => key in value) || (value as ChipValue).kind === "category";
}

const isCategoryChip = (value: unknown): value is ChipValue =>
  isChipValue(value) && value.kind === "category";

const plainString = (value: unknown): string => {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
};

const nonEmpty = (value: unknown): string | undefined => {
  const text = plainString(value);
  return text === "" ? undefined : text;
};

const IMAGE_ENDING = /\.(png|jpe?g|webp|gif)$/i;

export function isImageLike(value: unknown): boolean {
  if (typeof value !== "string") return false;
  const text = value.trim();
  if (text === "") return false;
  if (text.startsWith("data:image/") || isAttachmentAddress(text)) return true;
  return IMAGE_ENDING.test(text.split("?")[0] ?? "");
}

export function searchTextOf(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (isImageLike(value)) return "attachment image preview";
  if (isChipValue(value)) {
    return SEARCHED_CHIP_KEYS.map((key) => nonEmpty(value[key]))
      .filter((part) => part !== undefined)
      .join(" ");
  }
  return plainString(value);
}

// ── column kinds ─────────────────────────────────────────────────────────────

const DATE_KEYS = new Set(["date", "deadline", "created_at", "updated_at", "posted_at", "resolved_at"]);

export function isDateColumn(key: string): boolean {
  const lower = key.toLowerCase();
  return DATE_KEYS.has(lower) || lower.endsWith("_date");
}

const NUMERIC_KEYS = [
  "amount",
  "total",
  "subtotal",
  "paid",
  "credited",
  "unapplied",
  "balance",
  "opening_balance",
  "sale_price",
  "purchase_price",
  "salary",
  "tax",
  "discount",
  "total_price",
  "stock_qty",
  "quantity",
];

export function isNumericColumn(key: string): boolean {
  const lower = key.toLowerCase();
  return NUMERIC_KEYS.some(
    (name) => lower === name || lower.endsWith(`_${name}`) || lower.includes(`${name}_`),
  );
}

const isFileColumn = (key: string) =>
  key === "image_url" || key.includes("image") || key.includes("attachment");

// ── totals ───────────────────────────────────────────────────────────────────

/** The number or numeric text a totals value stands for; undefined when it is no number. */
function totalSource(value: unknown): number | string | undefined {
  if (value === null || value === undefined || value === "") return undefined;
  if (isChipValue(value)) {
    const inner = value.value ?? (value as Record<string, unknown>).amount;
    const picked =
      inner ?? (value as Record<string, unknown>).total ?? (value as Record<string, unknown>).balance;
    return totalSource(picked);
  }
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  const text = plainString(value).replaceAll(",", "").trim();
  if (text === "") return undefined;
  return Number.isFinite(Number(text)) ? text : undefined;
}

/** A value read for the totals footer; undefined when it is no number. */
export function parseTotalValue(value: unknown): number | undefined {
  const source = totalSource(value);
  return source === undefined ? undefined : Number(source);
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/** Decimal digits times a power of ten, in thousandths, rounded half away from zero. */
function decimalThousandths(text: string): bigint | null {
  const match = DECIMAL.exec(text);
  if (!match) return null;
  const [, sign = "", whole = "", fraction = "", exponent = "0"] = match;
  if (whole === "" && fraction === "") return null;
  const digits = BigInt(`${whole}${fraction}` || "0");
  const shift = Number(exponent) - fraction.length + 3;
  let result = digits;
  if (shift >= 0) result = digits * 10n ** BigInt(shift);
  else {
    const divisor = 10n ** BigInt(-shift);
    result = digits / divisor + ((digits % divisor) * 2n >= divisor ? 1n : 0n);
  }
  return sign === "-" ? -result : result;
}

/**
 * Thousandths, rounded half away from zero (so a long column adds up exactly to its shown figures). A small
 * product is cut to 15 significant digits first: 0.5005 × 1000 is 500.49999999999994 in binary. Larger
 * ones have no digits to spare, so they are read from the number's own decimal form.
 */
export function toThousandths(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const scaled = Math.abs(value) * 1000;
  if (scaled < 1e15) return Math.sign(value) * Math.round(Number(scaled.toPrecision(15)));
  return Number(decimalThousandths(String(value)) ?? 0n);
}

/** A number, or a decimal text read digit by digit (past what a float holds), in thousandths. */
export function thousandthsOf(value: number | string): bigint {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return 0n;
    const scaled = Math.abs(value) * 1000;
    if (scaled < 1e15) return BigInt(toThousandths(value));
    return decimalThousandths(String(value)) ?? 0n;
  }
  const text = value.trim();
  return decimalThousandths(text) ?? thousandthsOf(Number(text));
}

/** Thousandths as decimal text with three decimals and no grouping: -1500n gives "-1.500". */
export function thousandthsText(thousandths: bigint): string {
  const negative = thousandths < 0n;
  const size = negative ? -thousandths : thousandths;
  const fraction = (size % 1000n).toString().padStart(3, "0");
  return `${negative ? "-" : ""}${size / 1000n}.${fraction}`;
}

/** The footer's sums in thousandths: each numeric column with at least one number; none for no rows. */
export function columnTotals(rows: readonly DisplayRow[], columns: readonly string[]): Map<string, bigint> {
  const totals = new Map<string, bigint>();
  if (rows.length === 0) return totals;
  for (const column of columns) {
    if (!isNumericColumn(column)) continue;
    let sum = 0n;
    let found = false;
    for (const row of rows) {
      const source = totalSource(row[column]);
      if (source === undefined) continue;
      found = true;
      sum += thousandthsOf(source);
    }
    if (found) totals.set(column, sum);
  }
  return totals;
}

let groupedFormat: Intl.NumberFormat | undefined;

/** Thousandths with three decimals, grouped by the system's number format. */
export function formatGrouped(thousandths: bigint): string {
  groupedFormat ??= new Intl.NumberFormat(undefined, { minimumFractionDigits: 3, maximumFractionDigits: 3 });
  // Decimal text is formatted as the exact decimal it is.
  return groupedFormat.format(thousandthsText(thousandths) as Intl.StringNumericLiteral);
}

// ── search ───────────────────────────────────────────────────────────────────

// Column texts are joined by a character no one types, so a search never matches across two columns.
const COLUMN_GAP = "\u0000";

/** Each row's search text, lower-cased and its letters folded, once per list. */
export function searchIndex(rows: readonly DisplayRow[], columns: readonly string[]): string[] {
  return rows.map((row) =>
    foldLetters(
      columns
        .map((column) => searchTextOf(row[column]))
        .join(COLUMN_GAP)
        .toLowerCase(),
    ),
  );
}

/** The rows in which a column's search text holds the search; the order stays. */
export function searchRows<T extends DisplayRow>(
  rows: readonly T[],
  index: readonly string[],
  search: string,
): T[] {
  const term = search.trim().toLowerCase();
  if (term === "") return [...rows];
  const forms = [term, ...otherForms(term)].map(foldLetters);
  return rows.filter((_, position) => {
    const text = index[position] ?? "";
    return forms.some((form) => text.includes(form));
  });
}

// ── cells ────────────────────────────────────────────────────────────────────

export const TONES = ["blue", "violet", "emerald", "orange", "rose", "slate"] as const;
export type Tone = (typeof TONES)[number];

const TONE_ALIASES: Readonly<Record<string, Tone>> = {
  purple: "violet",
  green: "emerald",
  red: "rose",
  gray: "slate",
};

export function toneOf(color: unknown): Tone {
  const name = plainString(color).trim().toLowerCase();
  if ((TONES as readonly string[]).includes(name)) return name as Tone;
  return TONE_ALIASES[name] ?? "blue";
}

export type CellContent =
  | { kind: "preview"; source: string }
  | { kind: "date"; text: string }
  | { kind: "attachment" }
  | { kind: "color"; tone: Tone; text: string }
  | { kind: "linked"; tone: Tone; text: string; type?: string }
  | { kind: "permissions"; text: string }
  | { kind: "text"; text: string };

function formatDateCell(key: string, value: unknown, language: string, dateSystem: string): string {
  return key.toLowerCase().endsWith("_at")
    ? formatDateTime(value, language, dateSystem)
    : formatDate(value, language, dateSystem);
}

export function colorChip(value: unknown, language: string): { tone: Tone; text: string } {
  const name = plainString(value).trim().toLowerCase() || "blue";
  return { tone: toneOf(name), text: translateText(titleCaseKey(name), language) };
}

export function linkedChip(value: unknown, language: string): { tone: Tone; text: string; type?: string } {
  const chip: ChipValue = isChipValue(value) ? value : {};
  const text = nonEmpty(chip.label) ?? nonEmpty(chip.name) ?? nonEmpty(chip.value) ?? EMPTY_CELL;
  const type = nonEmpty(chip.type);
  return {
    tone: toneOf(chip.color),
    text,
    ...(type === undefined ? {} : { type: valueWord(type, language) ?? translateText(type, language) }),
  };
}

/** What a table cell shows; the first rule that matches wins. */
/** The permission summary with each module named in the language; a right-to-left list takes its own comma. */
function permissionNames(summary: string, language: string): string {
  const separator = language === "fa" || language === "ar" ? "، " : ", ";
  return summary
    .split(", ")
    .map((name) => translateText(name, language))
    .join(separator);
}

export function cellContent(key: string, value: unknown, language: string, dateSystem: string): CellContent {
  const empty = value === null || value === undefined || value === "";
  const fileColumn = isFileColumn(key);
  if (fileColumn && isImageLike(value)) return { kind: "preview", source: String(value).trim() };
  if (isDateColumn(key) && !empty)
    return { kind: "date", text: formatDateCell(key, value, language, dateSystem) };
  if (fileColumn && !empty) return { kind: "attachment" };
  if (key === "color" || key === "color_label") return { kind: "color", ...colorChip(value, language) };
  if (key === "category_id" || isCategoryChip(value))
    return { kind: "linked", ...linkedChip(value, language) };
  if (key === "permissions")
    return { kind: "permissions", text: permissionNames(plainString(value), language) };
  if (empty) return { kind: "text", text: EMPTY_CELL };
  const text = plainString(value);
  return { kind: "text", text: valueWord(text, language) ?? translateText(text, language) };
}

export function cellTooltip(value: unknown): string {
  if (isImageLike(value)) return "Attachment preview";
  return searchTextOf(value) || EMPTY_CELL;
}

/** A value as plain text, for printed tables. */
export function plainText(key: string, value: unknown, language: string, dateSystem: string): string {
  if (value === null || value === undefined || value === "") return EMPTY_CELL;
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : EMPTY_CELL;
  if (typeof value === "boolean") return translateText(value ? "Yes" : "No", language);
  if (isChipValue(value)) {
    return nonEmpty(value.label) ?? nonEmpty(value.name) ?? nonEmpty(value.value) ?? JSON.stringify(value);
  }
  if (isDateColumn(key)) return formatDateCell(key, value, language, dateSystem);
  const text = plainString(value);
  return valueWord(text, language) ?? text;
}

/** A count in the interface language's digits, grouped: "50,000", "۵۰٬۰۰۰". */
export function formatCount(count: number, language: string): string {
  const locale = language === "fa" ? "fa-IR" : language === "ar" ? "ar-OM" : "en-US";
  return new Intl.NumberFormat(locale).format(count);
}
