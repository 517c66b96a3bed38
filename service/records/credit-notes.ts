// Credit notes for sales: lines of an issued invoice given back, with their tax and their goods.
import { z } from "zod";
import { CREDIT_NOTE_STATUSES, type CreditNoteBody } from "../../contracts/records/documents";
import { conflict, fieldError } from "../errors";
import { parseMoney, toMoney } from "../ledger/money";
import { repostDocument } from "../ledger/posting";
import { amountText, answerOf, flagValue, isTrue } from "./answers";
import type { BodyShape } from "./body";
import { type ChangeContext, defineCollection, type Stored } from "./collection";
import { type AskedLine, askedLines, creditLines, nextCreditNumber } from "./credit-lines";
import { unappliedExpression, usesOfNotes } from "./credited";
import { breakdownOf } from "./document-tax";
import { choice, flag, optionalText, reference, requiredDate } from "./fields";
import { paidTotals } from "./money-records";
import { returnStock } from "./stock";

/**
 * The statuses in which an invoice can be credited. A cancelled invoice is not among them, which
 * is how a note that arrives after a cancellation gets refused.
 */
const POSTED_INVOICE: readonly string[] = ["issued", "sent", "overdue"];

/**
 * The key is the request field that points at an invoice line. The same words go to askedLines and
 * creditLines, so reading the request and refusing it speak of the same things.
 */
const WORDS = { key: "invoice_line", original: "invoice", document: "credit note" };

/**
 * The satisfies clause checks the fields against the contract at compile time while keeping the
 * schema's exact type for Input below. A body without a status makes a draft, and one without
 * items asks for all that is left.
 */
const creditNoteBody = z.object({
  invoice_id: reference("Invoice"),
  issue_date: requiredDate("Issue date"),
  status: choice("Status", CREDIT_NOTE_STATUSES, "draft"),
  reason: optionalText("Reason", 2000),
  items: askedLines(WORDS),
  keep_as_credit: flag("Keep as the client's credit", false),
} satisfies BodyShape<CreditNoteBody>);

type Input = z.output<typeof creditNoteBody>;

/**
 * Finds and locks the invoice, or refuses with an error on invoice_id. The check, store and
 * afterSave steps each call it, so none of them works from an invoice read without the lock.
 */
async function invoiceOf(change: ChangeContext, input: Input) {
  if (input.invoice_id === null)
    throw fieldError("invoice_id", "Choose the invoice this credit note is for.");
  // Held to the end, so a deletion or cancellation of the invoice at the same time goes before or after.
  const invoice = await change.rows.lockedById("invoices", input.invoice_id);
  if (!invoice) throw fieldError("invoice_id", "Choose an existing invoice.");
  if (!POSTED_INVOICE.includes(invoice.status)) {
    throw fieldError(
      "invoice_id",
      `Invoice ${invoice.invoice_number} is not issued, so there is nothing to credit.`,
    );
  }
  return invoice;
}

/** The lines a credit note gives back of its invoice, beside what its other notes gave back. */
async function linesToCredit(
  change: ChangeContext,
  invoice: Stored<"invoices">,
  asked: AskedLine[] | null,
  selfId: number | null,
) {
  const lines = await change.rows.listIn("invoice_items", "invoice_id", [invoice.id], "line_no");
  // The note being saved is left out, or it would count against itself: saving a draft of 2 out of
  // 4 bolts again would find only 2 left. Drafts are not filtered out, so their lines are handed
  // on as given back too.
  const others = (await change.rows.listIn("credit_notes", "invoice_id", [invoice.id], "id")).filter(
    (c) => c.id !== selfId,
  );
  const given = await change.rows.listIn(
    "credit_note_items",
    "credit_note_id",
    others.map((c) => c.id),
    "line_no",
  );
  // Stored amounts are converted to bigint money first, so the sums stay exact. With asked null
  // the result is the remainder: of 4 bolts at 5.000 with one already credited, 3.000 bolts and
  // 15.000 net.
  return creditLines(
    WORDS,
    invoice.invoice_number,
    lines.map((l) => ({
      line_no: l.line_no,
      product_id: l.product_id,
      description: l.description,
      quantity: toMoney(l.quantity),
      price: toMoney(l.unit_price),
      net_total: toMoney(l.net_total),
      tax_rate: toMoney(l.tax_rate),
      tax_category: l.tax_category,
      tax_amount: toMoney(l.tax_amount),
      cost_total: toMoney(l.cost_total),
    })),
    given.map((g) => ({
      line: g.invoice_line,
      quantity: toMoney(g.quantity),
      net_total: toMoney(g.net_total),
      tax_amount: toMoney(g.tax_amount),
      cost_total: toMoney(g.cost_total),
    })),
    asked,
  );
}

