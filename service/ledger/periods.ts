import type { Kysely, Selectable, Transaction } from "kysely";
import { nowIso } from "../db/database";
import { runSql } from "../db/hot-sql";
import type { Database, FiscalPeriodsTable } from "../db/schema";
import { conflict, type DomainError, invalid } from "../errors";
import { tenant } from "../tenancy";
import { latestTodayIso } from "./dates";

type Executor = Kysely<Database> | Transaction<Database>;

export interface FiscalYear {
  name: string;
  startDate: string;
  endDate: string;
  /** The calendar year the fiscal year starts in; it names the year and its entry numbers. */
  year: number;
}

function ymd(date: Date): string {
  return date.toISOString().slice(0, 10);
}

function yearStart(year: number, month: number, day: number): Date {
  // A start on a day the month lacks (29 February) falls on the month's last day.
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return new Date(Date.UTC(year, month - 1, Math.min(day, last)));
}

/** The fiscal year holding `date` for a company whose years start on the month and day of `fiscalYearStart`. */
export function fiscalYearOf(date: string, fiscalYearStart: string): FiscalYear {
  const [, m = "1", d = "1"] = fiscalYearStart.split("-");
  const month = Number(m);
  const day = Number(d);
  const target = new Date(`${date}T00:00:00Z`);
  let year = target.getUTCFullYear();
  if (yearStart(year, month, day) > target) year -= 1;
  const start = yearStart(year, month, day);
  const end = new Date(yearStart(year + 1, month, day).getTime() - 86_400_000);
  return { name: `FY ${year}`, startDate: ymd(start), endDate: ymd(end), year };
}

export type LockPeriod = "month" | "quarter";

export interface PeriodPart {
  name: string;
  startDate: string;
  endDate: string;
}

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

/** The same day `months` later; past the end of a shorter month, its last day (31 January + 1 is 28 February). */
const addMonths = (date: string, months: number) => {
  const d = new Date(`${date}T00:00:00Z`);
  const first = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + months, 1));
  return ymd(yearStart(first.getUTCFullYear(), first.getUTCMonth() + 1, d.getUTCDate()));
};

const dayBefore = (date: string) => ymd(new Date(new Date(`${date}T00:00:00Z`).getTime() - 86_400_000));

/**
 * The months (or quarters) of a fiscal year that can be locked on their own, each counted from the
 * year's start: a year starting on 1 April has April as its first month and April–June as Q1.
 */
export function periodParts(year: FiscalYear, lockPeriod: LockPeriod): PeriodPart[] {
  const step = lockPeriod === "quarter" ? 3 : 1;
  const parts: PeriodPart[] = [];
  for (let n = 0; n < 12; n += step) {
    const startDate = n === 0 ? year.startDate : addMonths(year.startDate, n);
    const endDate = n + step >= 12 ? year.endDate : dayBefore(addMonths(year.startDate, n + step));
    const first = new Date(`${startDate}T00:00:00Z`);
    const name =
      lockPeriod === "quarter"
        ? `Q${n / 3 + 1} ${year.name}`
        : `${MONTHS[first.getUTCMonth()]} ${first.getUTCFullYear()}`;
    parts.push({ name, startDate, endDate });
  }
  return parts;
}

interface PostingRules {
  fiscal_year_start: string;
  posting_horizon_years: number | string;
}

/**
 * Refuses a posting dated before the company's first fiscal year, or more than the company's
 * horizon (in years) beyond the fiscal year holding today. Today is the latest one on earth: in
 * Muscat or Tehran the new year begins hours before it does in UTC.
 */
function checkDateAllowed(org: PostingRules, date: string): void {
  const first = fiscalYearOf(org.fiscal_year_start, org.fiscal_year_start);
  if (date < first.startDate) {
    throw invalid(
      `The date ${date} is before the company's first fiscal year, which starts on ${first.startDate}.`,
    );
  }
  const current = fiscalYearOf(latestTodayIso(), org.fiscal_year_start);
  const horizon = Number(org.posting_horizon_years);
  const last = fiscalYearOf(addMonths(current.startDate, 12 * horizon), org.fiscal_year_start).endDate;
  if (date > last) {
    throw invalid(
      `The date ${date} lies beyond ${last}, the last day postings may be dated (${horizon} ${horizon === 1 ? "year" : "years"} past the current fiscal year).`,
    );
  }
}

/** Refuses a date inside a locked month or quarter. */
async function checkUnlocked(db: Executor, organizationId: number, date: string): Promise<void> {
  const lock = await tenant(db, { organizationId })
    .selectFrom("period_locks")
    .select(["start_date", "end_date"])
    .where("start_date", "<=", date)
    .where("end_date", ">=", date)
    .executeTakeFirst();
  if (lock) throw lockedError(date, lock);
}

