/*
 * Checks month locks through the service's routes, once for each test database. Locks come from
 * filing a VAT return or from the lock route; the tests then read the months' status and post
 * small journals to see which days answer 201 and which 409. The service, token, account ids and
 * year ids are set once and shared, so locks left by one test are still there for the next. The
 * first and last tests therefore use different months, and the two between make companies of their
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountsByCode, journal, line } from "../test-support/ledger-fixture";
import {
  bootstrapCompany,
  STRONG_PASSWORD,
  seedCompany,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";

describe.each(testDatabases())("month locks on %s", (dialect) => {
  let service: TestService;
  let token: string;
  let acc: Record<string, number>;
  const year: Record<string, number> = {};

  const call = (method: string, path: string, body?: unknown) => service.call(method, path, { token, body });
  const status = async (name: string) =>
    Object.fromEntries(
      (
        (await call("GET", `/fiscal-periods/${year[name]}/parts`)).body as { name: string; status: string }[]
      ).map((p) => [p.name, p.status]),
    );
  const part = (action: "lock" | "unlock", name: string, start: string) =>
    call("POST", `/fiscal-periods/${year[name]}/parts/${action}`, { start_date: start });
  /** The status of a small journal posted on each day. */
  const postings = async (...days: string[]) => {
    const out: Record<string, number> = {};
    for (const day of days) {
      const body = journal(day, [line(acc["6100"] ?? 0, "1", 0), line(acc["3100"] ?? 0, 0, "1")]);
      out[day] = (await call("POST", "/journal-entries", body)).status;
    }
    return out;
  };

  beforeAll(async () => {
    service = await startTestService(dialect);
    token = (await bootstrapCompany(service)).token;
    acc = await accountsByCode(service, token);
    await postings("2026-06-01");
    // The ids are read once, so a year has to be listed by now: a name missing here would put
    // undefined into the paths built later.
    for (const p of (await call("GET", "/fiscal-periods")).body as { id: number; name: string }[]) {
      year[p.name] = p.id;
    }
  });
  afterAll(() => service.close());

  it("shows every month a lock spans as locked, across the year's end, and unlocks only the month named", async () => {
    // The locked days run from 2025-12-01 to 2026-02-28 and so lie in two fiscal years; each
    // year's route has to find them by overlap, not by the lock's first day.
    const filed = await call("POST", "/vat-returns", { start_date: "2025-12-01", end_date: "2026-02-28" });
    expect(filed.status, JSON.stringify(filed.body)).toBe(201);
    expect(await status("FY 2025")).toMatchObject({ "November 2025": "open", "December 2025": "locked" });
    expect(await status("FY 2026")).toMatchObject({
      "January 2026": "locked",
      "February 2026": "locked",
      "March 2026": "open",
    });
    expect((await part("lock", "FY 2026", "2026-02-01")).body.detail).toBe(
      "February 2026 is already locked.",
    );

    // Unlocking February cuts the lock back to 2026-01-31, so 31 January still answers 409 while 1
    // February answers 201.
    const feb = await part("unlock", "FY 2026", "2026-02-01");
    expect(feb.status, JSON.stringify(feb.body)).toBe(200);
    expect(await postings("2025-12-31", "2026-01-01", "2026-01-31", "2026-02-01", "2026-02-28")).toEqual({
      "2025-12-31": 409,
      "2026-01-01": 409,
      "2026-01-31": 409,
      "2026-02-01": 201,
      "2026-02-28": 201,
    });
    // What remains starts in FY 2025 but is cut through FY 2026: it shrinks to 1 to 31 December
    // 2025.
    expect((await part("unlock", "FY 2026", "2026-01-01")).status).toBe(200);
    expect(await postings("2025-12-31", "2026-01-01")).toEqual({ "2025-12-31": 409, "2026-01-01": 201 });
    expect(await status("FY 2025")).toMatchObject({ "December 2025": "locked" });
    // No lock touches January any more, so a second unlock is a conflict, not a silent success.
    expect((await part("unlock", "FY 2026", "2026-01-01")).body.detail).toBe("January 2026 is already open.");
  });

  it("unlocks both months of a lock across the year's end when both are unlocked at the same moment", async () => {
    // A company of its own, whose VAT returns can be taken back between the rounds.
    const { organizationId } = await seedCompany(service, "race", "boss");
    const login = await service.call("POST", "/auth/login", {
      body: { company_code: "race", username: "boss", password: STRONG_PASSWORD },
    });
    const as = (method: string, path: string, body?: unknown) =>
      service.call(method, path, { token: login.body.token, body });
    const chart = await accountsByCode(service, login.body.token);
    const opened = await as(
      "POST",
      "/journal-entries",
      journal("2026-06-01", [line(chart["6100"] ?? 0, "1", 0), line(chart["3100"] ?? 0, 0, "1")]),
    );
    expect(opened.status).toBe(201);
    const years = Object.fromEntries(
      ((await as("GET", "/fiscal-periods")).body as { id: number; name: string }[]).map((p) => [
        p.name,
        p.id,
      ]),
    );
    const monthStatus = async (name: string, index: number) =>
      (await as("GET", `/fiscal-periods/${years[name]}/parts`)).body[index].status;
    for (let round = 0; round < 4; round += 1) {
      const filed = await as("POST", "/vat-returns", { start_date: "2025-12-01", end_date: "2026-01-31" });
      expect(filed.status, JSON.stringify(filed.body)).toBe(201);
      // Both requests cut the same lock, each through its own year. Run in turn, the first leaves
      // only the other month's days and the second deletes those. If both worked from the lock as
      // it was at first, each could put back the month the other had just opened.
      const answers = await Promise.all([
        as("POST", `/fiscal-periods/${years["FY 2025"]}/parts/unlock`, { start_date: "2025-12-01" }),
        as("POST", `/fiscal-periods/${years["FY 2026"]}/parts/unlock`, { start_date: "2026-01-01" }),
      ]);
      expect(answers.map((a) => a.status)).toEqual([200, 200]);
      // Months are picked by position: 11 is December 2025 and 0 is January 2026, as these years
      // start in January.
      expect([await monthStatus("FY 2025", 11), await monthStatus("FY 2026", 0)]).toEqual(["open", "open"]);
      // The unlocks removed the lock but not the return, which goes here so that the next round
      // can file the same dates again.
      await service.db.kysely
        .deleteFrom("vat_returns")
        .where("organization_id", "=", organizationId)
        .execute();
    }
  });

  it("counts the months of a year starting on the 31st from that day, each month once", async () => {
    const { createCompany } = await import("../workspaces/companies");
    const organizationId = await service.db.kysely.transaction().execute((trx) =>
      createCompany(trx, {
        code: "late",
        name: "Late Start LLC",
        vatNumber: null,
        currency: "OMR",
        fiscalYearStart: "2025-01-31",
        kind: "business",
        ownerIdentityId: null,
      }),
    );
    const { addTestUser } = await import("../test-support/test-service");
    await addTestUser(service.db, organizationId, { username: "boss" });
    const login = await service.call("POST", "/auth/login", {
      body: { company_code: "late", username: "boss", password: STRONG_PASSWORD },
    });
    const as = (method: string, path: string, body?: unknown) =>
      service.call(method, path, { token: login.body.token, body });
    const chart = await accountsByCode(service, login.body.token);
    const posted = await as(
      "POST",
      "/journal-entries",
      journal("2025-03-01", [line(chart["6100"] ?? 0, "1", 0), line(chart["3100"] ?? 0, 0, "1")]),
    );
    expect(posted.status, JSON.stringify(posted.body)).toBe(201);
    const fy = ((await as("GET", "/fiscal-periods")).body as { id: number; name: string }[]).find(
      (p) => p.name === "FY 2025",
    );
    const parts = (await as("GET", `/fiscal-periods/${fy?.id}/parts`)).body as {
      name: string;
      start_date: string;
      end_date: string;
    }[];
    // Each first day is counted from 2025-01-31 itself, not from the part before: two months on is
    // 31 March, although one month on was cut to 28 February. A part ends the day before the next
    // begins, and the last takes the year's own end. Names follow the first day, so a start
    // spilling over into 3 March would lose February and name March twice.
    expect(parts.map((p) => [p.name, p.start_date, p.end_date])).toEqual([
      ["January 2025", "2025-01-31", "2025-02-27"],
      ["February 2025", "2025-02-28", "2025-03-30"],
      ["March 2025", "2025-03-31", "2025-04-29"],
      ["April 2025", "2025-04-30", "2025-05-30"],
      ["May 2025", "2025-05-31", "2025-06-29"],
      ["June 2025", "2025-06-30", "2025-07-30"],
      ["July 2025", "2025-07-31", "2025-08-30"],
      ["August 2025", "2025-08-31", "2025-09-29"],
      ["September 2025", "2025-09-30", "2025-10-30"],
      ["October 2025", "2025-10-31", "2025-11-29"],
      ["November 2025", "2025-11-30", "2025-12-30"],
      ["December 2025", "2025-12-31", "2026-01-30"],
    ]);
    const locked = await as("POST", `/fiscal-periods/${fy?.id}/parts/lock`, { start_date: "2025-02-28" });
    expect(locked.status, JSON.stringify(locked.body)).toBe(200);
    const day = async (date: string) =>
      (
        await as(
          "POST",
          "/journal-entries",
          journal(date, [line(chart["6100"] ?? 0, "1", 0), line(chart["3100"] ?? 0, 0, "1")]),
        )
      ).status;
    // The February part runs to 30 March, so 1 March is refused, while the days just before and
    // just after the part stay open.
    expect([await day("2025-02-27"), await day("2025-03-01"), await day("2025-03-31")]).toEqual([
      201, 409, 201,
    ]);
  });

  it("locks the rest of a month a lock covers only in part, and unlocks all of it", async () => {
    const filed = await call("POST", "/vat-returns", { start_date: "2026-04-01", end_date: "2026-04-10" });
    expect(filed.status, JSON.stringify(filed.body)).toBe(201);
    // A month reads as locked only when all its days are; here 11 to 30 April are free.
    expect((await status("FY 2026"))["April 2026"]).toBe("open");
    expect(await postings("2026-04-10", "2026-04-11")).toEqual({ "2026-04-10": 409, "2026-04-11": 201 });

    // The lock already there starts on the same day, so it is stretched from 10 to 30 April and no
    // second one is added. One unlock then frees the whole month, the days of the return included.
    const locked = await part("lock", "FY 2026", "2026-04-01");
    expect(locked.status, JSON.stringify(locked.body)).toBe(200);
    expect(await postings("2026-04-30")).toEqual({ "2026-04-30": 409 });
    expect((await part("unlock", "FY 2026", "2026-04-01")).status).toBe(200);
    expect(await postings("2026-04-01", "2026-04-30")).toEqual({ "2026-04-01": 201, "2026-04-30": 201 });
  });
});
