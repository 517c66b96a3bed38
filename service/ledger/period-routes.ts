// Locks on the months (or quarters) of a fiscal year, and the company's period settings.
import type { FastifyInstance } from "fastify";
import type { Kysely, Transaction } from "kysely";
import { z } from "zod";
import { recordAudit } from "../audit";
import { requireSection } from "../auth/permissions";
import { authenticate } from "../auth/session-auth";
import type { ServiceContext } from "../context";
import { nowIso } from "../db/database";
import type { Database } from "../db/schema";
import { conflict, fieldError, notFound } from "../http/errors";
import { pathId } from "../http/request";
import { parseBody } from "../http/validation";
import { tenant } from "../tenancy";
import { nextDay, previousDay } from "./dates";
import { type LockPeriod, periodParts } from "./periods";

/**
 * Checked only as text here; the handler compares it with the first days of the parts and refuses
 * a date that matches none.
 */
const lockBody = z.object({
  start_date: z.string({ error: "Enter the first day of the month or quarter." }),
});

/**
 * Both fields may be left out, and what is left out keeps its stored value. A horizon of 0 allows
 * postings up to the end of the current fiscal year.
 */
const settingsBody = z.object({
  lock_period: z
    .enum(["month", "quarter"], { error: "The lock period must be month or quarter." })
    .optional(),
  posting_horizon_years: z
    .number({ error: "The posting horizon must be a whole number of years from 0 to 10." })
    .int({ error: "The posting horizon must be a whole number of years from 0 to 10." })
    .min(0, { error: "The posting horizon must be a whole number of years from 0 to 10." })
    .max(10, { error: "The posting horizon must be a whole number of years from 0 to 10." })
    .optional(),
});

/**
 * Both dates are inclusive. They are compared as text, which gives date order only in the form
 * YYYY-MM-DD.
 */
interface LockSpan {
  start_date: string;
  end_date: string;
  locked_at: string;
  locked_by: number | null;
}

/**
 * Writes the name back unchanged: the update is there for the hold it takes on the row, which
 * lasts until the transaction ends.
 */
const holdCompany = (trx: Transaction<Database>, organizationId: number) =>
  trx
    .updateTable("organizations")
    .set((eb) => ({ name: eb.ref("name") }))
    .where("id", "=", organizationId)
    .execute();

/** Whether the locks, in order of their first day, leave no day from `start` to `end` open. */
function covered(locks: readonly LockSpan[], start: string, end: string): boolean {
  // The first day not yet known to be locked. For January with locks on 1–10 and 11–31 it moves
  // from the 1st to the 11th to 1 February, which is past the end, so the month is covered.
  let open = start;
  for (const lock of locks) {
    // A gap: later locks start no earlier, so none can cover this day. That holds only for locks
    // sorted by first day.
    if (lock.start_date > open) break;
    // A lock inside the stretch already passed must not move the day back.
    if (lock.end_date >= open) open = nextDay(lock.end_date);
    if (open > end) return true;
  }
  return false;
}

/** Adds a lock; one starting on the same day is stretched to reach as far. */
async function addLock(trx: Transaction<Database>, organizationId: number, lock: LockSpan): Promise<void> {
  const same = await tenant(trx, { organizationId })
    .selectFrom("period_locks")
    .select("end_date")
    .where("start_date", "=", lock.start_date)
    .executeTakeFirst();
  if (!same) {
    await trx
      .insertInto("period_locks")
      .values({ organization_id: organizationId, ...lock })
      .execute();
  } else if (same.end_date < lock.end_date) {
    // Only the end moves, so the row keeps its first locked_at and locked_by. A lock that already
    // reaches as far is left alone.
    await tenant(trx, { organizationId })
      .updateTable("period_locks")
      .set({ end_date: lock.end_date })
      .where("start_date", "=", lock.start_date)
      .execute();
  }
}

