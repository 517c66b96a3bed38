import type { Kysely } from "kysely";
import type { DialectName } from "../database";
import { notNull, withId } from "./column-types";

// The support desk: anonymous visitor conversations of the public widget, and their entries (a
// visitor's message with its answer, or a person's reply on its own).

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it is at that point.
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable("support_conversations"), dialect)
    .addColumn("widget_id", "varchar(64)", notNull)
    .addColumn("token_hash", "varchar(64)", (c) => c.notNull().unique())
    .addColumn("ip_address", "varchar(64)", notNull)
    .addColumn("status", "varchar(16)", notNull)
    .addColumn("created_at", "varchar(32)", notNull)
    .addColumn("updated_at", "varchar(32)", notNull)
    .addColumn("handoff_at", "varchar(32)")
    .execute();
  await db.schema
    .createIndex("support_conversations_ip")
    .on("support_conversations")
    .columns(["ip_address", "created_at"])
    .execute();
  await withId(db.schema.createTable("support_messages"), dialect)
    .addColumn("conversation_id", "integer", (c) =>
      c.notNull().references("support_conversations.id").onDelete("cascade"),
    )
    .addColumn("body", "text", notNull)
    .addColumn("reply", "text", notNull)
    .addColumn("mode", "varchar(16)", notNull)
    .addColumn("request_key", "varchar(64)")
    .addColumn("replied_by", "integer")
    .addColumn("created_at", "varchar(32)", notNull)
    .addColumn("replied_at", "varchar(32)")
    .addUniqueConstraint("support_messages_request_key", ["conversation_id", "request_key"])
    .execute();
  await db.schema
    .createIndex("support_messages_conversation")
    .on("support_messages")
    .columns(["conversation_id", "id"])
    .execute();
}
