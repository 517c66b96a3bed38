/*
 * Puts each record collection in the case table through the same round of creating, listing,
 * updating, deleting and refusing, then checks rules of particular collections: unique names and
 * numbers, the party of a payment, deletion of records in use, and the audit trail. Two companies
 * are set up per database, each with its own reference records, so that one company's ids can be
 * tried against the other. The tests share that data and run in order; records left by one are
 * still there for the next, so values that must be unique differ between tests. The closing walk
 * creates a record in each collection as company A and confirms that company B can neither see nor
 * alter it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  bootstrapCompany,
  STRONG_PASSWORD,
  seedCompany,
  signInAs,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";

type Body = Record<string, unknown>;
/**
 * Ids of one stored record per kind, kept for each company. Case bodies point at them, so these
 * records have to outlive the tests that use them.
 */
type Refs = Record<"account" | "category" | "client" | "supplier" | "product", number>;

/**
 * One collection's row in the table. `create` is a function because the ids it needs exist only
 * after `beforeAll`, long after the table is built; `update` and `bad` need no ids and are plain
 * values.
 */
interface Case {
  path: string;
  create: (a: Refs) => Body;
  update: Body;
  /** The field and the value the update must show. */
  shows: [string, unknown];
  /**
   * A body the service must refuse with 422, and the field the refusal must name. The body may
   * lack other fields too, since the test only looks for this one among the reported errors.
   */
  bad: [Body, string];
  /** A reference field pointed at company B's record. */
  foreign?: [string, keyof Refs];
  /** When the collection is not deleted through its route. */
  noDelete?: boolean;
}

const DAY = "2026-03-15";

/** Names that must stay unique, for the second record of a collection. */
const WALK_NAMES: Record<string, Body> = {
  "/users": { username: "walker" },
  "/project-types": { name: "Walk type" },
};

/**
 * The same table drives three tests: the life cycle, the refusals and the final walk between
 * companies. A new collection added here is covered by all three, but if its names must be unique
 * it also needs an entry in `WALK_NAMES` when its record outlives the first test.
 */
