// Recurring invoices: a schedule on a template invoice issues a copy on each of its dates, once.
import { type Kysely, sql, type Transaction } from "kysely";
import { recordAudit } from "../audit";
import type { AuthContext } from "../auth/session-auth";
import { type DialectName, isUniqueViolation, lockForUpdate, nowIso } from "../db/database";
import type { Database, InvoiceSchedulesTable, ScheduleFrequency } from "../db/schema";
import { fieldError, notFound } from "../errors";
import { formatMoney, toMoney } from "../ledger/money";
import { invoices } from "../records/documents";
import { tenant } from "../tenancy";

type Trx = Transaction<Database>;
type Executor = Kysely<Database> | Trx;

export const FREQUENCIES = [
  "weekly",
  "monthly",
  "quarterly",
  "yearly",
] as const satisfies readonly ScheduleFrequency[];

const MONTHS: Record<ScheduleFrequency, number> = { weekly: 0, monthly: 1, quarterly: 3, yearly: 12 };

const pad = (n: number) => String(n).padStart(2, "0");

/**
 * The date of the n-th issue (0 for the start). Months count from the start, so a schedule that
 * starts on the 31st issues on the last day of shorter months and returns to the 31st after them.
 */
export function occurrence(start: string, frequency: ScheduleFrequency, n: number): string {
  const [y, m, d] = start.split("-").map(Number) as [number, number, number];
  if (frequency === "weekly") {
    const date = new Date(Date.UTC(y, m - 1, d + 7 * n));
    return date.toISOString().slice(0, 10);
  }
  const months = m - 1 + MONTHS[frequency] * n;
  const year = y + Math.floor(months / 12);
  const month = (months % 12) + 1;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return `${year}-${pad(month)}-${pad(Math.min(d, last))}`;
}

/** The date of the issue after `issued` issues, or null when the schedule has ended. */
export function nextDate(
  schedule: Pick<InvoiceSchedulesTable, "start_date" | "frequency" | "end_date" | "occurrences">,
  issued: number,
): string | null {
  if (schedule.occurrences !== null && issued >= schedule.occurrences) return null;
  const date = occurrence(schedule.start_date, schedule.frequency, issued);
  return schedule.end_date !== null && date > schedule.end_date ? null : date;
}

export interface ScheduleInput {
  template_invoice_id: number;
  frequency: ScheduleFrequency;
  start_date: string;
  end_date?: string | null;
  occurrences?: number | null;
  issue_as: "draft" | "issued";
}

export async function createSchedule(
  trx: Trx,
  dialect: DialectName,
  auth: AuthContext,
  input: ScheduleInput,
): Promise<number> {
  // Held, so a deletion of the template at the same moment either sees this schedule or goes first.
  const template = await lockForUpdate(
    tenant(trx, auth).selectFrom("invoices").select("id").where("id", "=", input.template_invoice_id),
    dialect,
  ).executeTakeFirst();
  if (!template) throw fieldError("template_invoice_id", "Choose an existing invoice as the template.");
  const end = input.end_date ?? null;
  if (end !== null && end < input.start_date) {
    throw fieldError("end_date", "The end date must not be before the start date.");
  }
  const now = nowIso();
  const values = {
    organization_id: auth.organizationId,
    template_invoice_id: input.template_invoice_id,
    frequency: input.frequency,
    start_date: input.start_date,
    end_date: end,
    occurrences: input.occurrences ?? null,
    issue_as: input.issue_as,
    issued_count: 0,
    created_by: auth.userId,
    created_at: now,
    updated_at: now,
  };
  const row = await trx
    .insertInto("invoice_schedules")
    .values({ ...values, next_date: nextDate(values, 0) })
    .returning("id")
    .executeTakeFirstOrThrow();
  await recordAudit(trx, auth, {
    action: "create",
    entityType: "invoice_schedule",
    entityId: row.id,
    summary: `Scheduled invoice ${input.template_invoice_id} to repeat ${input.frequency} from ${input.start_date}`,
  });
  return row.id;
}

