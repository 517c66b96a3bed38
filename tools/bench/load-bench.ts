// The load benchmark: many people at once posting invoices and journals, entering transactions and
// reading the trial balance, against one person doing the same, for a bounded time on loopback.
// SQLite with one service; PostgreSQL with two services on one database.
import type { FastifyInstance } from "fastify";
import { buildApp } from "../../service/app";
import { hashToken, newSessionToken } from "../../service/auth/tokens";
import { nowIso, openDatabase } from "../../service/db/database";
import { booksFaults } from "../../service/security/attack-fixture";
import {
  bootstrapCompany,
  startTestService,
  type TestService,
} from "../../service/test-support/test-service";
import { createUser } from "../../service/workspaces/companies";

/**
 * Length in seconds of one phase. Each database gets two phases, so the default of 8 means up to
 * about 16 seconds of load per database, besides set-up.
 */
const SECONDS = Number(process.env.TAVILO_BENCH_LOAD_SECONDS ?? 8);
/** Each person stops after this many operations even if time remains. */
const MAX_OPS_PER_USER = 400;

interface Target {
  url: string;
  token: string;
  account: number;
  ledger: { debit: number; credit: number };
}

/**
 * One tally is shared by all the concurrent loops of a phase. They change it only between awaits,
 * on one thread, so no update is lost.
 */
interface Tally {
  ops: number;
  errors: string[];
  latencies: number[];
}

/**
 * Resolves with the status even for an error answer, which the caller tallies. A failed connection
 * or the 30-second timeout rejects instead, and through the Promise.all in `phase` that ends the
 * whole benchmark.
 */
async function send(target: Target, method: string, path: string, body?: unknown, headers = {}) {
  const response = await fetch(`${target.url}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${target.token}`,
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(30_000),
  });
  // The body is read to its end, so the latency covers the full answer and not just its headers.
  await response.arrayBuffer();
  return response.status;
}

/**
 * Shared by every loop, phase and database of the run. Each loop raises it and copies it before
 * its first await, so no two operations get the same number and no idempotency key repeats.
 */
let serial = 0;

/** One person's round: an invoice, a journal, a transaction, a trial balance. */
async function work(target: Target, tally: Tally, until: number): Promise<void> {
  // The deadline is tested only before an operation starts, so one already in flight runs past it.
  // The cap of 400 gives at most 100 operations of each kind.
  for (let i = 0; i < MAX_OPS_PER_USER && performance.now() < until; i += 1) {
    serial += 1;
    const n = serial;
    const started = performance.now();
    let status: number;
    // Everyone starts at i = 0, so a phase opens with all its people posting invoices at once,
    // which puts the numbering under contention straight away.
    switch (i % 4) {
      case 0:
        status = await send(target, "POST", "/invoices", {
          issue_date: "2026-03-15",
          status: "issued",
          items: [{ description: `Load ${n}`, quantity: 1 + (n % 3), unit_price: 12.5 }],
        });
        break;
      // Debit and credit use the same expression, so the journal balances: n = 85 gives 1 + 5 = 6
      // on both lines.
      case 1:
        status = await send(
          target,
          "POST",
          "/journal-entries",
          {
            date: "2026-03-15",
            memo: `Load ${n}`,
            lines: [
              { ledger_account_id: target.ledger.debit, debit: 1 + (n % 40), credit: 0 },
              { ledger_account_id: target.ledger.credit, debit: 0, credit: 1 + (n % 40) },
            ],
          },
          { "idempotency-key": `load-${n}` },
        );
        break;
      case 2:
        status = await send(target, "POST", "/transactions", {
          type: "income",
          date: "2026-03-15",
          amount: 2,
          account_id: target.account,
        });
        break;
      default:
        status = await send(target, "GET", "/accounting/trial-balance");
    }
    // Taken before the status is looked at, so error answers count towards the percentile though
    // not towards `ops`. An error is kept as kind and status: "1:500" is a journal answered with
    // 500.
    tally.latencies.push(performance.now() - started);
    if (status >= 200 && status < 300) tally.ops += 1;
    else tally.errors.push(`${i % 4}:${status}`);
  }
}

interface Setup {
  service: TestService;
  urls: string[];
  extra: FastifyInstance[];
  close(): Promise<void>;
  targets(count: number): Promise<Target[]>;
}

