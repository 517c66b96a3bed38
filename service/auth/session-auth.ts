import type { FastifyRequest } from "fastify";
import type { Permissions } from "../../contracts/permissions";
import type { ServiceContext } from "../context";
import { nowIso, toBool } from "../db/database";
import { forbidden, unauthorized } from "../http/errors";
import { effectivePermissions } from "./permissions";
import { hashToken } from "./tokens";

export interface AuthContext {
  sessionId: number;
  userId: number;
  organizationId: number;
  identityId: number | null;
  username: string;
  role: string;
  /** What the user may open, read once per request. */
  permissions: Permissions;
  mustChangePassword: boolean;
  ipAddress: string;
}

declare module "fastify" {
  interface FastifyRequest {
    auth?: AuthContext;
  }
}

const TOUCH_AFTER_MS = 60_000;

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string") return null;
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})$/i.exec(header.trim());
  return match?.[1] ?? null;
}

/**
 * Resolves the request's session; 401 for a missing, unknown, revoked or expired token.
 * A session whose user must still replace a temporary password may only reach the routes that allow it.
 */
export async function authenticate(
  ctx: ServiceContext,
  request: FastifyRequest,
  options: { allowPendingPasswordChange?: boolean } = {},
): Promise<AuthContext> {
  const token = bearerToken(request);
  if (!token) throw unauthorized();
  const row = await ctx.db.kysely
    .selectFrom("sessions")
    .innerJoin("users", "users.id", "sessions.user_id")
    .select([
      "sessions.id as session_id",
      "sessions.expires_at",
      "sessions.revoked_at",
      "sessions.last_seen_at",
      "sessions.organization_id",
      "users.id as user_id",
      "users.identity_id",
      "users.username",
      "users.role",
      "users.permissions",
      "users.must_change_password",
      "users.is_active",
    ])
    .where("sessions.token_hash", "=", hashToken(token))
    .executeTakeFirst();
  const now = new Date();
  if (!row || row.revoked_at !== null || new Date(row.expires_at) <= now || !toBool(row.is_active)) {
    throw unauthorized();
  }
  if (now.getTime() - new Date(row.last_seen_at).getTime() > TOUCH_AFTER_MS) {
    await ctx.db.kysely
      .updateTable("sessions")
      .set({ last_seen_at: nowIso(), expires_at: sessionExpiry(ctx, now) })
      .where("id", "=", row.session_id)
      .execute();
  }
  const auth: AuthContext = {
    sessionId: row.session_id,
    userId: row.user_id,
    organizationId: row.organization_id,
    identityId: row.identity_id,
    username: row.username,
    role: row.role,
    permissions: effectivePermissions(row.role, row.permissions),
    mustChangePassword: toBool(row.must_change_password),
    ipAddress: request.ip,
  };
  if (auth.mustChangePassword && !options.allowPendingPasswordChange) {
    throw forbidden("Replace your temporary password before continuing.");
  }
  request.auth = auth;
  return auth;
}

export function sessionExpiry(ctx: ServiceContext, from = new Date()): string {
  return new Date(from.getTime() + ctx.config.sessionTtlHours * 3_600_000).toISOString();
}
