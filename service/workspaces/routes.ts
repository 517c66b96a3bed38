/*
 * Lets a signed-in person list their workspaces, move between them and add new ones. A workspace
 * is an organization, and belonging to it means having an active user row there. listWorkspaces
 * finds those rows for the session, and switching picks its target from the same result, so the
 * list and the right to switch cannot differ. Both creation routes go through addWorkspace, which
 * writes the company, its first user and the audit entry in one transaction. Creating a workspace
 * does not move the session into it.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { PERSONAL_WORKSPACE_NAME } from "../../contracts/service-auth";
import { recordAudit } from "../audit";
import { type AuthContext, authenticate } from "../auth/session-auth";
import { openSession } from "../auth/sessions";
import type { ServiceContext } from "../context";
import { nowIso } from "../db/database";
import { conflict, forbidden, notFound } from "../http/errors";
import { parseBody } from "../http/validation";
import { createCompany, createUser, newCompanyCode } from "./companies";

interface WorkspaceEntry {
  id: number;
  name: string;
  kind: "personal" | "business";
}

/**
 * The name is trimmed before its length is checked, so blanks alone fail and the stored name has
 * no spaces around it.
 */
const businessBody = z.object({
  company_name: z
    .string({ error: "Enter the company name." })
    .trim()
    .min(2, { error: "The company name must be at least 2 characters." })
    .max(180, { error: "The company name must be at most 180 characters." }),
});

/**
 * A malformed id gets the same 404 as an unknown one. The limit of 15 digits keeps the number
 * below 2^53, where JavaScript integers are still exact.
 */
function pathId(params: unknown): number {
  const raw = params && typeof params === "object" ? (params as Record<string, unknown>).id : undefined;
  const id = typeof raw === "string" && /^\d{1,15}$/.test(raw) ? Number(raw) : 0;
  if (id <= 0) throw notFound("Workspace not found.");
  return id;
}

/** The workspaces a session's person belongs to: every company of the identity, or just this one. */
async function listWorkspaces(ctx: ServiceContext, auth: AuthContext) {
  // Rows with is_active other than 1 are left out, so a person loses a workspace here as soon as
  // their login in it is switched off. The builder is not changed by where(), so each branch below
  // extends its own copy.
  const base = ctx.db.kysely
    .selectFrom("users")
    .innerJoin("organizations", "organizations.id", "users.organization_id")
    .select(["organizations.id", "organizations.name", "organizations.kind", "users.id as user_id"])
    .where("users.is_active", "=", 1)
    .orderBy("organizations.id");
  // A session without an identity is matched by its own user id and so sees one workspace at most.
  const rows =
    auth.identityId === null
      ? await base.where("users.id", "=", auth.userId).execute()
      : await base.where("users.identity_id", "=", auth.identityId).execute();
  // The user_id is dropped from these entries because they go to the client. If the session's own
  // company is not in the list, the one with the lowest id counts as current.
  const available: WorkspaceEntry[] = rows.map((r) => ({ id: r.id, name: r.name, kind: r.kind }));
  const current = available.find((w) => w.id === auth.organizationId) ?? available[0];
  // The raw rows are passed along for the switch route, which needs the user_id to open a session.
  return {
    current,
    available,
    rows,
    can_create_personal: auth.identityId !== null && !available.some((w) => w.kind === "personal"),
    can_create_business: auth.identityId !== null,
  };
}

