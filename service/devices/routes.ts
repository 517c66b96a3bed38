/*
 * Registers the device a signed-in person uses and lets them list and revoke their own sessions.
 * Registration keeps one row per user and device identifier and writes that identifier onto the
 * current session. The session list joins on it to show the device's name, platform and version,
 * so a session without a registered device is still listed, with those fields null. The handlers
 * authenticate first and take the user and session ids from that result, not from the request
 * body.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { recordAudit } from "../audit";
import { authenticate } from "../auth/session-auth";
import type { ServiceContext } from "../context";
import { LARGEST_ID, nowIso } from "../db/database";
import { notFound } from "../http/errors";
import { parseBody } from "../http/validation";
import { tenant } from "../tenancy";

/**
 * Trimming runs before the length checks, so a value of only spaces fails as empty and padding
 * does not count toward max. The last check catches control characters left inside the text, such
 * as a tab between two words.
 */
const label = (field: string, max: number) =>
  z
    .string({ error: `Enter the ${field}.` })
    .trim()
    .min(1, { error: `Enter the ${field}.` })
    .max(max, { error: `The ${field} must be at most ${max} characters.` })
    .refine((v) => !/\p{Cc}/u.test(v), { error: `The ${field} must not contain control characters.` });

const registerBody = z.object({
  device_id: z.string({ error: "Enter the device identifier." }).regex(/^[A-Za-z0-9_.:-]{16,128}$/, {
    error: "The device identifier must be 16 to 128 letters, digits or _ . : -",
  }),
  platform: label("platform", 40),
  app_version: label("app version", 40),
  device_name: label("device name", 120),
});

export function registerDeviceRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post("/devices/register", async (request) => {
    // An account that must still change its password can register its device; the session routes
    // below do not pass this option.
    const auth = await authenticate(ctx, request, { allowPendingPasswordChange: true });
    const body = parseBody(registerBody, request.body);
    const now = nowIso();
    const device = await ctx.db.kysely.transaction().execute(async (trx) => {
      // These columns are written on insert and on conflict alike. first_seen_at is left out of
      // them, so registering the same device again keeps the original date and moves only
      // last_seen_at.
      const values = {
        platform: body.platform,
        app_version: body.app_version,
        device_name: body.device_name,
        last_seen_at: now,
      };
      const row = await trx
        .insertInto("devices")
        .values({
          organization_id: auth.organizationId,
          user_id: auth.userId,
          device_id: body.device_id,
          first_seen_at: now,
          ...values,
        })
        .onConflict((oc) => oc.columns(["user_id", "device_id"]).doUpdateSet(values))
        .returning([
          "id",
          "device_id",
          "platform",
          "app_version",
          "device_name",
          "first_seen_at",
          "last_seen_at",
        ])
        .executeTakeFirstOrThrow();
      // The session stores the identifier the client sent, not the device row's numeric id. Both
      // writes share the transaction, so a session never points to a registration that was rolled
      // back.
      await trx
        .updateTable("sessions")
        .set({ device_id: body.device_id })
        .where("id", "=", auth.sessionId)
        .execute();
      return row;
    });
    return { ok: true, device };
  });
}

export interface SessionAnswer {
  id: number;
  device_id: string | null;
  device_name: string | null;
  platform: string | null;
  app_version: string | null;
  is_current: boolean;
  is_active: true;
  created_at: string;
  last_seen_at: string;
  address: string | null;
}

/** The signed-in person's live sessions in this company, newest activity first, and revoking one. */
export function registerSessionRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get("/devices/sessions", async (request) => {
    const auth = await authenticate(ctx, request);
    // The join needs the user as well as the identifier, because devices are kept per user and two
    // users can register the same one.
    const rows = await tenant(ctx.db.kysely, auth)
      .selectFrom("sessions")
      .leftJoin("devices", (join) =>
        join
          .onRef("devices.user_id", "=", "sessions.user_id")
          .onRef("devices.device_id", "=", "sessions.device_id"),
      )
      .select([
        "sessions.id",
        "sessions.device_id",
        "sessions.ip_address",
        "sessions.created_at",
        "sessions.last_seen_at",
        "devices.device_name",
        "devices.platform",
        "devices.app_version",
      ])
      .where("sessions.user_id", "=", auth.userId)
      .where("sessions.revoked_at", "is", null)
      .where("sessions.expires_at", ">", nowIso())
      .orderBy("sessions.last_seen_at", "desc")
      .orderBy("sessions.id", "desc")
      .execute();
    const sessions: SessionAnswer[] = rows.map((row) => ({
      id: row.id,
      device_id: row.device_id,
      device_name: row.device_name,
      platform: row.platform,
      app_version: row.app_version,
      is_current: row.id === auth.sessionId,
      is_active: true,
      created_at: row.created_at,
      last_seen_at: row.last_seen_at,
      // No place lookup is configured, so the place is the address the session signed in from.
      address: row.ip_address || null,
    }));
    return { sessions };
  });

  app.delete("/devices/sessions/:id", async (request) => {
    const auth = await authenticate(ctx, request);
    const raw = (request.params as { id?: unknown }).id;
    // Plain positive integers only: "0", "007", "-1" and "1.5" all become null and are answered as
    // not found.
    const id = typeof raw === "string" && /^[1-9][0-9]{0,15}$/.test(raw) ? Number(raw) : null;
    // No session has an id past what the database's integers hold.
    if (id === null || id > LARGEST_ID) throw notFound("Session not found.");
    await ctx.db.kysely.transaction().execute(async (trx) => {
      const result = await tenant(trx, auth)
        .updateTable("sessions")
        .set({ revoked_at: nowIso() })
        .where("id", "=", id)
        .where("user_id", "=", auth.userId)
        .where("revoked_at", "is", null)
        .executeTakeFirst();
      // Another person's session, one already revoked and an unknown id all update no row and get
      // the same answer. Throwing here also skips the audit entry, which shares the transaction
      // with the revocation so that neither is stored alone.
      if (Number(result.numUpdatedRows) === 0) throw notFound("Session not found.");
      await recordAudit(trx, auth, {
        action: "logout",
        entityType: "session",
        entityId: id,
        summary: "Signed out another session",
      });
    });
    return { ok: true };
  });
}
