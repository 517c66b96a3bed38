/*
 * Turns an actor and an entry into one audit_logs row. Values under secret-looking keys in the
 * details are masked, long text is cut, and the values are listed in the fixed column order the
 * insert expects. The insert runs on the connection or transaction passed in, so within a
 * transaction the line is kept or rolled back with the change it describes.
 */
import type { Kysely, Transaction } from "kysely";
import type { AuthContext } from "./auth/session-auth";
import { nowIso } from "./db/database";
import { runSql } from "./db/hot-sql";
import type { Database } from "./db/schema";

export interface AuditEntry {
  /**
   * The union with string accepts any text, such as "approve"; the listed names just document some
   * of the values.
   */
  action: "create" | "update" | "delete" | "post" | "reverse" | "login" | "logout" | "setup" | string;
  entityType: string;
  entityId: string | number;
  summary: string;
  details?: Record<string, unknown>;
}

/**
 * Matches anywhere in a key and in any letter case, so accessToken is hidden too.
 */
const SECRET_KEYS = /password|token|secret|card_number|otp|code_hash/i;

function scrub(details: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(details)) out[key] = SECRET_KEYS.test(key) ? "[hidden]" : value;
  return out;
}

export type AuditActor = Pick<AuthContext, "organizationId" | "userId" | "username" | "ipAddress">;

/**
 * The order must match auditValues and the ten placeholders in recordAudit.
 */
export const AUDIT_COLUMNS =
  "organization_id, user_id, username, action, entity_type, entity_id, summary, details, ip_address, created_at";

/** An audit line's values in the order of `AUDIT_COLUMNS`. */
export function auditValues(auth: AuditActor, entry: AuditEntry): unknown[] {
  return [
    auth.organizationId,
    auth.userId,
    auth.username,
    entry.action,
    entry.entityType,
    String(entry.entityId),
    entry.summary.slice(0, 500),
    JSON.stringify(scrub(entry.details ?? {})),
    auth.ipAddress.slice(0, 64),
    nowIso(),
  ];
}

/** Records who did what to which record; call it inside the transaction of the change. Answers the line's id. */
export async function recordAudit(
  db: Kysely<Database> | Transaction<Database>,
  auth: AuditActor,
  entry: AuditEntry,
): Promise<number> {
  const [row] = await runSql<{ id: number }>(
    db,
    `insert into audit_logs (${AUDIT_COLUMNS}) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) returning id`,
    auditValues(auth, entry),
  );
  return Number(row?.id);
}