const lockedError = (date: string, lock: { start_date: string; end_date: string }) =>
  conflict(`The date ${date} falls in the period ${lock.start_date} to ${lock.end_date}, which is locked.`);

export function closedPeriodError(name: string, date: string): DomainError {
  return conflict(`The date ${date} falls in the fiscal period ${name}, which is closed.`);
}

async function periodHolding(db: Executor, organizationId: number, date: string) {
  return tenant(db, { organizationId })
    .selectFrom("fiscal_periods")
    .selectAll()
    .where("start_date", "<=", date)
    .where("end_date", ">=", date)
    .executeTakeFirst();
}

/** Creates the fiscal period holding `date` unless it exists; answers it either way. */
export async function ensurePeriod(
  trx: Transaction<Database>,
  organizationId: number,
  date: string,
): Promise<Selectable<FiscalPeriodsTable>> {
  const existing = await periodHolding(trx, organizationId, date);
  if (existing) return existing;
  const org = await trx
    .selectFrom("organizations")
    .select("fiscal_year_start")
    .where("id", "=", organizationId)
    .executeTakeFirstOrThrow();
  const fy = fiscalYearOf(date, org.fiscal_year_start);
  await trx
    .insertInto("fiscal_periods")
    .values({
      organization_id: organizationId,
      name: fy.name,
      start_date: fy.startDate,
      end_date: fy.endDate,
      status: "open",
      last_number: 0,
      closed_at: null,
      closed_by: null,
      created_at: nowIso(),
    })
    .onConflict((oc) => oc.columns(["organization_id", "start_date"]).doNothing())
    .execute();
  const created = await periodHolding(trx, organizationId, date);
  if (!created) throw new Error(`no fiscal period holds ${date}`);
  return created;
}

export interface PostingPeriod {
  id: number;
  name: string;
  startDate: string;
  /** A lock over the date, as read with the period (final only where one writer runs at a time). */
  lock: { start_date: string; end_date: string } | null;
}

export interface PeriodOfDate extends PostingRules {
  id: number | null;
  name: string | null;
  start_date: string | null;
  status: string | null;
  lock_start: string | null;
  lock_end: string | null;
}

/** The company's posting rules, the period holding a date and any lock over it; parameters: the date four times, the company. */
export const PERIOD_OF_DATE = `select o.fiscal_year_start, o.posting_horizon_years, p.id, p.name, p.start_date, p.status,
    l.start_date as lock_start, l.end_date as lock_end
  from organizations o
  left join fiscal_periods p on p.organization_id = o.id and p.start_date <= ? and p.end_date >= ?
  left join period_locks l on l.organization_id = o.id and l.start_date <= ? and l.end_date >= ?
  where o.id = ?
  limit 1`;

/**
 * The fiscal period a posting dated `date` goes to, created when missing; refuses a date the company
 * may not post on or a closed period. Locks nothing: the number's allocation checks again under the lock.
 */
export async function postingPeriod(
  trx: Transaction<Database>,
  organizationId: number,
  date: string,
): Promise<PostingPeriod> {
  const [row] = await runSql<PeriodOfDate>(trx, PERIOD_OF_DATE, [date, date, date, date, organizationId]);
  if (!row) throw new Error(`no company ${organizationId}`);
  return periodOfDate(trx, organizationId, date, row);
}

/** `postingPeriod` from a row of `PERIOD_OF_DATE` read already. */
export async function periodOfDate(
  trx: Transaction<Database>,
  organizationId: number,
  date: string,
  row: PeriodOfDate,
): Promise<PostingPeriod> {
  checkDateAllowed(row, date);
  const period =
    row.id !== null && row.name !== null && row.start_date !== null
      ? { id: row.id, name: row.name, start_date: row.start_date, status: row.status }
      : await ensurePeriod(trx, organizationId, date);
  if (period.status === "closed") throw closedPeriodError(period.name, date);
  const lock = row.lock_start && row.lock_end ? { start_date: row.lock_start, end_date: row.lock_end } : null;
  return { id: period.id, name: period.name, startDate: period.start_date, lock };
}

/**
 * Refuses what posting on `date` would refuse, from a row of `PERIOD_OF_DATE` read already: a date the
 * company may not post on, a closed period or a locked date. Creates nothing.
 */
export function refuseUnpostableDate(row: PeriodOfDate, date: string): void {
  checkDateAllowed(row, date);
  if (row.status === "closed") throw closedPeriodError(row.name ?? "", date);
  if (row.lock_start && row.lock_end) {
    throw lockedError(date, { start_date: row.lock_start, end_date: row.lock_end });
  }
}

