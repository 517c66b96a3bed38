// What issued credits have taken off documents and what their parties paid back: credit notes on
// invoices (money paid back to the client), supplier credits on bills (money the supplier paid back).
import { type Kysely, type RawBuilder, sql, type Transaction } from "kysely";
import type {
  CreditApplicationAnswer,
  InvoiceCreditAnswer,
  SupplierCreditApplicationAnswer,
} from "../../contracts/records/documents";
import type { Database } from "../db/schema";
import { toMoney } from "../ledger/money";
import { tenant } from "../tenancy";
import { amountText } from "./answers";
import type { ChangeContext } from "./collection";

type Executor = Kysely<Database> | Transaction<Database>;
type Read = Pick<ChangeContext, "rows">;

const ID_BATCH = 1000;

export type CreditSide = "sale" | "purchase";

/** Where each side keeps its uses, and the documents a use may settle. */
export const SIDES = {
  sale: {
    uses: "credit_applications",
    credit: "credit_note_id",
    document: "invoice_id",
    credits: "credit_notes",
    creditNumber: "credit_note_number",
    documents: "invoices",
    documentNumber: "invoice_number",
  },
  purchase: {
    uses: "supplier_credit_applications",
    credit: "supplier_credit_id",
    document: "purchase_bill_id",
    credits: "supplier_credits",
    creditNumber: "supplier_credit_number",
    documents: "purchase_bills",
    documentNumber: "bill_number",
  },
} as const;

/** One use of a credit, whichever side it is on. */
export interface CreditUse {
  id: number;
  credit: number;
  /** The document it settles; null for a refund. */
  document: number | null;
  payment_id: number | null;
  date: string;
  amount: bigint;
}

async function usesWhere(
  read: Read,
  side: CreditSide,
  by: "credit" | "document",
  ids: readonly number[],
): Promise<CreditUse[]> {
  if (ids.length === 0) return [];
  const s = SIDES[side];
  const rows = await read.rows
    .looseSelect(s.uses)
    .selectAll()
    .where(by === "credit" ? s.credit : s.document, "in", [...ids])
    .orderBy("id")
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    credit: Number(r[s.credit]),
    document: r[s.document] === null ? null : Number(r[s.document]),
    payment_id: r.payment_id === null ? null : Number(r.payment_id),
    date: String(r.date),
    amount: toMoney(r.amount),
  }));
}

