/*
 * Checks what record changes do to the ledger: documents are created, edited and deleted over
 * HTTP, then account balances are compared with figures worked out by hand. The tests of one
 * dialect share a service, a company and two money accounts, and they run in order, so balances
 * carry over from one to the next. Balances are signed, debit positive and credit negative, and an
 * account that nets to zero is absent from the result. Tests that need independence compare
 * against balances read beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { balances, expectHledgerAgrees } from "../test-support/books-check";
import {
  bootstrapCompany,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";

// Account codes of the default chart.
const BANK = "1100-001";
const CASH = "1100-002";
const AR = "1200";
const STOCK = "1300";
const VAT_IN = "1400";
const AP = "2100";
const VAT_OUT = "2200";
const OPENING = "3200";
const SALES = "4100";
const COGS = "5100";
const OPERATING = "6100";

describe.each(testDatabases())("record postings on %s", (dialect) => {
  let service: TestService;
  let token: string;
  let bank: number;
  let cash: number;
  let vat5: number;
  let reverseCharge: number;

  // Passing the answer as the assertion message makes an unexpected status show the service's own
  // error text.
  const post = async (path: string, body: unknown, status = 201) => {
    const answer = await service.call("POST", path, { token, body });
    expect(answer.status, JSON.stringify(answer.body)).toBe(status);
    return answer.body;
  };
  const put = async (path: string, body: unknown, status = 200) => {
    const answer = await service.call("PUT", path, { token, body });
    expect(answer.status, JSON.stringify(answer.body)).toBe(status);
    return answer.body;
  };
  // The cross-check runs before the balances are returned, so reading the books at a step also
  // verifies the ledger at that step.
  const books = async () => {
    await expectHledgerAgrees(service, token);
    return balances(service, token);
  };

  beforeAll(async () => {
    service = await startTestService(dialect);
    token = (await bootstrapCompany(service)).token;
    bank = (await post("/accounts", { name: "Bank Muscat", type: "bank", opening_balance: 1000 })).id;
    cash = (await post("/accounts", { name: "Petty cash", type: "cash", opening_balance: null })).id;
    const codes = (await service.call("GET", "/tax-codes", { token })).body as { id: number; code: string }[];
    // The fallback 0 keeps the type a plain number; a missing code would surface later, when a
    // document uses it.
    vat5 = codes.find((c) => c.code === "VAT5")?.id ?? 0;
    reverseCharge = codes.find((c) => c.code === "RC")?.id ?? 0;
  });
  afterAll(() => service.close());

  it("opens a money account with its opening balance and reads its balance from the ledger", async () => {
    // The exact match also proves that the null opening balance of Petty cash posted nothing.
    expect(await books()).toEqual({ [BANK]: "1000.000", [OPENING]: "-1000.000" });
    const list = (await service.call("GET", "/accounts", { token })).body;
    expect(list.map((a: { name: string; current_balance: string }) => [a.name, a.current_balance])).toEqual([
      ["Bank Muscat", "1000.000"],
      ["Petty cash", "0.000"],
    ]);
  });

  it("posts an expense in a category and a transfer, and follows their edits and deletion", async () => {
    const hosting = await post("/categories", { name: "Hosting", type: "expense", color: "slate" });
    const expense = await post("/transactions", {
      type: "expense",
      date: "2026-03-02",
      title: "VPS renewal",
      amount: "50.250",
      account_id: bank,
      category_id: hosting.id,
      payment_method: "Card",
    });
    const transfer = await post("/transactions", {
      type: "transfer",
      date: "2026-03-03",
      title: "Bank to cash",
      amount: 200,
      account_id: bank,
      to_account_id: cash,
    });
    // 1000 − 50.250 − 200 leaves 749.750 in the bank.
    expect(await books()).toMatchObject({ [BANK]: "749.750", [CASH]: "200.000", [OPERATING]: "50.250" });

    // Only the amount is sent, so the other fields must survive the edit. With the expense at 60
    // and the transfer's 200 back, the bank holds 1000 − 60 = 940.
    await put(`/transactions/${expense.id}`, { amount: 60 });
    await service.call("DELETE", `/transactions/${transfer.id}`, { token });
    const after = await books();
    expect(after).toMatchObject({ [BANK]: "940.000", [OPERATING]: "60.000" });
    // With the transfer gone, cash nets to zero and drops out of the balances.
    expect(after[CASH]).toBeUndefined();
    const accounts = (await service.call("GET", "/accounts", { token })).body;
    expect(accounts[0].current_balance).toBe("940.000");

    // An income category cannot carry an expense, and a transfer needs two accounts.
    const wrong = await service.call("POST", "/transactions", {
      token,
      body: { type: "income", date: "2026-03-04", amount: 5, account_id: bank, category_id: hosting.id },
    });
    // Hosting is an expense category and the body is an income, so the refusal points at
    // category_id.
    expect(wrong.status).toBe(422);
    expect(wrong.body.detail[0].loc).toEqual(["body", "category_id"]);
    const loop = await service.call("POST", "/transactions", {
      token,
      body: { type: "transfer", date: "2026-03-04", amount: 5, account_id: bank, to_account_id: bank },
    });
    expect(loop.body.detail[0]).toEqual({
      loc: ["body", "to_account_id"],
      msg: "A transfer needs two different accounts.",
    });
    // Takes the last posting of this test away, which brings the bank back to 1000.000 for the
    // tests that follow.
    await service.call("DELETE", `/transactions/${expense.id}`, { token });
  });

  it("invoices two lines with a discount and VAT, takes a partial payment, then cancels", async () => {
    const before = await balances(service, token);
    const client = await post("/clients", { name: "Oman Oil Services", company: "OOS LLC" });
    // The lines name no product, so no stock is involved. The body sends tax 0 together with a tax
    // code, and the answer's 11.273 shows that the code decides the tax.
    const invoice = await post("/invoices", {
      invoice_number: "ORV-2026-001",
      issue_date: "2026-04-01",
      client_id: client.id,
      items: [
        { product_id: null, description: "Design", quantity: 2, unit_price: 100 },
        { product_id: null, description: "Hosting", quantity: 1, unit_price: "50.5" },
      ],
      status: "issued",
      discount: 10,
      tax_code_id: vat5,
      tax: 0,
    });
    // 250.500 less 10% is 225.450; 5% VAT of it is 11.2725, rounded half away from zero.
    expect(invoice).toMatchObject({
      subtotal: "250.500",
      discount_amount: "25.050",
      tax_amount: "11.273",
      total: "236.723",
      paid: "0.000",
      tax_rate: "5.000",
      tax_category: "standard",
    });
    expect(invoice.items).toHaveLength(2);
    let now = await books();
    // The client owes the total of 236.723, split into 225.450 of sales net of discount and 11.273
    // of VAT, both credits.
    expect(now[AR]).toBe("236.723");
    expect(now[SALES]).toBe("-225.450");
    expect(now[VAT_OUT]).toBe("-11.273");

    await post("/payments", {
      date: "2026-04-10",
      direction: "receivable",
      party_type: "client",
      client_id: client.id,
      invoice_id: invoice.id,
      account_id: bank,
      amount: 100,
      status: "paid",
    });
    const paid = (await service.call("GET", `/invoices/${invoice.id}`, { token })).body;
    expect(paid).toMatchObject({ paid: "100.000", balance: "136.723" });
    now = await books();
    expect(now[AR]).toBe("136.723");
    // Building the text from a whole number works only while the earlier bank balance has no
    // thousandths; here 1000 becomes "1100.000".
    expect(now[BANK]).toBe(`${Number(before[BANK]) + 100}.000`);

    // Cancelling reverses the sale; the money received stays as the client's credit.
    await put(`/invoices/${invoice.id}`, { status: "cancelled" });
    now = await books();
    // 136.723 was still owed, and taking back the sale of 236.723 leaves −100.000, the payment
    // already received.
    expect(now[AR]).toBe("-100.000");
    expect(now[SALES]).toBeUndefined();
    expect(now[VAT_OUT]).toBeUndefined();
    const entries = (await service.call("GET", "/journal-entries?limit=1000", { token })).body as {
      source_type: string;
      source_id: number;
      status: string;
    }[];
    const invoiceEntries = entries.filter((e) => e.source_type === "invoice" && e.source_id === invoice.id);
    // Exactly one entry carries this invoice as its source, and cancelling marks it reversed
    // rather than removing it.
    expect(invoiceEntries.map((e) => e.status)).toEqual(["reversed"]);
  });

  it("buys stock at two costs, sells at average cost, and reposts an edited sale", async () => {
    const supplier = await post("/suppliers", { name: "Gulf Supplies", opening_balance: 0 });
    const widget = await post("/products", {
      name: "Widget",
      item_type: "product",
      sale_price: 10,
      stock_qty: 0,
    });
    // The quantity is fixed at 10, so the two bills differ just in date, unit cost and tax. The
    // blank description is there to be filled from the product's name.
    const bill = (issue_date: string, unit_cost: number, tax_code_id: number | null) => ({
      issue_date,
      supplier_id: supplier.id,
      items: [{ product_id: widget.id, description: "", quantity: 10, unit_cost }],
      status: "received",
      tax_code_id,
    });
    const first = await post("/purchase-bills", bill("2026-05-01", 4, null));
    const second = await post("/purchase-bills", bill("2026-05-02", 5, vat5));
    // Tax is 5% of 50.000. It goes to input VAT and not into the stock value, which is why the
    // average below uses 5 per piece and not 5.250.
    expect(second).toMatchObject({ subtotal: "50.000", tax_amount: "2.500", total: "52.500" });
    expect(first.items[0].description).toBe("Widget");
    let product = (await service.call("GET", `/products/${widget.id}`, { token })).body;
    // 10 × 4 + 10 × 5 = 90 over 20 pieces gives an average of 4.500.
    expect(product).toMatchObject({ stock_qty: "20.000", average_cost: "4.500" });
    let now = await books();
    // The payable is 40.000 for the first bill plus 52.500 for the second.
    expect(now).toMatchObject({ [STOCK]: "90.000", [VAT_IN]: "2.500", [AP]: "-92.500" });

    const sale = await post("/invoices", {
      issue_date: "2026-05-03",
      items: [{ product_id: widget.id, description: "Widget", quantity: 4, unit_price: 10 }],
      status: "sent",
    });
    // No number was sent, so the service assigns one.
    expect(sale.invoice_number).toMatch(/^INV-\d{6}$/);
    // 4 pieces at the average of 4.500 cost 18.000, which moves from stock (90 − 18 = 72) to cost
    // of goods sold.
    expect(sale.cost_total).toBe("18.000");
    now = await books();
    expect(now).toMatchObject({ [STOCK]: "72.000", [COGS]: "18.000" });

    await put(`/invoices/${sale.id}`, {
      items: [{ product_id: widget.id, description: "Widget", quantity: 6, unit_price: 10 }],
    });
    // The edited sale replaces the first posting instead of adding to it: 6 × 4.500 = 27.000 of
    // cost, and 90 − 27 = 63.000 left in stock.
    now = await books();
    expect(now).toMatchObject({ [STOCK]: "63.000", [COGS]: "27.000" });
    product = (await service.call("GET", `/products/${widget.id}`, { token })).body;
    expect(product).toMatchObject({ stock_qty: "14.000", average_cost: "4.500" });

    // Goods that left cannot be un-bought, and a sale beyond the stock is refused.
    const tooMuch = await service.call("PUT", `/invoices/${sale.id}`, {
      token,
      body: { items: [{ product_id: widget.id, description: "Widget", quantity: 21, unit_price: 10 }] },
    });
    // 14 pieces are on hand, but the sale's own 6 count as returned while it is edited, so 20 are
    // available and 21 is one too many. The refusal must leave the sale at 6, as the figures below
    // depend on it.
    expect(tooMuch.status).toBe(409);
    expect(tooMuch.body.detail).toBe("Not enough stock of Widget: 20.000 in stock, 21.000 needed.");
    // Returning the first bill to draft takes its 10 pieces out again, leaving 4 of the 14.
    await put(`/purchase-bills/${first.id}`, { status: "draft" });
    const undo = await service.call("PUT", `/purchase-bills/${second.id}`, {
      token,
      body: { status: "draft" },
    });
    // The second bill also brought in 10 pieces, and with just 4 left they cannot be taken back.
    expect(undo.status).toBe(409);
    // The cheaper batch leaves at the value it came with: 63.000 − 40.000 for the 4 left.
    product = (await service.call("GET", `/products/${widget.id}`, { token })).body;
    // The 23.000 left over 4 pieces gives an average of 5.750, so the average moves when a batch
    // is withdrawn at its own cost.
    expect(product).toMatchObject({ stock_qty: "4.000", average_cost: "5.750" });
    now = await books();
    expect(now[STOCK]).toBe("23.000");
    // Only the second bill is still owed: 92.500 − 40.000.
    expect(now[AP]).toBe("-52.500");
  });

  it("books reverse-charge VAT both ways and a stock count without a bill", async () => {
    // The trailing underscore keeps this product apart from the test service held in the outer
    // variable.
    const service_ = await post("/products", { name: "Consulting", item_type: "service" });
    const before = await balances(service, token);
    const bill = await post("/purchase-bills", {
      issue_date: "2026-06-01",
      items: [{ product_id: service_.id, description: "Advice", quantity: 1, unit_cost: 200 }],
      status: "received",
      tax_code_id: reverseCharge,
    });
    // Under reverse charge the supplier is not owed the tax, so the total stays 200.000 although
    // tax of 10.000 is reported.
    expect(bill).toMatchObject({ tax_amount: "10.000", total: "200.000" });
    const now = await books();
    // Earlier tests left balances behind, so changes are measured. An account absent from the
    // result counts as zero.
    const delta = (code: string) => Number(now[code] ?? 0) - Number(before[code] ?? 0);
    // The 10 appears once as input VAT and once as output VAT and cancels out, while the cost of a
    // service lands in operating expenses and not in stock.
    expect([delta(OPERATING), delta(VAT_IN), delta(VAT_OUT), delta(AP)]).toEqual([200, 10, -10, -200]);

    const bolt = await post("/products", { name: "Bolt", stock_qty: 10, average_cost: 2 });
    // A product created with 10 pieces at 2 adds 20 to stock without a bill. As with the bank
    // above, the text comparison relies on the earlier value being whole.
    expect((await books())[STOCK]).toBe(`${Number(now[STOCK]) + 20}.000`);
    const count = await post("/stock-movements", {
      date: "2026-06-02",
      product_id: bolt.id,
      movement_type: "adjustment",
      quantity: -3,
      unit_cost: 0,
    });
    // The count is valued at the product's average, −3 × 2.000 = −6.000, although the body gives a
    // unit cost of 0.
    expect(count).toMatchObject({ quantity: "-3.000", cost_total: "-6.000" });
    const out = await post("/stock-movements", {
      date: "2026-06-03",
      product_id: bolt.id,
      movement_type: "out",
      quantity: 2,
    });
    // An outgoing movement is answered with the positive quantity it was given, unlike an
    // adjustment, whose sign carries the direction.
    expect(out.quantity).toBe("2.000");
    // Deleting the count gives its 3 pieces back, so 10 − 2 = 8 remain, still at 2.000.
    await service.call("DELETE", `/stock-movements/${count.id}`, { token });
    const product = (await service.call("GET", `/products/${bolt.id}`, { token })).body;
    expect(product).toMatchObject({ stock_qty: "8.000", average_cost: "2.000" });
    // The balances are not needed here; the call is made for its cross-check after the deletion.
    await books();
  });

  it("refuses to change or delete a document whose period is closed", async () => {
    // Must be posted before the close, since a new document dated in a closed period is refused,
    // as shown further down.
    const old = await post("/transactions", {
      type: "income",
      date: "2025-06-01",
      amount: 30,
      account_id: bank,
    });
    const periods = (await service.call("GET", "/fiscal-periods", { token })).body as {
      id: number;
      name: string;
    }[];
    const fy2025 = periods.find((p) => p.name === "FY 2025");
    expect(fy2025).toBeDefined();
    expect((await service.call("POST", `/fiscal-periods/${fy2025?.id}/close`, { token })).status).toBe(200);
    // Taken after the close, so the comparison at the end covers just the refused requests.
    const snapshot = await balances(service, token);
    const moved = await service.call("PUT", `/transactions/${old.id}`, {
      token,
      body: { date: "2026-06-01" },
    });
    expect(moved.status).toBe(409);
    // The new date lies in 2026, yet the refusal names the old one: moving a document out of a
    // closed period would change that period too.
    expect(moved.body.detail).toBe(
      "The date 2025-06-01 falls in the fiscal period FY 2025, which is closed.",
    );
    expect((await service.call("DELETE", `/transactions/${old.id}`, { token })).status).toBe(409);
    const into = await service.call("POST", "/transactions", {
      token,
      body: { type: "income", date: "2025-07-01", amount: 1, account_id: bank },
    });
    expect(into.status).toBe(409);
    // Equality over all balances shows that none of the three refused requests left a posting
    // behind, and the next check shows the same for the stored date.
    expect(await balances(service, token)).toEqual(snapshot);
    expect((await service.call("GET", `/transactions/${old.id}`, { token })).body.date).toBe("2025-06-01");
  });
});
