// The built-in analyst: answers a matched question from the same queries as the reports and the
// statements, in the asking user's language and within what the user's role may read.
import type { Kysely, Transaction } from "kysely";
import { canView } from "../auth/permissions";
import type { AuthContext } from "../auth/session-auth";
import type { Database } from "../db/schema";
import { formatMoney, parseMoney } from "../ledger/money";
import { accountBalance, balanceSheet, vatSummary } from "../ledger/statements";
import {
  categoryReport,
  expensesReport,
  payablesAgingReport,
  receivablesAgingReport,
} from "../reports/document-reports";
import { monthStart } from "../reports/period";
import { cashFlowReport, profitLossReport } from "../reports/statement-reports";
import { tenant } from "../tenancy";
import { T } from "./analyst-texts";
import type { Intent } from "./intents";
import { foldText, type Language, type Phrase, say } from "./language";
import { inert } from "./record-text";

/**
 * Lookups accept either a plain connection or an open transaction, so they can run inside a
 * caller's transaction.
 */
type Executor = Kysely<Database> | Transaction<Database>;

/**
 * Fixed for one question. `today` must be a plain YYYY-MM-DD date, because the date arithmetic
 * appends a time to it, and `currency` is only a label printed after amounts, so nothing is
 * converted.
 */
export interface AskContext {
  db: Executor;
  auth: AuthContext;
  language: Language;
  today: string;
  currency: string;
}

/**
 * Text that parseMoney gives no value for counts as zero, so one such amount adds nothing to a
 * total instead of stopping the answer. Sums stay in bigint and are exact.
 */
const money = (text: string): bigint => parseMoney(text) ?? 0n;

/**
 * Noon UTC together with the UTC getters and setters keeps the server's time zone from moving the
 * date. setUTCDate rolls over month ends, so 2024-03-01 with -1 gives 2024-02-29.
 */
