import type { Kysely, Selectable, Transaction } from "kysely";
import { nowIso } from "../db/database";
import type { Database, FiscalPeriodsTable } from "../db/schema";
import { HttpError } from "../http/errors";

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

export function closedPeriodError(name: string, date: string): HttpError {
  return new HttpError(409, `The date ${date} falls in the fiscal period ${name}, which is closed.`);
}

async function periodHolding(db: Executor, organizationId: number, date: string) {
  return db
    .selectFrom("fiscal_periods")
    .selectAll()
    .where("organization_id", "=", organizationId)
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

export interface EntryNumber {
  periodId: number;
  entryNumber: string;
}

/**
 * Takes the next entry number of the open fiscal period holding `date`, or refuses a closed one.
 * The counter row stays locked until the caller's transaction ends, so numbers are gap-free:
 * a rolled-back posting gives its number back, and a close waits for postings in flight.
 */
export async function takeEntryNumber(
  trx: Transaction<Database>,
  organizationId: number,
  date: string,
): Promise<EntryNumber> {
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const row = await trx
      .updateTable("fiscal_periods")
      .set((eb) => ({ last_number: eb("last_number", "+", 1) }))
      .where("organization_id", "=", organizationId)
      .where("start_date", "<=", date)
      .where("end_date", ">=", date)
      .where("status", "=", "open")
      .returning(["id", "start_date", "last_number"])
      .executeTakeFirst();
    if (row) {
      const year = row.start_date.slice(0, 4);
      return { periodId: row.id, entryNumber: `JE-${year}-${String(row.last_number).padStart(6, "0")}` };
    }
    const period = await ensurePeriod(trx, organizationId, date);
    if (period.status === "closed") throw closedPeriodError(period.name, date);
  }
  throw new Error(`could not number an entry dated ${date}`);
}

/** Refuses unless the period holding `date` is open, and keeps it open until the transaction ends. */
export async function holdOpenPeriod(
  trx: Transaction<Database>,
  organizationId: number,
  date: string,
): Promise<void> {
  const held = await trx
    .updateTable("fiscal_periods")
    .set((eb) => ({ status: eb.ref("status") }))
    .where("organization_id", "=", organizationId)
    .where("start_date", "<=", date)
    .where("end_date", ">=", date)
    .where("status", "=", "open")
    .returning("id")
    .executeTakeFirst();
  if (held) return;
  const period = await periodHolding(trx, organizationId, date);
  if (period && period.status === "closed") throw closedPeriodError(period.name, date);
}
