// The table the dashboard and the reports centre show their rows in: the record table, which the
// application hands them (a feature does not reach into another feature's components).
import type { ComponentType } from "react";
import type { DisplayRow } from "../records/record-values";

export interface ReportTableProps {
  columns: readonly string[];
  rows: readonly DisplayRow[];
  searchPlaceholder?: string;
  /** Text columns that give way, cut with their whole text in the title, so the table fits its card. */
  flexColumns?: readonly string[];
}

export type ReportTable = ComponentType<ReportTableProps>;
