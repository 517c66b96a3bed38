import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { SetupStatus } from "../../contracts/service-auth";
import { recordAudit } from "../audit";
import type { ServiceContext } from "../context";
import { lockForUpdate, nowIso, serializeSetup, toBool } from "../db/database";
import { conflict, fieldError, forbidden, HttpError, unauthorized } from "../http/errors";
import { parseBody } from "../http/validation";
import { createCompany, createUser } from "../workspaces/companies";
import { decoyHash, hashPassword, passwordProblem, verifyPassword, verifySignIn } from "./passwords";
import { authenticate } from "./session-auth";
import { openSession, storeSession } from "./sessions";
import { countAttempt, countSuccess, throttleKeys } from "./throttle";
import { loadAuthUser } from "./users";

const ALREADY_SET_UP = "Tavilo Cloud is already set up. Sign in instead.";
export const LOGIN_REFUSED = "Invalid company code, username or password.";

const text = (field: string, min: number, max: number) =>
  z
    .string({ error: `Enter the ${field}.` })
    .trim()
    .min(min, {
      error: min <= 1 ? `Enter the ${field}.` : `The ${field} must be at least ${min} characters.`,
    })
    .max(max, { error: `The ${field} must be at most ${max} characters.` });

const companyCode = text("company code", 2, 60)
  .transform((v) => v.toLowerCase())
  .refine((v) => /^[a-z0-9][a-z0-9._-]*$/.test(v), {
    error: "The company code may hold only letters, digits, dots, hyphens and underscores.",
  });

const username = text("username", 3, 120)
  .transform((v) => v.toLowerCase())
  .refine((v) => /^[\p{L}\p{N}._@+-]+$/u.test(v), {
    error: "The username may hold only letters, digits and . _ @ + -",
  });

const newPassword = z.string({ error: "Enter a password." }).superRefine((value, issue) => {
  const problem = passwordProblem(value);
  if (problem) issue.addIssue({ code: "custom", message: problem });
});

const isoDate = z
  .string({ error: "Enter the fiscal year start as YYYY-MM-DD." })
  .refine(
    (v) =>
      /^\d{4}-\d{2}-\d{2}$/.test(v) &&
      !Number.isNaN(Date.parse(`${v}T00:00:00Z`)) &&
      new Date(`${v}T00:00:00Z`).toISOString().startsWith(v),
    {
      error: "Enter the fiscal year start as a real date in the form YYYY-MM-DD.",
    },
  );

const bootstrapBody = z.object({
  company_code: companyCode,
  company_name: text("company name", 2, 180),
  username,
  password: newPassword,
  full_name: z
    .string()
    .trim()
    .max(180)
    .optional()
    .nullable()
    .transform((v) => v || "Administrator"),
  vat_number: z
    .string()
    .trim()
    .max(60)
    .optional()
    .nullable()
    .transform((v) => v || null),
  currency: z
    .string()
    .trim()
    .optional()
    .transform((v) => (v ? v.toUpperCase() : "OMR"))
    .refine((v) => /^[A-Z]{3}$/.test(v), { error: "The currency must be a three-letter code such as OMR." }),
  fiscal_year_start: isoDate.optional().transform((v) => v ?? `${new Date().getUTCFullYear()}-01-01`),
});

const loginBody = z.object({
  company_code: z
    .string()
    .trim()
    .max(60, { error: "The company code must be at most 60 characters." })
    .optional()
    .nullable()
    .transform((v) => (v ? v.toLowerCase() : "")),
  username: text("email or username", 1, 254).transform((v) => v.toLowerCase()),
  password: z.string({ error: "Enter the password." }).min(1, { error: "Enter the password." }).max(1024),
  preferred_workspace: z.enum(["personal", "business"]).optional().nullable(),
});

const changePasswordBody = z.object({
  current_password: z
    .string({ error: "Enter the current password." })
    .min(1, { error: "Enter the current password." }),
  new_password: newPassword,
});

async function isInitialized(ctx: ServiceContext): Promise<boolean> {
  const row = await ctx.db.kysely.selectFrom("organizations").select("id").limit(1).executeTakeFirst();
  return row !== undefined;
}

