// Which lines of an invoice a credit note gives back and how much of each, and what that credits.
// Amounts are worked in whole thousandths, as the service stores them.
import { readNumberText } from "../../core/i18n/number-text";
import type { ServiceRecord } from "../record-descriptor";
import { PayloadError } from "../record-payload";

/** One invoice line as the credit form offers it. */
export interface CreditableLine {
  line: number;
  description: string;
  quantity: number;
  net: number;
  tax: number;
  /** What other credit notes on the invoice already gave back of it. */
  credited: { quantity: number; net: number; tax: number };
  left: number;
}

/** The user's choice for one line; `quantity` is the typed text. */
export interface CreditPick {
  invoice_line: number;
  picked: boolean;
  quantity: string;
}

/** The form's picks, for the invoice they were made on. */
export interface CreditPicks {
  invoice: string;
  lines: CreditPick[];
}

export const MORE_THAN_LEFT = "More than is left to credit on this line.";
export const NOT_A_QUANTITY = "Enter a quantity greater than zero.";
export const NONE_PICKED = "Pick at least one line to credit.";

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

/** The invoice's lines with what other credit notes (all but `selfId`) already gave back of each. */
export function creditableLines(
  invoice: ServiceRecord,
  notes: readonly ServiceRecord[],
  selfId: unknown,
): CreditableLine[] {
  const items = Array.isArray(invoice.items) ? (invoice.items as ServiceRecord[]) : [];
  const before = new Map<number, { quantity: number; net: number; tax: number }>();
  for (const note of notes) {
    if (String(note.invoice_id) !== String(invoice.id)) continue;
    if (selfId !== null && selfId !== undefined && String(note.id) === String(selfId)) continue;
    for (const given of Array.isArray(note.items) ? (note.items as ServiceRecord[]) : []) {
      const line = Number(given.invoice_line);
      const had = before.get(line) ?? { quantity: 0, net: 0, tax: 0 };
      before.set(line, {
        quantity: had.quantity + thousandths(given.quantity),
        net: had.net + thousandths(given.net_total),
        tax: had.tax + thousandths(given.tax_amount),
      });
    }
  }
  return items.map((item, index) => {
    const line = index + 1;
    const credited = before.get(line) ?? { quantity: 0, net: 0, tax: 0 };
    const quantity = thousandths(item.quantity);
    return {
      line,
      description: String(item.description ?? ""),
      quantity,
      net: thousandths(item.net_total),
      tax: thousandths(item.tax_amount),
      credited,
      left: Math.max(quantity - credited.quantity, 0),
    };
  });
}

/** The picks the form starts from: every line with something left, all of it. */
export function defaultPicks(invoice: string, lines: readonly CreditableLine[]): CreditPicks {
  return {
    invoice,
    lines: lines.map((l) => ({ invoice_line: l.line, picked: l.left > 0, quantity: quantityText(l.left) })),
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
  total: number;
  /** By invoice line: why its pick cannot be credited. */
  problems: ReadonlyMap<number, string>;
}

export function creditPreview(lines: readonly CreditableLine[], picks: CreditPicks): CreditPreview {
  let net = 0;
  let tax = 0;
  const problems = new Map<number, string>();
  for (const pick of picks.lines) {
    const line = lines.find((l) => l.line === pick.invoice_line);
    if (!pick.picked || !line) continue;
    const quantity = quantityOf(pick.quantity);
    if (quantity === null) {
      problems.set(line.line, NOT_A_QUANTITY);
      continue;
    }
    if (quantity > line.left) {
      problems.set(line.line, MORE_THAN_LEFT);
      continue;
    }
    const part = share(line, quantity);
    net += part.net;
    tax += part.tax;
  }
  return { net, tax, total: net + tax, problems };
}

const isPicks = (value: unknown): value is CreditPicks =>
  typeof value === "object" &&
  value !== null &&
  "invoice" in value &&
  "lines" in value &&
  Array.isArray((value as CreditPicks).lines);

/** The picks of a stored credit note, for editing a draft. */
export function picksOfRecord(record: ServiceRecord): CreditPicks {
  const items = Array.isArray(record.items) ? (record.items as ServiceRecord[]) : [];
  return {
    invoice: String(record.invoice_id ?? ""),
    lines: items.map((i) => ({
      invoice_line: Number(i.invoice_line),
      picked: true,
      quantity: quantityText(thousandths(i.quantity)),
    })),
  };
}

/**
 * The body's `items` from the form's picks. Picks made on another invoice than the one chosen are left
 * out, so the service credits all that is left of it.
 */
export function creditNotePayload(
  payload: ServiceRecord,
  translate: (text: string) => string,
): ServiceRecord {
  const { credit_lines: picks, ...body } = payload;
  if (!isPicks(picks) || picks.invoice !== String(body.invoice_id ?? "")) return body;
  const chosen = picks.lines.filter((p) => p.picked);
  if (chosen.length === 0) throw new PayloadError(translate(NONE_PICKED));
  return {
    ...body,
    items: chosen.map((p) => {
      const quantity = quantityOf(p.quantity);
      if (quantity === null) throw new PayloadError(translate(NOT_A_QUANTITY));
      return { invoice_line: p.invoice_line, quantity: quantityText(quantity) };
    }),
  };
}

export { isPicks };
