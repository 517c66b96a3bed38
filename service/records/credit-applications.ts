// Taking an issued credit off another open document of its party, paying it back, and undoing either:
// credit notes on a client's invoices (money paid back to the client), supplier credits on a
// supplier's bills (money the supplier pays back).
import type { FastifyInstance } from "fastify";
import type { Transaction } from "kysely";
import { z } from "zod";
import { POSTED_BILL_STATUSES, POSTED_INVOICE_STATUSES } from "../../contracts/records/documents";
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
import { holdOpenPeriod, refuseClosedPeriod, refuseLockedDate } from "../ledger/periods";
import { reverseDocument } from "../ledger/posting";
import { amountText } from "./answers";
import { type ChangeContext, companyRows, type Row } from "./collection";
import { type CreditSide, SIDES, usesOf, usesOfNotes, usesOfSupplierCredits } from "./credited";
import { decimal, optionalText, reference, requiredDate } from "./fields";
import { paidTotals, payments } from "./money-records";

/** What each side calls its documents and parties, and where its money moves. */
const WORDS = {
  sale: {
    path: "/credit-notes",
    section: "invoices",
    entity: "credit_note",
    field: "invoice_id",
    posted: POSTED_INVOICE_STATUSES as readonly string[],
    party: "client_id",
    partyType: "client",
    direction: "payable",
    documentNoun: "invoice",
    unissued: "Issue the credit note before applying or refunding it.",
    notFound: "The credit note was not found.",
    beforeCredit: "The date cannot be before the credit note's date.",
    moreThanLeft: "The amount is more than the credit note has left.",
    choose: "Choose the invoice the credit goes to.",
    missing: "Choose an existing invoice.",
    notPosted: "The invoice is not issued, so it owes nothing yet.",
    otherParty: "This invoice belongs to another client.",
    otherCurrency: "The invoice and the credit note are in different currencies.",
    beforeDocument: "The date cannot be before the invoice's date.",
    moreThanOpen: "The amount is more than the invoice has open.",
    account: "Choose the account the money is paid from.",
    refunded: "Refunded",
    useNotFound: "This use of the credit note was not found.",
  },
  purchase: {
    path: "/supplier-credits",
    section: "purchases",
    entity: "supplier_credit",
    field: "purchase_bill_id",
    posted: POSTED_BILL_STATUSES as readonly string[],
    party: "supplier_id",
    partyType: "supplier",
    direction: "receivable",
    documentNoun: "bill",
    unissued: "Issue the supplier credit before applying or refunding it.",
    notFound: "The supplier credit was not found.",
    beforeCredit: "The date cannot be before the supplier credit's date.",
    moreThanLeft: "The amount is more than the supplier credit has left.",
    choose: "Choose the bill the credit goes to.",
    missing: "Choose an existing bill.",
    notPosted: "The bill is not received, so nothing is owed on it yet.",
    otherParty: "This bill belongs to another supplier.",
    otherCurrency: "The bill and the supplier credit are in different currencies.",
    beforeDocument: "The date cannot be before the bill's date.",
    moreThanOpen: "The amount is more than the bill has open.",
    account: "Choose the account the money came into.",
    refunded: "Recorded a refund of",
    useNotFound: "This use of the supplier credit was not found.",
  },
} as const;

/**
 * Both bodies share this rule. With zero and negative amounts refused here, the functions below
 * need to check only the upper bound.
 */
const amount = decimal("Amount", { min: 0n, nonZero: true });
/**
 * The document's key differs by side, and the route uses that key to tell the two bodies apart. A
 * reference can come through as null, which applyCredit refuses with its own message.
 */
const applicationBodies = {
  sale: z.object({ invoice_id: reference("Invoice"), amount, date: requiredDate("Date") }),
  purchase: z.object({ purchase_bill_id: reference("Bill"), amount, date: requiredDate("Date") }),
};

/**
 * Party, currency and direction are not asked for: refundCredit takes them from the credit and its
 * side, so a request cannot send the money elsewhere.
 */
const refundBody = z.object({
  account_id: reference("Account"),
  amount,
  date: requiredDate("Date"),
  reference: optionalText("Reference", 180),
});

/**
 * `rows` must be built on the same `trx`, or the row locks and the writes would not belong to one
 * transaction.
 */
type Change = Pick<ChangeContext, "trx" | "auth" | "rows">;

/** The fields both sides' credits and documents share, read from a row of either. */
interface Credit {
  id: number;
  number: string;
  /**
   * Null when the row names no party. Such a credit cannot be applied, since applyCredit wants a
   * document with a party equal to this one.
   */
  party: number | null;
  currency: string;
  /**
   * Compared as text with `<`, which gives the right order for year-first dates of fixed width.
   */
  date: string;
  total: bigint;
}

