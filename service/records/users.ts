// The company's users: invited users without an identity, their roles and section lists.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import {
  type Permissions,
  ROLES,
  type Role,
  SECTION_KEYS,
  SECTION_MODULE_NAMES,
} from "../../contracts/permissions";
import type { RoleChoice, SectionChoice, UserBody } from "../../contracts/records/users";
import { holdCompanyUsers } from "../auth/account";
import { hashPassword, passwordProblem } from "../auth/passwords";
import {
  effectivePermissions,
  grantedSections,
  normalizeRole,
  presetOf,
  readPermissions,
  storedPermissions,
} from "../auth/permissions";
import { type AuthContext, authenticate } from "../auth/session-auth";
import type { ServiceContext } from "../context";
import { nowIso } from "../db/database";
import { conflict, fieldError, forbidden } from "../errors";
import { checkJsonText, JsonLimitError } from "../json-text";
import { createUser } from "../workspaces/companies";
import { answerOf, flagValue, isTrue } from "./answers";
import type { BodyShape } from "./body";
import { type ChangeContext, defineCollection, type Stored } from "./collection";
import { flag, optionalEmail, optionalText, requiredText } from "./fields";

/**
 * Record<Role, string> makes the compiler ask for a label as soon as a role is added to the
 * contract.
 */
const ROLE_LABELS: Record<Role, string> = {
  admin: "Administrator",
  accountant: "Accountant",
  sales: "Sales",
  hr: "HR",
  auditor: "Auditor",
  viewer: "Viewer",
};

/**
 * Lower-casing comes first, so the length and character tests and the later uniqueness test in
 * check see the form that is stored: "Ali.K" is tested and kept as "ali.k". The pattern takes
 * letters and digits of any script but no spaces.
 */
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
    // A missing role, or one that is not text, reads as viewer. Text goes through normalizeRole
    // first and is refused if the result is not one of ROLES.
    const name = normalizeRole(typeof value === "string" ? value : "viewer");
    const found = ROLES.find((r) => r === name);
    if (!found) {
      ctx.addIssue({ code: "custom", message: `Role must be one of: ${ROLES.join(", ")}.` });
      // The issue added above is what fails the parse; z.NEVER just satisfies the return type.
      return z.NEVER;
    }
    return found;
  });

/** "all" or a list of sections, in any form the one reader takes; empty gives null (the role's preset). */
const permissions = z
  .unknown()
  .optional()
  .transform((value, ctx): Permissions | null => {
    if (value !== null && value !== undefined && typeof value !== "string" && !Array.isArray(value)) {
      ctx.addIssue({ code: "custom", message: "Permissions must be a list of sections." });
      return z.NEVER;
    }
    if (typeof value === "string") {
      // Text is held to the JSON limits before readPermissions reads it. A JsonLimitError becomes
      // a message on the field, while other errors go on up as real failures.
      try {
        checkJsonText(value);
      } catch (error) {
        if (!(error instanceof JsonLimitError)) throw error;
        ctx.addIssue({ code: "custom", message: error.message });
        return z.NEVER;
      }
    }
    const read = readPermissions(value);
    if (read.unknown.length > 0) {
      ctx.addIssue({ code: "custom", message: `Unknown section: ${read.unknown.join(", ")}.` });
      return z.NEVER;
    }
    // A list sent with no section in it means no modules, which a stored list cannot say (empty reads as
    // the role's preset): it stays empty here for the check to refuse. Absent or null takes the preset.
    const sentNone =
      Array.isArray(value) || (typeof value === "string" && value.trim().toLowerCase() !== "null");
    // A list that was read, or "all", passes through unchanged. When nothing was read, [] stays []
    // and is refused in check, while undefined becomes null and later takes presetOf(role).
    return read.permissions ?? (sentNone ? [] : null);
  });

