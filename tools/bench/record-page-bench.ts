// The record page over 50,000 transactions: from pressing "Transactions" to the first rows on screen, and
// from a search keystroke to the updated list, of the page that asks the service for pages against the same
// page loading the whole list (a build with paging switched off), measured in the same run on the same
// books; and the list route's first page against its whole answer. With TAVILO_BENCH_EVERY_ROW=1 it also
// measures the whole-list page rendering every row in the document (a build whose row window spans it).
//
// It drives the real desktop window rather than a headless browser on the built client: that window is
// what people use, and its page reaches the service only through the host, which forwards the requests
// with the service's certificate pinned. A headless browser would have to relax the certificate and
// origin checks and would leave that road (and its cost for a 50,000-row answer) out of the figures.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import https from "node:https";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { SEARCH_PAUSE_MS } from "../../client/records/paged-list";
import { startVirtualDisplay, type VirtualDisplay } from "../../e2e/support/display";
import { freePort } from "../../e2e/support/free-port";
import { TEST_EVENT_PREFIX } from "../../host/platform/chromium/test-hooks";
import type { AuthContext } from "../../service/auth/session-auth";
import { loadConfig } from "../../service/config";
import { openDatabase } from "../../service/db/database";
import { type RunningService, startService } from "../../service/server";
import { certificateFileOf } from "../start";
import { seedTransactions } from "./seed-transactions";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const ROWS = Number(process.env.TAVILO_BENCH_RECORD_ROWS ?? 50_000);
// The page with every row in the document takes about a minute to show 50,000 rows and as long again
// to bring them all back after a search, so it is measured once: its first rows, then one keystroke that
// narrows the list (its cheaper kind). The windowed page is measured several times, narrowing and widening.
const ROUNDS = {
  paged: { navigations: 5, searches: 5, undoLast: true },
  whole: { navigations: 3, searches: 3, undoLast: true },
  everyRow: { navigations: 1, searches: 1, undoLast: false },
};
const API_ROUNDS = 7;
const FIRST_PAGE = "/transactions?limit=150&offset=0&totals=1";
// What the paged page asks for on the benchmark's search keystroke.
const SEARCH_PAGE = "/transactions?q=z&limit=150&offset=0&totals=1";
const PASSWORD = "Bench-Ledger-2026!";
// Only the titles hold this letter, and only a quarter of them.
const SEARCH_KEY = "z";
const TITLES = ["Office rent", "Bazaar takings", "Online orders", "Fuel and delivery"];
const STEP_TIMEOUT_MS = 90_000;

const progress = (text: string) => process.stderr.write(`  … ${text}\n`);
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}
const ms = (value: number) => `${Math.round(value).toLocaleString("en")} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toLocaleString("en", { maximumFractionDigits: 1 })} KB`;

