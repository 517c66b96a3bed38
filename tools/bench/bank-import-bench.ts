// Importing and auto-matching a bank statement: a 100,000-line CSV imported into an account whose books
// hold 100,000 movements, then matched; against reading the same file with the bare CSV parser.
import { parse as parseCsv } from "csv-parse/sync";
import type { AuthContext } from "../../service/auth/session-auth";
import { confirmMatches, reconciliationView } from "../../service/banking/matching";
import { importStatement } from "../../service/banking/statements";
import { moneyPostingAccountId } from "../../service/ledger/chart";
import { formatMoney } from "../../service/ledger/money";
import { postEntriesBulk } from "../../service/ledger/posting";
import { type BalancedEntry, buildEntry } from "../../service/ledger/posting-builder";
import { accountsByCode } from "../../service/test-support/ledger-fixture";
import { bootstrapCompany, startTestService } from "../../service/test-support/test-service";

/**
 * Dates, amounts and texts come from the index alone, so a smaller count gives the first part of
 * the same books and the same statement.
 */
const LINES = Number(process.env.TAVILO_BENCH_BANK_LINES ?? 100_000);
const REPEATS = 5;

const progress = (text: string) => process.stderr.write(`  … ${text}\n`);
/**
 * Sorts a copy, so the caller's array keeps its order. Five values give the one at index 2, an
 * even count gives the upper of the middle two, and an empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const perSecond = (n: number, ms: number) => `${Math.round((n / ms) * 1000).toLocaleString("en-GB")} lines/s`;

/**
 * A day number past the month's end rolls into the next month: index 31 asks for 32 January and
 * gets 2026-02-01. The cycle of 360 ends on 26 December, so every date stays within 2026.
 */
const dayOf = (i: number) => {
  const date = new Date(Date.UTC(2026, 0, 1 + (i % 360)));
  return date.toISOString().slice(0, 10);
};
// Amounts repeat often enough that the date window and the text have to choose between candidates.
const amountOf = (i: number) => BigInt(1_000 + ((i * 7919) % 40_000));

/**
 * Prepares books and a matching statement, then times each stage on the same database. The order
 * matters: matching needs the imported lines, and confirming needs the proposals.
 */
export async function runBankImportBenchmark(): Promise<string> {
  const service = await startTestService("sqlite");
  try {
    const setup = await bootstrapCompany(service);
    // Posting, importing and matching are called directly rather than over HTTP, so the context
    // they expect is built by hand from the bootstrapped user.
    const auth: AuthContext = {
      sessionId: 0,
      userId: setup.user.id,
      organizationId: setup.user.organization_id,
      identityId: null,
      username: "admin",
      role: "admin",
      permissions: "all",
      mustChangePassword: false,
      ipAddress: "127.0.0.1",
    };
    const created = await service.call("POST", "/accounts", {
      token: setup.token,
      body: { name: "Bank Muscat", type: "bank" },
    });
    const accountId = created.body.id as number;
    // Postings name the ledger account behind the bank account, while import and matching take the
    // bank account's own id.
    const bank = (await moneyPostingAccountId(service.db.kysely, auth.organizationId, accountId)) ?? 0;
    const sales = (await accountsByCode(service, setup.token))["4100"] ?? 0;

    progress(`posting ${LINES.toLocaleString("en-GB")} movements`);
    // Each batch has its own transaction, so at most 10,000 entries are built in memory at a time.
    // With 25,000 lines the third batch stops at 25,000.
    for (let start = 0; start < LINES; start += 10_000) {
      const entries: BalancedEntry[] = [];
      for (let i = start; i < Math.min(LINES, start + 10_000); i += 1) {
        // 7919 shares no factor with 40,000, so the amounts pass through 40,000 different values
        // before repeating; at 100,000 lines each one occurs two or three times.
        const amount = amountOf(i);
        // Two movements in three are money in, which debits the bank account and credits sales;
        // the others swap the sides.
        const inflow = i % 3 !== 0;
        entries.push(
          buildEntry({
            date: dayOf(i),
            memo: `Customer ${i % 997} ref R${i}`,
            sourceType: "manual",
            lines: [
              {
                ledgerAccountId: bank,
                debit: inflow ? amount : 0n,
                credit: inflow ? 0n : amount,
                description: null,
              },
              {
                ledgerAccountId: sales,
                debit: inflow ? 0n : amount,
                credit: inflow ? amount : 0n,
                description: null,
              },
            ],
          }),
        );
      }
      await service.db.kysely.transaction().execute((trx) => postEntriesBulk(trx, auth, entries));
    }

    const rows = ["Transaction Date,Description,Reference No.,Debit,Credit"];
    for (let i = 0; i < LINES; i += 1) {
      const [y, m, d] = dayOf(i + (i % 2)).split("-");
      const amount = formatMoney(amountOf(i));
      // The same test as for the movements, but the bank's columns are the other way round: money
      // in is a debit in the books and a credit on the statement.
      const inflow = i % 3 !== 0;
      rows.push(
        `${d}/${m}/${y},"TRANSFER Customer ${i % 997}",R${i},${inflow ? "" : amount},${inflow ? amount : ""}`,
      );
    }
    const content = `${rows.join("\n")}\n`;
    // These names must equal the header row built above.
    const mapping = {
      date: "Transaction Date",
      description: "Description",
      reference: "Reference No.",
      debit: "Debit",
      credit: "Credit",
    };

    progress("reading the file with the bare parser");
    const bare: number[] = [];
    // Parsing changes nothing, so it can be repeated for a median; the import writes to the
    // database and is timed once.
    for (let r = 0; r < REPEATS; r += 1) {
      const started = performance.now();
      parseCsv(content, { delimiter: ",", relax_column_count: true, skip_empty_lines: true, trim: true });
      bare.push(performance.now() - started);
    }
    const bareMs = median(bare);

    progress("importing");
    let started = performance.now();
    const result = await service.db.kysely
      .transaction()
      .execute((trx) =>
        importStatement(trx, auth, { account_id: accountId, content, mapping }, service.db.dialect),
      );
    const importMs = performance.now() - started;
    // A short import would make the rate per line meaningless, so the run stops here.
    if (result.imported !== LINES) throw new Error(`imported ${result.imported} of ${LINES}`);

    progress("proposing matches");
    started = performance.now();
    const view = await reconciliationView(service.db.kysely, auth.organizationId, accountId);
    const proposeMs = performance.now() - started;

    progress("confirming them all");
    started = performance.now();
    // One transaction covers all the confirmations. Their rate is counted per proposal, since
    // there need not be one for each line.
    await service.db.kysely.transaction().execute((trx) => confirmMatches(trx, auth, view.proposals));
    const confirmMs = performance.now() - started;

    // Confirming is left out of this total and reported separately.
    const total = importMs + proposeMs;
    return [
      `${LINES.toLocaleString("en-GB")} lines against ${LINES.toLocaleString("en-GB")} movements (SQLite)`,
      `import ${perSecond(LINES, importMs)} (${(importMs / bareMs).toFixed(2)}× the bare parser's ${bareMs.toFixed(0)} ms)`,
      `auto-match ${perSecond(LINES, proposeMs)}, ${view.proposals.length.toLocaleString("en-GB")} proposals`,
      `import and match ${perSecond(LINES, total)} (${(total / bareMs).toFixed(2)}× the bare parser)`,
      `confirm all ${perSecond(view.proposals.length, confirmMs)}`,
    ].join("; ");
  } finally {
    await service.close();
  }
}
