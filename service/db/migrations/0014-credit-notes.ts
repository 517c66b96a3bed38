/*
 * Creates the note header first and its lines second, because the lines' foreign key needs the
 * header table to exist. A header points to one invoice and a line to one header, so a line
 * reaches its invoice through the header. Amounts are stored on both levels without defaults, so
 * the writer must supply each one, zero included.
 */
import type { Kysely } from "kysely";
import type { DialectName } from "../database";
import { money, notNull, withId } from "./column-types";

// Credit notes for sales: each gives back lines of one invoice, with their tax and the cost of goods.
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it is at that point.
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // The number may be null while the unique constraint covers company and number. On PostgreSQL
  // nulls do not collide, so one company can hold several unnumbered notes, but a second note with
  // a number it already uses is refused.
  await withId(db.schema.createTable("credit_notes"), dialect)
    .addColumn("organization_id", "integer", (c) => c.notNull().references("organizations.id"))
    .addColumn("credit_note_number", "varchar(60)")
    .addColumn("invoice_id", "integer", (c) => c.notNull().references("invoices.id"))
    .addColumn("client_id", "integer")
    .addColumn("issue_date", "varchar(10)", notNull)
    .addColumn("status", "varchar(20)", notNull)
    .addColumn("reason", "text")
    .addColumn("currency", "varchar(8)", notNull)
    .addColumn("subtotal", money, notNull)
    .addColumn("tax_amount", money, notNull)
    .addColumn("total", money, notNull)
    .addColumn("cost_total", money, notNull)
    .addColumn("created_at", "varchar(32)", notNull)
    .addColumn("updated_at", "varchar(32)", notNull)
    .addUniqueConstraint("credit_notes_number", ["organization_id", "credit_note_number"])
    .execute();
  await db.schema.createIndex("credit_notes_invoice").on("credit_notes").column("invoice_id").execute();
  // The invoice line is held as a plain integer beside the note's own line number; the database
  // does not check it against the invoice's lines.
  await withId(db.schema.createTable("credit_note_items"), dialect)
    .addColumn("organization_id", "integer", (c) => c.notNull().references("organizations.id"))
    .addColumn("credit_note_id", "integer", (c) => c.notNull().references("credit_notes.id"))
    .addColumn("line_no", "integer", notNull)
    .addColumn("invoice_line", "integer", notNull)
    .addColumn("product_id", "integer")
    .addColumn("description", "text", notNull)
    .addColumn("quantity", money, notNull)
    .addColumn("unit_price", money, notNull)
    .addColumn("net_total", money, notNull)
    .addColumn("tax_rate", money, notNull)
    .addColumn("tax_category", "varchar(20)")
    .addColumn("tax_amount", money, notNull)
    .addColumn("cost_total", money, notNull)
    .execute();
  await db.schema
    .createIndex("credit_note_items_note")
    .on("credit_note_items")
    .column("credit_note_id")
    .execute();
}
