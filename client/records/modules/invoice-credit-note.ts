// The printed credit note: the invoice document under its own title, naming the invoice it credits.
import { FileText } from "lucide-react";
import { request } from "../../core/api-client";
import { hostOperation } from "../../core/host-bridge";
import { type InvoiceData, saveInvoicePdf } from "../invoice-document";
import { numberOf, parseLineItems } from "../invoice-figures";
import { matchChoice } from "../record-choices";
import {
  type ChoiceMap,
  type ModuleBehaviours,
  type RowAction,
  type ServiceRecord,
  textOf,
} from "../record-descriptor";
import { creditPayload, INVOICE_LINES, picksOfRecord } from "./credit-lines";
import { CreditNotePanel } from "./credit-lines-panel";
import { CreditUsePanel } from "./credit-use-panel";
import { einvoiceAction } from "./invoice-einvoice";

const present = (value: unknown) => value !== undefined && value !== null && value !== "";

/** What the printed credit note is made from; the client's name is read by the caller. */
export function creditNoteDataOf(record: ServiceRecord, choices: ChoiceMap, clientName: string): InvoiceData {
  const breakdown = Array.isArray(record.tax_breakdown) ? (record.tax_breakdown as ServiceRecord[]) : [];
  return {
    invoiceNumber: present(record.credit_note_number)
      ? textOf(record.credit_note_number)
      : `credit-note-${textOf(record.id)}`,
    issueDate: textOf(record.issue_date),
    dueDate: "",
    supplyDate: "",
    status: textOf(record.status),
    notes: textOf(record.reason),
    clientName,
    projectName: "",
    creditedInvoice: matchChoice(choices.invoice_id, record.invoice_id)?.label ?? textOf(record.invoice_id),
    subtotal: numberOf(record.subtotal),
    discountPercent: 0,
    discountAmount: 0,
    taxPercent: 0,
    taxAmount: numberOf(record.tax_amount),
    total: numberOf(record.total),
    paid: 0,
    currency: textOf(record.currency),
    taxBreakdown: breakdown.map((row) => ({
      category: present(row.category) ? textOf(row.category) : null,
      rate: numberOf(row.rate),
      taxable: numberOf(row.taxable),
      tax: numberOf(row.tax),
    })),
    items: parseLineItems(record.items).map((line) => ({
      description: textOf(line.description),
      quantity: numberOf(line.quantity),
      unit_price: numberOf(line.unit_price),
      total: numberOf(line.net_total),
    })),
  };
}

async function clientNameOf(id: unknown): Promise<string> {
  if (!present(id)) return "";
  try {
    const client = (await request(`/clients/${textOf(id)}`)) as ServiceRecord;
    return textOf(client.company) || textOf(client.name);
  } catch {
    return "";
  }
}

const creditNotePdfAction: RowAction = {
  label: "Credit note PDF",
  icon: FileText,
  run: async (record, _shown, { choices }) =>
    saveInvoicePdf(creditNoteDataOf(record, choices, await clientNameOf(record.client_id))),
  failure: { notice: "PDF export failed", fallback: "Credit note PDF export failed." },
  available: () => hostOperation("saveHtmlPdf") !== undefined,
};

export const creditNoteBehaviours: ModuleBehaviours = {
  rowActions: [creditNotePdfAction, einvoiceAction("/credit-notes")],
  // An issued credit note is final: the service refuses to change or delete it.
  rowChangeable: (record) => record.status !== "issued",
  editValues: {
    credit_lines: (record) => picksOfRecord(INVOICE_LINES, record),
    keep_as_credit: (record) => String(record.keep_as_credit === true),
  },
  adjustPayload: (payload, _choices, translate) => creditPayload(INVOICE_LINES, payload, translate),
  formPanel: CreditNotePanel,
  pagePanel: CreditUsePanel,
};
