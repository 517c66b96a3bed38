// Many real transactions, fast: each goes through the transactions collection's own rules (validation,
// checks, stored columns, its posting in the books), batched into few database transactions instead of
// one HTTP request each. The audit trail is left out; nothing the record page reads depends on it.
import type { AuthContext } from "../../service/auth/session-auth";
import type { Db } from "../../service/db/database";
import { parseBody } from "../../service/http/validation";
import { type ChangeContext, companyRows } from "../../service/records/collection";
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
      const change: ChangeContext = {
        trx,
        auth,
        rows: companyRows(trx, auth),
        companyCurrency: "OMR",
        dialect: db.dialect,
      };
      for (let index = from; index < to; index += 1) {
        const input = parseBody(transactions.body, options.body(index));
        await transactions.check?.(input, change, null);
        const row = await change.rows.insert("transactions", await transactions.store(input, change, null));
        await transactions.afterSave?.(change, row, null, input);
      }
    });
    options.onProgress?.(to);
  }
}
