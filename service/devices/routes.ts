import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { authenticate } from "../auth/session-auth";
import type { ServiceContext } from "../context";
import { nowIso } from "../db/database";
import { parseBody } from "../http/validation";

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
    const auth = await authenticate(ctx, request, { allowPendingPasswordChange: true });
    const body = parseBody(registerBody, request.body);
    const now = nowIso();
    const device = await ctx.db.kysely.transaction().execute(async (trx) => {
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
