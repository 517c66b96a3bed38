// The refusals domain code raises. They say what went wrong in one line and know nothing of HTTP:
// service/http/errors.ts alone turns them into statuses.

export type Refusal = "invalid" | "conflict" | "not_found" | "forbidden" | "not_allowed";

/** A change or a read the rules refuse, with the line to show. */
export class DomainError extends Error {
  constructor(
    readonly refusal: Refusal,
    message: string,
  ) {
    super(message);
    this.name = "DomainError";
  }
}

/** One field of the input that is wrong; `path` leads from the input's top to the field. */
export interface FieldProblem {
  path: readonly (string | number)[];
  msg: string;
}

/** Input the rules cannot take, with a line per wrong field. */
export class InvalidInput extends Error {
  constructor(readonly problems: readonly FieldProblem[]) {
    super(problems.map((p) => p.msg).join("; "));
    this.name = "InvalidInput";
  }
}

/** Input the rules refuse as a whole, such as a date outside the books. */
export const invalid = (message: string) => new DomainError("invalid", message);
/** Clashes with the records as they stand: a number in use, a period closed, stock missing. */
export const conflict = (message: string) => new DomainError("conflict", message);
export const notFound = (message = "Not found.") => new DomainError("not_found", message);
export const forbidden = (message = "You do not have permission to do this.") =>
  new DomainError("forbidden", message);
/** An operation this kind of record never allows. */
export const notAllowed = (message: string) => new DomainError("not_allowed", message);

export function fieldError(field: string, msg: string): InvalidInput {
  return new InvalidInput([{ path: [field], msg }]);
}
