/*
 * Shows the VAT return boxes for a picked period and lets a user with write access mark that
 * period filed. Picking a date rebuilds `load`, and the effect then fetches a preview, stored
 * together with the dates it was asked for. `figures` is taken from that pair only while both
 * dates still match the pickers, and the table, the reconciliation line and the filing form are
 * drawn from it. After a successful filing `load` runs again, so the new answer decides whether
 * the filed note replaces the form. The run guard drops answers that a newer load has overtaken.
 */
import { type ReactNode, useCallback, useEffect, useState } from "react";
import { request } from "../core/api-client";
import { formatDate, formatDateTime, formatMoney } from "../core/calendar/formats";
import { useRunGuard } from "../core/latest-run";
import { DatePicker } from "../shell/controls/date-picker";
import { MoneyFigure } from "../shell/controls/money-figure";
import styles from "./accounting.module.css";
import type { AccountingContext } from "./accounting-core-page";
import type { TextKey } from "./accounting-texts";

/**
 * Amounts stay decimal strings from the answer to the money figure; nothing here does arithmetic
 * on them. An `id` is not relied on to be unique across document types, which is why the rows are
 * keyed by type and id: invoice 7 becomes `invoice-7` and credit note 7 `credit_note-7`.
 */
interface BoxDocument {
  type: "invoice" | "credit_note" | "purchase_bill" | "supplier_credit";
  id: number;
  number: string;
  date: string;
  value: string;
  vat: string;
}

interface Box {
  box: string;
  value: string;
  vat: string;
  documents: BoxDocument[];
}

/**
 * The screen reads `filed` first, then `overlapping`, and offers the form only when both are
 * empty. `ledger` is shown only when `reconciles` is false, to put the ledger's two VAT totals
 * beside the boxes.
 */
export interface VatReturnAnswer {
  boxes: Box[];
  ledger: { output_vat: string; input_vat: string };
  reconciles: boolean;
  filed: { id: number; filed_at: string } | null;
  /** A return filed for other dates sharing days with these; this period cannot be filed then. */
  overlapping?: { id: number; start_date: string; end_date: string } | null;
}

/** Boxes that carry only tax: their value column stays empty. */
const TAX_ONLY = new Set(["4a", "6a", "6b", "6c"]);

/** The first day of the quarter a date falls in. */
export function quarterStart(today: string): string {
  // Expects a `YYYY-MM-DD` string and works on its parts without building a Date, so no time zone
  // can shift the day.
  const [year, month] = today.split("-").map(Number);
  // Months are made zero-based, cut down to a multiple of three and made one-based again. For
  // 2025-08-17: (8 - 1) / 3 floors to 2, and 2 * 3 + 1 gives 7, so the result is 2025-07-01.
  // December gives 3 * 3 + 1 = 10.
  const first = Math.floor(((month ?? 1) - 1) / 3) * 3 + 1;
  return `${year}-${String(first).padStart(2, "0")}-01`;
}

