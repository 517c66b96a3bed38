/*
 * Builds the base tables for sign-in, companies and auditing, which the later migrations refer to.
 * The statements are awaited one after another because a foreign key needs its target table first:
 * identities comes before organizations, organizations before users, and users before sessions,
 * devices and audit logs. No table here declares its own id; withId supplies the one the
 * references point at. Timestamps are kept as text and flags as integers.
 */
import type { Kysely } from "kysely";
import type { DialectName } from "../database";
import { notNull, withId } from "./column-types";

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it is at that point, not the current typed one.
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // Usernames are unique across the whole installation here, while the users table makes them
  // unique only within a company.
  await withId(db.schema.createTable("identities"), dialect)
    .addColumn("username", "varchar(120)", (c) => c.notNull().unique())
    .addColumn("email", "varchar(254)", (c) => c.unique())
    .addColumn("created_at", "varchar(32)", notNull)
    .execute();

  // The owner points at an identity, not a user, because users itself references organizations and
  // would make the order circular. It is nullable, so a company can be stored before it has an
  // owner.
  await withId(db.schema.createTable("organizations"), dialect)
    .addColumn("code", "varchar(60)", (c) => c.notNull().unique())
    .addColumn("name", "varchar(180)", notNull)
    .addColumn("vat_number", "varchar(60)")
    .addColumn("currency", "varchar(3)", notNull)
    .addColumn("fiscal_year_start", "varchar(10)", notNull)
    .addColumn("kind", "varchar(16)", notNull)
    .addColumn("owner_identity_id", "integer", (c) => c.references("identities.id"))
    .addColumn("created_at", "varchar(32)", notNull)
    .execute();

  // The same username may exist in company 1 and company 2, but not twice in company 1. Email has
  // no such constraint, so a lookup by email can return several rows.
  await withId(db.schema.createTable("users"), dialect)
    .addColumn("organization_id", "integer", (c) => c.notNull().references("organizations.id"))
    .addColumn("identity_id", "integer", (c) => c.references("identities.id"))
    .addColumn("username", "varchar(120)", notNull)
    .addColumn("email", "varchar(254)")
    .addColumn("full_name", "varchar(180)", notNull)
    .addColumn("role", "varchar(40)", notNull)
    .addColumn("permissions", "text", notNull)
    .addColumn("password_hash", "text", notNull)
    .addColumn("must_change_password", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("is_active", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("created_at", "varchar(32)", notNull)
    .addColumn("updated_at", "varchar(32)", notNull)
    .addUniqueConstraint("users_org_username", ["organization_id", "username"])
    .execute();
  // Not unique, so one identity can be linked to users in several companies.
  await db.schema.createIndex("users_identity").on("users").column("identity_id").execute();
  await db.schema.createIndex("users_email").on("users").column("email").execute();

  // The session's device_id is plain text with no foreign key, so a session can be stored without
  // a devices row.
  await withId(db.schema.createTable("sessions"), dialect)
    .addColumn("token_hash", "varchar(64)", (c) => c.notNull().unique())
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
    .addColumn("organization_id", "integer", (c) => c.notNull().references("organizations.id"))
    .addColumn("device_id", "varchar(128)")
    .addColumn("ip_address", "varchar(64)", notNull)
    .addColumn("user_agent", "varchar(300)", notNull)
    .addColumn("created_at", "varchar(32)", notNull)
    .addColumn("last_seen_at", "varchar(32)", notNull)
    .addColumn("expires_at", "varchar(32)", notNull)
    .addColumn("revoked_at", "varchar(32)")
    .execute();
  await db.schema.createIndex("sessions_user").on("sessions").column("user_id").execute();

  await withId(db.schema.createTable("devices"), dialect)
    .addColumn("organization_id", "integer", (c) => c.notNull().references("organizations.id"))
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
    .addColumn("device_id", "varchar(128)", notNull)
    .addColumn("platform", "varchar(40)", notNull)
    .addColumn("app_version", "varchar(40)", notNull)
    .addColumn("device_name", "varchar(120)", notNull)
    .addColumn("first_seen_at", "varchar(32)", notNull)
    .addColumn("last_seen_at", "varchar(32)", notNull)
    .addUniqueConstraint("devices_user_device", ["user_id", "device_id"])
    .execute();

  // The text key is itself the primary key, giving one counter row per key. It references no user,
  // so failures can be counted for names that match nobody.
  await db.schema
    .createTable("login_failures")
    .addColumn("key", "varchar(400)", (c) => c.primaryKey())
    .addColumn("failures", "integer", notNull)
    .addColumn("first_failed_at", "varchar(32)", notNull)
    .addColumn("locked_until", "varchar(32)")
    .execute();

  // The username is copied into the row and required, while user_id may be null, so an entry still
  // names its actor without a linked user.
  await withId(db.schema.createTable("audit_logs"), dialect)
    .addColumn("organization_id", "integer", (c) => c.notNull().references("organizations.id"))
    .addColumn("user_id", "integer", (c) => c.references("users.id"))
    .addColumn("username", "varchar(120)", notNull)
    .addColumn("action", "varchar(40)", notNull)
    .addColumn("entity_type", "varchar(60)", notNull)
    .addColumn("entity_id", "varchar(60)", notNull)
    .addColumn("summary", "varchar(500)", notNull)
    .addColumn("details", "text", notNull)
    .addColumn("ip_address", "varchar(64)", notNull)
    .addColumn("created_at", "varchar(32)", notNull)
    .execute();
  // Company comes first so one company's entries can be read in time order from the index.
  await db.schema
    .createIndex("audit_logs_org_created")
    .on("audit_logs")
    .columns(["organization_id", "created_at"])
    .execute();
}
