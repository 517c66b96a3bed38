import type { Kysely } from "kysely";
import type { DialectName } from "../database";
import { notNull, withId } from "./column-types";

// The VAT returns a company marked filed: the period, the boxes as filed and who filed them.
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it is at that point.
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable("vat_returns"), dialect)
    .addColumn("organization_id", "integer", (c) => c.notNull().references("organizations.id"))
    .addColumn("start_date", "varchar(10)", notNull)
    .addColumn("end_date", "varchar(10)", notNull)
    .addColumn("boxes", "text", notNull)
    .addColumn("reference", "varchar(60)")
    .addColumn("filed_at", "varchar(32)", notNull)
    .addColumn("filed_by", "integer")
    .execute();
  await db.schema
    .createIndex("vat_returns_period")
    .on("vat_returns")
    .columns(["organization_id", "start_date"])
    .unique()
    .execute();
}
