/*
 * Shows a card with an optional title and value above its children; a value of 0 still gets its
 * line, while a title of 0 is left out.
 */
import type { ReactNode } from "react";
import styles from "./controls.module.css";

export interface MetricCardProps {
  title?: ReactNode;
  value?: ReactNode;
  children?: ReactNode;
  className?: string;
}

export function MetricCard({ title, value, children, className }: MetricCardProps) {
  return (
    <section className={`${styles.metricCard} ${className ?? ""}`}>
      {title ? <p className={styles.metricTitle}>{title}</p> : null}
      {value !== undefined && value !== null ? <p className={styles.metricValue}>{value}</p> : null}
      {children}
    </section>
  );
}
