// The list exports: a branded PDF report the host prints, and an Excel workbook the service builds and
// the host saves. The record pages and the reports centre both hand over an `ExportInput`.
import { download } from "../core/api-client";
import { formatDate, formatDateTime } from "../core/calendar/formats";
import { hostOperation } from "../core/host-bridge";
import { fieldHeading, translateText } from "../core/i18n/translate";
import { notifyInfo, notifySuccess } from "../core/notices";
import { type ClientSettings, loadSettings } from "../core/settings";
import { documentFontCss, documentFontFamily } from "../core/styles/document-fonts";
import {
  deliverHtmlPdf,
  type ExportOutcome,
  escapeHtml,
  isEmbeddableLogo,
  isolated,
} from "./invoice-document";
import {
  columnTotals,
  type DisplayRow,
  formatGrouped,
  isDateColumn,
  plainText,
  thousandthsText,
} from "./record-values";

export type ExportFormat = "pdf" | "excel";

export interface ExportColumn {
  header: string;
  dataKey: string;
}

export interface ExportMeta {
  label: string;
  value: string;
}

/**
 * The common form both outputs are built from. Rows are looked up by each column's dataKey, and a
 * total row is an ordinary row among them, recognised only by a cell that reads TOTAL.
 */
export interface ExportInput {
  title: string;
  fileName: string;
  columns: readonly ExportColumn[];
  rows: readonly Readonly<Record<string, unknown>>[];
  meta: readonly ExportMeta[];
  /**
   * Any value other than "fa" or "ar", including none, is treated as English by both outputs.
   */
  language?: string;
}

/** What a record page hands to its list export. */
export interface RecordPageExport {
  /**
   * The untranslated title: it is translated for the heading, but the file name is cut from it as
   * it stands.
   */
  title: string;
  columns: readonly string[];
  rows: readonly DisplayRow[];
  /**
   * An empty start or end means that side of the period is open.
   */
  start: string;
  end: string;
  language: string;
  /**
   * Used for the period text only. The dates in the report and the workbook follow the date system
   * of the settings.
   */
  dateSystem: string;
}

/**
 * Fallback texts in English, returned untranslated in the outcome's message.
 */
export const EXPORT_FAILED: Readonly<Record<ExportFormat, string>> = {
  pdf: "PDF export failed.",
  excel: "Excel export failed.",
};

type ExportLanguage = "en" | "fa" | "ar";
/**
 * Only the exact codes match, so "ar-OM" gives English.
 */
const exportLanguage = (language: unknown): ExportLanguage =>
  language === "fa" || language === "ar" ? language : "en";

/**
 * Compared with the whole lower-cased key. "file" and "items" have to be listed because the
 * partial match below does not cover them; matching "file" partially would also drop a column such
 * as "profile".
 */
const FILE_KEYS = new Set([
  "image_url",
  "invoice_image_url",
  "attachment_url",
  "attachment",
  "file_url",
  "file",
  "items",
]);

/** Columns that hold files or line lists are never exported. */
export function isExportableColumn(key: string): boolean {
  const lower = key.toLowerCase();
  // The partial match also catches keys that are not listed, such as "receipt_image".
  return !FILE_KEYS.has(lower) && !["image", "attachment", "base64"].some((part) => lower.includes(part));
}

/**
 * Each run of characters other than a-z and 0-9 becomes one hyphen, and hyphens at the ends are
 * cut: "Q1: Sales!" gives "q1-sales-" and then "q1-sales". A title without any Latin letter or
 * digit leaves nothing and becomes "records".
 */
export function exportBaseName(title: string): string {
  return (
    title
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, "-")
      .replace(/^-+|-+$/g, "") || "records"
  );
}

