// The printed credit note: the invoice document under its own title, naming the invoice it credits.
import { FileText } from "lucide-react";
import { hostOperation } from "../../core/host-bridge";
import { type InvoiceData, saveInvoicePdf } from "../invoice-document";
import { matchChoice } from "../record-choices";
import {
  type ChoiceMap,
  type ModuleBehaviours,
  type RowAction,
  type ServiceRecord,
  textOf,
} from "../record-descriptor";
import { creditDocumentData, partyNameOf, present } from "./credit-document";
import { creditPayload, INVOICE_LINES, picksOfRecord } from "./credit-lines";
import { CreditNotePanel } from "./credit-lines-panel";
import { CreditUsePanel } from "./credit-use-panel";
import { einvoiceAction } from "./invoice-einvoice";

/** What the printed credit note is made from; the client's name is read by the caller. */
export function creditNoteDataOf(record: ServiceRecord, choices: ChoiceMap, clientName: string): InvoiceData {
  const invoice = matchChoice(choices.invoice_id, record.invoice_id);
  return creditDocumentData(record, {
    number: present(record.credit_note_number)
      ? textOf(record.credit_note_number)
      : `credit-note-${textOf(record.id)}`,
    partyName: clientName,
    unitKey: "unit_price",
    credits: { creditedInvoice: invoice?.label ?? textOf(record.invoice_id) },
    discountPercent: invoice?.raw?.discount,
  });
}

const creditNotePdfAction: RowAction = {
  label: "Credit note PDF",
  icon: FileText,
  run: async (record, _shown, { choices }) =>
    saveInvoicePdf(creditNoteDataOf(record, choices, await partyNameOf("/clients", record.client_id))),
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
