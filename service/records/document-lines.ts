// The stored lines of invoices and purchase bills, one table each, read and written the same way.
import { parseMoney, toMoney } from "../ledger/money";
import { amountText } from "./answers";
import type { ChangeContext, ReadContext, Row } from "./collection";
import { lineTotal } from "./figures";
import { paidTotals } from "./money-records";

export interface ParsedLine {
  product_id: number | null;
  description: string;
  quantity: bigint;
  price: bigint;
}

/** Where a kind of document keeps its lines. */
export interface LineStore {
  table: "invoice_items" | "purchase_bill_items";
  /** The column that names the document, on its lines and on the payments that settle it. */
  key: "invoice_id" | "purchase_bill_id";
  /** The column of a line's price. */
  price: "unit_price" | "unit_cost";
}

/** The stored lines of each listed document, in line order. */
export async function linesOf(
  read: Pick<ReadContext, "rows">,
  store: LineStore,
  ids: number[],
): Promise<Map<number, Row[]>> {
  const byDoc = new Map<number, Row[]>();
  if (ids.length === 0) return byDoc;
  const rows = await read.rows
    .select(store.table)
    .selectAll()
    .where(store.key, "in", ids)
    .orderBy("line_no")
    .execute();
  for (const row of rows) {
    const id = Number(row[store.key]);
    const list = byDoc.get(id) ?? [];
    list.push(row);
    byDoc.set(id, list);
  }
  return byDoc;
}

export async function deleteLines(change: ChangeContext, store: LineStore, documentId: number) {
  await change.rows.removeWhere(store.table, store.key, documentId);
}

/** Writes line `index` of a document; `own` holds the columns only this kind of line has. */
export async function insertLine(
  change: ChangeContext,
  store: LineStore,
  documentId: number,
  index: number,
  line: ParsedLine,
  product: Row | undefined,
  own: Row,
) {
  await change.rows.insert(
    store.table,
    {
      [store.key]: documentId,
      line_no: index + 1,
      product_id: line.product_id,
      description: line.description || String(product?.name ?? ""),
      quantity: line.quantity,
      [store.price]: line.price,
      line_total: lineTotal(line),
      ...own,
    },
    false,
  );
}

/** Adds to each answer its lines, what posted payments have settled of it and the balance left. */
export async function withLinesAndPaid(read: ReadContext, store: LineStore, answers: Row[]): Promise<Row[]> {
  const ids = answers.map((a) => Number(a.id));
  const items = await linesOf(read, store, ids);
  const paid = await paidTotals(read, store.key, ids);
  return answers.map((a) => {
    const id = Number(a.id);
    const settled = paid.get(id) ?? 0n;
    return {
      ...a,
      items: (items.get(id) ?? []).map((item) => ({
        product_id: item.product_id,
        description: item.description,
        quantity: amountText(item.quantity),
        [store.price]: amountText(item[store.price]),
        line_total: amountText(item.line_total),
        total: amountText(item.line_total),
      })),
      paid: amountText(settled),
      // A cancelled document is owed by nobody; what was paid on it stays as the party's credit.
      balance: amountText(a.status === "cancelled" ? 0n : toMoney(parseMoney(a.total) ?? 0n) - settled),
    };
  });
}
