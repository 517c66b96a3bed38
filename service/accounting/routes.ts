import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { z } from "zod";
import { TAX_CATEGORIES } from "../../contracts/records/accounting";
import { recordAudit } from "../audit";
import { requireSection } from "../auth/permissions";
import { authenticate } from "../auth/session-auth";
import type { ServiceContext } from "../context";
import { isUniqueViolation, nowIso } from "../db/database";
import { fieldError, notFound } from "../http/errors";
import { pathId, queryError } from "../http/request";
import { parseBody } from "../http/validation";
import { moneyPostingAccountId } from "../ledger/chart";
import { isIsoDate, todayIso } from "../ledger/dates";
import { formatMoney, MAX_AMOUNT, parseMoney, toMoney } from "../ledger/money";
import { fiscalYearOf } from "../ledger/periods";
import { accountBalance, balanceSheet, profitLoss, trialBalance, vatSummary } from "../ledger/statements";
import { taxCodeAnswer } from "../ledger/tax-codes";
import { tenant } from "../tenancy";

function dateQuery(query: unknown, name: string, fallback: () => string): string {
  const raw = (query as Record<string, unknown>)[name];
  if (raw === undefined || raw === "") return fallback();
  if (typeof raw !== "string" || !isIsoDate(raw)) {
    throw queryError(name, `The ${name} date must be a real date in the form YYYY-MM-DD.`);
  }
  return raw;
}

const text = (field: string, max: number) =>
  z
    .string({ error: `Enter the ${field}.` })
    .trim()
    .min(1, { error: `Enter the ${field}.` })
    .max(max, { error: `The ${field} must be at most ${max} characters.` });

/** A rate in percent from 0 to 100, kept in thousandths of a percent. */
const rate = z
  .union([z.number(), z.string()], { error: "Enter the rate as a number." })
  .transform((v, issue) => {
    const parsed = parseMoney(v);
    if (parsed === null || parsed < 0n || parsed > 100_000n) {
      issue.addIssue({ code: "custom", message: "The rate must be a number from 0 to 100." });
      return z.NEVER;
    }
    return Number(parsed);
  });

const taxCodeBody = z.object({
  code: text("code", 40),
  name: text("name", 120),
  category: z.enum(TAX_CATEGORIES, {
    error: "Choose the category: standard, zero, exempt, out_of_scope or reverse_charge.",
  }),
  rate,
  description: z
    .string()
    .trim()
    .max(500, { error: "The description must be at most 500 characters." })
    .nullable()
    .optional()
    .transform((v) => v || null),
  is_active: z.boolean({ error: "is_active must be true or false." }).optional().default(true),
});

const amount = (field: string) =>
  z.union([z.number(), z.string()], { error: `Enter the ${field} as a number.` }).transform((v, issue) => {
    const parsed = parseMoney(v);
    if (parsed === null || parsed > MAX_AMOUNT || parsed < -MAX_AMOUNT) {
      issue.addIssue({ code: "custom", message: `Enter the ${field} as a number.` });
      return z.NEVER;
    }
    return parsed;
  });

// The book balance, difference and status are the service's to compute; whatever is sent is ignored.
const reconciliationBody = z.object({
  account_id: z.coerce
    .number({ error: "Choose the money account." })
    .int({ error: "Choose the money account." })
    .positive({ error: "Choose the money account." }),
  statement_date: z
    .string({ error: "Enter the statement date." })
    .refine(isIsoDate, { error: "Enter the statement date as a real date in the form YYYY-MM-DD." }),
  statement_balance: amount("statement balance"),
  notes: z
    .string()
    .trim()
    .max(2000, { error: "The notes must be at most 2000 characters." })
    .nullable()
    .optional()
    .transform((v) => v || null),
});

function reconciliationAnswer(r: {
  id: number;
  account_id: number;
  ledger_account_id: number;
  statement_date: string;
  statement_balance: unknown;
  book_balance: unknown;
  difference: unknown;
  status: string;
  notes: string | null;
  created_at: string;
}) {
  return {
    ...r,
    statement_balance: formatMoney(toMoney(r.statement_balance)),
    book_balance: formatMoney(toMoney(r.book_balance)),
    difference: formatMoney(toMoney(r.difference)),
  };
}

const RECONCILIATION_COLUMNS = [
  "id",
  "account_id",
  "ledger_account_id",
  "statement_date",
  "statement_balance",
  "book_balance",
  "difference",
  "status",
  "notes",
  "created_at",
] as const;

