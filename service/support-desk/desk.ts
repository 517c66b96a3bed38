// The support desk behind the public widget: anonymous visitor conversations, an automatic first
// answer, and a queue of conversations handed to a person. Raises plain errors; routes map them.
import { createHash, randomBytes } from "node:crypto";
import type { Kysely, Transaction } from "kysely";
import type { Db } from "../db/database";
import { isUniqueViolation, lockForUpdate, nowIso, serializeFor, TURNS } from "../db/database";
import type { Database } from "../db/schema";
import { automaticAnswer, HANDOFF_NOTE, languageOf } from "./answers";

/**
 * Counted over the past hour by address alone, whatever the widget.
 */
export const MAX_SESSIONS_PER_ADDRESS_PER_HOUR = 20;
/**
 * Counted for one conversation, over entries that carry a request key.
 */
export const MAX_MESSAGES_PER_TEN_MINUTES = 30;
/**
 * Enforced by the message schema in routes.ts; sendMessage stores the body it is given without
 * checking its length.
 */
export const MAX_MESSAGE_LENGTH = 2000;
/**
 * The newest entries are the ones kept when a conversation is longer. The limit applies to the
 * visitor's view and to each conversation in the operators' queue.
 */
export const HISTORY_LIMIT = 180;

/**
 * The kind tells callers what went wrong without parsing the message. deskFailure in routes.ts has
 * an HTTP status for each kind, so a new kind needs one there as well. The message reaches the
 * client as it stands.
 */
export class DeskError extends Error {
  constructor(
    readonly kind: "refused" | "unknown-visitor" | "rate-limited" | "not-found" | "invalid",
    message: string,
  ) {
    super(message);
  }
}

/**
 * One entry pairs a visitor's text with its reply, and either side may be empty. An empty reply is
 * a message still waiting for a person; an empty body is a hand-off note or a reply that had no
 * message to answer.
 */
export interface DeskEntry {
  id: number;
  body: string;
  reply: string;
  /**
   * "answered" for an automatic answer, "human_waiting" for a queued message and also for the
   * hand-off note, "human" once a person has replied.
   */
  mode: string;
  created_at: string;
}

/**
 * A snapshot taken when the token was looked up. The status may have changed since, so sendMessage
 * reads it again under its lock.
 */
export interface Conversation {
  id: number;
  status: "open" | "human";
}

/**
 * A plain digest without salt is enough for a token of 32 random bytes, and it gives the same
 * value each time, which findConversation needs to look the row up by its hash.
 */
const hash = (token: string) => createHash("sha256").update(token, "utf8").digest("hex");
/**
 * ISO strings in UTC have a fixed width, so comparing them as text orders them by time. That holds
 * as long as created_at is written in the same form.
 */
const since = (ms: number) => new Date(Date.now() - ms).toISOString();

/** Opens a conversation and answers its visitor token, which is kept only as its hash. */
export async function openConversation(db: Db, widgetId: string, ipAddress: string): Promise<string> {
  return db.kysely.transaction().execute(async (trx) => {
    // Counted and recorded one request at a time, or a burst would all count the same few.
    await serializeFor(trx, db.dialect, TURNS.supportConversations, ipAddress);
    // The window slides: it reaches back 3,600,000 ms, one hour, from now and does not start at
    // the full hour.
    const recent = await trx
      .selectFrom("support_conversations")
      .select((eb) => eb.fn.countAll<number | string>().as("n"))
      .where("ip_address", "=", ipAddress)
      .where("created_at", ">", since(3_600_000))
      .executeTakeFirstOrThrow();
    // The count may arrive as a string, depending on the driver, hence Number. The new row is not
    // in it yet, so >= is right: with 19 found this one becomes the twentieth, and with 20 found
    // it is refused.
    if (Number(recent.n) >= MAX_SESSIONS_PER_ADDRESS_PER_HOUR) {
      throw new DeskError("rate-limited", "Too many support conversations were opened. Try again later.");
    }
    // 32 bytes give 43 base64url characters, which fits the pattern routes.ts accepts. Only the
    // hash goes into the table, so a token the visitor loses cannot be read back.
    const token = randomBytes(32).toString("base64url");
    const now = nowIso();
    await trx
      .insertInto("support_conversations")
      .values({
        widget_id: widgetId,
        token_hash: hash(token),
        ip_address: ipAddress,
        status: "open",
        created_at: now,
        updated_at: now,
      })
      .execute();
    // The caller gets the token only after the transaction has committed, so it is not handed out
    // for a row that was rolled back.
    return token;
  });
}

