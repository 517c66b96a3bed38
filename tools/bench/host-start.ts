// Cold start of the desktop host to the first paint of its page, and its memory, against the bare system
// Chromium opening the same page in app mode with the same flags, measured in the same run.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startVirtualDisplay, type VirtualDisplay } from "../../e2e/support/display";
import { rec, str } from "../../host/platform/chromium/cdp-connection";
import {
  chromiumArguments,
  findChromium,
  launchChromium,
} from "../../host/platform/chromium/chromium-process";
import { APP_ORIGIN, answerPageRequest } from "../../host/platform/chromium/page-files";
import { TEST_EVENT_PREFIX } from "../../host/platform/chromium/test-hooks";
import { loadConfig } from "../../service/config";
import { buildHost, hostCommand, hostIsStale } from "../build-host";
import { buildClient, clientIsStale, serviceUrlFor } from "../start";
import { residentMiB, treeProportionalMiB } from "./process-memory";

/**
 * Two levels up from this file, so the paths hold whatever directory the benchmark is started
 * from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const clientDir = path.join(root, "dist", "client");
/**
 * An odd count makes each median a value that was really measured.
 */
const ROUNDS = 15;
// Memory is read once the page has settled after its first paint.
const SETTLE_MS = 1500;

/**
 * One round's figures. The bare browser has no host, so its rounds leave preludeMs and hostMiB at
 * 0.
 */
interface Sample {
  /**
   * Counted from just before the process is spawned until this process hears of the first paint.
   */
  startMs: number;
  /** Time before the host's own code ran (Node's start and loading the host's modules). */
  preludeMs: number;
  hostMiB: number;
  /**
   * Proportional memory over the whole process tree: a page shared by several processes is divided
   * among them, so it isn't counted once for each.
   */
  browserMiB: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const settle = () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS));

/**
 * Finds a child by reading each process's parent from /proc, which exists only on Linux. It
 * answers the first match, or null when there is none.
 */
function childPid(parent: number): number | null {
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, "utf8");
      // The command name stands in parentheses and may itself hold spaces or brackets, so fields
      // are counted after the last one. From "42 (a b) S 7" the rest is "S 7", and index 1 is the
      // parent, 7.
      if (Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === parent) return Number(entry);
    } catch {
      // ended meanwhile
    }
  }
  return null;
}

/**
 * Starts the host with a fresh configuration directory, so no round inherits what an earlier one
 * stored, and follows its progress through the events on its standard output.
 */
async function hostRound(env: NodeJS.ProcessEnv): Promise<Sample> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-bench-host-"));
  // Exactly what `npm start` runs.
  const { command, args } = hostCommand(root);
  const started = performance.now();
  const child: ChildProcess = spawn(command, args, {
    cwd: root,
    env: { ...env, XDG_CONFIG_HOME: userData, TAVILO_TEST_HOOKS: "events" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    let preludeMs = 0;
    const startMs = await new Promise<number>((resolve, reject) => {
      let text = "";
      child.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
        // An event can be split between chunks, so the searches run over all the text so far. A
        // number cut short, 12 of 123, is read again in full with the next chunk.
        text += chunk;
        const prelude = /"event":"host-started","uptimeMs":(\d+)/.exec(text);
        if (prelude) preludeMs = Number(prelude[1]);
        if (text.includes(`${TEST_EVENT_PREFIX}{"event":"first-paint"}`))
          resolve(performance.now() - started);
      });
      // Ends the wait if the host dies early. Once the paint has settled the promise, the later
      // exit changes nothing.
      child.on("exit", (code) => reject(new Error(`The host ended (${code}) before its first paint.`)));
    });
    await settle();
    const pid = child.pid ?? 0;
    // The browser is looked up as the host's child; if none is found, its memory counts as 0.
    const browser = childPid(pid);
    return {
      startMs,
      preludeMs,
      hostMiB: residentMiB(pid),
      browserMiB: browser ? treeProportionalMiB(browser).pssMiB : 0,
    };
  } finally {
    const exited = new Promise((resolve) => child.on("exit", resolve));
    child.kill("SIGTERM");
    await exited;
    fs.rmSync(userData, { recursive: true, force: true });
  }
}

/** How long an empty Node script runs before its first line, with the host's settings: Node's own share. */
function emptyNodeMs(env: NodeJS.ProcessEnv): number {
  // The uptime is taken inside the new process, so the cost of spawning and of collecting the
  // output stays out. Output that isn't a number gives 0.
  const run = spawnSync(process.execPath, ["-e", "console.log(process.uptime() * 1000)"], {
    env,
    encoding: "utf8",
  });
  return Number(run.stdout.trim()) || 0;
}

/** A loopback server for the bare browser's page, holding every request until opened. */
async function heldPageServer(root: string) {
  let isOpen = false;
  const held: (() => void)[] = [];
  const server = http.createServer((request, response) => {
    const answer = () => {
      // The path is put on the host's own origin because the page is answered by the host's code,
      // which gives both browsers the same files.
      const url = `${APP_ORIGIN}${request.url ?? "/"}`;
      answerPageRequest(root, "default-src 'self'", {
        url,
        method: request.method ?? "GET",
        headers: {},
      }).then(
        (page) => {
          response.writeHead(page.status, Object.fromEntries(page.headers.map((h) => [h.name, h.value])));
          response.end(page.body);
        },
        () => response.destroy(),
      );
    };
    if (isOpen) answer();
    else held.push(answer);
  });
  // Port 0 lets the system pick a free one, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    open() {
      // The flag goes up before the held requests are released, so later ones are answered at
      // once. Emptying the list means a second call answers nothing twice.
      isOpen = true;
      for (const go of held.splice(0)) go();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // A browser's kept-alive connections would otherwise hold up the close.
        server.closeAllConnections();
      }),
  };
}

