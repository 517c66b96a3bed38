// Lists that page: `limit` and `offset` in the query, the number of matching rows in a header.
// A caller that sends neither gets the whole list, as before.
import type { FastifyReply } from "fastify";
import { queryError } from "../http/request";

/** The header that carries how many rows the whole list holds when a page of it is answered. */
export const TOTAL_COUNT_HEADER = "X-Total-Count";

export interface Page {
  limit: number;
  offset: number;
}

const MAX_LIMIT = 10_000;
const MAX_OFFSET = 1_000_000_000;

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
  return { limit: limit ?? defaultLimit, offset: offset ?? 0 };
}

export function sendTotal(reply: FastifyReply, total: number | bigint | string): void {
  reply.header(TOTAL_COUNT_HEADER, String(total));
}