function callService(
  service: RunningService,
  method: string,
  pathName: string,
  options: { token?: string; body?: unknown } = {},
): Promise<{ status: number; body: Record<string, unknown>; bytes: number }> {
  return new Promise((resolve, reject) => {
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    const request = https.request(
      `${service.apiUrl}${pathName}`,
      {
        method,
        ca: service.certificate ?? undefined,
        headers: {
          ...(body ? { "content-type": "application/json" } : {}),
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        },
      },
      (response) => {
        let text = "";
        response.setEncoding("utf8").on("data", (chunk: string) => {
          text += chunk;
        });
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            body: text ? JSON.parse(text) : {},
            bytes: Buffer.byteLength(text),
          }),
        );
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

/** A fresh company with two accounts, two categories and ROWS transactions spread over two years. */
async function seedBooks(
  service: RunningService,
  databaseUrl: string,
): Promise<{ seconds: number; token: string }> {
  const boot = await callService(service, "POST", "/auth/bootstrap", {
    body: {
      company_code: "bench",
      company_name: "Bench Trading",
      username: "bench",
      password: PASSWORD,
      // The books open before the two years of transactions seeded below.
      fiscal_year_start: `${new Date().getUTCFullYear() - 2}-01-01`,
    },
  });
  if (boot.status !== 201) throw new Error(`bootstrap failed: ${JSON.stringify(boot.body)}`);
  const token = String(boot.body.token);
  const user = boot.body.user as { id: number; organization_id: number };
  const post = async (pathName: string, body: Record<string, unknown>) => {
    const answer = await callService(service, "POST", pathName, { token, body });
    if (answer.status !== 201) throw new Error(`${pathName}: ${JSON.stringify(answer.body)}`);
    return Number(answer.body.id);
  };
  const accounts = [
    await post("/accounts", { name: "Bank Muscat", type: "bank", opening_balance: "25000" }),
    await post("/accounts", { name: "Petty cash", type: "cash" }),
  ];
  const income = await post("/categories", { name: "Sales", type: "income", color: "emerald" });
  const expense = await post("/categories", { name: "Running costs", type: "expense", color: "orange" });
  const auth: AuthContext = {
    sessionId: 0,
    userId: user.id,
    organizationId: user.organization_id,
    identityId: null,
    username: "bench",
    role: "admin",
    permissions: "all",
    mustChangePassword: false,
    ipAddress: "127.0.0.1",
  };
  const today = Date.now();
  const db = openDatabase(databaseUrl);
  const started = performance.now();
  try {
    await seedTransactions(db, auth, {
      count: ROWS,
      body: (index) => {
        const isIncome = index % 4 === 1 || index % 4 === 2;
        return {
          type: isIncome ? "income" : "expense",
          date: new Date(today - (index % 730) * 86_400_000).toISOString().slice(0, 10),
          title: `${TITLES[index % TITLES.length]} ${index + 1}`,
          amount: ((((index * 7919) % 90_000) + 1000) / 1000).toFixed(3),
          account_id: accounts[index % accounts.length],
          category_id: isIncome ? income : expense,
        };
      },
      onProgress: (written) => {
        if (written % 10_000 === 0 || written === ROWS) progress(`${written.toLocaleString("en")} seeded`);
      },
    });
  } finally {
    await db.close();
  }
  return { seconds: (performance.now() - started) / 1000, token };
}

interface ApiFigure {
  ms: number;
  bytes: number;
  rows: number;
}

/** The list route answering `pathName`, asked in turn with the other so both see the same machine. */
async function timeList(service: RunningService, token: string, pathName: string): Promise<ApiFigure> {
  const started = performance.now();
  const answer = await callService(service, "GET", pathName, { token });
  const ms = performance.now() - started;
  if (answer.status !== 200 || !Array.isArray(answer.body)) throw new Error(`${pathName}: ${answer.status}`);
  return { ms, bytes: answer.bytes, rows: answer.body.length };
}

async function measureApi(service: RunningService, token: string) {
  const page: ApiFigure[] = [];
  const whole: ApiFigure[] = [];
  const search: ApiFigure[] = [];
  await timeList(service, token, FIRST_PAGE);
  await timeList(service, token, SEARCH_PAGE);
  for (let round = 0; round < API_ROUNDS; round += 1) {
    page.push(await timeList(service, token, FIRST_PAGE));
    search.push(await timeList(service, token, SEARCH_PAGE));
    whole.push(await timeList(service, token, "/transactions"));
  }
  const pick = (figures: ApiFigure[]) => ({
    ms: median(figures.map((f) => f.ms)),
    bytes: figures[0]?.bytes ?? 0,
    rows: figures[0]?.rows ?? 0,
  });
  return { page: pick(page), whole: pick(whole), search: pick(search) };
}

type Build = "paged" | "whole" | "everyRow";

function buildClient(serviceUrl: string, outDir: string, build: Build): void {
  const env: NodeJS.ProcessEnv = { ...process.env, TAVILO_SERVICE_URL: serviceUrl };
  delete env.VITE_TAVILO_RENDER_EVERY_ROW;
  delete env.VITE_TAVILO_WHOLE_LISTS;
  if (build !== "paged") env.VITE_TAVILO_WHOLE_LISTS = "1";
  if (build === "everyRow") env.VITE_TAVILO_RENDER_EVERY_ROW = "1";
  const vite = path.join(root, "node_modules", ".bin", "vite");
  const result = spawnSync(vite, ["build", "--logLevel", "warn", "--outDir", outDir, "--emptyOutDir"], {
    cwd: root,
    env,
    stdio: "inherit",
  });
  if (result.status !== 0) throw new Error("The client build failed.");
}

interface Host {
  page: Page;
  stop(): Promise<void>;
}

/** The desktop host on the given client, with the test hooks: its events on stdout, a debugging endpoint. */
async function startHost(env: NodeJS.ProcessEnv, clientDir: string, userData: string): Promise<Host> {
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", path.join(root, "host", "platform", "chromium", "cli.ts")],
    {
      cwd: root,
      env: {
        ...env,
        TAVILO_CLIENT_DIR: clientDir,
        ORVANE_DEV_USER_DATA: userData,
        TAVILO_TEST_HOOKS: "events,debugging",
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
    output += chunk;
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const force = setTimeout(() => child.kill("SIGKILL"), 10_000);
      child.kill("SIGTERM");
      await exited;
      clearTimeout(force);
    }
  };
  let browser: Browser | null = null;
  try {
    const endpoint = await new Promise<string>((resolve, reject) => {
      let text = "";
      let debugUrl = "";
      let loaded = false;
      const timer = setTimeout(
        () => reject(new Error(`The host did not open its window:\n${output}`)),
        60_000,
      );
      child.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
        text += chunk;
        const lines = text.split("\n");
        text = lines.pop() ?? "";
        for (const line of lines) {
          if (!line.startsWith(TEST_EVENT_PREFIX)) continue;
          const event = JSON.parse(line.slice(TEST_EVENT_PREFIX.length)) as { event: string; url?: string };
          if (event.event === "debug-endpoint") debugUrl = String(event.url);
          if (event.event === "window-loaded") loaded = true;
        }
        if (debugUrl && loaded) {
          clearTimeout(timer);
          resolve(debugUrl);
        }
      });
      child.once("exit", (code) => reject(new Error(`The host ended (${code}):\n${output}`)));
    });
    browser = await chromium.connectOverCDP(endpoint);
    const page = browser.contexts().flatMap((context) => context.pages())[0];
    if (!page) throw new Error("The application page was not found.");
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    // The TypeScript loader names inner functions with a helper of its own; the page needs it too.
    await page.evaluate("globalThis.__name = (target) => target");
    const connected = browser;
    return {
      page,
      async stop() {
        await connected.close().catch(() => {});
        await stop();
      },
    };
  } catch (error) {
    await browser?.close().catch(() => {});
    await stop();
    throw error;
  }
}

