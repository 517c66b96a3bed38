// What issued credit notes have taken off invoices and paid back to their clients, and what issued
// supplier credits have taken off bills.
import type { Kysely, Transaction } from "kysely";
import type { CreditApplicationAnswer, InvoiceCreditAnswer } from "../../contracts/records/documents";
import type { Database } from "../db/schema";
import { toMoney } from "../ledger/money";
import { tenant } from "../tenancy";
import { amountText } from "./answers";
import type { ChangeContext, Stored } from "./collection";

type Executor = Kysely<Database> | Transaction<Database>;
type Read = Pick<ChangeContext, "rows">;
type Use = Stored<"credit_applications">;

const ID_BATCH = 1000;

/** A refund counts while the payment that made it stands paid; deleting the payment gives the credit back. */
async function standing(read: Read, uses: Use[]): Promise<Use[]> {
  const paymentIds = uses.flatMap((u) => (u.payment_id === null ? [] : [u.payment_id]));
  if (paymentIds.length === 0) return uses;
  const paid = new Set(
    (
      await read.rows
        .select("payments")
        .select("id")
        .where("id", "in", paymentIds)
        .where("status", "=", "paid")
        .execute()
    ).map((p) => p.id),
  );
  return uses.filter((u) => u.payment_id === null || paid.has(u.payment_id));
}

/** What credit notes took off each listed invoice. */
export async function creditedTotals(read: Read, invoiceIds: number[]): Promise<Map<number, bigint>> {
  const out = new Map<number, bigint>();
  for (const u of await read.rows.listIn("credit_applications", "invoice_id", invoiceIds, "id")) {
    if (u.invoice_id !== null) out.set(u.invoice_id, (out.get(u.invoice_id) ?? 0n) + toMoney(u.amount));
  }
  return out;
}

/** Which credit notes took how much off each listed invoice. */
export async function creditsOn(
  read: Read,
  invoiceIds: number[],
): Promise<Map<number, InvoiceCreditAnswer[]>> {
  const uses = await read.rows.listIn("credit_applications", "invoice_id", invoiceIds, "id");
  const notes = await read.rows.listIn(
    "credit_notes",
    "id",
    [...new Set(uses.map((u) => u.credit_note_id))],
    "id",
  );
  const out = new Map<number, InvoiceCreditAnswer[]>();
  for (const u of uses) {
    if (u.invoice_id === null) continue;
    const list = out.get(u.invoice_id) ?? [];
    list.push({
      credit_note_id: u.credit_note_id,
      credit_note_number: notes.find((n) => n.id === u.credit_note_id)?.credit_note_number ?? null,
      date: u.date,
      amount: amountText(u.amount),
    });
    out.set(u.invoice_id, list);
  }
  return out;
}

export interface NoteUses {
  applied: bigint;
  refunded: bigint;
  applications: CreditApplicationAnswer[];
}

/** Where each listed credit note's amount went. */
export async function usesOfNotes(read: Read, noteIds: number[]): Promise<Map<number, NoteUses>> {
  const uses = await standing(
    read,
    await read.rows.listIn("credit_applications", "credit_note_id", noteIds, "id"),
  );
  const invoices = await read.rows.listIn(
    "invoices",
    "id",
    [...new Set(uses.flatMap((u) => (u.invoice_id === null ? [] : [u.invoice_id])))],
    "id",
  );
  const out = new Map<number, NoteUses>();
  for (const u of uses) {
    const had = out.get(u.credit_note_id) ?? { applied: 0n, refunded: 0n, applications: [] };
    const amount = toMoney(u.amount);
    if (u.invoice_id === null) had.refunded += amount;
    else had.applied += amount;
    had.applications.push({
      id: u.id,
      kind: u.invoice_id === null ? "refund" : "invoice",
      invoice_id: u.invoice_id,
      invoice_number: invoices.find((i) => i.id === u.invoice_id)?.invoice_number ?? null,
      payment_id: u.payment_id,
      date: u.date,
      amount: amountText(amount),
    });
    out.set(u.credit_note_id, had);
  }
  return out;
}

/** What credit notes took off each listed invoice by a date, for the receivables' aging. */
export async function creditedUpTo(
  db: Executor,
  scope: { organizationId: number },
  invoiceIds: readonly number[],
  asOf: string,
): Promise<Map<number, bigint>> {
  const out = new Map<number, bigint>();
  if (invoiceIds.length === 0) return out;
  // The aging names every invoice of the company; a statement may carry only so many parameters.
  for (let at = 0; at < invoiceIds.length; at += ID_BATCH) {
    const rows = await tenant(db, scope)
      .selectFrom("credit_applications")
      .select(["invoice_id", "amount"])
      .where("invoice_id", "in", invoiceIds.slice(at, at + ID_BATCH))
      .where("date", "<=", asOf)
      .execute();
    for (const r of rows) {
      if (r.invoice_id !== null) out.set(r.invoice_id, (out.get(r.invoice_id) ?? 0n) + toMoney(r.amount));
    }
  }
  return out;
}

export async function supplierCreditedTotals(
  read: Pick<ChangeContext, "rows">,
  billIds: number[],
): Promise<Map<number, bigint>> {
  const out = new Map<number, bigint>();
  if (billIds.length === 0) return out;
  const rows = await read.rows
    .select("supplier_credits")
    .select(["purchase_bill_id", "total"])
    .where("purchase_bill_id", "in", billIds)
    .where("status", "=", "issued")
    .execute();
  for (const r of rows) out.set(r.purchase_bill_id, (out.get(r.purchase_bill_id) ?? 0n) + toMoney(r.total));
  return out;
}
