import type { Kysely, Transaction } from "kysely";
import { nowIso } from "../db/database";
import type { Database, LedgerAccountsTable } from "../db/schema";
import { tenant } from "../tenancy";

type Executor = Kysely<Database> | Transaction<Database>;
export type AccountType = LedgerAccountsTable["account_type"];

/** The roles the default accounts play; posting builders find accounts by these keys. */
export type SystemKey =
  | "cash_and_bank"
  | "receivable"
  | "inventory"
  | "vat_input"
  | "current_asset"
  | "payable"
  | "vat_output"
  | "current_liability"
  | "capital"
  | "opening"
  | "retained_earnings"
  | "sales"
  | "other_income"
  | "cogs"
  | "operating"
  | "other_expense";

interface ChartLine {
  key: SystemKey;
  code: string;
  name: string;
  type: AccountType;
  subtype: string;
  /** Headers group other accounts and take no postings themselves. */
  header?: boolean;
}

/** The chart every company starts with. */
export const DEFAULT_CHART: readonly ChartLine[] = [
  { key: "cash_and_bank", code: "1100", name: "Cash and Bank", type: "asset", subtype: "cash", header: true },
  { key: "receivable", code: "1200", name: "Accounts Receivable", type: "asset", subtype: "receivable" },
  { key: "inventory", code: "1300", name: "Inventory", type: "asset", subtype: "inventory" },
  { key: "vat_input", code: "1400", name: "VAT Input Recoverable", type: "asset", subtype: "vat_input" },
  {
    key: "current_asset",
    code: "1500",
    name: "Other Current Assets",
    type: "asset",
    subtype: "current_asset",
  },
  { key: "payable", code: "2100", name: "Accounts Payable", type: "liability", subtype: "payable" },
  { key: "vat_output", code: "2200", name: "VAT Output Payable", type: "liability", subtype: "vat_output" },
  {
    key: "current_liability",
    code: "2300",
    name: "Other Current Liabilities",
    type: "liability",
    subtype: "current_liability",
  },
  { key: "capital", code: "3100", name: "Owner Equity", type: "equity", subtype: "capital" },
  { key: "opening", code: "3200", name: "Opening Balance Equity", type: "equity", subtype: "opening" },
  {
    key: "retained_earnings",
    code: "3300",
    name: "Retained Earnings",
    type: "equity",
    subtype: "retained_earnings",
  },
  { key: "sales", code: "4100", name: "Sales Revenue", type: "revenue", subtype: "sales" },
  { key: "other_income", code: "4200", name: "Other Income", type: "revenue", subtype: "other_income" },
  { key: "cogs", code: "5100", name: "Cost of Goods Sold", type: "expense", subtype: "cogs" },
  { key: "operating", code: "6100", name: "Operating Expenses", type: "expense", subtype: "operating" },
  { key: "other_expense", code: "6200", name: "Other Expenses", type: "expense", subtype: "other_expense" },
];

export async function createDefaultChart(trx: Transaction<Database>, organizationId: number): Promise<void> {
  const now = nowIso();
  await trx
    .insertInto("ledger_accounts")
    .values(
      DEFAULT_CHART.map((line) => ({
        organization_id: organizationId,
        code: line.code,
        name: line.name,
        account_type: line.type,
        subtype: line.subtype,
        parent_id: null,
        system_key: line.key,
        money_account_id: null,
        is_active: 1,
        allow_posting: line.header ? 0 : 1,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();
}

/** The company's default accounts by role. */
export type SystemAccounts = Record<SystemKey, number>;

export async function systemAccounts(db: Executor, organizationId: number): Promise<SystemAccounts> {
  const rows = await tenant(db, { organizationId })
    .selectFrom("ledger_accounts")
    .select(["id", "system_key"])
    .where("system_key", "is not", null)
    .execute();
  const found = new Map(rows.map((r) => [r.system_key, r.id]));
  const out: Partial<SystemAccounts> = {};
  for (const line of DEFAULT_CHART) {
    const id = found.get(line.key);
    if (id === undefined) throw new Error(`The company's chart lacks its ${line.name} account.`);
    out[line.key] = id;
  }
  return out as SystemAccounts;
}

export type MoneyAccountKind = "bank" | "cash" | "card" | "gateway";

export interface MoneyPostingAccount {
  /** The money account (bank, cash, card, gateway) of the records this posting account belongs to. */
  moneyAccountId: number;
  name: string;
  kind: MoneyAccountKind;
}

/**
 * Gives a money account its own posting account under "Cash and Bank" (codes 1100-001, 1100-002, …)
 * and answers the new ledger account's id. Call it in the transaction that creates the money account,
 * after the money account row exists; `moneyPostingAccountId` finds it again.
 */
export async function createMoneyPostingAccount(
  trx: Transaction<Database>,
  organizationId: number,
  account: MoneyPostingAccount,
): Promise<number> {
  const header = await tenant(trx, { organizationId })
    .selectFrom("ledger_accounts")
    .select(["id", "code"])
    .where("system_key", "=", "cash_and_bank")
    .executeTakeFirstOrThrow();
  const children = await tenant(trx, { organizationId })
    .selectFrom("ledger_accounts")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .where("parent_id", "=", header.id)
    .executeTakeFirstOrThrow();
  const now = nowIso();
  // Codes follow the count of children; a taken code (an account renumbered by hand) moves on.
  for (let n = Number(children.n) + 1; ; n += 1) {
    const code = `${header.code}-${String(n).padStart(3, "0")}`;
    const row = await trx
      .insertInto("ledger_accounts")
      .values({
        organization_id: organizationId,
        code,
        name: account.name.trim().slice(0, 180) || code,
        account_type: "asset",
        subtype: account.kind,
        parent_id: header.id,
        system_key: null,
        money_account_id: account.moneyAccountId,
        is_active: 1,
        allow_posting: 1,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.columns(["organization_id", "code"]).doNothing())
      .returning("id")
      .executeTakeFirst();
    if (row) return row.id;
  }
}

/** The posting account of a money account, or null when it has none. */
export async function moneyPostingAccountId(
  db: Executor,
  organizationId: number,
  moneyAccountId: number,
): Promise<number | null> {
  const row = await tenant(db, { organizationId })
    .selectFrom("ledger_accounts")
    .select("id")
    .where("money_account_id", "=", moneyAccountId)
    .executeTakeFirst();
  return row?.id ?? null;
}

/**
 * Keeps a money account's posting account in step when the money account is renamed, (de)activated
 * or given another kind (a card's account is filed with what the company owes).
 */
export async function updateMoneyPostingAccount(
  trx: Transaction<Database>,
  organizationId: number,
  moneyAccountId: number,
  change: { name?: string; isActive?: boolean; kind?: MoneyAccountKind },
): Promise<void> {
  const set: { updated_at: string; name?: string; is_active?: number; subtype?: string } = {
    updated_at: nowIso(),
  };
  if (change.name?.trim()) set.name = change.name.trim().slice(0, 180);
  if (change.isActive !== undefined) set.is_active = change.isActive ? 1 : 0;
  if (change.kind !== undefined) set.subtype = change.kind;
  await tenant(trx, { organizationId })
    .updateTable("ledger_accounts")
    .set(set)
    .where("money_account_id", "=", moneyAccountId)
    .execute();
}
