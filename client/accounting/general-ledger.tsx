/*
 * Shows one account's postings over a date range, with opening and closing balances and a running
 * balance per line. Changing a date or the account rebuilds load, an effect runs it, and the run
 * guard lets only the newest answer reach the screen. Clicking an entry number fetches that
 * journal entry's own lines and unfolds them beneath the row. Balances and totals are printed as
 * answered, with no adding up here. A line can also lead to the section its source belongs to, if
 * the context offers that and the user may view it.
 */
import { X } from "lucide-react";
import { Fragment, useCallback, useEffect, useRef, useState } from "react";
import { request } from "../core/api-client";
import { formatDate } from "../core/calendar/formats";
import { translateServerMessage } from "../core/i18n/translate";
import { useRunGuard } from "../core/latest-run";
import { canView } from "../core/permissions";
import { DatePicker } from "../shell/controls/date-picker";
import { MoneyFigure } from "../shell/controls/money-figure";
import styles from "./accounting.module.css";
import type { AccountingContext } from "./accounting-core-page";
import type { LedgerAccount } from "./accounting-data";
import { labelFor, SOURCES, systemAccountName } from "./accounting-labels";

interface LedgerLine {
  id: number;
  /** The sub-account a line of a parent's ledger was posted to. */
  ledger_account_id?: number;
  /**
   * Code and name describe the sub-account and are printed only when ledger_account_id is present
   * and differs from the panel's account, so lines posted directly to that account carry no
   * prefix.
   */
  code?: string;
  name?: string;
  entry_id: number;
  entry_number: string;
  date: string;
  memo: string | null;
  source_type: string;
  /**
   * Without an id the row has no button leading to its source section.
   */
  source_id: number | null;
  description: string | null;
  /**
   * Amounts are text and go to MoneyFigure unconverted, so this code never rounds them through a
   * JavaScript number.
   */
  debit: string;
  credit: string;
  balance: string;
}

interface GeneralLedger {
  opening_balance: string;
  /**
   * The closing balance and both totals are fields of their own, so the footer needn't be rebuilt
   * from lines, which may be cut short.
   */
  closing_balance: string;
  total_debit: string;
  total_credit: string;
  lines: LedgerLine[];
  /** The range holds more lines than were answered. */
  truncated?: boolean;
}

interface EntryLine {
  id: number;
  code: string;
  name: string;
  debit: string;
  credit: string;
}

const money = (value: unknown) => <MoneyFigure amount={value} />;

/** The section whose records post entries of each source. */
export const SOURCE_SECTIONS: Readonly<Record<string, string>> = {
  invoice: "invoices",
  payment: "payments",
  purchase_bill: "purchases",
  transaction: "transactions",
  stock_movement: "stock",
  account_opening: "accounts",
  client_opening: "clients",
  supplier_opening: "suppliers",
  product_opening_stock: "products",
};

