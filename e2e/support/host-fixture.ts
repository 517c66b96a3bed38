// The real desktop host under test, started the way a person starts it (`npm start`), with the test hooks
// of a development build: host events on stdout and a loopback debugging endpoint Playwright attaches to.
import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import https from "node:https";
import os from "node:os";
import path from "node:path";
import { type Browser, test as base, chromium, type Page } from "@playwright/test";
import { TEST_EVENT_PREFIX } from "../../host/platform/chromium/test-hooks";

export const root = path.resolve(import.meta.dirname, "..", "..");

export interface HostEvent {
  event: string;
  [key: string]: unknown;
}

export class HostEvents {
  readonly seen: HostEvent[] = [];
  private readonly waiters: { match: (e: HostEvent) => boolean; resolve: (e: HostEvent) => void }[] = [];

  add(event: HostEvent): void {
    this.seen.push(event);
    for (const waiter of [...this.waiters]) {
      if (waiter.match(event)) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve(event);
      }
    }
  }

  /** The first event of this name (already seen or still to come) that matches. */
  next(name: string, match: (e: HostEvent) => boolean = () => true, timeoutMs = 15_000): Promise<HostEvent> {
    const test = (e: HostEvent) => e.event === name && match(e);
    const found = this.seen.find(test);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`No host event "${name}" within ${timeoutMs} ms.`)),
        timeoutMs,
      );
      this.waiters.push({
        match: test,
        resolve: (e) => {
          clearTimeout(timer);
          resolve(e);
        },
      });
    });
  }

  count(name: string): number {
    return this.seen.filter((e) => e.event === name).length;
  }
}

export interface StartedProcess {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number>;
}

/** Runs `npm start` with the journey's settings. */
export function npmStart(env: NodeJS.ProcessEnv, events?: HostEvents): StartedProcess {
  // Its own process group: npm does not pass signals on to the processes below it.
  const child = spawn("npm", ["start", "--silent"], {
    cwd: root,
    env,
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  let output = "";
  let partial = "";
  child.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
    output += chunk;
    partial += chunk;
    const lines = partial.split("\n");
    partial = lines.pop() ?? "";
    for (const line of lines) {
      if (line.startsWith(TEST_EVENT_PREFIX) && events)
        events.add(JSON.parse(line.slice(TEST_EVENT_PREFIX.length)));
    }
  });
  child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
    output += chunk;
  });
  // "close" comes once every process that shares its output (the host included) has ended.
  const exited = new Promise<number>((resolve) => child.on("close", (code) => resolve(code ?? 1)));
  return { child, output: () => output, exited };
}

/** Ends a started `npm start` and everything it started. */
export async function stopStarted(started: StartedProcess): Promise<void> {
  const pid = started.child.pid;
  if (!pid) return;
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-pid, name);
    } catch {
      // the group has already ended
    }
  };
  signal("SIGTERM");
  const force = setTimeout(() => signal("SIGKILL"), 10_000);
  await started.exited;
  clearTimeout(force);
}

/** Window titles the window manager knows. */
export function windowTitles(): string[] {
  return execFileSync("wmctrl", ["-l"], { encoding: "utf8" })
    .split("\n")
    .filter(Boolean)
    .map((line) => line.split(/\s+/).slice(3).join(" "));
}

/** The window manager's view of the window titled `title`: hidden (minimised) and active (focused). */
export function windowManagerState(title: string): { hidden: boolean; active: boolean } {
  const [id] = execFileSync("xdotool", ["search", "--name", `^${title}$`], { encoding: "utf8" })
    .trim()
    .split("\n");
  const state = execFileSync("xprop", ["-id", String(id), "_NET_WM_STATE"], { encoding: "utf8" });
  const active = execFileSync("xprop", ["-root", "_NET_ACTIVE_WINDOW"], { encoding: "utf8" });
  const activeId = Number.parseInt(/0x[0-9a-f]+/i.exec(active)?.[0] ?? "0", 16);
  return { hidden: state.includes("_NET_WM_STATE_HIDDEN"), active: activeId === Number(id) };
}

