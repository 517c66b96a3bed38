// The reports read from the ledger: trial balance, balance sheet, profit and loss, cash flow.
import { type Kysely, sql, type Transaction } from "kysely";
import type { Database } from "../db/schema";
import { formatMoney, parseMoney, toMoney } from "../ledger/money";
import { balanceSheet, profitLoss, trialBalance } from "../ledger/statements";
import type { Period } from "./period";

type Executor = Kysely<Database> | Transaction<Database>;

const money = (text: string): bigint => parseMoney(text) ?? 0n;

export interface TrialBalanceReportRow {
  code: string;
  account: string;
  type: string;
  debit: string;
  credit: string;
}

/** Every account's balance at the end of the period on its debit or credit side, and a total row. */
export async function trialBalanceReport(
  db: Executor,
  organizationId: number,
  period: Period,
): Promise<TrialBalanceReportRow[]> {
  const tb = await trialBalance(db, organizationId, period.end);
  const rows: TrialBalanceReportRow[] = tb.rows.map((r) => ({
    code: r.code,
    account: r.name,
    type: r.account_type,
    debit: r.debit,
    credit: r.credit,
  }));
  rows.push({ code: "", account: "Total", type: "", debit: tb.total_debit, credit: tb.total_credit });
  return rows;
}

export interface SectionRow {
  section: string;
  code: string;
  account: string;
  amount: string;
}

/**
 * The balance sheet at the end of the period, one row per account. Amounts are signed as the books
 * hold them (assets positive, liabilities and equity negative), so the column adds up to zero; the
 * profit not yet closed into equity stands as two equity rows.
 */
export async function balanceSheetReport(
  db: Executor,
  organizationId: number,
  period: Period,
): Promise<SectionRow[]> {
  const bs = await balanceSheet(db, organizationId, period.end);
  const rows: SectionRow[] = [];
  for (const r of bs.assets)
    rows.push({ section: "Assets", code: r.code, account: r.name, amount: r.amount });
  for (const r of bs.liabilities)
    rows.push({
      section: "Liabilities",
      code: r.code,
      account: r.name,
      amount: formatMoney(-money(r.amount)),
    });
  for (const r of bs.equity)
    rows.push({ section: "Equity", code: r.code, account: r.name, amount: formatMoney(-money(r.amount)) });
  for (const [account, amount] of [
    ["Retained Earnings", bs.retained_earnings],
    ["Current Year Earnings", bs.current_year_earnings],
  ] as const) {
    if (money(amount) !== 0n)
      rows.push({ section: "Equity", code: "", account, amount: formatMoney(-money(amount)) });
  }
  return rows;
}

/**
 * Revenue and expense accounts over the period. Revenue is positive and costs negative, so the column
 * adds up to the net profit; cost of goods sold stands in its own section.
 */
export async function profitLossDetailedReport(
  db: Executor,
  organizationId: number,
  period: Period,
): Promise<SectionRow[]> {
  const pl = await profitLoss(db, organizationId, period.start, period.end);
  const rows: SectionRow[] = pl.revenue.map((r) => ({
    section: "Revenue",
    code: r.code,
    account: r.name,
    amount: r.amount,
  }));
  const costs = pl.expenses.map((r) => ({
    section: r.subtype === "cogs" ? "Cost of Sales" : "Expenses",
    code: r.code,
    account: r.name,
    amount: formatMoney(-money(r.amount)),
  }));
  rows.push(
    ...costs.filter((r) => r.section === "Cost of Sales"),
    ...costs.filter((r) => r.section === "Expenses"),
  );
  return rows;
}

export interface ProfitLossSummary {
  start: string;
  end: string;
  income: string;
  expense: string;
  profit: string;
}

export async function profitLossReport(
  db: Executor,
  organizationId: number,
  period: Period,
): Promise<ProfitLossSummary> {
  const pl = await profitLoss(db, organizationId, period.start, period.end);
  return {
    start: period.start,
    end: period.end,
    income: pl.total_revenue,
    expense: pl.total_expenses,
    profit: pl.net_profit,
  };
}

/** Postings to money accounts (bank, cash, card, gateway) are what the company holds as cash. */
const CASH_SUBTYPES = sql`('bank', 'cash', 'card', 'gateway')`;

export interface CashFlowRow {
  metric: string;
  amount: string;
}

/**
 * Cash at the start of the period, cash that came in and cash that went out (negative), so the column
 * adds up to the cash at the end. Each document counts once with its net effect on cash: a transfer
 * between money accounts moves none, and a document edited and reposted counts only as it stands.
 */
export async function cashFlowReport(
  db: Executor,
  organizationId: number,
  period: Period,
): Promise<CashFlowRow[]> {
  const read = async (trx: Executor) => {
    const opening = await sql<{ debit: string | null; credit: string | null }>`
      select cast(sum(l.debit) as text) as debit, cast(sum(l.credit) as text) as credit
      from journal_lines l
      where l.organization_id = ${organizationId} and l.date < ${period.start}
        and l.ledger_account_id in (
          select id from ledger_accounts
          where organization_id = ${organizationId} and account_type = 'asset' and subtype in ${CASH_SUBTYPES})`.execute(
      trx,
    );
    const flows = await sql<{ cash_in: string | null; cash_out: string | null }>`
      select cast(sum(case when t.net > 0 then t.net else 0 end) as text) as cash_in,
             cast(sum(case when t.net < 0 then -t.net else 0 end) as text) as cash_out
      from (
        select coalesce(e.reversal_of_id, e.id) as document, sum(l.debit) - sum(l.credit) as net
        from journal_lines l
        join journal_entries e on e.id = l.entry_id
        where l.organization_id = ${organizationId} and e.organization_id = ${organizationId}
          and l.date >= ${period.start} and l.date <= ${period.end}
          and l.ledger_account_id in (
            select id from ledger_accounts
            where organization_id = ${organizationId} and account_type = 'asset' and subtype in ${CASH_SUBTYPES})
        group by coalesce(e.reversal_of_id, e.id)
      ) t`.execute(trx);
    return { opening: opening.rows[0], flows: flows.rows[0] };
  };
  const { opening, flows } = db.isTransaction
    ? await read(db)
    : await db.transaction().setIsolationLevel("repeatable read").setAccessMode("read only").execute(read);
  const start = toMoney(opening?.debit ?? null) - toMoney(opening?.credit ?? null);
  return [
    { metric: "Opening cash", amount: formatMoney(start) },
    { metric: "Cash in", amount: formatMoney(toMoney(flows?.cash_in ?? null)) },
    { metric: "Cash out", amount: formatMoney(-toMoney(flows?.cash_out ?? null)) },
  ];
}
