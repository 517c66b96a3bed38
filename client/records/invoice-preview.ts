// The live figures of an invoice being written: what the service will store for the body the form sends.
// Amounts are integer thousandths with the service's rounding (half away from zero at each line, the
// discount and the tax), so the preview and the saved invoice never differ by a baisa.
import type { InvoiceTotals } from "./invoice-figures";
import { matchChoice } from "./record-choices";
import { companyCurrency, type RecordChoice, type ServiceRecord } from "./record-descriptor";

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

function roundDiv(n: bigint, d: bigint): bigint {
  const q = n / d;
  const r = n % d;
  if ((r < 0n ? -r : r) * 2n >= d) return q + (n < 0n ? -1n : 1n);
  return q;
}

/** A number or decimal text as thousandths, rounded half away from zero; anything else is 0. */
export function thousandthsOf(value: unknown): bigint {
  let text: string;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return 0n;
    // Shortest round-trip text, without an exponent for the amounts a form holds.
    text = value.toFixed(Math.min(20, Math.max(3, (String(value).split(".")[1] ?? "").length)));
  } else if (typeof value === "string") text = value.trim();
  else return 0n;
  const match = DECIMAL.exec(text);
  if (!match) return 0n;
  const [, sign = "", whole = "", fraction = ""] = match;
  if (whole === "" && fraction === "") return 0n;
  const digits = BigInt(`${whole}${fraction}` || "0");
  const shift = 3 - fraction.length;
  const scaled = shift >= 0 ? digits * 10n ** BigInt(shift) : roundDiv(digits, 10n ** BigInt(-shift));
  return sign === "-" ? -scaled : scaled;
}

/** A line's total in thousandths: quantity times price, rounded half away from zero as the service does. */
export const lineTotalOf = (quantity: unknown, price: unknown): bigint =>
  roundDiv(thousandthsOf(quantity) * thousandthsOf(price), 1000n);

/** Thousandths of a percent applied to an amount in thousandths. */
const percentOf = (amount: bigint, rate: bigint) => roundDiv(amount * rate, 100_000n);

/** Tax categories under which a sale charges no tax (the buyer accounts for reverse charge). */
const UNTAXED = new Set(["zero", "exempt", "out_of_scope", "reverse_charge"]);
/** Statuses under which an invoice is posted and keeps the tax rate it was posted with. */
const POSTED = new Set(["issued", "sent", "overdue"]);

const present = (value: unknown) => value !== undefined && value !== null && value !== "";

/** The rate in thousandths of a percent the service applies for the chosen tax code or the custom tax. */
function taxRateOf(
  payload: ServiceRecord,
  taxCodes: readonly RecordChoice[] | undefined,
  editing: ServiceRecord | null,
): bigint {
  if (!present(payload.tax_code_id)) return thousandthsOf(payload.tax);
  const sameCode =
    editing !== null &&
    present(editing.tax_code_id) &&
    String(editing.tax_code_id) === String(payload.tax_code_id);
  let rate: unknown;
  let category: unknown;
  if (sameCode && POSTED.has(String(editing.status ?? "")) && present(editing.tax_rate)) {
    rate = editing.tax_rate;
    category = editing.tax_category;
  } else {
    const code = matchChoice(taxCodes, payload.tax_code_id)?.raw;
    // Until the tax codes have loaded the rate is unknown; the custom percentage is the best guess.
    if (!code) return thousandthsOf(payload.tax);
    rate = code.rate;
    category = code.category;
  }
  return typeof category === "string" && UNTAXED.has(category) ? 0n : thousandthsOf(rate);
}

const asNumber = (thousandths: bigint) => Number(thousandths) / 1000;

/**
 * The figures of the body a save would send (lines already converted and the base-amount line added),
 * with the paid amount of the invoice being edited.
 */
export function invoicePreview(
  payload: ServiceRecord,
  choices: { tax_code_id?: readonly RecordChoice[]; project_id?: readonly RecordChoice[] },
  editing: ServiceRecord | null,
  settingsCurrency: unknown,
): InvoiceTotals {
  const lines = Array.isArray(payload.items) ? payload.items : [];
  let subtotal = 0n;
  if (lines.length > 0) {
    for (const line of lines) {
      if (typeof line !== "object" || line === null) continue;
      const { quantity, unit_price } = line as ServiceRecord;
      subtotal += lineTotalOf(quantity ?? 1, unit_price ?? 0);
    }
  } else {
    subtotal = thousandthsOf(payload.subtotal);
    if (subtotal === 0n && present(payload.project_id)) {
      subtotal = thousandthsOf(matchChoice(choices.project_id, payload.project_id)?.raw?.total_price);
    }
  }
  const discountRate = thousandthsOf(payload.discount);
  const taxRate = taxRateOf(payload, choices.tax_code_id, editing);
  const discountAmount = percentOf(subtotal, discountRate);
  const net = subtotal - discountAmount > 0n ? subtotal - discountAmount : 0n;
  const taxAmount = percentOf(net, taxRate);
  const total = net + taxAmount;
  const paid = editing ? thousandthsOf(editing.paid) : 0n;
  // Credit notes taken off the invoice settle it as payments do.
  const credited = editing ? thousandthsOf(editing.credited) : 0n;
  const currency = present(payload.currency) ? payload.currency : settingsCurrency;
  return {
    subtotal: asNumber(subtotal),
    discountPercent: asNumber(discountRate),
    discountAmount: asNumber(discountAmount),
    taxPercent: asNumber(taxRate),
    taxAmount: asNumber(taxAmount),
    total: asNumber(total),
    paid: asNumber(paid),
    credited: asNumber(credited),
    balance: asNumber(total - paid - credited),
    currency: companyCurrency(currency),
  };
}
