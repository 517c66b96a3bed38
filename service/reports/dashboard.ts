// The dashboard's summary: money held, today's and this month's income and expense, open invoices.
import { type Kysely, sql, type Transaction } from "kysely";
import type { Database } from "../db/schema";
import { formatMoney, toMoney } from "../ledger/money";
import { profitLoss } from "../ledger/statements";
import { creditedUpTo } from "../records/credited";
import { tenant } from "../tenancy";
import { POSTED_INVOICE, paidUpTo } from "./document-reports";
import { monthStart } from "./period";

type Executor = Kysely<Database> | Transaction<Database>;

export interface RecentTransaction {
  id: number;
  date: string;
  type: string;
  title: string | null;
  category_id: number | null;
  amount: string;
  currency: string;
  /** The money account's name, which is what the table shows. */
  account_id: string | null;
}

export interface DashboardSummary {
  as_of: string;
  total_balance: string;
  today_income: string;
  today_expense: string;
  month_income: string;
  month_expense: string;
  month_profit: string;
  unpaid_invoices: number;
  recent_transactions: RecentTransaction[];
}

export const RECENT_TRANSACTIONS = 8;

/** Income and expense are what the books record as revenue and expense, so they agree with profit and loss. */
export async function dashboardSummary(
  db: Executor,
  organizationId: number,
  today: string,
): Promise<DashboardSummary> {
  const read = async (trx: Executor) => {
    const balance = await sql<{ debit: string | null; credit: string | null }>`
      select cast(sum(l.debit) as text) as debit, cast(sum(l.credit) as text) as credit
      from journal_lines l
      where l.organization_id = ${organizationId} and l.date <= ${today}
        and l.ledger_account_id in (
          select id from ledger_accounts
          where organization_id = ${organizationId} and money_account_id is not null)`.execute(trx);
    const day = await profitLoss(trx, organizationId, today, today);
    const month = await profitLoss(trx, organizationId, monthStart(today), today);
    const invoices = await tenant(trx, { organizationId })
      .selectFrom("invoices")
      .select(["id", "total"])
      .where("status", "in", POSTED_INVOICE)
      .execute();
    const settled = await paidUpTo(
      trx,
      { organizationId },
      "invoice_id",
      invoices.map((i) => i.id),
    );
    const credited = await creditedUpTo(
      trx,
      { organizationId },
      invoices.map((i) => i.id),
      undefined,
    );
    const unpaid = invoices.filter(
      (i) => toMoney(i.total) - (settled.get(i.id) ?? 0n) - (credited.get(i.id) ?? 0n) > 0n,
    ).length;
    const recent = await tenant(trx, { organizationId })
      .selectFrom("transactions")
      .leftJoin("accounts", (join) =>
        join
          .onRef("accounts.id", "=", "transactions.account_id")
          .onRef("accounts.organization_id", "=", "transactions.organization_id"),
      )
      .select([
        "transactions.id",
        "transactions.date",
        "transactions.type",
        "transactions.title",
        "transactions.category_id",
        "transactions.amount",
        "transactions.currency",
        "accounts.name as account",
      ])
      .orderBy("transactions.date", "desc")
      .orderBy("transactions.id", "desc")
      .limit(RECENT_TRANSACTIONS)
      .execute();
    return { balance: balance.rows[0], day, month, unpaid, recent };
  };
  const { balance, day, month, unpaid, recent } = db.isTransaction
    ? await read(db)
    : await db.transaction().setIsolationLevel("repeatable read").setAccessMode("read only").execute(read);
  return {
    as_of: today,
    total_balance: formatMoney(toMoney(balance?.debit ?? null) - toMoney(balance?.credit ?? null)),
    today_income: day.total_revenue,
    today_expense: day.total_expenses,
    month_income: month.total_revenue,
    month_expense: month.total_expenses,
    month_profit: month.net_profit,
    unpaid_invoices: unpaid,
    recent_transactions: recent.map((t) => ({
      id: t.id,
      date: t.date,
      type: t.type,
      title: t.title,
      category_id: t.category_id,
      amount: formatMoney(toMoney(t.amount)),
      currency: t.currency,
      account_id: t.account ?? null,
    })),
  };
}
