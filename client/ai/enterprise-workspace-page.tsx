/*
 * Shows one company group's consolidated revenue, expense and profit for a calendar year, with a
 * picker to switch between groups. On mount and on refresh, `open` fetches the group list, keeps
 * the earlier choice if it is still listed or else takes the first group, and then fetches that
 * group's summary. `choose` fetches only a summary. Both write the same state after waiting for
 * the server, so an answer is checked before it is stored: `open` asks its run token and the
 * selected id, `choose` the selected id alone.
 */
import { Building2, Check, ChevronDown, Info, RefreshCw } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { request } from "../core/api-client";
import { todayIso } from "../core/calendar/calendars";
import { useI18n } from "../core/i18n/i18n-provider";
import { translateText } from "../core/i18n/translate";
import { useRunGuard } from "../core/latest-run";
import { MetricCard } from "../shell/controls/metric-card";
import { MoneyFigure } from "../shell/controls/money-figure";
import { failureLine } from "./ai-rules";
import { ENTERPRISE_TEXTS as T } from "./enterprise-texts";
import styles from "./enterprise-workspace-page.module.css";

export interface CompanyGroup {
  id: number;
  name: string;
  reporting_currency: string;
}

export interface ConsolidatedSummary {
  group?: { reporting_currency?: string | null } | null;
  companies: { organization_id: number; name: string; code: string; profit: string | number | null }[];
  revenue: string | number | null;
  expense: string | number | null;
  profit: string | number | null;
  note?: string | null;
}

