// What credit documents share: the lines asked for, each line's share of its original line, and the
// gap-free series issued notes are numbered in.
import { z } from "zod";
import type { TaxCategory } from "../../contracts/records/accounting";
import { fieldError, InvalidInput } from "../errors";
import { formatMoney, hasExcessDecimals, parseMoney, roundDiv } from "../ledger/money";
import { tenant } from "../tenancy";
import type { ChangeContext } from "./collection";

export interface AskedLine {
  line: number;
  /** Null gives back all of the line that is left. */
  quantity: bigint | null;
}

const lineError = (index: number, key: string, msg: string) =>
  new InvalidInput([{ path: ["items", index, key], msg }]);

/** How a kind of credit names itself and its original in the lines it is sent and in its refusals. */
export interface CreditWords {
  /** The body's key of a line's original line number, e.g. "invoice_line". */
  key: string;
  /** The original document, lower case, e.g. "invoice". */
  original: string;
  /** The credit document, lower case, e.g. "credit note". */
  document: string;
}

/** The lines to give back: a list of original line numbers and quantities; none gives back all that is left. */
export function askedLines(words: CreditWords) {
  const { key, original, document } = words;
  return z
    .unknown()
    .optional()
    .transform((value, ctx): AskedLine[] | null => {
      if (value === null || value === undefined || value === "") return null;
      if (!Array.isArray(value)) {
        ctx.addIssue({ code: "custom", message: "The lines to credit must be a list." });
        return z.NEVER;
      }
      if (value.length > 500) {
        ctx.addIssue({ code: "custom", message: `A ${document} may have at most 500 lines.` });
        return z.NEVER;
      }
      const seen = new Set<number>();
      return value.map((raw, index): AskedLine => {
        const n = index + 1;
        const item = raw && typeof raw === "object" ? (raw as Record<string, unknown>) : {};
        const number = Number(item[key]);
        if (!Number.isSafeInteger(number) || number <= 0) {
          throw lineError(index, key, `Line ${n}: choose a line of the ${original}.`);
        }
        if (seen.has(number)) {
          throw lineError(
            index,
            key,
            `Line ${n}: ${original} line ${number} is already on this ${document}.`,
          );
        }
        seen.add(number);
        const rawQty = item.quantity;
        if (rawQty === undefined || rawQty === null || rawQty === "") return { line: number, quantity: null };
        const quantity = parseMoney(rawQty);
        if (quantity === null || quantity <= 0n) {
          throw lineError(index, "quantity", `Line ${n}: the quantity must be a number greater than zero.`);
        }
        if (hasExcessDecimals(rawQty)) {
          throw lineError(index, "quantity", `Line ${n}: the quantity may have at most three decimals.`);
        }
        return { line: number, quantity };
      });
    });
}

/** A line of the original document as a credit shares it out. */
export interface OriginalLine {
  line_no: number;
  product_id: number | null;
  description: string;
  quantity: bigint;
  price: bigint;
  net_total: bigint;
  tax_rate: bigint;
  tax_category: TaxCategory | null;
  tax_amount: bigint;
  cost_total: bigint;
}

/** What other credits already gave back of an original line. */
export interface GivenLine {
  line: number;
  quantity: bigint;
  net_total: bigint;
  tax_amount: bigint;
  cost_total: bigint;
}

export interface CreditLine {
  line: number;
  product_id: number | null;
  description: string;
  quantity: bigint;
  price: bigint;
  net_total: bigint;
  tax_rate: bigint;
  tax_category: TaxCategory | null;
  tax_amount: bigint;
  cost_total: bigint;
}

/**
 * The lines a credit gives back, each a share of its original line by quantity. The last of a line
 * to be credited takes what is left of its net, tax and cost, so crediting all of a document in
 * parts gives back exactly what it charged.
 */
export function creditLines(
  words: CreditWords,
  number: string,
  lines: readonly OriginalLine[],
  given: readonly GivenLine[],
  asked: AskedLine[] | null,
): CreditLine[] {
  const before = new Map<number, { qty: bigint; net: bigint; tax: bigint; cost: bigint }>();
  for (const g of given) {
    const had = before.get(g.line) ?? { qty: 0n, net: 0n, tax: 0n, cost: 0n };
    before.set(g.line, {
      qty: had.qty + g.quantity,
      net: had.net + g.net_total,
      tax: had.tax + g.tax_amount,
      cost: had.cost + g.cost_total,
    });
  }
  const wanted =
    asked ??
    lines
      .filter((l) => l.quantity > (before.get(l.line_no)?.qty ?? 0n))
      .map((l) => ({ line: l.line_no, quantity: null }));
  const Original = words.original.charAt(0).toUpperCase() + words.original.slice(1);
  if (wanted.length === 0) throw fieldError("items", `${Original} ${number} is already fully credited.`);
  return wanted.map((ask, index) => {
    const line = lines.find((l) => l.line_no === ask.line);
    if (!line) {
      throw lineError(
        index,
        words.key,
        `Line ${index + 1}: ${words.original} ${number} has no line ${ask.line}.`,
      );
    }
    const had = before.get(line.line_no) ?? { qty: 0n, net: 0n, tax: 0n, cost: 0n };
    const full = line.quantity;
    const left = full - had.qty;
    const qty = ask.quantity ?? left;
    if (qty > left || left <= 0n) {
      throw lineError(
        index,
        "quantity",
        `Line ${index + 1}: at most ${formatMoney(left > 0n ? left : 0n)} of "${line.description}" is left to credit.`,
      );
    }
    const share = (total: bigint, given: bigint) =>
      qty === left ? total - given : roundDiv(total * qty, full);
    return {
      line: line.line_no,
      product_id: line.product_id,
      description: line.description,
      quantity: qty,
      price: line.price,
      net_total: share(line.net_total, had.net),
      tax_rate: line.tax_rate,
      tax_category: line.tax_category,
      tax_amount: share(line.tax_amount, had.tax),
      cost_total: share(line.cost_total, had.cost),
    };
  });
}

/**
 * The next number of a credit series (`kind` names its counter), under a lock on the counter until
 * the transaction ends: issued notes are never deleted, so the series has no gaps.
 */
export async function nextCreditNumber(change: ChangeContext, kind: string, prefix: string): Promise<string> {
  const { trx, auth } = change;
  await trx
    .insertInto("document_counters")
    .values({ organization_id: auth.organizationId, kind, last_number: 0 })
    .onConflict((oc) => oc.columns(["organization_id", "kind"]).doNothing())
    .execute();
  const counter = await tenant(trx, auth)
    .updateTable("document_counters")
    .set((eb) => ({ last_number: eb("last_number", "+", 1) }))
    .where("kind", "=", kind)
    .returning("last_number")
    .executeTakeFirstOrThrow();
  return `${prefix}-${String(counter.last_number).padStart(6, "0")}`;
}