export const numberPrefix = (period: PostingPeriod) => `JE-${period.startDate.slice(0, 4)}-`;

const TAKE_NUMBER = `update fiscal_periods set last_number = last_number + 1
  where id = ? and organization_id = ? and status = 'open'
  returning last_number`;

/**
 * Takes the next entry number of an open fiscal period, or refuses a closed or locked date. For a
 * database with one writer at a time: the transaction holds everything until it ends, so a
 * rolled-back posting gives its number back and the lock read with the period is still the truth.
 */
export async function takeEntryNumber(
  trx: Transaction<Database>,
  organizationId: number,
  period: PostingPeriod,
  date: string,
): Promise<string> {
  const [row] = await runSql<{ last_number: number }>(trx, TAKE_NUMBER, [period.id, organizationId]);
  if (!row) throw closedPeriodError(period.name, date);
  if (period.lock) throw lockedError(date, period.lock);
  return `${numberPrefix(period)}${String(row.last_number).padStart(6, "0")}`;
}

const NUMBER_ENTRY = `with taken as (
    update fiscal_periods set last_number = last_number + 1
    where id = ? and organization_id = ? and status = 'open'
    returning last_number
  ), digits as (select cast(last_number as text) as n from taken),
  numbered as (select cast(? as text) || lpad(n, greatest(6, length(n)), '0') as entry_number from digits),
  entry as (
    update journal_entries set entry_number = numbered.entry_number from numbered
    where journal_entries.id = ? and journal_entries.organization_id = ?
    returning journal_entries.entry_number
  ), audit as (
    update audit_logs set summary = replace(summary, ?, numbered.entry_number) from numbered
    where audit_logs.id = ? and audit_logs.organization_id = ?
  ), answer as (
    update idempotency_keys set response = replace(response, ?, numbered.entry_number) from numbered
    where idempotency_keys.organization_id = ? and idempotency_keys.scope = ? and idempotency_keys."key" = ?
  )
  select entry_number from entry`;

/**
 * Takes the next entry number of an open fiscal period and writes it on the entry in place of its
 * placeholder, and on the rows written meanwhile that carry the placeholder, in one statement; or
 * refuses a closed period. The counter row stays locked until the transaction ends, so numbers are
 * gap-free (a rolled-back posting gives its number back) and a close or a lock waits for postings in
 * flight; postings take it as late as they can. The caller must still refuse a locked date after
 * this (`addToBalances` with `unlessLocked` does), in a statement of its own: only a statement begun
 * after the counter row was taken sees a lock committed while it waited.
 */
export async function numberEntry(
  trx: Transaction<Database>,
  organizationId: number,
  period: PostingPeriod,
  date: string,
  entryId: number,
  carriers: {
    placeholder: string;
    auditId: number | null;
    idempotency: { scope: string; key: string } | null;
  },
): Promise<string> {
  const [row] = await runSql<{ entry_number: string }>(trx, NUMBER_ENTRY, [
    period.id,
    organizationId,
    numberPrefix(period),
    entryId,
    organizationId,
    carriers.placeholder,
    carriers.auditId,
    organizationId,
    carriers.placeholder,
    organizationId,
    carriers.idempotency?.scope ?? null,
    carriers.idempotency?.key ?? null,
  ]);
  if (!row) throw closedPeriodError(period.name, date);
  return row.entry_number;
}

/** Refuses a date inside a locked month or quarter (after `numberEntry`, where nothing else checked). */
export async function refuseLockedDate(trx: Transaction<Database>, organizationId: number, date: string) {
  await checkUnlocked(trx, organizationId, date);
}

/** Refuses a date in a closed period, holding nothing: a change that must keep it open holds it later. */
export async function refuseClosedPeriod(
  trx: Transaction<Database>,
  organizationId: number,
  date: string,
): Promise<void> {
  const period = await periodHolding(trx, organizationId, date);
  if (period && period.status === "closed") throw closedPeriodError(period.name, date);
}

/** Refuses unless the period holding `date` is open, and keeps it open until the transaction ends. */
export async function holdOpenPeriod(
  trx: Transaction<Database>,
  organizationId: number,
  date: string,
): Promise<void> {
  const held = await tenant(trx, { organizationId })
    .updateTable("fiscal_periods")
    .set((eb) => ({ status: eb.ref("status") }))
    .where("start_date", "<=", date)
    .where("end_date", ">=", date)
    .where("status", "=", "open")
    .returning("id")
    .executeTakeFirst();
  if (held) return;
  const period = await periodHolding(trx, organizationId, date);
  if (period && period.status === "closed") throw closedPeriodError(period.name, date);
}
