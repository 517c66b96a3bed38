/*
 * Follows one bill through the supplier credit arithmetic: what earlier credits leave of its
 * lines, what a set of picks credits, and which items are sent. The bill and credits are shared
 * fixtures, and the lines worked out from them feed the later cases. Inputs are decimal text,
 * while expected figures are whole thousandths, so 5400 stands for 5.400.
 */
import { describe, expect, it } from "vitest";
import {
  ABOVE_LEFT,
  allLeft,
  billLines,
  creditFigures,
  NO_LINE,
  NO_QUANTITY,
  supplierCreditPayload,
} from "./supplier-credit-lines";

// Ten valves at 2.700 after the bill's discount (27.000, VAT 1.350), and a freight line; an earlier
// credit gave back three valves (8.100, 0.405), and a draft being edited holds two.
const bill = {
  id: 7,
  items: [
    { description: "Valve", quantity: "10.000", net_total: "27.000", tax_amount: "1.350" },
    { description: "Freight", quantity: "1.000", net_total: "6.300", tax_amount: "0.315" },
    {
      description: "Design review",
      quantity: "1",
      net_total: "18",
      tax_amount: "0.9",
      tax_category: "reverse_charge",
    },
  ],
};
/**
 * Only credit 1 counts against the bill: credit 2 is the draft passed as the one being edited, and
 * credit 3 belongs to bill 8. So the valves have 10.000 - 3.000 = 7.000 left, and the freight line
 * keeps its whole 1.000.
 */
const credits = [
  {
    id: 1,
    purchase_bill_id: 7,
    items: [{ bill_line: 1, quantity: "3.000", net_total: "8.100", tax_amount: "0.405" }],
  },
  {
    id: 2,
    purchase_bill_id: 7,
    items: [{ bill_line: 1, quantity: "2.000", net_total: "5.400", tax_amount: "0.270" }],
  },
  {
    id: 3,
    purchase_bill_id: 8,
    items: [{ bill_line: 2, quantity: "1.000", net_total: "1.000", tax_amount: "0" }],
  },
];

describe("the lines of a supplier credit", () => {
  const lines = billLines(bill, credits, 2);

  it("leave out the credit being edited and credits of other bills", () => {
    expect(lines.map((l) => [l.line, l.given.quantity, l.left])).toEqual([
      [1, 3000, 7000],
      [2, 0, 1000],
      [3, 0, 1000],
    ]);
  });

  it.each([
    ["a share of a line", [{ bill_line: 1, picked: true, quantity: "2" }], 5400, 270, []],
    // The rest of a line takes what is left of its net and tax, as the service gives it.
    ["all that is left of it", [{ bill_line: 1, picked: true, quantity: "7" }], 18900, 945, []],
    ["more than is left", [{ bill_line: 1, picked: true, quantity: "7.5" }], 0, 0, [[1, ABOVE_LEFT]]],
    ["four decimals", [{ bill_line: 2, picked: true, quantity: "0.0005" }], 0, 0, [[2, NO_QUANTITY]]],
    ["an unpicked line", [{ bill_line: 2, picked: false, quantity: "1" }], 0, 0, []],
  ])("credit %s", (_label, picks, net, tax, problems) => {
    // Two of ten valves credit 27000 * 2000 / 10000 = 5400 net and 270 tax. Seven, being all that
    // is left, take 27000 - 8100 = 18900 and 1350 - 405 = 945 by subtraction, which leaves no
    // rounding remainder behind.
    const figures = creditFigures(lines, { bill: "7", lines: picks });
    expect([figures.net, figures.tax, figures.total, [...figures.problems]]).toEqual([
      net,
      tax,
      net + tax,
      problems,
    ]);
  });

  it("owe the supplier less by the net only for reverse-charge lines", () => {
    const figures = creditFigures(lines, {
      bill: "7",
      lines: [
        { bill_line: 2, picked: true, quantity: "1" },
        { bill_line: 3, picked: true, quantity: "1" },
      ],
    });
    // Net is 6300 + 18000 and tax 315 + 900. The 900 belongs to the reverse-charge line, so the
    // total adds only the freight tax: 24300 + 315 = 24615.
    expect([figures.net, figures.tax, figures.total]).toEqual([24300, 1215, 24615]);
  });

  it("send the picked lines, nothing for picks made on another bill, and refuse none picked", () => {
    const translate = (text: string) => text;
    const picks = allLeft("7", lines);
    expect(supplierCreditPayload({ purchase_bill_id: 7, credit_lines: picks }, translate).items).toEqual([
      { bill_line: 1, quantity: "7.000" },
      { bill_line: 2, quantity: "1.000" },
      { bill_line: 3, quantity: "1.000" },
    ]);
    // The picks name bill 7, so for bill 9 they are dropped and no items key is sent at all. An
    // empty list would say something else.
    expect(supplierCreditPayload({ purchase_bill_id: 9, credit_lines: picks }, translate)).toEqual({
      purchase_bill_id: 9,
    });
    const none = { bill: "7", lines: picks.lines.map((p) => ({ ...p, picked: false })) };
    expect(() => supplierCreditPayload({ purchase_bill_id: 7, credit_lines: none }, translate)).toThrow(
      NO_LINE,
    );
  });
});
