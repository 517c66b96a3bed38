// Saving the files the page produced: an export workbook or PDF handed over in Base64, and an HTML
// document printed to PDF. The page proposes a name; the user picks the path in the save dialog.
import type { FileFilter, SaveFileResult } from "../../contracts/host-bridge";
import type { DesktopPlatform, PlatformWindow } from "../platform/desktop-platform";
import { writeFileAtomic } from "./atomic-write";

export const MAX_EXPORT_BYTES = 31_457_280;
export const MAX_PDF_HTML_CHARS = 2_097_152;

export const EXPORT_TEXTS = {
  missing: "File data is missing.",
  oversized: "Invalid or oversized file.",
  unsupported: "Unsupported export file type.",
  saveFailed: "Failed to save export file.",
  invalidDocument: "Invalid or oversized invoice document.",
  invalidPdf: "Generated PDF is invalid or oversized.",
  pdfFailed: "Failed to generate invoice PDF.",
} as const;

export interface FileServiceDeps {
  platform: DesktopPlatform;
  /** The window the dialog belongs to (the main window), or null. */
  window: PlatformWindow | null;
}

const asText = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

const field = (payload: unknown, key: string): unknown =>
  payload && typeof payload === "object" ? (payload as Record<string, unknown>)[key] : undefined;

/** The last path component of the name, every character but A–Z, a–z, 0–9, ".", "_" and "-" as "_". */
export function cleanFileName(raw: unknown, fallback: string): string {
  const name = asText(raw).trim() === "" ? fallback : asText(raw);
  const last = name.split(/[\\/]/).pop() ?? "";
  return last.replace(/[^A-Za-z0-9._-]/g, "_");
}

/** The file's bytes from Base64 or a data address (only what follows the last comma counts). */
export function decodeExportData(raw: string): Buffer {
  const comma = raw.lastIndexOf(",");
  const text = comma >= 0 ? raw.slice(comma + 1) : raw;
  return Buffer.from(text.replace(/[^A-Za-z0-9+/=]/g, ""), "base64");
}

type ExportExtension = ".xlsx" | ".pdf" | ".xml" | ".zip";

const EXPORT_FILTER: Readonly<Record<ExportExtension, FileFilter>> = {
  ".xlsx": { name: "Excel Workbook", extensions: ["xlsx"] },
  ".pdf": { name: "PDF Files", extensions: ["pdf"] },
  // E-invoices: UBL documents the service makes.
  ".xml": { name: "E-invoice (UBL XML)", extensions: ["xml"] },
  // A period's e-invoices in one archive.
  ".zip": { name: "E-invoices (ZIP)", extensions: ["zip"] },
};

const SAVE_TITLE: Readonly<Record<ExportExtension, string>> = {
  ".xlsx": "Save Excel workbook",
  ".pdf": "Save PDF",
  ".xml": "Save e-invoice",
  ".zip": "Save e-invoices",
};

const isExportExtension = (value: string | undefined): value is ExportExtension =>
  value === ".xlsx" || value === ".pdf" || value === ".xml" || value === ".zip";

/** The page's filters reduced to the types it may save; the filter of the file's own type when none is left. */
export function dialogFilters(filters: unknown, extension: ExportExtension): FileFilter[] {
  const kept: FileFilter[] = [];
  if (Array.isArray(filters)) {
    for (const entry of filters) {
      const name = asText(field(entry, "name")) || "Export";
      const listed = field(entry, "extensions");
      const extensions = (Array.isArray(listed) ? listed : [])
        .map((item) => asText(item).toLowerCase().replace(/^\./, ""))
        .filter((item) => isExportExtension(`.${item}`));
      if (extensions.length > 0) kept.push({ name, extensions });
    }
  }
  return kept.length > 0 ? kept : [EXPORT_FILTER[extension]];
}

function failureText(error: unknown, fallback: string): string {
  const text = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return text.split("\n")[0]?.trim() || fallback;
}

export async function saveBase64File(deps: FileServiceDeps, payload: unknown): Promise<SaveFileResult> {
  try {
    const input = asText(field(payload, "base64"));
    if (input === "") return { ok: false, message: EXPORT_TEXTS.missing };
    // Base64 is 4 characters for 3 bytes: a longer text cannot decode to an allowed file.
    if (input.length > Math.ceil(MAX_EXPORT_BYTES / 3) * 4 + 1024 * 1024) {
      return { ok: false, message: EXPORT_TEXTS.oversized };
    }
    const bytes = decodeExportData(input);
    if (bytes.length === 0 || bytes.length > MAX_EXPORT_BYTES) {
      return { ok: false, message: EXPORT_TEXTS.oversized };
    }
    const fileName = cleanFileName(field(payload, "fileName"), "export.xlsx");
    const extension = /\.[^.]*$/.exec(fileName)?.[0].toLowerCase();
    if (!isExportExtension(extension)) return { ok: false, message: EXPORT_TEXTS.unsupported };
    const choice = await deps.platform.showSaveDialog(deps.window, {
      title: SAVE_TITLE[extension],
      defaultPath: fileName,
      filters: dialogFilters(field(payload, "filters"), extension),
    });
    if (choice.canceled || !choice.filePath) return { ok: false, canceled: true };
    await writeFileAtomic(choice.filePath, bytes);
    return { ok: true, path: choice.filePath, filePath: choice.filePath };
  } catch (error) {
    return { ok: false, message: failureText(error, EXPORT_TEXTS.saveFailed) };
  }
}

export async function saveHtmlPdf(deps: FileServiceDeps, payload: unknown): Promise<SaveFileResult> {
  try {
    const html = asText(field(payload, "html"));
    if (html === "" || html.length > MAX_PDF_HTML_CHARS) {
      return { ok: false, message: EXPORT_TEXTS.invalidDocument };
    }
    let fileName = cleanFileName(field(payload, "fileName"), "invoice.pdf");
    if (!/\.pdf$/i.test(fileName)) fileName = `${fileName === "" ? "invoice" : fileName}.pdf`;
    const choice = await deps.platform.showSaveDialog(deps.window, {
      title: "Save invoice PDF",
      defaultPath: fileName,
      filters: [EXPORT_FILTER[".pdf"]],
    });
    // Nothing is printed for a cancelled dialog.
    if (choice.canceled || !choice.filePath) return { ok: false, canceled: true };
    // The printing window is the platform's and is gone once this resolves or rejects.
    const pdf = await deps.platform.printToPdf(html, { preferCssPageSize: true, printBackground: true });
    if (pdf.length === 0 || pdf.length > MAX_EXPORT_BYTES)
      return { ok: false, message: EXPORT_TEXTS.invalidPdf };
    await writeFileAtomic(choice.filePath, pdf);
    return { ok: true, path: choice.filePath, filePath: choice.filePath };
  } catch (error) {
    return { ok: false, message: failureText(error, EXPORT_TEXTS.pdfFailed) };
  }
}
