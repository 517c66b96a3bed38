import type { Kysely } from "kysely";
import type { DialectName } from "../database";
import { notNull, withId } from "./column-types";

// Groups of companies reported together; a group belongs to the company that made it.

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it is at that point.
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable("company_groups"), dialect)
    .addColumn("organization_id", "integer", notNull)
    .addColumn("name", "varchar(120)", notNull)
    .addColumn("reporting_currency", "varchar(3)", notNull)
    .addColumn("created_at", "varchar(32)", notNull)
    .execute();
  await db.schema
    .createTable("company_group_members")
    .addColumn("organization_id", "integer", notNull)
    .addColumn("group_id", "integer", notNull)
    .addColumn("member_organization_id", "integer", notNull)
    .addPrimaryKeyConstraint("company_group_members_pk", ["group_id", "member_organization_id"])
    .execute();
  await db.schema
    .createIndex("company_group_members_member")
    .on("company_group_members")
    .column("member_organization_id")
    .execute();
}
