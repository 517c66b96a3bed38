import { createHash } from "node:crypto";
import { sql, type Transaction } from "kysely";
import type { ServiceContext } from "../context";
import { type DialectName, lockForUpdate } from "../db/database";
import type { Database } from "../db/schema";
import { HttpError } from "../http/errors";

// Attempts are counted in the database before the password is checked, so parallel guesses and
// several instances behind a load balancer all see the same count. Nothing here is a hard lock:
// each further failure past the free ones waits twice as long as the one before, up to a ceiling.
const WINDOW_MS = 15 * 60_000;

interface Rule {
  /** Attempts without delay inside the window. */
  free: number;
  baseMs: number;
  maxMs: number;
}

export const THROTTLE_RULES = {
  // One address guessing at one account, or at one name whether or not an account has it.
  pair: { free: 5, baseMs: 1_000, maxMs: 15 * 60_000 },
  // Everything from one address: every local user of the embedded service shares 127.0.0.1, so
  // its delays stay short.
  address: { free: 30, baseMs: 1_000, maxMs: 60_000 },
} as const satisfies Record<string, Rule>;

export interface ThrottleKeys {
  /**
   * The address with the name typed, and with the user the sign-in resolved to when it found one. The
   * name is counted for every sign-in, so a name no account has is held back after as many tries as a
   * real one, under any company code; the user joins the spellings of one account.
   */
  pairs: string[];
  address: string;
}

export function throttleKeys(address: string, login: string, userId: number | null): ThrottleKeys {
  // Hashed: people type passwords into the name field, and this table is not the place to keep them.
  const name = createHash("sha256").update(login, "utf8").digest("hex");
  const pairs = [`pair:${address}|name:${name}`];
  if (userId !== null) pairs.unshift(`pair:${address}|user:${userId}`);
  return { pairs, address: `address:${address}` };
}

export function delayAfter(rule: Rule, attempts: number): number {
  if (attempts < rule.free) return 0;
  const steps = Math.min(attempts - rule.free, 30);
  return Math.min(rule.maxMs, rule.baseMs * 2 ** steps);
}

/** Whole minutes, rounded up: the interface has these lines in every language. */
export function waitLine(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `Too many failed sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? "" : "s"}.`;
}

interface Counted {
  refusedForMs: number;
}

async function countOne(
  trx: Transaction<Database>,
  dialect: DialectName,
  key: string,
  rule: Rule,
  now: number,
): Promise<Counted> {
  const nowText = new Date(now).toISOString();
  await trx
    .insertInto("login_failures")
    .values({ key, failures: 0, first_failed_at: nowText, locked_until: null })
    .onConflict((oc) => oc.column("key").doNothing())
    .execute();
  const row = await lockForUpdate(
    trx.selectFrom("login_failures").selectAll().where("key", "=", key),
    dialect,
  ).executeTakeFirstOrThrow();
  const lockedUntil = row.locked_until ? new Date(row.locked_until).getTime() : 0;
  if (lockedUntil > now) return { refusedForMs: lockedUntil - now };
  const fresh = now - new Date(row.first_failed_at).getTime() > WINDOW_MS;
  const attempts = (fresh ? 0 : row.failures) + 1;
  const delay = delayAfter(rule, attempts);
  await trx
    .updateTable("login_failures")
    .set({
      failures: attempts,
      first_failed_at: fresh ? nowText : row.first_failed_at,
      locked_until: delay > 0 ? new Date(now + delay).toISOString() : null,
    })
    .where("key", "=", key)
    .execute();
  return { refusedForMs: 0 };
}

class RefusedInTransaction extends Error {
  constructor(readonly ms: number) {
    super("refused");
  }
}

/**
 * Counts one sign-in attempt against its keys, or refuses it with 429 while a key waits out its
 * delay. A refused attempt is not counted, so waiting is never extended by the refusals.
 */
export async function countAttempt(ctx: ServiceContext, keys: ThrottleKeys): Promise<void> {
  const now = Date.now();
  const refusal = await ctx.db.kysely
    .transaction()
    .execute(async (trx) => {
      const checks: [string, Rule][] = [
        ...keys.pairs.map((key): [string, Rule] => [key, THROTTLE_RULES.pair]),
        [keys.address, THROTTLE_RULES.address],
      ];
      for (const [key, rule] of checks) {
        const counted = await countOne(trx, ctx.db.dialect, key, rule, now);
        // Roll back what the other key counted: a refusal by one must not cost an attempt of the other.
        if (counted.refusedForMs > 0) throw new RefusedInTransaction(counted.refusedForMs);
      }
      return 0;
    })
    .catch((error: unknown) => {
      if (error instanceof RefusedInTransaction) return error.ms;
      throw error;
    });
  if (refusal > 0) {
    throw new HttpError(429, waitLine(refusal), { "Retry-After": String(Math.ceil(refusal / 1000)) });
  }
}

/** A successful sign-in: its address gets the attempt back, and its pairs start afresh. */
export async function countSuccess(ctx: ServiceContext, keys: ThrottleKeys): Promise<void> {
  await ctx.db.kysely.transaction().execute(async (trx) => {
    await trx.deleteFrom("login_failures").where("key", "in", keys.pairs).execute();
    await trx
      .updateTable("login_failures")
      .set({ failures: sql`case when failures > 0 then failures - 1 else 0 end` })
      .where("key", "=", keys.address)
      .where("locked_until", "is", null)
      .execute();
  });
}
