import type { z } from "zod";
import type { ErrorDetail } from "../../contracts/service-auth";
import { ValidationError } from "./errors";

/** Parses a request body against a schema; failures become one 422 with a line per field. */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  const result = schema.safeParse(body ?? {});
  if (result.success) return result.data;
  const details: ErrorDetail[] = result.error.issues.map((issue) => ({
    loc: ["body", ...issue.path.map((p) => (typeof p === "symbol" ? String(p) : p))],
    msg: issue.message,
  }));
  throw new ValidationError(details);
}
