// The per-account daily balances kept beside the journal lines: written with every line, in the
// same transaction, so statements add up O(accounts × days) rows instead of every line.
import { type Kysely, SqliteAdapter, sql, type Transaction } from "kysely";
import { runSql, valueRows } from "../db/hot-sql";
import type { Database } from "../db/schema";

type Executor = Kysely<Database> | Transaction<Database>;

export interface DayAmount {
  ledgerAccountId: number;
  date: string;
  debit: bigint;
  credit: bigint;
}

const BATCH = 400;

const UPSERT_TAIL = `on conflict (organization_id, ledger_account_id, date) do update
  set debit = ledger_balances.debit + excluded.debit, credit = ledger_balances.credit + excluded.credit`;

/**
 * Adds lines to their accounts' days. Rows go in one order (account, then date), so two postings
 * that touch the same rows on PostgreSQL wait on each other instead of deadlocking; the upsert adds
 * to the stored row under its lock, so parallel postings keep the right sums.
 *
 * With `unlessLocked`, nothing is written when a period lock covers that date, and the answer is
 * false: the lock check rides on the same statement.
 */
export async function addToBalances(
  trx: Transaction<Database>,
  organizationId: number,
  lines: readonly DayAmount[],
  unlessLocked?: string,
): Promise<boolean> {
  const byDay = new Map<string, DayAmount>();
  for (const line of lines) {
    const key = `${line.ledgerAccountId}|${line.date}`;
    const day = byDay.get(key);
    if (day) {
      day.debit += line.debit;
      day.credit += line.credit;
    } else byDay.set(key, { ...line });
  }
  const rows = [...byDay.values()].sort((a, b) =>
    a.ledgerAccountId !== b.ledgerAccountId
      ? a.ledgerAccountId - b.ledgerAccountId
      : a.date < b.date
        ? -1
        : a.date > b.date
          ? 1
          : 0,
  );
  for (let at = 0; at < rows.length; at += BATCH) {
    const batch = rows.slice(at, at + BATCH);
    const values = batch.flatMap((r) => [organizationId, r.ledgerAccountId, r.date, r.debit, r.credit]);
    if (unlessLocked === undefined) {
      await runSql(
        trx,
        `insert into ledger_balances (organization_id, ledger_account_id, date, debit, credit)
        values ${valueRows(batch.length, 5)} ${UPSERT_TAIL}`,
        values,
      );
      continue;
    }
    const written = await runSql(
      trx,
      `insert into ledger_balances (organization_id, ledger_account_id, date, debit, credit)
      select column1, column2, column3, column4, column5
      from (values ${valueRows(batch.length, 5, ["integer", "integer", "varchar(10)", "bigint", "bigint"])}) v
      where not exists (
        select 1 from period_locks l where l.organization_id = ? and l.start_date <= ? and l.end_date >= ?)
      ${UPSERT_TAIL}
      returning 1 as n`,
      [...values, organizationId, unlessLocked, unlessLocked],
    );
    if (written.length === 0) return false;
  }
  return true;
}

const onlyCompany = (column: string, organizationId: number | undefined) =>
  organizationId === undefined ? sql`` : sql`where ${sql.ref(column)} = ${organizationId}`;

/** Recomputes the table from the lines inside the caller's transaction; answers the rows written. */
export async function recomputeBalances(
  trx: Transaction<Database>,
  organizationId?: number,
): Promise<number> {
  // Postings wait until the table is whole again (SQLite has one writer at a time anyway).
  if (!(trx.getExecutor().adapter instanceof SqliteAdapter)) {
    await sql`lock table ledger_balances in exclusive mode`.execute(trx);
  }
  await sql`delete from ledger_balances ${onlyCompany("organization_id", organizationId)}`.execute(trx);
  const result = await sql`
    insert into ledger_balances (organization_id, ledger_account_id, date, debit, credit)
    select organization_id, ledger_account_id, date, sum(debit), sum(credit)
    from journal_lines ${onlyCompany("organization_id", organizationId)}
    group by organization_id, ledger_account_id, date`.execute(trx);
  return Number(result.numAffectedRows ?? 0n);
}

/** Recomputes the table from the lines, for one company or all; answers the rows written. */
export async function rebuildBalances(db: Kysely<Database>, organizationId?: number): Promise<number> {
  return db.transaction().execute((trx) => recomputeBalances(trx, organizationId));
}

export interface BalanceDifference {
  organization_id: number;
  ledger_account_id: number;
  date: string;
  /** Lines minus table, in thousandths. */
  debit: string;
  credit: string;
}

/** Every account-day where the table disagrees with the lines (a missing or extra row included). */
export async function balanceDifferences(
  db: Executor,
  organizationId?: number,
): Promise<BalanceDifference[]> {
  const result = await sql<BalanceDifference>`
    select organization_id, ledger_account_id, date,
           cast(sum(debit) as text) as debit, cast(sum(credit) as text) as credit
    from (
      select organization_id, ledger_account_id, date, sum(debit) as debit, sum(credit) as credit, 1 as n
      from journal_lines ${onlyCompany("organization_id", organizationId)}
      group by organization_id, ledger_account_id, date
      union all
      select organization_id, ledger_account_id, date, -debit, -credit, -1
      from ledger_balances ${onlyCompany("organization_id", organizationId)}
    ) d
    group by organization_id, ledger_account_id, date
    having sum(debit) <> 0 or sum(credit) <> 0 or sum(n) <> 0
    order by organization_id, ledger_account_id, date`.execute(db);
  return result.rows;
}

/** Throws naming the first few account-days where the table and the lines disagree. */
export async function assertBalancesMatchLines(db: Executor, organizationId?: number): Promise<void> {
  const differences = await balanceDifferences(db, organizationId);
  if (differences.length === 0) return;
  const shown = differences
    .slice(0, 5)
    .map(
      (d) =>
        `company ${d.organization_id} account ${d.ledger_account_id} on ${d.date}: debit ${d.debit}, credit ${d.credit}`,
    )
    .join("; ");
  throw new Error(
    `The kept balances differ from the journal lines on ${differences.length} account-days (${shown}).`,
  );
}

/**
 * The source a statement reads its sums from. On SQLite a dated range names the date index: the
 * planner otherwise walks the account index for its grouping order and reads every day of the company.
 */
export function balanceRows(db: Executor, alias: string, dated: boolean) {
  return dated && db.getExecutor().adapter instanceof SqliteAdapter
    ? sql`ledger_balances ${sql.id(alias)} indexed by ledger_balances_org_date`
    : sql`ledger_balances ${sql.id(alias)}`;
}

/** `balanceRows` as SQL text, for statements run prepared (`runSql`). */
export function balanceSource(db: Executor, alias: string, dated: boolean): string {
  return dated && db.getExecutor().adapter instanceof SqliteAdapter
    ? `ledger_balances ${alias} indexed by ledger_balances_org_date`
    : `ledger_balances ${alias}`;
}
