// The company's users: invited users without an identity, their roles and section lists.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import {
  ROLE_DEFAULT_SECTIONS,
  ROLES,
  type Role,
  SECTION_KEYS,
  SECTION_MODULE_NAMES,
} from "../../contracts/permissions";
import { hashPassword, passwordProblem } from "../auth/passwords";
import { grantedSections, normalizeRole, normalizeSection } from "../auth/permissions";
import { type AuthContext, authenticate } from "../auth/session-auth";
import type { ServiceContext } from "../context";
import { nowIso } from "../db/database";
import { conflict, fieldError, forbidden } from "../http/errors";
import { JsonLimitError, parseJsonText } from "../http/json";
import { createUser } from "../workspaces/companies";
import { answerOf, flagValue, isTrue } from "./answers";
import type { ChangeContext, CollectionDefinition, Row } from "./collection";
import { flag, optionalEmail, optionalText, requiredText } from "./fields";

const ROLE_LABELS: Record<Role, string> = {
  admin: "Administrator",
  accountant: "Accountant",
  sales: "Sales",
  hr: "HR",
  auditor: "Auditor",
  viewer: "Viewer",
};

const presetOf = (role: Role) => (role === "admin" ? "all" : ROLE_DEFAULT_SECTIONS[role].join(","));

const username = requiredText("Username", 120)
  .transform((v) => v.toLowerCase())
  .refine((v) => v.length >= 3, { message: "The username must be at least 3 characters." })
  .refine((v) => /^[\p{L}\p{N}._@+-]+$/u.test(v), {
    message: "The username may hold only letters, digits and . _ @ + -",
  });

const role = z
  .unknown()
  .optional()
  .transform((value, ctx): Role => {
    const name = normalizeRole(typeof value === "string" ? value : "viewer");
    const found = ROLES.find((r) => r === name);
    if (!found) {
      ctx.addIssue({ code: "custom", message: `Role must be one of: ${ROLES.join(", ")}.` });
      return z.NEVER;
    }
    return found;
  });

/** "all", or known section keys joined by ","; empty gives null (the role's preset). */
const permissions = z
  .unknown()
  .optional()
  .transform((value, ctx): string | null => {
    let items: string[];
    if (Array.isArray(value)) items = value.map(String);
    else if (value === null || value === undefined) return null;
    else if (typeof value !== "string") {
      ctx.addIssue({ code: "custom", message: "Permissions must be a list of sections." });
      return z.NEVER;
    } else {
      const text = value.trim();
      if (!text || text.toLowerCase() === "null") return null;
      let parsed: unknown = null;
      try {
        parsed = parseJsonText(text);
      } catch (error) {
        if (error instanceof JsonLimitError) {
          ctx.addIssue({ code: "custom", message: error.message });
          return z.NEVER;
        }
        parsed = null;
      }
      items = Array.isArray(parsed) ? parsed.map(String) : text.split(",");
    }
    const keys = [...new Set(items.map(normalizeSection).filter(Boolean))];
    if (keys.includes("all")) return "all";
    const unknown = keys.filter((k) => !(SECTION_KEYS as readonly string[]).includes(k));
    if (unknown.length > 0) {
      ctx.addIssue({ code: "custom", message: `Unknown section: ${unknown.join(", ")}.` });
      return z.NEVER;
    }
    return keys.length ? keys.join(",") : null;
  });

const userBody = z.object({
  username,
  password: z
    .unknown()
    .optional()
    .transform((value, ctx): string | null => {
      if (value === null || value === undefined || value === "") return null;
      if (typeof value !== "string") {
        ctx.addIssue({ code: "custom", message: "Enter the password as text." });
        return z.NEVER;
      }
      const problem = passwordProblem(value);
      if (problem) {
        ctx.addIssue({ code: "custom", message: problem });
        return z.NEVER;
      }
      return value;
    }),
  full_name: optionalText("Full name", 180),
  email: optionalEmail(),
  role,
  permissions,
  is_active: flag("Active", true),
});

