import { createHash } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { Transaction } from "kysely";
import { nowIso } from "../db/database";
import type { Database } from "../db/schema";
import { badRequest, conflict } from "../http/errors";

export interface Outcome {
  status: number;
  body: unknown;
  /** True when this is the stored answer of an earlier request with the same key. */
  replayed: boolean;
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

export function requestHash(body: unknown): string {
  return createHash("sha256")
    .update(JSON.stringify(body ?? null))
    .digest("hex");
}

/**
 * Runs `work` at most once per company, scope and key, inside the caller's transaction.
 * The key is claimed before the work starts: a concurrent repeat (another connection or another
 * instance) waits on that claim and then answers the stored result; a failed run rolls its claim back.
 */
export async function once(
  trx: Transaction<Database>,
  claim: { organizationId: number; scope: string; key: string; hash: string },
  work: () => Promise<{ status: number; body: unknown }>,
): Promise<Outcome> {
  const claimed = await trx
    .insertInto("idempotency_keys")
    .values({
      organization_id: claim.organizationId,
      scope: claim.scope,
      key: claim.key,
      request_hash: claim.hash,
      status_code: 0,
      response: "",
      created_at: nowIso(),
    })
    .onConflict((oc) => oc.columns(["organization_id", "scope", "key"]).doNothing())
    .returning("key")
    .executeTakeFirst();
  if (!claimed) {
    const earlier = await trx
      .selectFrom("idempotency_keys")
      .select(["request_hash", "status_code", "response"])
      .where("organization_id", "=", claim.organizationId)
      .where("scope", "=", claim.scope)
      .where("key", "=", claim.key)
      .executeTakeFirstOrThrow();
    if (earlier.request_hash !== claim.hash) {
      throw conflict("This Idempotency-Key was already used for a different request.");
    }
    return { status: earlier.status_code, body: JSON.parse(earlier.response), replayed: true };
  }
  const result = await work();
  await trx
    .updateTable("idempotency_keys")
    .set({ status_code: result.status, response: JSON.stringify(result.body) })
    .where("organization_id", "=", claim.organizationId)
    .where("scope", "=", claim.scope)
    .where("key", "=", claim.key)
    .execute();
  return { ...result, replayed: false };
}
