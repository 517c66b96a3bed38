// How record documents reach the books: every entry goes through the ledger's posting API inside the
// document's own transaction. Sales invoices and purchase bills carry lines the ledger's standard
// document rules do not (cost of goods sold, inventory, reverse-charge VAT), so their entries are built
// here from the ledger's line helpers and checked by its `buildEntry`.
import type { AuthContext } from "../auth/session-auth";
import { systemAccounts } from "../ledger/chart";
import { toMoney } from "../ledger/money";
import { liveEntryOf, type PostingActor, postEntry, reverseEntry } from "../ledger/posting";
import {
  type BalancedEntry,
  buildEntry,
  credit,
  debit,
  type PostingLine,
  type SourceType,
} from "../ledger/posting-builder";
import type { ChangeContext } from "./collection";

export const actorOf = (auth: AuthContext): PostingActor => ({
  organizationId: auth.organizationId,
  userId: auth.userId,
});

const nonZero = (lines: PostingLine[]) => lines.filter((l) => l.debit !== 0n || l.credit !== 0n);

function sameLines(a: readonly PostingLine[], b: readonly PostingLine[]): boolean {
  const key = (l: PostingLine) => `${l.ledgerAccountId}:${l.debit}:${l.credit}:${l.description ?? ""}`;
  const left = a.map(key).sort();
  const right = b.map(key).sort();
  return left.length === right.length && left.every((k, i) => k === right[i]);
}

/**
 * Brings a document's books to `next`: the live entry is reversed and the new one posted, nothing
 * happens when they are the same, and `null` (a draft, a cancellation, a deletion) only reverses.
 */
export async function syncEntry(
  change: ChangeContext,
  sourceType: SourceType,
  sourceId: number,
  next: BalancedEntry | null,
): Promise<void> {
  const actor = actorOf(change.auth);
  const live = await liveEntryOf(change.trx, actor.organizationId, sourceType, sourceId);
  if (live && next && live.date === next.date && live.memo === next.memo) {
    const lines = await change.trx
      .selectFrom("journal_lines")
      .select(["ledger_account_id", "debit", "credit", "description"])
      .where("entry_id", "=", live.id)
      .execute();
    const current = lines.map((l) => ({
      ledgerAccountId: l.ledger_account_id,
      debit: toMoney(l.debit),
      credit: toMoney(l.credit),
      description: l.description,
    }));
    if (sameLines(current, next.lines)) return;
  }
  if (live) await reverseEntry(change.trx, actor, live.id);
  if (next && next.lines.length > 0) await postEntry(change.trx, actor, next);
}

export interface SaleFigures {
  id: number;
  date: string;
  number: string;
  /** After discount, before tax. */
  net: bigint;
  tax: bigint;
  /** Average cost of the stocked goods the invoice delivers. */
  cost: bigint;
}

/**
 * A sales invoice: the customer owes the total (receivable), the net is revenue, the tax is output VAT,
 * and the goods delivered leave Inventory for Cost of Goods Sold at their average cost, in one entry so
 * revenue and its cost always move together. Answers null when the invoice moves nothing.
 */
export async function saleEntry(change: ChangeContext, sale: SaleFigures): Promise<BalancedEntry | null> {
  const chart = await systemAccounts(change.trx, change.auth.organizationId);
  const lines = nonZero([
    debit(chart.receivable, sale.net + sale.tax),
    credit(chart.sales, sale.net),
    credit(chart.vat_output, sale.tax),
    debit(chart.cogs, sale.cost, "Cost of goods sold"),
    credit(chart.inventory, sale.cost, "Cost of goods sold"),
  ]);
  if (lines.length === 0) return null;
  return buildEntry({
    date: sale.date,
    memo: `Sales invoice ${sale.number}`,
    sourceType: "invoice",
    sourceId: sale.id,
    lines,
  });
}

export interface PurchaseFigures {
  id: number;
  date: string;
  number: string;
  /** Net cost of the stocked goods (after their share of the discount): to Inventory. */
  stockNet: bigint;
  /** Net cost of everything else: to Operating Expenses. */
  expenseNet: bigint;
  tax: bigint;
  /** Reverse charge: the buyer accounts for the VAT, which is input and output at once. */
  reverseCharge: boolean;
}

/**
 * A received purchase bill: stocked goods to Inventory, services and other costs to Operating Expenses,
 * recoverable VAT to input VAT, the supplier's claim to payable. Under reverse charge the supplier bills
 * no VAT: the company books the VAT as input and output both, and owes the supplier the net only.
 */
export async function purchaseEntry(
  change: ChangeContext,
  bill: PurchaseFigures,
): Promise<BalancedEntry | null> {
  const chart = await systemAccounts(change.trx, change.auth.organizationId);
  const net = bill.stockNet + bill.expenseNet;
  const lines = nonZero([
    debit(chart.inventory, bill.stockNet),
    debit(chart.operating, bill.expenseNet),
    debit(chart.vat_input, bill.tax),
    ...(bill.reverseCharge
      ? [credit(chart.vat_output, bill.tax, "Reverse charge VAT"), credit(chart.payable, net)]
      : [credit(chart.payable, net + bill.tax)]),
  ]);
  if (lines.length === 0) return null;
  return buildEntry({
    date: bill.date,
    memo: `Purchase bill ${bill.number}`,
    sourceType: "purchase_bill",
    sourceId: bill.id,
    lines: nonZero(lines),
  });
}
