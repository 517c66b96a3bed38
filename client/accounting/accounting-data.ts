// What the accounting screen loads, and the reload that keeps earlier data when a request fails.
import { request } from "../core/api-client";

export interface LedgerAccount {
  id: number;
  code: string;
  name: string;
  account_type: string;
  subtype: string | null;
  parent_id?: number | null;
  is_active: boolean;
  allow_posting: boolean;
  is_system?: boolean;
  money_account_id?: number | null;
  /** The category whose postings go to this account; the service refuses to deactivate or remove it. */
  category_name?: string | null;
}

export interface MoneyAccount {
  id: number;
  name: string;
  currency: string;
  /**
   * Absent counts as active: loadAccounting drops an account when this is exactly false.
   */
  is_active?: boolean;
}

export interface JournalEntry {
  id: number;
  entry_number: string;
  date: string;
  memo: string | null;
  source_type: string;
  source_id?: number | null;
  status: string;
}

export interface TrialBalanceRow {
  account_id: number;
  code: string;
  name: string;
  account_type: string;
  /**
   * Amounts can be numbers or text, so convert them before adding: "5" + "5" gives "55".
   */
  debit: number | string;
  credit: number | string;
}

export interface TrialBalance {
  /**
   * The answer ledgerStatus goes by; the two totals are not compared on this side.
   */
  balanced: boolean;
  rows: TrialBalanceRow[];
  total_debit: number | string;
  total_credit: number | string;
}

export interface FiscalPeriod {
  id: number;
  name: string;
  start_date: string;
  end_date: string;
  status: string;
}

export interface TaxCode {
  id: number;
  code: string;
  name: string;
  category: string;
  rate: number | string;
  is_active: boolean;
  description: string | null;
}

export interface Reconciliation {
  id: number;
  account_id: number;
  statement_date: string;
  statement_balance: number | string;
  book_balance: number | string;
  difference: number | string;
  status: string;
}

/**
 * Each field is a slot that one request of reloadPaths fills. Starting from EMPTY_DATA, a null
 * report means that no usable answer has come in yet.
 */
export interface AccountingData {
  ledgerAccounts: LedgerAccount[];
  moneyAccounts: MoneyAccount[];
  journalEntries: JournalEntry[];
  fiscalPeriods: FiscalPeriod[];
  trialBalance: TrialBalance | null;
  profitLoss: { net_profit: number | string } | null;
  balanceSheet: {
    total_assets: number | string;
    total_liabilities: number | string;
    total_equity: number | string;
  } | null;
  taxCodes: TaxCode[];
  vatSummary: {
    input_vat: number | string;
    output_vat: number | string;
    vat_payable: number | string;
  } | null;
  reconciliations: Reconciliation[];
}

/**
 * One shared object, so treat it as read-only; loadAccounting copies it before writing to any
 * slot.
 */
export const EMPTY_DATA: AccountingData = {
  ledgerAccounts: [],
  moneyAccounts: [],
  journalEntries: [],
  fiscalPeriods: [],
  trialBalance: null,
  profitLoss: null,
  balanceSheet: null,
  taxCodes: [],
  vatSummary: null,
  reconciliations: [],
};

/**
 * Taking the names from AccountingData lets the compiler reject a misspelt slot in reloadPaths.
 */
export type Slot = keyof AccountingData;

export interface JournalFilter {
  start: string;
  end: string;
  source: string;
  account: string;
}

export const NO_FILTER: JournalFilter = { start: "", end: "", source: "", account: "" };

/**
 * Empty fields are left out of the query: NO_FILTER gives /journal-entries?limit=100, and a source
 * of "manual" adds &source_type=manual. URLSearchParams escapes the values.
 */