const addDays = (date: string, days: number): string => {
  const d = new Date(`${date}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
};

/**
 * Steps back one day from the start of this month, which needs no table of month lengths:
 * 2024-03-15 gives an end of 2024-02-29 and a start of 2024-02-01.
 */
const previousMonth = (date: string) => {
  const start = monthStart(date);
  const end = addDays(start, -1);
  return { start: monthStart(end), end };
};

/** "|" would end a cell, and a line break would end the table. */
const cell = (value: string) => inert(value).replace(/\|+/g, " ").trim();

/**
 * Headings and values all pass through `cell` here, so callers hand over raw text. Rows are not
 * padded, so each must hold as many cells as `head`.
 */
export function table(head: string[], rows: string[][]): string {
  const line = (cells: string[]) => `| ${cells.map(cell).join(" | ")} |`;
  return [line(head), `|${head.map(() => "---").join("|")}|`, ...rows.map(line)].join("\n");
}

/** A change as a percentage of `base`, one decimal, half away from zero. */
function percent(change: bigint, base: bigint): string {
  // Growth from zero has no percentage, and a bigint division by zero would throw.
  if (base === 0n) return "—";
  // Dividing by the absolute base lets the sign follow the change: a move from -100 to -50 is a
  // change of +50 and shows as +50.0%.
  const abs = base < 0n ? -base : base;
  // A factor of 1000 would give tenths of a percent; doubling it keeps the half that the next line
  // rounds. For a change of 1 on a base of 16, 2000 / 16 is 125, then (125 + 1) / 2 is 63, shown
  // as +6.3%.
  const scaled = (change * 2000n) / abs;
  const rounded = (scaled + (scaled < 0n ? -1n : 1n)) / 2n;
  // Zero takes the plus sign, so a fall too small to show prints as +0.0%.
  const sign = rounded < 0n ? "-" : "+";
  // The sign is removed before splitting into digits because bigint division and remainder keep
  // it: -5 would otherwise print as "0.-5".
  const r = rounded < 0n ? -rounded : rounded;
  return `${sign}${r / 10n}.${r % 10n}%`;
}

/**
 * One readable section of the list is enough; an empty list refuses everyone.
 */
function mayRead(auth: AuthContext, sections: readonly string[]) {
  return sections.some((s) => canView(auth, s));
}

/**
 * Markdown text, already in the asking user's language. Refusals and empty results take this same
 * form, so a caller cannot tell them apart by type.
 */
export interface Answer {
  content: string;
}

/**
 * The handlers share nothing but the context. Each one that reads records checks the role before
 * its first query, and a new handler must do the same, because `answer` only dispatches and checks
 * nothing.
 */
export class Analyst {
  constructor(private readonly ctx: AskContext) {}

  /**
   * String values may come from records, such as client names, so they go through `inert` before
   * they enter the phrase. Numbers are passed as they are.
   */
  private t(phrase: Phrase, values: Record<string, string | number> = {}) {
    const shown = Object.fromEntries(
      Object.entries(values).map(([name, value]) => [name, typeof value === "string" ? inert(value) : value]),
    );
    return say(phrase, this.ctx.language, shown);
  }

  /**
   * Takes report amounts as text or computed sums as bigint; text goes through `money`, so an
   * unparsed amount prints as zero.
   */
  private m(amount: bigint | string) {
    return `${typeof amount === "string" ? formatMoney(money(amount)) : formatMoney(amount)} ${this.ctx.currency}`;
  }

  /**
   * The area is itself a phrase and is translated first, then placed into the refusal sentence. A
   * refusal is returned as an ordinary answer, not thrown.
   */
  private refuse(area: Phrase): Answer {
    return { content: this.t(T.noAccess, { area: this.t(area) }) };
  }

  /**
   * The organization comes from the session, never from the question. Document reports take this
   * object, while the statement queries take the bare id.
   */
  private get scope() {
    return { organizationId: this.ctx.auth.organizationId };
  }

  /**
   * Only the account and client handlers use the question's text; the others work from the context
   * alone. A null intent falls through to the help text.
   */
  async answer(intent: Intent | null, question: string): Promise<Answer> {
    switch (intent) {
      case "profit_trend":
        return this.profitTrend();
      case "overdue_invoices":
        return this.overdueInvoices();
      case "supplier_payables":
        return this.supplierPayables();
      case "cash_position":
        return this.cashPosition();
      case "expense_growth":
        return this.expenseGrowth();
      case "duplicate_expenses":
        return this.duplicateExpenses();
      case "account_balance":
        return this.accountBalance(question);
      case "client_invoices":
        return this.clientInvoices(question);
      case "vat":
        return this.vat();
      default:
        return this.help();
    }
  }

  /**
   * Needs no role check because it reads no records. It is also the answer when no account or
   * client can be found in the question.
   */
  help(): Answer {
    const items = [T.help1, T.help2, T.help3, T.help4, T.help5, T.help6, T.help7, T.help8];
    return {
      content: [
        `## ${this.t(T.helpHeading)}`,
        this.t(T.helpIntro),
        ...items.map((p) => `- ${this.t(p)}`),
      ].join("\n"),
    };
  }

  /**
   * Compares the month so far with the whole previous month, so the two spans usually differ in
   * length; the last line prints both ranges for the reader.
   */
  async profitTrend(): Promise<Answer> {
    if (!mayRead(this.ctx.auth, ["reports", "accounting"])) return this.refuse(T.areaReports);
    const { db, auth, today } = this.ctx;
    const current = { start: monthStart(today), end: today };
    const prev = previousMonth(today);
    const now = await profitLossReport(db, auth.organizationId, current);
    const before = await profitLossReport(db, auth.organizationId, prev);
    const change = money(now.profit) - money(before.profit);
    // The phrase carries the direction, so the amount is shown without its sign while the
    // percentage keeps it: a fall from 200 to 150 gives the "down" phrase with 50 and -25.0%.
    const line =
      change === 0n
        ? this.t(T.profitSame)
        : this.t(change > 0n ? T.profitUp : T.profitDown, {
            amount: this.m(change < 0n ? -change : change),
            percent: percent(change, money(before.profit)),
          });
    return {
      content: [
        `## ${this.t(T.profitHeading)}`,
        table(
          [this.t(T.metric), this.t(T.thisMonth), this.t(T.lastMonth)],
          [
            [this.t(T.revenue), this.m(now.income), this.m(before.income)],
            [this.t(T.expenses), this.m(now.expense), this.m(before.expense)],
            [`**${this.t(T.profit)}**`, `**${this.m(now.profit)}**`, `**${this.m(before.profit)}**`],
          ],
        ),
        `- ${line}`,
        `- ${this.t(T.periodLine, { start: current.start, end: current.end, prevStart: prev.start, prevEnd: prev.end })}`,
      ].join("\n"),
    };
  }

  async overdueInvoices(): Promise<Answer> {
    if (!mayRead(this.ctx.auth, ["invoices", "receivables"])) return this.refuse(T.areaInvoices);
    // The report takes a period; today is passed as both ends.
    const rows = await receivablesAgingReport(this.ctx.db, this.scope, {
      start: this.ctx.today,
      end: this.ctx.today,
    });
    const overdue = rows
      .filter((r) => r.days_past_due > 0)
      .sort((a, b) => {
        // Largest amount first, and for equal amounts the longest overdue. The bigint difference
        // is turned into 1 or -1 because a sort comparator must return a number.
        const d = money(b.amount) - money(a.amount);
        return d !== 0n ? (d > 0n ? 1 : -1) : b.days_past_due - a.days_past_due;
      });
    if (overdue.length === 0) return { content: `## ${this.t(T.overdueHeading)}\n${this.t(T.noOverdue)}` };
    // Summed before the table is cut to 15 rows, so the count and total cover the whole overdue
    // list even when the table does not.
    const total = overdue.reduce((sum, r) => sum + money(r.amount), 0n);
    return {
      content: [
        `## ${this.t(T.overdueHeading)}`,
        this.t(T.overdueTotal, { count: overdue.length, amount: this.m(total) }),
        table(
          [
            this.t(T.invoice),
            this.t(T.client),
            this.t(T.amountDue),
            this.t(T.dueDate),
            this.t(T.daysOverdue),
          ],
          overdue
            .slice(0, 15)
            .map((r) => [
              r.invoice_id,
              r.client_id ?? this.t(T.unnamedClient),
              this.m(r.amount),
              r.due_date,
              String(r.days_past_due),
            ]),
        ),
      ].join("\n"),
    };
  }

  /** Open received bills grouped by supplier, the largest debt first. */
  private async payablesBySupplier() {
    const rows = await payablesAgingReport(this.ctx.db, this.scope, {
      start: this.ctx.today,
      end: this.ctx.today,
    });
    const groups = new Map<string, { bills: number; owed: bigint; overdue: bigint }>();
    for (const r of rows) {
      // Bills without a supplier are gathered into one group under the translated label.
      const name = r.supplier_id ?? this.t(T.unnamedSupplier);
      const g = groups.get(name) ?? { bills: 0, owed: 0n, overdue: 0n };
      g.bills += 1;
      g.owed += money(r.amount);
      // The overdue sum is a part of `owed`, not an addition to it: bills of 100 not yet due and
      // 40 overdue give owed 140 and overdue 40.
      if (r.days_past_due > 0) g.overdue += money(r.amount);
      groups.set(name, g);
    }
    const list = [...groups.entries()].sort((a, b) =>
      b[1].owed > a[1].owed ? 1 : b[1].owed < a[1].owed ? -1 : 0,
    );
    // The rows go back with the groups because the caller needs the number of bills as well as the
    // sums per supplier.
    return { rows, list };
  }

  async supplierPayables(): Promise<Answer> {
    if (!mayRead(this.ctx.auth, ["payables", "purchases", "suppliers"])) return this.refuse(T.areaPayables);
    const { rows, list } = await this.payablesBySupplier();
    if (rows.length === 0) return { content: `## ${this.t(T.suppliersHeading)}\n${this.t(T.noPayables)}` };
    // Both totals are added up from the groups, so they agree with the table's columns.
    const owed = list.reduce((s, [, g]) => s + g.owed, 0n);
    const overdue = list.reduce((s, [, g]) => s + g.overdue, 0n);
    return {
      content: [
        `## ${this.t(T.suppliersHeading)}`,
        this.t(T.suppliersTotal, { amount: this.m(owed), count: rows.length, overdue: this.m(overdue) }),
        table(
          [this.t(T.supplier), this.t(T.openBills), this.t(T.owed), this.t(T.overdue)],
          list.map(([name, g]) => [name, String(g.bills), this.m(g.owed), this.m(g.overdue)]),
        ),
      ].join("\n"),
    };
  }

  /**
   * The first check opens the account balances and the cash flow. The receivable and payable lines
   * have their own checks below, so a role without those sections gets a shorter answer rather
   * than a refusal.
   */
  async cashPosition(): Promise<Answer> {
    if (!mayRead(this.ctx.auth, ["accounts", "reports", "accounting"])) return this.refuse(T.areaAccounts);
    const { db, auth, today } = this.ctx;
    const sheet = await balanceSheet(db, auth.organizationId, today);
    // Only these three subtypes count as cash; other assets on the balance sheet are left out of
    // both the list and the total.
    const cash = sheet.assets.filter(
      (r) => r.subtype === "bank" || r.subtype === "cash" || r.subtype === "gateway",
    );
    const total = cash.reduce((s, r) => s + money(r.amount), 0n);
    // Both ends are included, so 29 days back makes a span of 30 days.
    const flow = await cashFlowReport(db, auth.organizationId, { start: addDays(today, -29), end: today });
    // The report's rows are read by position, so reordering them there would change these figures
    // without an error. The third row's amount is negated: with 500 in and -200 in the third row,
    // `cashOut` is 200 and the net is 300. A missing row counts as zero.
    const cashIn = money(flow[1]?.amount ?? "0");
    const cashOut = -money(flow[2]?.amount ?? "0");
    const lines = [`## ${this.t(T.cashHeading)}`];
    // Without cash accounts the answer still goes on to the cash flow and the other lines.
    if (cash.length === 0) lines.push(this.t(T.noCashAccounts));
    else {
      lines.push(this.t(T.cashTotal, { amount: this.m(total) }));
      lines.push(
        table(
          [this.t(T.account), this.t(T.balance)],
          cash.map((r) => [r.name, this.m(r.amount)]),
        ),
      );
    }
    lines.push(
      `- ${this.t(T.cashFlow30, { in: this.m(cashIn), out: this.m(cashOut), net: this.m(cashIn - cashOut) })}`,
    );
    if (mayRead(auth, ["invoices", "receivables"])) {
      const rec = await receivablesAgingReport(db, this.scope, { start: today, end: today });
      lines.push(
        `- ${this.t(T.cashReceivable, { amount: this.m(rec.reduce((s, r) => s + money(r.amount), 0n)) })}`,
      );
    }
    if (mayRead(auth, ["payables", "purchases", "suppliers"])) {
      const pay = await payablesAgingReport(db, this.scope, { start: today, end: today });
      lines.push(
        `- ${this.t(T.cashPayable, { amount: this.m(pay.reduce((s, r) => s + money(r.amount), 0n)) })}`,
      );
    }
    return { content: lines.join("\n") };
  }

  async expenseGrowth(): Promise<Answer> {
    if (!mayRead(this.ctx.auth, ["expenses", "transactions", "reports"])) return this.refuse(T.areaExpenses);
    const { db, today } = this.ctx;
    const recent = { start: addDays(today, -29), end: today };
    // Ends the day before the recent span starts, so the two 30-day spans touch without
    // overlapping. For 2024-03-31 the recent one is 03-02 to 03-31 and the earlier one 02-01 to
    // 03-01.
    const earlier = { start: addDays(today, -59), end: addDays(today, -30) };
    const now = await categoryReport(db, this.scope, recent, "expense");
    const before = await categoryReport(db, this.scope, earlier, "expense");
    // Expenses without a category share the key "none", which no numeric id can equal, so they are
    // compared across the two spans too.
    const key = (r: { category_id: number | null }) => String(r.category_id ?? "none");
    const prior = new Map(before.map((r) => [key(r), money(r.amount)]));
    const grown = now
      .map((r) => {
        // A category with no earlier spending starts from zero, so all of its spending is growth
        // and its percentage is a dash. One that appears only in the earlier span is not visited,
        // since it cannot have grown.
        const was = prior.get(key(r)) ?? 0n;
        return {
          name: r.category_id === null ? this.t(T.uncategorized) : r.category,
          now: money(r.amount),
          was,
        };
      })
      .filter((r) => r.now > r.was)
      .sort((a, b) => {
        // Orders by the growth in money, not by percentage: 100 to 150 comes before 10 to 30.
        const d = b.now - b.was - (a.now - a.was);
        return d > 0n ? 1 : d < 0n ? -1 : 0;
      });
    const range = this.t(T.growthRange, {
      start: recent.start,
      end: recent.end,
      prevStart: earlier.start,
      prevEnd: earlier.end,
    });
    if (grown.length === 0)
      return { content: `## ${this.t(T.growthHeading)}\n${this.t(T.noGrowth)}\n${range}` };
    return {
      content: [
        `## ${this.t(T.growthHeading)}`,
        table(
          [this.t(T.category), this.t(T.last30), this.t(T.previous30), this.t(T.change)],
          grown.map((r) => [
            r.name,
            this.m(r.now),
            this.m(r.was),
            `+${this.m(r.now - r.was)} (${percent(r.now - r.was, r.was)})`,
          ]),
        ),
        range,
      ].join("\n"),
    };
  }

  /**
   * Makes two passes over this month's expenses, first for repeats and then for unusually large
   * amounts. One record can be listed by both, with a different reason each time. Nothing is
   * written to the database.
   */
  async duplicateExpenses(): Promise<Answer> {
    if (!mayRead(this.ctx.auth, ["expenses", "transactions"])) return this.refuse(T.areaExpenses);
    const { db, today } = this.ctx;
    const rows = await expensesReport(db, this.scope, { start: monthStart(today), end: today });
    const findings: {
      id: number;
      date: string;
      title: string;
      category: string;
      amount: bigint;
      reason: string;
    }[] = [];
    // Maps each key to the first record that had it. The entry is not replaced on a match, so if
    // records 5, 8 and 9 are equal and come in that order, 8 and 9 both point to 5 and 5 itself is
    // not listed.
    const seen = new Map<string, number>();
    for (const r of rows) {
      // A repeat must agree in date, amount, folded title and category. The amount is compared by
      // its parsed value, not its text.
      const key = `${r.date}|${money(r.amount)}|${foldText(r.title ?? "")}|${r.category_id?.value ?? ""}`;
      const first = seen.get(key);
      if (first === undefined) seen.set(key, r.id);
      else
        findings.push({
          id: r.id,
          date: r.date,
          title: r.title ?? "",
          category: r.category_id?.name ?? this.t(T.uncategorized),
          amount: money(r.amount),
          reason: this.t(T.sameAs, { other: first }),
        });
    }
    // With one or two amounts, none of them negative, nothing can exceed three times the median,
    // so the pass would find nothing.
    if (rows.length >= 3) {
      // `map` makes a new array, so sorting leaves `rows` in report order. The comparator is
      // needed because the default sort compares values as text.
      const amounts = rows.map((r) => money(r.amount)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      const mid = Math.floor(amounts.length / 2);
      // An even count takes the mean of the two middle amounts, with bigint division dropping any
      // remainder.
      const median =
        amounts.length % 2 === 1
          ? (amounts[mid] ?? 0n)
          : ((amounts[mid - 1] ?? 0n) + (amounts[mid] ?? 0n)) / 2n;
      for (const r of rows) {
        // The limit is strict: for 10, 20 and 100 the median is 20, so only amounts above 60 are
        // listed, here the 100. A median of zero or less is no yardstick and flags nothing.
        if (median > 0n && money(r.amount) > median * 3n) {
          findings.push({
            id: r.id,
            date: r.date,
            title: r.title ?? "",
            category: r.category_id?.name ?? this.t(T.uncategorized),
            amount: money(r.amount),
            reason: this.t(T.large, { median: this.m(median) }),
          });
        }
      }
    }
    const head = `## ${this.t(T.duplicatesHeading)}`;
    if (findings.length === 0)
      return { content: `${head}\n${this.t(T.noFindings, { count: rows.length })}\n${this.t(T.unchanged)}` };
    return {
      content: [
        head,
        table(
          [
            this.t(T.record),
            this.t(T.date),
            this.t(T.title),
            this.t(T.category),
            this.t(T.amount),
            this.t(T.reason),
          ],
          findings.map((f) => [`#${f.id}`, f.date, f.title, f.category, this.m(f.amount), f.reason]),
        ),
        this.t(T.unchanged),
      ].join("\n"),
    };
  }

  /**
   * The account must be found before access is fully decided, because the section required depends
   * on whether it is a money account.
   */
  async accountBalance(question: string): Promise<Answer> {
    if (!mayRead(this.ctx.auth, ["accounts", "accounting"])) return this.refuse(T.areaAccounts);
    const account = await findLedgerAccount(this.ctx.db, this.ctx.auth.organizationId, question);
    if (!account) return this.help();
    // The accounts section shows the money accounts' balances; every other account is the ledger's.
    if (account.money_account_id === null && !canView(this.ctx.auth, "accounting")) {
      return this.refuse(T.areaAccounting);
    }
    // This calls the imported ledger function, not the method of the same name, which would need
    // `this`.
    const debitBalance = await accountBalance(
      this.ctx.db,
      this.ctx.auth.organizationId,
      account.id,
      this.ctx.today,
    );
    // The ledger balance counts debits as positive. For every type other than asset and expense
    // the sign is turned, so a liability at -300 shows as 300 owed.
    const natural =
      account.account_type === "asset" || account.account_type === "expense" ? debitBalance : -debitBalance;
    return {
      content: [
        `## ${this.t(T.balanceHeading, { name: account.name })}`,
        this.t(T.balanceLine, {
          name: account.name,
          code: account.code,
          date: this.ctx.today,
          amount: this.m(natural),
        }),
      ].join("\n"),
    };
  }

  async clientInvoices(question: string): Promise<Answer> {
    if (!mayRead(this.ctx.auth, ["invoices", "receivables"])) return this.refuse(T.areaInvoices);
    const client = await findClient(this.ctx.db, this.ctx.auth.organizationId, question);
    if (!client) return this.help();
    // The report's `client_id` is compared with the client's name, not with its numeric id. No
    // filter on days past due is applied, so invoices not yet due are listed too.
    const rows = (
      await receivablesAgingReport(this.ctx.db, this.scope, { start: this.ctx.today, end: this.ctx.today })
    ).filter((r) => r.client_id === client.name);
    const head = `## ${this.t(T.clientHeading, { name: client.name })}`;
    if (rows.length === 0) return { content: `${head}\n${this.t(T.clientNone, { name: client.name })}` };
    const total = rows.reduce((s, r) => s + money(r.amount), 0n);
    return {
      content: [
        head,
        this.t(T.clientTotal, { name: client.name, amount: this.m(total), count: rows.length }),
        table(
          [this.t(T.invoice), this.t(T.amountDue), this.t(T.dueDate), this.t(T.daysOverdue)],
          rows.map((r) => [r.invoice_id, this.m(r.amount), r.due_date, String(r.days_past_due)]),
        ),
      ].join("\n"),
    };
  }

  /**
   * Covers the month so far. The payable figure is taken from the summary as it stands, not
   * recomputed from the two lines above it.
   */
  async vat(): Promise<Answer> {
    if (!mayRead(this.ctx.auth, ["accounting", "reports"])) return this.refuse(T.areaAccounting);
    const start = monthStart(this.ctx.today);
    const v = await vatSummary(this.ctx.db, this.ctx.auth.organizationId, start, this.ctx.today);
    return {
      content: [
        `## ${this.t(T.vatHeading)}`,
        table(
          [this.t(T.metric), this.t(T.amount)],
          [
            [this.t(T.outputVat), this.m(v.output_vat)],
            [this.t(T.inputVat), this.m(v.input_vat)],
            [`**${this.t(T.vatPayable)}**`, `**${this.m(v.vat_payable)}**`],
          ],
        ),
        this.t(T.vatRange, { start, end: this.ctx.today }),
      ].join("\n"),
    };
  }
}

