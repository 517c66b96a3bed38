/*
 * Follows a stored credit through its data builder into the printed lines and summary figures,
 * once for a customer credit note and once for a supplier credit. Lines must show the price before
 * discount, while the summary takes the discount off and still reaches the stored total.
 */
import { describe, expect, it } from "vitest";
import { documentFigures, printedLines } from "../invoice-document";
import type { ServiceRecord } from "../record-descriptor";
import { creditNoteDataOf } from "./invoice-credit-note";
import { supplierCreditDataOf } from "./supplier-credits";

// One bolt of an invoice of 4 × 5.000 and 1 × 30.000 with 10 % off: its net share is 4.500, VAT 5 % 0.225.
const boltCredit: ServiceRecord = {
  id: 1,
  credit_note_number: "CN-000001",
  invoice_id: 3,
  issue_date: "2026-03-10",
  status: "issued",
  currency: "OMR",
  subtotal: "4.500",
  tax_amount: "0.225",
  total: "4.725",
  items: [{ description: "Bolt", quantity: "1.000", unit_price: "5.000", net_total: "4.500" }],
  tax_breakdown: [{ category: "standard", rate: "5.000", taxable: "4.500", tax: "0.225" }],
};

const invoiceChoice = (discount?: string) => ({
  invoice_id: [{ value: "3", label: "S-1", raw: { id: 3, ...(discount ? { discount } : {}) } }],
});

describe("a printed credit", () => {
  // Both cases must reach 10 by different routes: the first is given the percentage, the second
  // derives it from the gap between gross and net, 0.500 / 5.000.
  it.each([
    ["the credited invoice's discount", invoiceChoice("10.000"), 10],
    ["the discount worked out when the invoice is not loaded", {}, 10],
  ])("prints each line as quantity times price and takes %s off in the summary", (_, choices, percent) => {
    const data = creditNoteDataOf(boltCredit, choices, "Sohar Hotels");
    expect(printedLines(data)).toEqual([{ description: "Bolt", quantity: 1, unitPrice: 5, total: 5 }]);
    const figures = documentFigures(data, "OMR");
    // The summary must add up: 5.000 - 0.500 + 0.225 VAT = 4.725.
    expect(figures).toMatchObject({
      subtotal: 5,
      discountPercent: percent,
      discountAmount: 0.5,
      total: 4.725,
    });
    // A credit's data carries zero paid, so the whole total stays as balance.
    expect(figures.balance).toBe(4.725);
  });

  // Here 2 × 3.250 equals the stored subtotal of 6.500, so gross and net match and no discount is
  // derived. The price comes from `unit_cost`, not `unit_price`.
  it("prints a supplier credit without a discount as the service stored it", () => {
    const credit: ServiceRecord = {
      id: 2,
      supplier_credit_number: "SC-000001",
      purchase_bill_id: 7,
      subtotal: "6.500",
      tax_amount: "0.000",
      total: "6.500",
      items: [{ description: "Paper", quantity: "2.000", unit_cost: "3.250", net_total: "6.500" }],
    };
    const data = supplierCreditDataOf(credit, {}, "Paper Mill");
    expect(printedLines(data)).toEqual([{ description: "Paper", quantity: 2, unitPrice: 3.25, total: 6.5 }]);
    expect(documentFigures(data, "OMR")).toMatchObject({ subtotal: 6.5, discountAmount: 0, total: 6.5 });
  });
});
