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

/** How full a bar is, 0 to 100; an amount of nothing, or a whole of zero or less, shows an empty bar. */
export function fillPercent(part: unknown, whole: unknown): number {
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

/** The overview's month first (labelled with its text, or "Current month"), then the others as received. */
export function monthOptions(
  overviewMonth: string,
  months: readonly unknown[],
  currentLabel: string,
): MonthOption[] {
  const options: MonthOption[] = [{ value: overviewMonth, label: overviewMonth || currentLabel }];
  for (const month of months) {
    if (typeof month !== "string" || month === overviewMonth || options.some((o) => o.value === month))
      continue;
    options.push({ value: month, label: month });
  }
  return options;
}

export const positiveAmount = (text: string): boolean => {
  const n = Number(text);
  return text.trim() !== "" && Number.isFinite(n) && n > 0;
};