/**
 * The columns for number and party differ by side, so they are looked up in SIDES and WORDS. Null
 * is tested before the conversion because Number(null) is 0, which would pass for a party id.
 */
const creditOf = (side: CreditSide, row: Row): Credit => ({
  id: Number(row.id),
  number: String(row[SIDES[side].creditNumber] ?? ""),
  party: row[WORDS[side].party] === null ? null : Number(row[WORDS[side].party]),
  currency: String(row.currency),
  date: String(row.issue_date),
  total: toMoney(row.total),
});

/** The issued credit, locked so two uses of it cannot both take what is left. */
async function issuedCredit(change: Change, side: CreditSide, id: number, date: string | null) {
  // The lock comes before the status and the total are read, and it lasts until the transaction
  // ends. Callers rely on it when they work out what is left.
  const row = (await change.rows.lockedById(SIDES[side].credits, id)) as Row | undefined;
  if (!row) throw notFound(WORDS[side].notFound);
  if (row.status !== "issued") throw conflict(WORDS[side].unissued);
  const credit = creditOf(side, row);
  // A use on the credit's own date is allowed. undoUse passes null because it sets no new date.
  if (date !== null && date < credit.date) throw fieldError("date", WORDS[side].beforeCredit);
  return credit;
}

/**
 * Keeps the date's period open to the end and refuses a lock committed meanwhile. Held after the credit
 * and its document, in the order an edit of either takes them: held first, an application and an edit
 * of its invoice each waited for the other.
 */
async function keepPeriod(change: Change, date: string): Promise<void> {
  await holdOpenPeriod(change.trx, change.auth.organizationId, date);
  await refuseLockedDate(change.trx, change.auth.organizationId, date);
}

/**
 * Call this with the credit locked by issuedCredit, otherwise another use could be added between
 * this sum and the insert. With a total of 100.00, 30.00 applied and 20.00 refunded, 50.00 is
 * left: asking for 50.00 passes, 50.01 is refused. A credit without uses has its whole total left.
 */
async function leftOn(change: Change, side: CreditSide, credit: Credit, wanted: bigint): Promise<void> {
  const used = (await usesOf(change, side, [credit.id])).get(credit.id);
  const left = credit.total - (used?.applied ?? 0n) - (used?.refunded ?? 0n);
  if (wanted > left) throw fieldError("amount", WORDS[side].moreThanLeft);
}

/**
 * Runs inside the caller's transaction and makes its checks before the first write. It adds a use
 * row and an audit entry; the credit and the document themselves are not updated, because what is
 * left and what is open are worked out again from the rows each time.
 */
export async function applyCredit(
  change: Change,
  side: CreditSide,
  creditId: number,
  body: { document: number | null; amount: bigint; date: string },
): Promise<void> {
  const w = WORDS[side];
  const s = SIDES[side];
  // The application changes what the document has open on its date, which a closed or locked period keeps.
  await refuseClosedPeriod(change.trx, change.auth.organizationId, body.date);
  await refuseLockedDate(change.trx, change.auth.organizationId, body.date);
  const credit = await issuedCredit(change, side, creditId, body.date);
  if (body.document === null) throw fieldError(w.field, w.choose);
  // Two different credits put on one document hold different credit locks, so the document needs
  // its own lock to make them take turns before the open amount is read.
  const document = (await change.rows.lockedById(s.documents, body.document)) as Row | undefined;
  if (!document) throw fieldError(w.field, w.missing);
  if (!w.posted.includes(String(document.status))) throw fieldError(w.field, w.notPosted);
  // A document without a party is refused even when the credit has none either: two nulls do not
  // count as the same party.
  if (document[w.party] === null || Number(document[w.party]) !== credit.party) {
    throw fieldError(w.field, w.otherParty);
  }
  // The amounts are subtracted and compared without conversion, which is meaningful only within
  // one currency.
  if (document.currency !== credit.currency) throw fieldError(w.field, w.otherCurrency);
  // issuedCredit has already compared the date with the credit's, so the later of the two dates
  // decides: a credit of 10 March on an invoice of 20 March can be applied from 20 March on.
  if (body.date < String(document.issue_date)) throw fieldError("date", w.beforeDocument);
  await leftOn(change, side, credit, body.amount);
  const id = body.document;
  // A document of 500.00 with 350.00 settled has 150.00 open: 150.00 passes and 150.01 is refused.
  // No entry in the totals means nothing is settled yet.
  const open = toMoney(document.total) - ((await paidTotals(change, w.field, [id])).get(id) ?? 0n);
  if (body.amount > open) throw fieldError("amount", w.moreThanOpen);
  await keepPeriod(change, body.date);
  // A null payment_id marks the use as an application. A refund fills payment_id and leaves the
  // document's column null, and undoUse tells the two apart by this.
  const values = { payment_id: null, date: body.date, amount: body.amount };
  if (side === "sale") {
    await change.rows.insert(
      "credit_applications",
      { ...values, credit_note_id: credit.id, invoice_id: id },
      "created",
    );
  } else {
    await change.rows.insert(
      "supplier_credit_applications",
      { ...values, supplier_credit_id: credit.id, purchase_bill_id: id },
      "created",
    );
  }
  // The entry is filed under the credit, not the document, and is written through the same
  // transaction, so a rollback takes it away too.
  await recordAudit(change.trx, change.auth, {
    action: "update",
    entityType: w.entity,
    entityId: String(credit.id),
    summary: `Applied ${formatMoney(body.amount)} of ${side === "sale" ? "credit note" : "supplier credit"} ${credit.number} to ${w.documentNoun} ${String(document[s.documentNumber])}`,
  });
}

