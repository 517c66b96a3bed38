import type { FastifyInstance, FastifyRequest } from "fastify";
import { type Selectable, sql, type Transaction } from "kysely";
import { z } from "zod";
import { recordAudit } from "../audit";
import { canEdit, canView, effectivePermissions, normalizeRole } from "../auth/permissions";
import { type AuthContext, authenticate } from "../auth/session-auth";
import type { ServiceContext } from "../context";
import { nowIso } from "../db/database";
import type { Database } from "../db/schema";
import { conflict, forbidden, HttpError, notFound } from "../http/errors";
import {
  ASSISTANT_KEY_PREFIX,
  ASSISTANT_REQUEST_HEADER,
  ASSISTANT_REQUEST_TOKEN,
  idempotencyKey,
  pathId,
} from "../http/request";
import { parseBody } from "../http/validation";
import { todayIso } from "../ledger/dates";
import { journalScope, once, requestHash } from "../ledger/idempotency";
import { parseMoney, toMoney } from "../ledger/money";
import { createScope } from "../records/collection";
import { tenant } from "../tenancy";
import { Analyst, namesIn } from "./analyst";
import { matchIntents } from "./intents";
import { LANGUAGES, type Language, type Phrase, say } from "./language";
import {
  type ActionType,
  draftProposal,
  draftReply,
  isActionIntent,
  NO_EDIT,
  proposalText,
} from "./proposals";

export const AI_CAPABILITIES = ["ai.chat", "ai.propose"] as const;
export const ANALYST_MODEL = "tavilo-analyst";

type Db = ServiceContext["db"]["kysely"];

export interface AiAccess {
  enabled: boolean;
  capabilities: string[];
  requests_used: number;
  tokens_used: number;
}

const isAdmin = (auth: Pick<AuthContext, "role">) => normalizeRole(auth.role) === "admin";

function parseCapabilities(text: string): string[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((c): c is string => typeof c === "string") : [];
  } catch {
    return [];
  }
}

/** A user's AI access: administrators have it until it is revoked, everyone else once the chat is given. */
export async function aiAccess(db: Db | Transaction<Database>, auth: AuthContext): Promise<AiAccess> {
  const row = await tenant(db, auth)
    .selectFrom("ai_user_access")
    .selectAll()
    .where("user_id", "=", auth.userId)
    .executeTakeFirst();
  const section = canView(auth, "ai-assistant");
  if (!row) {
    return {
      enabled: section && isAdmin(auth),
      capabilities: isAdmin(auth) ? [...AI_CAPABILITIES] : [],
      requests_used: 0,
      tokens_used: 0,
    };
  }
  const capabilities = parseCapabilities(row.capabilities);
  return {
    // A grant without the chat leaves nothing to use: proposals come only through the chat.
    enabled: section && row.enabled === 1 && capabilities.includes("ai.chat"),
    capabilities,
    requests_used: Number(row.requests_used),
    tokens_used: Number(row.tokens_used),
  };
}

async function requireAi(ctx: ServiceContext, request: FastifyRequest) {
  const auth = await authenticate(ctx, request);
  const access = await aiAccess(ctx.db.kysely, auth);
  if (!access.enabled) throw forbidden("AI access has not been given to this user.");
  return { auth, access };
}

/** Keeps the access row of a user, creating it with the user's current access first. */
async function ensureAccessRow(
  trx: Transaction<Database>,
  auth: AuthContext,
  userId: number,
  defaults: AiAccess,
) {
  await trx
    .insertInto("ai_user_access")
    .values({
      organization_id: auth.organizationId,
      user_id: userId,
      enabled: defaults.enabled ? 1 : 0,
      capabilities: JSON.stringify(defaults.capabilities),
      updated_at: nowIso(),
    })
    .onConflict((oc) => oc.columns(["organization_id", "user_id"]).doNothing())
    .execute();
}

const askBody = z.object({
  question: z
    .string({ error: "Enter a question." })
    .trim()
    .min(1, { error: "Enter a question." })
    .max(4000, { error: "The question must be at most 4000 characters." }),
  conversation_id: z
    .number({ error: "The conversation id must be a number." })
    .int()
    .positive()
    .nullable()
    .optional(),
  language: z.enum(LANGUAGES, { error: "The language must be en, fa or ar." }).optional(),
});

