// Importing a statement into a money account: every line or none, earlier imports' lines skipped.
import type { Kysely, Transaction } from "kysely";
import { recordAudit } from "../audit";
import type { AuthContext } from "../auth/session-auth";
import { type DialectName, lockForUpdate, nowIso } from "../db/database";
import type { Database } from "../db/schema";
import { fieldError, invalid } from "../errors";
import { moneyPostingAccountId } from "../ledger/chart";
import { tenant } from "../tenancy";
import {
  type CsvMapping,
  detectFormat,
  readCamt053,
  readCsv,
  readOfx,
  type StatementFormat,
  type StatementRow,
} from "./formats";

type Trx = Transaction<Database>;
/**
 * Lookups accept either a plain connection or a transaction, so the preview can call them outside
 * one and the import inside its own.
 */
type Executor = Kysely<Database> | Trx;

export interface ImportRequest {
  account_id: number;
  content: string;
  file_name?: string | null;
  format?: StatementFormat | null;
  mapping?: CsvMapping | null;
}

/**
 * The two counts add up to the number of rows read from the file.
 */
export interface ImportResult {
  import_id: number;
  format: StatementFormat;
  imported: number;
  skipped: number;
}

/** The money account and its ledger account, or a field error naming the account. */
export async function bankAccount(db: Executor, organizationId: number, accountId: number) {
  const account = await tenant(db, { organizationId })
    .selectFrom("accounts")
    .select(["id", "name", "currency"])
    .where("id", "=", accountId)
    .executeTakeFirst();
  // The ledger lookup runs only for an account that was found. A missing account and one without a
  // ledger account end in the same error below.
  const ledgerAccountId = account ? await moneyPostingAccountId(db, organizationId, accountId) : null;
  if (!account || ledgerAccountId === null)
    throw fieldError("account_id", "The money account was not found.");
  return { ...account, ledgerAccountId };
}

/**
 * Returns what the last csv import into this account stored, or null before the first. The JSON is
 * cast, not checked, and its columns may not occur in the next file, so callers must compare them
 * with that file.
 */
export async function savedMapping(db: Executor, organizationId: number, accountId: number) {
  const row = await tenant(db, { organizationId })
    .selectFrom("bank_csv_mappings")
    .select("mapping")
    .where("account_id", "=", accountId)
    .executeTakeFirst();
  return row ? (JSON.parse(row.mapping) as CsvMapping) : null;
}

/** Same date, amount and reference (the description when there is none) as an earlier line. */
const duplicateKey = (row: Pick<StatementRow, "date" | "amount" | "reference" | "description">) =>
  `${row.date}|${row.amount}|${row.reference || row.description.toLowerCase()}`;

/**
 * A format given by the caller wins over detection. Only csv needs a mapping, because its columns
 * have no fixed meaning; whatever is neither csv nor ofx is read as camt053.
 */
export function readStatement(request: Pick<ImportRequest, "content" | "format" | "mapping">) {
  const format = request.format ?? detectFormat(request.content);
  if (format === "csv") {
    if (!request.mapping) throw invalid("Choose which columns hold the date, description and amount.");
    return { format, rows: readCsv(request.content, request.mapping) };
  }
  return { format, rows: format === "ofx" ? readOfx(request.content) : readCamt053(request.content) };
}

/**
 * Rows per insert, which bounds the values bound in one statement: 500 rows of 11 columns make
 * 5,500. A file of 1,200 new lines goes in as 500, 500 and 200.
 */
const BATCH = 500;

/**
 * Must run inside the caller's transaction: the account lock lasts until that ends, and an error
 * at any step takes back the lines already inserted.
 */
