/*
 * Runs the report endpoints and the dashboard through a real test service and compares their
 * answers with figures worked out by hand. Apart from the table of aging buckets, which calls its
 * function directly, the suites are repeated for each database that testDatabases() yields. Each
 * suite's beforeAll starts a service, bootstraps a company and posts documents through the API,
 * and its tests then read reports over that shared data without adding to the company's books. The
 * order of the posts matters, because later ones use ids, stock and costs that earlier ones
 * created. Amounts are compared as strings with three decimals, or as bigints from parseMoney when
 * they are summed or negated.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { exportHledgerFile, hledgerBalances } from "../../tools/ledger/hledger-export";
import { todayIso } from "../ledger/dates";
import { parseMoney } from "../ledger/money";
import { accountsByCode, journal, line } from "../test-support/ledger-fixture";
import {
  bootstrapCompany,
  STRONG_PASSWORD,
  seedCompany,
  signInAs,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";
import { agingBucket } from "./document-reports";

/**
 * Both ends belong to the period. It is a bare query string, so that a further parameter can be
 * appended to it, as in `${MARCH}&type=expense`.
 */
const MARCH = "start=2026-03-01&end=2026-03-31";

describe("aging buckets", () => {
  // Both edges of each bucket are listed, since an off-by-one would show only there: day 30 is
  // still "1-30 days" and day 31 opens the next. A document due today (0) is not late yet and
  // counts as Current, as one due in five days (-5) does.
  it.each([
    [-5, "Current"],
    [0, "Current"],
    [1, "1-30 days"],
    [30, "1-30 days"],
    [31, "31-60 days"],
    [60, "31-60 days"],
    [61, "61-90 days"],
    [90, "61-90 days"],
    [91, "Over 90 days"],
  ])("%i days past due is %s", (days, bucket) => {
    expect(agingBucket(days)).toBe(bucket);
  });
});

/*
 * One small company whose figures are worked out by hand (OMR):
 *   Jan  5  capital 1000 into the bank (manual journal)
 *   Jan 10  INV-B 200 to Oman Oil, no tax, due Jan 20, never paid
 *   Feb 10  rent 100 from the bank
 *   Mar  2  bill from Gulf Supplies: 10 widgets at 4 = 40 + 5% VAT 2 = 42, due Mar 20
 *   Mar  3  office rent 300 (Rent)            Mar 12  VPS 20 (Hosting, project Website)
 *   Mar  5  INV-A to Oman Oil for Website: 4 widgets at 10 + design 60 = 100, less 10% = 90,
 *           + 5% VAT 4.5 = 94.5, due Mar 15; the 4 widgets leave stock at 16
 *   Mar 10  transfer 50 bank → petty cash     Mar 15  misc 8, corrected to 5 (no category)
 *   Mar 18  advice 70 (Consulting, Website)   Mar 20  40 received on INV-A
 *   Mar 25  12 paid on the bill; INV-C 50 stays a draft
 *   Mar 28  1 widget issued from stock (cost 4)
 *   today   walk-in income 25 and an expense of 7.5
 */