type UserInput = z.output<typeof userBody>;

const isAdmin = (row: Row) => normalizeRole(String(row.role)) === "admin";

function grantsOf(roleName: string, list: string): Set<string> {
  return grantedSections(roleName, list);
}

/** Nobody hands out more than they hold: no admin rights from a non-admin, no sections beyond one's own. */
function assertWithinOwnRights(auth: AuthContext, roleName: Role, list: string, field: string) {
  if (normalizeRole(auth.role) === "admin") return;
  if (roleName === "admin")
    throw fieldError(field, "Only an administrator can grant the administrator role.");
  const mine = grantsOf(auth.role, auth.permissions);
  const beyond = [...grantsOf(roleName, list)].filter((s) => !mine.has(s));
  if (beyond.length > 0) {
    throw fieldError(field, `You cannot grant sections you do not have yourself: ${beyond.join(", ")}.`);
  }
}

/** A non-administrator may manage only users whose rights lie within their own. */
function assertMayManage(auth: AuthContext, target: Row) {
  if (normalizeRole(auth.role) === "admin") return;
  if (isAdmin(target)) throw forbidden("Only an administrator can change an administrator.");
  const mine = grantsOf(auth.role, auth.permissions);
  if ([...grantsOf(String(target.role), String(target.permissions))].some((s) => !mine.has(s))) {
    throw forbidden("You cannot change a user who holds rights you do not have.");
  }
}

async function otherActiveAdmins(change: ChangeContext, userId: number): Promise<number> {
  const rows = await change.rows
    .select("users")
    .select(["id", "role"])
    .where("is_active", "=", 1)
    .where("id", "!=", userId)
    .execute();
  return rows.filter((r) => normalizeRole(String(r.role)) === "admin").length;
}

const LAST_ADMIN =
  "The company needs at least one active administrator; make another user an administrator first.";

async function revokeSessions(change: ChangeContext, userId: number) {
  await change.trx
    .updateTable("sessions")
    .set({ revoked_at: nowIso() })
    .where("user_id", "=", userId)
    .where("organization_id", "=", change.auth.organizationId)
    .where("revoked_at", "is", null)
    .where("id", "!=", change.auth.sessionId)
    .execute();
}

