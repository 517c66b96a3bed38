/*
 * Adds one column to the existing bills, then creates the credit header and its lines, in that
 * order because the lines reference the header. Tax appears per line and as a header total, while
 * reverse-charge tax is kept only on the header. The bills, companies and their keys must exist
 * before this runs.
 */
import type { Kysely } from "kysely";
import type { DialectName } from "../database";
import { money, notNull, withId } from "./column-types";

// Supplier credits: each gives back lines of one received bill, with their tax and the stock value
// that leaves with the goods. Bills also say whether they are for imported goods.
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it is at that point.
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // The default is what lets a required column be added to a table that already has rows: each
  // existing bill takes "none".
  await db.schema
    .alterTable("purchase_bills")
    .addColumn("import_vat", "varchar(10)", (c) => c.notNull().defaultTo("none"))
    .execute();
  // The credit's number is nullable but unique within a company. On PostgreSQL several credits
  // without a number can coexist, while a repeated number in the same company is refused. The
  // amounts have no defaults, so a credit without reverse-charge tax must store an explicit 0.
  await withId(db.schema.createTable("supplier_credits"), dialect)
    .addColumn("organization_id", "integer", (c) => c.notNull().references("organizations.id"))
    .addColumn("supplier_credit_number", "varchar(60)")
    .addColumn("purchase_bill_id", "integer", (c) => c.notNull().references("purchase_bills.id"))
    .addColumn("supplier_id", "integer")
    .addColumn("issue_date", "varchar(10)", notNull)
    .addColumn("status", "varchar(20)", notNull)
    .addColumn("reason", "text")
    .addColumn("currency", "varchar(8)", notNull)
    .addColumn("subtotal", money, notNull)
    .addColumn("tax_amount", money, notNull)
    .addColumn("reverse_charge_tax", money, notNull)
    .addColumn("total", money, notNull)
    .addColumn("cost_total", money, notNull)
    .addColumn("created_at", "varchar(32)", notNull)
    .addColumn("updated_at", "varchar(32)", notNull)
    .addUniqueConstraint("supplier_credits_number", ["organization_id", "supplier_credit_number"])
    .execute();
  await db.schema
    .createIndex("supplier_credits_bill")
    .on("supplier_credits")
    .column("purchase_bill_id")
    .execute();
  // Rate, category and cost are stored on the line itself, so it can be read without going back to
  // the bill. The bill line is a plain integer that the database does not check.
  await withId(db.schema.createTable("supplier_credit_items"), dialect)
    .addColumn("organization_id", "integer", (c) => c.notNull().references("organizations.id"))
    .addColumn("supplier_credit_id", "integer", (c) => c.notNull().references("supplier_credits.id"))
    .addColumn("line_no", "integer", notNull)
    .addColumn("bill_line", "integer", notNull)
    .addColumn("product_id", "integer")
    .addColumn("description", "text", notNull)
    .addColumn("quantity", money, notNull)
    .addColumn("unit_cost", money, notNull)
    .addColumn("net_total", money, notNull)
    .addColumn("tax_rate", money, notNull)
    .addColumn("tax_category", "varchar(20)")
    .addColumn("tax_amount", money, notNull)
    .addColumn("cost_total", money, notNull)
    .execute();
  // The foreign key alone creates no index on PostgreSQL, so this one serves reading a credit's
  // lines.
  await db.schema
    .createIndex("supplier_credit_items_credit")
    .on("supplier_credit_items")
    .column("supplier_credit_id")
    .execute();
}