interface Candidate {
  id: number;
  organization_id: number;
  password_hash: string;
  is_active: number;
  kind: string;
}

/** Finds the one user a sign-in names, or none; never says which part did not match. */
async function findLoginUser(
  ctx: ServiceContext,
  code: string,
  login: string,
  preferred: "personal" | "business" | null | undefined,
): Promise<Candidate | undefined> {
  const base = ctx.db.kysely
    .selectFrom("users")
    .innerJoin("organizations", "organizations.id", "users.organization_id")
    .select([
      "users.id",
      "users.organization_id",
      "users.password_hash",
      "users.is_active",
      "organizations.kind",
    ]);
  if (code) {
    return base
      .where("organizations.code", "=", code)
      .where((eb) => eb.or([eb("users.username", "=", login), eb("users.email", "=", login)]))
      .orderBy("users.id")
      .executeTakeFirst();
  }
  const identity = await ctx.db.kysely
    .selectFrom("identities")
    .select("id")
    .where((eb) => eb.or([eb("username", "=", login), eb("email", "=", login)]))
    .executeTakeFirst();
  if (identity) {
    const all = await base.where("users.identity_id", "=", identity.id).orderBy("users.id").execute();
    // A login switched off in one workspace must not keep the person out of the others.
    const active = all.filter((u) => toBool(u.is_active));
    const users = active.length > 0 ? active : all;
    const wanted = preferred ?? "business";
    return users.find((u) => u.kind === wanted) ?? users.find((u) => u.kind === "business") ?? users[0];
  }
  // Invited users have no identity and sign in with their company code. Looking their name up across
  // every company would let any administrator learn, from a user of their own of that name, whether
  // another company has one.
  return undefined;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get("/auth/setup-status", async (): Promise<SetupStatus> => {
    const initialized = await isInitialized(ctx);
    return {
      initialized,
      allow_bootstrap: !initialized && ctx.config.allowBootstrap,
      self_signup_enabled: ctx.config.selfSignupEnabled,
    };
  });

  app.post("/auth/bootstrap", async (request, reply) => {
    if (!ctx.config.allowBootstrap) throw forbidden("First-time setup is switched off on this service.");
    if (await isInitialized(ctx)) throw conflict(ALREADY_SET_UP);
    const body = parseBody(bootstrapBody, request.body);
    const passwordHash = await hashPassword(body.password);
    // The company and its administrator's first session are made together, or neither is.
    const answer = await ctx.db.kysely.transaction().execute(async (trx) => {
      await serializeSetup(trx, ctx.db.dialect);
      const existing = await trx.selectFrom("organizations").select("id").limit(1).executeTakeFirst();
      if (existing) throw conflict(ALREADY_SET_UP);
      const email = body.username.includes("@") ? body.username : null;
      const identity = await trx
        .insertInto("identities")
        .values({ username: body.username, email, created_at: nowIso() })
        .returning("id")
        .executeTakeFirstOrThrow();
      const organizationId = await createCompany(trx, {
        code: body.company_code,
        name: body.company_name,
        vatNumber: body.vat_number,
        currency: body.currency,
        fiscalYearStart: body.fiscal_year_start,
        kind: "business",
        ownerIdentityId: identity.id,
      });
      const userId = await createUser(trx, organizationId, {
        identityId: identity.id,
        username: body.username,
        email,
        fullName: body.full_name,
        role: "admin",
        permissions: "all",
        passwordHash,
      });
      await recordAudit(
        trx,
        { organizationId, userId, username: body.username, ipAddress: request.ip },
        {
          action: "setup",
          entityType: "organization",
          entityId: organizationId,
          summary: `Created company ${body.company_name}`,
        },
      );
      return storeSession(ctx, trx, request, userId, organizationId);
    });
    reply.code(201);
    return answer;
  });

  app.post("/auth/login", async (request) => {
    const body = parseBody(loginBody, request.body);
    const user = await findLoginUser(ctx, body.company_code, body.username, body.preferred_workspace);
    // Counted before the hash: guesses sent at once cannot all get past the throttle.
    const keys = throttleKeys(request.ip, body.username, user?.id ?? null);
    await countAttempt(ctx, keys);
    const matches = await verifySignIn(body.password, user?.password_hash ?? (await decoyHash()));
    if (matches === null) {
      throw new HttpError(503, "The service is busy. Try signing in again in a moment.", {
        "Retry-After": "2",
      });
    }
    if (!user || !matches || !toBool(user.is_active)) throw unauthorized(LOGIN_REFUSED);
    await countSuccess(ctx, keys);
    return openSession(ctx, request, user.id, user.organization_id, async (trx, answer) => {
      await recordAudit(
        trx,
        {
          organizationId: user.organization_id,
          userId: user.id,
          username: answer.user.username,
          ipAddress: request.ip,
        },
        { action: "login", entityType: "session", entityId: user.id, summary: "Signed in" },
      );
    });
  });

  app.get("/auth/me", async (request) => {
    const auth = await authenticate(ctx, request, { allowPendingPasswordChange: true });
    return { user: await loadAuthUser(ctx, auth.userId) };
  });

  app.post("/auth/logout", async (request) => {
    const auth = await authenticate(ctx, request, { allowPendingPasswordChange: true });
    await ctx.db.kysely.transaction().execute(async (trx) => {
      await trx
        .updateTable("sessions")
        .set({ revoked_at: nowIso() })
        .where("id", "=", auth.sessionId)
        .execute();
      await recordAudit(trx, auth, {
        action: "logout",
        entityType: "session",
        entityId: auth.userId,
        summary: "Signed out",
      });
    });
    return { ok: true };
  });

  app.post("/auth/change-password", async (request) => {
    const auth = await authenticate(ctx, request, { allowPendingPasswordChange: true });
    const body = parseBody(changePasswordBody, request.body);
    const user = await ctx.db.kysely
      .selectFrom("users")
      .select(["password_hash", "identity_id"])
      .where("id", "=", auth.userId)
      .executeTakeFirstOrThrow();
    // A session is not the password: guessing it here is held back as at sign-in.
    const keys = throttleKeys(request.ip, auth.username, auth.userId);
    await countAttempt(ctx, keys);
    if (!(await verifyPassword(body.current_password, user.password_hash))) {
      throw fieldError("current_password", "The current password is not correct.");
    }
    await countSuccess(ctx, keys);
    if (body.current_password === body.new_password) {
      throw fieldError("new_password", "Choose a new password that differs from the current one.");
    }
    const passwordHash = await hashPassword(body.new_password);
    const now = nowIso();
    await ctx.db.kysely.transaction().execute(async (trx) => {
      // Held in one order, so a change made meanwhile, which ended this session, is found.
      const held = await lockForUpdate(
        trx
          .selectFrom("users")
          .select(["id", "password_hash"])
          .where(user.identity_id === null ? "id" : "identity_id", "=", user.identity_id ?? auth.userId)
          .orderBy("id"),
        ctx.db.dialect,
      ).execute();
      if (held.find((u) => u.id === auth.userId)?.password_hash !== user.password_hash) throw unauthorized();
      // One person, one password: every workspace of the identity changes together.
      const sameIdentity = trx
        .updateTable("users")
        .set({ password_hash: passwordHash, must_change_password: 0, updated_at: now });
      const changed =
        user.identity_id === null
          ? await sameIdentity.where("id", "=", auth.userId).returning("id").execute()
          : await sameIdentity.where("identity_id", "=", user.identity_id).returning("id").execute();
      await trx
        .updateTable("sessions")
        .set({ revoked_at: now })
        .where(
          "user_id",
          "in",
          changed.map((u) => u.id),
        )
        .where("revoked_at", "is", null)
        .execute();
      await recordAudit(trx, auth, {
        action: "update",
        entityType: "user",
        entityId: auth.userId,
        summary: "Changed password",
      });
    });
    return { ok: true, detail: "Password changed. Sign in again with your new password." };
  });
}
