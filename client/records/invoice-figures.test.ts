/*
 * Pins how invoice amounts are derived from loosely typed records, where numbers may arrive as
 * text and line items as JSON. The base amount cases walk a chain of fallbacks: lines, a stated
 * amount, the chosen project's price, then the total or paid figure. Later cases carry that base
 * through discount, tax and balance, for form values and stored records.
 */
import { describe, expect, it } from "vitest";
import { invoiceBaseAmount, invoiceFigures, parseLineItems, threeDecimals } from "./invoice-figures";
import type { RecordChoice } from "./module-catalogue";

/**
 * Zero counts as present, so project 8 stops at its amount of 0 and its price of 90 is not read.
 */
const projects: RecordChoice[] = [
  { value: 7, label: "Website", raw: { id: 7, total_price: "1500.000" } },
  { value: 8, label: "Audit", raw: { id: 8, amount: 0, price: 90 } },
];

describe("the base amount", () => {
  it.each<[string, Record<string, unknown>, number]>([
    [
      "lines by quantity × price",
      {
        items: [
          { quantity: 2, unit_price: 10 },
          { qty: "3", price: "1.5" },
        ],
      },
      24.5,
    ],
    [
      "a line's own total first",
      { items: [{ total: 40, quantity: 2, unit_price: 10 }, { line_total: "2" }] },
      42,
    ],
    ["an absent or empty quantity as 1", { items: [{ unit_price: 5 }, { quantity: "", amount: 2 }] }, 7],
    ["lines given as JSON text", { items: '[{"quantity":1,"unit_price":12}]' }, 12],
    [
      "the subtotal when lines add up to nothing",
      { items: [{ quantity: 0, unit_price: 5 }], subtotal: "80" },
      80,
    ],
    ["base_amount when there is no subtotal", { base_amount: 55 }, 55],
    ["the chosen project's price", { subtotal: 0, project_id: "7" }, 1500],
    ["the project's price by amount, else price", { project_id: 8 }, 0],
    ["the total last", { total: "12.5", paid: 3 }, 12.5],
    ["paid when there is no total", { paid: 3 }, 3],
    ["nothing at all", { items: "not json" }, 0],
  ])("%s", (_case, record, expected) => {
    expect(invoiceBaseAmount(record, projects)).toBe(expected);
  });

  it("reads only lists of records as lines", () => {
    expect(parseLineItems('[1, null, {"a": 1}]')).toEqual([{ a: 1 }]);
    expect(parseLineItems({ items: [] })).toEqual([]);
  });
});

describe("the figures", () => {
  it("computes discount, tax, total and balance for form values", () => {
    // The discount comes off before tax: 100 less 10 leaves 90, 5% of that is 4.5, and 94.5 less
    // the 20 paid leaves 74.5.
    const figures = invoiceFigures({ subtotal: "100", discount: "10", tax: "5", paid: "20" }, [], "");
    expect(figures).toEqual({
      subtotal: 100,
      discountPercent: 10,
      discountAmount: 10,
      taxPercent: 5,
      taxAmount: 4.5,
      total: 94.5,
      paid: 20,
      credited: 0,
      balance: 74.5,
      currency: "OMR",
    });
  });

  it("taxes nothing when the discount exceeds the subtotal", () => {
    // The discount works out at 75, but the taxable amount is held at 0 instead of falling to -25.
    const figures = invoiceFigures({ subtotal: 50, discount: 150, tax: 5 }, [], "omr");
    expect([figures.taxAmount, figures.total]).toEqual([0, 0]);
  });

  it("keeps a stored invoice's own figures, even when they disagree with its lines", () => {
    // Computing from these inputs would give 10, 4.5 and 94.5, so the stored amounts are told
    // apart. The balance is still derived: 95.55 - 50 - 10.5 = 35.05.
    const stored = {
      id: 3,
      items: [{ quantity: 1, unit_price: 100 }],
      subtotal: "100.000",
      discount: "10",
      discount_amount: "9.000",
      tax: "5",
      tax_amount: "4.550",
      total: "95.550",
      paid: "50.000",
      credited: "10.500",
      currency: "usd",
    };
    const figures = invoiceFigures(stored, [], "OMR");
    expect([
      figures.discountAmount,
      figures.taxAmount,
      figures.total,
      figures.balance,
      figures.currency,
    ]).toEqual([9, 4.55, 95.55, 35.05, "USD"]);
  });

  it("computes a record without a total like a form", () => {
    // An id alone doesn't make a record stored; it needs a total too.
    expect(invoiceFigures({ id: 3, subtotal: 10, tax: 10 }, [], "").total).toBe(11);
  });

  // Halves round away from zero for both signs, and negative zero loses its sign.
  it.each<[number, string]>([
    [0.5005, "0.501"],
    [-0.5005, "-0.501"],
    [1230.5, "1230.500"],
    [-0, "0.000"],
    [2 / 3, "0.667"],
    [0.1 + 0.2, "0.300"],
    [1000000000000.001, "1000000000000.001"],
    [-1234567890123.456, "-1234567890123.456"],
    [9007199254740.99, "9007199254740.990"],
  ])("writes %s as %s", (value, text) => {
    expect(threeDecimals(value)).toBe(text);
  });
});
