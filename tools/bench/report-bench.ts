// The reports benchmark: each of the thirteen reports through the HTTP API against the bare SQL aggregate
// that reads the same rows (the floor), over the seeded million-line ledger and a year of documents.
import { type Kysely, sql } from "kysely";
import type { DialectName } from "../../service/db/database";
import { nowIso } from "../../service/db/database";
import type { Database } from "../../service/db/schema";
import { bootstrapCompany, startTestService } from "../../service/test-support/test-service";
import { random, seedLedger } from "../ledger/seed-ledger";

/**
 * The override applies only when the variable is set; `??` does not replace an empty string, which
 * Number turns into 0.
 */
const LINES = Number(process.env.TAVILO_BENCH_LEDGER_LINES ?? 1_000_000);
const DOCUMENTS = Number(process.env.TAVILO_BENCH_REPORT_DOCUMENTS ?? 40_000);
/**
 * An odd count gives the median a true middle sample: with 7 sorted times it is the one at index
 * 3.
 */
const REPEATS = 7;
const YEAR = { start: "2026-01-01", end: "2026-12-31" };
const MONTH = { start: "2026-06-01", end: "2026-06-30" };

/**
 * Progress goes to stderr, which keeps it apart from the benchmark's returned text.
 */
const progress = (text: string) => process.stderr.write(`  … ${text}\n`);
/**
 * Takes milliseconds and changes unit at 1000: 56.78 becomes "56.8 ms" and 1234 becomes "1.23 s".
 */
const ms = (t: number) => (t >= 1000 ? `${(t / 1000).toFixed(2)} s` : `${t.toFixed(1)} ms`);

/**
 * Sorts a copy, so the caller's samples keep their order, and compares numerically because the
 * default sort compares as text. An even count yields the upper of the two middle values, and an
 * empty list yields 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * Runs each side once untimed, so first-run costs such as cold caches stay out of the samples. The
 * timed runs then alternate a, b, a, b, so a slow spell on the machine tends to hit both sides
 * instead of skewing the ratio. Nothing overlaps, because each run is awaited before the next
 * starts.
 */
async function timedPair(a: () => Promise<unknown>, b: () => Promise<unknown>): Promise<[number, number]> {
  await a();
  await b();
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < REPEATS; i += 1) {
    for (const [slot, run] of [a, b].entries()) {
      const started = performance.now();
      await run();
      times[slot]?.push(performance.now() - started);
    }
  }
  return [median(times[0]), median(times[1])];
}

/**
 * Documents of two years written straight into their tables: invoices with lines and payments, bills,
 * transactions, stock movements, products and projects. The reports read documents only, so their
 * postings are left out (the ledger has its own seeded lines).
 */
