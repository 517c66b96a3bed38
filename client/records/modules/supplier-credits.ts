// Supplier credits: the printed debit note, and the "Credit" action of a received bill.
import { FileMinus, FileText } from "lucide-react";
import { request } from "../../core/api-client";
import { todayIso } from "../../core/calendar/calendars";
import { hostOperation } from "../../core/host-bridge";
import { readStoredLanguage } from "../../core/i18n/preferences";
import { translateText } from "../../core/i18n/translate";
import { notifySuccess } from "../../core/notices";
import { canEdit } from "../../core/permissions";
import { type InvoiceData, saveInvoicePdf } from "../invoice-document";
import { numberOf } from "../invoice-figures";
import { matchChoice, recordList } from "../record-choices";
import {
  type ChoiceMap,
  type LoadPath,
  type ModuleBehaviours,
  type RowAction,
  type ServiceRecord,
  textOf,
} from "../record-descriptor";
import { creditDocumentData, partyNameOf, present } from "./credit-document";
import { BILL_LINES, creditPayload, picksOfRecord } from "./credit-lines";
import { SupplierCreditPanel } from "./credit-lines-panel";
import { SupplierCreditUsePanel } from "./credit-use-panel";

/** What the printed supplier credit is made from; the supplier's name is read by the caller. */
export function supplierCreditDataOf(
  record: ServiceRecord,
  choices: ChoiceMap,
  supplierName: string,
): InvoiceData {
  const bill = matchChoice(choices.purchase_bill_id, record.purchase_bill_id);
  return creditDocumentData(record, {
    number: present(record.supplier_credit_number)
      ? textOf(record.supplier_credit_number)
      : `supplier-credit-${textOf(record.id)}`,
    partyName: supplierName,
    unitKey: "unit_cost",
    credits: { creditedBill: bill?.label ?? textOf(record.purchase_bill_id) },
    discountPercent: bill?.raw?.discount,
  });
}

export const supplierCreditPdfAction: RowAction = {
  label: "Supplier credit PDF",
  icon: FileText,
  run: async (record, _shown, { choices }) =>
    saveInvoicePdf(
      supplierCreditDataOf(record, choices, await partyNameOf("/suppliers", record.supplier_id)),
    ),
  failure: { notice: "PDF export failed", fallback: "Supplier credit PDF export failed." },
  available: () => hostOperation("saveHtmlPdf") !== undefined,
};

async function listed(load: LoadPath, path: string): Promise<Map<string, ServiceRecord>> {
  try {
    return new Map(recordList(await load(path)).map((record) => [textOf(record.id), record]));
  } catch {
    return new Map();
  }
}

/** Each listed credit names its bill by number and its supplier by name. */
export function withBillAndSupplier(
  rows: readonly ServiceRecord[],
  bills: ReadonlyMap<string, ServiceRecord>,
  suppliers: ReadonlyMap<string, ServiceRecord>,
): ServiceRecord[] {
  return rows.map((row) => {
    const supplier = suppliers.get(textOf(row.supplier_id));
    return {
      ...row,
      bill: textOf(bills.get(textOf(row.purchase_bill_id))?.bill_number),
      supplier: supplier ? textOf(supplier.company) || textOf(supplier.name) : "",
    };
  });
}

export const supplierCreditBehaviours: ModuleBehaviours = {
  rowActions: [supplierCreditPdfAction],
  // An issued supplier credit is final: the service refuses to change or delete it.
  rowChangeable: (record) => record.status !== "issued",
  editValues: { credit_lines: (record) => picksOfRecord(BILL_LINES, record) },
  adjustPayload: (payload, _choices, translate) => creditPayload(BILL_LINES, payload, translate),
  formPanel: SupplierCreditPanel,
  pagePanel: SupplierCreditUsePanel,
  completeRows: async (rows, load) =>
    withBillAndSupplier(rows, await listed(load, "/purchase-bills"), await listed(load, "/suppliers")),
};

const POSTED_BILL = ["received", "overdue"];

/** Whether a bill has something left to credit: received, and not yet credited in full. */
export function creditable(record: ServiceRecord): boolean {
  if (!POSTED_BILL.includes(textOf(record.status))) return false;
  return numberOf(record.credited) < numberOf(record.total) || numberOf(record.total) === 0;
}

/** Drafts a supplier credit for all that is left of a received bill, to check and issue on its page. */
export const creditBillAction: RowAction = {
  label: "Credit",
  icon: FileMinus,
  run: async (record) => {
    try {
      await request("/supplier-credits", {
        method: "POST",
        body: JSON.stringify({ purchase_bill_id: record.id, issue_date: todayIso(), status: "draft" }),
      });
    } catch (error) {
      return { status: "failed", message: error instanceof Error ? error.message : "" };
    }
    const language = readStoredLanguage();
    notifySuccess(
      translateText("Supplier credit drafted", language),
      translateText("Check it under Supplier Credits, then issue it.", language),
    );
    return { status: "saved" };
  },
  failure: { notice: "Supplier credit failed", fallback: "The supplier credit could not be drafted." },
  available: () => canEdit("purchases"),
  appliesTo: creditable,
};
