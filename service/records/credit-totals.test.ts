/*
 * Checks that the unapplied credit in a list's x-totals header equals the sum over the rows the
 * list returns, for credit notes and supplier credits alike. The setup builds the same history on
 * both sides through the API, driven by the SIDES table, and the tests then only read it or try a
 * change that must be refused. Header and rows are computed by separate code, one in SQL and one
 * in TypeScript, so each case pins both to the same figure.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { formatMoney, parseMoney } from "../ledger/money";
import {
  bootstrapCompany,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";

// Each side: a document of 105.000 paid 80.000; one credit of 42.000 that took the 25.000 still open,
// refunded 5.000 (standing) and 2.000 (its payment deleted, so given back); a draft; a second credit
// of 10.500 dated later with nothing open to take. Left to use: 12.000 + 0 + 10.500.
const SIDES = [
  {
    side: "sale",
    path: "/credit-notes",
    party: { path: "/clients", key: "client_id" },
    document: { path: "/invoices", key: "invoice_id", line: "invoice_line", unit: "unit_price" },
    payment: { direction: "receivable" },
    number: "CN-000001",
  },
  {
    side: "purchase",
    path: "/supplier-credits",
    party: { path: "/suppliers", key: "supplier_id" },
    document: { path: "/purchase-bills", key: "purchase_bill_id", line: "bill_line", unit: "unit_cost" },
    payment: { direction: "payable", party_type: "supplier" },
    number: "DN-000001",
  },
] as const;

describe.each(testDatabases())("the unapplied credit a list totals, on %s", (dialect) => {
  let service: TestService;
  let token: string;
  // The payment id of the refund left standing on each side, kept for the test that tries to move
  // it.
  const refunds = new Map<string, number>();

  // Returns the whole answer and not just its body, because the totals arrive in a header.
  const call = async (method: "POST" | "GET" | "DELETE", path: string, body?: unknown) => {
    const answer = await service.call(method, path, { token, body });
    expect(answer.status, JSON.stringify(answer.body)).toBe(method === "POST" ? 201 : 200);
    return answer;
  };

  beforeAll(async () => {
    service = await startTestService(dialect);
    token = (await bootstrapCompany(service)).token;
    const codes = (await call("GET", "/tax-codes")).body as { id: number; code: string }[];
    const vat = codes.find((c) => c.code === "VAT5")?.id;
    const bank = (
      await call("POST", "/accounts", { name: "Bank Muscat", type: "bank", opening_balance: 1000 })
    ).body.id;
    for (const s of SIDES) {
      const party = (await call("POST", s.party.path, { name: `Party of ${s.side}` })).body.id;
      // Ten bags at 10.000 with 5% VAT come to 105.000. The computed keys let one request body
      // serve an invoice and a bill.
      const document = (
        await call("POST", s.document.path, {
          ...(s.side === "purchase" ? { bill_number: "B-1" } : {}),
          issue_date: "2026-04-01",
          due_date: "2026-04-01",
          status: s.side === "sale" ? "issued" : "received",
          [s.party.key]: party,
          tax_code_id: vat,
          items: [{ description: "Cement bag", quantity: 10, [s.document.unit]: 10 }],
        })
      ).body.id;
      await call("POST", "/payments", {
        ...s.payment,
        date: "2026-04-02",
        [s.party.key]: party,
        [s.document.key]: document,
        account_id: bank,
        amount: 80,
        status: "paid",
      });
      const credit = (date: string, quantity: number, status: string) =>
        call("POST", s.path, {
          [s.document.key]: document,
          issue_date: date,
          status,
          items: [{ [s.document.line]: 1, quantity }],
        });
      const first = (await credit("2026-04-05", 4, "issued")).body;
      // Four bags are 40.000 plus 2.000 VAT. The 25.000 still open on the document is taken at
      // once, which leaves 17.000.
      expect(first).toMatchObject({ total: "42.000", unapplied: "17.000" });
      const standing = await call("POST", `${s.path}/${first.id}/refunds`, {
        account_id: bank,
        amount: 5,
        date: "2026-04-06",
      });
      refunds.set(s.side, standing.body.payment_id);
      const taken = await call("POST", `${s.path}/${first.id}/refunds`, {
        account_id: bank,
        amount: 2,
        date: "2026-04-06",
      });
      // Deleting the payment gives the 2.000 back to the credit, so neither the header nor the
      // rows may subtract it.
      await call("DELETE", `/payments/${taken.body.payment_id}`);
      await credit("2026-04-08", 1, "draft");
      // The first credit settled the last open amount, so this one keeps its whole 10.500.
      expect((await credit("2026-04-08", 1, "issued")).body.unapplied).toBe("10.500");
    }
  });
  afterAll(() => service.close());

  // Adds the rows as bigint money and formats the sum, so it can be compared with the header's
  // text without rounding.
  const sumOf = (rows: { unapplied: string }[]) =>
    formatMoney(rows.reduce((total, row) => total + (parseMoney(row.unapplied) ?? 0n), 0n));

  describe.each(SIDES)("of $path", (s) => {
    // The refund is the credit's party's payment: moved to the other side it would post there.
    it("keeps its refund's payment on the party's side", async () => {
      const id = refunds.get(s.side);
      const before = (await call("GET", `/payments/${id}`)).body;
      const other = before.party_type === "client" ? "supplier" : "client";
      // Sent through service.call because a refusal is expected here, and call accepts only
      // success.
      const moved = await service.call("PUT", `/payments/${id}`, { token, body: { party_type: other } });
      expect(moved.status).toBe(409);
      expect(moved.body.detail).toMatch(/cannot change/);
      expect((await call("GET", `/payments/${id}`)).body).toEqual(before);
      // If the header is missing this parses to null, and the next line fails.
      const totals = JSON.parse((await call("GET", `${s.path}?totals=1`)).headers.get("x-totals") ?? "null");
      // 12.000 from the first credit and 10.500 from the second: the refused change left the total
      // alone.
      expect(totals.unapplied).toBe("22.500");
    });

    // The total covers everything that matches, not just the page shown. The single day holds the
    // draft and the second credit, and the draft adds nothing. The search finds the first credit
    // by its number.
    it.each([
      ["the whole list", "", "22.500"],
      ["one page of it", "&limit=1", "22.500"],
      ["a day", "&start=2026-04-08&end=2026-04-08", "10.500"],
      ["a search", `&q=${s.number}`, "12.000"],
    ])("agrees with its rows for %s", async (_case, query, unapplied) => {
      const answer = await call("GET", `${s.path}?totals=1${query}`);
      const totals = JSON.parse(answer.headers.get("x-totals") ?? "null");
      expect(totals.unapplied).toBe(unapplied);
      // The rows are fetched without the page limit, since the header counts all of them. The
      // slice drops the leading ampersand, which is not needed straight after the question mark.
      const unpaged = query.replace("&limit=1", "");
      const rows = (await call("GET", `${s.path}?${unpaged.slice(1)}`)).body;
      expect(sumOf(rows)).toBe(unapplied);
    });
  });
});
