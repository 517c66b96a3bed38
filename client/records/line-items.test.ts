/*
 * Checks the line rules without rendering the editor: which products are offered, what choosing
 * one fills in, and how totals are rounded and added. Amounts are compared as the text
 * thousandthsText gives, because lineAmount and linesSubtotal return bigint thousandths.
 */
import { describe, expect, it } from "vitest";
import { chooseProduct, lineAmount, linesSubtotal, newLine, productChoices } from "./line-items";
import type { RecordChoice } from "./module-catalogue";
import { thousandthsText } from "./record-values";

/**
 * Each product lacks something on purpose: 2 has neither a purchase nor a sale price, 3 is
 * inactive, and 4 has no name or price at all.
 */
const products: RecordChoice[] = [
  {
    value: 1,
    label: "Paper · P-1",
    raw: { id: 1, name: "Paper", sale_price: "2.500", purchase_price: "1.200" },
  },
  { value: 2, label: "Toner", raw: { id: 2, name: "Toner", average_cost: 2.5 } },
  { value: 3, label: "Old stock", raw: { id: 3, name: "Old stock", is_active: false } },
  { value: 4, label: "Nameless", raw: { id: 4 } },
];

describe("line items", () => {
  it("offers a custom line first and no inactive product", () => {
    expect(productChoices(products).map((choice) => choice.value)).toEqual(["", "1", "2", "4"]);
  });

  // Product 2 falls back to its average cost of 2.5 in a purchase, but a sale has no such fallback
  // and gets 0. Product 4 takes its label as the description.
  it.each<["sale" | "purchase", number, Record<string, unknown>]>([
    ["sale", 1, { product_id: "1", description: "Paper", unit_price: 2.5 }],
    ["purchase", 1, { product_id: "1", description: "Paper", unit_cost: 1.2 }],
    ["purchase", 2, { product_id: "2", description: "Toner", unit_cost: 2.5 }],
    ["sale", 2, { product_id: "2", description: "Toner", unit_price: 0 }],
    ["sale", 4, { product_id: "4", description: "Nameless", unit_price: 0 }],
  ])("in %s mode, product %s fills %j", (mode, id, expected) => {
    const line = chooseProduct(newLine(mode), String(id), products, mode);
    expect(line).toMatchObject({ quantity: 1, ...expected });
  });

  it("keeps description and price when the custom line is chosen", () => {
    const line = { product_id: "1", description: "Hand-written", quantity: 2, unit_price: 9 };
    expect(chooseProduct(line, "", products, "sale")).toEqual({ ...line, product_id: "" });
  });

  it.each<[Record<string, unknown>, string]>([
    [{ quantity: "1.5", unit_price: "2" }, "3.000"],
    [{ quantity: "", unit_price: "2" }, "0.000"],
    [{ quantity: "abc", unit_price: 4 }, "0.000"],
    // Rounded half away from zero in thousandths, as the service stores the line.
    [{ quantity: "1.5", unit_price: "0.333" }, "0.500"],
    [{ quantity: "0.5", unit_price: "0.001" }, "0.001"],
    [{ quantity: "0.5", unit_price: "-0.001" }, "-0.001"],
    [{ quantity: 3, unit_price: 0.1 }, "0.300"],
  ])("a line %j amounts to %s", (line, expected) => {
    expect(thousandthsText(lineAmount(line, "sale"))).toBe(expected);
  });

  // As a purchase the lines give 2 × 3 + 1 × 0.5 = 6.5. As a sale they give 2 × 100, and the
  // second line adds 0 because it has no unit_price.
  it("adds the lines by the mode's price key", () => {
    const lines = [
      { quantity: 2, unit_cost: 3, unit_price: 100 },
      { quantity: 1, unit_cost: "0.5" },
    ];
    expect(thousandthsText(linesSubtotal(lines, "purchase"))).toBe("6.500");
    expect(thousandthsText(linesSubtotal(lines, "sale"))).toBe("200.000");
  });

  // Each line is 1.5 × 0.333 = 0.4995, rounded to 0.500, so two make 1.000. Rounding only after
  // adding would give 0.999.
  it("adds the lines' rounded totals, so the subtotal is the sum of the totals shown and saved", () => {
    const lines = [
      { quantity: "1.5", unit_price: "0.333" },
      { quantity: "1.5", unit_price: "0.333" },
    ];
    expect(thousandthsText(linesSubtotal(lines, "sale"))).toBe("1.000");
  });
});
