/*
 * Sends journal, period, tax and reconciliation requests to a running service on each test
 * database and checks both the answers and what the books hold afterwards. The first suite shares
 * one service and one main company between its tests, so entries, entry numbers and period states
 * carry over from one test to the next. Refusals are checked by comparing a count, a list or the
 * trial balance from before and after the request. The second suite sets the clock to the last
 * evening of a year in UTC and starts a service of its own under that date.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { turnOffApprovals } from "../approvals/test-fixture";
import { accountsByCode, addMoneyAccount, journal, line } from "../test-support/ledger-fixture";
import {
  bootstrapCompany,
  seedCompany,
  signInAs,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";
import { postDocument } from "./posting";

// Vitest runs the tests of a suite one after another in written order, and this suite depends on
// it. Running one alone or making them concurrent would change the numbers and counts they see.
describe.each(testDatabases())("journal entries on %s", (dialect) => {
  let service: TestService;
  let token: string;
  let organizationId: number;
  // Maps an account code to its row id. Tests read it with ?? 0, and the service refuses id 0 on a
  // line with an amount, so a code missing from the chart shows up as a failed posting.
  let acc: Record<string, number>;
  let bank: number;

  // Reads service and token when called, not when defined, because beforeAll fills them in later.
  // The body is unknown so that tests can send values a typed caller could not, such as the text
  // "ten" as an amount.
  const post = (body: unknown, headers: Record<string, string> = {}) =>
    service.call("POST", "/journal-entries", { token, body, headers });
  // Counts rows in the table itself, where no page limit of the list route applies, and for this
  // company alone, so companies seeded along the way do not disturb it. Number() is there because
  // a database driver may hand a count back as a string or a bigint.
  const count = async () =>
    Number(
      (
        await service.db.kysely
          .selectFrom("journal_entries")
          .select((eb) => eb.fn.countAll().as("n"))
          .where("organization_id", "=", organizationId)
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Stops at the end of 2026, so entries that tests date in 2027 stay out of it.
  const trial = async () =>
    (await service.call("GET", "/accounting/trial-balance?as_of=2026-12-31", { token })).body;

  beforeAll(async () => {
    service = await startTestService(dialect);
    const setup = await bootstrapCompany(service);
    token = setup.token;
    organizationId = setup.user.organization_id;
    await turnOffApprovals(service, token);
    // Appears in the chart as 1100-001. Its header 1100 takes no postings, so the tests put the
    // cash side of their journals on this account.
    bank = await addMoneyAccount(service, organizationId, 1, "Bank Muscat current");
    acc = await accountsByCode(service, token);
  });
  afterAll(() => service.close());

  it("starts every company with the default chart, its fiscal year and the VAT codes", async () => {
    const accounts = (await service.call("GET", "/ledger-accounts", { token })).body;
    // The exact list in code order: 16 default accounts plus the bank account added in beforeAll.
    expect(accounts.map((a: { code: string; name: string }) => `${a.code} ${a.name}`)).toEqual([
      "1100 Cash and Bank",
      "1100-001 Bank Muscat current",
      "1200 Accounts Receivable",
      "1300 Inventory",
      "1400 VAT Input Recoverable",
      "1500 Other Current Assets",
      "2100 Accounts Payable",
      "2200 VAT Output Payable",
      "2300 Other Current Liabilities",
      "3100 Owner Equity",
      "3200 Opening Balance Equity",
      "3300 Retained Earnings",
      "4100 Sales Revenue",
      "4200 Other Income",
      "5100 Cost of Goods Sold",
      "6100 Operating Expenses",
      "6200 Other Expenses",
    ]);
    // Relies on the order by code: the header comes first and cannot be posted to, while the bank
    // account right after it can.
    expect(accounts[0]).toMatchObject({ account_type: "asset", subtype: "cash", allow_posting: false });
    expect(accounts[1]).toMatchObject({ subtype: "bank", allow_posting: true, is_active: true });
    expect(accounts.find((a: { code: string }) => a.code === "2200")).toMatchObject({
      account_type: "liability",
      subtype: "vat_output",
    });
    const periods = (await service.call("GET", "/fiscal-periods", { token })).body;
    // The first fiscal year the company was set up with, and the one holding today.
    expect(periods).toEqual([
      expect.objectContaining({
        name: "FY 2026",
        start_date: "2026-01-01",
        end_date: "2026-12-31",
        status: "open",
      }),
      expect.objectContaining({ name: "FY 2025", start_date: "2025-01-01", status: "open" }),
    ]);
    const taxes = (await service.call("GET", "/tax-codes", { token })).body;
    expect(
      taxes.map((t: { name: string; category: string; rate: string }) => [t.name, t.category, t.rate]),
    ).toEqual([
      ["Standard VAT 5%", "standard", "5.000"],
      ["Zero Rated", "zero", "0.000"],
      ["Exempt", "exempt", "0.000"],
      ["Out of Scope", "out_of_scope", "0.000"],
      ["Reverse Charge", "reverse_charge", "5.000"],
    ]);
    // A company made later gets its own books too.
    const other = await seedCompany(service, "globex", "hank");
    const rows = await service.db.kysely
      .selectFrom("ledger_accounts")
      .select("id")
      .where("organization_id", "=", other.organizationId)
      .execute();
    // 16 and not 17, because this company was given no bank account.
    expect(rows).toHaveLength(16);
  });

  // Needs books without entries, since it asserts the first two numbers of 2026, the whole list
  // and the grand totals.
  it("posts a balanced manual journal, numbered per year, and lists it newest first", async () => {
    // The text "1250.5" and the number 1250.5 balance each other, and both come back as 1250.500.
    const first = await post(
      journal("2026-03-01", [line(bank, "1250.5", 0), line(acc["3100"] ?? 0, 0, 1250.5)], "Owner's capital"),
    );
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({
      entry_number: "JE-2026-000001",
      date: "2026-03-01",
      memo: "Owner's capital",
      source_type: "manual",
      status: "posted",
      total: "1250.500",
    });
    expect(first.body.lines).toEqual([
      expect.objectContaining({ line_no: 1, code: "1100-001", debit: "1250.500", credit: "0.000" }),
      expect.objectContaining({ line_no: 2, code: "3100", debit: "0.000", credit: "1250.500" }),
    ]);
    // A blank line the form added is left out; the lines keep the numbers they were sent with.
    const second = await post({
      date: "2026-02-01",
      memo: null,
      lines: [
        line(acc["6100"] ?? 0, 40, 0),
        { ledger_account_id: 0, debit: 0, credit: 0, description: null },
        line(bank, 0, 40),
      ],
    });
    expect(second.status).toBe(201);
    // Numbers follow the order of posting, not the date: this entry is dated a month before the
    // first one and still gets the next number.
    expect(second.body.entry_number).toBe("JE-2026-000002");
    // Three lines were sent with the blank one in the middle; the two that remain are numbered 1
    // and 2 without a hole.
    expect(second.body.lines.map((l: { line_no: number }) => l.line_no)).toEqual([1, 2]);

    const list = (await service.call("GET", "/journal-entries?limit=100", { token })).body;
    // Sorted by date, so number 1 of 1 March comes ahead of number 2 of 1 February.
    expect(list.map((e: { entry_number: string }) => e.entry_number)).toEqual([
      "JE-2026-000001",
      "JE-2026-000002",
    ]);
    // Without include_lines the key is missing altogether, which is different from an empty array.
    expect(list[0].lines).toBeUndefined();
    const withLines = (await service.call("GET", "/journal-entries?limit=1&include_lines=true", { token }))
      .body;
    expect(withLines).toHaveLength(1);
    expect(withLines[0].lines).toHaveLength(2);

    const tb = await trial();
    expect(tb).toMatchObject({ balanced: true, total_debit: "1250.500", total_credit: "1250.500" });
    // The bank took in 1250.500 and paid out 40.000, so its net is a debit of 1210.500. Adding the
    // 40.000 on 6100 gives the total debit of 1250.500 above, equal to the credit on 3100.
    expect(tb.rows.find((r: { code: string }) => r.code === "1100-001")).toMatchObject({
      debit: "1210.500",
      credit: "0.000",
      total_debit: "1250.500",
      total_credit: "40.000",
    });
  });

  // This table is built while tests are collected, before beforeAll has any ids, so negative ids
  // act as placeholders that the test body replaces. The ids 0, 1 and 999_999 are sent as they
  // are. A line with an account but no amount is refused here, whereas the blank line with neither
  // in the test above was dropped.
  it.each([
    ["one line", [line(1, 10, 0)], "A journal needs at least two lines."],
    ["a line with both sides", [line(-1, 10, 10), line(-2, 0, 0)], "Line 1 has both a debit and a credit"],
    ["a negative amount", [line(-1, -10, 0), line(-2, 0, -10)], "Line 1 has a negative amount"],
    [
      "debits that do not equal credits",
      [line(-1, 100, 0), line(-2, 0, 100.001)],
      "Debits (100.000) and credits (100.001) do not balance.",
    ],
    ["a line without an account", [line(0, 10, 0), line(-2, 0, 10)], "Choose a ledger account on line 1."],
    [
      "a line without an amount",
      [line(-1, 10, 0), line(-2, 0, 10), line(-2, 0, 0)],
      "Line 3 has neither a debit nor a credit.",
    ],
    [
      "an amount that is not a number",
      [line(-1, "ten", 0), line(-2, 0, 10)],
      "Line 1: the debit is not a number.",
    ],
    [
      "an unknown account",
      [line(999_999, 10, 0), line(-2, 0, 10)],
      "Line 1: the ledger account does not exist.",
    ],
    [
      "the header account",
      [line(-3, 10, 0), line(-2, 0, 10)],
      "Line 1: 1100 Cash and Bank is a header account",
    ],
    [
      "another company's account",
      [line(-4, 10, 0), line(-2, 0, 10)],
      "Line 1: the ledger account does not exist.",
    ],
  ])("refuses %s with one line and posts nothing", async (_name, lines, message) => {
    // Needs a second company in the database. The first test seeds one; with a single company the
    // query would throw.
    const other = await service.db.kysely
      .selectFrom("ledger_accounts")
      .select("id")
      .where("organization_id", "<>", organizationId)
      .executeTakeFirstOrThrow();
    // An id that has no entry here falls through the ?? below unchanged, which is how 0 and
    // 999_999 reach the service.
    const real: Record<number, number> = {
      [-1]: acc["6100"] ?? 0,
      [-2]: bank,
      [-3]: acc["1100"] ?? 0,
      [-4]: other.id,
    };
    const body = journal(
      "2026-04-01",
      lines.map((l) => ({ ...l, ledger_account_id: real[l.ledger_account_id] ?? l.ledger_account_id })),
    );
    const before = { entries: await count(), tb: await trial() };
    const answer = await post(body);
    expect(answer.status).toBe(422);
    expect(answer.body.detail).toHaveLength(1);
    expect(answer.body.detail[0].msg).toContain(message);
    // The count would reveal a stored entry and the trial balance a changed amount. The journal's
    // date lies inside the range the trial balance covers.
    expect(await count()).toBe(before.entries);
    expect(await trial()).toEqual(before.tb);
  });

  // Amounts with too many decimals are refused, not rounded. Rounding 100.0004 to three decimals
  // would give 100.000 and make the first pair balance unnoticed. In the third case 0.1 + 0.2 is
  // 0.30000000000000004 in JavaScript, so the debit carries far more than three decimals although
  // it looks like 0.3.
  it.each([
    ["a credit rounded into balance", [100, 0], [0, 100.0004], 1, "credit"],
    ["a debit rounded out of balance", ["0.0005", 0], [0, "0.001"], 0, "debit"],
    ["a float sum", [0.1 + 0.2, 0], [0, "0.3"], 0, "debit"],
  ])("refuses %s: amounts carry at most three decimals", async (_name, first, second, index, side) => {
    // Serves as a count only while the company has fewer than 1000 entries; beyond that both lists
    // would be cut to the same length.
    const before = await service.call("GET", "/journal-entries?limit=1000", { token });
    const answer = await post(
      journal("2026-04-02", [
        line(acc["6100"] ?? 0, first[0] ?? 0, first[1] ?? 0),
        line(bank, second[0] ?? 0, second[1] ?? 0),
      ]),
    );
    expect(answer.status).toBe(422);
    expect(answer.body.detail[0]).toEqual({
      loc: ["body", "lines", index, side],
      msg: `Line ${index + 1}: the ${side} may have at most three decimals.`,
    });
    const after = await service.call("GET", "/journal-entries?limit=1000", { token });
    expect(after.body).toHaveLength(before.body.length);
  });

  it("keeps trailing zeros beyond the third decimal as the same amount", async () => {
    // Zeros at the end add no precision: "2.5000" is the same amount as 2.5, so four written
    // decimals pass and the entry balances.
    const answer = await post(
      journal("2026-04-02", [line(acc["6100"] ?? 0, "2.5000", 0), line(bank, 0, 2.5)]),
    );
    expect(answer.status).toBe(201);
    expect(answer.body.total).toBe("2.500");
  });

  // The second date has the right shape but names a day February does not have, so a check of the
  // pattern alone would let it through.
  it.each([
    ["not a date", "soon"],
    ["an impossible date", "2026-02-30"],
  ])("refuses a journal dated %s", async (_name, date) => {
    const answer = await post(journal(date, [line(acc["6100"] ?? 0, 1, 0), line(bank, 0, 1)]));
    expect(answer.status).toBe(422);
    expect(answer.body.detail[0]).toEqual({
      loc: ["body", "date"],
      msg: "Enter the date as a real date in the form YYYY-MM-DD.",
    });
  });

  it("refuses an inactive account", async () => {
    const id = await addMoneyAccount(service, organizationId, 2, "Old till", "cash");
    await service.db.kysely
      .updateTable("ledger_accounts")
      .set({ is_active: 0 })
      .where("id", "=", id)
      .execute();
    const answer = await post(journal("2026-04-03", [line(id, 5, 0), line(bank, 0, 5)]));
    expect(answer.status).toBe(422);
    expect(answer.body.detail[0].msg).toBe("Line 1: 1100-002 Old till is inactive.");
  });

  it("reverses a posted manual journal once, with a linked mirror entry", async () => {
    const original = await post(
      journal("2026-05-10", [line(acc["6200"] ?? 0, 75.25, 0), line(bank, 0, 75.25)]),
    );
    // Read after the original was posted, but as of the day before its date. It must read the same
    // once the reversal is in, which shows that undoing an entry leaves earlier dates alone.
    const tbBefore = await service.call("GET", "/accounting/trial-balance?as_of=2026-05-09", { token });
    const reversal = await service.call("POST", `/journal-entries/${original.body.id}/reverse`, { token });
    expect(reversal.status).toBe(201);
    // The reversal carries the original's date, and both source_id and reversal_of_id point back
    // to it.
    expect(reversal.body).toMatchObject({
      source_type: "reversal",
      source_id: original.body.id,
      reversal_of_id: original.body.id,
      date: "2026-05-10",
      memo: `Reversal of ${original.body.entry_number}`,
      status: "posted",
    });
    expect(reversal.body.lines.map((l: { debit: string; credit: string }) => [l.debit, l.credit])).toEqual([
      ["0.000", "75.250"],
      ["75.250", "0.000"],
    ]);
    const after = (await service.call("GET", `/journal-entries/${original.body.id}`, { token })).body;
    // On the original the status and the link change, while its lines stay exactly as posted.
    expect(after).toMatchObject({ status: "reversed", reversed_by_id: reversal.body.id });
    expect(after.lines).toEqual(original.body.lines);
    // The 6200 account nets to zero again.
    const tb = (await service.call("GET", "/accounting/trial-balance?as_of=2026-12-31", { token })).body;
    // No other test here posts to 6200, so 75.250 on each side nets to zero. The account keeps its
    // row even with a zero balance.
    expect(tb.rows.find((r: { code: string }) => r.code === "6200")).toMatchObject({
      debit: "0.000",
      credit: "0.000",
    });
    expect((await service.call("GET", "/accounting/trial-balance?as_of=2026-05-09", { token })).body).toEqual(
      tbBefore.body,
    );

    // The first two entries exist but are in a state that forbids reversal, hence 409; the unknown
    // id gives 404.
    for (const [id, message] of [
      [original.body.id, "is already reversed"],
      [reversal.body.id, "A reversal entry cannot be reversed."],
      [999_999, "The journal entry was not found."],
    ] as const) {
      const again = await service.call("POST", `/journal-entries/${id}/reverse`, { token });
      expect(again.status).toBe(id === 999_999 ? 404 : 409);
      expect(again.body.detail).toContain(message);
    }
  });

  it("reverses only manual journals by hand; a document's entry belongs to its document", async () => {
    // Calls postDocument directly to obtain an entry that has an invoice as its source. The answer
    // below is 409 and not 404, so the route finds the entry and refuses it because of where it
    // came from.
    const posted = await service.db.kysely
      .transaction()
      .execute((trx) =>
        postDocument(
          trx,
          { organizationId, userId: null },
          { kind: "invoice", id: 41, date: "2026-06-01", number: "INV-41", net: 100_000n, tax: 5_000n },
        ),
      );
    const answer = await service.call("POST", `/journal-entries/${posted?.id}/reverse`, { token });
    expect(answer.status).toBe(409);
    expect(answer.body.detail).toMatch(/comes from a document/);
  });

  it("refuses postings and reversals dated in a closed period, naming it, until it is reopened", async () => {
    // Posted while the year is open, so that a reversal can be tried after the close. The reversal
    // would take the same date, 2026-07-01, and therefore fall in the closed year too.
    const open = await post(journal("2026-07-01", [line(acc["6100"] ?? 0, 9, 0), line(bank, 0, 9)]));
    // Periods are listed with the latest first, so this is FY 2026 as long as no later year has
    // been opened.
    const [period] = (await service.call("GET", "/fiscal-periods", { token })).body;
    const closed = await service.call("POST", `/fiscal-periods/${period.id}/close`, { token });
    expect(closed.status).toBe(200);
    expect(closed.body).toMatchObject({ name: "FY 2026", status: "closed" });
    expect((await service.call("POST", `/fiscal-periods/${period.id}/close`, { token })).body.detail).toBe(
      "The fiscal period FY 2026 is already closed.",
    );

    const before = await count();
    const refused = await post(journal("2026-07-02", [line(acc["6100"] ?? 0, 9, 0), line(bank, 0, 9)]));
    expect(refused.status).toBe(409);
    expect(refused.body.detail).toBe(
      "The date 2026-07-02 falls in the fiscal period FY 2026, which is closed.",
    );
    const reverse = await service.call("POST", `/journal-entries/${open.body.id}/reverse`, { token });
    expect(reverse.status).toBe(409);
    expect(reverse.body.detail).toContain("FY 2026");
    expect(await count()).toBe(before);
    // A refused reversal must not leave the original marked as reversed.
    expect((await service.call("GET", `/journal-entries/${open.body.id}`, { token })).body.status).toBe(
      "posted",
    );

    // Another year opens by itself and numbers from 1.
    const next = await post(journal("2027-01-05", [line(acc["6100"] ?? 0, 9, 0), line(bank, 0, 9)]));
    expect(next.body.entry_number).toBe("JE-2027-000001");

    // Later tests need this too, because they post on dates in August and September 2026.
    expect((await service.call("POST", `/fiscal-periods/${period.id}/reopen`, { token })).body.status).toBe(
      "open",
    );
    expect((await post(journal("2026-07-02", [line(acc["6100"] ?? 0, 9, 0), line(bank, 0, 9)]))).status).toBe(
      201,
    );
  });

  it("answers a repeated Idempotency-Key with the first answer and refuses it for another body", async () => {
    const body = journal("2026-08-01", [line(acc["6100"] ?? 0, 12, 0), line(bank, 0, 12)], "Fuel");
    const headers = { "Idempotency-Key": "0d1b4c8e-6f53-4a63-9b43-6a5f2a7c1e11" };
    const first = await post(body, headers);
    // Counted after the first posting, so an equal count later means that neither the repeat nor
    // the refused body added an entry.
    const before = await count();
    const again = await post(body, headers);
    expect(again.status).toBe(201);
    expect(again.body).toEqual(first.body);
    // Status and body are the same as the first time, so this header is what tells a replay from a
    // new posting.
    expect(again.headers.get("idempotent-replayed")).toBe("true");
    expect(await count()).toBe(before);
    // Changing the memo alone is enough to make it a different request under the same key.
    const changed = await post({ ...body, memo: "Fuel and tolls" }, headers);
    expect(changed.status).toBe(409);
    expect(changed.body.detail).toBe("This Idempotency-Key was already used for a different request.");
    expect(await count()).toBe(before);
    expect((await post(body, { "Idempotency-Key": "bad key with spaces" })).status).toBe(400);
  });

  // Two accountants whose tools happen to pick the same key: each one's entry is their own.
  it.each([
    ["the same body", 9, 9],
    ["another body", 9, 90],
  ])(
    "keeps keys to their user: another user's key with %s posts their own entry",
    async (_c, mine, theirs) => {
      // The amount goes into both the user name and the key, which keeps the two cases apart. With
      // one key for both, the second case's first posting, again for 9, would be a replay and the
      // count would rise by one instead of two.
      const clerk = await signInAs(
        service,
        organizationId,
        "acme",
        `journal-clerk-${theirs}`,
        "accountant",
        "all",
      );
      const headers = { "Idempotency-Key": `shared-journal-key-${theirs}` };
      const entry = (amount: number) =>
        journal("2026-08-03", [line(acc["6100"] ?? 0, amount, 0), line(bank, 0, amount)], "Taxi");
      const before = await count();
      const first = await post(entry(mine), headers);
      const other = await service.call("POST", "/journal-entries", {
        token: clerk,
        body: entry(theirs),
        headers,
      });
      expect([first.status, other.status]).toEqual([201, 201]);
      // headers.get gives null for a header that was not sent, so this was a new posting and not a
      // replay.
      expect(other.headers.get("idempotent-replayed")).toBeNull();
      expect(other.body.id).not.toBe(first.body.id);
      expect(await count()).toBe(before + 2);
      // The second user's repeat has to find their own entry, not the one the first user made
      // under the same key.
      const again = await service.call("POST", "/journal-entries", {
        token: clerk,
        body: entry(theirs),
        headers,
      });
      expect(again.headers.get("idempotent-replayed")).toBe("true");
      expect(again.body.id).toBe(other.body.id);
    },
  );

  it("posts once for twenty simultaneous repeats of one key", async () => {
    const body = journal("2026-08-02", [line(acc["6100"] ?? 0, 7, 0), line(bank, 0, 7)], "Parking");
    const headers = { "Idempotency-Key": "concurrent-repeat-1" };
    const before = await count();
    // The calls are started together, so they can overlap inside the service. A repeat that
    // arrives while the first is still being handled may neither fail nor post again: each gets
    // 201 with the same id.
    const answers = await Promise.all(Array.from({ length: 20 }, () => post(body, headers)));
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(201));
    expect(new Set(answers.map((a) => a.body.id)).size).toBe(1);
    expect(await count()).toBe(before + 1);
  });

  it("numbers concurrent postings without gaps, also when some are refused", async () => {
    const year = "2027";
    const listed = await service.call("GET", "/journal-entries?limit=1000", { token });
    // Counts what 2027 already holds, which is the one entry from the closed period test when the
    // whole suite runs.
    const taken = (listed.body as { entry_number: string }[]).filter((e) =>
      e.entry_number.startsWith(`JE-${year}-`),
    ).length;
    // Each fourth body (i = 3, 7, 11, 15, 19, 23) names an unknown account, which makes 6 refusals
    // and 18 postings. i % 9 + 1 stays between 1 and 9, so the zero in front gives a valid
    // two-digit day.
    const bodies = Array.from({ length: 24 }, (_, i) =>
      i % 4 === 3
        ? journal(`${year}-02-0${(i % 9) + 1}`, [line(acc["6100"] ?? 0, 5, 0), line(999_999, 0, 5)])
        : journal(`${year}-02-0${(i % 9) + 1}`, [line(acc["6100"] ?? 0, i + 1, 0), line(bank, 0, i + 1)]),
    );
    const answers = await Promise.all(bodies.map((b) => post(b)));
    expect(answers.filter((a) => a.status === 422)).toHaveLength(6);
    // Concurrent postings get their numbers in no fixed order, hence the sort. Padding to six
    // digits makes sorting as text the same as sorting by number.
    const numbers = answers
      .filter((a) => a.status === 201)
      .map((a) => a.body.entry_number as string)
      .sort();
    // With one number taken, the range runs from 000002 to 000019. A number used up by a refused
    // posting would leave a hole or push the last one beyond the range.
    expect(numbers).toEqual(
      Array.from({ length: 18 }, (_, i) => `JE-${year}-${String(taken + i + 1).padStart(6, "0")}`),
    );
  });

  it("lets only accounting editors write, and every write leaves an audit line", async () => {
    // Three levels of access: the auditor reads the books but cannot post, the viewer cannot even
    // read the accounts, and the accountant can post.
    const auditor = await signInAs(service, organizationId, "acme", "aud", "auditor", "all");
    const viewer = await signInAs(service, organizationId, "acme", "view", "viewer");
    const accountant = await signInAs(service, organizationId, "acme", "acct", "accountant");
    const body = journal("2026-09-01", [line(acc["6100"] ?? 0, 3, 0), line(bank, 0, 3)]);
    expect((await service.call("GET", "/accounting/trial-balance", { token: auditor })).status).toBe(200);
    expect((await service.call("POST", "/journal-entries", { token: auditor, body })).status).toBe(403);
    expect((await service.call("GET", "/ledger-accounts", { token: viewer })).status).toBe(403);
    expect((await service.call("POST", "/fiscal-periods/1/close", { token: viewer })).status).toBe(403);
    const posted = await service.call("POST", "/journal-entries", { token: accountant, body });
    expect(posted.status).toBe(201);
    // entity_id is compared as text, so the numeric id is converted first. Matching the whole
    // result also rules out a second audit line for the same posting.
    const audit = await service.db.kysely
      .selectFrom("audit_logs")
      .select(["username", "action", "entity_type", "entity_id"])
      .where("entity_type", "=", "journal_entry")
      .where("entity_id", "=", String(posted.body.id))
      .execute();
    expect(audit).toEqual([
      { username: "acct", action: "post", entity_type: "journal_entry", entity_id: String(posted.body.id) },
    ]);
  });

  it("keeps each company's books to itself on every route", async () => {
    await seedCompany(service, "initech", "bill");
    const login = await service.call("POST", "/auth/login", {
      body: { company_code: "initech", username: "bill", password: "Corr3ct-Horse-Battery" },
    });
    const other = login.body.token as string;
    // Read with our own token, to be requested below with the other company's token and compared
    // again at the end.
    const mine = (await service.call("GET", "/journal-entries", { token })).body[0];
    const [myPeriod] = (await service.call("GET", "/fiscal-periods", { token })).body;
    const [myTax] = (await service.call("GET", "/tax-codes", { token })).body;
    expect((await service.call("GET", "/journal-entries", { token: other })).body).toEqual([]);
    // Another company's entry gets 404, the same answer as an id that does not exist, so the
    // caller does not learn that it is there.
    expect((await service.call("GET", `/journal-entries/${mine.id}`, { token: other })).status).toBe(404);
    expect((await service.call("POST", `/journal-entries/${mine.id}/reverse`, { token: other })).status).toBe(
      404,
    );
    expect(
      (await service.call("POST", `/fiscal-periods/${myPeriod.id}/close`, { token: other })).status,
    ).toBe(404);
    const put = await service.call("PUT", `/tax-codes/${myTax.id}`, {
      token: other,
      body: { code: "X", name: "X", category: "standard", rate: 5, is_active: false, description: null },
    });
    expect(put.status).toBe(404);
    const tb = (await service.call("GET", "/accounting/trial-balance?as_of=2030-01-01", { token: other }))
      .body;
    // A company without postings has an empty trial balance even though it starts with a chart of
    // accounts.
    expect(tb.rows).toEqual([]);
    // Here the account id sits in the body instead of the path. The answer is 422, and the list
    // read afterwards shows that no draft was kept.
    const rec = await service.call("POST", "/bank-reconciliations", {
      token: other,
      body: {
        account_id: 1,
        statement_date: "2026-12-31",
        statement_balance: 0,
        book_balance: 0,
        difference: 0,
        status: "draft",
        notes: null,
      },
    });
    expect(rec.status).toBe(422);
    expect((await service.call("GET", "/bank-reconciliations", { token: other })).body).toEqual([]);
    // Nothing of ours changed.
    expect((await service.call("GET", `/journal-entries/${mine.id}`, { token })).body.status).toBe(
      mine.status,
    );
    expect((await service.call("GET", "/tax-codes", { token })).body[0]).toEqual(myTax);
  });
});

describe.each(testDatabases())("the posting horizon near midnight on %s", (dialect) => {
  let service: TestService;
  let token: string;
  let acc: Record<string, number>;

  beforeAll(async () => {
    // 01:30 on 1 January 2027 in Muscat and Tehran, still 31 December in UTC.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Only Date is faked, so timers that the service or the database driver wait on keep running.
    // The clock is set before the service starts, so the company is set up under this date as
    // well.
    vi.setSystemTime(new Date("2026-12-31T21:30:00Z"));
    service = await startTestService(dialect);
    token = (await bootstrapCompany(service)).token;
    acc = await accountsByCode(service, token);
    await turnOffApprovals(service, token);
    // With a horizon of zero years, the answer depends on which year counts as the current one.
    // Read in UTC it would still be 2026, and a posting on 1 January 2027 would lie a year ahead.
    const settings = await service.call("PUT", "/accounting/period-settings", {
      token,
      body: { posting_horizon_years: 0 },
    });
    expect(settings.status, JSON.stringify(settings.body)).toBe(200);
  });
  // The faked clock stays in force until it is restored, so it would otherwise reach whatever runs
  // next, such as this suite on the next database.
  afterAll(async () => {
    await service.close();
    vi.useRealTimers();
  });

  it("takes a posting dated the user's today when UTC is still on the day before, and no later one", async () => {
    const post = (date: string) =>
      service.call("POST", "/journal-entries", {
        token,
        body: journal(date, [line(acc["6100"] ?? 0, 5, 0), line(acc["3100"] ?? 0, 0, 5)]),
      });
    const today = await post("2027-01-01");
    // The answer's body is passed as the failure message, so an unexpected refusal shows its
    // reason.
    expect(today.status, JSON.stringify(today.body)).toBe(201);
    const beyond = await post("2028-01-01");
    expect(beyond.status).toBe(422);
  });
});
