/*
 * Shows the approval requests with their pending and approved counts and lets a user with edit
 * permission approve or reject pending ones. The list comes from one GET that runs on mount, on a
 * refresh click and after a successful decision, so a row is never edited locally; the page shows
 * what the latest load returned. Two guards protect the state: the run guard drops answers of
 * superseded loads, and a ref cleared on unmount keeps a late decision from touching a closed
 * page. Failures of loading and deciding share one error line.
 */
import { Check, RefreshCw, ShieldCheck, X } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { request } from "../core/api-client";
import { useI18n } from "../core/i18n/i18n-provider";
import { translateServerMessage, translateText } from "../core/i18n/translate";
import { useRunGuard } from "../core/latest-run";
import { canEdit } from "../core/permissions";
import styles from "./accounting.module.css";
import { type ApprovalRequest, approvalCounts, approvalDetail, approvalTitle } from "./approvals";

export function ApprovalWorkbenchPage() {
  const { language } = useI18n();
  const tr = (text: string) => translateText(text, language);
  const [requests, setRequests] = useState<ApprovalRequest[]>([]);
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState("");
  // Every request whose decision is still running: deciding another row leaves its buttons disabled.
  const [deciding, setDeciding] = useState<ReadonlySet<number>>(new Set());
  const runs = useRunGuard();
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // Turns anything thrown into text: an Error gives its message, other values go through String.
  // Its identity changes with the language, and load depends on it, so a language switch also
  // fetches the list again.
  const message = useCallback(
    (error: unknown) =>
      translateServerMessage(error instanceof Error ? error.message : String(error), language),
    [language],
  );

  const load = useCallback(async () => {
    // The run is taken before the request starts. If a second load begins while this one waits,
    // isCurrent turns false here and the older answer can't overwrite the newer one.
    const run = runs.next();
    setLoading(true);
    try {
      const answer = await request("/enterprise/approvals/requests");
      if (!run.isCurrent()) return;
      // The cast checks nothing at run time; an answer that isn't an array becomes an empty list,
      // so the counts and the row mapping below can still iterate.
      setRequests(Array.isArray(answer) ? (answer as ApprovalRequest[]) : []);
      setErrorText("");
    } catch (error) {
      if (run.isCurrent()) setErrorText(message(error));
    } finally {
      // A superseded run leaves the spinner alone, since the newer run still needs it and will
      // stop it itself.
      if (run.isCurrent()) setLoading(false);
    }
  }, [message, runs]);

  useEffect(() => {
    void load();
  }, [load]);

  const decide = async (id: number, decision: "approve" | "reject") => {
    // React compares state by identity, so the ids are copied into a new Set before adding; add
    // returns that Set. Requests 4 and 9 can run together as {4, 9}, and finishing 4 leaves {9}.
    setDeciding((ids) => new Set(ids).add(id));
    try {
      await request(`/enterprise/approvals/requests/${id}/decision`, {
        method: "POST",
        body: JSON.stringify({ decision }),
      });
      // The row stays disabled until this reload settles, so its old pending buttons can't be
      // clicked in between. load catches its own failures, which means the catch below handles a
      // failed decision request.
      if (shown.current) await load();
    } catch (error) {
      if (shown.current) setErrorText(message(error));
    } finally {
      if (shown.current)
        setDeciding((ids) => {
          const next = new Set(ids);
          next.delete(id);
          return next;
        });
    }
  };

  const counts = approvalCounts(requests);
  // Without edit permission the page stays readable: the rows lose their buttons, while the counts
  // and refresh remain.
  const mayDecide = canEdit("approvals");
  return (
    <div className={styles.page}>
      <div className={styles.cards3}>
        <div className={styles.metric}>
          <div>
            <p className={styles.metricLabel}>{tr("Pending")}</p>
            <p className={styles.metricValue}>{counts.pending}</p>
          </div>
        </div>
        <div className={styles.metric}>
          <div>
            <p className={styles.metricLabel}>{tr("Approved")}</p>
            <p className={styles.metricValue}>{counts.approved}</p>
          </div>
        </div>
        <div className={styles.metric}>
          <span className={styles.metricIcon}>
            <ShieldCheck size={20} aria-hidden />
          </span>
          <div>
            <p className={styles.metricLabel}>{tr("Maker-checker")}</p>
            <p className={styles.subline}>{tr("A requester cannot approve their own controlled request.")}</p>
          </div>
        </div>
      </div>
      <section className={styles.card} aria-labelledby="approval-workbench-title">
        <div className={styles.cardHeader}>
          <div>
            <h2 className={styles.cardTitle} id="approval-workbench-title">
              {tr("Approval Workbench")}
            </h2>
            <p className={styles.subline}>{tr("Controlled financial actions waiting for review.")}</p>
          </div>
          <button
            type="button"
            className={styles.button}
            onClick={() => void load()}
            aria-label={tr("Refresh")}
            title={tr("Refresh")}
          >
            <RefreshCw size={16} aria-hidden className={loading ? styles.spin : undefined} />
          </button>
        </div>
        {errorText ? (
          <p className={styles.error} role="alert">
            {errorText}
          </p>
        ) : null}
        {requests.length === 0 && !loading ? (
          <p className={styles.empty}>{tr("No approval requests yet.")}</p>
        ) : (
          <ul className={styles.list}>
            {requests.map((r) => (
              <li className={styles.listRow} key={r.id} data-testid="approval-request">
                <div className={styles.rowMain}>
                  <span className={styles.rowTitle}>
                    {approvalTitle(r)} <span className={styles.badge}>{r.status}</span>
                  </span>
                  <span className={styles.rowSub}>{approvalDetail(r, tr("record"))}</span>
                </div>
                {r.status === "pending" && mayDecide ? (
                  <div className={styles.rowEnd}>
                    <button
                      type="button"
                      className={styles.small}
                      disabled={deciding.has(r.id)}
                      onClick={() => void decide(r.id, "reject")}
                    >
                      <X size={14} aria-hidden />
                      {tr("Reject")}
                    </button>
                    <button
                      type="button"
                      className={styles.primary}
                      disabled={deciding.has(r.id)}
                      onClick={() => void decide(r.id, "approve")}
                    >
                      <Check size={14} aria-hidden />
                      {tr("Approve")}
                    </button>
                  </div>
                ) : null}
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