/** Today as an ISO date in local time. */
function today(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  // Built from local parts because toISOString gives the UTC day, which just after midnight east
  // of Greenwich is still yesterday. getMonth counts from zero, hence the + 1.
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export function exportPeriod(start: string, end: string, language: string, dateSystem: string): string {
  // Must come first: with both sides open the line below would read "Start to End".
  if (!start && !end) return translateText("All dates", language);
  const bound = (value: string, unset: string) =>
    value ? formatDate(value, language, dateSystem) : translateText(unset, language);
  return `${bound(start, "Start")} ${translateText("to", language)} ${bound(end, "End")}`;
}

/** The export of a record page's rows as shown (date and fixed filters, not the search), with the grand total. */
export function recordPageExportInput(
  format: ExportFormat,
  page: RecordPageExport,
  now = new Date(),
): ExportInput {
  const { language } = page;
  // This filtered list sets the order of the columns, the cells and the totals alike, so a column
  // dropped here is gone from all three.
  const keys = page.columns.filter(isExportableColumn);
  const columns = keys.map((key) => ({ header: fieldHeading(key, language), dataKey: key }));
  // Fresh row objects holding just the exported keys, with null and undefined turned into empty
  // strings. The total row is pushed onto this new array, so the page's own list stays as it was.
  const rows: Record<string, unknown>[] = page.rows.map((row) =>
    Object.fromEntries(keys.map((key) => [key, row[key] ?? ""])),
  );
  // Summed from the page's rows, before any total row exists. The sums are bigints, so adding many
  // amounts does not pick up floating-point errors.
  const totals = columnTotals(page.rows, keys);
  const meta: ExportMeta[] = [
    {
      label: translateText("Period", language),
      value: exportPeriod(page.start, page.end, language, page.dateSystem),
    },
    { label: translateText("Rows", language), value: String(page.rows.length) },
  ];
  // Without any sum there is neither a total row nor a grand total line.
  if (totals.size > 0 && keys.length > 0) {
    const totalRow: Record<string, unknown> = Object.fromEntries(keys.map((key) => [key, ""]));
    // Left in English in every language, because buildReportHtml finds the row to highlight by
    // this word.
    totalRow[keys[0] as string] = "TOTAL";
    // The workbook reads the sum as a number: in the system's format ("1.234,500", "١٬٢٣٤٫٥٠٠") it
    // would be misread or turn the whole column into text.
    for (const [key, sum] of totals)
      totalRow[key] = format === "excel" ? thousandthsText(sum) : formatGrouped(sum);
    rows.push(totalRow);
    // One "heading: sum" part for each summed column after the first, for example "Amount:
    // 30.500". This is text for a reader, so it keeps the system's number format in the workbook
    // too.
    const parts = columns
      .slice(1)
      .filter((column) => totals.has(column.dataKey))
      .map((column) => `${column.header}: ${formatGrouped(totals.get(column.dataKey) ?? 0n)}`);
    if (parts.length > 0)
      meta.push({ label: translateText("Grand total", language), value: parts.join(" · ") });
  }
  const extension = format === "pdf" ? "pdf" : "xlsx";
  return {
    title: `${translateText(page.title, language)} ${translateText("Report", language)}`,
    fileName: `${exportBaseName(page.title)}-${today(now)}.${extension}`,
    columns,
    rows,
    meta,
    language,
  };
}

// ── PDF report ───────────────────────────────────────────────────────────────

const REPORT_STYLE = `
@page { size: A4 landscape; margin: 11mm; }
* { box-sizing: border-box; }
html, body { margin: 0; padding: 0; }
body { color: #172033; font-size: 9.5pt; line-height: 1.4; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.head { display: flex; align-items: center; gap: 12px; padding-block-end: 10px; border-block-end: 3px solid #1f3a68; }
.logo { max-width: 110px; max-height: 54px; object-fit: contain; }
.initials { width: 46px; height: 46px; border-radius: 10px; background: #1f3a68; color: #ffffff; display: flex; align-items: center; justify-content: center; font-weight: 700; font-size: 15pt; }
.company-name { margin: 0; font-size: 14pt; font-weight: 700; color: #1f3a68; }
.muted { margin: 2px 0 0; color: #5b6780; font-size: 8.5pt; }
h1 { margin: 14px 0 10px; font-size: 17pt; color: #172033; }
.cards { display: grid; gap: 8px; margin-block-end: 12px; }
.card { background: #f3f6fb; border-radius: 6px; padding: 7px 10px; break-inside: avoid; }
.card .label { font-size: 7.5pt; color: #5b6780; text-transform: uppercase; letter-spacing: 0.04em; }
.card .value { font-weight: 700; margin-top: 2px; overflow-wrap: anywhere; }
table { width: 100%; border-collapse: collapse; }
thead { display: table-header-group; }
th { background: #1f3a68; color: #ffffff; font-size: 8.5pt; padding: 6px 7px; text-align: start; font-weight: 700; }
td { padding: 5px 7px; border-block-end: 1px solid #e2e7f0; overflow-wrap: break-word; }
td.long { overflow-wrap: anywhere; }
tbody tr:nth-child(even) td { background: #f8fafd; }
tbody tr.total td { background: #fff4d6; font-weight: 700; border-block-start: 2px solid #1f3a68; }
tr { break-inside: avoid; }
.footer { display: flex; justify-content: space-between; margin-block-start: 14px; padding-block-start: 8px; border-block-start: 1px solid #d9e0ec; color: #5b6780; font-size: 8pt; }
`;

/**
 * A word no column of a wide report could hold (a long reference or address). Only a cell holding one may
 * break inside words: a table whose cells all may narrows its columns until "Expense", "TOTAL" and
 * "-1,209.125" break in the middle.
 */
const LONG_WORD = /\S{31,}/u;

/**
 * The first character of up to two words: "acme trading llc" gives "AT". Spreading the word splits
 * it by code point, so a character outside the basic plane is not cut in half.
 */
function initials(name: string): string {
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => [...word][0] ?? "")
    .join("")
    .toUpperCase();
}

