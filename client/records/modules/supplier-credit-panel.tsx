/*
 * Shows a bill's lines as a table in which the user picks what to credit and types how much, with
 * the resulting net, tax and total below. Choosing a bill loads it together with the supplier
 * credits, and the lines built from both are held in state. The picks themselves live in the
 * form's values under credit_lines: each edit goes out through onChange and returns as a prop.
 * Figures and problems are worked out again from those picks on every render, so they are never
 * stored.
 */
import { useEffect, useId, useState } from "react";
import { request } from "../../core/api-client";
import { formatMoney } from "../../core/calendar/formats";
import { useI18n } from "../../core/i18n/i18n-provider";
import { translateText } from "../../core/i18n/translate";
import { type FormPanelProps, type ServiceRecord, textOf } from "../record-descriptor";
import styles from "../record-form.module.css";
import {
  BILL_LINES,
  type CreditableLine,
  type CreditPicks,
  creditableLines,
  creditPreview,
  defaultPicks,
  isPicks,
  quantityText,
} from "./credit-lines";
import own from "./supplier-credit-panel.module.css";

/**
 * The bill's id is kept beside its lines so that a render can tell whether they belong to the bill
 * now chosen.
 */
interface Loaded {
  bill: string;
  currency: string;
  lines: CreditableLine[];
}

/** The supplier credit form's lines: what goes back of the bill, how much of each, and what that credits. */
export function SupplierCreditPanel({ values, editing, onChange }: FormPanelProps) {
  const { language } = useI18n();
  const tr = (text: string) => translateText(text, language);
  const id = useId();
  const bill = textOf(values.purchase_bill_id);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [failed, setFailed] = useState(false);
  // Taken out as a plain value so the effect depends on the id alone. Another editing object with
  // the same id does not load everything again.
  const selfId = editing?.id ?? null;

  useEffect(() => {
    // With no bill chosen there is nothing to ask for, and the lines of the previous one are
    // dropped.
    if (bill === "") {
      setLoaded(null);
      return;
    }
    // Belongs to this run of the effect; the cleanup turns it off when the bill or edited credit
    // changes, or the panel goes away. If bill 7 answers after the user has moved to bill 8, its
    // answer, or its failure, is then ignored.
    let current = true;
    setFailed(false);
    // Both answers are needed before any line can be shown, since what is left of a line depends
    // on the credits too. If either request fails, the panel shows the note instead of the table.
    void Promise.all([request(`/purchase-bills/${bill}`), request("/supplier-credits")])
      .then(([record, credits]) => {
        if (!current) return;
        const shown = record as unknown as ServiceRecord;
        setLoaded({
          bill,
          currency: textOf(shown.currency),
          lines: creditableLines(BILL_LINES, shown, credits as unknown as ServiceRecord[], selfId),
        });
      })
      .catch(() => {
        if (current) setFailed(true);
      });
    return () => {
      current = false;
    };
  }, [bill, selfId]);

  if (bill === "") return null;
  if (failed) return <p className={own.note}>{tr("The bill's lines could not be loaded.")}</p>;
  // The render right after a bill change still holds the previous bill's lines, because the effect
  // runs later. Without the comparison they would appear under the new bill until its answer came.
  if (!loaded || loaded.bill !== bill) return null;
  const { lines } = loaded;
  const stored = values.credit_lines;
  // Stored picks count only for the bill they were made on; otherwise the defaults are shown
  // without being written to the form. After picks on bill 7, choosing bill 8 shows defaults, and
  // going back to 7 before any edit finds the earlier picks again.
  const picks: CreditPicks = isPicks(stored) && stored.document === bill ? stored : defaultPicks(bill, lines);
  const pickOf = (line: number) => picks.lines.find((p) => p.line === line);
  const change = (line: number, next: { picked?: boolean; quantity?: string }) => {
    // The list is rebuilt from all the loaded lines, so the changed line is present even if the
    // stored picks did not name it. Such a line starts unpicked, with all that is left as its
    // quantity.
    const base = lines.map(
      (l) => pickOf(l.line) ?? { line: l.line, picked: false, quantity: quantityText(l.left) },
    );
    // The whole set is handed over, stamped with the bill, since the next render compares that
    // stamp before using it. Only the fields in next replace the old ones, so unticking a line
    // keeps its typed quantity.
    const changed: CreditPicks = {
      document: bill,
      lines: base.map((p) => (p.line === line ? { ...p, ...next } : p)),
    };
    onChange("credit_lines", changed);
  };
  const figures = creditPreview(BILL_LINES, lines, picks);
  // The figures are in thousandths, so 24615 is formatted as 24.615 in the bill's currency.
  const money = (amount: number) => formatMoney(amount / 1000, loaded.currency);

  return (
    <section className={styles.invoicePanel} aria-labelledby={`${id}-title`}>
      <header className={styles.invoicePanelHeader}>
        <div>
          <strong id={`${id}-title`}>{tr("Bill lines to credit")}</strong>
          <span>{tr("Choose what goes back to the supplier, and how much of each.")}</span>
        </div>
      </header>
      <div className={own.scroll}>
        <table className={own.table}>
          <thead>
            <tr>
              <th>
                <span className={own.hidden}>{tr("Credit this bill line")}</span>
              </th>
              <th>{tr("Description")}</th>
              <th>{tr("Billed")}</th>
              <th>{tr("Credited earlier")}</th>
              <th>{tr("Quantity to give back")}</th>
            </tr>
          </thead>
          <tbody>
            {lines.map((line) => {
              const pick = pickOf(line.line);
              // A line with nothing left cannot be picked: its box is shown empty and disabled
              // even if a stored pick says otherwise, and a badge takes the place of the quantity
              // field.
              const closed = line.left <= 0;
              const problem = figures.problems.get(line.line);
              // Ties the quantity field to its message for screen readers. The useId prefix keeps
              // it unique on the page, the line number within the table.
              const problemId = `${id}-problem-${line.line}`;
              return (
                <tr
                  key={line.line}
                  data-testid="bill-credit-line"
                  className={closed ? own.closed : undefined}
                >
                  <td>
                    <input
                      type="checkbox"
                      aria-label={`${tr("Credit this bill line")}: ${line.description}`}
                      checked={!closed && pick?.picked === true}
                      disabled={closed}
                      onChange={(event) => change(line.line, { picked: event.target.checked })}
                    />
                  </td>
                  <td>{line.description}</td>
                  <td>
                    <bdi dir="ltr">{quantityText(line.quantity)}</bdi>
                  </td>
                  <td>
                    <bdi dir="ltr">{quantityText(line.credited.quantity)}</bdi>
                  </td>
                  <td>
                    {closed ? (
                      <span className={own.badge}>{tr("Nothing left to credit")}</span>
                    ) : (
                      <>
                        <input
                          className={own.quantity}
                          inputMode="decimal"
                          dir="ltr"
                          aria-label={`${tr("Quantity to give back")}: ${line.description}`}
                          aria-invalid={problem ? true : undefined}
                          aria-describedby={problem ? problemId : undefined}
                          disabled={pick?.picked !== true}
                          value={pick?.quantity ?? quantityText(line.left)}
                          onChange={(event) =>
                            change(line.line, { quantity: event.target.value, picked: true })
                          }
                        />
                        <span className={own.open}>
                          {tr("Still open")}: <bdi dir="ltr">{quantityText(line.left)}</bdi>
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
            ["Net credited", figures.net],
            ["Tax credited", figures.tax],
            ["Total credited", figures.total],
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
