// Rules of the personal home page that need no rendering: bars, tags, the month list, category names.
import type { ScreenTexts } from "../core/i18n/screen-texts";
import { translateText } from "../core/i18n/translate";

/** The service's default expense categories, shown in the interface language. */
export const DEFAULT_CATEGORIES = {
  housing: "Housing",
  groceries: "Groceries",
  transport: "Transport",
  bills: "Bills",
  health: "Health",
  education: "Education",
  family: "Family",
  leisure: "Leisure",
  other: "Other expense",
} as const satisfies ScreenTexts;

const DEFAULT_CATEGORY_NAMES: readonly string[] = Object.values(DEFAULT_CATEGORIES);

/** Texts the page picks at run time. */
export const DASHBOARD_TEXTS = {
  overLimit: "Over limit",
  nearLimit: "Near limit",
  income: "Income",
  expenses: "Expenses",
  net: "Net",
  loadFailed: "Unable to load personal finances.",
  budgetFailed: "Budget could not be saved.",
  goalFailed: "Goal could not be saved.",
  requestFailed: "Request failed.",
} as const satisfies ScreenTexts;

const number = (value: unknown): number => {
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value.trim()) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
};

const DECIMAL = /^(-?)(\d+)(?:\.(\d+))?$/;

/** A decimal text (or plain number) as an integer and its count of decimals; null for any other form. */
function exactDecimal(value: unknown): { units: bigint; scale: number } | null {
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  const match = DECIMAL.exec(text);
  if (!match) return null;
  const fraction = match[3] ?? "";
  return { units: BigInt(`${match[1]}${match[2]}${fraction}`), scale: fraction.length };
}

/**
 * How full a bar is, 0 to 100; an amount of nothing, or a whole of zero or less, shows an empty bar.
 * Worked out on the exact decimals, in thousandths of a percent rounded down, so a bar reaches 80 or 100
 * exactly where the amounts do (2.260 of 2.825 is 80, not a hair below it in binary fractions).
 */
export function fillPercent(part: unknown, whole: unknown): number {
  const exactPart = exactDecimal(part);
  const exactWhole = exactDecimal(whole);
  if (exactPart && exactWhole) {
    const scale = Math.max(exactPart.scale, exactWhole.scale);
    const p = exactPart.units * 10n ** BigInt(scale - exactPart.scale);
    const w = exactWhole.units * 10n ** BigInt(scale - exactWhole.scale);
    if (w <= 0n || p <= 0n) return 0;
    if (p >= w) return 100;
    return Number((p * 100_000n) / w) / 1000;
  }
  const total = number(whole);
  if (total <= 0) return 0;
  return Math.max(0, Math.min(100, (number(part) / total) * 100));
}

export type BarTone = "normal" | "warning" | "danger";

export const barTone = (percent: number): BarTone =>
  percent >= 100 ? "danger" : percent >= 80 ? "warning" : "normal";

/** The tag of a budget row, or null for a normal (or absent) level. */
export function budgetTag(level: unknown): string | null {
  if (level === undefined || level === null || level === "" || level === "normal") return null;
  return level === "exceeded" ? DASHBOARD_TEXTS.overLimit : DASHBOARD_TEXTS.nearLimit;
}

/** The nine default names are shown translated; any other category name as it is. */
export function categoryName(name: unknown, language: string): string {
  const text = name === undefined || name === null ? "" : String(name);
  return DEFAULT_CATEGORY_NAMES.includes(text) ? translateText(text, language) : text;
}

export interface MonthOption {
  value: string;
  label: string;
}

/**
 * The overview's month first (labelled with its text, or "Current month"), then the others as received,
 * then the selected month when it has left the list (its last budget deleted): a select without its
 * value would show the current month while the page reads and writes the selected one.
 */
export function monthOptions(
  overviewMonth: string,
  months: readonly unknown[],
  currentLabel: string,
  selected = "",
): MonthOption[] {
  const options: MonthOption[] = [{ value: overviewMonth, label: overviewMonth || currentLabel }];
  for (const month of [...months, selected]) {
    if (typeof month !== "string" || month === "" || options.some((o) => o.value === month)) continue;
    options.push({ value: month, label: month });
  }
  return options;
}

export const positiveAmount = (text: string): boolean => {
  const n = Number(text);
  return text.trim() !== "" && Number.isFinite(n) && n > 0;
};