async function signIn(page: Page): Promise<void> {
  await page.getByLabel("Email or username").fill("bench");
  await page.getByLabel(/^Password/).fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in", exact: true }).last().click();
  const navigation = page.getByRole("complementary", { name: "Navigation" });
  await navigation
    .locator('[aria-controls^="nav-group-"]')
    .filter({ hasText: /^Accounting$/ })
    .click();
  await navigation.locator('[data-section="transactions"]').waitFor();
}

/** Until the page has drawn 20 frames in a row without a long task in between. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    let smooth = 0;
    let last = await frame();
    while (smooth < 20) {
      const now = await frame();
      smooth = now - last < 50 ? smooth + 1 : 0;
      last = now;
    }
  });
}

/** From pressing "Transactions" in the sidebar to the frame after the first row is in the table. */
async function navigation(page: Page): Promise<number> {
  await page.locator('[data-section="accounting"]').click();
  await page.getByRole("heading", { level: 1, name: "Accounting", exact: true }).waitFor();
  await settle(page);
  return page.evaluate(async () => {
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const entry = document.querySelector<HTMLElement>('[data-section="transactions"]');
    if (!entry) throw new Error("The Transactions entry is missing.");
    const started = performance.now();
    entry.click();
    // A transaction's title in a cell: other pages have tables of their own.
    const titled = /^(Office rent|Bazaar takings|Online orders|Fuel and delivery) \d+$/;
    const shown = () =>
      [...document.querySelectorAll("main table tbody td")].some((cell) =>
        titled.test(cell.textContent ?? ""),
      );
    while (!shown()) await frame();
    // Found in a frame's callbacks, painted by that frame: the next frame comes after the paint.
    await frame();
    return performance.now() - started;
  });
}

