// Exports a company's posted ledger as a plain-text hledger journal, so an independent tool can check our figures.
// Usage: tsx tools/ledger/hledger-export.ts --company <code> [--out <file>] (database from TAVILO_DATABASE_URL).
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import type { Kysely } from "kysely";
import type { Database } from "../../service/db/schema";
import { formatMoney, parseMoney, toMoney } from "../../service/ledger/money";

/**
 * The top-level name for each account type. hledger queries such as ^assets select by these names,
 * so a change here must be carried into the queries and into the keys of TYPE_TAGS.
 */
const ROOTS = {
  asset: "assets",
  liability: "liabilities",
  equity: "equity",
  revenue: "revenues",
  expense: "expenses",
};
/**
 * Written into the head of the journal, so hledger is told each root's type and need not infer it
 * from the name.
 */
const TYPE_TAGS = { assets: "A", liabilities: "L", equity: "E", revenues: "R", expenses: "X" };

/** One name part: no colons (hierarchy), no double blanks (they end a name), no comment marks or control characters. */
function part(text: string): string {
  // The marks become blanks before blanks are collapsed, so the gaps they leave close up as well:
  // "Shop: till;  two" gives "Shop till two". Text made only of marks ends up empty and becomes
  // "unnamed".
  return (
    text
      .replace(/[\p{Cc}:;]/gu, " ")
      .replace(/\s+/g, " ")
      .trim() || "unnamed"
  );
}

/**
 * Gives every account its full path from the root, for example "assets:1000 Current:1100 Bank".
 * The last part begins with the account's own code, which hledgerBalances reads back as its key.
 */
async function accountNames(db: Kysely<Database>, organizationId: number): Promise<Map<number, string>> {
  const rows = await db
    .selectFrom("ledger_accounts")
    .select(["id", "code", "name", "account_type", "parent_id"])
    .where("organization_id", "=", organizationId)
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  const names = new Map<number, string>();
  for (const row of rows) {
    const chain: string[] = [];
    // Climbs from the account to its topmost parent, adding each in front. A parent that is not
    // among the loaded rows ends the climb.
    for (let at: typeof row | undefined = row; at; at = at.parent_id ? byId.get(at.parent_id) : undefined) {
      chain.unshift(part(`${at.code} ${at.name}`));
      // Parent links that form a circle would otherwise never end. The account's own part stays
      // last even when the path is cut.
      if (chain.length > 20) break;
    }
    names.set(row.id, [ROOTS[row.account_type], ...chain].join(":"));
  }
  return names;
}

/**
 * Writes the company's journal (every posted line, reversals included) through `write`, batch by batch,
 * so a ledger of any size is never held in memory. Answers how many entries and lines it wrote.
 */
export async function exportHledgerJournal(
  db: Kysely<Database>,
  organizationId: number,
  write: (chunk: string) => void | Promise<void>,
): Promise<{ entries: number; lines: number }> {
  const org = await db
    .selectFrom("organizations")
    .select(["code", "currency"])
    .where("id", "=", organizationId)
    .executeTakeFirstOrThrow();
  // Only three capital letters can stand unquoted beside an amount here, and hledgerBalances
  // strips exactly such letters again; anything else falls back to OMR.
  const commodity = /^[A-Z]{3}$/.test(org.currency) ? org.currency : "OMR";
  const names = await accountNames(db, organizationId);
  let head = `; Ledger of company ${part(org.code)}\ncommodity 1000.000 ${commodity}\n`;
  for (const [root, tag] of Object.entries(TYPE_TAGS)) head += `account ${root}  ; type: ${tag}\n`;
  await write(`${head}\n`);

  let entries = 0;
  let lines = 0;
  // The id of the last entry written. Each round asks for ids above it, so no entry is read twice
  // and later batches cost no more than the first; the loop ends on an empty batch.
  let after = 0;
  for (;;) {
    const batch = await db
      .selectFrom("journal_entries")
      .select(["id", "entry_number", "date", "memo", "source_type", "status"])
      .where("organization_id", "=", organizationId)
      .where("id", ">", after)
      .orderBy("id")
      .limit(2000)
      .execute();
    if (batch.length === 0) break;
    const first = batch[0]?.id ?? 0;
    const last = batch[batch.length - 1]?.id ?? 0;
    // The batch is an unbroken run of this company's entries by id, so the range from first to
    // last fetches their lines in one query.
    const rows = await db
      .selectFrom("journal_lines")
      .select(["entry_id", "ledger_account_id", "debit", "credit"])
      .where("organization_id", "=", organizationId)
      .where("entry_id", ">=", first)
      .where("entry_id", "<=", last)
      .orderBy("entry_id")
      .orderBy("line_no")
      .execute();
    const byEntry = new Map<number, typeof rows>();
    for (const row of rows) {
      const list = byEntry.get(row.entry_id);
      if (list) list.push(row);
      else byEntry.set(row.entry_id, [row]);
    }
    let text = "";
    for (const entry of batch) {
      // The memo goes through part as well, since a line break or semicolon in it would break the
      // entry's first line.
      const memo = entry.memo ? ` ${part(entry.memo)}` : "";
      text += `${entry.date} (${entry.entry_number})${memo}\n    ; source:${entry.source_type}, status:${entry.status}\n`;
      for (const row of byEntry.get(entry.id) ?? []) {
        // One signed amount per line: a debit of 5.000 is written as 5.000, a credit of 5.000 as
        // -5.000, so a balanced entry adds up to zero.
        const amount = toMoney(row.debit) - toMoney(row.credit);
        // Two blanks must separate the name from the amount, because a single one is read as part
        // of the name.
        text += `    ${names.get(row.ledger_account_id) ?? "unknown"}  ${formatMoney(amount)} ${commodity}\n`;
        lines += 1;
      }
      text += "\n";
    }
    // Waiting here lets a slow writer finish before the next batch is read.
    await write(text);
    entries += batch.length;
    after = last;
  }
  return { entries, lines };
}

