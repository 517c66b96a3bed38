/*
 * Runs the VAT return routes over a started test service, once for each test database. The setup
 * posts a small set of March invoices and bills plus two that must stay out, and the first test
 * checks the boxes they add up to. The second test files that same March period, so the tests
 * depend on their order and share one service, token and set of books. The third works in May,
 * clear of the March lock, and holds a transaction open to show that filing waits for it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postEntry } from "../ledger/posting";
import { buildEntry, credit, debit } from "../ledger/posting-builder";
import { expectHledgerAgrees } from "../test-support/books-check";
import { accountsByCode } from "../test-support/ledger-fixture";
import {
  bootstrapCompany,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";

/**
 * Amounts are strings with three decimals, such as "100.000", so the tests compare exact text and
 * no rounding can hide a difference.
 */
interface Box {
  box: string;
  value: string;
  vat: string;
  documents: { type: string; number: string; value: string; vat: string }[];
}

describe.each(testDatabases())("the VAT return on %s", (dialect) => {
  let service: TestService;
  let token: string;
  let actor: { organizationId: number; userId: number };
  // Maps a tax code's name, such as VAT5, to the id it has in this database. It is filled in the
  // setup, before the first line that names a tax code is built.
  const code: Record<string, number> = {};

  // For calls that must succeed: it expects 201 for a POST and 200 otherwise, unless a status is
  // passed, and shows the body when that fails. Refusals are tested through service.call directly.
  const call = async (method: "POST" | "PUT" | "GET", path: string, body?: unknown, status?: number) => {
    const answer = await service.call(method, path, { token, body });
    expect(answer.status, JSON.stringify(answer.body)).toBe(status ?? (method === "POST" ? 201 : 200));
    return answer.body;
  };
  // Sets both unit_price and unit_cost, so the same line can go on an invoice or a bill. Without a
  // tax argument the key is left out altogether, and the document's own tax code can then apply.
  const line = (description: string, price: number, tax?: string) => ({
    description,
    quantity: 1,
    unit_price: price,
    unit_cost: price,
    ...(tax ? { tax_code_id: code[tax] } : {}),
  });

  beforeAll(async () => {
    service = await startTestService(dialect);
    const setup = await bootstrapCompany(service);
    token = setup.token;
    actor = { organizationId: setup.user.organization_id, userId: setup.user.id };
    for (const c of (await call("GET", "/tax-codes")) as { id: number; code: string }[]) code[c.code] = c.id;
    // The Goods line names no tax code and takes VAT5 from the invoice: 100 gives 5.000 of VAT in
    // box 1a. The other three lines name their own codes, which win over the invoice's, and land
    // in 1b, 1c and 1e.
    await call("POST", "/invoices", {
      invoice_number: "A",
      issue_date: "2026-03-02",
      status: "issued",
      tax_code_id: code.VAT5,
      items: [
        line("Goods", 100),
        line("Food", 50, "ZR"),
        line("Flat rent", 20, "EX"),
        line("Grant", 10, "OOS"),
      ],
    });
    // Has the status sent instead of issued and must still count. Its 40 goes to box 1d without
    // VAT.
    await call("POST", "/invoices", {
      invoice_number: "B",
      issue_date: "2026-03-10",
      status: "sent",
      items: [line("Metal scrap", 40, "RC")],
    });
    // Dated inside March but created without a status, so it must not show up in any box.
    await call("POST", "/invoices", {
      invoice_number: "draft",
      issue_date: "2026-03-11",
      items: [line("X", 9)],
    });
    // Issued, but dated one day after the period ends, which tests the upper date limit.
    await call("POST", "/invoices", {
      invoice_number: "April",
      issue_date: "2026-04-01",
      status: "issued",
      items: [line("Y", 9, "VAT5")],
    });
    // The RC line counts on both sides: 100 gives 5.000 of output VAT in box 2a and the same 5.000
    // as input VAT. With 10.000 on the stationery, the bill shows 300.000/15.000 in box 5a.
    await call("POST", "/purchase-bills", {
      bill_number: "X",
      issue_date: "2026-03-05",
      status: "received",
      items: [line("Stationery", 200, "VAT5"), line("Foreign consulting", 100, "RC")],
    });
    // A bill with totals and no lines. Its tax of 5 is a percentage, not an amount: 60 at 5% gives
    // the 3.000 expected in box 5a.
    await call("POST", "/purchase-bills", {
      bill_number: "Y",
      issue_date: "2026-03-06",
      status: "received",
      subtotal: 60,
      tax: 5,
    });
  });
  afterAll(() => service.close());

  it("adds the period's posted documents into the boxes, traceable to each, and equal to the VAT accounts", async () => {
    const figures = await call("GET", "/vat-returns/preview?start=2026-03-01&end=2026-03-31");
    const boxes = Object.fromEntries(
      (figures.boxes as Box[]).map((b) => [
        b.box,
        [b.value, b.vat, b.documents.map((d) => `${d.number} ${d.value}/${d.vat}`)],
      ]),
    );
    // The totals follow from the boxes above them. Output VAT in 4a is 5.000 from 1a plus 5.000
    // from 2a, so 10.000. Input VAT in 5a is 15.000 plus 3.000, so 18.000. The net in 6c is 10.000
    // - 18.000 = -8.000.
    expect(boxes).toEqual({
      "1a": ["100.000", "5.000", ["A 100.000/5.000"]],
      "1b": ["50.000", "0.000", ["A 50.000/0.000"]],
      "1c": ["20.000", "0.000", ["A 20.000/0.000"]],
      "1d": ["40.000", "0.000", ["B 40.000/0.000"]],
      "1e": ["10.000", "0.000", ["A 10.000/0.000"]],
      "2a": ["100.000", "5.000", ["X 100.000/5.000"]],
      "3a": ["0.000", "0.000", []],
      "4a": ["0.000", "10.000", []],
      "5a": ["360.000", "18.000", ["X 300.000/15.000", "Y 60.000/3.000"]],
      "5b": ["0.000", "0.000", []],
      "6a": ["0.000", "10.000", []],
      "6b": ["0.000", "18.000", []],
      "6c": ["0.000", "-8.000", []],
    });
    // The ledger's VAT figures must give the same three amounts as boxes 6a, 6b and 6c.
    expect(figures.ledger).toEqual({ output_vat: "10.000", input_vat: "18.000", vat_payable: "-8.000" });
    expect(figures.reconciles).toBe(true);
    // Holds only while March is unfiled, so this test has to run before the next one.
    expect(figures.filed).toBeNull();
    await expectHledgerAgrees(service, token);
  });

  it("files the return, locks its period against postings and refuses a second overlapping return", async () => {
    const filed = await call("POST", "/vat-returns", {
      start_date: "2026-03-01",
      end_date: "2026-03-31",
      reference: "OM-2026-Q1",
    });
    expect(filed.boxes.find((b: Box) => b.box === "6c").vat).toBe("-8.000");
    // An issued invoice dated inside the filed period has to be refused, which shows that filing
    // also created the lock.
    const late = await service.call("POST", "/invoices", {
      token,
      body: { issue_date: "2026-03-20", status: "issued", items: [line("Late", 5, "VAT5")] },
    });
    expect(late.status).toBe(409);
    expect(late.body.detail ?? JSON.stringify(late.body)).toContain("2026-03-31, which is locked");
    // Shares only 15 to 31 March with the filed return, which is enough for a refusal.
    const again = await service.call("POST", "/vat-returns", {
      token,
      body: { start_date: "2026-03-15", end_date: "2026-04-15" },
    });
    expect(again.status).toBe(409);
    expect(JSON.stringify(again.body)).toContain(
      "A VAT return for 2026-03-01 to 2026-03-31 is already filed",
    );
    // The dates match the filed return exactly, so it is reported as filed and not as overlapping
    // as well.
    const preview = await call("GET", "/vat-returns/preview?start=2026-03-01&end=2026-03-31");
    expect(preview.filed?.id).toBe(filed.id);
    expect(preview.overlapping).toBeNull();
    // Dates that share days with the filed return cannot be filed: the preview names that return.
    const across = await call("GET", "/vat-returns/preview?start=2026-03-15&end=2026-04-15");
    expect(across).toMatchObject({
      filed: null,
      overlapping: { id: filed.id, start_date: "2026-03-01", end_date: "2026-03-31" },
    });
    // April starts the day after the filed period ends, so the two touch without sharing a day.
    expect(
      (await call("GET", "/vat-returns/preview?start=2026-04-01&end=2026-04-30")).overlapping,
    ).toBeNull();
    const list = await call("GET", "/vat-returns");
    expect(list).toMatchObject([{ id: filed.id, reference: "OM-2026-Q1", start_date: "2026-03-01" }]);
    // The stored boxes must come back equal to those answered at filing, after being written as
    // JSON and parsed again.
    expect((await call("GET", `/vat-returns/${filed.id}`)).boxes).toEqual(filed.boxes);
  });

  it("waits for a posting in flight in its period before it reads the boxes", async () => {
    const chart = await accountsByCode(service, token);
    // A promise runs its executor at once, so the real resolver has replaced this empty function
    // before anything calls it. The starting value is there so the compiler sees the variable as
    // assigned.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let written: () => void = () => undefined;
    const inFlight = new Promise<void>((resolve) => {
      written = resolve;
    });
    // Posts a balanced entry dated in May, signals that it is written, then keeps the transaction
    // open until release is called.
    const posting = service.db.kysely.transaction().execute(async (trx) => {
      await postEntry(
        trx,
        actor,
        buildEntry({
          date: "2026-05-10",
          memo: "In flight",
          sourceType: "manual",
          lines: [debit(chart["6100"] ?? 0, 1_000n), credit(chart["3100"] ?? 0, 1_000n)],
        }),
      );
      written();
      await held;
    });
    // Filing must not start before the entry is written, or it could take the rows first and have
    // nothing to wait for.
    await inFlight;
    const filing = service.call("POST", "/vat-returns", {
      token,
      body: { start_date: "2026-05-01", end_date: "2026-05-31" },
    });
    // Gives true if the filing answers within 300 ms and false if it is still waiting. Losing the
    // race does not cancel the filing, so its answer can be awaited below.
    const early = await Promise.race([
      filing.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 300)),
    ]);
    // The posting is let go before the first expect, so a failed assertion cannot leave its
    // transaction open and the filing stuck behind it.
    release();
    await posting;
    expect(early).toBe(false);
    expect((await filing).status).toBe(201);
  });

  // In order: no end date, start after end, a day that does not exist in February, and an id with
  // no return.
  it.each([
    ["/vat-returns/preview?start=2026-03-01", 422],
    ["/vat-returns/preview?start=2026-03-31&end=2026-03-01", 422],
    ["/vat-returns/preview?start=2026-02-30&end=2026-03-01", 422],
    ["/vat-returns/99999", 404],
  ])("answers %s with %i", async (path, status) => {
    expect((await service.call("GET", path, { token })).status).toBe(status);
  });
});
