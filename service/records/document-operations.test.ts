// Everyday operations on documents, each checked against figures worked out by hand and hledger.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { latestTodayIso } from "../ledger/dates";
import { parseMoney } from "../ledger/money";
import { balances, expectHledgerAgrees } from "../test-support/books-check";
import {
  bootstrapCompany,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";

/**
 * The ledger code under which the tests expect the movements of the bank account that beforeAll
 * opens.
 */
const BANK = "1100-001";
/** The fiscal year holding the service's today: the horizon is counted from it. */
const THIS_YEAR = Number(latestTodayIso().slice(0, 4));
const AR = "1200";
const STOCK = "1300";
const AP = "2100";
const OPENING = "3200";
const OTHER_INCOME = "4200";
const COGS = "5100";
const OPERATING = "6100";

type Books = Record<string, string>;

/** How each account moved between two readings of the books, as decimal text; unmoved ones left out. */
function moved(before: Books, after: Books): Books {
  // Compares exact whole thousandths and turns them into text only at the end. A bank that goes
  // from "100.000" to "82.000" gives -18000n and is reported as "-18.000". Debits come out
  // positive and credits negative, as in the readings themselves.
  const out: Books = {};
  // Takes the codes of both readings, because an account touched for the first time is missing
  // from the earlier one. It then counts as "0" there, so its whole balance is reported as
  // movement.
  for (const code of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const change = (parseMoney(after[code] ?? "0") ?? 0n) - (parseMoney(before[code] ?? "0") ?? 0n);
    // Leaving unmoved accounts out lets a test use toEqual to say that these accounts moved and no
    // others did.
    if (change !== 0n) out[code] = (Number(change) / 1000).toFixed(3);
  }
  return out;
}

// One service and one company serve all the tests for a database, and what a test books stays for
// those after it. That is why tests take a reading of the books first and compare movements, make
// products of their own, and unlock the months they have locked.
describe.each(testDatabases())("document operations on %s", (dialect) => {
  let service: TestService;
  let token: string;
  let bank: number;
  let client: number;
  let supplier: number;

  // Sends the request and returns whatever comes back, so it suits refusals and parallel requests.
  // The post and put helpers below also insist on success and return just the body.
  const call = (method: string, path: string, body?: unknown) => service.call(method, path, { token, body });
  // The answer's body is passed as the assertion's message, so a wrong status is reported together
  // with the service's own explanation.
  const expectStatus = async (method: string, path: string, body: unknown, status: number) => {
    const answer = await call(method, path, body);
    expect(answer.status, JSON.stringify(answer.body)).toBe(status);
    return answer.body;
  };
  const post = (path: string, body: unknown) => expectStatus("POST", path, body, 201);
  const put = (path: string, body: unknown) => expectStatus("PUT", path, body, 200);
  // Each reading of the books first has hledger confirm them. A bare call whose result is dropped,
  // as at the end of several tests, is therefore a check in its own right.
  const books = async () => {
    await expectHledgerAgrees(service, token);
    return balances(service, token);
  };
  // Counts entries through a list capped at 1000, so the count can be relied on only while the
  // company has fewer than that.
  const entryCount = async () => (await call("GET", "/journal-entries?limit=1000")).body.length as number;
  const product = async (id: number) => (await call("GET", `/products/${id}`)).body;
  const newProduct = (name: string, extra: Record<string, unknown> = {}) =>
    post("/products", { name, item_type: "product", ...extra });
  // A line without a product needs words of its own and gets "Freight". A product line is sent
  // with an empty description, which insertLine replaces with the product's name.
  const bill = (
    date: string,
    lines: { product_id: number | null; quantity: number; unit_cost: number | string }[],
  ) =>
    post("/purchase-bills", {
      issue_date: date,
      supplier_id: supplier,
      items: lines.map((l) => ({ ...l, description: l.product_id === null ? "Freight" : "" })),
      status: "received",
    });

  // The token has to come first, since post reads it through call. The three ids are filled in
  // here, so helpers and case tables may use them only inside functions that run during a test.
  beforeAll(async () => {
    service = await startTestService(dialect);
    token = (await bootstrapCompany(service)).token;
    bank = (await post("/accounts", { name: "Bank Muscat", type: "bank", opening_balance: 5000 })).id;
    client = (await post("/clients", { name: "Oman Oil Services" })).id;
    supplier = (await post("/suppliers", { name: "Gulf Supplies" })).id;
  });
  afterAll(() => service.close());

  describe("an update that leaves the lines out", () => {
    // The bill comes to 10 × 4 + 1 × 20 = 60.000. The invoice takes 2 bolts at 4.000, a cost of
    // 8.000, which leaves 8 bolts worth 32.000. Both updates send only notes, so each of these
    // figures has to survive them.
    it("keeps a bill's and an invoice's lines, figures and books", async () => {
      const bolt = await newProduct("Bolt");
      const stored = await bill("2026-02-01", [
        { product_id: bolt.id, quantity: 10, unit_cost: 4 },
        { product_id: null, quantity: 1, unit_cost: 20 },
      ]);
      const sale = await post("/invoices", {
        issue_date: "2026-02-02",
        client_id: client,
        items: [{ product_id: bolt.id, description: "Bolt", quantity: 2, unit_price: 9 }],
        status: "issued",
      });
      const before = await books();
      // An unchanged balance alone would not rule out a reversal followed by an identical posting;
      // the entry count does.
      const entries = await entryCount();
      const kept = await put(`/purchase-bills/${stored.id}`, { notes: "Checked against the delivery note" });
      expect(kept.items).toHaveLength(2);
      expect(kept).toMatchObject({ subtotal: "60.000", total: "60.000" });
      const issued = await put(`/invoices/${sale.id}`, { notes: "Thank you" });
      expect(issued.items).toEqual([expect.objectContaining({ quantity: "2.000", unit_price: "9.000" })]);
      expect(issued.cost_total).toBe("8.000");
      expect(await books()).toEqual(before);
      expect(await entryCount()).toBe(entries);
      expect(await product(bolt.id)).toMatchObject({ stock_qty: "8.000", stock_value: "32.000" });
    });

    // Leaving items out means keep them, while an empty list asks for their removal. The second is
    // refused with the error placed on items, and the stored line and the books are read again to
    // show that neither moved.
    it("refuses an explicit empty list for a document that has lines, and changes nothing", async () => {
      const stored = await bill("2026-02-03", [{ product_id: null, quantity: 1, unit_cost: 15 }]);
      const before = await books();
      const answer = await call("PUT", `/purchase-bills/${stored.id}`, { items: [] });
      expect(answer.status).toBe(422);
      expect(answer.body.detail[0].loc).toEqual(["body", "items"]);
      expect((await call("GET", `/purchase-bills/${stored.id}`)).body.items).toHaveLength(1);
      expect(await books()).toEqual(before);
    });
  });

  describe("a posted sale", () => {
    // Guards the rule that a posted sale keeps the cost it was booked at. Ten widgets at 4.000 are
    // worth 40.000; selling 4 costs 16.000 and leaves 6 worth 24.000, before a dearer purchase
    // changes the average.
    it("keeps its cost when edited after a later purchase, and re-books only what changes", async () => {
      const widget = await newProduct("Widget");
      await bill("2026-02-01", [{ product_id: widget.id, quantity: 10, unit_cost: 4 }]);
      const sale = await post("/invoices", {
        issue_date: "2026-02-10",
        client_id: client,
        items: [{ product_id: widget.id, description: "Widget", quantity: 4, unit_price: 10 }],
        status: "issued",
      });
      expect(sale.cost_total).toBe("16.000");
      // A later, dearer purchase moves today's average to (24 + 70) / 16 = 5.875.
      await bill("2026-03-01", [{ product_id: widget.id, quantity: 10, unit_cost: 7 }]);
      // Reassigned further down, so that each edit is measured from the state the previous one
      // left and not from the beginning.
      let start = await books();
      const entries = await entryCount();
      // An edit of the notes leaves quantity and price alone, so neither a new cost nor a new
      // entry may come of it.
      expect((await put(`/invoices/${sale.id}`, { notes: "Delivered" })).cost_total).toBe("16.000");
      expect(await entryCount()).toBe(entries);
      expect(await books()).toEqual(start);

      // Two more leave at the average of 10 February: 24.000 for 6, so 8.000.
      expect(
        (
          await put(`/invoices/${sale.id}`, {
            items: [{ product_id: widget.id, description: "Widget", quantity: 6, unit_price: 10 }],
          })
        ).cost_total,
      ).toBe("24.000");
      // At today's average of 5.875 the two extra widgets would have cost 11.750. The expected
      // 8.000 shows that the sale's own date decides: stock falls from 94.000 to 86.000 for 14
      // widgets.
      let now = await books();
      // A partial match, because receivables and revenue move too: two more widgets are sold at
      // 10.000 each.
      expect(moved(start, now)).toMatchObject({ [STOCK]: "-8.000", [COGS]: "8.000" });
      expect(await product(widget.id)).toMatchObject({ stock_qty: "14.000", stock_value: "86.000" });

      // One comes back at the cost it left with: 24.000 × 5/6 = 20.000 stays on the sale.
      start = now;
      // Dropping from 6 to 5 returns one widget at 4.000, taking stock from 86.000 for 14 to
      // 90.000 for 15.
      const fewer = await put(`/invoices/${sale.id}`, {
        items: [{ product_id: widget.id, description: "Widget", quantity: 5, unit_price: 10 }],
      });
      expect(fewer.cost_total).toBe("20.000");
      now = await books();
      expect(moved(start, now)).toMatchObject({ [STOCK]: "4.000", [COGS]: "-4.000" });
      expect(await product(widget.id)).toMatchObject({ stock_qty: "15.000", stock_value: "90.000" });
    });
  });

  describe("figures out of range", () => {
    // The first case multiplies two figures that are each acceptable alone into nearly 10^18, far
    // above the largest amount of 999999999999.999. The other two go one decimal beyond the three
    // that amounts and quantities can hold.
    it.each([
      [
        "a line total beyond the largest amount",
        { quantity: 1_000_000_000, unit_price: 999_999_999 },
        "unit_price",
      ],
      ["a price with four decimals", { quantity: 1, unit_price: "2.0005" }, "unit_price"],
      ["a quantity with four decimals", { quantity: "1.0001", unit_price: 2 }, "quantity"],
    ])("refuses %s with one line and keeps the list readable", async (_name, line, key) => {
      // Sent as a draft, so the refusal comes from reading the figures and not from posting them.
      const answer = await call("POST", "/invoices", {
        issue_date: "2026-02-05",
        items: [{ description: "Big", ...line }],
        status: "draft",
      });
      expect(answer.status).toBe(422);
      // The path includes the line's index and its field, so a form can mark the exact cell. The
      // product that is too large is reported on unit_price.
      expect(answer.body.detail[0].loc).toEqual(["body", "items", 0, key]);
      // Reading the whole list afterwards shows that no row was stored that the service could not
      // turn back into an answer.
      expect((await call("GET", "/invoices")).status).toBe(200);
    });

    // Each line of 600,000,000,000 is within range by itself; only their sum of 1,200,000,000,000
    // is too large. The error therefore sits on the subtotal instead of on a line.
    it("refuses a document whose lines add up beyond the largest amount", async () => {
      const line = { description: "Half", quantity: 1, unit_cost: "600000000000" };
      const answer = await call("POST", "/purchase-bills", { issue_date: "2026-02-05", items: [line, line] });
      expect(answer.status).toBe(422);
      expect(answer.body.detail[0]).toEqual({
        loc: ["body", "subtotal"],
        msg: "The document's subtotal is above 999999999999.999.",
      });
    });

    // The amount is sent as text so that its fourth decimal arrives exactly as written. Rounding
    // it would book a figure the user did not enter.
    it("refuses an amount with more than three decimals instead of rounding it", async () => {
      const answer = await call("POST", "/transactions", {
        type: "expense",
        date: "2026-02-05",
        amount: "10.0005",
        account_id: bank,
      });
      expect(answer.status).toBe(422);
      expect(answer.body.detail[0]).toEqual({
        loc: ["body", "amount"],
        msg: "Amount may have at most three decimals.",
      });
    });
  });

  describe("settling invoices and bills", () => {
    // A single line of quantity 1 with no tax code makes the invoice's total equal to the
    // argument, which keeps the sums in these tests easy to follow.
    const invoice = async (total: number) =>
      post("/invoices", {
        issue_date: "2026-04-01",
        client_id: client,
        items: [{ description: "Service", quantity: 1, unit_price: total }],
        status: "issued",
      });
    // Builds the body of a payment without sending it, so that a test can expect a refusal or send
    // several at once. The extra fields are spread last and override the defaults, including
    // client_id and account_id.
    const receipt = (invoiceId: number, amount: number, extra: Record<string, unknown> = {}) => ({
      date: "2026-04-05",
      direction: "receivable",
      party_type: "client",
      client_id: client,
      invoice_id: invoiceId,
      account_id: bank,
      amount,
      status: "paid",
      ...extra,
    });

    // Money paid back to a client raises receivables by 30.000, and money returned by a supplier
    // changes payables by -12.000. The bank moves by -30 + 12 = -18.000. The exact match also
    // shows that no income or expense account was touched.
    it("books refunds against the party's own control account", async () => {
      const start = await books();
      await post("/payments", {
        date: "2026-04-02",
        direction: "payable",
        party_type: "client",
        client_id: client,
        account_id: bank,
        amount: 30,
        status: "paid",
      });
      await post("/payments", {
        date: "2026-04-02",
        direction: "receivable",
        party_type: "supplier",
        supplier_id: supplier,
        account_id: bank,
        amount: 12,
        status: "paid",
      });
      expect(moved(start, await books())).toEqual({ [BANK]: "-18.000", [AR]: "30.000", [AP]: "-12.000" });
    });

    // Income that names an invoice has to lower receivables and not count as revenue a second
    // time, since the invoice already booked it when it was issued.
    it("turns income naming an invoice into that invoice's receipt", async () => {
      const sale = await invoice(100);
      const start = await books();
      await post("/transactions", {
        type: "income",
        date: "2026-04-03",
        amount: 40,
        account_id: bank,
        invoice_id: sale.id,
      });
      expect(moved(start, await books())).toEqual({ [BANK]: "40.000", [AR]: "-40.000" });
      expect((await call("GET", `/invoices/${sale.id}`)).body).toMatchObject({
        paid: "40.000",
        balance: "60.000",
      });
      // After the receipt of 40.000 the invoice has 60.000 open, so 61 is just past the limit.
      // Income is bound by the open balance in the same way as a payment.
      const tooMuch = await call("POST", "/transactions", {
        type: "income",
        date: "2026-04-03",
        amount: 61,
        account_id: bank,
        invoice_id: sale.id,
      });
      expect(tooMuch.status).toBe(422);
      // Looks at the whole ledger and not at a movement, so it holds only while no earlier test
      // has booked plain income for this shared company.
      expect((await books())[OTHER_INCOME]).toBeUndefined();
    });

    // Follows one overpayment all the way through: refused as it stands, accepted once the excess
    // is marked as an advance, and then used up on a second invoice.
    it("refuses an overpayment unless the excess is kept as an advance, then settles a later invoice from it", async () => {
      const first = await invoice(100);
      const refused = await call("POST", "/payments", receipt(first.id, 150));
      expect(refused.status).toBe(422);
      expect(refused.body.detail[0].msg).toBe(
        `The open balance of invoice ${first.invoice_number} is 100.000; 150.000 is more than that. Mark the excess as an advance to keep it as the party's credit.`,
      );
      // Read after the first invoice was issued, so its 100.000 is already in this balance. The
      // payment of 150.000 then lowers the balance by the full 150, although only 50 of it counts
      // as an advance.
      const clientBefore = (await call("GET", `/clients/${client}`)).body;
      const start = await books();
      const paid = await post("/payments", receipt(first.id, 150, { as_advance: true }));
      expect(paid.advance_amount).toBe("50.000");
      // The whole 150.000 goes against receivables in a single movement. The split into settlement
      // and advance is kept on the payment and is not a separate ledger account.
      expect(moved(start, await books())).toEqual({ [BANK]: "150.000", [AR]: "-150.000" });
      expect((await call("GET", `/invoices/${first.id}`)).body).toMatchObject({
        paid: "100.000",
        balance: "0.000",
      });
      const clientAfter = (await call("GET", `/clients/${client}`)).body;
      expect(Number(clientAfter.advance) - Number(clientBefore.advance)).toBeCloseTo(50, 3);
      // 100.000 settles the invoice and 50.000 stands to the client's credit.
      expect(Number(clientAfter.balance)).toBeCloseTo(Number(clientBefore.balance) - 150, 3);

      // The advance already stands in receivables: settling from it moves no money and posts nothing.
      const second = await invoice(80);
      const settled = await books();
      const entries = await entryCount();
      // A settlement from an advance names no money account, because the money came in with the
      // earlier payment.
      const fromAdvance = { ...receipt(second.id, 50), account_id: null, from_advance: true };
      await post("/payments", fromAdvance);
      expect(await books()).toEqual(settled);
      expect(await entryCount()).toBe(entries);
      expect((await call("GET", `/invoices/${second.id}`)).body).toMatchObject({
        paid: "50.000",
        balance: "30.000",
      });
      // The second invoice still has 30.000 open, so a payment of 1.000 would fit it. The refusal
      // shows that the advance of 50.000 is used up.
      const spent = await call("POST", "/payments", { ...fromAdvance, amount: 1 });
      expect(spent.status).toBe(422);
    });

    // The word "other" stands in the table for an invoice that does not exist until the test runs;
    // the body is given its real id further down.
    it.each([
      ["a smaller amount", { amount: 100 }],
      ["pending again", { status: "pending" }],
      ["another invoice", { invoice_id: "other" }],
    ])("keeps an advance that settles a later invoice: a change to %s is refused", async (_name, change) => {
      // The payment of 150 leaves an advance of 50, of which the second invoice uses 40. Each
      // change would take away that used part: an amount of 100 leaves no advance, a pending
      // payment provides none, and the other invoice, with 300 open, would absorb all 150.
      const first = await invoice(100);
      const other = await invoice(300);
      const paid = await post("/payments", receipt(first.id, 150, { as_advance: true }));
      const second = await invoice(80);
      await post("/payments", { ...receipt(second.id, 40), account_id: null, from_advance: true });
      const start = await books();
      const body = "invoice_id" in change ? { invoice_id: other.id } : change;
      const refused = await call("PUT", `/payments/${paid.id}`, body);
      expect(refused.status).toBe(422);
      expect(refused.body.detail[0].msg).toBe(
        "Part of this payment's advance already settles another document.",
      );
      expect(await books()).toEqual(start);
      expect((await call("GET", `/payments/${paid.id}`)).body).toMatchObject({
        amount: "150.000",
        advance_amount: "50.000",
        status: "paid",
      });
      // An edit that leaves the advance out keeps it; what the advance has left can still be given up.
      expect(
        (await put(`/payments/${paid.id}`, { notes: "Advance for the next order" })).advance_amount,
      ).toBe("50.000");
      // Lowering the payment to 140.000 cuts the advance to exactly the 40.000 already used, which
      // is the least it may be. The unused 10.000 can be given up freely.
      expect((await put(`/payments/${paid.id}`, { amount: 140 })).advance_amount).toBe("40.000");
    });

    // A payment or credit belongs to a party as well as to a document. If the document moved to
    // another party alone, the claim and its settlement would stand on two different accounts.
    describe("the party of a settled document", () => {
      const balanceOf = async (path: string, id: number) => (await call("GET", `${path}/${id}`)).body.balance;
      const bill100 = () =>
        post("/purchase-bills", {
          issue_date: "2026-04-01",
          supplier_id: supplier,
          items: [{ description: "Service", quantity: 1, unit_cost: 100 }],
          status: "received",
        });
      // Each way of settling takes 40.000 off an invoice of 100.000; the credit note does so by
      // returning 0.4 of its only line. All of them have to block the change of client alike.
      it.each([
        ["a payment", (id: number) => post("/payments", receipt(id, 40))],
        [
          "a receipt",
          (id: number) =>
            post("/transactions", {
              type: "income",
              date: "2026-04-03",
              amount: 40,
              account_id: bank,
              invoice_id: id,
            }),
        ],
        [
          "a credit note",
          (id: number) =>
            post("/credit-notes", {
              invoice_id: id,
              issue_date: "2026-04-03",
              status: "issued",
              items: [{ invoice_line: 1, quantity: 0.4 }],
            }),
        ],
      ])("keeps an invoice's client while %s settles it", async (_name, settle) => {
        const other = (await post("/clients", { name: "Muscat Logistics" })).id;
        const sale = await invoice(100);
        await settle(sale.id);
        // Read after the settlement, so it already includes the 40.000. An equal balance
        // afterwards shows that the refused change shifted nothing between the two clients.
        const before = await balanceOf("/clients", client);
        const refused = await call("PUT", `/invoices/${sale.id}`, { client_id: other });
        // The answer is 409 and not 422: the requested client is valid in itself, but the present
        // state of the invoice does not allow the change.
        expect(refused.status).toBe(409);
        expect(refused.body.detail).toBe(
          `Invoice ${sale.invoice_number} has payments or credit notes, so its client stays as it is.`,
        );
        expect(await balanceOf("/clients", client)).toBe(before);
        expect(await balanceOf("/clients", other)).toBe("0.000");
        // An invoice nothing settles yet may still go to another client.
        const open = await invoice(10);
        expect((await put(`/invoices/${open.id}`, { client_id: other })).client_id).toBe(other);
      });

      // The same rule on the buying side, where a payment to the supplier or a supplier credit for
      // 0.4 of the line settles 40.000 of the bill.
      it.each([
        [
          "a payment",
          (id: number) =>
            post("/payments", {
              date: "2026-04-05",
              direction: "payable",
              supplier_id: supplier,
              purchase_bill_id: id,
              account_id: bank,
              amount: 40,
              status: "paid",
            }),
        ],
        [
          "a supplier credit",
          (id: number) =>
            post("/supplier-credits", {
              purchase_bill_id: id,
              issue_date: "2026-04-03",
              status: "issued",
              items: [{ bill_line: 1, quantity: 0.4 }],
            }),
        ],
      ])("keeps a bill's supplier while %s settles it", async (_name, settle) => {
        const other = (await post("/suppliers", { name: "Sohar Trading" })).id;
        // Nothing but the settlement that follows ties this new bill to its supplier, so the
        // refusal can come from no other document.
        const bought = await bill100();
        await settle(bought.id);
        const before = await balanceOf("/suppliers", supplier);
        const refused = await call("PUT", `/purchase-bills/${bought.id}`, { supplier_id: other });
        expect(refused.status).toBe(409);
        expect(refused.body.detail).toBe(
          `Bill ${bought.bill_number} has payments or supplier credits, so its supplier stays as it is.`,
        );
        expect(await balanceOf("/suppliers", supplier)).toBe(before);
        expect(await balanceOf("/suppliers", other)).toBe("0.000");
      });
    });

    // Each function returns a path and a body and sends nothing, so the test can start all ten
    // requests together. It takes the id as an argument because the document is created inside the
    // test.
    it.each([
      ["payments of an invoice", "invoice", (id: number) => ["/payments", receipt(id, 40)] as const],
      [
        "income naming an invoice",
        "invoice",
        (id: number) =>
          [
            "/transactions",
            { type: "income", date: "2026-04-03", amount: 40, account_id: bank, invoice_id: id },
          ] as const,
      ],
      [
        "payments of a bill",
        "bill",
        (id: number) =>
          [
            "/payments",
            {
              date: "2026-04-05",
              direction: "payable",
              party_type: "supplier",
              supplier_id: supplier,
              purchase_bill_id: id,
              account_id: bank,
              amount: 40,
              status: "paid",
            },
          ] as const,
      ],
    ])(
      "takes no more than the open 100.000 when ten %s of 40.000 each arrive at once",
      async (_name, kind, settle) => {
        const document =
          kind === "invoice"
            ? await invoice(100)
            : await bill("2026-04-01", [{ product_id: null, quantity: 1, unit_cost: 100 }]);
        // Read after the document is issued, so the movement shows the settlements alone and not
        // the claim they pay.
        const start = await books();
        const answers = await Promise.all(
          Array.from({ length: 10 }, () => {
            const [path, body] = settle(document.id);
            return call("POST", path, body);
          }),
        );
        // Two payments of 40.000 fit into 100.000, and a third would make 120.000. Which two get
        // through depends on timing, so the statuses are sorted before they are compared. The last
        // 20.000 stays open, since a payment that is too large is refused whole and not cut to
        // fit.
        expect(answers.map((a) => a.status).sort()).toEqual([201, 201, ...Array(8).fill(422)]);
        const read = await call(
          "GET",
          `/${kind === "invoice" ? "invoices" : "purchase-bills"}/${document.id}`,
        );
        expect(read.body).toMatchObject({ paid: "80.000", balance: "20.000" });
        // A receipt credits receivables, hence -80.000, and a payment to a supplier debits
        // payables, hence 80.000. The bank moves the opposite way in each case.
        const party = kind === "invoice" ? { [AR]: "-80.000" } : { [AP]: "80.000" };
        expect(moved(start, await books())).toEqual({
          [BANK]: kind === "invoice" ? "80.000" : "-80.000",
          ...party,
        });
      },
    );

    describe("a client's advance used at once", () => {
      /** A client of its own with an advance of 100.000 (200.000 paid on an invoice of 100.000). */
      const advanceOf100 = async (name: string) => {
        // A client of its own keeps advances left over by other tests with the shared client out
        // of the sums checked here.
        const own = (await post("/clients", { name })).id;
        const sale = (total: number) =>
          post("/invoices", {
            issue_date: "2026-04-01",
            client_id: own,
            items: [{ description: "Service", quantity: 1, unit_price: total }],
            status: "issued",
          });
        const first = await sale(100);
        // The receipt helper fills in the shared client, so client_id is overridden. Without that
        // the payment would name a different client from the invoice it settles.
        const advance = await post("/payments", receipt(first.id, 200, { client_id: own, as_advance: true }));
        const fromAdvance = (invoiceId: number) => ({
          ...receipt(invoiceId, 40, { client_id: own }),
          account_id: null,
          from_advance: true,
        });
        // The sale and fromAdvance helpers are returned along with the id, so both tests go on
        // working with this client and its 100.000.
        return { own, sale, advance, fromAdvance };
      };

      // Each settlement has an invoice of 40.000 to itself, so no invoice's open balance can stand
      // in its way. The shared advance is the only limit: two take 80.000 of it, eight are refused
      // and 20.000 remains.
      it("spends it once when ten settlements of 40.000 from it arrive at once", async () => {
        const { own, sale, fromAdvance } = await advanceOf100("Advance Rush LLC");
        const later = await Promise.all(Array.from({ length: 10 }, () => sale(40)));
        const answers = await Promise.all(later.map((s) => call("POST", "/payments", fromAdvance(s.id))));
        expect(answers.map((a) => a.status).sort()).toEqual([201, 201, ...Array(8).fill(422)]);
        expect((await call("GET", `/clients/${own}`)).body.advance).toBe("20.000");
      });

      // Two outcomes are right and the test accepts either. If the deletion comes first, the
      // settlement finds no advance and gets 422. If the settlement comes first, the deletion is
      // refused because part of the advance is in use. Both succeeding would leave an invoice
      // settled by money that no longer exists.
      it("keeps either the advance or the settlement from it when the advance is deleted as it is used", async () => {
        const { own, sale, advance, fromAdvance } = await advanceOf100("Advance Undo LLC");
        const second = await sale(40);
        const [deletion, settlement] = await Promise.all([
          call("DELETE", `/payments/${advance.id}`),
          call("POST", "/payments", fromAdvance(second.id)),
        ]);
        // The expected pair follows from the deletion's own status, so a run in which both succeed
        // or both fail does not match.
        expect([deletion.status, settlement.status].sort()).toEqual(
          deletion.status === 200 ? [200, 422] : [201, 422],
        );
        // The advance is gone after a deletion; otherwise the 100.000 is reduced by the 40.000
        // settlement to 60.000.
        expect((await call("GET", `/clients/${own}`)).body.advance).toBe(
          deletion.status === 200 ? "0.000" : "60.000",
        );
      });
    });

    // The total of 25.000 stays on the document, but withLinesAndPaid reports a balance of zero as
    // soon as the status is cancelled.
    it("shows a cancelled invoice with no open balance", async () => {
      const sale = await invoice(25);
      expect((await put(`/invoices/${sale.id}`, { status: "cancelled" })).balance).toBe("0.000");
    });
  });

  describe("what reaches the books", () => {
    // The cases cover three kinds of record that reach the books, each in a currency other than
    // the company's OMR.
    it.each([
      ["an invoice", "/invoices", { issue_date: "2026-05-01", currency: "USD", subtotal: 10 }],
      [
        "a money account",
        "/accounts",
        { name: "Dollar account", type: "bank", currency: "USD", opening_balance: 100 },
      ],
      ["a transaction", "/transactions", { type: "income", date: "2026-05-01", amount: 10, currency: "EUR" }],
    ])("refuses %s in another currency, naming both", async (_name, path, body) => {
      const start = await books();
      // The bank is put in first and the case's own fields after it, so the transaction case has a
      // money account and its currency is the only thing left to object to.
      const answer = await call("POST", path, { account_id: bank, ...body });
      expect(answer.status).toBe(422);
      expect(answer.body.detail[0].loc).toEqual(["body", "currency"]);
      // The pattern fixes the order of the message: the company's currency first, then the one
      // that was offered.
      expect(answer.body.detail[0].msg).toMatch(/OMR.*(USD|EUR)/);
      expect(await books()).toEqual(start);
    });

    // Five nuts at 2.000 add 10.000 to stock, and the other side goes to cost of goods sold. The
    // first reading is taken after the product exists, so its opening stock is not part of the
    // movement.
    it("books a stock movement against cost of goods sold, never payables", async () => {
      const nut = await newProduct("Nut", { stock_qty: 10, purchase_price: 1 });
      const start = await books();
      await post("/stock-movements", {
        date: "2026-05-02",
        product_id: nut.id,
        movement_type: "in",
        quantity: 5,
        unit_cost: 2,
      });
      expect(moved(start, await books())).toEqual({ [STOCK]: "10.000", [COGS]: "-10.000" });
    });

    // The third case sends a unit cost of 0 for the nut found, and it is still expected to be
    // valued at 2.000, the cost of what is on hand.
    it.each([
      ["stock out", { movement_type: "out", quantity: 1 }],
      ["a count that finds one less", { movement_type: "adjustment", quantity: -1 }],
      ["a count that finds one more", { movement_type: "adjustment", quantity: 1, unit_cost: 0 }],
    ])("values a receipt edited into %s without the receipt it replaces", async (_name, edit) => {
      // Three bolts at 2.000 and the receipt of two at 5.000 average 16 / 5 = 3.200. An edit
      // valued with the old receipt still counted would use that 3.200; the right answer is 2.000,
      // because the edit replaces the receipt.
      const bolt = await newProduct(`Bolt ${_name}`, { stock_qty: 3, purchase_price: 2 });
      // Taken before the receipt, so the final movement covers both the receipt and its edit and
      // shows only what the edited version leaves behind.
      const start = await books();
      const receipt = await post("/stock-movements", {
        date: "2026-05-04",
        product_id: bolt.id,
        movement_type: "in",
        quantity: 2,
        unit_cost: 5,
      });
      const edited = await put(`/stock-movements/${receipt.id}`, {
        date: "2026-05-04",
        product_id: bolt.id,
        ...edit,
      });
      // What is left is valued at the opening cost of 2.000 alone.
      const qty = 3 + edit.quantity * (edit.movement_type === "out" ? -1 : 1);
      // The quantities come to 2, 2 and 4 for the three cases, and each is worth twice its number
      // because the unit cost stays at 2.000.
      expect(edited).toMatchObject({ unit_cost: "2.000" });
      expect(await product(bolt.id)).toMatchObject({
        stock_qty: `${qty}.000`,
        stock_value: `${qty * 2}.000`,
        average_cost: "2.000",
      });
      // One bolt more or less is worth 2.000, and cost of goods sold moves by the same amount with
      // the opposite sign.
      const shift = edit.movement_type === "out" || edit.quantity < 0 ? "-2.000" : "2.000";
      expect(moved(start, await books())).toEqual({
        [STOCK]: shift,
        [COGS]: shift.startsWith("-") ? "2.000" : "-2.000",
      });
    });

    // Stock is judged day by day: a receipt may go only if no later day would fall below zero
    // without it. The issue of 6 May used all ten pegs, so it is deleted first; with it in place,
    // that day would end at minus ten.
    it("takes back a receipt once what a later day took of it was given back that day", async () => {
      const peg = await newProduct("Peg");
      const start = await books();
      const receipt = await post("/stock-movements", {
        date: "2026-05-05",
        product_id: peg.id,
        movement_type: "in",
        quantity: 10,
        unit_cost: 2,
      });
      const out = await post("/stock-movements", {
        date: "2026-05-06",
        product_id: peg.id,
        movement_type: "out",
        quantity: 10,
      });
      await expectStatus("DELETE", `/stock-movements/${out.id}`, undefined, 200);
      // On 6 May the peg holds 10 again at the day's end, so nothing needs the receipt.
      await expectStatus("DELETE", `/stock-movements/${receipt.id}`, undefined, 200);
      expect(await product(peg.id)).toMatchObject({ stock_qty: "0.000", stock_value: "0.000" });
      // Two movements and their two deletions cancel out on every account, so moved returns an
      // empty object.
      expect(moved(start, await books())).toEqual({});
    });

    // The opening 200 × 2.100 make 420.000. A bill for 100 more at the same price gives 630 / 300,
    // so the average has to remain exactly 2.100.
    it("values opening stock at the purchase price, on the opening date", async () => {
      const cable = await newProduct("Cable", { stock_qty: 200, purchase_price: "2.100" });
      expect(cable).toMatchObject({ stock_value: "420.000", opening_date: "2025-01-01" });
      await bill("2026-05-03", [{ product_id: cable.id, quantity: 100, unit_cost: "2.100" }]);
      expect(await product(cable.id)).toMatchObject({ stock_qty: "300.000", average_cost: "2.100" });
    });

    it("dates opening balances as asked, by default at the first fiscal year's start, and gives clients one", async () => {
      const start = await books();
      const till = await post("/accounts", {
        name: "Till",
        type: "cash",
        opening_balance: 70,
        opening_date: "2025-03-01",
      });
      // No opening date is sent, so openingDateOf supplies the start of the first fiscal year. The
      // balance of 45.000 on the answer shows that the opening amount counts as owed from the
      // start.
      const owing = await post("/clients", { name: "Old client", opening_balance: 45 });
      expect(owing).toMatchObject({ opening_date: "2025-01-01", balance: "45.000" });
      // The journal is read as well as the records, to show that the entries themselves carry the
      // dates and not just the rows they came from.
      const entries = (await call("GET", "/journal-entries?limit=1000")).body as {
        source_type: string;
        source_id: number;
        date: string;
      }[];
      const dateOf = (type: string, id: number) =>
        entries.find((e) => e.source_type === type && e.source_id === id)?.date;
      expect([dateOf("account_opening", till.id), dateOf("client_opening", owing.id)]).toEqual([
        "2025-03-01",
        "2025-01-01",
      ]);
      const now = await books();
      // The till's 70.000 and the client's 45.000 are both balanced by opening equity: 70 + 45 =
      // 115.000. The till's own account moves as well, so the match is partial.
      expect(moved(start, now)).toMatchObject({ [AR]: "45.000", [OPENING]: "-115.000" });
    });
  });

  describe("a card and its balance sheet", () => {
    // Spending on a card raises a debt and takes no money from an asset. Liabilities have to grow
    // by 120 while total assets remain the same.
    it("shows what is owed on a card as a liability", async () => {
      const card = await post("/accounts", { name: "Company card", type: "card" });
      // Read before the expense, because the shared company already has assets and liabilities
      // from earlier tests.
      const before = (await call("GET", "/accounting/balance-sheet?as_of=2026-06-30")).body;
      await post("/transactions", { type: "expense", date: "2026-06-01", amount: 120, account_id: card.id });
      const sheet = (await call("GET", "/accounting/balance-sheet?as_of=2026-06-30")).body;
      expect(Number(sheet.total_liabilities) - Number(before.total_liabilities)).toBeCloseTo(120, 3);
      expect(sheet.total_assets).toBe(before.total_assets);
      // The card is new and its one transaction is the expense, so its line shows exactly 120.000.
      expect(sheet.liabilities).toContainEqual(
        expect.objectContaining({ name: "Company card", amount: "120.000" }),
      );
      expect(sheet.balanced).toBe(true);
      expect((await books())[OPERATING]).toBeDefined();
    });
    // Correcting the type of an account that already has bookings has to move its line on the
    // balance sheet too, in either direction.
    it.each([
      ["a bank account corrected to a card", "bank", "card", "liabilities"],
      ["a card corrected to a bank account", "card", "bank", "assets"],
    ])("files %s on its new side", async (_name, from, to, side) => {
      const name = `Corrected ${from}`;
      const account = await post("/accounts", { name, type: from, opening_balance: 0 });
      await post("/transactions", { type: "income", date: "2026-06-02", amount: 40, account_id: account.id });
      await put(`/accounts/${account.id}`, { type: to });
      const sheet = (await call("GET", "/accounting/balance-sheet?as_of=2026-06-30")).body;
      // The income of 40.000 is an asset once the account is a bank. On a card the same money
      // counts against what is owed, so the liability reads -40.000.
      const row = { name, subtype: to, amount: side === "assets" ? "40.000" : "-40.000" };
      expect(sheet[side]).toContainEqual(expect.objectContaining(row));
      expect(sheet.balanced).toBe(true);
    });
  });

  describe("period control", () => {
    // Only the date differs between these postings, so acceptance or refusal depends on the period
    // alone.
    const expense = (date: string) => ({ type: "expense", date, amount: 5, account_id: bank });

    // A locked month refuses new postings and reversals dated inside it, while the months around
    // it stay open. The lock is on one part of the year and not on the year itself.
    it("locks a month of an open year, and opens it again", async () => {
      const periods = (await call("GET", "/fiscal-periods")).body as { id: number; name: string }[];
      const fy = periods.find((p) => p.name === "FY 2026")?.id;
      const parts = (await call("GET", `/fiscal-periods/${fy}/parts`)).body;
      expect(parts).toHaveLength(12);
      // Index 2 is the third month, since the list starts with January at 0.
      expect(parts[2]).toEqual({
        name: "March 2026",
        start_date: "2026-03-01",
        end_date: "2026-03-31",
        status: "open",
      });
      // A part is named by its first day; the same date is used below to unlock it.
      await expectStatus("POST", `/fiscal-periods/${fy}/parts/lock`, { start_date: "2026-03-01" }, 200);
      const start = await books();
      const refused = await call("POST", "/transactions", expense("2026-03-15"));
      expect(refused.status).toBe(409);
      expect(refused.body.detail).toBe(
        "The date 2026-03-15 falls in the period 2026-03-01 to 2026-03-31, which is locked.",
      );
      expect(await books()).toEqual(start);
      // April, the month right after the lock, still accepts postings.
      await post("/transactions", expense("2026-04-01"));
      // The entry is dated in February, which is open. Its reversal can then be refused only
      // because of the date asked for, not because of the entry's own month.
      const journal = await post("/journal-entries", {
        date: "2026-02-20",
        memo: null,
        lines: [
          { ledger_account_id: await ledgerId(OPERATING), debit: 3, credit: 0, description: null },
          { ledger_account_id: await ledgerId(BANK), debit: 0, credit: 3, description: null },
        ],
      });
      // A reversal takes the date asked for, but not one in the locked month.
      const intoLock = await call("POST", `/journal-entries/${journal.id}/reverse`, { date: "2026-03-02" });
      expect(intoLock.status).toBe(409);
      const reversed = await post(`/journal-entries/${journal.id}/reverse`, { date: "2026-04-02" });
      expect(reversed.date).toBe("2026-04-02");
      // The lock has to be lifted here, because later tests post stock movements and drafts in
      // March for the same company. The expense below is the one refused earlier, and it now goes
      // through.
      await expectStatus("POST", `/fiscal-periods/${fy}/parts/unlock`, { start_date: "2026-03-01" }, 200);
      await post("/transactions", expense("2026-03-15"));
    });

    // Comparing journal entries would not be enough to protect a locked month. Swapping the
    // client, or a zero-rated line for an exempt one, can leave every account and amount alike and
    // still change what statements and tax figures say about that month.
    it("keeps what a locked month reported, even where the entry would come out the same", async () => {
      const codes = (await call("GET", "/tax-codes")).body as { id: number; code: string }[];
      const code = (name: string) => codes.find((c) => c.code === name)?.id;
      const other = (await post("/clients", { name: "Nizwa Dates" })).id;
      const otherSupplier = (await post("/suppliers", { name: "Barka Cold Stores" })).id;
      // The tax code of the first line is the one thing that varies, so an edit with another code
      // leaves descriptions, quantities and prices equal.
      const lines = (exportCode: number | undefined) => [
        { description: "Export", quantity: 1, unit_price: 100, tax_code_id: exportCode },
        { description: "Local", quantity: 1, unit_price: 40, tax_code_id: code("VAT5") },
      ];
      const sale = await post("/invoices", {
        issue_date: "2026-05-12",
        client_id: client,
        status: "issued",
        items: lines(code("ZR")),
      });
      const bought = await post("/purchase-bills", {
        issue_date: "2026-05-12",
        supplier_id: supplier,
        status: "received",
        items: [{ description: "Goods", quantity: 1, unit_cost: 60, tax_code_id: code("VAT5") }],
      });
      const fy = ((await call("GET", "/fiscal-periods")).body as { id: number; name: string }[]).find(
        (p) => p.name === "FY 2026",
      )?.id;
      await expectStatus("POST", `/fiscal-periods/${fy}/parts/lock`, { start_date: "2026-05-01" }, 200);
      const start = await books();
      // Each change is sent separately against a document dated inside the locked month, and the
      // name in front serves as the assertion's message when one of them is let through.
      const changes: [string, string, unknown][] = [
        ["the client", `/invoices/${sale.id}`, { client_id: other }],
        ["a zero-rated line made exempt", `/invoices/${sale.id}`, { items: lines(code("EX")) }],
        ["the supplier", `/purchase-bills/${bought.id}`, { supplier_id: otherSupplier }],
        ["the import VAT", `/purchase-bills/${bought.id}`, { import_vat: "paid" }],
      ];
      for (const [name, path, body] of changes) {
        const refused = await call("PUT", path, body);
        expect(refused.status, name).toBe(409);
        expect(refused.body.detail).toBe(
          "The date 2026-05-12 falls in the period 2026-05-01 to 2026-05-31, which is locked.",
        );
      }
      // Reads both documents again, since a refusal also has to leave the stored client, supplier,
      // tax codes and import VAT as they were.
      expect((await call("GET", `/invoices/${sale.id}`)).body).toMatchObject({
        client_id: client,
        items: [{ tax_code_id: code("ZR") }, { tax_code_id: code("VAT5") }],
      });
      expect((await call("GET", `/purchase-bills/${bought.id}`)).body).toMatchObject({
        supplier_id: supplier,
        import_vat: "none",
      });
      // What the period did not report may still change.
      expect(
        (await put(`/invoices/${sale.id}`, { notes: "Shipped by sea", due_date: "2026-06-30" })).notes,
      ).toBe("Shipped by sea");
      expect(await books()).toEqual(start);
      await expectStatus("POST", `/fiscal-periods/${fy}/parts/unlock`, { start_date: "2026-05-01" }, 200);
      // The same change of client that was refused above passes once May is open, which shows that
      // the lock was the only obstacle.
      expect((await put(`/invoices/${sale.id}`, { client_id: other })).client_id).toBe(other);
    });

    // Both dates lie one day outside the permitted range: the day before the first fiscal year
    // starts, and the day after the last allowed one. The upper limit is built from THIS_YEAR so
    // that the test holds in whatever year it runs.
    it.each([
      [
        "before the first fiscal year",
        "2024-12-31",
        "The date 2024-12-31 is before the company's first fiscal year, which starts on 2025-01-01.",
      ],
      [
        "beyond the posting horizon",
        `${THIS_YEAR + 2}-01-01`,
        `The date ${THIS_YEAR + 2}-01-01 lies beyond ${THIS_YEAR + 1}-12-31, the last day postings may be dated (1 year past the current fiscal year).`,
      ],
    ])("refuses a posting %s", async (_name, date, detail) => {
      const answer = await call("POST", "/transactions", expense(date));
      // A date outside the range is bad input and gets 422, whereas a date in a locked month gets
      // 409.
      expect(answer.status).toBe(422);
      expect(answer.body.detail).toBe(detail);
    });
  });

  describe("changes sent at once", () => {
    // Each edit has to undo the quantity stored at that moment and apply its own. If two edits
    // both started from the original 10, the product and its movement would drift apart.
    it("leaves a product holding what its stock movement says after ten edits of the movement at once", async () => {
      const bolt = await newProduct("Bolt at once");
      await post("/stock-movements", {
        date: "2026-05-01",
        product_id: bolt.id,
        movement_type: "in",
        quantity: 100,
        unit_cost: 1,
      });
      const out = await post("/stock-movements", {
        date: "2026-05-02",
        product_id: bolt.id,
        movement_type: "out",
        quantity: 10,
      });
      // The edits ask for 11 to 20. All fit within the 100 on hand, so none may be refused.
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) => call("PUT", `/stock-movements/${out.id}`, { quantity: 11 + i })),
      );
      expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
      // Which edit is saved last is not fixed, so the expected stock is derived from the stored
      // movement: a final quantity of 17, for example, has to leave 83. At a unit cost of 1.000
      // the value is the same number.
      const left = 100 - Number((await call("GET", `/stock-movements/${out.id}`)).body.quantity);
      expect(await product(bolt.id)).toMatchObject({ stock_qty: `${left}.000`, stock_value: `${left}.000` });
      await books();
    });

    // Edits and new sales compete for the same product. Each of them has to be saved, and none may
    // work from a stock figure that another request has just replaced.
    it("saves every sale of one product when some are edited while others are made", async () => {
      const washer = await newProduct("Washer at once");
      await post("/stock-movements", {
        date: "2026-03-01",
        product_id: washer.id,
        movement_type: "in",
        quantity: 1000,
        unit_cost: 1,
      });
      const lines = (quantity: number) => [
        { product_id: washer.id, description: "Washer", quantity, unit_price: 2 },
      ];
      const sale = (quantity: number) => ({
        issue_date: "2026-04-01",
        client_id: client,
        items: lines(quantity),
        status: "issued",
      });
      // The five sales that will be edited are finished before the mixed round starts, so each
      // edit has an invoice to work on.
      const sales = await Promise.all([1, 2, 3, 4, 5].map(() => post("/invoices", sale(5))));
      const answers = await Promise.all(
        sales.flatMap((s) => [
          call("PUT", `/invoices/${s.id}`, { items: lines(9) }),
          call("POST", "/invoices", sale(2)),
        ]),
      );
      // Promise.all returns answers in the order the requests were listed, whichever ended first,
      // so edits (200) and creations (201) alternate.
      expect(answers.map((a) => a.status)).toEqual([200, 201, 200, 201, 200, 201, 200, 201, 200, 201]);
      // 1,000 less five sales of 9 and five of 2.
      expect(await product(washer.id)).toMatchObject({ stock_qty: "945.000", stock_value: "945.000" });
      await books();
    });

    // The moves figure is the net change from the 100 in stock after everything in the case,
    // including what its preparation did. The prepare step has two stages: the outer call creates
    // any document that is needed, and the function it returns sends one request.
    it.each([
      {
        kind: "stock receipts",
        moves: 8,
        prepare: async (product: number) => () =>
          call("POST", "/stock-movements", {
            date: "2026-04-02",
            product_id: product,
            movement_type: "in",
            quantity: 1,
            unit_cost: 1,
          }),
      },
      {
        kind: "stock issues",
        moves: -8,
        // Issues carry no unit cost; they leave at the average of 1.000, so the value falls
        // together with the quantity.
        prepare: async (product: number) => () =>
          call("POST", "/stock-movements", {
            date: "2026-04-02",
            product_id: product,
            movement_type: "out",
            quantity: 1,
          }),
      },
      {
        kind: "purchase bills",
        moves: 8,
        prepare: async (product: number) => () =>
          call("POST", "/purchase-bills", {
            issue_date: "2026-04-02",
            supplier_id: supplier,
            items: [{ product_id: product, description: "", quantity: 1, unit_cost: 1 }],
            status: "received",
          }),
      },
      {
        // The sale of 8 takes them out first; each credit note gives one back.
        kind: "credit notes of one invoice",
        moves: 0,
        // The eight credit notes all draw on one line of 8, so they compete for the invoice's
        // creditable quantity as well as for the stock. Exactly enough is there for each to
        // succeed.
        prepare: async (product: number) => {
          const sale = await post("/invoices", {
            issue_date: "2026-04-01",
            client_id: client,
            items: [{ product_id: product, description: "Rivet", quantity: 8, unit_price: 2 }],
            status: "issued",
          });
          return () =>
            call("POST", "/credit-notes", {
              invoice_id: sale.id,
              issue_date: "2026-04-02",
              status: "issued",
              items: [{ invoice_line: 1, quantity: 1 }],
            });
        },
      },
      {
        kind: "supplier credits of one bill",
        moves: 0,
        // The mirror image of the case above: the bill brings 8 in and each supplier credit sends
        // one back, so stock ends at 100 again.
        prepare: async (product: number) => {
          const bought = await bill("2026-04-01", [{ product_id: product, quantity: 8, unit_cost: 1 }]);
          return () =>
            call("POST", "/supplier-credits", {
              purchase_bill_id: bought.id,
              issue_date: "2026-04-02",
              status: "issued",
              items: [{ bill_line: 1, quantity: 1 }],
            });
        },
      },
    ])("saves every one of eight $kind of one product made at once", async ({ kind, moves, prepare }) => {
      const rivet = await newProduct(`Rivet for ${kind}`);
      await post("/stock-movements", {
        date: "2026-03-01",
        product_id: rivet.id,
        movement_type: "in",
        quantity: 100,
        unit_cost: 1,
      });
      // Awaited on its own, so that the invoice or bill exists before the eight requests that
      // refer to it start together.
      const make = await prepare(rivet.id);
      const answers = await Promise.all(Array.from({ length: 8 }, make));
      for (const answer of answers) expect(answer.status, JSON.stringify(answer.body)).toBe(201);
      // Gives 108.000, 92.000 or 100.000 depending on the case. The value matches the quantity
      // because each unit costs 1.000.
      const held = `${100 + moves}.000`;
      expect(await product(rivet.id)).toMatchObject({ stock_qty: held, stock_value: held });
      await books();
    });

    // Each edit takes stock from one product and gives it to the other, and the two groups run in
    // opposite directions. Requests that need the same two products in opposite roles must all
    // finish, without blocking one another.
    it("moves stock between two products when receipts of each are moved to the other at once", async () => {
      const [nail, screw] = [await newProduct("Nail swapped"), await newProduct("Screw swapped")];
      const receipt = (productId: number) =>
        post("/stock-movements", {
          date: "2026-05-01",
          product_id: productId,
          movement_type: "in",
          quantity: 2,
          unit_cost: 1,
        });
      const ofNail = await Promise.all([1, 2, 3, 4, 5, 6, 7, 8].map(() => receipt(nail.id)));
      const ofScrew = await Promise.all([1, 2, 3, 4].map(() => receipt(screw.id)));
      // Two of the nail receipts are left alone, while all four screw receipts move. Both products
      // end at 12 by different routes, each unit being worth 1.000.
      const answers = await Promise.all([
        ...ofNail.slice(0, 6).map((m) => call("PUT", `/stock-movements/${m.id}`, { product_id: screw.id })),
        ...ofScrew.map((m) => call("PUT", `/stock-movements/${m.id}`, { product_id: nail.id })),
      ]);
      for (const answer of answers) expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      // Nail: 8 receipts less 6 moved away plus 4 moved in; screw: 4 less 4 plus 6.
      expect(await product(nail.id)).toMatchObject({ stock_qty: "12.000", stock_value: "12.000" });
      expect(await product(screw.id)).toMatchObject({ stock_qty: "12.000", stock_value: "12.000" });
      await books();
    });

    // Starting from 100 parts, the invoice sells 5 for 5 × 7 = 35.000 and leaves 95, while the
    // bill buys 5 for 5 × 2 = 10.000 and leaves 105.
    it.each([
      {
        kind: "invoice",
        path: "/invoices",
        status: "issued",
        column: "invoice_number",
        stock: "95.000",
        total: "35.000",
      },
      {
        kind: "bill",
        path: "/purchase-bills",
        status: "received",
        column: "bill_number",
        stock: "105.000",
        total: "10.000",
      },
    ])(
      "posts a draft $kind once when ten requests issue it at once",
      async ({ kind, path, status, column, stock, total }) => {
        const part = await newProduct(`Part issued at once as ${kind}`);
        await post("/stock-movements", {
          date: "2026-03-01",
          product_id: part.id,
          movement_type: "in",
          quantity: 100,
          unit_cost: 2,
        });
        const items =
          kind === "invoice"
            ? [{ product_id: part.id, description: "Part", quantity: 5, unit_price: 7 }]
            : [{ product_id: part.id, description: "", quantity: 5, unit_cost: 2 }];
        const party = kind === "invoice" ? { client_id: client } : { supplier_id: supplier };
        const draft = await post(path, { issue_date: "2026-03-10", ...party, items, status: "draft" });
        // Both readings are taken after the draft is stored, so whatever is counted from here on
        // comes from issuing it.
        const start = await books();
        const entries = await entryCount();
        const answers = await Promise.all(
          Array.from({ length: 10 }, () => call("PUT", `${path}/${draft.id}`, { status })),
        );
        // The nine requests that find the document already issued succeed as well and return the
        // same document. Sending the status again is not an error, but it must not post a second
        // time.
        for (const answer of answers) expect(answer.status, JSON.stringify(answer.body)).toBe(200);
        for (const answer of answers) {
          expect(answer.body).toMatchObject({ id: draft.id, status, [column]: draft[column], total });
          if (kind === "invoice") expect(answer.body.items).toHaveLength(1);
        }
        // The next new document takes the number after the draft's: issuing took none.
        const next = await post(path, { issue_date: "2026-03-11", ...party, items, status: "draft" });
        // Compares the six digits at the end of the numbers, which leaves the differing prefixes
        // of invoices and bills out of it.
        expect(Number(String(next[column]).slice(-6))).toBe(Number(String(draft[column]).slice(-6)) + 1);
        await call("DELETE", `${path}/${next.id}`);
        // One entry for ten requests is the heart of the test; a second posting would show here
        // even if its amounts were reversed later.
        expect(await entryCount()).toBe(entries + 1);
        expect(await product(part.id)).toMatchObject({ stock_qty: stock });
        // The invoice books 35.000 of revenue and takes 5 parts at 2.000 out of stock as cost. The
        // bill only swaps 10.000 of stock for a debt to the supplier.
        expect(moved(start, await books())).toEqual(
          kind === "invoice"
            ? { [AR]: "35.000", [STOCK]: "-10.000", "4100": "-35.000", [COGS]: "10.000" }
            : { [STOCK]: "10.000", [AP]: "-10.000" },
        );
      },
    );

    // The deletion has to give back whatever quantity the invoice holds when its turn comes: 9 if
    // the edit was first, 5 if not. Giving back 5 after an edit to 9 would lose 4 nuts.
    it("gives an invoice's goods back in full when it is edited and deleted at once", async () => {
      const nut = await newProduct("Nut at once");
      await post("/stock-movements", {
        date: "2026-03-01",
        product_id: nut.id,
        movement_type: "in",
        quantity: 100,
        unit_cost: 1,
      });
      const lines = (quantity: number) => [
        { product_id: nut.id, description: "Nut", quantity, unit_price: 2 },
      ];
      const start = await books();
      // Either request may win a round, so the race is repeated. Each round has to end with all
      // 100 nuts back, which also gives the next one a known start.
      for (let round = 0; round < 4; round++) {
        const sale = await post("/invoices", {
          issue_date: "2026-04-01",
          client_id: client,
          items: lines(5),
          status: "issued",
        });
        const [edit, deletion] = await Promise.all([
          call("PUT", `/invoices/${sale.id}`, { items: lines(9) }),
          call("DELETE", `/invoices/${sale.id}`),
        ]);
        // An edit that finds its invoice already deleted says so; nothing else fails.
        expect([200, 404], JSON.stringify(edit.body)).toContain(edit.status);
        expect(deletion.status, JSON.stringify(deletion.body)).toBe(200);
        expect(await product(nut.id)).toMatchObject({ stock_qty: "100.000", stock_value: "100.000" });
      }
      // Over all four rounds the sales, edits and deletions have to cancel out on every account,
      // not just in stock.
      expect(moved(start, await books())).toEqual({});
    });
  });

  // Tests further up can use this although it is declared last, because they run only after the
  // whole describe body has been evaluated. A code that is not found gives 0 instead of undefined,
  // which keeps the result a number.
  const ledgerId = async (code: string) =>
    ((await call("GET", "/ledger-accounts")).body as { id: number; code: string }[]).find(
      (a) => a.code === code,
    )?.id ?? 0;
});
