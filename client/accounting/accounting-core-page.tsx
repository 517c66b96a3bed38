/*
 * Shows the accounting section as a header with a ledger status, a row of tabs and the panel of
 * the tab chosen, and owns the data and forms those tabs work on. On mount and after each
 * successful change, `reload` fetches the sections anew and keeps what did load when others fail.
 * Tabs receive an `AccountingContext` and send their changes through its `change`, while journals
 * go through `postJournal`, which adds an idempotency key. Refs mirror the data, filter and
 * language, so callbacks that finish late see the present values without being rebuilt. Answers
 * that arrive after unmount are dropped.
 */
import {
  BookOpen,
  CalendarRange,
  FileCheck,
  Landmark,
  LayoutDashboard,
  ListTree,
  Percent,
  RefreshCw,
} from "lucide-react";
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { request } from "../core/api-client";
import { todayIso } from "../core/calendar/calendars";
import { useI18n } from "../core/i18n/i18n-provider";
import type { Language } from "../core/i18n/languages";
import { translateServerMessage, translateText } from "../core/i18n/translate";
import { notifyError, notifyInfo, notifySuccess } from "../core/notices";
import { canEdit } from "../core/permissions";
import type { SectionPageProps } from "../core/section-page";
import styles from "./accounting.module.css";
import {
  type AccountingData,
  EMPTY_DATA,
  filedRequestNumber,
  type JournalFilter,
  ledgerStatus,
  loadAccounting,
  NO_FILTER,
  reloadPaths,
} from "./accounting-data";
import { screenText, type TextKey } from "./accounting-texts";
import { PeriodsTab, ReconcileTab, type ReconciliationForm, type TaxCodeForm, TaxTab } from "./control-tabs";
import { emptyJournalForm, type JournalForm, type PendingPost, pendingPostFor } from "./journal-form";
import { ChartTab, JournalTab, OverviewTab } from "./ledger-tabs";
import { VatReturnTab } from "./vat-return-tab";

/**
 * A key also becomes part of the tab button's element id, to which the panel's `aria-labelledby`
 * points.
 */
export type TabKey = "overview" | "journal" | "chart" | "periods" | "tax" | "vat-return" | "reconcile";

/**
 * The order here is the order on screen. A new tab needs its key in `TabKey`, an entry here and a
 * branch in the panel below; the compiler does not notice if one of the last two is forgotten, and
 * without the branch the panel stays empty.
 */
const TABS: readonly { key: TabKey; label: TextKey; icon: ReactNode }[] = [
  { key: "overview", label: "tabOverview", icon: <LayoutDashboard size={16} aria-hidden /> },
  { key: "journal", label: "tabJournal", icon: <BookOpen size={16} aria-hidden /> },
  { key: "chart", label: "tabChart", icon: <ListTree size={16} aria-hidden /> },
  { key: "periods", label: "tabPeriods", icon: <CalendarRange size={16} aria-hidden /> },
  { key: "tax", label: "tabTax", icon: <Percent size={16} aria-hidden /> },
  { key: "vat-return", label: "tabVatReturn", icon: <FileCheck size={16} aria-hidden /> },
  { key: "reconcile", label: "tabReconcile", icon: <Landmark size={16} aria-hidden /> },
];

/**
 * If both texts are given, `success` wins. Neither is shown when the answer turns out to be a
 * filed approval request, which has a notice of its own.
 */
export interface ChangeOptions {
  /** English texts of the success Notice, shown through translateText. */
  success?: { title: string; message: string };
  /** A Notice whose texts the screen already wrote in the interface language. */
  successText?: { title: string; message: string };
  /**
   * Runs once the request has succeeded, before the notice and the reload, and for a filed
   * approval request as well. It is skipped on failure and after the page has gone, so it suits
   * emptying a form.
   */
  onSuccess?: () => void;
}

