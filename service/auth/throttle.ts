import type { ServiceContext } from "../context";
import { nowIso } from "../db/database";
import { HttpError } from "../http/errors";

// Failures are kept in the database so that every instance behind a load balancer sees them.
const WINDOW_MS = 15 * 60_000;
const LOCK_MS = 15 * 60_000;
const LIMITS = { account: 5, address: 30 } as const;

export type ThrottleKeys = { account: string; address: string };

export function throttleKeys(companyCode: string, login: string, address: string): ThrottleKeys {
  return { account: `account:${companyCode}:${login}`, address: `address:${address}` };
}

export async function assertNotThrottled(ctx: ServiceContext, keys: ThrottleKeys): Promise<void> {
  const rows = await ctx.db.kysely
    .selectFrom("login_failures")
    .select(["locked_until"])
    .where("key", "in", [keys.account, keys.address])
    .execute();
  const now = Date.now();
  const until = Math.max(0, ...rows.map((r) => (r.locked_until ? new Date(r.locked_until).getTime() : 0)));
  if (until > now) {
    const minutes = Math.max(1, Math.ceil((until - now) / 60_000));
    const seconds = Math.ceil((until - now) / 1000);
    throw new HttpError(
      429,
      `Too many failed sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? "" : "s"}.`,
      { "Retry-After": String(seconds) },
    );
  }
}

export async function recordFailure(ctx: ServiceContext, keys: ThrottleKeys): Promise<void> {
  const now = new Date();
  await ctx.db.kysely.transaction().execute(async (trx) => {
    for (const kind of ["account", "address"] as const) {
      const key = keys[kind];
      const row = await trx
        .selectFrom("login_failures")
        .selectAll()
        .where("key", "=", key)
        .executeTakeFirst();
      const fresh = !row || now.getTime() - new Date(row.first_failed_at).getTime() > WINDOW_MS;
      const failures = fresh ? 1 : (row?.failures ?? 0) + 1;
      const lockedUntil = failures >= LIMITS[kind] ? new Date(now.getTime() + LOCK_MS).toISOString() : null;
      const values = {
        failures,
        first_failed_at: fresh ? nowIso() : (row?.first_failed_at ?? nowIso()),
        locked_until: lockedUntil,
      };
      await trx
        .insertInto("login_failures")
        .values({ key, ...values })
        .onConflict((oc) => oc.column("key").doUpdateSet(values))
        .execute();
    }
  });
}

export async function clearFailures(ctx: ServiceContext, keys: ThrottleKeys): Promise<void> {
  await ctx.db.kysely.deleteFrom("login_failures").where("key", "=", keys.account).execute();
}
