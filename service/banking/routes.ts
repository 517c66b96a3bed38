/*
 * Serves the HTTP side of bank statements: previewing and importing a file, then matching its
 * lines with the ledger or undoing that. A handler first settles the session and its accounting
 * permission, then checks the input, and only then calls the statement or matching functions.
 * Handlers that write run their work in one transaction, so an error thrown inside it leaves
 * nothing half done. The organization comes from the session, not from the request.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { requireSection } from "../auth/permissions";
import { authenticate } from "../auth/session-auth";
import type { ServiceContext } from "../context";
import { LARGEST_ID } from "../db/database";
import { pathId, queryError, queryOf } from "../http/request";
import { parseBody } from "../http/validation";
import { csvPreview, guessMapping, STATEMENT_FORMATS } from "./formats";
import {
  bookLine,
  confirmMatches,
  reconciliationView,
  rejectMatches,
  undoReconciliation,
  unmatch,
} from "./matching";
import { DATE_FORMATS } from "./numbers";
import { bankAccount, importStatement, savedMapping } from "./statements";

/**
 * In bytes, 16 MiB. Fastify's default body limit is 1 MiB, which a long statement sent as JSON
 * text can exceed.
 */
const STATEMENT_LIMIT = 16 * 1024 * 1024;

/**
 * Coercion accepts "5" as 5. An empty string or null coerces to 0, which the positive check then
 * refuses.
 */
const accountId = z.coerce
  .number({ error: "Choose the money account." })
  .int({ error: "Choose the money account." })
  .positive({ error: "Choose the money account." });

const column = z.string().trim().max(200).nullable().optional();
/**
 * Only the date and description columns are required at this point; the others may be null or left
 * out.
 */
const mapping = z.object({
  date: z.string({ error: "Choose the column that holds the date." }).trim().min(1).max(200),
  description: z.string({ error: "Choose the column that holds the description." }).trim().min(1).max(200),
  reference: column,
  party: column,
  amount: column,
  debit: column,
  credit: column,
  date_format: z
    .enum(DATE_FORMATS, { error: "Choose the date format: dmy, mdy, ymd or jalali." })
    .nullable()
    .optional(),
  decimal_separator: z
    .enum([".", ","], { error: 'The decimal separator is "." or ",".' })
    .nullable()
    .optional(),
});

/**
 * The minimum counts characters, so a file of blanks passes here and is left to the import, which
 * refuses a file without rows.
 */
const content = z
  .string({ error: "Attach the statement file's text." })
  .min(1, { error: "The statement file is empty." });

/**
 * Format and mapping may both be missing: the import then detects the format, and asks for a
 * mapping only when it turns out to be csv.
 */
const importBody = z.object({
  account_id: accountId,
  content,
  file_name: z.string().max(255).nullable().optional(),
  format: z.enum(STATEMENT_FORMATS, { error: "The format is csv, ofx or camt053." }).nullable().optional(),
  mapping: mapping.nullable().optional(),
});

const previewBody = z.object({ account_id: accountId, content });

/**
 * Shared by confirming and rejecting. The ids are not coerced, so "5" as a string is refused here,
 * unlike the account id above.
 */
const pairs = z.object({
  matches: z
    .array(
      z.object({
        line_id: z.number().int().positive(),
        journal_line_id: z.number().int().positive(),
      }),
      { error: "Send the matches as a list of line_id and journal_line_id." },
    )
    .min(1, { error: "Choose at least one match." })
    .max(100_000),
});

const lineTransaction = z.object({
  category_id: z.coerce
    .number({ error: "Choose the category." })
    .int()
    .positive({ error: "Choose the category." }),
  title: z.string().trim().max(200).nullable().optional(),
  remember: z
    .string()
    .trim()
    .max(120, { error: "The rule text must be at most 120 characters." })
    .nullable()
    .optional(),
});

