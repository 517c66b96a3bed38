/*
 * Asks the service for the e-invoices of a date range and offers the returned zip for saving. Both
 * dates start as the current month up to today, and pressing the button hands them to `run`, which
 * stores the answer before it tries to save anything. The table of documents that lack data is
 * drawn from that stored answer, so it does not depend on whether a file was saved. While a run is
 * under way `busy` disables the button, and an empty date disables it too.
 */
import { useState } from "react";
import type { EinvoiceBatchAnswer } from "../../../contracts/records/documents";
import { request } from "../../core/api-client";
import { todayIso } from "../../core/calendar/calendars";
import { formatDate } from "../../core/calendar/formats";
import { useI18n } from "../../core/i18n/i18n-provider";
import { translateServerMessage, translateText } from "../../core/i18n/translate";
import { notifyError, notifySuccess } from "../../core/notices";
import { DatePicker } from "../../shell/controls/date-picker";
import own from "./credit-note-panel.module.css";
import { saveEinvoiceZip } from "./invoice-einvoice";
import styles from "./recurring-panel.module.css";

// The window's own day: the UTC date is still yesterday after midnight east of Greenwich.
const today = todayIso;
/**
 * The first eight characters of an ISO date are the year, the month and both dashes: "2026-03-15"
 * gives "2026-03-", and adding "01" makes "2026-03-01". This relies on todayIso returning the
 * YYYY-MM-DD form.
 */
const monthStart = () => `${today().slice(0, 8)}01`;

/** A period's issued invoices and credit notes as one zip of e-invoices, with what keeps the others out. */
export function EinvoiceBatchPanel() {
  const { language, dateSystem } = useI18n();
  const tr = (text: string) => translateText(text, language);
  // monthStart and today are passed uncalled, so React runs them for the first render and later
  // renders keep what the user picked.
  const [start, setStart] = useState(monthStart);
  const [end, setEnd] = useState(today);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<EinvoiceBatchAnswer | null>(null);

  const run = async () => {
    setBusy(true);
    try {
      // The cast checks nothing at run time: the panel relies on the service answering with
      // `exported`, `missing`, `zip` and `file_name`.
      const answer = (await request(
        `/einvoices?start=${encodeURIComponent(start)}&end=${encodeURIComponent(end)}`,
      )) as unknown as EinvoiceBatchAnswer;
      // Stored before the save, so the missing data is listed even when there is no zip or the
      // user cancels the save dialog.
      setResult(answer);
      // A null zip ends the run without a notice; the result below the form is then the whole
      // answer, and `finally` still frees the button.
      if (answer.zip === null) return;
      const outcome = await saveEinvoiceZip(answer.zip, answer.file_name);
      // A "canceled" outcome matches neither branch and stays silent, because the user made that
      // choice.
      if (outcome.status === "saved") {
        notifySuccess(tr("E-invoices saved"), tr("The period's e-invoices were saved in one ZIP file."));
      } else if (outcome.status === "failed") {
        notifyError(tr("E-invoice export failed"), outcome.message);
      }
    } catch (error) {
      notifyError(
        tr("E-invoice export failed"),
        translateServerMessage(error instanceof Error ? error.message : String(error), language),
      );
    } finally {
      setBusy(false);
    }
  };
  // Any kind other than "invoice" is captioned as a credit note.
  const kind = (k: string) => tr(k === "invoice" ? "Invoice" : "Credit Note");

  return (
    <section className={styles.card} aria-labelledby="einvoice-batch-title">
      <div>
        <h2 className={styles.title} id="einvoice-batch-title">
          {tr("E-invoices for a period")}
        </h2>
        <p className={styles.hint}>
          {tr("Every issued invoice and credit note dated in the period, as PINT OM XML files in one ZIP.")}
        </p>
      </div>
      <div className={styles.grid}>
        <DatePicker label={tr("Start Date")} value={start} onChange={setStart} />
        <DatePicker label={tr("End Date")} value={end} onChange={setEnd} />
        <button
          type="button"
          className={styles.button}
          disabled={busy || start === "" || end === ""}
          onClick={() => void run()}
        >
          {tr("Export e-invoices")}
        </button>
      </div>
      {result ? (
        <div data-testid="einvoice-batch-result">
          <p className={styles.hint}>
            {tr("Exported")}: <bdi>{result.exported.map((d) => d.number).join(", ") || "—"}</bdi>
          </p>
          {result.missing.length > 0 ? (
            <table className={styles.table}>
              <caption className={own.caption}>{tr("Not exported: data is missing")}</caption>
              <thead>
                <tr>
                  <th>{tr("Document")}</th>
                  <th>{tr("What to add")}</th>
                </tr>
              </thead>
              <tbody>
                {result.missing.map((d) => (
                  <tr key={`${d.kind}-${d.id}`} data-testid="einvoice-missing">
                    <td>
                      {kind(d.kind)} <bdi>{d.number}</bdi>
                      <div className={styles.hint}>
                        {d.client ? <bdi>{d.client}</bdi> : null} · {formatDate(d.date, language, dateSystem)}
                      </div>
                    </td>
                    <td>
                      <ul>
                        {d.lines.map((line) => (
                          <li key={line}>{tr(line)}</li>
                        ))}
                      </ul>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}
