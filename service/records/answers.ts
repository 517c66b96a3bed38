// Stored rows as the client reads them: amounts as decimal text with three decimals, flags as booleans.
import type { DecimalText } from "../../contracts/records/values";
import { formatMoney, toMoney } from "../ledger/money";

export const amountText = (value: unknown): DecimalText => formatMoney(toMoney(value));
export const isTrue = (value: unknown): boolean => value === 1 || value === true || value === "1";

/** A row in answer form: the company link and hidden columns gone, amounts as text, flags as booleans. */
export type AnswerRow<R, A extends keyof R = never, F extends keyof R = never, H extends keyof R = never> = {
  [K in Exclude<keyof R, "organization_id" | H>]: K extends A
    ? DecimalText | (null extends R[K] ? null : never)
    : K extends F
      ? boolean
      : R[K];
};

export interface AnswerShape<A, F, H> {
  /** Columns held as thousandths. */
  amounts?: readonly A[];
  /** Columns held as 0/1. */
  flags?: readonly F[];
  /** Columns that never leave the service. */
  hidden?: readonly H[];
}

/** Every column but the company link, with amounts and flags in their answer form. */
export function answerOf<
  R extends object,
  A extends keyof R & string = never,
  F extends keyof R & string = never,
  H extends keyof R & string = never,
>(row: R, shape: AnswerShape<A, F, H> = {}): AnswerRow<R, A, F, H> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) {
    if (key === "organization_id" || shape.hidden?.some((h) => h === key)) continue;
    if (shape.amounts?.some((a) => a === key)) out[key] = value === null ? null : amountText(value);
    else if (shape.flags?.some((f) => f === key)) out[key] = isTrue(value);
    else out[key] = value;
  }
  return out as AnswerRow<R, A, F, H>;
}

export const flagValue = (value: boolean): number => (value ? 1 : 0);