/** Writes the journal to a file and answers the counts. */
export async function exportHledgerFile(
  db: Kysely<Database>,
  organizationId: number,
  file: string,
): Promise<{ entries: number; lines: number }> {
  // Replaces the contents of an existing file. A newly created one can be read and written by its
  // owner only.
  const fd = fs.openSync(file, "w", 0o600);
  try {
    return await exportHledgerJournal(db, organizationId, (chunk) => {
      fs.writeSync(fd, chunk);
    });
  } finally {
    fs.closeSync(fd);
  }
}

/** `hledger balance` per account (flat, CSV) in thousandths, keyed by our account code; `args` narrows it. */
export function hledgerBalances(
  file: string,
  args: string[] = [],
): { byCode: Map<string, bigint>; total: bigint } {
  // The caller's arguments go last and can be account patterns or date bounds. Output beyond 64
  // MiB makes the run fail with an error, so a shortened answer is not read as a full one.
  const result = spawnSync("hledger", ["-f", file, "balance", "--flat", "-O", "csv", ...args], {
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`hledger failed: ${result.stderr.trim()}`);
  const byCode = new Map<string, bigint>();
  let total = 0n;
  // The first row holds the column titles. Rows that are not two quoted fields are skipped.
  for (const line of result.stdout.trim().split("\n").slice(1)) {
    const match = /^"(.*)","(.*)"$/.exec(line);
    if (!match) continue;
    const [, account = "", balance = ""] = match;
    // Leaves the bare number: "-12.500 OMR" becomes "-12.500" and is then read as -12500n. An
    // empty balance counts as zero.
    const number = balance.replace(/[A-Z]+/g, "").trim() || "0";
    const thousandths = parseMoney(number);
    if (thousandths === null) throw new Error(`hledger answered an unreadable amount: ${balance}`);
    // "assets:1000 Current:1100 Bank" is kept under "1100": the last part of the path, up to its
    // first blank. The closing total row has no code and is kept apart.
    if (account === "total") total = thousandths;
    else byCode.set(account.split(":").pop()?.split(" ")[0] ?? account, thousandths);
  }
  return { byCode, total };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  // Answers undefined both when the option is absent and when nothing follows it.
  const option = (name: string) => {
    const at = args.indexOf(name);
    return at >= 0 ? args[at + 1] : undefined;
  };
  const company = option("--company");
  if (!company) {
    console.error("Usage: tsx tools/ledger/hledger-export.ts --company <code> [--out <file>]");
    process.exit(2);
  }
  // Loaded only once the arguments are known to be usable, so importing this module for its
  // functions does not load the configuration or the database code.
  const { loadConfig } = await import("../../service/config");
  const { openDatabase } = await import("../../service/db/database");
  const db = openDatabase(loadConfig().databaseUrl);
  try {
    const org = await db.kysely
      .selectFrom("organizations")
      .select("id")
      .where("code", "=", company.toLowerCase())
      .executeTakeFirst();
    if (!org) throw new Error(`No company with the code ${company}.`);
    const out = option("--out");
    const counts = out
      ? await exportHledgerFile(db.kysely, org.id, out)
      : await exportHledgerJournal(db.kysely, org.id, (chunk) => {
          process.stdout.write(chunk);
        });
    // Goes to the error stream because standard output may be carrying the journal itself.
    console.error(`Exported ${counts.entries} entries with ${counts.lines} lines.`);
  } finally {
    await db.close();
  }
}

// True only when the script is started directly; a test that imports the functions does not start
// an export.
if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
