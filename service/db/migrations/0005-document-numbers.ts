import type { Kysely } from "kysely";
import { sql } from "kysely";
import { notNull } from "./column-types";

/** The last number the service gave each company's invoices and purchase bills. */
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it is at that point.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("document_counters")
    .addColumn("organization_id", "integer", (c) => c.notNull().references("organizations.id"))
    .addColumn("kind", "varchar(40)", notNull)
    .addColumn("last_number", "integer", notNull)
    .addPrimaryKeyConstraint("document_counters_pk", ["organization_id", "kind"])
    .execute();
  // Companies that already have documents go on from where counting their rows left off.
  for (const table of ["invoices", "purchase_bills"]) {
    await sql`insert into document_counters (organization_id, kind, last_number)
      select organization_id, ${table}, count(*) from ${sql.table(table)} group by organization_id`.execute(
      db,
    );
  }
}