/** Adds a workspace for the session's person, who becomes its administrator with the same password. */
async function addWorkspace(
  ctx: ServiceContext,
  auth: AuthContext,
  kind: "personal" | "business",
  name: string,
): Promise<WorkspaceEntry> {
  if (auth.identityId === null) throw forbidden("Invited users cannot create workspaces.");
  const identityId = auth.identityId;
  return ctx.db.kysely.transaction().execute(async (trx) => {
    // The new login copies the name, email and password hash of the user row behind this session,
    // and the new company takes over its company's currency.
    const me = await trx
      .selectFrom("users")
      .innerJoin("organizations", "organizations.id", "users.organization_id")
      .select([
        "users.username",
        "users.email",
        "users.full_name",
        "users.password_hash",
        "organizations.currency",
      ])
      .where("users.id", "=", auth.userId)
      .executeTakeFirstOrThrow();
    // Setting created_at to itself changes nothing but locks the identity's row. A second request
    // waits there until the first commits, and then finds the new space in the lookup below. With
    // the lookup first, both could find none. Business workspaces have no such limit and skip
    // this.
    if (kind === "personal") {
      // One personal space per person, also when two requests race.
      await trx
        .updateTable("identities")
        .set({ created_at: (eb) => eb.ref("created_at") })
        .where("id", "=", identityId)
        .execute();
      const existing = await trx
        .selectFrom("organizations")
        .select("id")
        .where("owner_identity_id", "=", identityId)
        .where("kind", "=", "personal")
        .executeTakeFirst();
      if (existing) throw conflict("You already have a personal space.");
    }
    // The fiscal year starts on 1 January of the current year in UTC, so a request made in 2026
    // gives 2026-01-01.
    const organizationId = await createCompany(trx, {
      code: await newCompanyCode(trx, kind === "personal" ? "personal" : name),
      name,
      vatNumber: null,
      currency: me.currency,
      fiscalYearStart: `${new Date().getUTCFullYear()}-01-01`,
      kind,
      ownerIdentityId: identityId,
    });
    const userId = await createUser(trx, organizationId, {
      identityId,
      username: me.username,
      email: me.email,
      fullName: me.full_name,
      role: "admin",
      permissions: "all",
      passwordHash: me.password_hash,
    });
    // The audit context is built by hand because auth still points to the old company and user.
    // This way the entry carries the ids of the new company and its new user.
    await recordAudit(
      trx,
      { organizationId, userId, username: me.username, ipAddress: auth.ipAddress },
      {
        action: "create",
        entityType: "organization",
        entityId: organizationId,
        summary: `Created ${kind} workspace ${name}`,
      },
    );
    return { id: organizationId, name, kind };
  });
}

export function registerWorkspaceRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get("/workspaces", async (request) => {
    const auth = await authenticate(ctx, request);
    // The rows carry user ids meant for the switch route, so they are taken out of the answer.
    const { rows: _rows, ...answer } = await listWorkspaces(ctx, auth);
    return answer;
  });

  app.post("/workspaces/:id/switch", async (request) => {
    const auth = await authenticate(ctx, request);
    const id = pathId(request.params);
    const { rows } = await listWorkspaces(ctx, auth);
    // The target comes from the person's own active rows, so target.user_id is their login in that
    // company and not the one of the current session.
    const target = rows.find((r) => r.id === id);
    // A workspace the person does not belong to answers as if it did not exist.
    if (!target) throw notFound("Workspace not found.");
    // The old session ends with the new one's start, or neither happens.
    return openSession(ctx, request, target.user_id, target.id, async (trx) => {
      // Revokes the session that made this request. From here on the client has to use the token
      // from the answer.
      await trx
        .updateTable("sessions")
        .set({ revoked_at: nowIso() })
        .where("id", "=", auth.sessionId)
        .execute();
    });
  });

  app.post("/workspaces/personal", async (request, reply) => {
    const auth = await authenticate(ctx, request);
    // The request body is not read, since the name of a personal space is fixed.
    const created = await addWorkspace(ctx, auth, "personal", PERSONAL_WORKSPACE_NAME);
    reply.code(201);
    return created;
  });

  app.post("/workspaces/business", async (request, reply) => {
    const auth = await authenticate(ctx, request);
    // The name is checked before addWorkspace looks at the identity, so an invited user who sends
    // a bad name gets the validation error and not the 403.
    const body = parseBody(businessBody, request.body);
    const created = await addWorkspace(ctx, auth, "business", body.company_name);
    reply.code(201);
    return created;
  });
}
