// Budgets and savings goals of a personal workspace. Plans never move money: nothing here writes a
// transaction, a balance or a journal entry. Amounts are integer thousandths throughout.
import { type Kysely, sql, type Transaction } from "kysely";
import { recordAudit } from "../audit";
import type { AuthContext } from "../auth/session-auth";
import { nowIso } from "../db/database";
import type { Database } from "../db/schema";
import { fieldError, notFound } from "../errors";
import { todayIso } from "../ledger/dates";
import { formatMoney, MAX_AMOUNT, toMoney } from "../ledger/money";
import { tenant } from "../tenancy";

/**
 * Lets the reading functions run on a plain connection or inside an open transaction, where they
 * also see that transaction's own uncommitted changes. The writes rely on this to read back their
 * answers.
 */
type Executor = Kysely<Database> | Transaction<Database>;

export type AlertLevel = "normal" | "warning" | "exceeded";

/** "normal" below 80% of the limit, "warning" from 80%, "exceeded" above 100%. */
export function alertLevel(spent: bigint, limit: bigint): AlertLevel {
  // Without this case a zero limit with nothing spent would reach the 80% test as 0 >= 0 and be
  // called a warning.
  if (limit <= 0n) return spent > 0n ? "exceeded" : "normal";
  // Has to come before the 80% test, which overspending would pass as well.
  if (spent > limit) return "exceeded";
  // Compares spent / limit with 4/5 by multiplying across, since bigint division would drop the
  // fraction. With a limit of 350, spending 280 gives 1400 on both sides and warns; 279 gives 1395
  // and does not.
  if (spent * 5n >= limit * 4n) return "warning";
  return "normal";
}

export const currentMonth = (): string => todayIso().slice(0, 7);

/** The first day of a YYYY-MM month and the first day of the next. */
export function monthRange(month: string): { from: string; until: string } {
  // Expects a month that already has the MONTH form; nothing is checked here.
  const [year, number] = month.split("-").map(Number) as [number, number];
  // "2025-12" carries over to "2026-01"; other months are padded, so "2026-02" leads to "2026-03".
  const next = number === 12 ? `${year + 1}-01` : `${year}-${String(number + 1).padStart(2, "0")}`;
  return { from: `${month}-01`, until: `${next}-01` };
}

/**
 * Accepts the years 1900 to 2999 and the months 01 to 12, so "2026-13" and "2026-1" both fail.
 */
export const MONTH = /^(19|2\d)\d{2}-(0[1-9]|1[0-2])$/;

async function workspaceCurrency(db: Executor, organizationId: number): Promise<string> {
  const row = await db
    .selectFrom("organizations")
    .select("currency")
    .where("id", "=", organizationId)
    .executeTakeFirstOrThrow();
  // Upper case, because the totals match transactions by exact currency text; a blank currency
  // counts as OMR.
  return row.currency.toUpperCase() || "OMR";
}

/**
 * Totals of one month's transactions in the workspace currency (other currencies are never added in:
 * there is no conversion), income and expenses, and expenses per category.
 */
async function monthTotals(db: Executor, auth: Pick<AuthContext, "organizationId">, month: string) {
  const currency = await workspaceCurrency(db, auth.organizationId);
  const { from, until } = monthRange(month);
  // The end date is excluded, so neighbouring months never share a day. Transfers are left out by
  // the type filter, and grouping leaves at most one row for each type and category.
  const rows = await tenant(db, auth)
    .selectFrom("transactions")
    .select((eb) => ["type", "category_id", eb.fn.sum<number | string | bigint>("amount").as("total")])
    .where("date", ">=", from)
    .where("date", "<", until)
    .where("currency", "=", currency)
    .where("type", "in", ["income", "expense"])
    .groupBy(["type", "category_id"])
    .execute();
  let income = 0n;
  let expenses = 0n;
  const byCategory = new Map<number, bigint>();
  for (const row of rows) {
    // The sum may come back as a number, text or bigint depending on the driver; toMoney brings it
    // to bigint thousandths.
    const total = toMoney(row.total);
    if (row.type === "income") income += total;
    else {
      expenses += total;
      // An expense without a category still counts in the month's expenses, but no budget can
      // claim it. The expenses can therefore exceed the sum over the categories.
      if (row.category_id !== null) {
        // The key must be a number, because a Map does not treat 7 and "7" as the same key.
        const id = Number(row.category_id);
        byCategory.set(id, (byCategory.get(id) ?? 0n) + total);
      }
    }
  }
  return { currency, income, expenses, byCategory };
}

