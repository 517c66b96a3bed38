/*
 * Starts the real host in uninstall mode through npm, attaches Playwright to its window and
 * follows one removal attempt that ends in an error because no uninstall engine is found. Host
 * events read from stdout tell the test when the debugging endpoint and the window are ready; only
 * then does it connect. The journey then runs in a fixed order: welcome stage, bridge and request
 * checks, failed removal, Close, process exit. The browser, process group and temporary user data
 * are cleaned up at the end of the journey even when an expectation fails.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "@playwright/test";
import { TEST_EVENT_PREFIX } from "../host/platform/chromium/test-hooks";
import {
  expect,
  HostEvents,
  root,
  type StartedProcess,
  stopStarted,
  test,
  windowTitles,
} from "./support/host-fixture";

const version = (JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8")) as { version: string })
  .version;

/** `npm start` with the application's own arguments, as the engine's uninstaller starts it. */
function startWithArguments(args: string[], env: NodeJS.ProcessEnv, events: HostEvents): StartedProcess {
  // The "--" makes npm hand the rest to the application instead of reading it itself. Being
  // detached gives the child its own process group, which stopStarted needs because it signals the
  // negative pid.
  const child = spawn("npm", ["start", "--silent", "--", ...args], {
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
    // The last piece has no newline yet, so it waits for the next chunk. With "a\nb" the line "a"
    // is handled now and "b" is kept; parsing half an event as JSON would throw.
    partial = lines.pop() ?? "";
    for (const line of lines) {
      if (line.startsWith(TEST_EVENT_PREFIX)) events.add(JSON.parse(line.slice(TEST_EVENT_PREFIX.length)));
    }
  });
  child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
    output += chunk;
  });
  // The code is null when a signal ended the process; that counts as 1, so it can't pass for a
  // normal exit.
  const exited = new Promise<number>((resolve) => child.on("close", (code) => resolve(code ?? 1)));
  return { child, output: () => output, exited };
}

test("the uninstall window shows the installation and, without an engine, why nothing was removed", async () => {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-e2e-uninstall-"));
  const events = new HostEvents();
  const started = startWithArguments(
    ["--Uninstall-UI", "/ALLUSERS"],
    { ...process.env, XDG_CONFIG_HOME: userData, TAVILO_TEST_HOOKS: "events,debugging" },
    events,
  );
  const browser = await (async () => {
    // Any exit before the window loads is a failure, even with code 0, and the error carries the
    // output so far. The race below also handles this promise's rejection later, when Close ends
    // the host on purpose.
    const failed = started.exited.then((code) => {
      throw new Error(`npm start ended (${code}) before the window loaded:\n${started.output()}`);
    });
    // next() also searches events already seen, so it doesn't matter which of the two arrives
    // first or whether one came before this call.
    const [endpoint] = await Promise.race([
      Promise.all([
        events.next("debug-endpoint", undefined, 30_000),
        events.next("window-loaded", undefined, 30_000),
      ]),
      failed,
    ]);
    return chromium.connectOverCDP(String(endpoint.url));
  })();
  try {
    const page = browser.contexts().flatMap((context) => context.pages())[0];
    if (!page) throw new Error("The uninstall page was not found.");
    await expect(page).toHaveTitle("Remove Tavilo");
    expect(windowTitles()).toContain("Remove Tavilo");

    const welcome = page.locator('[data-stage="welcome"]');
    await expect(page.locator("#version")).toHaveText(version);
    await expect(welcome.getByText(root, { exact: true })).toBeVisible();
    await expect(
      welcome.getByText("Removing for everyone on this PC • administrator approval may be required"),
    ).toBeVisible();
    await expect(
      welcome.getByRole("heading", { name: "Remove the app, keep company data safe." }),
    ).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("uninstall-welcome.png") });

    // The page reaches the host only through its own frozen bridge, never the application's.
    expect(
      await page.evaluate(() => {
        // This function runs inside the page, so globalThis is the page's scope and only plain,
        // serialisable values can be returned.
        const scope = globalThis as Record<string, unknown>;
        const bridge = scope.orvaneUninstall as Record<string, unknown>;
        return {
          host: typeof scope.orvane,
          frozen: Object.isFrozen(bridge),
          members: Object.keys(bridge).sort(),
        };
      }),
    ).toEqual({
      host: "undefined",
      frozen: true,
      members: ["close", "info", "minimize", "platform", "remove", "windowFrame"],
    });

    // The page's own rules forbid every request it might make.
    const fetched = await page.evaluate(() =>
      fetch("/index.html").then(
        () => "reached",
        () => "refused",
      ),
    );
    // Both outcomes are turned into strings in the page, so a refused request is an expected
    // answer and not a rejection of evaluate().
    expect(fetched).toBe("refused");

    await welcome.getByRole("button", { name: "Remove Tavilo" }).click();
    const error = page.locator('[data-stage="error"]');
    await expect(error.getByRole("heading", { name: "Tavilo was not removed." })).toBeVisible();
    await expect(error.getByRole("alert")).toHaveText("The Windows uninstall engine could not be found.");
    await expect(welcome).toBeHidden();
    await page.screenshot({ path: test.info().outputPath("uninstall-error.png") });

    // Close ends uninstall mode without removing anything: the window goes and the process with it.
    await error.getByRole("button", { name: "Close" }).click();
    // The exit promise waits for "close", so it settles only when no process still holds the
    // output pipes. Code 0 shows that Close is a normal end, even after the failed removal.
    expect(await started.exited).toBe(0);
    expect(fs.existsSync(root)).toBe(true);
  } finally {
    // After a successful journey the host is already gone, so a failing close is ignored to let
    // the remaining cleanup run.
    await browser.close().catch(() => {});
    await stopStarted(started);
    fs.rmSync(userData, { recursive: true, force: true });
  }
});