const titleBody = z.object({
  title: z
    .string({ error: "Enter a title." })
    .trim()
    .min(1, { error: "Enter a title." })
    .max(200, { error: "The title must be at most 200 characters." }),
});

const decisionBody = z.object({ approve: z.boolean({ error: "Send approve as true or false." }) });

const accessBody = z.object({
  enabled: z.boolean({ error: "Send enabled as true or false." }),
  capabilities: z
    .array(z.enum(AI_CAPABILITIES, { error: `Capabilities must be among: ${AI_CAPABILITIES.join(", ")}.` }))
    .optional(),
});

/** A rough token count: about four characters a token. */
const tokensOf = (...texts: string[]) => texts.reduce((n, t) => n + Math.ceil(t.length / 4), 0);

const FOLLOW_UP: Record<"executed" | "filed" | "rejected", Phrase> = {
  executed: {
    en: "Approved and recorded as {target} #{id}.",
    fa: "تأیید شد و به‌صورت {target} #{id} ثبت شد.",
    ar: "تمت الموافقة والتسجيل بوصفه {target} #{id}.",
  },
  filed: {
    en: "Approved and filed as approval request #{id}: another person with accounting access must approve it before it is posted.",
    fa: "تأیید شد و به‌صورت درخواست تأیید #{id} ثبت شد: پیش از ثبت سند، شخص دیگری با دسترسی حسابداری باید آن را تأیید کند.",
    ar: "تمت الموافقة وقُدّم بوصفه طلب الموافقة #{id}: يجب أن يوافق عليه شخص آخر لديه صلاحية المحاسبة قبل ترحيله.",
  },
  rejected: {
    en: "Proposal #{id} was cancelled; nothing was recorded.",
    fa: "پیشنهاد #{id} لغو شد؛ چیزی ثبت نشد.",
    ar: "أُلغي المقترح #{id}؛ لم يُسجل شيء.",
  },
};

/** How long a decision may run before its claim counts as abandoned and another may take it over. */
export const DECISION_GRACE_MS = 2 * 60_000;

const INTERRUPTED_LINE = "The approval did not finish. Approve it again to complete it, or cancel it.";
const DECIDED_LINE = "This action has already been decided.";

/** Claims older than this were left by a decision that stopped (a crash or restart of the service). */
const abandonedBefore = () => new Date(Date.now() - DECISION_GRACE_MS).toISOString();

type ActionRow = Selectable<Database["ai_actions"]>;

const isAbandoned = (row: Pick<ActionRow, "status" | "decided_at">, before: string) =>
  row.status === "executing" && (row.decided_at === null || row.decided_at < before);

function actionAnswer(row: ActionRow, before: string) {
  // A decision under way answers as processing; one that stopped is open for a decision again.
  const interrupted = isAbandoned(row, before);
  return {
    id: row.id,
    action_type: row.action_type,
    status: row.status === "executing" ? (interrupted ? "proposed" : "processing") : row.status,
    payload: JSON.parse(row.payload) as unknown,
    target_type: row.target_type,
    target_id: row.target_id === null ? null : Number(row.target_id),
    conversation_id: row.conversation_id,
    created_at: row.created_at,
    error: interrupted ? INTERRUPTED_LINE : row.error,
    interrupted,
  };
}

/** The approval's Idempotency-Key: a repeated approval is answered with the record already made. */
const approvalKey = (id: number) => `${ASSISTANT_KEY_PREFIX}${id}`;

/**
 * The record request that carries out a proposal, sent through the records' own routes as the user who
 * decides it (the one who asked for it).
 */
function recordRequest(type: ActionType, payload: Record<string, unknown>, userId: number) {
  switch (type) {
    case "create_transaction":
      return {
        method: "POST" as const,
        url: "/api/transactions",
        body: payload,
        target: "transaction",
        // Where the create route keeps the key's answer.
        scope: createScope("/transactions", userId),
      };
    case "update_transaction":
      return {
        method: "PUT" as const,
        url: `/api/transactions/${Number(payload.transaction_id)}`,
        body: (payload.transaction ?? {}) as Record<string, unknown>,
        target: "transaction",
        scope: null,
      };
    case "void_transaction":
      return {
        method: "DELETE" as const,
        url: `/api/transactions/${Number(payload.transaction_id)}`,
        body: undefined,
        target: "transaction",
        scope: null,
      };
    default:
      return {
        method: "POST" as const,
        url: "/api/journal-entries",
        body: payload,
        target: "journal_entry",
        // The journal route's scope for its keys.
        scope: journalScope(userId),
      };
  }
}