/**
 * Covers the current month only. The net is subtracted before formatting, so it is exact, and it
 * is negative when more was spent than earned.
 */
export async function overview(db: Executor, auth: AuthContext) {
  const month = currentMonth();
  const totals = await monthTotals(db, auth, month);
  return {
    month,
    currency: totals.currency,
    income: formatMoney(totals.income),
    expenses: formatMoney(totals.expenses),
    net: formatMoney(totals.income - totals.expenses),
  };
}

/**
 * What was spent is not stored on a budget but worked out from the transactions at each reading,
 * so a later or corrected expense shows at once.
 */
export async function listBudgets(db: Executor, auth: AuthContext, month: string) {
  const [rows, totals] = await Promise.all([
    tenant(db, auth)
      .selectFrom("personal_budgets")
      .selectAll()
      .where("month", "=", month)
      .orderBy("id")
      .execute(),
    monthTotals(db, auth, month),
  ]);
  return rows.map((row) => {
    const limit = toMoney(row.limit_amount);
    // A category without expenses this month has no entry in the map and counts as nothing spent.
    const spent = totals.byCategory.get(row.category_id) ?? 0n;
    return {
      id: row.id,
      month: row.month,
      category_id: row.category_id,
      limit_amount: formatMoney(limit),
      spent: formatMoney(spent),
      alert_level: alertLevel(spent, limit),
      created_at: row.created_at,
      updated_at: row.updated_at,
    };
  });
}

/**
 * YYYY-MM text sorts in date order, so descending puts the latest month first.
 */
export async function budgetMonths(db: Executor, auth: AuthContext): Promise<string[]> {
  const rows = await tenant(db, auth)
    .selectFrom("personal_budgets")
    .select("month")
    .distinct()
    .orderBy("month", "desc")
    .execute();
  return rows.map((row) => row.month);
}

/**
 * The limit is in thousandths. upsertBudget checks only the category, so the month's form and the
 * limit's range must be settled before this is passed in.
 */
export interface BudgetInput {
  month: string;
  category_id: number;
  limit_amount: bigint;
}

/** Creates or replaces the budget of one category in one month. */
export async function upsertBudget(db: Kysely<Database>, auth: AuthContext, input: BudgetInput) {
  // The answer is read in the same transaction: a failure to read it keeps nothing of the change.
  return db.transaction().execute(async (trx) => {
    // Held, so a deletion of the category at the same moment either sees this budget or goes first.
    const category = await tenant(trx, auth)
      .updateTable("categories")
      .set((eb) => ({ name: eb.ref("name") }))
      .where("id", "=", input.category_id)
      .returning(["type", "name"])
      .executeTakeFirst();
    // The lookup is limited to the workspace, so a category of another workspace is refused
    // exactly like an unknown one.
    if (!category) throw fieldError("category_id", "Choose a category from the list.");
    if (category.type !== "expense") {
      throw fieldError("category_id", "Only expense categories can carry a budget.");
    }
    const now = nowIso();
    // A single statement inserts or replaces, so two requests for the same month and category
    // cannot create two budgets. On a replacement the id and created_at stay; only the limit and
    // updated_at change.
    const row = await trx
      .insertInto("personal_budgets")
      .values({
        organization_id: auth.organizationId,
        month: input.month,
        category_id: input.category_id,
        limit_amount: input.limit_amount,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc
          .columns(["organization_id", "month", "category_id"])
          .doUpdateSet({ limit_amount: input.limit_amount, updated_at: now }),
      )
      .returning("id")
      .executeTakeFirstOrThrow();
    await recordAudit(trx, auth, {
      action: "update",
      entityType: "budget",
      entityId: row.id,
      summary: `Budget of ${category.name} for ${input.month}: ${formatMoney(input.limit_amount)}`,
    });
    // Read through listBudgets so that the answer carries the spent amount and alert level, not
    // just the stored row.
    const saved = (await listBudgets(trx, auth, input.month)).find((budget) => budget.id === row.id);
    if (!saved) throw notFound("Budget not found.");
    return saved;
  });
}

export async function deleteBudget(db: Kysely<Database>, auth: AuthContext, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const result = await tenant(trx, auth)
      .deleteFrom("personal_budgets")
      .where("id", "=", id)
      .executeTakeFirst();
    // No row means an unknown id or one of another workspace. Throwing here ends the transaction
    // before an audit entry is written.
    if (Number(result.numDeletedRows) === 0) throw notFound("Budget not found.");
    await recordAudit(trx, auth, {
      action: "delete",
      entityType: "budget",
      entityId: id,
      summary: "Deleted a budget",
    });
  });
}

