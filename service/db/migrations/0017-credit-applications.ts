import type { Kysely } from "kysely";
import type { DialectName } from "../database";
import { money, notNull, withId } from "./column-types";

// What an issued credit note's amount went to: its own invoice, another open invoice of the client,
// or money paid back (a payment made to the client). What is left stays as the client's credit.
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it is at that point.
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema
    .alterTable("credit_notes")
    .addColumn("keep_as_credit", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await withId(db.schema.createTable("credit_applications"), dialect)
    .addColumn("organization_id", "integer", (c) => c.notNull().references("organizations.id"))
    .addColumn("credit_note_id", "integer", (c) => c.notNull().references("credit_notes.id"))
    .addColumn("invoice_id", "integer", (c) => c.references("invoices.id"))
    .addColumn("payment_id", "integer", (c) => c.references("payments.id"))
    .addColumn("date", "varchar(10)", notNull)
    .addColumn("amount", money, notNull)
    .addColumn("created_at", "varchar(32)", notNull)
    .execute();
  await db.schema
    .createIndex("credit_applications_note")
    .on("credit_applications")
    .column("credit_note_id")
    .execute();
  await db.schema
    .createIndex("credit_applications_invoice")
    .on("credit_applications")
    .column("invoice_id")
    .execute();
}