/**
 * Builds the whole report as one HTML string: company head, cards, table and footer. Text from the
 * input and the settings goes in through escapeHtml or isolated, so markup characters in a name
 * print as characters; new text placed in the template needs the same treatment. isolated also
 * gives a value its own writing direction, which matters in the right-to-left languages.
 */
export function buildReportHtml(
  input: ExportInput,
  settings: Pick<
    ClientSettings,
    | "companyName"
    | "companyEmail"
    | "companyPhone"
    | "companyAddress"
    | "companyLogo"
    | "vatNumber"
    | "dateSystem"
  >,
  now = new Date(),
): string {
  const language = exportLanguage(input.language);
  const dir = language === "en" ? "ltr" : "rtl";
  const tr = (text: string) => translateText(text, language);
  // A setting that is not a string counts as empty, so its card or line is left out.
  const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");
  const company = trimmed(settings.companyName) || tr("Company");
  const generated = formatDateTime(now, language, settings.dateSystem);
  const contact = [trimmed(settings.companyEmail), trimmed(settings.companyPhone)]
    .filter(Boolean)
    .join(" · ");
  // The logo goes into the page only when isEmbeddableLogo accepts it. Otherwise the initials
  // stand in, and they exist even without a company name because company then falls back to the
  // word for "Company".
  const mark = isEmbeddableLogo(settings.companyLogo)
    ? `<img class="logo" src="${escapeHtml(settings.companyLogo.trim())}" alt="">`
    : `<div class="initials">${escapeHtml(initials(company))}</div>`;
  const cards: ExportMeta[] = [{ label: tr("Generated"), value: generated }];
  if (trimmed(settings.companyAddress))
    cards.push({ label: tr("Address"), value: trimmed(settings.companyAddress) });
  if (trimmed(settings.vatNumber))
    cards.push({ label: tr("VAT / Tax Number"), value: trimmed(settings.vatNumber) });
  cards.push(...input.meta);
  // Between two and four columns: a single card still gets a grid of two, three cards get three,
  // and five get four with the last one on a second line.
  const gridColumns = Math.min(4, Math.max(2, cards.length));
  const keys = input.columns.map((column) => column.dataKey);
  // The first row with a cell reading TOTAL in any case. With no such row the result is -1, which
  // equals no row index, so nothing is highlighted.
  const totalIndex = input.rows.findIndex((row) =>
    keys.some((key) => String(row[key] ?? "").toUpperCase() === "TOTAL"),
  );
  const body = input.rows
    .map((row, index) => {
      const cells = keys
        .map((key) => {
          const value = row[key];
          // The total row leaves the columns without a sum blank.
          const shown =
            index === totalIndex && (value === "" || value === undefined || value === null)
              ? ""
              : plainText(key, value, language, settings.dateSystem);
          // The length test runs on the plain text. After isolated has added tags and entities,
          // these would count as part of the word and mark shorter cells as long.
          return `<td${LONG_WORD.test(shown) ? ' class="long"' : ""}>${isolated(shown)}</td>`;
        })
        .join("");
      return `<tr${index === totalIndex ? ' class="total"' : ""}>${cells}</tr>`;
    })
    .join("\n");
  // The content policy in the head allows images and fonts from data: addresses and inline styles,
  // and nothing else. Whatever the report shows must therefore be embedded in it; a linked
  // stylesheet, a remote image or a script would not load.
  return `<!doctype html>
<html lang="${language}" dir="${dir}">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'; font-src data:">
<title>${escapeHtml(input.title)}</title>
<style>${documentFontCss()}
body { font-family: ${documentFontFamily(language)}; }
.cards { grid-template-columns: repeat(${gridColumns}, 1fr); }
${REPORT_STYLE}</style>
</head>
<body>
<header class="head">
  ${mark}
  <div>
    <p class="company-name">${isolated(company)}</p>
    ${contact ? `<p class="muted">${isolated(contact)}</p>` : ""}
  </div>
</header>
<h1>${escapeHtml(input.title)}</h1>
<section class="cards">
${cards.map((card) => `  <div class="card"><div class="label">${escapeHtml(card.label)}</div><div class="value">${isolated(card.value)}</div></div>`).join("\n")}
</section>
<table>
  <thead><tr>${input.columns.map((column) => `<th>${escapeHtml(column.header)}</th>`).join("")}</tr></thead>
  <tbody>
${body}
  </tbody>
</table>
<footer class="footer"><span>${escapeHtml(tr("Generated by"))} ${isolated(company)}</span><span>${escapeHtml(generated)}</span></footer>
</body>
</html>`;
}

