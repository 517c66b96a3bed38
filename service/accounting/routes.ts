/*
 * Serves the trial balance, balance sheet, profit and loss and VAT summary as GET routes and
 * registers the tax code and bank reconciliation collections. A statement route first
 * authenticates and requires view access to accounting, then reads its dates, and then calls the
 * ledger function. The organization id comes from the session and not from the query, so a caller
 * cannot pick another organization's books.
 */
import type { FastifyInstance } from "fastify";
import { requireSection } from "../auth/permissions";
import { authenticate } from "../auth/session-auth";
import type { ServiceContext } from "../context";
import { queryError } from "../http/request";
import { isIsoDate, todayIso } from "../ledger/dates";
import { fiscalYearOf } from "../ledger/periods";
import { balanceSheet, profitLoss, trialBalance, vatSummary } from "../ledger/statements";
import { bankReconciliations, taxCodes } from "./collections";

/**
 * A missing or empty value takes the fallback, which is called only then. A parameter given twice
 * arrives as an array and is refused like a malformed date.
 */
function dateQuery(query: unknown, name: string, fallback: () => string): string {
  const raw = (query as Record<string, unknown>)[name];
  if (raw === undefined || raw === "") return fallback();
  if (typeof raw !== "string" || !isIsoDate(raw)) {
    throw queryError(name, `The ${name} date must be a real date in the form YYYY-MM-DD.`);
  }
  return raw;
}

export function registerAccountingRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const reader = async (request: Parameters<typeof authenticate>[1]) => {
    const auth = await authenticate(ctx, request);
    requireSection(auth, "accounting", "view");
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
    // The empty string marks an absent start, since no real date is empty.
    let start = dateQuery(query, "start", () => "");
    if (start === "") {
      // Without a start the range begins with the fiscal year holding the end.
      const org = await ctx.db.kysely
        .selectFrom("organizations")
        .select("fiscal_year_start")
        .where("id", "=", organizationId)
        .executeTakeFirstOrThrow();
      start = fiscalYearOf(end, org.fiscal_year_start).startDate;
    }
    // Dates in the form YYYY-MM-DD sort as text in calendar order, so comparing the strings is
    // enough. Equal dates pass and give a range of one day.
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

  taxCodes.register(app, ctx);
  bankReconciliations.register(app, ctx);
}
