/*
 * Posts journals through a test service, once per database dialect, then reads ledger_balances
 * directly to check the stored rows against worked sums and against the journal lines. The
 * service, the company and its postings are shared by the tests, and nothing resets them in
 * between. Order therefore matters: the drift test damages rows left by the first two tests, and
 * the last one reads the March postings of the first.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountsByCode, addMoneyAccount, journal, line } from "../test-support/ledger-fixture";
import {
  bootstrapCompany,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";
import { balanceDifferences, rebuildBalances } from "./balances";

describe.each(testDatabases())("kept daily balances on %s", (dialect) => {
  let service: TestService;
  let token: string;
  let organizationId: number;
  let acc: Record<string, number>;
  let bank: number;

  const post = (body: unknown) => service.call("POST", "/journal-entries", { token, body });
  // Amounts become bigint so that comparisons with literals such as 13_750n don't depend on how a
  // driver returns the column. The fixed sort lets whole results be compared as arrays.
  const days = async () =>
    (
      await service.db.kysely
        .selectFrom("ledger_balances")
        .select(["ledger_account_id", "date", "debit", "credit"])
        .where("organization_id", "=", organizationId)
        .orderBy("ledger_account_id")
        .orderBy("date")
        .execute()
    ).map((r) => ({ ...r, debit: BigInt(r.debit), credit: BigInt(r.credit) }));

  beforeAll(async () => {
    service = await startTestService(dialect);
    const setup = await bootstrapCompany(service);
    token = setup.token;
    organizationId = setup.user.organization_id;
    bank = await addMoneyAccount(service, organizationId, 1, "Bank Muscat current");
    acc = await accountsByCode(service, token);
  });
  afterAll(() => service.close());

  it("adds every posting to its account's day and takes a reversal back on the reversal's day", async () => {
    const expense = acc["6100"] ?? 0;
    const first = await post(journal("2026-03-01", [line(expense, "10.500", 0), line(bank, 0, "10.500")]));
    expect(first.status).toBe(201);
    // Two lines of one entry on the same account and day make one row.
    const split = await post(
      journal("2026-03-01", [line(expense, "1.250", 0), line(expense, "2", 0), line(bank, 0, "3.250")]),
    );
    expect(split.status).toBe(201);
    const reversed = await service.call("POST", `/journal-entries/${first.body.id}/reverse`, {
      token,
      body: { date: "2026-03-05" },
    });
    expect(reversed.status).toBe(201);
    // 10.500 + 1.250 + 2.000 makes 13_750 thousandths on 1 March. The reversal credits its own
    // date, so the first day's debit stays as posted.
    expect((await days()).filter((d) => d.ledger_account_id === expense)).toEqual([
      { ledger_account_id: expense, date: "2026-03-01", debit: 13_750n, credit: 0n },
      { ledger_account_id: expense, date: "2026-03-05", debit: 0n, credit: 10_500n },
    ]);
    expect(await balanceDifferences(service.db.kysely, organizationId)).toEqual([]);
  });

  it("answers a new journal as it reads back", async () => {
    const posted = await post(
      journal("2026-04-02", [line(acc["6100"] ?? 0, "7", 0), line(bank, 0, "7")], "Stationery"),
    );
    expect(posted.status).toBe(201);
    const read = await service.call("GET", `/journal-entries/${posted.body.id}`, { token });
    expect(posted.body).toEqual(read.body);
    expect(posted.body.entry_number).toMatch(/^JE-2026-\d{6}$/);
  });

  it("finds a row that drifted from the lines, and the rebuild mends it", async () => {
    const before = await days();
    const expense = acc["6100"] ?? 0;
    // Raw SQL goes round addToBalances, so the journal lines stay untouched and only the table
    // drifts. The three statements make a wrong amount, a missing row and an extra row.
    await sql`update ledger_balances set debit = debit + 1
              where organization_id = ${organizationId} and ledger_account_id = ${expense} and date = '2026-03-01'`.execute(
      service.db.kysely,
    );
    await sql`delete from ledger_balances
              where organization_id = ${organizationId} and ledger_account_id = ${bank} and date = '2026-04-02'`.execute(
      service.db.kysely,
    );
    // A row of zeros leaves both sums at zero, so only the comparison's row count, -1 here, gives
    // it away.
    await sql`insert into ledger_balances (organization_id, ledger_account_id, date, debit, credit)
              values (${organizationId}, ${bank}, '2026-09-09', 0, 0)`.execute(service.db.kysely);
    const found = await balanceDifferences(service.db.kysely, organizationId);
    // Differences are lines minus table: the debit raised by 1 shows as -1n, the deleted row as
    // its full credit of 7_000n. The sort repeats the query's order without assuming which account
    // has the lower id.
    expect(found.map((d) => [d.ledger_account_id, d.date, BigInt(d.debit), BigInt(d.credit)])).toEqual(
      [
        [bank, "2026-04-02", 0n, 7_000n],
        [bank, "2026-09-09", 0n, 0n],
        [expense, "2026-03-01", -1n, 0n],
      ].sort((a, b) => Number(a[0]) - Number(b[0]) || String(a[1]).localeCompare(String(b[1]))),
    );
    await rebuildBalances(service.db.kysely, organizationId);
    expect(await days()).toEqual(before);
    // Without an organization id the comparison covers every company in the database.
    expect(await balanceDifferences(service.db.kysely)).toEqual([]);
  });

  it("keeps the right sums and gap-free numbers when many postings hit one account and day at once", async () => {
    const expense = acc["6200"] ?? 0;
    const amounts = Array.from({ length: 24 }, (_, i) => `${i + 1}.125`);
    // Promise.all starts all 24 requests before awaiting their answers, so they compete for the
    // same two balance rows.
    const answers = await Promise.all(
      amounts.map((a) => post(journal("2026-05-05", [line(expense, a, 0), line(bank, 0, a)]))),
    );
    expect(answers.map((a) => a.status)).toEqual(amounts.map(() => 201));
    const day = (await days()).find((d) => d.ledger_account_id === expense && d.date === "2026-05-05");
    // 1.125 + 2.125 + … + 24.125
    expect(day?.debit).toBe(303_000n);
    const numbers = (
      await service.db.kysely
        .selectFrom("journal_entries")
        .select("entry_number")
        .where("organization_id", "=", organizationId)
        .where("entry_number", "like", "JE-2026-%")
        .execute()
    )
      .map((r) => Number(r.entry_number.slice(8)))
      .sort((a, b) => a - b);
    // Entries of the earlier tests are counted too. Equality with 1, 2, 3 and so on rules out gaps
    // and duplicates alike.
    expect(numbers).toEqual(numbers.map((_, i) => i + 1));
    const trial = await service.call("GET", "/accounting/trial-balance?as_of=2026-12-31", { token });
    expect(trial.body.balanced).toBe(true);
  });

  it("answers a dated statement from the days inside its range only", async () => {
    const march = await service.call("GET", "/accounting/profit-loss?start=2026-03-02&end=2026-03-31", {
      token,
    });
    // Only the reversal on 5 March lies inside; the postings of 1 March do not.
    expect(march.body.total_expenses).toBe("-10.500");
    const tb = await service.call("GET", "/accounting/trial-balance?as_of=2026-03-01", { token });
    // The as_of day itself is included: 1 March gives 13.750, before the reversal on 5 March
    // lowers it.
    expect(tb.body.rows.find((r: { code: string }) => r.code === "6100")?.debit).toBe("13.750");
  });
});
