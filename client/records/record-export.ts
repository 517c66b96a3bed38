// The list exports of a record page (PDF report and Excel workbook).
// The documents come with the export module; until then each export reports its failure text.

import type { ExportOutcome } from "./invoice-document";
import type { DisplayRow } from "./record-values";

export type ExportFormat = "pdf" | "excel";

/** What a record page hands to its list export. */
export interface RecordPageExport {
  title: string;
  columns: readonly string[];
  rows: readonly DisplayRow[];
  start: string;
  end: string;
  language: string;
  dateSystem: string;
}

export const EXPORT_FAILED: Readonly<Record<ExportFormat, string>> = {
  pdf: "PDF export failed.",
  excel: "Excel export failed.",
};

export async function exportRecordPage(
  format: ExportFormat,
  _page: RecordPageExport,
): Promise<ExportOutcome> {
  return { status: "failed", message: EXPORT_FAILED[format] };
}
