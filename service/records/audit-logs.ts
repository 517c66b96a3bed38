/*
 * Lets permitted users read the audit trail of their own company and turns away attempts to write
 * to it. Reading runs from session to section check to a tenant-bound query, whose columns are
 * then renamed for the client.
 */
import type { FastifyInstance } from "fastify";
import { requireSection } from "../auth/permissions";
import { authenticate } from "../auth/session-auth";
import type { ServiceContext } from "../context";
import { notAllowed } from "../errors";
import { queryError } from "../http/request";
import { tenant } from "../tenancy";

const READ_ONLY = "The audit trail is written by the system and cannot be changed.";

/** The company's audit trail, newest first; written only by the service itself. */
export function registerAuditLogRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get("/audit-logs", async (request) => {
    const auth = await authenticate(ctx, request);
    requireSection(auth, "audit", "view");
    const params = (request.query ?? {}) as Record<string, unknown>;
    const limit = params.limit === undefined ? 5000 : Number(params.limit);
    // Number turns "abc" into NaN and "" into 0, and both fail here along with 2.5. An absent
    // limit has already become 5000.
    if (!Number.isSafeInteger(limit) || limit < 1 || limit > 50_000) {
      throw queryError("limit", "limit must be a whole number from 1 to 50000.");
    }
    const rows = await tenant(ctx.db.kysely, auth)
      .selectFrom("audit_logs")
      .select(["id", "created_at", "username", "action", "entity_type", "entity_id", "summary"])
      .orderBy("id", "desc")
      .limit(limit)
      .execute();
    return rows.map((r) => ({
      id: r.id,
      created_at: r.created_at,
      username: r.username,
      action: r.action,
      module: r.entity_type,
      record_id: r.entity_id,
      description: r.summary,
    }));
  });
  // Writes are registered just to be refused with a clear message. The session is checked first,
  // so a caller without one gets the authentication error instead.
  for (const method of ["POST", "PUT", "DELETE"] as const) {
    app.route({
      method,
      url: method === "POST" ? "/audit-logs" : "/audit-logs/:id",
      handler: async (request) => {
        await authenticate(ctx, request);
        throw notAllowed(READ_ONLY);
      },
    });
  }
}
