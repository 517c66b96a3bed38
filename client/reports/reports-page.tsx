/*
 * Runs a chosen report over a date range, shows the answer and exports it. What the user has
 * selected is kept apart from the last successful run: the controls follow the selection, while
 * the table, its title and its period follow the run. A run starts on opening, on choosing a
 * report and on the run button, but not on changing a date, which only marks the result stale.
 * Export needs a result that matches the selection, so a file cannot carry dates or a report other
 * than those of its rows. The run guard lets the newest run alone write its outcome when several
 * overlap.
 */
import { FileSpreadsheet, FileText, Play } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { request } from "../core/api-client";
import { todayIso } from "../core/calendar/calendars";
import { formatMoney } from "../core/calendar/formats";
import { useI18n } from "../core/i18n/i18n-provider";
import { type InlineText, pickInlineText } from "../core/i18n/screen-texts";
import { translateText } from "../core/i18n/translate";
import { useRunGuard } from "../core/latest-run";
import { notifyError, notifySuccess } from "../core/notices";
import type { ExportFormat } from "../records/record-export";
import { localisedError } from "../records/record-messages";
import { formatCount } from "../records/record-values";
import { DatePicker } from "../shell/controls/date-picker";
import { MetricCard } from "../shell/controls/metric-card";
import {
  DEFAULT_REPORT_KEY,
  firstOfMonth,
  isStale,
  NAME_COLUMNS,
  type ReportRecord,
  type RunKey,
  rangeProblem,
  readReportAnswer,
  reportByKey,
  reportRequestPath,
  resultRows,
} from "./report-catalogue";
import { exportReport, periodText, reportExportInput } from "./report-export";
import { ReportPicker } from "./report-picker";
import type { ReportTable } from "./report-table";
import styles from "./reports-page.module.css";

/**
 * The {period} and {n} marks are filled at render time with the period of the last run and the
 * number of rows shown.
 */
const RESULT_LINE: InlineText = {
  en: "{period} · {n} Rows",
  // A middle dot reads as a Persian zero beside digits; the Arabic comma separates instead.
  fa: "{period}، {n} ردیف",
  ar: "{period}، {n} صفوف",
};

/**
 * The notice is the heading of the error notification; the fallback goes to localisedError
 * together with the failure's own message.
 */
const FAILED_EXPORT: Readonly<Record<ExportFormat, { notice: string; fallback: string }>> = {
  pdf: { notice: "PDF export failed", fallback: "PDF export failed." },
  excel: { notice: "Excel export failed", fallback: "Excel export failed." },
};

/**
 * The keys are read straight from the summary record. A report that answers with a list has no
 * summary, so formatMoney then receives undefined for all three cards.
 */
const METRICS = [
  { key: "income", title: "Income" },
  { key: "expense", title: "Expense" },
  { key: "profit", title: "Profit" },
] as const;

export interface ReportsPageProps {
  Table: ReportTable;
}

