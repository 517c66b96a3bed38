// Reading journal entries back as the service answers them.
import type { Kysely, Transaction } from "kysely";
import type { Database } from "../db/schema";
import { formatMoney, toMoney } from "./money";

/**
 * Lets callers pass an open transaction, in which case they also read back rows they have not
 * committed yet.
 */
type Executor = Kysely<Database> | Transaction<Database>;

export interface JournalLineAnswer {
  id: number;
  line_no: number;
  ledger_account_id: number;
  code: string;
  name: string;
  debit: string;
  credit: string;
  description: string | null;
}

/**
 * Amounts are formatted text, not numbers. lines is absent, not empty, when a list was asked for
 * without them.
 */
export interface JournalEntryAnswer {
  id: number;
  entry_number: string;
  date: string;
  memo: string | null;
  source_type: string;
  source_id: number | null;
  status: string;
  reversal_of_id: number | null;
  reversed_by_id: number | null;
  total: string;
  created_at: string;
  lines?: JournalLineAnswer[];
}

/**
 * as const keeps the literal names, from which Kysely derives the row type. Rows are spread into
 * the answer, so a column added here reaches callers.
 */
const ENTRY_COLUMNS = [
  "id",
  "entry_number",
  "date",
  "memo",
  "source_type",
  "source_id",
  "status",
  "reversal_of_id",
  "reversed_by_id",
  "total",
  "created_at",
] as const;

/**
 * Loads the lines of all given entries in one query and groups them by entry. It does not filter
 * by company, so callers must pass entries already limited to one.
 */
async function withLines(db: Executor, entries: JournalEntryAnswer[]): Promise<JournalEntryAnswer[]> {
  // An empty list would produce "in ()", which some databases reject.
  if (entries.length === 0) return entries;
  const lines = await db
    .selectFrom("journal_lines")
    .innerJoin("ledger_accounts", "ledger_accounts.id", "journal_lines.ledger_account_id")
    .select([
      "journal_lines.id",
      "journal_lines.entry_id",
      "journal_lines.line_no",
      "journal_lines.ledger_account_id",
      "ledger_accounts.code",
      "ledger_accounts.name",
      "journal_lines.debit",
      "journal_lines.credit",
      "journal_lines.description",
    ])
    .where(
      "journal_lines.entry_id",
      "in",
      entries.map((e) => e.id),
    )
    .orderBy("journal_lines.entry_id")
    .orderBy("journal_lines.line_no")
    .execute();
  const byEntry = new Map<number, JournalLineAnswer[]>();
  // Takes entry_id out of the answer. Rows arrive sorted by line_no, so each group keeps that
  // order.
  for (const { entry_id, debit, credit, ...line } of lines) {
    const list = byEntry.get(entry_id) ?? [];
    list.push({ ...line, debit: formatMoney(toMoney(debit)), credit: formatMoney(toMoney(credit)) });
    byEntry.set(entry_id, list);
  }
  // Maps over the entries as given, which preserves the caller's sort order.
  return entries.map((e) => ({ ...e, lines: byEntry.get(e.id) ?? [] }));
}

/** The newest entries first (by date, then by number within a date). */
export async function listEntries(
  db: Executor,
  organizationId: number,
  options: { limit: number; offset: number; lines: boolean },
): Promise<JournalEntryAnswer[]> {
  // The id settles ties within a date, so pages cut by limit and offset do not overlap on
  // unchanged data.
  const rows = await db
    .selectFrom("journal_entries")
    .select(ENTRY_COLUMNS)
    .where("organization_id", "=", organizationId)
    .orderBy("date", "desc")
    .orderBy("id", "desc")
    .limit(options.limit)
    .offset(options.offset)
    .execute();
  const entries = rows.map((r) => ({ ...r, total: formatMoney(toMoney(r.total)) }));
  return options.lines ? withLines(db, entries) : entries;
}

/**
 * Gives undefined for another company's entry just as for an unknown id.
 */
export async function getEntry(
  db: Executor,
  organizationId: number,
  id: number,
): Promise<JournalEntryAnswer | undefined> {
  const row = await db
    .selectFrom("journal_entries")
    .select(ENTRY_COLUMNS)
    .where("organization_id", "=", organizationId)
    .where("id", "=", id)
    .executeTakeFirst();
  if (!row) return undefined;
  const [entry] = await withLines(db, [{ ...row, total: formatMoney(toMoney(row.total)) }]);
  return entry;
}
