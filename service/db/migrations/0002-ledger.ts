/*
 * Creates the double-entry ledger and the tables around it: accounts, fiscal periods, journal
 * entries with their lines, stored request results, tax codes and bank reconciliations. It relies
 * on organizations and users existing already, and creates accounts and periods before the entries
 * and lines that reference them. Lines repeat the company and date of their entry, so whoever
 * writes or redates an entry must keep both copies equal. Most of the indexes start with the
 * company, since rows are kept per company.
 */
import type { Kysely } from "kysely";
import type { DialectName } from "../database";
import { money, notNull, withId } from "./column-types";

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it is at that point, not the current typed one.
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // Codes, system keys and money accounts are each unique within a company, not globally. The last
  // two are nullable, and the constraints allow many accounts without them only where the database
  // treats nulls as distinct, as SQLite, PostgreSQL and MySQL do. The money_account_id column has
  // no foreign key because the accounts table is created by a later migration.
  await withId(db.schema.createTable("ledger_accounts"), dialect)
    .addColumn("organization_id", "integer", (c) => c.notNull().references("organizations.id"))
    .addColumn("code", "varchar(20)", notNull)
    .addColumn("name", "varchar(180)", notNull)
    .addColumn("account_type", "varchar(16)", notNull)
    .addColumn("subtype", "varchar(40)")
    .addColumn("parent_id", "integer", (c) => c.references("ledger_accounts.id"))
    // The role a default account plays (receivable, vat_output, …); null for accounts added later.
    .addColumn("system_key", "varchar(40)")
    // The money account (bank, cash, card, gateway) this posting account belongs to.
    .addColumn("money_account_id", "integer")
    .addColumn("is_active", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("allow_posting", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("created_at", "varchar(32)", notNull)
    .addColumn("updated_at", "varchar(32)", notNull)
    .addUniqueConstraint("ledger_accounts_org_code", ["organization_id", "code"])
    .addUniqueConstraint("ledger_accounts_org_system_key", ["organization_id", "system_key"])
    .addUniqueConstraint("ledger_accounts_org_money_account", ["organization_id", "money_account_id"])
    .execute();

  // One row per fiscal year; `last_number` numbers the year's journal entries without gaps.
  await withId(db.schema.createTable("fiscal_periods"), dialect)
    .addColumn("organization_id", "integer", (c) => c.notNull().references("organizations.id"))
    .addColumn("name", "varchar(60)", notNull)
    .addColumn("start_date", "varchar(10)", notNull)
    .addColumn("end_date", "varchar(10)", notNull)
    .addColumn("status", "varchar(16)", notNull)
    .addColumn("last_number", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("closed_at", "varchar(32)")
    .addColumn("closed_by", "integer", (c) => c.references("users.id"))
    .addColumn("created_at", "varchar(32)", notNull)
    .addUniqueConstraint("fiscal_periods_org_start", ["organization_id", "start_date"])
    .execute();

  // A reversal is linked from both sides: if entry 9 reverses entry 4, row 9 has reversal_of_id 4
  // and row 4 has reversed_by_id 9. The second link can only be filled once row 9 exists, so both
  // columns are nullable. The unique constraint on reversal_of_id stops an entry from being
  // reversed twice. Entry numbers are unique per company, not per fiscal period, so numbers from
  // two years must differ as text.
  await withId(db.schema.createTable("journal_entries"), dialect)
    .addColumn("organization_id", "integer", (c) => c.notNull().references("organizations.id"))
    .addColumn("fiscal_period_id", "integer", (c) => c.notNull().references("fiscal_periods.id"))
    .addColumn("entry_number", "varchar(32)", notNull)
    .addColumn("date", "varchar(10)", notNull)
    .addColumn("memo", "varchar(500)")
    .addColumn("source_type", "varchar(40)", notNull)
    .addColumn("source_id", "integer")
    .addColumn("status", "varchar(16)", notNull)
    .addColumn("reversal_of_id", "integer", (c) => c.references("journal_entries.id"))
    .addColumn("reversed_by_id", "integer", (c) => c.references("journal_entries.id"))
    .addColumn("total", money, notNull)
    .addColumn("created_by", "integer", (c) => c.references("users.id"))
    .addColumn("created_at", "varchar(32)", notNull)
    .addUniqueConstraint("journal_entries_org_number", ["organization_id", "entry_number"])
    .addUniqueConstraint("journal_entries_reversal_of", ["reversal_of_id"])
    .execute();
  // The trailing id breaks ties between entries of the same day, which gives listings and paging a
  // stable order.
  await db.schema
    .createIndex("journal_entries_org_date")
    .on("journal_entries")
    .columns(["organization_id", "date", "id"])
    .execute();
  // Not unique, so one source document can have several entries, such as an original and its
  // reversal.
  await db.schema
    .createIndex("journal_entries_org_source")
    .on("journal_entries")
    .columns(["organization_id", "source_type", "source_id"])
    .execute();

  // Lines carry their entry's date and company so statements aggregate one table by index.
  await withId(db.schema.createTable("journal_lines"), dialect)
    .addColumn("organization_id", "integer", (c) => c.notNull().references("organizations.id"))
    .addColumn("entry_id", "integer", (c) => c.notNull().references("journal_entries.id"))
    .addColumn("line_no", "integer", notNull)
    .addColumn("ledger_account_id", "integer", (c) => c.notNull().references("ledger_accounts.id"))
    .addColumn("date", "varchar(10)", notNull)
    .addColumn("debit", money, notNull)
    .addColumn("credit", money, notNull)
    .addColumn("description", "varchar(500)")
    .execute();
  // Holding debit and credit in the index lets totals over a date range be summed without reading
  // the table rows.
  await db.schema
    .createIndex("journal_lines_org_date_cover")
    .on("journal_lines")
    .columns(["organization_id", "date", "ledger_account_id", "debit", "credit"])
    .execute();
  // The same columns with the account ahead of the date, for reading one account's movements over
  // a period; the previous index would have to scan every account within the dates.
  await db.schema
    .createIndex("journal_lines_org_account_date")
    .on("journal_lines")
    .columns(["organization_id", "ledger_account_id", "date", "debit", "credit"])
    .execute();
  // Loading the lines of one entry needs its own index, because the other two start with the
  // company.
  await db.schema.createIndex("journal_lines_entry").on("journal_lines").column("entry_id").execute();

  // The three-part primary key lets the same key text be used by another company or in another
  // scope, while a second insert within one scope fails. The request hash stored beside the
  // response allows a repeated key to be compared with the request that first used it.
  await db.schema
    .createTable("idempotency_keys")
    .addColumn("organization_id", "integer", (c) => c.notNull().references("organizations.id"))
    .addColumn("scope", "varchar(40)", notNull)
    .addColumn("key", "varchar(200)", notNull)
    .addColumn("request_hash", "varchar(64)", notNull)
    .addColumn("status_code", "integer", notNull)
    .addColumn("response", "text", notNull)
    .addColumn("created_at", "varchar(32)", notNull)
    .addPrimaryKeyConstraint("idempotency_keys_pk", ["organization_id", "scope", "key"])
    .execute();

  // Codes are unique per company, so two companies can both define the same code with different
  // rates. The is_active flag allows a code to be retired while documents still reference its row.
  await withId(db.schema.createTable("tax_codes"), dialect)
    .addColumn("organization_id", "integer", (c) => c.notNull().references("organizations.id"))
    .addColumn("code", "varchar(40)", notNull)
    .addColumn("name", "varchar(120)", notNull)
    .addColumn("category", "varchar(20)", notNull)
    // Thousandths of a percent: 5% is 5000.
    .addColumn("rate", "integer", notNull)
    .addColumn("description", "varchar(500)")
    .addColumn("is_active", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("created_at", "varchar(32)", notNull)
    .addColumn("updated_at", "varchar(32)", notNull)
    .addUniqueConstraint("tax_codes_org_code", ["organization_id", "code"])
    .execute();

  // Balances and difference are stored as figures of their own, so later postings do not alter a
  // saved reconciliation. The database does not derive the difference, so the writer must supply
  // all three consistently. As in ledger_accounts, account_id has no foreign key because its table
  // does not exist yet, while the ledger account is enforced.
  await withId(db.schema.createTable("bank_reconciliations"), dialect)
    .addColumn("organization_id", "integer", (c) => c.notNull().references("organizations.id"))
    .addColumn("account_id", "integer", notNull)
    .addColumn("ledger_account_id", "integer", (c) => c.notNull().references("ledger_accounts.id"))
    .addColumn("statement_date", "varchar(10)", notNull)
    .addColumn("statement_balance", money, notNull)
    .addColumn("book_balance", money, notNull)
    .addColumn("difference", money, notNull)
    .addColumn("status", "varchar(16)", notNull)
    .addColumn("notes", "varchar(2000)")
    .addColumn("created_by", "integer", (c) => c.references("users.id"))
    .addColumn("created_at", "varchar(32)", notNull)
    .execute();
  // An ordinary index, so several reconciliations may share a company and statement date.
  await db.schema
    .createIndex("bank_reconciliations_org_date")
    .on("bank_reconciliations")
    .columns(["organization_id", "statement_date"])
    .execute();
}
