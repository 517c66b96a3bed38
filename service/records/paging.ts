// Lists that page: `limit` and `offset` in the query, the number of matching rows in a header (left out
// with `count=0`, for a later page of a list already counted).
// A caller that sends neither gets the whole list, as before. A list may also be searched (`q`), bounded by
// dates (`start`, `end`) and asked for its column totals (`totals=1`, answered in a header).
import type { FastifyReply } from "fastify";
import { latinDigits, otherForms } from "../../contracts/search";
import { queryError } from "../http/request";
import { hasExcessDecimals, MAX_AMOUNT, parseMoney } from "../ledger/money";

/** The header that carries how many rows the whole list holds when a page of it is answered. */
export const TOTAL_COUNT_HEADER = "X-Total-Count";
/** The header that carries the list's column sums, as JSON: `{"amount":"-12.500"}`. */
export const TOTALS_HEADER = "X-Totals";

export interface Page {
  limit: number;
  offset: number;
  /** False when the caller, asking for a later page of a list it has counted, sent `count=0`. */
  counted: boolean;
}

const MAX_LIMIT = 10_000;
const MAX_OFFSET = 1_000_000_000;
const MAX_SEARCH = 200;

function whole(params: Record<string, unknown>, name: string, min: number, max: number): number | undefined {
  const raw = params[name];
  if (raw === undefined || raw === "") return undefined;
  if (typeof raw !== "string" || !/^\d{1,10}$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw queryError(name, `${name} must be a whole number from ${min} to ${max}.`);
  }
  return Number(raw);
}

/** The page the query asks for, or null when it asks for the whole list. */
export function requestedPage(params: Record<string, unknown>, defaultLimit = 100): Page | null {
  const limit = whole(params, "limit", 1, MAX_LIMIT);
  const offset = whole(params, "offset", 0, MAX_OFFSET);
  if (limit === undefined && offset === undefined) return null;
  const count = params.count;
  if (count !== undefined && count !== "" && count !== "0" && count !== "1") {
    throw queryError("count", "count must be 0 or 1.");
  }
  return { limit: limit ?? defaultLimit, offset: offset ?? 0, counted: count !== "0" };
}

export function sendTotal(reply: FastifyReply, total: number | bigint | string): void {
  reply.header(TOTAL_COUNT_HEADER, String(total));
}

/** What narrows a list besides its fixed filters; each part absent when the query leaves it out. */
export interface ListNarrowing {
  /** The search as typed, trimmed; matched case-insensitively anywhere in a column's text. */
  term?: string;
  /** The other ways the search may have been written (other digits, other yeh and kaf); searched too. */
  forms?: string[];
  /** The search read as an amount in thousandths, when it is one. */
  amount?: bigint;
  /** Inclusive first day. */
  start?: string;
  /** The day after the inclusive last day, so a date-and-time column compares the same way. */
  before?: string;
  totals: boolean;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function day(params: Record<string, unknown>, name: string, offered: boolean): string | undefined {
  const raw = params[name];
  if (raw === undefined || raw === "") return undefined;
  if (!offered) throw queryError(name, `This list cannot be narrowed by ${name}.`);
  const text = typeof raw === "string" ? raw.trim() : "";
  const match = DAY.exec(text);
  const parsed = match ? new Date(`${text}T00:00:00Z`) : null;
  if (!parsed || Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== text) {
    throw queryError(name, `${name} must be a date written as YYYY-MM-DD.`);
  }
  return text;
}

const nextDay = (text: string) =>
  new Date(new Date(`${text}T00:00:00Z`).getTime() + 86_400_000).toISOString().slice(0, 10);

/** The search, the date bounds and the totals the query asks for; `dated` says whether the list has dates. */
export function requestedNarrowing(params: Record<string, unknown>, dated: boolean): ListNarrowing {
  const narrowing: ListNarrowing = { totals: false };
  const q = params.q;
  if (q !== undefined) {
    if (typeof q !== "string") throw queryError("q", "q must be one search text.");
    const term = q.trim();
    if (term.length > MAX_SEARCH) throw queryError("q", `q must be at most ${MAX_SEARCH} characters.`);
    if (term !== "") {
      narrowing.term = term;
      const forms = otherForms(term);
      if (forms.length > 0) narrowing.forms = forms;
      const number = latinDigits(term) ?? term;
      // A number with a digit beyond the thousandths is no stored amount: rounded, it would find another.
      const amount =
        /^-?\d+(\.\d+)?$/.test(number) && !hasExcessDecimals(number)
          ? parseMoney(number.replace(/^-/, ""))
          : null;
      // No stored amount is larger; a longer number must not reach the database as an out-of-range value.
      if (amount !== null && amount <= MAX_AMOUNT) narrowing.amount = amount;
    }
  }
  const start = day(params, "start", dated);
  const end = day(params, "end", dated);
  if (start !== undefined) narrowing.start = start;
  // No date is written after 9999-12-31, and the day after it has no YYYY-MM-DD text to compare with.
  if (end !== undefined && end < "9999-12-31") narrowing.before = nextDay(end);
  const totals = params.totals;
  if (totals !== undefined && totals !== "") {
    if (totals !== "1") throw queryError("totals", "totals must be 1.");
    narrowing.totals = true;
  }
  return narrowing;
}

export function sendTotals(reply: FastifyReply, totals: Readonly<Record<string, string>>): void {
  reply.header(TOTALS_HEADER, JSON.stringify(totals));
}