/** The frame the window manager draws around the window titled `title`, in pixels per side. */
export function frameExtents(title: string): { left: number; right: number; top: number; bottom: number } {
  const [id] = execFileSync("xdotool", ["search", "--name", `^${title}$`], { encoding: "utf8" })
    .trim()
    .split("\n");
  const text = execFileSync("xprop", ["-id", String(id), "_NET_FRAME_EXTENTS"], { encoding: "utf8" });
  const [left = 0, right = 0, top = 0, bottom = 0] = (text.split("=")[1] ?? "").split(",").map(Number);
  return { left, right, top, bottom };
}

/** A picture of the whole virtual screen, window manager's frames included. */
export function screenPicture(file: string): void {
  execFileSync("import", ["-window", "root", file]);
}

/**
 * The share of the window's page area on screen that differs from the page's own rendering: anything
 * the browser draws over the page (a prompt, a bubble, an info bar) shows up here, the page itself not.
 */
export async function shareCoveredOverPage(page: Page, title: string, folder: string): Promise<number> {
  const [id] = execFileSync("xdotool", ["search", "--name", `^${title}$`], { encoding: "utf8" })
    .trim()
    .split("\n");
  const info = execFileSync("xwininfo", ["-id", String(id)], { encoding: "utf8" });
  const read = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1] ?? Number.NaN);
  const geometry = {
    X: read("Absolute upper-left X"),
    Y: read("Absolute upper-left Y"),
    WIDTH: read("Width"),
    HEIGHT: read("Height"),
  };
  const rendered = path.join(folder, "page-rendered.png");
  const screen = path.join(folder, "page-on-screen.png");
  await page.screenshot({ path: rendered });
  const size = `${geometry.WIDTH}x${geometry.HEIGHT}+${geometry.X}+${geometry.Y}`;
  execFileSync("import", ["-window", "root", "-crop", size, "+repage", screen]);
  // compare prints the number of differing pixels on stderr and exits 1 when there are any.
  const run = spawnSync("compare", ["-metric", "AE", "-fuzz", "3%", rendered, screen, "null:"], {
    encoding: "utf8",
  });
  const differing = Number.parseFloat(run.stderr);
  if (!Number.isFinite(differing)) throw new Error(`The pictures cannot be compared: ${run.stderr}`);
  return differing / (Number(geometry.WIDTH) * Number(geometry.HEIGHT));
}

export interface RunningHost {
  page: Page;
  /** The folder the host's user data folder lies in (as XDG_CONFIG_HOME). */
  userData: string;
  browser: Browser;
  events: HostEvents;
  env: NodeJS.ProcessEnv;
  appOrigin: string;
  serviceUrl: string;
  process: StartedProcess;
}

/** The journey's own embedded service: a fresh, empty database behind the run's address and certificate. */
export interface JourneyService {
  apiUrl: string;
  running: () => boolean;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** A call to the service from outside the window (setting things up, checking results). */
  // biome-ignore lint/suspicious/noExplicitAny: journeys read answers loosely and assert on them.
  call<T = any>(
    method: string,
    pathName: string,
    options?: { token?: string; body?: unknown },
  ): Promise<{ status: number; body: T }>;
  /** Runs SQL-free changes straight on the database, for states no route creates. */
  database(): Promise<import("../../service/db/database").Db>;
}

/**
 * Starts the host with `npm start` on the journey's service, its user data under `userData` (a journey
 * that restarts the application passes the same folder again), and attaches the test driver to its page.
 */
