/*
 * Checks on each database that ending a session, or changing its user, takes effect on the very
 * next request with the same token. The cases share one service and company, but each signs in a
 * clerk of its own. A case posts and reads successfully, applies its change straight to the
 * database, then posts and reads again. Changing the rows directly goes around the routes, so the
 * service has to notice from the rows themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { turnOffApprovals } from "../approvals/test-fixture";
import { accountsByCode, journal, line } from "../test-support/ledger-fixture";
import {
  bootstrapCompany,
  signInAs,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";
import { hashToken } from "./tokens";

// A request right after another must hear of a session ended or a user changed in between, on the
// one-call posting and on the statements as on every route.
describe.each(testDatabases())("a session changed between two requests on %s", (dialect) => {
  let service: TestService;
  let organizationId: number;
  let acc: Record<string, number>;
  // The same amount stands on opposite sides of two accounts, so the entry balances.
  const body = (amount: number) =>
    journal("2026-06-15", [line(acc["6100"] ?? 0, amount, 0), line(acc["3100"] ?? 0, 0, amount)]);
  // Some drivers return a count as a string, hence the conversion before it is compared.
  const entries = async () =>
    Number(
      (
        await service.db.kysely
          .selectFrom("journal_entries")
          .select((eb) => eb.fn.countAll().as("n"))
          .where("organization_id", "=", organizationId)
          .executeTakeFirstOrThrow()
      ).n,
    );

  beforeAll(async () => {
    service = await startTestService(dialect);
    const setup = await bootstrapCompany(service);
    organizationId = setup.user.organization_id;
    await turnOffApprovals(service, setup.token);
    acc = await accountsByCode(service, setup.token);
  });
  afterAll(() => service.close());

  // Returns an update without values: each case adds its own `set`. The row is found by the hash
  // because the plain token is not stored.
  const sessionOf = (token: string) =>
    service.db.kysely.updateTable("sessions").where("token_hash", "=", hashToken(token));
  const userOf = (username: string) =>
    service.db.kysely
      .updateTable("users")
      .where("organization_id", "=", organizationId)
      .where("username", "=", username);
  const signOut = (token: string) => sessionOf(token).set({ revoked_at: new Date().toISOString() }).execute();
  // What changed; the answer to a posting and to a statement after it; a bad body and query instead.
  const cases: [string, (token: string, username: string) => Promise<unknown>, number, number, boolean?][] = [
    ["signed out", signOut, 401, 401],
    ["expired", (t) => sessionOf(t).set({ expires_at: "2000-01-01T00:00:00.000Z" }).execute(), 401, 401],
    ["a user switched off", (_, u) => userOf(u).set({ is_active: 0 }).execute(), 401, 401],
    ["a user made a viewer", (_, u) => userOf(u).set({ role: "viewer" }).execute(), 403, 200],
    [
      "a user left without accounting",
      (_, u) => userOf(u).set({ permissions: "dashboard" }).execute(),
      403,
      403,
    ],
    [
      "a user given a temporary password",
      (_, u) => userOf(u).set({ must_change_password: 1 }).execute(),
      403,
      403,
    ],
    ["signed out, sending a bad body", signOut, 401, 401, true],
    [
      "a user given one more section",
      (_, u) => userOf(u).set({ permissions: "accounting,reports" }).execute(),
      201,
      200,
    ],
  ];
  it.each(cases)("answers a session %s as a fresh request would", async (name, change, posted, read, bad) => {
    // The position in the list makes the name, so "expired" signs in as clerk-1. Two cases with
    // the same title would share a clerk.
    const username = `clerk-${cases.findIndex(([n]) => n === name)}`;
    const token = await signInAs(service, organizationId, "acme", username, "accountant", "accounting");
    const statement = `/accounting/trial-balance?as_of=${bad ? "someday" : "2026-12-31"}`;
    // Both calls must succeed first, so that a later refusal can come from nothing but the change.
    expect((await service.call("POST", "/journal-entries", { token, body: body(1) })).status).toBe(201);
    expect((await service.call("GET", "/accounting/trial-balance", { token })).status).toBe(200);
    await change(token, username);
    const before = await entries();
    // For a signed-out session the bad body must still give 401, which shows that the session is
    // judged before the input.
    const answer = await service.call("POST", "/journal-entries", {
      token,
      body: bad ? { date: "2026-06-15", lines: [] } : body(2),
    });
    expect(answer.status).toBe(posted);
    // The status alone would not show an entry written before the refusal.
    expect(await entries()).toBe(before + (posted === 201 ? 1 : 0));
    expect((await service.call("GET", statement, { token })).status).toBe(read);
  });
});