async function seedDocuments(db: Kysely<Database>, org: number, count: number): Promise<void> {
  // All draws below share this one generator, so adding, removing or reordering a draw shifts the
  // values of every later one.
  const next = random(7_2026);
  const now = nowIso();
  // Spreads indexes 0 to count - 1 evenly over the 730 days of 2025 and 2026. With a count of
  // 40,000, index 0 is 2025-01-01, index 20,000 is day 365, which is 2026-01-01, and index 39,999
  // is day 729, which is 2026-12-31. An index equal to count would fall into 2027.
  const day = (i: number) =>
    new Date(Date.parse("2025-01-01T00:00:00Z") + Math.floor((i / count) * 730) * 86_400_000)
      .toISOString()
      .slice(0, 10);
  // Whole amounts from 1 up to max, so a seeded amount is never zero. This relies on next()
  // staying at or above 0 and below 1.
  const money = (max: number) => BigInt(1 + Math.floor(next() * max));
  // The list must not be empty: the cast hides the undefined that an empty one would return.
  // Repeating a value in the list raises its share of the picks.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  // Splits the rows into statements of 400 to stay under the databases' limits on bound values.
  // The widest rows here, the invoices, have 18 columns, so a full batch binds 7,200 values. The
  // cast to never switches off column checking, so a misspelt column shows up only when the insert
  // runs. An empty list sends nothing.
  const insertAll = async <T extends keyof Database>(table: T, rows: Record<string, unknown>[]) => {
    for (let at = 0; at < rows.length; at += 400) {
      await db
        .insertInto(table)
        .values(rows.slice(at, at + 400) as never)
        .execute();
    }
  };
  {
    const t = db;
    const base = { organization_id: org, created_at: now, updated_at: now };
    // Reads back the ids the database assigned, so it must run after the table's rows are
    // inserted. It returns whatever the organization holds in that table, not just the rows added
    // here.
    const ids = async (
      table: "clients" | "suppliers" | "categories" | "projects" | "products" | "accounts",
    ) =>
      (await t.selectFrom(table).select("id").where("organization_id", "=", org).execute()).map((r) => r.id);
    await insertAll(
      "clients",
      Array.from({ length: 200 }, (_, i) => ({ ...base, name: `Client ${i}` })),
    );
    await insertAll(
      "suppliers",
      Array.from({ length: 80 }, (_, i) => ({
        ...base,
        name: `Supplier ${i}`,
        opening_balance: 0n,
        opening_date: "2025-01-01",
        is_active: 1,
      })),
    );
    // Every third category is income, which makes 8 income and 16 expense categories.
    await insertAll(
      "categories",
      Array.from({ length: 24 }, (_, i) => ({
        ...base,
        name: `Category ${i}`,
        type: i % 3 === 0 ? "income" : "expense",
        color: "blue",
      })),
    );
    await insertAll("accounts", [
      {
        ...base,
        name: "Bench bank",
        type: "bank",
        currency: "OMR",
        opening_balance: 0n,
        opening_date: "2025-01-01",
        is_active: 1,
      },
    ]);
    // Projects refer to clients, so the client ids have to be read before the projects are built.
    const clients = await ids("clients");
    await insertAll(
      "projects",
      Array.from({ length: 150 }, (_, i) => ({
        ...base,
        name: `Project ${i}`,
        client_id: pick(clients),
        type: "Web",
        status: "In Progress",
        total_price: money(5_000_000),
      })),
    );
    // Every tenth item is a service, giving 50 services and 450 products. Stock quantity and value
    // are drawn directly here and are not derived from the stock movements inserted later.
    await insertAll(
      "products",
      Array.from({ length: 500 }, (_, i) => ({
        ...base,
        name: `Item ${i}`,
        item_type: i % 10 === 0 ? "service" : "product",
        sku: `SKU-${i}`,
        purchase_price: 0n,
        sale_price: 0n,
        average_cost: money(9_000),
        stock_qty: money(200_000),
        stock_value: money(2_000_000),
        opening_qty: 0n,
        opening_cost: 0n,
        opening_date: "2025-01-01",
        low_stock_alert: 50_000n,
        unit: "pcs",
        is_active: 1,
      })),
    );
    // These lists feed the foreign keys of the documents below, so they are read only once all the
    // parent tables are filled.
    const [suppliers, categories, projects, products, accounts] = await Promise.all([
      ids("suppliers"),
      ids("categories"),
      ids("projects"),
      ids("products"),
      ids("accounts"),
    ]);
    // The account inserted above keeps this list from being empty. Every payment and transaction
    // below uses this single account.
    const account = accounts[0] ?? 0;

    // A quarter of the statuses picked are drafts on average, which the sales and receivables
    // floors filter out. About three invoices in ten belong to a project.
    const invoices = Array.from({ length: count }, (_, i) => {
      const subtotal = money(2_000_000);
      // BigInt division drops the remainder. A subtotal of 1,000,000 gives a discount of 50,000, a
      // tax of 47,500 on the remaining 950,000, and a total of 997,500.
      const discount = subtotal / 20n;
      const tax = (subtotal - discount) / 20n;
      return {
        ...base,
        invoice_number: `B-INV-${i}`,
        issue_date: day(i),
        due_date: day(i),
        client_id: pick(clients),
        project_id: next() < 0.3 ? pick(projects) : null,
        status: pick(["issued", "sent", "overdue", "draft"]),
        subtotal,
        discount: 5000n,
        discount_amount: discount,
        tax: 5000n,
        tax_rate: 5000n,
        tax_amount: tax,
        total: subtotal - discount + tax,
        cost_total: subtotal / 3n,
        currency: "OMR",
      };
    });
    await insertAll("invoices", invoices);
    // The batched inserts return no ids, so the invoices are read back with the date and total
    // that the payments need.
    const invoiceIds = await t
      .selectFrom("invoices")
      .select(["id", "issue_date", "total"])
      .where("organization_id", "=", org)
      .orderBy("id")
      .execute();
    // One line per invoice, with a product on every other one.
    await insertAll(
      "invoice_items",
      invoiceIds.map((inv, i) => ({
        organization_id: org,
        invoice_id: inv.id,
        line_no: 1,
        product_id: i % 2 === 0 ? pick(products) : null,
        description: "Line",
        quantity: money(5_000),
        unit_price: 1000n,
        line_total: 1000n,
        unit_cost: 0n,
        cost_total: 0n,
      })),
    );
    // About 60% of the invoices get one payment of half their total, rounded down: 997,500 gives
    // 498,750. A paid invoice therefore still has an open balance for the aging report. Going
    // through String lets BigInt accept the total whether the driver returns it as a number, a
    // string or a bigint.
    await insertAll(
      "payments",
      invoiceIds
        .filter(() => next() < 0.6)
        .map((inv) => ({
          ...base,
          date: inv.issue_date,
          direction: "receivable",
          party_type: "client",
          invoice_id: inv.id,
          account_id: account,
          amount: BigInt(String(inv.total)) / 2n,
          currency: "OMR",
          status: "paid",
        })),
    );
    // Half as many bills as invoices. Doubling the index in day() still spreads them over both
    // years.
    const bills = Array.from({ length: Math.floor(count / 2) }, (_, i) => {
      const subtotal = money(1_500_000);
      // Bills have no discount, so tax is taken on the whole subtotal: 1,000,000 gives 50,000 and
      // a total of 1,050,000.
      const tax = subtotal / 20n;
      return {
        ...base,
        bill_number: `B-BILL-${i}`,
        issue_date: day(i * 2),
        due_date: day(i * 2),
        supplier_id: pick(suppliers),
        status: pick(["received", "overdue", "draft"]),
        subtotal,
        discount: 0n,
        discount_amount: 0n,
        tax: 5000n,
        tax_rate: 5000n,
        tax_amount: tax,
        total: subtotal + tax,
        currency: "OMR",
      };
    });
    await insertAll("purchase_bills", bills);
    // Twice as many transactions as invoices; halving the index keeps their dates inside the same
    // two years.
    await insertAll(
      "transactions",
      Array.from({ length: count * 2 }, (_, i) => {
        // Listing expense twice gives it half of the picks, with income and transfer at a quarter
        // each. Transfers get no category.
        const type = pick(["income", "expense", "expense", "transfer"]);
        return {
          ...base,
          type,
          date: day(i / 2),
          title: `Bench ${i}`,
          amount: money(300_000),
          currency: "OMR",
          account_id: account,
          category_id: type === "transfer" ? null : pick(categories),
          project_id: next() < 0.2 ? pick(projects) : null,
          payment_method: "Card",
        };
      }),
    );
    await insertAll(
      "stock_movements",
      Array.from({ length: count }, (_, i) => ({
        ...base,
        date: day(i),
        product_id: pick(products),
        movement_type: next() < 0.5 ? "in" : "out",
        quantity: next() < 0.5 ? money(5_000) : -money(5_000),
        unit_cost: 1000n,
        cost_total: 1000n,
      })),
    );
  }
}

