/*
 * Loads a dashboard summary and the category list once on mounting, and draws the figures, the
 * chart and the recent rows from that single result. Both requests settle before anything is
 * stored, so the page moves in one step from loading to a filled or a failed state. The summary
 * decides failure, while the categories only support the recent rows and may be missing without an
 * alert. A null summary flows through the same figure and row helpers as a real one, so the layout
 * stays in place in every state. The chart is a separate component, mounted only once a summary
 * exists.
 */
import { ArrowDownRight, ArrowUpRight, FileText, TrendingUp, Wallet } from "lucide-react";
import { type ReactNode, useEffect, useState } from "react";
import { Area, AreaChart, CartesianGrid, ResponsiveContainer, Tooltip, XAxis, YAxis } from "recharts";
import { request } from "../core/api-client";
import { todayIso } from "../core/calendar/calendars";
import { useI18n } from "../core/i18n/i18n-provider";
import { translateKey, translateText } from "../core/i18n/translate";
import { useRunGuard } from "../core/latest-run";
import {
  type Category,
  chartPoints,
  countFigure,
  type DashboardSummary,
  moneyFigure,
  RECENT_COLUMNS,
  RECENT_FLEX_COLUMNS,
  readCategories,
  readSummary,
  recentRows,
} from "./dashboard-data";
import styles from "./dashboard-page.module.css";
import type { ReportTable } from "./report-table";

/**
 * Each colour is used for the legend mark, the line and the gradient fill of its series, so a
 * change here keeps the three in agreement.
 */
export const INCOME_COLOR = "#10b981";
export const EXPENSE_COLOR = "#f43f5e";

export interface DashboardPageProps {
  Table: ReportTable;
  /** A fixed chart size and no animation, for tests; the page otherwise fills its card. */
  chart?: { width: number; height: number };
}

/**
 * The outcome of both requests, stored as one value so that a render cannot see one without the
 * other. A null summary means the request failed or its answer could not be read; an empty
 * category list covers both a failed request and a list without entries.
 */
interface Loaded {
  summary: DashboardSummary | null;
  categories: Category[];
}

