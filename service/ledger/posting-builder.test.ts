import { describe, expect, it } from "vitest";
import { ValidationError } from "../http/errors";
import type { SystemAccounts } from "./chart";
import {
  type BusinessDocument,
  buildDocumentEntry,
  buildEntry,
  credit,
  debit,
  movesValue,
} from "./posting-builder";

const chart: SystemAccounts = {
  cash_and_bank: 1,
  receivable: 2,
  inventory: 3,
  vat_input: 4,
  current_asset: 5,
  payable: 6,
  vat_output: 7,
  current_liability: 8,
  capital: 9,
  opening: 10,
  retained_earnings: 11,
  sales: 12,
  other_income: 13,
  cogs: 14,
  operating: 15,
  other_expense: 16,
};
const BANK = 100;
const TILL = 101;
const date = "2026-05-01";

/** Each line as "account:debit" or "account:-credit" in thousandths. */
const shape = (doc: BusinessDocument) =>
  buildDocumentEntry(doc, chart).lines.map(
    (l) => `${l.ledgerAccountId}:${l.debit > 0n ? l.debit : -l.credit}`,
  );

describe("posting builder", () => {
  it.each<[string, BusinessDocument, string[]]>([
    [
      "an invoice",
      { kind: "invoice", id: 1, date, number: "INV-1", net: 100_000n, tax: 5_000n },
      ["2:105000", "12:-100000", "7:-5000"],
    ],
    [
      "an invoice without tax",
      { kind: "invoice", id: 1, date, number: "INV-2", net: 80_000n, tax: 0n },
      ["2:80000", "12:-80000"],
    ],
    [
      "a purchase bill of stock",
      { kind: "purchase_bill", id: 2, date, number: "B-1", net: 40_000n, tax: 2_000n, costAccountId: 3 },
      ["3:40000", "4:2000", "6:-42000"],
    ],
    [
      "a payment received",
      { kind: "payment", id: 3, date, direction: "received", amount: 105_000n, moneyLedgerAccountId: BANK },
      ["100:105000", "2:-105000"],
    ],
    [
      "a payment made",
      { kind: "payment", id: 4, date, direction: "made", amount: 42_000n, moneyLedgerAccountId: BANK },
      ["6:42000", "100:-42000"],
    ],
    [
      "an income with VAT",
      {
        kind: "transaction",
        id: 5,
        date,
        type: "income",
        amount: 21_000n,
        tax: 1_000n,
        moneyLedgerAccountId: TILL,
      },
      ["101:21000", "13:-20000", "7:-1000"],
    ],
    [
      "an expense",
      {
        kind: "transaction",
        id: 6,
        date,
        type: "expense",
        amount: 9_500n,
        moneyLedgerAccountId: BANK,
        counterAccountId: 16,
      },
      ["16:9500", "100:-9500"],
    ],
    [
      "a transfer",
      {
        kind: "transaction",
        id: 7,
        date,
        type: "transfer",
        amount: 50_000n,
        moneyLedgerAccountId: BANK,
        toMoneyLedgerAccountId: TILL,
      },
      ["101:50000", "100:-50000"],
    ],
    [
      "an overdrawn opening balance",
      { kind: "account_opening", id: 8, date, moneyLedgerAccountId: BANK, balance: -3_000n },
      ["100:-3000", "10:3000"],
    ],
    [
      "a client opening balance",
      { kind: "client_opening", id: 9, date, balance: 7_000n },
      ["2:7000", "10:-7000"],
    ],
    [
      "a supplier opening balance",
      { kind: "supplier_opening", id: 10, date, balance: 6_000n },
      ["10:6000", "6:-6000"],
    ],
    [
      "stock received",
      { kind: "stock_movement", id: 11, date, direction: "in", cost: 12_000n },
      ["3:12000", "6:-12000"],
    ],
    [
      "stock issued",
      { kind: "stock_movement", id: 12, date, direction: "out", cost: 8_000n },
      ["14:8000", "3:-8000"],
    ],
    [
      "opening stock",
      { kind: "product_opening_stock", id: 13, date, cost: 30_000n },
      ["3:30000", "10:-30000"],
    ],
  ])("posts %s as a balanced entry", (_name, doc, lines) => {
    expect(shape(doc)).toEqual(lines);
    const entry = buildDocumentEntry(doc, chart);
    expect(entry.sourceType).toBe(doc.kind);
    expect(entry.sourceId).toBe(doc.id);
  });

  it("knows which documents move nothing", () => {
    expect(movesValue({ kind: "invoice", id: 1, date, number: "0", net: 0n, tax: 0n })).toBe(false);
    expect(movesValue({ kind: "client_opening", id: 1, date, balance: 0n })).toBe(false);
    expect(
      movesValue({ kind: "payment", id: 1, date, direction: "made", amount: 1n, moneyLedgerAccountId: BANK }),
    ).toBe(true);
  });

  it.each([
    [
      "an unbalanced draft",
      [debit(1, 10n), credit(2, 9n)],
      "Debits (0.010) and credits (0.009) do not balance.",
    ],
    [
      "an empty line",
      [debit(1, 10n), credit(2, 10n), debit(3, 0n)],
      "Line 3 has neither a debit nor a credit.",
    ],
    [
      "a negative credit",
      [debit(1, 10n), { ledgerAccountId: 2, debit: 0n, credit: -10n }],
      "Line 2 has a negative amount",
    ],
    [
      "a huge amount",
      [debit(1, 10n ** 18n), credit(2, 10n ** 18n)],
      "Line 1 has an amount above 999999999999.999.",
    ],
  ])("refuses %s", (_name, lines, message) => {
    let error: unknown;
    try {
      buildEntry({ date, sourceType: "manual", lines });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ValidationError);
    expect((error as ValidationError).details[0]?.msg).toContain(message);
  });

  it("refuses a document whose tax exceeds its gross amount instead of posting a negative line", () => {
    expect(() =>
      buildDocumentEntry(
        {
          kind: "transaction",
          id: 1,
          date,
          type: "expense",
          amount: 1_000n,
          tax: 2_000n,
          moneyLedgerAccountId: BANK,
        },
        chart,
      ),
    ).toThrow(ValidationError);
  });
});