/** Whether a stored transaction already holds every value an edit sets. */
function holdsChanges(row: Record<string, unknown>, changes: Record<string, unknown> | undefined): boolean {
  return Object.entries(changes ?? {}).every(([field, value]) =>
    field === "amount"
      ? parseMoney(value) === toMoney(row.amount)
      : String(row[field] ?? "") === String(value ?? ""),
  );
}

/**
 * What a record route's answer made: the approval request it filed when the action needs a second
 * person, else the record of the kind asked for.
 */
function answeredTarget(response: string, target: string): { type: string; id: string | null } {
  try {
    const filed = (JSON.parse(response) as { approval_request?: { id?: unknown } } | null)?.approval_request;
    if (typeof filed?.id === "number") return { type: "approval_request", id: String(filed.id) };
  } catch {
    // Not JSON: no request was filed.
  }
  return { type: target, id: answeredId(response) };
}

/** The id in a record route's stored answer, as text. */
function answeredId(response: string): string | null {
  try {
    const body: unknown = JSON.parse(response);
    if (body && typeof body === "object" && "id" in body) {
      const id = (body as { id: unknown }).id;
      if (typeof id === "number" || typeof id === "string") return String(id);
    }
  } catch {
    // An answer that is not JSON names no record.
  }
  return null;
}

function detailLine(body: unknown): string {
  if (body && typeof body === "object" && "detail" in body) {
    const detail = (body as { detail: unknown }).detail;
    if (typeof detail === "string") return detail;
    if (Array.isArray(detail)) {
      const first = detail[0] as { msg?: unknown } | undefined;
      if (first && typeof first.msg === "string") return first.msg;
    }
  }
  return "The action could not be carried out.";
}

