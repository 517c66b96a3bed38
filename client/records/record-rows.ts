// The record page's rules between the service's answer and the table: balances, filters, display rows.
import type { InvoiceData } from "./invoice-document";
import { invoiceFigures, numberOf, parseLineItems, threeDecimals } from "./invoice-figures";
import { type ModuleDescriptor, type ServiceRecord, textOf } from "./module-catalogue";
import { permissionSummary } from "./permission-rules";
import { type ChoiceMap, matchChoice } from "./record-choices";
import { type DisplayRow, toThousandths } from "./record-values";

const present = (value: unknown) => value !== undefined && value !== null && value !== "";
const firstPresent = (record: ServiceRecord, keys: readonly string[]) =>
  keys.map((key) => record[key]).find(present);

/** The list request of a module: `/payments` asks the service for one direction. */
export function listPath(descriptor: ModuleDescriptor): string {
  const direction = descriptor.fixedFilter?.direction;
  if (descriptor.endpoint === "/payments" && direction !== undefined) {
    return `/payments?direction=${encodeURIComponent(direction)}`;
  }
  return descriptor.endpoint;
}

/**
 * Every account gets a `current_balance`: the service's figure when it sent one, else the opening balance
 * moved by the account's transactions. Without transactions (`null`: the request failed) nothing is walked.
 */
export function withBalances(
  accounts: readonly ServiceRecord[],
  transactions: readonly ServiceRecord[] | null,
): ServiceRecord[] {
  return accounts.map((account) => {
    const start = numberOf(firstPresent(account, ["current_balance", "balance", "opening_balance"]) ?? 0);
    if (transactions === null || present(account.current_balance) || present(account.balance)) {
      return { ...account, current_balance: start };
    }
    const id = textOf(account.id);
    let balance = toThousandths(start);
    for (const transaction of transactions) {
      const amount = transaction.amount === undefined ? 0 : Number(transaction.amount);
      if (!Number.isFinite(amount)) continue;
      const moved = toThousandths(Math.abs(amount));
      const type = textOf(transaction.type).trim().toLowerCase();
      if (textOf(transaction.account_id) === id) {
        if (type === "income") balance += toThousandths(amount);
        else if (type === "expense" || type === "transfer") balance -= moved;
      }
      if (type === "transfer" && textOf(transaction.to_account_id) === id) balance += moved;
    }
    return { ...account, current_balance: balance / 1000 };
  });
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
  const text = threeDecimals(amount);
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
    if (key === "permissions") shown[key] = permissionSummary(value);
    else if (key === "category_id") shown[key] = categoryChip(value, choices);
    else if (LINKED_KEYS.has(key)) shown[key] = matchChoice(choices[key], value)?.label ?? value;
    else if (descriptor.endpoint === "/invoices" && key === "total") {
      shown[key] = threeDecimals(invoiceFigures(row, choices.project_id, settingsCurrency).total);
    } else if (MONEY_KEYS.has(key)) shown[key] = moneyValue(key, value, row, descriptor);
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

const textOrEmpty = (value: unknown) => (present(value) ? textOf(value) : "");

/** What the invoice document of a listed invoice is made from. */
export function invoiceDataOf(
  record: ServiceRecord,
  shown: DisplayRow,
  choices: ChoiceMap,
  settingsCurrency: unknown,
  now = Date.now(),
): InvoiceData {
  const figures = invoiceFigures(record, choices.project_id, settingsCurrency);
  const partyName = (key: "client_id" | "project_id", nameKey: string) =>
    matchChoice(choices[key], record[key])?.label ??
    (present(record[nameKey]) ? textOf(record[nameKey]) : textOrEmpty(shown[key]));
  const invoiceNumber = present(record.invoice_number)
    ? textOf(record.invoice_number)
    : present(record.id)
      ? `invoice-${textOf(record.id)}`
      : `invoice-${now}`;
  return {
    invoiceNumber,
    issueDate: textOrEmpty(record.issue_date),
    dueDate: textOrEmpty(record.due_date),
    supplyDate: textOrEmpty(record.supply_date),
    status: textOrEmpty(record.status),
    notes: textOrEmpty(record.notes),
    clientName: partyName("client_id", "client_name"),
    projectName: partyName("project_id", "project_name"),
    subtotal: figures.subtotal,
    discountPercent: figures.discountPercent,
    discountAmount: figures.discountAmount,
    taxPercent: figures.taxPercent,
    taxAmount: figures.taxAmount,
    total: figures.total,
    paid: figures.paid,
    currency: figures.currency,
    items: parseLineItems(record.items).map((line) => {
      const total = firstPresent(line, ["total", "line_total"]);
      return {
        description: textOrEmpty(line.description),
        quantity: numberOf(firstPresent(line, ["quantity", "qty"]) ?? 1),
        unit_price: numberOf(firstPresent(line, ["unit_price", "price", "amount"])),
        ...(total === undefined ? {} : { total: numberOf(total) }),
      };
    }),
  };
}
