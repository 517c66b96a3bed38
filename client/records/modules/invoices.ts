// Invoices: the base amount, the figures of a listed invoice, its document and the live calculation panel.
import { FileText } from "lucide-react";
import { hostOperation } from "../../core/host-bridge";
import { type InvoiceData, saveInvoicePdf } from "../invoice-document";
import {
  invoiceBaseAmount,
  invoiceFigures,
  numberOf,
  parseLineItems,
  threeDecimals,
} from "../invoice-figures";
import { matchChoice } from "../record-choices";
import { type ChoiceMap, type ModuleBehaviours, type ServiceRecord, textOf } from "../record-descriptor";
import type { DisplayRow } from "../record-values";
import { einvoiceAction } from "./invoice-einvoice";
import { InvoicePagePanels } from "./invoice-page-panels";
import { InvoicePanel } from "./invoice-panel";
import { invoicePayload } from "./invoice-payload";

/**
 * Zero and false count as present; undefined, null and the empty string do not.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== "";
/**
 * The order of the keys is the order of preference, and the result is undefined when none holds a
 * value. A quantity of 0 is therefore kept and does not give way to `qty`.
 */
const firstPresent = (record: ServiceRecord, keys: readonly string[]) =>
  keys.map((key) => record[key]).find(present);
const textOrEmpty = (value: unknown) => (present(value) ? textOf(value) : "");

/** What the invoice document of a listed invoice is made from. */
export function invoiceDataOf(
  record: ServiceRecord,
  shown: DisplayRow,
  choices: ChoiceMap,
  settingsCurrency: unknown,
  now = Date.now(),
): InvoiceData {
  const figures = invoiceFigures(record, choices.project_id, settingsCurrency);
  // A name is looked for in three places: the label of the matching choice, then the name on the
  // record, then what the table shows. If none has it, the result is an empty string.
  const partyName = (key: "client_id" | "project_id", nameKey: string) =>
    matchChoice(choices[key], record[key])?.label ??
    (present(record[nameKey]) ? textOf(record[nameKey]) : textOrEmpty(shown[key]));
  // An invoice without a number is named after its id, as in "invoice-12". Without an id either,
  // it takes the `now` argument, which tests can fix.
  const invoiceNumber = present(record.invoice_number)
    ? textOf(record.invoice_number)
    : present(record.id)
      ? `invoice-${textOf(record.id)}`
      : `invoice-${now}`;
  return {
    invoiceNumber,
    issueDate: textOrEmpty(record.issue_date),
    dueDate: textOrEmpty(record.due_date),
    supplyDate: textOrEmpty(record.supply_date),
    status: textOrEmpty(record.status),
    notes: textOrEmpty(record.notes),
    clientName: partyName("client_id", "client_name"),
    projectName: partyName("project_id", "project_name"),
    subtotal: figures.subtotal,
    discountPercent: figures.discountPercent,
    discountAmount: figures.discountAmount,
    taxPercent: figures.taxPercent,
    taxAmount: figures.taxAmount,
    total: figures.total,
    paid: figures.paid,
    credited: figures.credited,
    currency: figures.currency,
    taxBreakdown: Array.isArray(record.tax_breakdown)
      ? (record.tax_breakdown as ServiceRecord[]).map((row) => ({
          category: present(row.category) ? textOf(row.category) : null,
          rate: numberOf(row.rate),
          taxable: numberOf(row.taxable),
          tax: numberOf(row.tax),
        }))
      : [],
    items: parseLineItems(record.items).map((line) => {
      // The line's own total is passed on only if the record has one. Otherwise the key is left
      // out altogether, so the document can tell a missing total from a total of zero.
      const total = firstPresent(line, ["total", "line_total"]);
      return {
        description: textOrEmpty(line.description),
        quantity: numberOf(firstPresent(line, ["quantity", "qty"]) ?? 1),
        unit_price: numberOf(firstPresent(line, ["unit_price", "price", "amount"])),
        ...(total === undefined ? {} : { total: numberOf(total) }),
      };
    }),
  };
}

/**
 * What the invoices module adds to the general record handling: the edit form's base amount, the
 * saved body, the total column, the row actions and the two panels.
 */
export const invoiceBehaviours: ModuleBehaviours = {
  editValues: {
    // A base amount of zero counts as none and gives way to the field's default, or to an empty
    // box if the field has no default.
    subtotal: (record, choices, field) => {
      const base = invoiceBaseAmount(record, choices.project_id);
      return base !== 0 ? base : (field.defaultValue ?? "");
    },
  },
  adjustPayload: invoicePayload,
  cellValues: {
    // The column takes its total from `invoiceFigures`, as the printed document does, so both
    // follow the same calculation.
    total: (row, { choices, settingsCurrency }) =>
      threeDecimals(invoiceFigures(row, choices.project_id, settingsCurrency).total),
  },
  rowActions: [
    {
      label: "Invoice PDF",
      icon: FileText,
      // `shown` is the row as the table displays it, and `invoiceDataOf` uses it as the last
      // source for the client and project names.
      run: (record, shown, { choices, settingsCurrency }) =>
        saveInvoicePdf(invoiceDataOf(record, shown, choices, settingsCurrency)),
      failure: { notice: "PDF export failed", fallback: "Invoice PDF export failed." },
      // Only the host prints invoices.
      available: () => hostOperation("saveHtmlPdf") !== undefined,
    },
    einvoiceAction("/invoices"),
  ],
  formPanel: InvoicePanel,
  pagePanel: InvoicePagePanels,
};