describe.each(testDatabases())("reports on %s", (dialect) => {
  let service: TestService;
  let token: string;
  let organizationId: number;
  // Read once, so the fixture's last two transactions and the dashboard's expected date use the
  // same string.
  const today = todayIso();
  // This runs while vitest collects the suite, before beforeAll, and once per dialect, so each
  // dialect has a directory of its own for its hledger journal.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-reports-"));

  // Insists on 201 and puts the path and the answer's body in the failure message. A refused
  // fixture document thus stops the setup where it happened, not later as an undefined id or a
  // wrong total.
  const post = async (pathName: string, body: unknown) => {
    const answer = await service.call("POST", pathName, { token, body });
    expect(answer.status, `${pathName} ${JSON.stringify(answer.body)}`).toBe(201);
    return answer.body;
  };
  // biome-ignore lint/suspicious/noExplicitAny: report rows are read loosely and asserted on.
  const report = async (name: string, query = MARCH): Promise<any> => {
    const answer = await service.call("GET", `/reports/${name}?${query}`, { token });
    expect(answer.status, `${name} ${JSON.stringify(answer.body)}`).toBe(200);
    return answer.body;
  };

  beforeAll(async () => {
    service = await startTestService(dialect);
    const setup = await bootstrapCompany(service);
    token = setup.token;
    organizationId = setup.user.organization_id;
    // The bank account is created before the petty cash because the sub-account codes follow that
    // order: the trial balance expects Bank Muscat at 1100-001 and the petty cash at 1100-002.
    // Both open at zero, so the capital comes from the journal entry alone.
    const bank = (await post("/accounts", { name: "Bank Muscat", type: "bank", opening_balance: 0 })).id;
    const cash = (await post("/accounts", { name: "Petty cash", type: "cash", opening_balance: 0 })).id;
    // Has to come after the two accounts are created, since the journal entry below looks up the
    // bank's own code, 1100-001.
    const acc = await accountsByCode(service, token);
    await post(
      "/journal-entries",
      journal("2026-01-05", [line(acc["1100-001"] ?? 0, 1000, 0), line(acc["3100"] ?? 0, 0, 1000)]),
    );
    const codes = (await service.call("GET", "/tax-codes", { token })).body as { id: number; code: string }[];
    // If the code were not found this would be undefined and the bill would go out without tax;
    // the check on the bill's total, 42.000, would then fail in the setup.
    const vat5 = codes.find((c) => c.code === "VAT5")?.id;
    const rent = (await post("/categories", { name: "Rent", type: "expense", color: "rose" })).id;
    const hosting = (await post("/categories", { name: "Hosting", type: "expense", color: "slate" })).id;
    const consulting = (await post("/categories", { name: "Consulting", type: "income", color: "emerald" }))
      .id;
    const client = (await post("/clients", { name: "Oman Oil" })).id;
    const supplier = (await post("/suppliers", { name: "Gulf Supplies", opening_balance: 0 })).id;
    const website = (await post("/projects", { name: "Website", client_id: client, total_price: 800 })).id;
    // A project with no documents at all, to show that the profitability report still lists it,
    // with zeros.
    await post("/projects", { name: "Idle", total_price: 0 });
    // The alert level of 5 equals the stock left at the end, 10 bought − 4 sold − 1 issued = 5, so
    // the inventory report's "low" status is tried exactly at its limit.
    const widget = (
      await post("/products", { name: "Widget", item_type: "product", sku: "W-1", low_stock_alert: 5 })
    ).id;
    // Never bought, so its stock stays at zero and its status is "out", not "low". The service
    // below has zero stock too, but must come out as "ok".
    await post("/products", { name: "Gadget", item_type: "product", sku: "G-1", low_stock_alert: 2 });
    await post("/products", { name: "Support", item_type: "service" });
    // Books on the bank account by default. `more` is spread last, so a caller can add a category,
    // project or target account, or replace a default.
    const tx = (date: string, type: string, title: string, amount: number | string, more: object = {}) =>
      post("/transactions", { date, type, title, amount, account_id: bank, ...more });

    await post("/invoices", {
      invoice_number: "INV-B",
      issue_date: "2026-01-10",
      due_date: "2026-01-20",
      client_id: client,
      items: [{ description: "Consulting", quantity: 1, unit_price: 200 }],
      status: "issued",
    });
    await tx("2026-02-10", "expense", "Rent", 100, { category_id: rent });
    // Posted before INV-A, because the widgets sold there take their cost from this bill: 4
    // widgets at 4 make the 16 that goes to Cost of Goods Sold.
    const bill = await post("/purchase-bills", {
      bill_number: "BILL-1",
      issue_date: "2026-03-02",
      due_date: "2026-03-20",
      supplier_id: supplier,
      items: [{ product_id: widget, quantity: 10, unit_cost: 4 }],
      status: "received",
      tax_code_id: vat5,
    });
    // Checked here already, since later figures build on it: 40 in stock, 2 of input VAT and 42
    // owed to the supplier.
    expect(bill.total).toBe("42.000");
    await tx("2026-03-03", "expense", "Office rent", 300, {
      category_id: rent,
      payment_method: "Bank Transfer",
    });
    const invoice = await post("/invoices", {
      invoice_number: "INV-A",
      issue_date: "2026-03-05",
      due_date: "2026-03-15",
      client_id: client,
      project_id: website,
      items: [
        { product_id: widget, quantity: 4, unit_price: 10 },
        { description: "Design", quantity: 1, unit_price: 60 },
      ],
      discount: 10,
      tax_code_id: vat5,
      status: "issued",
    });
    // The tax is taken after the discount: 100 − 10 = 90, 5% of 90 is 4.5, together 94.5. Taxing
    // the full 100 would give 95.
    expect(invoice.total).toBe("94.500");
    await tx("2026-03-10", "transfer", "To petty cash", 50, { to_account_id: cash });
    await tx("2026-03-12", "expense", "VPS", 20, {
      category_id: hosting,
      project_id: website,
      payment_method: "Card",
    });
    // Entered as 8, then corrected: the books reverse and repost, and every report counts it once as 5.
    const misc = await tx("2026-03-15", "expense", "Misc", 8);
    // Called directly because an update answers 200, while `post` accepts nothing but 201.
    expect(
      (await service.call("PUT", `/transactions/${misc.id}`, { token, body: { amount: 5 } })).status,
    ).toBe(200);
    await tx("2026-03-18", "income", "Advice", 70, { category_id: consulting, project_id: website });
    // Records a settled payment on the bank account; the body supplies the direction and the
    // document it pays.
    const pay = (date: string, body: object) =>
      post("/payments", { date, account_id: bank, status: "paid", ...body });
    await pay("2026-03-20", { direction: "receivable", invoice_id: invoice.id, amount: 40 });
    await pay("2026-03-25", { direction: "payable", purchase_bill_id: bill.id, amount: 12 });
    // A draft must leave no trace in the figures: it is absent from the March sales, from the
    // receivables and from the dashboard's count of unpaid invoices.
    await post("/invoices", {
      invoice_number: "INV-C",
      issue_date: "2026-03-25",
      client_id: client,
      items: [{ description: "Later", quantity: 1, unit_price: 50 }],
      status: "draft",
    });
    // Names no project, so its cost of 4 raises Cost of Goods Sold from 16 to 20 but stays out of
    // the Website project's costs.
    await post("/stock-movements", {
      date: "2026-03-28",
      product_id: widget,
      movement_type: "out",
      quantity: 1,
    });
    await tx(today, "income", "Walk-in", 25, { category_id: consulting });
    // The amount is given as text here, unlike the other transactions, and must be read as 7.500
    // all the same.
    await tx(today, "expense", "Parking", "7.5");
  });
  // The service is closed before the directory with the exported journal is removed.
  afterAll(async () => {
    await service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("gives the trial balance at the period's end, balanced, with a total row", async () => {
    const rows = await report("trial-balance");
    // The balances are cumulative up to March 31, not March's movements. The bank is 1000 − 100 −
    // 300 − 20 − 50 − 5 + 70 + 40 − 12 = 623, sales are 200 + 90 = 290 without VAT, and operating
    // expenses are 100 + 300 + 20 + 5 = 425. The total row has an empty code, which other tests
    // use to tell it from the accounts.
    expect(rows.map((r: Record<string, string>) => [r.code, r.type, r.debit, r.credit])).toEqual([
      ["1100-001", "asset", "623.000", "0.000"],
      ["1100-002", "asset", "50.000", "0.000"],
      ["1200", "asset", "254.500", "0.000"],
      ["1300", "asset", "20.000", "0.000"],
      ["1400", "asset", "2.000", "0.000"],
      ["2100", "liability", "0.000", "30.000"],
      ["2200", "liability", "0.000", "4.500"],
      ["3100", "equity", "0.000", "1000.000"],
      ["4100", "revenue", "0.000", "290.000"],
      ["4200", "revenue", "0.000", "70.000"],
      ["5100", "expense", "20.000", "0.000"],
      ["6100", "expense", "425.000", "0.000"],
      ["", "", "1394.500", "1394.500"],
    ]);
    expect(rows[0].account).toBe("Bank Muscat");
    expect(rows.at(-1).account).toBe("Total");
  });

  it("signs the balance sheet so it adds up to zero, this year's loss inside equity", async () => {
    const rows = await report("balance-sheet");
    // Debit balances are positive and credit balances negative. Revenue of 360 less expenses of
    // 445 is a loss of 85, a debit, so it shows as +85 inside equity: 949.5 − 34.5 − 1000 + 85 =
    // 0.
    expect(rows.map((r: Record<string, string>) => [r.section, r.account, r.amount])).toEqual([
      ["Assets", "Bank Muscat", "623.000"],
      ["Assets", "Petty cash", "50.000"],
      ["Assets", "Accounts Receivable", "254.500"],
      ["Assets", "Inventory", "20.000"],
      ["Assets", "VAT Input Recoverable", "2.000"],
      ["Liabilities", "Accounts Payable", "-30.000"],
      ["Liabilities", "VAT Output Payable", "-4.500"],
      ["Equity", "Owner Equity", "-1000.000"],
      ["Equity", "Current Year Earnings", "85.000"],
    ]);
  });

  it("gives profit and loss as one summary record and in detail adding up to the same profit", async () => {
    // Income is 90 from INV-A, without its VAT, plus 70 for the advice. Expense is the 20 of goods
    // sold or issued plus 300 + 20 + 5, with the corrected transaction counted as 5.
    expect(await report("profit-loss")).toEqual({
      start: "2026-03-01",
      end: "2026-03-31",
      income: "160.000",
      expense: "345.000",
      profit: "-185.000",
    });
    const rows = await report("profit-loss-detailed");
    // Costs are negative here, while the summary gives its expense as a positive figure. The
    // amounts can therefore be added directly: 90 + 70 − 20 − 325 = −185.
    expect(rows.map((r: Record<string, string>) => [r.section, r.account, r.amount])).toEqual([
      ["Revenue", "Sales Revenue", "90.000"],
      ["Revenue", "Other Income", "70.000"],
      ["Cost of Sales", "Cost of Goods Sold", "-20.000"],
      ["Expenses", "Operating Expenses", "-325.000"],
    ]);
    // The first quarter: January's sale and February's rent too.
    expect((await report("profit-loss", "start=2026-01-01&end=2026-03-31")).profit).toBe("-85.000");
  });

  it("follows cash from its opening through what came in and went out, transfers netting to nothing", async () => {
    // The opening is January's 1000 less February's rent of 100. In came 70 + 40 = 110, and out
    // went 300 + 20 + 5 + 12 = 337. That leaves 673, which is the bank's 623 plus the petty cash's
    // 50, so the transfer of 50 must appear on neither side.
    expect(await report("cash-flow")).toEqual([
      { metric: "Opening cash", amount: "900.000" },
      { metric: "Cash in", amount: "110.000" },
      { metric: "Cash out", amount: "-337.000" },
    ]);
  });

  it("agrees with hledger on every account and on the period's profit", async () => {
    const file = path.join(dir, `${dialect}.journal`);
    // Exports straight from the database instead of through the API, so the comparison does not
    // rest on the report code being tested.
    await exportHledgerFile(service.db.kysely, organizationId, file);
    // hledger's end date is exclusive, so April 1 takes in the whole of March 31, the same day the
    // trial balance ends on.
    const theirs = hledgerBalances(file, ["-e", "2026-04-01"]).byCode;
    const ours = new Map<string, bigint>();
    for (const r of await report("trial-balance")) {
      // Debit less credit gives hledger's sign, with credit balances negative.
      const net = (parseMoney(r.debit) ?? 0n) - (parseMoney(r.credit) ?? 0n);
      // Skips the total row, whose code is empty, and accounts that net to zero. Zeros are
      // filtered from hledger's side as well, so an account that one side lists at zero and the
      // other omits makes no difference.
      if (r.code && net !== 0n) ours.set(r.code, net);
    }
    expect(ours).toEqual(new Map([...theirs].filter(([, v]) => v !== 0n)));
    const pl = hledgerBalances(file, ["^revenues", "^expenses", "-b", "2026-03-01", "-e", "2026-04-01"]);
    // hledger shows revenue as negative and expenses as positive, so its total is the profit with
    // the sign turned: −160 + 345 = 185 against a profit of −185.
    expect(-pl.total).toBe(parseMoney((await report("profit-loss")).profit));
    const detailed = await report("profit-loss-detailed");
    // The same turn of sign, account by account. The amounts are bigints, which have no negative
    // zero, so toBe also holds for an account at zero.
    for (const r of detailed) expect(parseMoney(r.amount)).toBe(-(pl.byCode.get(r.code) ?? 0n));
  });

  it("lists the period's sales without drafts, with what was paid by its end", async () => {
    // INV-B was issued in January and INV-C is a draft, so INV-A stands alone. Of its 94.5, 40 was
    // paid by March 31, leaving 54.5.
    expect(await report("sales")).toEqual([
      expect.objectContaining({
        date: "2026-03-05",
        invoice_number: "INV-A",
        client_id: "Oman Oil",
        status: "issued",
        subtotal: "100.000",
        tax: "4.500",
        discount: "10.000",
        total: "94.500",
        paid: "40.000",
        balance: "54.500",
      }),
    ]);
    // Before the payment, nothing was paid yet.
    const early = await report("sales", "start=2026-03-01&end=2026-03-10");
    // The period ends on March 10, ten days before the payment of 40, so the whole 94.5 is still
    // open.
    expect(early[0]).toMatchObject({ paid: "0.000", balance: "94.500" });
  });

  it("lists the period's expenses with their categories, and sums them by category", async () => {
    const rows = await report("expenses");
    expect(
      rows.map((r: Record<string, unknown>) => [r.date, r.title, r.amount, r.currency, r.payment_method]),
    ).toEqual([
      ["2026-03-03", "Office rent", "300.000", "OMR", "Bank Transfer"],
      ["2026-03-12", "VPS", "20.000", "OMR", "Card"],
      ["2026-03-15", "Misc", "5.000", "OMR", null],
    ]);
    expect(rows[0].category_id).toMatchObject({ name: "Rent", type: "expense", color: "rose" });
    expect(rows[2].category_id).toBeNull();
    // The three sums come to 325, the same as the operating expenses in the detailed profit and
    // loss. The expense without a category is kept as "Uncategorized", so it is not lost from the
    // total.
    const byCategory = await report("category", `${MARCH}&type=expense`);
    expect(byCategory.map((r: Record<string, string>) => [r.category, r.amount])).toEqual([
      ["Rent", "300.000"],
      ["Hosting", "20.000"],
      ["Uncategorized", "5.000"],
    ]);
    // Holds only the income transaction. INV-A's 90 is revenue in the profit and loss but has no
    // category and does not appear here.
    const income = await report("category", `${MARCH}&type=income`);
    expect(income.map((r: Record<string, string>) => [r.category, r.amount])).toEqual([
      ["Consulting", "70.000"],
    ]);
  });

  // On March 31, INV-B is 70 days late (due January 20), INV-A 16 (due March 15) and the bill 11
  // (due March 20). On March 10, INV-B is 49 days late and the other two are not due, so they are
  // "pending" and Current. The amounts go back as well: neither the 40 received nor the 12 paid
  // had happened yet.
  it.each([
    [
      "2026-03-31",
      [
        ["INV-B", "Oman Oil", "200.000", "overdue", "61-90 days"],
        ["INV-A", "Oman Oil", "54.500", "overdue", "1-30 days"],
      ],
      [["Gulf Supplies", "30.000", "overdue", "1-30 days"]],
    ],
    [
      "2026-03-10",
      [
        ["INV-B", "Oman Oil", "200.000", "overdue", "31-60 days"],
        ["INV-A", "Oman Oil", "94.500", "pending", "Current"],
      ],
      [["Gulf Supplies", "42.000", "pending", "Current"]],
    ],
  ])(
    "ages receivables and payables as of %s, whenever the documents were issued",
    async (end, receivables, payables) => {
      // The start stays at March 1 although INV-B dates from January: what is owed is picked by
      // the end date alone.
      const query = `start=2026-03-01&end=${end}`;
      const ar = await report("receivables-aging", query);
      expect(
        ar.map((r: Record<string, string>) => [r.invoice_id, r.client_id, r.amount, r.status, r.bucket]),
      ).toEqual(receivables);
      const ap = await report("payables-aging", query);
      expect(ap.map((r: Record<string, string>) => [r.supplier_id, r.amount, r.status, r.bucket])).toEqual(
        payables,
      );
      expect(ap[0]).toMatchObject({ date: "2026-03-02", due_date: "2026-03-20" });
    },
  );

  it("lists VAT document by document, adding up to the VAT payable of the books", async () => {
    const rows = await report("tax-vat");
    expect(
      rows.map((r: Record<string, string>) => [
        r.date,
        r.invoice_number,
        r.subtotal,
        r.tax,
        r.discount,
        r.total,
      ]),
    ).toEqual([
      ["2026-03-02", "BILL-1", "-40.000", "-2.000", "0.000", "-42.000"],
      ["2026-03-05", "INV-A", "100.000", "4.500", "10.000", "94.500"],
    ]);
    // Purchases carry a minus sign in the report, so its tax column adds up to 4.5 − 2 = 2.5, the
    // net amount the accounting summary calls payable.
    const vat = await service.call("GET", `/accounting/vat-summary?${MARCH}`, { token });
    const sum = rows.reduce(
      (total: bigint, r: Record<string, string>) => total + (parseMoney(r.tax) ?? 0n),
      0n,
    );
    expect(sum).toBe(parseMoney(vat.body.vat_payable));
  });

  it("reports stock with the period's movements and low and out statuses", async () => {
    const rows = await report("inventory");
    // The widgets came in as 10 and went out as 4 sold + 1 issued, leaving 5 at an average cost of
    // 4, worth 20. That is also the Inventory balance in the trial balance.
    expect(
      rows.map((r: Record<string, string>) => [
        r.name,
        r.type,
        r.stock_qty,
        r.period_in,
        r.period_out,
        r.net_movement,
        r.average_cost,
        r.stock_value,
        r.status,
      ]),
    ).toEqual([
      ["Gadget", "product", "0.000", "0.000", "0.000", "0.000", "0.000", "0.000", "out"],
      ["Support", "service", "0.000", "0.000", "0.000", "0.000", "0.000", "0.000", "ok"],
      ["Widget", "product", "5.000", "10.000", "5.000", "5.000", "4.000", "20.000", "low"],
    ]);
    expect(rows[2].sku).toBe("W-1");
    // Nothing moves in April, so the period's columns are zero while the stock of 5 is carried
    // forward.
    const april = await report("inventory", "start=2026-04-01&end=2026-04-30");
    expect(april[2]).toMatchObject({ period_in: "0.000", period_out: "0.000", stock_qty: "5.000" });
  });

  it("weighs each project's income against its costs in the period", async () => {
    // Website's income is 90 from INV-A without its VAT plus 70 for the advice. Its costs are the
    // 20 for the VPS and the cost of the 4 widgets sold, 4 × 4 = 16, together 36, which leaves
    // 124.
    expect(await report("project-profitability")).toEqual([
      expect.objectContaining({ project: "Idle", income: "0.000", expense: "0.000", profit: "0.000" }),
      expect.objectContaining({
        project: "Website",
        status: "In Progress",
        total_price: "800.000",
        income: "160.000",
        expense: "36.000",
        profit: "124.000",
      }),
    ]);
  });

  it("summarises today and this month on the dashboard", async () => {
    const answer = await service.call("GET", "/dashboard", { token });
    expect(answer.status).toBe(200);
    // The total balance is the 673 of bank and petty cash at the end of March, plus 25 and less
    // 7.5. The two unpaid invoices are INV-A, partly paid, and INV-B; the draft INV-C is not
    // counted.
    expect(answer.body).toMatchObject({
      total_balance: "690.500",
      today_income: "25.000",
      today_expense: "7.500",
      month_income: "25.000",
      month_expense: "7.500",
      month_profit: "17.500",
      unpaid_invoices: 2,
    });
    const recent = answer.body.recent_transactions as Record<string, unknown>[];
    // Newest first, and within the same day the one entered last comes first, so Parking stands
    // above Walk-in. Payments, invoices and the journal entry are not part of the list, and the
    // corrected transaction appears once.
    expect(recent.map((t) => t.title)).toEqual([
      "Parking",
      "Walk-in",
      "Advice",
      "Misc",
      "VPS",
      "To petty cash",
      "Office rent",
      "Rent",
    ]);
    expect(recent[0]).toMatchObject({
      date: today,
      type: "expense",
      amount: "7.500",
      currency: "OMR",
      account_id: "Bank Muscat",
    });
    // Unlike account_id, which carries the account's name in this answer, category_id stays a
    // numeric id.
    expect(typeof recent[1]?.category_id).toBe("number");
  });

  it("counts the day the window names as today, and refuses a date that is not one", async () => {
    // Mar 20 had no income or expense of its own; Mar 18 had the advice.
    const day = async (date: string) =>
      (await service.call("GET", `/dashboard?today=${date}`, { token })).body;
    expect(await day("2026-03-18")).toMatchObject({ as_of: "2026-03-18", today_income: "70.000" });
    // The 40 received on INV-A that day is money in the bank, but it settles an invoice and so is
    // not counted as income.
    expect(await day("2026-03-20")).toMatchObject({ as_of: "2026-03-20", today_income: "0.000" });
    const bad = await service.call("GET", "/dashboard?today=2026-02-30", { token });
    expect(bad.status).toBe(422);
    expect(bad.body.detail).toEqual([
      { loc: ["query", "today"], msg: "Today must be a real date in the form YYYY-MM-DD." },
    ]);
  });

  // The messages are the ones built in dateParam, reportPeriod and choiceParam. The first case has
  // two valid dates in the wrong order; in the second, February 30 has the right form but does not
  // exist. The last keeps a valid period, so that the type is the one thing to refuse.
  it.each([
    ["start=2026-04-01&end=2026-03-01", "start", "The start date must not be after the end date."],
    [
      "start=2026-02-30&end=2026-03-31",
      "start",
      "The start date must be a real date in the form YYYY-MM-DD.",
    ],
    ["start=2026-03-01&end=tomorrow", "end", "The end date must be a real date in the form YYYY-MM-DD."],
    [`${MARCH}&type=transfer`, "type", "The type must be one of: income, expense."],
  ])("refuses %s with one line", async (query, field, msg) => {
    const answer = await service.call("GET", `/reports/category?${query}`, { token });
    expect(answer.status).toBe(422);
    expect(answer.body.detail).toEqual([{ loc: ["query", field], msg }]);
  });

  it("shows another company none of these figures, and refuses a role without reports", async () => {
    // A second company in the same database, so a query that forgot to filter by organization
    // would bring back the first company's rows.
    await seedCompany(service, "other", "olga");
    const login = await service.call("POST", "/auth/login", {
      body: { company_code: "other", username: "olga", password: STRONG_PASSWORD },
    });
    const other = login.body.token as string;
    for (const name of [
      "sales",
      "expenses",
      "receivables-aging",
      "inventory",
      "project-profitability",
      "trial-balance",
    ]) {
      const answer = await service.call("GET", `/reports/${name}?${MARCH}`, { token: other });
      expect(answer.status).toBe(200);
      // Takes out the trial balance's total row, which has an empty code and is there even without
      // accounts to list. Rows of the other reports have no code at all, so undefined passes the
      // filter and such a row would still fail the test.
      expect(
        answer.body.filter((r: Record<string, string>) => r.code !== ""),
        name,
      ).toEqual([]);
    }
    const dashboard = await service.call("GET", "/dashboard", { token: other });
    expect(dashboard.body).toMatchObject({
      total_balance: "0.000",
      unpaid_invoices: 0,
      recent_transactions: [],
    });

    // The clerk belongs to the first company but is given "invoices" alone, so the sales report
    // answers 403. Without a token the answer is 401 instead.
    const clerk = await signInAs(service, organizationId, "acme", "clerk", "sales", '["invoices"]');
    const refused = await service.call("GET", `/reports/sales?${MARCH}`, { token: clerk });
    expect(refused.status).toBe(403);
    expect((await service.call("GET", "/reports/sales")).status).toBe(401);
  });
});

/*
 * Five invoices of 100 OMR each, issued in May 2026, due May 31, each settled another way:
 *   INV-P  paid in full by a payment (May 10)
 *   INV-T  60 received by an income transaction that names it (May 12)
 *   INV-C  credited in full by a credit note (May 13)
 *   INV-A  paid 150 (May 14), the 50 beyond it kept as the client's advance
 *   INV-O  nothing yet
 * What each still owes is what its own record says: INV-T 40, INV-O 100, the others nothing.
 */
describe.each(testDatabases())("settled invoices in the reports on %s", (dialect) => {
  let service: TestService;
  let token: string;

  const post = async (pathName: string, body: unknown) => {
    const answer = await service.call("POST", pathName, { token, body });
    expect(answer.status, `${pathName} ${JSON.stringify(answer.body)}`).toBe(201);
    return answer.body;
  };
  // biome-ignore lint/suspicious/noExplicitAny: report rows are read loosely and asserted on.
  const get = async (pathName: string): Promise<any> => {
    const answer = await service.call("GET", pathName, { token });
    expect(answer.status, `${pathName} ${JSON.stringify(answer.body)}`).toBe(200);
    return answer.body;
  };

  beforeAll(async () => {
    service = await startTestService(dialect);
    token = (await bootstrapCompany(service)).token;
    const bank = (await post("/accounts", { name: "Bank", type: "bank", opening_balance: 0 })).id;
    const client = (await post("/clients", { name: "Oman Oil" })).id;
    // Issues an invoice of 100 without tax and returns its id. The shared due date of May 31 keeps
    // all five from being overdue on the days these tests look at.
    const invoice = async (number: string, day: string) =>
      (
        await post("/invoices", {
          invoice_number: number,
          issue_date: `2026-05-${day}`,
          due_date: "2026-05-31",
          client_id: client,
          items: [{ description: "Work", quantity: 1, unit_price: 100 }],
          status: "issued",
        })
      ).id;
    const paid = await invoice("INV-P", "01");
    const receipt = await invoice("INV-T", "02");
    const credited = await invoice("INV-C", "03");
    const advance = await invoice("INV-A", "04");
    // Its id is not kept, since nothing is ever settled against it.
    await invoice("INV-O", "05");
    const pay = (date: string, body: object) =>
      post("/payments", { date, direction: "receivable", account_id: bank, status: "paid", ...body });
    await pay("2026-05-10", { invoice_id: paid, amount: 100 });
    // No payment record is made here; the link through invoice_id alone must count the 60 as paid
    // on INV-T.
    await post("/transactions", {
      date: "2026-05-12",
      type: "income",
      title: "Cheque",
      amount: 60,
      account_id: bank,
      invoice_id: receipt,
    });
    // Sent without items, the credit note covers the whole invoice. The sales report then shows
    // INV-C with nothing paid and nothing owed, so paid and balance need not add up to the
    // original 100.
    await post("/credit-notes", { invoice_id: credited, issue_date: "2026-05-13", status: "issued" });
    // Just 100 of the 150 counts as paid on INV-A; the other 50 must not turn its balance
    // negative.
    await pay("2026-05-14", { invoice_id: advance, amount: 150, as_advance: true });
  });
  afterAll(() => service.close());

  // On May 11 only INV-P's payment of May 10 has taken place, so the other four still owe their
  // full 100, whatever settled them later.
  it.each([
    [
      "2026-05-31",
      [
        ["INV-P", "100.000", "0.000"],
        ["INV-T", "60.000", "40.000"],
        ["INV-C", "0.000", "0.000"],
        ["INV-A", "100.000", "0.000"],
        ["INV-O", "0.000", "100.000"],
      ],
    ],
    [
      "2026-05-11",
      [
        ["INV-P", "100.000", "0.000"],
        ["INV-T", "0.000", "100.000"],
        ["INV-C", "0.000", "100.000"],
        ["INV-A", "0.000", "100.000"],
        ["INV-O", "0.000", "100.000"],
      ],
    ],
  ])("gives each sale's paid and balance as of %s as its invoice does", async (end, expected) => {
    const rows = await get(`/reports/sales?start=2026-05-01&end=${end}`);
    expect(rows.map((r: Record<string, string>) => [r.invoice_number, r.paid, r.balance])).toEqual(expected);
    // The invoice list gives the balance with everything settled so far, so it can be compared
    // only with a period that ends after the last settlement, on May 14. For May 11 the two would
    // rightly differ.
    if (end === "2026-05-31") {
      const invoices = await get("/invoices");
      for (const r of rows) {
        const own = invoices.find((i: Record<string, string>) => i.invoice_number === r.invoice_number);
        expect(r.balance, r.invoice_number).toBe(own.balance);
      }
    }
  });

  // A receipt dated on the end day itself counts: on May 12, INV-T already owes 40, while INV-C is
  // credited a day later and still owes 100. On May 31 the invoices fall due but are not late, so
  // a part payment shows as "partial"; once past due, "overdue" takes precedence, as for INV-A in
  // the first suite.
  it.each([
    [
      "2026-05-31",
      [
        ["INV-T", "40.000", "partial"],
        ["INV-O", "100.000", "pending"],
      ],
    ],
    [
      "2026-05-12",
      [
        ["INV-T", "40.000", "partial"],
        ["INV-C", "100.000", "pending"],
        ["INV-A", "100.000", "pending"],
        ["INV-O", "100.000", "pending"],
      ],
    ],
  ])("ages only what is still owed as of %s", async (end, expected) => {
    const rows = await get(`/reports/receivables-aging?start=2026-05-01&end=${end}`);
    expect(rows.map((r: Record<string, string>) => [r.invoice_id, r.amount, r.status])).toEqual(expected);
  });

  it("counts on the dashboard only the invoices something is still owed on", async () => {
    expect((await get("/dashboard?today=2026-05-31")).unpaid_invoices).toBe(2);
  });
});

/*
 * Goods given back move stock and profit as much as the documents they undo: 10 bolts bought at 2
 * (Jun 1), 4 sold at 5 for the Harbour project (Jun 2), 1 of them returned on a credit note (Jun 3),
 * 2 sent back to the supplier on a supplier credit (Jun 4). The bolts came in 11 and went out 6,
 * leaving 5; the project earned 20 − 5 = 15 on goods that cost it 8 − 2 = 6.
 */
describe.each(testDatabases())("goods given back in the reports on %s", (dialect) => {
  let service: TestService;
  let token: string;

  const post = async (pathName: string, body: unknown) => {
    const answer = await service.call("POST", pathName, { token, body });
    expect(answer.status, `${pathName} ${JSON.stringify(answer.body)}`).toBe(201);
    return answer.body;
  };

  beforeAll(async () => {
    service = await startTestService(dialect);
    token = (await bootstrapCompany(service)).token;
    const bolt = (await post("/products", { name: "Bolt", item_type: "product", low_stock_alert: 1 })).id;
    const client = (await post("/clients", { name: "Sohar Builders" })).id;
    const supplier = (await post("/suppliers", { name: "Gulf Supplies", opening_balance: 0 })).id;
    const harbour = (await post("/projects", { name: "Harbour", client_id: client, total_price: 100 })).id;
    const bill = await post("/purchase-bills", {
      issue_date: "2026-06-01",
      supplier_id: supplier,
      items: [{ product_id: bolt, quantity: 10, unit_cost: 2 }],
      status: "received",
    });
    const invoice = await post("/invoices", {
      issue_date: "2026-06-02",
      client_id: client,
      project_id: harbour,
      items: [{ product_id: bolt, quantity: 4, unit_price: 5 }],
      status: "issued",
    });
    // Takes back one unit of the invoice's first line; lines are counted from 1. It comes off the
    // project's income at the selling price of 5 and off its cost at 2.
    await post("/credit-notes", {
      invoice_id: invoice.id,
      issue_date: "2026-06-03",
      status: "issued",
      items: [{ invoice_line: 1, quantity: 1 }],
    });
    await post("/supplier-credits", {
      purchase_bill_id: bill.id,
      issue_date: "2026-06-04",
      status: "issued",
      items: [{ bill_line: 1, quantity: 2 }],
    });
  });
  afterAll(() => service.close());

  // Over the whole of June, 10 bought + 1 returned = 11 came in and 4 sold + 2 sent back = 6 went
  // out. The second window holds just the two returns, so its net is 1 − 2 = −1 while the stock at
  // its end is still 5.
  it.each([
    ["2026-06-01", "2026-06-30", ["5.000", "11.000", "6.000", "5.000"]],
    ["2026-06-03", "2026-06-04", ["5.000", "1.000", "2.000", "-1.000"]],
  ])("counts returns in and out from %s to %s", async (start, end, expected) => {
    const answer = await service.call("GET", `/reports/inventory?start=${start}&end=${end}`, { token });
    expect(answer.status).toBe(200);
    const [bolt] = answer.body as Record<string, string>[];
    expect([bolt?.stock_qty, bolt?.period_in, bolt?.period_out, bolt?.net_movement]).toEqual(expected);
  });

  // The last two windows split the first, and their figures add up to it: 20 − 5 = 15, 8 − 2 = 6,
  // 12 − 3 = 9. A window with nothing but the credit note goes negative. The supplier credit of
  // June 4 falls in it too, but changes nothing for the project.
  it.each([
    ["2026-06-01", "2026-06-30", ["15.000", "6.000", "9.000"]],
    ["2026-06-01", "2026-06-02", ["20.000", "8.000", "12.000"]],
    ["2026-06-03", "2026-06-30", ["-5.000", "-2.000", "-3.000"]],
  ])("takes a credit note off its invoice's project from %s to %s", async (start, end, expected) => {
    const answer = await service.call("GET", `/reports/project-profitability?start=${start}&end=${end}`, {
      token,
    });
    expect(answer.status).toBe(200);
    const [harbour] = answer.body as Record<string, string>[];
    expect([harbour?.income, harbour?.expense, harbour?.profit]).toEqual(expected);
  });
});

/*
 * An item taken out of use keeps what it holds: 10 old pumps bought at 4 (Jun 1) and then made
 * inactive still stand in the books at 40, so the inventory report still lists them; an inactive
 * item that holds nothing and moved nothing is left out.
 */
describe.each(testDatabases())("inactive items in the inventory report on %s", (dialect) => {
  let service: TestService;
  let token: string;

  // Takes the expected status as an argument because this suite creates (201), updates and reads
  // (200) through the same helper.
  const call = async (method: string, pathName: string, body: unknown, status: number) => {
    const answer = await service.call(method, pathName, { token, body });
    expect(answer.status, `${pathName} ${JSON.stringify(answer.body)}`).toBe(status);
    return answer.body;
  };

  beforeAll(async () => {
    service = await startTestService(dialect);
    token = (await bootstrapCompany(service)).token;
    const supplier = (await call("POST", "/suppliers", { name: "Gulf Supplies", opening_balance: 0 }, 201))
      .id;
    const pump = (await call("POST", "/products", { name: "Old pump", item_type: "product" }, 201)).id;
    // Never bought: once inactive it holds nothing, and it must be missing from both lists below.
    // New pump holds nothing either, but stays active and is listed with zeros.
    const valve = (await call("POST", "/products", { name: "Old valve", item_type: "product" }, 201)).id;
    await call("POST", "/products", { name: "New pump", item_type: "product" }, 201);
    await call(
      "POST",
      "/purchase-bills",
      {
        issue_date: "2026-06-01",
        supplier_id: supplier,
        items: [{ product_id: pump, quantity: 10, unit_cost: 4 }],
        status: "received",
      },
      201,
    );
    // Done after the bill, so the pump already has its 10 units when it is taken out of use.
    for (const id of [pump, valve]) await call("PUT", `/products/${id}`, { is_active: false }, 200);
  });
  afterAll(() => service.close());

  // In July nothing moves, yet Old pump must still be listed: it is the stock it holds, 10 × 4 =
  // 40, that keeps it in the report, not a movement in the period.
  it.each([
    [
      "2026-06-01",
      "2026-06-30",
      [
        ["New pump", "0.000", "0.000", "0.000"],
        ["Old pump", "10.000", "10.000", "40.000"],
      ],
    ],
    [
      "2026-07-01",
      "2026-07-31",
      [
        ["New pump", "0.000", "0.000", "0.000"],
        ["Old pump", "10.000", "0.000", "40.000"],
      ],
    ],
  ])("lists what an inactive item still holds from %s to %s", async (start, end, expected) => {
    const rows = await call("GET", `/reports/inventory?start=${start}&end=${end}`, undefined, 200);
    expect(
      rows.map((r: Record<string, string>) => [r.name, r.stock_qty, r.period_in, r.stock_value]),
    ).toEqual(expected);
    // The books hold the same 40 whether the item is active or not. Leaving Old pump out would
    // make the report's stock value fall short of this balance.
    const sheet = await call("GET", `/reports/balance-sheet?start=${start}&end=${end}`, undefined, 200);
    expect(sheet.find((r: Record<string, string>) => r.account === "Inventory")?.amount).toBe("40.000");
  });
});
