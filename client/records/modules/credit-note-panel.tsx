/*
 * Shows the lines of the chosen invoice with a checkbox and a quantity field, and totals what the
 * current choice would credit. An effect fetches the invoice and the credit notes together and
 * passes both to `creditableLines`. Rendering then combines those lines with the picks held in the
 * form value `credit_lines`, or with default picks when the stored ones are for another document.
 * Edits are not kept in local state: `change` hands a complete new picks object to `onChange`, and
 * the panel shows it once the form passes it back through `values`. Figures are held in
 * thousandths and divided by 1000 for display.
 */
import { useEffect, useId, useState } from "react";
import { request } from "../../core/api-client";
import { formatMoney } from "../../core/calendar/formats";
import { useI18n } from "../../core/i18n/i18n-provider";
import { translateText } from "../../core/i18n/translate";
import type { FormPanelProps, ServiceRecord } from "../record-descriptor";
import { textOf } from "../record-descriptor";
import styles from "../record-form.module.css";
import {
  type CreditableLine,
  type CreditPicks,
  creditableLines,
  creditPreview,
  defaultPicks,
  INVOICE_LINES,
  isPicks,
  quantityText,
} from "./credit-lines";
import own from "./credit-note-panel.module.css";

/**
 * The result of one load, tagged with the invoice it was fetched for, so that rendering can tell
 * lines of an earlier choice from lines of the current one.
 */
interface Loaded {
  invoice: string;
  currency: string;
  lines: CreditableLine[];
}

