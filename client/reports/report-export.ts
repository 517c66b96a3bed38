// A report run as the list export takes it: title, file name, columns, rows and the facts above the table.
import { formatDate } from "../core/calendar/formats";
import { fieldHeading, translateText } from "../core/i18n/translate";
import type { ExportOutcome } from "../records/invoice-document";
import { type ExportFormat, type ExportInput, exportExcel, exportPdf } from "../records/record-export";
import type { DisplayRow } from "../records/record-values";
import type { ReportDefinition, RunKey } from "./report-catalogue";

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
    columns: definition.columns.map((key) => ({ header: fieldHeading(key, language), dataKey: key })),
    // As the service answered them: a report adds no total row.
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

/** The run's PDF report or Excel workbook. */
export function exportReport(format: ExportFormat, input: ExportInput): Promise<ExportOutcome> {
  return format === "pdf" ? exportPdf(input) : exportExcel(input);
}
