/*
 * Follows one supplier credit over HTTP from issue to the removal of its last use, on each
 * database that testDatabases lists, and checks the credit, the bills, the supplier, the bank, the
 * aging report and the ledger along the way. The tests of the first suite are steps of one story:
 * what a step creates stays in the database, so they must run in order and later ones cannot run
 * alone. The second suite starts its own service, drops the table of credit uses and runs the
 * migration, to check how credits without recorded uses are shared out.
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
 * Ledger account codes, used as keys into what balances returns. Debit balances are positive there
 * and credit balances negative, which is why payables are expected as -215.750.
 */
const VAT_IN = "1400";
const AP = "2100";
const OPERATING = "6100";

// One supplier: bill A (105.000) paid 80.000, bill B (210.000) open; a credit of 42.000 on bill A.
describe.each(testDatabases())("supplier credits on paid bills, applied and refunded, on %s", (dialect) => {
  // Set in beforeAll, except credit, which the first test fills in and the later tests go on
  // using.
  let service: TestService;
  let token: string;
  let bank: number;
  let supplier: number;
  let billA: number;
  let billB: number;
  let credit: number;
  // Tax code ids by their code, since requests name a tax code by its id.
  const code: Record<string, number> = {};

  // Without an explicit status a POST must answer 201 and the others 200, so a setup step that
  // fails stops the test there, with the answer's body in the message. Refusals pass the status
  // they expect.
  const call = async (method: "POST" | "GET" | "DELETE", path: string, body?: unknown, status?: number) => {
    const answer = await service.call(method, path, { token, body });
    expect(answer.status, JSON.stringify(answer.body)).toBe(status ?? (method === "POST" ? 201 : 200));
    return answer.body;
  };
  // One line at 10 a unit plus 5% VAT, so a quantity of 10 makes a bill of 100 + 5 = 105.000 and a
  // quantity of 0.5 one of 5.250. The supplier is a parameter because one case needs another
  // supplier's bill.
  const bill = (supplierId: number, number: string, date: string, quantity: number, status = "received") =>
    call("POST", "/purchase-bills", {
      bill_number: number,
      issue_date: date,
      due_date: date,
      status,
      supplier_id: supplierId,
      tax_code_id: code.VAT5,
      items: [{ description: "Steel rods", quantity, unit_cost: 10 }],
    });
  const bankBalance = async () =>
    ((await call("GET", "/accounts")) as { id: number; current_balance: string }[]).find((a) => a.id === bank)
      ?.current_balance;
  // Bill number and open amount of each row, as of the end date. Moving that date shows from which
  // day a credit counts.
  const aging = async (end: string) =>
    (
      (await call("GET", `/reports/payables-aging?start=2026-01-01&end=${end}`)) as {
        bill_number: string;
        amount: string;
      }[]
    ).map((r) => [r.bill_number, r.amount]);
  const supplierBalance = async () => (await call("GET", `/suppliers/${supplier}`)).balance;

  beforeAll(async () => {
    service = await startTestService(dialect);
    token = (await bootstrapCompany(service)).token;
    for (const c of (await call("GET", "/tax-codes")) as { id: number; code: string }[]) code[c.code] = c.id;
    bank = (await call("POST", "/accounts", { name: "Bank Dhofar", type: "bank", opening_balance: 1000 })).id;
    supplier = (await call("POST", "/suppliers", { name: "Sohar Steel" })).id;
    billA = (await bill(supplier, "SS-1", "2026-05-01", 10)).id;
    billB = (await bill(supplier, "SS-2", "2026-05-03", 20)).id;
    // Leaves 25.000 open on bill A and 1000 − 80 = 920 in the bank, the starting points for the
    // figures below.
    await call("POST", "/payments", {
      date: "2026-05-02",
      direction: "payable",
      party_type: "supplier",
      supplier_id: supplier,
      purchase_bill_id: billA,
      account_id: bank,
      amount: 80,
      status: "paid",
    });
  });
  afterAll(() => service.close());

  it("takes off a part-paid bill only what is still open and keeps the rest with the supplier", async () => {
    // Four of the ten rods are 40 net and 2 VAT, a credit of 42.000. Bill A has only 25.000 open,
    // so that much is applied at issue and 17.000 stays unapplied.
    const issued = await call("POST", "/supplier-credits", {
      purchase_bill_id: billA,
      issue_date: "2026-05-05",
      status: "issued",
      items: [{ bill_line: 1, quantity: 4 }],
    });
    credit = issued.id;
    expect(issued).toMatchObject({
      total: "42.000",
      applied: "25.000",
      refunded: "0.000",
      unapplied: "17.000",
    });
    // Not 105 − 80 − 42 = −17: what the bill no longer owes stays with the supplier.
    expect(await call("GET", `/purchase-bills/${billA}`)).toMatchObject({
      paid: "80.000",
      credited: "25.000",
      balance: "0.000",
    });
    // 315 billed, 80 paid, 42 credited: the supplier is owed 193, of which 17 is its credit to us.
    expect(await supplierBalance()).toBe("193.000");
    // The day before the credit's date the report still shows bill A with 105 − 80 = 25.000; from
    // the credit's own date on the bill is gone from it.
    expect(await aging("2026-05-04")).toEqual([
      ["SS-1", "25.000"],
      ["SS-2", "210.000"],
    ]);
    expect(await aging("2026-05-05")).toEqual([["SS-2", "210.000"]]);
    await expectHledgerAgrees(service, token);
  });

  it("applies part of what is left to another open bill of the supplier: balances and aging follow", async () => {
    // Moves 10 of the 17 left: applied goes from 25 to 35 and unapplied to 7. The later tests
    // start from these 7.
    const used = await call("POST", `/supplier-credits/${credit}/applications`, {
      purchase_bill_id: billB,
      amount: 10,
      date: "2026-05-06",
    });
    expect(used).toMatchObject({ applied: "35.000", unapplied: "7.000" });
    // The uses come back oldest first, beginning with the one made when the credit was issued. The
    // test that takes them back relies on this order.
    expect(used.applications.map((a: Record<string, unknown>) => [a.kind, a.bill_number, a.amount])).toEqual([
      ["bill", "SS-1", "25.000"],
      ["bill", "SS-2", "10.000"],
    ]);
    expect(await call("GET", `/purchase-bills/${billB}`)).toMatchObject({
      credited: "10.000",
      balance: "200.000",
    });
    // Applying moves nothing in the books: the supplier is owed the same.
    expect(await supplierBalance()).toBe("193.000");
    expect(await aging("2026-05-31")).toEqual([["SS-2", "200.000"]]);
  });

  // The bodies are functions because this table is built while the tests are being collected,
  // before beforeAll has set any id. Bills created inside them stay: SS-4 adds 5.250 to what Sohar
  // Steel is owed and SC-1 adds 10.500 to payables, and both appear in the totals further down.
  // The draft SS-3 adds nothing.
  it.each([
    [
      "more than the credit has left",
      () => ({ purchase_bill_id: billB, amount: 8 }),
      "The amount is more than the supplier credit has left.",
    ],
    [
      "a draft bill",
      async () => ({
        purchase_bill_id: (await bill(supplier, "SS-3", "2026-05-04", 1, "draft")).id,
        amount: 1,
      }),
      "The bill is not received, so nothing is owed on it yet.",
    ],
    [
      "another supplier's bill",
      async () => {
        // The amount of 1 fits both the credit and this new bill, so the differing supplier is the
        // only ground for refusal.
        const other = (await call("POST", "/suppliers", { name: "Sur Cables" })).id;
        return { purchase_bill_id: (await bill(other, "SC-1", "2026-05-04", 1)).id, amount: 1 };
      },
      "This bill belongs to another supplier.",
    ],
    [
      "more than the bill has open",
      async () => ({ purchase_bill_id: (await bill(supplier, "SS-4", "2026-05-04", 0.5)).id, amount: 6 }),
      "The amount is more than the bill has open.",
    ],
    [
      "a date before the credit",
      () => ({ purchase_bill_id: billB, amount: 1, date: "2026-05-04" }),
      "The date cannot be before the supplier credit's date.",
    ],
    [
      "an invoice's field instead of a bill",
      () => ({ invoice_id: billB, amount: 1 }),
      "Choose the bill the credit goes to.",
    ],
  ])("refuses applying it to %s", async (_case, body, line) => {
    // The default date comes before the spread, so a case that brings its own date replaces it.
    // For SS-4 the amount of 6 is within the 7 the credit has left but over the 5.250 the bill has
    // open, which separates that rule from the first case.
    const refusal = await call(
      "POST",
      `/supplier-credits/${credit}/applications`,
      { date: "2026-05-06", ...(await body()) },
      422,
    );
    expect(JSON.stringify(refusal)).toContain(line);
    // A refusal must leave the credit untouched, and each case needs the full 7.000 left by the
    // one before.
    expect((await call("GET", `/supplier-credits/${credit}`)).unapplied).toBe("7.000");
  });

  it("records the rest as a refund received into the bank, posted against payables", async () => {
    const refund = await call("POST", `/supplier-credits/${credit}/refunds`, {
      account_id: bank,
      amount: 7,
      date: "2026-05-07",
    });
    expect(refund).toMatchObject({ refunded: "7.000", unapplied: "0.000" });
    expect(await call("GET", `/payments/${refund.payment_id}`)).toMatchObject({
      direction: "receivable",
      party_type: "supplier",
      supplier_id: supplier,
      amount: "7.000",
      reference: "Refund of DN-000001",
    });
    // 1000 − 80 + 7: the refund is money coming in, although its party is a supplier.
    expect(await bankBalance()).toBe("927.000");
    const books = await balances(service, token);
    // Bills 100 + 200 + 10 + 5 net (the other supplier's and the half bar), less the 40 given back;
    // payables 105 + 210 + 10.5 + 5.25 − 80 − 42 + 7: the refund is money the supplier no longer owes.
    expect([books[AP], books[OPERATING], books[VAT_IN]]).toEqual(["-215.750", "275.000", "13.750"]);
    await expectHledgerAgrees(service, token);
    // 193.000 before, plus 5.250 for SS-4 and the 7.000 refunded. A refund uses up credit the
    // supplier owed, so the net amount owed to it rises.
    expect(await supplierBalance()).toBe("205.250");
    // A payment made by a refund cannot be edited on its own. At 9 it would no longer match the 7
    // recorded as refunded on the credit.
    const edited = await service.call("PUT", `/payments/${refund.payment_id}`, {
      token,
      body: { amount: 9 },
    });
    expect(edited.status, JSON.stringify(edited.body)).toBe(409);
  });

  it.each([
    ["sale", "/credit-notes"],
    ["purchase", "/supplier-credits"],
  ])("answers a use of another credit as not found (%s)", async (_side, path) => {
    // The use id does not exist, and the same answer is expected on the sales path and the
    // purchase path.
    const refusal = await call("DELETE", `${path}/${credit}/applications/999999`, undefined, 404);
    expect(JSON.stringify(refusal)).toContain("was not found");
  });

  it("takes back the refund, the application and the credit's own use: every balance is restored", async () => {
    const uses = (await call("GET", `/supplier-credits/${credit}`)).applications as {
      id: number;
      kind: string;
    }[];
    // Relies on the uses being listed in the order they were made: the one from issue, then bill
    // B, then the refund.
    const [own, second, refund] = uses;
    // Deleting the refund also deletes its payment, so the bank falls back from 927 to 920 and the
    // supplier balance from 205.250 to 198.250.
    let answer = await call("DELETE", `/supplier-credits/${credit}/applications/${refund?.id}`);
    expect(answer).toMatchObject({ refunded: "0.000", unapplied: "7.000" });
    expect(await bankBalance()).toBe("920.000");
    expect(await supplierBalance()).toBe("198.250");
    answer = await call("DELETE", `/supplier-credits/${credit}/applications/${second?.id}`);
    expect(answer).toMatchObject({ applied: "25.000", unapplied: "17.000" });
    expect((await call("GET", `/purchase-bills/${billB}`)).balance).toBe("210.000");
    // Even the use made at issue can be taken back. The credit stays issued with all 42.000
    // unapplied, and bill A owes its 25.000 again.
    answer = await call("DELETE", `/supplier-credits/${credit}/applications/${own?.id}`);
    expect(answer).toMatchObject({ applied: "0.000", unapplied: "42.000", applications: [] });
    expect(await call("GET", `/purchase-bills/${billA}`)).toMatchObject({
      credited: "0.000",
      balance: "25.000",
    });
    // Unchanged by the last two removals: moving credit between a bill and the unapplied rest does
    // not alter what the supplier is owed overall.
    expect(await supplierBalance()).toBe("198.250");
    const books = await balances(service, token);
    // Sohar Steel's 198.250 and Sur Cables' 10.500.
    expect(books[AP]).toBe("-208.750");
    await expectHledgerAgrees(service, token);
    const audit = (await call("GET", "/audit-logs")) as { description: string }[];
    expect(audit.map((a) => a.description)).toEqual(
      expect.arrayContaining([
        "Took back the refund of 7.000 of supplier credit DN-000001; its payment was deleted",
        "Took back 10.000 of supplier credit DN-000001 from bill SS-2",
      ]),
    );
  });

  it("refuses to take back a use dated in a period whose VAT return is filed", async () => {
    const used = await call("POST", `/supplier-credits/${credit}/applications`, {
      purchase_bill_id: billB,
      amount: 5,
      date: "2026-05-08",
    });
    // Filing May locks the period that holds the use dated 2026-05-08. It has to come after the
    // use is made and is the last step of the story, because the earlier tests all write in May.
    await call("POST", "/vat-returns", { start_date: "2026-05-01", end_date: "2026-05-31" });
    // The first entry is the use just made, as the test before removed all the others.
    const refusal = await call(
      "DELETE",
      `/supplier-credits/${credit}/applications/${used.applications[0].id}`,
      undefined,
      409,
    );
    expect(JSON.stringify(refusal)).toContain("which is locked");
    // 210 − 5: the refused removal left the use in place.
    expect((await call("GET", `/purchase-bills/${billB}`)).balance).toBe("205.000");
    // The bill that took the credit keeps it: it can be neither deleted nor cut below it.
    const deleted = await call("DELETE", `/purchase-bills/${billB}`, undefined, 409);
    expect(JSON.stringify(deleted)).toContain("it is used by 1 supplier credit application");
  });
});

