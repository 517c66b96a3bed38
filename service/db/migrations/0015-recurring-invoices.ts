import type { Kysely } from "kysely";
import type { DialectName } from "../database";
import { notNull, withId } from "./column-types";

// Schedules that issue a copy of an invoice on their dates, and the record of every date issued,
// whose key keeps a date from being issued twice by a restart or by a second instance.

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it is at that point.
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable("invoice_schedules"), dialect)
    .addColumn("organization_id", "integer", (c) => c.notNull().references("organizations.id"))
    .addColumn("template_invoice_id", "integer", (c) => c.notNull().references("invoices.id"))
    .addColumn("frequency", "varchar(10)", notNull)
    .addColumn("start_date", "varchar(10)", notNull)
    .addColumn("end_date", "varchar(10)")
    .addColumn("occurrences", "integer")
    .addColumn("issue_as", "varchar(10)", notNull)
    .addColumn("next_date", "varchar(10)")
    .addColumn("issued_count", "integer", notNull)
    .addColumn("created_by", "integer", notNull)
    .addColumn("created_at", "varchar(32)", notNull)
    .addColumn("updated_at", "varchar(32)", notNull)
    .execute();
  await db.schema
    .createIndex("invoice_schedules_due")
    .on("invoice_schedules")
    .columns(["next_date", "organization_id"])
    .execute();
  await db.schema
    .createTable("invoice_schedule_runs")
    .addColumn("organization_id", "integer", (c) => c.notNull().references("organizations.id"))
    .addColumn("schedule_id", "integer", (c) => c.notNull().references("invoice_schedules.id"))
    .addColumn("run_date", "varchar(10)", notNull)
    .addColumn("invoice_id", "integer", (c) => c.notNull().references("invoices.id"))
    .addColumn("created_at", "varchar(32)", notNull)
    .addPrimaryKeyConstraint("invoice_schedule_runs_pk", ["schedule_id", "run_date"])
    .execute();
}
