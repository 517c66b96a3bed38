// Products and stock movements: quantity, value and average cost move with every posted stock change.
import { z } from "zod";
import {
  ITEM_TYPES,
  MOVEMENT_TYPES,
  PRODUCT_UNITS,
  type ProductBody,
  type StockMovementBody,
} from "../../contracts/records/goods";
import { fieldError } from "../errors";
import { formatMoney, MAX_AMOUNT, roundDiv, toMoney } from "../ledger/money";
import { repostDocument, reverseDocument } from "../ledger/posting";
import { amountText, answerOf, flagValue } from "./answers";
import type { BodyShape } from "./body";
import { type ChangeContext, defineCollection, type Stored } from "./collection";
import { openingDateOf } from "./directory";
import {
  choice,
  decimal,
  flag,
  optionalDate,
  optionalText,
  reference,
  requiredDate,
  requiredText,
} from "./fields";
import { holdingAt, issueStock, receiveStock, returnStock } from "./stock";

const QTY_MAX = 1_000_000_000_000n;

/** Value of a quantity at a unit cost, both thousandths. */
export const stockValue = (qty: bigint, unitCost: bigint) => roundDiv(qty * unitCost, 1000n);

const productBody = z.object({
  name: requiredText("Name"),
  item_type: choice("Item type", ITEM_TYPES, "product"),
  sku: optionalText("SKU", 80),
  barcode: optionalText("Barcode", 80),
  category_id: reference("Category"),
  purchase_price: decimal("Purchase price", { min: 0n }),
  sale_price: decimal("Sale price", { min: 0n }),
  average_cost: decimal("Average cost", { min: 0n }),
  stock_qty: decimal("Opening stock", { min: 0n, max: QTY_MAX }),
  opening_date: optionalDate("Opening date"),
  low_stock_alert: decimal("Low stock alert", { min: 0n, max: QTY_MAX }),
  unit: choice("Unit", PRODUCT_UNITS, "pcs"),
  description: optionalText("Description", 5000),
  is_active: flag("Active", true),
} satisfies BodyShape<ProductBody>);

export const products = defineCollection({
  path: "/products",
  table: "products",
  entity: "product",
  noun: "Product",
  section: "products",
  readSections: ["stock", "invoices", "purchases"],
  body: productBody,
  search: [
    "name",
    "item_type",
    "sku",
    "barcode",
    { reference: "category_id", table: "categories", name: "name" },
  ],
  totals: { sale_price: "sale_price", stock_qty: "stock_qty" },
  references: [{ field: "category_id", table: "categories", noun: "category" }],
  dependents: [
    { table: "stock_movements", column: "product_id", noun: "stock movements" },
    { table: "invoice_items", column: "product_id", noun: "invoice lines" },
    { table: "purchase_bill_items", column: "product_id", noun: "purchase bill lines" },
  ],
  async check(input, change, before) {
    if (!before && input.item_type === "service" && input.stock_qty !== 0n) {
      throw fieldError("stock_qty", "A service carries no stock.");
    }
    if (before && before.item_type !== input.item_type) {
      const moved =
        toMoney(before.stock_qty) !== 0n ||
        (await change.rows.count("stock_movements", "product_id", before.id)) > 0 ||
        (await change.rows.count("invoice_items", "product_id", before.id)) > 0 ||
        (await change.rows.count("purchase_bill_items", "product_id", before.id)) > 0;
      if (moved)
        throw fieldError("item_type", "This item already has stock or documents; its type cannot change.");
    }
  },
  async store(input, change, before) {
    const common = {
      name: input.name,
      item_type: input.item_type,
      sku: input.sku,
      barcode: input.barcode,
      category_id: input.category_id,
      purchase_price: input.purchase_price,
      sale_price: input.sale_price,
      low_stock_alert: input.low_stock_alert,
      unit: input.unit,
      description: input.description,
      is_active: flagValue(input.is_active),
    };
    // Stock and average cost are kept by the documents; only a new product states its opening stock.
    if (before) return common;
    // Opening stock is valued at the cost given for it, or else at the product's purchase price.
    const unitCost = input.average_cost > 0n ? input.average_cost : input.purchase_price;
    const value = stockValue(input.stock_qty, unitCost);
    if (value > MAX_AMOUNT)
      throw fieldError("stock_qty", `The opening stock is worth more than ${formatMoney(MAX_AMOUNT)}.`);
    return {
      ...common,
      // The log below brings the stock in; the product starts empty.
      average_cost: unitCost,
      stock_qty: 0n,
      stock_value: 0n,
      opening_qty: input.stock_qty,
      opening_cost: unitCost,
      opening_date: await openingDateOf(change, input.opening_date),
    };
  },
  async afterSave(change, row, before) {
    if (before) return;
    const qty = toMoney(row.opening_qty);
    const value = stockValue(qty, toMoney(row.opening_cost));
    const id = row.id;
    if (qty > 0n) {
      await receiveStock(change, id, row.opening_date, qty, value, {
        type: "product_opening_stock",
        id,
      });
    }
    await repostDocument(change.trx, change.auth, {
      kind: "product_opening_stock",
      id: row.id,
      date: row.opening_date,
      cost: value,
    });
  },
  async beforeDelete(change, row) {
    await reverseDocument(change.trx, change.auth, "product_opening_stock", row.id);
    // Only its opening stock can be in its log: documents that moved it keep it from deletion.
    await change.rows.removeWhere("stock_ledger", "product_id", row.id);
  },
  answer: (row) =>
    answerOf(row, {
      amounts: [
        "purchase_price",
        "sale_price",
        "average_cost",
        "stock_qty",
        "stock_value",
        "opening_qty",
        "opening_cost",
        "low_stock_alert",
      ],
      flags: ["is_active"],
    }),
  title: (row) => row.name,
});

