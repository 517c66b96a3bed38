/*
 * Registers the HTTP routes of the ledger: chart of accounts, journal entries, reversals and
 * fiscal periods. Handlers here authenticate first and then check the "accounting" section, with
 * "view" for reads and "edit" for writes, before they touch the database. A manual journal goes
 * from the checked body through journalLines and buildEntry to a one-step posting, or, when that
 * gives no answer, to a transaction that covers controls, posting and the idempotency claim.
 * Reversals and period changes run in transactions too, so the change and its audit line are
 * committed or rolled back together.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { controlManualJournal, controlReopen, controlReversal } from "../approvals/ledger-controls";
import { recordAudit } from "../audit";
import { requireSection } from "../auth/permissions";
import { authenticate } from "../auth/session-auth";
import type { ServiceContext } from "../context";
import { LARGEST_ID, nowIso } from "../db/database";
import { conflict, notFound, ValidationError } from "../http/errors";
import { idempotencyKey, pathId, queryError } from "../http/request";
import { parseBody } from "../http/validation";
import { tenant } from "../tenancy";
import { isIsoDate } from "./dates";
import { journalScope, once, requestHash } from "./idempotency";
import { getEntry, type JournalEntryAnswer } from "./journal";
import { isEmptyFilter, journalFilter, listFilteredEntries } from "./journal-filters";
import { hasExcessDecimals, parseMoney } from "./money";
import { registerPeriodRoutes } from "./period-routes";
import {
  type PendingEntry,
  postEntryLater,
  postJournalAtOnce,
  readPostingContext,
  reverseEntry,
} from "./posting";
import { buildEntry, type PostingLine } from "./posting-builder";

/**
 * Accepts numbers, text, null or nothing, so that journalLines can reject a bad amount with a
 * message naming the line instead of a general type error.
 */
const loose = z.union([z.number(), z.string(), z.null()]).optional();

const journalBody = z.object({
  date: z.string({ error: "Enter the date." }),
  memo: z.string().max(500, { error: "The memo must be at most 500 characters." }).nullable().optional(),
  lines: z.array(
    z.object({
      ledger_account_id: loose,
      debit: loose,
      credit: loose,
      description: z.string().nullable().optional(),
    }),
    { error: "Send the journal lines as a list." },
  ),
});

type JournalLineInput = z.output<typeof journalBody>["lines"][number];

/**
 * Zero counts as blank, both as a number and as the text "0", so an untouched line with zero
 * amounts can still be dropped. Text such as "0.00" does not count.
 */
const blank = (v: unknown) => v === undefined || v === null || v === "" || v === 0 || v === "0";

/**
 * Turns the posted lines into posting lines, numbered as sent. Wholly blank lines (no account, no
 * amount, no description) are left out: the form has no way to remove a line it added.
 */
function journalLines(lines: JournalLineInput[]): PostingLine[] {
  const out: PostingLine[] = [];
  lines.forEach((line, index) => {
    // Numbering follows the position as sent, so dropped lines leave gaps: with the second of
    // three lines blank, the result carries lineNo 1 and 3. Messages use this 1-based number,
    // while the error's loc keeps the 0-based index.
    const n = index + 1;
    if (
      blank(line.ledger_account_id) &&
      blank(line.debit) &&
      blank(line.credit) &&
      !line.description?.trim()
    ) {
      return;
    }
    const amount = (value: unknown, side: "debit" | "credit") => {
      // An empty side means zero, since a line normally fills just one of debit and credit.
      if (value === undefined || value === null || value === "") return 0n;
      const parsed = parseMoney(value);
      if (parsed === null) {
        throw new ValidationError([
          { loc: ["body", "lines", index, side], msg: `Line ${n}: the ${side} is not a number.` },
        ]);
      }
      // Checked on the raw value, after parsing has shown it to be a number, so that extra
      // decimals are reported to the user and not silently accepted.
      if (hasExcessDecimals(value)) {
        throw new ValidationError([
          {
            loc: ["body", "lines", index, side],
            msg: `Line ${n}: the ${side} may have at most three decimals.`,
          },
        ]);
      }
      return parsed;
    };
    const account = line.ledger_account_id;
    // Text must be digits throughout to count as an id: "12" gives 12, while "12a", "-3" and ""
    // give 0.
    const ledgerAccountId =
      typeof account === "number"
        ? account
        : typeof account === "string" && /^\d+$/.test(account)
          ? Number(account)
          : 0;
    // 0 stands for an account that can't be used. Fractions and ids above LARGEST_ID end up there
    // as well, and this function raises no error for them.
    out.push({
      ledgerAccountId:
        Number.isSafeInteger(ledgerAccountId) && ledgerAccountId <= LARGEST_ID ? ledgerAccountId : 0,
      debit: amount(line.debit, "debit"),
      credit: amount(line.credit, "credit"),
      description: line.description ?? null,
      lineNo: n,
    });
  });
  return out;
}

