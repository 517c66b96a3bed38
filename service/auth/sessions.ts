// Opening a session: a new token for a user of a company, stored only as its hash.
import type { FastifyRequest } from "fastify";
import type { Transaction } from "kysely";
import type { SessionAnswer } from "../../contracts/service-auth";
import type { ServiceContext } from "../context";
import { nowIso } from "../db/database";
import type { Database } from "../db/schema";
import { sessionExpiry } from "./session-auth";
import { hashToken, newSessionToken } from "./tokens";
import { loadAuthUser } from "./users";

function clientInfo(request: FastifyRequest) {
  const agent = request.headers["user-agent"];
  return { ip: request.ip.slice(0, 64), userAgent: (typeof agent === "string" ? agent : "").slice(0, 300) };
}

/**
 * Stores the new session and reads its answer inside `trx`, for a write that makes the user and its
 * first session together.
 */
export async function storeSession(
  ctx: ServiceContext,
  trx: Transaction<Database>,
  request: FastifyRequest,
  userId: number,
  organizationId: number,
): Promise<SessionAnswer> {
  const token = newSessionToken();
  const now = nowIso();
  const { ip, userAgent } = clientInfo(request);
  await trx
    .insertInto("sessions")
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      organization_id: organizationId,
      device_id: null,
      ip_address: ip,
      user_agent: userAgent,
      created_at: now,
      last_seen_at: now,
      expires_at: sessionExpiry(ctx),
      revoked_at: null,
    })
    .execute();
  return { token, token_type: "bearer", user: await loadAuthUser(ctx, userId, trx) };
}

/**
 * Stores the new session and reads its answer in one transaction, with `alongside` (what the sign-in
 * records besides): a failure anywhere leaves no session that nobody was given.
 */
export async function openSession(
  ctx: ServiceContext,
  request: FastifyRequest,
  userId: number,
  organizationId: number,
  alongside?: (trx: Transaction<Database>, answer: SessionAnswer) => Promise<void>,
): Promise<SessionAnswer> {
  return ctx.db.kysely.transaction().execute(async (trx) => {
    const answer = await storeSession(ctx, trx, request, userId, organizationId);
    await alongside?.(trx, answer);
    return answer;
  });
}
