// The service killed with SIGKILL in the middle of a write burst, and started again on the same books.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DialectName, openDatabase, quoteIdentifier } from "../db/database";
import { STRONG_PASSWORD, type TestService, testDatabases } from "../test-support/test-service";
import { booksFaults } from "./attack-fixture";

const ROUNDS = 3;
const WRITERS = 8;

interface Running {
  child: ChildProcess;
  url: string;
}

function startProcess(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ["--import", "tsx", "service/main.ts"], {
    env: { ...process.env, ...env, TAVILO_LOG: "off", TAVILO_TLS: "off", TAVILO_PORT: "0" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`service did not start: ${out}`)), 30_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /serving (http:\/\/\S+\/api)/.exec(out);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve({ child, url: match[1].replace("localhost", "127.0.0.1") });
      }
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.once("exit", (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
}

const kill = (running: Running) =>
  new Promise<void>((resolve) => {
    if (running.child.exitCode !== null || running.child.signalCode !== null) {
      resolve();
      return;
    }
    running.child.once("exit", () => resolve());
    running.child.kill("SIGKILL");
  });

async function call(
  url: string,
  method: string,
  route: string,
  token?: string,
  body?: unknown,
  headers = {},
) {
  const response = await fetch(`${url}${route}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(20_000),
  });
  return {
    status: response.status,
    body: (await response.json()) as Record<string, unknown> & { id?: number },
  };
}

interface Acknowledged {
  kind: "invoice" | "journal" | "transaction";
  id: number;
  number?: string;
}

describe.each(testDatabases())("crash recovery on %s", (dialect: DialectName) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-crash-"));
  let databaseUrl = `sqlite:${path.join(dataDir, "books.sqlite")}`;
  let databaseName: string | null = null;
  const pgUrl = process.env.TAVILO_TEST_POSTGRES_URL ?? "";
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    await client.query(statement).finally(() => client.end());
  };
  beforeAll(async () => {
    if (dialect === "postgres") {
      databaseName = `t_${randomBytes(6).toString("hex")}`;
      await admin(`create database ${quoteIdentifier(databaseName)}`);
      const url = new URL(pgUrl);
      url.pathname = `/${databaseName}`;
      databaseUrl = url.href;
    }
  });
  afterAll(async () => {
    if (databaseName) await admin(`drop database if exists ${quoteIdentifier(databaseName)} with (force)`);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("keeps every acknowledged write and balanced books through repeated kills", async () => {
    const env = { TAVILO_DATA_DIR: dataDir, TAVILO_DATABASE_URL: databaseUrl };
    let running = await startProcess(env);
    const setup = await call(running.url, "POST", "/auth/bootstrap", undefined, {
      company_code: "crash",
      company_name: "Crash Test LLC",
      username: "owner",
      password: STRONG_PASSWORD,
    });
    expect(setup.status).toBe(201);
    let token = String(setup.body.token);
    const ledger = (await call(running.url, "GET", "/ledger-accounts", token)).body as unknown as {
      id: number;
      code: string;
    }[];
    const account = (code: string) => ledger.find((a) => a.code === code)?.id;
    const cash = await call(running.url, "POST", "/accounts", token, { name: "Till", type: "cash" });
    const acknowledged: Acknowledged[] = [];
    let sent = 0;

    for (let round = 0; round < ROUNDS; round += 1) {
      let stop = false;
      const writer = async (w: number) => {
        for (let i = 0; !stop; i += 1) {
          sent += 1;
          const n = sent;
          const kind = (["invoice", "journal", "transaction"] as const)[n % 3] ?? "invoice";
          try {
            if (kind === "invoice") {
              const a = await call(running.url, "POST", "/invoices", token, {
                issue_date: "2026-03-15",
                status: "issued",
                items: [{ description: `Burst ${round}.${w}.${i}`, quantity: 1, unit_price: 10 + (n % 7) }],
              });
              if (a.status === 201)
                acknowledged.push({ kind, id: Number(a.body.id), number: String(a.body.invoice_number) });
            } else if (kind === "journal") {
              const a = await call(
                running.url,
                "POST",
                "/journal-entries",
                token,
                {
                  date: "2026-03-15",
                  memo: `Burst ${n}`,
                  lines: [
                    { ledger_account_id: account("6100"), debit: n % 50, credit: 0 },
                    { ledger_account_id: account("3100"), debit: 0, credit: n % 50 },
                  ],
                },
                { "idempotency-key": `burst-${n}` },
              );
              if (a.status === 201 || a.status === 200) acknowledged.push({ kind, id: Number(a.body.id) });
            } else {
              const a = await call(running.url, "POST", "/transactions", token, {
                type: "income",
                date: "2026-03-15",
                amount: 1 + (n % 9),
                account_id: cash.body.id,
              });
              if (a.status === 201) acknowledged.push({ kind, id: Number(a.body.id) });
            }
          } catch {
            // The connection died with the service: this write was never acknowledged.
          }
        }
      };
      const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
      await new Promise((resolve) => setTimeout(resolve, 400 + Math.floor(Math.random() * 900)));
      await kill(running);
      stop = true;
      await Promise.all(writers);
      running = await startProcess(env);
      const login = await call(running.url, "POST", "/auth/login", undefined, {
        company_code: "crash",
        username: "owner",
        password: STRONG_PASSWORD,
      });
      expect(login.status).toBe(200);
      token = String(login.body.token);
    }
    await kill(running);

    expect(acknowledged.length).toBeGreaterThan(ROUNDS * 3);
    expect(acknowledged.length).toBeLessThan(sent);
    const db = openDatabase(databaseUrl);
    try {
      const ids = async (table: "invoices" | "journal_entries" | "transactions") =>
        new Set((await db.kysely.selectFrom(table).select("id").execute()).map((r) => Number(r.id)));
      const stored = {
        invoice: await ids("invoices"),
        journal: await ids("journal_entries"),
        transaction: await ids("transactions"),
      };
      const missing = acknowledged.filter((a) => !stored[a.kind].has(a.id));
      expect(missing).toEqual([]);
      const numbers = (await db.kysely.selectFrom("invoices").select("invoice_number").execute()).map(
        (r) => r.invoice_number,
      );
      expect(new Set(numbers).size).toBe(numbers.length);
      expect(await booksFaults({ db } as TestService)).toEqual([]);
    } finally {
      await db.close();
    }
  }, 180_000);
});