const FINAL = "An issued credit note stays as it is; issue another credit note to correct it.";

/**
 * Saving is split in two: store computes the header's sums, and afterSave writes the lines, which
 * need the row's id. Both work out the lines afresh and must agree. They do because the invoice
 * stays locked and every note for it has to take that same lock.
 */
export const creditNotes = defineCollection({
  path: "/credit-notes",
  table: "credit_notes",
  entity: "credit_note",
  noun: "Credit note",
  section: "invoices",
  readSections: ["receivables"],
  body: creditNoteBody,
  search: [
    "credit_note_number",
    "issue_date",
    "status",
    { reference: "invoice_id", table: "invoices", name: "invoice_number" },
  ],
  dateColumn: "issue_date",
  totals: { total: "total", unapplied: { expression: unappliedExpression("sale") } },
  references: [{ field: "invoice_id", table: "invoices", noun: "invoice" }],
  order: [{ column: "id", direction: "desc" }],
  async check(input, change, before) {
    // Looks at the status before the change, so a draft may still be edited or issued, while an
    // issued note can no longer be altered.
    if (before?.status === "issued") throw conflict(FINAL);
    const invoice = await invoiceOf(change, input);
    // Dates are compared as year-month-day text, which sorts in calendar order. The invoice's own
    // date is allowed.
    if (input.issue_date < invoice.issue_date) {
      throw fieldError(
        "issue_date",
        `A credit note cannot be dated before its invoice (${invoice.issue_date}).`,
      );
    }
  },
  async store(input, change, before) {
    const invoice = await invoiceOf(change, input);
    const lines = await linesToCredit(change, invoice, input.items, before?.id ?? null);
    // The sums start from 0n because money is a bigint, which cannot be added to an ordinary
    // number.
    const subtotal = lines.reduce((sum, l) => sum + l.net_total, 0n);
    const tax = lines.reduce((sum, l) => sum + l.tax_amount, 0n);
    // Client and currency come from the invoice, so a note cannot differ from what it credits. A
    // number is drawn only on issue, so deleting a draft leaves no gap in the series.
    return {
      invoice_id: invoice.id,
      client_id: invoice.client_id,
      currency: invoice.currency,
      issue_date: input.issue_date,
      status: input.status,
      reason: input.reason,
      keep_as_credit: flagValue(input.keep_as_credit),
      credit_note_number:
        input.status === "issued" ? await nextCreditNumber(change, "credit_notes", "CN") : null,
      subtotal,
      tax_amount: tax,
      total: subtotal + tax,
      cost_total: lines.reduce((sum, l) => sum + l.cost_total, 0n),
    };
  },
  async afterSave(change, row, _before, input) {
    const invoice = await invoiceOf(change, input);
    // Passes the new row's own id, since the row is already stored by now and must not count as
    // another note.
    const lines = await linesToCredit(change, invoice, input.items, row.id);
    // The lines are replaced as a whole, so a draft saved with fewer lines keeps none of the old
    // ones.
    await change.rows.removeWhere("credit_note_items", "credit_note_id", row.id);
    // A line carries two numbers: its place in the note and the invoice line it credits. A note
    // for the invoice's second line alone stores line_no 1 and invoice_line 2.
    for (const [index, { line: invoiceLine, price, ...line }] of lines.entries()) {
      await change.rows.insert(
        "credit_note_items",
        { ...line, invoice_line: invoiceLine, unit_price: price, credit_note_id: row.id, line_no: index + 1 },
        "none",
      );
    }
    // A draft ends here, with no application, stock movement or posting. As an issued note cannot
    // be saved again, the steps below run once for each note.
    if (row.status !== "issued") return;
    // What the invoice still has open takes the credit first; the rest stays with the client.
    if (!isTrue(row.keep_as_credit)) {
      // The invoice is held, so a payment or another credit saved at the same time cannot take the same open amount.
      const open =
        toMoney(invoice.total) -
        ((await paidTotals(change, "invoice_id", [invoice.id])).get(invoice.id) ?? 0n);
      // The smaller of the open amount and the note's total, and never below zero. With 105.000
      // invoiced and 80.000 paid, a note of 42.000 takes 25.000 and leaves 17.000 with the client.
      const take = open <= 0n ? 0n : open < toMoney(row.total) ? open : toMoney(row.total);
      if (take > 0n) {
        await change.rows.insert(
          "credit_applications",
          {
            credit_note_id: row.id,
            invoice_id: invoice.id,
            payment_id: null,
            date: row.issue_date,
            amount: take,
          },
          "created",
        );
      }
    }
    const source = { type: "credit_note", id: row.id };
    for (const line of lines) {
      // A line with only a description, such as a service, has no goods to return.
      if (line.product_id === null) continue;
      const product = await change.rows.byId("products", line.product_id);
      if (product?.item_type === "product") {
        // The goods come back at the cost worked out for the credited line and not at today's
        // average, so stock rises by the same amount that cost_total takes off the cost of sales.
        await returnStock(change, line.product_id, row.issue_date, line.quantity, line.cost_total, source);
      }
    }
    await repostDocument(change.trx, change.auth, {
      kind: "credit_note",
      id: row.id,
      date: row.issue_date,
      number: row.credit_note_number ?? "",
      net: toMoney(row.subtotal),
      tax: toMoney(row.tax_amount),
      cost: toMoney(row.cost_total),
    });
  },
  async beforeDelete(change, row) {
    if (row.status === "issued") throw conflict(FINAL);
    // The lines refer to the note by id and would be left without an owner if they stayed.
    await change.rows.removeWhere("credit_note_items", "credit_note_id", row.id);
  },
  answer: (row) =>
    answerOf(row, { amounts: ["subtotal", "tax_amount", "total", "cost_total"], flags: ["keep_as_credit"] }),
  async decorate(read, answers) {
    const ids = answers.map((a) => a.id);
    // Lines and uses are read once for all the answers and then sorted out by note, so a long list
    // does not need queries for each row.
    const items = await read.rows.listIn("credit_note_items", "credit_note_id", ids, "line_no");
    const uses = await usesOfNotes(read, ids);
    return answers.map((a) => {
      const lines = items.filter((i) => i.credit_note_id === a.id);
      // A note that was never used has no entry in the map, so it gets zeros and an empty list.
      const used = uses.get(a.id) ?? { applied: 0n, refunded: 0n, applications: [] };
      // A draft has given nothing yet, so nothing of it is left to apply.
      const left = a.status === "issued" ? (parseMoney(a.total) ?? 0n) - used.applied - used.refunded : 0n;
      // The unapplied amount is the total less both kinds of use: 42.000 with 25.000 applied and
      // 5.000 refunded leaves 12.000. It has to match unappliedExpression, which computes the same
      // figure in SQL for the list's totals.
      return {
        ...a,
        applied: amountText(used.applied),
        refunded: amountText(used.refunded),
        unapplied: amountText(left),
        applications: used.applications,
        items: lines.map((i) => ({
          invoice_line: i.invoice_line,
          product_id: i.product_id,
          description: i.description,
          quantity: amountText(i.quantity),
          unit_price: amountText(i.unit_price),
          net_total: amountText(i.net_total),
          tax_category: i.tax_category,
          tax_rate: amountText(i.tax_rate),
          tax_amount: amountText(i.tax_amount),
          cost_total: amountText(i.cost_total),
        })),
        tax_breakdown: breakdownOf(
          lines,
          {
            tax_rate: "0",
            tax_category: null,
            subtotal: a.subtotal,
            discount_amount: "0",
            tax_amount: a.tax_amount,
          },
          "sale",
        ),
      };
    });
  },
  // A draft has no number yet, so its id stands in.
  title: (row) => row.credit_note_number ?? `Draft credit note #${row.id}`,
});