export function registerPeriodRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Callers inside a transaction pass it in, so the read belongs to that transaction instead of
  // running outside it.
  const company = (organizationId: number, db: Kysely<Database> | Transaction<Database> = ctx.db.kysely) =>
    db
      .selectFrom("organizations")
      .select(["fiscal_year_start", "lock_period", "posting_horizon_years"])
      .where("id", "=", organizationId)
      .executeTakeFirstOrThrow();

  app.get("/accounting/period-settings", async (request) => {
    const auth = await authenticate(ctx, request);
    requireSection(auth, "accounting", "view");
    const org = await company(auth.organizationId);
    return { lock_period: org.lock_period, posting_horizon_years: Number(org.posting_horizon_years) };
  });

  app.put("/accounting/period-settings", async (request) => {
    const auth = await authenticate(ctx, request);
    requireSection(auth, "accounting", "edit");
    const body = parseBody(settingsBody, request.body);
    return ctx.db.kysely.transaction().execute(async (trx) => {
      // Held first, so no lock is added between the check below and the change.
      await holdCompany(trx, auth.organizationId);
      const org = await trx
        .selectFrom("organizations")
        .select(["lock_period", "posting_horizon_years"])
        .where("id", "=", auth.organizationId)
        .executeTakeFirstOrThrow();
      // Sending the current value again passes even while locks exist. A real change needs none
      // left: with January alone locked, its quarter would read as open while January's days are
      // still refused.
      if (body.lock_period && body.lock_period !== org.lock_period) {
        const locked = await tenant(trx, auth).selectFrom("period_locks").select("id").executeTakeFirst();
        if (locked) {
          throw fieldError(
            "lock_period",
            "Unlock every month or quarter before changing how periods are locked.",
          );
        }
      }
      const next = {
        lock_period: body.lock_period ?? org.lock_period,
        posting_horizon_years: body.posting_horizon_years ?? Number(org.posting_horizon_years),
      };
      await trx.updateTable("organizations").set(next).where("id", "=", auth.organizationId).execute();
      await recordAudit(trx, auth, {
        action: "update",
        entityType: "period_settings",
        entityId: auth.organizationId,
        summary: "Changed the period settings",
        details: next,
      });
      return next;
    });
  });

  /** The fiscal period and its lockable parts, each open or locked. */
  const partsOf = async (
    organizationId: number,
    periodId: number,
    db: Kysely<Database> | Transaction<Database> = ctx.db.kysely,
  ) => {
    const period = await tenant(db, { organizationId })
      .selectFrom("fiscal_periods")
      .select(["id", "name", "start_date", "end_date", "status"])
      .where("id", "=", periodId)
      .executeTakeFirst();
    if (!period) throw notFound("The fiscal period was not found.");
    const org = await company(organizationId, db);
    // Every lock reaching into the year: a filed VAT return's lock may span months or years.
    const locks = await tenant(db, { organizationId })
      .selectFrom("period_locks")
      .select(["start_date", "end_date", "locked_at", "locked_by"])
      .where("start_date", "<=", period.end_date)
      .where("end_date", ">=", period.start_date)
      .orderBy("start_date")
      .execute();
    // Built from the stored period, not from the company's fiscal_year_start, so the parts span
    // exactly the dates saved for this year.
    const year = {
      name: period.name,
      startDate: period.start_date,
      endDate: period.end_date,
      year: Number(period.start_date.slice(0, 4)),
    };
    // A closed year locks every part, whatever the lock rows say. Otherwise a part with some of
    // its days locked still reads as open.
    const parts = periodParts(year, org.lock_period as LockPeriod).map((p) => ({
      name: p.name,
      start_date: p.startDate,
      end_date: p.endDate,
      status: period.status === "closed" || covered(locks, p.startDate, p.endDate) ? "locked" : "open",
    }));
    return { period, parts, locks };
  };

  app.get("/fiscal-periods/:id/parts", async (request) => {
    const auth = await authenticate(ctx, request);
    requireSection(auth, "accounting", "view");
    return (await partsOf(auth.organizationId, pathId(request, "fiscal period"))).parts;
  });

  for (const action of ["lock", "unlock"] as const) {
    app.post(`/fiscal-periods/:id/parts/${action}`, async (request) => {
      const auth = await authenticate(ctx, request);
      requireSection(auth, "accounting", "edit");
      const id = pathId(request, "fiscal period");
      const body = parseBody(lockBody, request.body);
      return ctx.db.kysely.transaction().execute(async (trx) => {
        // Holding the company's row first makes lock changes and VAT filings of one company wait for
        // each other: a lock may reach into another year, whose row this does not hold.
        await holdCompany(trx, auth.organizationId);
        // Holding the year's row waits for postings in flight in it, as a close does.
        const held = await tenant(trx, auth)
          .updateTable("fiscal_periods")
          .set((eb) => ({ status: eb.ref("status") }))
          .where("id", "=", id)
          .where("status", "=", "open")
          .returning("id")
          .executeTakeFirst();
        // Read after both holds and through the transaction, so the cuts below start from the
        // locks as they stand now.
        const { period, parts, locks } = await partsOf(auth.organizationId, id, trx);
        if (!held) throw conflict(`The fiscal period ${period.name} is closed, so all of it is locked.`);
        const part = parts.find((p) => p.start_date === body.start_date.trim());
        if (!part) {
          throw fieldError(
            "start_date",
            `Choose the first day of a ${parts.length === 4 ? "quarter" : "month"} of ${period.name}.`,
          );
        }
        const wanted = action === "lock" ? "locked" : "open";
        const touching = locks.filter((l) => l.start_date <= part.end_date && l.end_date >= part.start_date);
        // The two refusals are not opposites. With only 1–10 April locked, April can be locked, as
        // it is not fully covered, and can also be unlocked, as a lock touches it.
        if (action === "lock" ? part.status === "locked" : touching.length === 0) {
          throw conflict(`${part.name} is already ${wanted}.`);
        }
        if (action === "lock") {
          await addLock(trx, auth.organizationId, {
            start_date: part.start_date,
            end_date: part.end_date,
            locked_at: nowIso(),
            locked_by: auth.userId,
          });
        } else {
          // Only this part opens: a lock reaching beyond it keeps the days before and after it.
          for (const lock of touching) {
            // Deleted before the rest is put back: the piece before the part keeps the same first
            // day, and addLock would find the old, longer row there and change nothing.
            await tenant(trx, auth)
              .deleteFrom("period_locks")
              .where("start_date", "=", lock.start_date)
              .execute();
            // With a lock from 1 December to 28 February, unlocking January puts back 1–31
            // December here and 1–28 February below, both with the original locked_at and
            // locked_by.
            if (lock.start_date < part.start_date) {
              await addLock(trx, auth.organizationId, { ...lock, end_date: previousDay(part.start_date) });
            }
            if (lock.end_date > part.end_date) {
              // This first day lies after the part, so a later turn of the loop cannot delete the
              // new row. If a lock already starts there, addLock keeps the later of the two ends.
              await addLock(trx, auth.organizationId, { ...lock, start_date: nextDay(part.end_date) });
            }
          }
        }
        await recordAudit(trx, auth, {
          action: "update",
          entityType: "fiscal_period",
          entityId: id,
          summary: `${action === "lock" ? "Locked" : "Unlocked"} ${part.name}`,
        });
        // The part was read before the change, so its status is replaced here without reading
        // again.
        return { ...part, status: wanted };
      });
    });
  }
}
