// The VAT return: its boxes for a period with the documents behind each, and the returns filed.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { recordAudit } from "../audit";
import { requireSection } from "../auth/permissions";
import { authenticate } from "../auth/session-auth";
import type { ServiceContext } from "../context";
import { nowIso } from "../db/database";
import { conflict, notFound } from "../http/errors";
import { pathId, queryError } from "../http/request";
import { parseBody } from "../http/validation";
import { isIsoDate } from "../ledger/dates";
import { tenant } from "../tenancy";
import { vatReturn } from "./boxes";

/**
 * The two messages cover two cases: the first a value that is missing or not text, the second text
 * that isIsoDate rejects. The label goes into both, so one builder serves both fields.
 */
const date = (label: string) =>
  z
    .string({ error: `Enter the ${label} as a date in the form YYYY-MM-DD.` })
    .refine(isIsoDate, { error: `The ${label} must be a real date in the form YYYY-MM-DD.` });

/**
 * The order check compares plain strings, which works because YYYY-MM-DD text sorts the same way
 * as the calendar. Equal dates pass, so a period of one day can be filed. A failure is reported on
 * end_date.
 */
const fileBody = z
  .object({
    start_date: date("start date"),
    end_date: date("end date"),
    reference: z
      .string({ error: "The filing reference must be text." })
      .trim()
      .max(60, { error: "The filing reference must be at most 60 characters." })
      .nullish(),
  })
  .refine((b) => b.start_date <= b.end_date, {
    error: "The start date must not be after the end date.",
    path: ["end_date"],
  });

/**
 * Reads the same two dates from a query string as the filing body carries, and throws at the first
 * bad one. Start is read before end, so when both are wrong the error names start. A parameter
 * given twice arrives as an array and fails the string test.
 */
function periodQuery(query: unknown): { start: string; end: string } {
  const q = query as Record<string, unknown>;
  const read = (name: "start" | "end") => {
    const raw = q[name];
    if (typeof raw !== "string" || !isIsoDate(raw)) {
      throw queryError(name, `The ${name} date must be a real date in the form YYYY-MM-DD.`);
    }
    return raw;
  };
  const start = read("start");
  const end = read("end");
  if (start > end) throw queryError("start", "The start date must not be after the end date.");
  return { start, end };
}

