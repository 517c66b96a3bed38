/*
 * Runs against a real Postgres service and checks postJournalAtOnce from both sides. When it can
 * post, the answer, the stored replay, the audit line and the account balances must all agree;
 * when it can't, it must return null and leave the company's rows and entry counters as they were.
 * The setup prepares one company with an inactive account, a closed period and a locked month,
 * plus a second company whose account must be refused. The tests share that database and run in
 * order, since the table of refused cases reuses the key that the first test stored. The last test
 * goes through the HTTP route to see that refusals and replays still reach the client.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountsByCode } from "../test-support/ledger-fixture";
import {
  bootstrapCompany,
  seedCompany,
  startTestService,
  type TestService,
} from "../test-support/test-service";
import { assertBalancesMatchLines } from "./balances";
import { todayIso } from "./dates";
import { journalScope, requestHash } from "./idempotency";
import { postJournalAtOnce } from "./posting";
import { buildEntry, credit, debit } from "./posting-builder";

// The one-call posting exists where many write at once; SQLite always takes the ordinary path.
describe.skipIf(!process.env.TAVILO_TEST_POSTGRES_URL)("a manual journal posted in one call", () => {
  // These are filled by beforeAll, so they are undefined while the describe body runs; anything
  // built there must read them inside a function.
  let service: TestService;
  let token: string;
  let actor: { organizationId: number; userId: number; username: string; ipAddress: string };
  let acc: Record<string, number>;
  let otherCompanysAccount: number;
  const year = Number(todayIso().slice(0, 4));

  // The default accounts are evaluated on each call, after acc has been loaded. Amounts are in
  // thousandths, so 250_125n is 250.125, and the same amount on both lines keeps the entry
  // balanced.
  const entry = (date: string, amount: bigint, accounts = [acc["6100"] ?? 0, acc["3100"] ?? 0]) =>
    buildEntry({
      date,
      memo: "Rent for June",
      sourceType: "manual",
      lines: [debit(accounts[0] ?? 0, amount, "Office"), credit(accounts[1] ?? 0, amount)],
    });
  // The hash depends on the key alone, so two claims with the same key count as the same request
  // unless a test overrides the hash.
  const claim = (key: string) => ({
    organizationId: actor.organizationId,
    scope: journalScope(actor.userId),
    key,
    hash: requestHash({ key }),
  });
  // Passed as a function because the summary needs the entry number, which is only assigned while
  // posting. The entity id of 0 is a placeholder: the first test expects the stored audit line to
  // carry the new entry's id.
  const audit = (entryNumber: string) => ({
    action: "post",
    entityType: "journal_entry",
    entityId: 0,
    summary: `Posted manual journal ${entryNumber}`,
    details: { lines: 2 },
  });
  /** What a posting changes: entries, lines, keys, audit lines and the counters of the years. */
  const footprint = async () => {
    // The driver may hand a count back as text, so it is converted to a number before the first
    // test adds to it.
    const count = async (table: "journal_entries" | "journal_lines" | "idempotency_keys" | "audit_logs") =>
      Number(
        (
          await service.db.kysely
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as("n"))
            .where("organization_id", "=", actor.organizationId)
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Comparing the counters catches an entry number used up by a refused posting, which would
    // leave a gap in the numbering without changing any row count. The order by start date keeps
    // two footprints comparable as arrays.
    const counters = await service.db.kysely
      .selectFrom("fiscal_periods")
      .select(["name", "last_number"])
      .where("organization_id", "=", actor.organizationId)
      .orderBy("start_date")
      .execute();
    return {
      entries: await count("journal_entries"),
      lines: await count("journal_lines"),
      keys: await count("idempotency_keys"),
      audit: await count("audit_logs"),
      counters,
    };
  };

  beforeAll(async () => {
    service = await startTestService("postgres");
    const setup = await bootstrapCompany(service);
    token = setup.token;
    actor = {
      organizationId: setup.user.organization_id,
      userId: setup.user.id,
      username: "admin",
      ipAddress: "127.0.0.1",
    };
    acc = await accountsByCode(service, token);
    // The second company has its own account under code 6100, so its id exists in the table but
    // belongs to someone else. That is a different case from 999_999, an id chosen to match no
    // account.
    const other = await seedCompany(service, "globex", "hank");
    otherCompanysAccount = (
      await service.db.kysely
        .selectFrom("ledger_accounts")
        .select("id")
        .where("organization_id", "=", other.organizationId)
        .where("code", "=", "6100")
        .executeTakeFirstOrThrow()
    ).id;
    // Done after acc was read, so the tests still hold the id of the account that is now inactive.
    await service.db.kysely
      .updateTable("ledger_accounts")
      .set({ is_active: 0 })
      .where("id", "=", acc["6200"] ?? 0)
      .execute();
    await service.db.kysely
      .updateTable("fiscal_periods")
      .set({ status: "closed" })
      .where("organization_id", "=", actor.organizationId)
      .where("start_date", "=", "2025-01-01")
      .execute();
    // Locks only September of the current year while the year's period stays open, so 15 September
    // is refused and 15 June still posts.
    await service.db.kysely
      .insertInto("period_locks")
      .values({
        organization_id: actor.organizationId,
        start_date: `${year}-09-01`,
        end_date: `${year}-09-30`,
        locked_at: new Date().toISOString(),
        locked_by: actor.userId,
      })
      .execute();
  });
  afterAll(() => service.close());

  it("writes what the ordinary path writes and answers what a repeat of the request replays", async () => {
    const before = await footprint();
    const body = { date: `${year}-06-15`, key: "rent-june" };
    const posted = await postJournalAtOnce(
      service.db.kysely,
      actor,
      entry(`${year}-06-15`, 250_125n),
      { ...claim("rent-june"), hash: requestHash(body) },
      audit,
    );
    expect(posted).not.toBeNull();
    // Only narrows the type for the compiler; a null has already failed the expectation above.
    if (!posted) return;
    expect(posted.entry_number).toMatch(new RegExp(`^JE-${year}-\\d{6}$`));
    expect(posted.lines?.map((l) => [l.code, l.debit, l.credit, l.description])).toEqual([
      ["6100", "250.125", "0.000", "Office"],
      ["3100", "0.000", "250.125", null],
    ]);
    // The answer of the single call must match what the ordinary read builds from the stored rows,
    // field for field.
    const read = await service.call("GET", `/journal-entries/${posted.id}`, { token });
    expect(read.body).toEqual(posted);
    const stored = await service.db.kysely
      .selectFrom("idempotency_keys")
      .select(["status_code", "response"])
      .where("organization_id", "=", actor.organizationId)
      .where("key", "=", "rent-june")
      .executeTakeFirstOrThrow();
    // A repeat is answered from this row, so the status and body have to be stored together with
    // the entry.
    expect(stored.status_code).toBe(201);
    expect(JSON.parse(stored.response)).toEqual(posted);
    // The highest id in the company is taken as the line this posting wrote, so nothing else may
    // write an audit line in between.
    const line = await service.db.kysely
      .selectFrom("audit_logs")
      .select(["action", "entity_type", "entity_id", "summary", "username"])
      .where("organization_id", "=", actor.organizationId)
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    expect(line).toEqual({
      action: "post",
      entity_type: "journal_entry",
      entity_id: String(posted.id),
      summary: `Posted manual journal ${posted.entry_number}`,
      username: "admin",
    });
    const after = await footprint();
    expect(after).toMatchObject({
      entries: before.entries + 1,
      lines: before.lines + 2,
      keys: before.keys + 1,
      audit: before.audit + 1,
    });
    await assertBalancesMatchLines(service.db.kysely, actor.organizationId);
  });

  // Each entry is wrapped in a function because this table is built before beforeAll has loaded
  // the account ids. The third value is the idempotency key, or null to post without one. The
  // "rent-june" case depends on the first test having stored that key. The total of 20_000_000n is
  // 20,000.000 in thousandths.
  const notHere: [string, () => ReturnType<typeof entry>, string | null][] = [
    ["a key used before", () => entry(`${year}-06-15`, 250_125n), "rent-june"],
    ["a date before the company's first year", () => entry("2024-12-31", 1_000n), null],
    ["a date beyond the company's horizon", () => entry(`${year + 3}-01-01`, 1_000n), null],
    ["a year without its period yet", () => entry(`${year + 1}-01-02`, 1_000n), null],
    ["a closed period", () => entry("2025-06-01", 1_000n), null],
    ["a locked month", () => entry(`${year}-09-15`, 1_000n), "locked"],
    ["an inactive account", () => entry(`${year}-06-15`, 1_000n, [acc["6200"] ?? 0, acc["3100"] ?? 0]), null],
    ["a header account", () => entry(`${year}-06-15`, 1_000n, [acc["1100"] ?? 0, acc["3100"] ?? 0]), null],
    [
      "an account that does not exist",
      () => entry(`${year}-06-15`, 1_000n, [999_999, acc["3100"] ?? 0]),
      null,
    ],
    [
      "another company's account",
      () => entry(`${year}-06-15`, 1_000n, [otherCompanysAccount, acc["3100"] ?? 0]),
      null,
    ],
    ["a total that needs approval", () => entry(`${year}-06-15`, 20_000_000n), "big"],
  ];
  it.each(notHere)("leaves %s to the ordinary path, writing nothing", async (_case, make, key) => {
    const before = await footprint();
    const posted = await postJournalAtOnce(
      service.db.kysely,
      actor,
      make(),
      key === null ? null : claim(key),
      audit,
    );
    expect(posted).toBeNull();
    // The footprint counts keys as well, so for the "locked" and "big" cases a claim left behind
    // after the refusal would fail here. Such a leftover would block the ordinary path, which has
    // to claim the same key next.
    expect(await footprint()).toEqual(before);
  });

  it("answers the ordinary path's refusal and replay over HTTP", async () => {
    const body = { date: `${year}-09-15`, memo: null, lines: [] as unknown[] };
    body.lines = [
      { ledger_account_id: acc["6100"], debit: 1, credit: 0 },
      { ledger_account_id: acc["3100"], debit: 0, credit: 1 },
    ];
    const locked = await service.call("POST", "/journal-entries", { token, body });
    expect(locked.status).toBe(409);
    expect(JSON.stringify(locked.body)).toContain("which is locked");
    // The same lines on an open date, sent twice under one key. The replay repeats the stored 201,
    // so the header is what tells it apart from a second posting.
    const open = { ...body, date: `${year}-06-16` };
    const headers = { "Idempotency-Key": "over-http" };
    const first = await service.call("POST", "/journal-entries", { token, body: open, headers });
    const again = await service.call("POST", "/journal-entries", { token, body: open, headers });
    expect(first.status).toBe(201);
    expect(again.status).toBe(201);
    expect(again.headers.get("idempotent-replayed")).toBe("true");
    expect(again.body).toEqual(first.body);
  });
});