/**
 * Prints through a new browser window. Answers false when there is no window object or the browser
 * refuses to open one, which exportPdf turns into a failure.
 */
function printWithoutHost(html: string): boolean {
  const opened = typeof window === "undefined" ? null : window.open("", "_blank");
  if (!opened) return false;
  // Cuts the new window's reference back to the application before the report is written into it.
  opened.opener = null;
  opened.document.open();
  opened.document.write(html);
  opened.document.close();
  opened.focus();
  // Printing waits 250 ms to give the written page time to lay out. The function has returned true
  // by then, so its caller knows that the window opened, not whether anything was printed.
  setTimeout(() => opened.print(), 250);
  return true;
}

/**
 * Tries deliverHtmlPdf first and prints from the browser only when that gives no outcome. A
 * canceled or failed outcome is returned as it is, without a second attempt through the browser
 * and without a notice from here.
 */
export async function exportPdf(
  input: ExportInput,
  settings: ClientSettings = loadSettings(),
): Promise<ExportOutcome> {
  const language = exportLanguage(input.language);
  const tr = (text: string) => translateText(text, language);
  // Adds the extension only where it is absent, in any case: "report.PDF" is kept as it is.
  const fileName = /\.pdf$/i.test(input.fileName) ? input.fileName : `${input.fileName}.pdf`;
  const html = buildReportHtml(input, settings);
  const outcome = await deliverHtmlPdf(fileName, html, EXPORT_FAILED.pdf);
  if (outcome) {
    if (outcome.status === "saved")
      notifySuccess(tr("PDF exported"), tr("The PDF was created successfully."));
    return outcome;
  }
  // "saved" below therefore means that the print window was opened; the notice says the same and
  // does not claim a created file.
  if (!printWithoutHost(html)) return { status: "failed", message: EXPORT_FAILED.pdf };
  notifyInfo(tr("PDF ready"), tr("The print dialog was opened."));
  return { status: "saved" };
}

// ── Excel workbook ───────────────────────────────────────────────────────────

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  // The spread passes every byte as an argument of its own, and engines limit how many a call may
  // take, so the bytes go in blocks of 32,768. A file of 70,000 bytes takes three: 32,768, 32,768
  // and 4,464.
  for (let offset = 0; offset < bytes.length; offset += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  }
  // btoa refuses characters above 255; each character here comes from one byte, so none is.
  return btoa(binary);
}

/**
 * Turns the input into the service's request, with data_key, file_name and generated_at in snake
 * case. Dates are sent as formatted text in the export's language, while other cells pass through
 * unchanged, so amounts must already be in a form the workbook can read as numbers.
 */
export function workbookRequestBody(input: ExportInput, dateSystem: unknown, now = new Date()) {
  const language = exportLanguage(input.language);
  const dated = (key: string, value: unknown) => {
    // Empty cells are passed on before any formatting, which keeps the blank cells of the total
    // row blank.
    if (!isDateColumn(key) || value === null || value === undefined || value === "") return value;
    // Among date columns the ending decides: one ending in "_at", in any case, gets date and time,
    // another such as "date" gets the day alone.
    return key.toLowerCase().endsWith("_at")
      ? formatDateTime(value, language, dateSystem)
      : formatDate(value, language, dateSystem);
  };
  return {
    title: input.title,
    file_name: input.fileName,
    columns: input.columns.map((column) => ({ header: column.header, data_key: column.dataKey })),
    rows: input.rows.map((row) =>
      Object.fromEntries(Object.entries(row).map(([key, value]) => [key, dated(key, value)])),
    ),
    meta: input.meta.map((line) => ({ label: line.label, value: line.value })),
    language,
    generated_at: formatDateTime(now, language, dateSystem),
  };
}

