// Reading the parts of a request that routes share.
import type { FastifyRequest } from "fastify";
import { badRequest, notFound, ValidationError } from "./errors";

/** A positive integer id from the path; anything else is simply not found. */
export function pathId(request: FastifyRequest, what: string): number {
  const raw = (request.params as Record<string, unknown>).id;
  const id = typeof raw === "string" && /^\d{1,9}$/.test(raw) ? Number(raw) : 0;
  if (id <= 0) throw notFound(`The ${what} was not found.`);
  return id;
}

export function queryError(field: string, msg: string): ValidationError {
  return new ValidationError([{ loc: ["query", field], msg }]);
}

/** The query string's values by name. */
export function queryOf(request: FastifyRequest): Record<string, unknown> {
  const query = request.query;
  return query && typeof query === "object" ? (query as Record<string, unknown>) : {};
}

/** The request's Idempotency-Key, or null without one; a malformed key is refused. */
export function idempotencyKey(request: FastifyRequest): string | null {
  const raw = request.headers["idempotency-key"];
  if (raw === undefined) return null;
  const key = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? "";
  if (!/^[\x21-\x7e]{1,200}$/.test(key)) {
    throw badRequest("The Idempotency-Key header must be 1 to 200 visible ASCII characters.");
  }
  return key;
}
