// Pure functions from a business event to a balanced journal entry; nothing here touches the database.
import { ValidationError } from "../http/errors";
import type { SystemAccounts } from "./chart";
import { isIsoDate } from "./dates";
import { formatMoney, MAX_AMOUNT } from "./money";

/** Where an entry comes from; the document modules use their own code and the document's id. */
export const SOURCE_TYPES = [
  "manual",
  "reversal",
  "invoice",
  "payment",
  "purchase_bill",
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

const refuse = (loc: (string | number)[], msg: string) =>
  new ValidationError([{ loc: ["body", ...loc], msg }]);

/**
 * Checks a draft and answers it as a balanced entry, or throws a ValidationError whose one message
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

const nonZero = (lines: PostingLine[]) => lines.filter((l) => l.debit !== 0n || l.credit !== 0n);

/**
 * The business documents that move value, with the figures the books need (thousandths).
 * `net` is after discounts and before tax; money accounts are given by their posting account.
 */
export type BusinessDocument =
  | {
      kind: "invoice";
      id: number;
      date: string;
      number: string;
      net: bigint;
      tax: bigint;
      revenueAccountId?: number;
    }
  | {
      kind: "purchase_bill";
      id: number;
      date: string;
      number: string;
      net: bigint;
      tax: bigint;
      /** Where the cost goes: an expense account, or Inventory for stock bought (default Operating Expenses). */
      costAccountId?: number;
    }
  | {
      kind: "payment";
      id: number;
      date: string;
      direction: "received" | "made";
      amount: bigint;
      moneyLedgerAccountId: number;
      reference?: string;
    }
  | {
      kind: "transaction";
      id: number;
      date: string;
      type: "income" | "expense";
      /** Gross amount that moved through the money account, tax included. */
      amount: bigint;
      tax?: bigint;
      moneyLedgerAccountId: number;
      /** The revenue or expense account (defaults: Other Income, Operating Expenses). */
      counterAccountId?: number;
      description?: string;
    }
  | {
      kind: "transaction";
      id: number;
      date: string;
      type: "transfer";
      amount: bigint;
      moneyLedgerAccountId: number;
      toMoneyLedgerAccountId: number;
      description?: string;
    }
  | { kind: "account_opening"; id: number; date: string; moneyLedgerAccountId: number; balance: bigint }
  | { kind: "client_opening"; id: number; date: string; balance: bigint }
  | { kind: "supplier_opening"; id: number; date: string; balance: bigint }
  | {
      kind: "stock_movement";
      id: number;
      date: string;
      direction: "in" | "out";
      cost: bigint;
      /** The other side (defaults: Accounts Payable for stock in, Cost of Goods Sold for stock out). */
      counterAccountId?: number;
    }
  | { kind: "product_opening_stock"; id: number; date: string; cost: bigint };

/** The balanced entry a business document posts. */
export function buildDocumentEntry(doc: BusinessDocument, chart: SystemAccounts): BalancedEntry {
  const base = { date: doc.date, sourceId: doc.id };
  switch (doc.kind) {
    case "invoice":
      return buildEntry({
        ...base,
        sourceType: "invoice",
        memo: `Sales invoice ${doc.number}`,
        lines: nonZero([
          debit(chart.receivable, doc.net + doc.tax),
          credit(doc.revenueAccountId ?? chart.sales, doc.net),
          credit(chart.vat_output, doc.tax),
        ]),
      });
    case "purchase_bill":
      return buildEntry({
        ...base,
        sourceType: "purchase_bill",
        memo: `Purchase bill ${doc.number}`,
        lines: nonZero([
          debit(doc.costAccountId ?? chart.operating, doc.net),
          debit(chart.vat_input, doc.tax),
          credit(chart.payable, doc.net + doc.tax),
        ]),
      });
    case "payment":
      return buildEntry({
        ...base,
        sourceType: "payment",
        memo: doc.direction === "received" ? "Payment received" : "Payment made",
        lines:
          doc.direction === "received"
            ? [debit(doc.moneyLedgerAccountId, doc.amount), credit(chart.receivable, doc.amount)]
            : [debit(chart.payable, doc.amount), credit(doc.moneyLedgerAccountId, doc.amount)],
      });
    case "transaction": {
      const memo = doc.description ?? null;
      if (doc.type === "transfer") {
        return buildEntry({
          ...base,
          sourceType: "transaction",
          memo,
          lines: [
            debit(doc.toMoneyLedgerAccountId, doc.amount),
            credit(doc.moneyLedgerAccountId, doc.amount),
          ],
        });
      }
      const tax = doc.tax ?? 0n;
      const lines =
        doc.type === "income"
          ? [
              debit(doc.moneyLedgerAccountId, doc.amount),
              credit(doc.counterAccountId ?? chart.other_income, doc.amount - tax),
              credit(chart.vat_output, tax),
            ]
          : [
              debit(doc.counterAccountId ?? chart.operating, doc.amount - tax),
              debit(chart.vat_input, tax),
              credit(doc.moneyLedgerAccountId, doc.amount),
            ];
      return buildEntry({ ...base, sourceType: "transaction", memo, lines: nonZero(lines) });
    }
    case "account_opening":
      return buildEntry({
        ...base,
        sourceType: "account_opening",
        memo: "Opening balance",
        lines: [signed(doc.moneyLedgerAccountId, doc.balance), signed(chart.opening, -doc.balance)],
      });
    case "client_opening":
      return buildEntry({
        ...base,
        sourceType: "client_opening",
        memo: "Client opening balance",
        lines: [signed(chart.receivable, doc.balance), signed(chart.opening, -doc.balance)],
      });
    case "supplier_opening":
      return buildEntry({
        ...base,
        sourceType: "supplier_opening",
        memo: "Supplier opening balance",
        lines: [signed(chart.opening, doc.balance), signed(chart.payable, -doc.balance)],
      });
    case "stock_movement":
      return buildEntry({
        ...base,
        sourceType: "stock_movement",
        memo: doc.direction === "in" ? "Stock received" : "Stock issued",
        lines:
          doc.direction === "in"
            ? [debit(chart.inventory, doc.cost), credit(doc.counterAccountId ?? chart.payable, doc.cost)]
            : [debit(doc.counterAccountId ?? chart.cogs, doc.cost), credit(chart.inventory, doc.cost)],
      });
    case "product_opening_stock":
      return buildEntry({
        ...base,
        sourceType: "product_opening_stock",
        memo: "Opening stock",
        lines: [debit(chart.inventory, doc.cost), credit(chart.opening, doc.cost)],
      });
  }
}

/** Whether a document moves any value at all (a zero invoice or a zero opening balance posts nothing). */
export function movesValue(doc: BusinessDocument): boolean {
  switch (doc.kind) {
    case "invoice":
    case "purchase_bill":
      return doc.net + doc.tax !== 0n;
    case "payment":
    case "transaction":
      return doc.amount !== 0n;
    case "account_opening":
    case "client_opening":
    case "supplier_opening":
      return doc.balance !== 0n;
    case "stock_movement":
    case "product_opening_stock":
      return doc.cost !== 0n;
  }
}
