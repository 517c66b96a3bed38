/*
 * Renders the bank statement side of a reconciliation: importing a file, confirming or rejecting
 * suggested matches, booking open lines to a category and ticking matched lines. One request loads
 * the view for the account, and nearly everything on screen is derived from it during render. A
 * successful write raises a version counter, which runs the load effect again, so lists are not
 * patched locally. The ticks belong to the parent: the panel reports matched lines upward after
 * each current load and only asks for toggles. A chosen file is decoded in the browser, held as
 * pending with its column mapping, and sent when the user imports it.
 */
import { Check, FileUp, Undo2, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { request } from "../core/api-client";
import { formatDate } from "../core/calendar/formats";
import { translateText } from "../core/i18n/translate";
import { useRunGuard } from "../core/latest-run";
import type { Choice } from "../shell/controls/choices";
import { MoneyFigure } from "../shell/controls/money-figure";
import styles from "./accounting.module.css";
import type { AccountingContext } from "./accounting-core-page";
import { num } from "./accounting-data";
import { AccountingSelect } from "./accounting-select";
import {
  type CsvMapping,
  type CsvPreview,
  confirmablePairs,
  decodeStatement,
  type MatchedDate,
  mappingComplete,
  needsMapping,
  type ReconciliationView,
} from "./statement-matching";
import panel from "./statement-panel.module.css";

/**
 * The type is compared with "income" and "expense" when choices are built, so a category of
 * another type is not offered for booking.
 */
interface Category {
  id: number;
  name: string;
  type: string;
}

/**
 * A decoded file waiting for import. A null preview means the file carries its own structure and
 * needs no column step; a preview object, even an empty one, means the mapping must be completed
 * first. The mapping is kept apart from the preview's own because the user edits it.
 */
interface PendingFile {
  name: string;
  text: string;
  preview: CsvPreview | null;
  mapping: Partial<CsvMapping>;
}

/**
 * Used for the counts in the import notice. Any language other than "fa" and "ar" falls back to
 * "en-GB".
 */
const numberLocale = (language: string) =>
  language === "fa" ? "fa-IR" : language === "ar" ? "ar-OM" : "en-GB";

/**
 * JSON.stringify keeps null properties but drops undefined ones, so callers pass null when the
 * service should see that a value was left out, as with the mapping and the remember text.
 */
const post = (path: string, body: unknown) => request(path, { method: "POST", body: JSON.stringify(body) });

/** Statement lines of one money account beside its unreconciled movements, with the proposed matches. */
export function StatementPanel({
  ctx,
  accountId,
  unticked,
  statementDate,
  onToggle,
  onMatched,
}: {
  ctx: AccountingContext;
  /**
   * Part of the load effect's dependencies, so another account triggers a fresh load; it is also
   * sent with the preview and the import.
   */
  accountId: number;
  /**
   * Holds exceptions rather than ticks: a matched line within the statement date counts as ticked
   * unless its id is in here, so a newly matched line starts out ticked.
   */
  unticked: ReadonlySet<number>;
  /** Lines after it cannot be on the statement and are not ticked. */
  statementDate: string;
  /**
   * The panel keeps no tick state of its own. The checkbox changes only when the parent passes a
   * new set of unticked ids.
   */
  onToggle: (lineId: number) => void;
  /**
   * Called after each current load, with an empty list when the load fails, so the parent's
   * matched lines follow what is on screen. It carries just the id and date, which is what
   * tickedLines needs.
   */
  onMatched: (lines: MatchedDate[]) => void;
}) {
  // Nothing here reads the contents of data; it serves only as a dependency that makes the load
  // effect run again when the screen reloads.
  const { language, dateSystem, canWrite, data } = ctx;
  const tr = (text: string) => translateText(text, language);
  const money = (value: unknown) => <MoneyFigure amount={value} />;
  const date = (iso: string) => formatDate(iso, language, dateSystem);
  // Shared by successive loads so that a slow answer for an earlier account or version can be
  // recognised and dropped.
  const guard = useRunGuard();
  // Null until the first load succeeds and again after a failed one; the panel renders nothing in
  // either state.
  const [view, setView] = useState<ReconciliationView | null>(null);
  // While this is null the booking form is not shown, because there would be nothing to choose
  // from.
  const [categories, setCategories] = useState<Category[] | null>(null);
  const [pending, setPending] = useState<PendingFile | null>(null);
  // Unsaved booking forms keyed by statement line id. A line has no entry until the user edits it,
  // and reloading the view leaves existing entries alone, so typing in one line survives the
  // booking of another.
  const [booking, setBooking] = useState<Record<number, { category: string; remember: string }>>({});
  // The value itself has no meaning; raising it is what makes the load effect run again.
  const [version, setVersion] = useState(0);
  // Serves as the React key of the file input, so raising it replaces the element with a fresh
  // one.
  const [fileKey, setFileKey] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the screen's reload (a new data object) and local changes both refresh the panel.
  useEffect(() => {
    // Taken before the request goes out, so each answer is tied to its own load. Both the success
    // and the failure path test it before touching state, otherwise an old failure could blank a
    // newer view.
    const run = guard.next();
    void request(`/bank-statements/reconciliation?account_id=${accountId}`)
      .then((answer) => {
        if (!run.isCurrent()) return;
        const next = answer as unknown as ReconciliationView;
        setView(next);
        // Uses the callback from the render in which this effect started. The parent gets a new
        // array each time, so its handler must not change data or accountId in response, or the
        // load would repeat without end.
        onMatched(next.matched.map(({ id, date }) => ({ id, date })));
      })
      .catch(() => {
        if (!run.isCurrent()) return;
        // Clearing the view hides the whole panel, import card included, rather than leaving the
        // previous account's lines on screen.
        setView(null);
        // No lines are shown, so none is ticked.
        onMatched([]);
      });
  }, [accountId, data, version, guard]);

  // Categories feed only the booking form, which readers without write access do not get, so the
  // request is skipped for them. A failure leaves the list null and hides that form without
  // affecting the rest of the panel.
  useEffect(() => {
    if (!canWrite) return;
    void request("/categories")
      .then((answer) => setCategories(answer as unknown as Category[]))
      .catch(() => setCategories(null));
  }, [canWrite]);

  // The functional form counts correctly even when called from a callback created in an older
  // render, as happens after a request finishes.
  const refresh = () => setVersion((v) => v + 1);
  // One change of the panel at a time: a second press while one runs would be refused as already done.
  const sendingRef = useRef(false);
  // Mirrors the ref for rendering, where it disables the buttons. The ref is still needed because
  // a handler sees the state of its own render, so two quick presses could both read false.
  const [sending, setSending] = useState(false);
  // The common path for confirming, rejecting, booking and undoing. It takes a function rather
  // than a promise, so a press that is turned away sends no request at all.
  const change = (send: () => Promise<unknown>, title: string, message: string, after?: () => void) => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    void ctx
      .change(send, {
        success: { title, message },
        // Reloads only on success, since a refused change leaves the lists as they were. The
        // optional callback runs before the reload is requested.
        onSuccess: () => {
          after?.();
          refresh();
        },
      })
      .finally(() => {
        // Released in finally so that a rejected change frees the buttons too; otherwise one
        // failure would lock them until the panel is mounted again.
        sendingRef.current = false;
        setSending(false);
      });
  };

  // Turns the picked file into a pending one without importing it. With no file picked it returns
  // at once, and the earlier pending file stays.
  const chooseFile = async (file: File | undefined) => {
    if (!file) return;
    // Decoding happens here because the service receives text inside JSON, not bytes. The same
    // string goes to the preview and later to the import, so the columns chosen match the content
    // that is sent.
    const text = decodeStatement(new Uint8Array(await file.arrayBuffer()));
    if (!needsMapping(file.name, text)) {
      // With a null preview the column selects stay hidden and the import button is enabled
      // immediately.
      setPending({ name: file.name, text, preview: null, mapping: {} });
      return;
    }
    try {
      const preview = (await post("/bank-statements/preview", {
        account_id: accountId,
        content: text,
      })) as unknown as CsvPreview;
      // The proposed mapping is the starting point for the selects, so a complete proposal can be
      // imported without further input.
      setPending({ name: file.name, text, preview, mapping: preview.mapping });
    } catch (error) {
      ctx.fail(error);
      // The empty preview must not be null here: null would mark the file as needing no mapping
      // and let it be imported. With no columns to choose from, the mapping stays incomplete and
      // the import button stays disabled.
      setPending({
        name: file.name,
        text,
        preview: { columns: [], rows: [], mapping: {}, remembered: false },
        mapping: {},
      });
    }
  };

  const importFile = () => {
    if (!pending) return;
    // Built when the button is pressed, so later edits to the pending file do not alter this
    // request. A structured file sends a null mapping rather than its empty object.
    const body = {
      account_id: accountId,
      content: pending.text,
      file_name: pending.name,
      mapping: pending.preview ? pending.mapping : null,
    };
    // The message is filled in later because the counts are known only once the service answers.
    // The notice is handed over by reference, so send must change this same object; a new one
    // would not reach ctx.change.
    const notice = { title: tr("Statement imported"), message: "" };
    const send = async () => {
      const answer = (await post("/bank-statements/import", body)) as unknown as {
        imported: number;
        skipped: number;
      };
      const count = (n: number) => new Intl.NumberFormat(numberLocale(language)).format(n);
      // Lines the service skipped are counted separately, so importing overlapping files shows
      // both figures, for example 12 imported and 3 skipped.
      notice.message = `${tr("Lines imported")}: ${count(answer.imported)} · ${tr("Already imported, skipped")}: ${count(answer.skipped)}`;
      return answer;
    };
    void ctx.change(send, {
      successText: notice,
      onSuccess: () => {
        setPending(null);
        // A browser fires no change event when the same file is picked twice in a row. A new input
        // has no selection, so that file can be chosen again after an import.
        setFileKey((k) => k + 1);
        refresh();
      },
    });
  };

  // This return has to stay below all the hooks, since React needs them called in the same order
  // on each render. Everything after it may rely on a loaded view.
  if (!view) return null;
  const movements = new Map(view.movements.map((m) => [m.id, m]));
  // Keyed by statement line, so if two proposals named the same line, the row would show the last
  // one.
  const proposals = new Map(view.proposals.map((p) => [p.line_id, p]));
  const rules = new Map(view.rule_proposals.map((r) => [r.line_id, r]));
  // The "Confirm all" button appears only when this list is not empty, and it sends exactly this
  // list.
  const pairs = confirmablePairs(view);
  // The sign picks the side: a positive amount offers income categories, while zero or a negative
  // one offers expense categories. The empty first choice keeps "Book it" disabled until something
  // is chosen.
  const categoryChoices = (amount: string): Choice[] => [
    { value: "", label: tr("Choose a category") },
    ...(categories ?? [])
      .filter((c) => c.type === (num(amount) > 0 ? "income" : "expense"))
      .map((c) => ({ value: String(c.id), label: c.name })),
  ];
  // Columns with an empty heading are left out because the empty value already means that no
  // column is chosen. The flag changes only the label of that first entry.
  const columnChoices = (optional: boolean): Choice[] => [
    ...(optional ? [{ value: "", label: tr("Not in the file") }] : [{ value: "", label: "—" }]),
    ...(pending?.preview?.columns ?? []).filter((c) => c !== "").map((c) => ({ value: c, label: c })),
  ];
  // An emptied select is stored as null, which mappingComplete treats as missing. Updating from
  // the previous state keeps the other columns, and nothing happens if no file is pending any
  // more.
  const setMapping = (key: keyof CsvMapping, value: string) =>
    setPending((p) => (p ? { ...p, mapping: { ...p.mapping, [key]: value || null } } : p));
  // False with no file, true for a structured file, and otherwise dependent on the mapping: date,
  // description and debit alone are not enough until a credit or an amount column is added.
  const mappingReady = pending !== null && (pending.preview === null || mappingComplete(pending.mapping));

  // The matched table's checkbox repeats the test in tickedLines, so the two must change together.
  // With a statement date of 2025-12-31, a line dated 2026-01-01 is unticked and disabled.
  // Comparing the dates as strings works because ISO dates sort in calendar order.
  return (
    <>
      {canWrite ? (
        <section className={styles.card} aria-labelledby="statement-import-title">
          <div>
            <h2 className={styles.cardTitle} id="statement-import-title">
              {tr("Bank statement")}
            </h2>
            <p className={styles.subline}>
              {tr("Import the bank's file, then match its lines with the books.")}
            </p>
          </div>
          <div className={styles.formGrid}>
            <div className={styles.fieldLabel}>
              <span id="statement-file-label">{tr("Statement file")}</span>
              <div className={panel.fileRow}>
                <label className={styles.small}>
                  <FileUp size={14} aria-hidden="true" />
                  {tr("Choose file")}
                  <input
                    key={fileKey}
                    className={panel.fileInput}
                    type="file"
                    accept=".csv,.txt,.ofx,.qfx,.xml"
                    aria-labelledby="statement-file-label"
                    aria-describedby="statement-file-hint"
                    onChange={(e) => void chooseFile(e.target.files?.[0])}
                  />
                </label>
                <span className={panel.fileName}>{pending?.name ?? tr("No file chosen")}</span>
              </div>
              <span id="statement-file-hint" className={styles.muted}>
                {tr("CSV, OFX or CAMT.053")}
              </span>
            </div>
          </div>
          {pending?.preview ? (
            <>
              {pending.preview.remembered ? (
                <p className={styles.subline}>{tr("The mapping used last time for this account.")}</p>
              ) : null}
              <div className={styles.formGrid}>
                <AccountingSelect
                  label={tr("Date column")}
                  value={pending.mapping.date ?? ""}
                  options={columnChoices(false)}
                  onChange={(v) => setMapping("date", v)}
                />
                <AccountingSelect
                  label={tr("Description column")}
                  value={pending.mapping.description ?? ""}
                  options={columnChoices(false)}
                  onChange={(v) => setMapping("description", v)}
                />
                <AccountingSelect
                  label={tr("Amount column")}
                  value={pending.mapping.amount ?? ""}
                  options={columnChoices(true)}
                  onChange={(v) => setMapping("amount", v)}
                />
                <AccountingSelect
                  label={tr("Debit column")}
                  value={pending.mapping.debit ?? ""}
                  options={columnChoices(true)}
                  onChange={(v) => setMapping("debit", v)}
                />
                <AccountingSelect
                  label={tr("Credit column")}
                  value={pending.mapping.credit ?? ""}
                  options={columnChoices(true)}
                  onChange={(v) => setMapping("credit", v)}
                />
                <AccountingSelect
                  label={tr("Reference column")}
                  value={pending.mapping.reference ?? ""}
                  options={columnChoices(true)}
                  onChange={(v) => setMapping("reference", v)}
                />
                <AccountingSelect
                  label={tr("Date format")}
                  value={pending.mapping.date_format ?? ""}
                  options={[
                    { value: "", label: tr("Guess from the file") },
                    { value: "dmy", label: tr("Day/month/year") },
                    { value: "mdy", label: tr("Month/day/year") },
                    { value: "ymd", label: tr("Year/month/day") },
                    { value: "jalali", label: tr("Jalali year/month/day") },
                  ]}
                  onChange={(v) => setMapping("date_format", v)}
                />
              </div>
            </>
          ) : null}
          <div className={styles.actions}>
            <button type="button" className={styles.primary} disabled={!mappingReady} onClick={importFile}>
              <FileUp size={16} aria-hidden="true" />
              {tr("Import statement")}
            </button>
          </div>
        </section>
      ) : null}

      <div className={styles.split}>
        <section className={styles.card} aria-labelledby="statement-lines-title">
          <div className={styles.cardHeader}>
            <h2 className={styles.cardTitle} id="statement-lines-title">
              {tr("Statement lines")}
            </h2>
            {canWrite && pairs.length > 0 ? (
              <button
                type="button"
                className={styles.small}
                disabled={sending}
                onClick={() =>
                  change(
                    () => post("/bank-matches", { matches: pairs }),
                    "Matches confirmed",
                    "The statement lines were matched with the books.",
                  )
                }
              >
                <Check size={14} aria-hidden="true" />
                {tr("Confirm all")}
              </button>
            ) : null}
          </div>
          {view.lines.length === 0 ? <p className={styles.empty}>{tr("No open statement lines.")}</p> : null}
          <ul className={styles.list}>
            {view.lines.map((line) => {
              const proposal = proposals.get(line.id);
              // Undefined when the proposal's movement is not among the unreconciled ones; the
              // suggestion, with its confirm and reject buttons, is drawn only when both are
              // found.
              const movement = proposal ? movements.get(proposal.journal_line_id) : undefined;
              const rule = rules.get(line.id);
              // Until the user edits the line, a rule's category is preselected: category 7 gives
              // "7", matching the string values of the select, and it is turned back into a number
              // when posted. Without a rule the category is empty.
              const form = booking[line.id] ?? {
                category: rule ? String(rule.category_id) : "",
                remember: "",
              };
              // The first edit stores the whole form, including the preselected category. From
              // then on the stored entry wins, so clearing the category stays cleared instead of
              // falling back to the rule.
              const setForm = (next: Partial<typeof form>) =>
                setBooking((b) => ({ ...b, [line.id]: { ...form, ...next } }));
              // A line with a proposal offers confirm and reject, and the booking form appears
              // only without one, so a suggestion has to be dealt with before the line can be
              // booked by hand. Booking sends the remember text trimmed, or null when it is blank.
              return (
                <li key={line.id} className={panel.line} data-testid="statement-line">
                  <div className={panel.lineTop}>
                    <div className={styles.rowMain}>
                      <span className={styles.rowTitle}>
                        {line.description || line.party || line.reference}
                      </span>
                      <span className={styles.rowSub}>
                        {date(line.date)}
                        {line.reference ? ` · ${line.reference}` : ""}
                      </span>
                    </div>
                    <span
                      className={`${panel.amount} ${num(line.amount) < 0 ? styles.badText : styles.goodText}`}
                    >
                      {money(line.amount)}
                    </span>
                  </div>
                  {proposal && movement ? (
                    <div className={panel.proposal} data-testid="proposal">
                      <div className={panel.proposalText}>
                        <span>
                          {tr("Suggested match")}: {movement.text || movement.entry_number}
                        </span>
                        <span className={panel.proposalReason}>
                          {movement.entry_number} · {date(movement.date)} ·{" "}
                          {tr(
                            proposal.reason === "amount_date_text"
                              ? "Same amount and date; the text agrees"
                              : "Same amount, close date",
                          )}
                        </span>
                      </div>
                      {canWrite ? (
                        <div className={styles.actions}>
                          <button
                            type="button"
                            className={styles.small}
                            disabled={sending}
                            onClick={() =>
                              change(
                                () => post("/bank-matches", { matches: [proposal] }),
                                "Matches confirmed",
                                "The statement lines were matched with the books.",
                              )
                            }
                          >
                            <Check size={14} aria-hidden="true" />
                            {tr("Confirm")}
                          </button>
                          <button
                            type="button"
                            className={styles.small}
                            disabled={sending}
                            onClick={() =>
                              change(
                                () => post("/bank-matches/reject", { matches: [proposal] }),
                                "Match rejected",
                                "The suggestion will not be offered again.",
                              )
                            }
                          >
                            <X size={14} aria-hidden="true" />
                            {tr("Reject")}
                          </button>
                        </div>
                      ) : null}
                    </div>
                  ) : null}
                  {rule && !proposal ? (
                    <span className={styles.rowSub}>
                      {tr("Rule: the text contains")} “{rule.contains}”
                    </span>
                  ) : null}
                  {canWrite && !proposal && categories ? (
                    <div className={panel.book}>
                      <AccountingSelect
                        label={tr("Category")}
                        value={form.category}
                        options={categoryChoices(line.amount)}
                        onChange={(category) => setForm({ category })}
                      />
                      <label className={styles.fieldLabel}>
                        {tr("Remember for lines containing")}
                        <input
                          className={styles.textInput}
                          value={form.remember}
                          maxLength={120}
                          onChange={(e) => setForm({ remember: e.target.value })}
                        />
                      </label>
                      <button
                        type="button"
                        className={styles.small}
                        disabled={sending || form.category === ""}
                        onClick={() =>
                          change(
                            () =>
                              post(`/bank-lines/${line.id}/transaction`, {
                                category_id: Number(form.category),
                                remember: form.remember.trim() || null,
                              }),
                            "Line booked",
                            "A transaction was recorded and matched with the statement line.",
                          )
                        }
                      >
                        {tr("Book it")}
                      </button>
                    </div>
                  ) : null}
                </li>
              );
            })}
          </ul>
        </section>

        <section className={styles.card} aria-labelledby="movements-title">
          <h2 className={styles.cardTitle} id="movements-title">
            {tr("Unreconciled movements")}
          </h2>
          {view.movements.length === 0 ? (
            <p className={styles.empty}>{tr("No unreconciled movements.")}</p>
          ) : null}
          <ul className={styles.list}>
            {view.movements.map((m) => (
              <li key={m.id} className={styles.listRow} data-testid="book-movement">
                <div className={styles.rowMain}>
                  <span className={styles.rowTitle}>{m.text || m.entry_number}</span>
                  <span className={styles.rowSub}>
                    {m.entry_number} · {date(m.date)}
                  </span>
                </div>
                <span className={`${styles.amount} ${num(m.amount) < 0 ? styles.badText : styles.goodText}`}>
                  {money(m.amount)}
                </span>
              </li>
            ))}
          </ul>
        </section>
      </div>

      <section className={styles.card} aria-labelledby="matched-title">
        <div>
          <h2 className={styles.cardTitle} id="matched-title">
            {tr("Matched lines")}
          </h2>
          <p className={styles.subline}>
            {tr("Tick the lines this statement covers; the reconciliation saves them with its balance.")}
          </p>
        </div>
        {view.matched.length === 0 ? (
          <p className={styles.empty}>{tr("No matched lines yet.")}</p>
        ) : (
          <div className={styles.tableWrap}>
            <table className={styles.table}>
              <thead>
                <tr>
                  <th aria-label={tr("Ticked lines")} />
                  <th>{ctx.t("date")}</th>
                  <th>{tr("Description")}</th>
                  <th>{tr("Journal")}</th>
                  <th className={styles.amount}>{tr("Amount")}</th>
                  <th aria-label={tr("Undo match")} />
                </tr>
              </thead>
              <tbody>
                {view.matched.map((m) => (
                  <tr key={m.id} data-testid="matched-line">
                    <td>
                      <input
                        type="checkbox"
                        aria-label={`${tr("Ticked lines")}: ${m.description}`}
                        checked={m.date <= statementDate && !unticked.has(m.id)}
                        disabled={!canWrite || m.date > statementDate}
                        onChange={() => onToggle(m.id)}
                      />
                    </td>
                    <td>{date(m.date)}</td>
                    <td>{m.description || m.reference}</td>
                    <td>{m.entry_number}</td>
                    <td className={styles.amount}>{money(m.amount)}</td>
                    <td>
                      {canWrite ? (
                        <button
                          type="button"
                          className={styles.small}
                          disabled={sending}
                          onClick={() =>
                            change(
                              () =>
                                request(`/bank-lines/${m.id}/match`, {
                                  method: "DELETE",
                                }),
                              "Match undone",
                              "The statement line is open again.",
                            )
                          }
                        >
                          <Undo2 size={14} aria-hidden="true" />
                          {tr("Undo match")}
                        </button>
                      ) : null}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </section>
    </>
  );
}
