/*
 * Sends record creations with and without an Idempotency-Key and checks which of them really book
 * something. Most tests read the number of transactions or journal entries, send their requests,
 * and compare the counts again. The tests of one dialect share a service and its company, so they
 * use different keys and measure against a fresh count instead of a fixed total. The later tests
 * check how far a key reaches: to another company, another user, another collection, and to user
 * creation, which leaves it unused.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  bootstrapCompany,
  STRONG_PASSWORD,
  seedCompany,
  signInAs,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";

const DAY = "2026-03-15";
const REUSED = "This Idempotency-Key was already used for a different request.";

describe.each(testDatabases())("Idempotency-Key on record creation on %s", (dialect) => {
  let service: TestService;
  let token: string;
  let organizationId: number;
  let cash: number;

  // Reads `cash` when it is called, so it can be used once beforeAll has opened the account, not
  // while the tests are being declared.
  const expense = (amount: number, title = "Fuel") => ({
    date: DAY,
    type: "expense",
    title,
    amount,
    account_id: cash,
  });
  // Without a key the header is left out altogether, not sent empty. The default for `as` is
  // evaluated at each call, so it picks up the token set in beforeAll.
  const create = (body: unknown, key?: string, as = token) =>
    service.call("POST", "/transactions", {
      token: as,
      body,
      headers: key === undefined ? {} : { "idempotency-key": key },
    });
  // Counts are the lengths of the returned lists, so a difference between two calls is meaningful
  // as long as neither list is cut off by a page limit; the journal asks for up to 1000 entries
  // for that reason.
  const books = async (as = token) => ({
    transactions: (await service.call("GET", "/transactions", { token: as })).body.length as number,
    entries: (await service.call("GET", "/journal-entries?limit=1000", { token: as })).body.length as number,
  });

  beforeAll(async () => {
    service = await startTestService(dialect);
    const admin = await bootstrapCompany(service);
    token = admin.token;
    organizationId = admin.user.organization_id;
    cash = (await service.call("POST", "/accounts", { token, body: { name: "Cash", type: "cash" } })).body.id;
  });
  afterAll(async () => {
    await service.close();
  });

  it("books a repeated request once and replays the first answer", async () => {
    const before = await books();
    const first = await create(expense(7.25), "fuel-1");
    expect(first.status, JSON.stringify(first.body)).toBe(201);
    // The header is what tells a fresh answer from a replayed one, as the status is 201 in both
    // cases.
    expect(first.headers.get("idempotent-replayed")).toBeNull();
    const again = await create(expense(7.25), "fuel-1");
    expect(again.status).toBe(201);
    expect(again.headers.get("idempotent-replayed")).toBe("true");
    expect(again.body).toEqual(first.body);
    // Two requests went out, yet each count rises by one: a repeat that skipped the transaction
    // but posted a second journal entry would be caught here.
    expect(await books()).toEqual({
      transactions: before.transactions + 1,
      entries: before.entries + 1,
    });
  });

  it("refuses the key for a different body and keeps the first record as it was", async () => {
    const first = await create(expense(3), "fuel-2");
    expect(first.status).toBe(201);
    const before = await books();
    // Same key, but 30 instead of 3: replaying the first answer would hide from the caller that
    // the second amount was never booked, so a 409 is expected.
    const other = await create(expense(30), "fuel-2");
    expect(other.status).toBe(409);
    expect(other.body).toEqual({ detail: REUSED });
    expect(await books()).toEqual(before);
    // Amounts come back as strings with three decimals, so the 3 that was sent reads "3.000";
    // "30.000" would mean the refused request had overwritten the record.
    expect((await service.call("GET", `/transactions/${first.body.id}`, { token })).body.amount).toBe(
      "3.000",
    );
  });

  it("books every request without a key, as before", async () => {
    const before = await books();
    const answers = [await create(expense(1)), await create(expense(1))];
    expect(answers.map((a) => a.status)).toEqual([201, 201]);
    // The two bodies are identical, so different ids show that equal content alone does not make a
    // request a repeat.
    expect(answers[0]?.body.id).not.toBe(answers[1]?.body.id);
    expect((await books()).transactions).toBe(before.transactions + 2);
  });

  it("leaves the key free when the request is refused, so the corrected one is booked", async () => {
    const before = await books();
    const refused = await create({ ...expense(2), account_id: null }, "fuel-3");
    expect(refused.status).toBe(422);
    expect(await books()).toEqual(before);
    // The body now differs from the refused one. Had the 422 used up the key, this request would
    // be answered with the 409 for a different request instead of being booked.
    const corrected = await create(expense(2), "fuel-3");
    expect(corrected.status).toBe(201);
    expect(corrected.headers.get("idempotent-replayed")).toBeNull();
  });

  it("books concurrent repeats once", async () => {
    const before = await books();
    // All four are sent before any answer is awaited, so a repeat can arrive while the first
    // request is still being handled and no finished answer exists to replay.
    const answers = await Promise.all([1, 2, 3, 4].map(() => create(expense(4.5), "fuel-4")));
    expect(answers.map((a) => a.status)).toEqual([201, 201, 201, 201]);
    expect(new Set(answers.map((a) => a.body.id)).size).toBe(1);
    // Which of the four wins is left open; what must hold is one fresh answer and three replays,
    // all carrying the same id.
    expect(answers.filter((a) => a.headers.get("idempotent-replayed") === "true")).toHaveLength(3);
    expect((await books()).transactions).toBe(before.transactions + 1);
  });

  it("keeps keys to their company", async () => {
    await seedCompany(service, "beta", "beta-admin");
    const login = await service.call("POST", "/auth/login", {
      body: { company_code: "beta", username: "beta-admin", password: STRONG_PASSWORD },
    });
    const beta = login.body.token as string;
    const betaCash = (
      await service.call("POST", "/accounts", { token: beta, body: { name: "Till", type: "cash" } })
    ).body.id;
    // The bodies differ in `account_id`, so if the two companies shared one set of keys, the
    // second request would be refused with 409 instead of answered with 201.
    const mine = await create(expense(5), "shared-key");
    const theirs = await create({ ...expense(5), account_id: betaCash }, "shared-key", beta);
    expect([mine.status, theirs.status]).toEqual([201, 201]);
    expect(theirs.headers.get("idempotent-replayed")).toBeNull();
    expect(theirs.body.account_id).toBe(betaCash);
  });

  // Two clerks whose tools happen to pick the same key: each one's request is their own.
  it.each([
    ["the same body", 6, 6],
    ["another body", 6, 60],
  ])(
    "keeps keys to their user: another user's key with %s books their own record",
    async (_c, mine, theirs) => {
      // Both cases run against the same service, so the username and the key take `theirs` (6 or
      // 60) as a suffix to keep the second case from meeting the first one's clerk or key.
      const clerk = await signInAs(service, organizationId, "acme", `clerk-${theirs}`, "accountant", "all");
      const key = `clerk-key-${theirs}`;
      const before = await books();
      const first = await create(expense(mine, "Taxi"), key);
      // If keys were shared within the company, the case 6 and 6 would replay the admin's record
      // and the case 6 and 60 would be refused with 409. The two cases together rule out both.
      const other = await create(expense(theirs, "Taxi"), key, clerk);
      expect([first.status, other.status]).toEqual([201, 201]);
      expect(other.headers.get("idempotent-replayed")).toBeNull();
      expect(other.body.id).not.toBe(first.body.id);
      expect(other.body.amount).toBe(`${theirs}.000`);
      expect((await books()).transactions).toBe(before.transactions + 2);
      // Each one's repeat still replays their own answer.
      const again = await create(expense(theirs, "Taxi"), key, clerk);
      expect(again.headers.get("idempotent-replayed")).toBe("true");
      expect(again.body.id).toBe(other.body.id);
    },
  );

  it("honours the key on other collections too", async () => {
    const body = { name: "Travel", type: "expense", color: "rose" };
    const first = await service.call("POST", "/categories", {
      token,
      body,
      headers: { "idempotency-key": "cat-1" },
    });
    const again = await service.call("POST", "/categories", {
      token,
      body,
      headers: { "idempotency-key": "cat-1" },
    });
    expect([first.status, again.status]).toEqual([201, 201]);
    // The same id shows that the category was created once, although the request was sent twice.
    expect(again.body.id).toBe(first.body.id);
    expect(again.headers.get("idempotent-replayed")).toBe("true");
  });

  it("keeps no hash of a new user's password: a user's creation takes no key", async () => {
    const body = { username: "keyed-clerk", password: STRONG_PASSWORD, role: "accountant" };
    const send = () =>
      service.call("POST", "/users", { token, body, headers: { "idempotency-key": "user-1" } });
    const first = await send();
    expect(first.status, JSON.stringify(first.body)).toBe(201);
    // The username refuses a repeat, with a line that says so.
    const again = await send();
    expect(again.status).toBe(409);
    expect(again.headers.get("idempotent-replayed")).toBeNull();
    // Looks in the table itself, since the answers alone cannot show whether a hash of the body,
    // password included, was stored. An empty result covers both the successful creation and the
    // refused repeat.
    const kept = await service.db.kysely
      .selectFrom("idempotency_keys")
      .select("request_hash")
      .where("key", "=", "user-1")
      .execute();
    expect(kept).toEqual([]);
  });
});
