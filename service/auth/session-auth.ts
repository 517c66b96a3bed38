import type { FastifyRequest } from "fastify";
import type { Permissions } from "../../contracts/permissions";
import type { ServiceContext } from "../context";
import { nowIso, toBool } from "../db/database";
import { runSql, singleWriter } from "../db/hot-sql";
import type { UsersTable } from "../db/schema";
import { forbidden, unauthorized } from "../http/errors";
import { canView, effectivePermissions, requireSection } from "./permissions";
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
  const tokenHash = hashToken(token);
  const [row] = await runSql<SessionRow>(
    ctx.db.kysely,
    `select s.id as session_id, s.expires_at, s.revoked_at, s.last_seen_at, s.organization_id,
      u.id as user_id, u.identity_id, u.username, u.role, u.permissions, u.must_change_password, u.is_active
    from sessions s inner join users u on u.id = s.user_id
    where s.token_hash = ?`,
    [tokenHash],
  );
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
  if (!auth.mustChangePassword) remember(tokenHash, auth, row.permissions);
  request.auth = auth;
  return auth;
}

/**
 * A session as it was read in full a moment ago, for work that checks it again against the database
 * (`SessionCheck`): a write's own statement, which writes nothing unless the session is still live and
 * its user unchanged, or a check run beside a read (`readAs`). When the check fails the route
 * authenticates in full. Nothing else may trust it.
 */
export interface RecentSession {
  auth: AuthContext;
  check: SessionCheck;
}

/** What a statement compares with the stored session and user before it writes. */
export interface SessionCheck {
  sessionId: number;
  tokenHash: string;
  role: string;
  permissions: string;
  now: string;
}

const RECENT_MS = 10_000;
const RECENT_MAX = 10_000;
const recent = new Map<
  string,
  { auth: Omit<AuthContext, "ipAddress">; permissions: string; until: number }
>();

function remember(tokenHash: string, auth: AuthContext, permissions: string) {
  recent.delete(tokenHash);
  if (recent.size >= RECENT_MAX) {
    const oldest = recent.keys().next().value;
    if (oldest !== undefined) recent.delete(oldest);
  }
  const { ipAddress: _, ...rest } = auth;
  recent.set(tokenHash, { auth: rest, permissions, until: Date.now() + RECENT_MS });
}

/** The request's session as `authenticate` read it within the last seconds, or null. */
export function recentSession(request: FastifyRequest): RecentSession | null {
  const token = bearerToken(request);
  if (!token) return null;
  const tokenHash = hashToken(token);
  const known = recent.get(tokenHash);
  if (!known) return null;
  if (known.until <= Date.now()) {
    recent.delete(tokenHash);
    return null;
  }
  return {
    auth: { ...known.auth, ipAddress: request.ip },
    check: {
      sessionId: known.auth.sessionId,
      tokenHash,
      role: known.auth.role,
      permissions: known.permissions,
      now: nowIso(),
    },
  };
}

export function sessionExpiry(ctx: ServiceContext, from = new Date()): string {
  return new Date(from.getTime() + ctx.config.sessionTtlHours * 3_600_000).toISOString();
}

const SESSION_HOLDS = `select session_holds(cast(? as integer), cast(? as text), cast(? as integer),
  cast(? as integer), cast(? as text), cast(? as text), cast(? as text)) as holds`;

/**
 * A read for the request's session that may `view` the section. Where the database is a round trip
 * away, a session read in full a moment ago runs `work` while it is checked again beside it, and the
 * answer stands only if the session still holds; anything else authenticates first. `work` must
 * change nothing.
 */
export async function readAs<T>(
  ctx: ServiceContext,
  request: FastifyRequest,
  section: string,
  work: (auth: AuthContext) => Promise<T>,
): Promise<T> {
  const recent = singleWriter(ctx.db.kysely) ? null : recentSession(request);
  if (recent && canView(recent.auth, section)) {
    const { auth, check } = recent;
    const [held, answer] = await Promise.allSettled([
      runSql<{ holds: boolean }>(ctx.db.kysely, SESSION_HOLDS, [
        check.sessionId,
        check.tokenHash,
        auth.organizationId,
        auth.userId,
        check.role,
        check.permissions,
        check.now,
      ]),
      // Called inside a promise, so that a refusal thrown at once still waits for the check.
      (async () => work(auth))(),
    ]);
    if (held.status === "fulfilled" && held.value[0]?.holds === true) {
      if (answer.status === "rejected") throw answer.reason;
      request.auth = auth;
      return answer.value;
    }
  }
  const auth = await authenticate(ctx, request);
  requireSection(auth, section, "view");
  return work(auth);
}
