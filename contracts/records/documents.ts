// Invoices and purchase bills: documents with line items, tax and the payments that settle them.
import type { TaxCategory } from "./accounting";
import type { DateText, DecimalInput, DecimalText, FlagInput, RecordAnswer, RecordId } from "./values";

/** Whether tax is rounded on each line, or once per rate on the document and shared over its lines. */
export const TAX_ROUNDINGS = ["line", "document"] as const;
export type TaxRounding = (typeof TAX_ROUNDINGS)[number];

export const INVOICE_STATUSES = ["draft", "sent", "issued", "overdue", "cancelled"] as const;
export type InvoiceStatus = (typeof INVOICE_STATUSES)[number];
/** The statuses in which an invoice stands in the books. */
export const POSTED_INVOICE_STATUSES = [
  "issued",
  "sent",
  "overdue",
] as const satisfies readonly InvoiceStatus[];

export const BILL_STATUSES = ["draft", "received", "overdue"] as const;
export type BillStatus = (typeof BILL_STATUSES)[number];
export const POSTED_BILL_STATUSES = ["received", "overdue"] as const satisfies readonly BillStatus[];

/**
 * Whether a bill is for imported goods, and how their VAT was settled at customs: paid there, or
 * deferred to the VAT return, where the company accounts for it as output and input tax at once.
 */
export const IMPORT_VAT_MODES = ["none", "paid", "deferred"] as const;
export type ImportVat = (typeof IMPORT_VAT_MODES)[number];

/** One line as a body sends it; `qty` and `price` are older names the service still reads. */
export interface LineInput {
  product_id?: RecordId | null;
  description?: string | null;
  quantity?: DecimalInput;
  qty?: DecimalInput;
  price?: DecimalInput;
  /** The line's own tax code; empty takes the document's. */
  tax_code_id?: RecordId | null;
}
export interface InvoiceLineInput extends LineInput {
  unit_price?: DecimalInput;
}
export interface BillLineInput extends LineInput {
  unit_cost?: DecimalInput;
}

interface LineAnswer {
  product_id: RecordId | null;
  description: string;
  quantity: DecimalText;
  line_total: DecimalText;
  total: DecimalText;
  /** The line's own tax code, null when it follows the document's. */
  tax_code_id: RecordId | null;
  tax_rate: DecimalText;
  tax_category: TaxCategory | null;
  /** The line's share of the net after the document's discount. */
  net_total: DecimalText;
  tax_amount: DecimalText;
}

/** One row of a document's tax breakdown: what was taxed at one rate of one category, and its tax. */
export interface TaxBreakdownRow {
  category: TaxCategory | null;
  rate: DecimalText;
  taxable: DecimalText;
  tax: DecimalText;
}
export type InvoiceLineAnswer = LineAnswer & { unit_price: DecimalText };
export type BillLineAnswer = LineAnswer & { unit_cost: DecimalText };

/** What the payments posted against a document have settled, and what is left. */
interface Settlement {
  paid: DecimalText;
  balance: DecimalText;
}

/** Figures the service computes; whatever a body sends for them is ignored. */
interface DocumentFigures {
  discount_amount: DecimalText;
  tax_rate: DecimalText;
  tax_category: TaxCategory | null;
  tax_amount: DecimalText;
  total: DecimalText;
  tax_rounding: TaxRounding;
}

export interface InvoiceBody {
  /** Empty takes the next free number. */
  invoice_number?: string | null;
  issue_date?: DateText;
  supply_date?: DateText | null;
  due_date?: DateText | null;
  client_id?: RecordId | null;
  project_id?: RecordId | null;
  items?: readonly InvoiceLineInput[];
  status?: InvoiceStatus;
  /** Used when there are no lines; with a project and no amount, the project's price. */
  subtotal?: DecimalInput;
  /** Percent. */
  discount?: DecimalInput;
  tax_code_id?: RecordId | null;
  /** Percent, used only when no tax code is chosen. */
  tax?: DecimalInput;
  notes?: string | null;
  currency?: string | null;
  /** An image as a data: address. */
  image_url?: string | null;
}
export type InvoiceAnswer = Omit<RecordAnswer<InvoiceBody>, "items"> &
  DocumentFigures &
  Settlement & {
    invoice_number: string;
    currency: string;
    cost_total: DecimalText;
    items: InvoiceLineAnswer[];
    tax_breakdown: TaxBreakdownRow[];
    /** What issued credit notes took off it; the balance is what is left after them and payments. */
    credited: DecimalText;
    /** Which credit notes took how much off it. */
    credits: InvoiceCreditAnswer[];
  };

