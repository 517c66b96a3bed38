// What issued credit notes have given back of each invoice, and supplier credits of each bill.
import { toMoney } from "../ledger/money";
import type { ChangeContext } from "./collection";

export async function creditedTotals(
  read: Pick<ChangeContext, "rows">,
  invoiceIds: number[],
  leaveOut: number | null = null,
): Promise<Map<number, bigint>> {
  const out = new Map<number, bigint>();
  if (invoiceIds.length === 0) return out;
  const rows = await read.rows
    .select("credit_notes")
    .select(["id", "invoice_id", "total"])
    .where("invoice_id", "in", invoiceIds)
    .where("status", "=", "issued")
    .execute();
  for (const r of rows) {
    if (r.id === leaveOut) continue;
    out.set(r.invoice_id, (out.get(r.invoice_id) ?? 0n) + toMoney(r.total));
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
