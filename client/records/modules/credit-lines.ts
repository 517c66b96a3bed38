// Which lines of an invoice or a bill a credit gives back and how much of each, and what that credits.
// Amounts are worked in whole thousandths, as the service stores them, so the preview matches it.
import { readNumberText } from "../../core/i18n/number-text";
import type { ServiceRecord } from "../record-descriptor";
import { PayloadError } from "../record-payload";

/** How a side names its original document and lines, and what it says of a pick it refuses. */
export interface LineSide {
  documentKey: "invoice_id" | "purchase_bill_id";
  lineKey: "invoice_line" | "bill_line";
  moreThanLeft: string;
  noQuantity: string;
  noLine: string;
  /** Whether a line's tax is the company's own to account for, so the other party is not owed it. */
  ownTax: (item: ServiceRecord, document: ServiceRecord) => boolean;
}

export const INVOICE_LINES: LineSide = {
  documentKey: "invoice_id",
  lineKey: "invoice_line",
  moreThanLeft: "More than is left to credit on this line.",
  noQuantity: "Enter a quantity greater than zero.",
  noLine: "Pick at least one line to credit.",
  ownTax: () => false,
};

export const BILL_LINES: LineSide = {
  documentKey: "purchase_bill_id",
  lineKey: "bill_line",
  moreThanLeft: "This is more than the bill line has left to credit.",
  noQuantity: "Type a quantity above zero.",
  noLine: "Choose at least one bill line to credit.",
  // Reverse charge and deferred import VAT: the company accounts for that tax itself.
  ownTax: (item, bill) => item.tax_category === "reverse_charge" || bill.import_vat === "deferred",
};

/** One line of the original as the credit form offers it. */
export interface CreditableLine {
  line: number;
  description: string;
  quantity: number;
  net: number;
  tax: number;
  ownTax: boolean;
  /** What the original's other credits already gave back of it. */
  credited: { quantity: number; net: number; tax: number };
  /** The quantity still open to credit. */
  left: number;
}

/** The user's choice for one line; `quantity` is the typed text. */
export interface CreditPick {
  line: number;
  picked: boolean;
  quantity: string;
}

/** The form's picks, for the document they were made on. */
export interface CreditPicks {
  document: string;
  lines: CreditPick[];
}

const thousandths = (value: unknown): number => {
  const reading = readNumberText(value === null || value === undefined ? "" : String(value));
  return reading.kind === "number" ? Math.round(reading.value * 1000) : 0;
};

/** The typed quantity in thousandths; null when it is not a number above zero with at most three decimals. */
export function quantityOf(text: string): number | null {
  const reading = readNumberText(text);
  if (reading.kind !== "number" || reading.value <= 0) return null;
  const scaled = reading.value * 1000;
  return Math.abs(scaled - Math.round(scaled)) < 1e-6 ? Math.round(scaled) : null;
}

export const quantityText = (amount: number) => (amount / 1000).toFixed(3);

const itemsOf = (record: ServiceRecord) =>
  Array.isArray(record.items) ? (record.items as ServiceRecord[]) : [];

/** The document's lines with what its other credits (all but `selfId`) already gave back of each. */
export function creditableLines(
  side: LineSide,
  document: ServiceRecord,
  credits: readonly ServiceRecord[],
  selfId?: unknown,
): CreditableLine[] {
  const before = new Map<number, { quantity: number; net: number; tax: number }>();
  for (const credit of credits) {
    if (String(credit[side.documentKey]) !== String(document.id)) continue;
    if (selfId !== null && selfId !== undefined && String(credit.id) === String(selfId)) continue;
    for (const given of itemsOf(credit)) {
      const line = Number(given[side.lineKey]);
      const had = before.get(line) ?? { quantity: 0, net: 0, tax: 0 };
      before.set(line, {
        quantity: had.quantity + thousandths(given.quantity),
        net: had.net + thousandths(given.net_total),
        tax: had.tax + thousandths(given.tax_amount),
      });
    }
  }
  return itemsOf(document).map((item, index) => {
    const line = index + 1;
    const credited = before.get(line) ?? { quantity: 0, net: 0, tax: 0 };
    const quantity = thousandths(item.quantity);
    return {
      line,
      description: String(item.description ?? ""),
      quantity,
      net: thousandths(item.net_total),
      tax: thousandths(item.tax_amount),
      ownTax: side.ownTax(item, document),
      credited,
      left: Math.max(quantity - credited.quantity, 0),
    };
  });
}

/** The picks the form starts from: every line with something left, all of it. */
export function defaultPicks(document: string, lines: readonly CreditableLine[]): CreditPicks {
  return {
    document,
    lines: lines.map((l) => ({ line: l.line, picked: l.left > 0, quantity: quantityText(l.left) })),
  };
}

/** Net and tax of a share of a line, as the service works it: the last of a line takes what is left. */
function share(line: CreditableLine, quantity: number): { net: number; tax: number } {
  if (quantity === line.left) return { net: line.net - line.credited.net, tax: line.tax - line.credited.tax };
  const part = (total: number) => (line.quantity === 0 ? 0 : Math.round((total * quantity) / line.quantity));
  return { net: part(line.net), tax: part(line.tax) };
}

export interface CreditPreview {
  net: number;
  tax: number;
  /** What the other party is owed less: tax the company accounts for itself is not theirs. */
  total: number;
  /** By line number: why its pick cannot be credited. */
  problems: Map<number, string>;
}

export function creditPreview(
  side: LineSide,
  lines: readonly CreditableLine[],
  picks: CreditPicks,
): CreditPreview {
  let net = 0;
  let tax = 0;
  let own = 0;
  const problems = new Map<number, string>();
  for (const pick of picks.lines) {
    const line = lines.find((l) => l.line === pick.line);
    if (!line || !pick.picked) continue;
    const quantity = quantityOf(pick.quantity);
    if (quantity === null) problems.set(line.line, side.noQuantity);
    else if (quantity > line.left) problems.set(line.line, side.moreThanLeft);
    else {
      const part = share(line, quantity);
      net += part.net;
      tax += part.tax;
      if (line.ownTax) own += part.tax;
    }
  }
  return { net, tax, total: net + tax - own, problems };
}

export const isPicks = (value: unknown): value is CreditPicks =>
  typeof value === "object" &&
  value !== null &&
  "document" in value &&
  Array.isArray((value as CreditPicks).lines);

/** The picks of a stored credit, for editing a draft. */
export function picksOfRecord(side: LineSide, record: ServiceRecord): CreditPicks {
  return {
    document: String(record[side.documentKey] ?? ""),
    lines: itemsOf(record).map((i) => ({
      line: Number(i[side.lineKey]),
      picked: true,
      quantity: quantityText(thousandths(i.quantity)),
    })),
  };
}

/**
 * The body's `items` from the form's picks. Picks made on another document than the one chosen are
 * left out, so the service credits all that is left of it.
 */
export function creditPayload(
  side: LineSide,
  payload: ServiceRecord,
  translate: (text: string) => string,
): ServiceRecord {
  const { credit_lines: picks, ...body } = payload;
  if (!isPicks(picks) || picks.document !== String(body[side.documentKey] ?? "")) return body;
  const chosen = picks.lines.filter((p) => p.picked);
  if (chosen.length === 0) throw new PayloadError(translate(side.noLine));
  return {
    ...body,
    items: chosen.map((p) => {
      const quantity = quantityOf(p.quantity);
      if (quantity === null) throw new PayloadError(translate(side.noQuantity));
      return { [side.lineKey]: p.line, quantity: quantityText(quantity) };
    }),
  };
}
