/*
 * Posts journal entries through the API and through postEntry and checks that entry numbers stay
 * free of gaps when postings overlap, fail or roll back. The cases share one service, company and
 * pair of accounts per database, so entries pile up: the first case expects the 2026 series to
 * start at 1 and must run before the others that post in that year. Where a case needs a fixed
 * interleaving, two promises steer it: one tells that a transaction has reached its position, the
 * other keeps it open until the test lets go.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountsByCode, addMoneyAccount, journal, line } from "../test-support/ledger-fixture";
import {
  bootstrapCompany,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";
import { assertBalancesMatchLines } from "./balances";
import { type PostingActor, postEntry } from "./posting";
import { buildEntry, credit, debit } from "./posting-builder";

describe.each(testDatabases())("postings in parallel on %s", (dialect) => {
  let service: TestService;
  let token: string;
  let actor: PostingActor;
  let bank: number;
  let expense: number;

  beforeAll(async () => {
    service = await startTestService(dialect);
    const setup = await bootstrapCompany(service);
    token = setup.token;
    actor = { organizationId: setup.user.organization_id, userId: setup.user.id };
    bank = await addMoneyAccount(service, actor.organizationId, 3, "Bank");
    expense = (await accountsByCode(service, token))["6100"] ?? 0;
  });
  afterAll(() => service.close());

  // Returns the call's promise without awaiting it, so a test can start several postings before
  // the first has answered. The header is left out altogether when no key is given.
  const post = (body: unknown, key?: string) =>
    service.call("POST", "/journal-entries", {
      token,
      body,
      ...(key ? { headers: { "Idempotency-Key": key } } : {}),
    });
  // Sorting as text gives numeric order because the counter is padded to six digits, so the result
  // can be compared directly with series().
  const numbersOf = async (year: string) =>
    (
      await service.db.kysely
        .selectFrom("journal_entries")
        .select("entry_number")
        .where("organization_id", "=", actor.organizationId)
        .where("entry_number", "like", `JE-${year}-%`)
        .orderBy("entry_number")
        .execute()
    ).map((r) => r.entry_number);
  const series = (year: string, from: number, count: number) =>
    Array.from({ length: count }, (_, i) => `JE-${year}-${String(from + i).padStart(6, "0")}`);
  // Amounts are thousandths here, so 1_000n is one whole unit, while the line helper used for
  // request bodies takes whole units.
  const entry = (date: string, amount: bigint) =>
    buildEntry({
      date,
      memo: "Direct",
      sourceType: "manual",
      lines: [debit(expense, amount), credit(bank, amount)],
    });

  it("numbers eight postings to one account and day without a gap, and every trace carries the number", async () => {
    const keys = Array.from({ length: 8 }, (_, i) => `parallel-${i}`);
    // The eight requests are started before any answer is awaited, and each has its own key, so
    // none is a replay of another.
    const answers = await Promise.all(
      keys.map((key, i) => post(journal("2026-05-04", [line(expense, i + 1, 0), line(bank, 0, i + 1)]), key)),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(201));
    const numbers = answers.map((a) => a.body.entry_number as string).sort();
    expect(numbers).toEqual(series("2026", 1, 8));
    expect(await numbersOf("2026")).toEqual(numbers);
    // The audit line and the stored answer of each posting name the number its answer gave.
    const audits = await service.db.kysely
      .selectFrom("audit_logs")
      .select(["entity_id", "summary"])
      .where("entity_type", "=", "journal_entry")
      .execute();
    const stored = await service.db.kysely
      .selectFrom("idempotency_keys")
      .select(["key", "response"])
      .where("key", "in", keys)
      .execute();
    for (const [i, answer] of answers.entries()) {
      expect(audits).toContainEqual({
        entity_id: String(answer.body.id),
        summary: `Posted manual journal ${answer.body.entry_number}`,
      });
      // The stored response is JSON text. With no row for the key the fallback parses to null,
      // which cannot equal the answer body, so a missing row fails here.
      expect(JSON.parse(stored.find((s) => s.key === keys[i])?.response ?? "null")).toEqual(answer.body);
    }
    const day = await service.db.kysely
      .selectFrom("ledger_balances")
      .select(["debit"])
      .where("ledger_account_id", "=", expense)
      .where("date", "=", "2026-05-04")
      .executeTakeFirstOrThrow();
    // The debits 1 to 8 add up to 36 units, which is 36,000 thousandths; an update lost between
    // parallel postings would leave less.
    expect(BigInt(day.debit)).toBe(36_000n);
    await assertBalancesMatchLines(service.db.kysely, actor.organizationId);
  });

  it.each([2, 200, 202, 260])(
    "answers, stores and replays an entry of %i lines as it was written",
    async (count) => {
      // Lines come in pairs of equal debit and credit, so the count must be even to balance: index
      // 8 debits 1 + 8 % 7 = 2 and index 9 credits 1 + (9 - 1) % 7 = 2. Numbered descriptions and
      // changing amounts make lines that come back in the wrong order show up.
      const lines = Array.from({ length: count }, (_, i) =>
        i % 2 === 0 ? line(expense, 1 + (i % 7), 0, `line ${i + 1}`) : line(bank, 0, 1 + ((i - 1) % 7)),
      );
      const key = `long-${count}`;
      const body = journal("2026-07-01", lines, `Long ${count}`);
      const answer = await post(body, key);
      expect(answer.status).toBe(201);
      const read = await service.call("GET", `/journal-entries/${answer.body.id}`, { token });
      expect(read.body).toEqual(answer.body);
      expect(answer.body.lines).toHaveLength(count);
      const replay = await post(body, key);
      expect(replay.headers.get("idempotent-replayed")).toBe("true");
      expect(replay.body).toEqual(answer.body);
      const audit = await service.db.kysely
        .selectFrom("audit_logs")
        .select("summary")
        .where("entity_type", "=", "journal_entry")
        .where("entity_id", "=", String(answer.body.id))
        .executeTakeFirstOrThrow();
      expect(audit.summary).toBe(`Posted manual journal ${answer.body.entry_number}`);
      await assertBalancesMatchLines(service.db.kysely, actor.organizationId);
    },
  );

  it("checks an entry naming more accounts than one read lists, in batches", async () => {
    const now = new Date().toISOString();
    // Codes run from 70000 to 70509 and only the last account is inactive, so an entry is refused
    // once it reaches index 509.
    const made = await service.db.kysely
      .insertInto("ledger_accounts")
      .values(
        Array.from({ length: 510 }, (_, i) => ({
          organization_id: actor.organizationId,
          code: `7${String(i).padStart(4, "0")}`,
          name: `Cost centre ${i}`,
          account_type: "expense" as const,
          subtype: "operating",
          parent_id: null,
          system_key: null,
          money_account_id: null,
          is_active: i === 509 ? 0 : 1,
          allow_posting: 1,
          created_at: now,
          updated_at: now,
        })),
      )
      .returning("id")
      .execute();
    const ids = made.map((r) => r.id);
    // Debits one unit to each chosen account and credits the bank with the count, so 509 accounts
    // make 510 lines.
    const body = (count: number) =>
      journal("2026-08-01", [...ids.slice(0, count).map((id) => line(id, 1, 0)), line(bank, 0, count)]);
    const posted = await post(body(509));
    expect(posted.status).toBe(201);
    expect(posted.body.lines).toHaveLength(510);
    const refused = await post(body(510));
    expect(refused.status).toBe(422);
    expect(JSON.stringify(refused.body)).toContain("Line 510: 70509 Cost centre 509 is inactive.");
    await assertBalancesMatchLines(service.db.kysely, actor.organizationId);
  });

  it("posts one entry per key when eight requests race with two keys", async () => {
    const bodies = ["raced-a", "raced-b"].map((key, i) => ({
      key,
      body: journal("2026-05-05", [line(expense, 10 + i, 0), line(bank, 0, 10 + i)], key),
    }));
    // Even requests use the first key and odd ones the second, so each request races three others
    // with its own key and four with the other.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => post(bodies[i % 2]?.body, bodies[i % 2]?.key)),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(201));
    for (const [i, { key }] of bodies.entries()) {
      const same = answers.filter((_, n) => n % 2 === i);
      // A set of size 1 means the four answers are identical, entry id and number included,
      // whichever request did the posting.
      expect(new Set(same.map((a) => JSON.stringify(a.body))).size).toBe(1);
      const rows = await service.db.kysely
        .selectFrom("journal_entries")
        .select("id")
        .where("memo", "=", key)
        .execute();
      expect(rows).toHaveLength(1);
    }
    await assertBalancesMatchLines(service.db.kysely, actor.organizationId);
  });

  it.each([
    ["the caller fails after the entry was written", "2025-03-02", null],
    ["the date turns out to be locked", "2025-06-15", "2025-06-01"],
  ] as const)("gives the number back when %s", async (_, date, lockFrom) => {
    await service.db.kysely
      .transaction()
      .execute((trx) => postEntry(trx, actor, entry("2025-01-10", 1_000n)));
    const before = await numbersOf("2025");
    if (lockFrom) {
      await service.db.kysely
        .insertInto("period_locks")
        .values({
          organization_id: actor.organizationId,
          start_date: lockFrom,
          end_date: "2025-06-30",
          locked_at: new Date().toISOString(),
          locked_by: actor.userId,
        })
        .execute();
    }
    // In the first case postEntry succeeds and the later throw undoes it; in the second the lock
    // makes postEntry itself reject, so the lines after it are not reached.
    const failed = service.db.kysely.transaction().execute(async (trx) => {
      const posted = await postEntry(trx, actor, entry(date, 2_000n));
      expect(posted.entryNumber).toMatch(/^JE-2025-/);
      throw new Error("the document could not be saved");
    });
    await expect(failed).rejects.toThrow(lockFrom ? /which is locked/ : "the document could not be saved");
    const next = await service.db.kysely
      .transaction()
      .execute((trx) => postEntry(trx, actor, entry("2025-02-01", 3_000n)));
    // With three entries before, the next one must be JE-2025-000004; a number used up by the
    // failed posting would make it JE-2025-000005.
    expect([...before, next.entryNumber]).toEqual(series("2025", 1, before.length + 1));
    expect(await numbersOf("2025")).toEqual([...before, next.entryNumber]);
  });

  it("refuses a posting into a month locked while it waited for the year's counter", async () => {
    const before = await numbersOf("2026");
    const period = await service.db.kysely
      .selectFrom("fiscal_periods")
      .select("id")
      .where("organization_id", "=", actor.organizationId)
      .where("start_date", "=", "2026-01-01")
      .executeTakeFirstOrThrow();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let holding: () => void = () => undefined;
    const locking = new Promise<void>((resolve) => {
      holding = resolve;
    });
    // A lock taken as the period screen takes it: the year's row first, then the month's lock.
    const lock = service.db.kysely.transaction().execute(async (trx) => {
      // Setting the status to itself changes no data but takes a write lock that lasts until the
      // transaction ends, which makes a posting that needs this row wait.
      await trx
        .updateTable("fiscal_periods")
        .set((eb) => ({ status: eb.ref("status") }))
        .where("id", "=", period.id)
        .execute();
      await trx
        .insertInto("period_locks")
        .values({
          organization_id: actor.organizationId,
          start_date: "2026-09-01",
          end_date: "2026-09-30",
          locked_at: new Date().toISOString(),
          locked_by: actor.userId,
        })
        .execute();
      holding();
      await held;
    });
    await locking;
    const posting = post(journal("2026-09-15", [line(expense, 5, 0), line(bank, 0, 5)]), "locked-meanwhile");
    // Gives the request time to run into the held row. Should it arrive later, it finds the
    // month's lock committed and is refused all the same, so a slow machine does not break the
    // case.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Must come before awaiting lock, which cannot finish while held is pending.
    release();
    await lock;
    const answer = await posting;
    expect(answer.status).toBe(409);
    expect(JSON.stringify(answer.body)).toContain("which is locked");
    expect(await numbersOf("2026")).toEqual(before);
    const stored = await service.db.kysely
      .selectFrom("idempotency_keys")
      .select("key")
      .where("key", "=", "locked-meanwhile")
      .execute();
    expect(stored).toEqual([]);
    await assertBalancesMatchLines(service.db.kysely, actor.organizationId);
  });

  it("hands a rolled-back number to the posting that waited for it", async () => {
    const before = (await numbersOf("2025")).length;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let numbered: () => void = () => undefined;
    const taken = new Promise<void>((resolve) => {
      numbered = resolve;
    });
    const first = service.db.kysely.transaction().execute(async (trx) => {
      const posted = await postEntry(trx, actor, entry("2025-04-01", 4_000n));
      // Called only after postEntry has resolved, so the number is taken but uncommitted when the
      // second posting starts.
      numbered();
      await held;
      throw new Error(`rolled back ${posted.entryNumber}`);
    });
    await taken;
    // Not awaited yet: it may be waiting for the first transaction, which ends only after
    // release().
    const second = service.db.kysely
      .transaction()
      .execute((trx) => postEntry(trx, actor, entry("2025-04-02", 5_000n)));
    release();
    // The error text carries the number out of the rolled-back transaction. With four entries
    // standing, both this message and the second posting must name JE-2025-000005.
    await expect(first).rejects.toThrow(`rolled back ${series("2025", before + 1, 1)[0]}`);
    expect((await second).entryNumber).toBe(series("2025", before + 1, 1)[0]);
    await assertBalancesMatchLines(service.db.kysely, actor.organizationId);
  });
});
