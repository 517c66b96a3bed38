/*
 * Drives the ledger account, general ledger and journal endpoints through a started service and
 * checks statuses, messages and money strings. The whole suite runs once for each entry of
 * testDatabases. Within one run the tests share a service, a company and a token set up before the
 * first test, and no test resets the data. Accounts and journals therefore pile up: a new test
 * needs its own codes and dates, and some tests rely on what earlier ones posted or removed, so
 * their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountsByCode, journal, line } from "../test-support/ledger-fixture";
import {
  bootstrapCompany,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";

describe.each(testDatabases())("ledger accounts, general ledger and journal filters on %s", (dialect) => {
  let service: TestService;
  let token: string;
  // Filled once in beforeAll, so tests take the id of an account they create from the answer
  // instead.
  let acc: Record<string, number>;
  // The fallback 0 is not a positive id, so the body schema refuses it. An undefined parent_id
  // would instead vanish from the JSON and default to null, quietly creating a top-level account.
  const a = (code: string) => acc[code] ?? 0;
  const call = (method: string, path: string, body?: unknown) => service.call(method, path, { token, body });
  // A complete valid body that each test alters only where it matters. A PUT reads the same schema
  // and writes every field, so leaving out is_active or allow_posting sets it to true. Switching
  // account_type to asset also needs another subtype and parent, because "operating" belongs to
  // expense only.
  const account = (extra: Record<string, unknown> = {}) => ({
    code: "6110",
    name: "Office rent",
    account_type: "expense",
    subtype: "operating",
    parent_id: a("6100"),
    ...extra,
  });

  // Each step feeds the next: the service must run before a company can be made, and the chart is
  // read with that company's token.
  beforeAll(async () => {
    service = await startTestService(dialect);
    token = (await bootstrapCompany(service)).token;
    acc = await accountsByCode(service, token);
  });
  afterAll(() => service.close());

  it("adds an account under a system type and keeps codes unique", async () => {
    const created = await call("POST", "/ledger-accounts", account());
    expect(created.status, JSON.stringify(created.body)).toBe(201);
    expect(created.body).toMatchObject({
      code: "6110",
      is_system: false,
      is_active: true,
      allow_posting: true,
    });
    // Only the code repeats, so the clash comes from the database's unique constraint at insert,
    // which the route turns into a field error on code.
    const twice = await call("POST", "/ledger-accounts", account({ name: "Other rent" }));
    expect(twice.status).toBe(422);
    expect(twice.body.detail).toEqual([
      { loc: ["body", "code"], msg: "The ledger account code 6110 already exists." },
    ]);
    const list = (await call("GET", "/ledger-accounts")).body;
    expect(list.find((r: { code: string }) => r.code === "1100")).toMatchObject({
      is_system: true,
      category_name: null,
    });
  });

  // Digits are converted before the code pattern is tested; that pattern takes only ASCII letters
  // and digits and would otherwise refuse both spellings.
  it("reads a code typed in Persian or Arabic digits as the same code", async () => {
    const persian = await call("POST", "/ledger-accounts", account({ code: "۶۱۵۰", name: "Water" }));
    expect(persian.status, JSON.stringify(persian.body)).toBe(201);
    expect(persian.body.code).toBe("6150");
    const arabic = await call("POST", "/ledger-accounts", account({ code: "٦١٥٠", name: "Water again" }));
    expect(arabic.body.detail).toEqual([
      { loc: ["body", "code"], msg: "The ledger account code 6150 already exists." },
    ]);
  });

  // Each row spoils one field of a valid body. An unknown type, the inner space of "61 10" and a
  // name that trims to nothing fail in the schema. The subtype "sales" and the parent 999999 are
  // well formed, and are refused only by checkPlacement: expense has no such subtype, and the
  // parent lookup finds no row.
  it.each([
    [{ account_type: "income" }, "account_type"],
    [{ subtype: "sales" }, "subtype"],
    [{ parent_id: 999999 }, "parent_id"],
    [{ code: "61 10" }, "code"],
    [{ name: "  " }, "name"],
  ])("refuses %j", async (change, field) => {
    // The change is spread last, so the row that tests the code replaces 6199. Since each request
    // is refused, 6199 stays free for every row.
    const answer = await call("POST", "/ledger-accounts", account({ code: "6199", ...change }));
    expect(answer.status).toBe(422);
    expect(answer.body.detail[0].loc).toEqual(["body", field]);
  });

  it("refuses a parent of another type", async () => {
    // 4100 is a revenue account while the body says expense, so the first step of the parent walk
    // refuses it.
    const answer = await call("POST", "/ledger-accounts", account({ code: "6198", parent_id: a("4100") }));
    expect(answer.body.detail).toEqual([
      { loc: ["body", "parent_id"], msg: "The parent account must be of the same type." },
    ]);
  });

  // Both routes load the account through loadOwn before anything else about it is checked, so they
  // give the same 409 and message whatever the body holds.
  it("never changes or removes a system account", async () => {
    for (const [method, body] of [
      [
        "PUT",
        account({ code: "1200", name: "Debtors", account_type: "asset", subtype: null, parent_id: null }),
      ],
      ["DELETE", undefined],
    ] as const) {
      const answer = await call(method, `/ledger-accounts/${a("1200")}`, body);
      expect(answer.status).toBe(409);
      expect(answer.body.detail).toBe(
        "1200 Accounts Receivable is a system account and cannot be changed or removed.",
      );
    }
  });

  it("keeps the type of an account that has sub-accounts", async () => {
    const header = (
      await call("POST", "/ledger-accounts", account({ code: "6400", name: "Admin", allow_posting: false }))
    ).body;
    // This child is what blocks the change below; without it the header has no postings,
    // sub-accounts or category, and its type could change.
    await call(
      "POST",
      "/ledger-accounts",
      account({ code: "6410", name: "Stationery", parent_id: header.id }),
    );
    const answer = await call(
      "PUT",
      `/ledger-accounts/${header.id}`,
      account({ code: "6400", name: "Admin", account_type: "asset", subtype: null, parent_id: null }),
    );
    expect(answer.status).toBe(422);
    expect(answer.body.detail).toEqual([
      { loc: ["body", "account_type"], msg: "The type of an account with sub-accounts cannot change." },
    ]);
    // Reads the account back to show that the refused update wrote nothing.
    const list = (await call("GET", "/ledger-accounts")).body as { id: number; account_type: string }[];
    expect(list.find((r) => r.id === header.id)?.account_type).toBe("expense");
  });

  it("keeps the type of a category's account and does not remove it", async () => {
    // The account gets no postings and no sub-accounts, so the category is the only thing left to
    // refuse the retype and the removal.
    const fuel = (await call("POST", "/ledger-accounts", account({ code: "6420", name: "Fuel" }))).body;
    const category = await call("POST", "/categories", {
      name: "Fuel",
      type: "expense",
      color: "blue",
      ledger_account_id: fuel.id,
    });
    expect(category.status, JSON.stringify(category.body)).toBe(201);
    const retype = await call(
      "PUT",
      `/ledger-accounts/${fuel.id}`,
      account({ code: "6420", name: "Fuel", account_type: "asset", subtype: null, parent_id: null }),
    );
    expect(retype.status).toBe(422);
    expect(retype.body.detail).toEqual([
      {
        loc: ["body", "account_type"],
        msg: "6420 Fuel is the ledger account of the category Fuel; its type cannot change.",
      },
    ]);
    const removal = await call("DELETE", `/ledger-accounts/${fuel.id}`);
    expect(removal.status).toBe(409);
    expect(removal.body.detail).toBe(
      "6420 Fuel is the ledger account of the category Fuel and cannot be removed.",
    );
    const list = (await call("GET", "/ledger-accounts")).body as { id: number; account_type: string }[];
    expect(list.find((r) => r.id === fuel.id)?.account_type).toBe("expense");
  });

  // The first column only completes the test's title; the callback ignores it.
  it.each([
    ["deactivated", { is_active: false }, "is_active", "and cannot be deactivated."],
    ["made a header", { allow_posting: false }, "allow_posting", "and must take postings."],
  ])("keeps a category's account able to post: not %s", async (_, change, field, tail) => {
    // Both rows run in the same company, so each needs its own code, and the category and bank
    // names built from it.
    const code = field === "is_active" ? "6430" : "6440";
    const own = (await call("POST", "/ledger-accounts", account({ code, name: "Tolls" }))).body;
    const category = await call("POST", "/categories", {
      name: `Road tolls ${code}`,
      type: "expense",
      color: "blue",
      ledger_account_id: own.id,
    });
    expect(category.status, JSON.stringify(category.body)).toBe(201);
    const answer = await call(
      "PUT",
      `/ledger-accounts/${own.id}`,
      account({ code, name: "Tolls", ...change }),
    );
    expect(answer.status).toBe(422);
    expect(answer.body.detail).toEqual([
      {
        loc: ["body", field],
        msg: `${code} Tolls is the ledger account of the category Road tolls ${code} ${tail}`,
      },
    ]);
    const kept = ((await call("GET", "/ledger-accounts")).body as { id: number }[]).find(
      (r) => r.id === own.id,
    );
    expect(kept).toMatchObject({ is_active: true, allow_posting: true, category_name: `Road tolls ${code}` });
    const bank = (await call("POST", "/accounts", { name: `Bank ${code}`, type: "bank", opening_balance: 0 }))
      .body;
    // Spending through the category shows that its account still takes postings after the refused
    // update.
    const spent = await call("POST", "/transactions", {
      type: "expense",
      title: "Toll",
      date: "2026-02-03",
      amount: "2.500",
      account_id: bank.id,
      category_id: category.body.id,
    });
    expect(spent.status, JSON.stringify(spent.body)).toBe(201);
    // A rename passes even with a posting and a category, because those are looked up only when
    // the type changes or a flag is switched off.
    const renamed = await call("PUT", `/ledger-accounts/${own.id}`, account({ code, name: "Road tolls" }));
    expect(renamed.status, JSON.stringify(renamed.body)).toBe(200);
  });

  it("removes an unused account but only deactivates one with postings", async () => {
    // Removing 6120 frees the code, and the last test creates it again.
    const unused = (await call("POST", "/ledger-accounts", account({ code: "6120", name: "Unused" }))).body;
    expect((await call("DELETE", `/ledger-accounts/${unused.id}`)).status).toBe(204);
    const used = (await call("POST", "/ledger-accounts", account({ code: "6130", name: "Cleaning" }))).body;
    expect(
      (
        await call(
          "POST",
          "/journal-entries",
          journal("2026-02-01", [line(used.id, 12, 0), line(a("3100"), 0, 12)]),
        )
      ).status,
    ).toBe(201);
    const removal = await call("DELETE", `/ledger-accounts/${used.id}`);
    expect(removal.status).toBe(409);
    expect(removal.body.detail).toBe(
      "6130 Cleaning has postings and cannot be removed; deactivate it instead.",
    );
    // No category points at this account, so nothing prevents switching it off.
    const off = await call(
      "PUT",
      `/ledger-accounts/${used.id}`,
      account({ code: "6130", name: "Cleaning", is_active: false }),
    );
    expect(off.body.is_active).toBe(false);
    // The entry balances and has the same shape as the one accepted above, so the account being
    // inactive is what gets it refused.
    const refused = await call(
      "POST",
      "/journal-entries",
      journal("2026-02-02", [line(used.id, 1, 0), line(a("3100"), 0, 1)]),
    );
    expect(refused.status).toBe(422);
  });

  it("shows one account's general ledger with its running balance", async () => {
    const id = (
      await call(
        "POST",
        "/ledger-accounts",
        account({
          code: "4110",
          name: "Service fees",
          account_type: "revenue",
          subtype: "sales",
          parent_id: a("4100"),
        }),
      )
    ).body.id;
    // January lies before the range asked for below and becomes the opening balance; the other two
    // dates become its lines.
    for (const [date, credit] of [
      ["2026-01-10", "100.500"],
      ["2026-02-10", "50"],
      ["2026-03-10", "0.250"],
    ] as const) {
      await call(
        "POST",
        "/journal-entries",
        journal(date, [line(a("1200"), credit, 0), line(id, 0, credit)]),
      );
    }
    // Revenue is credit-normal, so credits raise the balance: 100.500 opening, plus 50 gives
    // 150.500, plus 0.250 gives 150.750.
    const gl = (await call("GET", `/ledger-accounts/${id}/general-ledger?start=2026-02-01&end=2026-12-31`))
      .body;
    expect(gl).toMatchObject({
      normal_side: "credit",
      opening_balance: "100.500",
      total_credit: "50.250",
      closing_balance: "150.750",
    });
    expect(
      gl.lines.map((l: { date: string; balance: string; source_type: string }) => [
        l.date,
        l.balance,
        l.source_type,
      ]),
    ).toEqual([
      ["2026-02-10", "150.500", "manual"],
      ["2026-03-10", "150.750", "manual"],
    ]);
    expect(
      (await call("GET", `/ledger-accounts/${id}/general-ledger?start=2026-05-01&end=2026-01-01`)).status,
    ).toBe(422);
    expect((await call("GET", "/ledger-accounts/999999/general-ledger")).status).toBe(404);
  });

  it("shows a header account's general ledger as the sum of its sub-accounts", async () => {
    const header = (
      await call(
        "POST",
        "/ledger-accounts",
        account({ code: "6700", name: "Travel", parent_id: null, allow_posting: false }),
      )
    ).body;
    // Air takes postings and also has a sub-account, so the test can compare a header's ledger
    // with a posting account's over the same data.
    const air = (
      await call("POST", "/ledger-accounts", account({ code: "6710", name: "Air", parent_id: header.id }))
    ).body;
    const hotel = (
      await call("POST", "/ledger-accounts", account({ code: "6711", name: "Hotel", parent_id: air.id }))
    ).body;
    for (const [date, id, amount] of [
      ["2025-07-05", air.id, "20.125"],
      ["2025-08-05", hotel.id, "30.250"],
      ["2025-09-05", air.id, "5"],
    ] as const) {
      await call(
        "POST",
        "/journal-entries",
        journal(date, [line(id, amount, 0), line(a("3100"), 0, amount)]),
      );
    }
    // The header does not take postings, so its branch is collected level by level: 6700, then
    // 6710, then 6711. July's 20.125 opens, 30.250 and 5 add up to 35.250, and the close is
    // 55.375.
    const gl = (
      await call("GET", `/ledger-accounts/${header.id}/general-ledger?start=2025-08-01&end=2025-12-31`)
    ).body;
    expect(gl).toMatchObject({
      opening_balance: "20.125",
      total_debit: "35.250",
      closing_balance: "55.375",
    });
    expect(gl.lines.map((l: { code: string; balance: string }) => [l.code, l.balance])).toEqual([
      ["6711", "50.375"],
      ["6710", "55.375"],
    ]);
    // An account that takes postings keeps to its own lines, as its trial balance row does.
    const own = (
      await call("GET", `/ledger-accounts/${air.id}/general-ledger?start=2025-08-01&end=2025-12-31`)
    ).body;
    // Hotel's 30.250 is left out although Hotel sits under Air: 20.125 plus 5 gives 25.125.
    expect(own).toMatchObject({ opening_balance: "20.125", total_debit: "5.000", closing_balance: "25.125" });
  });

  it("filters the journal by date, source and account", async () => {
    // No other test posts to 6100 itself, only to accounts below it, so filtering by this id must
    // find exactly one entry.
    const rent = acc["6100"] ?? 0;
    await call(
      "POST",
      "/journal-entries",
      journal("2026-06-15", [line(rent, 7, 0), line(a("3100"), 0, 7)], "June rent"),
    );
    const memos = async (query: string) =>
      ((await call("GET", `/journal-entries?${query}`)).body as { memo: string | null; date: string }[]).map(
        (e) => e.date,
      );
    expect(await memos(`ledger_account_id=${rent}`)).toEqual(["2026-06-15"]);
    // Newest comes first. The March entry was posted by the running balance test, so this line
    // fails when the test runs alone.
    expect(await memos("start=2026-03-01&end=2026-06-30")).toEqual(["2026-06-15", "2026-03-10"]);
    expect(await memos("source_type=reversal")).toEqual([]);
    // 2026-02-30 has the right form but is no real date; the other two are an unknown source and
    // an id that is not a number. Each must be refused, not ignored as if no filter were given.
    for (const bad of ["start=2026-02-30", "source_type=gift", "ledger_account_id=x"]) {
      expect((await call("GET", `/journal-entries?${bad}`)).status, bad).toBe(422);
    }
  });

  it("keeps the closing balance and totals of a general ledger longer than one answer holds", async () => {
    const id = (
      await call(
        "POST",
        "/ledger-accounts",
        account({ code: "6120", name: "Card fees", parent_id: a("6100") }),
      )
    ).body.id;
    // Seven journals of 999 fees of 0.001 each: one before the range, then 5,994 lines in it.
    for (let n = 0; n <= 6; n += 1) {
      // 999 fees of 0.001 make 0.999, which the single credit line balances.
      const fees = Array.from({ length: 999 }, () => line(id, "0.001", 0));
      const posted = await call(
        "POST",
        "/journal-entries",
        journal(`2025-11-0${n + 1}`, [...fees, line(a("3100"), 0, "0.999")]),
      );
      expect(posted.status).toBe(201);
    }
    // Starting on the second leaves the first journal as the opening 0.999. The other six add 6 ×
    // 0.999 = 5.994, so the close is 6.993.
    const gl = (await call("GET", `/ledger-accounts/${id}/general-ledger?start=2025-11-02&end=2025-11-30`))
      .body;
    expect(gl).toMatchObject({
      truncated: true,
      opening_balance: "0.999",
      total_debit: "5.994",
      total_credit: "0.000",
      closing_balance: "6.993",
    });
    expect(gl.lines).toHaveLength(5000);
    // The last line answered carries the balance at the cut, 0.999 plus 5,000 × 0.001 = 5.999. It
    // differs from the closing balance because, once the lines are cut, the route sums the whole
    // range in a separate query.
    expect(gl.lines.at(-1).balance).toBe("5.999");
  });
});