/**
 * Both times are medians in milliseconds, taken from the same alternating runs.
 */
interface Measured {
  name: string;
  api: number;
  floor: number;
}

/**
 * Seeding and statistics must finish before the first timing, since every case reads the same
 * filled database. Each dialect gets its own service and its own seeded company.
 */
async function measure(dialect: DialectName): Promise<{ lines: number; rows: Measured[] }> {
  const service = await startTestService(dialect);
  try {
    const { token, user } = await bootstrapCompany(service, "reports", "bench");
    const org = user.organization_id;
    progress(
      `${dialect}: seeding ${LINES.toLocaleString("en")} journal lines and ${DOCUMENTS.toLocaleString("en")} invoices`,
    );
    const seeded = await seedLedger(service.db.kysely, org, { lines: LINES });
    await seedDocuments(service.db.kysely, org, DOCUMENTS);
    // Freshly loaded tables lack up-to-date planner statistics, and without them the queries could
    // run on poor plans. Postgres refuses VACUUM inside a transaction block, so this must stay
    // outside one.
    if (dialect === "postgres") await sql`vacuum analyze`.execute(service.db.kysely);
    else await sql`analyze`.execute(service.db.kysely);
    const db = service.db.kysely;
    // Throws on any status other than 200, so a failing report cannot be timed as a quick one.
    const api = async (pathName: string) => {
      const answer = await service.call("GET", pathName, { token });
      if (answer.status !== 200)
        throw new Error(`${pathName}: ${answer.status} ${JSON.stringify(answer.body)}`);
      return answer.body;
    };
    // The extra part is appended as it stands, so it must bring its own leading "&", as in
    // "&type=expense".
    const q = (period: { start: string; end: string }, extra = "") =>
      `?start=${period.start}&end=${period.end}${extra}`;
    // Wraps a query in a function so that timedPair can execute it afresh on every repeat.
    const rows = (query: ReturnType<typeof sql>) => () => query.execute(db);
    // A null start drops the lower date bound and sums everything up to the end date, as the trial
    // balance and balance sheet floors need. The profit and loss floors pass a start to sum the
    // period alone.
    const byAccount = (start: string | null, end: string) =>
      sql`select ledger_account_id, sum(debit), sum(credit) from journal_lines
          where organization_id = ${org} ${start ? sql`and date >= ${start}` : sql``} and date <= ${end}
          group by ledger_account_id`;
    // The column goes through sql.ref because it is an identifier; as a plain interpolation it
    // would be bound as a text value and not name a column. No date limit applies, so payments
    // from both years are summed.
    const paid = (column: string) =>
      sql`select ${sql.ref(column)}, sum(amount) from payments
          where organization_id = ${org} and status = 'paid' and ${sql.ref(column)} is not null group by ${sql.ref(column)}`;
    // Each case holds the printed name, the API path and the floor query. A floor with two queries
    // awaits them in turn, so its time is their sum.
    const cases: [string, string, () => Promise<unknown>][] = [
      ["trial balance", `/reports/trial-balance${q(YEAR)}`, rows(byAccount(null, YEAR.end))],
      ["balance sheet", `/reports/balance-sheet${q(YEAR)}`, rows(byAccount(null, YEAR.end))],
      [
        "profit and loss, detailed",
        `/reports/profit-loss-detailed${q(YEAR)}`,
        rows(byAccount(YEAR.start, YEAR.end)),
      ],
      ["profit and loss", `/reports/profit-loss${q(YEAR)}`, rows(byAccount(YEAR.start, YEAR.end))],
      [
        "cash flow",
        `/reports/cash-flow${q(YEAR)}`,
        rows(sql`select l.entry_id, sum(l.debit) - sum(l.credit) from journal_lines l
                 join ledger_accounts a on a.id = l.ledger_account_id
                 where l.organization_id = ${org} and a.subtype in ('bank', 'cash', 'card', 'gateway')
                   and l.date >= ${YEAR.start} and l.date <= ${YEAR.end} group by l.entry_id`),
      ],
      [
        "sales (a month)",
        `/reports/sales${q(MONTH)}`,
        async () => {
          await sql`select * from invoices where organization_id = ${org} and status in ('issued', 'sent', 'overdue')
                    and issue_date >= ${MONTH.start} and issue_date <= ${MONTH.end}`.execute(db);
          await paid("invoice_id").execute(db);
        },
      ],
      [
        "expenses (a month)",
        `/reports/expenses${q(MONTH)}`,
        rows(sql`select * from transactions where organization_id = ${org} and type = 'expense'
                 and date >= ${MONTH.start} and date <= ${MONTH.end}`),
      ],
      [
        "expenses by category",
        `/reports/category${q(YEAR, "&type=expense")}`,
        rows(sql`select category_id, sum(amount) from transactions where organization_id = ${org} and type = 'expense'
                 and date >= ${YEAR.start} and date <= ${YEAR.end} group by category_id`),
      ],
      [
        "receivables aging",
        `/reports/receivables-aging${q(YEAR)}`,
        async () => {
          // Has no lower date bound, because an invoice from the previous year can still be open
          // at the end date.
          await sql`select id, issue_date, due_date, client_id, total from invoices where organization_id = ${org}
                    and status in ('issued', 'sent', 'overdue') and issue_date <= ${YEAR.end}`.execute(db);
          await paid("invoice_id").execute(db);
        },
      ],
      [
        "payables aging",
        `/reports/payables-aging${q(YEAR)}`,
        async () => {
          await sql`select id, issue_date, due_date, supplier_id, total from purchase_bills where organization_id = ${org}
                    and status in ('received', 'overdue') and issue_date <= ${YEAR.end}`.execute(db);
          await paid("purchase_bill_id").execute(db);
        },
      ],
      [
        "tax / VAT (a month)",
        `/reports/tax-vat${q(MONTH)}`,
        async () => {
          // Does not filter on status, so drafts within the month are read as well.
          await sql`select * from invoices where organization_id = ${org} and issue_date >= ${MONTH.start} and issue_date <= ${MONTH.end}`.execute(
            db,
          );
          await sql`select * from purchase_bills where organization_id = ${org} and issue_date >= ${MONTH.start} and issue_date <= ${MONTH.end}`.execute(
            db,
          );
        },
      ],
      [
        "inventory",
        `/reports/inventory${q(YEAR)}`,
        async () => {
          await sql`select product_id, sum(quantity) from stock_movements where organization_id = ${org}
                    and date >= ${YEAR.start} and date <= ${YEAR.end} group by product_id`.execute(db);
          // Reads every product, including those without a movement in the period.
          await sql`select * from products where organization_id = ${org}`.execute(db);
        },
      ],
      [
        "project profitability",
        `/reports/project-profitability${q(YEAR)}`,
        async () => {
          await sql`select project_id, sum(amount) from transactions where organization_id = ${org} and project_id is not null
                    and date >= ${YEAR.start} and date <= ${YEAR.end} group by project_id`.execute(db);
          await sql`select * from projects where organization_id = ${org}`.execute(db);
        },
      ],
    ];
    const measured: Measured[] = [];
    // Cases run one after another so that reports do not compete for the database while being
    // timed.
    for (const [name, pathName, floor] of cases) {
      const [apiTime, floorTime] = await timedPair(() => api(pathName), floor);
      measured.push({ name, api: apiTime, floor: floorTime });
    }
    // Reports the line count returned by the seeder, which is the figure printed, instead of the
    // count requested.
    return { lines: seeded.lines, rows: measured };
  } finally {
    // Also runs when seeding or a report throws, so the service is closed before the next dialect
    // or the error goes on.
    await service.close();
  }
}

