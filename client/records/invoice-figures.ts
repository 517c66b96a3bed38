// The figures of an invoice, from a stored record or from the form's values.

import { isServiceRecord, matchChoice } from "./record-choices";
import { companyCurrency, type RecordChoice, type ServiceRecord } from "./record-descriptor";
import { thousandthsOf, thousandthsText } from "./record-values";

export interface InvoiceTotals {
  subtotal: number;
  discountPercent: number;
  discountAmount: number;
  taxPercent: number;
  taxAmount: number;
  total: number;
  paid: number;
  /** Taken off by credit notes; it settles the invoice as payments do. */
  credited: number;
  balance: number;
  currency: string;
}

const isPresent = (value: unknown) => value !== undefined && value !== null && value !== "";

/** A value as a number; absent, empty or non-finite values read as 0. */
export function numberOf(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value !== "string" && typeof value !== "boolean") return 0;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

const firstPresent = (record: ServiceRecord, keys: readonly string[]): unknown =>
  keys.map((key) => record[key]).find(isPresent);

/** Line items given as a list or as the JSON text of a list; anything else is no lines. */
export function parseLineItems(items: unknown): ServiceRecord[] {
  let list: unknown = items;
  if (typeof items === "string") {
    try {
      list = JSON.parse(items);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? list.filter(isServiceRecord) : [];
}

export function lineValue(line: ServiceRecord): number {
  const stated = firstPresent(line, ["total", "line_total"]);
  if (stated !== undefined) return numberOf(stated);
  const quantity = firstPresent(line, ["quantity", "qty"]);
  const price = firstPresent(line, ["unit_price", "price", "amount", "total"]);
  return (quantity === undefined ? 1 : numberOf(quantity)) * numberOf(price);
}

/** The chosen project's price, when positive. */
function projectPrice(record: ServiceRecord, projects: readonly RecordChoice[] | undefined): number {
  const raw = matchChoice(projects, record.project_id)?.raw;
  if (!raw) return 0;
  return numberOf(firstPresent(raw, ["total_price", "amount", "price"]));
}

export function invoiceBaseAmount(record: ServiceRecord, projects?: readonly RecordChoice[]): number {
  const lines = parseLineItems(record.items);
  if (lines.length > 0) {
    const sum = lines.reduce((total, line) => total + lineValue(line), 0);
    if (sum > 0) return sum;
  }
  const stated = numberOf(firstPresent(record, ["subtotal", "base_amount", "amount"]));
  if (stated > 0) return stated;
  const price = projectPrice(record, projects);
  if (price > 0) return price;
  return numberOf(firstPresent(record, ["total", "paid"]));
}

/**
 * A stored record (one with an id and a total) keeps the service's figures; form values, having no id,
 * are always computed.
 */
export function invoiceFigures(
  record: ServiceRecord,
  projects: readonly RecordChoice[] | undefined,
  settingsCurrency: unknown,
): InvoiceTotals {
  const stored = isPresent(record.id) && isPresent(record.total);
  const storedOr = (key: string, computed: () => number) =>
    stored && isPresent(record[key]) ? numberOf(record[key]) : computed();
  const subtotal = storedOr("subtotal", () => invoiceBaseAmount(record, projects));
  const discountPercent = numberOf(record.discount);
  const taxPercent = numberOf(record.tax);
  const discountAmount = storedOr("discount_amount", () => (discountPercent / 100) * subtotal);
  const taxable = Math.max(subtotal - discountAmount, 0);
  const taxAmount = storedOr("tax_amount", () => (taxPercent / 100) * taxable);
  const total = stored ? numberOf(record.total) : taxable + taxAmount;
  const paid = numberOf(record.paid);
  const credited = numberOf(record.credited);
  const currency = companyCurrency(isPresent(record.currency) ? record.currency : settingsCurrency);
  return {
    subtotal,
    discountPercent,
    discountAmount,
    taxPercent,
    taxAmount,
    total,
    paid,
    credited,
    balance: total - paid - credited,
    currency,
  };
}

/** A figure with exactly three decimals and no grouping, as the tables show amounts. */
export function threeDecimals(value: number | string): string {
  return thousandthsText(thousandthsOf(value));
}
