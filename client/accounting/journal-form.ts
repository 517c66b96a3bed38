// The manual journal form: its balance rule, its request body and the idempotency key it reuses.

export interface JournalFormLine {
  ledger_account_id: string;
  debit: string;
  credit: string;
  description: string;
}

export interface JournalForm {
  date: string;
  memo: string;
  lines: JournalFormLine[];
}

export interface PendingPost {
  key: string;
  requestText: string;
}

export const blankLine = (): JournalFormLine => ({
  ledger_account_id: "",
  debit: "",
  credit: "",
  description: "",
});

export const emptyJournalForm = (date: string): JournalForm => ({
  date,
  memo: "",
  lines: [blankLine(), blankLine()],
});

/** Ordinary numeric conversion; an empty or unreadable text counts as 0. */
export function amountOf(text: unknown): number {
  if (text === "" || text == null) return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/** A typed amount exactly as a decimal: units × 10^−scale. */
interface Exact {
  units: bigint;
  scale: number;
}

const ZERO: Exact = { units: 0n, scale: 0 };
const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/** The amount `amountOf` reads, kept exact: summing floats loses thousandths past a few billion. */
function exactOf(text: unknown): Exact {
  const value = amountOf(text);
  if (value === 0) return ZERO;
  const written = typeof text === "string" ? text.trim() : "";
  const match = DECIMAL.exec(written) ?? DECIMAL.exec(String(value));
  if (!match) return ZERO;
  const [, sign = "", whole = "", fraction = "", exponent = "0"] = match;
  const digits = BigInt(`${whole}${fraction}` || "0");
  const shift = fraction.length - Number(exponent);
  const units = shift >= 0 ? digits : digits * 10n ** BigInt(-shift);
  return { units: sign === "-" ? -units : units, scale: Math.max(0, shift) };
}

function add(a: Exact, b: Exact): Exact {
  const scale = Math.max(a.scale, b.scale);
  return {
    units: a.units * 10n ** BigInt(scale - a.scale) + b.units * 10n ** BigInt(scale - b.scale),
    scale,
  };
}

/** Rounded half away from zero to thousandths. */
function thousandths(value: Exact): bigint {
  if (value.scale <= 3) return value.units * 10n ** BigInt(3 - value.scale);
  const d = 10n ** BigInt(value.scale - 3);
  const abs = value.units < 0n ? -value.units : value.units;
  const rounded = (abs + d / 2n) / d;
  return value.units < 0n ? -rounded : rounded;
}

export interface JournalTotals {
  /** The totals in thousandths. */
  debit: bigint;
  credit: bigint;
  balanced: boolean;
}

/** Balanced when |d − c| < 0.0005 and d > 0, judged on the exact sums of what was typed. */
export function journalTotals(lines: readonly JournalFormLine[]): JournalTotals {
  let debit = ZERO;
  let credit = ZERO;
  for (const line of lines) {
    debit = add(debit, exactOf(line.debit));
    credit = add(credit, exactOf(line.credit));
  }
  const difference = add(debit, { units: -credit.units, scale: credit.scale });
  const gap = difference.units < 0n ? -difference.units : difference.units;
  // |d − c| < 0.0005 ⇔ gap × 10^4 < 5 × 10^scale
  const balanced = gap * 10_000n < 5n * 10n ** BigInt(difference.scale) && debit.units > 0n;
  return { debit: thousandths(debit), credit: thousandths(credit), balanced };
}

/** Typing one side clears the other; clearing one leaves the other. */
export function setLineAmount(
  line: JournalFormLine,
  side: "debit" | "credit",
  value: string,
): JournalFormLine {
  const other = side === "debit" ? "credit" : "debit";
  return { ...line, [side]: value, ...(value !== "" ? { [other]: "" } : {}) };
}

/** The exact text sent: date, memo, then one line per form line in form order. */
export function journalRequestText(form: JournalForm): string {
  return JSON.stringify({
    date: form.date,
    memo: form.memo === "" ? null : form.memo,
    lines: form.lines.map((line) => ({
      ledger_account_id: line.ledger_account_id === "" ? 0 : amountOf(line.ledger_account_id),
      debit: amountOf(line.debit),
      credit: amountOf(line.credit),
      description: null,
    })),
  });
}

export function newIdempotencyKey(
  source: { randomUUID?: () => string } | undefined = globalThis.crypto,
  now: () => number = Date.now,
): string {
  if (source && typeof source.randomUUID === "function") return source.randomUUID();
  const random = Math.random().toString(36).slice(2, 12) || "0";
  return `manual-${now().toString(36)}-${random}`;
}

/** The same request text keeps the key of the post not yet accepted; any change makes a new key. */
export function pendingPostFor(
  pending: PendingPost | null,
  requestText: string,
  makeKey: () => string = newIdempotencyKey,
): PendingPost {
  if (pending && pending.requestText === requestText) return pending;
  return { key: makeKey(), requestText };
}

/** d and c (thousandths) with exactly three decimals, a point and no grouping. */
export function plainAmount(value: bigint): string {
  const abs = value < 0n ? -value : value;
  return `${value < 0n ? "-" : ""}${abs / 1000n}.${(abs % 1000n).toString().padStart(3, "0")}`;
}
