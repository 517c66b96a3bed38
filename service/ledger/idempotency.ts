import { createHash } from "node:crypto";
import type { Transaction } from "kysely";
import { nowIso } from "../db/database";
import type { Database } from "../db/schema";
import { conflict } from "../errors";
import { tenant } from "../tenancy";

export interface Outcome {
  status: number;
  body: unknown;
  /** True when this is the stored answer of an earlier request with the same key. */
  replayed: boolean;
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
    const earlier = await tenant(trx, { organizationId: claim.organizationId })
      .selectFrom("idempotency_keys")
      .select(["request_hash", "status_code", "response"])
      .where("scope", "=", claim.scope)
      .where("key", "=", claim.key)
      .executeTakeFirstOrThrow();
    if (earlier.request_hash !== claim.hash) {
      throw conflict("This Idempotency-Key was already used for a different request.");
    }
    return { status: earlier.status_code, body: JSON.parse(earlier.response), replayed: true };
  }
  const result = await work();
  await tenant(trx, { organizationId: claim.organizationId })
    .updateTable("idempotency_keys")
    .set({ status_code: result.status, response: JSON.stringify(result.body) })
    .where("scope", "=", claim.scope)
    .where("key", "=", claim.key)
    .execute();
  return { ...result, replayed: false };
}