async function setUp(dialect: "sqlite" | "postgres", instances: number): Promise<Setup> {
  const service = await startTestService(dialect, { TAVILO_LOG: "off" });
  const admin = await bootstrapCompany(service, "load", "owner");
  const organizationId = admin.user.organization_id;
  const extra: FastifyInstance[] = [];
  const urls = [service.url];
  // Starts at 1 because the test service is already the first instance; with `instances` = 1
  // nothing is added.
  for (let i = 1; i < instances; i += 1) {
    // Another service process's worth: its own connection pool on the same database.
    const db = openDatabase(service.config.databaseUrl);
    const app = await buildApp({ db, config: service.config });
    // Ties the connection pool to its app, so closing the app in `close` releases the database
    // too.
    app.addHook("onClose", () => db.close());
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await app.listen({ host: "127.0.0.1", port: 0 });
    const address = app.server.address();
    urls.push(`http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/api`);
    extra.push(app);
  }
  const ledger = await service.call("GET", "/ledger-accounts", { token: admin.token });
  const code = (c: string) => Number(ledger.body.find((a: { code: string }) => a.code === c)?.id);
  const account = await service.call("POST", "/accounts", {
    token: admin.token,
    body: { name: "Till", type: "cash" },
  });
  // An existing user's hash is reused for every clerk, which avoids hashing a password per person;
  // the clerks work through their session tokens and never sign in.
  const passwordHash = String(
    (await service.db.kysely.selectFrom("users").select("password_hash").executeTakeFirstOrThrow())
      .password_hash,
  );
  return {
    service,
    urls,
    extra,
    async close() {
      for (const app of extra) await app.close();
      await service.close();
    },
    async targets(count) {
      // People of the company with sessions of their own, made directly: the sign-in is not what is measured.
      const out: Target[] = [];
      for (let i = 0; i < count; i += 1) {
        const token = newSessionToken();
        // User and session are written in one transaction, so a failure leaves no clerk without a
        // session. The table gets only the token's hash, while the plain token goes into the
        // target.
        await service.db.kysely.transaction().execute(async (trx) => {
          const userId = await createUser(trx, organizationId, {
            identityId: null,
            username: `clerk${out.length}-${Date.now()}-${i}`,
            email: null,
            fullName: `Clerk ${i}`,
            role: "accountant",
            permissions: "all",
            passwordHash,
          });
          const now = nowIso();
          await trx
            .insertInto("sessions")
            .values({
              token_hash: hashToken(token),
              user_id: userId,
              organization_id: organizationId,
              device_id: null,
              ip_address: "127.0.0.1",
              user_agent: "load",
              created_at: now,
              last_seen_at: now,
              expires_at: new Date(Date.now() + 3_600_000).toISOString(),
              revoked_at: null,
            })
            .execute();
        });
        // Round robin over the services: 200 people on two services make 100 each, and a single
        // person lands on the first.
        out.push({
          url: urls[i % urls.length] ?? service.url,
          token,
          account: Number(account.body.id),
          ledger: { debit: code("6100"), credit: code("3100") },
        });
      }
      return out;
    },
  };
}

async function phase(targets: Target[]): Promise<Tally & { seconds: number }> {
  const tally: Tally = { ops: 0, errors: [], latencies: [] };
  const started = performance.now();
  const until = started + SECONDS * 1000;
  await Promise.all(targets.map((t) => work(t, tally, until)));
  // Divides by the time really elapsed, including operations that finished after the deadline,
  // since those are counted in `ops` too.
  return { ...tally, seconds: (performance.now() - started) / 1000 };
}

/** Invoice and journal numbers unique and without gaps, and the books sound. */
async function numberFaults(service: TestService): Promise<string[]> {
  const faults = await booksFaults(service);
  const invoices = (await service.db.kysely.selectFrom("invoices").select("invoice_number").execute())
    .map((r) => Number(r.invoice_number.slice(4)))
    .sort((a, b) => a - b);
  // After sorting, position i must hold i + 1. Both 1, 2, 2 and 1, 2, 4 fail at the third place,
  // where 3 is due; an empty list passes.
  if (invoices.some((n, i) => n !== i + 1))
    faults.push(`invoice numbers have gaps or repeats (${invoices.length})`);
  const entries = (await service.db.kysely.selectFrom("journal_entries").select("entry_number").execute())
    .map((r) => Number(r.entry_number.split("-").at(-1)))
    .sort((a, b) => a - b);
  if (entries.some((n, i) => n !== i + 1))
    faults.push(`journal numbers have gaps or repeats (${entries.length})`);
  return faults;
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  // For 200 values, p = 95 gives index 190. The minimum keeps p = 100 inside the array, and an
  // empty list yields 0.
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
};

async function measure(dialect: "sqlite" | "postgres", users: number, instances: number): Promise<string> {
  const setup = await setUp(dialect, instances);
  try {
    const [single] = await setup.targets(1);
    const one = await phase(single ? [single] : []);
    // The clerks are created before `phase` starts its clock. This phase runs on the books the
    // single user has just filled, so both work on the same database.
    const many = await phase(await setup.targets(users));
    // Runs once both phases have ended, so the sequences cover what every service instance wrote
    // to the shared database.
    const faults = await numberFaults(setup.service);
    const rate = (t: { ops: number; seconds: number }) => t.ops / t.seconds;
    const errors = [...one.errors, ...many.errors];
    return [
      `${dialect}, ${users} users on ${instances} service${instances > 1 ? "s" : ""}:`,
      `${rate(many).toFixed(0)} ops/s = ${(rate(many) / rate(one)).toFixed(2)}× one user (${rate(one).toFixed(0)} ops/s),`,
      `p95 ${percentile(many.latencies, 95).toFixed(0)} ms (one user ${percentile(one.latencies, 95).toFixed(0)} ms),`,
      `${errors.length} error answers${errors.length ? ` (${[...new Set(errors)].slice(0, 5).join(", ")})` : ""},`,
      faults.length ? `FAULTS: ${faults.join("; ")}` : "numbers unique and gap-free, books balanced",
    ].join(" ");
  } finally {
    await setup.close();
  }
}

export async function runLoadBenchmark(): Promise<string> {
  // The databases are measured one after the other, so their loads do not compete for the machine.
  const lines = [await measure("sqlite", 50, 1)];
  if (process.env.TAVILO_TEST_POSTGRES_URL) lines.push(await measure("postgres", 200, 2));
  else lines.push("postgres: skipped (TAVILO_TEST_POSTGRES_URL is not set)");
  return `\n  ${lines.join("\n  ")}`;
}
