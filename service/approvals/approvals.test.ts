/*
 * Drives the approval flow over HTTP against a running service: large journals, their reversals
 * and the reopening of a closed period are filed as requests, and a second person decides them.
 * One service and one company are shared by all tests of a database, so settings, periods and
 * entries carry over from test to test. The order therefore matters: amounts in the early tests
 * exceed a threshold of 10000, those after the settings tests one of 100000. Counts are compared
 * with a figure taken just before the step, not with fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountsByCode, journal, line } from "../test-support/ledger-fixture";
import {
  addTestUser,
  bootstrapCompany,
  STRONG_PASSWORD,
  seedCompany,
  signInAs,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";

describe.each(testDatabases())("approval requests on %s", (dialect) => {
  let service: TestService;
  let maker: string;
  let checker: string;
  let second: string;
  let auditor: string;
  let makerId: number;
  let org: number;
  let acc: Record<string, number>;
  // An unknown code gives account 0 instead of an exception, so a misspelt code shows up as a
  // refusal from the service.
  const a = (code: string) => acc[code] ?? 0;

  // Debits 6100 and credits 3100 with the same amount, so the journal always balances and only its
  // size or date decides the outcome. Amounts stay strings to keep all three decimals, as in
  // 10000.001.
  const big = (amount: string, date = "2026-03-01") =>
    journal(date, [line(a("6100"), amount, 0), line(a("3100"), 0, amount)]);
  // The high limit keeps the list from being cut to a page, which would hide a new entry from the
  // before and after counts.
  const entries = async () =>
    (await service.call("GET", "/journal-entries?limit=1000", { token: maker })).body as {
      id: number;
      memo: string | null;
    }[];
  // The decision is an open string so that a test can also send an invalid one.
  const decide = (token: string, id: number, decision: string) =>
    service.call("POST", `/enterprise/approvals/requests/${id}/decision`, { token, body: { decision } });
  // The amount must lie above the threshold in force at that point, or the journal is posted with
  // 201 and the check for 202 fails here, with the answer's body in the message.
  const file = async (amount: string) => {
    const answer = await service.call("POST", "/journal-entries", { token: maker, body: big(amount) });
    expect(answer.status, JSON.stringify(answer.body)).toBe(202);
    return answer.body.approval_request.id as number;
  };

  beforeAll(async () => {
    service = await startTestService(dialect);
    const setup = await bootstrapCompany(service);
    maker = setup.token;
    makerId = setup.user.id;
    org = setup.user.organization_id;
    // Two people with accounting access are needed besides the maker: one to decide, and another
    // to try again afterwards or compete for the same request.
    checker = await signInAs(service, org, "acme", "checker", "accountant", "accounting");
    second = await signInAs(service, org, "acme", "second", "accountant", "accounting");
    auditor = await signInAs(service, org, "acme", "auditor", "auditor", "all");
    acc = await accountsByCode(service, maker);
  });
  afterAll(() => service.close());

  it("posts journals up to the threshold at once and files those above it", async () => {
    const before = (await entries()).length;
    // The threshold itself still posts: 10000.000 gives 201, and one thousandth more gives 202.
    expect(
      (await service.call("POST", "/journal-entries", { token: maker, body: big("10000.000") })).status,
    ).toBe(201);
    const filed = await service.call("POST", "/journal-entries", { token: maker, body: big("10000.001") });
    expect(filed.status).toBe(202);
    const id = filed.body.approval_request.id;
    expect(filed.body.detail).toBe(
      `Approval request #${id} was filed: another person with accounting access must approve it before it takes effect.`,
    );
    expect(filed.body.approval_request).toMatchObject({
      action_type: "manual_journal",
      status: "pending",
      amount: "10000.001",
      requested_by: makerId,
    });
    // Two journals were sent but the count rises by one, since the filed one adds no entry.
    expect((await entries()).length).toBe(before + 1);
    const list = (await service.call("GET", "/enterprise/approvals/requests", { token: auditor })).body;
    expect(list[0]).toMatchObject({ id, status: "pending" });
  });

  it("lets a second person approve, refuses the requester, and answers 409 once decided", async () => {
    const id = await file("25000");
    const own = await decide(maker, id, "approve");
    expect(own.status).toBe(403);
    expect(own.body.detail).toBe(
      "You filed this request; another person with accounting access must decide it.",
    );
    // The auditor was set up with the permissions "all" and is still refused, so reading requests
    // does not include deciding them.
    expect((await decide(auditor, id, "approve")).status).toBe(403);
    const tb = async () =>
      (await service.call("GET", "/accounting/trial-balance?as_of=2026-12-31", { token: maker })).body;
    const before = (await tb()).total_debit;

    const approved = await decide(checker, id, "approve");
    expect(approved.status, JSON.stringify(approved.body)).toBe(200);
    expect(approved.body).toMatchObject({ id, status: "approved", decided_by_name: "checker" });
    expect(approved.body.result).toMatchObject({
      source_type: "manual",
      status: "posted",
      total: "25000.000",
    });
    const after = await tb();
    expect(Number(after.total_debit) - Number(before)).toBe(25000);
    expect(after.balanced).toBe(true);
    // The entry belongs to the maker although the checker's call created it; created_by is read
    // straight from the table to confirm that.
    const creator = await service.db.kysely
      .selectFrom("journal_entries")
      .select("created_by")
      .where("id", "=", approved.body.result.id)
      .executeTakeFirstOrThrow();
    expect(creator.created_by).toBe(makerId);

    // The opposite decision from someone who has not yet taken part also gets 409, so the first
    // decision stands whoever asks next.
    const again = await decide(second, id, "reject");
    expect(again.status).toBe(409);
    expect(again.body.detail).toBe(`Approval request #${id} was already approved.`);
  });

  it("carries an approval out exactly once when several people decide at the same moment", async () => {
    const id = await file("30000");
    const before = (await entries()).length;
    // Calls 0, 3 and 6 reject and the other five approve, while even calls come from second and
    // odd ones from checker. Each person thus sends both decisions, and a race is run between
    // people as well as between outcomes.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        decide(i % 2 ? checker : second, id, i % 3 === 0 ? "reject" : "approve"),
      ),
    );
    // Sorting puts the single 200 first, whichever call won; the other seven must all lose.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409, 409, 409, 409]);
    const winner = answers.find((r) => r.status === 200)?.body;
    // Either decision may win, so the expected growth follows the winner: one entry after an
    // approval, none after a rejection.
    expect((await entries()).length).toBe(before + (winner.status === "approved" ? 1 : 0));
  });

  it("records a rejection and posts nothing", async () => {
    const id = await file("40000");
    const before = (await entries()).length;
    const rejected = await decide(checker, id, "reject");
    expect(rejected.body).toMatchObject({ id, status: "rejected", result: null });
    expect((await entries()).length).toBe(before);
    // The request is already decided here, yet the answer is 422 and not 409: an unknown decision
    // is refused before the state of the request counts.
    expect((await decide(checker, id, "maybe")).status).toBe(422);
  });

  it("files one request for a repeated Idempotency-Key", async () => {
    const headers = { "Idempotency-Key": "big-journal-1" };
    const first = await service.call("POST", "/journal-entries", {
      token: maker,
      body: big("50000"),
      headers,
    });
    const repeat = await service.call("POST", "/journal-entries", {
      token: maker,
      body: big("50000"),
      headers,
    });
    expect([first.status, repeat.status]).toEqual([202, 202]);
    // Equal ids show that the repeat got the first request back; two 202 answers alone would also
    // fit two separate requests.
    expect(repeat.body.approval_request.id).toBe(first.body.approval_request.id);
  });

  it("refuses at once, filing nothing, a large journal or reversal that could never be carried out", async () => {
    // Refusals come in two shapes, a plain text or a list of field errors; this takes the text of
    // either, using the first error of a list.
    const said = (body: { detail: string | { msg: string }[] }) =>
      typeof body.detail === "string" ? body.detail : body.detail[0]?.msg;
    const pending = async () =>
      (await service.call("GET", "/enterprise/approvals/requests?status=pending", { token: checker })).body
        .length as number;
    // The other company has its own account 6100 under a different id. Using that id must read
    // exactly like a missing account, so the answer does not reveal that it exists.
    const stranger = await seedCompany(service, "refusing", "owner");
    const foreign = await service.db.kysely
      .selectFrom("ledger_accounts")
      .select("id")
      .where("organization_id", "=", stranger.organizationId)
      .where("code", "=", "6100")
      .executeTakeFirstOrThrow();
    const retired = await service.call("POST", "/ledger-accounts", {
      token: maker,
      body: { code: "6910", name: "Retired costs", account_type: "expense", is_active: false },
    });
    // The reversal cases need a posted journal dated 2026-03-01. It is filed and approved before
    // the pending count is taken, so it does not disturb that count.
    const posted = await decide(checker, await file("70000"), "approve");
    const entryId = posted.body.result.id as number;
    const fy = (await service.call("GET", "/fiscal-periods", { token: maker })).body.find(
      (p: { name: string }) => p.name === "FY 2026",
    );
    // Only February is locked; the journals dated 2026-03-01 stay clear of it, so each case fails
    // for its own reason.
    const locked = await service.call("POST", `/fiscal-periods/${fy.id}/parts/lock`, {
      token: maker,
      body: { start_date: "2026-02-01" },
    });
    expect(locked.status).toBe(200);
    const before = await pending();
    // 20000 is above the threshold, so a journal that passed the checks would be filed with 202
    // and raise the pending count.
    const journalOn = (account: number, date = "2026-03-01") =>
      journal(date, [line(account, "20000", 0), line(a("3100"), 0, "20000")]);
    // Each case holds the path, a label, the body, the expected status and the start of the
    // expected message.
    const cases: [string, string, unknown, number, string][] = [
      [
        "/journal-entries",
        "header",
        journalOn(a("1100")),
        422,
        "Line 1: 1100 Cash and Bank is a header account and takes no postings.",
      ],
      ["/journal-entries", "missing", journalOn(999_999), 422, "Line 1: the ledger account does not exist."],
      [
        "/journal-entries",
        "foreign",
        journalOn(foreign.id),
        422,
        "Line 1: the ledger account does not exist.",
      ],
      [
        "/journal-entries",
        "inactive",
        journalOn(retired.body.id),
        422,
        "Line 1: 6910 Retired costs is inactive.",
      ],
      [
        "/journal-entries",
        "before the books",
        journalOn(a("6100"), "2024-06-30"),
        422,
        "The date 2024-06-30 is before the company's first fiscal year, which starts on 2025-01-01.",
      ],
      [
        "/journal-entries",
        "locked",
        journalOn(a("6100"), "2026-02-10"),
        409,
        "The date 2026-02-10 falls in the period 2026-02-01 to 2026-02-28, which is locked.",
      ],
      [
        `/journal-entries/${entryId}/reverse`,
        "before the journal",
        { date: "2026-02-27" },
        422,
        "A reversal cannot be dated before 2026-03-01, the date of the journal it reverses.",
      ],
      [
        `/journal-entries/${entryId}/reverse`,
        "past the horizon",
        { date: "2099-03-01" },
        422,
        "The date 2099-03-01 lies beyond ",
      ],
    ];
    for (const [path, label, body, status, message] of cases) {
      const answer = await service.call("POST", path, { token: maker, body });
      // The last day postings may be dated follows today's date: only the start of that refusal is fixed.
      const text = said(answer.body) ?? "";
      // The label is compared along with the result so that a failure names its case. A text that
      // starts as expected is replaced by the expected message; any other is shown in full.
      expect([label, answer.status, text.startsWith(message) ? message : text]).toEqual([
        label,
        status,
        message,
      ]);
    }
    expect(await pending()).toBe(before);
    // The lock would otherwise outlive this test, as the following ones use the same company and
    // fiscal year.
    await service.call("POST", `/fiscal-periods/${fy.id}/parts/unlock`, {
      token: maker,
      body: { start_date: "2026-02-01" },
    });
  });

  it("controls reversing a large journal and reopening a closed period", async () => {
    const id = await file("60000");
    const entryId = (await decide(checker, id, "approve")).body.result.id;
    const reverse = await service.call("POST", `/journal-entries/${entryId}/reverse`, { token: maker });
    expect(reverse.status).toBe(202);
    expect(reverse.body.approval_request).toMatchObject({
      action_type: "journal_reversal",
      target_id: entryId,
    });
    // The first reversal is still pending, and that alone blocks another one for the same entry,
    // even from a different person.
    const duplicate = await service.call("POST", `/journal-entries/${entryId}/reverse`, { token: checker });
    expect(duplicate.status).toBe(409);
    const reversed = await decide(checker, reverse.body.approval_request.id, "approve");
    expect(reversed.body.result).toMatchObject({ source_type: "reversal", total: "60000.000" });

    const periods = (await service.call("GET", "/fiscal-periods", { token: maker })).body;
    const fy = periods.find((p: { name: string }) => p.name === "FY 2026");
    // Closing takes effect at once with 200; it is the reopening that has to wait for approval.
    expect((await service.call("POST", `/fiscal-periods/${fy.id}/close`, { token: maker })).status).toBe(200);
    const reopen = await service.call("POST", `/fiscal-periods/${fy.id}/reopen`, { token: maker });
    expect(reopen.status).toBe(202);
    expect(reopen.body.approval_request).toMatchObject({
      action_type: "period_reopen",
      target_type: "fiscal_period",
    });
    // An amount of 5 is far below the threshold, so the 409 can only come from the period: filing
    // the reopening has not opened it. The same journal succeeds after the approval.
    const stillClosed = await service.call("POST", "/journal-entries", { token: maker, body: big("5") });
    expect(stillClosed.status).toBe(409);
    expect((await decide(checker, reopen.body.approval_request.id, "approve")).body.result).toMatchObject({
      status: "open",
    });
    expect((await service.call("POST", "/journal-entries", { token: maker, body: big("5") })).status).toBe(
      201,
    );
  });

  // The threshold of 100000 set here stays in force for the tests that follow.
  it("lets only an administrator change the controls", async () => {
    const body = { journal_threshold: "100000", reopen_needs_approval: true };
    expect(
      (await service.call("PUT", "/enterprise/approvals/settings", { token: checker, body })).status,
    ).toBe(403);
    const bad = await service.call("PUT", "/enterprise/approvals/settings", {
      token: maker,
      body: { journal_threshold: "-1" },
    });
    expect(bad.status).toBe(422);
    expect(
      (await service.call("PUT", "/enterprise/approvals/settings", { token: maker, body })).body,
    ).toEqual({
      journal_threshold: "100000.000",
      reopen_needs_approval: true,
    });
    // 90000 would have been filed under the old threshold of 10000, so the 201 shows that the new
    // one applies to the next journal.
    expect(
      (await service.call("POST", "/journal-entries", { token: maker, body: big("90000") })).status,
    ).toBe(201);
    // Takes the first matching line of the log. The checks below expect the latest change there,
    // so they rely on the newest line being listed first.
    const trail = async () =>
      (
        (await service.call("GET", "/audit-logs", { token: maker })).body as {
          module: string;
          description: string;
        }[]
      ).find((line) => line.module === "approval_settings")?.description;
    expect(await trail()).toBe(
      "Set the approval threshold to 100000.000; reopening a closed period needs approval",
    );
    // Only one field is sent, and the audit text must still name the threshold of 100000.000: a
    // field left out keeps its value.
    const off = { reopen_needs_approval: false };
    expect(
      (await service.call("PUT", "/enterprise/approvals/settings", { token: maker, body: off })).status,
    ).toBe(200);
    expect(await trail()).toBe(
      "Set the approval threshold to 100000.000; reopening a closed period no longer needs approval",
    );
    const on = { reopen_needs_approval: true };
    expect(
      (await service.call("PUT", "/enterprise/approvals/settings", { token: maker, body: on })).status,
    ).toBe(200);
  });

  it("keeps both controls when the threshold and the reopening rule are changed at the same moment", async () => {
    const put = (body: Record<string, unknown>) =>
      service.call("PUT", "/enterprise/approvals/settings", { token: maker, body });
    expect((await put({ journal_threshold: "100000", reopen_needs_approval: true })).status).toBe(200);
    // The finally block restores the settings even when a check fails; a threshold left at 250000
    // would make the later tests post at once what they expect to be filed.
    try {
      // Ten calls change only the threshold and ten only the reopening rule. If a call wrote back
      // both values from an earlier read, it could undo a change made in between, and one of the
      // two would end at its old value.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          i % 2 === 0 ? put({ journal_threshold: "250000" }) : put({ reopen_needs_approval: false }),
        ),
      );
      expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
      expect((await service.call("GET", "/enterprise/approvals/settings", { token: maker })).body).toEqual({
        journal_threshold: "250000.000",
        reopen_needs_approval: false,
      });
    } finally {
      expect((await put({ journal_threshold: "100000", reopen_needs_approval: true })).status).toBe(200);
    }
  });

  it("keeps another company's requests out of reach", async () => {
    const id = await file("110000");
    await seedCompany(service, "other", "boss");
    const login = await service.call("POST", "/auth/login", {
      body: { company_code: "other", username: "boss", password: STRONG_PASSWORD },
    });
    const stranger = login.body.token;
    expect((await service.call("GET", "/enterprise/approvals/requests", { token: stranger })).body).toEqual(
      [],
    );
    // The answer is 404 and not 403, so another company cannot tell that the id is in use.
    expect((await decide(stranger, id, "approve")).status).toBe(404);
  });

  // Filing and deciding are tested apart, with a new user for each, because either one alone must
  // be enough to prevent deletion.
  it.each([
    ["filed", "filer"],
    ["decided", "decider"],
  ])("keeps a user who %s a request, to be deactivated instead of deleted", async (role, username) => {
    const userId = await addTestUser(service.db, org, {
      username,
      role: "accountant",
      permissions: "accounting",
    });
    const token = (
      await service.call("POST", "/auth/login", {
        body: { company_code: "acme", username, password: STRONG_PASSWORD },
      })
    ).body.token;
    if (role === "filed") {
      const filed = await service.call("POST", "/journal-entries", { token, body: big("120000") });
      expect(filed.status).toBe(202);
    } else {
      // The maker files this one, so the new user's only link to the request is the decision.
      expect((await decide(token, await file("130000"), "reject")).status).toBe(200);
    }
    const removed = await service.call("DELETE", `/users/${userId}`, { token: maker });
    expect(removed.status).toBe(409);
    expect(removed.body.detail).toBe(
      "This user has worked on the books and cannot be deleted; deactivate the user instead.",
    );
    const list = (await service.call("GET", "/enterprise/approvals/requests", { token: checker })).body;
    // The refused deletion must leave the filer's name on the request. The decider filed none,
    // which confirms that deciding was the reason for that refusal.
    expect(list.filter((r: { requested_by_name: string }) => r.requested_by_name === username)).toHaveLength(
      role === "filed" ? 1 : 0,
    );
  });

  // The fiscal year is closed here and not opened again, so a test placed after this one could no
  // longer post in 2026.
  it("leaves a request pending when its action can no longer be carried out", async () => {
    const id = await file("170000");
    const periods = (await service.call("GET", "/fiscal-periods", { token: maker })).body;
    const fy = periods.find((p: { name: string }) => p.name === "FY 2026");
    expect((await service.call("POST", `/fiscal-periods/${fy.id}/close`, { token: maker })).status).toBe(200);
    const refused = await decide(checker, id, "approve");
    expect(refused.status).toBe(409);
    expect(refused.body.detail).toBe(
      "The date 2026-03-01 falls in the fiscal period FY 2026, which is closed.",
    );
    const list = (
      await service.call("GET", "/enterprise/approvals/requests?status=pending", { token: checker })
    ).body;
    // The failed approval must not count as a decision: the request is still in the pending list
    // and can be decided again.
    expect(list.map((r: { id: number }) => r.id)).toContain(id);
    // A rejection posts nothing, so the closed year does not stand in its way.
    expect((await decide(checker, id, "reject")).body.status).toBe("rejected");
  });
});
