/*
 * Turns what a route throws into a JSON answer with a `detail`, either one line or a list of
 * located messages. `installErrorHandlers` tries the known classes first, with `answerOf`
 * translating the domain's refusals, then client errors that carry their own status, then unique
 * violations; the rest is logged and answered with a plain 500. The domain's constructors are
 * re-exported so that HTTP code can import both kinds from here.
 */
import type { FastifyError, FastifyInstance } from "fastify";
import type { ErrorDetail } from "../../contracts/service-auth";
import { DomainError, InvalidInput, type Refusal } from "../errors";

export { conflict, fieldError, forbidden, invalid, notAllowed, notFound } from "../errors";

import { isUniqueViolation } from "../db/database";

/** An error whose one-line text is safe to show to the caller. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/**
 * Unlike `InvalidInput`, the thrower gives the full location, so a problem can point at the query
 * as well as the body.
 */
export class ValidationError extends Error {
  readonly statusCode = 422;
  constructor(readonly details: ErrorDetail[]) {
    super(details.map((d) => d.msg).join("; "));
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = "Not signed in or the session has ended.") =>
  new HttpError(401, message);

/**
 * Typed over `Refusal`, so a new refusal without a status here does not compile.
 */
const REFUSAL_STATUS: Readonly<Record<Refusal, number>> = {
  invalid: 422,
  conflict: 409,
  not_found: 404,
  forbidden: 403,
  not_allowed: 405,
};

/** A domain refusal as the HTTP answer it becomes: its status and its `detail`. */
export function answerOf(error: DomainError | InvalidInput): {
  status: number;
  detail: string | ErrorDetail[];
} {
  if (error instanceof InvalidInput) {
    // A path of ["lines", 0, "amount"] becomes the location ["body", "lines", 0, "amount"].
    return { status: 422, detail: error.problems.map((p) => ({ loc: ["body", ...p.path], msg: p.msg })) };
  }
  return { status: REFUSAL_STATUS[error.refusal], detail: error.message };
}

export const UNIQUE_CONFLICT =
  "Another record saved at the same moment already uses a value that must be unique. Check it and try again.";

export function installErrorHandlers(app: FastifyInstance): void {
  app.setNotFoundHandler((request, reply) => {
    // The query string is cut off, so its values are not echoed back.
    reply.code(404).send({ detail: `No such endpoint: ${request.method} ${request.url.split("?")[0]}` });
  });

  app.setErrorHandler((error: FastifyError | HttpError | ValidationError, request, reply) => {
    if (error instanceof DomainError || error instanceof InvalidInput) {
      const { status, detail } = answerOf(error);
      reply.code(status).send({ detail });
      return;
    }
    if (error instanceof ValidationError) {
      reply.code(422).send({ detail: error.details });
      return;
    }
    if (error instanceof HttpError) {
      reply.code(error.statusCode).headers(error.headers).send({ detail: error.message });
      return;
    }
    // An error without a numeric status, as a database driver's usually is, counts as 500 here and
    // goes on to the unique check below.
    const status = "statusCode" in error && typeof error.statusCode === "number" ? error.statusCode : 500;
    // Has to come before the general 4xx branch, which would otherwise answer with the parser's
    // own message.
    if (status === 400 && "code" in error && error.code === "FST_ERR_CTP_INVALID_JSON_BODY") {
      reply.code(400).send({ detail: "The request body is not valid JSON." });
      return;
    }
    if (status >= 400 && status < 500) {
      // Fastify's own client errors (body too large, bad content type, …) carry safe messages.
      reply.code(status).send({ detail: error.message.split("\n")[0] });
      return;
    }
    if (isUniqueViolation(error)) {
      // Two changes raced for a value only one row may hold; the later one is refused, not lost silently.
      reply.code(409).send({ detail: UNIQUE_CONFLICT });
      return;
    }
    // The details go to the log alone; the caller gets a fixed line.
    request.log.error({ err: error }, "request failed");
    reply.code(500).send({ detail: "The service could not complete the request. Try again later." });
  });
}
