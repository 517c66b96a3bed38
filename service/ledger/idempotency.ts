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

export interface Claim {
  organizationId: number;
  scope: string;
  key: string;
  hash: string;
}

/**
 * The scope of a user's manual-journal keys: another user's request under the same key is their own,
 * neither answered with this one's entry nor refused for it.
 */
export const journalScope = (userId: number): string => `journal-entry:${userId}`;

export const CLAIM_COLUMNS = `organization_id, scope, "key", request_hash, status_code, response, created_at`;
export const CLAIM_VALUES = "?, ?, ?, ?, 0, '', ?";
export const CLAIM_CONFLICT = `on conflict (organization_id, scope, "key") do nothing`;
export const claimValues = (claim: Claim) => [
  claim.organizationId,
  claim.scope,
  claim.key,
  claim.hash,
  nowIso(),
];

/**
 * Runs `work` at most once per company, scope and key, inside the caller's transaction.
 * The key is claimed before the work starts: a concurrent repeat (another connection or another
 * instance) waits on that claim and then answers the stored result; a failed run rolls its claim back.
 * A caller that claimed the key in a statement of its own says whether it won in `claimed`.
 */
export async function once(
  trx: Transaction<Database>,
  claim: Claim,
  /** With `answerLater`, the caller stores the answer itself in the same transaction. */
  work: () => Promise<{ status: number; body: unknown; answerLater?: boolean }>,
  claimed?: boolean,
): Promise<Outcome> {
  const won =
    claimed ??
    (
      await runSql<{ key: string }>(
        trx,
        `insert into idempotency_keys (${CLAIM_COLUMNS}) values (${CLAIM_VALUES}) ${CLAIM_CONFLICT} returning "key"`,
        claimValues(claim),
      )
    ).length > 0;
  if (!won) {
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
  if (result.answerLater) return { status: result.status, body: result.body, replayed: false };
  await runSql(
    trx,
    `update idempotency_keys set status_code = ?, response = ?
    where organization_id = ? and scope = ? and "key" = ?`,
    [result.status, JSON.stringify(result.body), claim.organizationId, claim.scope, claim.key],
  );
  return { ...result, replayed: false };
}
