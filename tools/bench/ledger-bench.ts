// The ledger benchmark: statements through the HTTP API against the bare line-scan aggregate (each
// answer checked equal to the scan), the rebuild of the kept balances, hledger on the same books, and
// manual-journal posting from a client in its own process against the raw insert rate of the same
// database, measured in the same run.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import SQLite from "better-sqlite3";
import { sql } from "kysely";
import pg from "pg";
import type { DialectName } from "../../service/db/database";
import { balanceDifferences, rebuildBalances } from "../../service/ledger/balances";
import { nextDay } from "../../service/ledger/dates";
import { parseMoney } from "../../service/ledger/money";
import {
  bootstrapCompany,
  startTestService,
  type TestService,
} from "../../service/test-support/test-service";
import { exportHledgerFile, hledgerBalances } from "../ledger/hledger-export";
import { seedLedger } from "../ledger/seed-ledger";
import { apiReader } from "./api-client";

const HERE = path.dirname(fileURLToPath(import.meta.url));
const LINES = Number(process.env.TAVILO_BENCH_LEDGER_LINES ?? 1_000_000);
const REPEATS = 15;
// A running service answers its routes with compiled code: its request path is warmed before timing.
const WARM_CALLS = 300;
const WARM_MS = 1_000;
const WARM_POSTS = 300;
// Each posting client is a new process: its first posts are untimed.
const CLIENT_WARM_POSTS = 100;
const AS_OF = "2026-12-31";
const YEAR = ["2026-01-01", "2026-12-31"] as const;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Median times of two runs measured turn about, so drift on the machine hits both alike. */
async function timedPair(a: () => Promise<unknown>, b: () => Promise<unknown>): Promise<[number, number]> {
  // Warm the caches and the query plans; `a` (the API) until its code is compiled as a running
  // service's is; the bare scan runs in the database's own code.
  const warmUntil = performance.now() + WARM_MS;
  for (let i = 0; i < WARM_CALLS && performance.now() < warmUntil; i += 1) await a();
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

interface Statement {
  name: string;
  api: number;
  floor: number;
  equal: boolean;
}

interface Figures {
  dialect: DialectName;
  seedSeconds: number;
  entries: number;
  lines: number;
  statements: Statement[];
  rebuild: { time: number; floor: number; equal: boolean };
  posting: { width: number; api: number; raw: number; bare: number }[];
  journalFile: string;
  tbByCode: Map<string, bigint>;
}

interface Account {
  id: number;
  code: string;
  account_type: string;
  subtype: string | null;
}

type Sums = Map<number, { debit: bigint; credit: bigint }>;

const natural = (a: Account, s: { debit: bigint; credit: bigint }) =>
  a.account_type === "asset" && a.subtype === "card"
    ? s.credit - s.debit
    : a.account_type === "asset" || a.account_type === "expense"
      ? s.debit - s.credit
      : s.credit - s.debit;

const POST_DATE = "2027-01-05";

/** Runs the posting client in its own process and answers its rate. */
function clientRate(job: Record<string, unknown>): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", path.join(HERE, "post-client.ts"), JSON.stringify(job)],
      {
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    let out = "";
    child.stdout.on("data", (chunk) => {
      out += String(chunk);
    });
    child.on("error", reject);
    child.on("exit", (code) => {
      if (code !== 0) reject(new Error(`posting client exited with ${code}`));
      else resolve((JSON.parse(out) as { rate: number }).rate);
    });
  });
}

/**
 * The ceiling any HTTP service has: the posting client against a server that reads each request and
 * answers at once, touching no database.
 */
