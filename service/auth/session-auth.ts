/*
 * Turns the bearer token of a request into the user, company and permissions behind it. The token
 * is hashed and looked up in one joined query over sessions and users, so a change to either row
 * counts from the next request on. A live session last seen over a minute ago gets its expiry
 * moved forward, and the result is both returned and left on the request. New sessions take their
 * expiry from the same calculation, so they last as long as renewed ones.
 */
import type { FastifyRequest } from "fastify";
import type { Permissions } from "../../contracts/permissions";
import type { ServiceContext } from "../context";
import { nowIso, toBool } from "../db/database";
import { runSql } from "../db/hot-sql";
import type { UsersTable } from "../db/schema";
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

/**
 * Spares a write per request: a session seen 59 seconds ago is left alone, one seen 61 seconds ago
 * is renewed.
 */
const TOUCH_AFTER_MS = 60_000;

interface SessionRow {
  session_id: number;
  expires_at: string;
  revoked_at: string | null;
  last_seen_at: string;
  organization_id: number;
  user_id: number;
  identity_id: number | null;
  username: string;
  role: string;
  permissions: UsersTable["permissions"];
  must_change_password: UsersTable["must_change_password"];
  is_active: UsersTable["is_active"];
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string") return null;
  // The scheme matches in either case. A token of another length or alphabet gives null, and so a
  // 401 without a query.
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
  const [row] = await runSql<SessionRow>(
    ctx.db.kysely,
    `select s.id as session_id, s.expires_at, s.revoked_at, s.last_seen_at, s.organization_id,
      u.id as user_id, u.identity_id, u.username, u.role, u.permissions, u.must_change_password, u.is_active
    from sessions s inner join users u on u.id = s.user_id
    where s.token_hash = ?`,
    [hashToken(token)],
  );
  const now = new Date();
  // An expiry equal to now already counts as past.
  if (!row || row.revoked_at !== null || new Date(row.expires_at) <= now || !toBool(row.is_active)) {
    throw unauthorized();
  }
  // This runs before the password check below, so a request refused with 403 still renews its
  // session.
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
  // Thrown before `request.auth` is set, so a refused request carries no user.
  if (auth.mustChangePassword && !options.allowPendingPasswordChange) {
    throw forbidden("Replace your temporary password before continuing.");
  }
  request.auth = auth;
  return auth;
}

/**
 * With a lifetime of 12 hours, 08:00Z gives 20:00Z.
 */
export function sessionExpiry(ctx: ServiceContext, from = new Date()): string {
  return new Date(from.getTime() + ctx.config.sessionTtlHours * 3_600_000).toISOString();
}
