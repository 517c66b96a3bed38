// The record page's rules between the service's answer and the table: list path, filters, display rows.
import { threeDecimals } from "./invoice-figures";
import { permissionSummary } from "./permission-rules";
import { matchChoice } from "./record-choices";
import { type ChoiceMap, type ModuleDescriptor, type ServiceRecord, textOf } from "./record-descriptor";
import { type DisplayRow, thousandthsOf } from "./record-values";

const present = (value: unknown) => value !== undefined && value !== null && value !== "";
const firstPresent = (record: ServiceRecord, keys: readonly string[]) =>
  keys.map((key) => record[key]).find(present);

/** The list request of a module: its own list path, else its endpoint. */
export function listPath(descriptor: ModuleDescriptor): string {
  return descriptor.listPath ?? descriptor.endpoint;
}

/**
 * Whether the page asks the service for the list a page at a time. Not where a behaviour reads the whole
 * list (rows completed from other records, a panel given every row), nor where the descriptor says so.
 */
export function asksForPages(descriptor: ModuleDescriptor, personalWorkspace: boolean): boolean {
  return !descriptor.wholeList && !descriptor.completeRows && !descriptor.pagePanel && !personalWorkspace;
}

/** The service's column sums as the table's totals (thousandths), for the columns the module shows. */
export function serviceTotals(
  columns: readonly string[],
  totals: Readonly<Record<string, string>> | null,
): Map<string, bigint> {
  const sums = new Map<string, bigint>();
  for (const column of columns) {
    const text = totals?.[column];
    if (typeof text === "string" && Number.isFinite(Number(text))) sums.set(column, thousandthsOf(text));
  }
  return sums;
}

export function rowDate(row: ServiceRecord): string | undefined {
  const value = firstPresent(row, ["date", "issue_date", "created_at", "due_date"]);
  return value === undefined ? undefined : (textOf(value).split("T")[0] ?? "");
}

export interface RowFilters {
  start: string;
  end: string;
}

const normalized = (value: unknown) => textOf(value).trim().toLowerCase();

/** The date bounds (inclusive, rows without a date stay) and the descriptor's fixed filter. */
export function filterRows(
  descriptor: ModuleDescriptor,
  rows: readonly ServiceRecord[],
  { start, end }: RowFilters,
): ServiceRecord[] {
  const byDate = descriptor.enableDateFilter && (start !== "" || end !== "");
  const fixed = Object.entries(descriptor.fixedFilter ?? {});
  return rows.filter((row) => {
    if (byDate) {
      const day = rowDate(row);
      if (day !== undefined && ((start !== "" && day < start) || (end !== "" && day > end))) return false;
    }
    return fixed.every(([key, wanted]) => normalized(row[key]) === normalized(wanted));
  });
}

const LINKED_KEYS = new Set([
  "account_id",
  "to_account_id",
  "client_id",
  "supplier_id",
  "project_id",
  "invoice_id",
  "product_id",
]);

const MONEY_KEYS = new Set([
  "amount",
  "opening_balance",
  "current_balance",
  "balance",
  "total",
  "paid",
  "sale_price",
  "purchase_price",
  "stock_qty",
  "salary",
]);

function categoryChip(value: unknown, choices: ChoiceMap) {
  const choice = matchChoice(choices.category_id, value);
  if (!choice) return value;
  return {
    kind: "category",
    value,
    label: choice.name ?? choice.label,
    type: choice.type ?? choice.raw?.type,
    color: choice.color ?? choice.raw?.color ?? "blue",
  };
}

function moneyValue(key: string, value: unknown, row: ServiceRecord, descriptor: ModuleDescriptor): unknown {
  const amount = value === undefined || value === null ? 0 : Number(value);
  if (!Number.isFinite(amount)) return value;
  // The service's decimal text keeps digits a float would lose.
  const text = threeDecimals(typeof value === "string" && value.trim() !== "" ? value : amount);
  if (key !== "amount" || amount <= 0) return text;
  const type = normalized(present(row.type) ? row.type : descriptor.fixedFilter?.type);
  return type === "expense" ? `-${text}` : text;
}

/** One display row per record: its `id` and each column's display value. */
export function displayRow(
  descriptor: ModuleDescriptor,
  row: ServiceRecord,
  choices: ChoiceMap,
  settingsCurrency: unknown,
): DisplayRow {
  const shown: Record<string, unknown> = { id: row.id };
  for (const key of descriptor.columns) {
    const value = row[key];
    const own = descriptor.cellValues?.[key];
    if (own) shown[key] = own(row, { choices, settingsCurrency });
    else if (key === "permissions") shown[key] = permissionSummary(value);
    else if (key === "category_id") shown[key] = categoryChip(value, choices);
    else if (LINKED_KEYS.has(key)) shown[key] = matchChoice(choices[key], value)?.label ?? value;
    else if (MONEY_KEYS.has(key)) shown[key] = moneyValue(key, value, row, descriptor);
    else shown[key] = value;
  }
  return shown;
}

export function displayRows(
  descriptor: ModuleDescriptor,
  rows: readonly ServiceRecord[],
  choices: ChoiceMap,
  settingsCurrency: unknown,
): DisplayRow[] {
  return rows.map((row) => displayRow(descriptor, row, choices, settingsCurrency));
}

/** The loaded record behind a display row, compared by id as text; else the display row itself. */
export function recordOf(rows: readonly ServiceRecord[], shown: DisplayRow): ServiceRecord {
  const id = textOf(shown.id);
  return rows.find((row) => textOf(row.id) === id) ?? { ...shown };
}
