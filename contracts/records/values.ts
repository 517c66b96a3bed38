// The value forms every record module shares on the wire.

/** A decimal as the service answers it: text with three decimals, such as "1250.500". */
export type DecimalText = string;

/** A decimal as a body may send it: a JSON number or numeric text; empty takes the field's default. */
export type DecimalInput = number | string;

/** A yes/no value; select fields send it as text. */
export type FlagInput = boolean | "true" | "false";

/** A calendar date as YYYY-MM-DD. */
export type DateText = string;

/** The id of another record of the same company. */
export type RecordId = number;

/** The answer form of one body field: decimals as text, flags as booleans, the rest as sent. */
type AnswerValue<T> = [Exclude<T, null | undefined>] extends [never]
  ? null
  : [string | number] extends [Exclude<T, null | undefined>]
    ? DecimalText | (null extends T ? null : never)
    : [boolean] extends [Exclude<T, null | undefined | string>]
      ? boolean
      : Exclude<T, undefined>;

/** A record as the service answers it: its body's fields in answer form, its id and its times. */
export type RecordAnswer<Body> = { -readonly [K in keyof Body]-?: AnswerValue<Body[K]> } & {
  id: number;
  created_at: string;
  updated_at: string;
};
