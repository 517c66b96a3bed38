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

interface TaxChoice {
  rate: bigint;
  category: unknown;
}

/** The rate a sale charges under a choice: none for zero-rated, exempt, out-of-scope and reverse charge. */
const chargedRate = (choice: TaxChoice) =>
  typeof choice.category === "string" && UNTAXED.has(choice.category) ? 0n : choice.rate;

/**
 * The tax choice of a code as the service takes it: the rate a posted invoice was issued with while the
 * code stays chosen (on the document or on one of its lines), else the code's own; null until the tax
 * codes have loaded.
 */
function codeChoice(
  codeId: unknown,
  taxCodes: readonly RecordChoice[] | undefined,
  editing: ServiceRecord | null,
): TaxChoice | null {
  if (editing !== null && POSTED.has(String(editing.status ?? ""))) {
    const stored = [editing, ...(Array.isArray(editing.items) ? (editing.items as ServiceRecord[]) : [])];
    const kept = stored.find(
      (record) =>
        present(record.tax_code_id) &&
        String(record.tax_code_id) === String(codeId) &&
        present(record.tax_rate),
    );
    if (kept) return { rate: thousandthsOf(kept.tax_rate), category: kept.tax_category };
  }
  const code = matchChoice(taxCodes, codeId)?.raw;
  return code ? { rate: thousandthsOf(code.rate), category: code.category } : null;
}

/** The document's tax choice: its tax code's, else the custom percentage (also until the codes load). */
function documentChoice(
  payload: ServiceRecord,
  taxCodes: readonly RecordChoice[] | undefined,
  editing: ServiceRecord | null,
): TaxChoice {
  const custom = { rate: thousandthsOf(payload.tax), category: null };
  if (!present(payload.tax_code_id)) return custom;
  return codeChoice(payload.tax_code_id, taxCodes, editing) ?? custom;
}

/**
 * Shares an amount across weights by largest remainders, as the service shares the net after discount
 * over the lines: the shares add up to the amount exactly.
 */
function allocate(amount: bigint, weights: readonly bigint[]): bigint[] {
  if (weights.length === 0) return [];
  const sum = weights.reduce((a, b) => a + b, 0n);
  if (sum <= 0n || amount < 0n || weights.some((w) => w < 0n)) {
    return weights.map((_, i) => (i === weights.length - 1 ? amount : 0n));
  }
  const shares = weights.map((w) => (amount * w) / sum);
  let left = amount - shares.reduce((a, b) => a + b, 0n);
  const byRemainder = weights
    .map((w, index) => ({ index, remainder: (amount * w) % sum }))
    .sort((x, y) => (x.remainder === y.remainder ? x.index - y.index : x.remainder > y.remainder ? -1 : 1));
  for (const { index } of byRemainder) {
    if (left === 0n) break;
    shares[index] = (shares[index] ?? 0n) + 1n;
    left -= 1n;
  }
  return shares;
}

/**
 * The tax of lines whose net shares and charged rates are given: rounded on each line, or once per
 * category and rate when the company rounds per document.
 */
function linesTax(
  shares: readonly bigint[],
  choices: readonly TaxChoice[],
  rounding: "line" | "document",
): bigint {
  if (rounding === "line") {
    return shares.reduce((sum, share, i) => sum + percentOf(share, chargedRate(choices[i] ?? NONE)), 0n);
  }
  const groups = new Map<string, { rate: bigint; taxable: bigint }>();
  choices.forEach((choice, i) => {
    const rate = chargedRate(choice);
    const key = `${String(choice.category ?? "")}|${rate}`;
    const group = groups.get(key) ?? { rate, taxable: 0n };
    group.taxable += shares[i] ?? 0n;
    groups.set(key, group);
  });
  let tax = 0n;
  for (const group of groups.values()) tax += percentOf(group.taxable, group.rate);
  return tax;
}

const NONE: TaxChoice = { rate: 0n, category: null };

/** How the service will round the tax: a posted invoice as it was issued, else the company's choice. */
function roundingOf(editing: ServiceRecord | null, companyRounding: unknown): "line" | "document" {
  if (editing !== null && POSTED.has(String(editing.status ?? "")) && present(editing.tax_rounding)) {
    return editing.tax_rounding === "document" ? "document" : "line";
  }
  return companyRounding === "document" ? "document" : "line";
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
  companyRounding?: unknown,
): InvoiceTotals {
  const lines = (Array.isArray(payload.items) ? payload.items : []).filter(
    (line): line is ServiceRecord => typeof line === "object" && line !== null,
  );
  const document = documentChoice(payload, choices.tax_code_id, editing);
  const discountRate = thousandthsOf(payload.discount);
  let subtotal: bigint;
  let discountAmount: bigint;
  let net: bigint;
  let taxAmount: bigint;
  if (lines.length > 0) {
    // Each line taxed by its own code, else the document's; the discount shared over the lines.
    const totals = lines.map((line) => lineTotalOf(line.quantity ?? 1, line.unit_price ?? 0));
    const lineChoices = lines.map((line) =>
      present(line.tax_code_id)
        ? (codeChoice(line.tax_code_id, choices.tax_code_id, editing) ?? document)
        : document,
    );
    subtotal = totals.reduce((a, b) => a + b, 0n);
    discountAmount = percentOf(subtotal, discountRate);
    net = subtotal - discountAmount > 0n ? subtotal - discountAmount : 0n;
    taxAmount = linesTax(allocate(net, totals), lineChoices, roundingOf(editing, companyRounding));
  } else {
    subtotal = thousandthsOf(payload.subtotal);
    if (subtotal === 0n && present(payload.project_id)) {
      subtotal = thousandthsOf(matchChoice(choices.project_id, payload.project_id)?.raw?.total_price);
    }
    discountAmount = percentOf(subtotal, discountRate);
    net = subtotal - discountAmount > 0n ? subtotal - discountAmount : 0n;
    taxAmount = percentOf(net, chargedRate(document));
  }
  const taxRate = chargedRate(document);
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
