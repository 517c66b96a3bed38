// A report run as the list export takes it: title, file name, columns, rows and the facts above the table.
import { formatDate } from "../core/calendar/formats";
import { translateFieldName, translateText } from "../core/i18n/translate";
import type { ExportOutcome } from "../records/invoice-document";
import type { ExportFormat } from "../records/record-export";
import * as listExport from "../records/record-export";
import type { DisplayRow } from "../records/record-values";
import type { ReportDefinition, RunKey } from "./report-catalogue";

export interface ExportInput {
  title: string;
  fileName: string;
  columns: { header: string; dataKey: string }[];
  rows: DisplayRow[];
  meta: { label: string; value: string }[];
  language: string;
}

/** "{start} to {end}", each date in the interface language and calendar. */
export function periodText(start: string, end: string, language: string, dateSystem: string): string {
  return `${formatDate(start, language, dateSystem)} ${translateText("to", language)} ${formatDate(end, language, dateSystem)}`;
}

export function reportExportInput(
  format: ExportFormat,
  definition: ReportDefinition,
  run: RunKey,
  rows: readonly DisplayRow[],
  language: string,
  dateSystem: string,
): ExportInput {
  return {
    title: translateText(definition.title, language),
    fileName: `tavilo-${definition.key}-${run.start}-to-${run.end}.${format === "pdf" ? "pdf" : "xlsx"}`,
    columns: definition.columns.map((key) => ({ header: translateFieldName(key, language), dataKey: key })),
    rows: [...rows],
    meta: [
      {
        label: translateText("Period", language),
        value: periodText(run.start, run.end, language, dateSystem),
      },
      { label: translateText("Rows", language), value: String(rows.length) },
    ],
    language,
  };
}

type InputExport = (input: ExportInput) => Promise<ExportOutcome>;

/**
 * Hands the run to the list export: its PDF and Excel exports of an `ExportInput` where it offers them,
 * else the record pages' export of the same rows.
 */
export function exportReport(
  format: ExportFormat,
  input: ExportInput,
  run: RunKey,
  dateSystem: string,
): Promise<ExportOutcome> {
  const offered = listExport as unknown as Partial<Record<"exportPdf" | "exportExcel", InputExport>>;
  const direct = format === "pdf" ? offered.exportPdf : offered.exportExcel;
  if (typeof direct === "function") return direct(input);
  return listExport.exportRecordPage(format, {
    title: input.title,
    columns: input.columns.map((column) => column.dataKey),
    rows: input.rows,
    start: run.start,
    end: run.end,
    language: input.language,
    dateSystem,
  });
}
