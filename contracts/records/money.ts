// Records that move money: money accounts, suppliers, transactions, payments.
import type { DateText, DecimalInput, DecimalText, FlagInput, RecordAnswer, RecordId } from "./values";

export const ACCOUNT_TYPES = ["bank", "cash", "gateway", "card"] as const;
export type AccountType = (typeof ACCOUNT_TYPES)[number];

export interface AccountBody {
  name: string;
  type?: AccountType;
  /** Empty takes the company's currency. */
  currency?: string | null;
  opening_balance?: DecimalInput;
  /** The day the opening balance stands on; empty takes the start of the books. */
  opening_date?: DateText | null;
  description?: string | null;
  is_active?: FlagInput;
}
export type AccountAnswer = RecordAnswer<AccountBody> & {
  currency: string;
  opening_date: DateText;
  /** What the account's posting account holds. */
  current_balance: DecimalText;
};

export interface SupplierBody {
  name: string;
  company?: string | null;
  tax_number?: string | null;
  phone?: string | null;
  email?: string | null;
  address?: string | null;
  opening_balance?: DecimalInput;
  opening_date?: DateText | null;
  notes?: string | null;
  is_active?: FlagInput;
}
export type SupplierAnswer = RecordAnswer<SupplierBody> & { opening_date: DateText } & PartyBalance;

/** What a client or supplier owes or is owed, and the advance it holds. */
export interface PartyBalance {
  balance: DecimalText;
  advance: DecimalText;
}

export const TRANSACTION_TYPES = ["income", "expense", "transfer"] as const;
export type TransactionType = (typeof TRANSACTION_TYPES)[number];
export const PAYMENT_METHODS = ["Cash", "Bank Transfer", "Card", "Online Gateway"] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export interface TransactionBody {
  type?: TransactionType;
  date?: DateText;
  title?: string | null;
  amount: DecimalInput;
  currency?: string | null;
  account_id: RecordId | null;
  /** Transfers only. */
  to_account_id?: RecordId | null;
  /** Income and expenses only. */
  category_id?: RecordId | null;
  client_id?: RecordId | null;
  project_id?: RecordId | null;
  invoice_id?: RecordId | null;
  payment_method?: PaymentMethod | null;
  description?: string | null;
}
export type TransactionAnswer = RecordAnswer<TransactionBody> & { currency: string; account_id: RecordId };

export const PAYMENT_DIRECTIONS = ["receivable", "payable"] as const;
export type PaymentDirection = (typeof PAYMENT_DIRECTIONS)[number];
export const PARTY_TYPES = ["client", "supplier"] as const;
export type PartyType = (typeof PARTY_TYPES)[number];
export const PAYMENT_STATUSES = ["pending", "paid", "cancelled"] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

export interface PaymentFields {
  date?: DateText;
  direction?: PaymentDirection;
  /** Empty follows the direction. */
  party_type?: PartyType | null;
  client_id?: RecordId | null;
  supplier_id?: RecordId | null;
  invoice_id?: RecordId | null;
  purchase_bill_id?: RecordId | null;
  /** Needed once the payment is paid. */
  account_id?: RecordId | null;
  amount: DecimalInput;
  currency?: string | null;
  status?: PaymentStatus;
  due_date?: DateText | null;
  payment_method?: string | null;
  reference?: string | null;
  notes?: string | null;
  /** Settles the document from the party's earlier advance; no money moves. */
  from_advance?: FlagInput;
}
export interface PaymentBody extends PaymentFields {
  /** Keeps what exceeds the settled document's open balance as the party's advance. */
  as_advance?: FlagInput;
}
export type PaymentAnswer = RecordAnswer<PaymentFields> & {
  currency: string;
  party_type: PartyType;
  /** The part of the amount kept as the party's advance. */
  advance_amount: DecimalText;
};