/** The longest name of the list that the folded question contains. */
export function longestNamed<R extends { name: string }>(
  question: string,
  rows: readonly R[],
): R | undefined {
  // Question and names are folded by the same function, so they are compared in the same form.
  const text = foldText(question);
  let best: R | undefined;
  let bestLength = 0;
  for (const r of rows) {
    const name = foldText(r.name);
    // The minimum length also rules out an empty folded name, which `includes` would find in every
    // question. With "Delta" and "Delta Trading" both present in the question, the longer one
    // wins; for equal lengths the first row stays.
    if (name.length >= 2 && text.includes(name) && name.length > bestLength) {
      best = r;
      bestLength = name.length;
    }
  }
  return best;
}

/**
 * Looks only at the organization's accounts that allow posting. A name match wins, and codes are
 * tried only when no name is found.
 */
export async function findLedgerAccount(db: Executor, organizationId: number, question: string) {
  const rows = await tenant(db, { organizationId })
    .selectFrom("ledger_accounts")
    .select(["id", "code", "name", "account_type", "money_account_id"])
    .where("allow_posting", "=", 1)
    .execute();
  return longestNamed(question, rows) ?? byCode(question, rows);
}

/**
 * The account whose whole code the question holds: codes may carry letters, points and hyphens,
 * so "6100" is not found inside "6100.5" or "A-6100", and a sentence's full stop still ends a code.
 */
