import type { FastifyInstance } from "fastify";
import { authenticate } from "../auth/session-auth";
import type { ServiceContext } from "../context";
import { tenant } from "../tenancy";

export function registerSettingsRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  /** The company's stored profile record, or an empty record. */
  app.get("/settings", async (request) => {
    const auth = await authenticate(ctx, request);
    const row = await tenant(ctx.db.kysely, auth)
      .selectFrom("company_settings")
      .select("data")
      .executeTakeFirst();
    if (!row) return {};
    try {
      const parsed: unknown = JSON.parse(row.data);
      return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? parsed : {};
    } catch {
      return {};
    }
  });
}
