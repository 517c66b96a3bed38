/*
 * Serves the budgets and savings goals of a personal workspace over HTTP. A request first passes
 * personalAuth, which yields the AuthContext, then pathId and parseBody turn the raw path and body
 * into checked values, and after that a function from ./plans does the work. Refusals are thrown,
 * so a failed check ends the handler before the plan function runs. The schemas are built once at
 * module load, and no state is kept here between requests.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { requireSection } from "../auth/permissions";
import { type AuthContext, authenticate } from "../auth/session-auth";
import type { ServiceContext } from "../context";
import { LARGEST_ID } from "../db/database";
import { notFound } from "../errors";
import { badRequest } from "../http/errors";
import { parseBody } from "../http/validation";
import { MAX_AMOUNT } from "../ledger/money";
import { decimal, optionalDate, reference, requiredText } from "../records/fields";
import {
  addContribution,
  budgetMonths,
  createGoal,
  currentMonth,
  deleteBudget,
  deleteGoal,
  listBudgets,
  listContributions,
  listGoals,
  MONTH,
  overview,
  updateGoal,
  upsertBudget,
} from "./plans";

const positive = (label: string) => decimal(label, { min: 0n, max: MAX_AMOUNT, nonZero: true });

const month = z.unknown().transform((value, ctx): string => {
  // Taking unknown input lets a number or null reach this check as empty text instead of stopping
  // at a type error. The text is trimmed, so " 2026-03 " is tested and returned as "2026-03".
  const text = typeof value === "string" ? value.trim() : "";
  if (!MONTH.test(text)) {
    ctx.addIssue({ code: "custom", message: "Month must be written YYYY-MM." });
    return z.NEVER;
  }
  return text;
});

const budgetBody = z.object({
  month,
  category_id: reference("Category").transform((id, ctx): number => {
    // A reference may parse to null, but a budget hangs on a category, so null is refused here and
    // the output type narrows to number.
    if (id === null) {
      ctx.addIssue({ code: "custom", message: "Choose an expense category." });
      return z.NEVER;
    }
    return id;
  }),
  limit_amount: positive("Monthly limit"),
});

const goalBody = z.object({
  name: requiredText("Goal name"),
  target_amount: positive("Target amount"),
  allocated_amount: decimal("Allocated amount", { min: 0n }),
  target_date: optionalDate("Target date"),
});

const contributionBody = z.object({ amount: positive("Savings amount") });

function pathId(request: FastifyRequest, noun: string): number {
  const params = request.params as Record<string, unknown> | undefined;
  const raw = params?.id;
  // At most 15 digits keeps Number exact, below 2^53. "abc", "-3", "1.5" and a 16-digit id all
  // become 0 and end in the same not-found answer as an id above LARGEST_ID.
  const id = typeof raw === "string" && /^\d{1,15}$/.test(raw) ? Number(raw) : 0;
  if (id <= 0 || id > LARGEST_ID) throw notFound(`${noun} not found.`);
  return id;
}

/** The session of a personal workspace whose role may see (or change) its home page. */
async function personalAuth(
  ctx: ServiceContext,
  request: FastifyRequest,
  access: "view" | "edit",
): Promise<AuthContext> {
  const auth = await authenticate(ctx, request);
  requireSection(auth, "dashboard", access);
  const workspace = await ctx.db.kysely
    .selectFrom("organizations")
    .select("kind")
    .where("id", "=", auth.organizationId)
    .executeTakeFirst();
  // The optional chaining makes an organization row that is gone fail the same way as one of
  // another kind.
  if (workspace?.kind !== "personal")
    throw notFound("Budgets and goals are kept in a personal workspace only.");
  return auth;
}

export function registerPersonalRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db.kysely;
  const base = "/workspaces/personal";

  // The awaited argument is settled first, so a refused session never reaches the query.
  app.get(`${base}/overview`, async (request) => overview(db, await personalAuth(ctx, request, "view")));

  app.get(`${base}/budgets`, async (request) => {
    const auth = await personalAuth(ctx, request, "view");
    const query = request.query as Record<string, unknown> | undefined;
    // A month repeated in the query arrives as an array and counts as not given.
    const asked = typeof query?.month === "string" ? query.month.trim() : "";
    if (asked !== "" && !MONTH.test(asked)) throw badRequest("Month must be written YYYY-MM.");
    // Missing or blank falls back to the current month; a malformed month was already refused
    // above rather than replaced.
    return listBudgets(db, auth, asked || currentMonth());
  });

  app.get(`${base}/budgets/months`, async (request) =>
    budgetMonths(db, await personalAuth(ctx, request, "view")),
  );

  app.put(`${base}/budgets`, async (request) => {
    // Access is settled before the body is parsed, so a caller without edit rights gets that
    // refusal and not validation messages.
    const auth = await personalAuth(ctx, request, "edit");
    return upsertBudget(db, auth, parseBody(budgetBody, request.body));
  });

  app.delete(`${base}/budgets/:id`, async (request, reply) => {
    const auth = await personalAuth(ctx, request, "edit");
    await deleteBudget(db, auth, pathId(request, "Budget"));
    // The handler resolves with undefined, which Fastify sends as an empty reply because the
    // status is 204.
    reply.code(204);
  });

  app.get(`${base}/goals`, async (request) => listGoals(db, await personalAuth(ctx, request, "view")));

  app.post(`${base}/goals`, async (request, reply) => {
    const auth = await personalAuth(ctx, request, "edit");
    const created = await createGoal(db, auth, parseBody(goalBody, request.body));
    // Set after the insert has succeeded, so a thrown error keeps its own status.
    reply.code(201);
    return created;
  });

  app.put(`${base}/goals/:id`, async (request) => {
    const auth = await personalAuth(ctx, request, "edit");
    const id = pathId(request, "Goal");
    // Uses the same schema as creation, not a partial one, so an edit is checked as a whole goal.
    return updateGoal(db, auth, id, parseBody(goalBody, request.body));
  });

  app.delete(`${base}/goals/:id`, async (request, reply) => {
    const auth = await personalAuth(ctx, request, "edit");
    await deleteGoal(db, auth, pathId(request, "Goal"));
    reply.code(204);
  });

  app.get(`${base}/goals/:id/contributions`, async (request) => {
    const auth = await personalAuth(ctx, request, "view");
    return listContributions(db, auth, pathId(request, "Goal"));
  });

  app.post(`${base}/goals/:id/contributions`, async (request, reply) => {
    const auth = await personalAuth(ctx, request, "edit");
    const id = pathId(request, "Goal");
    const created = await addContribution(db, auth, id, parseBody(contributionBody, request.body).amount);
    reply.code(201);
    return created;
  });
}