export function VatReturnTab({ ctx }: { ctx: AccountingContext }) {
  const { t, language, dateSystem, canWrite, today } = ctx;
  // The default period runs from the start of the current quarter to today, not to the quarter's
  // end.
  const [start, setStart] = useState(() => quarterStart(today));
  const [end, setEnd] = useState(today);
  // The boxes with the period they were asked for: only those of the period picked are shown and filed.
  const [loaded, setLoaded] = useState<{ start: string; end: string; answer: VatReturnAnswer } | null>(null);
  const [problem, setProblem] = useState("");
  const runs = useRunGuard();
  // Derived on every render rather than cleared by an effect, so the old boxes and the filing form
  // vanish in the same render in which a date changes. Picking the loaded dates again brings them
  // back at once while the reload runs.
  const figures = loaded && loaded.start === start && loaded.end === end ? loaded.answer : null;
  // Holds one box code, so opening a box closes the one opened before it.
  const [open, setOpen] = useState<string | null>(null);
  const [reference, setReference] = useState("");
  // A second press while the filing runs would be refused as a period already filed.
  const [filing, setFiling] = useState(false);
  const money = (value: string) => <MoneyFigure amount={value} />;

  const load = useCallback(async () => {
    // Taken before the empty-date check, so clearing a date also overtakes a request still in
    // flight for the earlier dates.
    const run = runs.next();
    setProblem("");
    if (!start || !end) return;
    try {
      const answer = (await request(`/vat-returns/preview?start=${start}&end=${end}`)) as VatReturnAnswer;
      // The dates stored are the ones this callback closed over, the same ones sent in the query,
      // and not whatever the pickers show by now.
      if (run.isCurrent()) setLoaded({ start, end, answer });
    } catch (error) {
      // A failure of an overtaken request must not wipe the boxes or show an error for a period no
      // longer picked.
      if (!run.isCurrent()) return;
      setLoaded(null);
      setProblem(error instanceof Error ? error.message : String(error));
    }
  }, [runs, start, end]);

  // `load` changes identity with the start or end date, which makes this effect both the first
  // load and the reload after each pick.
  useEffect(() => {
    void load();
  }, [load]);

  // Sends the dates from the pickers. The button that calls this is rendered only while `figures`
  // exists, so those dates are also the period of the boxes on screen. A blank reference is sent
  // as null.
  const file = async () => {
    if (filing) return;
    setFiling(true);
    try {
      await ctx.change(
        () =>
          request("/vat-returns", {
            method: "POST",
            body: JSON.stringify({ start_date: start, end_date: end, reference: reference || null }),
          }),
        {
          success: {
            title: "VAT return filed",
            message: "The VAT return was marked filed and its period locked.",
          },
          // The reference is cleared so it is not carried into the next filing, and the preview is
          // read again because the answer held in state still says the period is not filed.
          onSuccess: () => {
            setReference("");
            void load();
          },
        },
      );
    } finally {
      // In `finally`, so the button is enabled again after a failed change too.
      setFiling(false);
    }
  };

  return (
    <div className={styles.page}>
      <section className={styles.card} aria-labelledby="vat-return-title">
        <div>
          <h2 className={styles.cardTitle} id="vat-return-title">
            {t("tabVatReturn")}
          </h2>
          <p className={styles.subline}>{t("vatReturnHint")}</p>
        </div>
        <div className={styles.formGrid}>
          <DatePicker label={t("periodStart")} value={start} onChange={setStart} />
          <DatePicker label={t("periodEnd")} value={end} onChange={setEnd} />
        </div>
        {problem ? <p className={styles.badText}>{problem}</p> : null}
        {figures ? (
          <>
            <div className={styles.tableWrap}>
              <table className={styles.table}>
                <thead>
                  <tr>
                    <th>{t("box")}</th>
                    <th>{t("name")}</th>
                    <th className={styles.amount}>{t("boxValue")}</th>
                    <th className={styles.amount}>{t("boxVat")}</th>
                  </tr>
                </thead>
                <tbody>
                  {figures.boxes.map((box) => (
                    <BoxRows
                      key={box.box}
                      box={box}
                      open={open === box.box}
                      onToggle={() => setOpen(open === box.box ? null : box.box)}
                      label={t(`box${box.box}` as TextKey)}
                      money={money}
                      date={(d) => formatDate(d, language, dateSystem)}
                      t={t}
                    />
                  ))}
                </tbody>
              </table>
            </div>
            <p className={figures.reconciles ? styles.goodText : styles.badText} data-testid="vat-reconciles">
              {figures.reconciles
                ? t("boxesReconcile")
                : t("boxesDiffer")
                    .replace("{out}", formatMoney(figures.ledger.output_vat))
                    .replace("{in}", formatMoney(figures.ledger.input_vat))}
            </p>
            {figures.filed ? (
              <p className={styles.subline} data-testid="vat-filed">
                {t("filedOn").replace("{date}", formatDateTime(figures.filed.filed_at, language, dateSystem))}
              </p>
            ) : figures.overlapping ? (
              <p className={styles.subline} data-testid="vat-overlapping">
                {t("overlapsFiled")
                  .replace("{start}", formatDate(figures.overlapping.start_date, language, dateSystem))
                  .replace("{end}", formatDate(figures.overlapping.end_date, language, dateSystem))}
              </p>
            ) : canWrite ? (
              <div className={styles.formGrid}>
                <label className={styles.fieldLabel}>
                  {t("filingReference")}
                  <input
                    className={styles.textInput}
                    value={reference}
                    maxLength={60}
                    onChange={(e) => setReference(e.target.value)}
                  />
                </label>
                <div className={styles.actions}>
                  <button
                    type="button"
                    className={styles.primary}
                    disabled={filing}
                    onClick={() => void file()}
                  >
                    {t("markFiled")}
                  </button>
                </div>
                <p className={styles.subline}>{t("fileHint")}</p>
              </div>
            ) : null}
          </>
        ) : null}
      </section>
    </div>
  );
}

/**
 * Renders one box as a summary row plus, when open, a second row spanning all four columns with
 * the documents behind the figure. A fragment is used because both rows must be direct children of
 * the table body.
 */
function BoxRows(props: {
  box: Box;
  open: boolean;
  onToggle: () => void;
  label: string;
  money: (value: string) => ReactNode;
  date: (value: string) => string;
  t: (key: TextKey) => string;
}) {
  const { box, open, money } = props;
  // A tax-only box such as 4a gets plain text in place of the toggle and a blank value cell.
  // Without a toggle its code cannot become the open one, so its documents are not listed.
  const traceable = !TAX_ONLY.has(box.box);
  return (
    <>
      <tr data-testid={`vat-box-${box.box}`}>
        <td>
          {traceable ? (
            <button type="button" className={styles.boxToggle} aria-expanded={open} onClick={props.onToggle}>
              {box.box}
            </button>
          ) : (
            box.box
          )}
        </td>
        <td>{props.label}</td>
        <td className={styles.amount}>{traceable ? money(box.value) : ""}</td>
        <td className={styles.amount}>{money(box.vat)}</td>
      </tr>
      {open ? (
        <tr>
          <td colSpan={4}>
            {box.documents.length === 0 ? (
              <p className={styles.empty}>{props.t("noBoxDocuments")}</p>
            ) : (
              <table className={styles.table} aria-label={props.label}>
                <tbody>
                  {box.documents.map((d) => (
                    <tr key={`${d.type}-${d.id}`}>
                      <td>{props.date(d.date)}</td>
                      <td>
                        <bdi>{d.number}</bdi>
                      </td>
                      <td className={styles.amount}>{money(d.value)}</td>
                      <td className={styles.amount}>{money(d.vat)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
          </td>
        </tr>
      ) : null}
    </>
  );
}
