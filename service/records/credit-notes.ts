// Credit notes for sales: lines of an issued invoice given back, with their tax and their goods.
import { z } from "zod";
import { CREDIT_NOTE_STATUSES, type CreditNoteBody } from "../../contracts/records/documents";
import { conflict, fieldError, InvalidInput } from "../errors";
import { formatMoney, hasExcessDecimals, parseMoney, roundDiv, toMoney } from "../ledger/money";
import { repostDocument } from "../ledger/posting";
import { tenant } from "../tenancy";
import { amountText, answerOf } from "./answers";
import type { BodyShape } from "./body";
import { type ChangeContext, defineCollection, type Stored } from "./collection";
import { breakdownOf } from "./document-tax";
import { choice, optionalText, reference, requiredDate } from "./fields";
import { returnStock } from "./stock";

const POSTED_INVOICE: readonly string[] = ["issued", "sent", "overdue"];

interface AskedLine {
  invoice_line: number;
  /** Null gives back all of the line that is left. */
  quantity: bigint | null;
}

const lineError = (index: number, key: string, msg: string) =>
  new InvalidInput([{ path: ["items", index, key], msg }]);

/** The lines to give back: a list of invoice line numbers and quantities; none gives back all that is left. */
const askedLines = z
  .unknown()
  .optional()
  .transform((value, ctx): AskedLine[] | null => {
    if (value === null || value === undefined || value === "") return null;
    if (!Array.isArray(value)) {
      ctx.addIssue({ code: "custom", message: "The lines to credit must be a list." });
      return z.NEVER;
    }
    if (value.length > 500) {
      ctx.addIssue({ code: "custom", message: "A credit note may have at most 500 lines." });
      return z.NEVER;
    }
    const seen = new Set<number>();
    return value.map((raw, index): AskedLine => {
      const n = index + 1;
      const line = raw && typeof raw === "object" ? (raw as Record<string, unknown>) : {};
      const number = Number(line.invoice_line);
      if (!Number.isSafeInteger(number) || number <= 0) {
        throw lineError(index, "invoice_line", `Line ${n}: choose a line of the invoice.`);
      }
      if (seen.has(number)) {
        throw lineError(
          index,
          "invoice_line",
          `Line ${n}: invoice line ${number} is already on this credit note.`,
        );
      }
      seen.add(number);
      const rawQty = line.quantity;
      if (rawQty === undefined || rawQty === null || rawQty === "")
        return { invoice_line: number, quantity: null };
      const quantity = parseMoney(rawQty);
      if (quantity === null || quantity <= 0n) {
        throw lineError(index, "quantity", `Line ${n}: the quantity must be a number greater than zero.`);
      }
      if (hasExcessDecimals(rawQty)) {
        throw lineError(index, "quantity", `Line ${n}: the quantity may have at most three decimals.`);
      }
      return { invoice_line: number, quantity };
    });
  });

const creditNoteBody = z.object({
  invoice_id: reference("Invoice"),
  issue_date: requiredDate("Issue date"),
  status: choice("Status", CREDIT_NOTE_STATUSES, "draft"),
  reason: optionalText("Reason", 2000),
  items: askedLines,
} satisfies BodyShape<CreditNoteBody>);

type Input = z.output<typeof creditNoteBody>;

interface CreditLine {
  invoice_line: number;
  product_id: number | null;
  description: string;
  quantity: bigint;
  unit_price: bigint;
  net_total: bigint;
  tax_rate: bigint;
  tax_category: Stored<"invoice_items">["tax_category"];
  tax_amount: bigint;
  cost_total: bigint;
}

async function invoiceOf(change: ChangeContext, input: Input) {
  if (input.invoice_id === null)
    throw fieldError("invoice_id", "Choose the invoice this credit note is for.");
  const invoice = await change.rows.byId("invoices", input.invoice_id);
  if (!invoice) throw fieldError("invoice_id", "Choose an existing invoice.");
  if (!POSTED_INVOICE.includes(invoice.status)) {
    throw fieldError(
      "invoice_id",
      `Invoice ${invoice.invoice_number} is not issued, so there is nothing to credit.`,
    );
  }
  return invoice;
}

/**
 * The lines a credit note gives back, each a share of its invoice line by quantity. The last of a
 * line to be credited takes what is left of its net, tax and cost, so crediting all of an invoice in
 * parts gives back exactly what it charged.
 */
