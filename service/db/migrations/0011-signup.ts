import type { Kysely } from "kysely";
import type { DialectName } from "../database";
import { notNull, withId } from "./column-types";

// Sign-up: one row per e-mail code sent; its verification hands out a single-use sign-up token.

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it is at that point.
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable("signup_codes"), dialect)
    .addColumn("email", "varchar(254)", notNull)
    .addColumn("code_hash", "varchar(64)", notNull)
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("ip_address", "varchar(64)", notNull)
    .addColumn("created_at", "varchar(32)", notNull)
    .addColumn("expires_at", "varchar(32)", notNull)
    .addColumn("verified_at", "varchar(32)")
    .addColumn("token_hash", "varchar(64)", (c) => c.unique())
    .addColumn("token_expires_at", "varchar(32)")
    .addColumn("used_at", "varchar(32)")
    .execute();
  await db.schema
    .createIndex("signup_codes_email")
    .on("signup_codes")
    .columns(["email", "created_at"])
    .execute();
}
