// Deterministic demo books: the same seed always gives the same entries, lines and amounts.
// Usage: tsx tools/ledger/seed-ledger.ts --company <code> [--lines <n>] (database from TAVILO_DATABASE_URL).
import type { Kysely } from "kysely";
import type { Database } from "../../service/db/schema";
import { createMoneyPostingAccount, systemAccounts } from "../../service/ledger/chart";
import { percentOf } from "../../service/ledger/money";
import { postEntriesBulk } from "../../service/ledger/posting";
import {
  type BalancedEntry,
  buildEntry,
  credit,
  debit,
  type PostingLine,
} from "../../service/ledger/posting-builder";

/** A small, fast, seedable generator (mulberry32). */
export function random(seed: number): () => number {
  // The unsigned shift turns the seed into a whole number from 0 to 2^32 - 1, so -1 starts as
  // 4294967295 and two seeds that differ by 2^32 give the same sequence.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication could pass
    // 2^53 and lose them, which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // so an index scaled from it stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export interface SeedOptions {
  /** About how many journal lines to write. */
  lines: number;
  seed?: number;
  /** First day of the books; entries spread evenly over `days` days from it. */
  start?: string;
  days?: number;
  onProgress?: (linesWritten: number) => void;
}

/** Fills a company's books with sales, purchases, expenses and transfers; answers entries and lines written. */
export async function seedLedger(
  db: Kysely<Database>,
  organizationId: number,
  options: SeedOptions,
): Promise<{ entries: number; lines: number }> {
  // One generator serves the whole run, so the order of draws decides the books: adding, dropping
  // or moving a call to next, pick or amount changes what follows it.
  const next = random(options.seed ?? 20_260_101);
  // The Z makes this midnight UTC, and toISOString reads UTC as well, so the dates don't depend on
  // the machine's time zone.
  const start = new Date(`${options.start ?? "2025-01-01"}T00:00:00Z`).getTime();
  const days = options.days ?? 730;
  const chart = await db.transaction().execute(async (trx) => {
    const money: number[] = [];
    // Accounts 3 and 6 become cards and the other four banks.
    for (let i = 1; i <= 6; i += 1) {
      money.push(
        await createMoneyPostingAccount(trx, organizationId, {
          moneyAccountId: 900_000 + i,
          name: `Demo ${i % 3 === 0 ? "card" : "bank"} ${i}`,
          kind: i % 3 === 0 ? "card" : "bank",
        }),
      );
    }
    return { ...(await systemAccounts(trx, organizationId)), money };
  });
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  // Whole amounts from 1 to max; zero can't come out.
  const amount = (max: number) => BigInt(1 + Math.floor(next() * max));
  // Expected number of entries. By the shares below, 55% have three lines and 45% two, 2.55 on
  // average, so 100,000 lines take about 39,200 entries against an estimate of 38,462. The surplus
  // would run past the last day, which is why the day is capped at days - 1.
  const estimate = Math.ceil(options.lines / 2.6);
  let lines = 0;
  let entries = 0;
  let batch: BalancedEntry[] = [];
  // Posts the waiting entries in a transaction of their own, so a failure leaves earlier batches
  // in the books. An empty batch is skipped, as after a total that is an exact multiple of 5,000.
  const flush = async () => {
    if (batch.length === 0) return;
    const chunk = batch;
    batch = [];
    await db.transaction().execute((trx) => postEntriesBulk(trx, { organizationId, userId: null }, chunk));
    options.onProgress?.(lines);
  };
  // The limit is tested between entries, so the total can pass it by up to two lines: at 99 of
  // 100, a three-line sale ends at 102.
  while (lines < options.lines) {
    const day = Math.floor((entries / estimate) * days);
    const date = new Date(start + Math.min(day, days - 1) * 86_400_000).toISOString().slice(0, 10);
    const bank = pick(chart.money);
    // One draw picks the kind against cumulative limits: 35% sales, 20% purchases, 15% customer
    // receipts, 12% supplier payments, 12% expenses and 6% transfers.
    const kind = next();
    let posting: PostingLine[];
    if (kind < 0.35) {
      const net = amount(2_000_000);
      const tax = percentOf(net, 5_000n);
      // Tax is worked out once and used on both sides, so the debit equals the two credits
      // exactly.
      posting = [debit(chart.receivable, net + tax), credit(chart.sales, net), credit(chart.vat_output, tax)];
    } else if (kind < 0.55) {
      const net = amount(1_500_000);
      const tax = percentOf(net, 5_000n);
      posting = [
        debit(pick([chart.inventory, chart.operating]), net),
        debit(chart.vat_input, tax),
        credit(chart.payable, net + tax),
      ];
    } else if (kind < 0.7) {
      const paid = amount(2_000_000);
      posting = [debit(bank, paid), credit(chart.receivable, paid)];
    } else if (kind < 0.82) {
      const paid = amount(1_500_000);
      posting = [debit(chart.payable, paid), credit(bank, paid)];
    } else if (kind < 0.94) {
      const spent = amount(300_000);
      posting = [debit(pick([chart.operating, chart.other_expense, chart.cogs]), spent), credit(bank, spent)];
    } else {
      const moved = amount(5_000_000);
      // The source account is left out, so a transfer can't debit and credit the same account.
      const to = pick(chart.money.filter((m) => m !== bank));
      posting = [debit(to, moved), credit(bank, moved)];
    }
    batch.push(buildEntry({ date, memo: null, sourceType: "manual", lines: posting }));
    lines += posting.length;
    entries += 1;
    if (batch.length >= 5_000) await flush();
  }
  await flush();
  return { entries, lines };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const option = (name: string) => {
    const at = args.indexOf(name);
    // A flag given last has no value and counts as absent, so a trailing --lines falls back to
    // 100,000.
    return at >= 0 ? args[at + 1] : undefined;
  };
  const company = option("--company");
  const lines = Number(option("--lines") ?? 100_000);
  // Text such as "abc" becomes NaN and is refused here with fractions, zero and negatives, before
  // a database is opened.
  if (!company || !Number.isSafeInteger(lines) || lines <= 0) {
    console.error("Usage: tsx tools/ledger/seed-ledger.ts --company <code> [--lines <n>] [--seed <n>]");
    process.exit(2);
  }
  const { loadConfig } = await import("../../service/config");
  const { openDatabase } = await import("../../service/db/database");
  const { migrateToLatest } = await import("../../service/db/migrate");
  const db = openDatabase(loadConfig().databaseUrl);
  try {
    await migrateToLatest(db);
    const org = await db.kysely
      .selectFrom("organizations")
      .select("id")
      .where("code", "=", company.toLowerCase())
      .executeTakeFirst();
    if (!org) throw new Error(`No company with the code ${company}; set it up first.`);
    const seed = option("--seed");
    const written = await seedLedger(db.kysely, org.id, { lines, ...(seed ? { seed: Number(seed) } : {}) });
    console.log(`Wrote ${written.entries} entries with ${written.lines} lines.`);
  } finally {
    await db.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