const movementBody = z.object({
  date: requiredDate("Date"),
  product_id: reference("Product"),
  movement_type: choice("Movement type", MOVEMENT_TYPES, "in"),
  quantity: decimal("Quantity", { min: -QTY_MAX, max: QTY_MAX, nonZero: true }),
  unit_cost: decimal("Unit cost", { min: 0n }),
  reference: optionalText("Reference", 180),
  notes: optionalText("Notes", 5000),
} satisfies BodyShape<StockMovementBody>);

type MovementInput = z.output<typeof movementBody>;

const movementSource = (id: number) => ({ type: "stock_movement", id });

/** Takes a stored movement's effect out of its product's stock, on the movement's date. */
async function undoMovement(change: ChangeContext, row: Stored<"stock_movements">): Promise<void> {
  const qty = toMoney(row.quantity);
  const value = toMoney(row.cost_total);
  const source = movementSource(row.id);
  if (qty > 0n) await receiveStock(change, row.product_id, row.date, -qty, -value, source);
  else await returnStock(change, row.product_id, row.date, -qty, -value, source);
}

const sameMovement = (before: Stored<"stock_movements">, input: MovementInput, signed: bigint) =>
  before.product_id === input.product_id &&
  before.date === input.date &&
  before.movement_type === input.movement_type &&
  toMoney(before.quantity) === signed &&
  (signed < 0n || toMoney(before.unit_cost) === input.unit_cost);

