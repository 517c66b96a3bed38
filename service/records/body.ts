// What a record body's schema must hold: one parser per contract field, none more, none less.
import type { z } from "zod";

/** The stored form a parser gives a body field: decimals as thousandths, flags as booleans. */
type Parsed<T> = [string | number] extends [Exclude<T, null | undefined>]
  ? bigint | null
  : [boolean] extends [Exclude<T, null | undefined | string>]
    ? boolean
    : T extends readonly unknown[]
      ? readonly unknown[]
      : Exclude<T, undefined> | null;

/** `z.object({…} satisfies BodyShape<ClientBody>)`: a missing, extra or mistyped field fails the type check. */
export type BodyShape<Body> = { [K in keyof Body]-?: z.ZodType<Parsed<Body[K]>> };