/** What every tab is given. */
export interface AccountingContext {
  language: Language;
  dateSystem: string;
  data: AccountingData;
  canWrite: boolean;
  /**
   * Taken once when the page mounts and the same for all tabs until it unmounts.
   */
  today: string;
  t: (key: TextKey) => string;
  /** Opens another section (a posting's source document), when the application allows it. */
  openSection?: (section: string) => void;
  /** Runs a change: banner cleared first; success ends in a Notice and the reload, failure in the banner. */
  change: (send: () => Promise<unknown>, options: ChangeOptions) => Promise<void>;
  /** Shows a failure that changed nothing in the banner and an error Notice. */
  fail: (error: unknown) => void;
}

/** The line the screen shows for a controlled action the service filed instead of carrying out. */
export function filedLine(answer: unknown, language: Language): string | null {
  // Null means the action was carried out normally, and callers then show their usual success.
  const id = filedRequestNumber(answer);
  if (id === null) return null;
  const detail = (answer as { detail?: unknown }).detail;
  // The service's sentence is used only in English. Other languages, and an English answer without
  // a usable sentence, get the screen's own text with the number put in.
  if (language === "en" && typeof detail === "string" && detail) return detail;
  // Writes the request number in the language's own digits: 4 becomes ۴ in Persian. Grouping is
  // off because this is an identifier, so 1234 does not turn into 1,234.
  const number = new Intl.NumberFormat(language === "fa" ? "fa-IR" : language === "ar" ? "ar-OM" : "en-GB", {
    useGrouping: false,
  }).format(id);
  return screenText("approvalFiled", language).replace("{n}", number);
}

/**
 * The journal, tax and reconciliation forms live here and not in their tabs: a tab is unmounted
 * when another is chosen, and its entries would be lost with it.
 */