async function bareHttpRate(count: number, width: number): Promise<number> {
  const server = http.createServer((request, response) => {
    request.resume();
    request.on("end", () => {
      response.writeHead(201, { "content-type": "application/json" });
      response.end("{}");
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  try {
    const { port } = server.address() as AddressInfo;
    return await clientRate({
      url: `http://127.0.0.1:${port}/api`,
      token: "bench-bare-http-token-000000",
      count,
      width,
      first: 0,
      tag: "bare",
      debit: 1,
      credit: 2,
      date: POST_DATE,
      warm: CLIENT_WARM_POSTS,
    });
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}

/**
 * The floor for posting: the same entries inserted straight through the driver, one database
 * transaction each (entry and lines), `width` at a time; answers entries per second.
 */
async function rawRate(
  service: TestService,
  organizationId: number,
  accounts: [number, number],
  count: number,
  width: number,
  tag: string,
): Promise<number> {
  const period = await service.db.kysely
    .selectFrom("fiscal_periods")
    .select("id")
    .where("organization_id", "=", organizationId)
    .where("start_date", "<=", POST_DATE)
    .where("end_date", ">=", POST_DATE)
    .executeTakeFirstOrThrow();
  const now = new Date().toISOString();
  const amount = (i: number) => BigInt((i % 900) * 1000 + 1250);
  const entryValues = (i: number) => [
    organizationId,
    period.id,
    `${tag}-${i}`,
    POST_DATE,
    `Bench ${i}`,
    amount(i),
    now,
  ];
  const entrySql = `insert into journal_entries (organization_id, fiscal_period_id, entry_number, date, memo,
    source_type, source_id, status, total, created_at) values (?, ?, ?, ?, ?, 'manual', null, 'posted', ?, ?)`;
  const lineSql = `insert into journal_lines (organization_id, entry_id, line_no, ledger_account_id, date, debit, credit)
    values (?, ?, 1, ?, ?, ?, 0), (?, ?, 2, ?, ?, 0, ?)`;
  const lineValues = (id: number, i: number) => [
    organizationId,
    id,
    accounts[0],
    POST_DATE,
    amount(i),
    organizationId,
    id,
    accounts[1],
    POST_DATE,
    amount(i),
  ];
  if (service.db.dialect === "sqlite") {
    const file = service.config.databaseUrl.slice("sqlite:".length);
    const raw = new SQLite(file);
    raw.pragma("busy_timeout = 5000");
    try {
      const entry = raw.prepare(entrySql);
      const lines = raw.prepare(lineSql);
      const one = raw.transaction((i: number) => {
        const id = Number(entry.run(...entryValues(i)).lastInsertRowid);
        lines.run(...lineValues(id, i));
      });
      const started = performance.now();
      for (let i = 0; i < count; i += 1) one(i);
      return count / ((performance.now() - started) / 1000);
    } finally {
      raw.close();
    }
  }
  const numbered = (text: string) => {
    let n = 0;
    return text.replace(/\?/g, () => `$${++n}`);
  };
  const pool = new pg.Pool({ connectionString: service.config.databaseUrl, max: width });
  try {
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: width }, async () => {
        const client = await pool.connect();
        try {
          while (next < count) {
            const i = next++;
            await client.query("begin");
            const { rows } = await client.query<{ id: number }>(
              `${numbered(entrySql)} returning id`,
              entryValues(i),
            );
            await client.query(numbered(lineSql), lineValues(Number(rows[0]?.id), i));
            await client.query("commit");
          }
        } finally {
          client.release();
        }
      }),
    );
    return count / ((performance.now() - started) / 1000);
  } finally {
    await pool.end();
  }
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

    const reader = apiReader(service.url, token);
    // biome-ignore lint/suspicious/noExplicitAny: answers are compared field by field below.
    const api = async (pathName: string): Promise<any> => {
      const answer = await reader.get(pathName);
      if (answer.status !== 200) throw new Error(`${pathName}: ${answer.status}`);
      return answer.body;
    };
    const accounts = (await api("/ledger-accounts")) as Account[];
    const accountOf = new Map(accounts.map((a) => [a.id, a]));
    // The bare line scan: one aggregate over the journal lines, no service in between.
    const scan = async (start: string | null, end: string): Promise<Sums> => {
      const result = await sql<{ ledger_account_id: number; debit: string; credit: string }>`
        select ledger_account_id, cast(sum(debit) as text) as debit, cast(sum(credit) as text) as credit
        from journal_lines
        where organization_id = ${organizationId} ${start ? sql`and date >= ${start}` : sql``} and date <= ${end}
        group by ledger_account_id`.execute(service.db.kysely);
      return new Map(
        result.rows.map((r) => [
          Number(r.ledger_account_id),
          { debit: BigInt(r.debit), credit: BigInt(r.credit) },
        ]),
      );
    };
    const money = (text: string) => parseMoney(text) ?? 0n;
    // biome-ignore lint/suspicious/noExplicitAny: each check reads the fields of its own statement.
    type Check = (answer: any, sums: Sums) => boolean;
    const rowsEqual = (rows: { account_id: number; amount: string }[], sums: Sums, types: string[]) => {
      const expected = [...sums]
        .filter(([id]) => types.includes(accountOf.get(id)?.account_type ?? ""))
        .map(([id, s]) => `${id}:${natural(accountOf.get(id) as Account, s)}`)
        .sort();
      const got = rows.map((r) => `${r.account_id}:${money(r.amount)}`).sort();
      return JSON.stringify(expected) === JSON.stringify(got);
    };
    const checks: [string, string, string | null, string, Check][] = [
      [
        "trial balance",
        `/accounting/trial-balance?as_of=${AS_OF}`,
        null,
        AS_OF,
        (answer, sums) =>
          JSON.stringify(
            (answer.rows as { account_id: number; total_debit: string; total_credit: string }[])
              .map((r) => `${r.account_id}:${money(r.total_debit)}:${money(r.total_credit)}`)
              .sort(),
          ) === JSON.stringify([...sums].map(([id, s]) => `${id}:${s.debit}:${s.credit}`).sort()),
      ],
      ...(
        [
          ["profit and loss (a year)", YEAR[0], YEAR[1]],
          ["profit and loss (a month)", "2026-03-01", "2026-03-31"],
        ] as const
      ).map(
        ([name, start, end]) =>
          [
            name,
            `/accounting/profit-loss?start=${start}&end=${end}`,
            start,
            end,
            ((answer, sums) =>
              rowsEqual([...answer.revenue, ...answer.expenses], sums, ["revenue", "expense"])) as Check,
          ] as [string, string, string | null, string, Check],
      ),
      [
        "balance sheet",
        `/accounting/balance-sheet?as_of=${AS_OF}`,
        null,
        AS_OF,
        (answer, sums) =>
          rowsEqual([...answer.assets, ...answer.liabilities, ...answer.equity], sums, [
            "asset",
            "liability",
            "equity",
          ]),
      ],
      [
        "VAT summary (a quarter)",
        "/accounting/vat-summary?start=2026-01-01&end=2026-03-31",
        "2026-01-01",
        "2026-03-31",
        (answer, sums) => {
          let input = 0n;
          let output = 0n;
          for (const [id, s] of sums) {
            const subtype = accountOf.get(id)?.subtype;
            if (subtype === "vat_input") input += s.debit - s.credit;
            if (subtype === "vat_output") output += s.credit - s.debit;
          }
          return money(answer.input_vat) === input && money(answer.output_vat) === output;
        },
      ],
    ];
    const statements: Statement[] = [];
    for (const [name, pathName, start, end, check] of checks) {
      const equal = check(await api(pathName), await scan(start, end));
      const [apiTime, floor] = await timedPair(
        () => api(pathName),
        () => scan(start, end),
      );
      statements.push({ name, api: apiTime, floor, equal });
    }

    progress(`${dialect}: rebuilding the kept balances`);
    const [rebuildTime, rebuildFloor] = await timedPair(
      () => rebuildBalances(service.db.kysely, organizationId),
      () => scan(null, AS_OF),
    );
    const rebuild = {
      time: rebuildTime,
      floor: rebuildFloor,
      equal: (await balanceDifferences(service.db.kysely, organizationId)).length === 0,
    };

    const tb = await api(`/accounting/trial-balance?as_of=${AS_OF}`);
    const tbByCode = new Map<string, bigint>();
    for (const row of tb.rows as { code: string; debit: string; credit: string }[]) {
      const net = money(row.debit) - money(row.credit);
      if (net !== 0n) tbByCode.set(row.code, net);
    }

    progress(`${dialect}: posting`);
    const idOf = (code: string) => accounts.find((a) => a.code === code)?.id ?? 0;
    const pair: [number, number] = [idOf("6100"), idOf("1100-001")];
    const job = (count: number, width: number, first: number) => ({
      url: service.url,
      token,
      count,
      width,
      first,
      tag: `bench-${dialect}`,
      debit: pair[0],
      credit: pair[1],
      date: POST_DATE,
      warm: CLIENT_WARM_POSTS,
    });
    await clientRate(job(WARM_POSTS, 1, 0)); // warms the service and makes the year's period
    const posting: Figures["posting"] = [];
    let first = WARM_POSTS + CLIENT_WARM_POSTS;
    let rawTag = 0;
    for (const [width, count] of [
      [1, 1000],
      [8, 2000],
    ] as const) {
      const apiRate = await clientRate(job(count, width, first));
      first += count + CLIENT_WARM_POSTS;
      // SQLite takes one writer at a time: its raw rate is the one-at-a-time rate whatever the clients.
      const rawWidth = dialect === "sqlite" ? 1 : width;
      const raw = await rawRate(service, organizationId, pair, count, rawWidth, `RAW${rawTag++}`);
      posting.push({ width, api: apiRate, raw, bare: await bareHttpRate(count, width) });
    }
    // The raw baseline wrote lines past the ledger; take them out again so the books stay whole.
    await service.db.kysely.transaction().execute(async (trx) => {
      const raw = trx
        .selectFrom("journal_entries")
        .select("id")
        .where("organization_id", "=", organizationId)
        .where("entry_number", "like", "RAW%");
      await trx.deleteFrom("journal_lines").where("entry_id", "in", raw).execute();
      await trx.deleteFrom("journal_entries").where("entry_number", "like", "RAW%").execute();
    });

    reader.close();
    return {
      dialect,
      seedSeconds,
      entries: seeded.entries,
      lines: seeded.lines,
      statements,
      rebuild,
      posting,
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
    const hledgerTb = runHledger(file, all);
    // The peer must agree with us before its time means anything.
    const theirs = hledgerBalances(file, all).byCode;
    for (const result of results) {
      out.push(
        `\n  ${result.dialect}: ${result.lines.toLocaleString("en")} lines in ${result.entries.toLocaleString("en")} entries (seeded in ${result.seedSeconds.toFixed(1)} s)`,
      );
      for (const s of result.statements) {
        out.push(
          `    ${s.name.padEnd(26)} API ${ms(s.api).padStart(9)}  bare line scan ${ms(s.floor).padStart(9)}  → ${ratio(s.floor / s.api)} faster than the scan (target ≥ 10×); answers ${s.equal ? "equal" : "DIFFER"}`,
        );
      }
      const tb = result.statements[0];
      if (tb)
        out.push(`    trial balance vs hledger   ${ratio(hledgerTb / tb.api)} faster (${ms(hledgerTb)})`);
      out.push(
        `    rebuild of the kept balances ${ms(result.rebuild.time)} → ${ratio(result.rebuild.time / result.rebuild.floor)} the bare line scan (${ms(result.rebuild.floor)}); table ${result.rebuild.equal ? "equals" : "DIFFERS FROM"} the lines`,
      );
      for (const p of result.posting) {
        out.push(
          `    posting, ${p.width} in flight: API ${p.api.toFixed(0)} entries/s vs raw ${p.raw.toFixed(0)} entries/s → ${((100 * p.api) / p.raw).toFixed(0)}% of raw (target ≥ 50%${p.width > 1 ? ", scaling with requests in flight" : ""}); HTTP alone, a server answering at once: ${p.bare.toFixed(0)} entries/s, ${((100 * p.bare) / p.raw).toFixed(0)}% of raw`,
        );
      }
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