export const stockMovements = defineCollection({
  path: "/stock-movements",
  table: "stock_movements",
  entity: "stock_movement",
  noun: "Stock movement",
  section: "stock",
  body: movementBody,
  search: [
    "date",
    "movement_type",
    "reference",
    { reference: "product_id", table: "products", name: "name" },
    { amount: "quantity" },
  ],
  dateColumn: "date",
  // Stock out is stored negative but listed as the quantity that left.
  totals: { quantity: { sum: "quantity", negatedWhen: ["movement_type", "out"] } },
  references: [{ field: "product_id", table: "products", noun: "product" }],
  async check(input, change, before) {
    if (input.product_id === null) throw fieldError("product_id", "Choose the product.");
    // Held before the movement's row names it: the row's reference shares the product with other
    // movements saved at once, and each then waited for the others to take it for its stock.
    // An edit onto another product holds both, lower id first, so edits the other way round wait.
    const other = before && before.product_id !== input.product_id ? before.product_id : null;
    if (other !== null && other < input.product_id) await change.rows.lockedById("products", other);
    const product = await change.rows.lockedById("products", input.product_id);
    if (other !== null && other > input.product_id) await change.rows.lockedById("products", other);
    if (product?.item_type !== "product") {
      throw fieldError("product_id", "Choose a stocked product; services carry no stock.");
    }
    if (input.movement_type !== "adjustment" && input.quantity < 0n) {
      throw fieldError(
        "quantity",
        "Quantity must be greater than zero; use an adjustment to correct a count.",
      );
    }
  },
  async store(input, change, before) {
    const productId = input.product_id as number;
    // Stock out (and a negative adjustment) stores its quantity as negative, with the value that left.
    const signed = input.movement_type === "out" ? -input.quantity : input.quantity;
    // A change that moves nothing (notes, reference) keeps the value the movement had.
    if (before && sameMovement(before, input, signed)) {
      return {
        ...input,
        product_id: productId,
        quantity: signed,
        unit_cost: toMoney(before.unit_cost),
        cost_total: toMoney(before.cost_total),
      };
    }
    // Stock given back goes in before stock taken away, so an edit never finds it missing in between;
    // stock taken away is costed without the movement it replaces, which is undone first.
    const undoFirst = before !== null && (toMoney(before.quantity) < 0n || signed < 0n);
    if (before && undoFirst) await undoMovement(change, before);
    const id = before ? before.id : 0;
    let costTotal: bigint;
    let unitCost = input.unit_cost;
    if (signed > 0n) {
      if (input.movement_type === "adjustment" && unitCost === 0n) {
        // A count that finds more stock values it at the average cost of its date.
        const held = await holdingAt(change, productId, input.date);
        if (before && !undoFirst && before.product_id === productId && before.date <= input.date) {
          // The receipt being replaced is still in the log.
          held.qty -= toMoney(before.quantity);
          held.value -= toMoney(before.cost_total);
        }
        unitCost =
          held.qty > 0n
            ? roundDiv(held.value * 1000n, held.qty)
            : toMoney((await change.rows.byId("products", productId))?.average_cost);
      }
      costTotal = stockValue(signed, unitCost);
      if (costTotal > MAX_AMOUNT)
        throw fieldError("quantity", `The movement is worth more than ${formatMoney(MAX_AMOUNT)}.`);
      // New movements are logged once their row has an id (afterSave).
      if (before) await receiveStock(change, productId, input.date, signed, costTotal, movementSource(id));
    } else {
      costTotal = before
        ? -(await issueStock(change, productId, input.date, -signed, movementSource(id)))
        : 0n;
      unitCost = before ? roundDiv(-costTotal * 1000n, -signed) : 0n;
    }
    if (before && !undoFirst) await undoMovement(change, before);
    return { ...input, product_id: productId, quantity: signed, unit_cost: unitCost, cost_total: costTotal };
  },
  async afterSave(change, row, before) {
    const id = row.id;
    if (!before) {
      const qty = toMoney(row.quantity);
      const productId = row.product_id;
      let cost = toMoney(row.cost_total);
      if (qty > 0n) await receiveStock(change, productId, row.date, qty, cost, movementSource(id));
      else {
        cost = -(await issueStock(change, productId, row.date, -qty, movementSource(id)));
        row = await change.rows.update("stock_movements", id, {
          cost_total: cost,
          unit_cost: roundDiv(-cost * 1000n, -qty),
        });
      }
    }
    const cost = toMoney(row.cost_total);
    await repostDocument(change.trx, change.auth, {
      kind: "stock_movement",
      id,
      date: row.date,
      direction: cost >= 0n ? "in" : "out",
      cost: cost >= 0n ? cost : -cost,
    });
  },
  async beforeDelete(change, row) {
    await undoMovement(change, row);
    await reverseDocument(change.trx, change.auth, "stock_movement", row.id);
  },
  answer: (row) => {
    const out = answerOf(row, { amounts: ["quantity", "unit_cost", "cost_total"] });
    // The list shows how much moved; the direction is the movement type.
    if (row.movement_type === "out") out.quantity = amountText(-toMoney(row.quantity));
    return out;
  },
  title: (row) => `#${row.id}`,
});
