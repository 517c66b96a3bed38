// The ledger benchmark: statements through the HTTP API against the bare SQL aggregate (the floor)
// and against hledger on the same books (a peer), plus manual-journal posting throughput.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import type { DialectName } from "../../service/db/database";
import { nextDay } from "../../service/ledger/dates";
import { parseMoney } from "../../service/ledger/money";
import {
  bootstrapCompany,
  startTestService,
  type TestService,
} from "../../service/test-support/test-service";
import { exportHledgerFile, hledgerBalances } from "../ledger/hledger-export";
import { seedLedger } from "../ledger/seed-ledger";

const LINES = Number(process.env.TAVILO_BENCH_LEDGER_LINES ?? 1_000_000);
const REPEATS = 7;
const AS_OF = "2026-12-31";
const YEAR = ["2026-01-01", "2026-12-31"] as const;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Median times of two runs measured turn about, so drift on the machine hits both alike. */
async function timedPair(a: () => Promise<unknown>, b: () => Promise<unknown>): Promise<[number, number]> {
  await a(); // warm the caches and the query plans
  await b();
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < REPEATS; i += 1) {
    for (const [slot, run] of [a, b].entries()) {
      const started = performance.now();
      await run();
      times[slot]?.push(performance.now() - started);
    }
  }
  return [median(times[0]), median(times[1])];
}

const progress = (text: string) => process.stderr.write(`  … ${text}\n`);

const ms = (t: number) => (t >= 1000 ? `${(t / 1000).toFixed(2)} s` : `${t.toFixed(1)} ms`);
const ratio = (r: number) => `${r.toFixed(2)}×`;

interface Figures {
  dialect: DialectName;
  seedSeconds: number;
  entries: number;
  lines: number;
  statements: { name: string; api: number; floor: number }[];
  sequential: number;
  concurrent: number;
  journalFile: string;
  tbByCode: Map<string, bigint>;
}

async function measure(dialect: DialectName, dir: string): Promise<Figures> {
  const service: TestService = await startTestService(dialect);
  try {
    const { token, user } = await bootstrapCompany(service, "bench", "bench");
    const organizationId = user.organization_id;
    const seedStart = performance.now();
    progress(`${dialect}: seeding ${LINES.toLocaleString("en")} journal lines`);
    const seeded = await seedLedger(service.db.kysely, organizationId, { lines: LINES });
    if (dialect === "postgres") await sql`vacuum analyze`.execute(service.db.kysely);
    else await sql`analyze`.execute(service.db.kysely);
    const seedSeconds = (performance.now() - seedStart) / 1000;
    const journalFile = path.join(dir, `${dialect}.journal`);
    // The peer reads the same books (the data is the same on every database).
    if (dialect === "sqlite") await exportHledgerFile(service.db.kysely, organizationId, journalFile);

    const api = async (pathName: string) => {
      const answer = await service.call("GET", pathName, { token });
      if (answer.status !== 200) throw new Error(`${pathName}: ${answer.status}`);
      return answer.body;
    };
    const bare = (start: string | null, end: string) =>
      sql`select ledger_account_id, sum(debit) as debit, sum(credit) as credit from journal_lines
          where organization_id = ${organizationId} ${start ? sql`and date >= ${start}` : sql``} and date <= ${end}
          group by ledger_account_id`.execute(service.db.kysely);

    const statements: Figures["statements"] = [];
    for (const [name, pathName, start, end] of [
      ["trial balance", `/accounting/trial-balance?as_of=${AS_OF}`, null, AS_OF],
      [
        "profit and loss (a year)",
        `/accounting/profit-loss?start=${YEAR[0]}&end=${YEAR[1]}`,
        YEAR[0],
        YEAR[1],
      ],
      ["balance sheet", `/accounting/balance-sheet?as_of=${AS_OF}`, null, AS_OF],
    ] as const) {
      const [apiTime, floor] = await timedPair(
        () => api(pathName),
        () => bare(start, end),
      );
      statements.push({ name, api: apiTime, floor });
    }
    progress(`${dialect}: statements measured; posting`);
    const tb = await api(`/accounting/trial-balance?as_of=${AS_OF}`);
    const tbByCode = new Map<string, bigint>();
    for (const row of tb.rows as { code: string; debit: string; credit: string }[]) {
      const net = (parseMoney(row.debit) ?? 0n) - (parseMoney(row.credit) ?? 0n);
      if (net !== 0n) tbByCode.set(row.code, net);
    }
    const accounts = (await api("/ledger-accounts")) as { id: number; code: string }[];
    const idOf = (code: string) => accounts.find((a) => a.code === code)?.id ?? 0;
    const body = (i: number) => ({
      date: "2027-01-05",
      memo: `Bench ${i}`,
      lines: [
        { ledger_account_id: idOf("6100"), debit: (i % 900) + 1.25, credit: 0, description: null },
        { ledger_account_id: idOf("1100-001"), debit: 0, credit: (i % 900) + 1.25, description: null },
      ],
    });
    const postOne = async (i: number) => {
      const answer = await service.call("POST", "/journal-entries", {
        token,
        body: body(i),
        headers: { "Idempotency-Key": `bench-${dialect}-${i}` },
      });
      if (answer.status !== 201) throw new Error(`post: ${answer.status} ${JSON.stringify(answer.body)}`);
    };
    const SEQUENTIAL = 400;
    let started = performance.now();
    for (let i = 0; i < SEQUENTIAL; i += 1) await postOne(i);
    const sequential = SEQUENTIAL / ((performance.now() - started) / 1000);
    const CONCURRENT = 800;
    const WIDTH = 8;
    started = performance.now();
    let nextIndex = SEQUENTIAL;
    await Promise.all(
      Array.from({ length: WIDTH }, async () => {
        while (nextIndex < SEQUENTIAL + CONCURRENT) await postOne(nextIndex++);
      }),
    );
    const concurrent = CONCURRENT / ((performance.now() - started) / 1000);

    return {
      dialect,
      seedSeconds,
      entries: seeded.entries,
      lines: seeded.lines,
      statements,
      sequential,
      concurrent,
      journalFile,
      tbByCode,
    };
  } finally {
    await service.close();
  }
}

