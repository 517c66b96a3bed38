// The journal list narrowed by date, source and account.
import type { Kysely, Transaction } from "kysely";
import type { Database } from "../db/schema";
import { queryError } from "../http/request";
import { tenant } from "../tenancy";
import { isIsoDate } from "./dates";
import { getEntry, type JournalEntryAnswer, listEntries } from "./journal";
import { formatMoney, toMoney } from "./money";
import { SOURCE_TYPES } from "./posting-builder";

type Executor = Kysely<Database> | Transaction<Database>;

/**
 * A null field means no narrowing on that point; the fields that are set must all match.
 */
export interface JournalFilter {
  start: string | null;
  end: string | null;
  sourceType: string | null;
  ledgerAccountId: number | null;
}

/** Reads the filter from the query; a bad value is refused with the field's name. */
export function journalFilter(query: Record<string, unknown>): JournalFilter {
  // A missing or empty parameter counts as not given. A parameter that arrives as anything but a
  // single string, such as a repeated one parsed into a list, is refused rather than one value
  // being picked.
  const text = (name: string) => {
    const raw = query[name];
    if (raw === undefined || raw === "") return null;
    if (typeof raw !== "string") throw queryError(name, `Send one ${name}.`);
    return raw;
  };
  const start = text("start");
  const end = text("end");
  for (const [name, value] of [
    ["start", start],
    ["end", end],
  ] as const) {
    if (value !== null && !isIsoDate(value)) {
      throw queryError(name, `The ${name} date must be a real date in the form YYYY-MM-DD.`);
    }
  }
  // Both dates have passed the ISO check, so comparing them as text follows the calendar. Equal
  // dates are allowed and select a single day.
  if (start && end && start > end)
    throw queryError("start", "The start date must not be after the end date.");
  const sourceType = text("source_type");
  if (sourceType !== null && !(SOURCE_TYPES as readonly string[]).includes(sourceType)) {
    throw queryError("source_type", `The source must be one of ${SOURCE_TYPES.join(", ")}.`);
  }
  const account = text("ledger_account_id");
  // Nine digits at most keeps the number at 999,999,999 or below, within a 32-bit integer, and
  // rules out signs, decimals and spaces.
  if (account !== null && !/^\d{1,9}$/.test(account)) {
    throw queryError("ledger_account_id", "The ledger account must be given by its number.");
  }
  return { start, end, sourceType, ledgerAccountId: account === null ? null : Number(account) };
}

/** Whether the filter narrows nothing (the whole journal is asked for). */
export const isEmptyFilter = (f: JournalFilter) =>
  f.start === null && f.end === null && f.sourceType === null && f.ledgerAccountId === null;

/** The newest entries first, as the unfiltered list, keeping only those that pass the filter. */
export async function listFilteredEntries(
  db: Executor,
  organizationId: number,
  filter: JournalFilter,
  options: { limit: number; offset: number; lines: boolean },
): Promise<JournalEntryAnswer[]> {
  if (isEmptyFilter(filter)) return listEntries(db, organizationId, options);
  let query = tenant(db, { organizationId })
    .selectFrom("journal_entries")
    .select([
      "journal_entries.id",
      "journal_entries.entry_number",
      "journal_entries.date",
      "journal_entries.memo",
      "journal_entries.source_type",
      "journal_entries.source_id",
      "journal_entries.status",
      "journal_entries.reversal_of_id",
      "journal_entries.reversed_by_id",
      "journal_entries.total",
      "journal_entries.created_at",
    ]);
  if (filter.start) query = query.where("journal_entries.date", ">=", filter.start);
  if (filter.end) query = query.where("journal_entries.date", "<=", filter.end);
  if (filter.sourceType) query = query.where("journal_entries.source_type", "=", filter.sourceType);
  // Compared with null rather than by truthiness, because "0" passes the filter's pattern and must
  // still narrow the list instead of being ignored.
  if (filter.ledgerAccountId !== null) {
    const accountId = filter.ledgerAccountId;
    // An exists test keeps one row per entry. With a join, an entry that has two lines on the
    // account would appear twice and take up two places of the limit.
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom("journal_lines")
          .select("journal_lines.id")
          .whereRef("journal_lines.entry_id", "=", "journal_entries.id")
          .where("journal_lines.organization_id", "=", organizationId)
          .where("journal_lines.ledger_account_id", "=", accountId),
      ),
    );
  }
  // Many entries can share a date, so the id settles their order; without it, pages read by offset
  // could repeat or skip entries.
  const rows = await query
    .orderBy("journal_entries.date", "desc")
    .orderBy("journal_entries.id", "desc")
    .limit(options.limit)
    .offset(options.offset)
    .execute();
  const entries = rows.map((r) => ({ ...r, total: formatMoney(toMoney(r.total)) }));
  if (!options.lines) return entries;
  const withLines: JournalEntryAnswer[] = [];
  // Entries are read one after another, which keeps the list's order but costs at least one more
  // read per entry, so the limit bounds the work. If an entry can't be read back, its row without
  // lines stands in.
  for (const entry of entries) withLines.push((await getEntry(db, organizationId, entry.id)) ?? entry);
  return withLines;
}