/** A part of a credit note taken off an invoice. */
export interface InvoiceCreditAnswer {
  credit_note_id: RecordId;
  credit_note_number: string | null;
  date: DateText;
  amount: DecimalText;
}

export interface PurchaseBillBody {
  bill_number?: string | null;
  issue_date?: DateText;
  due_date?: DateText | null;
  supplier_id?: RecordId | null;
  items?: readonly BillLineInput[];
  status?: BillStatus;
  subtotal?: DecimalInput;
  discount?: DecimalInput;
  tax_code_id?: RecordId | null;
  tax?: DecimalInput;
  currency?: string | null;
  notes?: string | null;
  /** Imported goods: their VAT is reported in the return's import boxes. */
  import_vat?: ImportVat;
}
export type PurchaseBillAnswer = Omit<RecordAnswer<PurchaseBillBody>, "items"> &
  DocumentFigures &
  Settlement & {
    bill_number: string;
    currency: string;
    /** The tax the company accounts for itself (reverse charge, import VAT deferred); the supplier is not owed it. */
    reverse_charge_tax: DecimalText;
    import_vat: ImportVat;
    items: BillLineAnswer[];
    tax_breakdown: TaxBreakdownRow[];
    /** What issued supplier credits took off it; the balance is what is left after them and payments. */
    credited: DecimalText;
  };

export const CREDIT_NOTE_STATUSES = ["draft", "issued"] as const;
export type CreditNoteStatus = (typeof CREDIT_NOTE_STATUSES)[number];

/** A line of the original invoice given back, by its line number, in part or in full. */
export interface CreditNoteLineInput {
  invoice_line: number;
  quantity?: DecimalInput;
}

/** A credit note for a sale: it gives back lines of an issued invoice; once issued it stays as it is. */
export interface CreditNoteBody {
  invoice_id: RecordId;
  issue_date?: DateText;
  status?: CreditNoteStatus;
  reason?: string | null;
  items?: readonly CreditNoteLineInput[];
  /** Leave the whole credit with the client rather than taking it off the invoice's open balance. */
  keep_as_credit?: FlagInput;
}

/** Where a part of a credit note went: an invoice it settles, or money paid back to the client. */
export interface CreditApplicationAnswer {
  id: RecordId;
  kind: "invoice" | "refund";
  invoice_id: RecordId | null;
  invoice_number: string | null;
  payment_id: RecordId | null;
  date: DateText;
  amount: DecimalText;
}

/** Takes part of an issued credit note off another open invoice of the same client. */
export interface CreditApplicationBody {
  invoice_id: RecordId;
  amount: DecimalInput;
  date: DateText;
}

/** Pays part of an issued credit note back to the client from a money account. */
export interface CreditRefundBody {
  account_id: RecordId;
  amount: DecimalInput;
  date: DateText;
  reference?: string | null;
}

export interface CreditNoteLineAnswer {
  invoice_line: number;
  product_id: RecordId | null;
  description: string;
  quantity: DecimalText;
  unit_price: DecimalText;
  net_total: DecimalText;
  tax_category: TaxCategory | null;
  tax_rate: DecimalText;
  tax_amount: DecimalText;
  /** What the goods given back return to stock at: the cost they left with. */
  cost_total: DecimalText;
}