const userBody = z.object({
  username,
  password: z
    .unknown()
    .optional()
    .transform((value, ctx): string | null => {
      // A blank password means "not sent". On a change the stored hash then stays as it is; on a
      // create, check refuses it.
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
  // Sign-in compares names in lower case.
  email: optionalEmail().transform((v) => v?.toLowerCase() ?? null),
  role,
  permissions,
  is_active: flag("Active", true),
} satisfies BodyShape<UserBody>);

/**
 * The stored role is normalized before the comparison, so use this rather than comparing row.role
 * with "admin" directly.
 */
const isAdmin = (row: Pick<Stored<"users">, "role">) => normalizeRole(row.role) === "admin";

/** The sections a role with this list holds. */
function grantsOf(roleName: string, list: Permissions): Set<string> {
  // An administrator holds everything whatever the list says, so the list counts for the other
  // roles alone.
  return grantedSections(normalizeRole(roleName) === "admin" ? "all" : list);
}

/** Nobody hands out more than they hold: no admin rights from a non-admin, no sections beyond one's own. */
function assertWithinOwnRights(auth: AuthContext, roleName: Role, list: Permissions, field: string) {
  if (normalizeRole(auth.role) === "admin") return;
  if (roleName === "admin")
    throw fieldError(field, "Only an administrator can grant the administrator role.");
  // Both sides are expanded to sets of sections before they are compared. With mine = {users,
  // invoices} and a grant of {users, invoices, X}, beyond is [X] and the save is refused on the
  // given field.
  const mine = grantsOf(auth.role, auth.permissions);
  const beyond = [...grantsOf(roleName, list)].filter((s) => !mine.has(s));
  if (beyond.length > 0) {
    throw fieldError(field, `You cannot grant sections you do not have yourself: ${beyond.join(", ")}.`);
  }
}

/** A non-administrator may manage only users whose rights lie within their own. */
function assertMayManage(auth: AuthContext, target: Stored<"users">) {
  if (normalizeRole(auth.role) === "admin") return;
  if (isAdmin(target)) throw forbidden("Only an administrator can change an administrator.");
  const mine = grantsOf(auth.role, auth.permissions);
  // The target is judged by what the stored list means for its role, not by its raw text. Equal
  // rights pass; a single section outside the caller's own is enough to refuse.
  const theirs = grantsOf(target.role, effectivePermissions(target.role, target.permissions));
  if ([...theirs].some((s) => !mine.has(s))) {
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
  // The role is tested here and not in the query, because isAdmin normalizes it first and a plain
  // SQL comparison would not.
  return rows.filter((r) => isAdmin(r)).length;
}

const LAST_ADMIN =
  "The company needs at least one active administrator; make another user an administrator first.";

/**
 * Ends the user's open sessions except the one making this request, so people who change their own
 * password stay signed in here. Sessions already revoked keep their first revoked_at.
 */
async function revokeSessions(change: ChangeContext, userId: number) {
  await change.rows.scoped
    .updateTable("sessions")
    .set({ revoked_at: nowIso() })
    .where("user_id", "=", userId)
    .where("revoked_at", "is", null)
    .where("id", "!=", change.auth.sessionId)
    .execute();
}

/**
 * In these hooks `before` is the stored row on a change and absent on a create, so one check and
 * one store serve both. Rules on rights, passwords and the last administrator live in check and
 * beforeDelete; the later hooks rely on them having passed.
 */
export const users = defineCollection({
  path: "/users",
  keyedCreate: false,
  table: "users",
  entity: "user",
  noun: "User",
  section: "users",
  body: userBody,
  search: ["username", "full_name", "role"],
  // Changes to users wait for each other, taken before the user's row (which the user's own writes wait
  // for), and the last-administrator test reads the row as it is now.
  hold: (trx, auth, dialect) => holdCompanyUsers(trx, auth.organizationId, dialect),
  // The first failing test decides the answer, so the order matters: whether the caller may touch
  // this user at all comes before what is being granted, and the username and last-administrator
  // queries come last.
  async check(input, change, before) {
    const { auth } = change;
    if (input.role !== "admin" && input.permissions?.length === 0) {
      throw fieldError("permissions", "Choose at least one module for this user.");
    }
    // The list the user will really hold: "all" for an administrator, otherwise the list sent or
    // the role's preset. store builds the saved value by the same rule, so change both together or
    // the rights checked will differ from the rights saved.
    const list = input.role === "admin" ? "all" : (input.permissions ?? presetOf(input.role));
    if (before) assertMayManage(auth, before);
    if (before && before.id === auth.userId) {
      if (!input.is_active) throw fieldError("is_active", "You cannot deactivate your own user.");
      // Own rights are measured from the session's role and list. Lowering them passes; this runs
      // before assertWithinOwnRights so that users editing themselves get the message about their
      // own rights.
      const mine = grantsOf(auth.role, auth.permissions);
      const raised =
        (input.role === "admin" && !isAdmin(before)) ||
        [...grantsOf(input.role, list)].some((s) => !mine.has(s));
      if (raised) throw fieldError("permissions", "You cannot raise your own rights.");
    }
    // The error lands on the form field that caused it: the role when administrator was chosen,
    // otherwise the section list.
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
    // Finding the user's own row is no conflict, so a change that keeps the username passes.
    if (same && same.id !== before?.id) throw conflict(`The username ${input.username} is already taken.`);
    if (
      before &&
      isAdmin(before) &&
      isTrue(before.is_active) &&
      (input.role !== "admin" || !input.is_active)
    ) {
      // Reached when an active administrator would lose the role or be deactivated. With two
      // active administrators, removing the first counts 1 and passes; removing the second then
      // counts 0 and is refused. The hold above keeps two such changes from each counting the
      // other.
      if ((await otherActiveAdmins(change, before.id)) === 0) throw conflict(LAST_ADMIN);
    }
  },
  // A missing full name falls back to the stored one, then to the username, whereas a missing
  // email is saved as null and clears the old one. Without a new password both password columns
  // are left out of the values, so an update does not touch them.
  async store(input, change, before) {
    return {
      username: input.username,
      full_name: input.full_name ?? before?.full_name ?? input.username,
      email: input.email,
      role: input.role,
      permissions: storedPermissions(
        input.role === "admin" ? "all" : (input.permissions ?? presetOf(input.role)),
      ),
      is_active: flagValue(input.is_active),
      ...(input.password !== null
        ? {
            password_hash: await hashPassword(input.password),
            // A password someone else set is temporary: its owner replaces it at the next sign-in.
            must_change_password: before && before.id === change.auth.userId ? 0 : 1,
          }
        : {}),
    };
  },
  async insert(change, values) {
    const id = await createUser(change.trx, change.auth.organizationId, {
      identityId: null,
      username: values.username ?? "",
      email: values.email ?? null,
      fullName: values.full_name ?? "",
      role: values.role ?? "viewer",
      permissions: values.permissions ?? "",
      passwordHash: values.password_hash ?? "",
      mustChangePassword: values.must_change_password === 1,
    });
    // createUser is given no active flag, so a user created as inactive is switched off in a
    // second step. The row is read afterwards so that the answer shows this.
    if (values.is_active === 0) await change.rows.update("users", id, { is_active: 0 });
    const row = await change.rows.byId("users", id);
    if (!row) throw new Error(`user ${id} was not stored`);
    return row;
  },
  // Runs with the row as saved and the row as it was. A create has no `before` and so ends
  // nothing.
  async afterSave(change, row, before, input) {
    // A new password or a withdrawn access ends the user's other sessions.
    if (before && (input.password !== null || !input.is_active || before.role !== row.role)) {
      await revokeSessions(change, row.id);
    }
  },
  // The refusals come first; links and sessions are removed once nothing stands in the way of the
  // delete.
  async beforeDelete(change, row) {
    const { auth, trx, rows } = change;
    assertMayManage(auth, row);
    const id = row.id;
    if (id === auth.userId) throw conflict("You cannot delete your own user.");
    if (isAdmin(row) && isTrue(row.is_active) && (await otherActiveAdmins(change, id)) === 0) {
      throw conflict(LAST_ADMIN);
    }
    const owner = await trx
      .selectFrom("organizations")
      .select("owner_identity_id")
      .where("id", "=", auth.organizationId)
      .executeTakeFirst();
    // The null test matters: without it, a user with no identity would match a company whose
    // owner_identity_id is null and could not be deleted.
    if (row.identity_id !== null && owner?.owner_identity_id === row.identity_id) {
      throw conflict("The company's owner cannot be deleted.");
    }
    // This and the next three queries each look for one row that names the user; a single hit in
    // any of them is enough to refuse the delete.
    const posted = await rows
      .select("journal_entries")
      .select("id")
      .where("created_by", "=", id)
      .executeTakeFirst();
    const closed = await rows
      .select("fiscal_periods")
      .select("id")
      .where("closed_by", "=", id)
      .executeTakeFirst();
    const reconciled = await rows
      .select("bank_reconciliations")
      .select("id")
      .where("created_by", "=", id)
      .executeTakeFirst();
    const decided = await rows
      .select("approval_requests")
      .select("id")
      .where((eb) => eb.or([eb("requested_by", "=", id), eb("decided_by", "=", id)]))
      .executeTakeFirst();
    if (posted || closed || reconciled || decided) {
      throw conflict("This user has worked on the books and cannot be deleted; deactivate the user instead.");
    }
    // The audit trail keeps the user's name; only the link to the row goes.
    await rows.scoped.updateTable("audit_logs").set({ user_id: null }).where("user_id", "=", id).execute();
    await rows.scoped.deleteFrom("sessions").where("user_id", "=", id).execute();
    await rows.scoped.deleteFrom("devices").where("user_id", "=", id).execute();
  },
  answer(row) {
    const out = answerOf(row, {
      flags: ["is_active", "must_change_password"],
      hidden: ["password_hash", "identity_id"],
    });
    // A stored role that is not in ROLES is shown as viewer, and the permissions are worked out
    // from the role shown, so the two agree in the answer.
    const role = ROLES.find((r) => r === normalizeRole(row.role)) ?? "viewer";
    return { ...out, role, permissions: effectivePermissions(role, row.permissions) };
  },
  title: (row) => row.username,
});

/** The role and section choices of the users form. */
export function registerUserChoices(app: FastifyInstance, ctx: ServiceContext): void {
  app.get("/users/roles", async (request) => {
    await authenticate(ctx, request);
    // Each role carries its preset, the same list that check and store fall back on when no
    // sections are sent.
    return ROLES.map((r): RoleChoice => ({ value: r, label: ROLE_LABELS[r], permissions: presetOf(r) }));
  });
  app.get("/users/permissions", async (request) => {
    await authenticate(ctx, request);
    // A section without a module name gets its key with spaces, so a key like "some_section" reads
    // "some section".
    return SECTION_KEYS.map(
      (key): SectionChoice => ({
        value: key,
        label: SECTION_MODULE_NAMES[key] ?? key.replaceAll("_", " "),
      }),
    );
  });
}
