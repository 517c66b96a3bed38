/*
 * Serves the HTTP routes that list, create and stop a company's recurring invoice schedules. Each
 * handler first passes through `session`, which signs the caller in and checks access to the
 * invoices section. The two that write then run their work in a transaction, while listing reads
 * the database directly.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { requireSection } from "../auth/permissions";
import { authenticate } from "../auth/session-auth";
import type { ServiceContext } from "../context";
import { pathId } from "../http/request";
import { parseBody } from "../http/validation";
import { isIsoDate, todayIso } from "../ledger/dates";
import { createSchedule, deleteSchedule, FREQUENCIES, issueDueNow, listSchedules } from "./schedules";

const date = (what: string) =>
  z
    .string({ error: `Enter the ${what}.` })
    .refine(isIsoDate, { error: `Enter the ${what} as a real date in the form YYYY-MM-DD.` });

/**
 * The template id is coerced, so "12" is taken as 12, but occurrences must be a real number. With
 * neither an end date nor a count, the body sets no end to the schedule.
 */
const scheduleBody = z.object({
  template_invoice_id: z.coerce
    .number({ error: "Choose the invoice to repeat." })
    .int({ error: "Choose the invoice to repeat." })
    .positive({ error: "Choose the invoice to repeat." }),
  frequency: z.enum(FREQUENCIES, { error: "Choose how often: weekly, monthly, quarterly or yearly." }),
  start_date: date("start date"),
  end_date: date("end date").nullable().optional(),
  occurrences: z
    .number({ error: "The number of invoices must be a whole number from 1 to 1000." })
    .int({ error: "The number of invoices must be a whole number from 1 to 1000." })
    .min(1, { error: "The number of invoices must be a whole number from 1 to 1000." })
    .max(1000, { error: "The number of invoices must be a whole number from 1 to 1000." })
    .nullable()
    .optional(),
  issue_as: z.enum(["draft", "issued"], { error: "Issue the invoices as draft or issued." }),
});

export function registerRecurringRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Listing asks for "view", creating and deleting for "edit"; the returned auth carries the
  // company the handlers work in.
  const session = async (request: Parameters<typeof authenticate>[1], access: "view" | "edit") => {
    const auth = await authenticate(ctx, request);
    requireSection(auth, "invoices", access);
    return auth;
  };

  app.get("/invoice-schedules", async (request) => {
    const auth = await session(request, "view");
    return listSchedules(ctx.db.kysely, auth.organizationId);
  });

  app.post("/invoice-schedules", async (request, reply) => {
    const auth = await session(request, "edit");
    const body = parseBody(scheduleBody, request.body);
    // The schedule, what it has due now and the answer are one transaction: a request that fails keeps
    // none of them. Should a due date fail to issue, the schedule stays and the hourly run tries again.
    const created = await ctx.db.kysely.transaction().execute(async (trx) => {
      const id = await createSchedule(trx, ctx.db.dialect, auth, body);
      const today = todayIso();
      // ISO dates compare correctly as text, so a start of today or earlier issues at once and a
      // later one skips the call. A failure comes back as a value and is logged, not thrown, so
      // the transaction still commits.
      const failed = body.start_date <= today ? await issueDueNow(trx, ctx.db.dialect, id, today) : null;
      if (failed) request.log.warn(`Recurring invoice schedule ${id} failed: ${failed}`);
      // Read after issuing and through the same transaction, so the answer already shows the new
      // count and next date.
      return (await listSchedules(trx, auth.organizationId)).find((s) => s.id === id);
    });
    return reply.code(201).send(created);
  });

  app.delete("/invoice-schedules/:id", async (request, reply) => {
    const auth = await session(request, "edit");
    const id = pathId(request, "schedule");
    await ctx.db.kysely.transaction().execute((trx) => deleteSchedule(trx, ctx.db.dialect, auth, id));
    return reply.code(204).send();
  });
}
