// Pure checks that turn a draft into a balanced journal entry, and the line helpers the posting rules
// use (document-rules.ts); nothing here touches the database.
import { InvalidInput } from "../errors";
import { isIsoDate } from "./dates";
import { formatMoney, MAX_AMOUNT } from "./money";

/** Where an entry comes from; the document modules use their own code and the document's id. */
export const SOURCE_TYPES = [
  "manual",
  "reversal",
  "invoice",
  "credit_note",
  "payment",
  "purchase_bill",
  "supplier_credit",
  "transaction",
  "account_opening",
  "client_opening",
  "supplier_opening",
  "stock_movement",
  "product_opening_stock",
] as const;
export type SourceType = (typeof SOURCE_TYPES)[number];

export interface PostingLine {
  ledgerAccountId: number;
  /** Thousandths; a line carries a debit or a credit, never both. */
  debit: bigint;
  credit: bigint;
  description?: string | null;
  /** The line's number as its author sees it, for messages; defaults to its place in the list. */
  lineNo?: number;
}

export interface EntryDraft {
  date: string;
  memo?: string | null;
  sourceType: SourceType;
  sourceId?: number | null;
  lines: PostingLine[];
}

/** A draft that passed every check: at least two one-sided lines whose debits equal their credits. */
export interface BalancedEntry {
  readonly date: string;
  readonly memo: string | null;
  readonly sourceType: SourceType;
  readonly sourceId: number | null;
  readonly lines: readonly PostingLine[];
  /** The sum of the debits (= the sum of the credits). */
  readonly total: bigint;
}

const refuse = (loc: (string | number)[], msg: string) => new InvalidInput([{ path: loc, msg }]);

/**
 * Checks a draft and answers it as a balanced entry, or throws an InvalidInput whose one message
 * names the first fault (line numbers count from 1 in the order given).
 */
export function buildEntry(draft: EntryDraft): BalancedEntry {
  if (!isIsoDate(draft.date)) throw refuse(["date"], "Enter the date as a real date in the form YYYY-MM-DD.");
  if (!(SOURCE_TYPES as readonly string[]).includes(draft.sourceType)) {
    throw refuse(["source_type"], `Unknown journal source ${draft.sourceType}.`);
  }
  const memo = draft.memo?.trim() ? draft.memo.trim() : null;
  if (memo && memo.length > 500) throw refuse(["memo"], "The memo must be at most 500 characters.");
  if (draft.lines.length < 2) throw refuse(["lines"], "A journal needs at least two lines.");
  if (draft.lines.length > 1000) throw refuse(["lines"], "A journal may have at most 1000 lines.");
  let debits = 0n;
  let credits = 0n;
  const lines = draft.lines.map((line, place) => {
    const n = line.lineNo ?? place + 1;
    const index = n - 1;
    if (!Number.isSafeInteger(line.ledgerAccountId) || line.ledgerAccountId <= 0) {
      throw refuse(["lines", index, "ledger_account_id"], `Choose a ledger account on line ${n}.`);
    }
    if (line.debit < 0n || line.credit < 0n) {
      throw refuse(["lines", index], `Line ${n} has a negative amount; amounts cannot be negative.`);
    }
    if (line.debit > 0n && line.credit > 0n) {
      throw refuse(["lines", index], `Line ${n} has both a debit and a credit; enter only one of them.`);
    }
    if (line.debit === 0n && line.credit === 0n) {
      throw refuse(["lines", index], `Line ${n} has neither a debit nor a credit.`);
    }
    if (line.debit > MAX_AMOUNT || line.credit > MAX_AMOUNT) {
      throw refuse(["lines", index], `Line ${n} has an amount above ${formatMoney(MAX_AMOUNT)}.`);
    }
    const description = line.description?.trim() ? line.description.trim() : null;
    if (description && description.length > 500) {
      throw refuse(
        ["lines", index, "description"],
        `The description on line ${n} is longer than 500 characters.`,
      );
    }
    debits += line.debit;
    credits += line.credit;
    return {
      ledgerAccountId: line.ledgerAccountId,
      debit: line.debit,
      credit: line.credit,
      description,
      lineNo: n,
    };
  });
  if (debits !== credits) {
    throw refuse(
      ["lines"],
      `Debits (${formatMoney(debits)}) and credits (${formatMoney(credits)}) do not balance.`,
    );
  }
  return {
    date: draft.date,
    memo,
    sourceType: draft.sourceType,
    sourceId: draft.sourceId ?? null,
    lines,
    total: debits,
  };
}

/** The mirror of an entry: every debit becomes a credit and the other way round. */
export function mirrorLines(lines: readonly PostingLine[]): PostingLine[] {
  return lines.map((line) => ({
    ledgerAccountId: line.ledgerAccountId,
    debit: line.credit,
    credit: line.debit,
    description: line.description ?? null,
  }));
}

export const debit = (ledgerAccountId: number, amount: bigint, description?: string): PostingLine => ({
  ledgerAccountId,
  debit: amount,
  credit: 0n,
  description: description ?? null,
});

export const credit = (ledgerAccountId: number, amount: bigint, description?: string): PostingLine => ({
  ledgerAccountId,
  debit: 0n,
  credit: amount,
  description: description ?? null,
});

/** A debit for a positive amount, a credit for a negative one (opening balances that may be overdrawn). */
export const signed = (ledgerAccountId: number, amount: bigint, description?: string): PostingLine =>
  amount >= 0n ? debit(ledgerAccountId, amount, description) : credit(ledgerAccountId, -amount, description);