async function bareRound(executable: string): Promise<Sample> {
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-bench-bare-"));
  // A loopback server holding the page until the paint can be observed, as the host holds it until wired.
  const server = await heldPageServer(clientDir);
  // The clock starts after the server is listening, so only the browser's own start is measured.
  const started = performance.now();
  const browser = launchChromium(
    executable,
    chromiumArguments({ profileDir, appUrl: `${server.origin}/`, width: 1180, height: 760 }),
  );
  try {
    // The wait is registered before anything can release the page, so the paint can't slip past
    // it.
    const painted = browser.cdp.waitFor(
      "Page.lifecycleEvent",
      (params) => str(params, "name") === "firstContentfulPaint",
      30_000,
    );
    // The handler is in place before attaching is switched on below, since targets that already
    // exist are reported too. Targets other than pages are ignored.
    browser.cdp.on("Target.attachedToTarget", (params) => {
      const sessionId = str(params, "sessionId");
      if (str(rec(params, "targetInfo"), "type") !== "page") return;
      (async () => {
        await browser.cdp.send("Page.enable", {}, sessionId);
        // Lifecycle events must be on before the server opens, or the page could paint without
        // being reported.
        await browser.cdp.send("Page.setLifecycleEventsEnabled", { enabled: true }, sessionId);
        server.open();
      })().catch(() => {});
    });
    // Targets run on without waiting for a debugger, as the held server does the holding.
    // Flattened sessions share one connection, which is why the commands above carry a session id.
    await browser.cdp.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: true,
    });
    await painted;
    const startMs = performance.now() - started;
    await settle();
    return {
      startMs,
      preludeMs: 0,
      hostMiB: 0,
      browserMiB: treeProportionalMiB(browser.child.pid ?? 0).pssMiB,
    };
  } finally {
    // The browser stops first, so it no longer uses the server or the profile directory when they
    // go.
    await browser.stop();
    await server.close();
    fs.rmSync(profileDir, { recursive: true, force: true });
  }
}

export async function benchHostStart(): Promise<string> {
  const serviceUrl = serviceUrlFor(loadConfig(process.env));
  // Builds happen before the first round, so their time never enters a figure.
  if (clientIsStale(root, serviceUrl)) buildClient(root, serviceUrl);
  if (hostIsStale(root)) await buildHost(root);
  let screen: VirtualDisplay | null = null;
  const env = { ...process.env };
  if (!env.DISPLAY) {
    screen = await startVirtualDisplay();
    env.DISPLAY = screen.display;
  }
  const previousDisplay = process.env.DISPLAY;
  // The bare round receives no environment, so the display is set on this process as well; the
  // host round gets it through env.
  process.env.DISPLAY = env.DISPLAY;
  try {
    const executable = findChromium(env);
    // One unmeasured round each warms the disk cache, so both sides start from the same state.
    await bareRound(executable);
    await hostRound(env);
    const bare: Sample[] = [];
    const host: Sample[] = [];
    const emptyNode: number[] = [];
    // The two sides take turns, so a slow spell on the machine tends to touch both halves of a
    // pair.
    for (let round = 0; round < ROUNDS; round++) {
      bare.push(await bareRound(executable));
      host.push(await hostRound(env));
      emptyNode.push(emptyNodeMs(env));
    }
    const bareStart = median(bare.map((s) => s.startMs));
    const hostStart = median(host.map((s) => s.startMs));
    // Each round's pair ran back to back, so the median of their ratios is steadier than the ratio of medians.
    const pairRatio = median(host.map((s, i) => s.startMs / (bare[i]?.startMs ?? s.startMs)));
    const prelude = median(host.map((s) => s.preludeMs));
    const bareMemory = median(bare.map((s) => s.browserMiB));
    const hostOwn = median(host.map((s) => s.hostMiB));
    // Host and browser are added within each round before the median is taken, so the total
    // belongs to a single round.
    const hostTotal = median(host.map((s) => s.hostMiB + s.browserMiB));
    return [
      `cold start to first paint ${pairRatio.toFixed(2)}× the bare Chromium ` +
        `(median of ${ROUNDS} round-by-round ratios; ${hostStart.toFixed(0)} ms vs ${bareStart.toFixed(0)} ms medians; target ≤ 1.30×); ` +
        `${prelude.toFixed(0)} ms of it pass before the host's code runs (Node's start and loading the host; ` +
        `an empty Node script takes ${median(emptyNode).toFixed(0)} ms here)`,
      `memory of host and browser ${(hostTotal / bareMemory).toFixed(2)}× the bare Chromium ` +
        `(${hostTotal.toFixed(0)} MiB vs ${bareMemory.toFixed(0)} MiB PSS); ` +
        `host process ${hostOwn.toFixed(0)} MiB resident (target < 80 MiB)`,
    ].join("\n  ");
  } finally {
    process.env.DISPLAY = previousDisplay;
    await screen?.stop();
  }
}
