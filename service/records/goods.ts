// Products and stock movements: quantity, value and average cost move with every posted stock change.
import { z } from "zod";
import {
  ITEM_TYPES,
  MOVEMENT_TYPES,
  PRODUCT_UNITS,
  type ProductBody,
  type StockMovementBody,
} from "../../contracts/records/goods";
import { fieldError } from "../http/errors";
import { todayIso } from "../ledger/dates";
import { roundDiv, toMoney } from "../ledger/money";
import { repostDocument, reverseDocument } from "../ledger/posting";
import { amountText, answerOf, flagValue } from "./answers";
import type { BodyShape } from "./body";
import { type ChangeContext, defineCollection, type Stored } from "./collection";
import { choice, decimal, flag, optionalText, reference, requiredDate, requiredText } from "./fields";
import { issueStock, lockProduct, receiveStock, unissueStock, unreceiveStock } from "./stock";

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
  store(input, _change, before) {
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
    return {
      ...common,
      average_cost: input.average_cost,
      stock_qty: input.stock_qty,
      stock_value: stockValue(input.stock_qty, input.average_cost),
      opening_qty: input.stock_qty,
      opening_cost: input.average_cost,
      opening_date: todayIso(),
    };
  },
  async afterSave(change, row, before) {
    if (before) return;
    await repostDocument(change.trx, change.auth, {
      kind: "product_opening_stock",
      id: row.id,
      date: row.opening_date,
      cost: toMoney(row.stock_value),
    });
  },
  async beforeDelete(change, row) {
    await reverseDocument(change.trx, change.auth, "product_opening_stock", row.id);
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

/** Takes a stored movement's effect out of its product's stock. */
async function undoMovement(change: ChangeContext, row: Stored<"stock_movements">): Promise<void> {
  const qty = toMoney(row.quantity);
  const value = toMoney(row.cost_total);
  const productId = row.product_id;
  if (value >= 0n && qty > 0n) await unreceiveStock(change, productId, qty, value);
  else await unissueStock(change, productId, qty < 0n ? -qty : qty, -value);
}

export const stockMovements = defineCollection({
  path: "/stock-movements",
  table: "stock_movements",
  entity: "stock_movement",
  noun: "Stock movement",
  section: "stock",
  body: movementBody,
  references: [{ field: "product_id", table: "products", noun: "product" }],
  async check(input, change) {
    if (input.product_id === null) throw fieldError("product_id", "Choose the product.");
    const product = await change.rows.byId("products", input.product_id);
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
    if (before) await undoMovement(change, before);
    const productId = input.product_id as number;
    // Stock out (and a negative adjustment) stores its quantity as negative, with the value that left.
    const signed = input.movement_type === "out" ? -input.quantity : input.quantity;
    let costTotal: bigint;
    let unitCost = input.unit_cost;
    if (signed > 0n) {
      if (input.movement_type === "adjustment" && unitCost === 0n) {
        // A count that finds more stock values it at the current average cost.
        unitCost = (await lockProduct(change, productId)).averageCost;
      }
      costTotal = stockValue(signed, unitCost);
      await receiveStock(change, productId, signed, costTotal);
    } else {
      costTotal = -(await issueStock(change, productId, -signed));
      unitCost = roundDiv(-costTotal * 1000n, -signed);
    }
    return { ...input, product_id: productId, quantity: signed, unit_cost: unitCost, cost_total: costTotal };
  },
  async afterSave(change, row) {
    const cost = toMoney(row.cost_total);
    await repostDocument(change.trx, change.auth, {
      kind: "stock_movement",
      id: row.id,
      date: row.date,
      direction: cost >= 0n ? "in" : "out",
      cost: cost >= 0n ? cost : -cost,
      adjustment: row.movement_type === "adjustment",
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
