/*
 * Creates four tables for the assistant and three indexes, with the company leading each index and
 * the access key. Rows refer to companies, users and conversations by plain integers, not declared
 * foreign keys, so the database accepts any number there and the writing code must supply matching
 * ids.
 */
import type { Kysely } from "kysely";
import type { DialectName } from "../database";
import { notNull, withId } from "./column-types";

// The AI assistant: per-user access and usage, conversations with their messages, and the proposals
// that wait for a person's decision before anything reaches the books.

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it is at that point.
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // The company and user together are the key, so the table needs no id of its own and a user of
  // two companies has two rows with separate counters. Both counters start at 0; the enabled flag
  // and capabilities have no default, so an insert must state them.
  await db.schema
    .createTable("ai_user_access")
    .addColumn("organization_id", "integer", notNull)
    .addColumn("user_id", "integer", notNull)
    .addColumn("enabled", "integer", notNull)
    .addColumn("capabilities", "varchar(500)", notNull)
    .addColumn("requests_used", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("tokens_used", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("updated_at", "varchar(32)", notNull)
    .addPrimaryKeyConstraint("ai_user_access_pk", ["organization_id", "user_id"])
    .execute();
  await withId(db.schema.createTable("ai_conversations"), dialect)
    .addColumn("organization_id", "integer", notNull)
    .addColumn("user_id", "integer", notNull)
    .addColumn("title", "varchar(200)", notNull)
    .addColumn("created_at", "varchar(32)", notNull)
    .addColumn("updated_at", "varchar(32)", notNull)
    .execute();
  // The update time comes last so that one user's conversations can be read in order of latest
  // change without a separate sort.
  await db.schema
    .createIndex("ai_conversations_user")
    .on("ai_conversations")
    .columns(["organization_id", "user_id", "updated_at"])
    .execute();
  await withId(db.schema.createTable("ai_messages"), dialect)
    .addColumn("organization_id", "integer", notNull)
    .addColumn("conversation_id", "integer", notNull)
    .addColumn("role", "varchar(16)", notNull)
    .addColumn("content", "text", notNull)
    .addColumn("model", "varchar(80)", notNull)
    .addColumn("created_at", "varchar(32)", notNull)
    .execute();
  // Ending on the id lets one conversation's messages be read in id order straight from the index.
  await db.schema
    .createIndex("ai_messages_conversation")
    .on("ai_messages")
    .columns(["organization_id", "conversation_id", "id"])
    .execute();
  // The target, decision and error columns are nullable, so a proposal can be stored before anyone
  // decides it. The user and the decider are separate columns and may differ.
  await withId(db.schema.createTable("ai_actions"), dialect)
    .addColumn("organization_id", "integer", notNull)
    .addColumn("user_id", "integer", notNull)
    .addColumn("conversation_id", "integer", notNull)
    .addColumn("action_type", "varchar(40)", notNull)
    .addColumn("language", "varchar(2)", notNull)
    .addColumn("status", "varchar(20)", notNull)
    .addColumn("payload", "text", notNull)
    .addColumn("target_type", "varchar(40)")
    .addColumn("target_id", "varchar(40)")
    .addColumn("decided_by", "integer")
    .addColumn("decided_at", "varchar(32)")
    .addColumn("error", "varchar(500)")
    .addColumn("created_at", "varchar(32)", notNull)
    .execute();
  await db.schema
    .createIndex("ai_actions_user")
    .on("ai_actions")
    .columns(["organization_id", "user_id", "id"])
    .execute();
}
