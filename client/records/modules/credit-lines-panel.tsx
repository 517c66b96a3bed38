/*
 * Shows the lines of an invoice or a bill in a credit form, lets the user pick how much of each
 * goes back, and previews the net, tax and total. One shared panel does the work, and two exported
 * wrappers give it the paths, field names and wording of their side. The chosen document's id
 * comes from the form values; the panel loads that document with the side's credits and turns them
 * into creditable lines. Picks live in the form under `credit_lines`, not in the panel: an edit
 * goes out through `onChange` and comes back in `values`, from which the preview is worked out
 * again.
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
  INVOICE_LINES,
  isPicks,
  type LineSide,
  quantityText,
} from "./credit-lines";
import own from "./credit-note-panel.module.css";

/** Where a credit form finds its original document and the other credits on it, and what it says. */
interface PanelSide {
  /**
   * Names the id and line fields to read, the messages for refused picks and the rule for whose
   * tax it is.
   */
  lines: LineSide;
  /**
   * The chosen id is appended to this path, while `creditsPath` is requested as it stands and its
   * list is filtered by document afterwards.
   */
  documentPath: string;
  creditsPath: string;
  testId: string;
  /**
   * English source texts, passed through `translateText` at render so that they follow the current
   * language.
   */
  texts: {
    notLoaded: string;
    title: string;
    hint: string;
    pick: string;
    original: string;
    before: string;
    quantity: string;
    done: string;
    left: string;
    net: string;
    tax: string;
    total: string;
  };
}

const CREDIT_NOTE: PanelSide = {
  lines: INVOICE_LINES,
  documentPath: "/invoices",
  creditsPath: "/credit-notes",
  testId: "credit-line",
  texts: {
    notLoaded: "The invoice's lines could not be loaded.",
    title: "Lines to credit",
    hint: "Pick the lines given back and how much of each.",
    pick: "Credit this line",
    original: "Invoiced",
    before: "Credited before",
    quantity: "Quantity to credit",
    done: "Fully credited",
    left: "Left",
    net: "Net to credit",
    tax: "Tax to credit",
    total: "Total to credit",
  },
};

/**
 * Bills can hold tax that the supplier is not owed, so the total may be less than net plus tax: a
 * reverse-charge line of 18.000 with 0.900 tax takes 18.000 off.
 */
const SUPPLIER_CREDIT: PanelSide = {
  lines: BILL_LINES,
  documentPath: "/purchase-bills",
  creditsPath: "/supplier-credits",
  testId: "bill-credit-line",
  texts: {
    notLoaded: "The bill's lines could not be loaded.",
    title: "Bill lines to credit",
    hint: "Choose what goes back to the supplier, and how much of each.",
    pick: "Credit this bill line",
    original: "Billed",
    before: "Credited earlier",
    quantity: "Quantity to give back",
    done: "Nothing left to credit",
    left: "Still open",
    net: "Net credited",
    tax: "Tax credited",
    total: "Total credited",
  },
};

/**
 * `document` records which id the lines were loaded for, so they can be told apart from those of a
 * newly chosen document. Quantities and amounts in `lines` are whole thousandths.
 */
interface Loaded {
  document: string;
  currency: string;
  lines: CreditableLine[];
}

