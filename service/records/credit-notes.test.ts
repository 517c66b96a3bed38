/*
 * Runs the credit-note endpoints against a test service, once for each database that
 * testDatabases() names, and checks amounts, ledger balances, stock, client balance and VAT
 * figures. One invoice of 51.000 is set up first and credited step by step, so the outer tests
 * share its state and must run in order: one bolt goes back, then everything left, then the March
 * reports sum both notes. The nested block sends requests at the same moment. It makes its own
 * clients and invoices, dated April, so its figures stay out of the March ones.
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
 * These codes are the keys of the map balances() returns. Debit balances read as positive and
 * credit balances as negative, so stock shows 14.000 while sales show -45.000.
 */
const AR = "1200";
const STOCK = "1300";
const VAT_OUT = "2200";
const OPENING = "3200";
const SALES = "4100";
const COGS = "5100";

describe.each(testDatabases())("credit notes on %s", (dialect) => {
  let service: TestService;
  let token: string;
  let invoiceId: number;
  let clientId: number;
  let boltId: number;
  // Ids of the tax codes by their code, filled in beforeAll because requests name a tax code by
  // id.
  const code: Record<string, number> = {};

  // Sends a request with the shared token and returns the body once the status is as expected: 201
  // for a POST and 200 for the rest, unless the caller passes another.
  const call = async (
    method: "POST" | "PUT" | "GET" | "DELETE",
    path: string,
    body?: unknown,
    status?: number,
  ) => {
    const answer = await service.call(method, path, { token, body });
    // The body is the assertion's message, so an unexpected refusal shows its reason and not just
    // two differing numbers.
    expect(answer.status, JSON.stringify(answer.body)).toBe(status ?? (method === "POST" ? 201 : 200));
    return answer.body;
  };
  // Returns the refusal as JSON text, so a test can look for a message wherever it sits in the
  // body. Quotes inside a message are therefore escaped in the expected text.
  const refused = async (method: "POST" | "PUT" | "DELETE", path: string, body: unknown, status: number) =>
    JSON.stringify((await call(method, path, body, status)) ?? "");

  beforeAll(async () => {
    service = await startTestService(dialect);
    token = (await bootstrapCompany(service)).token;
    for (const c of (await call("GET", "/tax-codes")) as { id: number; code: string }[]) code[c.code] = c.id;
    // Ten bolts at 2.000 put 20.000 into stock against the opening account, which is the -20.000
    // seen in the balances below.
    boltId = (await call("POST", "/products", { name: "Bolt", stock_qty: 10, average_cost: 2 })).id;
    clientId = (await call("POST", "/clients", { name: "Sohar Builders" })).id;
    // Net is 4 x 5.000 + 30.000 = 50.000. The second line's own tax code overrides the invoice's,
    // so the 5% falls on the bolts' 20.000 alone and gives 1.000. The four bolts cost 4 x 2.000 =
    // 8.000.
    const invoice = await call("POST", "/invoices", {
      issue_date: "2026-03-01",
      status: "issued",
      client_id: clientId,
      tax_code_id: code.VAT5,
      items: [
        { product_id: boltId, quantity: 4, unit_price: 5 },
        { description: "Installation", quantity: 1, unit_price: 30, tax_code_id: code.ZR },
      ],
    });
    expect(invoice).toMatchObject({ total: "51.000", tax_amount: "1.000", cost_total: "8.000" });
    invoiceId = invoice.id;
  });
  afterAll(() => service.close());

  it("keeps a draft out of the books and the series, and refuses more than is left to credit", async () => {
    // Two of the four bolts: 10.000 net and 0.500 VAT.
    const draft = await call("POST", "/credit-notes", {
      invoice_id: invoiceId,
      issue_date: "2026-03-05",
      items: [{ invoice_line: 1, quantity: 2 }],
    });
    expect(draft).toMatchObject({ credit_note_number: null, status: "draft", total: "10.500" });
    // The client still owes the whole invoice, since a draft posts nothing.
    expect((await balances(service, token))[AR]).toBe("51.000");
    // The draft has to go before the next request: its two bolts would otherwise be among the
    // quantities already given back, and the refusal could not speak of all 4.000.
    await call("DELETE", `/credit-notes/${draft.id}`, undefined, 200);
    const tooMany = await refused(
      "POST",
      "/credit-notes",
      { invoice_id: invoiceId, issue_date: "2026-03-05", items: [{ invoice_line: 1, quantity: 5 }] },
      422,
    );
    expect(tooMany).toContain('Line 1: at most 4.000 of \\"Bolt\\" is left to credit.');
    // One day before the invoice. A note on the invoice's own day would pass, as only earlier
    // dates are refused.
    const early = await refused(
      "POST",
      "/credit-notes",
      { invoice_id: invoiceId, issue_date: "2026-02-28" },
      422,
    );
    expect(early).toContain("A credit note cannot be dated before its invoice (2026-03-01).");
    // The invoice has two lines, so 3 is the first number that matches none.
    const noLine = await refused(
      "POST",
      "/credit-notes",
      { invoice_id: invoiceId, issue_date: "2026-03-05", items: [{ invoice_line: 3 }] },
      422,
    );
    expect(noLine).toContain("has no line 3");
  });

  it("credits one returned bolt: revenue, VAT and the client's balance go back, the bolt back to stock", async () => {
    // Issued in one step, without a draft first. It gets the first number of the series because
    // the deleted draft never took one.
    const note = await call("POST", "/credit-notes", {
      invoice_id: invoiceId,
      issue_date: "2026-03-10",
      status: "issued",
      reason: "Damaged in transit",
      items: [{ invoice_line: 1, quantity: 1 }],
    });
    // A quarter of the line: 5.000 net, 0.250 VAT, and the 2.000 the bolt left stock with.
    expect(note).toMatchObject({
      credit_note_number: "CN-000001",
      client_id: clientId,
      subtotal: "5.000",
      tax_amount: "0.250",
      total: "5.250",
      cost_total: "2.000",
    });
    expect(note.tax_breakdown).toEqual([
      { category: "standard", rate: "5.000", taxable: "5.000", tax: "0.250" },
    ]);
    // The comparison is exact, so a posting to an unexpected account fails too. Receivables are
    // 51.000 - 5.250, sales 50.000 - 5.000, VAT 1.000 - 0.250, stock 20.000 - 8.000 + 2.000, and
    // cost of sales 8.000 - 2.000.
    expect(await balances(service, token)).toEqual({
      [AR]: "45.750",
      [SALES]: "-45.000",
      [VAT_OUT]: "-0.750",
      [STOCK]: "14.000",
      [COGS]: "6.000",
      [OPENING]: "-20.000",
    });
    await expectHledgerAgrees(service, token);
    const invoice = await call("GET", `/invoices/${invoiceId}`);
    // Without keep_as_credit the note settles the invoice itself. The amount shows as credited and
    // not as paid, because no money moved.
    expect(invoice).toMatchObject({ credited: "5.250", paid: "0.000", balance: "45.750" });
    expect((await call("GET", `/clients/${clientId}`)).balance).toBe("45.750");
    // Ten bolts, less four sold, plus one returned.
    expect((await call("GET", `/products/${boltId}`)).stock_qty).toBe("7.000");
  });

  it("credits all that is left exactly, then refuses a further credit and any change to what was credited", async () => {
    // Leaving out the items asks for everything not yet credited: three bolts, with 15.000 net and
    // 0.750 VAT, and the whole installation line.
    const rest = await call("POST", "/credit-notes", {
      invoice_id: invoiceId,
      issue_date: "2026-03-20",
      status: "issued",
    });
    expect(rest.credit_note_number).toBe("CN-000002");
    expect(
      rest.items.map((i: Record<string, string>) => [i.invoice_line, i.quantity, i.net_total, i.tax_amount]),
    ).toEqual([
      [1, "3.000", "15.000", "0.750"],
      [2, "1.000", "30.000", "0.000"],
    ]);
    // Receivables, sales, VAT and cost of sales are back at zero and so absent from the map. All
    // ten bolts are in stock again at their first value of 20.000.
    expect(await balances(service, token)).toEqual({ [STOCK]: "20.000", [OPENING]: "-20.000" });
    await expectHledgerAgrees(service, token);
    expect(
      await refused("POST", "/credit-notes", { invoice_id: invoiceId, issue_date: "2026-03-21" }, 422),
    ).toContain("is already fully credited");
    expect(await refused("DELETE", `/credit-notes/${rest.id}`, undefined, 409)).toContain(
      "An issued credit note stays as it is",
    );
    // Even a change to the reason alone is refused, because the check looks at the stored status
    // and not at what differs.
    expect(await refused("PUT", `/credit-notes/${rest.id}`, { ...rest, reason: "x" }, 409)).toContain(
      "An issued credit note stays as it is",
    );
    const invoice = await call("GET", `/invoices/${invoiceId}`);
    expect(invoice).toMatchObject({ credited: "51.000", balance: "0.000" });
    // Credit-note lines point at invoice lines by number, so dropping the second invoice line
    // would leave a line of CN-000002 without its original.
    expect(
      await refused("PUT", `/invoices/${invoiceId}`, { ...invoice, items: invoice.items.slice(0, 1) }, 409),
    ).toContain("has credit notes");
    expect((await service.call("DELETE", `/invoices/${invoiceId}`, { token })).status).toBe(409);
  });

  it("takes the credit notes back out of the VAT return's boxes", async () => {
    // March holds the invoice and both notes, so the sales and what was taken back meet in one
    // return.
    const figures = await call("GET", "/vat-returns/preview?start=2026-03-01&end=2026-03-31");
    const box = (key: string) => figures.boxes.find((b: { box: string }) => b.box === key);
    expect(box("1a")).toMatchObject({ value: "0.000", vat: "0.000" });
    // Each note keeps its own negative row, and 20.000 - 5.000 - 15.000 gives the box's zero.
    expect(box("1a").documents.map((d: Record<string, string>) => [d.type, d.value, d.vat])).toEqual([
      ["invoice", "20.000", "1.000"],
      ["credit_note", "-5.000", "-0.250"],
      ["credit_note", "-15.000", "-0.750"],
    ]);
    expect(box("1b")).toMatchObject({ value: "0.000" });
    expect(figures.reconciles).toBe(true);
    // The VAT report lists the notes against their invoice, so its tax column adds up to the same payable.
    const report = await call("GET", "/reports/tax-vat?start=2026-03-01&end=2026-03-31");
    // The report takes whole documents where box 1a took only the bolts, so the second note shows
    // 15.000 + 30.000 = 45.000 net here. The tax column still sums to 0.000.
    expect(report.map((r: Record<string, string>) => [r.invoice_number, r.subtotal, r.tax, r.total])).toEqual(
      [
        ["INV-000001", "50.000", "1.000", "51.000"],
        ["CN-000001", "-5.000", "-0.250", "-5.250"],
        ["CN-000002", "-45.000", "-0.750", "-45.750"],
      ],
    );
  });
  describe("saved at the same moment", () => {
    // Each call makes a new client with a single issued invoice of 30.000 and no VAT, so the
    // client's balance reflects that invoice and its credits alone.
    const installation = async (name: string) => {
      const client = (await call("POST", "/clients", { name })).id;
      const invoice = await call("POST", "/invoices", {
        issue_date: "2026-04-01",
        status: "issued",
        client_id: client,
        items: [{ description: "Installation", quantity: 1, unit_price: 30, tax_code_id: code.ZR }],
      });
      return { client, invoice };
    };

    // A kept credit never lowers the invoice's open amount, so the second case shows that the
    // limit comes from the lines already credited and not from what is left to pay.
    it.each([
      ["applied to the invoice", false],
      ["kept as the client's credit", true],
    ])("credits an invoice once when ten notes for all of it, %s, arrive at once", async (_name, keep) => {
      const { client, invoice } = await installation(`Rush Credit ${keep ? "Kept" : "Applied"} LLC`);
      // These go through service.call directly, because call would fail the test on the nine
      // refusals that are expected.
      const answers = await Promise.all(
        Array.from({ length: 10 }, () =>
          service.call("POST", "/credit-notes", {
            token,
            body: {
              invoice_id: invoice.id,
              issue_date: "2026-04-02",
              status: "issued",
              keep_as_credit: keep,
            },
          }),
        ),
      );
      // Which request wins is not fixed, so the statuses are sorted before they are compared: one
      // 201, then nine 422.
      expect(answers.map((a) => a.status).sort()).toEqual([201, ...Array(9).fill(422)]);
      for (const a of answers.filter((a) => a.status === 422))
        expect(JSON.stringify(a.body)).toContain("is already fully credited");
      // Only credit applied to the invoice counts as credited. The client's balance is zero either
      // way, since a kept 30.000 offsets the open 30.000.
      expect((await call("GET", `/invoices/${invoice.id}`)).credited).toBe(keep ? "0.000" : "30.000");
      expect((await call("GET", `/clients/${client}`)).balance).toBe("0.000");
      await expectHledgerAgrees(service, token);
    });

    it.each([
      ["cancelled", "PUT", { status: "cancelled" }],
      ["deleted", "DELETE", undefined],
    ] as const)(
      "keeps either the invoice %s or the credit note when both arrive at once",
      async (what, method, body) => {
        // Either request may get to the invoice first, so the race is repeated, with a new invoice
        // each round, and both outcomes are accepted.
        for (let round = 0; round < 10; round++) {
          const { invoice } = await installation(`${what} Race ${round} LLC`);
          const [change, note] = await Promise.all([
            service.call(method, `/invoices/${invoice.id}`, { token, body }),
            service.call("POST", "/credit-notes", {
              token,
              body: {
                invoice_id: invoice.id,
                issue_date: "2026-04-02",
                status: "issued",
                keep_as_credit: true,
              },
            }),
          ]);
          const read = await service.call("GET", `/invoices/${invoice.id}`, { token });
          // The change went first: the note then found a cancelled invoice or none at all, and
          // both are refused with 422.
          if (change.status === 200) {
            expect(note.status, JSON.stringify(note.body)).toBe(422);
            if (method === "PUT") expect(read.body.status).toBe("cancelled");
            else expect(read.status).toBe(404);
          } else {
            // The note went first: the change is refused although nothing was applied to the
            // invoice, so the note's existence alone must block it.
            expect([change.status, note.status], JSON.stringify(change.body)).toEqual([409, 201]);
            expect(read.body).toMatchObject({ status: "issued", credited: "0.000" });
          }
        }
        // Checked once after all the rounds, so a half-finished posting from any of them would
        // still show up here.
        await expectHledgerAgrees(service, token);
      },
    );
  });
});
