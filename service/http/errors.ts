import type { FastifyError, FastifyInstance } from "fastify";
import type { ErrorDetail } from "../../contracts/service-auth";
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

export class ValidationError extends Error {
  readonly statusCode = 422;
  constructor(readonly details: ErrorDetail[]) {
    super(details.map((d) => d.msg).join("; "));
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = "Not signed in or the session has ended.") =>
  new HttpError(401, message);
export const forbidden = (message = "You do not have permission to do this.") => new HttpError(403, message);
export const notFound = (message = "Not found.") => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

export function fieldError(field: string, msg: string): ValidationError {
  return new ValidationError([{ loc: ["body", field], msg }]);
}

export const UNIQUE_CONFLICT =
  "Another record saved at the same moment already uses a value that must be unique. Check it and try again.";

export function installErrorHandlers(app: FastifyInstance): void {
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ detail: `No such endpoint: ${request.method} ${request.url.split("?")[0]}` });
  });

  app.setErrorHandler((error: FastifyError | HttpError | ValidationError, request, reply) => {
    if (error instanceof ValidationError) {
      reply.code(422).send({ detail: error.details });
      return;
    }
    if (error instanceof HttpError) {
      reply.code(error.statusCode).headers(error.headers).send({ detail: error.message });
      return;
    }
    const status = "statusCode" in error && typeof error.statusCode === "number" ? error.statusCode : 500;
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
    request.log.error({ err: error }, "request failed");
    reply.code(500).send({ detail: "The service could not complete the request. Try again later." });
  });
}
