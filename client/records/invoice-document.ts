// The invoice document handed to the host's PDF printer.
// The document itself comes with the export module; until then saving reports its failure text.
import { hostOperation } from "../core/host-bridge";

export interface InvoiceDocumentLine {
  description: string;
  quantity: number;
  unit_price: number;
  total?: number;
}

export interface InvoiceData {
  invoiceNumber: string;
  issueDate: string;
  dueDate: string;
  supplyDate: string;
  status: string;
  clientName: string;
  projectName: string;
  notes: string;
  subtotal: number;
  discountPercent: number;
  discountAmount?: number;
  taxPercent: number;
  taxAmount?: number;
  total?: number;
  paid: number;
  currency: string;
  items: InvoiceDocumentLine[];
}

export type ExportOutcome =
  { status: "saved" } | { status: "canceled" } | { status: "failed"; message: string };

export const PDF_SERVICE_UNAVAILABLE = "Desktop PDF service is unavailable.";
export const INVOICE_PDF_FAILED = "Failed to save invoice PDF.";

export async function saveInvoicePdf(_invoice: InvoiceData): Promise<ExportOutcome> {
  if (!hostOperation("saveHtmlPdf")) return { status: "failed", message: PDF_SERVICE_UNAVAILABLE };
  return { status: "failed", message: INVOICE_PDF_FAILED };
}