// Credits issued before their uses were recorded took their whole total off the bill. Upgrading gives
// each only what its bill still had open, in the order they were issued; the rest stays with the supplier.
describe.each(testDatabases())("supplier credits issued before the upgrade, on %s", (dialect) => {
  let service: TestService;
  afterAll(() => service.close());

  it("takes off each bill only what it had open, the first credit first", async () => {
    service = await startTestService(dialect);
    const { token } = await bootstrapCompany(service);
    const call = async (method: "POST" | "GET", path: string, body?: unknown) =>
      (await service.call(method, path, { token, body })).body;
    const bank = (await call("POST", "/accounts", { name: "Bank", type: "bank", opening_balance: 500 })).id;
    const supplier = (await call("POST", "/suppliers", { name: "Sohar Steel" })).id;
    const bill = await call("POST", "/purchase-bills", {
      bill_number: "SS-9",
      issue_date: "2026-05-01",
      status: "received",
      supplier_id: supplier,
      items: [{ description: "Steel rods", quantity: 10, unit_cost: 10 }],
    });
    await call("POST", "/payments", {
      date: "2026-05-02",
      direction: "payable",
      party_type: "supplier",
      supplier_id: supplier,
      purchase_bill_id: bill.id,
      account_id: bank,
      amount: 70,
      status: "paid",
    });
    const credit = (bill_line: number, quantity: number) =>
      call("POST", "/supplier-credits", {
        purchase_bill_id: bill.id,
        issue_date: "2026-05-03",
        status: "issued",
        items: [{ bill_line, quantity }],
      });
    const first = await credit(1, 2);
    const second = await credit(1, 2);
    // The schema before: no record of uses.
    const db = service.db.kysely;
    // Issuing the two credits above recorded their uses in this table. Dropping it removes those
    // records, so the amounts read below can come only from what the migration works out.
    await db.schema.dropTable("supplier_credit_applications").execute();
    // The migration is run directly on this database, by its up function, with the same dialect
    // the service was started on.
    const { up } = await import("../db/migrations/0018-supplier-credit-applications");
    await up(db, dialect);
    // 100 less 70 paid leaves 30: the first credit takes 20, the second the last 10 and keeps 10.
    expect(await call("GET", `/supplier-credits/${first.id}`)).toMatchObject({
      applied: "20.000",
      unapplied: "0.000",
    });
    expect(await call("GET", `/supplier-credits/${second.id}`)).toMatchObject({
      applied: "10.000",
      unapplied: "10.000",
    });
    expect(await call("GET", `/purchase-bills/${bill.id}`)).toMatchObject({
      credited: "30.000",
      balance: "0.000",
    });
  });
});