/** The company groups the user may see and, for one, the year's consolidated figures. */
export function EnterpriseWorkspacePage() {
  const { language, dir } = useI18n();
  const t = useCallback((text: string) => translateText(text, language), [language]);
  const [groups, setGroups] = useState<CompanyGroup[]>([]);
  const [selectedId, setSelectedId] = useState<number | null>(null);
  // Mirrors `selectedId` for code that runs after an await, where the state value would still be
  // the one from the render that started the call. It also keeps the selection out of the
  // dependencies of `open`; otherwise each choice would recreate `open` and the effect would load
  // the whole list again.
  const selectedRef = useRef<number | null>(null);
  const [summary, setSummary] = useState<ConsolidatedSummary | null>(null);
  const [errorText, setErrorText] = useState("");
  // Starts as true so that the "none" text does not flash before the first load.
  const [loading, setLoading] = useState(true);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Read once and then fixed while the page is mounted: a date of "2026-03-01" gives "2026". Both
  // the requested range and the heading use it.
  const [year] = useState(() => todayIso().slice(0, 4));
  const guard = useRunGuard();

  // Asks for 1 January to 31 December of `year`. The cast checks nothing at run time, and a failed
  // request is left to the caller's catch.
  const loadSummary = useCallback(
    (id: number) =>
      request(
        `/enterprise/groups/${id}/consolidated-summary?start=${year}-01-01&end=${year}-12-31`,
      ) as Promise<ConsolidatedSummary>,
    [year],
  );

  const open = useCallback(async () => {
    const run = guard.next();
    setLoading(true);
    try {
      const list = (await request("/enterprise/groups")) as CompanyGroup[];
      // Returning here still runs the finally block, which makes the same check before it touches
      // `loading`.
      if (!run.isCurrent()) return;
      const all = Array.isArray(list) ? list : [];
      setGroups(all);
      setErrorText("");
      // With 7 chosen before and groups 3 and 7 listed, 7 stays; if 7 is gone, 3 is taken. An
      // empty list leaves this undefined and clears the summary.
      const chosen = all.find((g) => g.id === selectedRef.current) ?? all[0];
      if (chosen) {
        selectedRef.current = chosen.id;
        setSelectedId(chosen.id);
        const answer = await loadSummary(chosen.id);
        // The run can be current and the answer still outdated, because `choose` changes the ref
        // without starting a new run.
        if (run.isCurrent() && selectedRef.current === chosen.id) setSummary(answer);
      } else setSummary(null);
    } catch (failure) {
      if (run.isCurrent()) setErrorText(failureLine(failure));
    } finally {
      if (run.isCurrent()) setLoading(false);
    }
  }, [guard, loadSummary]);

  useEffect(() => {
    void open();
  }, [open]);

  const choose = async (id: number) => {
    // Set before the request, so that a slower `choose` call still waiting sees at once that it
    // has been replaced.
    selectedRef.current = id;
    setSelectedId(id);
    setPickerOpen(false);
    setLoading(true);
    try {
      const answer = await loadSummary(id);
      // The figures of a group chosen before another one must not replace the other's.
      if (selectedRef.current !== id) return;
      setSummary(answer);
      setErrorText("");
    } catch (failure) {
      // A group that is no longer selected must neither show its error nor end the loading state
      // of the one chosen after it.
      if (selectedRef.current === id) setErrorText(failureLine(failure));
    } finally {
      if (selectedRef.current === id) setLoading(false);
    }
  };

  const selected = groups.find((g) => g.id === selectedId);
  // `||` lets an empty currency string fall through as well as null, down to the fixed default.
  const currency = summary?.group?.reporting_currency || selected?.reporting_currency || "OMR";
  // Tests for null and undefined explicitly because 0 is a real figure and must be shown as money,
  // not as a dash.
  const money = (value: string | number | null | undefined) =>
    value === null || value === undefined ? "—" : <MoneyFigure amount={value} currency={currency} />;

  return (
    <div className={styles.page} dir={dir}>
      <section className={styles.intro}>
        <div>
          <p className={styles.kicker}>{t(T.kicker)}</p>
          <h2>{t(T.title)}</h2>
          <p className={styles.muted}>{t(T.description)}</p>
        </div>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={t(T.refresh)}
          onClick={() => void open()}
        >
          <RefreshCw size={18} className={loading ? styles.spin : undefined} />
        </button>
      </section>
      <div className={styles.cards}>
        <MetricCard title={t(T.groups)} value={String(groups.length)} />
        <MetricCard title={t(T.companies)} value={String(summary?.companies.length ?? 0)} />
      </div>
      {errorText && (
        <p className={styles.error} role="alert">
          {t(errorText)}
        </p>
      )}
      <section className={styles.card}>
        <header className={styles.sectionHead}>
          <div>
            <h3>{t(T.section)}</h3>
            <span className={styles.muted}>
              {year} · {t(T.preElimination)}
            </span>
          </div>
          {groups.length > 0 && (
            <div className={styles.picker}>
              <button
                type="button"
                className={styles.pickerButton}
                aria-expanded={pickerOpen}
                onClick={() => setPickerOpen((o) => !o)}
              >
                <Building2 size={16} />
                <span>{selected ? selected.name : t(T.pick)}</span>
                <ChevronDown size={16} />
              </button>
              {pickerOpen && (
                <ul className={styles.pickerList} aria-label={t(T.pick)}>
                  {groups.map((g) => (
                    <li key={g.id}>
                      <button
                        type="button"
                        aria-pressed={g.id === selectedId}
                        onClick={() => void choose(g.id)}
                      >
                        <span>{g.name}</span>
                        {g.id === selectedId && <Check size={16} />}
                      </button>
                    </li>
                  ))}
                </ul>
              )}
            </div>
          )}
        </header>
        {!summary && !loading && <p className={styles.muted}>{t(T.none)}</p>}
        {summary && (
          <>
            <div className={styles.cards}>
              <MetricCard title={t(T.revenue)} value={money(summary.revenue)} />
              <MetricCard title={t(T.expense)} value={money(summary.expense)} />
              <MetricCard title={t(T.profit)} value={money(summary.profit)} />
            </div>
            <ul className={styles.members}>
              {summary.companies.map((c) => (
                <li key={c.organization_id}>
                  <div>
                    <strong>{c.name}</strong>
                    <span className={styles.code}>{c.code}</span>
                  </div>
                  <b>{money(c.profit)}</b>
                </li>
              ))}
            </ul>
            <p className={styles.note}>
              <Info size={16} />
              <span>{summary.note || t(T.fxNote)}</span>
            </p>
          </>
        )}
      </section>
    </div>
  );
}
