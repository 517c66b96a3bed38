import type { Kysely } from "kysely";

// Lists of a company's rows answer in id order a page at a time. An index that leads with the company
// but not the id (a date, a document number) made the database read and sort every row for one page.
const LISTED_BY_ID = ["transactions", "payments", "invoices", "purchase_bills"];

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it is at that point.
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of LISTED_BY_ID) {
    await db.schema
      .createIndex(`${table}_organization_id_id`)
      .on(table)
      .columns(["organization_id", "id"])
      .execute();
  }
}