const CASES: Case[] = [
  {
    path: "/accounts",
    create: () => ({ name: "Cash box", type: "cash", opening_balance: "25.5" }),
    update: { name: "Cash drawer" },
    shows: ["name", "Cash drawer"],
    bad: [{ name: "Wallet", type: "crypto" }, "type"],
  },
  {
    path: "/transactions",
    // Amounts go in as numbers or text and come back as text with three decimals: the update sends
    // 12 and must read "12.000".
    create: (a) => ({ type: "income", date: DAY, amount: 10, account_id: a.account, client_id: a.client }),
    update: { amount: 12 },
    shows: ["amount", "12.000"],
    bad: [{ type: "income", amount: "ten" }, "amount"],
    foreign: ["client_id", "client"],
  },
  {
    path: "/categories",
    create: () => ({ name: "Consulting fees", type: "income" }),
    update: { color: "rose" },
    shows: ["color", "rose"],
    bad: [{ name: "Misc", type: "other" }, "type"],
  },
  {
    path: "/clients",
    // A null email and an empty phone must both be accepted as left blank, while a malformed email
    // is refused.
    create: () => ({ name: "Muscat Traders", email: null, phone: "" }),
    update: { phone: "+968 2400 0000" },
    shows: ["phone", "+968 2400 0000"],
    bad: [{ name: "X", email: "not-an-address" }, "email"],
  },
  {
    path: "/suppliers",
    create: () => ({ name: "Sohar Steel", opening_balance: 5 }),
    update: { opening_balance: 7 },
    shows: ["opening_balance", "7.000"],
    bad: [{ name: "Y", opening_balance: "lots" }, "opening_balance"],
  },
  {
    path: "/projects",
    create: (a) => ({ name: "Villa fit-out", client_id: a.client, total_price: 1500 }),
    update: { status: "Completed" },
    shows: ["status", "Completed"],
    bad: [{ name: "Z", status: "Done" }, "status"],
    foreign: ["client_id", "client"],
  },
  {
    path: "/project-types",
    // The flag is sent as the text "false" and must read back as the boolean. This record stays
    // after its test because the collection refuses deletion, so the walk has to send another
    // name.
    create: () => ({ name: "Construction", is_active: "true" }),
    update: { is_active: "false" },
    shows: ["is_active", false],
    bad: [{ name: "   " }, "name"],
    noDelete: true,
  },
  {
    path: "/products",
    create: (a) => ({ name: "Pen", sale_price: 1, category_id: null, stock_qty: 0, supplier: a.supplier }),
    update: { sale_price: "2.25" },
    shows: ["sale_price", "2.250"],
    bad: [{ name: "Thing", item_type: "gadget" }, "item_type"],
    foreign: ["category_id", "category"],
  },
  {
    path: "/stock-movements",
    create: (a) => ({ date: DAY, product_id: a.product, movement_type: "in", quantity: 5, unit_cost: 1 }),
    update: { quantity: 6 },
    shows: ["quantity", "6.000"],
    bad: [{ date: DAY, movement_type: "in", quantity: 0 }, "quantity"],
    foreign: ["product_id", "product"],
  },
  {
    path: "/invoices",
    create: (a) => ({
      issue_date: DAY,
      client_id: a.client,
      items: [{ product_id: null, description: "Survey", quantity: 1, unit_price: 40 }],
      status: "draft",
    }),
    update: { notes: "Net 30" },
    shows: ["notes", "Net 30"],
    bad: [{ issue_date: DAY, discount: 150 }, "discount"],
    foreign: ["client_id", "client"],
  },
  {
    path: "/purchase-bills",
    // The update moves the bill to received, so the delete that follows in the life cycle must
    // succeed on a received bill, not just on a fresh one.
    create: (a) => ({ issue_date: DAY, supplier_id: a.supplier, subtotal: 10 }),
    update: { status: "received" },
    shows: ["status", "received"],
    bad: [{ issue_date: DAY, status: "paid" }, "status"],
    foreign: ["supplier_id", "supplier"],
  },
  {
    path: "/payments",
    // As with bills, the payment is marked paid before it is deleted, so the life cycle covers
    // removing a paid one.
    create: (a) => ({
      date: DAY,
      direction: "receivable",
      client_id: a.client,
      account_id: a.account,
      amount: 5,
    }),
    update: { status: "paid" },
    shows: ["status", "paid"],
    bad: [{ date: DAY, direction: "sideways", amount: 1 }, "direction"],
    foreign: ["account_id", "account"],
  },
  {
    path: "/reminders",
    // A full ISO timestamp is accepted as a due date; a day-first date such as 31/12/2026 is
    // refused.
    create: () => ({ title: "Renew trade licence", due_date: "2026-12-31T00:00:00.000Z" }),
    update: { status: "done" },
    shows: ["status", "done"],
    bad: [{ title: "Backup", due_date: "31/12/2026" }, "due_date"],
  },
  {
    path: "/employees",
    create: () => ({ full_name: "Salim Al-Balushi", department: "Sales", salary: 450 }),
    update: { salary: 500 },
    shows: ["salary", "500.000"],
    bad: [{ full_name: "N", department: "Legal" }, "department"],
  },
  {
    path: "/users",
    // A null password in an update must pass, although a short one is refused on creation; a form
    // can therefore send the field back unfilled.
    create: () => ({ username: "clerk", password: STRONG_PASSWORD, role: "sales", full_name: "Clerk" }),
    update: { full_name: "Clerk One", password: null },
    shows: ["full_name", "Clerk One"],
    bad: [{ username: "clerk2", password: "short" }, "password"],
  },
];

