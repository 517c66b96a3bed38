// The thirteen reports of the reports centre and the rules of a run: its request, its rows, staleness.
import type { DisplayRow } from "../records/record-values";

export interface ReportDefinition {
  key: string;
  /** English; translated where shown. */
  title: string;
  /** The service path, possibly with one extra query part after "&". */
  endpoint: string;
  columns: readonly string[];
}

/**
 * The columns of names (accounts, parties, titles, projects) that give way in a wide report, cut with
 * their whole text in the title, before the figures are pushed out of view.
 */
export const NAME_COLUMNS = [
  "account",
  "client_id",
  "supplier_id",
  "title",
  "name",
  "project",
  "category",
] as const;

export const REPORTS: readonly ReportDefinition[] = [
  {
    key: "trial-balance",
    title: "Trial Balance",
    endpoint: "/reports/trial-balance",
    columns: ["code", "account", "type", "debit", "credit"],
  },
  {
    key: "balance-sheet",
    title: "Balance Sheet",
    endpoint: "/reports/balance-sheet",
    columns: ["section", "account", "amount"],
  },
  {
    key: "profit-loss-detailed",
    title: "Detailed Profit & Loss",
    endpoint: "/reports/profit-loss-detailed",
    columns: ["section", "account", "amount"],
  },
  {
    key: "profit-loss",
    title: "Profit & Loss",
    endpoint: "/reports/profit-loss",
    columns: ["income", "expense", "profit"],
  },
  { key: "cash-flow", title: "Cash Flow", endpoint: "/reports/cash-flow", columns: ["metric", "amount"] },
  {
    key: "sales",
    title: "Sales Report",
    endpoint: "/reports/sales",
    columns: [
      "date",
      "invoice_number",
      "client_id",
      "status",
      "subtotal",
      "tax",
      "discount",
      "total",
      "paid",
      "balance",
    ],
  },
  {
    key: "expenses",
    title: "Expense Report",
    endpoint: "/reports/expenses",
    columns: ["date", "title", "category_id", "amount", "currency", "payment_method"],
  },
  {
    key: "category-expense",
    title: "Expenses by Category",
    endpoint: "/reports/category&type=expense",
    columns: ["category", "amount"],
  },
  {
    key: "receivables-aging",
    title: "Receivables Aging",
    endpoint: "/reports/receivables-aging",
    columns: ["date", "due_date", "client_id", "invoice_id", "amount", "status", "bucket"],
  },
  {
    key: "payables-aging",
    title: "Payables Aging",
    endpoint: "/reports/payables-aging",
    columns: ["date", "due_date", "supplier_id", "amount", "status", "bucket"],
  },
  {
    key: "tax-vat",
    title: "Tax / VAT Report",
    endpoint: "/reports/tax-vat",
    columns: ["date", "invoice_number", "subtotal", "tax", "discount", "total"],
  },
  {
    key: "inventory",
    title: "Inventory Report",
    endpoint: "/reports/inventory",
    columns: [
      "name",
      "sku",
      "type",
      "stock_qty",
      "period_in",
      "period_out",
      "net_movement",
      "average_cost",
      "stock_value",
      "status",
    ],
  },
  {
    key: "project-profitability",
    title: "Project Profitability",
    endpoint: "/reports/project-profitability",
    columns: ["project", "status", "total_price", "income", "expense", "profit"],
  },
];

export const DEFAULT_REPORT_KEY = "profit-loss";

/** The definition of a key, else the first. */
export function reportByKey(key: string): ReportDefinition {
  return REPORTS.find((report) => report.key === key) ?? (REPORTS[0] as ReportDefinition);
}

/** The request of a run: the dates first, then whatever the endpoint carries after "&". */
export function reportRequestPath(definition: ReportDefinition, start: string, end: string): string {
  const [path, ...extra] = definition.endpoint.split("&");
  const dates = `start=${encodeURIComponent(start)}&end=${encodeURIComponent(end)}`;
  return `${path}?${[dates, ...extra].join("&")}`;
}

/** Reports whose English title holds the search text (trimmed, any case). */
export function searchReports(search: string): ReportDefinition[] {
  const needle = search.trim().toLowerCase();
  return REPORTS.filter((report) => report.title.toLowerCase().includes(needle));
}

/** Why a run cannot start, or null when its dates are fine. The texts are the interface's own. */
export function rangeProblem(start: string, end: string): string | null {
  if (!start || !end) return "Please select both start and end dates.";
  // ISO dates compare as dates when compared as text.
  if (start > end) return "Start date cannot be after end date.";
  return null;
}

export interface RunKey {
  start: string;
  end: string;
  reportKey: string;
}

/** Stale: nothing has run yet, or the dates or the report differ from the last successful run. */
export function isStale(lastRun: RunKey | null, current: RunKey): boolean {
  return (
    lastRun === null ||
    lastRun.start !== current.start ||
    lastRun.end !== current.end ||
    lastRun.reportKey !== current.reportKey
  );
}

export type ReportRecord = Readonly<Record<string, unknown>>;

/** A run's answer: a list becomes rows, any other answer the one summary record. */
export function readReportAnswer(answer: unknown): { rows: ReportRecord[]; summary: ReportRecord | null } {
  if (Array.isArray(answer)) {
    return {
      rows: answer.filter((row): row is ReportRecord => typeof row === "object" && row !== null),
      summary: null,
    };
  }
  if (typeof answer === "object" && answer !== null) return { rows: [], summary: answer as ReportRecord };
  return { rows: [], summary: {} };
}

/** The rows shown: the summary as the only row when there is one, else the list. */
export function resultRows(rows: readonly ReportRecord[], summary: ReportRecord | null): DisplayRow[] {
  return summary ? [summary] : [...rows];
}

/** The first day of the month of an ISO date. */
export const firstOfMonth = (iso: string): string => `${iso.slice(0, 8)}01`;
