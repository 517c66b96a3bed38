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