export function journalPath(filter: JournalFilter): string {
  const query = new URLSearchParams({ limit: "100" });
  if (filter.start) query.set("start", filter.start);
  if (filter.end) query.set("end", filter.end);
  if (filter.source) query.set("source_type", filter.source);
  if (filter.account) query.set("ledger_account_id", filter.account);
  return `/journal-entries?${query.toString()}`;
}

/** The ten requests, in slot order. */
export function reloadPaths(
  today: string,
  yearStart: string,
  filter: JournalFilter = NO_FILTER,
): [Slot, string][] {
  // The dates go into the paths unescaped, so they must be plain text such as 2026-05-02.
  return [
    ["ledgerAccounts", "/ledger-accounts"],
    ["moneyAccounts", "/accounts"],
    ["journalEntries", journalPath(filter)],
    ["fiscalPeriods", "/fiscal-periods"],
    ["trialBalance", `/accounting/trial-balance?as_of=${today}`],
    ["profitLoss", `/accounting/profit-loss?start=${yearStart}&end=${today}`],
    ["balanceSheet", `/accounting/balance-sheet?as_of=${today}`],
    ["taxCodes", "/tax-codes"],
    ["vatSummary", `/accounting/vat-summary?start=${yearStart}&end=${today}`],
    ["reconciliations", "/bank-reconciliations"],
  ];
}

export interface ReloadResult {
  data: AccountingData;
  anyFailed: boolean;
}

/** An answer replaces its slot; a failure, a null or an empty text keeps what the screen had. */
export async function loadAccounting(
  previous: AccountingData,
  paths: [Slot, string][],
  get: (path: string) => Promise<unknown> = (path) => request(path),
): Promise<ReloadResult> {
  // The requests run side by side, and allSettled keeps the good answers when one of them rejects.
  // The outcomes come back in the order of paths, which is what ties them to their slots below. A
  // getter has to report failure through its promise, because a throw before it returns one would
  // end the whole load.
  const settled = await Promise.allSettled(paths.map(([, path]) => get(path)));
  // A shallow copy: previous stays untouched, and a slot without a usable answer keeps the very
  // same array or object.
  const data: Record<string, unknown> = { ...previous };
  let anyFailed = false;
  settled.forEach((outcome, index) => {
    const slot = paths[index]?.[0];
    if (!slot) return;
    if (outcome.status === "rejected") {
      anyFailed = true;
      return;
    }
    const value = outcome.value;
    // These answers do not count as failures. An empty array passes this test and replaces the
    // slot, so a list that has become empty on the service is emptied here too.
    if (value === null || value === undefined || value === "") return;
    // Apart from dropping inactive money accounts, the answer is stored as it came; its shape is
    // not checked.
    data[slot] =
      slot === "moneyAccounts" && Array.isArray(value)
        ? value.filter((account) => (account as MoneyAccount).is_active !== false)
        : value;
  });
  return { data: data as unknown as AccountingData, anyFailed };
}

/** Ordinary numeric conversion of an amount; absent or null counts as 0. */
export const num = (value: unknown): number => {
  // "12.5" gives 12.5 and an empty text gives 0; "abc" becomes NaN and is turned into 0 below, as
  // is an infinite value.
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};

export type LedgerStatus = "checking" | "balanced" | "outOfBalance";

export function ledgerStatus(loading: boolean, trial: TrialBalance | null): LedgerStatus {
  // Without a trial balance there is nothing to judge, so a failed first load reads as checking
  // and not as out of balance.
  if (loading || !trial) return "checking";
  return trial.balanced === true ? "balanced" : "outOfBalance";
}

/** A controlled action's answer: the number of the approval request it filed, or null. */
export function filedRequestNumber(answer: unknown): number | null {
  if (!answer || typeof answer !== "object") return null;
  const filed = (answer as { approval_request?: { id?: unknown } }).approval_request;
  // An answer of { approval_request: { id: 12 } } gives 12; an id sent as the text "12" gives
  // null, as does a missing or null approval_request.
  return filed && typeof filed.id === "number" ? filed.id : null;
}
