// The dashboard's figures as the page shows them; the service computes them, the page only formats.
import { formatMoney, formatSettingsDate } from "../core/calendar/formats";
import { translateText } from "../core/i18n/translate";
import type { DisplayRow } from "../records/record-values";

export type DashboardSummary = Readonly<Record<string, unknown>>;

export interface Category {
  id: unknown;
  name?: unknown;
  type?: unknown;
  color?: unknown;
}

/** Shown for every figure while there is no summary: never a zero the books do not say. */
export const NO_FIGURE = "—";

export const RECENT_COLUMNS = ["date", "type", "title", "category_id", "amount", "account_id"] as const;
/** A long title or account name gives way before the table scrolls sideways. */
export const RECENT_FLEX_COLUMNS = ["title", "account_id"] as const;

export function readSummary(answer: unknown): DashboardSummary | null {
  return typeof answer === "object" && answer !== null && !Array.isArray(answer)
    ? (answer as DashboardSummary)
    : null;
}

export function readCategories(answer: unknown): Category[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter((c): c is Category => typeof c === "object" && c !== null && "id" in c);
}

/** A company figure as money in OMR, or "—" without a summary. */
export function moneyFigure(summary: DashboardSummary | null, key: string): string {
  return summary ? formatMoney(summary[key], "OMR") : NO_FIGURE;
}

/** The open invoices as a plain count, 0 when the summary lacks it, "—" without a summary. */
export function countFigure(summary: DashboardSummary | null, key: string, language: string): string {
  if (!summary) return NO_FIGURE;
  const value = Number(summary[key] ?? 0);
  const locale = language === "fa" ? "fa-IR" : language === "ar" ? "ar-OM" : "en-US";
  return new Intl.NumberFormat(locale).format(Number.isFinite(value) ? value : 0);
}

const asNumber = (value: unknown): number => {
  const n = typeof value === "number" ? value : Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};

export interface ChartPoint {
  name: string;
  income: number;
  expense: number;
}

/** Today, then this month: the chart's two points. */
export function chartPoints(summary: DashboardSummary, language: string): ChartPoint[] {
  return [
    {
      name: translateText("Today", language),
      income: asNumber(summary.today_income),
      expense: asNumber(summary.today_expense),
    },
    {
      name: translateText("Month", language),
      income: asNumber(summary.month_income),
      expense: asNumber(summary.month_expense),
    },
  ];
}

/** The newest transactions, in the answer's order, with a category chip where the category is known. */
export function recentRows(summary: DashboardSummary | null, categories: readonly Category[]): DisplayRow[] {
  const list = summary?.recent_transactions;
  if (!Array.isArray(list)) return [];
  return list
    .filter((t): t is Record<string, unknown> => typeof t === "object" && t !== null)
    .map((t, index) => {
      const category = categories.find(
        (c) =>
          t.category_id !== null && t.category_id !== undefined && String(c.id) === String(t.category_id),
      );
      const currency = typeof t.currency === "string" && t.currency.trim() ? t.currency : "OMR";
      return {
        id: t.id ?? index,
        date: formatSettingsDate(t.date),
        type: t.type,
        title: t.title,
        category_id: category
          ? {
              kind: "category",
              label: category.name,
              type: category.type,
              color: category.color || "blue",
              value: category.id,
            }
          : t.category_id,
        amount: formatMoney(t.amount, currency),
        account_id: t.account_id,
      };
    });
}