export async function launchHost(
  service: JourneyService,
  {
    userData,
    clientDir = null,
    hostEnv = {},
  }: { userData: string; clientDir?: string | null; hostEnv?: Record<string, string> },
): Promise<{ host: RunningHost; stop(): Promise<void> }> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    // The host keeps its user data folder (and the browser profile in it) under this one.
    XDG_CONFIG_HOME: userData,
    TAVILO_TEST_HOOKS: "events,debugging",
    ...hostEnv,
  };
  if (clientDir) env.TAVILO_CLIENT_DIR = clientDir;
  const events = new HostEvents();
  const started = npmStart(env, events);
  let browser: Browser | null = null;
  const stop = async () => {
    await browser?.close().catch(() => {});
    await stopStarted(started);
  };
  try {
    const failed = started.exited.then((code) => {
      throw new Error(`npm start ended (${code}) before the window loaded:\n${started.output()}`);
    });
    const [endpoint, loaded] = await Promise.race([
      Promise.all([
        events.next("debug-endpoint", undefined, 30_000),
        events.next("window-loaded", undefined, 30_000),
      ]),
      failed,
    ]);
    const appOrigin = new URL(String(loaded.url)).origin;
    browser = await chromium.connectOverCDP(String(endpoint.url));
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => candidate.url().startsWith(appOrigin));
    if (!page) throw new Error("The application page was not found.");
    const host = {
      page,
      userData,
      browser,
      events,
      env,
      appOrigin,
      serviceUrl: service.apiUrl,
      process: started,
    };
    return { host, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

export const test = base.extend<{
  clientDir: string | null;
  /** Further settings of the journey's host. */
  hostEnv: Record<string, string>;
  /** Whether the onboarding guide counts as finished, so it does not open over the journey's screens. */
  guideSeen: boolean;
  service: JourneyService;
  host: RunningHost;
}>({
  clientDir: [null, { option: true }],
  hostEnv: [{}, { option: true }],
  guideSeen: [true, { option: true }],
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  service: async ({}, use) => {
    const { loadConfig } = await import("../../service/config");
    const { startService } = await import("../../service/server");
    const { openDatabase } = await import("../../service/db/database");
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-e2e-db-"));
    const config = loadConfig({
      ...process.env,
      TAVILO_DATABASE_URL: `sqlite:${path.join(folder, "books.sqlite")}`,
    });
    const certificate = fs.readFileSync(path.join(config.dataDir, "tls-cert.pem"), "utf8");
    const state: {
      running: Awaited<ReturnType<typeof startService>> | null;
      db: import("../../service/db/database").Db | null;
    } = { running: await startService(config), db: null };
    const apiUrl = String(process.env.TAVILO_E2E_SERVICE_URL);
    const service: JourneyService = {
      apiUrl,
      running: () => state.running !== null,
      async stop() {
        await state.running?.close();
        state.running = null;
      },
      async start() {
        state.running ??= await startService(config);
      },
      call: (method, pathName, options = {}) =>
        new Promise((resolve, reject) => {
          const body = options.body === undefined ? undefined : JSON.stringify(options.body);
          const request = https.request(
            `${apiUrl}${pathName}`,
            {
              method,
              ca: certificate,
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
                resolve({ status: response.statusCode ?? 0, body: text ? JSON.parse(text) : null }),
              );
            },
          );
          request.on("error", reject);
          request.end(body);
        }),
      async database() {
        state.db ??= openDatabase(config.databaseUrl);
        return state.db;
      },
    };
    await use(service);
    await state.db?.close();
    await state.running?.close();
    fs.rmSync(folder, { recursive: true, force: true });
  },
  host: async ({ clientDir, hostEnv, guideSeen, service }, use) => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-e2e-host-"));
    try {
      const launched = await launchHost(service, { userData, clientDir, hostEnv });
      try {
        if (guideSeen) {
          await launched.host.page.evaluate(() =>
            localStorage.setItem("tavilo-desktop-guide-seen-v1", "true"),
          );
        }
        await use(launched.host);
      } finally {
        await launched.stop();
      }
    } finally {
      fs.rmSync(userData, { recursive: true, force: true });
    }
  },
});

export { expect } from "@playwright/test";