export function registerBankingRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Authentication has to come first, since the permission check works on its result. Reading
  // routes ask for "view", changing ones for "edit".
  const session = async (request: Parameters<typeof authenticate>[1], access: "view" | "edit") => {
    const auth = await authenticate(ctx, request);
    requireSection(auth, "accounting", access);
    return auth;
  };

  app.post("/bank-statements/preview", { bodyLimit: STATEMENT_LIMIT }, async (request) => {
    const auth = await session(request, "view");
    const body = parseBody(previewBody, request.body);
    // Called only for its error: an unknown account stops the preview before the file is parsed.
    await bankAccount(ctx.db.kysely, auth.organizationId, body.account_id);
    const preview = csvPreview(body.content);
    const saved = await savedMapping(ctx.db.kysely, auth.organizationId, body.account_id);
    // A saved mapping is reused only if every column it names occurs in this file. One that names
    // "Date" and "Amount" does not fit a file with "Date" and "Debit", and a guess is offered
    // instead. Unset columns are left out of the test.
    const fits =
      saved &&
      [saved.date, saved.description, saved.amount, saved.debit, saved.credit, saved.reference, saved.party]
        .filter((c): c is string => Boolean(c))
        .every((c) => preview.columns.includes(c));
    return { ...preview, mapping: fits ? saved : guessMapping(preview.columns), remembered: Boolean(fits) };
  });

  app.post("/bank-statements/import", { bodyLimit: STATEMENT_LIMIT }, async (request, reply) => {
    const auth = await session(request, "edit");
    const body = parseBody(importBody, request.body);
    const result = await ctx.db.kysely
      .transaction()
      .execute((trx) => importStatement(trx, auth, body, ctx.db.dialect));
    return reply.code(201).send(result);
  });

  app.get("/bank-statements/reconciliation", async (request) => {
    const auth = await session(request, "view");
    const raw = queryOf(request).account_id;
    // A missing or repeated parameter is not a string and becomes 0, as does "0" itself, so one
    // check below covers them all.
    const id = typeof raw === "string" && /^\d+$/.test(raw) ? Number(raw) : 0;
    if (!id) throw queryError("account_id", "Choose the money account.");
    // No account has an id past what the database's integers hold.
    if (id > LARGEST_ID) throw queryError("account_id", "The money account was not found.");
    return reconciliationView(ctx.db.kysely, auth.organizationId, id);
  });

  // The larger limit is needed here too: 100,000 pairs at some 45 characters each come to about
  // 4.5 MB.
  app.post("/bank-matches", { bodyLimit: STATEMENT_LIMIT }, async (request) => {
    const auth = await session(request, "edit");
    const body = parseBody(pairs, request.body);
    const confirmed = await ctx.db.kysely
      .transaction()
      .execute((trx) => confirmMatches(trx, auth, body.matches));
    return { confirmed };
  });

  app.post("/bank-matches/reject", { bodyLimit: STATEMENT_LIMIT }, async (request) => {
    const auth = await session(request, "edit");
    const body = parseBody(pairs, request.body);
    const rejected = await ctx.db.kysely
      .transaction()
      .execute((trx) => rejectMatches(trx, auth, body.matches));
    return { rejected };
  });

  app.delete("/bank-lines/:id/match", async (request, reply) => {
    const auth = await session(request, "edit");
    const id = pathId(request, "statement line");
    await ctx.db.kysely.transaction().execute((trx) => unmatch(trx, auth, id));
    return reply.code(204).send();
  });

  app.post("/bank-lines/:id/transaction", async (request, reply) => {
    const auth = await session(request, "edit");
    const id = pathId(request, "statement line");
    const body = parseBody(lineTransaction, request.body);
    const result = await ctx.db.kysely
      .transaction()
      .execute((trx) => bookLine(trx, auth, ctx.db.dialect, id, body));
    return reply.code(201).send(result);
  });

  // The id names a reconciliation, not a statement line as in the two routes above.
  app.post("/bank-reconciliations/:id/undo", async (request) => {
    const auth = await session(request, "edit");
    const id = pathId(request, "bank reconciliation");
    const released = await ctx.db.kysely.transaction().execute((trx) => undoReconciliation(trx, auth, id));
    return { released };
  });
}
