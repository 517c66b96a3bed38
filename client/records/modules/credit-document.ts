// What a printed credit or debit note is made from: the invoice document, naming what it credits.
import { request } from "../../core/api-client";
import type { InvoiceData } from "../invoice-document";
import { numberOf, parseLineItems } from "../invoice-figures";
import { lineTotalOf, thousandthsOf } from "../invoice-preview";
import { type ServiceRecord, textOf } from "../record-descriptor";

export const present = (value: unknown) => value !== undefined && value !== null && value !== "";

/**
 * A credit's printed figures and lines; `unitKey` names the line's price (sold) or cost (bought). Each line
 * prints its quantity times its price, and the share of the credited document's discount comes off in the
 * summary: printing the net after discount as a line's total made 1 × 5.000 read 4.500.
 */
export function creditDocumentData(
  record: ServiceRecord,
  parts: {
    number: string;
    partyName: string;
    unitKey: "unit_price" | "unit_cost";
    credits: Pick<InvoiceData, "creditedInvoice" | "creditedBill">;
    /** The credited document's discount percentage, when known. */
    discountPercent?: unknown;
  },
): InvoiceData {
  const breakdown = Array.isArray(record.tax_breakdown) ? (record.tax_breakdown as ServiceRecord[]) : [];
  const lines = parseLineItems(record.items).map((line) => ({
    description: textOf(line.description),
    quantity: numberOf(line.quantity),
    unit_price: numberOf(line[parts.unitKey]),
    gross: lineTotalOf(line.quantity, line[parts.unitKey]),
  }));
  const net = thousandthsOf(record.subtotal);
  const gross = lines.length > 0 ? lines.reduce((sum, line) => sum + line.gross, 0n) : net;
  const discount = gross > net ? gross - net : 0n;
  const statedPercent = numberOf(parts.discountPercent);
  const discountPercent =
    discount === 0n
      ? 0
      : statedPercent > 0
        ? statedPercent
        : Math.round((Number(discount) / Number(gross)) * 100_000) / 1000;
  const amount = (thousandths: bigint) => Number(thousandths) / 1000;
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
    subtotal: amount(discount === 0n ? net : gross),
    discountPercent,
    discountAmount: amount(discount),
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
    items: lines.map(({ gross: lineGross, ...line }) => ({ ...line, total: amount(lineGross) })),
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
