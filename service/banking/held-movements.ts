// Kept apart from the matching rules so the ledger can ask it without importing the records modules.
import type { Transaction } from "kysely";
import type { Database } from "../db/schema";
import { conflict } from "../errors";
import { tenant } from "../tenancy";

const reconciledError = () =>
  conflict("This movement is reconciled with a bank statement; undo the reconciliation before changing it.");

/** Refuses, changing nothing, when a reconciliation ticked one of the entry's movements. */
export async function refuseReconciledMovements(
  trx: Transaction<Database>,
  organizationId: number,
  entryId: number,
): Promise<void> {
  const ticked = await tenant(trx, { organizationId })
    .selectFrom("bank_lines")
    .innerJoin("journal_lines", "journal_lines.id", "bank_lines.journal_line_id")
    .select("bank_lines.id")
    .where("journal_lines.entry_id", "=", entryId)
    .where("bank_lines.reconciliation_id", "is not", null)
    .executeTakeFirst();
  if (ticked) throw reconciledError();
}

/**
 * Called before an entry is reversed: a movement ticked by a reconciliation is fixed; one only
 * matched lets its statement line go back to the open ones.
 */
export async function releaseMovements(
  trx: Transaction<Database>,
  organizationId: number,
  entryId: number,
): Promise<void> {
  const held = await tenant(trx, { organizationId })
    .selectFrom("bank_lines")
    .innerJoin("journal_lines", "journal_lines.id", "bank_lines.journal_line_id")
    .select(["bank_lines.id", "bank_lines.reconciliation_id"])
    .where("journal_lines.entry_id", "=", entryId)
    .execute();
  if (held.some((h) => h.reconciliation_id !== null)) throw reconciledError();
  if (held.length > 0) {
    // A reconciliation saved meanwhile ticked a line after it was read: the update skips it, and refuses.
    const released = await tenant(trx, { organizationId })
      .updateTable("bank_lines")
      .set({ journal_line_id: null })
      .where(
        "id",
        "in",
        held.map((h) => h.id),
      )
      .where("reconciliation_id", "is", null)
      .executeTakeFirst();
    if (Number(released.numUpdatedRows) !== held.length) throw reconciledError();
  }
}