async function creditLines(
  change: ChangeContext,
  invoice: Stored<"invoices">,
  asked: AskedLine[] | null,
  selfId: number | null,
): Promise<CreditLine[]> {
  const lines = await change.rows.listIn("invoice_items", "invoice_id", [invoice.id], "line_no");
  const others = (await change.rows.listIn("credit_notes", "invoice_id", [invoice.id], "id")).filter(
    (c) => c.id !== selfId,
  );
  const given = await change.rows.listIn(
    "credit_note_items",
    "credit_note_id",
    others.map((c) => c.id),
    "line_no",
  );
  const before = new Map<number, { qty: bigint; net: bigint; tax: bigint; cost: bigint }>();
  for (const g of given) {
    const had = before.get(g.invoice_line) ?? { qty: 0n, net: 0n, tax: 0n, cost: 0n };
    before.set(g.invoice_line, {
      qty: had.qty + toMoney(g.quantity),
      net: had.net + toMoney(g.net_total),
      tax: had.tax + toMoney(g.tax_amount),
      cost: had.cost + toMoney(g.cost_total),
    });
  }
  const wanted =
    asked ??
    lines
      .filter((l) => toMoney(l.quantity) > (before.get(l.line_no)?.qty ?? 0n))
      .map((l) => ({ invoice_line: l.line_no, quantity: null }));
  if (wanted.length === 0)
    throw fieldError("items", `Invoice ${invoice.invoice_number} is already fully credited.`);
  return wanted.map((ask, index) => {
    const line = lines.find((l) => l.line_no === ask.invoice_line);
    if (!line) {
      throw lineError(
        index,
        "invoice_line",
        `Line ${index + 1}: invoice ${invoice.invoice_number} has no line ${ask.invoice_line}.`,
      );
    }
    const had = before.get(line.line_no) ?? { qty: 0n, net: 0n, tax: 0n, cost: 0n };
    const full = toMoney(line.quantity);
    const left = full - had.qty;
    const qty = ask.quantity ?? left;
    if (qty > left || left <= 0n) {
      throw lineError(
        index,
        "quantity",
        `Line ${index + 1}: at most ${formatMoney(left > 0n ? left : 0n)} of "${line.description}" is left to credit.`,
      );
    }
    const share = (total: bigint, given: bigint) =>
      qty === left ? total - given : roundDiv(total * qty, full);
    return {
      invoice_line: line.line_no,
      product_id: line.product_id,
      description: line.description,
      quantity: qty,
      unit_price: toMoney(line.unit_price),
      net_total: share(toMoney(line.net_total), had.net),
      tax_rate: toMoney(line.tax_rate),
      tax_category: line.tax_category,
      tax_amount: share(toMoney(line.tax_amount), had.tax),
      cost_total: share(toMoney(line.cost_total), had.cost),
    };
  });
}

/** The next number of the credit-note series, under a lock on its counter: issued notes are never deleted. */
async function nextNumber(change: ChangeContext): Promise<string> {
  const { trx, auth } = change;
  await trx
    .insertInto("document_counters")
    .values({ organization_id: auth.organizationId, kind: "credit_notes", last_number: 0 })
    .onConflict((oc) => oc.columns(["organization_id", "kind"]).doNothing())
    .execute();
  const counter = await tenant(trx, auth)
    .updateTable("document_counters")
    .set((eb) => ({ last_number: eb("last_number", "+", 1) }))
    .where("kind", "=", "credit_notes")
    .returning("last_number")
    .executeTakeFirstOrThrow();
  return `CN-${String(counter.last_number).padStart(6, "0")}`;
}

const FINAL = "An issued credit note stays as it is; issue another credit note to correct it.";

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
  totals: { total: "total" },
  references: [{ field: "invoice_id", table: "invoices", noun: "invoice" }],
  order: [{ column: "id", direction: "desc" }],
  async check(input, change, before) {
    if (before?.status === "issued") throw conflict(FINAL);
    const invoice = await invoiceOf(change, input);
    if (input.issue_date < invoice.issue_date) {
      throw fieldError(
        "issue_date",
        `A credit note cannot be dated before its invoice (${invoice.issue_date}).`,
      );
    }
  },
  async store(input, change, before) {
    const invoice = await invoiceOf(change, input);
    const lines = await creditLines(change, invoice, input.items, before?.id ?? null);
    const subtotal = lines.reduce((sum, l) => sum + l.net_total, 0n);
    const tax = lines.reduce((sum, l) => sum + l.tax_amount, 0n);
    return {
      invoice_id: invoice.id,
      client_id: invoice.client_id,
      currency: invoice.currency,
      issue_date: input.issue_date,
      status: input.status,
      reason: input.reason,
      credit_note_number: input.status === "issued" ? await nextNumber(change) : null,
      subtotal,
      tax_amount: tax,
      total: subtotal + tax,
      cost_total: lines.reduce((sum, l) => sum + l.cost_total, 0n),
    };
  },
  async afterSave(change, row, _before, input) {
    const invoice = await invoiceOf(change, input);
    const lines = await creditLines(change, invoice, input.items, row.id);
    await change.rows.removeWhere("credit_note_items", "credit_note_id", row.id);
    for (const [index, line] of lines.entries()) {
      await change.rows.insert(
        "credit_note_items",
        { ...line, credit_note_id: row.id, line_no: index + 1 },
        "none",
      );
    }
    if (row.status !== "issued") return;
    const source = { type: "credit_note", id: row.id };
    for (const line of lines) {
      if (line.product_id === null) continue;
      const product = await change.rows.byId("products", line.product_id);
      if (product?.item_type === "product") {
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
    await change.rows.removeWhere("credit_note_items", "credit_note_id", row.id);
  },
  answer: (row) => answerOf(row, { amounts: ["subtotal", "tax_amount", "total", "cost_total"] }),
  async decorate(read, answers) {
    const ids = answers.map((a) => a.id);
    const items = await read.rows.listIn("credit_note_items", "credit_note_id", ids, "line_no");
    return answers.map((a) => {
      const lines = items.filter((i) => i.credit_note_id === a.id);
      return {
        ...a,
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
  title: (row) => row.credit_note_number ?? `Draft credit note #${row.id}`,
});