/** The credit note form's lines: which of the invoice's lines go back, how much of each, and what that credits. */
export function CreditNotePanel({ values, editing, onChange }: FormPanelProps) {
  const { language } = useI18n();
  const tr = (text: string) => translateText(text, language);
  const id = useId();
  const invoice = textOf(values.invoice_id);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [failed, setFailed] = useState(false);
  // Null when no record is being edited. The effect depends on this id and not on the `editing`
  // object, so a new object with the same id does not start another load.
  const selfId = editing?.id ?? null;

  useEffect(() => {
    if (invoice === "") {
      setLoaded(null);
      return;
    }
    // Belongs to this run of the effect alone. If the user switches from invoice 1 to invoice 2,
    // the cleanup turns it false for the first run, and a slow reply for invoice 1 is dropped
    // instead of replacing the lines of invoice 2.
    let current = true;
    // Clears the failure of an earlier load. The error text is returned before the lines are
    // looked at, so a flag left on would hide a later successful load.
    setFailed(false);
    // The lines are built from both replies, so if either request fails the panel shows the error
    // text rather than lines worked out from half the data.
    void Promise.all([request(`/invoices/${invoice}`), request("/credit-notes")])
      .then(([record, notes]) => {
        if (!current) return;
        const shown = record as unknown as ServiceRecord;
        setLoaded({
          invoice,
          currency: textOf(shown.currency),
          lines: creditableLines(INVOICE_LINES, shown, notes as unknown as ServiceRecord[], selfId),
        });
      })
      .catch(() => {
        if (current) setFailed(true);
      });
    return () => {
      current = false;
    };
  }, [invoice, selfId]);

  if (invoice === "") return null;
  if (failed) return <p className={own.note}>{tr("The invoice's lines could not be loaded.")}</p>;
  // After a switch of invoice, `loaded` still holds the previous lines until the new reply
  // arrives. Comparing the ids keeps those lines from being shown, or edited, under the new
  // invoice.
  if (!loaded || loaded.invoice !== invoice) return null;
  const lines = loaded.lines;
  const stored = values.credit_lines;
  // Stored picks count only if they name this invoice, because line numbers mean nothing on
  // another one. The defaults are worked out while rendering; the form receives them as part of
  // the first edit.
  const picks: CreditPicks =
    isPicks(stored) && stored.document === invoice ? stored : defaultPicks(invoice, lines);
  const pickOf = (line: number) => picks.lines.find((p) => p.line === line);
  const change = (line: number, next: { picked?: boolean; quantity?: string }) => {
    const base = lines.map(
      (l) => pickOf(l.line) ?? { line: l.line, picked: false, quantity: quantityText(l.left) },
    );
    const changed: CreditPicks = {
      document: invoice,
      lines: base.map((p) => (p.line === line ? { ...p, ...next } : p)),
    };
    onChange("credit_lines", changed);
  };
  // Worked out again on each render, so the totals and the messages beside the lines follow what
  // is typed.
  const preview = creditPreview(INVOICE_LINES, lines, picks);
  // Turns thousandths into currency units before formatting: 42000 is formatted as 42.
  const money = (amount: number) => formatMoney(amount / 1000, loaded.currency);
  const amount = (amount: number) => (amount / 1000).toFixed(3);

  return (
    <section className={styles.invoicePanel} aria-labelledby={`${id}-title`}>
      <header className={styles.invoicePanelHeader}>
        <div>
          <strong id={`${id}-title`}>{tr("Lines to credit")}</strong>
          <span>{tr("Pick the lines given back and how much of each.")}</span>
        </div>
      </header>
      <div className={own.scroll}>
        <table className={own.table}>
          <thead>
            <tr>
              <th>
                <span className={own.hidden}>{tr("Credit this line")}</span>
              </th>
              <th>{tr("Description")}</th>
              <th>{tr("Invoiced")}</th>
              <th>{tr("Credited before")}</th>
              <th>{tr("Quantity to credit")}</th>
            </tr>
          </thead>
          <tbody>
            {lines.map((line) => {
              const pick = pickOf(line.line);
              // Nothing is left to credit. The row then shows a badge instead of the quantity
              // field, and its checkbox stays disabled and unticked even if a stored pick says
              // otherwise.
              const done = line.left <= 0;
              const problem = preview.problems.get(line.line);
              // Joins the panel's own id with the line number, so `aria-describedby` on a quantity
              // field points at the message of its own row.
              const problemId = `${id}-problem-${line.line}`;
              return (
                <tr key={line.line} data-testid="credit-line" className={done ? own.done : undefined}>
                  <td>
                    <input
                      type="checkbox"
                      aria-label={`${tr("Credit this line")}: ${line.description}`}
                      checked={!done && pick?.picked === true}
                      disabled={done}
                      onChange={(event) => change(line.line, { picked: event.target.checked })}
                    />
                  </td>
                  <td>{line.description}</td>
                  <td>
                    <bdi dir="ltr">{amount(line.quantity)}</bdi>
                  </td>
                  <td>
                    <bdi dir="ltr">{amount(line.credited.quantity)}</bdi>
                  </td>
                  <td>
                    {done ? (
                      <span className={own.badge}>{tr("Fully credited")}</span>
                    ) : (
                      <>
                        <input
                          className={own.quantity}
                          inputMode="decimal"
                          dir="ltr"
                          aria-label={`${tr("Quantity to credit")}: ${line.description}`}
                          aria-invalid={problem ? true : undefined}
                          aria-describedby={problem ? problemId : undefined}
                          disabled={pick?.picked !== true}
                          value={pick?.quantity ?? quantityText(line.left)}
                          onChange={(event) =>
                            change(line.line, { quantity: event.target.value, picked: true })
                          }
                        />
                        <span className={own.left}>
                          {tr("Left")}: <bdi dir="ltr">{amount(line.left)}</bdi>
                        </span>
                        {problem ? (
                          <span id={problemId} className={own.problem} role="alert">
                            {tr(problem)}
                          </span>
                        ) : null}
                      </>
                    )}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      <dl className={styles.invoiceCells}>
        {(
          [
            ["Net to credit", preview.net],
            ["Tax to credit", preview.tax],
            ["Total to credit", preview.total],
          ] as const
        ).map(([caption, figure]) => (
          <div key={caption} className={styles.invoiceCell}>
            <dt>{tr(caption)}</dt>
            <dd>
              <bdi dir="ltr">{money(figure)}</bdi>
            </dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
