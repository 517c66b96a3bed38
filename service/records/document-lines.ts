// The stored lines of invoices and purchase bills, one table each, read and written the same way.
import type { TaxCategory } from "../../contracts/records/accounting";
import type { DecimalText } from "../../contracts/records/values";
import { parseMoney, toMoney } from "../ledger/money";
import { amountText } from "./answers";
import type { BaseAnswer, ChangeContext, ReadContext, Stored } from "./collection";
import { creditedTotals, supplierCreditedTotals } from "./credited";
import { breakdownOf } from "./document-tax";
import { lineTotal } from "./figures";
import { paidTotals } from "./money-records";

export interface ParsedLine {
  product_id: number | null;
  description: string;
  quantity: bigint;
  price: bigint;
  /** The line's own tax code; null follows the document's. */
  tax_code_id: number | null;
}

/** What a stored line keeps of the tax it applied. */
export interface LineTaxColumns {
  tax_code_id: number | null;
  tax_rate: bigint;
  tax_category: TaxCategory | null;
  tax_amount: bigint;
}

/** Where a kind of document keeps its lines. */
export type LineStore =
  | { table: "invoice_items"; key: "invoice_id"; price: "unit_price" }
  | { table: "purchase_bill_items"; key: "purchase_bill_id"; price: "unit_cost" };

export type StoredLine = Stored<"invoice_items"> | Stored<"purchase_bill_items">;
export const priceOf = (line: StoredLine) => ("unit_price" in line ? line.unit_price : line.unit_cost);
const documentOf = (line: StoredLine) => ("invoice_id" in line ? line.invoice_id : line.purchase_bill_id);

/** The stored lines of each listed document, in line order. */
export async function linesOf(
  read: Pick<ReadContext, "rows">,
  store: LineStore,
  ids: number[],
): Promise<Map<number, StoredLine[]>> {
  const byDoc = new Map<number, StoredLine[]>();
  const rows: StoredLine[] =
    store.table === "invoice_items"
      ? await read.rows.listIn(store.table, store.key, ids, "line_no")
      : await read.rows.listIn(store.table, store.key, ids, "line_no");
  for (const row of rows) {
    const id = documentOf(row);
    const list = byDoc.get(id) ?? [];
    list.push(row);
    byDoc.set(id, list);
  }
  return byDoc;
}

export async function deleteLines(change: ChangeContext, store: LineStore, documentId: number) {
  if (store.table === "invoice_items") await change.rows.removeWhere(store.table, store.key, documentId);
  else await change.rows.removeWhere(store.table, store.key, documentId);
}

/** Writes line `index` of a document; `own` holds the columns only this kind of line has. */
export async function insertLine(
  change: ChangeContext,
  store: LineStore,
  documentId: number,
  index: number,
  line: ParsedLine,
  product: Stored<"products"> | undefined,
  own: LineTaxColumns &
    ({ unit_cost: bigint; cost_total: bigint; net_total: bigint } | { net_total: bigint }),
) {
  const common = {
    line_no: index + 1,
    product_id: line.product_id,
    description: line.description || (product?.name ?? ""),
    quantity: line.quantity,
    line_total: lineTotal(line),
  };
  if (store.table === "invoice_items" && "cost_total" in own) {
    await change.rows.insert(
      store.table,
      { ...common, invoice_id: documentId, unit_price: line.price, ...own },
      "none",
    );
  } else if (store.table === "purchase_bill_items") {
    await change.rows.insert(
      store.table,
      { ...common, purchase_bill_id: documentId, unit_cost: line.price, ...own },
      "none",
    );
  }
}

/** Adds to each answer its lines, what posted payments have settled of it and the balance left. */
export async function withLinesAndPaid<
  A extends BaseAnswer<"/invoices"> | BaseAnswer<"/purchase-bills">,
  P extends object,
>(read: ReadContext, store: LineStore, answers: A[], price: (text: DecimalText) => P) {
  const ids = answers.map((a) => a.id);
  const items = await linesOf(read, store, ids);
  // Credits settle a document's claim like payments do, and are shown apart.
  const paid = await paidTotals(read, store.key, ids);
  const credited =
    store.table === "invoice_items"
      ? await creditedTotals(read, ids)
      : await supplierCreditedTotals(read, ids);
  const side = store.table === "invoice_items" ? "sale" : "purchase";
  return answers.map((a) => {
    const id = a.id;
    const settled = paid.get(id) ?? 0n;
    const credit = credited.get(id) ?? 0n;
    const lines = items.get(id) ?? [];
    return {
      ...a,
      tax_breakdown: breakdownOf(lines, a, side),
      items: lines.map((item) => ({
        product_id: item.product_id,
        description: item.description,
        quantity: amountText(item.quantity),
        ...price(amountText(priceOf(item))),
        line_total: amountText(item.line_total),
        total: amountText(item.line_total),
        tax_code_id: item.tax_code_id,
        tax_rate: amountText(item.tax_rate),
        tax_category: item.tax_category,
        net_total: amountText(item.net_total),
        tax_amount: amountText(item.tax_amount),
      })),
      paid: amountText(settled - credit),
      credited: amountText(credit),
      // A cancelled document is owed by nobody; what was paid on it stays as the party's credit.
      balance: amountText(a.status === "cancelled" ? 0n : toMoney(parseMoney(a.total) ?? 0n) - settled),
    };
  });
}
