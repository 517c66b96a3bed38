// Product stock kept as quantity and value (both thousandths); the average cost is value ÷ quantity.
// Every change that posts to Inventory moves the product's value by the same amount, so the sum of
// product values always equals the Inventory account.
import { conflict } from "../http/errors";
import { formatMoney, roundDiv, toMoney } from "../ledger/money";
import type { ChangeContext, Stored } from "./collection";

export interface StockState {
  id: number;
  name: string;
  itemType: string;
  qty: bigint;
  value: bigint;
  averageCost: bigint;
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

async function save(change: ChangeContext, state: StockState, qty: bigint, value: bigint): Promise<void> {
  // With no stock left the last average cost stays as the product's reference cost.
  const averageCost = qty > 0n ? roundDiv(value * 1000n, qty) : state.averageCost;
  await change.rows.update("products", state.id, {
    stock_qty: qty,
    stock_value: value,
    average_cost: averageCost,
  });
}

export const isStocked = (state: Pick<StockState, "itemType">) => state.itemType === "product";

/** Takes stock in at the given value. */
export async function receiveStock(change: ChangeContext, productId: number, qty: bigint, value: bigint) {
  const state = await lockProduct(change, productId);
  await save(change, state, state.qty + qty, state.value + value);
}

/** Takes stock out at average cost and answers the value that left; the last unit takes what is left. */
export async function issueStock(change: ChangeContext, productId: number, qty: bigint): Promise<bigint> {
  const state = await lockProduct(change, productId);
  if (qty > state.qty) {
    throw conflict(
      `Not enough stock of ${state.name}: ${quantityText(state.qty)} in stock, ${quantityText(qty)} needed.`,
    );
  }
  const cost = qty === state.qty ? state.value : roundDiv(state.value * qty, state.qty);
  await save(change, state, state.qty - qty, state.value - cost);
  return cost;
}

/** Undoes a receipt (a changed or deleted bill or movement); refused when that stock has left since. */
export async function unreceiveStock(change: ChangeContext, productId: number, qty: bigint, value: bigint) {
  const state = await lockProduct(change, productId);
  if (qty > state.qty) {
    throw conflict(
      `${state.name} has only ${quantityText(state.qty)} in stock, so the ${quantityText(qty)} received cannot be taken back.`,
    );
  }
  await save(change, state, state.qty - qty, state.value - value);
}

/** Undoes an issue: the quantity comes back at the value it left with. */
export async function unissueStock(change: ChangeContext, productId: number, qty: bigint, cost: bigint) {
  const state = await lockProduct(change, productId);
  await save(change, state, state.qty + qty, state.value + cost);
}
