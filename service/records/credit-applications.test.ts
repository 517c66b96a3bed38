/*
 * Follows one credit note from issue through application and refund to the undoing of both. After
 * the steps it compares the note, the invoices, the client's balance, the aging report, the bank
 * account and the ledger with figures worked out by hand. The tests share the note and both
 * invoices and run in order, each starting from the amounts the previous one left, so none can be
 * reordered or run alone. Invoices created along the way in the refusal cases also stay in the
 * books and count in later totals.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { balances, expectHledgerAgrees } from "../test-support/books-check";
import {
  bootstrapCompany,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";

const AR = "1200";
const VAT_OUT = "2200";
const SALES = "4100";

// One client: invoice 1 (105.000) paid 80.000, invoice 2 (210.000) open; a credit of 42.000 on invoice 1.
describe.each(testDatabases())("applying and refunding a credit note on %s", (dialect) => {
  let service: TestService;
  let token: string;
  let bank: number;
  let client: number;
  let first: number;
  let second: number;
  let note: number;
  // Maps each tax code to its id. It is filled in beforeAll before the first invoice is made,
  // because `invoice` reads VAT5 from it.
  const code: Record<string, number> = {};

  // Checks the status of each request itself: 201 for POST and 200 for GET unless another is
  // given. A test that expects a refusal therefore has to pass 422 or 409, or it fails here.
  const call = async (method: "POST" | "GET", path: string, body?: unknown, status?: number) => {
    const answer = await service.call(method, path, { token, body });
    expect(answer.status, JSON.stringify(answer.body)).toBe(status ?? (method === "POST" ? 201 : 200));
    return answer.body;
  };
  // A total is quantity times 10 plus 5% tax: 10 bags make 105.000, 20 make 210.000 and half a bag
  // 5.250.
  const invoice = (clientId: number, date: string, quantity: number, status = "issued") =>
    call("POST", "/invoices", {
      issue_date: date,
      due_date: date,
      status,
      client_id: clientId,
      tax_code_id: code.VAT5,
      items: [{ description: "Cement bag", quantity, unit_price: 10 }],
    });
  const bankBalance = async () =>
    ((await call("GET", "/accounts")) as { id: number; current_balance: string }[]).find((a) => a.id === bank)
      ?.current_balance;
  // Reduces the report to pairs of invoice and open amount as of `end`, so the same books can be
  // read on two different days.
  const aging = async (end: string) =>
    (
      (await call("GET", `/reports/receivables-aging?start=2026-01-01&end=${end}`)) as {
        invoice_id: string;
        amount: string;
      }[]
    ).map((r) => [r.invoice_id, r.amount]);

  beforeAll(async () => {
    service = await startTestService(dialect);
    token = (await bootstrapCompany(service)).token;
    for (const c of (await call("GET", "/tax-codes")) as { id: number; code: string }[]) code[c.code] = c.id;
    bank = (await call("POST", "/accounts", { name: "Bank Muscat", type: "bank", opening_balance: 1000 })).id;
    client = (await call("POST", "/clients", { name: "Nizwa Traders" })).id;
    first = (await invoice(client, "2026-04-01", 10)).id;
    second = (await invoice(client, "2026-04-03", 20)).id;
    // Leaves 25.000 of the first invoice's 105.000 open and brings the bank from 1000 to 1080. The
    // note issued next is larger than that open amount on purpose.
    await call("POST", "/payments", {
      date: "2026-04-02",
      direction: "receivable",
      client_id: client,
      invoice_id: first,
      account_id: bank,
      amount: 80,
      status: "paid",
    });
  });
  afterAll(() => service.close());

  it("takes off its own invoice only what is still open and keeps the rest as the client's credit", async () => {
    // Four bags make 40 plus 2 tax, so 42.000. The invoice can take 25.000 of it, and 17.000 stays
    // unapplied.
    const issued = await call("POST", "/credit-notes", {
      invoice_id: first,
      issue_date: "2026-04-05",
      status: "issued",
      items: [{ invoice_line: 1, quantity: 4 }],
    });
    note = issued.id;
    expect(issued).toMatchObject({
      total: "42.000",
      applied: "25.000",
      refunded: "0.000",
      unapplied: "17.000",
    });
    // Not 105 − 80 − 42 = −17: what the invoice no longer owes stays with the client.
    expect(await call("GET", `/invoices/${first}`)).toMatchObject({
      paid: "80.000",
      credited: "25.000",
      balance: "0.000",
      credits: [
        { credit_note_id: note, credit_note_number: "CN-000001", date: "2026-04-05", amount: "25.000" },
      ],
    });
    // The client's balance counts the whole note, applied or not: 25 + 210 − 42 = 193.
    expect((await call("GET", `/clients/${client}`)).balance).toBe("193.000");
    // On the day before the note the first invoice still shows 25.000 open. On the note's own date
    // it drops out of the report, so the credit takes effect by date and does not rewrite earlier
    // days.
    expect(await aging("2026-04-04")).toEqual([
      [expect.any(String), "25.000"],
      [expect.any(String), "210.000"],
    ]);
    expect((await aging("2026-04-05")).map((r) => r[1])).toEqual(["210.000"]);
  });

  it("applies part of what is left to another open invoice of the client: balances and aging follow", async () => {
    const used = await call("POST", `/credit-notes/${note}/applications`, {
      invoice_id: second,
      amount: 10,
      date: "2026-04-06",
    });
    // The applied amount grows from 25 to 35, and 42 − 35 leaves 7, the figure the refusals below
    // are built around.
    expect(used).toMatchObject({ applied: "35.000", unapplied: "7.000" });
    expect(used.applications.map((a: Record<string, unknown>) => [a.kind, a.invoice_id, a.amount])).toEqual([
      ["invoice", first, "25.000"],
      ["invoice", second, "10.000"],
    ]);
    expect(await call("GET", `/invoices/${second}`)).toMatchObject({
      credited: "10.000",
      balance: "200.000",
    });
    // Applying moves nothing in the books: the client owes the same.
    expect((await call("GET", `/clients/${client}`)).balance).toBe("193.000");
    // Aging shows 200.000 and not 193.000: the 7.000 not yet applied lowers the client's balance
    // but no invoice.
    expect((await aging("2026-04-30")).map((r) => r[1])).toEqual(["200.000"]);
  });

  // The bodies are functions because this table is built while the tests are declared, before
  // beforeAll has set `client` and `second`. The amounts are picked to meet one rule at a time: 8
  // exceeds the note's remaining 7, while 6 fits the note but exceeds the 5.250 open on a half-bag
  // invoice. The issued invoices made here, 5.250 and 10.500, remain and appear in the later
  // ledger totals; the draft does not.
  it.each([
    [
      "more than the note has left",
      () => ({ invoice_id: second, amount: 8 }),
      "The amount is more than the credit note has left.",
    ],
    [
      "a draft invoice",
      async () => ({ invoice_id: (await invoice(client, "2026-04-04", 1, "draft")).id, amount: 1 }),
      "The invoice is not issued, so it owes nothing yet.",
    ],
    [
      "another client's invoice",
      async () => {
        const other = (await call("POST", "/clients", { name: "Sur Fisheries" })).id;
        return { invoice_id: (await invoice(other, "2026-04-04", 1)).id, amount: 1 };
      },
      "This invoice belongs to another client.",
    ],
    [
      "more than the invoice has open",
      async () => ({ invoice_id: (await invoice(client, "2026-04-04", 0.5)).id, amount: 6 }),
      "The amount is more than the invoice has open.",
    ],
    [
      "a date before the note",
      () => ({ invoice_id: second, amount: 1, date: "2026-04-04" }),
      "The date cannot be before the credit note's date.",
    ],
  ])("refuses applying it to %s", async (_case, body, line) => {
    // The default date comes first in the object so that a case with its own date, such as the one
    // before the note's date, overrides it.
    const refusal = await call(
      "POST",
      `/credit-notes/${note}/applications`,
      { date: "2026-04-06", ...(await body()) },
      422,
    );
    expect(JSON.stringify(refusal)).toContain(line);
    // After each refusal the note must still have its 7.000, which also means the cases do not
    // depend on one another.
    expect((await call("GET", `/credit-notes/${note}`)).unapplied).toBe("7.000");
  });

  it("refunds the rest from a money account in one posting, and then has nothing left", async () => {
    // One thousandth above the 7.000 that is left, the smallest step at three decimals, so any
    // rounding before the comparison would let it through.
    const tooMuch = await call(
      "POST",
      `/credit-notes/${note}/refunds`,
      { account_id: bank, amount: 7.001, date: "2026-04-07" },
      422,
    );
    expect(JSON.stringify(tooMuch)).toContain("The amount is more than the credit note has left.");
    const refund = await call("POST", `/credit-notes/${note}/refunds`, {
      account_id: bank,
      amount: 7,
      date: "2026-04-07",
    });
    expect(refund).toMatchObject({ refunded: "7.000", unapplied: "0.000" });
    expect(await call("GET", `/payments/${refund.payment_id}`)).toMatchObject({
      direction: "payable",
      client_id: client,
      amount: "7.000",
      reference: "Refund of CN-000001",
    });
    // The opening 1000 plus the 80 received, less the 7 paid back.
    expect(await bankBalance()).toBe("1073.000");
    // Figures are signed, with debits positive and credits negative, which is why sales and tax
    // come out below zero.
    const books = await balances(service, token);
    // Nizwa's 200.000 and 5.250 (half a bag), the other client's 10.500: sales 300 − 40 + 5 + 10,
    // VAT 15 − 2 + 0.25 + 0.5.
    expect([books[AR], books[SALES], books[VAT_OUT]]).toEqual(["215.750", "-275.000", "-13.750"]);
    await expectHledgerAgrees(service, token);
    // The previous 193.000, plus the 7.000 of credit that was paid out and no longer offsets
    // anything, plus the 5.250 invoice from the refusal cases.
    expect((await call("GET", `/clients/${client}`)).balance).toBe("205.250");
    const again = await call(
      "POST",
      `/credit-notes/${note}/applications`,
      { invoice_id: second, amount: 1, date: "2026-04-08" },
      422,
    );
    expect(JSON.stringify(again)).toContain("The amount is more than the credit note has left.");

    // The refund's payment keeps what the refund made it; its other details may change.
    const paymentPath = `/payments/${refund.payment_id}`;
    // Each change is sent on its own, so both the amount and the status are shown to be fixed.
    // Either one could otherwise make the payment disagree with what the note records as refunded.
    for (const change of [{ amount: 9 }, { status: "pending" }]) {
      const edited = await service.call("PUT", paymentPath, { token, body: change });
      expect(edited.status, JSON.stringify(edited.body)).toBe(409);
    }
    // A body with just the notes is accepted, so the rule guards particular fields and does not
    // close the whole payment.
    const noted = await service.call("PUT", paymentPath, { token, body: { notes: "Paid by cheque" } });
    expect(noted.status, JSON.stringify(noted.body)).toBe(200);
    expect(await bankBalance()).toBe("1073.000");
    expect((await call("GET", `/credit-notes/${note}`)).unapplied).toBe("0.000");
  });

  it("keeps all of a note as credit when asked, and refuses to use a draft", async () => {
    // The invoice has 200.000 open, enough to absorb the full 10.500. The flag alone keeps the
    // applied amount at zero and the invoice's balance where it was.
    const kept = await call("POST", "/credit-notes", {
      invoice_id: second,
      issue_date: "2026-04-08",
      status: "issued",
      keep_as_credit: true,
      items: [{ invoice_line: 1, quantity: 1 }],
    });
    expect(kept).toMatchObject({ total: "10.500", applied: "0.000", unapplied: "10.500" });
    expect((await call("GET", `/invoices/${second}`)).balance).toBe("200.000");
    // No status is sent, and the refusal below shows that the note is then treated as a draft. It
    // is answered with 409 and not 422, as the note's state is the obstacle and not the amount.
    const draft = await call("POST", "/credit-notes", { invoice_id: second, issue_date: "2026-04-08" });
    const refusal = await call(
      "POST",
      `/credit-notes/${draft.id}/refunds`,
      { account_id: bank, amount: 1, date: "2026-04-09" },
      409,
    );
    expect(JSON.stringify(refusal)).toContain("Issue the credit note before applying or refunding it.");
  });

  it("takes back the refund and the application to another invoice, restoring each balance", async () => {
    // Read once before anything is deleted, so the ids of both uses are still at hand after the
    // refund is gone.
    const uses = (await call("GET", `/credit-notes/${note}`)).applications as { id: number; kind: string }[];
    const refund = uses.find((u) => u.kind === "refund");
    const taken = await service.call("DELETE", `/credit-notes/${note}/applications/${refund?.id}`, { token });
    expect(taken.status, JSON.stringify(taken.body)).toBe(200);
    expect(taken.body).toMatchObject({ refunded: "0.000", unapplied: "7.000" });
    // The 7.000 paid out returns to the account: 1073 + 7.
    expect(await bankBalance()).toBe("1080.000");
    // 205.250 less the 10.500 kept as credit, and the 7.000 no longer paid back.
    expect((await call("GET", `/clients/${client}`)).balance).toBe("187.750");
    // The first entry is the 25.000 that the note took off its own invoice when it was issued.
    // Skipping it leaves the 10.000 applied to the second invoice, the use to be undone.
    const onSecond = uses.find((u) => u.kind === "invoice" && u !== uses[0]);
    const back = await service.call("DELETE", `/credit-notes/${note}/applications/${onSecond?.id}`, {
      token,
    });
    // Removing the 10.000 brings the applied amount from 35 back to 25, and 42 − 25 leaves 17, as
    // right after the note was issued.
    expect(back.body).toMatchObject({ applied: "25.000", unapplied: "17.000" });
    expect((await call("GET", `/invoices/${second}`)).balance).toBe("210.000");
    await expectHledgerAgrees(service, token);
  });

  it("gives the credit back when its refund's payment is deleted", async () => {
    const refund = await call("POST", `/credit-notes/${note}/refunds`, {
      account_id: bank,
      amount: 2,
      date: "2026-04-09",
    });
    // Starts from the 17.000 restored by the test before it, less the 2 refunded now.
    expect(refund.unapplied).toBe("15.000");
    const deleted = await service.call("DELETE", `/payments/${refund.payment_id}`, { token });
    expect(deleted.status, JSON.stringify(deleted.body)).toBe(200);
    expect(await call("GET", `/credit-notes/${note}`)).toMatchObject({
      refunded: "0.000",
      unapplied: "17.000",
    });
    // Back at the balance from before this refund, so deleting the payment undid both the money
    // and the note's side of it.
    expect(await bankBalance()).toBe("1080.000");
  });
});
