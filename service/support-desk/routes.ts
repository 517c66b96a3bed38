// The public widget's four actions and the operators' queue. The widget's routes take no company
// session: a visitor is known only by the conversation's token, presented as a bearer token.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { normalizeRole } from "../auth/permissions";
import { authenticate } from "../auth/session-auth";
import type { ServiceContext } from "../context";
import { forbidden, HttpError, notFound, unauthorized } from "../http/errors";
import { parseBody } from "../http/validation";
import {
  DeskError,
  findConversation,
  handOff,
  history,
  humanQueue,
  MAX_MESSAGE_LENGTH,
  openConversation,
  operatorReply,
  sendMessage,
} from "./desk";

const WIDGET = "/v1/ai/website-widget/:widgetId";
/**
 * The scheme is case-sensitive with exactly one space after it. Tokens from openConversation have
 * 43 characters, well inside the range.
 */
const VISITOR_TOKEN = /^Bearer ([A-Za-z0-9_-]{32,100})$/;
/**
 * The client chooses the key and must send the same one again when it retries, since that is how
 * sendMessage recognises a repeat.
 */
const REQUEST_KEY = /^[A-Za-z0-9_-]{8,64}$/;

const sessionBody = z.object({
  origin: z.string({ error: "Give the web site's origin." }),
  honeypot: z.string().optional().default(""),
});
/**
 * Trimming comes before the length checks, so a message of spaces counts as empty and surrounding
 * blanks do not count towards the maximum. The trimmed text is what gets stored.
 */
const messageBody = z.object({
  body: z
    .string({ error: "Write a message." })
    .trim()
    .min(1, { error: "Write a message." })
    .max(MAX_MESSAGE_LENGTH, { error: `A message may have at most ${MAX_MESSAGE_LENGTH} characters.` }),
  request_key: z.string({ error: "Give a request key." }).regex(REQUEST_KEY, {
    error: "The request key must be 8 to 64 letters, digits, hyphens or underscores.",
  }),
});
const replyBody = z.object({
  body: z
    .string({ error: "Write a reply." })
    .trim()
    .min(1, { error: "Write a reply." })
    .max(4000, { error: "A reply may have at most 4000 characters." }),
});

/**
 * Returning never lets it stand in a promise's catch without changing the type of the awaited
 * result.
 */
function deskFailure(error: unknown): never {
  if (error instanceof DeskError) {
    const status = {
      refused: 403,
      "unknown-visitor": 401,
      "rate-limited": 429,
      "not-found": 404,
      invalid: 400,
    }[error.kind];
    throw new HttpError(status, error.message);
  }
  // Errors of other kinds, such as database failures, pass through unchanged.
  throw error;
}

export function registerSupportDeskRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Read once at registration, so the routes keep these values for as long as the app runs.
  const { widgetId, siteOrigin, operatorCompany } = ctx.config.support;

  /** The widget must be ours and the request must come from the site's own pages. */
  function checkWidget(request: FastifyRequest): void {
    const params = request.params as { widgetId?: string };
    if (params.widgetId !== widgetId) throw notFound("No such support widget.");
    // An exact comparison, so a longer host that merely begins with the site's name is refused,
    // and so is a request without the header.
    if (request.headers.origin !== siteOrigin) {
      throw forbidden("Support requests are accepted only from the Tavilo web site.");
    }
  }

  // Checks widget and origin before the token, then returns the conversation the other visitor
  // routes work on. They take its id from here and not from the request, so a token reaches just
  // its own conversation.
  async function visitor(request: FastifyRequest) {
    checkWidget(request);
    // A missing header becomes an empty string, which fails the pattern and ends in the same 401
    // as a malformed one.
    const match = VISITOR_TOKEN.exec(request.headers.authorization?.trim() ?? "");
    if (!match?.[1]) throw unauthorized("A visitor token is required.");
    return findConversation(ctx.db.kysely, widgetId, match[1]).catch(deskFailure);
  }

  app.post(`${WIDGET}/sessions`, async (request, reply) => {
    checkWidget(request);
    const body = parseBody(sessionBody, request.body);
    // The origin is required in the body as well as in the header, and each must equal the
    // configured site.
    if (body.origin !== siteOrigin)
      throw forbidden("Support requests are accepted only from the Tavilo web site.");
    // Filled only by form-filling robots: the site's own widget always sends it empty.
    if (body.honeypot !== "") throw forbidden("The request was refused.");
    // The limit is counted on request.ip, so which visitors share an allowance depends on how the
    // app determines that address.
    const token = await openConversation(ctx.db, widgetId, request.ip).catch(deskFailure);
    reply.code(201);
    return { token, status: "open" };
  });

  app.get(`${WIDGET}/messages`, async (request) => {
    const conversation = await visitor(request);
    return { items: await history(ctx.db.kysely, conversation.id), status: conversation.status };
  });

  app.post(`${WIDGET}/messages`, async (request, reply) => {
    const conversation = await visitor(request);
    const body = parseBody(messageBody, request.body);
    const sent = await sendMessage(ctx.db, conversation, body.body, body.request_key).catch(deskFailure);
    // 200 tells the client that this key was already recorded and nothing was added; 201 means a
    // new entry.
    reply.code(sent.repeated ? 200 : 201);
    return { item: sent.entry };
  });

  app.post(`${WIDGET}/handoff`, async (request) => {
    const conversation = await visitor(request);
    await handOff(ctx.db, conversation).catch(deskFailure);
    // The same answer whether this request or an earlier one made the hand-off, so the client may
    // repeat it.
    return { status: "human" };
  });

  /** A company administrator of the operator company. */
  async function operator(request: FastifyRequest) {
    const auth = await authenticate(ctx, request);
    const company = await ctx.db.kysely
      .selectFrom("organizations")
      .select("code")
      .where("id", "=", auth.organizationId)
      .executeTakeFirst();
    // Without a configured company nobody gets in. The stored code is lowercased but the setting
    // is compared as it is, so the setting must already be lowercase. An organisation that is not
    // found compares as undefined and is refused too.
    if (
      !operatorCompany ||
      company?.code.toLowerCase() !== operatorCompany ||
      normalizeRole(auth.role) !== "admin"
    ) {
      throw forbidden("Only the support team's administrators may answer support conversations.");
    }
    return auth;
  }

  app.get("/v1/support-desk/queue", async (request) => {
    await operator(request);
    return { items: await humanQueue(ctx.db, widgetId) };
  });

  app.post("/v1/support-desk/conversations/:id/replies", async (request, reply) => {
    // Runs before the id and the body are looked at, so others get a refusal that says nothing
    // about whether the conversation exists.
    const auth = await operator(request);
    // Text such as "abc" gives NaN and "1.5" is not an integer; both end as not found without
    // reaching the database.
    const id = Number((request.params as { id: string }).id);
    if (!Number.isSafeInteger(id) || id < 1) throw notFound("No such conversation.");
    const body = parseBody(replyBody, request.body);
    const entry = await operatorReply(ctx.db, widgetId, id, body.body, auth.userId).catch(deskFailure);
    reply.code(201);
    return { item: entry };
  });
}
