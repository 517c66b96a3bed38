import type { Transaction } from "kysely";
import { nowIso } from "../db/database";
import type { Database } from "../db/schema";
import { createDefaultChart } from "../ledger/chart";
import { todayIso } from "../ledger/dates";
import { ensurePeriod } from "../ledger/periods";

/** The expense categories every personal workspace starts with; the client translates these names. */
export const DEFAULT_PERSONAL_CATEGORIES = [
  "Housing",
  "Groceries",
  "Transport",
  "Bills",
  "Health",
  "Education",
  "Family",
  "Leisure",
  "Other expense",
] as const;

/**
 * A household's books: the default chart and its fiscal year (the posting builders rely on both), no VAT
 * codes, and the default expense categories.
 */
export async function setUpPersonalBooks(
  trx: Transaction<Database>,
  organizationId: number,
  fiscalYearStart: string,
): Promise<void> {
  await createDefaultChart(trx, organizationId);
  await ensurePeriod(trx, organizationId, fiscalYearStart);
  if (todayIso() >= fiscalYearStart) await ensurePeriod(trx, organizationId, todayIso());
  const now = nowIso();
  await trx
    .insertInto("categories")
    .values(
      DEFAULT_PERSONAL_CATEGORIES.map((name) => ({
        organization_id: organizationId,
        name,
        type: "expense",
        color: "blue",
        ledger_account_id: null,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();
}
