// Financial statements, each one SQL aggregate over the per-account daily balances the ledger keeps
// beside the journal lines (never lines loaded into memory).
import { type Kysely, sql, type Transaction } from "kysely";
import { runSql } from "../db/hot-sql";
import type { Database } from "../db/schema";
import { balanceSource } from "./balances";
import type { AccountType } from "./chart";
import { formatMoney, toMoney } from "./money";
import { fiscalYearOf } from "./periods";

type Executor = Kysely<Database> | Transaction<Database>;

interface AccountSums {
  account_id: number;
  code: string;
  name: string;
  account_type: AccountType;
  subtype: string | null;
  debit: string;
  credit: string;
}

/** Debit and credit sums per account over days in [start, end] (start may be open). */
async function sumsByAccount(
  db: Executor,
  organizationId: number,
  start: string | null,
  end: string,
  types?: readonly AccountType[],
): Promise<AccountSums[]> {
  const kinds = types ?? [];
  const dates = `${start === null ? "" : "and l.date >= ?"} and l.date <= ?`;
  const dateValues = [...(start === null ? [] : [start]), end];
  if (kinds.length > 0) {
    // Only some accounts' days are wanted: each one's days are read through the table's key, not
    // every account's days of the range.
    return runSql<AccountSums>(
      db,
      `select a.id as account_id, a.code, a.name, a.account_type, a.subtype,
        cast(sum(l.debit) as text) as debit, cast(sum(l.credit) as text) as credit
      from ledger_accounts a
      join ledger_balances l on l.organization_id = a.organization_id and l.ledger_account_id = a.id
      where a.organization_id = ? and a.account_type in (${kinds.map(() => "?").join(", ")}) ${dates}
      group by a.id, a.code, a.name, a.account_type, a.subtype
      order by a.code`,
      [organizationId, ...kinds, ...dateValues],
    );
  }
  return runSql<AccountSums>(
    db,
    `select a.id as account_id, a.code, a.name, a.account_type, a.subtype, t.debit, t.credit
    from (
      select l.ledger_account_id,
             cast(sum(l.debit) as text) as debit,
             cast(sum(l.credit) as text) as credit
      from ${balanceSource(db, "l", start !== null)}
      where l.organization_id = ? ${dates}
      group by l.ledger_account_id
    ) t
    join ledger_accounts a on a.id = t.ledger_account_id
    where a.organization_id = ?
    order by a.code`,
    [organizationId, ...dateValues, organizationId],
  );
}

export interface TrialBalanceRow {
  account_id: number;
  code: string;
  name: string;
  account_type: AccountType;
  /** The account's balance on its debit or its credit side (the other is zero). */
  debit: string;
  credit: string;
  /** Everything posted to the account on each side up to the date. */
  total_debit: string;
  total_credit: string;
}

export interface TrialBalance {
  as_of: string;
  balanced: boolean;
  rows: TrialBalanceRow[];
  total_debit: string;
  total_credit: string;
}

export async function trialBalance(
  db: Executor,
  organizationId: number,
  asOf: string,
): Promise<TrialBalance> {
  const sums = await sumsByAccount(db, organizationId, null, asOf);
  let debits = 0n;
  let credits = 0n;
  const rows = sums.map((s) => {
    const net = toMoney(s.debit) - toMoney(s.credit);
    const debit = net > 0n ? net : 0n;
    const credit = net < 0n ? -net : 0n;
    debits += debit;
    credits += credit;
    return {
      account_id: s.account_id,
      code: s.code,
      name: s.name,
      account_type: s.account_type,
      debit: formatMoney(debit),
      credit: formatMoney(credit),
      total_debit: formatMoney(toMoney(s.debit)),
      total_credit: formatMoney(toMoney(s.credit)),
    };
  });
  return {
    as_of: asOf,
    balanced: debits === credits,
    rows,
    total_debit: formatMoney(debits),
    total_credit: formatMoney(credits),
  };
}

export interface StatementRow {
  account_id: number;
  code: string;
  name: string;
  subtype: string | null;
  /** On the account's natural side: debit − credit for assets and expenses, credit − debit otherwise. */
  amount: string;
}

const naturalBalance = (type: AccountType, debit: bigint, credit: bigint) =>
  type === "asset" || type === "expense" ? debit - credit : credit - debit;

const row = (s: AccountSums, amount: bigint): StatementRow => ({
  account_id: s.account_id,
  code: s.code,
  name: s.name,
  subtype: s.subtype,
  amount: formatMoney(amount),
});

export interface ProfitLoss {
  start: string;
  end: string;
  revenue: StatementRow[];
  expenses: StatementRow[];
  total_revenue: string;
  total_expenses: string;
  net_profit: string;
}

export async function profitLoss(
  db: Executor,
  organizationId: number,
  start: string,
  end: string,
): Promise<ProfitLoss> {
  const sums = await sumsByAccount(db, organizationId, start, end, ["revenue", "expense"]);
  let revenue = 0n;
  let expenses = 0n;
  const revenueRows: StatementRow[] = [];
  const expenseRows: StatementRow[] = [];
  for (const s of sums) {
    const amount = naturalBalance(s.account_type, toMoney(s.debit), toMoney(s.credit));
    if (s.account_type === "revenue") {
      revenue += amount;
      revenueRows.push(row(s, amount));
    } else {
      expenses += amount;
      expenseRows.push(row(s, amount));
    }
  }
  return {
    start,
    end,
    revenue: revenueRows,
    expenses: expenseRows,
    total_revenue: formatMoney(revenue),
    total_expenses: formatMoney(expenses),
    net_profit: formatMoney(revenue - expenses),
  };
}