export function registerLedgerRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  registerPeriodRoutes(app, ctx);
  app.get("/ledger-accounts", async (request) => {
    const auth = await authenticate(ctx, request);
    requireSection(auth, "accounting", "view");
    const rows = await tenant(ctx.db.kysely, auth)
      .selectFrom("ledger_accounts")
      .select([
        "id",
        "code",
        "name",
        "account_type",
        "subtype",
        "parent_id",
        "system_key",
        "money_account_id",
        "is_active",
        "allow_posting",
      ])
      .orderBy("code")
      .execute();
    // The chart offers no deactivation or removal of an account a category posts to.
    const categoryOf = new Map<number, string>();
    for (const c of await tenant(ctx.db.kysely, auth)
      .selectFrom("categories")
      .select(["ledger_account_id", "name"])
      .where("ledger_account_id", "is not", null)
      .orderBy("id")
      .execute()) {
      // The first category by id wins when several post to one account: with categories 3 and 8 on
      // the same account, the answer shows the name of 3.
      if (c.ledger_account_id !== null && !categoryOf.has(c.ledger_account_id)) {
        categoryOf.set(c.ledger_account_id, c.name);
      }
    }
    // system_key itself is kept out of the answer, which tells just whether one is set. The flags
    // are stored as 0 or 1 and leave as booleans.
    return rows.map(({ system_key, ...r }) => ({
      ...r,
      is_active: r.is_active === 1,
      allow_posting: r.allow_posting === 1,
      is_system: system_key !== null,
      category_name: categoryOf.get(r.id) ?? null,
    }));
  });

  app.get("/journal-entries", async (request, reply) => {
    const auth = await authenticate(ctx, request);
    requireSection(auth, "accounting", "view");
    const query = request.query as Record<string, unknown>;
    // Reads a whole number from the query; missing or empty gives the fallback. A repeated
    // parameter arrives as a list, fails the string test and is refused like any other malformed
    // value.
    const number = (name: string, fallback: number, max: number) => {
      const raw = query[name];
      if (raw === undefined || raw === "") return fallback;
      if (typeof raw !== "string" || !/^\d{1,9}$/.test(raw) || Number(raw) > max) {
        throw queryError(name, `The ${name} must be a whole number from 0 to ${max}.`);
      }
      return Number(raw);
    };
    // include_lines takes precedence; lines is read when the former is absent.
    const lines = query.include_lines ?? query.lines;
    const filter = journalFilter(query);
    // The total is counted for the unfiltered list alone, so a filtered answer carries no
    // X-Total-Count header. The count may come back as number or text, hence the String call.
    if (isEmptyFilter(filter)) {
      const total = await tenant(ctx.db.kysely, auth)
        .selectFrom("journal_entries")
        .select((eb) => eb.fn.countAll<number | string>().as("n"))
        .executeTakeFirst();
      reply.header("X-Total-Count", String(total?.n ?? 0));
    }
    // A limit of 0 passes the check but is raised to 1; 1001 is refused, not cut down to 1000.
    return listFilteredEntries(ctx.db.kysely, auth.organizationId, filter, {
      limit: Math.max(1, number("limit", 100, 1000)),
      offset: number("offset", 0, 1_000_000_000),
      lines: lines === "true" || lines === "1",
    });
  });

  app.get("/journal-entries/:id", async (request) => {
    const auth = await authenticate(ctx, request);
    requireSection(auth, "accounting", "view");
    const entry = await getEntry(ctx.db.kysely, auth.organizationId, pathId(request, "journal entry"));
    if (!entry) throw notFound("The journal entry was not found.");
    return entry;
  });

  app.post("/journal-entries", async (request, reply) => {
    const auth = await authenticate(ctx, request);
    requireSection(auth, "accounting", "edit");
    const key = idempotencyKey(request);
    const body = parseBody(journalBody, request.body);
    const entry = buildEntry({
      date: body.date.trim(),
      memo: body.memo ?? null,
      sourceType: "manual",
      lines: journalLines(body.lines),
    });
    const scope = journalScope(auth.userId);
    // Without a key there is no claim, and a repeated request posts again. The hash is taken from
    // the body as sent, not from the parsed entry.
    const claim =
      key === null
        ? null
        : { organizationId: auth.organizationId, scope, key, hash: requestHash(request.body) };
    const audit = (entityId: number, entryNumber: string) => ({
      action: "post",
      entityType: "journal_entry",
      entityId,
      summary: `Posted manual journal ${entryNumber}`,
      details: { date: entry.date, total: entry.total.toString(), lines: entry.lines.length },
    });
    // A result here finishes the request with 201. Otherwise the transaction below does the work.
    // The audit callback receives just the number, so the entity id is given as 0.
    const atOnce = await postJournalAtOnce(ctx.db.kysely, auth, entry, claim, (number) => audit(0, number));
    if (atOnce) {
      reply.code(201);
      return atOnce;
    }
    const outcome = await ctx.db.kysely.transaction().execute(async (trx) => {
      // The key's claim, the threshold, the period and the accounts come back in one read.
      const context = await readPostingContext(trx, auth, entry, { claim, threshold: true });
      // Set inside post, and read after it to learn whether an entry still needs its number. It
      // stays null when the controls filed the request or a stored answer was replayed.
      let pending: PendingEntry | null = null;
      const post = async () => {
        const filed = await controlManualJournal(trx, auth, entry, {
          threshold: context.journalThreshold,
          context,
        });
        // A filed request becomes the result in place of a posting, and passes through the same
        // claim handling as one.
        if (filed) return filed;
        pending = await postEntryLater(trx, auth, entry, context);
        const answer =
          pending.posted.answer ??
          ((await getEntry(trx, auth.organizationId, pending.posted.id)) as JournalEntryAnswer);
        // The answer carries the number, taken last: it is stored with the entry below.
        return { status: 201, body: answer, answerLater: true };
      };
      // With a claim, post is handed to once, which also reports whether the answer is a replay;
      // without one it runs directly.
      const result =
        claim === null
          ? { ...(await post()), replayed: false }
          : await once(trx, claim, post, context.claimed);
      // The cast is needed because TypeScript doesn't follow the assignment made inside the
      // closure and would treat the variable as still null.
      const taken = pending as PendingEntry | null;
      if (taken) {
        const number = await taken.finish({
          audit: { actor: auth, line: audit(taken.posted.id, taken.placeholder) },
          answer: key === null ? null : { scope, key, status: result.status, body: result.body },
        });
        // The body was built while the entry had its placeholder, so the final number is put in
        // before the answer leaves.
        const body = result.body as JournalEntryAnswer;
        if (body.entry_number === taken.placeholder) body.entry_number = number;
      }
      return { status: result.status, body: result.body, replayed: result.replayed };
    });
    if (outcome.replayed) reply.header("Idempotent-Replayed", "true");
    reply.code(outcome.status);
    return outcome.body;
  });

  app.post("/journal-entries/:id/reverse", async (request, reply) => {
    const auth = await authenticate(ctx, request);
    requireSection(auth, "accounting", "edit");
    const id = pathId(request, "journal entry");
    const body = (request.body ?? {}) as { date?: unknown };
    const date = typeof body.date === "string" && body.date.trim() ? body.date.trim() : undefined;
    // An absent or null date is fine and leaves the choice to reverseEntry. Anything else must be
    // a real date, so "", 5 and "2024-02-30" are refused.
    if (body.date !== undefined && body.date !== null && (date === undefined || !isIsoDate(date))) {
      throw new ValidationError([
        { loc: ["body", "date"], msg: "Enter the date as a real date in the form YYYY-MM-DD." },
      ]);
    }
    const outcome = await ctx.db.kysely.transaction().execute(async (trx) => {
      const filed = await controlReversal(trx, auth, id, date);
      // Returning here commits what the control wrote and skips both the reversal and its audit
      // line.
      if (filed) return filed;
      const reversal = await reverseEntry(trx, auth, id, { manualOnly: true, ...(date ? { date } : {}) });
      await recordAudit(trx, auth, {
        action: "reverse",
        entityType: "journal_entry",
        entityId: id,
        summary: `Reversed journal entry with ${reversal.entryNumber}`,
        details: { reversal_id: reversal.id },
      });
      // Read through the transaction, because the reversal isn't visible outside it until commit.
      return { status: 201, body: await getEntry(trx, auth.organizationId, reversal.id) };
    });
    reply.code(outcome.status);
    return outcome.body;
  });

  app.get("/fiscal-periods", async (request) => {
    const auth = await authenticate(ctx, request);
    requireSection(auth, "accounting", "view");
    return tenant(ctx.db.kysely, auth)
      .selectFrom("fiscal_periods")
      .select(["id", "name", "start_date", "end_date", "status", "closed_at"])
      .orderBy("start_date", "desc")
      .execute();
  });

  // Both directions share one handler and differ in the statuses, the closing stamp and the
  // control step, which applies to reopening alone.
  for (const action of ["close", "reopen"] as const) {
    app.post(`/fiscal-periods/:id/${action}`, async (request, reply) => {
      const auth = await authenticate(ctx, request);
      requireSection(auth, "accounting", "edit");
      const id = pathId(request, "fiscal period");
      const from = action === "close" ? "open" : "closed";
      const to = action === "close" ? "closed" : "open";
      return ctx.db.kysely.transaction().execute(async (trx) => {
        const filed = action === "reopen" ? await controlReopen(trx, auth, id) : null;
        if (filed) {
          reply.code(filed.status);
          return filed.body;
        }
        const scoped = tenant(trx, auth);
        // Waits for postings in flight in this period (they hold its row) before it changes.
        const changed = await scoped
          .updateTable("fiscal_periods")
          .set(
            action === "close"
              ? { status: to, closed_at: nowIso(), closed_by: auth.userId }
              : { status: to, closed_at: null, closed_by: null },
          )
          .where("id", "=", id)
          .where("status", "=", from)
          .returning(["id", "name", "start_date", "end_date", "status", "closed_at"])
          .executeTakeFirst();
        // The update matches on id and expected status together, so no row means either an unknown
        // period or one already in the target status. The second read tells them apart: closing a
        // closed period gives a conflict, an unknown id gives not found.
        if (!changed) {
          const period = await scoped
            .selectFrom("fiscal_periods")
            .select(["name"])
            .where("id", "=", id)
            .executeTakeFirst();
          if (!period) throw notFound("The fiscal period was not found.");
          throw conflict(`The fiscal period ${period.name} is already ${to}.`);
        }
        await recordAudit(trx, auth, {
          action: "update",
          entityType: "fiscal_period",
          entityId: id,
          summary: `${action === "close" ? "Closed" : "Reopened"} fiscal period ${changed.name}`,
        });
        return changed;
      });
    });
  }
}
