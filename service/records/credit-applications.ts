// Taking an issued credit note off another open invoice of its client, or paying it back.
import type { FastifyInstance } from "fastify";
import type { Transaction } from "kysely";
import { z } from "zod";
import { POSTED_INVOICE_STATUSES } from "../../contracts/records/documents";
import { recordAudit } from "../audit";
import { requireSection } from "../auth/permissions";
import type { AuthContext } from "../auth/session-auth";
import { authenticate } from "../auth/session-auth";
import type { ServiceContext } from "../context";
import type { DialectName } from "../db/database";
import type { Database } from "../db/schema";
import { conflict, fieldError, notFound } from "../errors";
import { pathId } from "../http/request";
import { parseBody } from "../http/validation";
import { formatMoney, toMoney } from "../ledger/money";
import { holdOpenPeriod, refuseLockedDate } from "../ledger/periods";
import { amountText } from "./answers";
import { type ChangeContext, companyRows, type Stored } from "./collection";
import { usesOfNotes } from "./credited";
import { decimal, optionalText, reference, requiredDate } from "./fields";
import { paidTotals, payments } from "./money-records";

const applicationBody = z.object({
  invoice_id: reference("Invoice"),
  amount: decimal("Amount", { min: 0n, nonZero: true }),
  date: requiredDate("Date"),
});

const refundBody = z.object({
  account_id: reference("Account"),
  amount: decimal("Amount", { min: 0n, nonZero: true }),
  date: requiredDate("Date"),
  reference: optionalText("Reference", 180),
});

type Change = Pick<ChangeContext, "trx" | "auth" | "rows">;

/** The issued credit note, locked so two uses of it cannot both take what is left. */
async function issuedNote(change: Change, id: number, date: string) {
  const note = await change.rows.lockedById("credit_notes", id);
  if (!note) throw notFound("The credit note was not found.");
  if (note.status !== "issued") throw conflict("Issue the credit note before applying or refunding it.");
  if (date < note.issue_date) {
    throw fieldError("date", "The date cannot be before the credit note's date.");
  }
  return note;
}

async function leftOn(change: Change, note: Stored<"credit_notes">, amount: bigint): Promise<void> {
  const used = (await usesOfNotes(change, [note.id])).get(note.id);
  const left = toMoney(note.total) - (used?.applied ?? 0n) - (used?.refunded ?? 0n);
  if (amount > left) {
    throw fieldError("amount", "The amount is more than the credit note has left.");
  }
}

export async function applyCredit(
  change: Change,
  noteId: number,
  body: z.output<typeof applicationBody>,
): Promise<void> {
  // The application changes what the invoice has open on its date, which a closed or locked period keeps.
  await holdOpenPeriod(change.trx, change.auth.organizationId, body.date);
  await refuseLockedDate(change.trx, change.auth.organizationId, body.date);
  const note = await issuedNote(change, noteId, body.date);
  if (body.invoice_id === null) throw fieldError("invoice_id", "Choose the invoice the credit goes to.");
  const invoice = await change.rows.lockedById("invoices", body.invoice_id);
  if (!invoice) throw fieldError("invoice_id", "Choose an existing invoice.");
  if (!(POSTED_INVOICE_STATUSES as readonly string[]).includes(invoice.status)) {
    throw fieldError("invoice_id", "The invoice is not issued, so it owes nothing yet.");
  }
  if (invoice.client_id !== note.client_id) {
    throw fieldError("invoice_id", "This invoice belongs to another client.");
  }
  if (invoice.currency !== note.currency) {
    throw fieldError("invoice_id", "The invoice and the credit note are in different currencies.");
  }
  if (body.date < invoice.issue_date) {
    throw fieldError("date", "The date cannot be before the invoice's date.");
  }
  await leftOn(change, note, body.amount);
  const open =
    toMoney(invoice.total) - ((await paidTotals(change, "invoice_id", [invoice.id])).get(invoice.id) ?? 0n);
  if (body.amount > open) {
    throw fieldError("amount", "The amount is more than the invoice has open.");
  }
  await change.rows.insert(
    "credit_applications",
    {
      credit_note_id: note.id,
      invoice_id: invoice.id,
      payment_id: null,
      date: body.date,
      amount: body.amount,
    },
    "created",
  );
  await recordAudit(change.trx, change.auth, {
    action: "update",
    entityType: "credit_note",
    entityId: String(note.id),
    summary: `Applied ${formatMoney(body.amount)} of credit note ${note.credit_note_number ?? ""} to invoice ${invoice.invoice_number}`,
  });
}