/**
 * Pays part of the credit back, posted in the same transaction: a payment made to the client, or
 * one received from the supplier.
 */
export async function refundCredit(
  change: Change,
  dialect: DialectName,
  side: CreditSide,
  creditId: number,
  body: z.output<typeof refundBody>,
): Promise<number> {
  const w = WORDS[side];
  const credit = await issuedCredit(change, side, creditId, body.date);
  if (body.account_id === null) throw fieldError("account_id", w.account);
  // Checked before the payment is created, while the credit's lock is held, so a refund and an
  // application cannot both spend the same remainder.
  await leftOn(change, side, credit, body.amount);
  // The payment comes before the use row because the row stores its id, which undoUse later needs
  // to find what to reverse. The direction follows the side: payable for a client's refund,
  // receivable for a supplier's.
  const paymentId = await payments.create(
    change.trx,
    change.auth,
    {
      date: body.date,
      direction: w.direction,
      party_type: w.partyType,
      [w.party]: credit.party,
      account_id: body.account_id,
      amount: formatMoney(body.amount),
      currency: credit.currency,
      status: "paid",
      payment_method: "Refund",
      reference: body.reference ?? `Refund of ${credit.number}`,
    },
    dialect,
  );
  const values = { payment_id: paymentId, date: body.date, amount: body.amount };
  if (side === "sale") {
    await change.rows.insert(
      "credit_applications",
      { ...values, credit_note_id: credit.id, invoice_id: null },
      "created",
    );
  } else {
    await change.rows.insert(
      "supplier_credit_applications",
      { ...values, supplier_credit_id: credit.id, purchase_bill_id: null },
      "created",
    );
  }
  await recordAudit(change.trx, change.auth, {
    action: "update",
    entityType: w.entity,
    entityId: String(credit.id),
    summary: `${w.refunded} ${formatMoney(body.amount)} of ${side === "sale" ? "credit note" : "supplier credit"} ${credit.number}`,
  });
  // The route adds this id to its answer, next to the credit's new totals.
  return paymentId;
}

/**
 * Takes one use of a credit back: the document it settled owes that much again, or the refund's
 * payment is reversed and removed. Refused on a date in a locked or closed period.
 */
export async function undoUse(
  change: Change,
  side: CreditSide,
  creditId: number,
  useId: number,
): Promise<void> {
  const w = WORDS[side];
  const s = SIDES[side];
  // The credit is locked first, as in applying and refunding, so changes to one credit's uses take
  // turns. It must still be issued.
  const credit = await issuedCredit(change, side, creditId, null);
  // A refund's payment is held before its use, in the order a deletion of that payment takes them.
  const seen = (await change.rows.byId(s.uses, useId)) as Row | undefined;
  // The first read serves only to find which payment to lock. The use is read again under its own
  // lock below, and the decisions rest on that second read.
  if (seen && seen.payment_id !== null) await change.rows.lockedById("payments", Number(seen.payment_id));
  const use = (await change.rows.lockedById(s.uses, useId)) as Row | undefined;
  // Also refuses a use that exists but belongs to another credit, so the id in the path must match
  // the credit in the path.
  if (!use || Number(use[s.credit]) !== credit.id) throw notFound(w.useNotFound);
  const date = String(use.date);
  const organizationId = change.auth.organizationId;
  await refuseLockedDate(change.trx, organizationId, date);
  await refuseClosedPeriod(change.trx, organizationId, date);
  // The use goes before its payment, so this row no longer points at the payment when that is
  // removed. The steps below work from the copy already read.
  await change.rows.remove(s.uses, useId);
  const noun = side === "sale" ? "credit note" : "supplier credit";
  const taken = `${formatMoney(toMoney(use.amount))} of ${noun} ${credit.number}`;
  let summary: string;
  if (use.payment_id !== null) {
    const paymentId = Number(use.payment_id);
    // The posting is reversed while the payment's row still exists; the row is removed after that.
    await reverseDocument(change.trx, change.auth, "payment", paymentId);
    await change.rows.remove("payments", paymentId);
    summary = `Took back the refund of ${taken}; its payment was deleted`;
  } else {
    // Read just for its number in the audit summary. Nothing is written to the document: removing
    // the use is what opens the amount again.
    const document = (await change.rows.byId(s.documents, Number(use[s.document]))) as Row | undefined;
    summary = `Took back ${taken} from ${w.documentNoun} ${String(document?.[s.documentNumber] ?? "")}`;
  }
  // A refusal here throws, and the transaction then rolls back the removal and the reversal above.
  await keepPeriod(change, date);
  await recordAudit(change.trx, change.auth, {
    action: "update",
    entityType: w.entity,
    entityId: String(credit.id),
    summary,
  });
}

