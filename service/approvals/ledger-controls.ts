// The ledger's controlled actions: each answers the filed request, or null when the action may go ahead.
import type { Transaction } from "kysely";
import type { AuthContext } from "../auth/session-auth";
import type { Database } from "../db/schema";
import { conflict } from "../errors";
import { formatMoney, toMoney } from "../ledger/money";
import { holdOpenPeriod } from "../ledger/periods";
import { type PostingContext, refuseUnpostable, refuseUnreversible } from "../ledger/posting";
import type { BalancedEntry } from "../ledger/posting-builder";
import { tenant } from "../tenancy";
import { journalPayload } from "./actions";
import { type ActionType, approvalSettings, fileApprovalRequest } from "./controls";

type Trx = Transaction<Database>;
type Filed = Awaited<ReturnType<typeof fileApprovalRequest>>;

/**
 * Refuses a second pending request for the same action and target. Decided requests don't count,
 * so a rejected reversal can be filed again.
 */
async function refuseDuplicate(trx: Trx, auth: AuthContext, actionType: ActionType, targetId: number) {
  const waiting = await tenant(trx, auth)
    .selectFrom("approval_requests")
    .select("id")
    .where("action_type", "=", actionType)
    .where("target_id", "=", targetId)
    .where("status", "=", "pending")
    .executeTakeFirst();
  if (waiting) throw conflict(`Approval request #${waiting.id} already waits for a decision on this.`);
}

/** A manual journal above the company's threshold. */
export async function controlManualJournal(
  trx: Trx,
  auth: AuthContext,
  entry: BalancedEntry,
  /** The threshold and the posting's figures, when read already. */
  read?: { threshold?: bigint | null; context?: PostingContext },
): Promise<Filed | null> {
  // With `??` a passed threshold of 0n is kept; null or undefined makes it read the settings.
  const limit = read?.threshold ?? (await approvalSettings(trx, auth.organizationId)).journalThreshold;
  // A total equal to the limit passes: with a limit of 10_000_000n, a journal of exactly that goes
  // ahead and one of 10_000_001n is filed.
  if (entry.total <= limit) return null;
  // A journal that could never post is refused now rather than after someone approves it.
  await holdOpenPeriod(trx, auth.organizationId, entry.date);
  await refuseUnpostable(trx, auth.organizationId, entry, read?.context);
  // No entry exists yet, so there is no target id to compare and refuseDuplicate isn't called;
  // filing the same journal twice makes two requests.
  return fileApprovalRequest(trx, auth, {
    actionType: "manual_journal",
    targetType: "journal_entry",
    targetId: null,
    amount: entry.total,
    summary: `Post a manual journal of ${formatMoney(entry.total)} dated ${entry.date}`,
    payload: journalPayload(entry),
  });
}

/** Reversing a posted manual journal above the threshold; anything else goes on to the ledger's own checks. */
export async function controlReversal(
  trx: Trx,
  auth: AuthContext,
  entryId: number,
  date?: string,
): Promise<Filed | null> {
  const entry = await tenant(trx, auth)
    .selectFrom("journal_entries")
    .select(["id", "entry_number", "date", "status", "source_type", "total"])
    .where("id", "=", entryId)
    .executeTakeFirst();
  // A missing entry also lands here, since undefined differs from "posted". Null doesn't mean the
  // reversal is allowed, just that no request was filed for it.
  if (entry?.status !== "posted" || entry.source_type !== "manual") return null;
  const total = toMoney(entry.total);
  if (total <= (await approvalSettings(trx, auth.organizationId)).journalThreshold) return null;
  // Goes through the entry's day and the reversal's day, lowest first, so two calls over the same
  // pair of days take them in the same order whichever is the reversal. Without a date the entry's
  // own day is used for both.
  for (const day of [entry.date, date ?? entry.date].sort())
    await holdOpenPeriod(trx, auth.organizationId, day);
  await refuseUnreversible(trx, auth.organizationId, entry, date ?? entry.date);
  await refuseDuplicate(trx, auth, "journal_reversal", entryId);
  // The payload keeps a null date when the caller gave none, rather than the entry's date used in
  // the checks above.
  return fileApprovalRequest(trx, auth, {
    actionType: "journal_reversal",
    targetType: "journal_entry",
    targetId: entryId,
    amount: total,
    summary: `Reverse journal ${entry.entry_number} of ${formatMoney(total)}`,
    payload: { entry_id: entryId, date: date ?? null },
  });
}

/** Reopening a closed fiscal period is always controlled. */
export async function controlReopen(trx: Trx, auth: AuthContext, periodId: number): Promise<Filed | null> {
  const period = await tenant(trx, auth)
    .selectFrom("fiscal_periods")
    .select(["id", "name", "status"])
    .where("id", "=", periodId)
    .executeTakeFirst();
  // An unknown period, or one that isn't closed, is left to the caller, as null means no request
  // was filed.
  if (period?.status !== "closed") return null;
  // A company can switch this control off; without saved settings it is on.
  if (!(await approvalSettings(trx, auth.organizationId)).reopenNeedsApproval) return null;
  await refuseDuplicate(trx, auth, "period_reopen", periodId);
  return fileApprovalRequest(trx, auth, {
    actionType: "period_reopen",
    targetType: "fiscal_period",
    targetId: periodId,
    amount: null,
    summary: `Reopen the fiscal period ${period.name}`,
    payload: { period_id: periodId },
  });
}
