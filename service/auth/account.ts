import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Transaction } from "kysely";
import { recordAudit } from "../audit";
import type { ServiceContext } from "../context";
import { type DialectName, lockForNoKeyUpdate, nowIso, toBool } from "../db/database";
import type { Database } from "../db/schema";
import { conflict } from "../errors";
import { tenant } from "../tenancy";
import { normalizeRole } from "./permissions";
import { authenticate } from "./session-auth";

export const LAST_ADMIN_LEAVING =
  "You are the company's last administrator; make another user an administrator before deleting your account.";

/**
 * Makes changes that count a company's administrators wait for each other until the transaction ends:
 * two administrators demoting, deactivating or removing each other at once must not each count the
 * other as the one who stays.
 */
export async function holdCompanyUsers(
  trx: Transaction<Database>,
  organizationId: number,
  dialect: DialectName,
): Promise<void> {
  // Not FOR UPDATE: that would also hold up every row the company inserts (each names the company),
  // and a user's own write waiting on this change's lock of their row would close a deadlock.
  await lockForNoKeyUpdate(
    trx.selectFrom("organizations").select("id").where("id", "=", organizationId),
    dialect,
  ).execute();
}

/** The name a removed login keeps: its id, with a random tail when a user already has that name. */
async function freedName(company: ReturnType<typeof tenant>, userId: number): Promise<string> {
  for (let name = `deleted-${userId}`; ; name = `deleted-${userId}-${randomBytes(3).toString("hex")}`) {
    const taken = await company
      .selectFrom("users")
      .select("id")
      .where("username", "=", name)
      .executeTakeFirst();
    if (!taken) return name;
  }
}

/**
 * Removing one's own login. The row stays, deactivated and without credentials, because documents,
 * journals and the audit trail name it; the user name is freed and every session ends.
 */
export function registerAccountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.delete("/auth/account", async (request) => {
    const auth = await authenticate(ctx, request);
    await ctx.db.kysely.transaction().execute(async (trx) => {
      await holdCompanyUsers(trx, auth.organizationId, ctx.db.dialect);
      const company = tenant(trx, auth);
      const others = await company
        .selectFrom("users")
        .select(["role", "is_active"])
        .where("id", "!=", auth.userId)
        .execute();
      const active = others.filter((user) => toBool(user.is_active));
      const otherAdmins = active.filter((user) => normalizeRole(user.role) === "admin").length;
      if (normalizeRole(auth.role) === "admin" && otherAdmins === 0 && active.length > 0) {
        throw conflict(LAST_ADMIN_LEAVING);
      }
      const now = nowIso();
      await company
        .updateTable("users")
        .set({
          username: await freedName(company, auth.userId),
          email: null,
          identity_id: null,
          password_hash: "!",
          must_change_password: 0,
          is_active: 0,
          updated_at: now,
        })
        .where("id", "=", auth.userId)
        .execute();
      await company
        .updateTable("sessions")
        .set({ revoked_at: now })
        .where("user_id", "=", auth.userId)
        .where("revoked_at", "is", null)
        .execute();
      await company.deleteFrom("devices").where("user_id", "=", auth.userId).execute();
      if (auth.identityId !== null) {
        // The person no longer belongs to this company, so it no longer counts as theirs (a new personal
        // space is refused while one is); with no login left, their address is free for a new sign-up.
        await trx
          .updateTable("organizations")
          .set({ owner_identity_id: null })
          .where("id", "=", auth.organizationId)
          .where("owner_identity_id", "=", auth.identityId)
          .execute();
        const remaining = await trx
          .selectFrom("users")
          .select("id")
          .where("identity_id", "=", auth.identityId)
          .executeTakeFirst();
        if (!remaining) {
          await trx
            .updateTable("organizations")
            .set({ owner_identity_id: null })
            .where("owner_identity_id", "=", auth.identityId)
            .execute();
          await trx.deleteFrom("identities").where("id", "=", auth.identityId).execute();
        }
      }
      await recordAudit(trx, auth, {
        action: "delete",
        entityType: "user",
        entityId: auth.userId,
        summary: `Account ${auth.username} deleted by its owner`,
      });
    });
    return { ok: true };
  });
}