function runHledger(file: string, args: string[]): number {
  const started = performance.now();
  const result = spawnSync("hledger", ["-f", file, "balance", "--flat", ...args], {
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) throw new Error(`hledger failed: ${result.stderr}`);
  return performance.now() - started;
}

/** Runs the benchmark on SQLite and, when a PostgreSQL address is set, on PostgreSQL too. */
export async function runLedgerBenchmark(): Promise<string> {
  const pgUrl = process.env.TAVILO_BENCH_POSTGRES_URL ?? process.env.TAVILO_TEST_POSTGRES_URL;
  if (pgUrl) process.env.TAVILO_TEST_POSTGRES_URL = pgUrl;
  const dialects: DialectName[] = pgUrl ? ["sqlite", "postgres"] : ["sqlite"];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-bench-ledger-"));
  const out: string[] = [];
  try {
    const results: Figures[] = [];
    for (const dialect of dialects) results.push(await measure(dialect, dir));
    const file = results[0]?.journalFile ?? "";
    progress("hledger on the exported journal");
    const all = ["-e", nextDay(AS_OF)];
    const peer = {
      "trial balance": runHledger(file, all),
      "profit and loss (a year)": runHledger(file, [
        "^revenues",
        "^expenses",
        "-b",
        YEAR[0],
        "-e",
        nextDay(YEAR[1]),
      ]),
      "balance sheet": runHledger(file, all),
    } as Record<string, number>;
    // The peer must agree with us before its time means anything.
    const theirs = hledgerBalances(file, all).byCode;
    for (const result of results) {
      out.push(
        `\n  ${result.dialect}: ${result.lines.toLocaleString("en")} lines in ${result.entries.toLocaleString("en")} entries (seeded in ${result.seedSeconds.toFixed(1)} s)`,
      );
      for (const s of result.statements) {
        const hledger = peer[s.name] ?? 0;
        out.push(
          `    ${s.name.padEnd(25)} API ${ms(s.api).padStart(9)}  bare aggregate ${ms(s.floor).padStart(9)}  → ${ratio(s.api / s.floor)} the floor (target ≤ 1.5×);  hledger ${ms(hledger)} → ${ratio(hledger / s.api)} faster (target ≥ 10×)`,
        );
      }
      out.push(
        `    posting manual journals   ${result.sequential.toFixed(0)} entries/s one at a time, ${result.concurrent.toFixed(0)} entries/s with 8 in flight`,
      );
    }
    const text = (m: Map<string, bigint>) =>
      [...m]
        .map(([code, net]) => `${code}=${net}`)
        .sort()
        .join(",");
    const agree = results.every((r) => text(r.tbByCode) === text(theirs));
    out.push(`    hledger's per-account balances ${agree ? "equal" : "DIFFER FROM"} our trial balance`);
    return out.join("\n");
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