export async function listSchedules(db: Executor, organizationId: number) {
  const rows = await tenant(db, { organizationId })
    .selectFrom("invoice_schedules")
    .innerJoin("invoices", "invoices.id", "invoice_schedules.template_invoice_id")
    .leftJoin("clients", "clients.id", "invoices.client_id")
    .selectAll("invoice_schedules")
    .select([
      "invoices.invoice_number as template_number",
      "clients.name as client_name",
      "invoices.total as total",
    ])
    .orderBy("invoice_schedules.next_date")
    .orderBy("invoice_schedules.id")
    .execute();
  return rows.map(({ organization_id: _org, created_by: _by, total, ...row }) => ({
    ...row,
    total: formatMoney(toMoney(total)),
  }));
}

export async function deleteSchedule(
  trx: Trx,
  dialect: DialectName,
  auth: AuthContext,
  id: number,
): Promise<void> {
  // Held as a run holds it, so a date being issued ends first and its run is removed with the rest.
  const found = await lockForUpdate(
    tenant(trx, auth).selectFrom("invoice_schedules").select("id").where("id", "=", id),
    dialect,
  ).executeTakeFirst();
  if (!found) throw notFound("The schedule was not found.");
  // Invoices it issued stay; the schedule only stops.
  await tenant(trx, auth).deleteFrom("invoice_schedule_runs").where("schedule_id", "=", id).execute();
  await tenant(trx, auth).deleteFrom("invoice_schedules").where("id", "=", id).execute();
  await recordAudit(trx, auth, {
    action: "delete",
    entityType: "invoice_schedule",
    entityId: id,
    summary: `Stopped recurring invoice schedule #${id}`,
  });
}