/** Read in the change's own transaction: a failure after the commit would report a booked use as refused. */
async function usesAnswer({ rows }: Pick<Change, "rows">, side: CreditSide, creditId: number) {
  const row = (await rows.byId(SIDES[side].credits, creditId)) as Row | undefined;
  const used =
    side === "sale"
      ? (await usesOfNotes({ rows }, [creditId])).get(creditId)
      : (await usesOfSupplierCredits({ rows }, [creditId])).get(creditId);
  // A credit without uses answers with zeros and an empty list. A total of 100.00 with 30.00
  // applied and 20.00 refunded gives 50.00 unapplied.
  const applied = used?.applied ?? 0n;
  const refunded = used?.refunded ?? 0n;
  return {
    applied: amountText(applied),
    refunded: amountText(refunded),
    unapplied: amountText(toMoney(row?.total ?? 0n) - applied - refunded),
    applications: used?.applications ?? [],
  };
}

export function registerCreditApplicationRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Whatever `work` throws rolls back all it wrote. The promise resolves after the commit, so a
  // route that awaits it answers success for stored changes.
  const inTransaction = <T>(auth: AuthContext, work: (change: Change) => Promise<T>) =>
    ctx.db.kysely
      .transaction()
      .execute((trx: Transaction<Database>) =>
        work({ trx, auth, rows: companyRows(trx, auth, ctx.db.dialect) }),
      );

  // Registers the same three routes for each side; `w` and `noun` belong to their own pass of the
  // loop, so the handlers keep the right wording.
  for (const side of ["sale", "purchase"] as const) {
    const w = WORDS[side];
    const noun = side === "sale" ? "credit note" : "supplier credit";

    app.post(`${w.path}/:id/applications`, async (request, reply) => {
      const auth = await authenticate(ctx, request);
      requireSection(auth, w.section, "edit");
      const id = pathId(request, noun);
      const body = parseBody(applicationBodies[side], request.body);
      // Tests for the key, not its value: a null invoice_id is still the sale body and goes on to
      // applyCredit, which refuses it.
      const document = "invoice_id" in body ? body.invoice_id : body.purchase_bill_id;
      const answer = await inTransaction(auth, async (change) => {
        await applyCredit(change, side, id, { document, amount: body.amount, date: body.date });
        return usesAnswer(change, side, id);
      });
      return reply.code(201).send(answer);
    });

    app.post(`${w.path}/:id/refunds`, async (request, reply) => {
      const auth = await authenticate(ctx, request);
      requireSection(auth, w.section, "edit");
      // Money moves through a money account: the payments section must allow it too.
      requireSection(auth, "payments", "edit");
      const id = pathId(request, noun);
      const body = parseBody(refundBody, request.body);
      const answer = await inTransaction(auth, async (change) => {
        const paymentId = await refundCredit(change, ctx.db.dialect, side, id, body);
        return { ...(await usesAnswer(change, side, id)), payment_id: paymentId };
      });
      return reply.code(201).send(answer);
    });

    app.delete(`${w.path}/:id/applications/:applicationId`, async (request) => {
      const auth = await authenticate(ctx, request);
      requireSection(auth, w.section, "edit");
      const id = pathId(request, noun);
      const raw = (request.params as { applicationId?: string }).applicationId ?? "";
      // One to nine digits keep the id at 999999999 or below, within a 32-bit integer. Other text,
      // such as "12a", becomes 0 and is answered as not found, as is "0" itself.
      const useId = /^\d{1,9}$/.test(raw) ? Number(raw) : 0;
      if (useId <= 0) throw notFound(w.useNotFound);
      // Read before the transaction just to learn which permissions are needed. A missing use
      // passes this point and is refused by undoUse.
      const use = await companyRows(ctx.db.kysely, auth).byId(SIDES[side].uses, useId);
      // Taking back a refund reverses a payment: the payments section must allow it too.
      if (use?.payment_id != null) requireSection(auth, "payments", "edit");
      return inTransaction(auth, async (change) => {
        await undoUse(change, side, id, useId);
        return usesAnswer(change, side, id);
      });
    });
  }
}
