import type { Kysely } from "kysely";
import { money } from "./column-types";

// Tax per line: each line keeps the tax code it chose (none: the document's), the rate and category
// it applied, its share of the net after the document's discount and its tax. A document keeps how
// its tax was rounded, so a later change of the company's choice never moves a posted figure.
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it is at that point.
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ["invoice_items", "purchase_bill_items"]) {
    await db.schema.alterTable(table).addColumn("tax_code_id", "integer").execute();
    await db.schema
      .alterTable(table)
      .addColumn("tax_rate", money, (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable(table).addColumn("tax_category", "varchar(20)").execute();
    await db.schema
      .alterTable(table)
      .addColumn("tax_amount", money, (c) => c.notNull().defaultTo(0))
      .execute();
  }
  await db.schema
    .alterTable("invoice_items")
    .addColumn("net_total", money, (c) => c.notNull().defaultTo(0))
    .execute();
  for (const table of ["invoices", "purchase_bills"]) {
    await db.schema
      .alterTable(table)
      .addColumn("tax_rounding", "varchar(10)", (c) => c.notNull().defaultTo("line"))
      .execute();
  }
  // A business client's VAT number, which its tax invoices name.
  await db.schema.alterTable("clients").addColumn("tax_number", "varchar(60)").execute();
  await db.schema
    .alterTable("purchase_bills")
    .addColumn("reverse_charge_tax", money, (c) => c.notNull().defaultTo(0))
    .execute();
}
