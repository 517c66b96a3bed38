// The request body of an invoice: one without lines carries its base amount in a synthesized line.
import { invoiceBaseAmount } from "../invoice-figures";
import { matchChoice } from "../record-choices";
import type { ChoiceMap, ServiceRecord } from "../record-descriptor";

/** The single line an invoice without lines carries its base amount in. */
function synthesizedLine(payload: ServiceRecord, choices: ChoiceMap, translate: (text: string) => string) {
  const base = invoiceBaseAmount(payload, choices.project_id);
  if (base === 0) return null;
  const projectLabel = matchChoice(choices.project_id, payload.project_id)?.label;
  const number = typeof payload.invoice_number === "string" ? payload.invoice_number : "";
  const name = projectLabel || number || translate("Invoice service");
  return {
    name,
    title: name,
    description: name,
    quantity: 1,
    qty: 1,
    unit_price: base,
    price: base,
    amount: base,
    total: base,
    line_total: base,
  };
}

/** An invoice without lines carries its base amount in one line; one with lines sends no base amount. */
export function invoicePayload(
  payload: ServiceRecord,
  choices: ChoiceMap,
  translate: (text: string) => string,
): ServiceRecord {
  if (!Array.isArray(payload.items) || payload.items.length === 0) {
    // The base amount is read from the payload without its (empty) lines.
    const line = synthesizedLine({ ...payload, items: [] }, choices, translate);
    payload.items = line ? [line] : [];
  }
  if (Array.isArray(payload.items) && payload.items.length > 0) delete payload.subtotal;
  return payload;
}
