/*
 * Runs the company group endpoints against a test service, once for each test database. Setup
 * books income and an expense in acme, opens two further companies through the API and turns one
 * of them to US dollars. The cases then create groups from acme and check the consolidated
 * figures, the note on mixed currencies and the access rules. They share one token, which must
 * belong to acme when a case starts, and they depend on their order: the last case counts on the
 * groups made by the first two.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { todayIso } from "../ledger/dates";

import {
  bootstrapCompany,
  signInAs,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";

describe.each(testDatabases())("company groups on %s", (dialect) => {
  let service: TestService;
  let token: string;
  let acme: number;
  let beta: number;
  let gulf: number;
  const year = todayIso().slice(0, 4);
  const query = `start=${year}-01-01&end=${year}-12-31`;

  /** A further company of the same person with one income booked in it; the session comes back to acme. */
  const company = async (name: string, income: number) => {
    const made = await service.call("POST", "/workspaces/business", { token, body: { company_name: name } });
    expect(made.status, JSON.stringify(made.body)).toBe(201);
    const switched = await service.call("POST", `/workspaces/${made.body.id}/switch`, { token });
    expect(switched.status).toBe(200);
    await book(switched.body.token, "income", income);
    // The income had to be booked under the new company's token, so the way back to acme starts
    // from that token and its result replaces the shared one.
    const again = await service.call("POST", `/workspaces/${acme}/switch`, { token: switched.body.token });
    token = again.body.token;
    return made.body.id as number;
  };
  // Declared after company, which calls it, yet ready in time because company first runs in
  // beforeAll. Each call opens a new bank account, so acme ends up with two.
  const book = async (as: string, type: string, amount: number) => {
    const account = await service.call("POST", "/accounts", {
      token: as,
      body: { name: "Bank", type: "bank", opening_balance: 0 },
    });
    const made = await service.call("POST", "/transactions", {
      token: as,
      body: { date: todayIso(), type, title: type, amount, account_id: account.body.id },
    });
    expect(made.status, JSON.stringify(made.body)).toBe(201);
  };

  beforeAll(async () => {
    service = await startTestService(dialect);
    const setup = await bootstrapCompany(service);
    token = setup.token;
    // Must be set before the first call to company, which switches back to this id.
    acme = setup.user.organization_id;
    beta = await company("Beta Trading", 80);
    gulf = await company("Gulf Dollars", 10);
    await book(token, "income", 500);
    await book(token, "expense", 120.5);
    // The dollar currency is written straight to the table after the income of 10 was booked, so
    // the amount stays and the company now differs from acme in currency.
    await service.db.kysely
      .updateTable("organizations")
      .set({ currency: "USD" })
      .where("id", "=", gulf)
      .execute();
  });
  afterAll(async () => {
    await service.close();
  });

  it("consolidates the members' profit and loss, each member's profit beside the total", async () => {
    const made = await service.call("POST", "/enterprise/groups", {
      token,
      body: { name: "Holding", company_ids: [acme, beta] },
    });
    expect(made.status, JSON.stringify(made.body)).toBe(201);
    expect(made.body.reporting_currency).toBe("OMR");
    const groups = await service.call("GET", "/enterprise/groups", { token });
    // The list is compared exactly, so this case must run before another one adds a group for
    // acme.
    expect(groups.body).toEqual([{ id: made.body.id, name: "Holding", reporting_currency: "OMR" }]);
    const summary = await service.call(
      "GET",
      `/enterprise/groups/${made.body.id}/consolidated-summary?${query}`,
      { token },
    );
    // Revenue is 500 + 80 = 580 and profit is 580 - 120.5 = 459.5. The empty note shows that no
    // member was hidden or kept in another currency.
    expect(summary.body).toMatchObject({
      revenue: "580.000",
      expense: "120.500",
      profit: "459.500",
      note: "",
    });
    expect(summary.body.companies.map((c: { name: string; profit: string }) => [c.name, c.profit])).toEqual([
      ["acme Trading LLC", "379.500"],
      ["Beta Trading", "80.000"],
    ]);
  });

  it("gives a note instead of a total when the members keep different currencies", async () => {
    const made = await service.call("POST", "/enterprise/groups", {
      token,
      body: { name: "Mixed", company_ids: [acme, gulf] },
    });
    const summary = await service.call(
      "GET",
      `/enterprise/groups/${made.body.id}/consolidated-summary?${query}`,
      { token },
    );
    expect(summary.body).toMatchObject({ revenue: null, expense: null, profit: null });
    expect(summary.body.note).toContain("FX translation is not configured");
    // Every figure of the summary is read in the group's currency: a member's own in another is left out.
    expect(
      summary.body.companies.map((c: { name: string; revenue: unknown; profit: unknown }) => [
        c.name,
        c.revenue,
        c.profit,
      ]),
    ).toEqual([
      ["acme Trading LLC", "500.000", "379.500"],
      ["Gulf Dollars", null, null],
    ]);
  });

  it("refuses companies the person does not administer and hides groups from other companies", async () => {
    const seller = await signInAs(service, acme, "acme", "seller", "sales");
    expect((await service.call("GET", "/enterprise/groups", { token: seller })).status).toBe(403);
    const accountant = await signInAs(
      service,
      acme,
      "acme",
      "counter",
      "accountant",
      '["accounting","reports"]',
    );
    expect(
      (
        await service.call("POST", "/enterprise/groups", {
          token: accountant,
          body: { name: "X", company_ids: [acme] },
        })
      ).status,
    ).toBe(403);
    // The id 9999 is not among the companies this person administers, so the whole request is
    // refused although acme is valid.
    const bad = await service.call("POST", "/enterprise/groups", {
      token,
      body: { name: "Far", company_ids: [acme, 9999] },
    });
    expect(bad.status).toBe(422);
    const inBeta = (await service.call("POST", `/workspaces/${beta}/switch`, { token })).body.token as string;
    const fromBeta = (await service.call("GET", "/enterprise/groups", { token: inBeta })).body as {
      name: string;
    }[];
    // Beta is a member of Holding but not of Mixed, so the second group must not appear.
    expect(fromBeta.map((g) => g.name)).toEqual(["Holding"]);
    token = (await service.call("POST", `/workspaces/${acme}/switch`, { token: inBeta })).body.token;
  });
});