/** One account's postings with the running balance; each line opens its journal entry. */
export function GeneralLedgerPanel({
  ctx,
  account,
  onClose,
}: {
  ctx: AccountingContext;
  account: LedgerAccount;
  onClose: () => void;
}) {
  const { t, language, dateSystem } = ctx;
  // Takes the year from the first four characters of today, so the range at first runs from
  // January 1 to today. That needs today to be text starting with a four-digit year; in this panel
  // dateSystem goes only to formatDate and doesn't affect the range.
  const [start, setStart] = useState(`${ctx.today.slice(0, 4)}-01-01`);
  const [end, setEnd] = useState(ctx.today);
  // Null until the first answer, which hides the figures and the table. A failed reload doesn't
  // reset it, so the last ledger stays under the error text.
  const [ledger, setLedger] = useState<GeneralLedger | null>(null);
  const [errorText, setErrorText] = useState("");
  // Keyed by journal entry, not by ledger line: if entry 40 has two lines in this ledger, both
  // rows unfold together. One entry can be open at a time.
  const [opened, setOpened] = useState<{ id: number; lines: EntryLine[] } | null>(null);
  const runs = useRunGuard();
  const panel = useRef<HTMLElement>(null);
  useEffect(() => {
    // The method call is optional because some DOM implementations, such as jsdom, don't provide
    // scrollIntoView. The empty dependency list makes the panel scroll into view when it appears,
    // not on later reloads.
    panel.current?.scrollIntoView?.({ block: "start" });
  }, []);

  const load = useCallback(async () => {
    const run = runs.next();
    const query = new URLSearchParams();
    // A cleared date leaves its parameter out instead of sending an empty one, so the query may
    // hold one bound or none.
    if (start) query.set("start", start);
    if (end) query.set("end", end);
    try {
      const answer = (await request(
        `/ledger-accounts/${account.id}/general-ledger?${query.toString()}`,
      )) as GeneralLedger;
      // Dates changed quickly start overlapping requests; an answer that arrives after a newer run
      // began is dropped here, and its error likewise below.
      if (!run.isCurrent()) return;
      setLedger(answer);
      setErrorText("");
    } catch (error) {
      if (run.isCurrent())
        setErrorText(
          translateServerMessage(error instanceof Error ? error.message : String(error), language),
        );
    }
  }, [account.id, start, end, runs, language]);

  useEffect(() => {
    void load();
  }, [load]);

  const openEntry = async (entryId: number) => {
    // A second click on the open entry folds it without a request. Otherwise the entry is fetched
    // anew, and the one open before stays unfolded until the answer arrives.
    if (opened?.id === entryId) {
      setOpened(null);
      return;
    }
    try {
      const entry = (await request(`/journal-entries/${entryId}`)) as { lines?: EntryLine[] };
      // An answer without lines opens an empty list; mapping undefined in the table would throw.
      setOpened({ id: entryId, lines: entry.lines ?? [] });
    } catch (error) {
      setErrorText(translateServerMessage(error instanceof Error ? error.message : String(error), language));
    }
  };

  // A row's text is its memo or, when that is null or empty, the label of its source. The source
  // button needs a source_id, an openSection in the context and view permission; a purchase_bill
  // line leads to the purchases section, not to the single bill. The 6 in the unfolded row's
  // colSpan and the 3 before the footer totals match the six columns, so adding a column means
  // adjusting them as well.
  return (
    <section className={styles.card} aria-labelledby="general-ledger-title" ref={panel}>
      <div className={styles.cardHeader}>
        <div>
          <h2 className={styles.cardTitle} id="general-ledger-title">
            {t("generalLedger")}: {account.code} · {systemAccountName(account.name, language)}
          </h2>
        </div>
        <button type="button" className={styles.small} onClick={onClose} aria-label={t("close")}>
          <X size={14} aria-hidden />
          {t("close")}
        </button>
      </div>
      <div className={styles.filters}>
        <DatePicker label={t("from")} value={start} onChange={setStart} />
        <DatePicker label={t("to")} value={end} onChange={setEnd} />
      </div>
      {errorText ? <p className={styles.error}>{errorText}</p> : null}
      {ledger ? (
        <>
          <div className={styles.metrics}>
            <div className={styles.metric}>
              <div>
                <p className={styles.metricLabel}>{t("openingBalance")}</p>
                <p className={styles.metricValue}>{money(ledger.opening_balance)}</p>
              </div>
            </div>
            <div className={styles.metric}>
              <div>
                <p className={styles.metricLabel}>{t("closingBalance")}</p>
                <p className={styles.metricValue}>{money(ledger.closing_balance)}</p>
              </div>
            </div>
          </div>
          <div className={styles.tableWrap}>
            <table className={styles.table}>
              <thead>
                <tr>
                  <th>{t("date")}</th>
                  <th>{t("entry")}</th>
                  <th>{t("source")}</th>
                  <th className={styles.amount}>{t("debit")}</th>
                  <th className={styles.amount}>{t("credit")}</th>
                  <th className={styles.amount}>{t("balance")}</th>
                </tr>
              </thead>
              <tbody>
                {ledger.lines.map((line) => (
                  <Fragment key={line.id}>
                    <tr data-testid="ledger-line">
                      <td>{formatDate(line.date, language, dateSystem)}</td>
                      <td>
                        <button
                          type="button"
                          className={styles.link}
                          aria-expanded={opened?.id === line.entry_id}
                          onClick={() => void openEntry(line.entry_id)}
                        >
                          {line.entry_number}
                        </button>
                      </td>
                      <td>
                        {line.ledger_account_id !== undefined && line.ledger_account_id !== account.id ? (
                          <>
                            {line.code} · {systemAccountName(line.name ?? "", language)}
                            {" · "}
                          </>
                        ) : null}
                        {line.memo || labelFor(SOURCES, line.source_type, language)}
                        {line.source_id &&
                        ctx.openSection &&
                        canView(SOURCE_SECTIONS[line.source_type] ?? "") ? (
                          <>
                            {" · "}
                            <button
                              type="button"
                              className={styles.link}
                              onClick={() => ctx.openSection?.(SOURCE_SECTIONS[line.source_type] ?? "")}
                            >
                              {labelFor(SOURCES, line.source_type, language)} #{line.source_id}
                            </button>
                          </>
                        ) : null}
                      </td>
                      <td className={styles.amount}>{money(line.debit)}</td>
                      <td className={styles.amount}>{money(line.credit)}</td>
                      <td className={styles.amount}>{money(line.balance)}</td>
                    </tr>
                    {opened?.id === line.entry_id ? (
                      <tr>
                        <td colSpan={6}>
                          <ul className={styles.list}>
                            {opened.lines.map((entryLine) => (
                              <li key={entryLine.id} className={styles.listRow}>
                                <span>
                                  {entryLine.code} · {systemAccountName(entryLine.name, language)}
                                </span>
                                <span className={styles.amount}>
                                  {money(entryLine.debit)} / {money(entryLine.credit)}
                                </span>
                              </li>
                            ))}
                          </ul>
                        </td>
                      </tr>
                    ) : null}
                  </Fragment>
                ))}
              </tbody>
              <tfoot>
                <tr>
                  <td colSpan={3}>{t("total")}</td>
                  <td className={styles.amount}>{money(ledger.total_debit)}</td>
                  <td className={styles.amount}>{money(ledger.total_credit)}</td>
                  <td className={styles.amount}>{money(ledger.closing_balance)}</td>
                </tr>
              </tfoot>
            </table>
          </div>
          {ledger.truncated ? (
            <p className={styles.empty} role="note">
              {t("ledgerCut")}
            </p>
          ) : null}
          {ledger.lines.length === 0 ? <p className={styles.empty}>{t("noPostings")}</p> : null}
        </>
      ) : null}
    </section>
  );
}