/**
 * SQLite is measured every time, and Postgres is added only when a connection URL is set. The
 * dialects run in sequence, so their loads do not mix.
 */
export async function runReportBenchmark(): Promise<string> {
  const pgUrl = process.env.TAVILO_BENCH_POSTGRES_URL ?? process.env.TAVILO_TEST_POSTGRES_URL;
  // Makes the benchmark's own URL win over the test one for the rest of the process, so it has to
  // happen before measure starts a service.
  if (pgUrl) process.env.TAVILO_TEST_POSTGRES_URL = pgUrl;
  const dialects: DialectName[] = pgUrl ? ["sqlite", "postgres"] : ["sqlite"];
  const out: string[] = [];
  for (const dialect of dialects) {
    const result = await measure(dialect);
    out.push(
      `\n  ${dialect}: ${result.lines.toLocaleString("en")} journal lines, ${DOCUMENTS.toLocaleString("en")} invoices`,
    );
    for (const r of result.rows) {
      // The ratio is API time over floor time: 30 ms against 12 ms prints 2.50×.
      out.push(
        `    ${r.name.padEnd(27)} API ${ms(r.api).padStart(9)}  bare aggregate ${ms(r.floor).padStart(9)}  → ${(r.api / r.floor).toFixed(2)}× the floor`,
      );
    }
  }
  return out.join("\n");
}