/**
 * The amounts are typed unknown because their stored form depends on the driver; they pass through
 * toMoney before being written with three decimals.
 */
const goalAnswer = (row: {
  id: number;
  name: string;
  target_amount: unknown;
  allocated_amount: unknown;
  target_date: string | null;
  created_at: string;
  updated_at: string;
}) => ({
  id: row.id,
  name: row.name,
  target_amount: formatMoney(toMoney(row.target_amount)),
  allocated_amount: formatMoney(toMoney(row.allocated_amount)),
  target_date: row.target_date,
  created_at: row.created_at,
  updated_at: row.updated_at,
});

export async function listGoals(db: Executor, auth: AuthContext) {
  const rows = await tenant(db, auth).selectFrom("personal_goals").selectAll().orderBy("id").execute();
  return rows.map(goalAnswer);
}

/**
 * A plain read that holds nothing. A change that depends on the goal staying in place goes through
 * heldGoal first.
 */
async function goalById(db: Executor, auth: AuthContext, id: number) {
  const row = await tenant(db, auth)
    .selectFrom("personal_goals")
    .selectAll()
    .where("id", "=", id)
    .executeTakeFirst();
  if (!row) throw notFound("Goal not found.");
  return row;
}

/**
 * The goal, held to the end of the transaction: an edit, a deletion and contributions made at once
 * then go one after another, and none names a goal deleted meanwhile.
 */
async function heldGoal(trx: Transaction<Database>, auth: AuthContext, id: number) {
  // Setting updated_at to itself changes no value, but as an update it takes the row's write lock,
  // which a plain select would not.
  const row = await tenant(trx, auth)
    .updateTable("personal_goals")
    .set((eb) => ({ updated_at: eb.ref("updated_at") }))
    .where("id", "=", id)
    .returningAll()
    .executeTakeFirst();
  if (!row) throw notFound("Goal not found.");
  return row;
}

/**
 * The names match the table's columns, since the whole object is spread into the insert and the
 * update. A field added here would be written as a column.
 */
export interface GoalInput {
  name: string;
  target_amount: bigint;
  allocated_amount: bigint;
  target_date: string | null;
}

/**
 * A goal may start with an allocated amount that no contribution row explains, so that amount is
 * not always the sum of its contributions.
 */