const dayCount = (iso: string) => Math.round(Date.parse(`${iso}T00:00:00Z`) / 86_400_000);
const addDays = (iso: string, days: number) =>
  new Date(Date.parse(`${iso}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

/** The new invoice's body: the template's lines and terms, dated on the run. */
async function copyOf(trx: Trx, organizationId: number, templateId: number, runDate: string, status: string) {
  const template = await tenant(trx, { organizationId })
    .selectFrom("invoices")
    .selectAll()
    .where("id", "=", templateId)
    .executeTakeFirstOrThrow();
  const items = await tenant(trx, { organizationId })
    .selectFrom("invoice_items")
    .selectAll()
    .where("invoice_id", "=", templateId)
    .orderBy("line_no")
    .execute();
  const money = (v: unknown) => formatMoney(toMoney(v));
  return {
    issue_date: runDate,
    supply_date: runDate,
    due_date: template.due_date
      ? addDays(runDate, dayCount(template.due_date) - dayCount(template.issue_date))
      : null,
    client_id: template.client_id,
    project_id: template.project_id,
    items: items.map((i) => ({
      product_id: i.product_id,
      description: i.description,
      quantity: money(i.quantity),
      unit_price: money(i.unit_price),
      tax_code_id: i.tax_code_id,
    })),
    ...(items.length === 0 ? { subtotal: money(template.subtotal) } : {}),
    status,
    discount: money(template.discount),
    tax_code_id: template.tax_code_id,
    tax: money(template.tax),
    notes: template.notes,
    currency: template.currency,
  };
}

async function actorOf(trx: Trx, organizationId: number, userId: number): Promise<AuthContext> {
  const user = await tenant(trx, { organizationId })
    .selectFrom("users")
    .select(["username"])
    .where("id", "=", userId)
    .executeTakeFirst();
  return {
    sessionId: 0,
    userId,
    organizationId,
    identityId: null,
    username: user?.username ?? "recurring invoices",
    // The schedule acts for the person who set it up, with the rights the write needs.
    role: "admin",
    permissions: "all",
    mustChangePassword: false,
    ipAddress: "",
  };
}

/** Issues the schedule's next date inside the caller's transaction; false when nothing was due. */
async function issueNext(trx: Trx, dialect: DialectName, scheduleId: number, today: string) {
  const schedule = await lockForUpdate(
    trx.selectFrom("invoice_schedules").selectAll().where("id", "=", scheduleId),
    dialect,
  ).executeTakeFirst();
  if (!schedule || schedule.next_date === null || schedule.next_date > today) return false;
  const runDate = schedule.next_date;
  const organizationId = schedule.organization_id;
  // The run's key comes first: a second instance that passed the lock meets it and rolls back.
  await trx
    .insertInto("invoice_schedule_runs")
    .values({
      organization_id: organizationId,
      schedule_id: scheduleId,
      run_date: runDate,
      invoice_id: schedule.template_invoice_id,
      created_at: nowIso(),
    })
    .execute();
  const actor = await actorOf(trx, organizationId, schedule.created_by);
  const body = await copyOf(trx, organizationId, schedule.template_invoice_id, runDate, schedule.issue_as);
  const invoiceId = await invoices.create(trx, actor, body, dialect);
  await trx
    .updateTable("invoice_schedule_runs")
    .set({ invoice_id: invoiceId })
    .where("schedule_id", "=", scheduleId)
    .where("run_date", "=", runDate)
    .execute();
  const issued = schedule.issued_count + 1;
  await trx
    .updateTable("invoice_schedules")
    .set({ issued_count: issued, next_date: nextDate(schedule, issued), updated_at: nowIso() })
    .where("id", "=", scheduleId)
    .execute();
  return true;
}

/** Issues one due date of one schedule; false when nothing was due or another run got there first. */
async function issueOnce(db: Kysely<Database>, dialect: DialectName, scheduleId: number, today: string) {
  try {
    return await db.transaction().execute((trx) => issueNext(trx, dialect, scheduleId, today));
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}

export interface RunReport {
  issued: number;
  failed: { schedule_id: number; reason: string }[];
}

/** Issues every date due by `today`, oldest first; a schedule that fails is reported and the rest go on. */
export async function runDueSchedules(
  db: Kysely<Database>,
  dialect: DialectName,
  today: string,
): Promise<RunReport> {
  const due = await db
    .selectFrom("invoice_schedules")
    .select("id")
    .where("next_date", "is not", null)
    .where("next_date", "<=", today)
    .orderBy("next_date")
    .orderBy("id")
    .execute();
  const report: RunReport = { issued: 0, failed: [] };
  for (const { id } of due) {
    try {
      report.issued += await runSchedule(db, dialect, id, today);
    } catch (error) {
      report.failed.push({ schedule_id: id, reason: error instanceof Error ? error.message : String(error) });
    }
  }
  return report;
}

/**
 * Issues what a schedule made in `trx` has due by `today`, in that transaction. A date that cannot be
 * issued is undone alone and answered as the reason; the hourly run tries it again.
 */
export async function issueDueNow(
  trx: Trx,
  dialect: DialectName,
  id: number,
  today: string,
): Promise<string | null> {
  await sql`savepoint first_run`.execute(trx);
  try {
    while (await issueNext(trx, dialect, id, today)) {}
    await sql`release savepoint first_run`.execute(trx);
    return null;
  } catch (error) {
    await sql`rollback to savepoint first_run`.execute(trx);
    return error instanceof Error ? error.message : String(error);
  }
}

/** Issues what one schedule has due by `today`. */
export async function runSchedule(db: Kysely<Database>, dialect: DialectName, id: number, today: string) {
  let issued = 0;
  while (await issueOnce(db, dialect, id, today)) issued += 1;
  return issued;
}

const HOUR = 3_600_000;

/** Runs the due schedules now and every hour; the answer stops it once the run under way has ended. */
export function startRecurringJob(
  db: Kysely<Database>,
  dialect: DialectName,
  log: (line: string) => void = () => {},
): () => Promise<void> {
  let running: Promise<void> | null = null;
  const tick = () => {
    if (running) return;
    running = runDueSchedules(db, dialect, new Date().toISOString().slice(0, 10))
      .then((report) => {
        for (const f of report.failed) log(`Recurring invoice schedule ${f.schedule_id} failed: ${f.reason}`);
      })
      .catch((error: unknown) =>
        log(`Recurring invoices failed: ${error instanceof Error ? error.message : String(error)}`),
      )
      .finally(() => {
        running = null;
      });
  };
  tick();
  const timer = setInterval(tick, HOUR);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
