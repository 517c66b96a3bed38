/*
 * Checks what stays fixed once a credit note has been applied or refunded, including when two
 * requests reach the same records at once. A shared setup leaves one note with credit to spare, a
 * second open invoice and a locked March 2026. The tests run in order: the application made to the
 * second invoice early on is what the later refusals to edit or delete it rely on. The last tests
 * refund the note and undo the refunds, comparing credit and bank figures with those read before.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  bootstrapCompany,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";

// Invoice 1 (105.000) paid 100.000 and credited in full, so 100.000 of the credit is left for invoice 2.
describe.each(testDatabases())("what a credit note's application and refund hold on %s", (dialect) => {
  let service: TestService;
  let token: string;
  let note: number;
  let second: number;
  let bank: number;
  let client: number;
  let vat: number | undefined;

  const call = async (method: "POST" | "GET", path: string, body?: unknown) => {
    const answer = await service.call(method, path, { token, body });
    return answer;
  };
  // Fails at the request that went wrong and shows its answer, so a broken setup is not mistaken
  // for a broken rule.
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
    vat = codes.find((c) => c.code === "VAT5")?.id;
    bank = (await made("/accounts", { name: "Bank Muscat", type: "bank", opening_balance: 1000 })).id;
    client = (await made("/clients", { name: "Nizwa Traders" })).id;
    // Ten bags at 10 plus 5% tax give 105.000, the total that the tests on the second invoice
    // expect to find unchanged.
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
    // Runs after the March documents exist, since the lock closes the month they are dated in.
    // Requests below that are meant to succeed carry April dates.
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
    expect(await applied()).toBe(before);
  });

  it("applies the credit on a date after the lock", async () => {
    const before = Number(await applied());
    // This application stays in place. It is the reason the second invoice can be neither changed
    // nor deleted in the tests that follow.
    const answer = await call("POST", `/credit-notes/${note}/applications`, {
      invoice_id: second,
      amount: 10,
      date: "2026-04-01",
    });
    expect(answer.status).toBe(201);
    expect(Number(answer.body.applied)).toBe(before + 10);
  });

  // Each case changes one thing: the first keeps the status and cuts the quantity from 10 to 1,
  // the second keeps the lines and changes the status alone.
  it.each([
    ["to other lines", "issued", 1],
    ["back to a draft", "draft", 10],
  ])("keeps the invoice that took the credit from being changed %s", async (_case, status, quantity) => {
    const changed = await service.call("PUT", `/invoices/${second}`, {
      token,
      body: {
        issue_date: "2026-03-02",
        due_date: "2026-03-02",
        status,
        client_id: client,
        tax_code_id: vat,
        items: [{ description: "Cement bag", quantity, unit_price: 10 }],
      },
    });
    expect(changed.status).toBe(409);
    // The invoice's date lies in the locked month, and a locked date is answered with 409 as well,
    // so the text is needed to show which rule refused the change.
    expect(changed.body.detail).toBe(
      "Invoice INV-000002 has credit notes, so its lines, figures, date and status stay as they are.",
    );
    expect((await call("GET", `/invoices/${second}`)).body).toMatchObject({
      status: "issued",
      total: "105.000",
    });
  });

  it("refuses in one line to delete the invoice that took the credit", async () => {
    const refused = await service.call("DELETE", `/invoices/${second}`, { token });
    expect(refused.status).toBe(409);
    // The count is 1 because a single application has been made to this invoice so far; another
    // one added in an earlier test would change this sentence.
    expect(refused.body.detail).toBe(
      "This invoice cannot be deleted: it is used by 1 credit note application.",
    );
    expect((await call("GET", `/invoices/${second}`)).status).toBe(200);
  });

  it("applies the credit to invoices while each is edited at the same moment, without an internal error", async () => {
    // Dated in April, outside the lock. A quantity of 10 totals 105.000 and a quantity of 11
    // totals 115.500.
    const body = (quantity: number) => ({
      issue_date: "2026-04-03",
      due_date: "2026-04-03",
      status: "issued",
      client_id: client,
      tax_code_id: vat,
      items: [{ description: "Cement bag", quantity, unit_price: 10 }],
    });
    // Eight invoices give eight separate races between an application and an edit, while all eight
    // applications draw on the same note. The note has 90 left here (100 less the 10 applied
    // above), so running out of credit cannot cause a refusal.
    const ids: number[] = [];
    for (let i = 0; i < 8; i++) ids.push((await made("/invoices", body(10))).id);
    const before = Number(await applied());
    // Promise.all keeps the order of its input, so for invoice i the application's answer is at 2i
    // and the edit's at 2i + 1, whichever finished first.
    const answers = await Promise.all(
      ids.flatMap((id) => [
        call("POST", `/credit-notes/${note}/applications`, { invoice_id: id, amount: 1, date: "2026-04-04" }),
        service.call("PUT", `/invoices/${id}`, { token, body: body(11) }),
      ]),
    );
    for (const [i, id] of ids.entries()) {
      const [use, edit] = [answers[2 * i], answers[2 * i + 1]];
      // The application must succeed in either order, since 1 fits into an open 105.000 as well as
      // into an open 115.500.
      expect(use?.status, JSON.stringify(use?.body)).toBe(201);
      // The edit either came first, or found the credit taken and kept the invoice as it was.
      const invoice = (await call("GET", `/invoices/${id}`)).body;
      // With the edit first, the invoice grows to 115.500 and the credit leaves 114.500. With the
      // credit first, the edit is refused and 105.000 less 1 leaves 104.000. Any other mix would
      // mean that one request had overwritten the other's work.
      if (edit?.status === 200) expect(invoice).toMatchObject({ total: "115.500", balance: "114.500" });
      else {
        expect(edit?.body.detail).toMatch(/has credit notes, so its lines/);
        expect(invoice).toMatchObject({ total: "105.000", balance: "104.000" });
      }
    }
    // The eight uses of 1 must add up to 8 on the note; two of them starting from the same old
    // figure would lose one.
    expect(Number(await applied())).toBe(before + ids.length);
  });

  it("takes each refund back once when it is taken back and its payment deleted at the same moment", async () => {
    const before = (await call("GET", `/credit-notes/${note}`)).body;
    const bankBefore = (await call("GET", `/accounts/${bank}`)).body.current_balance;
    const refunds: { id: number; payment_id: number }[] = [];
    for (let i = 0; i < 10; i++) {
      const refunded = await made(`/credit-notes/${note}/refunds`, {
        account_id: bank,
        amount: 1,
        date: "2026-04-02",
      });
      // Takes the last entry of the returned list as the refund just made; it carries both the
      // application's id and the id of the payment, one for each way of undoing it.
      refunds.push(refunded.applications.at(-1));
    }
    const answers = await Promise.all(
      refunds.flatMap((use) => [
        service.call("DELETE", `/credit-notes/${note}/applications/${use.id}`, { token }),
        service.call("DELETE", `/payments/${use.payment_id}`, { token }),
      ]),
    );
    for (let i = 0; i < refunds.length; i++) {
      // Either request may win, so the pair is sorted before comparing: the winner answers 200,
      // and the loser finds the refund already gone and answers 404.
      const statuses = [answers[2 * i]?.status, answers[2 * i + 1]?.status].sort();
      expect(statuses, JSON.stringify([answers[2 * i]?.body, answers[2 * i + 1]?.body])).toEqual([200, 404]);
    }
    const after = (await call("GET", `/credit-notes/${note}`)).body;
    // Ten refunds of 1 went out and came back. A refund reversed twice would push the unapplied
    // credit, or the bank balance checked next, above where it started.
    expect([after.refunded, after.unapplied]).toEqual([before.refunded, before.unapplied]);
    expect((await call("GET", `/accounts/${bank}`)).body.current_balance).toBe(bankBefore);
  });

  it("gives the credit back when its refund payment is deleted", async () => {
    const before = (await call("GET", `/credit-notes/${note}`)).body;
    const refund = await made(`/credit-notes/${note}/refunds`, {
      account_id: bank,
      amount: 5,
      date: "2026-04-02",
    });
    // An exact figure works here because the test before it has taken all of its refunds back,
    // leaving the refunded amount at zero.
    expect(refund.refunded).toBe("5.000");
    // Undoes the refund from the payment's side, not through the note's applications, and the note
    // must still get its 5.000 back.
    const deleted = await service.call("DELETE", `/payments/${refund.payment_id}`, { token });
    expect(deleted.status).toBe(200);
    const after = (await call("GET", `/credit-notes/${note}`)).body;
    expect([after.refunded, after.unapplied]).toEqual([before.refunded, before.unapplied]);
  });
});
