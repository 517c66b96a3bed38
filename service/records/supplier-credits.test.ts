/*
 * Checks supplier credits from the bill they give back to the VAT return they end up in, through
 * the HTTP service and on each database that testDatabases lists. One bill with a stocked product,
 * freight and a reverse-charge service is credited line by line, and stock, ledger, supplier
 * balance, aging and VAT boxes are compared after it. The tests share one company and build on
 * each other: credit numbers, the stock left and the filed March return carry over, so they must
 * run in order. The last test sends a deletion and a credit for the same bill at once.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { balances, expectHledgerAgrees } from "../test-support/books-check";
import {
  bootstrapCompany,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";

/**
 * Ledger account codes, used as keys into what balances returns, where debits are positive and
 * credits negative.
 */
const AR = "1200";
const STOCK = "1300";
const VAT_IN = "1400";
const AP = "2100";
const SALES = "4100";
const COGS = "5100";
const OPERATING = "6100";

/**
 * A box of the VAT return with the documents behind it. Credits appear there with negative
 * amounts, so the documents add up to the box: 51.300 − 26.100 = 25.200 for box 5a in March.
 */
interface Box {
  box: string;
  value: string;
  vat: string;
  documents: { type: string; number: string; value: string; vat: string }[];
}

describe.each(testDatabases())("supplier credits on %s", (dialect) => {
  let service: TestService;
  let token: string;
  let supplierId: number;
  let valveId: number;
  let billId: number;
  const code: Record<string, number> = {};

  // Without an explicit status a POST must answer 201 and the others 200; the answer's body is
  // shown when the status differs.
  const call = async (
    method: "POST" | "PUT" | "GET" | "DELETE",
    path: string,
    body?: unknown,
    status?: number,
  ) => {
    const answer = await service.call(method, path, { token, body });
    expect(answer.status, JSON.stringify(answer.body)).toBe(status ?? (method === "POST" ? 201 : 200));
    return answer.body;
  };
  // Returns the refusal as JSON text, so a message is found whichever field carries it. Quotes
  // inside a message are escaped in that text, which is why the expected strings below contain a
  // backslash before them. The fallback covers an answer without a body.
  const refused = async (method: "POST" | "PUT" | "DELETE", path: string, body: unknown, status: number) =>
    JSON.stringify((await call(method, path, body, status)) ?? "");
  // Reads the return as a preview, which files nothing and so leaves the period open for the tests
  // that follow.
  const boxesOf = async (start: string, end: string) => {
    const figures = await call("GET", `/vat-returns/preview?start=${start}&end=${end}`);
    const boxes = new Map((figures.boxes as Box[]).map((b) => [b.box, b]));
    return { figures, box: (key: string) => boxes.get(key) as Box };
  };
  // Quantity and value together, since a credit has to move both by matching amounts.
  const productOf = async (id: number) => {
    const p = await call("GET", `/products/${id}`);
    return [p.stock_qty, p.stock_value];
  };

  beforeAll(async () => {
    service = await startTestService(dialect);
    token = (await bootstrapCompany(service)).token;
    for (const c of (await call("GET", "/tax-codes")) as { id: number; code: string }[]) code[c.code] = c.id;
    supplierId = (await call("POST", "/suppliers", { name: "Muscat Pipes" })).id;
    valveId = (await call("POST", "/products", { name: "Valve" })).id;
    // The discount is shared over the lines before VAT, so the ten valves enter stock at 27.000,
    // or 2.700 each, and not at their price of 3.
    const bill = await call("POST", "/purchase-bills", {
      bill_number: "MP-7",
      issue_date: "2026-03-02",
      status: "received",
      supplier_id: supplierId,
      discount: 10,
      tax_code_id: code.VAT5,
      items: [
        { product_id: valveId, quantity: 10, unit_cost: 3 },
        { description: "Freight", quantity: 1, unit_cost: 7 },
        { description: "Design review", quantity: 1, unit_cost: 20, tax_code_id: code.RC },
      ],
    });
    // 57.000 less 10% is 51.300, shared 27.000, 6.300 and 18.000; 5% of each is 1.350, 0.315 and
    // 0.900, the last under reverse charge, so the supplier is owed 51.300 + 1.665.
    expect(bill).toMatchObject({ discount_amount: "5.700", tax_amount: "2.565", total: "52.965" });
    billId = bill.id;
    // Six valves sold leave four in stock, worth 10.800.
    await call("POST", "/invoices", {
      issue_date: "2026-03-05",
      status: "issued",
      tax_code_id: code.ZR,
      items: [{ product_id: valveId, quantity: 6, unit_price: 5 }],
    });
    expect(await productOf(valveId)).toEqual(["4.000", "10.800"]);
  });
  afterAll(() => service.close());

  // The valves allow two different refusals. Eleven is more than the ten on the bill line and is
  // refused even for a draft credit; five fits the line but not the four left in stock, and is
  // refused on issue, when the goods would leave. In the messages, the leading line number counts
  // the credit's own lines, while the bill's line is named after it.
  it("refuses a draft bill, more than is left on a line or in stock, and a date before the bill", async () => {
    const draft = await call("POST", "/purchase-bills", {
      bill_number: "D-1",
      issue_date: "2026-03-02",
      items: [{ description: "Paper", quantity: 1, unit_cost: 1 }],
    });
    // A bill entered as one amount, with no lines a credit could refer to.
    const lump = await call("POST", "/purchase-bills", {
      bill_number: "L-1",
      issue_date: "2026-03-02",
      status: "received",
      subtotal: 40,
    });
    const cases: [string, unknown, number, string][] = [
      [
        "a bill without lines",
        { purchase_bill_id: lump.id, issue_date: "2026-03-10" },
        422,
        "Bill L-1 has no lines to give back",
      ],
      [
        "a draft bill",
        { purchase_bill_id: draft.id, issue_date: "2026-03-10" },
        422,
        "Bill D-1 is not received, so there is nothing to credit.",
      ],
      [
        "more than the line",
        { purchase_bill_id: billId, issue_date: "2026-03-10", items: [{ bill_line: 1, quantity: 11 }] },
        422,
        'Line 1: at most 10.000 of \\"Valve\\" is left to credit.',
      ],
      [
        "a line the bill lacks",
        { purchase_bill_id: billId, issue_date: "2026-03-10", items: [{ bill_line: 4 }] },
        422,
        "Line 1: bill MP-7 has no line 4.",
      ],
      [
        "before the bill",
        { purchase_bill_id: billId, issue_date: "2026-03-01" },
        422,
        "A supplier credit cannot be dated before its bill (2026-03-02).",
      ],
      [
        "more than is in stock",
        {
          purchase_bill_id: billId,
          issue_date: "2026-03-10",
          status: "issued",
          items: [{ bill_line: 1, quantity: 5 }],
        },
        409,
        "Valve has only 4.000 in stock, so the 5.000 received cannot be taken back.",
      ],
    ];
    for (const [label, body, status, message] of cases) {
      expect(await refused("POST", "/supplier-credits", body, status), label).toContain(message);
    }
    // Removed so that its 40 does not stay in payables and upset the balances checked next.
    await call("DELETE", `/purchase-bills/${lump.id}`);
    // Nothing refused moved the books, the stock or the series.
    expect(await productOf(valveId)).toEqual(["4.000", "10.800"]);
    expect((await call("GET", "/supplier-credits")).length).toBe(0);
  });

  it("credits three returned valves and the reverse-charge service: stock, books, balance and aging follow", async () => {
    // A line without a quantity credits all that is left of it, here the whole design review.
    const credit = await call("POST", "/supplier-credits", {
      purchase_bill_id: billId,
      issue_date: "2026-03-12",
      status: "issued",
      reason: "Three valves leak",
      items: [{ bill_line: 1, quantity: 3 }, { bill_line: 3 }],
    });
    // Three tenths of the valve line (8.100 net, 0.405 VAT) at the cost they came in with, and all of
    // the design review (18.000, 0.900 VAT the company accounted for itself).
    expect(credit).toMatchObject({
      supplier_credit_number: "DN-000001",
      supplier_id: supplierId,
      subtotal: "26.100",
      tax_amount: "1.305",
      reverse_charge_tax: "0.900",
      total: "26.505",
      cost_total: "8.100",
    });
    // Only the valves carry a cost, because only they leave stock. A service gives back its
    // expense and has a cost of zero.
    expect(credit.items.map((i: Record<string, unknown>) => [i.bill_line, i.quantity, i.cost_total])).toEqual(
      [
        [1, "3.000", "8.100"],
        [3, "1.000", "0.000"],
      ],
    );
    // 4 − 3 valves and 10.800 − 8.100: the one left is still worth the 2.700 it came in at.
    expect(await productOf(valveId)).toEqual(["1.000", "2.700"]);
    // The exact list also proves that the reverse-charge output VAT has gone back to nothing, as
    // its account is not among those expected. Input VAT is 2.565 − 1.305, payables are 52.965 −
    // 26.505, and the 18.000 of the design review has left operating expenses, with only the
    // freight of 6.300 remaining.
    expect(await balances(service, token)).toEqual({
      [AR]: "30.000",
      [STOCK]: "2.700",
      [VAT_IN]: "1.260",
      [AP]: "-26.460",
      [SALES]: "-30.000",
      [COGS]: "16.200",
      [OPERATING]: "6.300",
    });
    await expectHledgerAgrees(service, token);
    expect(await call("GET", `/purchase-bills/${billId}`)).toMatchObject({
      credited: "26.505",
      paid: "0.000",
      balance: "26.460",
    });
    expect((await call("GET", `/suppliers/${supplierId}`)).balance).toBe("26.460");
    const aging = await call("GET", "/reports/payables-aging?start=2026-03-01&end=2026-03-31");
    expect(aging.map((r: Record<string, string>) => [r.bill_number, r.amount])).toEqual([["MP-7", "26.460"]]);
    // The day before the credit's date the bill still counts in full.
    const before = await call("GET", "/reports/payables-aging?start=2026-03-01&end=2026-03-11");
    expect(before.map((r: Record<string, string>) => r.amount)).toEqual(["52.965"]);
  });

  it("takes the credit out of the input and reverse-charge boxes, which still equal the VAT accounts", async () => {
    const { figures, box } = await boxesOf("2026-03-01", "2026-03-31");
    expect(box("2a")).toMatchObject({ value: "0.000", vat: "0.000" });
    expect(box("2a").documents.map((d) => [d.type, d.number, d.value, d.vat])).toEqual([
      ["purchase_bill", "MP-7", "18.000", "0.900"],
      ["supplier_credit", "DN-000001", "-18.000", "-0.900"],
    ]);
    // Box 5a holds the input VAT of all three lines, the reverse-charge one included, so the
    // credit takes out its full 1.305 and not just the 0.405 owed back by the supplier.
    expect(box("5a")).toMatchObject({ value: "25.200", vat: "1.260" });
    expect(box("5a").documents.map((d) => [d.number, d.value, d.vat])).toEqual([
      ["MP-7", "51.300", "2.565"],
      ["DN-000001", "-26.100", "-1.305"],
    ]);
    // The last figure is the first less the second: 0.000 − 1.260, an amount in the company's
    // favour.
    expect([box("4a").vat, box("6b").vat, box("6c").vat]).toEqual(["0.000", "1.260", "-1.260"]);
    expect(figures.reconciles).toBe(true);
    // The VAT report's tax column adds up to the same payable.
    const report = await call("GET", "/reports/tax-vat?start=2026-03-01&end=2026-03-31");
    // Reverse-charge VAT counts on both sides here and cancels out. The bill shows 0.900 − 2.565 =
    // -1.665 and the credit 1.305 − 0.900 = 0.405, which together give the -1.260 of the return.
    expect(report.map((r: Record<string, string>) => [r.invoice_number, r.tax])).toEqual([
      ["MP-7", "-1.665"],
      ["INV-000001", "0.000"],
      ["DN-000001", "0.405"],
    ]);
  });

  it("keeps an issued credit and its bill as they are, and numbers the next credit without a gap", async () => {
    const [issued] = await call("GET", "/supplier-credits");
    // Sends the credit back with only its reason changed: once issued, even a text that moves no
    // amount is fixed.
    expect(await refused("PUT", `/supplier-credits/${issued.id}`, { ...issued, reason: "x" }, 409)).toContain(
      "An issued supplier credit stays as it is",
    );
    expect(await refused("DELETE", `/supplier-credits/${issued.id}`, undefined, 409)).toContain(
      "An issued supplier credit stays as it is",
    );
    const bill = await call("GET", `/purchase-bills/${billId}`);
    // Drops the design review line, which the credit refers to by its position on the bill.
    expect(
      await refused("PUT", `/purchase-bills/${billId}`, { ...bill, items: bill.items.slice(0, 2) }, 409),
    ).toContain("has supplier credits");
    expect((await service.call("DELETE", `/purchase-bills/${billId}`, { token })).status).toBe(409);
    expect(
      await refused(
        "POST",
        "/supplier-credits",
        { purchase_bill_id: billId, issue_date: "2026-03-13", items: [{ bill_line: 3 }] },
        422,
      ),
    ).toContain('at most 0.000 of \\"Design review\\" is left to credit.');
    // A draft holds no number; the next issued credit takes the next one.
    const draft = await call("POST", "/supplier-credits", {
      purchase_bill_id: billId,
      issue_date: "2026-03-14",
      items: [{ bill_line: 2 }],
    });
    expect(draft).toMatchObject({ supplier_credit_number: null, total: "6.615" });
    // Saving the draft with the status issued is what gives it a number. The refused requests in
    // between used none up, so it follows DN-000001 directly.
    const freight = await call("PUT", `/supplier-credits/${draft.id}`, { ...draft, status: "issued" });
    expect(freight.supplier_credit_number).toBe("DN-000002");
    // 26.460 less the freight's 6.300 and its VAT of 0.315.
    expect((await call("GET", `/suppliers/${supplierId}`)).balance).toBe("19.845");
  });

  it("refuses a credit dated in a period whose VAT return is filed", async () => {
    // March is closed from here on, so the tests after this one date their documents in April.
    await call("POST", "/vat-returns", { start_date: "2026-03-01", end_date: "2026-03-31" });
    // One valve is in stock and seven are left on the bill line, so only the locked period can
    // refuse this credit.
    const locked = await refused(
      "POST",
      "/supplier-credits",
      {
        purchase_bill_id: billId,
        issue_date: "2026-03-20",
        status: "issued",
        items: [{ bill_line: 1, quantity: 1 }],
      },
      409,
    );
    expect(locked).toContain("which is locked");
    expect(await productOf(valveId)).toEqual(["1.000", "2.700"]);
    // Still the two credits issued before the return was filed.
    expect((await call("GET", "/supplier-credits")).length).toBe(2);
  });

  it("fills the import boxes from import bills, deferred and paid at customs, and their credits", async () => {
    const pumpId = (await call("POST", "/products", { name: "Pump" })).id;
    const deferred = await call("POST", "/purchase-bills", {
      bill_number: "IMP-1",
      issue_date: "2026-04-03",
      status: "received",
      supplier_id: supplierId,
      import_vat: "deferred",
      tax_code_id: code.VAT5,
      items: [{ product_id: pumpId, quantity: 2, unit_cost: 50 }],
    });
    // Deferred at customs: the company accounts for the 5.000 itself, the supplier is owed the net.
    expect(deferred).toMatchObject({ import_vat: "deferred", tax_amount: "5.000", total: "100.000" });
    // VAT paid at customs is part of what this bill owes, so its total is 40 + 2, unlike the
    // deferred one.
    const paid = await call("POST", "/purchase-bills", {
      bill_number: "CUS-1",
      issue_date: "2026-04-04",
      status: "received",
      import_vat: "paid",
      tax_code_id: code.VAT5,
      items: [{ description: "Spare parts, customs declaration 4411", quantity: 1, unit_cost: 40 }],
    });
    expect(paid).toMatchObject({ tax_amount: "2.000", total: "42.000" });
    const credit = await call("POST", "/supplier-credits", {
      purchase_bill_id: deferred.id,
      issue_date: "2026-04-20",
      status: "issued",
      items: [{ bill_line: 1, quantity: 1 }],
    });
    // One of two pumps: half of the net and half of the VAT. The VAT was never owed to the
    // supplier, so it all counts as reverse charge and the total is the net 50.000.
    expect(credit).toMatchObject({
      subtotal: "50.000",
      tax_amount: "2.500",
      reverse_charge_tax: "2.500",
      total: "50.000",
    });
    expect(await productOf(pumpId)).toEqual(["1.000", "50.000"]);
    const { figures, box } = await boxesOf("2026-04-01", "2026-04-30");
    // Only the deferred import lands here, less its credit: 100 − 50 and 5.000 − 2.500. The import
    // paid at customs has no output side.
    expect(box("3a")).toMatchObject({ value: "50.000", vat: "2.500" });
    expect(box("3a").documents.map((d) => [d.number, d.value, d.vat])).toEqual([
      ["IMP-1", "100.000", "5.000"],
      ["DN-000003", "-50.000", "-2.500"],
    ]);
    // Both kinds of import are deducted here: 100 + 40 − 50 = 90.000, with VAT of 5.000 + 2.000 −
    // 2.500 = 4.500. Box 5a stays empty, so no import is counted twice.
    expect(box("5b")).toMatchObject({ value: "90.000", vat: "4.500" });
    expect(box("5b").documents.map((d) => d.number)).toEqual(["IMP-1", "CUS-1", "DN-000003"]);
    expect(box("5a")).toMatchObject({ value: "0.000", vat: "0.000" });
    // 2.500 − 4.500 = -2.000, and the ledger line below must show the same two VAT amounts.
    expect([box("4a").vat, box("6b").vat, box("6c").vat]).toEqual(["2.500", "4.500", "-2.000"]);
    expect(figures.ledger).toMatchObject({ output_vat: "2.500", input_vat: "4.500" });
    expect(figures.reconciles).toBe(true);
    await expectHledgerAgrees(service, token);
    // Changing how the import VAT is treated would change what the bill owes after a credit was
    // worked out from it, so it is refused like a change of lines.
    const refusedImport = await refused(
      "PUT",
      `/purchase-bills/${deferred.id}`,
      { ...(await call("GET", `/purchase-bills/${deferred.id}`)), import_vat: "none" },
      409,
    );
    expect(refusedImport).toContain("has supplier credits");
  });
  // Either request may win, and the test does not ask which. What it rules out is both succeeding,
  // which would leave a credit for a bill that no longer exists. Ten rounds give the two requests
  // several chances to overlap.
  it("keeps either the deletion or the credit when a bill is deleted as a credit is issued for it", async () => {
    const seen: number[][] = [];
    for (let round = 0; round < 10; round++) {
      const bill = await call("POST", "/purchase-bills", {
        bill_number: `RACE-${round}`,
        issue_date: "2026-04-01",
        status: "received",
        supplier_id: supplierId,
        items: [{ description: "Freight", quantity: 1, unit_cost: 12, tax_code_id: code.ZR }],
      });
      // Both calls are started before either is awaited, so the service handles them at the same
      // time. The credit names no lines and therefore takes the whole bill of 12.
      const [deletion, credit] = await Promise.all([
        service.call("DELETE", `/purchase-bills/${bill.id}`, { token }),
        service.call("POST", "/supplier-credits", {
          token,
          body: { purchase_bill_id: bill.id, issue_date: "2026-04-02", status: "issued" },
        }),
      ]);
      seen.push([deletion.status, credit.status]);
      const kept = await service.call("GET", `/purchase-bills/${bill.id}`, { token });
      if (deletion.status === 200) {
        // The deletion came first: the credit finds no bill to give back and is refused as bad
        // input.
        expect(credit.status, JSON.stringify(credit.body)).toBe(422);
        expect(kept.status).toBe(404);
      } else {
        // The credit came first: the bill is now in use and cannot be deleted.
        expect([deletion.status, credit.status], JSON.stringify(deletion.body)).toEqual([409, 201]);
        // The bill is settled whole by the credit, however the answer splits it between paid and credited.
        expect(kept.body.balance).toBe("0.000");
        expect(Number(kept.body.paid) + Number(kept.body.credited)).toBe(12);
      }
    }
    // Whatever the outcome of each round, the ledger must still agree as a whole, with no
    // half-written posting left behind.
    await expectHledgerAgrees(service, token);
  });
});