export const users: CollectionDefinition<UserInput> = {
  path: "/users",
  table: "users",
  entity: "user",
  noun: "User",
  section: "users",
  body: userBody,
  async check(input, change, before) {
    const { auth } = change;
    const list = input.role === "admin" ? "all" : (input.permissions ?? presetOf(input.role));
    if (before) assertMayManage(auth, before);
    if (before && Number(before.id) === auth.userId) {
      if (!input.is_active) throw fieldError("is_active", "You cannot deactivate your own user.");
      const mine = grantsOf(auth.role, auth.permissions);
      const raised =
        (input.role === "admin" && !isAdmin(before)) ||
        [...grantsOf(input.role, list)].some((s) => !mine.has(s));
      if (raised) throw fieldError("permissions", "You cannot raise your own rights.");
    }
    assertWithinOwnRights(auth, input.role, list, input.role === "admin" ? "role" : "permissions");
    if (!before && input.password === null)
      throw fieldError("password", "Enter a password for the new user.");
    if (before && input.password !== null && before.identity_id !== null) {
      throw fieldError(
        "password",
        "This user signs in with their own account and changes their password there.",
      );
    }
    const same = await change.rows
      .select("users")
      .select("id")
      .where("username", "=", input.username)
      .executeTakeFirst();
    if (same && same.id !== before?.id) throw conflict(`The username ${input.username} is already taken.`);
    if (
      before &&
      isAdmin(before) &&
      isTrue(before.is_active) &&
      (input.role !== "admin" || !input.is_active)
    ) {
      if ((await otherActiveAdmins(change, Number(before.id))) === 0) throw conflict(LAST_ADMIN);
    }
  },
  async store(input, change, before) {
    const values: Row = {
      username: input.username,
      full_name: input.full_name ?? String(before?.full_name ?? input.username),
      email: input.email,
      role: input.role,
      permissions: input.role === "admin" ? "all" : (input.permissions ?? presetOf(input.role)),
      is_active: flagValue(input.is_active),
    };
    if (input.password !== null) {
      values.password_hash = await hashPassword(input.password);
      // A password someone else set is temporary: its owner replaces it at the next sign-in.
      values.must_change_password = before && Number(before.id) === change.auth.userId ? 0 : 1;
    }
    return values;
  },
  async insert(change, values) {
    const id = await createUser(change.trx, change.auth.organizationId, {
      identityId: null,
      username: String(values.username),
      email: (values.email as string | null) ?? null,
      fullName: String(values.full_name),
      role: String(values.role),
      permissions: String(values.permissions),
      passwordHash: String(values.password_hash),
      mustChangePassword: values.must_change_password === 1,
    });
    if (values.is_active === 0) await change.rows.update("users", id, { is_active: 0 });
    return (await change.rows.byId("users", id)) ?? { id };
  },
  async afterSave(change, row, before, input) {
    // A new password or a withdrawn access ends the user's other sessions.
    if (before && (input.password !== null || !input.is_active || before.role !== row.role)) {
      await revokeSessions(change, Number(row.id));
    }
  },
  async beforeDelete(change, row) {
    const { auth, trx } = change;
    assertMayManage(auth, row);
    const id = Number(row.id);
    if (id === auth.userId) throw conflict("You cannot delete your own user.");
    if (isAdmin(row) && isTrue(row.is_active) && (await otherActiveAdmins(change, id)) === 0) {
      throw conflict(LAST_ADMIN);
    }
    const owner = await trx
      .selectFrom("organizations")
      .select("owner_identity_id")
      .where("id", "=", auth.organizationId)
      .executeTakeFirst();
    if (row.identity_id !== null && owner?.owner_identity_id === row.identity_id) {
      throw conflict("The company's owner cannot be deleted.");
    }
    const posted = await trx
      .selectFrom("journal_entries")
      .select("id")
      .where("organization_id", "=", auth.organizationId)
      .where("created_by", "=", id)
      .executeTakeFirst();
    const closed = await trx
      .selectFrom("fiscal_periods")
      .select("id")
      .where("closed_by", "=", id)
      .executeTakeFirst();
    const reconciled = await trx
      .selectFrom("bank_reconciliations")
      .select("id")
      .where("created_by", "=", id)
      .executeTakeFirst();
    if (posted || closed || reconciled) {
      throw conflict("This user has worked on the books and cannot be deleted; deactivate the user instead.");
    }
    // The audit trail keeps the user's name; only the link to the row goes.
    await trx.updateTable("audit_logs").set({ user_id: null }).where("user_id", "=", id).execute();
    await trx.deleteFrom("sessions").where("user_id", "=", id).execute();
    await trx.deleteFrom("devices").where("user_id", "=", id).execute();
  },
  answer(row) {
    const out = answerOf(row, {
      flags: ["is_active", "must_change_password"],
      hidden: ["password_hash", "identity_id"],
    });
    if (isAdmin(row)) out.permissions = "all";
    return out;
  },
  title: (row) => String(row.username),
};

/** The role and section choices of the users form. */
export function registerUserChoices(app: FastifyInstance, ctx: ServiceContext): void {
  app.get("/users/roles", async (request) => {
    await authenticate(ctx, request);
    return ROLES.map((r) => ({ value: r, label: ROLE_LABELS[r], permissions: presetOf(r) }));
  });
  app.get("/users/permissions", async (request) => {
    await authenticate(ctx, request);
    return SECTION_KEYS.map((key) => ({
      value: key,
      label: SECTION_MODULE_NAMES[key] ?? key.replaceAll("_", " "),
    }));
  });
}
