/*
 * Checks, without a database, how business documents turn into journal lines. Each document goes
 * through buildDocumentEntry with a fixed chart, and the resulting lines are squeezed into short
 * strings that can be compared with a worked list. Further tests cover movesValue, which tells
 * whether a document has anything to post, the descriptions put on certain lines, and the refusal
 * of amounts that would give a negative line. The tests share only constants, so they can run in
 * any order.
 */
import { describe, expect, it } from "vitest";
import { InvalidInput } from "../errors";
import type { SystemAccounts } from "./chart";
import { type BusinessDocument, buildDocumentEntry, movesValue } from "./document-rules";

/**
 * Every role has its own id, so a line posted to the wrong account changes the expected string.
 * Cases also use these numbers directly, as in costAccountId 3 for inventory or counterAccountId
 * 16 for other expenses; renumbering the chart means changing them too.
 */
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
/**
 * Money accounts are passed in by the document, not found through the chart. Their ids lie outside
 * 1 to 16 so they can't be mistaken for a chart role.
 */
const BANK = 100;
const TILL = 101;
const date = "2026-05-01";

/** Each line as "account:debit" or "account:-credit" in thousandths. */
const shape = (doc: BusinessDocument) =>
  buildDocumentEntry(doc, chart).lines.map(
    (l) => `${l.ledgerAccountId}:${l.debit > 0n ? l.debit : -l.credit}`,
  );

