/*
 * Checks the recurring invoice schedules at two levels: the date arithmetic as plain functions,
 * then whole schedules against a running service on each test database. The service tests create
 * schedules over HTTP and mostly call the runner directly with a chosen date in place of today, so
 * no test waits for time to pass. They share one company, one template invoice and the invoices
 * left by earlier tests. For that reason they count relative to a starting number or filter by
 * date, and most delete their schedule at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../db/database";
import {
  bootstrapCompany,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";
import { nextDate, occurrence, runDueSchedules, runSchedule } from "./schedules";

describe("schedule dates", () => {
  // Each date is counted from the start, not from the date before it. From 31 January, step 1 is
  // cut to 28 February, yet step 2 is 31 March again; stepping on from February would give 28
  // March. The yearly case likewise returns to 29 February in 2028.
  it.each([
    ["2026-01-31", "monthly", [0, 1, 2, 3], ["2026-01-31", "2026-02-28", "2026-03-31", "2026-04-30"]],
    ["2024-02-29", "yearly", [0, 1, 4], ["2024-02-29", "2025-02-28", "2028-02-29"]],
    ["2026-11-30", "quarterly", [0, 1, 2], ["2026-11-30", "2027-02-28", "2027-05-30"]],
    ["2026-12-29", "weekly", [0, 1, 52], ["2026-12-29", "2027-01-05", "2027-12-28"]],
  ] as const)("from %s %s", (start, frequency, steps, dates) => {
    expect(steps.map((n) => occurrence(start, frequency, n))).toEqual(dates);
  });

  // The second argument is the number of dates already used. With a count of 2, step 1 still gives
  // 15 February and step 2 gives null. The end date itself is included: 15 March is allowed when
  // it is the end, but not when the end is 14 March.
  it("ends at the count or the end date, whichever comes first", () => {
    const base = { start_date: "2026-01-15", frequency: "monthly" as const };
    expect(nextDate({ ...base, end_date: null, occurrences: 2 }, 1)).toBe("2026-02-15");
    expect(nextDate({ ...base, end_date: null, occurrences: 2 }, 2)).toBeNull();
    expect(nextDate({ ...base, end_date: "2026-03-15", occurrences: null }, 2)).toBe("2026-03-15");
    expect(nextDate({ ...base, end_date: "2026-03-14", occurrences: null }, 2)).toBeNull();
  });
});

// Next year: always ahead of today and inside the dates the books take.
const NEXT = new Date().getUTCFullYear() + 1;
/**
 * Day 0 of March is the last day of February, so this is 28 or 29 depending on the year.
 */
const FEBRUARY_END = new Date(Date.UTC(NEXT, 2, 0)).getUTCDate();

