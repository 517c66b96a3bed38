/*
 * Writes the rows that make up a new company and its users, inside a transaction the caller owns,
 * so an error that reaches the caller can undo the whole set. The caller picks a code with
 * newCompanyCode, passes it to createCompany, and hands the returned id to createUser. Nothing
 * here checks permissions or hashes passwords.
 */
import { randomBytes } from "node:crypto";
import type { Transaction } from "kysely";
import type { WorkspaceKind } from "../../contracts/service-auth";
import { nowIso } from "../db/database";
import type { Database } from "../db/schema";
import { setUpBooks } from "../ledger/books";
import { setUpPersonalBooks } from "../personal/defaults";

/**
 * The kind decides which set of books the company gets. An ownerIdentityId of null leaves the
 * company without an owning identity.
 */
export interface NewCompany {
  code: string;
  name: string;
  vatNumber: string | null;
  currency: string;
  fiscalYearStart: string;
  kind: WorkspaceKind;
  ownerIdentityId: number | null;
}

/**
 * The passwordHash is stored as given, so it must already be hashed. Leaving out
 * mustChangePassword counts as false.
 */
export interface NewUser {
  identityId: number | null;
  username: string;
  email: string | null;
  fullName: string;
  role: string;
  permissions: string;
  passwordHash: string;
  mustChangePassword?: boolean;
}

/** Creates a company with everything a new company starts with, inside the caller's transaction. */
export async function createCompany(trx: Transaction<Database>, company: NewCompany): Promise<number> {
  // The company's row comes first because the books need its id.
  const row = await trx
    .insertInto("organizations")
    .values({
      code: company.code,
      name: company.name,
      vat_number: company.vatNumber,
      currency: company.currency,
      fiscal_year_start: company.fiscalYearStart,
      kind: company.kind,
      owner_identity_id: company.ownerIdentityId,
      created_at: nowIso(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Runs in the same transaction, so a company is not committed without its books.
  if (company.kind === "personal") await setUpPersonalBooks(trx, row.id, company.fiscalYearStart);
  else await setUpBooks(trx, row.id, company.fiscalYearStart);
  return row.id;
}

/**
 * Adds an active login to one company. A person with several companies has a user row in each,
 * tied together by identityId.
 */
export async function createUser(
  trx: Transaction<Database>,
  organizationId: number,
  user: NewUser,
): Promise<number> {
  // Read once, so that created_at and updated_at start out equal.
  const now = nowIso();
  const row = await trx
    .insertInto("users")
    .values({
      organization_id: organizationId,
      identity_id: user.identityId,
      username: user.username,
      email: user.email,
      full_name: user.fullName,
      role: user.role,
      permissions: user.permissions,
      password_hash: user.passwordHash,
      must_change_password: user.mustChangePassword ? 1 : 0,
      is_active: 1,
      created_at: now,
      updated_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A company code from a name, with a random tail so two of the same name never meet. */
export async function newCompanyCode(trx: Transaction<Database>, name: string): Promise<string> {
  // Each run of other characters becomes one hyphen, and hyphens at the ends go: "Second Shop &
  // Co." becomes "second-shop-co". A name without a Latin letter or digit leaves nothing, and
  // "company" stands in.
  const slug =
    name
      .normalize("NFKD")
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, "-")
      .replace(/^-+|-+$/g, "")
      .slice(0, 40) || "company";
  // Three random bytes give six hex digits, so about 16.7 million tails for each slug. A code
  // already in use just leads to another draw.
  for (;;) {
    const code = `${slug}-${randomBytes(3).toString("hex")}`;
    const taken = await trx
      .selectFrom("organizations")
      .select("id")
      .where("code", "=", code)
      .executeTakeFirst();
    if (!taken) return code;
  }
}
