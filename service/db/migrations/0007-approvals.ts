import type { Kysely } from "kysely";
import type { DialectName } from "../database";
import { money, notNull, withId } from "./column-types";

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it is at that point.
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // A controlled action waiting for a second person; `payload` holds what approval carries out.
  await withId(db.schema.createTable("approval_requests"), dialect)
    .addColumn("organization_id", "integer", (c) => c.notNull().references("organizations.id"))
    .addColumn("action_type", "varchar(40)", notNull)
    .addColumn("status", "varchar(16)", notNull)
    .addColumn("target_type", "varchar(40)")
    .addColumn("target_id", "integer")
    .addColumn("amount", money)
    .addColumn("summary", "varchar(500)", notNull)
    .addColumn("payload", "text", notNull)
    .addColumn("requested_by", "integer", (c) => c.notNull().references("users.id"))
    .addColumn("decided_by", "integer", (c) => c.references("users.id"))
    .addColumn("decided_at", "varchar(32)")
    .addColumn("result", "text")
    .addColumn("created_at", "varchar(32)", notNull)
    .execute();
  await db.schema
    .createIndex("approval_requests_org_status")
    .on("approval_requests")
    .columns(["organization_id", "status", "id"])
    .execute();

  // One row per company that changed the defaults; without one the defaults hold.
  await db.schema
    .createTable("approval_settings")
    .addColumn("organization_id", "integer", (c) => c.primaryKey().references("organizations.id"))
    .addColumn("journal_threshold", money, notNull)
    .addColumn("reopen_needs_approval", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("updated_at", "varchar(32)", notNull)
    .execute();
}
