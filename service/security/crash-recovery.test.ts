// The service killed with SIGKILL in the middle of a write burst, and started again on the same books;
// and each kind of write made to fail at every one of its statements in turn.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { isDeepStrictEqual } from "node:util";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DialectName, openDatabase, quoteIdentifier } from "../db/database";
import { accountsByCode } from "../test-support/ledger-fixture";
import { StatementFaults, wholeState } from "../test-support/statement-faults";
import {
  bootstrapCompany,
  STRONG_PASSWORD,
  signInAs,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";
import { booksFaults } from "./attack-fixture";

/**
 * Each round is one burst of writes, one kill and one restart on the same books, so later rounds
 * write on top of whatever the earlier kills left.
 */
const ROUNDS = 3;
const WRITERS = 8;

/**
 * A started service and its base address, which ends in /api. Each start picks a new port, so the
 * address must be replaced together with the process.
 */
interface Running {
  child: ChildProcess;
  url: string;
}

/**
 * Starts the service as a real process, since a SIGKILL has to hit something other than the test
 * runner. It resolves once the service prints its address, and rejects on an early exit or after
 * 30 seconds, quoting the output so far.
 */
function startProcess(env: Record<string, string>): Promise<Running> {
  // The script path is relative, so the tests must run from the directory that holds service/. The
  // settings after ...env win over the caller's, and port 0 is why the address has to be read from
  // the output.
  const child = spawn(process.execPath, ["--import", "tsx", "service/main.ts"], {
    env: { ...process.env, ...env, TAVILO_LOG: "off", TAVILO_TLS: "off", TAVILO_PORT: "0" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    // A chunk may end in the middle of the address line, so the pattern is tried on all output
    // collected so far and not on the last chunk.
    let out = "";
    const timer = setTimeout(() => reject(new Error(`service did not start: ${out}`)), 30_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /serving (http:\/\/\S+\/api)/.exec(out);
      if (match?.[1]) {
        clearTimeout(timer);
        // localhost may resolve to the IPv6 address first, so the IPv4 loopback address is put in
        // its place.
        resolve({ child, url: match[1].replace("localhost", "127.0.0.1") });
      }
    };
    // These listeners stay attached after the start. They keep both pipes drained; a full pipe
    // could block the service when it prints.
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    // This also fires at the later kill, but by then the promise is resolved and the rejection has
    // no effect.
    child.once("exit", (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
}

/**
 * Resolves when the process is really gone, so that the next start or the direct opening of the
 * database doesn't overlap with it.
 */
const kill = (running: Running) =>
  new Promise<void>((resolve) => {
    // A process that exited has an exitCode, and one ended by a signal has a signalCode while
    // exitCode stays null. Both are checked because "exit" is not emitted a second time, and
    // waiting for it would hang.
    if (running.child.exitCode !== null || running.child.signalCode !== null) {
      resolve();
      return;
    }
    running.child.once("exit", () => resolve());
    // SIGKILL can't be caught, so the service gets no chance to finish requests, flush or close
    // its database.
    running.child.kill("SIGKILL");
  });

/**
 * Sends one request to a running process and parses the JSON answer. It throws when the connection
 * breaks, when the answer isn't JSON or after 20 seconds; the writers count on that throw to tell
 * an unacknowledged write from an acknowledged one.
 */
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

/**
 * A write whose success answer reached the client. The kind picks the table in which its id is
 * looked for after the last kill.
 */
interface Acknowledged {
  kind: "invoice" | "journal" | "transaction";
  id: number;
  number?: string;
}

describe.each(testDatabases())("crash recovery on %s", (dialect: DialectName) => {
  // The directory is made while the tests are being collected, before beforeAll, because
  // databaseUrl is built from it. On PostgreSQL it still serves as the data directory, while
  // beforeAll replaces the URL.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-crash-"));
  let databaseUrl = `sqlite:${path.join(dataDir, "books.sqlite")}`;
  let databaseName: string | null = null;
  const pgUrl = process.env.TAVILO_TEST_POSTGRES_URL ?? "";
  // Runs one statement on a connection of its own to the configured server. The connection is
  // closed even when the statement fails, so a failed create or drop doesn't leave a session open.
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    await client.query(statement).finally(() => client.end());
  };
  beforeAll(async () => {
    if (dialect === "postgres") {
      // Six random bytes give twelve hex digits, so parallel or repeated runs don't meet in the
      // same database.
      databaseName = `t_${randomBytes(6).toString("hex")}`;
      await admin(`create database ${quoteIdentifier(databaseName)}`);
      const url = new URL(pgUrl);
      url.pathname = `/${databaseName}`;
      databaseUrl = url.href;
    }
  });
  afterAll(async () => {
    // databaseName stays null on SQLite and when the setup never reached it, and then there is
    // nothing to drop. "force" ends sessions that are still connected, which would otherwise make
    // the drop fail.
    if (databaseName) await admin(`drop database if exists ${quoteIdentifier(databaseName)} with (force)`);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Writers note each write the service confirmed, the service is killed under them and restarted,
  // and after the last round the database is opened directly. Confirmed ids must all be there,
  // invoice numbers must not repeat, and booksFaults must find nothing.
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
    // The ledger ids are read once and stay usable in every round, since restarts continue on the
    // same database.
    const ledger = (await call(running.url, "GET", "/ledger-accounts", token)).body as unknown as {
      id: number;
      code: string;
    }[];
    const account = (code: string) => ledger.find((a) => a.code === code)?.id;
    const cash = await call(running.url, "POST", "/accounts", token, { name: "Till", type: "cash" });
    // Filled by all writers over all rounds. They run in one thread and push after an await, so no
    // locking is needed.
    const acknowledged: Acknowledged[] = [];
    let sent = 0;

    for (let round = 0; round < ROUNDS; round += 1) {
      let stop = false;
      // One of the parallel writers. It sends its next write as soon as the previous one is
      // answered or has failed, so up to eight requests are under way when the kill comes.
      const writer = async (w: number) => {
        for (let i = 0; !stop; i += 1) {
          sent += 1;
          // Copied in the same step as the increment, with no await between, so two writers can't
          // get the same n. The remainder picks the kind: n = 1 sends a journal, 2 a transaction,
          // 3 an invoice, 4 a journal again.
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
              // The journal's key is built from n and so is unique to this write. Either 200 or
              // 201 counts as confirmed here, while the other two kinds count 201 alone.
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
      // Waits between 400 and 1299 ms, so the kill lands at a different point of the burst each
      // time.
      await new Promise((resolve) => setTimeout(resolve, 400 + Math.floor(Math.random() * 900)));
      // The kill comes before stop is set, so writers are still sending when the service dies.
      // Setting stop first would let the requests drain and leave the kill little to interrupt.
      await kill(running);
      stop = true;
      // The writers read running.url for each request. They must have ended before running is
      // replaced, or an old round's writer would go on against the restarted service.
      await Promise.all(writers);
      running = await startProcess(env);
      // Signing in again shows that the restarted service answers from the same books, and gives
      // the next round its token.
      const login = await call(running.url, "POST", "/auth/login", undefined, {
        company_code: "crash",
        username: "owner",
        password: STRONG_PASSWORD,
      });
      expect(login.status).toBe(200);
      token = String(login.body.token);
    }
    // The last restarted service is ended too, so the test has the database to itself when it
    // opens it directly.
    await kill(running);

    // Guards against an empty pass: with three rounds, at least ten writes must have been
    // confirmed, or the checks below would prove little.
    expect(acknowledged.length).toBeGreaterThan(ROUNDS * 3);
    // At least one write went unconfirmed, which shows that the kills met the writers at work.
    expect(acknowledged.length).toBeLessThan(sent);
    const db = openDatabase(databaseUrl);
    try {
      // Ids are turned into numbers because a database driver may return them in another type, and
      // a Set compares without converting.
      const ids = async (table: "invoices" | "journal_entries" | "transactions") =>
        new Set((await db.kysely.selectFrom(table).select("id").execute()).map((r) => Number(r.id)));
      const stored = {
        invoice: await ids("invoices"),
        journal: await ids("journal_entries"),
        transaction: await ids("transactions"),
      };
      // The check runs one way. A stored row that was never confirmed is allowed, since the
      // service may have committed it and died before answering; a confirmed row that isn't stored
      // is a loss.
      const missing = acknowledged.filter((a) => !stored[a.kind].has(a.id));
      expect(missing).toEqual([]);
      const numbers = (await db.kysely.selectFrom("invoices").select("invoice_number").execute()).map(
        (r) => r.invoice_number,
      );
      // One company owns all these invoices, so a number that occurs twice makes the set smaller
      // than the list. Gaps in the numbering pass.
      expect(new Set(numbers).size).toBe(numbers.length);
      // booksFaults reads nothing but service.db, so an object with just the opened database is
      // enough here.
      expect(await booksFaults({ db } as TestService)).toEqual([]);
    } finally {
      await db.close();
    }
  }, 180_000);
});

/**
 * One request as data, so that the same request can be sent again and again while a different
 * statement fails each time. Whatever it names must therefore stay valid after a failed attempt.
 */
interface Sent {
  method: string;
  path: string;
  body?: unknown;
  /** A multipart form instead of a JSON body. */
  form?: () => FormData;
  /** The route takes an Idempotency-Key: the request is sent again once it went through. */
  keyed?: boolean;
  /** Another session than the administrator's; null sends none. */
  token?: string | null;
  headers?: Record<string, string>;
  /** Another service than the set-up one. */
  service?: TestService;
  /** Tables the request changes on purpose before anything can fail (sign-in attempts are counted first). */
  untracked?: string[];
}

/**
 * A row of the table below. Its request is built by a function because the table is made before
 * beforeAll has filled ids and token.
 */
interface Halfway {
  name: string;
  /** Makes what the request needs (nothing fails meanwhile) and answers the request. */
  request(): Promise<Sent>;
}

// Columns any authenticated request may change: the session's and the device's last use.
const TOUCHED = { sessions: ["last_seen_at", "expires_at"], devices: ["last_seen_at"] };

/**
 * The widget rows send this origin both as a header and in the body that opens a session.
 */
const SITE = "https://tavilo.app";
const WIDGET_PATH = "/v1/ai/website-widget/tavilo-desktop-companion-widget1";

describe.each(testDatabases())("writes that fail halfway on %s", (dialect: DialectName) => {
  // One fault injector for the whole suite. Its wrap is passed to each service started here, so
  // arming it affects whichever of them the request goes to.
  const faults = new StatementFaults();
  let service: TestService;
  let token: string;
  const ids: Record<string, number> = {};
  // Counts the cases run so far. It supplies the idempotency keys and the unique names in some
  // rows; it goes up after request() returns, so one row sees the same value throughout its
  // preparation.
  let keys = 0;

  // Sends the request with fetch and keeps the raw text, because a replayed answer is compared
  // character by character and its header is needed too.
  const send = async (sent: Sent, key: string) => {
    const headers: Record<string, string> = { ...sent.headers };
    // undefined stands for the administrator and null for no session at all, so a plain ?? would
    // wrongly sign in the requests that must go out without one.
    const as = sent.token === undefined ? token : sent.token;
    if (as !== null) headers.authorization = `Bearer ${as}`;
    if (sent.keyed) headers["idempotency-key"] = key;
    let body: BodyInit | undefined;
    // No content-type is set for a form: fetch writes it itself, with the boundary that separates
    // the parts.
    if (sent.form) body = sent.form();
    else if (sent.body !== undefined) {
      headers["content-type"] = "application/json";
      body = JSON.stringify(sent.body);
    }
    const response = await fetch(`${(sent.service ?? service).url}${sent.path}`, {
      method: sent.method,
      headers,
      body,
    });
    const text = await response.text();
    return { status: response.status, text, replayed: response.headers.get("idempotent-replayed") };
  };
  // For preparation steps: a status of 300 or more fails the test at once with the route and
  // answer, so a broken preparation isn't mistaken for a fault in the request under test.
  const ok = async (method: string, path: string, body?: unknown) => {
    const answer = await service.call(method, path, { token, body });
    expect(answer.status, `${method} ${path} ${JSON.stringify(answer.body)}`).toBeLessThan(300);
    return answer.body;
  };

  beforeAll(async () => {
    // The company answers the support desk too, and anyone may sign up.
    service = await startTestService(
      dialect,
      { TAVILO_SUPPORT_OPERATOR_COMPANY: "acme", TAVILO_SELF_SIGNUP: "true" },
      undefined,
      faults.wrap,
    );
    const setup = await bootstrapCompany(service);
    token = setup.token;
    ids.company = setup.user.organization_id;
    // The tax code is found by its code and not by a fixed id. The same holds for the ledger
    // accounts further down.
    const codes = (await ok("GET", "/tax-codes")) as { id: number; code: string }[];
    ids.vat5 = codes.find((c) => c.code === "VAT5")?.id ?? 0;
    ids.bank = (
      await ok("POST", "/accounts", { name: "Bank Muscat", type: "bank", opening_balance: 900 })
    ).id;
    ids.client = (await ok("POST", "/clients", { name: "Harbour Foods" })).id;
    ids.supplier = (await ok("POST", "/suppliers", { name: "Gulf Supplies" })).id;
    ids.fees = (await ok("POST", "/categories", { name: "Bank charges", type: "expense" })).id;
    ids.dates = (await ok("POST", "/products", { name: "Dates 1kg", item_type: "product" })).id;
    // What the assistant's proposals name.
    await ok("POST", "/accounts", { name: "Cash", type: "cash" });
    await ok("POST", "/categories", { name: "Fuel", type: "expense" });
    // Puts 50 units at 2.100 in stock before the invoices below start to sell the product.
    await ok("POST", "/stock-movements", {
      product_id: ids.dates,
      movement_type: "in",
      quantity: 50,
      unit_cost: "2.100",
      date: "2026-01-05",
    });
    const ledger = await accountsByCode(service, token);
    ids.operating = ledger["6100"] ?? 0;
    ids.equity = ledger["3100"] ?? 0;
  });
  /** A service nobody has set up yet, started by the row that needs one. */
  let blank: TestService | null = null;
  // blank exists only if the first-time setup row ran, which a filtered run may skip.
  afterAll(async () => {
    await service.close();
    await blank?.close();
  });

  // An issued invoice with one stock line at 4.500 a unit plus VAT. For quantity 1 the total is
  // 4.500 + 0.225 = 4.725, for quantity 2 it is 9.450; the payment rows build on these amounts.
  const invoice = (quantity: number) =>
    ok("POST", "/invoices", {
      issue_date: "2026-02-10",
      client_id: ids.client,
      status: "issued",
      tax_code_id: ids.vat5,
      items: [{ product_id: ids.dates, description: "Dates", quantity, unit_price: "4.500" }],
    });

  // Opens a new session and returns its token. Rows that end or switch a session use it, so that
  // the shared token stays usable for the rows after them.
  const signIn = async (username: string): Promise<string> => {
    const login = await service.call("POST", "/auth/login", {
      body: { company_code: "acme", username, password: STRONG_PASSWORD },
    });
    expect(login.status, JSON.stringify(login.body)).toBe(200);
    return login.body.token as string;
  };
  const device = (name: string) => ({
    device_id: `device-${name}-0123456789`,
    platform: "linux",
    app_version: "1.0.0",
    device_name: name,
  });
  // Runs make at the first call and hands the same promise to every later one, so callers that
  // overlap share one run too. A rejection is kept as well: make isn't tried again.
  const once = <T>(make: () => Promise<T>) => {
    let made: Promise<T> | null = null;
    return () => {
      made ??= make();
      return made;
    };
  };
  /** A second administrator, who may decide what the first one filed. */
  const checker = once(() => signInAs(service, ids.company ?? 0, "acme", "checker", "admin"));
  /** FY 2025, closed first when it is open. */
  const closedYear = async () => {
    const years = (await ok("GET", "/fiscal-periods")) as { id: number; name: string; status: string }[];
    const year = years.find((y) => y.name === "FY 2025");
    // A row before may have left the year open or closed. Closing just when needed lets the
    // reopening rows follow each other in either state.
    if (year?.status === "open") await ok("POST", `/fiscal-periods/${year.id}/close`);
    return year?.id ?? 0;
  };
  const dhofar = once(
    async () => (await ok("POST", "/accounts", { name: "Bank Dhofar", type: "bank" })).id as number,
  );
  /** Money in on the books and on the statement, which the reconciliation proposes to match. */
  const proposedMatch = async (details: string, amount: string, date: string) => {
    // The account is separate from ids.bank, so these lines don't mix with the imported March
    // statement.
    const account = await dhofar();
    await ok("POST", "/transactions", { type: "income", date, amount, account_id: account, title: details });
    // The statement is written day first: 2026-03-05 becomes 05/03/2026. Amount, date and text
    // equal those of the booked transaction, which gives the service its match to propose.
    const [year, month, day] = date.split("-");
    await ok("POST", "/bank-statements/import", {
      account_id: account,
      file_name: `${details}.csv`,
      content: `Date,Details,Amount\n${day}/${month}/${year},${details},${amount}`,
      mapping: { date: "Date", description: "Details", amount: "Amount" },
    });
    const view = (await ok("GET", `/bank-statements/reconciliation?account_id=${account}`)) as {
      lines: { id: number; description: string }[];
      proposals: { line_id: number; journal_line_id: number }[];
    };
    // The line is found by its text, so each caller must pass details that no earlier call used.
    // Without a proposal the row stops here and doesn't go on with missing ids.
    const line = view.lines.find((l) => l.description === details);
    const found = view.proposals.find((p) => p.line_id === line?.id);
    if (!found) throw new Error(`no match proposed for ${details}`);
    return { proposal: { line_id: found.line_id, journal_line_id: found.journal_line_id } };
  };
  /** The administrator's personal workspace, a session in it, an expense category and a goal. */
  const personal = once(async () => {
    const workspace = (await ok("POST", "/workspaces/personal")).id as number;
    // The switch is made from a session opened for it, not from the shared token, which the
    // company's rows still need.
    const switched = await service.call("POST", `/workspaces/${workspace}/switch`, {
      token: await signIn("admin"),
    });
    const own = switched.body.token as string;
    const categories = (await service.call("GET", "/categories", { token: own })).body as {
      id: number;
      type: string;
    }[];
    const goal = await service.call("POST", "/workspaces/personal/goals", {
      token: own,
      body: { name: "Hajj", target_amount: "2500.000", allocated_amount: "0", target_date: null },
    });
    expect(goal.status, JSON.stringify(goal.body)).toBe(201);
    return {
      workspace,
      token: own,
      category: categories.find((c) => c.type === "expense")?.id ?? 0,
      goal: goal.body.id as number,
    };
  });

  // Each row prepares its own records and returns the request to be tested. Some rows also lean on
  // earlier ones: the booked statement line comes from the import before it, and the rows that
  // file journals for approval must run before the threshold is raised. Keep the order when adding
  // rows.
  const cases: Halfway[] = [
    {
      name: "an invoice issued with stock lines",
      // One line takes a product from stock and the other is plain text, so the write covers both
      // kinds in one document.
      request: async () => ({
        method: "POST",
        path: "/invoices",
        keyed: true,
        body: {
          issue_date: "2026-02-11",
          client_id: ids.client,
          status: "issued",
          tax_code_id: ids.vat5,
          items: [
            { product_id: ids.dates, description: "Dates", quantity: 3, unit_price: "4.500" },
            { description: "Delivery", quantity: 1, unit_price: "2.250" },
          ],
        },
      }),
    },
    {
      name: "an invoice's lines changed",
      // The quantity goes from 2 to 5 and the price from 4.500 to 4.400, so a half-done change
      // would show in the stock or in the books and not just in the invoice.
      request: async () => {
        const sale = await invoice(2);
        return {
          method: "PUT",
          path: `/invoices/${sale.id}`,
          body: {
            items: [{ product_id: ids.dates, description: "Dates", quantity: 5, unit_price: "4.400" }],
          },
        };
      },
    },
    {
      name: "an invoice deleted",
      request: async () => ({ method: "DELETE", path: `/invoices/${(await invoice(1)).id}` }),
    },
    {
      name: "a payment with an advance",
      // The invoice comes to 9.450 and 20.000 is paid, so 10.550 is left over for the advance. One
      // request thus has to store the settlement and the remainder together.
      request: async () => {
        const sale = await invoice(2);
        return {
          method: "POST",
          path: "/payments",
          keyed: true,
          body: {
            date: "2026-02-12",
            direction: "receivable",
            party_type: "client",
            client_id: ids.client,
            invoice_id: sale.id,
            account_id: ids.bank,
            amount: "20.000",
            as_advance: true,
            status: "paid",
          },
        };
      },
    },
    {
      name: "a credit note",
      // Credits two of the four units sold, so the invoice is reduced and not cancelled.
      request: async () => ({
        method: "POST",
        path: "/credit-notes",
        keyed: true,
        body: {
          invoice_id: (await invoice(4)).id,
          issue_date: "2026-02-15",
          status: "issued",
          items: [{ invoice_line: 1, quantity: 2 }],
        },
      }),
    },
    {
      name: "a bill with import VAT",
      request: async () => ({
        method: "POST",
        path: "/purchase-bills",
        keyed: true,
        body: {
          bill_number: "IMP-7",
          issue_date: "2026-02-03",
          status: "received",
          supplier_id: ids.supplier,
          import_vat: "deferred",
          tax_code_id: ids.vat5,
          items: [{ product_id: ids.dates, quantity: 10, unit_cost: "2.300" }],
        },
      }),
    },
    {
      name: "a stock movement",
      request: async () => ({
        method: "POST",
        path: "/stock-movements",
        keyed: true,
        body: { product_id: ids.dates, movement_type: "out", quantity: 2, date: "2026-02-20" },
      }),
    },
    {
      name: "a bank statement import",
      // The import brings in two lines, one out and one in. The row after this one uses the ATM
      // line, so its text must keep starting with "ATM".
      request: async () => ({
        method: "POST",
        path: "/bank-statements/import",
        body: {
          account_id: ids.bank,
          file_name: "march.csv",
          content:
            "Date,Details,Amount\n02/03/2026,ATM WITHDRAWAL 4411,-40.000\n03/03/2026,Transfer in,75.500",
          mapping: { date: "Date", description: "Details", amount: "Amount" },
        },
      }),
    },
    {
      name: "a statement line booked as a transaction",
      // Relies on the import above having gone through on ids.bank. The line is looked up by the
      // start of its description because its id isn't known beforehand.
      request: async () => {
        const view = (await ok("GET", `/bank-statements/reconciliation?account_id=${ids.bank}`)) as {
          lines: { id: number; reference: string | null; description: string }[];
        };
        const line = view.lines.find((l) => l.description.startsWith("ATM"));
        return {
          method: "POST",
          path: `/bank-lines/${line?.id}/transaction`,
          body: { category_id: ids.fees, remember: "ATM WITHDRAWAL" },
        };
      },
    },
    {
      name: "a manual journal",
      // Both sides carry 125.125, with three decimals, so the amounts must balance to the last
      // digit.
      request: async () => ({
        method: "POST",
        path: "/journal-entries",
        keyed: true,
        body: {
          date: "2026-02-21",
          memo: "Accrued rent",
          lines: [
            { ledger_account_id: ids.operating, debit: "125.125", credit: 0 },
            { ledger_account_id: ids.equity, debit: 0, credit: "125.125" },
          ],
        },
      }),
    },
    {
      name: "a journal's reversal",
      // The entry to be reversed is posted here, before any fault is armed; the tested request is
      // the reversal alone.
      request: async () => {
        const entry = await ok("POST", "/journal-entries", {
          date: "2026-02-22",
          memo: "To reverse",
          lines: [
            { ledger_account_id: ids.operating, debit: 7, credit: 0 },
            { ledger_account_id: ids.equity, debit: 0, credit: 7 },
          ],
        });
        return { method: "POST", path: `/journal-entries/${entry.id}/reverse`, body: { date: "2026-02-23" } };
      },
    },
    {
      name: "a user created with rights",
      // The username can be fixed although the request is sent many times: a failed attempt must
      // leave no user behind, so the name is still free at the next one.
      request: async () => ({
        method: "POST",
        path: "/users",
        body: {
          username: "clerk",
          password: STRONG_PASSWORD,
          role: "sales",
          permissions: ["invoices", "clients"],
        },
      }),
    },
    {
      name: "a credit note's credit used on another invoice",
      // The note credits one unit, 4.725 with VAT, and keeps it as credit. Using 3.000 of it on a
      // second invoice leaves 1.725, so both documents have to change together.
      request: async () => {
        const note = await ok("POST", "/credit-notes", {
          invoice_id: (await invoice(3)).id,
          issue_date: "2026-02-16",
          status: "issued",
          keep_as_credit: true,
          items: [{ invoice_line: 1, quantity: 1 }],
        });
        return {
          method: "POST",
          path: `/credit-notes/${note.id}/applications`,
          body: { invoice_id: (await invoice(2)).id, amount: "3.000", date: "2026-02-17" },
        };
      },
    },
    {
      name: "a credit note refunded",
      // Pays back 2.500 of the 4.725 credited, a partial refund that leaves 2.225 on the note.
      request: async () => {
        const note = await ok("POST", "/credit-notes", {
          invoice_id: (await invoice(3)).id,
          issue_date: "2026-02-16",
          status: "issued",
          keep_as_credit: true,
          items: [{ invoice_line: 1, quantity: 1 }],
        });
        return {
          method: "POST",
          path: `/credit-notes/${note.id}/refunds`,
          body: { account_id: ids.bank, amount: "2.500", date: "2026-02-18" },
        };
      },
    },
    {
      name: "a payment deleted",
      // Pays the invoice for one unit in full: 4.500 plus 0.225 VAT is 4.725. Deleting the payment
      // must therefore open the invoice again as part of the same write.
      request: async () => {
        const paid = await ok("POST", "/payments", {
          date: "2026-02-12",
          direction: "receivable",
          party_type: "client",
          client_id: ids.client,
          invoice_id: (await invoice(1)).id,
          account_id: ids.bank,
          amount: "4.725",
          status: "paid",
        });
        return { method: "DELETE", path: `/payments/${paid.id}` };
      },
    },
    {
      name: "a month locked",
      request: async () => {
        const years = (await ok("GET", "/fiscal-periods")) as { id: number; name: string }[];
        return {
          method: "POST",
          path: `/fiscal-periods/${years.find((y) => y.name === "FY 2026")?.id}/parts/lock`,
          body: { start_date: "2026-01-01" },
        };
      },
    },
    {
      name: "a year-end close",
      // The entry gives FY 2025 an expense of 12, so the close has a balance to carry and is more
      // than a change of status.
      request: async () => {
        await ok("POST", "/journal-entries", {
          date: "2025-12-30",
          memo: "Last year's expense",
          lines: [
            { ledger_account_id: ids.operating, debit: 12, credit: 0 },
            { ledger_account_id: ids.equity, debit: 0, credit: 12 },
          ],
        });
        const years = (await ok("GET", "/fiscal-periods")) as { id: number; name: string }[];
        return {
          method: "POST",
          path: `/fiscal-periods/${years.find((y) => y.name === "FY 2025")?.id}/close`,
        };
      },
    },
    {
      name: "a journal above the threshold filed for approval",
      // Same route as the manual journal, but the amount is large enough to be filed for approval.
      // The row that saves the approval controls sets the threshold to 20000.000, above this
      // amount, so this one has to run earlier.
      request: async () => ({
        method: "POST",
        path: "/journal-entries",
        keyed: true,
        body: {
          date: "2026-02-24",
          memo: "Fit-out of the new branch",
          lines: [
            { ledger_account_id: ids.operating, debit: "12000.000", credit: 0 },
            { ledger_account_id: ids.equity, debit: 0, credit: "12000.000" },
          ],
        },
      }),
    },
    ...(["approve", "reject"] as const).map(
      (decision): Halfway => ({
        name: `a journal's approval request decided (${decision})`,
        // Files a new journal for each decision, since a request can be approved or rejected but
        // not both. 15000.500 also lies below the later threshold of 20000.000, so these rows too
        // come before that change.
        request: async () => {
          const filed = await ok("POST", "/journal-entries", {
            date: "2026-02-25",
            memo: `Large accrual to ${decision}`,
            lines: [
              { ledger_account_id: ids.operating, debit: "15000.500", credit: 0 },
              { ledger_account_id: ids.equity, debit: 0, credit: "15000.500" },
            ],
          });
          // The first administrator filed the journal, so the decision is sent with the second
          // administrator's session.
          return {
            method: "POST",
            path: `/enterprise/approvals/requests/${filed.approval_request.id}/decision`,
            token: await checker(),
            body: { decision },
          };
        },
      }),
    ),
    {
      name: "a closed year's reopening filed for approval",
      // closedYear makes sure there is a closed year to ask about. The request that goes through
      // at the end stays pending, and the next row can pick it up.
      request: async () => ({
        method: "POST",
        path: `/fiscal-periods/${await closedYear()}/reopen`,
      }),
    },
    {
      name: "a closed year's reopening approved",
      // Takes the pending request of the row above when there is one and files its own when there
      // isn't, so it also works when run alone.
      request: async () => {
        const year = await closedYear();
        const pending = (
          (await ok("GET", "/enterprise/approvals/requests?status=pending")) as {
            id: number;
            action_type: string;
            target_id: number;
          }[]
        ).find((r) => r.action_type === "period_reopen" && r.target_id === year);
        const id = pending?.id ?? (await ok("POST", `/fiscal-periods/${year}/reopen`)).approval_request.id;
        return {
          method: "POST",
          path: `/enterprise/approvals/requests/${id}/decision`,
          token: await checker(),
          body: { decision: "approve" },
        };
      },
    },
    {
      name: "the approval controls saved",
      // This change outlasts its row: from here on, reopening a year needs no approval and
      // journals need one only above the new threshold.
      request: async () => ({
        method: "PUT",
        path: "/enterprise/approvals/settings",
        body: { journal_threshold: "20000.000", reopen_needs_approval: false },
      }),
    },
    {
      name: "a closed year reopened",
      // Turns the approval off once more, so the row doesn't depend on the one before. The
      // approved reopening left FY 2025 open, and closedYear closes it again first.
      request: async () => {
        await ok("PUT", "/enterprise/approvals/settings", { reopen_needs_approval: false });
        return { method: "POST", path: `/fiscal-periods/${await closedYear()}/reopen` };
      },
    },
    {
      name: "the company settings saved",
      request: async () => ({
        method: "PUT",
        path: "/settings",
        body: {
          companyName: "Harbour Trading LLC",
          currency: "omr",
          invoiceFooter: "Thank you for your business.",
          taxRounding: "document",
        },
      }),
    },
    {
      name: "a month unlocked out of a filed quarter",
      // The return covers April to June and the unlocked month is May, in the middle of it, so the
      // quarter has to be split and not simply opened as one piece.
      request: async () => {
        await ok("POST", "/vat-returns", { start_date: "2026-04-01", end_date: "2026-06-30" });
        const years = (await ok("GET", "/fiscal-periods")) as { id: number; name: string }[];
        return {
          method: "POST",
          path: `/fiscal-periods/${years.find((y) => y.name === "FY 2026")?.id}/parts/unlock`,
          body: { start_date: "2026-05-01" },
        };
      },
    },
    {
      name: "a statement line's match confirmed",
      // The proposal is sent back as it came, as the pair of statement line and journal line that
      // belong together.
      request: async () => {
        const { proposal } = await proposedMatch("WIRE IN 8812", "64.125", "2026-03-05");
        return { method: "POST", path: "/bank-matches", body: { matches: [proposal] } };
      },
    },
    {
      name: "a statement line's match undone",
      // The match is confirmed during preparation, so the tested request has something to undo.
      request: async () => {
        const { proposal } = await proposedMatch("WIRE IN 8813", "31.250", "2026-03-06");
        await ok("POST", "/bank-matches", { matches: [proposal] });
        return { method: "DELETE", path: `/bank-lines/${proposal.line_id}/match` };
      },
    },
    {
      name: "a reconciliation saved with its ticked lines",
      // The balance of 12.500 equals the one line that is ticked. The lines of the earlier rows
      // lie on the same account but are not in line_ids.
      request: async () => {
        const { proposal } = await proposedMatch("WIRE IN 8814", "12.500", "2026-03-07");
        await ok("POST", "/bank-matches", { matches: [proposal] });
        return {
          method: "POST",
          path: "/bank-reconciliations",
          keyed: true,
          body: {
            account_id: await dhofar(),
            statement_date: "2026-03-31",
            statement_balance: "12.500",
            line_ids: [proposal.line_id],
          },
        };
      },
    },
    {
      name: "a reconciliation undone",
      // Confirms and saves first, because an undo needs both a matched line and a stored
      // reconciliation; the undo alone is sent under faults.
      request: async () => {
        const { proposal } = await proposedMatch("WIRE IN 8815", "7.750", "2026-03-09");
        await ok("POST", "/bank-matches", { matches: [proposal] });
        const saved = await ok("POST", "/bank-reconciliations", {
          account_id: await dhofar(),
          statement_date: "2026-03-31",
          statement_balance: "0",
          line_ids: [proposal.line_id],
        });
        return { method: "POST", path: `/bank-reconciliations/${saved.id}/undo` };
      },
    },
    {
      name: "a recurring schedule created that starts later",
      request: async () => ({
        method: "POST",
        path: "/invoice-schedules",
        body: {
          template_invoice_id: (await invoice(1)).id,
          frequency: "monthly",
          start_date: "2027-02-01",
          occurrences: 3,
          issue_as: "issued",
        },
      }),
    },
    {
      name: "a recurring schedule stopped after it issued",
      request: async () => {
        const schedule = await ok("POST", "/invoice-schedules", {
          template_invoice_id: (await invoice(1)).id,
          frequency: "monthly",
          start_date: "2026-11-01",
          occurrences: 2,
          issue_as: "issued",
        });
        return { method: "DELETE", path: `/invoice-schedules/${schedule.id}` };
      },
    },
    {
      name: "a user's role and rights changed",
      // The user signs in before the change, so the update meets a person with a live session. The
      // name contains keys to keep it apart from users of other rows.
      request: async () => {
        const user = await ok("POST", "/users", {
          username: `role-${keys}`,
          password: STRONG_PASSWORD,
          role: "sales",
          permissions: ["invoices"],
        });
        await signIn(`role-${keys}`);
        return {
          method: "PUT",
          path: `/users/${user.id}`,
          body: { username: `role-${keys}`, role: "accountant", permissions: ["accounting", "reports"] },
        };
      },
    },
    {
      name: "a user deleted",
      // The user gets a session and a registered device first, so the deletion has dependent rows
      // to deal with and not just the user's own.
      request: async () => {
        const user = await ok("POST", "/users", {
          username: `leaver-${keys}`,
          password: STRONG_PASSWORD,
          role: "sales",
        });
        const theirs = await signIn(`leaver-${keys}`);
        await service.call("POST", "/devices/register", { token: theirs, body: device("leaver") });
        return { method: "DELETE", path: `/users/${user.id}` };
      },
    },
    {
      name: "a sign-in",
      // Sent without a session. Sign-in attempts are counted before anything can fail, and that
      // count may outlive a failed request, so its table is left out of the comparison.
      request: async () => ({
        method: "POST",
        path: "/auth/login",
        token: null,
        body: { company_code: "acme", username: "admin", password: STRONG_PASSWORD },
        untracked: ["login_failures"],
      }),
    },
    {
      name: "a sign-out",
      // Signs out a session made for this row. A failed sign-out must leave that session alive,
      // which is also what lets the same token be sent again for the next statement.
      request: async () => ({ method: "POST", path: "/auth/logout", token: await signIn("admin") }),
    },
    {
      name: "the first-time setup",
      // Setup needs a service without a company, so a second one is started with the same fault
      // injector. The request names it, and the state is then read from it and not from the shared
      // service.
      request: async () => {
        blank ??= await startTestService(dialect, {}, undefined, faults.wrap);
        return {
          method: "POST",
          path: "/auth/bootstrap",
          token: null,
          service: blank,
          body: {
            company_code: "souq",
            company_name: "Souq Trading LLC",
            username: "owner",
            password: STRONG_PASSWORD,
          },
        };
      },
    },
    {
      name: "a sign-up",
      // Walks through the first two sign-up steps without faults and tests the last. The token
      // from verify-otp is sent with each attempt, so a failed attempt must not use it up.
      request: async () => {
        const email = `owner-${keys}@harbour.om`;
        await service.call("POST", "/auth/signup/request-otp", { body: { email, locale: "en" } });
        // Without a mail server the code is written to the outbox.
        const outbox = path.join(service.config.dataDir, "outbox");
        // Takes the last file by name, which counts on the names in the outbox sorting in the
        // order the mails were written.
        const mail = fs.readFileSync(path.join(outbox, String(fs.readdirSync(outbox).sort().at(-1))), "utf8");
        // Skips the mail's headers and joins lines that a trailing "=" had broken, so a code split
        // across two lines becomes whole again.
        const body = mail.slice(mail.indexOf("\r\n\r\n")).replace(/=\r?\n/g, "");
        // Matches exactly six digits with no digit on either side, so part of a longer number
        // isn't taken for the code.
        const code = /(?<!\d)(\d{6})(?!\d)/.exec(body)?.[1];
        const verified = await service.call("POST", "/auth/signup/verify-otp", { body: { email, code } });
        expect(verified.status, JSON.stringify(verified.body)).toBe(200);
        return {
          method: "POST",
          path: "/auth/signup/complete",
          token: null,
          body: {
            signup_token: verified.body.signup_token,
            workspace_kind: "business",
            company_name: "Harbour Foods LLC",
            full_name: "Salim Al-Busaidi",
            password: STRONG_PASSWORD,
          },
        };
      },
    },
    {
      name: "a device registered",
      request: async () => ({ method: "POST", path: "/devices/register", body: device(`desk-${keys}`) }),
    },
    {
      name: "another session revoked",
      // Signing in adds a session, so at least one exists that isn't the current one. Revoking the
      // current one would lock out the rows after this.
      request: async () => {
        await signIn("admin");
        const { sessions } = (await ok("GET", "/devices/sessions")) as {
          sessions: { id: number; is_current: boolean }[];
        };
        return { method: "DELETE", path: `/devices/sessions/${sessions.find((s) => !s.is_current)?.id}` };
      },
    },
    {
      name: "a business workspace created",
      request: async () => ({
        method: "POST",
        path: "/workspaces/business",
        body: { company_name: `Branch ${keys} LLC` },
      }),
    },
    {
      name: "a workspace switched",
      // Uses a new session for the switch, since the shared one must stay in the company.
      request: async () => {
        const { workspace } = await personal();
        return { method: "POST", path: `/workspaces/${workspace}/switch`, token: await signIn("admin") };
      },
    },
    {
      name: "a personal budget saved",
      request: async () => {
        const { token: own, category } = await personal();
        return {
          method: "PUT",
          path: "/workspaces/personal/budgets",
          token: own,
          body: { month: "2026-12", category_id: category, limit_amount: "150.250" },
        };
      },
    },
    {
      name: "a personal goal created",
      request: async () => ({
        method: "POST",
        path: "/workspaces/personal/goals",
        token: (await personal()).token,
        body: { name: "New car", target_amount: "4000.000", allocated_amount: "250.000", target_date: null },
      }),
    },
    {
      name: "a personal goal changed",
      // Changes the goal that personal() made once and that the contribution row uses too; both
      // need it to exist and neither deletes it.
      request: async () => {
        const { token: own, goal } = await personal();
        return {
          method: "PUT",
          path: `/workspaces/personal/goals/${goal}`,
          token: own,
          body: {
            name: "Hajj",
            target_amount: "2600.000",
            allocated_amount: "300.000",
            target_date: "2027-05-01",
          },
        };
      },
    },
    {
      name: "a contribution to a personal goal",
      // A contribution adds to an amount, so one kept from a failed attempt would show as 45.125
      // too much in the comparison.
      request: async () => {
        const { token: own, goal } = await personal();
        return {
          method: "POST",
          path: `/workspaces/personal/goals/${goal}/contributions`,
          token: own,
          body: { amount: "45.125" },
        };
      },
    },
    {
      name: "the assistant's proposal cancelled",
      // Asking creates the proposal during preparation. Just the decision is tested, and with
      // approve false no expense is to be booked.
      request: async () => {
        const asked = await ok("POST", "/ai/ask", {
          question: "record an expense of 9.250 OMR for fuel from Cash today",
          conversation_id: null,
          language: "en",
        });
        return {
          method: "POST",
          path: `/ai/actions/${asked.actions[0].id}/decision`,
          body: { approve: false },
        };
      },
    },
    {
      name: "a support conversation opened",
      request: async () => ({
        method: "POST",
        path: `${WIDGET_PATH}/sessions`,
        token: null,
        headers: { origin: SITE },
        body: { origin: SITE, honeypot: "" },
      }),
    },
    {
      name: "a support conversation replied to",
      // Opens a conversation as a visitor, writes to it and asks for a person, so that it appears
      // in the support queue. The administrator can answer because the setup made this company the
      // support operator.
      request: async () => {
        const opened = await service.call("POST", `${WIDGET_PATH}/sessions`, {
          headers: { origin: SITE },
          body: { origin: SITE, honeypot: "" },
        });
        const visitor = { token: opened.body.token as string, headers: { origin: SITE } };
        // The text includes keys so that the conversation can be told apart from others in the
        // queue, where it is found by its message.
        const text = `My VAT return looks wrong ${keys}`;
        await service.call("POST", `${WIDGET_PATH}/messages`, {
          ...visitor,
          body: { body: text, request_key: `support-${keys}` },
        });
        await service.call("POST", `${WIDGET_PATH}/handoff`, { ...visitor, body: {} });
        const queue = (await ok("GET", "/v1/support-desk/queue")).items as {
          id: number;
          entries: { body: string }[];
        }[];
        const conversation = queue.find((c) => c.entries.some((e) => e.body === text));
        return {
          method: "POST",
          path: `/v1/support-desk/conversations/${conversation?.id}/replies`,
          body: { body: "Let us look at it together." },
        };
      },
    },
    {
      name: "a backup made",
      request: async () => ({ method: "POST", path: "/backups/create", body: {} }),
    },
    {
      name: "a restore of a backup",
      request: async () => {
        const made = await ok("POST", "/backups/create", {});
        // Fetched directly because the backup is binary and must be kept as bytes.
        const download = await fetch(`${service.url}/backups/download/${made.file_name}`, {
          headers: { authorization: `Bearer ${token}` },
        });
        const file = Buffer.from(await download.arrayBuffer());
        // The books move on after the backup, so the restore has something to undo.
        await invoice(1);
        return {
          method: "POST",
          path: "/backups/restore-upload",
          // Builds a new form for every attempt, from bytes that are held in memory, so each send
          // carries the complete file.
          form: () => {
            const form = new FormData();
            form.append("file", new Blob([new Uint8Array(file)]), "company.orvanebackup");
            form.append("confirm_replace", "true");
            return form;
          },
        };
      },
    },
  ];

  // Sends one request over and over with the first, second, third statement failing and so on,
  // until it finishes without meeting the fault. After each failure the whole database must equal
  // the state before. A request that takes 12 statements fails for n = 1 to 12 and goes through at
  // n = 13.
  it.each(cases.map((c) => [c.name, c] as const))(
    "%s leaves nothing behind when any statement fails, and is taken once when sent again",
    async (_name, halfway) => {
      // Preparation is done before any fault is armed and before the first state is read, so its
      // own changes are part of the starting point.
      const sent = await halfway.request();
      keys += 1;
      const key = `halfway-${keys}`;
      // Reads the database without the columns that any signed-in request may touch, and drops the
      // tables this row declares as changed on purpose.
      const state = async () => {
        const whole = await wholeState(sent.service ?? service, TOUCHED);
        for (const table of sent.untracked ?? []) delete whole[table];
        return whole;
      };
      const before = await state();
      let done: Awaited<ReturnType<typeof send>> | null = null;
      // The limit of 5000 merely ends the loop if the fault keeps striking; done then stays null
      // and the status check below fails.
      for (let n = 1; n < 5000 && !done; n += 1) {
        faults.arm(n);
        // Disarmed even when sending throws. A fault still armed would hit the statements that
        // read the state, or the next row's preparation.
        const answer = await send(sent, key).finally(() => faults.disarm());
        // The fault didn't strike, so the request needed fewer than n statements and this answer
        // is the real one.
        if (!faults.tripped) {
          done = answer;
          break;
        }
        // A success here would mean that the service swallowed the failed statement and reported a
        // write it may not have made.
        expect(answer.status, `statement ${n} failed, yet: ${answer.text}`).toBe(500);
        expect(await state(), `after statement ${n} failed`).toEqual(before);
      }
      // With done still null the status is undefined, which fails this comparison as well.
      expect(done?.status, done?.text).toBeLessThan(300);
      if (!sent.keyed) return;
      const after = await wholeState(service, TOUCHED);
      // Sends the same body under the same key. The failed attempts used that key too, so a 500
      // must not have been stored as its answer.
      const again = await send(sent, key);
      expect(again.replayed).toBe("true");
      // The replay must repeat the first answer exactly, and the comparison after it shows that no
      // second record was made.
      expect(again.text).toBe(done?.text);
      expect(await wholeState(service, TOUCHED)).toEqual(after);
    },
    120_000,
  );

  // The record is made by its own route, in a transaction of its own: a failure after it leaves it made,
  // and the decision sent again at once finishes it with that record.
  it.each([
    ["record an expense of 12.5 OMR for fuel from Cash today", 1],
    ["record a journal entry: debit Operating Expenses, credit Cash, 15 OMR", 0],
  ] as const)(
    "the assistant's proposal to %s, approved, is made once whichever statement fails",
    async (question, transactions) => {
      // A refused record leaves its line on the proposal, which is open again.
      const ignore = { ...TOUCHED, ai_actions: ["error"] };
      // Counts a table's rows within a state already read, so before and after are compared
      // without further queries.
      const count = (state: Record<string, unknown>, table: string) => (state[table] as unknown[]).length;
      for (let n = 1; n < 5000; n += 1) {
        // Asks anew for every n, because an earlier round may have used up its proposal. The state
        // is read after asking, so the proposal itself isn't counted as a change.
        const asked = await ok("POST", "/ai/ask", { question, conversation_id: null, language: "en" });
        const sent = {
          method: "POST",
          path: `/ai/actions/${asked.actions[0].id}/decision`,
          body: { approve: true },
        };
        const before = await wholeState(service, ignore);
        faults.arm(n);
        const answer = await send(sent, "").finally(() => faults.disarm());
        // The approval went through untouched, so every statement before n has had its turn and
        // the test is done.
        if (!faults.tripped) {
          expect(answer.status, answer.text).toBe(200);
          return;
        }
        expect(answer.status, `statement ${n} failed, yet: ${answer.text}`).toBe(500);
        // Nothing was kept, so the failure came before the record was committed and the proposal
        // is open as before. There is nothing to finish, and the next statement can be tried.
        if (isDeepStrictEqual(await wholeState(service, ignore), before)) continue;
        // Something was kept, so the same decision is sent again without a fault. It has to
        // complete the proposal with the record that exists and not make another.
        const again = await send(sent, "");
        expect(again.status, `after statement ${n} failed: ${again.text}`).toBe(200);
        expect(JSON.parse(again.text)).toMatchObject({ status: "executed" });
        const after = await wholeState(service, ignore);
        // One more entry than before, whether the first or the second attempt made it; two would
        // mean that the record was booked twice.
        expect(count(after, "journal_entries"), `after statement ${n} failed`).toBe(
          count(before, "journal_entries") + 1,
        );
        // The expense adds one transaction besides its entry, while the journal proposal adds
        // none, which is what the row's number says.
        expect(count(after, "transactions")).toBe(count(before, "transactions") + transactions);
      }
      // Reached only when the fault struck in all 4999 attempts, since success returns from inside
      // the loop.
      throw new Error("the decision never went through");
    },
    120_000,
  );
});
