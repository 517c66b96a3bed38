/*
 * Adds a stock log, client opening balances, payment advances and period locks to a database that
 * may already hold data. New required columns therefore carry defaults, and existing rows are used
 * to fill the new log and dates. The backfills depend on products, clients and organizations from
 * earlier migrations.
 */
import { type Kysely, sql } from "kysely";
import type { DialectName } from "../database";
import { money, notNull, withId } from "./column-types";

// The books' own bookkeeping: a stock-movement log per product, opening balances for clients,
// advances on payments, lockable months or quarters and the posting horizon.

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it is at that point.
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // The source is a type and id pair without a foreign key, since the id can belong to different
  // tables.
  await withId(db.schema.createTable("stock_ledger"), dialect)
    .addColumn("organization_id", "integer", (c) => c.notNull().references("organizations.id"))
    .addColumn("product_id", "integer", (c) => c.notNull().references("products.id"))
    .addColumn("date", "varchar(10)", notNull)
    .addColumn("source_type", "varchar(32)", notNull)
    .addColumn("source_id", "integer", notNull)
    .addColumn("quantity", money, notNull)
    .addColumn("value", money, notNull)
    .addColumn("created_at", "varchar(32)", notNull)
    .execute();
  await db.schema
    .createIndex("stock_ledger_org_product_date")
    .on("stock_ledger")
    .columns(["organization_id", "product_id", "date"])
    .execute();

  // What products hold today enters the log once, on their opening date.
  const now = new Date().toISOString();
  // Either figure being nonzero is enough: a product with quantity 0 and value 250 still gets a
  // row, so the log adds up to the stored value. The source id is the product's own id.
  await sql`
    insert into stock_ledger (organization_id, product_id, date, source_type, source_id, quantity, value, created_at)
    select organization_id, id, opening_date, 'carried_forward', id, stock_qty, stock_value, ${now}
    from products where stock_qty <> 0 or stock_value <> 0`.execute(db);

  // Existing clients need a value for a required column, so they start at 0.
  await db.schema
    .alterTable("clients")
    .addColumn("opening_balance", money, (c) => c.notNull().defaultTo(0))
    .execute();
  // Added as nullable because the date differs per company; the update below fills it for existing
  // clients, and later inserts must set it themselves.
  await db.schema.alterTable("clients").addColumn("opening_date", "varchar(10)").execute();
  await sql`update clients set opening_date = (select fiscal_year_start from organizations o where o.id = clients.organization_id)`.execute(
    db,
  );

  await db.schema
    .alterTable("payments")
    .addColumn("advance_amount", money, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable("payments")
    .addColumn("from_advance", "integer", (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .alterTable("organizations")
    .addColumn("lock_period", "varchar(16)", (c) => c.notNull().defaultTo("month"))
    .execute();
  await db.schema
    .alterTable("organizations")
    .addColumn("posting_horizon_years", "integer", (c) => c.notNull().defaultTo(1))
    .execute();

  // Uniqueness covers only the start date, so overlapping ranges with different starts are not
  // rejected by the database.
  await withId(db.schema.createTable("period_locks"), dialect)
    .addColumn("organization_id", "integer", (c) => c.notNull().references("organizations.id"))
    .addColumn("start_date", "varchar(10)", notNull)
    .addColumn("end_date", "varchar(10)", notNull)
    .addColumn("locked_at", "varchar(32)", notNull)
    .addColumn("locked_by", "integer")
    .addUniqueConstraint("period_locks_org_start", ["organization_id", "start_date"])
    .execute();
}
