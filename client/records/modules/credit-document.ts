// What a printed credit or debit note is made from: the invoice document, naming what it credits.
import { request } from "../../core/api-client";
import type { InvoiceData } from "../invoice-document";
import { numberOf, parseLineItems } from "../invoice-figures";
import { type ServiceRecord, textOf } from "../record-descriptor";

export const present = (value: unknown) => value !== undefined && value !== null && value !== "";

/** A credit's printed figures and lines; `unitKey` names the line's price (sold) or cost (bought). */
export function creditDocumentData(
  record: ServiceRecord,
  parts: {
    number: string;
    partyName: string;
    unitKey: "unit_price" | "unit_cost";
    credits: Pick<InvoiceData, "creditedInvoice" | "creditedBill">;
  },
): InvoiceData {
  const breakdown = Array.isArray(record.tax_breakdown) ? (record.tax_breakdown as ServiceRecord[]) : [];
  return {
    invoiceNumber: parts.number,
    issueDate: textOf(record.issue_date),
    dueDate: "",
    supplyDate: "",
    status: textOf(record.status),
    notes: textOf(record.reason),
    clientName: parts.partyName,
    projectName: "",
    ...parts.credits,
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
      unit_price: numberOf(line[parts.unitKey]),
      total: numberOf(line.net_total),
    })),
  };
}

/** The printed name of a client or supplier; none when it cannot be read. */
export async function partyNameOf(path: "/clients" | "/suppliers", id: unknown): Promise<string> {
  if (!present(id)) return "";
  try {
    const party = (await request(`${path}/${textOf(id)}`)) as ServiceRecord;
    return textOf(party.company) || textOf(party.name);
  } catch {
    return "";
  }
}