export function AccountingCorePage({ onSectionChange }: Partial<SectionPageProps> = {}) {
  const { language, dateSystem } = useI18n();
  // Both dates are memoised without dependencies and feed `reload`, which therefore keeps its
  // identity, so the effect below loads once per mount.
  const today = useMemo(() => todayIso(), []);
  const yearStart = useMemo(() => `${new Date().getFullYear()}-01-01`, []);
  const [data, setData] = useState<AccountingData>(EMPTY_DATA);
  // Lets `reload` start from the newest data without depending on the state. As a dependency, each
  // load would create a new `reload` and so trigger the next one.
  const dataRef = useRef(data);
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState("");
  const [infoText, setInfoText] = useState("");
  const [tab, setTab] = useState<TabKey>("overview");
  const [journalForm, setJournalForm] = useState<JournalForm>(() => emptyJournalForm(today));
  // The last journal sent and its key, kept after a failure so that an unchanged repeat can use
  // the key again.
  const [pendingPost, setPendingPost] = useState<PendingPost | null>(null);
  const [posting, setPosting] = useState(false);
  const [filter, setFilter] = useState<JournalFilter>(NO_FILTER);
  // Holds the filter chosen last, ahead of the state, which changes only with the next render.
  const filterRef = useRef(filter);
  const [taxForm, setTaxForm] = useState<TaxCodeForm>({
    code: "",
    name: "",
    category: "standard",
    rate: "5",
    description: "",
  });
  const [reconcileForm, setReconcileForm] = useState<ReconciliationForm>({
    account_id: "",
    statement_date: today,
    statement_balance: "",
    notes: "",
  });
  // Turns false on unmount. The asynchronous steps check it after their awaits, before they touch
  // state or show a notice.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const canWrite = canEdit("accounting");
  const languageRef = useRef(language);
  // Assigned on each render, so a request that outlasts a language switch still reports in the
  // language now shown.
  languageRef.current = language;

  const reload = useCallback(async () => {
    setLoading(true);
    setErrorText("");
    // Remembers which filter this run asks for. If the user goes from manual to reversal
    // meanwhile, the manual answer no longer matches `filterRef`: its journal list is discarded,
    // while its other sections are still used.
    const filterUsed = filterRef.current;
    const result = await loadAccounting(dataRef.current, reloadPaths(today, yearStart, filterUsed));
    if (!shown.current) return;
    // Each slot is replaced as it stands in the newest finished reload; the journal list only by an
    // answer for the filter now shown.
    const data =
      filterRef.current === filterUsed
        ? result.data
        : { ...result.data, journalEntries: dataRef.current.journalEntries };
    // The ref is updated together with the state, so a reload that starts or finishes before the
    // next render already builds on this data.
    dataRef.current = data;
    setData(data);
    // A partial failure only adds the banner; the sections that did load have been stored above.
    if (result.anyFailed) {
      setErrorText(
        translateText(
          "Some accounting sections could not be loaded. Available sections remain usable.",
          languageRef.current,
        ),
      );
    }
    setLoading(false);
  }, [today, yearStart]);

  useEffect(() => {
    void reload();
  }, [reload]);

  // Accepts whatever was thrown, since a rejected promise need not carry an `Error`. Having no
  // changing dependencies, it can be passed to tabs without causing them to rerun effects.
  const fail = useCallback((error: unknown) => {
    const text = translateServerMessage(
      error instanceof Error ? error.message : String(error),
      languageRef.current,
    );
    if (!shown.current) return;
    setErrorText(text);
    notifyError(translateText("Action failed", languageRef.current), text);
  }, []);

  /** A filed approval request: its line in the banner and an info Notice. True when it was one. */
  const showFiled = useCallback((answer: unknown) => {
    // Returning false leaves the success notice to the caller, so a user sees either "posted" or
    // "approval requested", not both.
    const line = filedLine(answer, languageRef.current);
    if (line === null) return false;
    setInfoText(line);
    notifyInfo(translateText("Approval requested", languageRef.current), line);
    return true;
  }, []);

  // Only `send` is inside the try: its failure goes to `fail` and ends the change without a
  // reload, so the data on screen stays as it was.
  const change = useCallback<AccountingContext["change"]>(
    async (send, options) => {
      setErrorText("");
      setInfoText("");
      let answer: unknown;
      try {
        answer = await send();
      } catch (error) {
        fail(error);
        return;
      }
      if (!shown.current) return;
      options.onSuccess?.();
      if (!showFiled(answer)) {
        if (options.success) {
          notifySuccess(
            translateText(options.success.title, languageRef.current),
            translateText(options.success.message, languageRef.current),
          );
        } else if (options.successText) {
          notifySuccess(options.successText.title, options.successText.message);
        }
      }
      // Not awaited, so the promise returned to the tab settles before the fresh data is there.
      // The reload clears the error banner only, and a filed request's line therefore stays
      // readable.
      void reload();
    },
    [fail, reload, showFiled],
  );

  const postJournal = useCallback(
    async (requestText: string) => {
      // While a post is running, further calls end here, before they could touch the banners or
      // the pending key.
      if (posting) return;
      setErrorText("");
      setInfoText("");
      // Unchanged text after a failure keeps its key, so the repeat can be recognised as the same
      // journal. Once the text differs, for example through a new memo, a new key is made.
      const pending = pendingPostFor(pendingPost, requestText);
      setPendingPost(pending);
      setPosting(true);
      try {
        // The body is the stored text itself, not a fresh serialisation, so key and content belong
        // together on each try.
        const answer = await request("/journal-entries", {
          method: "POST",
          headers: { "Idempotency-Key": pending.key },
          body: pending.requestText,
        });
        if (!shown.current) return;
        // After success the key is used up. Dropping it lets the same journal be entered again on
        // purpose and count as a new one.
        setPendingPost(null);
        // The fresh form keeps the date of the journal just sent, which helps when several are
        // entered for one day.
        setJournalForm((form) => emptyJournalForm(form.date));
        if (!showFiled(answer)) {
          notifySuccess(
            translateText("Journal posted", languageRef.current),
            translateText("The journal entry was posted successfully.", languageRef.current),
          );
        }
        void reload();
      } catch (error) {
        fail(error);
      } finally {
        // Runs after success and failure alike; otherwise one failed post would block the button
        // until the page is opened again.
        if (shown.current) setPosting(false);
      }
    },
    [posting, pendingPost, fail, reload, showFiled],
  );

  const applyFilter = useCallback(
    (next: JournalFilter) => {
      // The ref has to be set before `reload` is called, because `reload` reads it at once while
      // the state still holds the former filter.
      filterRef.current = next;
      setFilter(next);
      void reload();
    },
    [reload],
  );

  const t = useCallback((key: TextKey) => screenText(key, language), [language]);
  const status = ledgerStatus(loading, data.trialBalance);
  // Built anew on each render, though the functions in it are memoised. A tab's effect should
  // therefore depend on the members it uses and not on the whole object.
  const ctx: AccountingContext = {
    language,
    dateSystem,
    data,
    canWrite,
    today,
    t,
    change,
    fail,
    openSection: onSectionChange,
  };

  // Only the chosen tab is mounted, so all tab buttons name the same panel in `aria-controls`, and
  // whatever a tab keeps in its own state starts over when it is opened again.
  return (
    <div className={styles.page}>
      <header className={styles.header}>
        <div>
          <div className={styles.titleRow}>
            <h2 className={styles.title}>{t("title")}</h2>
            <StatusChip status={status} t={t} />
          </div>
          <p className={styles.subline}>{t("subtitle")}</p>
        </div>
        <button type="button" className={styles.button} onClick={() => void reload()} disabled={loading}>
          <RefreshCw size={16} aria-hidden className={loading ? styles.spin : undefined} />
          {t("refresh")}
        </button>
      </header>
      <div className={styles.tabs} role="tablist" aria-label={t("title")}>
        {TABS.map((entry) => (
          <button
            key={entry.key}
            type="button"
            role="tab"
            id={`accounting-tab-${entry.key}`}
            aria-selected={tab === entry.key}
            aria-controls="accounting-tab-panel"
            className={styles.tab}
            onClick={() => setTab(entry.key)}
          >
            {entry.icon}
            {t(entry.label)}
          </button>
        ))}
      </div>
      {errorText ? (
        <p className={styles.error} role="alert">
          {errorText}
        </p>
      ) : null}
      {infoText ? (
        <p className={styles.info} role="status">
          {infoText}
        </p>
      ) : null}
      <div role="tabpanel" id="accounting-tab-panel" aria-labelledby={`accounting-tab-${tab}`}>
        {tab === "overview" ? <OverviewTab ctx={ctx} status={status} /> : null}
        {tab === "journal" ? (
          <JournalTab
            ctx={ctx}
            form={journalForm}
            setForm={setJournalForm}
            posting={posting}
            onPost={postJournal}
            filter={filter}
            onFilter={applyFilter}
          />
        ) : null}
        {tab === "chart" ? <ChartTab ctx={ctx} /> : null}
        {tab === "periods" ? <PeriodsTab ctx={ctx} /> : null}
        {tab === "tax" ? <TaxTab ctx={ctx} form={taxForm} setForm={setTaxForm} /> : null}
        {tab === "vat-return" ? <VatReturnTab ctx={ctx} /> : null}
        {tab === "reconcile" ? (
          <ReconcileTab ctx={ctx} form={reconcileForm} setForm={setReconcileForm} />
        ) : null}
      </div>
    </div>
  );
}

/**
 * Any status other than balanced or out of balance reads as "checking" and gets no colour, so a
 * ledger still loading is not shown as good or bad. The raw status is also put on the element as
 * `data-status`, independent of language.
 */
export function StatusChip({
  status,
  t,
}: {
  status: ReturnType<typeof ledgerStatus>;
  t: (key: TextKey) => string;
}) {
  const tone = status === "balanced" ? styles.good : status === "outOfBalance" ? styles.bad : "";
  const label =
    status === "balanced" ? t("balanced") : status === "outOfBalance" ? t("outOfBalance") : t("checking");
  return (
    <span className={`${styles.chip} ${tone}`} data-status={status}>
      {t("ledgerStatus")}: {label}
    </span>
  );
}