interface Keystroke {
  ms: number;
  shown: string;
}

/** From the key going down in the search box to the frame after the count line changed. */
async function keystroke(page: Page, key: string): Promise<Keystroke> {
  await page.evaluate((timeoutMs) => {
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const input = document.querySelector<HTMLInputElement>("main input[type=search]");
    const count = [...document.querySelectorAll("main p")].find((p) => / shown$/.test(p.textContent ?? ""));
    if (!input || !count) throw new Error("The list's search box or count line is missing.");
    const before = count.textContent;
    let started = 0;
    input.addEventListener(
      "keydown",
      () => {
        started = performance.now();
      },
      { once: true, capture: true },
    );
    (window as unknown as { benchKeystroke: Promise<{ ms: number; shown: string }> }).benchKeystroke =
      (async () => {
        const armed = performance.now();
        while (started === 0 || count.textContent === before) {
          if (performance.now() - armed > timeoutMs) throw new Error("The list did not change.");
          await frame();
        }
        await frame();
        return { ms: performance.now() - started, shown: count.textContent ?? "" };
      })();
  }, STEP_TIMEOUT_MS);
  await page.keyboard.press(key);
  return page.evaluate(
    () => (window as unknown as { benchKeystroke: Promise<{ ms: number; shown: string }> }).benchKeystroke,
  );
}

interface Figures {
  navigation: number[];
  /** A letter typed into the empty search box: a quarter of the rows stay. */
  narrowing: number[];
  /** Backspace after it: every row comes back. */
  widening: number[];
  narrowed: string;
}

async function measure(
  env: NodeJS.ProcessEnv,
  clientDir: string,
  work: string,
  name: string,
  rounds: { navigations: number; searches: number; undoLast: boolean },
) {
  const host = await startHost(env, clientDir, fs.mkdtempSync(path.join(work, "host-")));
  try {
    const { page } = host;
    await signIn(page);
    const figures: Figures = { navigation: [], narrowing: [], widening: [], narrowed: "" };
    for (let round = 0; round < rounds.navigations; round += 1) {
      figures.navigation.push(await navigation(page));
      progress(`${name}: rows shown after ${ms(figures.navigation.at(-1) ?? 0)}`);
    }
    await settle(page);
    await page.locator("main input[type=search]").focus();
    for (let round = 0; round < rounds.searches; round += 1) {
      const typed = await keystroke(page, SEARCH_KEY);
      figures.narrowed = typed.shown;
      figures.narrowing.push(typed.ms);
      await settle(page);
      if (round === rounds.searches - 1 && !rounds.undoLast) break;
      figures.widening.push((await keystroke(page, "Backspace")).ms);
      await settle(page);
    }
    progress(
      `${name}: narrowing ${figures.narrowing.map(ms).join(", ")}; widening ${figures.widening.map(ms).join(", ") || "—"}`,
    );
    return figures;
  } finally {
    await host.stop();
  }
}

