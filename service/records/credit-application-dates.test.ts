/*
 * Checks that the date given for applying a credit note is held against locked fiscal periods. The
 * setup builds a paid invoice, a credit note with an amount left over and a second open invoice,
 * then locks March 2026. One test tries a date inside that month and expects nothing to change;
 * the other uses the first day after it and expects the credit to move. Both compare with the
 * applied amount read just before, not with a fixed figure.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  bootstrapCompany,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";

// Invoice 1 (105.000) paid 100.000 and credited in full, so 100.000 of the credit is left for invoice 2.
describe.each(testDatabases())("dating a credit note's application on %s", (dialect) => {
  let service: TestService;
  let token: string;
  let note: number;
  let second: number;

  const call = async (method: "POST" | "GET", path: string, body?: unknown) => {
    const answer = await service.call(method, path, { token, body });
    return answer;
  };
  // Stops the setup at the request that failed and shows its answer, instead of letting an
  // undefined id surface in a later call.
  const made = async (path: string, body: unknown) => {
    const answer = await call("POST", path, body);
    expect(answer.status, JSON.stringify(answer.body)).toBeLessThan(300);
    return answer.body;
  };
  const applied = async () => (await call("GET", `/credit-notes/${note}`)).body.applied;

  beforeAll(async () => {
    service = await startTestService(dialect);
    token = (await bootstrapCompany(service)).token;
    const codes = (await call("GET", "/tax-codes")).body as { id: number; code: string }[];
    const vat = codes.find((c) => c.code === "VAT5")?.id;
    const bank = (await made("/accounts", { name: "Bank Muscat", type: "bank", opening_balance: 1000 })).id;
    const client = (await made("/clients", { name: "Nizwa Traders" })).id;
    // Ten bags at 10 make 100.000, and the 5% tax brings each invoice to 105.000.
    const invoice = async (date: string) =>
      (
        await made("/invoices", {
          issue_date: date,
          due_date: date,
          status: "issued",
          client_id: client,
          tax_code_id: vat,
          items: [{ description: "Cement bag", quantity: 10, unit_price: 10 }],
        })
      ).id;
    const first = await invoice("2026-03-01");
    second = await invoice("2026-03-02");
    await made("/payments", {
      date: "2026-03-02",
      direction: "receivable",
      client_id: client,
      invoice_id: first,
      account_id: bank,
      amount: 100,
      status: "paid",
    });
    // The note is worth 105.000 while its invoice has 5.000 open after the payment, so 5.000 is
    // used there and 100.000 remains to be applied elsewhere.
    note = (
      await made("/credit-notes", {
        invoice_id: first,
        issue_date: "2026-03-03",
        status: "issued",
        items: [{ invoice_line: 1, quantity: 10 }],
      })
    ).id;
    const periods = (await call("GET", "/fiscal-periods")).body as { id: number; name: string }[];
    const year = periods.find((p) => p.name === "FY 2026")?.id;
    // The lock has to come last: the invoices, the payment and the note are all dated in March,
    // the month being closed.
    await made(`/fiscal-periods/${year}/parts/lock`, { start_date: "2026-03-01" });
  });
  afterAll(() => service.close());

  it("refuses a date in a locked month and keeps the credit as it was", async () => {
    const before = await applied();
    const refused = await call("POST", `/credit-notes/${note}/applications`, {
      invoice_id: second,
      amount: 10,
      date: "2026-03-20",
    });
    expect(refused.status).toBe(409);
    expect(refused.body.detail).toBe(
      "The date 2026-03-20 falls in the period 2026-03-01 to 2026-03-31, which is locked.",
    );
    // Compares the amount strings as returned, so even a partial use recorded before the refusal
    // would show.
    expect(await applied()).toBe(before);
  });

  it("applies the credit on a date after the lock", async () => {
    // The amount arrives as a string, and adding 10 to it would join text; converted, 5.000
    // becomes 5 and the expected result is 15.
    const before = Number(await applied());
    const answer = await call("POST", `/credit-notes/${note}/applications`, {
      invoice_id: second,
      amount: 10,
      date: "2026-04-01",
    });
    expect(answer.status).toBe(201);
    expect(Number(answer.body.applied)).toBe(before + 10);
  });
});
