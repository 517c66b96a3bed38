// Tax codes and bank reconciliations of the accounting core.
import type { DateText, DecimalInput, DecimalText, RecordId } from "./values";

export const TAX_CATEGORIES = ["standard", "zero", "exempt", "out_of_scope", "reverse_charge"] as const;
export type TaxCategory = (typeof TAX_CATEGORIES)[number];

export interface TaxCodeBody {
  code: string;
  name: string;
  category: TaxCategory;
  /** Percent from 0 to 100. */
  rate: DecimalInput;
  description?: string | null;
  is_active?: boolean;
}
export interface TaxCodeAnswer {
  id: number;
  code: string;
  name: string;
  category: TaxCategory;
  rate: DecimalText;
  is_active: boolean;
  description: string | null;
}

export const RECONCILIATION_STATUSES = ["draft", "reconciled"] as const;
export type ReconciliationStatus = (typeof RECONCILIATION_STATUSES)[number];

/** The book balance, difference and status are the service's to compute; a body's are ignored. */
export interface BankReconciliationBody {
  account_id: RecordId;
  statement_date: DateText;
  statement_balance: DecimalInput;
  notes?: string | null;
  /** The matched statement lines this reconciliation ticks; they and their movements are then fixed. */
  line_ids?: RecordId[];
}
export interface BankReconciliationAnswer {
  id: number;
  account_id: RecordId;
  ledger_account_id: RecordId;
  statement_date: DateText;
  statement_balance: DecimalText;
  book_balance: DecimalText;
  difference: DecimalText;
  status: ReconciliationStatus;
  notes: string | null;
  created_at: string;
}
