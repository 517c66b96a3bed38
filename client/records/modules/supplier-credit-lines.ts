// Which lines of a bill a supplier credit gives back and how much of each, and what that credits.
// Amounts are whole thousandths, as the service keeps them, so the preview matches what it stores.
import { readNumberText } from "../../core/i18n/number-text";
import type { ServiceRecord } from "../record-descriptor";
import { PayloadError } from "../record-payload";

export interface BillLine {
  line: number;
  description: string;
  quantity: number;
  net: number;
  tax: number;
  /** Its tax is the company's own to account for (reverse charge, deferred import VAT), not the supplier's. */
  ownTax: boolean;
  /** What the bill's other supplier credits already gave back of it. */
  given: { quantity: number; net: number; tax: number };
  left: number;
}

export interface LinePick {
  bill_line: number;
  picked: boolean;
  /** As typed. */
  quantity: string;
}

/** The form's picks, for the bill they were made on. */
export interface LinePicks {
  bill: string;
  lines: LinePick[];
}

export const ABOVE_LEFT = "This is more than the bill line has left to credit.";
export const NO_QUANTITY = "Type a quantity above zero.";
export const NO_LINE = "Choose at least one bill line to credit.";

const thousandths = (value: unknown): number => {
  const reading = readNumberText(value === null || value === undefined ? "" : String(value));
  return reading.kind === "number" ? Math.round(reading.value * 1000) : 0;
};

/** The typed quantity in thousandths; null unless it is a number above zero with at most three decimals. */
export function typedQuantity(text: string): number | null {
  const reading = readNumberText(text);
  if (reading.kind !== "number" || reading.value <= 0) return null;
  const scaled = reading.value * 1000;
  return Math.abs(scaled - Math.round(scaled)) < 1e-6 ? Math.round(scaled) : null;
}

export const thousandthsText = (amount: number) => (amount / 1000).toFixed(3);

const itemsOf = (record: ServiceRecord) =>
  Array.isArray(record.items) ? (record.items as ServiceRecord[]) : [];

/** The bill's lines with what its other credits (all but `selfId`) gave back of each. */
export function billLines(
  bill: ServiceRecord,
  credits: readonly ServiceRecord[],
  selfId: unknown,
): BillLine[] {
  const given = new Map<number, { quantity: number; net: number; tax: number }>();
  for (const credit of credits) {
    if (String(credit.purchase_bill_id) !== String(bill.id)) continue;
    if (selfId !== null && selfId !== undefined && String(credit.id) === String(selfId)) continue;
    for (const item of itemsOf(credit)) {
      const line = Number(item.bill_line);
      const had = given.get(line) ?? { quantity: 0, net: 0, tax: 0 };
      given.set(line, {
        quantity: had.quantity + thousandths(item.quantity),
        net: had.net + thousandths(item.net_total),
        tax: had.tax + thousandths(item.tax_amount),
      });
    }
  }
  return itemsOf(bill).map((item, index) => {
    const line = index + 1;
    const before = given.get(line) ?? { quantity: 0, net: 0, tax: 0 };
    const quantity = thousandths(item.quantity);
    return {
      line,
      description: String(item.description ?? ""),
      quantity,
      net: thousandths(item.net_total),
      tax: thousandths(item.tax_amount),
      ownTax: item.tax_category === "reverse_charge" || bill.import_vat === "deferred",
      given: before,
      left: Math.max(quantity - before.quantity, 0),
    };
  });
}

/** Where the form starts: every line with something left, all of it. */
export function allLeft(bill: string, lines: readonly BillLine[]): LinePicks {
  return {
    bill,
    lines: lines.map((l) => ({ bill_line: l.line, picked: l.left > 0, quantity: thousandthsText(l.left) })),
  };
}

export interface CreditFigures {
  net: number;
  tax: number;
  /** What the supplier is owed less: the tax the company accounts for itself is not the supplier's. */
  total: number;
  /** By bill line: why its pick cannot be credited. */
  problems: ReadonlyMap<number, string>;
}

/** What the picks credit, shared as the service shares them: the last of a line takes what is left. */
export function creditFigures(lines: readonly BillLine[], picks: LinePicks): CreditFigures {
  let net = 0;
  let tax = 0;
  let own = 0;
  const problems = new Map<number, string>();
  for (const pick of picks.lines) {
    const line = lines.find((l) => l.line === pick.bill_line);
    if (!pick.picked || !line) continue;
    const quantity = typedQuantity(pick.quantity);
    if (quantity === null) problems.set(line.line, NO_QUANTITY);
    else if (quantity > line.left) problems.set(line.line, ABOVE_LEFT);
    else {
      const part = (total: number, given: number) =>
        quantity === line.left
          ? total - given
          : line.quantity === 0
            ? 0
            : Math.round((total * quantity) / line.quantity);
      const lineTax = part(line.tax, line.given.tax);
      net += part(line.net, line.given.net);
      tax += lineTax;
      if (line.ownTax) own += lineTax;
    }
  }
  return { net, tax, total: net + tax - own, problems };
}

export const isLinePicks = (value: unknown): value is LinePicks =>
  typeof value === "object" && value !== null && "bill" in value && Array.isArray((value as LinePicks).lines);

/** The picks of a stored draft, for editing it. */
export function picksOf(record: ServiceRecord): LinePicks {
  return {
    bill: String(record.purchase_bill_id ?? ""),
    lines: itemsOf(record).map((i) => ({
      bill_line: Number(i.bill_line),
      picked: true,
      quantity: thousandthsText(thousandths(i.quantity)),
    })),
  };
}

/**
 * The body's `items` from the picks. Picks made on another bill than the one chosen are dropped, and
 * the service then credits all that is left of the chosen one.
 */
export function supplierCreditPayload(
  payload: ServiceRecord,
  translate: (text: string) => string,
): ServiceRecord {
  const { credit_lines: picks, ...body } = payload;
  if (!isLinePicks(picks) || picks.bill !== String(body.purchase_bill_id ?? "")) return body;
  const chosen = picks.lines.filter((p) => p.picked);
  if (chosen.length === 0) throw new PayloadError(translate(NO_LINE));
  return {
    ...body,
    items: chosen.map((p) => {
      const quantity = typedQuantity(p.quantity);
      if (quantity === null) throw new PayloadError(translate(NO_QUANTITY));
      return { bill_line: p.bill_line, quantity: thousandthsText(quantity) };
    }),
  };
}
