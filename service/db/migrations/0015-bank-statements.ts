/*
 * Creates the tables in the order their foreign keys require: imports, then the lines that name an
 * import, then the rejections that name a line. The journal lines and bank reconciliations
 * referenced here must already exist. Mappings and rules hang on a company and account instead,
 * independent of any single import.
 */
import type { Kysely } from "kysely";
import type { DialectName } from "../database";
import { money, notNull, withId } from "./column-types";

// Bank statements imported into money accounts, their lines, the movements they are matched with,
// the CSV column mapping remembered per account and the rules that turn lines into transactions.

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it is at that point.
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable("bank_imports"), dialect)
    .addColumn("organization_id", "integer", (c) => c.notNull().references("organizations.id"))
    .addColumn("account_id", "integer", notNull)
    .addColumn("format", "varchar(10)", notNull)
    .addColumn("file_name", "varchar(255)")
    .addColumn("line_count", "integer", notNull)
    .addColumn("skipped_count", "integer", notNull)
    .addColumn("created_by", "integer")
    .addColumn("created_at", "varchar(32)", notNull)
    .execute();

  // A line can be stored unmatched, since its journal line and reconciliation are nullable.
  // Description, reference and party are not, so a statement without one of them still needs a
  // value there, such as an empty text. On PostgreSQL the unique index on the journal line ignores
  // nulls, so many unmatched lines can coexist.
  await withId(db.schema.createTable("bank_lines"), dialect)
    .addColumn("organization_id", "integer", (c) => c.notNull().references("organizations.id"))
    .addColumn("account_id", "integer", notNull)
    .addColumn("import_id", "integer", (c) => c.notNull().references("bank_imports.id"))
    .addColumn("date", "varchar(10)", notNull)
    .addColumn("amount", money, notNull)
    .addColumn("description", "varchar(500)", notNull)
    .addColumn("reference", "varchar(120)", notNull)
    .addColumn("party", "varchar(200)", notNull)
    .addColumn("journal_line_id", "integer", (c) => c.references("journal_lines.id"))
    .addColumn("reconciliation_id", "integer", (c) => c.references("bank_reconciliations.id"))
    .addColumn("created_at", "varchar(32)", notNull)
    .execute();
  await db.schema
    .createIndex("bank_lines_account_date")
    .on("bank_lines")
    .columns(["organization_id", "account_id", "date"])
    .execute();
  // One statement line per movement in the books.
  await db.schema
    .createIndex("bank_lines_movement")
    .on("bank_lines")
    .columns(["organization_id", "journal_line_id"])
    .unique()
    .execute();

  await db.schema
    .createTable("bank_match_rejections")
    .addColumn("organization_id", "integer", (c) => c.notNull().references("organizations.id"))
    .addColumn("line_id", "integer", (c) => c.notNull().references("bank_lines.id"))
    .addColumn("journal_line_id", "integer", (c) => c.notNull().references("journal_lines.id"))
    .addPrimaryKeyConstraint("bank_match_rejections_pk", ["organization_id", "line_id", "journal_line_id"])
    .execute();

  // One mapping per company and account: saving another for the same account has to replace the
  // row, as a second insert breaks the key.
  await db.schema
    .createTable("bank_csv_mappings")
    .addColumn("organization_id", "integer", (c) => c.notNull().references("organizations.id"))
    .addColumn("account_id", "integer", notNull)
    .addColumn("mapping", "text", notNull)
    .addColumn("updated_at", "varchar(32)", notNull)
    .addPrimaryKeyConstraint("bank_csv_mappings_pk", ["organization_id", "account_id"])
    .execute();

  await withId(db.schema.createTable("bank_rules"), dialect)
    .addColumn("organization_id", "integer", (c) => c.notNull().references("organizations.id"))
    .addColumn("account_id", "integer", notNull)
    .addColumn("contains", "varchar(120)", notNull)
    .addColumn("category_id", "integer", notNull)
    .addColumn("created_at", "varchar(32)", notNull)
    .execute();
  // Within one account a text can lead to only one category, because a second rule with the same
  // text is refused. Another account may use that text for a different category.
  await db.schema
    .createIndex("bank_rules_text")
    .on("bank_rules")
    .columns(["organization_id", "account_id", "contains"])
    .unique()
    .execute();
}
