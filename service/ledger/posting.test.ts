/*
 * Drives the document-level posting functions inside transactions the test opens itself, then
 * reads journal_entries back to see what they left. The cases follow one document through posting,
 * change and deletion, provoke a refusal that must undo the caller's own writes too, and write
 * entries in bulk whose numbers carry on from an earlier one. They share one service and company
 * per database, so the document ids differ from case to case and the closed fiscal year is opened
 * again.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountsByCode, addMoneyAccount } from "../test-support/ledger-fixture";
import {
  bootstrapCompany,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";
import { type PostingActor, postDocument, postEntriesBulk, repostDocument, reverseDocument } from "./posting";
import { buildEntry, credit, debit } from "./posting-builder";

describe.each(testDatabases())("the posting API on %s", (dialect) => {
  let service: TestService;
  let actor: PostingActor;
  let bank: number;
  let acc: Record<string, number>;
  // Finds the document's own entries and also the reversals that point at them. The second branch
  // is needed because a reversal is stored under the source type "reversal", so a search by source
  // alone would miss it. Ordering by id puts the oldest row first.
  const entriesOf = (sourceType: string, sourceId: number) =>
    service.db.kysely
      .selectFrom("journal_entries")
      .select(["id", "source_type", "status", "date", "total", "reversal_of_id"])
      .where("organization_id", "=", actor.organizationId)
      .where((eb) =>
        eb.or([
          eb.and([eb("source_type", "=", sourceType), eb("source_id", "=", sourceId)]),
          eb(
            "reversal_of_id",
            "in",
            eb
              .selectFrom("journal_entries")
              .select("id")
              .where("source_type", "=", sourceType)
              .where("source_id", "=", sourceId),
          ),
        ]),
      )
      .orderBy("id")
      .execute();
  const inTransaction = <T>(work: (trx: Parameters<typeof postDocument>[0]) => Promise<T>) =>
    service.db.kysely.transaction().execute(work);

  beforeAll(async () => {
    service = await startTestService(dialect);
    const setup = await bootstrapCompany(service);
    actor = { organizationId: setup.user.organization_id, userId: setup.user.id };
    bank = await addMoneyAccount(service, actor.organizationId, 3, "Bank");
    acc = await accountsByCode(service, setup.token);
  });
  afterAll(() => service.close());

  it("reposts a changed document by reversal, leaves an unchanged one alone and reverses a deleted one", async () => {
    const invoice = {
      kind: "invoice" as const,
      id: 77,
      date: "2026-03-01",
      number: "INV-77",
      net: 100_000n,
      tax: 5_000n,
    };
    await inTransaction((trx) => postDocument(trx, actor, invoice));
    // Null stands for nothing to do: the invoice is the same as the one just posted, and the count
    // below stays at one.
    expect(await inTransaction((trx) => repostDocument(trx, actor, invoice))).toBeNull();
    expect(await entriesOf("invoice", 77)).toHaveLength(1);

    const changed = await inTransaction((trx) =>
      repostDocument(trx, actor, { ...invoice, net: 200_000n, tax: 10_000n }),
    );
    expect(changed).not.toBeNull();
    const afterChange = await entriesOf("invoice", 77);
    // The old entry stays, marked reversed, next to its reversal and the new one: 100,000 + 5,000
    // = 105,000 before and 200,000 + 10,000 = 210,000 after.
    expect(afterChange.map((e) => [e.source_type, e.status, String(e.total)])).toEqual([
      ["invoice", "reversed", "105000"],
      ["reversal", "posted", "105000"],
      ["invoice", "posted", "210000"],
    ]);

    const deleted = await inTransaction((trx) => reverseDocument(trx, actor, "invoice", 77));
    expect(deleted?.sourceType).toBe("reversal");
    const statuses = (await entriesOf("invoice", 77)).map((e) => e.status);
    // Only the replacement is reversed this time, which adds a fourth row. With no standing entry
    // left, the next call answers null.
    expect(statuses).toEqual(["reversed", "posted", "reversed", "posted"]);
    expect(await inTransaction((trx) => reverseDocument(trx, actor, "invoice", 77))).toBeNull();
  });

  it("rolls the caller's whole transaction back when its entry is refused", async () => {
    await service.db.kysely
      .updateTable("fiscal_periods")
      .set({ status: "closed" })
      .where("organization_id", "=", actor.organizationId)
      .where("name", "=", "FY 2026")
      .execute();
    try {
      const attempt = inTransaction(async (trx) => {
        // This write comes before the refusal, so the name read afterwards tells whether the whole
        // transaction was undone or just the posting.
        await trx
          .updateTable("organizations")
          .set({ name: "Changed inside" })
          .where("id", "=", actor.organizationId)
          .execute();
        await postDocument(trx, actor, {
          kind: "client_opening",
          id: 5,
          date: "2026-01-01",
          balance: 1_000n,
        });
      });
      await expect(attempt).rejects.toThrow(
        "The date 2026-01-01 falls in the fiscal period FY 2026, which is closed.",
      );
      const org = await service.db.kysely
        .selectFrom("organizations")
        .select("name")
        .where("id", "=", actor.organizationId)
        .executeTakeFirstOrThrow();
      expect(org.name).not.toBe("Changed inside");
      expect(await entriesOf("client_opening", 5)).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the closed year cannot spill over into later cases
      // on the shared company.
      await service.db.kysely
        .updateTable("fiscal_periods")
        .set({ status: "open" })
        .where("organization_id", "=", actor.organizationId)
        .execute();
    }
  });

  it("writes entries in bulk with the same checks and numbers that follow on without gaps", async () => {
    const entry = (date: string, amount: bigint) =>
      buildEntry({
        date,
        sourceType: "manual",
        lines: [debit(acc["6100"] ?? 0, amount), credit(bank, amount)],
      });
    // Takes JE-2027-000001, so the bulk write has to go on from an existing number.
    await inTransaction((trx) =>
      postDocument(trx, actor, { kind: "client_opening", id: 9, date: "2027-02-01", balance: 1n }),
    );
    // The 2029 entry sits between two from 2027, so numbering has to count per year: 2027 goes on
    // with 2 and 3 while 2029 starts at 1.
    const written = await inTransaction((trx) =>
      postEntriesBulk(trx, actor, [
        entry("2027-03-01", 1n),
        entry("2029-01-01", 2n),
        entry("2027-03-02", 3n),
      ]),
    );
    expect(written).toBe(3);
    const numbers = await service.db.kysely
      .selectFrom("journal_entries")
      .select("entry_number")
      .where("organization_id", "=", actor.organizationId)
      .where("date", ">=", "2027-01-01")
      .orderBy("entry_number")
      .execute();
    expect(numbers.map((n) => n.entry_number)).toEqual([
      "JE-2027-000001",
      "JE-2027-000002",
      "JE-2027-000003",
      "JE-2029-000001",
    ]);
    const header = acc["1100"] ?? 0;
    // All buildEntry asks of an account id is that it is a positive integer, so it lets account
    // 1100 through and the refusal has to come from postEntriesBulk.
    const refused = inTransaction((trx) =>
      postEntriesBulk(trx, actor, [
        entry("2027-04-01", 4n),
        buildEntry({
          date: "2027-04-01",
          sourceType: "manual",
          lines: [debit(header, 1n), credit(bank, 1n)],
        }),
      ]),
    );
    await expect(refused).rejects.toThrow();
    // The first entry is like those accepted above, so a count of zero shows that the refusal of
    // the second took it along.
    const count = await service.db.kysely
      .selectFrom("journal_entries")
      .select((eb) => eb.fn.countAll().as("n"))
      .where("organization_id", "=", actor.organizationId)
      .where("date", "=", "2027-04-01")
      .executeTakeFirstOrThrow();
    expect(Number(count.n)).toBe(0);
  });
});
