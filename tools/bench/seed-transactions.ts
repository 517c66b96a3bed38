// Many real transactions, fast: each goes through the transactions collection's own write path
// (validation, reference checks, stored columns, its posting in the books, the audit trail), batched
// into few database transactions instead of one HTTP request each.
import type { AuthContext } from "../../service/auth/session-auth";
import type { Db } from "../../service/db/database";
import { transactions } from "../../service/records/money-records";

export interface SeedTransactionsOptions {
  count: number;
  /** The body of the `index`-th transaction, as the API takes it. */
  body: (index: number) => Record<string, unknown>;
  batch?: number;
  onProgress?: (written: number) => void;
}

export async function seedTransactions(db: Db, auth: AuthContext, options: SeedTransactionsOptions) {
  const batch = options.batch ?? 5_000;
  for (let from = 0; from < options.count; from += batch) {
    const to = Math.min(from + batch, options.count);
    await db.kysely.transaction().execute(async (trx) => {
      for (let index = from; index < to; index += 1) {
        await transactions.create(trx, auth, options.body(index), db.dialect);
      }
    });
    options.onProgress?.(to);
  }
}
