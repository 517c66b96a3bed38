// What an approved request carries out, in the transaction of the decision.
import type { Transaction } from "kysely";
import { recordAudit } from "../audit";
import type { AuthContext } from "../auth/session-auth";
import type { Database } from "../db/schema";
import { conflict, notFound } from "../errors";
import { getEntry } from "../ledger/journal";
import { type PostingActor, postEntry, reverseEntry } from "../ledger/posting";
import { type BalancedEntry, buildEntry, type PostingLine } from "../ledger/posting-builder";
import { tenant } from "../tenancy";
import type { ActionType } from "./controls";

type Trx = Transaction<Database>;

/**
 * The payload is JSON text that carryOut parses, and action_type is a plain string, so a stored
 * value outside ActionType is possible and ends in the default branch there.
 */
export interface StoredRequest {
  id: number;
  action_type: string;
  payload: string;
  requested_by: number;
}

/** A manual journal as kept in a request until it is approved. */
export function journalPayload(entry: BalancedEntry): Record<string, unknown> {
  // Amounts are written as decimal strings because JSON.stringify throws on a bigint;
  // journalFromPayload turns them back with BigInt. The total is not stored, since it follows from
  // the lines.
  return {
    date: entry.date,
    memo: entry.memo,
    lines: entry.lines.map((l) => ({
      ledger_account_id: l.ledgerAccountId,
      debit: l.debit.toString(),
      credit: l.credit.toString(),
      description: l.description ?? null,
      line_no: l.lineNo ?? null,
    })),
  };
}

/**
 * Rebuilds the entry through buildEntry instead of casting the stored object, so the total used in
 * the audit line is derived afresh. Lines that are not an array become an empty list and a missing
 * amount counts as 0, which leaves the verdict on such an entry to buildEntry.
 */
function journalFromPayload(payload: Record<string, unknown>): BalancedEntry {
  const lines = Array.isArray(payload.lines) ? (payload.lines as Record<string, unknown>[]) : [];
  return buildEntry({
    date: String(payload.date ?? ""),
    memo: typeof payload.memo === "string" ? payload.memo : null,
    sourceType: "manual",
    lines: lines.map(
      (l): PostingLine => ({
        ledgerAccountId: Number(l.ledger_account_id),
        debit: BigInt(String(l.debit ?? "0")),
        credit: BigInt(String(l.credit ?? "0")),
        description: typeof l.description === "string" ? l.description : null,
        ...(typeof l.line_no === "number" ? { lineNo: l.line_no } : {}),
      }),
    ),
  });
}

async function reopenPeriod(trx: Trx, auth: AuthContext, id: number) {
  const scoped = tenant(trx, auth);
  // The status condition makes the update its own check: a period that is already open matches no
  // row, so a second reopening changes nothing and writes no audit line.
  const changed = await scoped
    .updateTable("fiscal_periods")
    .set({ status: "open", closed_at: null, closed_by: null })
    .where("id", "=", id)
    .where("status", "=", "closed")
    .returning(["id", "name", "start_date", "end_date", "status", "closed_at"])
    .executeTakeFirst();
  // An update without a row has two possible causes, and this read tells them apart: no such
  // period for this tenant, or one that is not closed.
  if (!changed) {
    const period = await scoped
      .selectFrom("fiscal_periods")
      .select("name")
      .where("id", "=", id)
      .executeTakeFirst();
    if (!period) throw notFound("The fiscal period was not found.");
    throw conflict(`The fiscal period ${period.name} is already open.`);
  }
  await recordAudit(trx, auth, {
    action: "update",
    entityType: "fiscal_period",
    entityId: id,
    summary: `Reopened fiscal period ${changed.name}`,
  });
  return changed;
}

/**
 * Carries out an approved request and answers what the action itself would have answered. The entry
 * is the requester's (created by them); the audit line names the approver, who is signed in.
 */
export async function carryOut(trx: Trx, approver: AuthContext, request: StoredRequest): Promise<unknown> {
  const payload = JSON.parse(request.payload) as Record<string, unknown>;
  // The organization comes from the approver and only the user id from the request, so the posting
  // stays within the company of the person deciding.
  const requester: PostingActor = { organizationId: approver.organizationId, userId: request.requested_by };
  const via = { approval_request_id: request.id };
  switch (request.action_type as ActionType) {
    case "manual_journal": {
      const entry = journalFromPayload(payload);
      const posted = await postEntry(trx, requester, entry);
      await recordAudit(trx, approver, {
        action: "post",
        entityType: "journal_entry",
        entityId: posted.id,
        summary: `Posted manual journal ${posted.entryNumber} as approved in request #${request.id}`,
        details: { ...via, date: entry.date, total: entry.total.toString(), lines: entry.lines.length },
      });
      // Read through the same transaction, because the new entry is not yet visible outside it.
      return getEntry(trx, approver.organizationId, posted.id);
    }
    case "journal_reversal": {
      const entryId = Number(payload.entry_id);
      const date = typeof payload.date === "string" ? payload.date : undefined;
      // A missing or empty date is left out altogether, so reverseEntry picks the date itself.
      const reversal = await reverseEntry(trx, requester, entryId, {
        manualOnly: true,
        ...(date ? { date } : {}),
      });
      // The audit line is filed under the entry that was reversed and names the reversal in its
      // details, while the answer below is the reversal itself.
      await recordAudit(trx, approver, {
        action: "reverse",
        entityType: "journal_entry",
        entityId: entryId,
        summary: `Reversed journal entry with ${reversal.entryNumber} as approved in request #${request.id}`,
        details: { ...via, reversal_id: reversal.id },
      });
      return getEntry(trx, approver.organizationId, reversal.id);
    }
    case "period_reopen":
      return reopenPeriod(trx, approver, Number(payload.period_id));
    default:
      // The cast in the switch checks nothing at run time, so an unknown action type must throw
      // here; returning would let it pass for carried out.
      throw conflict(`Approval request #${request.id} names an action this service cannot carry out.`);
  }
}
