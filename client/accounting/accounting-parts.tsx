import type { InputHTMLAttributes, ReactNode } from "react";
import { typedNumber } from "../core/i18n/number-text";
import { MoneyFigure } from "../shell/controls/money-figure";
import styles from "./accounting.module.css";

/** A card's title with the line that explains it. */
export function CardHeading({ id, title, hint }: { id?: string; title: string; hint: string }) {
  return (
    <div>
      <h2 className={styles.cardTitle} id={id}>
        {title}
      </h2>
      <p className={styles.subline}>{hint}</p>
    </div>
  );
}

export interface Metric {
  label: string;
  value: unknown;
  icon?: ReactNode;
}

/** A row of money figures, each under its label. */
export function MetricStrip({ metrics }: { metrics: readonly Metric[] }) {
  return (
    <div className={styles.metrics}>
      {metrics.map((metric) => (
        <div className={styles.metric} key={metric.label}>
          {metric.icon ? <span className={styles.metricIcon}>{metric.icon}</span> : null}
          <div>
            <p className={styles.metricLabel}>{metric.label}</p>
            <p className={styles.metricValue}>
              <MoneyFigure amount={metric.value} />
            </p>
          </div>
        </div>
      ))}
    </div>
  );
}

type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange" | "className">;

/** A labelled text or number box that hands back what was typed. */
export function InputField({
  label,
  value,
  onChange,
  ...input
}: InputProps & { label: string; value: string; onChange: (value: string) => void }) {
  // A number is typed into a text box: the browser's number box drops Persian and Arabic digits.
  const { type, min: _min, max: _max, step: _step, ...rest } = input;
  const numeric = type === "number";
  return (
    <label className={styles.fieldLabel}>
      {label}
      <input
        className={numeric ? styles.numberInput : styles.textInput}
        value={value}
        onChange={(event) => {
          const typed = numeric ? typedNumber(event.target.value) : event.target.value;
          if (typed !== null) onChange(typed);
        }}
        {...(numeric ? { inputMode: "decimal" as const, dir: "ltr" } : { type })}
        {...rest}
      />
    </label>
  );
}

/** A table that scrolls sideways on its own, with the line shown when it has no rows. */
export function TableBox({ children, empty = null }: { children: ReactNode; empty?: string | null }) {
  return (
    <>
      <div className={styles.tableWrap}>
        <table className={styles.table}>{children}</table>
      </div>
      {empty === null ? null : <p className={styles.empty}>{empty}</p>}
    </>
  );
}

export function ActiveChip({ active, label }: { active: boolean; label: string }) {
  return <span className={`${styles.chip} ${active ? styles.good : styles.bad}`}>{label}</span>;
}

/** An entry of a short list: its title and detail, and what can be done with it at the end. */
export function ListRow({
  title,
  detail,
  testId,
  children,
}: {
  title: ReactNode;
  detail: ReactNode;
  testId: string;
  children?: ReactNode;
}) {
  return (
    <li className={styles.listRow} data-testid={testId}>
      <div className={styles.rowMain}>
        <span className={styles.rowTitle}>{title}</span>
        <span className={styles.rowSub}>{detail}</span>
      </div>
      {children}
    </li>
  );
}
