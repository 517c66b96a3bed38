import type { Kysely, Selectable, Transaction } from "kysely";
import { nowIso } from "../db/database";
import type { Database, FiscalPeriodsTable } from "../db/schema";
import { conflict, type DomainError, invalid } from "../errors";
import { tenant } from "../tenancy";
import { todayIso } from "./dates";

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

const addMonths = (date: string, months: number) => {
  const d = new Date(`${date}T00:00:00Z`);
  return ymd(new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + months, d.getUTCDate())));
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

/**
 * Refuses a posting dated before the company's first fiscal year, or more than the company's
 * horizon (in years) beyond the fiscal year holding today.
 */
export async function checkPostingDate(db: Executor, organizationId: number, date: string): Promise<void> {
  const org = await db
    .selectFrom("organizations")
    .select(["fiscal_year_start", "posting_horizon_years"])
    .where("id", "=", organizationId)
    .executeTakeFirstOrThrow();
  const first = fiscalYearOf(org.fiscal_year_start, org.fiscal_year_start);
  if (date < first.startDate) {
    throw invalid(
      `The date ${date} is before the company's first fiscal year, which starts on ${first.startDate}.`,
    );
  }
  const current = fiscalYearOf(todayIso(), org.fiscal_year_start);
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
  if (lock) {
    throw conflict(
      `The date ${date} falls in the period ${lock.start_date} to ${lock.end_date}, which is locked.`,
    );
  }
}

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
}

/**
 * The fiscal period a posting dated `date` goes to, created when missing; refuses a date the company
 * may not post on or a closed period. Locks nothing: `takeEntryNumber` checks again under the lock.
 */
export async function postingPeriod(
  trx: Transaction<Database>,
  organizationId: number,
  date: string,
): Promise<PostingPeriod> {
  await checkPostingDate(trx, organizationId, date);
  const period = await ensurePeriod(trx, organizationId, date);
  if (period.status === "closed") throw closedPeriodError(period.name, date);
  return { id: period.id, name: period.name, startDate: period.start_date };
}

/**
 * Takes the next entry number of an open fiscal period, or refuses a closed one. The counter row stays
 * locked until the caller's transaction ends, so numbers are gap-free (a rolled-back posting gives its
 * number back) and a close or a lock waits for postings in flight. Postings take it as late as they
 * can, so the row is held for as few statements as possible.
 */
export async function takeEntryNumber(
  trx: Transaction<Database>,
  organizationId: number,
  period: PostingPeriod,
  date: string,
): Promise<string> {
  const row = await tenant(trx, { organizationId })
    .updateTable("fiscal_periods")
    .set((eb) => ({ last_number: eb("last_number", "+", 1) }))
    .where("id", "=", period.id)
    .where("status", "=", "open")
    .returning("last_number")
    .executeTakeFirst();
  if (!row) throw closedPeriodError(period.name, date);
  // The year's row is held now, so a lock taken meanwhile waits for this posting.
  await checkUnlocked(trx, organizationId, date);
  return `JE-${period.startDate.slice(0, 4)}-${String(row.last_number).padStart(6, "0")}`;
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