describe.each(testDatabases())("record collections on %s", (dialect) => {
  let service: TestService;
  let tokenA: string;
  let tokenB: string;
  let viewer: string;
  let auditor: string;
  let refsA: Refs;
  let refsB: Refs;

  // Runs once for each company with that company's token, so `refsA` and `refsB` have the same
  // shape but hold ids of different owners.
  async function seedRefs(token: string): Promise<Refs> {
    const make = async (path: string, body: Body) => {
      const answer = await service.call("POST", path, { token, body });
      // Throws with the path and the body, since a missing reference would otherwise surface much
      // later as an unrelated refusal.
      if (answer.status !== 201) throw new Error(`${path}: ${JSON.stringify(answer.body)}`);
      return answer.body.id as number;
    };
    return {
      account: await make("/accounts", { name: "Main bank", opening_balance: 100 }),
      category: await make("/categories", { name: "Supplies", type: "expense" }),
      client: await make("/clients", { name: "Anchor client" }),
      supplier: await make("/suppliers", { name: "Anchor supplier" }),
      product: await make("/products", { name: "Stocked item", stock_qty: 3, average_cost: 2 }),
    };
  }

  beforeAll(async () => {
    service = await startTestService(dialect);
    const a = await bootstrapCompany(service, "acme", "owner");
    tokenA = a.token;
    const b = await seedCompany(service, "globex", "hank");
    tokenB = (
      await service.call("POST", "/auth/login", {
        body: { company_code: "globex", username: "hank", password: STRONG_PASSWORD },
      })
    ).body.token;
    // The viewer is given all sections, so when its writes are refused the cause is its role and
    // not a section it lacks.
    viewer = await signInAs(service, a.user.organization_id, "acme", "vera", "viewer", "all");
    auditor = await signInAs(service, a.user.organization_id, "acme", "audrey", "auditor");
    refsA = await seedRefs(tokenA);
    refsB = await seedRefs(tokenB);
    // Guards the setup: if both tokens belonged to one company, the separation checks below would
    // be testing nothing.
    expect(b.organizationId).not.toBe(a.user.organization_id);
  });
  afterAll(() => service.close());

  it.each(CASES)("$path: creates, lists, updates and deletes", async (c) => {
    const created = await service.call("POST", c.path, { token: tokenA, body: c.create(refsA) });
    expect(created.status, JSON.stringify(created.body)).toBe(201);
    const id = created.body.id;
    const list = await service.call("GET", c.path, { token: tokenA });
    // Checks for the id rather than the exact list, because seeded records and those left by other
    // cases are there too.
    expect(list.body.map((r: { id: number }) => r.id)).toContain(id);
    const updated = await service.call("PUT", `${c.path}/${id}`, { token: tokenA, body: c.update });
    expect(updated.status, JSON.stringify(updated.body)).toBe(200);
    const [field, value] = c.shows;
    // Reads the record again instead of relying on the update's answer, so the value must really
    // have been stored.
    expect((await service.call("GET", `${c.path}/${id}`, { token: tokenA })).body[field]).toEqual(value);
    const deleted = await service.call("DELETE", `${c.path}/${id}`, { token: tokenA });
    if (c.noDelete) {
      // Stops here because the record still exists, and the check for 404 below would fail.
      expect(deleted.status).toBe(405);
      return;
    }
    expect(deleted.status, JSON.stringify(deleted.body)).toBe(200);
    expect((await service.call("GET", `${c.path}/${id}`, { token: tokenA })).status).toBe(404);
  });

  it.each(CASES)("$path: refuses a bad field, another company's record and read-only roles", async (c) => {
    const [bad, loc] = c.bad;
    const refused = await service.call("POST", c.path, { token: tokenA, body: bad });
    expect(refused.status).toBe(422);
    // Looks through all reported errors: the bad transaction, for example, has no date as well as
    // an unreadable amount, and either may come first.
    expect(refused.body.detail.map((d: { loc: string[] }) => d.loc)).toContainEqual(["body", loc]);
    if (c.foreign) {
      const [refField, kind] = c.foreign;
      // Starts from a body that is valid for company A and swaps a single reference for company
      // B's id, so nothing else can explain the refusal.
      const body = { ...c.create(refsA), [refField]: refsB[kind] };
      const foreign = await service.call("POST", c.path, { token: tokenA, body });
      expect(foreign.status).toBe(422);
      expect(foreign.body.detail[0].loc).toEqual(["body", refField]);
    }
    // Sends a valid body, so the 403 can only come from the role.
    for (const token of [viewer, auditor]) {
      const write = await service.call("POST", c.path, { token, body: c.create(refsA) });
      expect(write.status).toBe(403);
    }
  });

  it("refuses to delete a record that others use, and says which", async () => {
    // Once its transactions and payments are gone, a money account may go too.
    expect((await service.call("DELETE", `/accounts/${refsA.account}`, { token: tokenA })).status).toBe(200);
    const client = await service.call("POST", "/clients", { token: tokenA, body: { name: "Used" } });
    await service.call("POST", "/projects", {
      token: tokenA,
      body: { name: "Uses it", client_id: client.body.id },
    });
    const used = await service.call("DELETE", `/clients/${client.body.id}`, { token: tokenA });
    // The message counts the users of the record and names their kind, here in the singular for
    // one project.
    expect(used.body.detail).toBe("This client cannot be deleted: it is used by 1 project.");
    // Later tests build payments and transactions on `refsA.account`. Without a new account here
    // they would send the id of the one just deleted.
    refsA.account = (
      await service.call("POST", "/accounts", { token: tokenA, body: { name: "Main bank again" } })
    ).body.id;
  });

  it("filters payments by direction and lets the auditor read what its role shows", async () => {
    await service.call("POST", "/payments", {
      token: tokenA,
      body: { date: DAY, direction: "payable", supplier_id: refsA.supplier, amount: 3 },
    });
    const payable = await service.call("GET", "/payments?direction=payable", { token: tokenA });
    // `every` is true for an empty list, so the next check would prove nothing without a row to
    // look at.
    expect(payable.body.length).toBeGreaterThan(0);
    expect(payable.body.every((p: { direction: string }) => p.direction === "payable")).toBe(true);
    expect((await service.call("GET", "/payments?direction=up", { token: tokenA })).status).toBe(422);
    // The auditor was signed in without a list of sections, so these two answers show what the
    // role opens by itself: invoices, but not employees.
    expect((await service.call("GET", "/invoices", { token: auditor })).status).toBe(200);
    expect((await service.call("GET", "/employees", { token: auditor })).status).toBe(403);
  });

  // Collections refuse a duplicate in two ways: a project type's name gives 409 with no field to
  // check, while codes and document numbers give 422 on the field itself.
  it.each([
    { path: "/project-types", body: { name: "Retail fit-out" }, status: 409, loc: null },
    {
      path: "/employees",
      body: { full_name: "Salma", employee_code: "E-7" },
      status: 422,
      loc: "employee_code",
    },
    {
      path: "/invoices",
      body: { issue_date: DAY, invoice_number: "S-1" },
      status: 422,
      loc: "invoice_number",
    },
    {
      path: "/purchase-bills",
      body: { issue_date: DAY, bill_number: "P-1" },
      status: 422,
      loc: "bill_number",
    },
  ])("$path: refuses a name or number another record of the company uses", async (c) => {
    const first = await service.call("POST", c.path, { token: tokenA, body: c.body });
    expect(first.status, JSON.stringify(first.body)).toBe(201);
    const again = await service.call("POST", c.path, { token: tokenA, body: c.body });
    expect(again.status).toBe(c.status);
    if (c.loc) expect(again.body.detail[0].loc).toEqual(["body", c.loc]);
    // The record itself keeps its own, and another company may use the same.
    const kept = await service.call("PUT", `${c.path}/${first.body.id}`, { token: tokenA, body: c.body });
    expect(kept.status, JSON.stringify(kept.body)).toBe(200);
    expect((await service.call("POST", c.path, { token: tokenB, body: c.body })).status).toBe(201);
  });

  // The values differ from those of the test above, whose records are still stored. A reused one
  // would leave none of the ten requests able to succeed.
  it.each([
    { path: "/project-types", body: { name: "Warehouse racking" }, field: "name" },
    { path: "/employees", body: { full_name: "Huda", employee_code: "E-9" }, field: "employee_code" },
    { path: "/invoices", body: { issue_date: DAY, invoice_number: "S-9" }, field: "invoice_number" },
    { path: "/purchase-bills", body: { issue_date: DAY, bill_number: "P-9" }, field: "bill_number" },
  ])("$path: gives a name or number to one of ten records sent with it at once", async (c) => {
    // Starts all ten requests before waiting for any. Sent one after another, each would find the
    // first record already stored and the race would never arise.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => service.call("POST", c.path, { token: tokenA, body: c.body })),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 201)).toHaveLength(1);
    // A request that loses may be refused in either form, but any other status, such as a server
    // error from the clash, fails the test.
    expect(statuses.filter((s) => s !== 201).every((s) => s === 409 || s === 422)).toBe(true);
    const value = (c.body as Record<string, unknown>)[c.field];
    const listed = (await service.call("GET", c.path, { token: tokenA })).body as Record<string, unknown>[];
    // Counts the stored rows as well, since the statuses alone would not show a second record that
    // was saved although its request was refused.
    expect(listed.filter((r) => r[c.field] === value)).toHaveLength(1);
  });

  it("ties a payment to the party its invoice or bill names", async () => {
    const other = await service.call("POST", "/clients", { token: tokenA, body: { name: "Other client" } });
    const invoice = await service.call("POST", "/invoices", {
      token: tokenA,
      body: { issue_date: DAY, client_id: refsA.client },
    });
    // No number was sent, so the service gave one of its own: `INV-` and six digits, as in
    // INV-000012.
    expect(invoice.body.invoice_number).toMatch(/^INV-\d{6}$/);
    const bill = await service.call("POST", "/purchase-bills", {
      token: tokenA,
      body: { issue_date: DAY, supplier_id: refsA.supplier },
    });
    // The case's fields are spread last and so win over the defaults. The invoice payments below
    // leave out the direction; those for the bill state it.
    const pay = (body: Body) =>
      service.call("POST", "/payments", { token: tokenA, body: { date: DAY, amount: 1, ...body } });
    // The invoice names `refsA.client`. The other client is a valid record of the same company, so
    // only the mismatch between the two can be refused.
    const wrongClient = await pay({ invoice_id: invoice.body.id, client_id: other.body.id });
    expect(wrongClient.body.detail).toEqual([
      { loc: ["body", "invoice_id"], msg: "This invoice belongs to another client." },
    ]);
    const otherSupplier = await service.call("POST", "/suppliers", {
      token: tokenA,
      body: { name: "Other" },
    });
    const wrongSupplier = await pay({
      direction: "payable",
      purchase_bill_id: bill.body.id,
      supplier_id: otherSupplier.body.id,
    });
    expect(wrongSupplier.body.detail).toEqual([
      { loc: ["body", "purchase_bill_id"], msg: "This purchase bill belongs to another supplier." },
    ]);
    // Sends no party at all: the client must be taken from the invoice, with the supplier left
    // null. The bill below does the same the other way round.
    const received = await pay({ invoice_id: invoice.body.id });
    expect(received.body).toMatchObject({ client_id: refsA.client, supplier_id: null });
    const made = await pay({ direction: "payable", purchase_bill_id: bill.body.id });
    expect(made.body).toMatchObject({ supplier_id: refsA.supplier, client_id: null });
  });

  it("keeps the audit trail read-only and bound to the company", async () => {
    const trail = await service.call("GET", "/audit-logs", { token: tokenA });
    // `toEqual` fails on an extra key as well as a missing one, so a column added to the trail's
    // answer has to be added here too.
    expect(trail.body[0]).toEqual({
      id: expect.any(Number),
      created_at: expect.any(String),
      username: expect.any(String),
      action: expect.any(String),
      module: expect.any(String),
      record_id: expect.any(String),
      description: expect.any(String),
    });
    // Relies on the invoices written by the tests above; run alone, this test would find no such
    // entry.
    expect(trail.body.some((e: { module: string }) => e.module === "invoice")).toBe(true);
    expect((await service.call("DELETE", `/audit-logs/${trail.body[0].id}`, { token: tokenA })).status).toBe(
      405,
    );
    const other = await service.call("GET", "/audit-logs", { token: tokenB });
    // Company B has a single user, so an entry under any other name would have come from company
    // A's trail.
    expect(other.body.every((e: { username: string }) => e.username === "hank")).toBe(true);
  });

  it("walks every route as company B against company A's records and changes nothing", async () => {
    const owned: [string, number][] = [];
    for (const c of CASES) {
      // The replacement names are spread last to override those in `create`: a second
      // "Construction" would be refused, as the first is still stored.
      const answer = await service.call("POST", c.path, {
        token: tokenA,
        body: { ...c.create(refsA), ...WALK_NAMES[c.path] },
      });
      expect(answer.status, `${c.path} ${JSON.stringify(answer.body)}`).toBe(201);
      owned.push([c.path, answer.body.id]);
    }
    for (const [path, id] of owned) {
      const before = await service.call("GET", `${path}/${id}`, { token: tokenA });
      const list = await service.call("GET", path, { token: tokenB });
      expect(list.status).toBe(200);
      expect(list.body.map((r: { id: number }) => r.id)).not.toContain(id);
      expect((await service.call("GET", `${path}/${id}`, { token: tokenB })).status).toBe(404);
      // The same body goes to all collections, even those with no `name` field. The answer must be
      // 404 either way, so a complaint about the body cannot reveal that the record exists.
      const change = await service.call("PUT", `${path}/${id}`, { token: tokenB, body: { name: "taken" } });
      expect(change.status).toBe(404);
      // This holds for project types too: their own company gets 405 on deletion, but company B
      // must get the same 404 as for an id that does not exist.
      expect((await service.call("DELETE", `${path}/${id}`, { token: tokenB })).status).toBe(404);
      const after = await service.call("GET", `${path}/${id}`, { token: tokenA });
      // Compares the whole record as company A reads it before and after, so a change hidden
      // behind a 404 would still show.
      expect(after.body).toEqual(before.body);
    }
    const users = await service.call("GET", "/users", { token: tokenB });
    // An exact list: the users of company A, among them the one just created, must not appear, and
    // company B's own must.
    expect(users.body.map((u: { username: string }) => u.username)).toEqual(["hank"]);
  });
});
