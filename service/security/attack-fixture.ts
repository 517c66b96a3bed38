// Two companies with books in every collection, and the people the attack suite signs in as.
import { accountsByCode } from "../test-support/ledger-fixture";
import {
  bootstrapCompany,
  STRONG_PASSWORD,
  seedCompany,
  signInAs,
  type TestService,
} from "../test-support/test-service";

/** A text every record of company A carries, so a leak shows in any answer. */
export const MARK = "Alpha7Marker";

export const DAY = "2026-03-15";

export const IMAGE = `data:image/png;base64,${Buffer.from(`${MARK} image`).toString("base64")}`;

export interface Actors {
  /** Company A's administrator. */
  owner: string;
  /** Company B's administrator. */
  outsider: string;
  /** A user of A allowed only the dashboard. */
  noSection: string;
  viewer: string;
  auditor: string;
  /** A session of A's that was signed out. */
  revoked: string;
}

export interface Seeded {
  organizationId: number;
  actors: Actors;
  /** The id of one of A's records per route prefix, such as "/api/invoices". */
  ids: Record<string, number>;
}

async function make(service: TestService, token: string, path: string, body: object): Promise<number> {
  const answer = await service.call("POST", path, { token, body });
  if (answer.status !== 201) throw new Error(`${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
  return Number(answer.body.id);
}

/** Valid bodies for creating one record of each kind, given A's or B's own references. */
export function createBodies(refs: Record<string, number>, mark = MARK): Record<string, object> {
  return {
    "/api/accounts": { name: `${mark} cash`, type: "cash", opening_balance: "100" },
    "/api/categories": { name: `${mark} fees`, type: "income" },
    "/api/clients": { name: `${mark} client`, email: "client@alpha.test" },
    "/api/suppliers": { name: `${mark} supplier` },
    "/api/project-types": { name: `${mark} type` },
    "/api/projects": { name: `${mark} project`, client_id: refs.client, total_price: 10 },
    "/api/products": { name: `${mark} pen`, item_type: "product", stock_qty: 5, average_cost: 2 },
    "/api/stock-movements": {
      date: DAY,
      product_id: refs.product,
      movement_type: "in",
      quantity: 1,
      unit_cost: 1,
    },
    "/api/invoices": {
      issue_date: DAY,
      client_id: refs.client,
      status: "issued",
      notes: mark,
      image_url: IMAGE,
      items: [{ description: `${mark} survey`, quantity: 1, unit_price: 40 }],
    },
    "/api/purchase-bills": {
      issue_date: DAY,
      supplier_id: refs.supplier,
      status: "received",
      subtotal: 8,
      notes: mark,
    },
    "/api/payments": {
      date: DAY,
      direction: "receivable",
      client_id: refs.client,
      account_id: refs.account,
      amount: 5,
      notes: mark,
    },
    "/api/transactions": {
      type: "income",
      date: DAY,
      amount: 12,
      account_id: refs.account,
      description: mark,
    },
    "/api/reminders": { title: `${mark} licence`, due_date: "2026-12-31" },
    "/api/employees": { full_name: `${mark} Salim`, department: "Sales", salary: 450 },
    "/api/users": {
      username: `${mark.toLowerCase()}-${Date.now() % 100000}`,
      password: STRONG_PASSWORD,
      role: "sales",
    },
    "/api/tax-codes": {
      code: `${mark}-${Date.now() % 100000}`,
      name: `${mark} VAT`,
      category: "standard",
      rate: 5,
    },
    "/api/journal-entries": {
      date: DAY,
      memo: mark,
      lines: [
        { ledger_account_id: refs.ledgerA, debit: 3, credit: 0, description: mark },
        { ledger_account_id: refs.ledgerB, debit: 0, credit: 3, description: mark },
      ],
    },
    "/api/bank-reconciliations": {
      account_id: refs.account,
      statement_date: DAY,
      statement_balance: 100,
      notes: mark,
    },
  };
}

/** Seeds one record of every kind for the company whose administrator holds `token`. */
export async function seedRecords(
  service: TestService,
  token: string,
  mark = MARK,
): Promise<Record<string, number>> {
  const ledger = await accountsByCode(service, token);
  const refs: Record<string, number> = { ledgerA: ledger["6100"] ?? 0, ledgerB: ledger["3100"] ?? 0 };
  const ids: Record<string, number> = {};
  const order = [
    ["/api/accounts", "account"],
    ["/api/categories", "category"],
    ["/api/clients", "client"],
    ["/api/suppliers", "supplier"],
    ["/api/project-types", "projectType"],
    ["/api/projects", "project"],
    ["/api/products", "product"],
    ["/api/stock-movements", "movement"],
    ["/api/invoices", "invoice"],
    ["/api/purchase-bills", "bill"],
    ["/api/payments", "payment"],
    ["/api/transactions", "transaction"],
    ["/api/reminders", "reminder"],
    ["/api/employees", "employee"],
    ["/api/users", "user"],
    ["/api/tax-codes", "taxCode"],
    ["/api/journal-entries", "journal"],
    ["/api/bank-reconciliations", "reconciliation"],
  ] as const;
  for (const [path, ref] of order) {
    const body = createBodies(refs, mark)[path] ?? {};
    const id = await make(service, token, path.slice(4), body);
    refs[ref] = id;
    ids[path] = id;
  }
  const periods = await service.call("GET", "/fiscal-periods", { token });
  ids["/api/fiscal-periods"] = Number(periods.body[0]?.id);
  ids["/api/ledger-accounts"] = refs.ledgerA ?? 0;
  return ids;
}

async function login(service: TestService, company: string, username: string): Promise<string> {
  const answer = await service.call("POST", "/auth/login", {
    body: { company_code: company, username, password: STRONG_PASSWORD },
  });
  if (answer.status !== 200) throw new Error(`login ${username}: ${answer.status}`);
  return String(answer.body.token);
}

/** Company A with its books and people, company B with books of its own. */
export async function seedTwoCompanies(service: TestService): Promise<Seeded> {
  const a = await bootstrapCompany(service, "alpha", "owner");
  const organizationId = a.user.organization_id;
  const ids = await seedRecords(service, a.token);
  await seedCompany(service, "beta", "boss");
  const outsider = await login(service, "beta", "boss");
  await seedRecords(service, outsider, "Beta");
  const noSection = await signInAs(service, organizationId, "alpha", "dash", "accountant", "dashboard");
  const viewer = await signInAs(service, organizationId, "alpha", "vera", "viewer", "all");
  const auditor = await signInAs(service, organizationId, "alpha", "audrey", "auditor");
  const revoked = await login(service, "alpha", "owner");
  await service.call("POST", "/auth/logout", { token: revoked });
  // The owner's live session, for the routes that end a session by its id.
  const session = await service.db.kysely
    .selectFrom("sessions")
    .select("id")
    .where("user_id", "=", a.user.id)
    .where("revoked_at", "is", null)
    .executeTakeFirstOrThrow();
  ids["/api/devices/sessions"] = session.id;
  return { organizationId, actors: { owner: a.token, outsider, noSection, viewer, auditor, revoked }, ids };
}

const VOLATILE = new Set(["sessions", "devices", "audit_logs", "login_failures", "idempotency_keys"]);

/** Every row a company owns, as one text: equal texts, unchanged books. */
export async function companyFingerprint(service: TestService, organizationId: number): Promise<string> {
  const tables = await service.db.kysely.introspection.getTables();
  const parts: string[] = [];
  for (const table of tables.sort((x, y) => x.name.localeCompare(y.name))) {
    if (VOLATILE.has(table.name) || !table.columns.some((c) => c.name === "organization_id")) continue;
    // biome-ignore lint/suspicious/noExplicitAny: every company table, read alike.
    const rows = await (service.db.kysely as any)
      .selectFrom(table.name)
      .selectAll()
      .where("organization_id", "=", organizationId)
      .orderBy(table.columns[0]?.name ?? "organization_id")
      .execute();
    parts.push(
      `${table.name}:${JSON.stringify(rows, (_k, v) => (typeof v === "bigint" ? v.toString() : v))}`,
    );
  }
  return parts.join("\n");
}

/**
 * What the books must hold after anything: every entry balanced, no document with more than one live
 * entry, every posted invoice and received bill with exactly one. Answers the faults found, by line.
 */
export async function booksFaults(service: TestService): Promise<string[]> {
  const db = service.db.kysely;
  const faults: string[] = [];
  const unbalanced = await db
    .selectFrom("journal_lines")
    .select([
      "entry_id",
      (eb) => eb.fn.sum<string | number>("debit").as("d"),
      (eb) => eb.fn.sum<string | number>("credit").as("c"),
    ])
    .groupBy("entry_id")
    .execute();
  for (const row of unbalanced) {
    if (BigInt(row.d) !== BigInt(row.c))
      faults.push(`entry ${row.entry_id} is unbalanced: ${row.d} ≠ ${row.c}`);
  }
  const live = await db
    .selectFrom("journal_entries")
    .select([
      "organization_id",
      "source_type",
      "source_id",
      (eb) => eb.fn.countAll<string | number>().as("n"),
    ])
    .where("status", "=", "posted")
    .where("source_id", "is not", null)
    .where("source_type", "not in", ["manual", "reversal"])
    .groupBy(["organization_id", "source_type", "source_id"])
    .execute();
  const liveOf = new Map(
    live.map((r) => [`${r.organization_id}:${r.source_type}:${r.source_id}`, Number(r.n)]),
  );
  for (const [k, n] of liveOf) if (n > 1) faults.push(`${k} has ${n} live entries`);
  const documents = [
    ["invoices", "invoice", ["issued", "sent", "overdue"]],
    ["purchase_bills", "purchase_bill", ["received", "overdue"]],
  ] as const;
  for (const [table, source, posted] of documents) {
    const rows = await db.selectFrom(table).select(["id", "organization_id", "status", "total"]).execute();
    for (const row of rows) {
      const n = liveOf.get(`${row.organization_id}:${source}:${row.id}`) ?? 0;
      const isPosted = (posted as readonly string[]).includes(row.status);
      // A posted document that moves no value has nothing to post.
      const wrong = isPosted ? BigInt(row.total) !== 0n && n !== 1 : n !== 0;
      if (wrong) faults.push(`${source} ${row.id} (${row.status}) has ${n} live entries`);
    }
  }
  return faults;
}
