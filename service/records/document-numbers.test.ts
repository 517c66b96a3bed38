/*
 * Checks, on each test database, that invoices and purchase bills get gapless, unique numbers when
 * many are created at the same moment. One company with one client and one supplier is set up
 * first and shared by the tests, so numbering carries on from one to the next. The first test
 * therefore has to run before anything else creates an invoice or a bill, since it expects
 * counting to start at 1.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  bootstrapCompany,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";

const DAY = "2026-03-15";

describe.each(testDatabases())("document numbers on %s", (dialect) => {
  let service: TestService;
  let token: string;
  let client: number;
  let supplier: number;
  beforeAll(async () => {
    service = await startTestService(dialect);
    token = (await bootstrapCompany(service)).token;
    client = (await service.call("POST", "/clients", { token, body: { name: "Muscat Traders" } })).body.id;
    supplier = (await service.call("POST", "/suppliers", { token, body: { name: "Sohar Steel" } })).body.id;
  });
  afterAll(() => service.close());

  const kinds = [
    {
      path: "/invoices",
      column: "invoice_number",
      prefix: "INV",
      // A function, because this table is built before beforeAll has run; client gets its id only
      // later, when a test calls it.
      body: (i: number) => ({
        issue_date: DAY,
        client_id: client,
        status: "issued",
        items: [{ description: `Survey ${i}`, quantity: 1, unit_price: 10 + i }],
      }),
    },
    {
      path: "/purchase-bills",
      column: "bill_number",
      prefix: "BILL",
      body: (i: number) => ({ issue_date: DAY, supplier_id: supplier, status: "received", subtotal: 5 + i }),
    },
  ];

  it.each(kinds)("numbers 50 parallel $path without gaps or failures", async (kind) => {
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => service.call("POST", kind.path, { token, body: kind.body(i) })),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(50).fill(201));
    // Answers arrive in request order, not number order. Padding to six digits makes the text sort
    // match the numeric one, so a gap or a repeat shows up as a difference.
    const numbers = answers.map((a) => String(a.body[kind.column])).sort();
    const expected = Array.from({ length: 50 }, (_, i) => `${kind.prefix}-${String(i + 1).padStart(6, "0")}`);
    expect(numbers).toEqual(expected);
    // The next one goes on from there, stepping over a number someone chose by hand.
    const chosen = await service.call("POST", kind.path, {
      token,
      body: { ...kind.body(99), [kind.column]: `${kind.prefix}-000051` },
    });
    expect(chosen.status).toBe(201);
    const next = await service.call("POST", kind.path, { token, body: kind.body(100) });
    expect(next.body[kind.column]).toBe(`${kind.prefix}-000052`);
  });

  it("refuses the same chosen number sent at once with a clear line, never a 500", async () => {
    // One request of the twelve may win. The others may fail at validation with 422 or at the
    // unique rule with 409, depending on timing, so both are accepted.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        service.call("POST", "/invoices", {
          token,
          body: { ...kinds[0]?.body(i), invoice_number: "RACE-1" },
        }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 201)).toHaveLength(1);
    expect(statuses.every((s) => s === 201 || s === 409 || s === 422)).toBe(true);
    for (const answer of answers.filter((a) => a.status === 409)) {
      expect(answer.body.detail).toMatch(/already uses a value that must be unique/);
    }
    // Reads the list back to prove that the refused requests stored nothing.
    const stored = await service.call("GET", "/invoices", { token });
    expect(stored.body.filter((r: { invoice_number: string }) => r.invoice_number === "RACE-1")).toHaveLength(
      1,
    );
  });
});