export async function runRecordPageBenchmark(): Promise<string> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-bench-records-"));
  let screen: VirtualDisplay | null = null;
  let service: RunningService | null = null;
  try {
    const env: NodeJS.ProcessEnv = { ...process.env };
    if (!env.DISPLAY) {
      screen = await startVirtualDisplay();
      env.DISPLAY = screen.display;
    }
    const config = loadConfig({
      TAVILO_DATA_DIR: path.join(work, "service"),
      TAVILO_TLS: "auto",
      TAVILO_HOST: "127.0.0.1",
      TAVILO_PORT: String(await freePort()),
    });
    fs.mkdirSync(config.dataDir, { recursive: true });
    service = await startService(config);
    progress(`records: seeding ${ROWS.toLocaleString("en")} transactions`);
    const seeded = await seedBooks(service, config.databaseUrl);
    const api = await measureApi(service, seeded.token);
    progress(`records: first page ${ms(api.page.ms)}, whole list ${ms(api.whole.ms)}`);
    const everyRowToo = process.env.TAVILO_BENCH_EVERY_ROW === "1";
    const dirs = {
      paged: path.join(work, "client-paged"),
      whole: path.join(work, "client-whole"),
      everyRow: path.join(work, "client-every-row"),
    };
    buildClient(service.apiUrl, dirs.paged, "paged");
    buildClient(service.apiUrl, dirs.whole, "whole");
    if (everyRowToo) buildClient(service.apiUrl, dirs.everyRow, "everyRow");
    Object.assign(env, {
      TAVILO_SERVICE_URL: service.apiUrl,
      TAVILO_SERVICE_CERT: certificateFileOf(config) ?? "",
    });
    const paged = await measure(env, dirs.paged, work, "paged", ROUNDS.paged);
    const whole = await measure(env, dirs.whole, work, "whole list", ROUNDS.whole);
    if (paged.narrowed !== whole.narrowed) {
      throw new Error(`The searches disagree: ${paged.narrowed} paged, ${whole.narrowed} whole.`);
    }
    const shown = [median(paged.navigation), median(whole.navigation)] as const;
    const typed = [median(paged.narrowing), median(whole.narrowing)] as const;
    const widened = [median(paged.widening), median(whole.widening)] as const;
    const lines = [
      `${ROWS.toLocaleString("en")} transactions (seeded in ${seeded.seconds.toFixed(1)} s) in the desktop window, ` +
        `the page asking for pages against the same page loading the whole list`,
      `first rows shown ${(shown[1] / shown[0]).toFixed(1)}× sooner (${ms(shown[0])}, median of ` +
        `${paged.navigation.length}, vs ${ms(shown[1])}, median of ${whole.navigation.length}; ` +
        `goal ≤ 300 ms on a quiet machine)`,
      `a search keystroke ${(typed[1] / typed[0]).toFixed(1)}× (${ms(typed[0])} vs ${ms(typed[1])}, medians, ` +
        `narrowing to ${paged.narrowed.replace(/ item.*/, "")} rows; the paged page asks at most once per ` +
        `${SEARCH_PAUSE_MS} ms while typing goes on); Backspace back to every row ` +
        `${(widened[1] / widened[0]).toFixed(1)}× (${ms(widened[0])} vs ${ms(widened[1])})`,
      `GET /transactions: the first page ${(api.whole.ms / api.page.ms).toFixed(1)}× sooner than the whole list ` +
        `(${ms(api.page.ms)}, ${api.page.rows} rows, ${kb(api.page.bytes)}, vs ${ms(api.whole.ms)}, ` +
        `${api.whole.rows.toLocaleString("en")} rows, ${kb(api.whole.bytes)}; medians of ${API_ROUNDS}); ` +
        `the search keystroke's first page with its count and totals ${ms(api.search.ms)}`,
    ];
    if (everyRowToo) {
      const everyRow = await measure(env, dirs.everyRow, work, "every row", ROUNDS.everyRow);
      lines.push(
        `the whole-list page against it with every row in the document: first rows ` +
          `${(median(everyRow.navigation) / shown[1]).toFixed(1)}× sooner, a search keystroke ` +
          `${(median(everyRow.narrowing) / typed[1]).toFixed(1)}× faster`,
      );
    }
    return lines.join("\n  ");
  } finally {
    await service?.close();
    await screen?.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
