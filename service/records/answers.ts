// Stored rows as the client reads them: amounts as decimal text with three decimals, flags as booleans.
import { formatMoney, toMoney } from "../ledger/money";
import type { Row } from "./collection";

export const amountText = (value: unknown): string => formatMoney(toMoney(value));
export const isTrue = (value: unknown): boolean => value === 1 || value === true || value === "1";

export interface AnswerShape {
  /** Columns held as thousandths. */
  amounts?: readonly string[];
  /** Columns held as 0/1. */
  flags?: readonly string[];
  /** Columns that never leave the service. */
  hidden?: readonly string[];
}

/** Every column but the company link, with amounts and flags in their answer form. */
export function answerOf(row: Row, shape: AnswerShape = {}): Row {
  const out: Row = {};
  for (const [key, value] of Object.entries(row)) {
    if (key === "organization_id" || shape.hidden?.includes(key)) continue;
    if (shape.amounts?.includes(key)) out[key] = value === null ? null : amountText(value);
    else if (shape.flags?.includes(key)) out[key] = isTrue(value);
    else out[key] = value;
  }
  return out;
}

export const flagValue = (value: boolean): number => (value ? 1 : 0);
