import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkJsonText, NESTING_LINE, NUL_LINE } from "../json-text";
import { parseMoney } from "../ledger/money";
import {
  bootstrapCompany,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";

const nested = (levels: number, inner: string) => `${"[".repeat(levels)}${inner}${"]".repeat(levels)}`;

describe("request text limits", () => {
  it("refuses numeric texts longer than any amount before reading them", () => {
    expect(parseMoney("9".repeat(41))).toBeNull();
    expect(parseMoney(`0.${"0".repeat(40)}1`)).toBeNull();
    expect(parseMoney("999999999999.999")).toBe(999_999_999_999_999n);
  });

  it.each([
    [nested(33, "1"), NESTING_LINE],
    [`{"a":"x\\u0000"}`, NUL_LINE],
    [`["\u0000"]`, NUL_LINE],
  ])("refuses %#", (text, line) => {
    expect(() => checkJsonText(text)).toThrow(line);
  });

  it.each([nested(32, "1"), `{"a":"[[[[\\\\u0000"}`, `"\\\\u0000"`, `{"a":"]]]]"}`])("accepts %j", (text) => {
    expect(() => checkJsonText(text)).not.toThrow();
  });
});

describe.each(testDatabases())("request limits on %s", (dialect) => {
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    service = await startTestService(dialect);
    token = (await bootstrapCompany(service)).token;
  });
  afterAll(() => service.close());

  it("answers a numeric text of millions of digits with the field's line", async () => {
    const answer = await service.call("POST", "/transactions", {
      token,
      body: { type: "income", date: "2026-03-15", amount: "9".repeat(1_500_000) },
    });
    expect(answer.status).toBe(422);
    expect(answer.body.detail[0].loc).toEqual(["body", "amount"]);
  });

  const deep = nested(10_000, "1");
  it.each([
    ["line descriptions", "/invoices", `{"issue_date":"2026-03-15","items":[{"description":${deep}}]}`, {}],
    ["permissions", "/users", `{"username":"deep","password":"Deep-Passw0rd-1","permissions":${deep}}`, {}],
    ["line items sent as text", "/invoices", JSON.stringify({ issue_date: "2026-03-15", items: deep }), {}],
    [
      "idempotent journal bodies",
      "/journal-entries",
      `{"date":"2026-03-15","lines":${deep}}`,
      { "idempotency-key": "deep-1" },
    ],
  ])("refuses 10,000 levels of nesting in %s with 422", async (_what, path, body, headers) => {
    const answer = await service.call("POST", path, { token, body, headers });
    expect(answer.status).toBe(422);
    expect(JSON.stringify(answer.body.detail)).toContain(NESTING_LINE);
  });

  it.each([
    ["a body text", () => service.call("POST", "/clients", { token, body: { name: "Nul\u0000Traders" } })],
    ["a query text", () => service.call("GET", "/payments?direction=%00", { token })],
    ["a path", () => service.call("GET", "/clients/1%00", { token })],
  ])("refuses a NUL character in %s with 422 and stores nothing", async (_what, send) => {
    const answer = await send();
    expect(answer.status).toBe(422);
    expect(JSON.stringify(answer.body.detail)).toContain(NUL_LINE);
    expect((await service.call("GET", "/clients", { token })).body).toEqual([]);
  });
});
