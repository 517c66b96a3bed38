import type { ColumnType, Generated } from "kysely";
import type { ReconciliationStatus, TaxCategory } from "../../contracts/records/accounting";
import type {
  CategoryColor,
  CategoryType,
  ContractType,
  Department,
  EmployeeStatus,
  ProjectStatus,
  ReminderStatus,
  ReminderType,
} from "../../contracts/records/directory";
import type {
  BillStatus,
  CreditNoteStatus,
  ImportVat,
  InvoiceStatus,
  SupplierCreditStatus,
  TaxRounding,
} from "../../contracts/records/documents";
import type { ItemType, MovementType, ProductUnit } from "../../contracts/records/goods";
import type {
  AccountType,
  PartyType,
  PaymentDirection,
  PaymentMethod,
  PaymentStatus,
  TransactionType,
} from "../../contracts/records/money";

// Booleans are integers (0/1) and timestamps ISO-8601 UTC texts on both databases,
// so both produce the same schema and the same answers.

export interface OrganizationsTable {
  id: Generated<number>;
  code: string;
  name: string;
  vat_number: string | null;
  currency: string;
  fiscal_year_start: string;
  kind: "business" | "personal";
  owner_identity_id: number | null;
  /** The parts of a fiscal year that can be locked on their own: "month" or "quarter". */
  lock_period: ColumnType<string, string | undefined, string>;
  /** How many years beyond the current fiscal year postings may be dated. */
  posting_horizon_years: ColumnType<number, number | undefined, number>;
  created_at: string;
}

/** An e-mail code sent for sign-up, and the token its verification handed out. */
export interface SignupCodesTable {
  id: Generated<number>;
  email: string;
  code_hash: string;
  attempts: Generated<number>;
  ip_address: string;
  created_at: string;
  expires_at: string;
  verified_at: string | null;
  token_hash: string | null;
  token_expires_at: string | null;
  used_at: string | null;
}

export interface SupportConversationsTable {
  id: Generated<number>;
  widget_id: string;
  token_hash: string;
  ip_address: string;
  status: "open" | "human";
  created_at: string;
  updated_at: string;
  handoff_at: string | null;
}

export interface SupportMessagesTable {
  id: Generated<number>;
  conversation_id: number;
  body: string;
  reply: string;
  mode: string;
  request_key: string | null;
  replied_by: number | null;
  created_at: string;
  replied_at: string | null;
}

export interface IdentitiesTable {
  id: Generated<number>;
  username: string;
  email: string | null;
  created_at: string;
}

