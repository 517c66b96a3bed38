import { type Kysely, sql } from "kysely";
import type { DialectName } from "../database";
import { money, notNull } from "./column-types";

// Per-company, per-account, per-day debit and credit totals, kept by the ledger in the same
// transaction as every line it writes, so statements add up days instead of lines.

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it is at that point.
export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  await db.schema
    .createTable("ledger_balances")
    .addColumn("organization_id", "integer", (c) => c.notNull().references("organizations.id"))
    .addColumn("ledger_account_id", "integer", (c) => c.notNull().references("ledger_accounts.id"))
    .addColumn("date", "varchar(10)", notNull)
    .addColumn("debit", money, notNull)
    .addColumn("credit", money, notNull)
    .addPrimaryKeyConstraint("ledger_balances_pk", ["organization_id", "ledger_account_id", "date"])
    .execute();
  await db.schema
    .createIndex("ledger_balances_org_date")
    .on("ledger_balances")
    .columns(["organization_id", "date", "ledger_account_id", "debit", "credit"])
    .execute();
  await sql`
    insert into ledger_balances (organization_id, ledger_account_id, date, debit, credit)
    select organization_id, ledger_account_id, date, sum(debit), sum(credit)
    from journal_lines group by organization_id, ledger_account_id, date`.execute(db);
}
