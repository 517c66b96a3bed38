// Products and the stock movements that change what is in stock.
import type { DateText, DecimalInput, DecimalText, FlagInput, RecordAnswer, RecordId } from "./values";

export const ITEM_TYPES = ["product", "service"] as const;
export type ItemType = (typeof ITEM_TYPES)[number];
export const PRODUCT_UNITS = ["pcs", "hour", "day", "box"] as const;
export type ProductUnit = (typeof PRODUCT_UNITS)[number];

export interface ProductBody {
  name: string;
  item_type?: ItemType;
  sku?: string | null;
  barcode?: string | null;
  category_id?: RecordId | null;
  purchase_price?: DecimalInput;
  sale_price?: DecimalInput;
  /** Only a new product states its average cost and stock; documents keep them after that. */
  average_cost?: DecimalInput;
  stock_qty?: DecimalInput;
  /** The day the opening stock stands on; empty takes the start of the books. */
  opening_date?: DateText | null;
  low_stock_alert?: DecimalInput;
  unit?: ProductUnit;
  description?: string | null;
  is_active?: FlagInput;
}
export type ProductAnswer = RecordAnswer<ProductBody> & {
  stock_value: DecimalText;
  opening_qty: DecimalText;
  opening_cost: DecimalText;
  opening_date: DateText;
};

export const MOVEMENT_TYPES = ["in", "out", "adjustment"] as const;
export type MovementType = (typeof MOVEMENT_TYPES)[number];

export interface StockMovementBody {
  date?: DateText;
  product_id: RecordId | null;
  movement_type?: MovementType;
  /** How much moved; only an adjustment may be negative. */
  quantity: DecimalInput;
  unit_cost?: DecimalInput;
  reference?: string | null;
  notes?: string | null;
}
export type StockMovementAnswer = RecordAnswer<StockMovementBody> & {
  product_id: RecordId;
  cost_total: DecimalText;
};
