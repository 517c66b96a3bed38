/*
 * Lists the schedules that repeat an invoice and, for users who may write, lets them add or stop
 * one. The list is loaded from the service on mount and again whenever `version` goes up, which
 * both `add` and `remove` do after they succeed. Nothing is changed locally in the list, so what
 * is shown comes from the service. Until a list has arrived the panel renders nothing.
 */
import { useEffect, useState } from "react";
import { request } from "../../core/api-client";
import { todayIso } from "../../core/calendar/calendars";
import { formatDate } from "../../core/calendar/formats";
import { useI18n } from "../../core/i18n/i18n-provider";
import { typedNumber } from "../../core/i18n/number-text";
import { translateServerMessage, translateText } from "../../core/i18n/translate";
import { notifyError, notifySuccess } from "../../core/notices";
import { DatePicker } from "../../shell/controls/date-picker";
import type { PagePanelProps } from "../record-descriptor";
import { textOf } from "../record-descriptor";
import styles from "./recurring-panel.module.css";

/**
 * The shape expected in the service's answer, which is cast to it without a check at run time.
 */
interface Schedule {
  id: number;
  template_number: string;
  client_name: string | null;
  frequency: string;
  start_date: string;
  end_date: string | null;
  occurrences: number | null;
  issue_as: string;
  /**
   * Null is shown as "Ended" in the next date column.
   */
  next_date: string | null;
  issued_count: number;
}

/**
 * The keys are the values sent to the service and the options of the form's list; the texts are
 * translated when shown. A schedule whose frequency is not listed here shows the raw value in the
 * table.
 */
const FREQUENCY_LABELS: Readonly<Record<string, string>> = {
  weekly: "Weekly",
  monthly: "Monthly",
  quarterly: "Quarterly",
  yearly: "Yearly",
};

// The window's own day: the UTC date is still yesterday after midnight east of Greenwich.
const today = todayIso;

