/*
 * Checks budgets, savings goals and the monthly overview, first through the pure helpers and then
 * through calls to a running service, once per test database. The service tests form one ordered
 * story: beforeAll opens a personal and a business session, and later tests count on transactions,
 * budgets and categories that earlier ones left behind. Moving or skipping a test can therefore
 * change the totals another expects. Where an answer could not show leftovers, the tests read the
 * tables directly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  bootstrapCompany,
  STRONG_PASSWORD,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";
import { DEFAULT_PERSONAL_CATEGORIES } from "./defaults";
import { alertLevel, monthRange } from "./plans";

/**
 * Taken once at load from the UTC clock, so all tests share one month. The overview and default
 * budget list are asked for without a month, so these expectations hold while the service's
 * current month is the same.
 */
const month = new Date().toISOString().slice(0, 7);
const today = new Date().toISOString().slice(0, 10);
/**
 * January steps back into the previous year: "2026-01" gives "2025-12", while "2026-03" gives
 * "2026-02", padded to two digits.
 */
const lastMonth = (() => {
  const [y, m] = month.split("-").map(Number) as [number, number];
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, "0")}`;
})();
const BASE = "/workspaces/personal";

describe("budget alert levels and month ranges", () => {
  // The amounts sit on each side of the borders. 79,999 times 5 is 399,995, just short of 100,000
  // times 4, while 80,000 reaches it exactly. Spending the whole limit is still a warning; one
  // thousandth more exceeds it. A zero limit with nothing spent must stay normal.
  it.each([
    [0n, 100_000n, "normal"],
    [79_999n, 100_000n, "normal"],
    [80_000n, 100_000n, "warning"],
    [100_000n, 100_000n, "warning"],
    [100_001n, 100_000n, "exceeded"],
    [0n, 0n, "normal"],
  ])("spent %s of %s is %s", (spent, limit, level) => {
    expect(alertLevel(spent, limit)).toBe(level);
  });

  // The end is the first day not included, so December has to carry into the next year, and
  // February needs no knowledge of its length.
  it("ends a December in the next year", () => {
    expect(monthRange("2025-12")).toEqual({ from: "2025-12-01", until: "2026-01-01" });
    expect(monthRange("2026-02")).toEqual({ from: "2026-02-01", until: "2026-03-01" });
  });
});

// Each database gets its own service and its own copies of the variables below, so ids and tokens
// from one run never reach another.
describe.each(testDatabases())("personal finances on %s", (dialect) => {
  let service: TestService;
  // Two sessions of the same owner: this one works in the business workspace, token in the
  // personal one.
  let business: string;
  let token: string;
  // Category ids by name, filled once in beforeAll. Categories that tests create later are not
  // added; those tests keep the id themselves.
  const categories = new Map<string, number>();
  let account = 0;

  const bootstrapOrLogin = async (code: string, username: string) =>
    (await bootstrapCompany(service, code, username)).token;

  // For steps that must succeed: any status but 200 or 201 throws with the answer's body, so a
  // broken setup shows its own cause. Refusals are tested with service.call instead. The default
  // session is read at each call, after beforeAll has assigned it.
  const post = async (path: string, body: unknown, as = token) => {
    const answer = await service.call("POST", path, { token: as, body });
    if (answer.status !== 201 && answer.status !== 200) {
      throw new Error(`${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
    }
    return answer.body;
  };

  // The order matters: the personal workspace must exist before it can be found in the list and
  // switched to, and the categories and account need the token that the switch returns.
  beforeAll(async () => {
    service = await startTestService(dialect);
    business = await bootstrapOrLogin("acme", "owner");
    await service.call("POST", "/workspaces/personal", { token: business });
    const list = await service.call("GET", "/workspaces", { token: business });
    const personal = list.body.available.find((w: { kind: string }) => w.kind === "personal");
    token = (await service.call("POST", `/workspaces/${personal.id}/switch`, { token: business })).body.token;
    // Signed in afresh after the switch, so the business session does not depend on what switching
    // does to the token it was made with.
    business = (
      await service.call("POST", "/auth/login", {
        body: { company_code: "acme", username: "owner", password: STRONG_PASSWORD },
      })
    ).body.token;
    for (const c of (await service.call("GET", "/categories", { token })).body) categories.set(c.name, c.id);
    // This opening balance is no income: the overview test expects an income of "0.000" with the
    // account already open.
    account = (await post("/accounts", { name: "Bank Muscat", type: "bank", opening_balance: "1000" })).id;
  });
  afterAll(() => service.close());

  // Compares the whole list in order, so it has to run before other tests add categories to either
  // workspace.
  it("starts a personal space with the nine expense categories and no VAT codes", async () => {
    const list = (await service.call("GET", "/categories", { token })).body;
    expect(list.map((c: { name: string; type: string }) => `${c.type}:${c.name}`)).toEqual(
      DEFAULT_PERSONAL_CATEGORIES.map((name) => `expense:${name}`),
    );
    expect((await service.call("GET", "/tax-codes", { token })).body).toEqual([]);
    // The business workspace is the mirror image: tax codes, but no categories to start with.
    expect((await service.call("GET", "/categories", { token: business })).body).toEqual([]);
    expect((await service.call("GET", "/tax-codes", { token: business })).body.length).toBeGreaterThan(0);
  });

  it("overviews this month's income and expenses in the workspace currency, exactly", async () => {
    // The extra fields are spread last, so a caller can override a default, as the spending dated
    // last month does.
    const spend = (amount: string, extra: Record<string, unknown> = {}) =>
      post("/transactions", {
        type: "expense",
        date: today,
        amount,
        account_id: account,
        category_id: categories.get("Groceries"),
        ...extra,
      });
    // Taken before any transaction is posted; the exact comparison also fixes that empty totals
    // are written as "0.000" rather than left out.
    const before = (await service.call("GET", `${BASE}/overview`, { token })).body;
    expect(before).toEqual({ month, currency: "OMR", income: "0.000", expenses: "0.000", net: "0.000" });

    await post("/transactions", { type: "income", date: today, amount: "500.100", account_id: account });
    // In floating point 0.1 + 0.2 gives 0.30000000000000004; the expected "0.300" holds because
    // amounts are added as whole thousandths.
    await spend("0.100");
    await spend("0.200");
    // Falls outside this month, so it must not show in the overview. The budget test relies on it
    // later as last month's spending.
    await spend("999", { date: `${lastMonth}-15` });
    const savings = (await post("/accounts", { name: "Savings", type: "bank" })).id;
    // Moving money between two accounts of one's own must count neither as income nor as an
    // expense.
    await post("/transactions", {
      type: "transfer",
      date: today,
      amount: "50",
      account_id: account,
      to_account_id: savings,
    });

    const after = (await service.call("GET", `${BASE}/overview`, { token })).body;
    // 500.100 less 0.300 leaves 499.800; neither the 999 of last month nor the transfer of 50
    // appears.
    expect(after).toEqual({ month, currency: "OMR", income: "500.100", expenses: "0.300", net: "499.800" });
  });

  it("keeps one budget per month and category, with what was spent and its alert level", async () => {
    const put = (body: Record<string, unknown>) => service.call("PUT", `${BASE}/budgets`, { token, body });
    const groceries = categories.get("Groceries");
    // The 0.300 already spent comes from the two grocery expenses of the overview test. Against a
    // limit of 10 that is far below 80%.
    expect((await put({ month, category_id: groceries, limit_amount: 10 })).body).toMatchObject({
      month,
      category_id: groceries,
      limit_amount: "10.000",
      spent: "0.300",
      alert_level: "normal",
    });
    // The same month and category replaces the limit rather than adding a budget.
    const replaced = await put({ month, category_id: groceries, limit_amount: "0.350" });
    // In thousandths, 300 times 5 is 1500 and 350 times 4 is 1400, so the smaller limit turns the
    // same spending into a warning.
    expect(replaced.body).toMatchObject({ limit_amount: "0.350", alert_level: "warning" });
    await put({ month, category_id: categories.get("Housing"), limit_amount: "0.250" });
    await post("/transactions", {
      type: "expense",
      date: today,
      amount: "0.251",
      account_id: account,
      category_id: categories.get("Housing"),
    });
    await put({ month: lastMonth, category_id: groceries, limit_amount: 500 });

    // Without a month in the query the current one is listed. Groceries still comes first because
    // replacing its limit kept the row and its id; Housing is one thousandth over its limit.
    const now = (await service.call("GET", `${BASE}/budgets`, { token })).body;
    expect(
      now.map((b: Record<string, string>) => [b.category_id, b.limit_amount, b.spent, b.alert_level]),
    ).toEqual([
      [groceries, "0.350", "0.300", "warning"],
      [categories.get("Housing"), "0.250", "0.251", "exceeded"],
    ]);
    // The same category in another month is a separate budget, measured against that month's own
    // spending: 999 of 500.
    const past = (await service.call("GET", `${BASE}/budgets?month=${lastMonth}`, { token })).body;
    expect(past).toMatchObject([
      { month: lastMonth, limit_amount: "500.000", spent: "999.000", alert_level: "exceeded" },
    ]);
    // Newest month first, and this month appears once although it has two budgets.
    expect((await service.call("GET", `${BASE}/budgets/months`, { token })).body).toEqual([month, lastMonth]);

    const gone = past[0].id;
    // The second deletion finds nothing and answers 404. As this was last month's only budget, the
    // month then leaves the list of months.
    expect((await service.call("DELETE", `${BASE}/budgets/${gone}`, { token })).status).toBe(204);
    expect((await service.call("DELETE", `${BASE}/budgets/${gone}`, { token })).status).toBe(404);
    expect((await service.call("GET", `${BASE}/budgets/months`, { token })).body).toEqual([month]);
  });

  // Each body has a single fault, and the test expects exactly one message, so a check that also
  // complained about a sound field would fail here.
  it.each([
    ["a month without its day form", { month: "2026-13", limit_amount: 5 }, "Month must be written YYYY-MM."],
    ["no category", { month, category_id: null, limit_amount: 5 }, "Choose an expense category."],
    ["a limit of zero", { month, limit_amount: 0 }, "Monthly limit must be greater than zero."],
    ["a negative limit", { month, limit_amount: -1 }, "Monthly limit cannot be negative."],
    ["a fourth decimal", { month, limit_amount: "1.0005" }, "Monthly limit may have at most three decimals."],
    ["a limit given as a word", { month, limit_amount: "ten" }, "Monthly limit must be a number."],
  ])("refuses a budget with %s", async (_case, body, message) => {
    // The case's body is spread over a valid category, so only the case without a category
    // replaces it, with null.
    const answer = await service.call("PUT", `${BASE}/budgets`, {
      token,
      body: { category_id: categories.get("Bills"), ...body },
    });
    expect(answer.status).toBe(422);
    expect(answer.body.detail.map((d: { msg: string }) => d.msg)).toEqual([message]);
  });

  // The second category belongs to the same owner's business workspace. It is answered like one
  // that does not exist, since categories are looked up within the session's workspace.
  it("refuses a budget on an income category and on a category of another workspace", async () => {
    const income = (await post("/categories", { name: "Salary", type: "income" })).id;
    const other = (await post("/categories", { name: "Office", type: "expense" }, business)).id;
    for (const [category_id, msg] of [
      [income, "Only expense categories can carry a budget."],
      [other, "Choose a category from the list."],
    ]) {
      const answer = await service.call("PUT", `${BASE}/budgets`, {
        token,
        body: { month, category_id, limit_amount: 1 },
      });
      expect(answer.status).toBe(422);
      expect(answer.body.detail[0].msg).toBe(msg);
    }
    // A malformed month in the address is a bad request, 400, whereas one in the body is a field
    // error, 422.
    expect((await service.call("GET", `${BASE}/budgets?month=2026-1`, { token })).status).toBe(400);
  });

  it("will not delete a category a budget is planned on, nor make it an income category", async () => {
    // Housing carries both a budget and the 0.251 expense from the budget test, so the refusal
    // here does not tell which of them caused it.
    const answer = await service.call("DELETE", `/categories/${categories.get("Housing")}`, { token });
    expect(answer.status).toBe(409);
    expect(answer.body.detail).toMatch(/used by/);

    // A category with a budget and no transactions yet.
    const gifts = (await post("/categories", { name: "Gifts", type: "expense" })).id;
    // With no transactions on this category, the budget alone must be what blocks the change of
    // type.
    await service.call("PUT", `${BASE}/budgets`, {
      token,
      body: { month, category_id: gifts, limit_amount: 3 },
    });
    const turned = await service.call("PUT", `/categories/${gifts}`, {
      token,
      body: { name: "Gifts received", type: "income" },
    });
    expect(turned.status).toBe(422);
    expect(turned.body.detail[0].msg).toBe("This category carries a monthly budget; its type cannot change.");
    // Read back to show that the refused change stored nothing.
    expect((await service.call("GET", `/categories/${gifts}`, { token })).body.type).toBe("expense");
    // Renaming it keeps the budget on it.
    await service.call("PUT", `/categories/${gifts}`, { token, body: { name: "Presents", type: "expense" } });
    // Budgets refer to a category by id, so the new name neither loses the budget nor changes its
    // limit.
    const budgets = (await service.call("GET", `${BASE}/budgets`, { token })).body;
    expect(budgets.filter((b: { category_id: number }) => b.category_id === gifts)).toMatchObject([
      { limit_amount: "3.000", spent: "0.000" },
    ]);
  });

  // Sends both requests at the same moment, over several rounds, because which one gets in first
  // is not fixed.
  it("either keeps a budget or deletes its category when both are sent at once, never both", async () => {
    for (let round = 0; round < 6; round++) {
      const category = await post("/categories", { name: `Hobby ${round}`, type: "expense", color: "rose" });
      const [saved, deleted] = await Promise.all([
        service.call("PUT", `${BASE}/budgets`, {
          token,
          body: { month: "2026-05", category_id: category.id, limit_amount: "20" },
        }),
        service.call("DELETE", `/categories/${category.id}`, { token }),
      ]);
      const outcome = [saved.status, deleted.status];
      // Two outcomes are allowed. If the budget went first, the category is in use and its
      // deletion gets 409; if the deletion went first, the budget finds no category and gets 422.
      // Two successes would leave a budget on a missing category. The bodies are passed along to
      // explain a failure.
      expect(
        [
          [200, 409],
          [422, 200],
        ],
        JSON.stringify([saved.body, deleted.body]),
      ).toContainEqual(outcome);
      // Clears the budget of a round it won, so none of them stays behind for later tests.
      if (saved.status === 200) {
        expect((await service.call("DELETE", `${BASE}/budgets/${saved.body.id}`, { token })).status).toBe(
          204,
        );
      }
    }
  });

  it("raises a goal by its planned contributions, keeps edits exact, and deletes a goal with them", async () => {
    // The spaces around the name are trimmed, and amounts are accepted as text or as numbers;
    // answers always write three decimals.
    const goal = await post(`${BASE}/goals`, { name: " Car ", target_amount: "5000.5", allocated_amount: 0 });
    expect(goal).toMatchObject({
      name: "Car",
      target_amount: "5000.500",
      allocated_amount: "0.000",
      target_date: null,
    });
    // Sent as numbers on purpose: 0.1 and 0.2 must still add up to exactly "0.300".
    await post(`${BASE}/goals/${goal.id}/contributions`, { amount: 0.1 });
    await post(`${BASE}/goals/${goal.id}/contributions`, { amount: 0.2 });
    const [listed] = (await service.call("GET", `${BASE}/goals`, { token })).body;
    expect(listed.allocated_amount).toBe("0.300");
    expect(
      (await service.call("GET", `${BASE}/goals/${goal.id}/contributions`, { token })).body,
    ).toHaveLength(2);

    // An edit sends the whole goal, allocated amount included. Giving back 0.3 must leave that
    // amount as it was, not add to it.
    const edited = await service.call("PUT", `${BASE}/goals/${goal.id}`, {
      token,
      body: { name: "New car", target_amount: 6000, allocated_amount: 0.3, target_date: "2027-06-30" },
    });
    expect(edited.body).toMatchObject({
      name: "New car",
      target_amount: "6000.000",
      allocated_amount: "0.300",
      target_date: "2027-06-30",
    });

    // Zero, a negative amount and a word are all refused as field errors, before they can change
    // the goal.
    for (const amount of [0, -5, "x"]) {
      const refused = await service.call("POST", `${BASE}/goals/${goal.id}/contributions`, {
        token,
        body: { amount },
      });
      expect(refused.status).toBe(422);
    }
    // A name of spaces only is empty once trimmed, so it is refused.
    expect(
      (await service.call("POST", `${BASE}/goals`, { token, body: { name: "  ", target_amount: 5 } })).status,
    ).toBe(422);

    // A goal holding the largest amount takes no further contribution, so it stays one that can be edited.
    const full = await post(`${BASE}/goals`, {
      name: "Full",
      target_amount: 1,
      allocated_amount: "999999999999.999",
    });
    // One thousandth more than the goal can hold, the smallest step that must fail.
    const past = await service.call("POST", `${BASE}/goals/${full.id}/contributions`, {
      token,
      body: { amount: "0.001" },
    });
    expect(past.status).toBe(422);
    expect(past.body.detail[0].msg).toBe(
      "This saving would take the goal past the largest amount it can hold.",
    );
    // The contribution row is inserted before the goal is raised, so an empty list shows that the
    // refusal also undid the insert.
    expect((await service.call("GET", `${BASE}/goals/${full.id}/contributions`, { token })).body).toEqual([]);
    const kept = (await service.call("GET", `${BASE}/goals`, { token })).body;
    expect(kept.find((g: { id: number }) => g.id === full.id).allocated_amount).toBe("999999999999.999");
    expect((await service.call("DELETE", `${BASE}/goals/${full.id}`, { token })).status).toBe(204);

    expect((await service.call("DELETE", `${BASE}/goals/${goal.id}`, { token })).status).toBe(204);
    expect((await service.call("GET", `${BASE}/goals`, { token })).body).toEqual([]);
    // Read from the table because the service answers 404 for a deleted goal and could not show
    // orphaned rows. The check covers the whole table, so no other goal may hold contributions at
    // this point.
    const left = await service.db.kysely.selectFrom("personal_goal_contributions").select("id").execute();
    expect(left).toEqual([]);
    expect(
      (await service.call("POST", `${BASE}/goals/${goal.id}/contributions`, { token, body: { amount: 1 } }))
        .status,
    ).toBe(404);
  });

  // Twelve times 0.125 is 1.500. If two requests read the same old amount and each wrote back its
  // own sum, the total would come out lower.
  it("adds every one of contributions made at once to the goal", async () => {
    const goal = await post(`${BASE}/goals`, { name: "Roof", target_amount: 1000, allocated_amount: 0 });
    const made = await Promise.all(
      Array.from({ length: 12 }, () =>
        service.call("POST", `${BASE}/goals/${goal.id}/contributions`, { token, body: { amount: "0.125" } }),
      ),
    );
    expect(made.map((a) => a.status)).toEqual(Array(12).fill(201));
    const listed = (await service.call("GET", `${BASE}/goals`, { token })).body;
    expect(listed.find((g: { id: number }) => g.id === goal.id).allocated_amount).toBe("1.500");
    await service.call("DELETE", `${BASE}/goals/${goal.id}`, { token });
  });

  // The deletion is sent between two groups of five contributions, so some are likely to meet it
  // on either side; several rounds vary the timing.
  it("deletes a goal with every contribution, those made while it is deleted too", async () => {
    for (let round = 0; round < 4; round++) {
      const goal = await post(`${BASE}/goals`, { name: "Boat", target_amount: 500, allocated_amount: 0 });
      const contribute = () =>
        service.call("POST", `${BASE}/goals/${goal.id}/contributions`, { token, body: { amount: "1" } });
      const answers = await Promise.all([
        ...Array.from({ length: 5 }, contribute),
        service.call("DELETE", `${BASE}/goals/${goal.id}`, { token }),
        ...Array.from({ length: 5 }, contribute),
      ]);
      // Index 5 is the deletion, after the first five contributions. It must succeed however the
      // others fall.
      expect(answers[5]?.status, JSON.stringify(answers[5]?.body)).toBe(204);
      // Each contribution went in before the deletion, or found the goal gone.
      for (const answer of answers.filter((_, i) => i !== 5)) {
        expect([201, 404], JSON.stringify(answer.body)).toContain(answer.status);
      }
      // Only the table can show a contribution that slipped in after the deletion had cleared the
      // others.
      const left = await service.db.kysely
        .selectFrom("personal_goal_contributions")
        .select("id")
        .where("goal_id", "=", goal.id)
        .execute();
      expect(left).toEqual([]);
    }
  });

  it("never moves money: plans write no transaction and no journal entry", async () => {
    // The count may arrive as a number, text or bigint depending on the database driver, so it is
    // made a number before comparing.
    const count = async (table: "transactions" | "journal_entries") =>
      Number(
        (
          await service.db.kysely
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as("n"))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Counted before the plans are made, since earlier tests have already written transactions;
    // only the difference matters.
    const before = [await count("transactions"), await count("journal_entries")];
    const balances = (await service.call("GET", "/accounts", { token })).body;
    const goal = await post(`${BASE}/goals`, { name: "Trip", target_amount: 100, allocated_amount: 0 });
    await post(`${BASE}/goals/${goal.id}/contributions`, { amount: 40 });
    await service.call("PUT", `${BASE}/budgets`, {
      token,
      body: { month, category_id: categories.get("Leisure"), limit_amount: 9 },
    });
    await service.call("DELETE", `${BASE}/goals/${goal.id}`, { token });
    // Creating, funding and deleting a goal and setting a budget must leave both tables and every
    // account balance as they were.
    expect([await count("transactions"), await count("journal_entries")]).toEqual(before);
    expect((await service.call("GET", "/accounts", { token })).body).toEqual(balances);
  });

  it("keeps one person's plans from another's and from business workspaces", async () => {
    const mine = await post(`${BASE}/goals`, { name: "Mine", target_amount: 10, allocated_amount: 0 });
    // Takes any budget of this month that the earlier tests left; its id is needed below to try a
    // deletion from outside.
    const [budget] = (await service.call("GET", `${BASE}/budgets`, { token })).body;
    // A second person with a personal space of their own.
    const { hashPassword } = await import("../auth/passwords");
    const { createCompany, createUser } = await import("../workspaces/companies");
    const passwordHash = await hashPassword(STRONG_PASSWORD);
    // Company and user are written straight to the database in one transaction, so the user never
    // exists without the workspace.
    await service.db.kysely.transaction().execute(async (trx) => {
      const organizationId = await createCompany(trx, {
        code: "home-of-hana",
        name: "Hana",
        vatNumber: null,
        currency: "USD",
        fiscalYearStart: "2025-01-01",
        kind: "personal",
        ownerIdentityId: null,
      });
      await createUser(trx, organizationId, {
        identityId: null,
        username: "hana",
        email: null,
        fullName: "Hana",
        role: "admin",
        permissions: "all",
        passwordHash,
      });
    });
    const other = (
      await service.call("POST", "/auth/login", {
        body: { company_code: "home-of-hana", username: "hana", password: STRONG_PASSWORD },
      })
    ).body.token;
    expect((await service.call("GET", `${BASE}/goals`, { token: other })).body).toEqual([]);
    expect((await service.call("GET", `${BASE}/budgets`, { token: other })).body).toEqual([]);
    // The workspace's own currency is answered, here USD, not the OMR of the first workspace.
    expect((await service.call("GET", `${BASE}/overview`, { token: other })).body.currency).toBe("USD");
    // This user is an administrator with all permissions, so the 404s come from the workspace
    // boundary and not from a missing right.
    for (const [method, path, body] of [
      ["PUT", `${BASE}/goals/${mine.id}`, { name: "Taken", target_amount: 1, allocated_amount: 0 }],
      ["POST", `${BASE}/goals/${mine.id}/contributions`, { amount: 1 }],
      ["DELETE", `${BASE}/goals/${mine.id}`, undefined],
      ["DELETE", `${BASE}/budgets/${budget.id}`, undefined],
    ] as const) {
      expect((await service.call(method, path, { token: other, body })).status).toBe(404);
    }
    // An id past the database's integers is no goal or budget either.
    const beyond = "2147483648";
    for (const [method, path, body] of [
      ["PUT", `${BASE}/goals/${beyond}`, { name: "Taken", target_amount: 1, allocated_amount: 0 }],
      ["GET", `${BASE}/goals/${beyond}/contributions`, undefined],
      ["POST", `${BASE}/goals/${beyond}/contributions`, { amount: 1 }],
      ["DELETE", `${BASE}/goals/${beyond}`, undefined],
      ["DELETE", `${BASE}/budgets/${beyond}`, undefined],
    ] as const) {
      expect((await service.call(method, path, { token, body })).status, `${method} ${path}`).toBe(404);
    }
    // The goal has kept its name after all those attempts, and it is alone because each earlier
    // test deleted its own goals.
    expect(
      (await service.call("GET", `${BASE}/goals`, { token })).body.map((g: { name: string }) => g.name),
    ).toEqual(["Mine"]);

    // The same owner, but signed in to the business workspace, where personal plans do not exist.
    for (const path of ["/overview", "/budgets", "/goals", "/budgets/months"]) {
      expect((await service.call("GET", `${BASE}${path}`, { token: business })).status).toBe(404);
    }
    // Without a session the answer is 401, before any question of workspace.
    expect((await service.call("GET", `${BASE}/overview`)).status).toBe(401);
  });
});