export interface UsersTable {
  id: Generated<number>;
  organization_id: number;
  identity_id: number | null;
  username: string;
  email: string | null;
  full_name: string;
  role: string;
  permissions: string;
  password_hash: string;
  must_change_password: number;
  is_active: number;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  organization_id: number;
  device_id: string | null;
  ip_address: string;
  user_agent: string;
  created_at: string;
  last_seen_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface DevicesTable {
  id: Generated<number>;
  organization_id: number;
  user_id: number;
  device_id: string;
  platform: string;
  app_version: string;
  device_name: string;
  first_seen_at: string;
  last_seen_at: string;
}

export interface LoginFailuresTable {
  key: string;
  failures: number;
  first_failed_at: string;
  locked_until: string | null;
}

export interface AuditLogsTable {
  id: Generated<number>;
  organization_id: number;
  user_id: number | null;
  username: string;
  action: string;
  entity_type: string;
  entity_id: string;
  summary: string;
  details: string;
  ip_address: string;
  created_at: string;
}

export interface CompanySettingsTable {
  organization_id: number;
  data: string;
  updated_at: string;
}

/**
 * Integer thousandths of a currency unit (BIGINT). Drivers read it back as a number (SQLite)
 * or a text (PostgreSQL); the ledger turns either into a bigint with `toMoney`.
 */
export type MoneyColumn = ColumnType<number | string | bigint, bigint, bigint>;

export interface LedgerAccountsTable {
  id: Generated<number>;
  organization_id: number;
  code: string;
  name: string;
  account_type: "asset" | "liability" | "equity" | "revenue" | "expense";
  subtype: string | null;
  parent_id: number | null;
  system_key: string | null;
  money_account_id: number | null;
  is_active: number;
  allow_posting: number;
  created_at: string;
  updated_at: string;
}

export interface DocumentCountersTable {
  organization_id: number;
  /** The table whose numbers it counts. */
  kind: string;
  last_number: number;
}

export interface FiscalPeriodsTable {
  id: Generated<number>;
  organization_id: number;
  name: string;
  start_date: string;
  end_date: string;
  status: "open" | "closed";
  last_number: number;
  closed_at: string | null;
  closed_by: number | null;
  created_at: string;
}

export interface JournalEntriesTable {
  id: Generated<number>;
  organization_id: number;
  fiscal_period_id: number;
  entry_number: string;
  date: string;
  memo: string | null;
  source_type: string;
  source_id: number | null;
  status: "posted" | "reversed";
  reversal_of_id: number | null;
  reversed_by_id: number | null;
  total: MoneyColumn;
  created_by: number | null;
  created_at: string;
}

export interface JournalLinesTable {
  id: Generated<number>;
  organization_id: number;
  entry_id: number;
  line_no: number;
  ledger_account_id: number;
  date: string;
  debit: MoneyColumn;
  credit: MoneyColumn;
  description: string | null;
}

/** What one account's lines of one day add up to; the ledger keeps it equal to the lines. */
export interface LedgerBalancesTable {
  organization_id: number;
  ledger_account_id: number;
  date: string;
  debit: MoneyColumn;
  credit: MoneyColumn;
}

export interface IdempotencyKeysTable {
  organization_id: number;
  scope: string;
  key: string;
  request_hash: string;
  status_code: number;
  response: string;
  created_at: string;
}

export interface TaxCodesTable {
  id: Generated<number>;
  organization_id: number;
  code: string;
  name: string;
  category: TaxCategory;
  rate: number;
  description: string | null;
  is_active: number;
  created_at: string;
  updated_at: string;
}

export interface BankReconciliationsTable {
  id: Generated<number>;
  organization_id: number;
  account_id: number;
  ledger_account_id: number;
  statement_date: string;
  statement_balance: MoneyColumn;
  book_balance: MoneyColumn;
  difference: MoneyColumn;
  status: ReconciliationStatus;
  notes: string | null;
  created_by: number | null;
  created_at: string;
}

export interface ApprovalRequestsTable {
  id: Generated<number>;
  organization_id: number;
  action_type: string;
  status: "pending" | "approved" | "rejected";
  target_type: string | null;
  target_id: number | null;
  amount: ColumnType<number | string | bigint | null, bigint | null, bigint | null>;
  summary: string;
  payload: string;
  requested_by: number;
  decided_by: number | null;
  decided_at: string | null;
  result: string | null;
  created_at: string;
}

export interface ApprovalSettingsTable {
  organization_id: number;
  journal_threshold: MoneyColumn;
  reopen_needs_approval: number;
  updated_at: string;
}

// Record collections (money, quantities and rates as thousandths).
export interface CategoriesTable {
  id: Generated<number>;
  organization_id: number;
  name: string;
  type: CategoryType;
  color: CategoryColor;
  ledger_account_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface ClientsTable {
  id: Generated<number>;
  organization_id: number;
  name: string;
  company: string | null;
  tax_number: string | null;
  phone: string | null;
  whatsapp: string | null;
  email: string | null;
  address: string | null;
  notes: string | null;
  opening_balance: ColumnType<number | string | bigint, bigint | undefined, bigint>;
  opening_date: string | null;
  created_at: string;
  updated_at: string;
}

export interface SuppliersTable {
  id: Generated<number>;
  organization_id: number;
  name: string;
  company: string | null;
  tax_number: string | null;
  phone: string | null;
  email: string | null;
  address: string | null;
  opening_balance: MoneyColumn;
  opening_date: string;
  notes: string | null;
  is_active: number;
  created_at: string;
  updated_at: string;
}

export interface ProjectTypesTable {
  id: Generated<number>;
  organization_id: number;
  name: string;
  description: string | null;
  is_active: number;
  created_at: string;
  updated_at: string;
}

export interface ProjectsTable {
  id: Generated<number>;
  organization_id: number;
  name: string;
  client_id: number | null;
  type: string;
  status: ProjectStatus;
  start_date: string | null;
  deadline: string | null;
  total_price: MoneyColumn;
  notes: string | null;
  created_at: string;
  updated_at: string;
}

export interface RemindersTable {
  id: Generated<number>;
  organization_id: number;
  title: string;
  reminder_type: ReminderType;
  due_date: string | null;
  amount: MoneyColumn;
  party_name: string | null;
  status: ReminderStatus;
  notes: string | null;
  created_at: string;
  updated_at: string;
}

export interface EmployeesTable {
  id: Generated<number>;
  organization_id: number;
  employee_code: string | null;
  full_name: string;
  department: Department;
  role: string | null;
  email: string | null;
  phone: string | null;
  hire_date: string | null;
  contract_type: ContractType;
  salary: MoneyColumn;
  currency: string;
  status: EmployeeStatus;
  leave_balance: MoneyColumn;
  notes: string | null;
  created_at: string;
  updated_at: string;
}

export interface AccountsTable {
  id: Generated<number>;
  organization_id: number;
  name: string;
  type: AccountType;
  currency: string;
  opening_balance: MoneyColumn;
  opening_date: string;
  description: string | null;
  is_active: number;
  created_at: string;
  updated_at: string;
}

export interface ProductsTable {
  id: Generated<number>;
  organization_id: number;
  name: string;
  item_type: ItemType;
  sku: string | null;
  barcode: string | null;
  category_id: number | null;
  purchase_price: MoneyColumn;
  sale_price: MoneyColumn;
  average_cost: MoneyColumn;
  stock_qty: MoneyColumn;
  stock_value: MoneyColumn;
  opening_qty: MoneyColumn;
  opening_cost: MoneyColumn;
  opening_date: string;
  low_stock_alert: MoneyColumn;
  unit: ProductUnit;
  description: string | null;
  is_active: number;
  created_at: string;
  updated_at: string;
}

export interface InvoicesTable {
  id: Generated<number>;
  organization_id: number;
  invoice_number: string;
  issue_date: string;
  supply_date: string | null;
  due_date: string | null;
  client_id: number | null;
  project_id: number | null;
  status: InvoiceStatus;
  subtotal: MoneyColumn;
  discount: MoneyColumn;
  discount_amount: MoneyColumn;
  tax_code_id: number | null;
  tax: MoneyColumn;
  tax_rate: MoneyColumn;
  tax_category: TaxCategory | null;
  tax_amount: MoneyColumn;
  total: MoneyColumn;
  cost_total: MoneyColumn;
  tax_rounding: TaxRounding;
  notes: string | null;
  currency: string;
  image_url: string | null;
  created_at: string;
  updated_at: string;
}

export interface InvoiceItemsTable {
  id: Generated<number>;
  organization_id: number;
  invoice_id: number;
  line_no: number;
  product_id: number | null;
  description: string;
  quantity: MoneyColumn;
  unit_price: MoneyColumn;
  line_total: MoneyColumn;
  unit_cost: MoneyColumn;
  cost_total: MoneyColumn;
  net_total: MoneyColumn;
  tax_code_id: number | null;
  tax_rate: MoneyColumn;
  tax_category: TaxCategory | null;
  tax_amount: MoneyColumn;
}

export interface PurchaseBillsTable {
  id: Generated<number>;
  organization_id: number;
  bill_number: string;
  issue_date: string;
  due_date: string | null;
  supplier_id: number | null;
  status: BillStatus;
  subtotal: MoneyColumn;
  discount: MoneyColumn;
  discount_amount: MoneyColumn;
  tax_code_id: number | null;
  tax: MoneyColumn;
  tax_rate: MoneyColumn;
  tax_category: TaxCategory | null;
  tax_amount: MoneyColumn;
  total: MoneyColumn;
  tax_rounding: TaxRounding;
  /**
   * The part of the tax the company accounts for itself (reverse charge, import VAT deferred at
   * customs); the supplier is not owed it.
   */
  reverse_charge_tax: MoneyColumn;
  import_vat: ColumnType<ImportVat, ImportVat | undefined, ImportVat>;
  currency: string;
  notes: string | null;
  created_at: string;
  updated_at: string;
}

export interface PurchaseBillItemsTable {
  id: Generated<number>;
  organization_id: number;
  purchase_bill_id: number;
  line_no: number;
  product_id: number | null;
  description: string;
  quantity: MoneyColumn;
  unit_cost: MoneyColumn;
  line_total: MoneyColumn;
  net_total: MoneyColumn;
  tax_code_id: number | null;
  tax_rate: MoneyColumn;
  tax_category: TaxCategory | null;
  tax_amount: MoneyColumn;
}

export interface StockMovementsTable {
  id: Generated<number>;
  organization_id: number;
  date: string;
  product_id: number;
  movement_type: MovementType;
  quantity: MoneyColumn;
  unit_cost: MoneyColumn;
  cost_total: MoneyColumn;
  reference: string | null;
  notes: string | null;
  created_at: string;
  updated_at: string;
}

export interface TransactionsTable {
  id: Generated<number>;
  organization_id: number;
  type: TransactionType;
  date: string;
  title: string | null;
  amount: MoneyColumn;
  currency: string;
  account_id: number;
  to_account_id: number | null;
  category_id: number | null;
  client_id: number | null;
  project_id: number | null;
  invoice_id: number | null;
  payment_method: PaymentMethod | null;
  description: string | null;
  created_at: string;
  updated_at: string;
}

export interface PaymentsTable {
  id: Generated<number>;
  organization_id: number;
  date: string;
  direction: PaymentDirection;
  party_type: PartyType;
  client_id: number | null;
  supplier_id: number | null;
  invoice_id: number | null;
  purchase_bill_id: number | null;
  account_id: number | null;
  amount: MoneyColumn;
  currency: string;
  status: PaymentStatus;
  due_date: string | null;
  payment_method: string | null;
  reference: string | null;
  notes: string | null;
  /** The part of the amount beyond the settled document's open balance, left as the party's credit. */
  advance_amount: ColumnType<number | string | bigint, bigint | undefined, bigint>;
  /** 1: settles the document from the party's earlier advance; no money moves. */
  from_advance: ColumnType<number, number | undefined, number>;
  created_at: string;
  updated_at: string;
}

/** Append-only: every change to a product's stock, dated, so its average cost at any date is derived. */
export interface StockLedgerTable {
  id: Generated<number>;
  organization_id: number;
  product_id: number;
  date: string;
  source_type: string;
  source_id: number;
  quantity: MoneyColumn;
  value: MoneyColumn;
  created_at: string;
}

/** A locked month or quarter of a fiscal year; its absence means the part is open. */
export interface PeriodLocksTable {
  id: Generated<number>;
  organization_id: number;
  start_date: string;
  end_date: string;
  locked_at: string;
  locked_by: number | null;
}

export interface CreditNotesTable {
  id: Generated<number>;
  organization_id: number;
  credit_note_number: string | null;
  invoice_id: number;
  client_id: number | null;
  issue_date: string;
  status: CreditNoteStatus;
  reason: string | null;
  currency: string;
  subtotal: MoneyColumn;
  tax_amount: MoneyColumn;
  total: MoneyColumn;
  cost_total: MoneyColumn;
  /** Leave the whole credit with the client instead of taking it off the invoice's open balance. */
  keep_as_credit: ColumnType<number, number | undefined, number>;
  created_at: string;
  updated_at: string;
}

/** A part of an issued credit note taken off an invoice, or paid back to the client by a payment. */
export interface CreditApplicationsTable {
  id: Generated<number>;
  organization_id: number;
  credit_note_id: number;
  /** The invoice it settles; null for a refund. */
  invoice_id: number | null;
  /** The payment made to the client that refunded it; null when applied to an invoice. */
  payment_id: number | null;
  date: string;
  amount: MoneyColumn;
  created_at: string;
}

/** A part of an issued supplier credit taken off a bill, or paid back by the supplier in a payment. */
export interface SupplierCreditApplicationsTable {
  id: Generated<number>;
  organization_id: number;
  supplier_credit_id: number;
  /** The bill it settles; null for a refund. */
  purchase_bill_id: number | null;
  /** The payment received from the supplier that refunded it; null when applied to a bill. */
  payment_id: number | null;
  date: string;
  amount: MoneyColumn;
  created_at: string;
}

export interface CreditNoteItemsTable {
  id: Generated<number>;
  organization_id: number;
  credit_note_id: number;
  line_no: number;
  /** The line of the invoice it gives back. */
  invoice_line: number;
  product_id: number | null;
  description: string;
  quantity: MoneyColumn;
  unit_price: MoneyColumn;
  net_total: MoneyColumn;
  tax_rate: MoneyColumn;
  tax_category: TaxCategory | null;
  tax_amount: MoneyColumn;
  cost_total: MoneyColumn;
}

export interface SupplierCreditsTable {
  id: Generated<number>;
  organization_id: number;
  supplier_credit_number: string | null;
  purchase_bill_id: number;
  supplier_id: number | null;
  issue_date: string;
  status: SupplierCreditStatus;
  reason: string | null;
  currency: string;
  subtotal: MoneyColumn;
  tax_amount: MoneyColumn;
  reverse_charge_tax: MoneyColumn;
  total: MoneyColumn;
  cost_total: MoneyColumn;
  created_at: string;
  updated_at: string;
}

export interface SupplierCreditItemsTable {
  id: Generated<number>;
  organization_id: number;
  supplier_credit_id: number;
  line_no: number;
  /** The line of the bill it gives back. */
  bill_line: number;
  product_id: number | null;
  description: string;
  quantity: MoneyColumn;
  unit_cost: MoneyColumn;
  net_total: MoneyColumn;
  tax_rate: MoneyColumn;
  tax_category: TaxCategory | null;
  tax_amount: MoneyColumn;
  /** What the goods given back leave stock at. */
  cost_total: MoneyColumn;
}

export interface VatReturnsTable {
  id: Generated<number>;
  organization_id: number;
  start_date: string;
  end_date: string;
  /** The boxes as filed, as JSON text. */
  boxes: string;
  reference: string | null;
  filed_at: string;
  filed_by: number | null;
}

/** A monthly spending limit of one expense category in a personal workspace; month is YYYY-MM. */
export interface PersonalBudgetsTable {
  id: Generated<number>;
  organization_id: number;
  month: string;
  category_id: number;
  limit_amount: MoneyColumn;
  created_at: string;
  updated_at: string;
}

export interface PersonalGoalsTable {
  id: Generated<number>;
  organization_id: number;
  name: string;
  target_amount: MoneyColumn;
  allocated_amount: MoneyColumn;
  target_date: string | null;
  created_at: string;
  updated_at: string;
}

export interface PersonalGoalContributionsTable {
  id: Generated<number>;
  organization_id: number;
  goal_id: number;
  amount: MoneyColumn;
  created_at: string;
}

export interface AiUserAccessTable {
  organization_id: number;
  user_id: number;
  enabled: number;
  /** JSON list of capability codes. */
  capabilities: string;
  requests_used: Generated<number>;
  tokens_used: Generated<number>;
  updated_at: string;
}

export interface AiConversationsTable {
  id: Generated<number>;
  organization_id: number;
  user_id: number;
  title: string;
  created_at: string;
  updated_at: string;
}

export interface AiMessagesTable {
  id: Generated<number>;
  organization_id: number;
  conversation_id: number;
  role: string;
  content: string;
  model: string;
  created_at: string;
}

export interface AiActionsTable {
  id: Generated<number>;
  organization_id: number;
  user_id: number;
  conversation_id: number;
  action_type: string;
  /** The language of the conversation, for the follow-up message of a decision. */
  language: string;
  /** proposed, executing (claimed by a decision), executed or rejected. */
  status: string;
  payload: string;
  target_type: string | null;
  target_id: string | null;
  decided_by: number | null;
  decided_at: string | null;
  error: string | null;
  created_at: string;
}

export interface CompanyGroupsTable {
  id: Generated<number>;
  /** The company that made the group. */
  organization_id: number;
  name: string;
  reporting_currency: string;
  created_at: string;
}

export interface CompanyGroupMembersTable {
  /** The company that made the group. */
  organization_id: number;
  group_id: number;
  member_organization_id: number;
}

export interface BankImportsTable {
  id: Generated<number>;
  organization_id: number;
  account_id: number;
  format: "csv" | "ofx" | "camt053";
  file_name: string | null;
  line_count: number;
  skipped_count: number;
  created_by: number | null;
  created_at: string;
}

/** One line of an imported bank statement; inflows positive. */
export interface BankLinesTable {
  id: Generated<number>;
  organization_id: number;
  account_id: number;
  import_id: number;
  date: string;
  amount: MoneyColumn;
  description: string;
  reference: string;
  party: string;
  /** The movement in the books it is matched with. */
  journal_line_id: number | null;
  /** The reconciliation that ticked it; a reconciled line and its movement are fixed. */
  reconciliation_id: number | null;
  created_at: string;
}

export interface BankMatchRejectionsTable {
  organization_id: number;
  line_id: number;
  journal_line_id: number;
}

export interface BankCsvMappingsTable {
  organization_id: number;
  account_id: number;
  /** JSON of the column mapping last used for the account. */
  mapping: string;
  updated_at: string;
}

/** "Lines whose text contains X go to category Y." */
export interface BankRulesTable {
  id: Generated<number>;
  organization_id: number;
  account_id: number;
  contains: string;
  category_id: number;
  created_at: string;
}

/** A monthly spending limit of one expense category in a personal workspace; month is YYYY-MM. */
export type ScheduleFrequency = "weekly" | "monthly" | "quarterly" | "yearly";

/** Issues a copy of its template invoice on each date from the start, until the end date or the count. */
export interface InvoiceSchedulesTable {
  id: Generated<number>;
  organization_id: number;
  template_invoice_id: number;
  frequency: ScheduleFrequency;
  start_date: string;
  end_date: string | null;
  /** How many invoices it issues in all; null for no limit. */
  occurrences: number | null;
  issue_as: "draft" | "issued";
  /** Null once the schedule has ended. */
  next_date: string | null;
  issued_count: number;
  created_by: number;
  created_at: string;
  updated_at: string;
}

export interface InvoiceScheduleRunsTable {
  organization_id: number;
  schedule_id: number;
  run_date: string;
  invoice_id: number;
  created_at: string;
}

export interface Database {
  organizations: OrganizationsTable;
  identities: IdentitiesTable;
  signup_codes: SignupCodesTable;
  users: UsersTable;
  sessions: SessionsTable;
  devices: DevicesTable;
  login_failures: LoginFailuresTable;
  audit_logs: AuditLogsTable;
  company_settings: CompanySettingsTable;
  ledger_accounts: LedgerAccountsTable;
  fiscal_periods: FiscalPeriodsTable;
  document_counters: DocumentCountersTable;
  journal_entries: JournalEntriesTable;
  journal_lines: JournalLinesTable;
  ledger_balances: LedgerBalancesTable;
  idempotency_keys: IdempotencyKeysTable;
  tax_codes: TaxCodesTable;
  bank_reconciliations: BankReconciliationsTable;
  approval_requests: ApprovalRequestsTable;
  approval_settings: ApprovalSettingsTable;
  categories: CategoriesTable;
  clients: ClientsTable;
  suppliers: SuppliersTable;
  project_types: ProjectTypesTable;
  projects: ProjectsTable;
  reminders: RemindersTable;
  employees: EmployeesTable;
  accounts: AccountsTable;
  products: ProductsTable;
  invoices: InvoicesTable;
  invoice_items: InvoiceItemsTable;
  purchase_bills: PurchaseBillsTable;
  purchase_bill_items: PurchaseBillItemsTable;
  stock_movements: StockMovementsTable;
  transactions: TransactionsTable;
  payments: PaymentsTable;
  stock_ledger: StockLedgerTable;
  period_locks: PeriodLocksTable;
  vat_returns: VatReturnsTable;
  credit_notes: CreditNotesTable;
  credit_note_items: CreditNoteItemsTable;
  credit_applications: CreditApplicationsTable;
  supplier_credit_applications: SupplierCreditApplicationsTable;
  supplier_credits: SupplierCreditsTable;
  supplier_credit_items: SupplierCreditItemsTable;
  support_conversations: SupportConversationsTable;
  support_messages: SupportMessagesTable;
  personal_budgets: PersonalBudgetsTable;
  personal_goals: PersonalGoalsTable;
  personal_goal_contributions: PersonalGoalContributionsTable;
  ai_user_access: AiUserAccessTable;
  ai_conversations: AiConversationsTable;
  ai_messages: AiMessagesTable;
  ai_actions: AiActionsTable;
  company_groups: CompanyGroupsTable;
  company_group_members: CompanyGroupMembersTable;
  bank_imports: BankImportsTable;
  bank_lines: BankLinesTable;
  bank_match_rejections: BankMatchRejectionsTable;
  bank_csv_mappings: BankCsvMappingsTable;
  bank_rules: BankRulesTable;
  invoice_schedules: InvoiceSchedulesTable;
  invoice_schedule_runs: InvoiceScheduleRunsTable;
}