export async function findConversation(
  db: Kysely<Database> | Transaction<Database>,
  widgetId: string,
  token: string,
): Promise<Conversation> {
  // The widget is part of the lookup, so a token opened under another widget id fails just like an
  // unknown one.
  const row = await db
    .selectFrom("support_conversations")
    .select(["id", "status"])
    .where("token_hash", "=", hash(token))
    .where("widget_id", "=", widgetId)
    .executeTakeFirst();
  if (!row) throw new DeskError("unknown-visitor", "The support conversation has ended. Start a new one.");
  return row;
}

/**
 * Takes the conversation id on trust: callers must have established the right to read it, by
 * findConversation for visitors or by the widget filter in humanQueue.
 */
export async function history(
  db: Kysely<Database> | Transaction<Database>,
  conversationId: number,
): Promise<DeskEntry[]> {
  // Sorted newest first so that the limit drops the oldest entries. With 200 entries the latest
  // 180 are read, and the first 20 are left out.
  const rows = await db
    .selectFrom("support_messages")
    .select(["id", "body", "reply", "mode", "created_at"])
    .where("conversation_id", "=", conversationId)
    .orderBy("id", "desc")
    .limit(HISTORY_LIMIT)
    .execute();
  // Back to reading order, oldest first.
  return rows.reverse();
}

/**
 * Records a visitor's message with its automatic answer, or, once a person was asked for, queues it
 * for that person. A repeated request key answers the first entry and records nothing.
 */
export async function sendMessage(
  db: Db,
  conversation: Conversation,
  body: string,
  requestKey: string,
): Promise<{ entry: DeskEntry; repeated: boolean }> {
  // Reads outside the transaction because it is needed again in the catch block, after that
  // transaction has been rolled back. The key is looked up within this conversation, so another
  // conversation may use the same one.
  const existing = () =>
    db.kysely
      .selectFrom("support_messages")
      .select(["id", "body", "reply", "mode", "created_at"])
      .where("conversation_id", "=", conversation.id)
      .where("request_key", "=", requestKey)
      .executeTakeFirst();
  // Looking first lets a retry of a recorded message succeed even when the conversation has
  // reached its limit, since it does not get as far as the count.
  const first = await existing();
  // The stored entry comes back even if the repeated request carried a different body.
  if (first) return { entry: first, repeated: true };
  try {
    const entry = await db.kysely.transaction().execute(async (trx) => {
      // The conversation's row is held first, so messages sent at once are counted one after another.
      const { status } = await lockForUpdate(
        trx.selectFrom("support_conversations").select("status").where("id", "=", conversation.id),
        db.dialect,
      ).executeTakeFirstOrThrow();
      // Hand-off notes and operators' own entries are inserted without a request key, so they do
      // not use up the visitor's allowance. 600,000 ms is ten minutes.
      const recent = await trx
        .selectFrom("support_messages")
        .select((eb) => eb.fn.countAll<number | string>().as("n"))
        .where("conversation_id", "=", conversation.id)
        .where("request_key", "is not", null)
        .where("created_at", ">", since(600_000))
        .executeTakeFirstOrThrow();
      // With 30 found in the window, the thirty-first is refused. The throw rolls the transaction
      // back, so a refused message leaves no entry.
      if (Number(recent.n) >= MAX_MESSAGES_PER_TEN_MINUTES) {
        throw new DeskError("rate-limited", "Too many messages in a short time. Wait a few minutes.");
      }
      // Taken from the locked row and not from the conversation passed in, because a hand-off may
      // have been recorded since the token was looked up. Otherwise the message would get an
      // automatic answer and not be queued.
      const human = status === "human";
      const now = nowIso();
      // For a queued message the empty reply and the "human_waiting" mode belong together:
      // operatorReply searches for exactly that pair.
      const values = {
        conversation_id: conversation.id,
        body,
        reply: human ? "" : automaticAnswer(body),
        mode: human ? "human_waiting" : "answered",
        request_key: requestKey,
        created_at: now,
        replied_at: human ? null : now,
      };
      const { id } = await trx
        .insertInto("support_messages")
        .values(values)
        .returning("id")
        .executeTakeFirstOrThrow();
      await trx
        .updateTable("support_conversations")
        .set({ updated_at: now })
        .where("id", "=", conversation.id)
        .execute();
      return { id, body, reply: values.reply, mode: values.mode, created_at: now };
    });
    return { entry, repeated: false };
  } catch (error) {
    // The same key sent twice at once: the other request recorded it.
    if (isUniqueViolation(error)) {
      // Two requests with the same key can both miss the first lookup. The second insert then
      // breaks the unique rule, its transaction is undone, and the row of the first is returned.
      // If no such row is found, the violation had another cause and the error is thrown on.
      const other = await existing();
      if (other) return { entry: other, repeated: true };
    }
    throw error;
  }
}