describe("document posting rules", () => {
  // The order of lines counts, because the lists are compared as arrays, and each expected list
  // adds up to zero. A transaction's amount includes its tax: income of 21_000 with 1_000 VAT
  // credits 20_000 to other income. When it settles an invoice, the full 50_000 credits the
  // receivable and the tax gets no line. On the reverse-charge bill, the net of 200_000 splits
  // into 50_000 stock and 150_000 operating cost; the 10_000 VAT is both debited and credited, so
  // the supplier is owed only 200_000. Zero amounts leave no line, as in the invoice without tax.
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
      {
        kind: "payment",
        id: 3,
        date,
        direction: "received",
        party: "client",
        amount: 105_000n,
        moneyLedgerAccountId: BANK,
      },
      ["100:105000", "2:-105000"],
    ],
    [
      "a payment made",
      {
        kind: "payment",
        id: 4,
        date,
        direction: "made",
        party: "supplier",
        amount: 42_000n,
        moneyLedgerAccountId: BANK,
      },
      ["6:42000", "100:-42000"],
    ],
    [
      "a refund paid to a client",
      {
        kind: "payment",
        id: 5,
        date,
        direction: "made",
        party: "client",
        amount: 9_000n,
        moneyLedgerAccountId: BANK,
      },
      ["2:9000", "100:-9000"],
    ],
    [
      "a refund received from a supplier",
      {
        kind: "payment",
        id: 6,
        date,
        direction: "received",
        party: "supplier",
        amount: 4_000n,
        moneyLedgerAccountId: BANK,
      },
      ["100:4000", "6:-4000"],
    ],
    [
      "income that settles an invoice",
      {
        kind: "transaction",
        id: 7,
        date,
        type: "income",
        amount: 50_000n,
        tax: 2_000n,
        settlesInvoice: true,
        moneyLedgerAccountId: BANK,
      },
      ["100:50000", "2:-50000"],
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
      ["3:12000", "14:-12000"],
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
    [
      "an invoice delivering stocked goods",
      { kind: "invoice", id: 14, date, number: "INV-3", net: 100_000n, tax: 5_000n, cost: 60_000n },
      ["2:105000", "12:-100000", "7:-5000", "14:60000", "3:-60000"],
    ],
    [
      "an invoice giving stocked goods away",
      { kind: "invoice", id: 15, date, number: "INV-4", net: 0n, tax: 0n, cost: 4_000n },
      ["14:4000", "3:-4000"],
    ],
    [
      "a purchase bill of stock and services",
      { kind: "purchase_bill", id: 16, date, number: "B-2", net: 50_000n, tax: 2_500n, stockNet: 30_000n },
      ["3:30000", "15:20000", "4:2500", "6:-52500"],
    ],
    [
      "a purchase bill of stock only",
      { kind: "purchase_bill", id: 17, date, number: "B-3", net: 30_000n, tax: 0n, stockNet: 30_000n },
      ["3:30000", "6:-30000"],
    ],
    [
      "a reverse-charge purchase bill",
      {
        kind: "purchase_bill",
        id: 18,
        date,
        number: "B-4",
        net: 200_000n,
        tax: 10_000n,
        stockNet: 50_000n,
        reverseCharge: true,
      },
      ["3:50000", "15:150000", "4:10000", "7:-10000", "6:-200000"],
    ],
    [
      "a stock count that finds more",
      { kind: "stock_movement", id: 19, date, direction: "in", cost: 3_000n },
      ["3:3000", "14:-3000"],
    ],
    [
      "a stock count that finds less",
      { kind: "stock_movement", id: 20, date, direction: "out", cost: 6_000n },
      ["14:6000", "3:-6000"],
    ],
  ])("posts %s as a balanced entry", (_name, doc, lines) => {
    expect(shape(doc)).toEqual(lines);
    const entry = buildDocumentEntry(doc, chart);
    // Source type and id tie the entry back to its document, so they must come through unchanged.
    expect(entry.sourceType).toBe(doc.kind);
    expect(entry.sourceId).toBe(doc.id);
  });

  it("knows which documents move nothing", () => {
    expect(movesValue({ kind: "invoice", id: 1, date, number: "0", net: 0n, tax: 0n })).toBe(false);
    expect(movesValue({ kind: "client_opening", id: 1, date, balance: 0n })).toBe(false);
    // A single thousandth is enough to count as moving value.
    expect(
      movesValue({
        kind: "payment",
        id: 1,
        date,
        direction: "made",
        party: "supplier",
        amount: 1n,
        moneyLedgerAccountId: BANK,
      }),
    ).toBe(true);
  });

  // An amount other than the net can be what moves value. Goods given away have a net of 0 but
  // still take their cost out of stock, and reverse-charge VAT of 1 needs its debit and credit
  // although the supplier is owed nothing. A stock count at no cost changes no balance.
  it.each<[string, BusinessDocument, boolean]>([
    ["goods given away", { kind: "invoice", id: 1, date, number: "1", net: 0n, tax: 0n, cost: 1n }, true],
    ["a bill of nothing", { kind: "purchase_bill", id: 1, date, number: "1", net: 0n, tax: 0n }, false],
    [
      "reverse-charge VAT alone",
      { kind: "purchase_bill", id: 1, date, number: "1", net: 0n, tax: 1n, reverseCharge: true },
      true,
    ],
    ["a stock count at no cost", { kind: "stock_movement", id: 1, date, direction: "in", cost: 0n }, false],
  ])("knows whether %s moves value", (_name, doc, moves) => {
    expect(movesValue(doc)).toBe(moves);
  });

  it("labels the lines a reader could not place from the memo", () => {
    // Lines without a description are dropped here, so the exact lists below also prove that the
    // remaining lines carry none.
    const described = (doc: BusinessDocument) =>
      buildDocumentEntry(doc, chart)
        .lines.filter((l) => l.description)
        .map((l) => `${l.ledgerAccountId}:${l.description}`);
    expect(
      described({ kind: "invoice", id: 1, date, number: "INV-5", net: 9_000n, tax: 450n, cost: 5_000n }),
    ).toEqual(["14:Cost of goods sold", "3:Cost of goods sold"]);
    // Of the two VAT lines, only the credit to VAT output (7) is labelled; the matching debit to
    // VAT input (4) is not.
    expect(
      described({
        kind: "purchase_bill",
        id: 2,
        date,
        number: "B-5",
        net: 9_000n,
        tax: 450n,
        reverseCharge: true,
      }),
    ).toEqual(["7:Reverse charge VAT"]);
    expect(
      buildDocumentEntry({ kind: "purchase_bill", id: 3, date, number: "B-6", net: 9_000n, tax: 450n }, chart)
        .memo,
    ).toBe("Purchase bill B-6");
  });

  it("refuses a bill whose stocked share exceeds its net instead of posting a negative line", () => {
    // The call is wrapped in a function so that expect can catch the error. A stocked share of
    // 2_000 in a net of 1_000 would leave -1_000 for the remaining cost.
    expect(() =>
      buildDocumentEntry(
        { kind: "purchase_bill", id: 1, date, number: "B-7", net: 1_000n, tax: 0n, stockNet: 2_000n },
        chart,
      ),
    ).toThrow(InvalidInput);
  });

  it("refuses a document whose tax exceeds its gross amount instead of posting a negative line", () => {
    // Taking 2_000 of tax out of a gross 1_000 would leave -1_000 as the expense itself.
    // InvalidInput is expected by class, so another kind of error fails the test.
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
    ).toThrow(InvalidInput);
  });
});