// The whole block runs once for each database, with its own service and company.
describe.each(testDatabases())("recurring invoices on %s", (dialect) => {
  let service: TestService;
  let token: string;
  let template: number;
  // The token is read when a call is made, so this can be defined before beforeAll has set it.
  const call = (method: string, url: string, body?: unknown) => service.call(method, url, { token, body });
  const invoicesOf = async () => {
    const answer = await call("GET", "/invoices");
    expect(answer.status).toBe(200);
    return answer.body as {
      id: number;
      issue_date: string;
      due_date: string | null;
      status: string;
      total: string;
    }[];
  };

  // The template is due 14 days after its issue date, 31 January to 14 February. The copies below
  // are expected to keep that distance.
  beforeAll(async () => {
    service = await startTestService(dialect);
    token = (await bootstrapCompany(service)).token;
    const client = await call("POST", "/clients", { name: "Nizwa Dates Company" });
    // The second argument prints the service's answer when the status is wrong, which otherwise
    // would show just two numbers.
    expect(client.status, JSON.stringify(client.body)).toBe(201);
    const invoice = await call("POST", "/invoices", {
      issue_date: `${NEXT}-01-31`,
      due_date: `${NEXT}-02-14`,
      client_id: client.body.id,
      status: "draft",
      items: [{ description: "Monthly maintenance", quantity: 1, unit_price: "120.500" }],
    });
    expect(invoice.status, JSON.stringify(invoice.body)).toBe(201);
    template = invoice.body.id;
  });
  afterAll(() => service.close());

  it("refuses schedules that cannot run", async () => {
    // Each case spoils one field of a body that is otherwise valid, so the error must name that
    // field. The end date lies before the start, no invoice has the id 9999, and 30 February is
    // not a real date.
    const cases: [Record<string, unknown>, string][] = [
      [{ frequency: "daily" }, "frequency"],
      [{ end_date: `${NEXT - 1}-12-31` }, "end_date"],
      [{ template_invoice_id: 9999 }, "template_invoice_id"],
      [{ occurrences: 0 }, "occurrences"],
      [{ start_date: `${NEXT}-02-30` }, "start_date"],
    ];
    for (const [change, field] of cases) {
      const answer = await call("POST", "/invoice-schedules", {
        template_invoice_id: template,
        frequency: "monthly",
        start_date: `${NEXT}-01-31`,
        issue_as: "issued",
        ...change,
      });
      expect(answer.status, field).toBe(422);
      expect(answer.body.detail[0].loc).toEqual(["body", field]);
    }
  });

  it("issues each date once, across restarts and two instances at the same moment", async () => {
    const created = await call("POST", "/invoice-schedules", {
      template_invoice_id: template,
      frequency: "monthly",
      start_date: `${NEXT}-01-31`,
      occurrences: 3,
      issue_as: "issued",
    });
    expect(created.status, JSON.stringify(created.body)).toBe(201);
    // The start lies in the coming year, so creating the schedule issues nothing yet.
    expect(created.body).toMatchObject({
      next_date: `${NEXT}-01-31`,
      issued_count: 0,
      template_number: expect.any(String),
    });

    // One day before the first date, nothing is due.
    expect(await runDueSchedules(service.db.kysely, dialect, `${NEXT}-01-30`)).toEqual({
      issued: 0,
      failed: [],
    });
    // A second instance started at the same time: on PostgreSQL a connection of its own; SQLite is
    // served by one process, so there the two runs share its connection.
    const second = dialect === "postgres" ? openDatabase(service.config.databaseUrl) : null;
    // Both runs go for the same three dates. How they share them is left to chance, so the test
    // fixes just the sum: 3, with no failure on either side.
    try {
      const [a, b] = await Promise.all([
        runDueSchedules(service.db.kysely, dialect, `${NEXT}-03-31`),
        runDueSchedules((second ?? service.db).kysely, dialect, `${NEXT}-03-31`),
      ]);
      expect(a.failed).toEqual([]);
      expect(b.failed).toEqual([]);
      expect(a.issued + b.issued).toBe(3);
    } finally {
      // Closes the extra connection even when an expectation above fails.
      await second?.close();
    }
    // The count of 3 is used up, so a much later run finds nothing more.
    expect(await runDueSchedules(service.db.kysely, dialect, `${NEXT}-12-31`)).toEqual({
      issued: 0,
      failed: [],
    });

    const issued = (await invoicesOf()).filter((i) => i.id !== template).sort((x, y) => x.id - y.id);
    // Due dates stay 14 days after issue: the last day of February gives 14 March in both leap and
    // ordinary years, and 31 March gives 14 April.
    expect(issued.map((i) => [i.issue_date, i.due_date, i.status, i.total])).toEqual([
      [`${NEXT}-01-31`, `${NEXT}-02-14`, "issued", "120.500"],
      [`${NEXT}-02-${FEBRUARY_END}`, `${NEXT}-03-14`, "issued", "120.500"],
      [`${NEXT}-03-31`, `${NEXT}-04-14`, "issued", "120.500"],
    ]);
    const list = await call("GET", "/invoice-schedules");
    // Expects exactly one schedule in the list, so this test must run before others that leave one
    // behind. A finished schedule stays listed, with next_date null.
    expect(list.body).toEqual([
      expect.objectContaining({ id: created.body.id, next_date: null, issued_count: 3 }),
    ]);
  });

  it("copies each line's own tax code, so every copy charges the template's tax", async () => {
    const codes = (await call("GET", "/tax-codes")).body as { id: number; code: string }[];
    // Ids are looked up by code, so the test does not depend on the numbers a database hands out.
    const code = (name: string) => codes.find((c) => c.code === name)?.id;
    const client = (await call("POST", "/clients", { name: "Sur Marine" })).body.id;
    const taxed = await call("POST", "/invoices", {
      issue_date: `${NEXT}-10-15`,
      client_id: client,
      status: "draft",
      discount: 10,
      items: [
        { description: "Hosting", quantity: 1, unit_price: 100, tax_code_id: code("VAT5") },
        { description: "Export freight", quantity: 1, unit_price: 40, tax_code_id: code("ZR") },
      ],
    });
    expect(taxed.status, JSON.stringify(taxed.body)).toBe(201);
    // The discount is a percentage: 100 and 40 become 90 and 36, together 126. Tax of 4.500, which
    // is 5% of 90, comes from the first line alone and brings the total to 130.500.
    expect(taxed.body).toMatchObject({ tax_amount: "4.500", total: "130.500" });
    const created = await call("POST", "/invoice-schedules", {
      template_invoice_id: taxed.body.id,
      frequency: "monthly",
      start_date: `${NEXT}-11-15`,
      occurrences: 1,
      issue_as: "issued",
    });
    expect(created.status, JSON.stringify(created.body)).toBe(201);
    expect((await runDueSchedules(service.db.kysely, dialect, `${NEXT}-11-15`)).issued).toBe(1);
    const copy = (await invoicesOf()).find((i) => i.issue_date === `${NEXT}-11-15`);
    const shown = (await call("GET", `/invoices/${copy?.id}`)).body;
    expect(shown).toMatchObject({ status: "issued", tax_amount: "4.500", total: "130.500" });
    // Equal totals would not prove that the codes were copied, so each line's code is compared as
    // well, in order.
    expect(shown.items.map((i: { tax_code_id: number | null }) => i.tax_code_id)).toEqual([
      code("VAT5"),
      code("ZR"),
    ]);
  });

  // No run is started here: the POST itself issues the first date because it is today. One of the
  // two dates is then used, and the next is a year on.
  it("issues at once when the first date has come", async () => {
    const today = new Date().toISOString().slice(0, 10);
    const created = await call("POST", "/invoice-schedules", {
      template_invoice_id: template,
      frequency: "yearly",
      start_date: today,
      occurrences: 2,
      issue_as: "draft",
    });
    expect(created.status).toBe(201);
    const list = (await call("GET", "/invoice-schedules")).body as {
      id: number;
      issued_count: number;
      next_date: string;
    }[];
    expect(list.find((s) => s.id === created.body.id)).toMatchObject({
      issued_count: 1,
      next_date: occurrence(today, "yearly", 1),
    });
    expect((await invoicesOf()).filter((i) => i.issue_date === today)).toHaveLength(1);
    // The second date falls in the coming year, so a schedule left in place could become due in a
    // later test's run and upset its exact count.
    expect((await call("DELETE", `/invoice-schedules/${created.body.id}`)).status).toBe(204);
  });

  it("keeps a new schedule whose due date cannot be issued yet, for the hourly run", async () => {
    const now = new Date();
    // The first day of the month two months back. Date.UTC carries a negative month into the year
    // before, so in January this gives 1 November.
    const month = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 2, 1))
      .toISOString()
      .slice(0, 10);
    const years = (await call("GET", "/fiscal-periods")).body as {
      id: number;
      start_date: string;
      end_date: string;
    }[];
    // Finds the fiscal year that contains the month; the dates are ISO text, so they compare in
    // order.
    const year = years.find((y) => y.start_date <= month && month <= y.end_date);
    const lock = (action: string) =>
      call("POST", `/fiscal-periods/${year?.id}/parts/${action}`, { start_date: month });
    expect((await lock("lock")).status).toBe(200);
    const before = (await invoicesOf()).length;
    // The start date is already due, but its month is locked, so issuing fails while the schedule
    // is still created with 201.
    const created = await call("POST", "/invoice-schedules", {
      template_invoice_id: template,
      frequency: "monthly",
      start_date: month,
      occurrences: 2,
      issue_as: "issued",
    });
    expect(created.status, JSON.stringify(created.body)).toBe(201);
    // The failed date is not used up: it remains the next one, and the invoice count has not
    // moved.
    expect(created.body).toMatchObject({ next_date: month, issued_count: 0 });
    expect(await invoicesOf()).toHaveLength(before);
    // The month is opened and the schedule removed, so that neither affects the tests that follow.
    expect((await lock("unlock")).status).toBe(200);
    expect((await call("DELETE", `/invoice-schedules/${created.body.id}`)).status).toBe(204);
  });

  it("issues drafts when the schedule says so, and stops when deleted", async () => {
    const created = await call("POST", "/invoice-schedules", {
      template_invoice_id: template,
      frequency: "weekly",
      start_date: `${NEXT}-06-01`,
      end_date: `${NEXT}-06-30`,
      issue_as: "draft",
    });
    expect(created.status).toBe(201);
    const before = (await invoicesOf()).length;
    // Weekly from 1 June gives the 1st, 8th, 15th and so on; by 10 June two of them are due.
    expect((await runDueSchedules(service.db.kysely, dialect, `${NEXT}-06-10`)).issued).toBe(2);
    const june = (await invoicesOf()).filter((i) => i.issue_date.startsWith(`${NEXT}-06`));
    expect(june.map((i) => [i.issue_date, i.status]).sort()).toEqual([
      [`${NEXT}-06-01`, "draft"],
      [`${NEXT}-06-08`, "draft"],
    ]);
    expect((await call("DELETE", `/invoice-schedules/${created.body.id}`)).status).toBe(204);
    // The 15th, 22nd and 29th would be due by now if the schedule still existed.
    expect((await runDueSchedules(service.db.kysely, dialect, `${NEXT}-06-30`)).issued).toBe(0);
    expect((await invoicesOf()).length).toBe(before + 2);
  });

  // The schedule starts on a later date and no run takes place, so it has issued nothing: the
  // refusal comes from the schedule alone. Once it is stopped, the same delete succeeds.
  it("keeps a schedule's template invoice until the schedule is stopped", async () => {
    const own = await call("POST", "/invoices", {
      issue_date: `${NEXT}-07-01`,
      status: "draft",
      items: [{ description: "Quarterly audit", quantity: 1, unit_price: 300 }],
    });
    const created = await call("POST", "/invoice-schedules", {
      template_invoice_id: own.body.id,
      frequency: "quarterly",
      start_date: `${NEXT}-10-01`,
      issue_as: "draft",
    });
    expect(created.status).toBe(201);
    const refused = await call("DELETE", `/invoices/${own.body.id}`);
    expect(refused.status).toBe(409);
    expect(refused.body.detail).toBe(
      "This invoice cannot be deleted: it is used by 1 recurring invoice schedule.",
    );
    const list = (await call("GET", "/invoice-schedules")).body as { id: number }[];
    expect(list.map((s) => s.id)).toContain(created.body.id);
    expect((await call("DELETE", `/invoice-schedules/${created.body.id}`)).status).toBe(204);
    expect((await call("DELETE", `/invoices/${own.body.id}`)).status).toBe(200);
  });

  it("lets a copy it issued be deleted, and does not issue that date again", async () => {
    const created = await call("POST", "/invoice-schedules", {
      template_invoice_id: template,
      frequency: "monthly",
      start_date: `${NEXT}-08-05`,
      occurrences: 3,
      issue_as: "draft",
    });
    expect(created.status).toBe(201);
    // 5 August and 5 September are due by this date.
    expect((await runDueSchedules(service.db.kysely, dialect, `${NEXT}-09-05`)).issued).toBe(2);
    const copy = (await invoicesOf()).find((i) => i.issue_date === `${NEXT}-08-05`);
    expect((await call("DELETE", `/invoices/${copy?.id}`)).status).toBe(200);
    // Just 5 October is issued. The deleted August copy is not made again, so progress does not
    // depend on which copies still exist.
    expect((await runDueSchedules(service.db.kysely, dialect, `${NEXT}-10-05`)).issued).toBe(1);
    const dates = (await invoicesOf()).map((i) => i.issue_date).filter((d) => d.endsWith("-05"));
    expect(dates.sort()).toEqual([`${NEXT}-09-05`, `${NEXT}-10-05`]);
    expect((await call("DELETE", `/invoice-schedules/${created.body.id}`)).status).toBe(204);
  });

  // All 40 weekly dates, from 4 January to early October, are due in the one run, which makes it
  // long enough to be interrupted.
  it("stops when it is stopped while its dates are being issued, keeping what was issued", async () => {
    const created = await call("POST", "/invoice-schedules", {
      template_invoice_id: template,
      frequency: "weekly",
      start_date: `${NEXT}-01-04`,
      occurrences: 40,
      issue_as: "draft",
    });
    expect(created.status).toBe(201);
    const id = created.body.id as number;
    const before = (await invoicesOf()).length;
    // Not awaited on purpose: the run must still be going while the schedule is deleted.
    const run = runSchedule(service.db.kysely, dialect, id, `${NEXT}-12-31`);
    // Waits until the first copy can be seen, so the delete does not arrive before the run has
    // issued anything.
    while ((await invoicesOf()).length === before) await new Promise((resolve) => setTimeout(resolve, 5));
    const stopped = await call("DELETE", `/invoice-schedules/${id}`);
    expect(stopped.status, JSON.stringify(stopped.body)).toBe(204);
    const issued = await run;
    // Where the delete lands varies, so no fixed number is expected. The count the run returns
    // must match the invoices that exist, which shows that none was lost or left uncounted.
    expect((await invoicesOf()).length).toBe(before + issued);
    expect((await call("GET", "/invoice-schedules")).body).not.toContainEqual(
      expect.objectContaining({ id }),
    );
    // Running a schedule that is gone gives 0 and does not throw.
    expect(await runSchedule(service.db.kysely, dialect, id, `${NEXT}-12-31`)).toBe(0);
  });

  it("either sets up a schedule or deletes its template when both are sent at once, never both", async () => {
    // Which request wins can differ from round to round, so the race is repeated with a fresh
    // invoice each time.
    for (let round = 0; round < 6; round++) {
      const own = await call("POST", "/invoices", {
        issue_date: `${NEXT}-11-02`,
        status: "draft",
        items: [{ description: "Cleaning", quantity: 1, unit_price: 40 }],
      });
      const [scheduled, deleted] = await Promise.all([
        call("POST", "/invoice-schedules", {
          template_invoice_id: own.body.id,
          frequency: "yearly",
          start_date: `${NEXT + 1}-11-02`,
          issue_as: "draft",
        }),
        call("DELETE", `/invoices/${own.body.id}`),
      ]);
      const outcome = [scheduled.status, deleted.status];
      // Either the schedule wins and the delete gets 409, or the delete wins and the schedule gets
      // 422 because its template is gone. Two successes or two refusals would both fail here.
      expect(
        [
          [201, 409],
          [422, 200],
        ],
        JSON.stringify([scheduled.body, deleted.body]),
      ).toContainEqual(outcome);
      const kept = (await call("GET", `/invoices/${own.body.id}`)).status;
      // The invoice itself must agree with the answers: still there when the schedule was created,
      // gone otherwise.
      expect(kept).toBe(scheduled.status === 201 ? 200 : 404);
      if (scheduled.status === 201) {
        expect((await call("DELETE", `/invoice-schedules/${scheduled.body.id}`)).status).toBe(204);
      }
    }
  });
});