/** A credit form's lines: which of the original's lines go back, how much of each, and what that credits. */
function CreditLinesPanel({ side, values, editing, onChange }: FormPanelProps & { side: PanelSide }) {
  const { language } = useI18n();
  const tr = (text: string) => translateText(text, language);
  const t = side.texts;
  const id = useId();
  // The id as text, empty while no document is chosen. It hides the browser's global `document`
  // inside this component.
  const document = textOf(values[side.lines.documentKey]);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [failed, setFailed] = useState(false);
  // The credit being edited is left out of what was credited before; otherwise its own quantities
  // would count against it. A new credit has null here and leaves nothing out.
  const selfId = editing?.id ?? null;

  // `side` is one of two module constants, so its identity is stable and it does not restart the
  // load on each render.
  useEffect(() => {
    if (document === "") {
      setLoaded(null);
      return;
    }
    // Belongs to this run of the effect. If the user moves from invoice 1 to invoice 2 before the
    // first replies arrive, the cleanup turns it false and the late result or failure is dropped.
    let current = true;
    // Clears the failure of a previous document, which would otherwise hide the lines of this one.
    setFailed(false);
    // Both replies are needed, since what is left of a line depends on the other credits. If
    // either request fails, or working out the lines throws, the panel shows its not-loaded note.
    void Promise.all([request(`${side.documentPath}/${document}`), request(side.creditsPath)])
      .then(([record, credits]) => {
        if (!current) return;
        const shown = record as unknown as ServiceRecord;
        setLoaded({
          document,
          currency: textOf(shown.currency),
          lines: creditableLines(side.lines, shown, credits as unknown as ServiceRecord[], selfId),
        });
      })
      .catch(() => {
        if (current) setFailed(true);
      });
    return () => {
      current = false;
    };
  }, [document, selfId, side]);

  if (document === "") return null;
  if (failed) return <p className={own.note}>{tr(t.notLoaded)}</p>;
  // After a change of document the old lines stay in state until the new replies arrive; this
  // keeps them from being shown under the new id.
  if (!loaded || loaded.document !== document) return null;
  const { lines } = loaded;
  const stored = values.credit_lines;
  // Picks made on another document are ignored and the defaults take their place. The defaults are
  // not written to the form until the first edit; without stored picks, `creditPayload` sends no
  // `items` of its own.
  const picks: CreditPicks =
    isPicks(stored) && stored.document === document ? stored : defaultPicks(document, lines);
  // Undefined for a line that the picks do not mention, as when a stored draft credits some of the
  // lines.
  const pickOf = (line: number) => picks.lines.find((p) => p.line === line);
  // Sends the form a complete new set of picks instead of altering the stored one.
  const change = (line: number, next: { picked?: boolean; quantity?: string }) => {
    const base = lines.map(
      (l) => pickOf(l.line) ?? { line: l.line, picked: false, quantity: quantityText(l.left) },
    );
    // Stamped with the current document, so these picks stop applying once another one is chosen.
    const changed: CreditPicks = {
      document,
      lines: base.map((p) => (p.line === line ? { ...p, ...next } : p)),
    };
    onChange("credit_lines", changed);
  };
  // Lines with a problem add nothing to the figures; their messages are looked up by line number
  // in the rows below.
  const preview = creditPreview(side.lines, lines, picks);
  // Preview amounts are whole thousandths, so 45750 becomes 45.75 before formatting.
  const money = (amount: number) => formatMoney(amount / 1000, loaded.currency);

  return (
    <section className={styles.invoicePanel} aria-labelledby={`${id}-title`}>
      <header className={styles.invoicePanelHeader}>
        <div>
          <strong id={`${id}-title`}>{tr(t.title)}</strong>
          <span>{tr(t.hint)}</span>
        </div>
      </header>
      <div className={own.scroll}>
        <table className={own.table}>
          <thead>
            <tr>
              <th>
                <span className={own.hidden}>{tr(t.pick)}</span>
              </th>
              <th>{tr("Description")}</th>
              <th>{tr(t.original)}</th>
              <th>{tr(t.before)}</th>
              <th>{tr(t.quantity)}</th>
            </tr>
          </thead>
          <tbody>
            {lines.map((line) => {
              // May be undefined; the row then shows an unticked box and a disabled quantity field
              // holding what is left.
              const pick = pickOf(line.line);
              // `left` is never below zero, so this means that the other credits have used up the
              // line, or that its quantity was zero.
              const done = line.left <= 0;
              const problem = preview.problems.get(line.line);
              // Links the quantity field to its message for assistive technology; the `useId`
              // prefix keeps it distinct from ids of other panels on the page.
              const problemId = `${id}-problem-${line.line}`;
              return (
                <tr key={line.line} data-testid={side.testId} className={done ? own.done : undefined}>
                  <td>
                    <input
                      type="checkbox"
                      aria-label={`${tr(t.pick)}: ${line.description}`}
                      checked={!done && pick?.picked === true}
                      disabled={done}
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
                    {done ? (
                      <span className={own.badge}>{tr(t.done)}</span>
                    ) : (
                      <>
                        <input
                          className={own.quantity}
                          inputMode="decimal"
                          dir="ltr"
                          aria-label={`${tr(t.quantity)}: ${line.description}`}
                          aria-invalid={problem ? true : undefined}
                          aria-describedby={problem ? problemId : undefined}
                          disabled={pick?.picked !== true}
                          value={pick?.quantity ?? quantityText(line.left)}
                          onChange={(event) =>
                            change(line.line, { quantity: event.target.value, picked: true })
                          }
                        />
                        <span className={own.left}>
                          {tr(t.left)}: <bdi dir="ltr">{quantityText(line.left)}</bdi>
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
            [t.net, preview.net],
            [t.tax, preview.tax],
            [t.total, preview.total],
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

export const CreditNotePanel = (props: FormPanelProps) => <CreditLinesPanel side={CREDIT_NOTE} {...props} />;

/**
 * Same panel and same `credit_lines` value as the credit note; the bill's field names, paths and
 * tax rule come from `SUPPLIER_CREDIT`.
 */
export const SupplierCreditPanel = (props: FormPanelProps) => (
  <CreditLinesPanel side={SUPPLIER_CREDIT} {...props} />
);
