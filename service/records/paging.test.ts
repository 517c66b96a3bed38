import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chooseEncoding } from "../http/compression";
import {
  bootstrapCompany,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";

describe.each(testDatabases())("lists that page on %s", (dialect) => {
  let service: TestService;
  let token: string;
  let all: { id: number; name: string }[];

  beforeAll(async () => {
    service = await startTestService(dialect);
    ({ token } = await bootstrapCompany(service));
    for (let i = 1; i <= 12; i += 1) {
      const made = await service.call("POST", "/categories", {
        token,
        body: { name: `Category ${String(i).padStart(2, "0")} ${"x".repeat(120)}`, type: "expense" },
      });
      expect(made.status).toBe(201);
    }
    all = (await service.call("GET", "/categories", { token })).body;
  });
  afterAll(() => service.close());

  it("answers the whole list without a total when asked for neither limit nor offset", async () => {
    const answer = await service.call("GET", "/categories", { token });
    expect(Array.isArray(answer.body)).toBe(true);
    expect(answer.headers.get("x-total-count")).toBeNull();
    expect(all.length).toBeGreaterThanOrEqual(12);
  });

  it.each([
    ["?limit=5", 0, 5],
    ["?limit=5&offset=5", 5, 5],
    ["?offset=3", 3, 100],
    ["?limit=4&offset=10000", 10000, 4],
  ])("answers the page %s and the whole list's count", async (query, from, size) => {
    const answer = await service.call("GET", `/categories${query}`, { token });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(all.slice(from, from + size));
    expect(answer.headers.get("x-total-count")).toBe(String(all.length));
  });

  it.each(["limit=0", "limit=-1", "limit=abc", "limit=10001", "offset=1.5"])(
    "refuses %s in one line",
    async (query) => {
      const answer = await service.call("GET", `/categories?${query}`, { token });
      expect(answer.status).toBe(422);
      expect(answer.body.detail[0].loc).toEqual(["query", query.split("=")[0]]);
    },
  );

  it.each([
    ["br", "br"],
    ["gzip", "gzip"],
    ["identity", null],
  ])("compresses a long answer for Accept-Encoding %s", async (accept, encoding) => {
    const response = await fetch(`${service.url}/categories`, {
      headers: { authorization: `Bearer ${token}`, "accept-encoding": accept },
    });
    expect(response.headers.get("content-encoding")).toBe(encoding);
    expect(await response.json()).toEqual(all);
  });
});

describe("choosing an answer's encoding", () => {
  it.each([
    [undefined, null],
    ["", null],
    ["gzip, deflate, br", "br"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["*", "br"],
    ["*;q=0", null],
    ["deflate", null],
  ])("%s gives %s", (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