/** The reports centre: one of the service's reports over a date range, shown and exported. */
export function ReportsPage({ Table }: ReportsPageProps) {
  const { language, dateSystem } = useI18n();
  // The range starts as the current month up to today. firstOfMonth keeps the first eight
  // characters and adds "01", so 2026-03-31 gives 2026-03-01. Passing functions makes React
  // compute the dates on the first render only.
  const [start, setStart] = useState(() => firstOfMonth(todayIso()));
  const [end, setEnd] = useState(() => todayIso());
  const [reportKey, setReportKey] = useState(DEFAULT_REPORT_KEY);
  const [rows, setRows] = useState<ReportRecord[]>([]);
  const [summary, setSummary] = useState<ReportRecord | null>(null);
  const [running, setRunning] = useState(false);
  const [error, setError] = useState("");
  // The dates and report that the stored rows belong to. It is written only when a run succeeds,
  // so a failed run leaves the earlier rows with their correct labels.
  const [lastRun, setLastRun] = useState<RunKey | null>(null);
  const guard = useRunGuard();
  // Holds the newest selection for run to read when it is called. Thanks to this, run needs no
  // dependency on the dates or the report and keeps its identity while they change.
  const current = useRef({ start, end, reportKey });
  current.current = { start, end, reportKey };

  const run = useCallback(
    async (key?: string) => {
      // The dates are copied before the request is awaited. If the user edits one meanwhile, the
      // run is still recorded with the dates it asked for, and the result then counts as stale.
      const { start: from, end: to } = current.current;
      const definition = reportByKey(key ?? current.current.reportKey);
      // Taken before the range check, so a run that is refused for its dates also takes the place
      // of one still in flight.
      const mine = guard.next();
      setError("");
      setRunning(true);
      try {
        // Checked inside the try so that a refused range takes the same route as a failed request:
        // the message is shown and the running state is cleared.
        const problem = rangeProblem(from, to);
        if (problem) throw new RangeProblem(translateText(problem, language));
        const answer = readReportAnswer(await request(reportRequestPath(definition, from, to)));
        // A superseded run stops here, before it can overwrite the rows of a newer one.
        if (!mine.isCurrent()) return;
        // Rows, summary and run key are set together, with no wait in between, so the table and
        // its labels change at once. The key comes from the definition, so it names the report
        // that was really requested even if reportByKey fell back.
        setRows(answer.rows);
        setSummary(answer.summary);
        setLastRun({ start: from, end: to, reportKey: definition.key });
        notifySuccess(
          translateText("Report ready", language),
          translateText("Report data loaded successfully.", language),
        );
      } catch (failure) {
        if (!mine.isCurrent()) return;
        // A range problem already carries a translated message and is shown as it is; any other
        // failure goes through localisedError.
        const message =
          failure instanceof RangeProblem
            ? failure.message
            : localisedError(failure, "Could not load report.", language);
        setError(message);
        notifyError(translateText("Report failed", language), message);
      } finally {
        // The finally block also runs after the early returns above, so the check is needed again.
        // Without it an older run would re-enable the buttons while a newer one is still loading.
        if (mine.isCurrent()) setRunning(false);
      }
    },
    [guard, language],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page runs its first report once, on opening.
  useEffect(() => {
    void run();
  }, []);

  const choose = (key: string) => {
    setReportKey(key);
    // The state update reaches the ref only at the next render, so the ref is brought up to date
    // by hand for anything that reads it before then.
    current.current = { ...current.current, reportKey: key };
    void run(key);
  };

  // Changing the end from 2026-03-31 to 2026-03-30 makes this true: the old rows stay visible, but
  // export is off until the report is run again. Setting the date back makes it false without a
  // new run.
  const stale = isStale(lastRun, { start, end, reportKey });
  // Follows the last run, so while another report is loading the old rows keep their own columns
  // and title. Before the first success it falls back to the selection.
  const shown = reportByKey(lastRun?.reportKey ?? reportKey);
  // resultRows builds a new array on each call, so the memo gives the table the same array until
  // the rows or the summary change.
  const result = useMemo(() => resultRows(rows, summary), [rows, summary]);
  const period = periodText(lastRun?.start ?? start, lastRun?.end ?? end, language, dateSystem);

  const exportRun = async (format: ExportFormat) => {
    // Repeats the condition that disables the export buttons, and also narrows lastRun to a
    // non-null value for the code below.
    if (!lastRun || stale || running) {
      const message = translateText("Run the report for the selected period before exporting.", language);
      setError(message);
      notifyError(translateText("Report failed", language), message);
      return;
    }
    const input = reportExportInput(format, shown, lastRun, result, language, dateSystem);
    const outcome = await exportReport(format, input);
    // Any outcome other than a failure ends here without a notice from this page.
    if (outcome.status !== "failed") return;
    const message = localisedError(outcome.message, FAILED_EXPORT[format].fallback, language);
    setError(message);
    notifyError(translateText(FAILED_EXPORT[format].notice, language), message);
  };

  const title = translateText(shown.title, language);
  // The table is keyed by the shown report, so a successful run of a different report mounts a
  // fresh table instead of carrying over the old one's internal state, such as its search. Running
  // the same report again keeps the table mounted.
  return (
    <div className={styles.page}>
      {error ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      <section className={styles.card}>
        <div>
          <p className={styles.caption}>{translateText("Reports Center", language)}</p>
          <h2 className={styles.heading}>{translateText("Reports Center", language)}</h2>
          <p className={styles.subline}>
            {translateText(
              "Choose any financial report, select a date range and export a branded PDF or Excel file.",
              language,
            )}
          </p>
        </div>
        <div className={styles.controls}>
          <ReportPicker value={reportKey} onChange={choose} />
          <div className={styles.date}>
            <DatePicker label="Start" value={start} onChange={setStart} />
          </div>
          <div className={styles.date}>
            <DatePicker label="End" value={end} onChange={setEnd} />
          </div>
          <div className={styles.buttons}>
            <button
              type="button"
              className={styles.primaryButton}
              disabled={running}
              onClick={() => void run()}
            >
              <Play size={15} aria-hidden />
              {running ? translateText("Running...", language) : translateText("Run Report", language)}
            </button>
            <button
              type="button"
              className={styles.secondaryButton}
              disabled={running || stale}
              onClick={() => void exportRun("excel")}
            >
              <FileSpreadsheet size={15} aria-hidden />
              {translateText("Excel", language)}
            </button>
            <button
              type="button"
              className={styles.secondaryButton}
              disabled={running || stale}
              onClick={() => void exportRun("pdf")}
            >
              <FileText size={15} aria-hidden />
              {translateText("PDF", language)}
            </button>
          </div>
        </div>
      </section>
      <div className={styles.metrics}>
        {METRICS.map((metric) => (
          <MetricCard
            key={metric.key}
            title={translateText(metric.title, language)}
            value={<bdi dir="ltr">{formatMoney(summary?.[metric.key], "OMR")}</bdi>}
          />
        ))}
      </div>
      <section className={styles.result} aria-label={title}>
        <div className={styles.resultHead}>
          <h3 className={styles.resultTitle}>{title}</h3>
          <p className={styles.subline}>
            {pickInlineText(RESULT_LINE, language)
              .replace("{period}", period)
              .replace("{n}", formatCount(result.length, language))}
          </p>
        </div>
        <Table
          key={shown.key}
          columns={shown.columns}
          flexColumns={NAME_COLUMNS}
          rows={result}
          searchPlaceholder={`${translateText("Search", language)} ${title}...`}
        />
      </section>
    </div>
  );
}

/** A range the page refuses before asking; its text is already in the interface language. */
class RangeProblem extends Error {}
