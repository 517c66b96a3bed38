import { describe, expect, it } from "vitest";
import {
  BILL_LINES,
  creditableLines,
  creditPayload,
  creditPreview,
  defaultPicks,
  INVOICE_LINES,
  picksOfRecord,
} from "./credit-lines";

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
  const lines = creditableLines(BILL_LINES, bill, credits, 2);

  it("leave out the credit being edited and credits of other bills", () => {
    expect(lines.map((l) => [l.line, l.credited.quantity, l.left])).toEqual([
      [1, 3000, 7000],
      [2, 0, 1000],
      [3, 0, 1000],
    ]);
  });

  it.each([
    ["a share of a line", [{ line: 1, picked: true, quantity: "2" }], 5400, 270, []],
    // The rest of a line takes what is left of its net and tax, as the service gives it.
    ["all that is left of it", [{ line: 1, picked: true, quantity: "7" }], 18900, 945, []],
    ["more than is left", [{ line: 1, picked: true, quantity: "7.5" }], 0, 0, [[1, BILL_LINES.moreThanLeft]]],
    ["four decimals", [{ line: 2, picked: true, quantity: "0.0005" }], 0, 0, [[2, BILL_LINES.noQuantity]]],
    ["an unpicked line", [{ line: 2, picked: false, quantity: "1" }], 0, 0, []],
  ])("credit %s", (_label, picks, net, tax, problems) => {
    const figures = creditPreview(BILL_LINES, lines, { document: "7", lines: picks });
    expect([figures.net, figures.tax, figures.total, [...figures.problems]]).toEqual([
      net,
      tax,
      net + tax,
      problems,
    ]);
  });

  it("owe the supplier less by the net only for reverse-charge lines", () => {
    const figures = creditPreview(BILL_LINES, lines, {
      document: "7",
      lines: [
        { line: 2, picked: true, quantity: "1" },
        { line: 3, picked: true, quantity: "1" },
      ],
    });
    expect([figures.net, figures.tax, figures.total]).toEqual([24300, 1215, 24615]);
  });

  it("send the picked lines, nothing for picks made on another bill, and refuse none picked", () => {
    const translate = (text: string) => text;
    const picks = defaultPicks("7", lines);
    expect(creditPayload(BILL_LINES, { purchase_bill_id: 7, credit_lines: picks }, translate).items).toEqual([
      { bill_line: 1, quantity: "7.000" },
      { bill_line: 2, quantity: "1.000" },
      { bill_line: 3, quantity: "1.000" },
    ]);
    expect(creditPayload(BILL_LINES, { purchase_bill_id: 9, credit_lines: picks }, translate)).toEqual({
      purchase_bill_id: 9,
    });
    const none = { document: "7", lines: picks.lines.map((p) => ({ ...p, picked: false })) };
    expect(() => creditPayload(BILL_LINES, { purchase_bill_id: 7, credit_lines: none }, translate)).toThrow(
      BILL_LINES.noLine,
    );
  });
});

// The same lines on an invoice: the sales side names its lines and document its own way, and no tax of
// a sale is the company's own, so the whole tax comes off what the client owes.
describe("the lines of a credit note", () => {
  const invoice = { ...bill, items: bill.items.map((i) => ({ ...i, tax_category: null })) };
  const notes = credits.map((c) => ({
    id: c.id,
    invoice_id: c.purchase_bill_id,
    items: c.items.map(({ bill_line, ...rest }) => ({ invoice_line: bill_line, ...rest })),
  }));
  const lines = creditableLines(INVOICE_LINES, invoice, notes, 2);

  it("count what other notes gave back, and send invoice lines back to the service", () => {
    expect(lines.map((l) => [l.line, l.credited.quantity, l.left, l.ownTax])).toEqual([
      [1, 3000, 7000, false],
      [2, 0, 1000, false],
      [3, 0, 1000, false],
    ]);
    const picks = { document: "7", lines: [{ line: 3, picked: true, quantity: "1" }] };
    expect(creditPreview(INVOICE_LINES, lines, picks).total).toBe(18900);
    const sent = creditPayload(INVOICE_LINES, { invoice_id: 7, credit_lines: picks }, (t) => t);
    expect(sent).toEqual({ invoice_id: 7, items: [{ invoice_line: 3, quantity: "1.000" }] });
    // A stored draft opens with the picks it was saved with.
    expect(picksOfRecord(INVOICE_LINES, { invoice_id: 7, items: notes[0]?.items })).toEqual({
      document: "7",
      lines: [{ line: 1, picked: true, quantity: "3.000" }],
    });
  });
});