export async function createGoal(db: Kysely<Database>, auth: AuthContext, input: GoalInput) {
  return db.transaction().execute(async (trx) => {
    const now = nowIso();
    const row = await trx
      .insertInto("personal_goals")
      .values({ organization_id: auth.organizationId, ...input, created_at: now, updated_at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    await recordAudit(trx, auth, {
      action: "create",
      entityType: "goal",
      entityId: row.id,
      summary: `Goal ${input.name}`,
    });
    return goalAnswer(await goalById(trx, auth, row.id));
  });
}

/**
 * Replaces every field, the allocated amount included: it is set to the given value, not added to,
 * and the contribution rows stay as they are.
 */
export async function updateGoal(db: Kysely<Database>, auth: AuthContext, id: number, input: GoalInput) {
  return db.transaction().execute(async (trx) => {
    // Waits for contributions under way and answers 404 for a missing goal, so the update below
    // always has its row.
    await heldGoal(trx, auth, id);
    await tenant(trx, auth)
      .updateTable("personal_goals")
      .set({ ...input, updated_at: nowIso() })
      .where("id", "=", id)
      .execute();
    await recordAudit(trx, auth, {
      action: "update",
      entityType: "goal",
      entityId: id,
      summary: `Goal ${input.name}`,
    });
    return goalAnswer(await goalById(trx, auth, id));
  });
}

/** Deletes a goal and every planned contribution to it. */
export async function deleteGoal(db: Kysely<Database>, auth: AuthContext, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Held before anything is deleted: a contribution made at the same moment is either finished
    // and deleted below, or finds no goal afterwards. The row also supplies the name for the audit
    // entry.
    const goal = await heldGoal(trx, auth, id);
    // Contributions go first, so that none refers to a goal already gone.
    await tenant(trx, auth).deleteFrom("personal_goal_contributions").where("goal_id", "=", id).execute();
    await tenant(trx, auth).deleteFrom("personal_goals").where("id", "=", id).execute();
    await recordAudit(trx, auth, {
      action: "delete",
      entityType: "goal",
      entityId: id,
      summary: `Goal ${goal.name}`,
    });
  });
}

/** Adds a planned contribution and raises the goal's allocated amount by it, both or neither. */
export async function addContribution(
  db: Kysely<Database>,
  auth: AuthContext,
  goalId: number,
  amount: bigint,
) {
  return db.transaction().execute(async (trx) => {
    const goal = await heldGoal(trx, auth, goalId);
    const now = nowIso();
    // Inserted before the goal is raised; if the raise is refused, the error rolls this row back
    // too.
    const row = await trx
      .insertInto("personal_goal_contributions")
      .values({ organization_id: auth.organizationId, goal_id: goalId, amount, created_at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    const raised = await tenant(trx, auth)
      .updateTable("personal_goals")
      // Added in the statement: contributions made at once must each raise what the others left.
      .set({ allocated_amount: sql<bigint>`allocated_amount + ${amount}`, updated_at: now })
      .where("id", "=", goalId)
      // Past the largest amount the goal could no longer be saved back when edited.
      .where("allocated_amount", "<=", MAX_AMOUNT - amount)
      .executeTakeFirst();
    // The goal is held, so it cannot have vanished; no updated row means the limit was reached. A
    // goal at 999999999999.999 refuses even 0.001.
    if (Number(raised.numUpdatedRows) === 0) {
      throw fieldError("amount", "This saving would take the goal past the largest amount it can hold.");
    }
    await recordAudit(trx, auth, {
      action: "create",
      entityType: "goal_contribution",
      entityId: row.id,
      summary: `Planned ${formatMoney(amount)} for ${goal.name}`,
    });
    // The goal is read after the raise, so the answer shows its new allocated amount.
    return {
      id: row.id,
      goal_id: goalId,
      amount: formatMoney(amount),
      created_at: now,
      goal: goalAnswer(await goalById(trx, auth, goalId)),
    };
  });
}

export async function listContributions(db: Executor, auth: AuthContext, goalId: number) {
  // Looked up first so that an unknown goal gives 404 instead of an empty list, which would look
  // like a goal without contributions.
  await goalById(db, auth, goalId);
  const rows = await tenant(db, auth)
    .selectFrom("personal_goal_contributions")
    .selectAll()
    .where("goal_id", "=", goalId)
    .orderBy("id")
    .execute();
  return rows.map((row) => ({
    id: row.id,
    goal_id: row.goal_id,
    amount: formatMoney(toMoney(row.amount)),
    created_at: row.created_at,
  }));
}
