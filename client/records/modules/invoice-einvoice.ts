// The PINT OM e-invoice of an issued invoice or credit note, saved as the service makes it.
import { FileCode } from "lucide-react";
import { POSTED_INVOICE_STATUSES } from "../../../contracts/records/documents";
import { download } from "../../core/api-client";
import { hostOperation } from "../../core/host-bridge";
import { translateText } from "../../core/i18n/translate";
import { notifySuccess } from "../../core/notices";
import { loadSettings } from "../../core/settings";
import { documentLanguage, type ExportOutcome } from "../invoice-document";
import { type RowAction, textOf } from "../record-descriptor";

const FAILED = "The e-invoice could not be made.";

/**
 * btoa takes a string in which each character stands for one byte, so the bytes are first turned
 * into such a string.
 */
function base64Of(bytes: Uint8Array): string {
  let binary = "";
  // Spreading passes each byte as a separate argument, and engines limit how many a call may take,
  // so the bytes go in slices of 0x8000 (32,768). A file of 70,000 bytes takes three passes:
  // 32,768, 32,768 and 4,464. The slice size need not be a multiple of three, since the encoding
  // runs once over the joined string.
  for (let offset = 0; offset < bytes.length; offset += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  }
  return btoa(binary);
}

/**
 * Saves through the browser's own download, for a window without the host's save operation. It
 * returns nothing, so callers report "saved" once the download has been handed over.
 */
function saveInWindow(bytes: Uint8Array, fileName: string, type = "application/xml"): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.rel = "noopener";
  document.body.appendChild(link);
  link.click();
  // The link and its object URL outlive the click for a moment, because the browser may start
  // reading the URL only after the click returns.
  setTimeout(() => {
    link.remove();
    URL.revokeObjectURL(url);
  }, 250);
}

/**
 * Fetches the document's UBL file and saves it where the user chooses; what the service finds missing
 * (a client's VAT number, say) comes back as the failure's lines.
 */
export async function saveEinvoice(path: string): Promise<ExportOutcome> {
  const language = documentLanguage(loadSettings().language);
  const tr = (text: string) => translateText(text, language);
  let file: { bytes: Uint8Array; fileName: string };
  // A failed download becomes a "failed" outcome instead of a thrown error, so nothing is offered
  // for saving and the message reaches the caller.
  try {
    file = await download(path, { method: "GET" }, "e-invoice.xml");
  } catch (error) {
    return {
      status: "failed",
      message: error instanceof Error && error.message ? error.message : tr(FAILED),
    };
  }
  const save = hostOperation("saveBase64File");
  if (!save) {
    saveInWindow(file.bytes, file.fileName);
    notifySuccess(tr("E-invoice saved"), tr("The e-invoice XML file was created successfully."));
    return { status: "saved" };
  }
  let answer: unknown;
  try {
    answer = await save({
      fileName: file.fileName,
      base64: base64Of(file.bytes),
      filters: [{ name: "E-invoice (UBL XML)", extensions: ["xml"] }],
    });
  } catch (error) {
    return {
      status: "failed",
      message: error instanceof Error && error.message ? error.message : tr(FAILED),
    };
  }
  // The host's answer is untyped. Anything that is not an object becomes an empty record, which
  // passes both checks below and ends as a failure with the fallback text.
  const record = answer && typeof answer === "object" ? (answer as Record<string, unknown>) : {};
  if (record.ok === true) {
    notifySuccess(tr("E-invoice saved"), tr("The e-invoice XML file was created successfully."));
    return { status: "saved" };
  }
  if (record.canceled === true) return { status: "canceled" };
  // An empty or non-text message falls back to the translated general failure.
  const message = typeof record.message === "string" ? record.message : "";
  return { status: "failed", message: message || tr(FAILED) };
}

/**
 * The statuses under which a document of each kind has an e-invoice, keyed by the same path the
 * request is built from.
 */
const POSTED: Record<"/invoices" | "/credit-notes", readonly string[]> = {
  "/invoices": POSTED_INVOICE_STATUSES,
  "/credit-notes": ["issued"],
};

/** The row action that saves a listed document's e-invoice; a draft or cancelled one has none. */
export const einvoiceAction = (base: "/invoices" | "/credit-notes"): RowAction => ({
  label: "E-invoice (XML)",
  icon: FileCode,
  // Record 4 under "/invoices" is requested as "/invoices/4/einvoice".
  run: (record) => saveEinvoice(`${base}/${textOf(record.id)}/einvoice`),
  failure: { notice: "E-invoice export failed", fallback: FAILED },
  appliesTo: (record) => POSTED[base].includes(textOf(record.status)),
});

const BATCH_FAILED = "The e-invoices could not be saved.";

/** Saves a period's zip of e-invoices where the user chooses. */
export async function saveEinvoiceZip(base64: string, fileName: string): Promise<ExportOutcome> {
  const language = documentLanguage(loadSettings().language);
  const tr = (text: string) => translateText(text, language);
  const save = hostOperation("saveBase64File");
  if (!save) {
    // atob gives one character per byte with codes from 0 to 255, so each code fits its place in
    // the byte array.
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    saveInWindow(bytes, fileName, "application/zip");
    return { status: "saved" };
  }
  try {
    // The host takes base64, so the zip's text goes on as it came, without being decoded and
    // encoded again.
    const answer: unknown = await save({
      fileName,
      base64,
      filters: [{ name: "E-invoices (ZIP)", extensions: ["zip"] }],
    });
    const record = answer && typeof answer === "object" ? (answer as Record<string, unknown>) : {};
    if (record.ok === true) return { status: "saved" };
    if (record.canceled === true) return { status: "canceled" };
    const message = typeof record.message === "string" ? record.message : "";
    return { status: "failed", message: message || tr(BATCH_FAILED) };
  } catch (error) {
    return {
      status: "failed",
      message: error instanceof Error && error.message ? error.message : tr(BATCH_FAILED),
    };
  }
}
