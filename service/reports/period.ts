// The date range every report takes from its query: `start` and `end`, both ISO dates.
import type { Kysely, Transaction } from "kysely";
import type { Database } from "../db/schema";
import { queryError } from "../http/request";
import { isIsoDate, todayIso } from "../ledger/dates";
import { fiscalYearOf } from "../ledger/periods";

type Executor = Kysely<Database> | Transaction<Database>;

export interface Period {
  start: string;
  end: string;
}

function dateParam(query: Record<string, unknown>, name: string): string | null {
  const raw = query[name];
  if (raw === undefined || raw === "") return null;
  if (typeof raw !== "string" || !isIsoDate(raw)) {
    throw queryError(name, `The ${name} date must be a real date in the form YYYY-MM-DD.`);
  }
  return raw;
}

/** The report's period; without an end, today; without a start, the start of the end's fiscal year. */
export async function reportPeriod(db: Executor, organizationId: number, query: unknown): Promise<Period> {
  const params = (query && typeof query === "object" ? query : {}) as Record<string, unknown>;
  const end = dateParam(params, "end") ?? todayIso();
  let start = dateParam(params, "start");
  if (start === null) {
    const org = await db
      .selectFrom("organizations")
      .select("fiscal_year_start")
      .where("id", "=", organizationId)
      .executeTakeFirstOrThrow();
    start = fiscalYearOf(end, org.fiscal_year_start).startDate;
  }
  if (start > end) throw queryError("start", "The start date must not be after the end date.");
  return { start, end };
}

/** One of the given choices from the query, else the default; anything else is refused. */
export function choiceParam<T extends string>(
  query: unknown,
  name: string,
  choices: readonly T[],
  fallback: T,
): T {
  const raw = ((query && typeof query === "object" ? query : {}) as Record<string, unknown>)[name];
  if (raw === undefined || raw === "") return fallback;
  if (typeof raw === "string" && (choices as readonly string[]).includes(raw)) return raw as T;
  throw queryError(name, `The ${name} must be one of: ${choices.join(", ")}.`);
}

const DAY_MS = 86_400_000;

/** Whole days from `from` to `to` (both ISO dates); negative when `to` is earlier. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);
}

/** The first day of the month of an ISO date. */
export const monthStart = (date: string): string => `${date.slice(0, 7)}-01`;