export async function importStatement(
  trx: Trx,
  auth: AuthContext,
  request: ImportRequest,
  dialect: DialectName,
): Promise<ImportResult> {
  const organizationId = auth.organizationId;
  // Imports into one account take turns: a file sent twice at once is read against the first's lines.
  await lockForUpdate(
    tenant(trx, auth).selectFrom("accounts").select("id").where("id", "=", request.account_id),
    dialect,
  ).execute();
  const account = await bankAccount(trx, organizationId, request.account_id);
  const { format, rows } = readStatement(request);
  if (rows.length === 0) throw invalid("The file holds no statement lines.");
  // Rows that carry no currency pass. The account's code is put in capitals for the comparison,
  // the row's is taken as it stands.
  const foreign = rows.find((r) => r.currency && r.currency !== account.currency.toUpperCase());
  if (foreign) {
    throw invalid(
      `The statement is in ${foreign.currency}, but the money account ${account.name} keeps ${account.currency}.`,
    );
  }

  // Lines of earlier imports, counted per key: a file may hold two equal lines of its own.
  const dates = rows.map((r) => r.date).sort();
  const earlier = new Map<string, number>();
  // ISO dates sort as text in calendar order, so the first and last bound the file's period and
  // older history is not loaded. The rows are known not to be empty here; the fallbacks only
  // satisfy the type.
  const existing = await tenant(trx, auth)
    .selectFrom("bank_lines")
    .select(["date", "amount", "reference", "description"])
    .where("account_id", "=", request.account_id)
    .where("date", ">=", dates[0] ?? "")
    .where("date", "<=", dates[dates.length - 1] ?? "")
    .execute();
  for (const line of existing) {
    // Converting the stored amount to bigint makes both sides of the key print alike, whatever
    // form the database returns.
    const key = duplicateKey({ ...line, amount: BigInt(line.amount) });
    earlier.set(key, (earlier.get(key) ?? 0) + 1);
  }
  // Each earlier line cancels one equal row. With two stored and three in the file, the first two
  // are skipped and the third is imported; sending the same file again imports nothing.
  const fresh = rows.filter((row) => {
    const key = duplicateKey(row);
    const left = earlier.get(key) ?? 0;
    if (left === 0) return true;
    earlier.set(key, left - 1);
    return false;
  });

  const now = nowIso();
  // Written before the lines because they need its id, and written even when every row was
  // skipped, with a line count of 0.
  const created = await trx
    .insertInto("bank_imports")
    .values({
      organization_id: organizationId,
      account_id: request.account_id,
      format,
      file_name: request.file_name?.slice(0, 255) ?? null,
      line_count: fresh.length,
      skipped_count: rows.length - fresh.length,
      created_by: auth.userId,
      created_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  for (let i = 0; i < fresh.length; i += BATCH) {
    await trx
      .insertInto("bank_lines")
      .values(
        fresh.slice(i, i + BATCH).map((row) => ({
          organization_id: organizationId,
          account_id: request.account_id,
          import_id: created.id,
          date: row.date,
          amount: row.amount,
          description: row.description,
          reference: row.reference,
          party: row.party,
          journal_line_id: null,
          reconciliation_id: null,
          created_at: now,
        })),
      )
      .execute();
  }
  // Remembered for the next preview of this account. The conflict clause keeps one mapping per
  // organization and account, the latest replacing the one before.
  if (format === "csv" && request.mapping) {
    const mapping = JSON.stringify(request.mapping);
    await trx
      .insertInto("bank_csv_mappings")
      .values({ organization_id: organizationId, account_id: request.account_id, mapping, updated_at: now })
      .onConflict((c) =>
        c.columns(["organization_id", "account_id"]).doUpdateSet({ mapping, updated_at: now }),
      )
      .execute();
  }
  // Recorded in the same transaction, so an import that is rolled back leaves no audit entry.
  await recordAudit(trx, auth, {
    action: "create",
    entityType: "bank_import",
    entityId: created.id,
    summary: `Imported ${fresh.length} statement lines into money account ${request.account_id}`,
    details: { format, skipped: rows.length - fresh.length, file_name: request.file_name ?? null },
  });
  return { import_id: created.id, format, imported: fresh.length, skipped: rows.length - fresh.length };
}
