/*
 * Draws one proposal as a card: a header with its kind and status, the summary rows, and a footer
 * that changes with the status. Status and kind come from `entry`, while the rows come from
 * `summaryRows`, which prefers the answer's text. The card keeps no state of its own: a button
 * press goes to the parent through `onDecide`, and the result shows once the parent passes a
 * changed `entry`.
 */
import {
  AlertTriangle,
  ArrowLeftRight,
  CalendarDays,
  CheckCircle2,
  Coins,
  FileText,
  Loader2,
  PencilLine,
  Shapes,
  Tag,
  Trash2,
  Wallet,
} from "lucide-react";
import type { ComponentType } from "react";
import styles from "./ai-assistant-page.module.css";
import { AI_TEXTS } from "./ai-texts";
import {
  isProposalKind,
  KIND_TITLES,
  type ProposalEntry,
  type RowIcon,
  rowIcon,
  summaryRows,
} from "./proposals";

/**
 * Has no item for "unknown", so the lookup in the card needs its own fallback icon.
 */
const KIND_ICONS: Record<string, ComponentType<{ size?: number }>> = {
  create_journal_entry: FileText,
  create_transaction: ArrowLeftRight,
  update_transaction: PencilLine,
  void_transaction: Trash2,
};

/**
 * Typed by `RowIcon`, so a new value there does not compile until it has an icon here; that is why
 * the lookup below has no fallback.
 */
const ROW_ICONS: Record<RowIcon, ComponentType<{ size?: number }>> = {
  calendar: CalendarDays,
  money: Coins,
  account: Wallet,
  category: Tag,
  type: Shapes,
  default: FileText,
};

export interface ProposalCardProps {
  number: number;
  content: string;
  /**
   * Undefined as long as the parent has no entry for this number.
   */
  entry: ProposalEntry | undefined;
  /** This proposal's own decision is running. */
  deciding: boolean;
  /**
   * Called with true by the confirm button and false by the cancel button; both are disabled while
   * `deciding` is true.
   */
  onDecide: (approve: boolean) => void;
  t: (text: string) => string;
}

/** The summary of one proposal under the answer that names it, with its decision buttons. */
export function ProposalCard({ number, content, entry, deciding, onDecide, t }: ProposalCardProps) {
  // "loading" stands for a missing entry. The footer then shows the busy line instead of buttons,
  // so nothing can be decided before the entry is there.
  const status = entry?.status ?? "loading";
  // An action type outside the four kinds becomes "unknown", which has a title in `KIND_TITLES`,
  // so the heading is never blank.
  const kind = entry && isProposalKind(entry.action_type) ? entry.action_type : "unknown";
  const Icon = KIND_ICONS[kind] ?? FileText;
  // Can hold rows even without an entry, since the text of the answer is read first.
  const rows = summaryRows(content, entry);
  // Affects only the wording beside the number in the header; the footer tests the status itself.
  const done = status === "executed" || status === "rejected";
  const badge =
    status === "executed"
      ? AI_TEXTS.proposal.executed
      : status === "rejected"
        ? AI_TEXTS.proposal.rejected
        : status === "processing"
          ? AI_TEXTS.proposal.processing
          : AI_TEXTS.proposal.ready;
  return (
    <section
      className={styles.proposal}
      data-status={status}
      aria-label={`${t(KIND_TITLES[kind])} #${number}`}
    >
      <header className={styles.proposalHead}>
        <span className={styles.proposalIcon}>
          <Icon size={18} />
        </span>
        <div className={styles.proposalTitles}>
          <strong>{t(KIND_TITLES[kind])}</strong>
          <span>
            #{number} · {t(done ? AI_TEXTS.proposal.completed : AI_TEXTS.humanApproval)}
          </span>
        </div>
        <span className={styles.badge} data-status={status}>
          {t(badge)}
        </span>
      </header>
      {rows.length > 0 && (
        <ul className={styles.proposalRows}>
          {rows.map((row) => {
            const RowIconView = ROW_ICONS[rowIcon(row.key)];
            return (
              <li key={`${row.key}-${row.label}`}>
                <RowIconView size={15} />
                <span>{t(row.label)}</span>
                <strong>{row.value}</strong>
              </li>
            );
          })}
        </ul>
      )}
      <footer className={styles.proposalFoot}>
        {status === "executed" ? (
          <div className={styles.success}>
            <CheckCircle2 size={18} />
            <div>
              <strong>{t(AI_TEXTS.proposal.recorded)}</strong>
              <span>
                {entry?.target_type
                  ? `${entry.target_type}${entry.target_id !== null && entry.target_id !== undefined ? ` #${entry.target_id}` : ""}`
                  : t(AI_TEXTS.proposal.completed)}
              </span>
            </div>
          </div>
        ) : status === "rejected" ? (
          <span className={styles.cancelled}>{t(AI_TEXTS.proposal.rejected)}</span>
        ) : status === "processing" || status === "loading" ? (
          <span className={styles.busyLine}>
            <Loader2 size={16} className={styles.spin} /> {t(AI_TEXTS.proposal.processing)}
          </span>
        ) : (
          <>
            {entry?.interrupted && (
              <p className={styles.interrupted} role="status">
                <AlertTriangle size={16} />
                <span>{t(AI_TEXTS.proposal.interrupted)}</span>
              </p>
            )}
            <div className={styles.proposalButtons}>
              <button
                type="button"
                className={styles.secondary}
                disabled={deciding}
                onClick={() => onDecide(false)}
              >
                {t(AI_TEXTS.cancel)}
              </button>
              <button
                type="button"
                className={styles.primary}
                disabled={deciding}
                onClick={() => onDecide(true)}
              >
                {t(AI_TEXTS.proposal.confirm)}
              </button>
            </div>
          </>
        )}
      </footer>
    </section>
  );
}