export interface BalanceSheet {
  as_of: string;
  assets: StatementRow[];
  liabilities: StatementRow[];
  equity: StatementRow[];
  /** Profit of earlier fiscal years not yet closed into an equity account. */
  retained_earnings: string;
  /** Profit of the fiscal year holding `as_of`, up to that date. */
  current_year_earnings: string;
  total_assets: string;
  total_liabilities: string;
  total_equity: string;
  balanced: boolean;
}

export async function balanceSheet(
  db: Executor,
  organizationId: number,
  asOf: string,
): Promise<BalanceSheet> {
  const [org] = await runSql<{ fiscal_year_start: string }>(
    db,
    "select fiscal_year_start from organizations where id = ?",
    [organizationId],
  );
  if (!org) throw new Error(`no company ${organizationId}`);
  const yearStart = fiscalYearOf(asOf, org.fiscal_year_start).startDate;
  // One aggregate, so both figures come from the same snapshot: every day up to the date, and the
  // part of it since the fiscal year began.
  const all = await runSql<AccountSums & { year_debit: string; year_credit: string }>(
    db,
    `select a.id as account_id, a.code, a.name, a.account_type, a.subtype, t.debit, t.credit,
           t.year_debit, t.year_credit
    from (
      select l.ledger_account_id,
             cast(sum(l.debit) as text) as debit,
             cast(sum(l.credit) as text) as credit,
             cast(sum(case when l.date >= ? then l.debit else 0 end) as text) as year_debit,
             cast(sum(case when l.date >= ? then l.credit else 0 end) as text) as year_credit
      from ${balanceSource(db, "l", false)}
      where l.organization_id = ? and l.date <= ?
      group by l.ledger_account_id
    ) t
    join ledger_accounts a on a.id = t.ledger_account_id
    where a.organization_id = ?
    order by a.code`,
    [yearStart, yearStart, organizationId, asOf, organizationId],
  );
  let yearEarnings = 0n;
  for (const s of all) {
    if (s.account_type === "revenue" || s.account_type === "expense") {
      yearEarnings += toMoney(s.year_credit) - toMoney(s.year_debit);
    }
  }
  const out = {
    assets: [] as StatementRow[],
    liabilities: [] as StatementRow[],
    equity: [] as StatementRow[],
  };
  let assets = 0n;
  let liabilities = 0n;
  let equity = 0n;
  let allEarnings = 0n;
  for (const s of all) {
    const debit = toMoney(s.debit);
    const credit = toMoney(s.credit);
    const amount = naturalBalance(s.account_type, debit, credit);
    // A card's account is the money owed on it: a liability, whatever the chart files it under.
    if (s.account_type === "asset" && s.subtype === "card") {
      liabilities -= amount;
      out.liabilities.push(row(s, -amount));
      continue;
    }
    switch (s.account_type) {
      case "asset":
        assets += amount;
        out.assets.push(row(s, amount));
        break;
      case "liability":
        liabilities += amount;
        out.liabilities.push(row(s, amount));
        break;
      case "equity":
        equity += amount;
        out.equity.push(row(s, amount));
        break;
      default:
        allEarnings += credit - debit;
    }
  }
  const retained = allEarnings - yearEarnings;
  const totalEquity = equity + allEarnings;
  return {
    as_of: asOf,
    ...out,
    retained_earnings: formatMoney(retained),
    current_year_earnings: formatMoney(yearEarnings),
    total_assets: formatMoney(assets),
    total_liabilities: formatMoney(liabilities),
    total_equity: formatMoney(totalEquity),
    balanced: assets === liabilities + totalEquity,
  };
}

export interface VatSummary {
  start: string;
  end: string;
  input_vat: string;
  output_vat: string;
  vat_payable: string;
}

/** VAT posted to the input and output VAT accounts in [start, end]; payable = output − input. */
export async function vatSummary(
  db: Executor,
  organizationId: number,
  start: string,
  end: string,
): Promise<VatSummary> {
  // From the VAT accounts to their days in the range: only their rows are read.
  const rows = await runSql<{ subtype: string; debit: string; credit: string }>(
    db,
    `select a.subtype, cast(sum(l.debit) as text) as debit, cast(sum(l.credit) as text) as credit
    from ledger_accounts a
    join ledger_balances l
      on l.organization_id = a.organization_id and l.ledger_account_id = a.id
      and l.date >= ? and l.date <= ?
    where a.organization_id = ? and a.subtype in ('vat_input', 'vat_output')
    group by a.subtype`,
    [start, end, organizationId],
  );
  let input = 0n;
  let output = 0n;
  for (const r of rows) {
    if (r.subtype === "vat_input") input += toMoney(r.debit) - toMoney(r.credit);
    else output += toMoney(r.credit) - toMoney(r.debit);
  }
  return {
    start,
    end,
    input_vat: formatMoney(input),
    output_vat: formatMoney(output),
    vat_payable: formatMoney(output - input),
  };
}

/** An account's debit balance (debits − credits) over days up to `asOf`. */
export async function accountBalance(
  db: Executor,
  organizationId: number,
  ledgerAccountId: number,
  asOf: string,
): Promise<bigint> {
  const result = await sql<{ debit: string | null; credit: string | null }>`
    select cast(sum(debit) as text) as debit, cast(sum(credit) as text) as credit
    from ledger_balances
    where organization_id = ${organizationId} and ledger_account_id = ${ledgerAccountId} and date <= ${asOf}`.execute(
    db,
  );
  const r = result.rows[0];
  return toMoney(r?.debit ?? null) - toMoney(r?.credit ?? null);
}