export function registerVatReturnRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get("/vat-returns/preview", async (request) => {
    const auth = await authenticate(ctx, request);
    requireSection(auth, "accounting", "view");
    const { start, end } = periodQuery(request.query);
    // These figures are worked out on each request, even for a period already filed. The boxes
    // stored at filing come from the route that takes an id.
    const figures = await vatReturn(ctx.db.kysely, auth.organizationId, start, end);
    // An exact match on both dates is looked up first, and the overlap search runs only when there
    // is none. Two periods overlap when each starts no later than the other ends: 2026-03-15 to
    // 2026-04-15 meets 2026-03-01 to 2026-03-31, because 03-01 <= 04-15 and 03-31 >= 03-15.
    const filed = await tenant(ctx.db.kysely, auth)
      .selectFrom("vat_returns")
      .select(["id", "filed_at"])
      .where("start_date", "=", start)
      .where("end_date", "=", end)
      .executeTakeFirst();
    // A return filed for other dates that share days with these: this period can then not be filed.
    const overlapping = filed
      ? undefined
      : await tenant(ctx.db.kysely, auth)
          .selectFrom("vat_returns")
          .select(["id", "start_date", "end_date"])
          .where("start_date", "<=", end)
          .where("end_date", ">=", start)
          .orderBy("start_date")
          .executeTakeFirst();
    // JSON drops undefined values, so both are turned into null and the client finds the two keys
    // in every answer.
    return { ...figures, filed: filed ?? null, overlapping: overlapping ?? null };
  });

  app.get("/vat-returns", async (request) => {
    const auth = await authenticate(ctx, request);
    requireSection(auth, "accounting", "view");
    const rows = await tenant(ctx.db.kysely, auth)
      .selectFrom("vat_returns")
      .selectAll()
      .orderBy("start_date", "desc")
      .execute();
    // The list leaves the boxes out, and they stay JSON text in the row. The route for a single
    // return parses and sends them.
    return rows.map(({ organization_id: _o, boxes: _b, ...row }) => row);
  });

  app.get("/vat-returns/:id", async (request) => {
    const auth = await authenticate(ctx, request);
    requireSection(auth, "accounting", "view");
    const row = await tenant(ctx.db.kysely, auth)
      .selectFrom("vat_returns")
      .selectAll()
      .where("id", "=", pathId(request, "VAT return"))
      .executeTakeFirst();
    if (!row) throw notFound("The VAT return was not found.");
    // The boxes column holds the JSON text written at filing, so it must be parsed here or the
    // client would get a string instead of a list.
    const { organization_id: _o, boxes, ...rest } = row;
    return { ...rest, boxes: JSON.parse(boxes) as unknown };
  });

  /** Marks the period's return filed with its boxes as they stand, and locks the period. */
  app.post("/vat-returns", async (request, reply) => {
    const auth = await authenticate(ctx, request);
    requireSection(auth, "accounting", "edit");
    const body = parseBody(fileBody, request.body);
    const start = body.start_date;
    const end = body.end_date;
    // The checks, the return, the lock and the audit entry share one transaction. A throw at any
    // step undoes the earlier writes, so a return never stands without its lock.
    const answer = await ctx.db.kysely.transaction().execute(async (trx) => {
      // Holding the company's row makes filings and locks of one company wait for each other.
      await trx
        .updateTable("organizations")
        .set((eb) => ({ name: eb.ref("name") }))
        .where("id", "=", auth.organizationId)
        .execute();
      // Holding the fiscal years' rows, in date order, waits for postings in flight in them (they hold
      // their year's row to the commit), so none lands in the period after its boxes were read.
      const years = await tenant(trx, auth)
        .selectFrom("fiscal_periods")
        .select("id")
        .where("start_date", "<=", end)
        .where("end_date", ">=", start)
        .orderBy("start_date")
        .execute();
      // The rows are updated one after another because the date order matters: running the updates
      // in parallel would lose it, and two transactions could then wait on each other. Setting
      // status to itself changes no data but takes the row's write lock. A period from 2025-12-01
      // to 2026-01-31 can touch two years, hence the loop.
      for (const year of years) {
        await tenant(trx, auth)
          .updateTable("fiscal_periods")
          .set((eb) => ({ status: eb.ref("status") }))
          .where("id", "=", year.id)
          .execute();
      }
      // This check has to come after the company's row is held. A second filing for the same
      // company waits there, so when it gets here the first has either committed its return or
      // rolled back.
      const overlapping = await tenant(trx, auth)
        .selectFrom("vat_returns")
        .select(["start_date", "end_date"])
        .where("start_date", "<=", end)
        .where("end_date", ">=", start)
        .executeTakeFirst();
      if (overlapping) {
        throw conflict(
          `A VAT return for ${overlapping.start_date} to ${overlapping.end_date} is already filed, and it overlaps this period.`,
        );
      }
      // The boxes are read through trx, after the waits above, so they include postings that were
      // committed while this filing was waiting.
      const figures = await vatReturn(trx, auth.organizationId, start, end);
      // One timestamp is shared by the return, its lock and the answer.
      const filedAt = nowIso();
      // An empty reference, which is also what blanks become after trimming, is stored as null by
      // the || operator.
      const row = await trx
        .insertInto("vat_returns")
        .values({
          organization_id: auth.organizationId,
          start_date: start,
          end_date: end,
          boxes: JSON.stringify(figures.boxes),
          reference: body.reference || null,
          filed_at: filedAt,
          filed_by: auth.userId,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      // One lock over the period, taking in the locks that start inside it.
      const inside = await tenant(trx, auth)
        .selectFrom("period_locks")
        .select(["id", "end_date"])
        .where("start_date", ">=", start)
        .where("start_date", "<=", end)
        .execute();
      // The new lock must reach as far as the furthest lock it replaces, or days already locked
      // would open again. Filing 2026-03-01 to 2026-03-31 over a lock from 2026-03-20 to
      // 2026-04-10 gives a lock up to 2026-04-10. The text sort is again date order. The list
      // holds at least the period's own end, so the fallback is there for the type checker.
      const lockEnd = [end, ...inside.map((l) => l.end_date)].sort().at(-1) ?? end;
      // With nothing to replace the delete is skipped, because an empty "in" list is not valid SQL
      // in every database.
      if (inside.length > 0) {
        await tenant(trx, auth)
          .deleteFrom("period_locks")
          .where(
            "id",
            "in",
            inside.map((l) => l.id),
          )
          .execute();
      }
      // Goes in after the old locks are deleted, so it takes their place within the same
      // transaction. A lock that starts before the period is not among those deleted and stays as
      // it is.
      await trx
        .insertInto("period_locks")
        .values({
          organization_id: auth.organizationId,
          start_date: start,
          end_date: lockEnd,
          locked_at: filedAt,
          locked_by: auth.userId,
        })
        .execute();
      await recordAudit(trx, auth, {
        action: "create",
        entityType: "vat_return",
        entityId: row.id,
        summary: `VAT return ${start} to ${end} filed`,
      });
      // The boxes are returned as objects, not as the stored text, so the answer has the same form
      // as a later read of this return by its id.
      return {
        id: row.id,
        start_date: start,
        end_date: end,
        reference: body.reference || null,
        filed_at: filedAt,
        filed_by: auth.userId,
        boxes: figures.boxes,
      };
    });
    // Reached only once the transaction has committed. A conflict throws past this line.
    reply.code(201);
    return answer;
  });
}
