// The lines of a sale invoice or a purchase bill while they are edited.

import { parseLineItems } from "./invoice-figures";
import { lineTotalOf } from "./invoice-preview";
import { matchChoice } from "./record-choices";
import {
  isMarkedInactive,
  type LineItemMode,
  type RecordChoice,
  type ServiceRecord,
} from "./record-descriptor";

/** A line as edited; its values may be text while typing. */
export type EditedLine = Readonly<Record<string, unknown>>;

export const priceKeyOf = (mode: LineItemMode) => (mode === "purchase" ? "unit_cost" : "unit_price");

/** The editor's lines: a list, or the JSON text of one; anything else is no lines. */
export const editedLines = (value: unknown): ServiceRecord[] => parseLineItems(value);

/** Text that is no number counts as 0. */
export function lineNumber(value: unknown): number {
  if (value === null || value === undefined || value === "") return 0;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** A line's total in thousandths, as the service will store it; text that is no number counts as 0. */
export function lineAmount(line: EditedLine, mode: LineItemMode): bigint {
  return lineTotalOf(line.quantity, line[priceKeyOf(mode)]);
}

/** The sum of the lines' rounded totals, as the service adds them. */
export function linesSubtotal(lines: readonly EditedLine[], mode: LineItemMode): bigint {
  return lines.reduce((sum, line) => sum + lineAmount(line, mode), 0n);
}

export function newLine(mode: LineItemMode): ServiceRecord {
  return { product_id: "", description: "", quantity: 1, [priceKeyOf(mode)]: 0 };
}

export const CUSTOM_LINE = "Custom / service line";

/** The line's product choices: a custom line first, then every product not marked inactive. */
export function productChoices(products: readonly RecordChoice[]): Array<{ value: string; label: string }> {
  return [
    { value: "", label: CUSTOM_LINE },
    ...products
      .filter((product) => !isMarkedInactive(product.raw?.is_active))
      .map((product) => ({ value: String(product.value), label: product.label })),
  ];
}

const firstPresent = (record: ServiceRecord | undefined, keys: readonly string[]) =>
  keys.map((key) => record?.[key]).find((value) => value !== undefined && value !== null && value !== "");

/** A product chosen for a line fills its description and price; the custom line keeps them. */
export function chooseProduct(
  line: EditedLine,
  productId: string,
  products: readonly RecordChoice[],
  mode: LineItemMode,
): ServiceRecord {
  const next: ServiceRecord = { ...line, product_id: productId };
  if (productId === "") return next;
  const product = matchChoice(products, productId);
  const raw = product?.raw;
  const name = firstPresent(raw, ["name"]);
  next.description = name === undefined ? (product?.label ?? "") : String(name);
  const price = firstPresent(raw, mode === "purchase" ? ["purchase_price", "average_cost"] : ["sale_price"]);
  next[priceKeyOf(mode)] = lineNumber(price);
  return next;
}