/** Pays part of the credit back: a payment made to the client, posted in the same transaction. */
export async function refundCredit(
  change: Change,
  dialect: DialectName,
  noteId: number,
  body: z.output<typeof refundBody>,
): Promise<number> {
  const note = await issuedNote(change, noteId, body.date);
  if (body.account_id === null) throw fieldError("account_id", "Choose the account the money is paid from.");
  await leftOn(change, note, body.amount);
  const paymentId = await payments.create(
    change.trx,
    change.auth,
    {
      date: body.date,
      direction: "payable",
      party_type: "client",
      client_id: note.client_id,
      account_id: body.account_id,
      amount: formatMoney(body.amount),
      currency: note.currency,
      status: "paid",
      payment_method: "Refund",
      reference: body.reference ?? `Refund of ${note.credit_note_number ?? ""}`,
    },
    dialect,
  );
  await change.rows.insert(
    "credit_applications",
    {
      credit_note_id: note.id,
      invoice_id: null,
      payment_id: paymentId,
      date: body.date,
      amount: body.amount,
    },
    "created",
  );
  await recordAudit(change.trx, change.auth, {
    action: "update",
    entityType: "credit_note",
    entityId: String(note.id),
    summary: `Refunded ${formatMoney(body.amount)} of credit note ${note.credit_note_number ?? ""}`,
  });
  return paymentId;
}

async function usesAnswer(ctx: ServiceContext, auth: AuthContext, noteId: number) {
  const rows = companyRows(ctx.db.kysely, auth);
  const note = await rows.byId("credit_notes", noteId);
  const used = (await usesOfNotes({ rows }, [noteId])).get(noteId) ?? {
    applied: 0n,
    refunded: 0n,
    applications: [],
  };
  return {
    applied: amountText(used.applied),
    refunded: amountText(used.refunded),
    unapplied: amountText(toMoney(note?.total ?? 0n) - used.applied - used.refunded),
    applications: used.applications,
  };
}

export function registerCreditApplicationRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const inTransaction = <T>(auth: AuthContext, work: (change: Change) => Promise<T>) =>
    ctx.db.kysely
      .transaction()
      .execute((trx: Transaction<Database>) =>
        work({ trx, auth, rows: companyRows(trx, auth, ctx.db.dialect) }),
      );

  app.post("/credit-notes/:id/applications", async (request, reply) => {
    const auth = await authenticate(ctx, request);
    requireSection(auth, "invoices", "edit");
    const id = pathId(request, "credit note");
    const body = parseBody(applicationBody, request.body);
    await inTransaction(auth, (change) => applyCredit(change, id, body));
    return reply.code(201).send(await usesAnswer(ctx, auth, id));
  });

  app.post("/credit-notes/:id/refunds", async (request, reply) => {
    const auth = await authenticate(ctx, request);
    requireSection(auth, "invoices", "edit");
    // Money leaves a money account: the payments section must allow it too.
    requireSection(auth, "payments", "edit");
    const id = pathId(request, "credit note");
    const body = parseBody(refundBody, request.body);
    const paymentId = await inTransaction(auth, (change) => refundCredit(change, ctx.db.dialect, id, body));
    return reply.code(201).send({ ...(await usesAnswer(ctx, auth, id)), payment_id: paymentId });
  });
}
