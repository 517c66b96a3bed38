// Money is integer thousandths (bigint) everywhere in the service; text only at the edges.

/** Largest amount a single figure may hold: 999,999,999,999.999 (sums stay far below BIGINT). */
export const MAX_AMOUNT = 999_999_999_999_999n;

/** Longer numeric texts are refused unread: no amount the books allow needs more characters. */
export const MAX_NUMBER_TEXT = 40;

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d{1,3}))?$/;

/** n / d rounded half away from zero: the one rounding rule of the books. */
export function roundDiv(n: bigint, d: bigint): bigint {
  if (d === 0n) throw new RangeError("division by zero");
  const q = n / d;
  const r = n % d;
  const twice = (r < 0n ? -r : r) * 2n;
  if (twice >= (d < 0n ? -d : d)) return q + (n < 0n === d < 0n ? 1n : -1n);
  return q;
}

/**
 * Reads a decimal number (a JSON number or a numeric text) as thousandths, rounding half away
 * from zero at the third decimal. Answers null for anything that is not a finite decimal number.
 */
export function parseMoney(value: unknown): bigint | null {
  let text: string;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return null;
    text = String(value);
  } else if (typeof value === "string") {
    text = value.trim();
    if (text.length > MAX_NUMBER_TEXT) return null;
  } else if (typeof value === "bigint") {
    return value * 1000n;
  } else return null;
  const match = DECIMAL.exec(text);
  if (!match) return null;
  const [, sign = "", whole = "", fraction = "", exponent = "0"] = match;
  if (whole === "" && fraction === "") return null;
  const digits = BigInt(`${whole}${fraction}` || "0");
  // value = digits × 10^(exponent − fraction length); we want value × 1000.
  const shift = Number(exponent) - fraction.length + 3;
  let thousandths = shift >= 0 ? digits * 10n ** BigInt(shift) : roundDiv(digits, 10n ** BigInt(-shift));
  if (sign === "-") thousandths = -thousandths;
  return thousandths;
}

/**
 * Whether a decimal number carries a non-zero digit beyond the third decimal ("1.0005", 0.1 + 0.2):
 * amounts like that are refused rather than rounded, so what was sent is exactly what is booked.
 */
export function hasExcessDecimals(value: unknown): boolean {
  if (typeof value !== "number" && typeof value !== "string") return false;
  if (typeof value === "number" && !Number.isFinite(value)) return false;
  const match = DECIMAL.exec(typeof value === "number" ? String(value) : value.trim());
  if (!match) return false;
  const [, , whole = "", fraction = "", exponent = "0"] = match;
  const shift = Number(exponent) - fraction.length + 3;
  if (shift >= 0) return false;
  const digits = BigInt(`${whole}${fraction}` || "0");
  return digits % 10n ** BigInt(-shift) !== 0n;
}

/** Thousandths as decimal text with exactly three decimals: 1250500n → "1250.500". */
export function formatMoney(thousandths: bigint): string {
  const negative = thousandths < 0n;
  const abs = negative ? -thousandths : thousandths;
  const whole = abs / 1000n;
  const fraction = (abs % 1000n).toString().padStart(3, "0");
  return `${negative ? "-" : ""}${whole}.${fraction}`;
}

/** Whatever a driver hands back for a BIGINT or an integer sum (number, text or bigint) as a bigint. */
export function toMoney(value: unknown): bigint {
  if (typeof value === "bigint") return value;
  if (typeof value === "number") {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an exact integer amount: ${value}`);
    return BigInt(value);
  }
  if (typeof value === "string" && /^-?\d+$/.test(value)) return BigInt(value);
  if (value === null || value === undefined) return 0n;
  throw new RangeError(`not an integer amount: ${String(value)}`);
}

/** A rate in thousandths of a percent applied to an amount: percentOf(100000n, 5000n) = 5000n (5% of 100). */
export function percentOf(amount: bigint, rate: bigint): bigint {
  return roundDiv(amount * rate, 100_000n);
}
