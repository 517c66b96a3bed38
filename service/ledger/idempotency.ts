import { createHash } from "node:crypto";
import type { Transaction } from "kysely";
import { nowIso } from "../db/database";
import { runSql } from "../db/hot-sql";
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
  const [claimed] = await runSql<{ key: string }>(
    trx,
    `insert into idempotency_keys (organization_id, scope, "key", request_hash, status_code, response, created_at)
    values (?, ?, ?, ?, 0, '', ?)
    on conflict (organization_id, scope, "key") do nothing
    returning "key"`,
    [claim.organizationId, claim.scope, claim.key, claim.hash, nowIso()],
  );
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
  await runSql(
    trx,
    `update idempotency_keys set status_code = ?, response = ?
    where organization_id = ? and scope = ? and "key" = ?`,
    [result.status, JSON.stringify(result.body), claim.organizationId, claim.scope, claim.key],
  );
  return { ...result, replayed: false };
}