/** The invoices page's recurring schedules: each repeats an invoice on its dates. */
export function RecurringPanel({ rows, canWrite, onRecordsChanged }: PagePanelProps) {
  const { language, dateSystem } = useI18n();
  const tr = (text: string) => translateText(text, language);
  // Null means not loaded or failed to load, which hides the panel; an empty array means there are
  // no schedules, and the panel says so.
  const [schedules, setSchedules] = useState<Schedule[] | null>(null);
  const [version, setVersion] = useState(0);
  // The number of invoices is kept as the typed text, so an empty box can mean "no limit" and stay
  // distinct from 0.
  const [form, setForm] = useState({
    template: "",
    frequency: "monthly",
    start: today(),
    end: "",
    count: "",
    issueAs: "draft",
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: version is the reload trigger.
  useEffect(() => {
    // Each run of the effect has its own flag. Its cleanup clears it on unmount or before the next
    // load, so a slow earlier answer cannot overwrite a newer list.
    let current = true;
    void request("/invoice-schedules")
      .then((answer) => {
        if (current) setSchedules(answer as unknown as Schedule[]);
      })
      .catch(() => {
        // A failed load hides the panel without a notice, and also clears a list that was shown
        // before.
        if (current) setSchedules(null);
      });
    return () => {
      current = false;
    };
  }, [version]);

  // This return must stay below the hooks: React needs the same hooks to run in each render,
  // whether or not the list has arrived.
  if (schedules === null) return null;
  const fail = (error: unknown) => {
    // The thrown value may not be an Error, so it is turned into text before being translated.
    const line = translateServerMessage(error instanceof Error ? error.message : String(error), language);
    notifyError(tr("Action failed"), line);
  };
  const add = async () => {
    try {
      // The form holds text, so values are converted here: template "12" is sent as 12, an empty
      // last date as null, and an empty count as null. The disabled button matters for the
      // template, because Number("") would send 0.
      await request("/invoice-schedules", {
        method: "POST",
        body: JSON.stringify({
          template_invoice_id: Number(form.template),
          frequency: form.frequency,
          start_date: form.start,
          end_date: form.end || null,
          occurrences: form.count === "" ? null : Number(form.count),
          issue_as: form.issueAs,
        }),
      });
      notifySuccess(tr("Schedule saved"), tr("The invoice will be issued on each of its dates."));
      // The template, last date and count are emptied for the next entry; the frequency, first
      // date and issue state stay as chosen. The updater form keeps edits made while the request
      // was running.
      setForm((f) => ({ ...f, template: "", end: "", count: "" }));
      // Raising the version runs the effect again, which fetches the list with the new schedule in
      // it.
      setVersion((v) => v + 1);
      // Tells the page that its records may have changed too, beyond this panel's own list.
      onRecordsChanged();
    } catch (error) {
      fail(error);
    }
  };
  // Deletes the schedule without asking for confirmation, then reloads the list. The page is not
  // told of a change, as the invoices already issued remain.
  const remove = async (id: number) => {
    try {
      await request(`/invoice-schedules/${id}`, { method: "DELETE" });
      notifySuccess(tr("Schedule stopped"), tr("Invoices it already issued are kept."));
      setVersion((v) => v + 1);
    } catch (error) {
      fail(error);
    }
  };
  // Meant for the next date, where null or empty text means that no further invoice is due.
  const date = (iso: string | null) => (iso ? formatDate(iso, language, dateSystem) : tr("Ended"));

  return (
    <section className={styles.card} aria-labelledby="recurring-title">
      <div>
        <h2 className={styles.title} id="recurring-title">
          {tr("Recurring invoices")}
        </h2>
        <p className={styles.hint}>{tr("Repeat an invoice weekly, monthly, quarterly or yearly.")}</p>
      </div>
      {canWrite ? (
        <div className={styles.grid}>
          <label className={styles.label}>
            {tr("Invoice to repeat")}
            <select
              className={styles.control}
              value={form.template}
              onChange={(e) => setForm((f) => ({ ...f, template: e.target.value }))}
            >
              <option value="">{tr("Choose an invoice")}</option>
              {rows.map((row) => (
                <option key={textOf(row.id)} value={textOf(row.id)}>
                  {textOf(row.invoice_number)}
                </option>
              ))}
            </select>
          </label>
          <label className={styles.label}>
            {tr("Repeats")}
            <select
              className={styles.control}
              value={form.frequency}
              onChange={(e) => setForm((f) => ({ ...f, frequency: e.target.value }))}
            >
              {Object.entries(FREQUENCY_LABELS).map(([value, label]) => (
                <option key={value} value={value}>
                  {tr(label)}
                </option>
              ))}
            </select>
          </label>
          <DatePicker
            label={tr("First date")}
            value={form.start}
            onChange={(start) => setForm((f) => ({ ...f, start }))}
          />
          <DatePicker
            label={tr("Last date")}
            value={form.end}
            onChange={(end) => setForm((f) => ({ ...f, end }))}
          />
          <label className={styles.label}>
            {tr("Number of invoices")}
            <input
              className={styles.control}
              inputMode="numeric"
              dir="ltr"
              value={form.count}
              onChange={(e) => {
                // typedNumber returns null for text it does not accept. The form is then left
                // alone, and since the input is controlled, the box goes back to its last accepted
                // text.
                const count = typedNumber(e.target.value);
                if (count !== null) setForm((f) => ({ ...f, count }));
              }}
            />
          </label>
          <label className={styles.label}>
            {tr("Issue as")}
            <select
              className={styles.control}
              value={form.issueAs}
              onChange={(e) => setForm((f) => ({ ...f, issueAs: e.target.value }))}
            >
              <option value="draft">{tr("Draft")}</option>
              <option value="issued">{tr("Issued")}</option>
            </select>
          </label>
          <button
            type="button"
            className={styles.button}
            disabled={form.template === "" || form.start === ""}
            onClick={() => void add()}
          >
            {tr("Add schedule")}
          </button>
        </div>
      ) : null}
      {schedules.length === 0 ? (
        <p className={styles.empty}>{tr("No recurring invoices yet.")}</p>
      ) : (
        <table className={styles.table}>
          <thead>
            <tr>
              <th>{tr("Invoice to repeat")}</th>
              <th>{tr("Repeats")}</th>
              <th>{tr("Next date")}</th>
              <th>{tr("Issued so far")}</th>
              <th>{tr("Issue as")}</th>
              {canWrite ? <th aria-label={tr("Stop schedule")} /> : null}
            </tr>
          </thead>
          <tbody>
            {schedules.map((s) => (
              <tr key={s.id} data-testid="invoice-schedule">
                <td>
                  {s.template_number}
                  {s.client_name ? ` · ${s.client_name}` : ""}
                </td>
                <td>{tr(FREQUENCY_LABELS[s.frequency] ?? s.frequency)}</td>
                <td>{date(s.next_date)}</td>
                <td>
                  {new Intl.NumberFormat(
                    language === "fa" ? "fa-IR" : language === "ar" ? "ar-OM" : "en-GB",
                  ).format(s.issued_count)}
                </td>
                <td>{tr(s.issue_as === "issued" ? "Issued" : "Draft")}</td>
                {canWrite ? (
                  <td>
                    <button type="button" className={styles.small} onClick={() => void remove(s.id)}>
                      {tr("Stop schedule")}
                    </button>
                  </td>
                ) : null}
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