/**
 * Saves through a temporary link to an object URL, for use in a plain browser.
 */
function saveWithoutHost(bytes: Uint8Array, fileName: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.rel = "noopener";
  document.body.appendChild(link);
  link.click();
  // The link and its URL stay for 250 ms, because revoking the URL straight after the click could
  // stop the download before it has begun. Without the revoke the file's bytes would stay in
  // memory as long as the page does.
  setTimeout(() => {
    link.remove();
    URL.revokeObjectURL(url);
  }, 250);
}

/**
 * Has two stages that can fail separately: the service builds the workbook, then the host or the
 * browser saves it. Failures of the request and of the host's save are caught and returned as a
 * failed outcome, so the caller reads the status instead of catching an error.
 */
export async function exportExcel(
  input: ExportInput,
  settings: ClientSettings = loadSettings(),
): Promise<ExportOutcome> {
  const language = exportLanguage(input.language);
  const tr = (text: string) => translateText(text, language);
  // "report.xlsx" is kept, "report.xls" becomes "report.xlsx" instead of "report.xls.xlsx", and a
  // bare "report" gets the extension.
  const fileName = /\.xlsx$/i.test(input.fileName)
    ? input.fileName
    : `${input.fileName.replace(/\.xls$/i, "")}.xlsx`;
  let file: { bytes: Uint8Array; fileName: string };
  try {
    // The corrected name replaces the input's in the request as well. Saving below uses the name
    // that comes back with the bytes.
    file = await download(
      "/exports/xlsx",
      {
        method: "POST",
        body: JSON.stringify(workbookRequestBody({ ...input, fileName }, settings.dateSystem)),
      },
      fileName,
    );
  } catch (error) {
    return {
      status: "failed",
      message: error instanceof Error && error.message ? error.message : "Request failed.",
    };
  }
  // Without this host operation the browser downloads the file itself. That path gets no answer
  // back, so it reports success once the click is made.
  const save = hostOperation("saveBase64File");
  if (!save) {
    saveWithoutHost(file.bytes, file.fileName);
    notifySuccess(tr("Excel exported"), tr("The Excel file was created successfully."));
    return { status: "saved" };
  }
  let answer: unknown;
  try {
    answer = await save({
      fileName: file.fileName,
      base64: toBase64(file.bytes),
      filters: [{ name: "Excel Workbook", extensions: ["xlsx"] }],
    });
  } catch (error) {
    return {
      status: "failed",
      message: error instanceof Error && error.message ? error.message : EXPORT_FAILED.excel,
    };
  }
  // The host's answer is untyped. Anything that is not an object becomes an empty record, matches
  // neither check below and ends as a failure with the default message.
  const record = answer && typeof answer === "object" ? (answer as Record<string, unknown>) : {};
  // Only a real true counts; a truthy value such as 1 or "true" does not.
  if (record.ok === true) {
    notifySuccess(tr("Excel exported"), tr("The Excel file was created successfully."));
    return { status: "saved" };
  }
  // Canceling is the user's own choice, so it is returned without a message and without a notice.
  if (record.canceled === true) return { status: "canceled" };
  const message = typeof record.message === "string" && record.message ? record.message : "";
  const error = typeof record.error === "string" && record.error ? record.error : "";
  // The host's message comes first, then its error, then the default text; an empty string or a
  // value of another type is passed over.
  return { status: "failed", message: message || error || EXPORT_FAILED.excel };
}

/**
 * The way in for record pages. The format is needed twice: for how the total row's sums are
 * written and for which exporter runs, so an input built for one format should not be given to the
 * other. Both exporters load the current settings themselves.
 */
export function exportRecordPage(format: ExportFormat, page: RecordPageExport): Promise<ExportOutcome> {
  const input = recordPageExportInput(format, page);
  return format === "pdf" ? exportPdf(input) : exportExcel(input);
}
