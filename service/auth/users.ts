/*
 * Builds the client's view of a user from one query over the user and its organization, run on the
 * context's connection unless the caller passes a transaction, whose own uncommitted changes are
 * then visible to the read.
 */
import type { Kysely, Transaction } from "kysely";
import type { AuthUser, WorkspaceKind } from "../../contracts/service-auth";
import type { ServiceContext } from "../context";
import { toBool } from "../db/database";
import type { Database } from "../db/schema";
import { effectivePermissions } from "./permissions";

/** The signed-in user as the client reads it. */
export async function loadAuthUser(
  ctx: ServiceContext,
  userId: number,
  db: Kysely<Database> | Transaction<Database> = ctx.db.kysely,
): Promise<AuthUser> {
  // The inner join needs the organization row too, so an unknown id and a user without one both
  // throw here.
  const row = await db
    .selectFrom("users")
    .innerJoin("organizations", "organizations.id", "users.organization_id")
    .select([
      "users.id",
      "users.username",
      "users.email",
      "users.full_name",
      "users.role",
      "users.permissions",
      "users.organization_id",
      "users.must_change_password",
      "organizations.name as company_name",
      "organizations.code as company_code",
      "organizations.kind",
    ])
    .where("users.id", "=", userId)
    .executeTakeFirstOrThrow();
  // Permissions are worked out from role and stored value together, while kind is only cast, not
  // checked at run time.
  return {
    id: row.id,
    username: row.username,
    email: row.email,
    full_name: row.full_name,
    role: row.role,
    permissions: effectivePermissions(row.role, row.permissions),
    organization_id: row.organization_id,
    company_name: row.company_name,
    company_code: row.company_code,
    workspace_kind: row.kind as WorkspaceKind,
    must_change_password: toBool(row.must_change_password),
  };
}