/** Queues the conversation for a person; asking again changes nothing. */
export async function handOff(db: Db, conversation: Conversation): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    const now = nowIso();
    // The status condition makes the change happen once: of several requests only the one that
    // finds the row still "open" changes it, and the others update nothing.
    const changed = await trx
      .updateTable("support_conversations")
      .set({ status: "human", handoff_at: now, updated_at: now })
      .where("id", "=", conversation.id)
      .where("status", "=", "open")
      .executeTakeFirst();
    // Kysely reports the number of updated rows as a bigint. Zero means the hand-off was already
    // recorded, and returning here keeps a second note out of the conversation.
    if (Number(changed.numUpdatedRows) === 0) return;
    // Finds the visitor's latest text, whose language the note will use. Entries with an empty
    // body hold nothing the visitor wrote. When there is none, the empty string below leads to
    // English.
    const last = await trx
      .selectFrom("support_messages")
      .select("body")
      .where("conversation_id", "=", conversation.id)
      .where("body", "!=", "")
      .orderBy("id", "desc")
      .executeTakeFirst();
    // The note has mode "human_waiting" but also a reply, so operatorReply passes over it.
    await trx
      .insertInto("support_messages")
      .values({
        conversation_id: conversation.id,
        body: "",
        reply: HANDOFF_NOTE[languageOf(last?.body ?? "")],
        mode: "human_waiting",
        created_at: now,
        replied_at: now,
      })
      .execute();
  });
}

export interface QueuedConversation {
  id: number;
  status: string;
  handoff_at: string | null;
  updated_at: string;
  entries: DeskEntry[];
}

/** The conversations waiting for a person, oldest hand-off first. */
export async function humanQueue(db: Db, widgetId: string): Promise<QueuedConversation[]> {
  // The status alone decides who is listed. operatorReply does not change it, so a conversation
  // stays here after an answer. At most 100 are returned.
  const rows = await db.kysely
    .selectFrom("support_conversations")
    .select(["id", "status", "handoff_at", "updated_at"])
    .where("widget_id", "=", widgetId)
    .where("status", "=", "human")
    .orderBy("handoff_at", "asc")
    .limit(100)
    .execute();
  const queue: QueuedConversation[] = [];
  // One history query per conversation, run one after another, so a full queue costs 101 queries.
  for (const row of rows) queue.push({ ...row, entries: await history(db.kysely, row.id) });
  return queue;
}

/** A person's reply: it answers the oldest message still waiting, or stands as an entry of its own. */
export async function operatorReply(
  db: Db,
  widgetId: string,
  conversationId: number,
  reply: string,
  operatorId: number,
): Promise<DeskEntry> {
  return db.kysely.transaction().execute(async (trx) => {
    // Held until the reply is recorded, so replies sent at once never answer the same message.
    const conversation = await lockForUpdate(
      trx
        .selectFrom("support_conversations")
        .select(["id", "status"])
        .where("id", "=", conversationId)
        .where("widget_id", "=", widgetId),
      db.dialect,
    ).executeTakeFirst();
    // Covers an unknown id, a conversation of another widget and one not handed off; the caller
    // gets the same error for each.
    if (conversation?.status !== "human") {
      throw new DeskError("not-found", "No conversation with that number is waiting for a person.");
    }
    const now = nowIso();
    // The empty reply separates real messages from the hand-off note, which has the same mode and
    // usually a lower id. sendMessage takes the same row lock, so no message can be added between
    // this search and the update.
    const waiting = await trx
      .selectFrom("support_messages")
      .select(["id", "body", "created_at"])
      .where("conversation_id", "=", conversationId)
      .where("mode", "=", "human_waiting")
      .where("reply", "=", "")
      .orderBy("id", "asc")
      .executeTakeFirst();
    let entry: DeskEntry;
    // With one message waiting and four replies sent together, the first to get the lock fills
    // that message and the other three find nothing waiting and become entries of their own.
    if (waiting) {
      await trx
        .updateTable("support_messages")
        .set({ reply, mode: "human", replied_by: operatorId, replied_at: now })
        .where("id", "=", waiting.id)
        .execute();
      // created_at remains the time the visitor wrote; the time of the answer goes into
      // replied_at.
      entry = { id: waiting.id, body: waiting.body, reply, mode: "human", created_at: waiting.created_at };
    } else {
      const { id } = await trx
        .insertInto("support_messages")
        .values({
          conversation_id: conversationId,
          body: "",
          reply,
          mode: "human",
          replied_by: operatorId,
          created_at: now,
          replied_at: now,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      entry = { id, body: "", reply, mode: "human", created_at: now };
    }
    await trx
      .updateTable("support_conversations")
      .set({ updated_at: now })
      .where("id", "=", conversationId)
      .execute();
    return entry;
  });
}
