import type { Kysely } from "kysely";
import type { DialectName } from "../database";
import { notNull } from "./column-types";

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it is at that point.
export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  await db.schema
    .createTable("company_settings")
    .addColumn("organization_id", "integer", (c) => c.primaryKey().references("organizations.id"))
    .addColumn("data", "text", notNull)
    .addColumn("updated_at", "varchar(32)", notNull)
    .execute();
}