/** The business workspace's first page: today's and this month's money and the newest transactions. */
export function DashboardPage({ Table, chart }: DashboardPageProps) {
  const { language, dir } = useI18n();
  // Null means that the requests have not settled yet, which is what the loading line tests. After
  // a failure this is still an object, with a null summary inside, so loading and failure stay
  // distinct.
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [failed, setFailed] = useState(false);
  const guard = useRunGuard();

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page loads once each time it is opened.
  useEffect(() => {
    const run = guard.next();
    // Turns a rejected request into a plain value, so Promise.all below does not reject. Without
    // this, a failing category request would also throw away a summary that had arrived.
    const settle = async (path: string) => {
      try {
        return { ok: true as const, value: await request(path) };
      } catch {
        return { ok: false as const, value: null };
      }
    };
    // The two requests run side by side, and the callback waits for the slower one. The leading
    // void marks the promise as deliberately not awaited, since an effect cannot be async itself.
    void Promise.all([settle(`/dashboard?today=${todayIso()}`), settle("/categories")]).then(
      ([summary, categories]) => {
        // Checked after the wait and before any state is set, so a run that is no longer the
        // current one leaves the page untouched.
        if (!run.isCurrent()) return;
        // There are two ways to end up with null here: the request failed, or readSummary returned
        // null for the answer it got. Both raise the same alert.
        const read = summary.ok ? readSummary(summary.value) : null;
        setFailed(read === null);
        // Failed categories become an empty list and raise no alert, because the summary's figures
        // can be shown without them.
        setLoaded({ summary: read, categories: categories.ok ? readCategories(categories.value) : [] });
      },
    );
  }, []);

  // Null both while loading and after a failure. The figure helpers accept it, so the cards and
  // the balance are drawn in those states too; the chart area alone tells the two apart, staying
  // blank while loading and showing a message after a failure.
  const summary = loaded?.summary ?? null;
  // Titles stay in English here because they serve as translation keys and as React keys, so they
  // must be unique within the list. The CSS module lookups fall back to an empty string, since a
  // missing class would otherwise print "undefined" in the class name.
  const metrics: { title: string; value: string; icon: ReactNode; tone: string }[] = [
    {
      title: "Today Income",
      value: moneyFigure(summary, "today_income"),
      icon: <ArrowUpRight size={18} aria-hidden />,
      tone: styles.income ?? "",
    },
    {
      title: "Today Expense",
      value: moneyFigure(summary, "today_expense"),
      icon: <ArrowDownRight size={18} aria-hidden />,
      tone: styles.expense ?? "",
    },
    {
      title: "Monthly Profit",
      value: moneyFigure(summary, "month_profit"),
      icon: <TrendingUp size={18} aria-hidden />,
      tone: styles.profit ?? "",
    },
    {
      title: "Open Invoices",
      value: countFigure(summary, "unpaid_invoices", language),
      icon: <FileText size={18} aria-hidden />,
      tone: styles.invoices ?? "",
    },
  ];

  // Amounts sit in a bdi element with dir="ltr", so the sign, digits and any currency text keep
  // their order when the page around them runs right to left.
  return (
    <div className={styles.page}>
      {loaded === null ? (
        <p className={styles.loading} role="status">
          {translateText("Loading financial dashboard…", language)}
        </p>
      ) : null}
      {failed ? (
        <p className={styles.error} role="alert">
          {translateText(
            "Dashboard data could not be loaded. Financial values are not shown as zero.",
            language,
          )}
        </p>
      ) : null}
      <section className={styles.intro}>
        <div>
          <p className={styles.caption}>{translateKey("app.name", "Tavilo", language)}</p>
          <h2 className={styles.heading}>{translateText("Financial command center", language)}</h2>
          <p className={styles.subline}>
            {translateText(
              "Accounts, invoices, project finances, expenses and backup tools inside one polished workspace.",
              language,
            )}
          </p>
        </div>
        <div className={styles.balance}>
          <span className={styles.balanceIcon}>
            <Wallet size={20} aria-hidden />
          </span>
          <div>
            <p className={styles.balanceCaption}>{translateText("Total Balance", language)}</p>
            <p className={styles.balanceValue} data-testid="total-balance">
              <bdi dir="ltr">{moneyFigure(summary, "total_balance")}</bdi>
            </p>
          </div>
        </div>
      </section>
      <div className={styles.metrics}>
        {metrics.map((metric) => (
          <section
            key={metric.title}
            className={styles.metric}
            aria-label={translateText(metric.title, language)}
          >
            <div className={styles.metricHead}>
              <span className={`${styles.metricIcon} ${metric.tone}`}>{metric.icon}</span>
              <p className={styles.metricCaption}>{translateText(metric.title, language)}</p>
            </div>
            <p className={styles.metricValue}>
              <bdi dir="ltr">{metric.value}</bdi>
            </p>
          </section>
        ))}
      </div>
      <section className={styles.chartCard} aria-label={translateText("Income vs Expense", language)}>
        <div className={styles.chartHead}>
          <div>
            <h3 className={styles.cardTitle}>{translateText("Income vs Expense", language)}</h3>
            <p className={styles.subline}>{translateText("Today compared with this month.", language)}</p>
          </div>
          <div className={styles.legend} aria-hidden>
            <span>
              <i style={{ background: INCOME_COLOR }} />
              {translateText("Income", language)}
            </span>
            <span>
              <i style={{ background: EXPENSE_COLOR }} />
              {translateText("Expense", language)}
            </span>
          </div>
        </div>
        <div className={styles.chartArea}>
          {summary ? (
            <IncomeExpenseChart summary={summary} language={language} rtl={dir === "rtl"} size={chart} />
          ) : loaded ? (
            <p className={styles.chartEmpty}>
              {translateText("No verified dashboard data available.", language)}
            </p>
          ) : null}
        </div>
      </section>
      <section className={styles.recent}>
        <div>
          <h3 className={styles.cardTitle}>{translateText("Recent transactions", language)}</h3>
          <p className={styles.subline}>
            {translateText("Your newest income, expense and transfer records.", language)}
          </p>
        </div>
        <Table
          columns={RECENT_COLUMNS}
          flexColumns={RECENT_FLEX_COLUMNS}
          rows={recentRows(summary, loaded?.categories ?? [])}
          searchPlaceholder={translateText("Search recent transactions...", language)}
        />
      </section>
    </div>
  );
}

