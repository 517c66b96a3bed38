/*
 * Serves the dashboard and the reports over GET. Each request is authenticated and checked for
 * permission on its section before its query is read, and the data is then fetched for the
 * organization of the session. The report routes are built from one table of names and functions,
 * so they all share the same checks and period handling.
 */
import type { FastifyInstance } from "fastify";
import { requireSection } from "../auth/permissions";
import { authenticate } from "../auth/session-auth";
import type { ServiceContext } from "../context";
import { queryError } from "../http/request";
import { isIsoDate, todayIso } from "../ledger/dates";
import { dashboardSummary } from "./dashboard";
import {
  categoryReport,
  expensesReport,
  inventoryReport,
  payablesAgingReport,
  projectProfitabilityReport,
  receivablesAgingReport,
  salesReport,
  taxVatReport,
} from "./document-reports";
import { choiceParam, type Period, reportPeriod } from "./period";
import {
  balanceSheetReport,
  cashFlowReport,
  profitLossDetailedReport,
  profitLossReport,
  trialBalanceReport,
} from "./statement-reports";

type Db = ServiceContext["db"]["kysely"];
/**
 * The raw query is passed along with the resolved period for reports with a parameter of their
 * own; a runner that needs none leaves it out.
 */
type ReportRun = (db: Db, organizationId: number, period: Period, query: unknown) => Promise<unknown>;

/** The reports by path under /reports; each reads `start` and `end` from the query. */
export const REPORTS: Readonly<Record<string, ReportRun>> = {
  "trial-balance": (db, org, period) => trialBalanceReport(db, org, period),
  "balance-sheet": (db, org, period) => balanceSheetReport(db, org, period),
  "profit-loss-detailed": (db, org, period) => profitLossDetailedReport(db, org, period),
  "profit-loss": (db, org, period) => profitLossReport(db, org, period),
  "cash-flow": (db, org, period) => cashFlowReport(db, org, period),
  sales: (db, org, period) => salesReport(db, { organizationId: org }, period),
  expenses: (db, org, period) => expensesReport(db, { organizationId: org }, period),
  category: (db, org, period, query) =>
    categoryReport(
      db,
      { organizationId: org },
      period,
      choiceParam(query, "type", ["income", "expense"] as const, "expense"),
    ),
  "receivables-aging": (db, org, period) => receivablesAgingReport(db, { organizationId: org }, period),
  "payables-aging": (db, org, period) => payablesAgingReport(db, { organizationId: org }, period),
  "tax-vat": (db, org, period) => taxVatReport(db, { organizationId: org }, period),
  inventory: (db, org, period) => inventoryReport(db, { organizationId: org }, period),
  "project-profitability": (db, org, period) =>
    projectProfitabilityReport(db, { organizationId: org }, period),
};

export function registerReportRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get("/dashboard", async (request) => {
    const auth = await authenticate(ctx, request);
    requireSection(auth, "dashboard", "view");
    // The window sends its own date: "today" is the user's day, not the service's.
    const day = ((request.query ?? {}) as Record<string, unknown>).today;
    // A missing `today` is allowed. A repeated one (`?today=a&today=b`) arrives as an array, so
    // the string test must come before the date test.
    if (day !== undefined && (typeof day !== "string" || !isIsoDate(day))) {
      throw queryError("today", "Today must be a real date in the form YYYY-MM-DD.");
    }
    return dashboardSummary(ctx.db.kysely, auth.organizationId, day ?? todayIso());
  });

  // Runs once at registration: "trial-balance" becomes /reports/trial-balance, and an entry added
  // to the table afterwards would get no route.
  for (const [name, run] of Object.entries(REPORTS)) {
    app.get(`/reports/${name}`, async (request) => {
      const auth = await authenticate(ctx, request);
      // One permission opens every report, whatever part of the books it covers.
      requireSection(auth, "reports", "view");
      // The organization comes from the session, never from the query, so a caller cannot choose
      // another one's books.
      const period = await reportPeriod(ctx.db.kysely, auth.organizationId, request.query);
      return run(ctx.db.kysely, auth.organizationId, period, request.query);
    });
  }
}