function byCode<R extends { code: string }>(question: string, rows: readonly R[]): R | undefined {
  const text = foldText(question);
  let best: R | undefined;
  for (const r of rows) {
    // Points and hyphens are escaped so that the point in "6100.5" matches only a point and not
    // any character.
    const code = foldText(r.code).replace(/[.-]/g, "\\$&");
    // The look-behind refuses a letter or digit directly before the code, or one joined by a point
    // or hyphen; the look-ahead does the same after it. "6100." at the end of a sentence passes
    // because no letter or digit follows the point.
    const whole = new RegExp(`(?<![a-z0-9]|[a-z0-9][.-])${code}(?![a-z0-9]|[.-][a-z0-9])`);
    // When the question holds several whole codes, the longest wins, and the first row stays on a
    // tie.
    if (whole.test(text) && (!best || r.code.length > best.code.length)) best = r;
  }
  return best;
}

/**
 * Loads the organization's client names and matches them in memory, because the folding is done
 * here and not in the database. Gives undefined when no name fits.
 */
export async function findClient(db: Executor, organizationId: number, question: string) {
  const rows = await tenant(db, { organizationId }).selectFrom("clients").select(["id", "name"]).execute();
  return longestNamed(question, rows);
}

/** Whether the question names a client or a ledger account of the company. */
export async function namesIn(db: Executor, organizationId: number, question: string) {
  // Uses the same finders as the answering methods, so a name recognized here is one they look up
  // the same way. Both can be true for one question, and `account` is also true when only an
  // account code is given.
  return {
    client: (await findClient(db, organizationId, question)) !== undefined,
    account: (await findLedgerAccount(db, organizationId, question)) !== undefined,
  };
}
