// Maker-checker: which actions need a second person, and filing them as approval requests.
import type { Kysely, Transaction } from "kysely";
import { recordAudit } from "../audit";
import type { AuthContext } from "../auth/session-auth";
import { nowIso } from "../db/database";
import { runSql } from "../db/hot-sql";
import type { Database } from "../db/schema";
import { formatMoney, toMoney } from "../ledger/money";
import { tenant } from "../tenancy";

type Executor = Kysely<Database> | Transaction<Database>;

/** 10,000.000 in the company's base currency, in thousandths. */
export const DEFAULT_JOURNAL_THRESHOLD = 10_000_000n;

export const ACTION_TYPES = ["manual_journal", "journal_reversal", "period_reopen"] as const;
export type ActionType = (typeof ACTION_TYPES)[number];

export interface ApprovalSettings {
  /** Manual journals and reversals above this amount need a second person. */
  journalThreshold: bigint;
  reopenNeedsApproval: boolean;
}

export async function approvalSettings(db: Executor, organizationId: number): Promise<ApprovalSettings> {
  // Read on every manual journal: a prepared statement rather than a built query.
  const [row] = await runSql<{ journal_threshold: string | number; reopen_needs_approval: number }>(
    db,
    "select journal_threshold, reopen_needs_approval from approval_settings where organization_id = ?",
    [organizationId],
  );
  // A company without a saved row gets the default threshold and needs approval to reopen a
  // period, so the controls apply before anyone sets them. The flag is stored as a number, and
  // just the value 1 reads as true.
  return {
    journalThreshold: row ? toMoney(row.journal_threshold) : DEFAULT_JOURNAL_THRESHOLD,
    reopenNeedsApproval: row ? row.reopen_needs_approval === 1 : true,
  };
}

export const settingsAnswer = (s: ApprovalSettings) => ({
  journal_threshold: formatMoney(s.journalThreshold),
  reopen_needs_approval: s.reopenNeedsApproval,
});

export interface ControlledAction {
  actionType: ActionType;
  targetType: string | null;
  /**
   * Null when the target doesn't exist yet, as for a manual journal that is still to be posted.
   */
  targetId: number | null;
  /**
   * In thousandths, so 10,000.000 is 10_000_000n; null for an action without a sum, such as
   * reopening a period.
   */
  amount: bigint | null;
  summary: string;
  /** What approval carries out, as plain JSON (amounts as thousandths in text). */
  payload: Record<string, unknown>;
}

export interface ApprovalRequestAnswer {
  id: number;
  action_type: string;
  status: string;
  target_type: string | null;
  target_id: number | null;
  amount: string | null;
  summary: string;
  requested_by: number;
  requested_by_name: string;
  decided_by: number | null;
  decided_by_name: string | null;
  decided_at: string | null;
  created_at: string;
}

export function filedLine(id: number): string {
  return `Approval request #${id} was filed: another person with accounting access must approve it before it takes effect.`;
}

/**
 * Files the action as a pending request instead of carrying it out, inside the caller's transaction,
 * and answers the 202 the route sends.
 */
export async function fileApprovalRequest(
  trx: Transaction<Database>,
  auth: AuthContext,
  action: ControlledAction,
): Promise<{ status: 202; body: { detail: string; approval_request: ApprovalRequestAnswer } }> {
  // The summary is cut to 500 characters here, and decided_by, decided_at and result stay null
  // until a decision. The payload must already hold its amounts as text, since a bigint in it
  // would make JSON.stringify throw and nothing would be filed.
  const created = await trx
    .insertInto("approval_requests")
    .values({
      organization_id: auth.organizationId,
      action_type: action.actionType,
      status: "pending",
      target_type: action.targetType,
      target_id: action.targetId,
      amount: action.amount,
      summary: action.summary.slice(0, 500),
      payload: JSON.stringify(action.payload),
      requested_by: auth.userId,
      decided_by: null,
      decided_at: null,
      result: null,
      created_at: nowIso(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Shares the caller's transaction, so a rollback removes the request and its audit line
  // together.
  await recordAudit(trx, auth, {
    action: "request",
    entityType: "approval_request",
    entityId: created.id,
    summary: `Requested approval #${created.id}: ${action.summary}`,
    details: { action_type: action.actionType },
  });
  // Reads the row back through the joined query because the insert returns just the id, while the
  // answer also needs the requester's name.
  const answer = await approvalRequestAnswer(trx, auth.organizationId, created.id);
  if (!answer) throw new Error("the approval request just filed is missing");
  return { status: 202, body: { detail: filedLine(created.id), approval_request: answer } };
}

/**
 * The requester is inner joined because filing always sets one; the decider is left joined because
 * decided_by is null while a request is pending, and an inner join would drop those rows. Columns
 * carry their table name since the joined tables share names such as id.
 */
function requestsQuery(db: Executor, organizationId: number) {
  return tenant(db, { organizationId })
    .selectFrom("approval_requests")
    .innerJoin("users as requester", "requester.id", "approval_requests.requested_by")
    .leftJoin("users as decider", "decider.id", "approval_requests.decided_by")
    .select([
      "approval_requests.id",
      "approval_requests.action_type",
      "approval_requests.status",
      "approval_requests.target_type",
      "approval_requests.target_id",
      "approval_requests.amount",
      "approval_requests.summary",
      "approval_requests.requested_by",
      "requester.full_name as requested_by_name",
      "approval_requests.decided_by",
      "decider.full_name as decided_by_name",
      "approval_requests.decided_at",
      "approval_requests.created_at",
    ]);
}

type RequestRow = Awaited<ReturnType<ReturnType<typeof requestsQuery>["executeTakeFirstOrThrow"]>>;

/**
 * Spreads the whole row, so a column added to the select also goes out in the answer. A null
 * amount stays null instead of showing as a sum of zero.
 */
const answerOf = (row: RequestRow): ApprovalRequestAnswer => ({
  ...row,
  amount: row.amount === null ? null : formatMoney(toMoney(row.amount)),
});

export async function approvalRequestAnswer(
  db: Executor,
  organizationId: number,
  id: number,
): Promise<ApprovalRequestAnswer | undefined> {
  const row = await requestsQuery(db, organizationId)
    .where("approval_requests.id", "=", id)
    .executeTakeFirst();
  return row ? answerOf(row) : undefined;
}

/** Pending requests first, then the decided ones, newest first within each. */
export async function listApprovalRequests(
  db: Executor,
  organizationId: number,
  options: { status?: string; limit: number },
): Promise<ApprovalRequestAnswer[]> {
  let query = requestsQuery(db, organizationId);
  // An empty or absent status applies no filter. The cast just satisfies the column's type and
  // checks nothing, so the caller must pass a known status.
  if (options.status) query = query.where("approval_requests.status", "=", options.status as "pending");
  // Pending sorts as 0 and decided as 1, then higher ids first: pending 5, approved 7 and pending
  // 8 come out as 8, 5, 7. The limit cuts after this order, so decided requests fall off first.
  const rows = await query
    .orderBy((eb) => eb.case().when("approval_requests.status", "=", "pending").then(0).else(1).end())
    .orderBy("approval_requests.id", "desc")
    .limit(options.limit)
    .execute();
  return rows.map(answerOf);
}
