/*
 * Checks how over-long, over-nested or unstorable texts are turned away. The first group calls
 * parseMoney and checkJsonText directly. The second sends the same kinds of text over HTTP to a
 * service started for each test database, and expects a 422 that points at the field or carries
 * the matching line. The token made in beforeAll is shared by the tests of one database, and the
 * closing check counts on no client having been stored for that company.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkJsonText, NESTING_LINE, NUL_LINE, SURROGATE_LINE } from "../json-text";
import { parseMoney } from "../ledger/money";
import {
  bootstrapCompany,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";

/**
 * Levels counts the brackets around the inner text: nested(2, "1") gives [[1]].
 */
const nested = (levels: number, inner: string) => `${"[".repeat(levels)}${inner}${"]".repeat(levels)}`;

describe("request text limits", () => {
  it("refuses numeric texts longer than any amount before reading them", () => {
    expect(parseMoney("9".repeat(41))).toBeNull();
    expect(parseMoney(`0.${"0".repeat(40)}1`)).toBeNull();
    // Amounts come back as whole thousandths in a bigint, so three decimals fit exactly and
    // nothing is rounded.
    expect(parseMoney("999999999999.999")).toBe(999_999_999_999_999n);
  });

  // NUL is tried both as a JSON escape and as the raw character. Thirty-three levels is the first
  // depth refused, since 32 is accepted below.
  it.each([
    [nested(33, "1"), NESTING_LINE],
    [`{"a":"x\\u0000"}`, NUL_LINE],
    [`["\u0000"]`, NUL_LINE],
    [`["\\ud800"]`, SURROGATE_LINE],
    [`["x\\uDBFF\\u0041"]`, SURROGATE_LINE],
    [`["\\udc00\\ud800"]`, SURROGATE_LINE],
    [`["\\ud83d"]`, SURROGATE_LINE],
  ])("refuses %#", (text, line) => {
    expect(() => checkJsonText(text)).toThrow(line);
  });

  // Brackets inside a string do not count as nesting, and after a doubled backslash the letters
  // u0000 or ud800 are plain text, not an escape.
  it.each([
    nested(32, "1"),
    `{"a":"[[[[\\\\u0000"}`,
    `"\\\\u0000"`,
    `{"a":"]]]]"}`,
    `["\\ud83d\\ude00 \\u00e9"]`,
    `["\\\\ud800"]`,
  ])("accepts %j", (text) => {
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
    ["a NUL character in a body text", NUL_LINE, { name: "Nul\u0000Traders" }],
    ["a NUL character in a query text", NUL_LINE, "/payments?direction=%00"],
    ["a NUL character in a path", NUL_LINE, "/clients/1%00"],
    // Each database would keep another text than the one sent: one or three replacement characters.
    ["half a surrogate pair in a body text", SURROGATE_LINE, '{"name":"Half \\ud800 Traders"}'],
  ])("refuses %s with 422 and stores nothing", async (_what, line, sent) => {
    // A text starting with a slash is a path to GET; anything else is a body to post to /clients.
    const answer = await (typeof sent === "string" && sent.startsWith("/")
      ? service.call("GET", sent, { token })
      : service.call("POST", "/clients", { token, body: sent }));
    expect(answer.status).toBe(422);
    expect(JSON.stringify(answer.body.detail)).toContain(line);
    expect((await service.call("GET", "/clients", { token })).body).toEqual([]);
  });
});