/** A refund counts while the payment that made it stands paid; deleting the payment gives the credit back. */
async function standing(read: Read, uses: CreditUse[]): Promise<CreditUse[]> {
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

/**
 * What an issued credit has left, as an expression over its row for the list's totals: its total less
 * its uses, counting a refund only while its payment stands paid, as the answers do.
 */
export function unappliedExpression(side: CreditSide): RawBuilder<bigint> {
  const s = SIDES[side];
  const credit = (column: string) => sql.ref(`${s.credits}.${column}`);
  return sql<bigint>`case when ${credit("status")} = 'issued' then ${credit("total")} - coalesce((
    select sum(u.amount) from ${sql.table(s.uses)} u
    left join payments p on p.id = u.payment_id and p.organization_id = u.organization_id
    where u.${sql.ref(s.credit)} = ${credit("id")} and u.organization_id = ${credit("organization_id")}
      and (u.payment_id is null or p.status = 'paid')
  ), 0) else 0 end`;
}

/** What credits took off each listed document. */
export async function creditedOn(
  read: Read,
  side: CreditSide,
  documentIds: number[],
): Promise<Map<number, bigint>> {
  const out = new Map<number, bigint>();
  for (const u of await usesWhere(read, side, "document", documentIds)) {
    if (u.document !== null) out.set(u.document, (out.get(u.document) ?? 0n) + u.amount);
  }
  return out;
}

/** What credit notes took off each listed invoice. */
export const creditedTotals = (read: Read, invoiceIds: number[]) => creditedOn(read, "sale", invoiceIds);

/** What supplier credits took off each listed bill. */
export const supplierCreditedTotals = (read: Read, billIds: number[]) =>
  creditedOn(read, "purchase", billIds);

/** Which credit notes took how much off each listed invoice. */
export async function creditsOn(
  read: Read,
  invoiceIds: number[],
): Promise<Map<number, InvoiceCreditAnswer[]>> {
  const uses = await usesWhere(read, "sale", "document", invoiceIds);
  const notes = await read.rows.listIn("credit_notes", "id", [...new Set(uses.map((u) => u.credit))], "id");
  const out = new Map<number, InvoiceCreditAnswer[]>();
  for (const u of uses) {
    if (u.document === null) continue;
    const list = out.get(u.document) ?? [];
    list.push({
      credit_note_id: u.credit,
      credit_note_number: notes.find((n) => n.id === u.credit)?.credit_note_number ?? null,
      date: u.date,
      amount: amountText(u.amount),
    });
    out.set(u.document, list);
  }
  return out;
}

export interface Uses<A> {
  applied: bigint;
  refunded: bigint;
  applications: A[];
}

/** Where each listed credit's amount went, each use with the number of the document it settles. */
export async function usesOf(
  read: Read,
  side: CreditSide,
  creditIds: number[],
): Promise<Map<number, Uses<CreditUse & { number: string | null }>>> {
  const s = SIDES[side];
  const uses = await standing(read, await usesWhere(read, side, "credit", creditIds));
  const documentIds = [...new Set(uses.flatMap((u) => (u.document === null ? [] : [u.document])))];
  const numbers = new Map<number, string>();
  if (documentIds.length > 0) {
    const rows = await read.rows
      .looseSelect(s.documents)
      .select(["id", s.documentNumber])
      .where("id", "in", documentIds)
      .execute();
    for (const r of rows) numbers.set(Number(r.id), String(r[s.documentNumber]));
  }
  const out = new Map<number, Uses<CreditUse & { number: string | null }>>();
  for (const u of uses) {
    const had = out.get(u.credit) ?? { applied: 0n, refunded: 0n, applications: [] };
    if (u.document === null) had.refunded += u.amount;
    else had.applied += u.amount;
    had.applications.push({ ...u, number: u.document === null ? null : (numbers.get(u.document) ?? null) });
    out.set(u.credit, had);
  }
  return out;
}

export type NoteUses = Uses<CreditApplicationAnswer>;

/** Where each listed credit note's amount went. */
export async function usesOfNotes(read: Read, noteIds: number[]): Promise<Map<number, NoteUses>> {
  const out = new Map<number, NoteUses>();
  for (const [id, used] of await usesOf(read, "sale", noteIds)) {
    out.set(id, {
      ...used,
      applications: used.applications.map((u) => ({
        id: u.id,
        kind: u.document === null ? "refund" : "invoice",
        invoice_id: u.document,
        invoice_number: u.number,
        payment_id: u.payment_id,
        date: u.date,
        amount: amountText(u.amount),
      })),
    });
  }
  return out;
}

/** Where each listed supplier credit's amount went. */
export async function usesOfSupplierCredits(
  read: Read,
  creditIds: number[],
): Promise<Map<number, Uses<SupplierCreditApplicationAnswer>>> {
  const out = new Map<number, Uses<SupplierCreditApplicationAnswer>>();
  for (const [id, used] of await usesOf(read, "purchase", creditIds)) {
    out.set(id, {
      ...used,
      applications: used.applications.map((u) => ({
        id: u.id,
        kind: u.document === null ? "refund" : "bill",
        purchase_bill_id: u.document,
        bill_number: u.number,
        payment_id: u.payment_id,
        date: u.date,
        amount: amountText(u.amount),
      })),
    });
  }
  return out;
}

/** What credits took off each listed invoice or bill (by a date, when given), for the reports. */
export async function creditedUpTo(
  db: Executor,
  scope: { organizationId: number },
  documentIds: readonly number[],
  asOf: string | undefined,
  side: CreditSide = "sale",
): Promise<Map<number, bigint>> {
  const out = new Map<number, bigint>();
  if (documentIds.length === 0) return out;
  // The aging names every document of the company; a statement may carry only so many parameters.
  for (let at = 0; at < documentIds.length; at += ID_BATCH) {
    const ids = documentIds.slice(at, at + ID_BATCH);
    const rows =
      side === "sale"
        ? await tenant(db, scope)
            .selectFrom("credit_applications")
            .select(["invoice_id as document", "amount"])
            .where("invoice_id", "in", ids)
            .$if(asOf !== undefined, (q) => q.where("date", "<=", asOf as string))
            .execute()
        : await tenant(db, scope)
            .selectFrom("supplier_credit_applications")
            .select(["purchase_bill_id as document", "amount"])
            .where("purchase_bill_id", "in", ids)
            .$if(asOf !== undefined, (q) => q.where("date", "<=", asOf as string))
            .execute();
    for (const r of rows) {
      if (r.document !== null) out.set(r.document, (out.get(r.document) ?? 0n) + toMoney(r.amount));
    }
  }
  return out;
}
