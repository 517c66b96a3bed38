import { CircleHelp, Pencil, Trash2 } from "lucide-react";
import type { ReactNode } from "react";
import { typedNumber } from "../core/i18n/number-text";
import styles from "./personal.module.css";
import type { BarTone } from "./personal-finance";

/** A plan section's title with the button that shows or hides its guide, and the guide below it. */
export function GuidedHeading({
  id,
  title,
  guideLabel,
  guide,
  open,
  onToggle,
}: {
  id: string;
  title: string;
  guideLabel: string;
  guide: string;
  open: boolean;
  onToggle: () => void;
}) {
  return (
    <>
      <div className={styles.sectionHead}>
        <h2 id={id} className={styles.sectionTitle}>
          {title}
        </h2>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={guideLabel}
          aria-expanded={open}
          onClick={onToggle}
        >
          <CircleHelp size={16} aria-hidden />
        </button>
      </div>
      {open ? <p className={styles.helpText}>{guide}</p> : null}
    </>
  );
}

function IconAction({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className={styles.iconButton} aria-label={label} title={label} onClick={onClick}>
      {children}
    </button>
  );
}

/** The head of a budget or goal row: its name, what it holds, and its edit and delete buttons. */
export function PlanHead({
  name,
  tag,
  amounts,
  editLabel,
  deleteLabel,
  onEdit,
  onDelete,
  editable = true,
}: {
  name: string;
  tag?: ReactNode;
  amounts: ReactNode;
  editLabel: string;
  deleteLabel: string;
  onEdit: () => void;
  onDelete: () => void;
  /** False for a role that may only look: the row then has no buttons. */
  editable?: boolean;
}) {
  return (
    <div className={styles.planHead}>
      <span className={styles.planName}>{name}</span>
      {tag}
      <span className={styles.planAmounts} dir="ltr">
        {amounts}
      </span>
      {editable ? (
        // Both buttons wrap as one, so a narrow card never splits them over two lines.
        <span className={styles.planActions}>
          <IconAction label={editLabel} onClick={onEdit}>
            <Pencil size={14} aria-hidden />
          </IconAction>
          <IconAction label={deleteLabel} onClick={onDelete}>
            <Trash2 size={14} aria-hidden />
          </IconAction>
        </span>
      ) : null}
    </div>
  );
}

export function PlanBar({ percent, tone }: { percent: number; tone: BarTone | "goal" }) {
  return (
    <div
      className={styles.bar}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(percent)}
      data-tone={tone}
    >
      <span className={styles.barFill} style={{ inlineSize: `${percent}%` }} />
    </div>
  );
}

/** A box for an amount of money: three decimals, more than nothing, digits left to right. */
export function AmountInput({
  label,
  placeholder = label,
  value,
  onChange,
}: {
  label: string;
  placeholder?: string;
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <input
      className={styles.input}
      inputMode="decimal"
      required
      dir="ltr"
      placeholder={placeholder}
      aria-label={label}
      value={value}
      onChange={(event) => {
        const typed = typedNumber(event.target.value);
        if (typed !== null) onChange(typed);
      }}
    />
  );
}