/**
 * Draws income and expense as two areas over the points made from the summary. For right-to-left
 * languages the horizontal axis is reversed and the value axis moves to the right, so the chart
 * reads from the same side as the text. The language is passed in for the point names and the
 * tooltip labels.
 */
function IncomeExpenseChart({
  summary,
  language,
  rtl,
  size,
}: {
  summary: DashboardSummary;
  language: string;
  rtl: boolean;
  size: { width: number; height: number } | undefined;
}) {
  // The dataKey props below read "name", "income" and "expense" from each point, so these field
  // names must match what chartPoints returns.
  const data = chartPoints(summary, language);
  // A given size is spread into the chart and also turns the animation off in both areas. The
  // gradient ids are looked up across the whole document by the url(#...) fills, so each must stay
  // unique on the page and match its fill. The tooltip receives the raw data key as name, which is
  // why it compares with "income" before translating, and it prints amounts with three decimals: 4
  // becomes 4.000 in an English locale.
  const chart = (
    <AreaChart
      data={data}
      margin={{ top: 12, right: 16, bottom: 4, left: 16 }}
      {...(size ? { width: size.width, height: size.height } : {})}
    >
      <defs>
        <linearGradient id="dashboard-income" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0%" stopColor={INCOME_COLOR} stopOpacity={0.35} />
          <stop offset="100%" stopColor={INCOME_COLOR} stopOpacity={0.02} />
        </linearGradient>
        <linearGradient id="dashboard-expense" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0%" stopColor={EXPENSE_COLOR} stopOpacity={0.3} />
          <stop offset="100%" stopColor={EXPENSE_COLOR} stopOpacity={0.02} />
        </linearGradient>
      </defs>
      <CartesianGrid vertical={false} stroke="currentColor" strokeOpacity={0.12} />
      <XAxis
        dataKey="name"
        reversed={rtl}
        tickLine={false}
        axisLine={false}
        tick={{ fill: "currentColor" }}
      />
      <YAxis
        orientation={rtl ? "right" : "left"}
        tickLine={false}
        axisLine={false}
        width={72}
        tick={{ fill: "currentColor" }}
      />
      <Tooltip
        contentStyle={{
          background: "var(--color-surface-raised)",
          border: "1px solid var(--color-border)",
          borderRadius: 10,
          color: "var(--color-text)",
        }}
        formatter={(value, name) => [
          new Intl.NumberFormat(undefined, { minimumFractionDigits: 3, maximumFractionDigits: 3 }).format(
            Number(value),
          ),
          translateText(name === "income" ? "Income" : "Expense", language),
        ]}
      />
      <Area
        type="monotone"
        dataKey="income"
        stroke={INCOME_COLOR}
        strokeWidth={2}
        fill="url(#dashboard-income)"
        isAnimationActive={!size}
        animationDuration={600}
      />
      <Area
        type="monotone"
        dataKey="expense"
        stroke={EXPENSE_COLOR}
        strokeWidth={2}
        fill="url(#dashboard-expense)"
        isAnimationActive={!size}
        animationDuration={600}
      />
    </AreaChart>
  );
  // With explicit numbers the chart needs no wrapper. Otherwise ResponsiveContainer measures its
  // parent and hands the width and height to the chart, so the surrounding chart area must have a
  // height of its own from the stylesheet.
  if (size) return chart;
  return (
    <ResponsiveContainer width="100%" height="100%">
      {chart}
    </ResponsiveContainer>
  );
}
