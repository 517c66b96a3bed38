// Reading the parts of a request that routes share.
import { randomBytes, timingSafeEqual } from "node:crypto";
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

/** The Idempotency-Keys of the record requests the assistant's approvals make; no other request may use one. */
export const ASSISTANT_KEY_PREFIX = "ai-action-";
/** Carries `ASSISTANT_REQUEST_TOKEN` on a record request an approval makes from inside the service. */
export const ASSISTANT_REQUEST_HEADER = "x-assistant-request";
/** Known only to this process. */
export const ASSISTANT_REQUEST_TOKEN = randomBytes(24).toString("hex");

function fromAssistant(request: FastifyRequest): boolean {
  const raw = request.headers[ASSISTANT_REQUEST_HEADER];
  const given = Buffer.from(typeof raw === "string" ? raw : "");
  const token = Buffer.from(ASSISTANT_REQUEST_TOKEN);
  return given.length === token.length && timingSafeEqual(given, token);
}

/** The request's Idempotency-Key, or null without one; a malformed key is refused. */
export function idempotencyKey(request: FastifyRequest): string | null {
  const raw = request.headers["idempotency-key"];
  if (raw === undefined) return null;
  const key = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? "";
  if (!/^[\x21-\x7e]{1,200}$/.test(key)) {
    throw badRequest("The Idempotency-Key header must be 1 to 200 visible ASCII characters.");
  }
  // Another user of the company could otherwise take a pending approval's key first.
  if (key.startsWith(ASSISTANT_KEY_PREFIX) && !fromAssistant(request)) {
    throw badRequest(
      `Idempotency-Keys beginning with "${ASSISTANT_KEY_PREFIX}" are kept for the assistant's approvals.`,
    );
  }
  return key;
}
