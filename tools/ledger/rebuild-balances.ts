// Recomputes the kept per-account daily balances from the journal lines, then proves them equal.
// Usage: tsx tools/ledger/rebuild-balances.ts [--company <code>] (database from TAVILO_DATABASE_URL).
import { loadConfig } from "../../service/config";
import { openDatabase } from "../../service/db/database";
import { migrateToLatest } from "../../service/db/migrate";
import { assertBalancesMatchLines, rebuildBalances } from "../../service/ledger/balances";

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const at = args.indexOf("--company");
  const code = at >= 0 ? args[at + 1] : undefined;
  // Without this, a forgotten code would look the same as no option and the run would not be
  // limited to one company.
  if (at >= 0 && !code) throw new Error("Name the company after --company.");
  const db = openDatabase(loadConfig().databaseUrl);
  try {
    // Brings the tables up to date before the rebuild reads or writes them.
    await migrateToLatest(db);
    let organizationId: number | undefined;
    if (code) {
      const org = await db.kysely
        .selectFrom("organizations")
        .select("id")
        .where("code", "=", code)
        .executeTakeFirst();
      if (!org) throw new Error(`No company has the code ${code}.`);
      organizationId = org.id;
    }
    const started = performance.now();
    const rows = await rebuildBalances(db.kysely, organizationId);
    // Checks the same scope that was just rebuilt. If it throws, the summary is not printed and
    // the process ends with code 1. The printed time covers both steps.
    await assertBalancesMatchLines(db.kysely, organizationId);
    console.log(`Rebuilt ${rows} account-days in ${((performance.now() - started) / 1000).toFixed(2)} s.`);
  } finally {
    // Runs before the handler below sees an error, so the database is closed before process.exit
    // ends everything.
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
