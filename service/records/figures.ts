// Invoice and bill figures in integer thousandths: line totals, subtotal, discount, tax and total.
import { percentOf, roundDiv } from "../ledger/money";

export interface LineInput {
  quantity: bigint;
  price: bigint;
}

export interface FigureInput {
  lines: readonly LineInput[];
  /** Used when there are no lines. */
  subtotal: bigint;
  /** Thousandths of a percent. */
  discountRate: bigint;
  taxRate: bigint;
}

export interface Figures {
  lineTotals: bigint[];
  subtotal: bigint;
  discountAmount: bigint;
  /** Subtotal less discount, never below zero. */
  net: bigint;
  taxAmount: bigint;
  total: bigint;
}

export const lineTotal = (line: LineInput) => roundDiv(line.quantity * line.price, 1000n);

export function computeFigures(input: FigureInput): Figures {
  const lineTotals = input.lines.map(lineTotal);
  const subtotal = lineTotals.length > 0 ? lineTotals.reduce((a, b) => a + b, 0n) : input.subtotal;
  const discountAmount = percentOf(subtotal, input.discountRate);
  const net = subtotal - discountAmount > 0n ? subtotal - discountAmount : 0n;
  const taxAmount = percentOf(net, input.taxRate);
  return { lineTotals, subtotal, discountAmount, net, taxAmount, total: net + taxAmount };
}

/**
 * Shares an amount (the net after discount) across lines in proportion to their totals, by largest
 * remainders: every share lies between the floor and the ceiling of its exact part, none goes below
 * zero, and the shares add up to the amount exactly.
 */
export function allocate(amount: bigint, weights: readonly bigint[]): bigint[] {
  if (weights.length === 0) return [];
  const sum = weights.reduce((a, b) => a + b, 0n);
  if (sum <= 0n || amount < 0n || weights.some((w) => w < 0n)) {
    return weights.map((_, i) => (i === weights.length - 1 ? amount : 0n));
  }
  const shares = weights.map((w) => (amount * w) / sum);
  let left = amount - shares.reduce((a, b) => a + b, 0n);
  const byRemainder = weights
    .map((w, index) => ({ index, remainder: (amount * w) % sum }))
    .sort((x, y) => (x.remainder === y.remainder ? x.index - y.index : x.remainder > y.remainder ? -1 : 1));
  for (const { index } of byRemainder) {
    if (left === 0n) break;
    shares[index] = (shares[index] ?? 0n) + 1n;
    left -= 1n;
  }
  return shares;
}

/** The tax one line applies: `rate` is what it charges (zero for a sale under reverse charge). */
export interface LineTax {
  rate: bigint;
  category: string | null;
}

export interface TaxedLine {
  /** The line's share of the net after the document's discount. */
  net: bigint;
  tax: bigint;
}

export interface TaxGroup {
  category: string | null;
  rate: bigint;
  taxable: bigint;
  tax: bigint;
}

export interface TaxedFigures extends Figures {
  lines: TaxedLine[];
  /** Per category and rate, in the order the lines first use them. */
  breakdown: TaxGroup[];
}

/**
 * Figures of a document whose lines each carry their own tax. The discount is shared over the lines
 * by their totals; tax is rounded on each line, or once per category and rate and then shared over
 * that group's lines, so the lines' taxes always add up to the breakdown's and to the document's.
 */
export function computeLineTaxFigures(input: {
  lines: readonly (LineInput & LineTax)[];
  discountRate: bigint;
  rounding: "line" | "document";
}): TaxedFigures {
  const lineTotals = input.lines.map(lineTotal);
  const subtotal = lineTotals.reduce((a, b) => a + b, 0n);
  const discountAmount = percentOf(subtotal, input.discountRate);
  const net = subtotal - discountAmount > 0n ? subtotal - discountAmount : 0n;
  const shares = allocate(net, lineTotals);
  const groups = new Map<string, TaxGroup & { members: number[] }>();
  input.lines.forEach((line, index) => {
    const key = `${line.category ?? ""}|${line.rate}`;
    const group = groups.get(key) ?? {
      category: line.category,
      rate: line.rate,
      taxable: 0n,
      tax: 0n,
      members: [],
    };
    group.taxable += shares[index] ?? 0n;
    group.members.push(index);
    groups.set(key, group);
  });
  const taxes = input.lines.map((line, index) => percentOf(shares[index] ?? 0n, line.rate));
  for (const group of groups.values()) {
    if (input.rounding === "document") {
      group.tax = percentOf(group.taxable, group.rate);
      const parts = allocate(
        group.tax,
        group.members.map((i) => shares[i] ?? 0n),
      );
      group.members.forEach((i, n) => {
        taxes[i] = parts[n] ?? 0n;
      });
    } else {
      group.tax = group.members.reduce((sum, i) => sum + (taxes[i] ?? 0n), 0n);
    }
  }
  const taxAmount = taxes.reduce((a, b) => a + b, 0n);
  return {
    lineTotals,
    subtotal,
    discountAmount,
    net,
    taxAmount,
    total: net + taxAmount,
    lines: input.lines.map((_, i) => ({ net: shares[i] ?? 0n, tax: taxes[i] ?? 0n })),
    breakdown: [...groups.values()].map(({ members: _m, ...group }) => group),
  };
}
