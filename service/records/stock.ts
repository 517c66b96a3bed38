// Product stock: an append-only, dated log of every quantity and value that moved (both thousandths),
// from which what a product held on any date, and so its average cost on that date, is derived. The
// product row carries the log's running totals. Every change that posts to Inventory moves the log by
// the same value, so the sum of product values always equals the Inventory account.
import { sql } from "kysely";
import { conflict, fieldError } from "../errors";
import { formatMoney, MAX_AMOUNT, roundDiv, toMoney } from "../ledger/money";
import type { ChangeContext, Stored } from "./collection";

export interface StockState {
  id: number;
  name: string;
  itemType: string;
  qty: bigint;
  value: bigint;
  averageCost: bigint;
}

/** The document a stock change belongs to, as the log records it. */
export interface StockSource {
  type: string;
  id: number;
}

export interface Holding {
  qty: bigint;
  value: bigint;
}

const quantityText = (q: bigint) => formatMoney(q);

/** Reads a product for a stock change, locked until the transaction ends where the database can. */
export async function lockProduct(change: ChangeContext, productId: number): Promise<StockState> {
  const row = await change.rows.lockedById("products", productId);
  if (!row) throw conflict("The product was not found.");
  return stateOf(row);
}

export function stateOf(row: Stored<"products">): StockState {
  return {
    id: row.id,
    name: row.name,
    itemType: row.item_type,
    qty: toMoney(row.stock_qty),
    value: toMoney(row.stock_value),
    averageCost: toMoney(row.average_cost),
  };
}

/** What the product held at the end of `date`, by its log. */
export async function holdingAt(change: ChangeContext, productId: number, date: string): Promise<Holding> {
  const result = await sql<{ qty: string | null; value: string | null }>`
    select cast(sum(quantity) as text) as qty, cast(sum(value) as text) as value
    from stock_ledger
    where organization_id = ${change.auth.organizationId} and product_id = ${productId} and date <= ${date}`.execute(
    change.trx,
  );
  const row = result.rows[0];
  return { qty: toMoney(row?.qty ?? null), value: toMoney(row?.value ?? null) };
}

/**
 * The least quantity the product holds at the end of any day from `date` on. Within a day the order
 * of the log does not count: stock given back later that day (an edit, a deletion) makes up for what
 * the day's earlier lines took.
 */
async function leastFrom(change: ChangeContext, productId: number, date: string): Promise<bigint> {
  let running = (await holdingAt(change, productId, date)).qty;
  let least = running;
  const later = await sql<{ qty: string | null }>`
    select cast(sum(quantity) as text) as qty
    from stock_ledger
    where organization_id = ${change.auth.organizationId} and product_id = ${productId} and date > ${date}
    group by date
    order by date`.execute(change.trx);
  for (const day of later.rows) {
    running += toMoney(day.qty);
    if (running < least) least = running;
  }
  return least;
}

/**
 * Appends one dated change to the product's log and moves its totals. A change that takes stock
 * away is refused (with `shortage`) when the product would hold less than nothing on any day since.
 */
async function move(
  change: ChangeContext,
  state: StockState,
  date: string,
  qty: bigint,
  value: bigint,
  source: StockSource,
  shortage: (held: bigint) => string,
): Promise<void> {
  if (qty === 0n && value === 0n) return;
  if (qty < 0n) {
    const least = await leastFrom(change, state.id, date);
    if (least + qty < 0n) throw conflict(shortage(least));
  }
  const total = state.qty + qty;
  const worth = state.value + value;
  if (total > MAX_AMOUNT || worth > MAX_AMOUNT || worth < -MAX_AMOUNT) {
    throw fieldError("items", `The stock of ${state.name} would exceed ${formatMoney(MAX_AMOUNT)}.`);
  }
  await change.rows.insert(
    "stock_ledger",
    {
      product_id: state.id,
      date,
      source_type: source.type,
      source_id: source.id,
      quantity: qty,
      value,
    },
    "created",
  );
  // With no stock left the last average cost stays as the product's reference cost.
  const averageCost = total > 0n ? roundDiv(worth * 1000n, total) : state.averageCost;
  await change.rows.update("products", state.id, {
    stock_qty: total,
    stock_value: worth,
    average_cost: averageCost,
  });
  state.qty = total;
  state.value = worth;
  state.averageCost = averageCost;
}

/** Takes stock in (or, with a negative quantity, back out) at the given value on `date`. */
export async function receiveStock(
  change: ChangeContext,
  productId: number,
  date: string,
  qty: bigint,
  value: bigint,
  source: StockSource,
): Promise<void> {
  const state = await lockProduct(change, productId);
  await move(
    change,
    state,
    date,
    qty,
    value,
    source,
    (held) =>
      `${state.name} has only ${quantityText(held < 0n ? 0n : held)} in stock, so the ${quantityText(-qty)} received cannot be taken back.`,
  );
}

/**
 * Takes stock out at the average cost of `date` and answers the value that left; taking all that
 * the product held that day takes all its value. `already` is what the same document took before,
 * so a refusal names the whole quantity the document needs.
 */
export async function issueStock(
  change: ChangeContext,
  productId: number,
  date: string,
  qty: bigint,
  source: StockSource,
  already = 0n,
): Promise<bigint> {
  const state = await lockProduct(change, productId);
  const held = await holdingAt(change, productId, date);
  const shortage = (have: bigint) =>
    `Not enough stock of ${state.name}: ${quantityText((have < 0n ? 0n : have) + already)} in stock, ${quantityText(qty + already)} needed.`;
  if (qty > held.qty) throw conflict(shortage(held.qty));
  const cost = qty === held.qty ? held.value : roundDiv(held.value * qty, held.qty);
  await move(change, state, date, -qty, -cost, source, shortage);
  return cost;
}

/** Puts back stock that left on `date` at the value it left with. */
export async function returnStock(
  change: ChangeContext,
  productId: number,
  date: string,
  qty: bigint,
  cost: bigint,
  source: StockSource,
): Promise<void> {
  const state = await lockProduct(change, productId);
  await move(change, state, date, qty, cost, source, () => "");
}