export type CreditNoteAnswer = Omit<RecordAnswer<CreditNoteBody>, "items"> & {
  /** Empty while a draft: the series gives numbers only to issued credit notes, without gaps. */
  credit_note_number: string | null;
  client_id: RecordId | null;
  currency: string;
  subtotal: DecimalText;
  tax_amount: DecimalText;
  total: DecimalText;
  cost_total: DecimalText;
  items: CreditNoteLineAnswer[];
  tax_breakdown: TaxBreakdownRow[];
  keep_as_credit: boolean;
  /** Taken off invoices (its own first), paid back, and what is left with the client. */
  applied: DecimalText;
  refunded: DecimalText;
  unapplied: DecimalText;
  applications: CreditApplicationAnswer[];
};

/** A document of a period's e-invoice export. */
export interface EinvoiceBatchDocument {
  kind: "invoice" | "credit_note";
  id: RecordId;
  number: string;
  date: DateText;
  client: string | null;
  file_name: string;
}

/** The e-invoices of a period: a zip of those that could be made, and what the others miss. */
export interface EinvoiceBatchAnswer {
  start: DateText;
  end: DateText;
  file_name: string;
  /** The zip, base64; null when no document could be exported. */
  zip: string | null;
  exported: EinvoiceBatchDocument[];
  missing: (Omit<EinvoiceBatchDocument, "file_name"> & { lines: string[] })[];
}

export const SUPPLIER_CREDIT_STATUSES = ["draft", "issued"] as const;
export type SupplierCreditStatus = (typeof SUPPLIER_CREDIT_STATUSES)[number];

/** A line of the original bill given back, by its line number, in part or in full. */
export interface SupplierCreditLineInput {
  bill_line: number;
  quantity?: DecimalInput;
}

/** A supplier credit (debit note): it gives back lines of a received bill; once issued it stays as it is. */
export interface SupplierCreditBody {
  purchase_bill_id: RecordId;
  issue_date?: DateText;
  status?: SupplierCreditStatus;
  reason?: string | null;
  items?: readonly SupplierCreditLineInput[];
}

/** Where a part of a supplier credit went: a bill it settles, or money the supplier paid back. */
export interface SupplierCreditApplicationAnswer {
  id: RecordId;
  kind: "bill" | "refund";
  purchase_bill_id: RecordId | null;
  bill_number: string | null;
  payment_id: RecordId | null;
  date: DateText;
  amount: DecimalText;
}

/** Takes part of an issued supplier credit off another open bill of the same supplier. */
export interface SupplierCreditApplicationBody {
  purchase_bill_id: RecordId;
  amount: DecimalInput;
  date: DateText;
}

/** Records money the supplier paid back of an issued supplier credit, into a money account. */
export type SupplierCreditRefundBody = CreditRefundBody;

export interface SupplierCreditLineAnswer {
  bill_line: number;
  product_id: RecordId | null;
  description: string;
  quantity: DecimalText;
  unit_cost: DecimalText;
  net_total: DecimalText;
  tax_category: TaxCategory | null;
  tax_rate: DecimalText;
  tax_amount: DecimalText;
  /** What the goods given back leave stock at: the cost they came in with. */
  cost_total: DecimalText;
}

export type SupplierCreditAnswer = Omit<RecordAnswer<SupplierCreditBody>, "items"> & {
  /** Empty while a draft: the series gives numbers only to issued credits, without gaps. */
  supplier_credit_number: string | null;
  supplier_id: RecordId | null;
  currency: string;
  subtotal: DecimalText;
  tax_amount: DecimalText;
  /** The part of the tax the company accounted for itself on the bill, now given back. */
  reverse_charge_tax: DecimalText;
  /** What the company owes the supplier less. */
  total: DecimalText;
  cost_total: DecimalText;
  items: SupplierCreditLineAnswer[];
  tax_breakdown: TaxBreakdownRow[];
  /** Taken off bills (its own first), paid back by the supplier, and what is left with the supplier. */
  applied: DecimalText;
  refunded: DecimalText;
  unapplied: DecimalText;
  applications: SupplierCreditApplicationAnswer[];
};