export function registerAccountingRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const reader = async (request: Parameters<typeof authenticate>[1]) => {
    const auth = await authenticate(ctx, request);
    requireSection(auth, "accounting", "view");
    return auth;
  };
  const writer = async (request: Parameters<typeof authenticate>[1]) => {
    const auth = await authenticate(ctx, request);
    requireSection(auth, "accounting", "edit");
    return auth;
  };

  app.get("/accounting/trial-balance", async (request) => {
    const auth = await reader(request);
    return trialBalance(ctx.db.kysely, auth.organizationId, dateQuery(request.query, "as_of", todayIso));
  });

  app.get("/accounting/balance-sheet", async (request) => {
    const auth = await reader(request);
    return balanceSheet(ctx.db.kysely, auth.organizationId, dateQuery(request.query, "as_of", todayIso));
  });

  const period = async (organizationId: number, query: unknown) => {
    const end = dateQuery(query, "end", todayIso);
    const org = await ctx.db.kysely
      .selectFrom("organizations")
      .select("fiscal_year_start")
      .where("id", "=", organizationId)
      .executeTakeFirstOrThrow();
    const start = dateQuery(query, "start", () => fiscalYearOf(end, org.fiscal_year_start).startDate);
    if (start > end) throw queryError("start", "The start date must not be after the end date.");
    return { start, end };
  };

  app.get("/accounting/profit-loss", async (request) => {
    const auth = await reader(request);
    const { start, end } = await period(auth.organizationId, request.query);
    return profitLoss(ctx.db.kysely, auth.organizationId, start, end);
  });

  app.get("/accounting/vat-summary", async (request) => {
    const auth = await reader(request);
    const { start, end } = await period(auth.organizationId, request.query);
    return vatSummary(ctx.db.kysely, auth.organizationId, start, end);
  });

  app.get("/tax-codes", async (request) => {
    const auth = await reader(request);
    const rows = await tenant(ctx.db.kysely, auth)
      .selectFrom("tax_codes")
      .selectAll()
      .orderBy("id")
      .execute();
    return rows.map(taxCodeAnswer);
  });

  const codeTaken = async (organizationId: number, code: string, except: number) => {
    const row = await tenant(ctx.db.kysely, { organizationId })
      .selectFrom("tax_codes")
      .select("id")
      .where(sql<boolean>`lower(code) = ${code.toLowerCase()}`)
      .where("id", "<>", except)
      .executeTakeFirst();
    return row !== undefined;
  };
  const taken = (code: string) => fieldError("code", `The tax code ${code} already exists.`);

  app.post("/tax-codes", async (request, reply) => {
    const auth = await writer(request);
    const body = parseBody(taxCodeBody, request.body);
    if (await codeTaken(auth.organizationId, body.code, 0)) throw taken(body.code);
    const now = nowIso();
    const row = await ctx.db.kysely
      .transaction()
      .execute(async (trx) => {
        const created = await trx
          .insertInto("tax_codes")
          .values({
            organization_id: auth.organizationId,
            code: body.code,
            name: body.name,
            category: body.category,
            rate: body.rate,
            description: body.description,
            is_active: body.is_active ? 1 : 0,
            created_at: now,
            updated_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        await recordAudit(trx, auth, {
          action: "create",
          entityType: "tax_code",
          entityId: created.id,
          summary: `Created tax code ${created.code}`,
        });
        return created;
      })
      .catch((error: unknown) => {
        throw isUniqueViolation(error) ? taken(body.code) : error;
      });
    reply.code(201);
    return taxCodeAnswer(row);
  });

  app.put("/tax-codes/:id", async (request) => {
    const auth = await writer(request);
    const id = pathId(request, "tax code");
    const body = parseBody(taxCodeBody, request.body);
    if (await codeTaken(auth.organizationId, body.code, id)) throw taken(body.code);
    const row = await ctx.db.kysely
      .transaction()
      .execute(async (trx) => {
        const updated = await tenant(trx, auth)
          .updateTable("tax_codes")
          .set({
            code: body.code,
            name: body.name,
            category: body.category,
            rate: body.rate,
            description: body.description,
            is_active: body.is_active ? 1 : 0,
            updated_at: nowIso(),
          })
          .where("id", "=", id)
          .returningAll()
          .executeTakeFirst();
        if (!updated) throw notFound("The tax code was not found.");
        await recordAudit(trx, auth, {
          action: "update",
          entityType: "tax_code",
          entityId: id,
          summary: `Updated tax code ${updated.code}`,
          details: { is_active: body.is_active },
        });
        return updated;
      })
      .catch((error: unknown) => {
        throw isUniqueViolation(error) ? taken(body.code) : error;
      });
    return taxCodeAnswer(row);
  });

  app.get("/bank-reconciliations", async (request) => {
    const auth = await reader(request);
    const rows = await tenant(ctx.db.kysely, auth)
      .selectFrom("bank_reconciliations")
      .select(RECONCILIATION_COLUMNS)
      .orderBy("statement_date", "desc")
      .orderBy("id", "desc")
      .execute();
    return rows.map(reconciliationAnswer);
  });

  app.post("/bank-reconciliations", async (request, reply) => {
    const auth = await writer(request);
    const body = parseBody(reconciliationBody, request.body);
    const row = await ctx.db.kysely.transaction().execute(async (trx) => {
      const ledgerAccountId = await moneyPostingAccountId(trx, auth.organizationId, body.account_id);
      if (ledgerAccountId === null) throw fieldError("account_id", "The money account was not found.");
      const book = await accountBalance(trx, auth.organizationId, ledgerAccountId, body.statement_date);
      const difference = body.statement_balance - book;
      const created = await trx
        .insertInto("bank_reconciliations")
        .values({
          organization_id: auth.organizationId,
          account_id: body.account_id,
          ledger_account_id: ledgerAccountId,
          statement_date: body.statement_date,
          statement_balance: body.statement_balance,
          book_balance: book,
          difference,
          status: difference === 0n ? "reconciled" : "draft",
          notes: body.notes,
          created_by: auth.userId,
          created_at: nowIso(),
        })
        .returning(RECONCILIATION_COLUMNS)
        .executeTakeFirstOrThrow();
      await recordAudit(trx, auth, {
        action: "create",
        entityType: "bank_reconciliation",
        entityId: created.id,
        summary: `Reconciled money account ${body.account_id} as of ${body.statement_date}`,
        details: { difference: formatMoney(difference) },
      });
      return created;
    });
    reply.code(201);
    return reconciliationAnswer(row);
  });
}
