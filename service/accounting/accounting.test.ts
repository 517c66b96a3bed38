/*
 * Runs the accounting endpoints of a test service on each database dialect: statements, VAT, bank
 * reconciliations and tax codes. One small set of books is posted first, partly as journal entries
 * over HTTP and partly as documents posted straight into the ledger, and the expected statement
 * figures follow from it. The tests of a dialect share the service and its database, so a record
 * saved by one test is still there for the next. New entries in the setup therefore change
 * expected amounts in several tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postDocument } from "../ledger/posting";
import { accountsByCode, addMoneyAccount, journal, line } from "../test-support/ledger-fixture";
import {
  bootstrapCompany,
  signInAs,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";

describe.each(testDatabases())("statements, tax codes and reconciliations on %s", (dialect) => {
  let service: TestService;
  let token: string;
  let acc: Record<string, number>;
  let organizationId: number;
  // Reads a path as the bootstrapped user and fails with the path in the message unless the status
  // is 200; tests that expect a refusal call the service directly.
  const get = async (path: string) => {
    const answer = await service.call("GET", path, { token });
    expect(answer.status, path).toBe(200);
    return answer.body;
  };

  beforeAll(async () => {
    service = await startTestService(dialect);
    const setup = await bootstrapCompany(service);
    token = setup.token;
    organizationId = setup.user.organization_id;
    // Two ids are in play: 7 is the money account, which reconciliations send as `account_id`,
    // while `bank` is its ledger account, which the journal lines and the payment use.
    const bank = await addMoneyAccount(service, organizationId, 7, "Bank Dhofar");
    acc = await accountsByCode(service, token);
    const a = (code: string) => acc[code] ?? 0;
    // 2025 earns 200 on 4100 less 50 on 6100, so 150, with 10 of VAT on 2200. The entry of
    // 2026-12-15 lies after 30 June and must stay out of the half-year figures.
    for (const body of [
      journal("2025-06-01", [line(bank, 1000, 0), line(a("3100"), 0, 1000)]),
      journal("2025-09-01", [line(bank, 210, 0), line(a("4100"), 0, 200), line(a("2200"), 0, 10)]),
      journal("2025-10-01", [line(a("6100"), 50, 0), line(bank, 0, 50)]),
      journal("2026-12-15", [line(bank, 30, 0), line(a("4200"), 0, 30)]),
    ]) {
      const answer = await service.call("POST", "/journal-entries", { token, body });
      expect(answer.status).toBe(201);
    }
    const actor = { organizationId, userId: setup.user.id };
    // Amounts here are thousandths as bigint: 100_000n is 100.000. The payment of 105 covers the
    // invoice's 100 net and 5 tax, so the receivable returns to zero, while the bill of 40 plus 2
    // stays unpaid.
    await service.db.kysely.transaction().execute(async (trx) => {
      await postDocument(trx, actor, {
        kind: "invoice",
        id: 1,
        date: "2026-02-01",
        number: "INV-1",
        net: 100_000n,
        tax: 5_000n,
      });
      await postDocument(trx, actor, {
        kind: "purchase_bill",
        id: 1,
        date: "2026-03-01",
        number: "B-1",
        net: 40_000n,
        tax: 2_000n,
      });
      await postDocument(trx, actor, {
        kind: "payment",
        id: 1,
        date: "2026-04-01",
        direction: "received",
        amount: 105_000n,
        moneyLedgerAccountId: bank,
      });
    });
  });
  afterAll(() => service.close());

  it("computes profit and loss for a date range", async () => {
    // Revenue is the invoice's net 100 and expenses the bill's net 40, so 60 remains. VAT stays
    // out, and the payment received is not counted as revenue again.
    const pl = await get("/accounting/profit-loss?start=2026-01-01&end=2026-06-30");
    expect(pl).toMatchObject({ total_revenue: "100.000", total_expenses: "40.000", net_profit: "60.000" });
    expect(pl.revenue).toEqual([expect.objectContaining({ code: "4100", amount: "100.000" })]);
    expect(pl.expenses).toEqual([expect.objectContaining({ code: "6100", amount: "40.000" })]);
    expect((await get("/accounting/profit-loss?start=2025-01-01&end=2025-12-31")).net_profit).toBe("150.000");
    // Without a start, the fiscal year of the end date.
    expect((await get("/accounting/profit-loss?end=2026-12-31")).net_profit).toBe("90.000");
  });

  it("balances the balance sheet with earlier and current earnings inside equity", async () => {
    // Assets are the bank's 1000 + 210 - 50 + 105 = 1265 plus 2 of input VAT. Liabilities are 15
    // of output VAT plus the unpaid bill of 42. Equity is 1000 of capital, 150 from 2025 and 60
    // from 2026, and 57 + 1210 = 1267.
    const bs = await get("/accounting/balance-sheet?as_of=2026-06-30");
    expect(bs).toMatchObject({
      total_assets: "1267.000",
      total_liabilities: "57.000",
      total_equity: "1210.000",
      retained_earnings: "150.000",
      current_year_earnings: "60.000",
      balanced: true,
    });
    // The receivable account 1200 is listed even though its balance has come back to zero.
    expect(bs.assets.map((r: { code: string; amount: string }) => `${r.code} ${r.amount}`)).toEqual([
      "1100-001 1265.000",
      "1200 0.000",
      "1400 2.000",
    ]);
    // Debits are 1265 + 2 + 90 of expenses from both years; credits are 1000 + 300 of revenue + 15
    // + 42. Both come to 1357.
    const tb = await get("/accounting/trial-balance?as_of=2026-06-30");
    expect(tb).toMatchObject({ balanced: true, total_debit: "1357.000", total_credit: "1357.000" });
  });

  it("sums input and output VAT for the period", async () => {
    // Output 5 less input 2 leaves 3 to pay. The 10 for 2025 below comes from a plain journal line
    // on 2200, so entries without an invoice count too.
    expect(await get("/accounting/vat-summary?start=2026-01-01&end=2026-06-30")).toMatchObject({
      input_vat: "2.000",
      output_vat: "5.000",
      vat_payable: "3.000",
    });
    expect(await get("/accounting/vat-summary?start=2025-01-01&end=2025-12-31")).toMatchObject({
      input_vat: "0.000",
      output_vat: "10.000",
      vat_payable: "10.000",
    });
  });

  it.each([
    ["/accounting/trial-balance?as_of=2026-13-01", "as_of"],
    ["/accounting/balance-sheet?as_of=yesterday", "as_of"],
    ["/accounting/profit-loss?start=2026-07-01&end=2026-06-30", "start"],
    ["/accounting/vat-summary?start=2026-01-01&end=2026-02-30", "end"],
  ])("refuses %s", async (path, field) => {
    // The rows cover a month 13, a word, and 30 February, which has the right form but is no real
    // day. In the profit and loss row both dates are real but in the wrong order, and `start` is
    // blamed.
    const answer = await service.call("GET", path, { token });
    expect(answer.status).toBe(422);
    expect(answer.body.detail).toEqual([{ loc: ["query", field], msg: expect.any(String) }]);
  });

  it("computes the book balance, difference and status of a reconciliation itself", async () => {
    // The defaults send a book balance and difference of 0 and the status draft. The service has
    // to replace them with its own figures, and `extra` lets a case send other wrong ones.
    const save = (statement_balance: number | string, extra: Record<string, unknown> = {}) =>
      service.call("POST", "/bank-reconciliations", {
        token,
        body: {
          account_id: 7,
          statement_date: "2026-06-30",
          statement_balance,
          book_balance: 0,
          difference: 0,
          status: "draft",
          notes: null,
          ...extra,
        },
      });
    // The statement equals the book balance of 1265, so the record is reconciled in spite of the
    // 99 and the draft sent.
    const matched = await save(1265, { status: "draft", difference: 99 });
    expect(matched.status).toBe(201);
    expect(matched.body).toMatchObject({
      account_id: 7,
      book_balance: "1265.000",
      difference: "0.000",
      status: "reconciled",
    });
    // The difference is statement less book: 1260.5 - 1265 = -4.5. The "reconciled" sent does not
    // stick.
    const short = await save("1260.5", { status: "reconciled", book_balance: 1260.5 });
    expect(short.body).toMatchObject({ book_balance: "1265.000", difference: "-4.500", status: "draft" });
    // The day lies before the first entry of 2025-06-01, so the book balance is 0. A negative
    // statement balance is accepted.
    const overdrawn = await save(-20, { statement_date: "2025-05-31" });
    expect(overdrawn.body).toMatchObject({ book_balance: "0.000", difference: "-20.000", status: "draft" });

    // Account 8 is a valid number and passes the body's shape; it is refused when the money
    // account is looked up.
    for (const [body, field] of [
      [{ account_id: 8, statement_date: "2026-06-30", statement_balance: 1 }, "account_id"],
      [{ account_id: 7, statement_date: "30/06/2026", statement_balance: 1 }, "statement_date"],
      [{ account_id: 7, statement_date: "2026-06-30", statement_balance: "lots" }, "statement_balance"],
    ] as const) {
      const refused = await service.call("POST", "/bank-reconciliations", { token, body });
      expect(refused.status).toBe(422);
      expect(refused.body.detail[0].loc).toEqual(["body", field]);
    }
    // Newest statement date first, and for the same date the higher id, so -4.500 stands before
    // 0.000. The three refused bodies have left no record.
    const list = await get("/bank-reconciliations");
    expect(list.map((r: { difference: string }) => r.difference)).toEqual(["-4.500", "0.000", "-20.000"]);
  });

  it("creates tax codes with rates to the thousandth of a percent and switches them on and off", async () => {
    const created = await service.call("POST", "/tax-codes", {
      token,
      body: {
        code: " VAT12 ",
        name: "Twelve",
        category: "standard",
        rate: 12.3456,
        description: "",
        is_active: true,
      },
    });
    expect(created.status).toBe(201);
    // The code is trimmed, 12.3456 is rounded to three decimals as 12.346, and the empty
    // description is stored as null.
    expect(created.body).toMatchObject({ code: "VAT12", rate: "12.346", is_active: true, description: null });
    const off = await service.call("PUT", `/tax-codes/${created.body.id}`, {
      token,
      body: {
        code: "VAT12",
        name: "Twelve",
        category: "standard",
        rate: 12.346,
        is_active: false,
        description: null,
      },
    });
    expect(off.status).toBe(200);
    const listed = (await get("/tax-codes")).find((t: { id: number }) => t.id === created.body.id);
    expect(listed).toMatchObject({ is_active: false, rate: "12.346" });
    // Reads the tax code entries of the whole audit log. A test placed earlier that creates or
    // changes a tax code would add to this list and break the expectation.
    const audit = await service.db.kysely
      .selectFrom("audit_logs")
      .select("action")
      .where("entity_type", "=", "tax_code")
      .execute();
    expect(audit.map((a) => a.action)).toEqual(["create", "update"]);
  });

  it.each([
    [
      { code: "vat5", name: "Again", category: "standard", rate: 5 },
      "code",
      "The tax code vat5 already exists.",
    ],
    [{ code: "   ", name: "Blank", category: "standard", rate: 5 }, "code", "Enter the code."],
    [
      { code: "HI", name: "High", category: "standard", rate: 100.001 },
      "rate",
      "The rate must be a number from 0 to 100.",
    ],
    [
      { code: "NEG", name: "Neg", category: "zero", rate: -1 },
      "rate",
      "The rate must be a number from 0 to 100.",
    ],
    [
      { code: "CAT", name: "Cat", category: "luxury", rate: 5 },
      "category",
      expect.stringContaining("Choose the category"),
    ],
  ])("refuses the tax code %o", async (body, field, msg) => {
    // The count before and after shows that a refusal stored nothing. The rate 100.001 is just one
    // thousandth above the limit, and the blank code is empty once trimmed.
    const before = (await get("/tax-codes")).length;
    const answer = await service.call("POST", "/tax-codes", { token, body });
    expect(answer.status).toBe(422);
    expect(answer.body.detail).toEqual([{ loc: ["body", field], msg }]);
    expect(await get("/tax-codes")).toHaveLength(before);
  });

  it.each([
    ["sales", "invoices", 200, 403],
    ["accountant", "purchases", 200, 403],
    ["hr", "hr", 403, 403],
  ])("lets a %s user with %s list tax codes (%i) but not add one (%i)", async (role, section, list, add) => {
    // Listing is open to the invoices and purchases sections, whose forms need the codes. Adding
    // is not: even the accountant role is refused when its section is purchases.
    const other = await signInAs(service, organizationId, "acme", `tax-${role}`, role, section);
    expect((await service.call("GET", "/tax-codes", { token: other })).status).toBe(list);
    const body = { code: `T-${role}`, name: "Trial", category: "standard", rate: 5, is_active: true };
    expect((await service.call("POST", "/tax-codes", { token: other, body })).status).toBe(add);
  });

  it("refuses renaming a tax code onto another's code", async () => {
    const [first] = await get("/tax-codes");
    // "ZR" belongs to another tax code. The uniqueness check leaves out the row being changed, so
    // a clash needs a different row; the list must then still show the first code unchanged.
    const answer = await service.call("PUT", `/tax-codes/${first.id}`, {
      token,
      body: {
        code: "ZR",
        name: first.name,
        category: first.category,
        rate: 5,
        is_active: true,
        description: null,
      },
    });
    expect(answer.status).toBe(422);
    expect((await get("/tax-codes"))[0]).toEqual(first);
  });
});