export function registerAiRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db.kysely;

  const ownConversation = async (
    auth: AuthContext,
    request: FastifyRequest,
    executor: Db | Transaction<Database> = db,
  ) => {
    const id = pathId(request, "conversation");
    const row = await tenant(executor, auth)
      .selectFrom("ai_conversations")
      .selectAll()
      .where("id", "=", id)
      .where("user_id", "=", auth.userId)
      .executeTakeFirst();
    if (!row) throw notFound("The conversation was not found.");
    return row;
  };

  app.get("/ai/status", async (request) => {
    const auth = await authenticate(ctx, request);
    // A role without the section gets no status, so the navigation leaves the entry out.
    if (!canView(auth, "ai-assistant")) throw forbidden("Your role cannot view this section.");
    const access = await aiAccess(db, auth);
    return {
      user_enabled: access.enabled,
      requests_used: access.requests_used,
      tokens_used: access.tokens_used,
      capabilities: access.enabled ? access.capabilities : [],
      provider: "built-in",
    };
  });

  app.get("/ai/conversations", async (request) => {
    const { auth } = await requireAi(ctx, request);
    const conversations = await tenant(db, auth)
      .selectFrom("ai_conversations")
      .select(["id", "title", "updated_at"])
      .where("user_id", "=", auth.userId)
      .orderBy("updated_at", "desc")
      .orderBy("id", "desc")
      .execute();
    if (conversations.length === 0) return [];
    const counts = await sql<{ conversation_id: number; n: number | string; last_id: number | string }>`
      select m.conversation_id, count(*) as n, max(m.id) as last_id
      from ai_messages m
      join ai_conversations c on c.id = m.conversation_id and c.organization_id = m.organization_id
      where m.organization_id = ${auth.organizationId} and c.user_id = ${auth.userId}
      group by m.conversation_id`.execute(db);
    const lastIds = counts.rows.map((r) => Number(r.last_id));
    const last =
      lastIds.length === 0
        ? []
        : await tenant(db, auth)
            .selectFrom("ai_messages")
            .select(["id", "content"])
            .where("id", "in", lastIds)
            .execute();
    const contentOf = new Map(last.map((m) => [m.id, m.content]));
    const byConversation = new Map(counts.rows.map((r) => [Number(r.conversation_id), r]));
    return conversations.map((c) => {
      const stats = byConversation.get(c.id);
      const preview = stats ? (contentOf.get(Number(stats.last_id)) ?? "") : "";
      return {
        id: c.id,
        title: c.title,
        preview: preview
          .replace(/[#*|`]/g, "")
          .replace(/\s+/g, " ")
          .trim()
          .slice(0, 120),
        message_count: Number(stats?.n ?? 0),
        updated_at: c.updated_at,
      };
    });
  });

  app.get("/ai/conversations/:id/messages", async (request) => {
    const { auth } = await requireAi(ctx, request);
    const conversation = await ownConversation(auth, request);
    const messages = await tenant(db, auth)
      .selectFrom("ai_messages")
      .select(["id", "role", "content", "model", "created_at"])
      .where("conversation_id", "=", conversation.id)
      .orderBy("id")
      .execute();
    return { conversation: { id: conversation.id, title: conversation.title }, messages };
  });

  app.put("/ai/conversations/:id", async (request) => {
    const { auth } = await requireAi(ctx, request);
    const conversation = await ownConversation(auth, request);
    const { title } = parseBody(titleBody, request.body);
    await tenant(db, auth)
      .updateTable("ai_conversations")
      .set({ title, updated_at: nowIso() })
      .where("id", "=", conversation.id)
      .execute();
    return { id: conversation.id, title };
  });

  app.delete("/ai/conversations/:id", async (request) => {
    const { auth } = await requireAi(ctx, request);
    await db.transaction().execute(async (trx) => {
      const conversation = await ownConversation(auth, request, trx);
      await tenant(trx, auth)
        .deleteFrom("ai_messages")
        .where("conversation_id", "=", conversation.id)
        .execute();
      await tenant(trx, auth).deleteFrom("ai_conversations").where("id", "=", conversation.id).execute();
    });
    return { ok: true };
  });

  app.delete("/ai/conversations", async (request) => {
    const { auth } = await requireAi(ctx, request);
    await db.transaction().execute(async (trx) => {
      const own = tenant(trx, auth)
        .selectFrom("ai_conversations")
        .select("id")
        .where("user_id", "=", auth.userId);
      await tenant(trx, auth).deleteFrom("ai_messages").where("conversation_id", "in", own).execute();
      await tenant(trx, auth).deleteFrom("ai_conversations").where("user_id", "=", auth.userId).execute();
    });
    return { ok: true };
  });

  app.post("/ai/ask", async (request, reply) => {
    const { auth, access } = await requireAi(ctx, request);
    const body = parseBody(askBody, request.body);
    const key = idempotencyKey(request);
    const language: Language = body.language ?? "en";
    const run = async (trx: Transaction<Database>) => {
      const now = nowIso();
      let conversationId = body.conversation_id ?? null;
      if (conversationId !== null) {
        const found = await tenant(trx, auth)
          .selectFrom("ai_conversations")
          .select("id")
          .where("id", "=", conversationId)
          .where("user_id", "=", auth.userId)
          .executeTakeFirst();
        if (!found) throw notFound("The conversation was not found.");
      } else {
        const created = await trx
          .insertInto("ai_conversations")
          .values({
            organization_id: auth.organizationId,
            user_id: auth.userId,
            title: body.question.replace(/\s+/g, " ").slice(0, 60),
            created_at: now,
            updated_at: now,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        conversationId = created.id;
      }
      await trx
        .insertInto("ai_messages")
        .values({
          organization_id: auth.organizationId,
          conversation_id: conversationId,
          role: "user",
          content: body.question,
          model: "",
          created_at: now,
        })
        .execute();
      const org = await trx
        .selectFrom("organizations")
        .select("currency")
        .where("id", "=", auth.organizationId)
        .executeTakeFirstOrThrow();
      const today = todayIso();
      const intents = matchIntents(body.question, await namesIn(trx, auth.organizationId, body.question));
      const intent = intents[0] ?? null;
      const actions: ReturnType<typeof actionAnswer>[] = [];
      let content: string;
      if (intent !== null && isActionIntent(intent)) {
        const section = intent === "create_journal_entry" ? "accounting" : "transactions";
        if (!access.capabilities.includes("ai.propose") || !canEdit(auth, section)) {
          content = say(NO_EDIT, language);
        } else {
          const outcome = await draftProposal(
            trx,
            auth.organizationId,
            intent,
            body.question,
            today,
            org.currency,
          );
          if ("reply" in outcome) content = draftReply(outcome.reply, language, org.currency);
          else {
            const row = await trx
              .insertInto("ai_actions")
              .values({
                organization_id: auth.organizationId,
                user_id: auth.userId,
                conversation_id: conversationId,
                action_type: outcome.draft.actionType,
                language,
                status: "proposed",
                payload: JSON.stringify(outcome.draft.payload),
                target_type: null,
                target_id: null,
                decided_by: null,
                decided_at: null,
                error: null,
                created_at: now,
              })
              .returningAll()
              .executeTakeFirstOrThrow();
            actions.push(actionAnswer(row, abandonedBefore()));
            content = proposalText(outcome.draft, row.id, language);
          }
        }
      } else {
        const analyst = new Analyst({ db: trx, auth, language, today, currency: org.currency });
        content = (await analyst.answer(intent, body.question)).content;
      }
      const message = await trx
        .insertInto("ai_messages")
        .values({
          organization_id: auth.organizationId,
          conversation_id: conversationId,
          role: "assistant",
          content,
          model: ANALYST_MODEL,
          created_at: nowIso(),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      await tenant(trx, auth)
        .updateTable("ai_conversations")
        .set({ updated_at: nowIso() })
        .where("id", "=", conversationId)
        .execute();
      await ensureAccessRow(trx, auth, auth.userId, access);
      const tokens = tokensOf(body.question, content);
      await tenant(trx, auth)
        .updateTable("ai_user_access")
        .set({
          requests_used: sql`requests_used + 1`,
          tokens_used: sql`tokens_used + ${tokens}`,
          updated_at: nowIso(),
        })
        .where("user_id", "=", auth.userId)
        .execute();
      return {
        status: 200,
        body: {
          conversation_id: conversationId,
          message_id: message.id,
          answer: content,
          intent,
          actions,
          model: ANALYST_MODEL,
        },
      };
    };
    const outcome = await db.transaction().execute(async (trx) => {
      if (key === null) return { ...(await run(trx)), replayed: false };
      return once(
        trx,
        { organizationId: auth.organizationId, scope: `ai-ask:${auth.userId}`, key, hash: requestHash(body) },
        () => run(trx),
      );
    });
    if (outcome.replayed) reply.header("Idempotent-Replayed", "true");
    reply.code(outcome.status);
    return outcome.body;
  });

  app.get("/ai/actions", async (request) => {
    const { auth } = await requireAi(ctx, request);
    const rows = await tenant(db, auth)
      .selectFrom("ai_actions")
      .selectAll()
      .where("user_id", "=", auth.userId)
      .orderBy("id", "desc")
      .limit(500)
      .execute();
    const before = abandonedBefore();
    return rows.map((row) => actionAnswer(row, before));
  });

  app.post("/ai/actions/:id/decision", async (request) => {
    const { auth } = await requireAi(ctx, request);
    const id = pathId(request, "action");
    const { approve } = parseBody(decisionBody, request.body);
    const action = await tenant(db, auth)
      .selectFrom("ai_actions")
      .selectAll()
      .where("id", "=", id)
      .where("user_id", "=", auth.userId)
      .executeTakeFirst();
    if (!action) throw notFound("The action was not found.");
    // A decision that stopped half-way may be taken over; one still running may not.
    const resumed = isAbandoned(action, abandonedBefore());
    if (action.status !== "proposed" && !resumed) throw conflict(DECIDED_LINE);
    const takenAt = nowIso();
    // Only one decision wins the claim: the row must still be as it was read.
    const claim = async (executor: Db | Transaction<Database>) => {
      let claiming = tenant(executor, auth)
        .updateTable("ai_actions")
        .set({
          status: approve || resumed ? "executing" : "rejected",
          decided_by: auth.userId,
          decided_at: takenAt,
        })
        .where("id", "=", id)
        .where("status", "=", action.status);
      if (resumed) {
        claiming =
          action.decided_at === null
            ? claiming.where("decided_at", "is", null)
            : claiming.where("decided_at", "=", action.decided_at);
      }
      const claimed = await claiming.executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) throw conflict(DECIDED_LINE);
    };

    const language = (LANGUAGES as readonly string[]).includes(action.language)
      ? (action.language as Language)
      : "en";
    const payload = JSON.parse(action.payload) as Record<string, unknown>;
    const type = action.action_type as ActionType;
    const call = recordRequest(type, payload, auth.userId);
    const key = approvalKey(id);
    const followUp = async (
      trx: Db | Transaction<Database>,
      status: "executed" | "filed" | "rejected",
      targetId: string | null,
    ) => {
      await trx
        .insertInto("ai_messages")
        .values({
          organization_id: auth.organizationId,
          conversation_id: action.conversation_id,
          role: "assistant",
          content: say(FOLLOW_UP[status], language, {
            target: status === "executed" ? call.target : "",
            id: status === "rejected" ? id : (targetId ?? ""),
          }),
          model: ANALYST_MODEL,
          created_at: nowIso(),
        })
        .execute();
    };
    type Target = { type: string; id: string | null };
    const executedAnswer = (target: Target) => ({
      id,
      status: "executed",
      target_type: target.type,
      target_id: target.id === null ? null : Number(target.id),
    });
    const recordOf = (targetId: string | null): Target => ({ type: call.target, id: targetId });
    const rejectedAnswer = { id, status: "rejected", target_type: null, target_id: null };
    const recordCancel = (trx: Db | Transaction<Database>) =>
      recordAudit(trx, auth, {
        action: "reject",
        entityType: "ai_action",
        entityId: String(id),
        summary: `Cancelled AI proposal #${id}`,
      });
    /** Marks the action executed, once: a decision that finds it done already adds nothing. */
    const finish = async (trx: Transaction<Database>, target: Target) => {
      const done = await tenant(trx, auth)
        .updateTable("ai_actions")
        .set({ status: "executed", target_type: target.type, target_id: target.id, error: null })
        .where("id", "=", id)
        .where("status", "=", "executing")
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) === 1) {
        await followUp(trx, target.type === "approval_request" ? "filed" : "executed", target.id);
        await recordAudit(trx, auth, {
          action: "approve",
          entityType: "ai_action",
          entityId: String(id),
          summary: `Approved AI proposal #${id}`,
        });
      }
      return executedAnswer(target);
    };
    const transactionNamed = (executor: Db | Transaction<Database>) =>
      tenant(executor, auth)
        .selectFrom("transactions")
        .selectAll()
        .where("id", "=", Number(payload.transaction_id))
        .executeTakeFirst();

    if (!approve && !resumed) {
      // A plain cancellation is one change: it is claimed with its reply and audit line, or not at all.
      await db.transaction().execute(async (trx) => {
        await claim(trx);
        await followUp(trx, "rejected", null);
        await recordCancel(trx);
      });
      return rejectedAnswer;
    }
    await claim(db);

    if (!approve) {
      return db.transaction().execute(async (trx) => {
        const cancel = async () => {
          const done = await tenant(trx, auth)
            .updateTable("ai_actions")
            .set({ status: "rejected", error: null })
            .where("id", "=", id)
            .where("status", "=", "executing")
            .where("decided_at", "=", takenAt)
            .executeTakeFirst();
          if (Number(done.numUpdatedRows) !== 1) throw conflict(DECIDED_LINE);
          await followUp(trx, "rejected", null);
          await recordCancel(trx);
          return rejectedAnswer;
        };
        if (call.scope !== null) {
          // Taking the key makes the cancellation final: the record route can no longer use it.
          const taken = await trx
            .insertInto("idempotency_keys")
            .values({
              organization_id: auth.organizationId,
              scope: call.scope,
              key,
              request_hash: "cancelled",
              status_code: 409,
              response: JSON.stringify({ detail: "This proposal was cancelled." }),
              created_at: nowIso(),
            })
            .onConflict((oc) => oc.columns(["organization_id", "scope", "key"]).doNothing())
            .returning("key")
            .executeTakeFirst();
          if (taken) return cancel();
          const stored = await tenant(trx, auth)
            .selectFrom("idempotency_keys")
            .select("response")
            .where("scope", "=", call.scope)
            .where("key", "=", key)
            .executeTakeFirstOrThrow();
          return finish(trx, answeredTarget(stored.response, call.target));
        }
        // These routes keep no key: what the transaction holds now tells whether the change was made.
        const row = await transactionNamed(trx);
        const made =
          type === "void_transaction" ? row === undefined : row !== undefined && holdsChanges(row, call.body);
        return made ? finish(trx, recordOf(String(payload.transaction_id))) : cancel();
      });
    }

    if (resumed && type === "void_transaction" && (await transactionNamed(db)) === undefined) {
      return db.transaction().execute((trx) => finish(trx, recordOf(String(payload.transaction_id))));
    }
    const headers: Record<string, string> = {
      authorization: String(request.headers.authorization ?? ""),
      "idempotency-key": key,
      [ASSISTANT_REQUEST_HEADER]: ASSISTANT_REQUEST_TOKEN,
    };
    if (call.body !== undefined) headers["content-type"] = "application/json";
    const response = await app.inject({
      method: call.method,
      url: call.url,
      headers,
      ...(call.body !== undefined ? { payload: JSON.stringify(call.body) } : {}),
    });
    if (response.statusCode >= 400) {
      const line = detailLine(response.json());
      await tenant(db, auth)
        .updateTable("ai_actions")
        .set({ status: "proposed", decided_by: null, decided_at: null, error: line.slice(0, 500) })
        .where("id", "=", id)
        .where("status", "=", "executing")
        .where("decided_at", "=", takenAt)
        .execute();
      // The client tells refusals apart by these words, whatever the record's own line says.
      const shown =
        response.statusCode === 403
          ? `This action needs write access: ${line}`
          : response.statusCode === 422
            ? `Invalid action data: ${line}`
            : line;
      throw new HttpError(response.statusCode, shown);
    }
    const target =
      type === "void_transaction" || type === "update_transaction"
        ? recordOf(String(payload.transaction_id))
        : answeredTarget(response.body, call.target);
    try {
      return await db.transaction().execute((trx) => finish(trx, target));
    } catch (error) {
      // The record was made: the decision is left open to be taken over at once, which finishes it
      // with the record the key already holds, rather than refused as under way until the grace ends.
      await tenant(db, auth)
        .updateTable("ai_actions")
        .set({ decided_at: null })
        .where("id", "=", id)
        .where("status", "=", "executing")
        .where("decided_at", "=", takenAt)
        .execute()
        .catch(() => undefined);
      throw error;
    }
  });

  app.get("/ai/admin/users", async (request) => {
    const auth = await authenticate(ctx, request);
    if (!isAdmin(auth)) throw forbidden("Only administrators can manage AI access.");
    const users = await tenant(db, auth)
      .selectFrom("users")
      .select(["id", "username", "full_name", "role", "permissions"])
      .where("is_active", "=", 1)
      .orderBy("id")
      .execute();
    const out = [];
    for (const u of users) {
      const access = await aiAccess(db, {
        ...auth,
        userId: u.id,
        role: u.role,
        permissions: effectivePermissions(u.role, u.permissions),
      });
      out.push({
        id: u.id,
        username: u.username,
        full_name: u.full_name,
        role: normalizeRole(u.role),
        ai_enabled: access.enabled,
        capabilities: access.capabilities,
      });
    }
    return { users: out, capabilities: [...AI_CAPABILITIES] };
  });

  app.put("/ai/admin/users/:id", async (request) => {
    const auth = await authenticate(ctx, request);
    if (!isAdmin(auth)) throw forbidden("Only administrators can manage AI access.");
    const userId = pathId(request, "user");
    const body = parseBody(accessBody, request.body);
    await db.transaction().execute(async (trx) => {
      const user = await tenant(trx, auth)
        .selectFrom("users")
        .select(["id", "username", "role", "permissions"])
        .where("id", "=", userId)
        .where("is_active", "=", 1)
        .executeTakeFirst();
      if (!user) throw notFound("The user was not found.");
      const current = await aiAccess(trx, {
        ...auth,
        userId: user.id,
        role: user.role,
        permissions: effectivePermissions(user.role, user.permissions),
      });
      await ensureAccessRow(trx, auth, user.id, current);
      const capabilities = body.enabled ? (body.capabilities ?? [...AI_CAPABILITIES]) : current.capabilities;
      await tenant(trx, auth)
        .updateTable("ai_user_access")
        .set({
          enabled: body.enabled ? 1 : 0,
          capabilities: JSON.stringify(capabilities),
          updated_at: nowIso(),
        })
        .where("user_id", "=", user.id)
        .execute();
      await recordAudit(trx, auth, {
        action: body.enabled ? "grant" : "revoke",
        entityType: "ai_access",
        entityId: String(user.id),
        summary: `${body.enabled ? "Gave" : "Revoked"} AI access for ${user.username}`,
      });
    });
    return { ok: true };
  });
}
