/*
 * Checks list endpoints over HTTP against a running service: paging, counts, compression, search,
 * date bounds, totals and what a reader's permissions let a search find. The HTTP blocks repeat
 * for the databases that testDatabases() returns; each starts its own service in beforeAll, seeds
 * it through POST requests, and closes it in afterAll. The seeds are shared by the tests of a
 * block, so expected titles, counts and sums depend on every seeded row and on the order of
 * posting. The closing block needs no service and calls chooseEncoding directly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chooseEncoding } from "../http/compression";
import {
  bootstrapCompany,
  signInAs,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";

describe.each(testDatabases())("lists that page on %s", (dialect) => {
  let service: TestService;
  let token: string;
  // The unpaged list as the service answers it, read once after seeding. Pages are compared with
  // slices of it, so a category added by a later test would break the comparisons.
  let all: { id: number; name: string }[];

  beforeAll(async () => {
    service = await startTestService(dialect);
    ({ token } = await bootstrapCompany(service));
    // Each name is 132 characters long, so the twelve together put more than 1,500 characters in
    // the list, which gives the compression test a long answer. Zero padding keeps the names in
    // the same order by text as by number.
    for (let i = 1; i <= 12; i += 1) {
      const made = await service.call("POST", "/categories", {
        token,
        body: { name: `Category ${String(i).padStart(2, "0")} ${"x".repeat(120)}`, type: "expense" },
      });
      expect(made.status).toBe(201);
    }
    // Taken from the endpoint instead of built from the loop, because the list may hold categories
    // besides these twelve. For the same reason the length is checked as at least 12, not exactly
    // 12.
    all = (await service.call("GET", "/categories", { token })).body;
  });
  afterAll(() => service.close());

  it("answers the whole list without a total when asked for neither limit nor offset", async () => {
    const answer = await service.call("GET", "/categories", { token });
    expect(Array.isArray(answer.body)).toBe(true);
    expect(answer.headers.get("x-total-count")).toBeNull();
    expect(all.length).toBeGreaterThanOrEqual(12);
  });

  // Each case gives the query, the index where the page starts and its largest size. slice stops
  // at the end of the list, so with 12 rows "?offset=3" expects slice(3, 103), which is nine rows.
  // An offset of 10000 expects an empty page, still with status 200 and the full count.
  it.each([
    ["?limit=5", 0, 5],
    ["?limit=5&offset=5", 5, 5],
    ["?offset=3", 3, 100],
    ["?limit=4&offset=10000", 10000, 4],
  ])("answers the page %s and the whole list's count", async (query, from, size) => {
    const answer = await service.call("GET", `/categories${query}`, { token });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(all.slice(from, from + size));
    expect(answer.headers.get("x-total-count")).toBe(String(all.length));
  });

  // A paged request carries the count by default, as the cases above show; count=0 leaves the
  // header out and count=1 keeps it. The rows must be the same either way.
  it.each([
    ["?limit=5&offset=5&count=0", false],
    ["?limit=5&offset=5&count=1", true],
  ])("answers %s with the count only when asked", async (query, counted) => {
    const answer = await service.call("GET", `/categories${query}`, { token });
    expect(answer.body).toEqual(all.slice(5, 10));
    expect(answer.headers.get("x-total-count")).toBe(counted ? String(all.length) : null);
  });

  // The faulty parameter has to stand last in each query, because the assertion reads the expected
  // field name from the last pair.
  it.each(["limit=0", "limit=-1", "limit=abc", "limit=10001", "offset=1.5", "limit=5&count=2"])(
    "refuses %s in one line",
    async (query) => {
      const answer = await service.call("GET", `/categories?${query}`, { token });
      expect(answer.status).toBe(422);
      // For "limit=5&count=2" the last pair is "count=2", and the part before the equals sign
      // gives ["query", "count"]. The valid limit before it must not be blamed.
      expect(answer.body.detail[0].loc).toEqual(["query", query.split("&").at(-1)?.split("=")[0]]);
    },
  );

  it.each([
    ["br", "br"],
    ["gzip", "gzip"],
    ["identity", null],
  ])("compresses a long answer for Accept-Encoding %s", async (accept, encoding) => {
    // fetch is called directly so that the test sets the accept-encoding header itself. It undoes
    // the encoding before json() parses, so comparing with the whole list also proves that the
    // compressed body restores to the same rows. With "identity" the content-encoding header must
    // be absent, hence null.
    const response = await fetch(`${service.url}/categories`, {
      headers: { authorization: `Bearer ${token}`, "accept-encoding": accept },
    });
    expect(response.headers.get("content-encoding")).toBe(encoding);
    expect(await response.json()).toEqual(all);
  });
});

describe.each(testDatabases())("searching, dating and totalling a list on %s", (dialect) => {
  let service: TestService;
  let token: string;
  // Returns the titles in the order answered, with both headers as raw text, or null where the
  // service sent none. The status check makes a refused query fail here and not as a puzzling list
  // of titles.
  const list = async (query: string) => {
    const answer = await service.call("GET", `/transactions?${query}`, { token });
    expect(answer.status).toBe(200);
    return {
      titles: (answer.body as { title: string }[]).map((row) => row.title),
      count: answer.headers.get("x-total-count"),
      totals: answer.headers.get("x-totals"),
    };
  };

  beforeAll(async () => {
    service = await startTestService(dialect);
    ({ token } = await bootstrapCompany(service));
    // Returns the new record's id, which the later requests use to link transactions to accounts
    // and categories. Those must therefore exist before the rows that name them.
    const post = async (path: string, body: Record<string, unknown>) => {
      const made = await service.call("POST", path, { token, body });
      expect(made.status).toBe(201);
      return Number(made.body.id);
    };
    const bank = await post("/accounts", { name: "Bank Muscat", type: "bank" });
    const cash = await post("/accounts", { name: "Petty Cash", type: "cash" });
    const sales = await post("/categories", { name: "Shop Sales", type: "income", color: "emerald" });
    const rent = await post("/categories", { name: "Rent", type: "expense", color: "orange" });
    // Titles that a careless LIKE would confuse: a literal percent, an underscore, a backslash.
    const rows = [
      {
        type: "income",
        date: "2026-01-05",
        title: "Takings 100% cash",
        amount: "12.500",
        category_id: sales,
      },
      { type: "income", date: "2026-01-31", title: "Takings_week", amount: "7.250", category_id: sales },
      { type: "expense", date: "2026-02-01", title: "Office RENT", amount: "300.000", category_id: rent },
      { type: "expense", date: "2026-02-15", title: "Back\\slash fee", amount: "0.125", category_id: rent },
      { type: "income", date: "2026-03-01", title: "فروش نقدی", amount: "1000.005", category_id: sales },
    ];
    // Posted one after another, so that the order of posting and the order of dates agree. The
    // expected arrays are compared position by position and list the rows in that order.
    for (const row of rows) await post("/transactions", { ...row, account_id: bank });
    // The one row without a category and the one that names Petty Cash, so "q=petty" can reach it
    // through its second account alone. It also counts as plus 50.000 in the unfiltered total.
    await post("/transactions", {
      type: "transfer",
      date: "2026-03-02",
      title: "To the till",
      amount: "50.000",
      account_id: bank,
      to_account_id: cash,
    });
  });
  afterAll(() => service.close());

  // Searches are percent-encoded: "%25" is a literal percent sign and "%5C" a backslash. Read as a
  // LIKE wildcard, "_" would match every title, not just Takings_week. Amounts compare by value,
  // so 7.2500 finds 7.250, while 12.4996 must not round up to 12.500. 9223372036854775.808 counted
  // in thousandths is 2^63, one more than a signed 64-bit integer holds, and must answer no rows
  // instead of an error. A search of blanks narrows nothing.
  it.each([
    ["q=takings", ["Takings 100% cash", "Takings_week"]],
    ["q=100%25", ["Takings 100% cash"]],
    ["q=%25", ["Takings 100% cash"]],
    ["q=_", ["Takings_week"]],
    ["q=s_w", ["Takings_week"]],
    ["q=%5C", ["Back\\slash fee"]],
    ["q=office%20rent", ["Office RENT"]],
    ["q=%D9%81%D8%B1%D9%88%D8%B4", ["فروش نقدی"]],
    // The names of the records a row names are searched too.
    ["q=shop%20sales", ["Takings 100% cash", "Takings_week", "فروش نقدی"]],
    ["q=petty", ["To the till"]],
    // A search that reads as an amount finds that amount.
    ["q=12.5", ["Takings 100% cash"]],
    ["q=7.2500", ["Takings_week"]],
    // A digit beyond the thousandths: the amount it rounds to is not what was asked for.
    ["q=12.4996", []],
    ["q=0.1254", []],
    ["q=2026-02", ["Office RENT", "Back\\slash fee"]],
    [
      "q=%20%20",
      ["Takings 100% cash", "Takings_week", "Office RENT", "Back\\slash fee", "فروش نقدی", "To the till"],
    ],
    ["q=nothing-like-it", []],
    // Longer than any amount a column holds: no match, on every database.
    ["q=123456789012345678901234567890", []],
    ["q=9223372036854775.808", []],
    ["start=2026-01-31&end=2026-02-15", ["Takings_week", "Office RENT", "Back\\slash fee"]],
    ["start=2026-03-01", ["فروش نقدی", "To the till"]],
    ["end=2026-01-05", ["Takings 100% cash"]],
    // The last day there is: no day after it to stop before.
    ["start=2026-03-01&end=9999-12-31", ["فروش نقدی", "To the till"]],
    ["q=takings&end=2026-01-30", ["Takings 100% cash"]],
    ["q=rent&type=expense", ["Office RENT", "Back\\slash fee"]],
  ])("%s answers the matching rows", async (query, titles) => {
    // Both date bounds are inclusive: from 2026-01-31 to 2026-02-15 the rows dated on those two
    // days are found. Filters given together must all hold, so "q=takings&end=2026-01-30" drops
    // Takings_week, dated a day later.
    expect((await list(query)).titles).toEqual(titles);
  });

  it("answers the narrowed list's count with a page of it, and later pages of the same list", async () => {
    const first = await list("q=takings&limit=1");
    // The count is 2, the rows matching "takings", neither the one row on the page nor the six in
    // the list. The totals header stays away because the query did not ask for it.
    expect(first).toMatchObject({ titles: ["Takings 100% cash"], count: "2", totals: null });
    expect((await list("q=takings&limit=1&offset=1")).titles).toEqual(["Takings_week"]);
  });

  // Over all six rows: 12.500 + 7.250 - 300.000 - 0.125 + 1000.005 + 50.000 = 769.630, the
  // transfer counting as positive. The result keeps three decimals, and a search without matches
  // sums to "0.000", not to null.
  it.each([
    // Expenses count against the others, as the list shows them.
    ["totals=1", "769.630"],
    ["totals=1&type=expense", "-300.125"],
    ["totals=1&q=takings", "19.750"],
    ["totals=1&start=2026-02-01&end=2026-02-28", "-300.125"],
    ["totals=1&q=nothing-like-it", "0.000"],
  ])("%s sums the amounts exactly in the header", async (query, amount) => {
    // A page of two rows shows that the sum covers the whole narrowed list. The first two rows
    // alone would give 19.750 where 769.630 is expected.
    const answer = await list(`${query}&limit=2`);
    expect(JSON.parse(answer.totals ?? "null")).toEqual({ amount });
  });

  // Dates must be real days in the padded form: 2026-02-30 is well formed but does not exist, and
  // 2026-1-5 lacks its zeros. A repeated q is refused instead of one value being picked, and so is
  // a search of 201 characters.
  it.each([
    ["start=2026-02-30", "start"],
    ["end=yesterday", "end"],
    ["start=2026-1-5", "start"],
    ["totals=yes", "totals"],
    ["q=a&q=b", "q"],
    [`q=${"x".repeat(201)}`, "q"],
  ])("refuses %s in one line", async (query, field) => {
    const answer = await service.call("GET", `/transactions?${query}`, { token });
    expect(answer.status).toBe(422);
    expect(answer.body.detail).toHaveLength(1);
    expect(answer.body.detail[0].loc).toEqual(["query", field]);
  });

  // An unsupported filter is an error, not ignored, so a caller never takes the full client list
  // for a narrowed one.
  it("refuses a date bound on a list that has no dates", async () => {
    const answer = await service.call("GET", "/clients?start=2026-01-01", { token });
    expect(answer.status).toBe(422);
    expect(answer.body.detail[0]).toEqual({
      loc: ["query", "start"],
      msg: "This list cannot be narrowed by start.",
    });
  });
});

describe.each(testDatabases())("searching letters beyond ASCII on %s", (dialect) => {
  let service: TestService;
  let token: string;
  // Maps each title to the id its row received, so that a test can search by id without assuming
  // how a database numbers rows. Titles must stay unique, or a later row would replace an earlier
  // one.
  const ids = new Map<string, string>();

  beforeAll(async () => {
    service = await startTestService(dialect);
    ({ token } = await bootstrapCompany(service));
    const made = await service.call("POST", "/accounts", { token, body: { name: "Bank", type: "bank" } });
    const account = Number(made.body.id);
    // Letters with case beyond ASCII, an Arabic title, and GLOB's own wildcards written into a title; a
    // dotted capital I and a word-final sigma, which JavaScript lower-cases unlike a database.
    const titles = [
      "Café Élan",
      "Remise [É]*?",
      "مبيعات يومية",
      "Straße 7",
      "Plain cafe",
      "İzmir Depo",
      "ΟΔΟΣ",
      // Digits as a Persian title writes them, and an amount to find in Persian or Arabic digits.
      "اجاره ۱۴۰۳",
      "Fees",
      "کرایه علی",
      // Alef with its hamza or madda and a closing teh marbuta, and the same words written plainly.
      "أحمد للتجارة",
      "مؤسسة آمنه",
    ];
    for (const title of titles) {
      // One row has an amount of its own, so a search for 120.5 in Persian or Arabic digits can
      // match Fees and no other row by amount.
      const amount = title === "Fees" ? "120.500" : "1.000";
      const answer = await service.call("POST", "/transactions", {
        token,
        body: { type: "income", date: "2026-04-01", title, amount, account_id: account },
      });
      expect(answer.status).toBe(201);
      ids.set(title, String(answer.body.id));
    }
  });
  afterAll(() => service.close());

  // Case is folded but Latin accents are not: "CAFÉ" finds Café Élan, while "cafe" finds only
  // Plain cafe. Wildcard characters stand for themselves, so "é*" finds nothing, since no title
  // has a star right after that letter, whereas "[é]*?" matches the title that contains it
  // literally. Arabic letters are looser: several forms of alef, yeh, kaf and closing heh find one
  // another.
  it.each([
    ["élan", ["Café Élan"]],
    ["ÉLAN", ["Café Élan"]],
    ["CAFÉ", ["Café Élan"]],
    ["café élan", ["Café Élan"]],
    ["cafe", ["Plain cafe"]],
    ["CAFE", ["Plain cafe"]],
    ["é", ["Café Élan", "Remise [É]*?"]],
    ["[é]*?", ["Remise [É]*?"]],
    ["é*", []],
    ["é?", []],
    ["É_", []],
    ["STRAßE", ["Straße 7"]],
    ["يومية", ["مبيعات يومية"]],
    ["e 7", ["Straße 7"]],
    // A row is found by its own text, and by that text in capitals.
    ["İzmir Depo", ["İzmir Depo"]],
    ["İZMİR", ["İzmir Depo"]],
    ["ΟΔΟΣ", ["ΟΔΟΣ"]],
    ["οδοσ", ["ΟΔΟΣ"]],
    // Persian or Arabic digits find themselves and the amount their Latin digits write.
    ["۱۴۰۳", ["اجاره ۱۴۰۳"]],
    ["۱۲۰٫۵", ["Fees"]],
    ["١٢٠٫٥٠٠", ["Fees"]],
    // Yeh and kaf as an Arabic keyboard writes them find them as a Persian one did.
    ["كرايه علي", ["کرایه علی"]],
    ["علي", ["کرایه علی"]],
    // Alef is found with or without its hamza or madda, teh marbuta as heh and heh as teh marbuta.
    ["احمد", ["أحمد للتجارة"]],
    ["إحمد", ["أحمد للتجارة"]],
    ["للتجاره", ["أحمد للتجارة"]],
    ["امنة", ["مؤسسة آمنه"]],
    ["مؤسسه امنه", ["مؤسسة آمنه"]],
  ])("q=%s answers the rows that hold it in any case", async (q, titles) => {
    // The searches hold spaces, brackets, question marks and letters beyond ASCII, so they are
    // encoded before going into the URL. The limit of 10 is above the longest expected answer, so
    // the count and the titles must agree.
    const answer = await service.call("GET", `/transactions?q=${encodeURIComponent(q)}&limit=10&totals=1`, {
      token,
    });
    expect(answer.status).toBe(200);
    expect((answer.body as { title: string }[]).map((row) => row.title)).toEqual(titles);
    expect(answer.headers.get("x-total-count")).toBe(String(titles.length));
  });

  it("finds a row by its id as well as by digits in its text", async () => {
    const titlesFor = async (q: string) =>
      ((await service.call("GET", `/transactions?q=${q}`, { token })).body as { title: string }[]).map(
        (row) => row.title,
      );
    const id = ids.get("Plain cafe") ?? "";
    // Tests for presence, not equality, because the digits of an id may also occur in another
    // row's text, date or amount.
    expect(await titlesFor(id)).toContain("Plain cafe");
    // U+06F0 is the Persian zero and the other nine digits follow it in order, so an id of 15
    // becomes "۱۵". Searching with it must reach the same row as the Latin digits do.
    const persian = [...id].map((digit) => String.fromCodePoint(0x06f0 + Number(digit))).join("");
    expect(await titlesFor(encodeURIComponent(persian))).toContain("Plain cafe");
    expect(await titlesFor("7")).toContain("Straße 7");
  });
});

describe.each(testDatabases())("a stock movements list as it shows its quantities on %s", (dialect) => {
  let service: TestService;
  let token: string;

  beforeAll(async () => {
    service = await startTestService(dialect);
    ({ token } = await bootstrapCompany(service));
    const post = async (path: string, body: Record<string, unknown>) => {
      const made = await service.call("POST", path, { token, body });
      // The answer's body is passed as the assertion message, so a refused seed shows the
      // service's reason.
      expect(made.status, JSON.stringify(made.body)).toBe(201);
      return made.body;
    };
    const bolt = await post("/products", { name: "Bolt", purchase_price: 1 });
    // An outgoing movement is posted with a positive quantity and its direction lies in the type,
    // while the adjustment carries its own minus sign. The total and the searches below depend on
    // that difference.
    const movements = [
      { movement_type: "in", quantity: 10, unit_cost: 1, reference: "delivery" },
      { movement_type: "out", quantity: 4, reference: "site" },
      { movement_type: "adjustment", quantity: -3, reference: "count" },
    ];
    for (const m of movements)
      await post("/stock-movements", { date: "2026-05-06", product_id: bolt.id, ...m });
  });
  afterAll(() => service.close());

  it("totals the quantities as the rows show them", async () => {
    const answer = await service.call("GET", "/stock-movements?totals=1&limit=10", { token });
    const shown = (answer.body as { quantity: string }[]).map((r) => r.quantity);
    expect(shown).toEqual(["10.000", "4.000", "-3.000"]);
    // The sum follows the quantities as displayed: 10 + 4 - 3 = 11. It is not the stock left after
    // the outgoing movement, which would be 10 - 4 - 3 = 3.
    expect(JSON.parse(answer.headers.get("x-totals") ?? "null")).toEqual({ quantity: "11.000" });
  });

  // The sign belongs to what is shown, so the adjustment is found by "-3". The references name the
  // rows, since each movement has a different one.
  it.each([
    ["4", ["site"]],
    ["-3", ["count"]],
    ["10", ["delivery"]],
  ])("finds the quantity %s as shown", async (q, references) => {
    const answer = await service.call("GET", `/stock-movements?q=${q}`, { token });
    expect((answer.body as { reference: string }[]).map((r) => r.reference)).toEqual(references);
  });
});

describe.each(testDatabases())("searching through the names of other sections on %s", (dialect) => {
  let service: TestService;
  let token: string;
  let organizationId: number;

  beforeAll(async () => {
    service = await startTestService(dialect);
    const admin = await bootstrapCompany(service);
    token = admin.token;
    // Kept so that the restricted readers are signed in to the organization that owns the seeded
    // rows.
    organizationId = admin.user.organization_id;
    const post = async (path: string, body: Record<string, unknown>) => {
      const made = await service.call("POST", path, { token, body });
      expect(made.status).toBe(201);
      return Number(made.body.id);
    };
    const bank = await post("/accounts", { name: "Bank Muscat", type: "bank" });
    const royalties = await post("/categories", { name: "Secret Royalties", type: "income" });
    // The title contains neither "royalties" nor "muscat", so those searches can succeed only
    // through the linked category or account.
    await post("/transactions", {
      type: "income",
      date: "2026-01-05",
      title: "January",
      amount: "10.000",
      account_id: bank,
      category_id: royalties,
    });
    const client = await post("/clients", { name: "Hidden Client" });
    await post("/payments", {
      date: "2026-01-06",
      direction: "receivable",
      party_type: "client",
      client_id: client,
      account_id: bank,
      amount: "4.000",
      status: "paid",
    });
  });
  afterAll(() => service.close());

  // A reader finds a row through a linked name only where the permissions allow it. With
  // "accounts" the same transaction is found by its bank's name but not by its category's. The
  // payment is a receivable from a client, so a "receivables" reader finds it by the client's name
  // and a "payables" reader does not.
  it.each([
    // [who, list, search, rows found]
    ["all", "/transactions", "royalties", 1],
    ["accounts", "/transactions", "royalties", 0],
    ["accounts", "/transactions", "muscat", 1],
    ["all", "/payments", "hidden", 1],
    ["payables", "/payments", "hidden", 0],
    ["receivables", "/payments", "hidden", 1],
  ])("a %s reader of %s searching %s finds %i rows", async (permissions, path, q, found) => {
    const reader =
      permissions === "all"
        ? token
        : await signInAs(
            service,
            organizationId,
            "acme",
            `${permissions}-${path.slice(1)}-${q}`,
            "viewer",
            permissions,
          );
    const answer = await service.call("GET", `${path}?q=${q}&limit=10`, { token: reader });
    expect(answer.status).toBe(200);
    expect(answer.body).toHaveLength(found);
    // The count must be 0 along with the empty list; otherwise it would reveal that a hidden name
    // matched.
    expect(answer.headers.get("x-total-count")).toBe(String(found));
  });
});

describe("choosing an answer's encoding", () => {
  // With equal weights br wins even when listed last, but a higher weight decides first: gzip at 1
  // beats br at 0.5. A weight of 0 rules an encoding out, and "*" stands for any, so it gives br,
  // or null at weight 0. Null means the answer goes out uncompressed, as for a missing header or
  // one naming just deflate.
  it.each([
    [undefined, null],
    ["", null],
    ["gzip, deflate, br", "br"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["*", "br"],
    ["*;q=0", null],
    ["deflate", null],
  ])("%s gives %s", (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
