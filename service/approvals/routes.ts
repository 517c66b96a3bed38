/*
 * Serves the HTTP side of approvals: listing requests, deciding one, and reading or changing a
 * company's approval settings. Handlers authenticate first and check the caller's section or role
 * before they touch approval data. A decision runs in one transaction that claims the pending
 * request, carries out the stored action if approved, and writes the result and an audit line. A
 * settings change merges the fields sent into the current ones, so it reads, writes and audits in
 * one transaction too.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { recordAudit } from "../audit";
import { normalizeRole, requireSection } from "../auth/permissions";
import { authenticate } from "../auth/session-auth";
import type { ServiceContext } from "../context";
import { nowIso, serializeFor, TURNS } from "../db/database";
import { conflict, forbidden, notFound } from "../http/errors";
import { pathId, queryError } from "../http/request";
import { parseBody } from "../http/validation";
import { formatMoney, MAX_AMOUNT, parseMoney } from "../ledger/money";
import { tenant } from "../tenancy";
import { carryOut } from "./actions";
import { approvalRequestAnswer, approvalSettings, listApprovalRequests, settingsAnswer } from "./controls";

const decisionBody = z.object({
  decision: z.enum(["approve", "reject"], { error: "Send the decision as approve or reject." }),
});

const settingsBody = z.object({
  reopen_needs_approval: z.boolean({ error: "reopen_needs_approval must be true or false." }).optional(),
  journal_threshold: z
    .union([z.number(), z.string()], { error: "Enter the threshold as a number." })
    .transform((v, issue) => {
      const parsed = parseMoney(v);
      // A null from parseMoney is refused like a sum out of range. Zero is accepted and means that
      // a manual journal of any positive total needs a second person.
      if (parsed === null || parsed < 0n || parsed > MAX_AMOUNT) {
        issue.addIssue({ code: "custom", message: "The threshold must be a number of zero or more." });
        return z.NEVER;
      }
      return parsed;
    })
    .optional(),
});

const STATUSES = ["pending", "approved", "rejected"];

export function registerApprovalRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get("/enterprise/approvals/requests", async (request) => {
    const auth = await authenticate(ctx, request);
    requireSection(auth, "accounting", "view");
    const status = (request.query as Record<string, unknown>).status;
    // An empty status counts as no filter. A parameter sent twice arrives as an array, whose text
    // "pending,approved" isn't in the list, so it is refused.
    if (status !== undefined && status !== "" && !STATUSES.includes(String(status))) {
      throw queryError("status", "The status must be pending, approved or rejected.");
    }
    return listApprovalRequests(ctx.db.kysely, auth.organizationId, {
      status: typeof status === "string" && status ? status : undefined,
      limit: 500,
    });
  });

  app.post("/enterprise/approvals/requests/:id/decision", async (request) => {
    const auth = await authenticate(ctx, request);
    requireSection(auth, "accounting", "edit");
    const id = pathId(request, "approval request");
    const { decision } = parseBody(decisionBody, request.body);
    const status = decision === "approve" ? "approved" : "rejected";
    // The claim, the action, its result and the audit line commit together, so an error in
    // carryOut rolls the request back to pending.
    return ctx.db.kysely.transaction().execute(async (trx) => {
      const scoped = tenant(trx, auth);
      // This early read supplies the payload and the reason for a refusal; the guarded update
      // below settles races.
      const stored = await scoped
        .selectFrom("approval_requests")
        .select(["id", "action_type", "status", "payload", "requested_by", "summary"])
        .where("id", "=", id)
        .executeTakeFirst();
      if (!stored) throw notFound("The approval request was not found.");
      if (stored.status !== "pending")
        throw conflict(`Approval request #${id} was already ${stored.status}.`);
      // Applies to both decisions, so a requester can't reject their own request either.
      if (stored.requested_by === auth.userId) {
        throw forbidden("You filed this request; another person with accounting access must decide it.");
      }
      // Only one decision can take the request out of pending; a concurrent one finds it decided.
      const claimed = await scoped
        .updateTable("approval_requests")
        .set({ status, decided_by: auth.userId, decided_at: nowIso() })
        .where("id", "=", id)
        .where("status", "=", "pending")
        .returning("id")
        .executeTakeFirst();
      // The update matched no row, so the status is read again to name the decision that got there
      // first.
      if (!claimed) {
        const now = await scoped
          .selectFrom("approval_requests")
          .select("status")
          .where("id", "=", id)
          .executeTakeFirst();
        throw conflict(`Approval request #${id} was already ${now?.status ?? "decided"}.`);
      }
      let result: unknown = null;
      if (status === "approved") {
        // Runs after the claim, so a decision that lost the race never carries the action out.
        result = await carryOut(trx, auth, stored);
        // JSON.stringify(undefined) gives undefined, not text, hence the fallback to null.
        await scoped
          .updateTable("approval_requests")
          .set({ result: JSON.stringify(result ?? null) })
          .where("id", "=", id)
          .execute();
      }
      await recordAudit(trx, auth, {
        action: decision,
        entityType: "approval_request",
        entityId: id,
        summary: `${status === "approved" ? "Approved" : "Rejected"} request #${id}: ${stored.summary}`,
        details: { action_type: stored.action_type },
      });
      // Read after the update so that the answer shows the new status and the decider's name.
      const answer = await approvalRequestAnswer(trx, auth.organizationId, id);
      return { ...answer, result };
    });
  });

  app.get("/enterprise/approvals/settings", async (request) => {
    const auth = await authenticate(ctx, request);
    requireSection(auth, "accounting", "view");
    return settingsAnswer(await approvalSettings(ctx.db.kysely, auth.organizationId));
  });

  // Only an administrator changes the controls: a requester raising the threshold would approve their own journals.
  app.put("/enterprise/approvals/settings", async (request) => {
    const auth = await authenticate(ctx, request);
    if (normalizeRole(auth.role) !== "admin") {
      throw forbidden("Only an administrator can change the approval controls.");
    }
    const body = parseBody(settingsBody, request.body);
    return ctx.db.kysely.transaction().execute(async (trx) => {
      // One change at a time per company: each keeps what the one before it set and it leaves out.
      await serializeFor(trx, ctx.db.dialect, TURNS.approvalControls, String(auth.organizationId));
      // Must follow the wait above: if one change sets the threshold and another the reopen flag,
      // reading earlier could write the old value of the other field back.
      const current = await approvalSettings(trx, auth.organizationId);
      // `??` keeps an explicit 0n or false, which `||` would replace with the current value.
      const next = {
        journalThreshold: body.journal_threshold ?? current.journalThreshold,
        reopenNeedsApproval: body.reopen_needs_approval ?? current.reopenNeedsApproval,
      };
      const values = {
        journal_threshold: next.journalThreshold,
        reopen_needs_approval: next.reopenNeedsApproval ? 1 : 0,
        updated_at: nowIso(),
      };
      // Inserts on a company's first save and updates the row after that; the conflict target
      // needs a unique constraint on organization_id.
      await trx
        .insertInto("approval_settings")
        .values({ organization_id: auth.organizationId, ...values })
        .onConflict((oc) => oc.column("organization_id").doUpdateSet(values))
        .execute();
      // The threshold goes into the summary as text; as a bigint in details it would make
      // JSON.stringify throw.
      await recordAudit(trx, auth, {
        action: "update",
        entityType: "approval_settings",
        entityId: auth.organizationId,
        summary: `Set the approval threshold to ${formatMoney(next.journalThreshold)}; reopening a closed period ${next.reopenNeedsApproval ? "needs" : "no longer needs"} approval`,
        details: { reopen_needs_approval: next.reopenNeedsApproval },
      });
      return settingsAnswer(next);
    });
  });
}
