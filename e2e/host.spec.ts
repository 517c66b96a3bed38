/*
 * Starts the real application window and compares what three sides report about it: the page
 * through evaluate, the host through its test events and exit code, and the desktop through window
 * titles, states and screen pictures. Some groups run on the built client, while the bridge and
 * request-rule groups swap in a probe page that records what its own scripts were allowed to do.
 * Refusals are checked from both ends where possible, by the error the page gets and by the
 * silence of a listening server. Tests that start the application more than once share a user data
 * folder, which is how one start recognises or remembers another.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { TEST_EVENT_PREFIX } from "../host/platform/chromium/test-hooks";
import { bootstrap, signIn } from "./support/company";
import {
  expect,
  frameExtents,
  launchHost,
  npmStart,
  root,
  screenPicture,
  shareCoveredOverPage,
  test,
  windowManagerState,
  windowTitles,
} from "./support/host-fixture";

/**
 * A small page used in place of the client. It leaves its findings in window fields such as
 * __probe and __policy, which the tests below read.
 */
const probeClient = path.join(root, "e2e", "fixtures", "probe-client");

/** The production policy: what `npm start` runs. */
function expectedPolicy(serviceUrl: string): string {
  // Compared as an exact string, so order and spacing count. The service URL is cut to its origin,
  // since a path would narrow what the page may reach. script-src allows neither inline code nor
  // eval, which the request-rule tests confirm in practice.
  return (
    "default-src 'self'; script-src 'self'; " +
    "style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; " +
    `connect-src 'self' ${new URL(serviceUrl).origin} https://downloads.tavilo.app; ` +
    "object-src 'none'; base-uri 'none'; frame-ancestors 'none'; form-action 'self'"
  );
}

/** A server on another origin that would answer anyone (CORS *): reaching it proves a leak. */
async function otherOrigin() {
  // A request is noted before it is answered, so it counts even if the page is not allowed to read
  // the reply. An empty list therefore means that nothing arrived.
  const hits: string[] = [];
  const server = http.createServer((request, response) => {
    hits.push(request.url ?? "");
    response.writeHead(200, { "Access-Control-Allow-Origin": "*", "Content-Type": "text/html" });
    response.end("<title>other origin</title>");
  });
  // Port 0 lets the system pick a free one. The number is known once listening has begun, so the
  // origin below cannot be built earlier.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  return {
    hits,
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => server.close(),
  };
}

test.describe("the window on the built client", () => {
  test("opens on the client", async ({ host }) => {
    await expect(host.page).toHaveTitle("Tavilo");
    await expect(host.page.getByRole("heading", { name: "First-time setup" })).toBeVisible();
    expect(new URL(host.page.url()).hostname).toBe("127.0.0.1");
    expect(windowTitles().filter((title) => title === "Tavilo")).toHaveLength(1);
  });

  test("every response carries the exact production policy header", async ({ host }) => {
    const answers = await host.page.evaluate(async () => {
      // The script's address is read from the page itself, so the test does not depend on the file
      // name the build gave it.
      const script = document.querySelector("script")?.getAttribute("src") ?? "";
      // The page, a script and a missing file: the last shows that error answers carry the policy
      // too.
      const addresses = ["/", new URL(script, location.href).href, "/x.png"];
      return Promise.all(
        addresses.map(async (address) => {
          const answer = await fetch(address);
          // A Response cannot be passed out of the page, so the needed values are copied into a
          // plain object.
          return { address, status: answer.status, policy: answer.headers.get("content-security-policy") };
        }),
      );
    });
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 404]);
    for (const answer of answers) expect(answer.policy, answer.address).toBe(expectedPolicy(host.serviceUrl));
  });

  test("reaches the embedded service only with its own certificate", async ({ host }) => {
    const answers = await host.page.evaluate(async (api) => {
      const status = await fetch(`${api}/auth/setup-status`).then((r) => r.json());
      // A request with a bearer token needs a preflight: both go through the pinned path.
      const me = await fetch(`${api}/auth/me`, { headers: { Authorization: "Bearer not-a-session" } });
      return { status, me: me.status };
    }, host.serviceUrl);
    expect(answers.status).toMatchObject({ initialized: expect.any(Boolean), allow_bootstrap: true });
    // A 401 is an answer from the service about the made-up token, so the connection itself was
    // accepted. A refused certificate would have made fetch fail before any status existed.
    expect(answers.me).toBe(401);
  });

  test("closeWindow closes the window and ends the host", async ({ host }) => {
    // The promise is deliberately not returned: the page goes away with the window, so waiting for
    // its reply could fail. The exit code below is the proof instead.
    await host.page.evaluate(() => {
      void (window as unknown as { orvane: { closeWindow(): Promise<boolean> } }).orvane.closeWindow();
    });
    await expect(host.process.exited).resolves.toBe(0);
  });
});

test.describe("the bridge", () => {
  test.use({ clientDir: probeClient });

  test("exists before page scripts and cannot be replaced or extended", async ({ host }) => {
    const result = await host.page.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      const bridge = w.orvane as Record<string, unknown>;
      const original = bridge.getVersion;
      const attempts: Record<string, unknown> = {};
      // Outside strict mode a refused assignment passes silently, so success is judged by
      // comparing the object afterwards. delete reports its refusal by returning false.
      w.orvane = { fake: true };
      attempts.globalReplaced = w.orvane !== bridge;
      attempts.deleted = delete w.orvane;
      try {
        // Unlike a plain assignment, defineProperty throws when the property is locked, so the
        // catch is the expected path.
        Object.defineProperty(window, "orvane", { value: {} });
        attempts.redefined = true;
      } catch {
        attempts.redefined = false;
      }
      try {
        bridge.getVersion = () => Promise.resolve("9.9.9");
      } catch {
        // strict-mode code gets a TypeError; the member stays either way
      }
      try {
        bridge.extra = 1;
      } catch {
        // as above
      }
      // Looks for helper globals the host may have left beside the bridge. One is expected, and it
      // is called below with a wrong token to see that it answers false.
      const hostNames = Object.getOwnPropertyNames(window).filter((name) => name.startsWith("__tavilo_"));
      const entry = hostNames.map((name) => w[name])[0];
      return {
        probe: w.__probe,
        frozen: Object.isFrozen(bridge),
        memberKept: bridge.getVersion === original,
        extended: "extra" in bridge,
        attempts,
        version: await (bridge.getVersion as () => Promise<string>)(),
        // Only the host's answer entry is left, and it ignores callers without this document's token.
        hostNames: hostNames.length,
        forged: typeof entry === "function" ? entry("guess", '{"kind":"reply","id":1,"ok":true}') : "none",
      };
    });
    // The probe page noted this in its first script, which shows that the bridge was in place
    // before page code could run.
    expect(result.probe).toEqual({
      typeofAtFirstScript: "object",
      keysAtFirstScript: expect.arrayContaining(["platform", "getVersion", "setWindowMode", "onWindowState"]),
    });
    expect(result).toMatchObject({
      frozen: true,
      memberKept: true,
      extended: false,
      attempts: { globalReplaced: false, deleted: false, redefined: false },
      version: "0.1.0",
      hostNames: 1,
      forged: false,
    });
  });

  test("answers only the application's main frame", async ({ host }) => {
    // The frame has the same origin as the page and receives a bridge object of its own, so the
    // refusal has to come from the host, which tells the frames apart. Were there no bridge, the
    // outcome would be undefined and the check would fail.
    const result = await host.page.evaluate(async () => {
      const frame = document.createElement("iframe");
      document.body.append(frame);
      const inner = frame.contentWindow as unknown as { orvane?: { getVersion(): Promise<string> } };
      const outcome = await inner.orvane?.getVersion().then(
        (value) => `answered ${value}`,
        (error: Error) => `refused: ${error.message}`,
      );
      // Asked after the refusal, to show that the main frame still gets its answer.
      return {
        outcome,
        main: await (window as unknown as { orvane: { getVersion(): Promise<string> } }).orvane.getVersion(),
      };
    });
    expect(result.outcome).toBe("refused: Only the application page may call the host.");
    expect(result.main).toBe("0.1.0");
  });

  test("setWindowMode('app') maximises and pushes {maximized: true}; 'auth' restores", async ({ host }) => {
    type Bridge = {
      setWindowMode(mode: string): Promise<unknown>;
      getWindowState(): Promise<{ maximized: boolean }>;
      onWindowState(callback: (state: { maximized: boolean }) => void): () => void;
    };
    const app = await host.page.evaluate(async () => {
      const bridge = (window as unknown as { orvane: Bridge }).orvane;
      // The listener is registered before the mode changes; added afterwards, it could miss the
      // push and the test would hang. It removes itself after the first state.
      const pushed = new Promise((resolve) => {
        const stop = bridge.onWindowState((state) => {
          stop();
          resolve(state);
        });
      });
      const answer = await bridge.setWindowMode("app");
      return {
        answer,
        pushed: await pushed,
        state: await bridge.getWindowState(),
        width: outerWidth,
        screen: screen.availWidth,
      };
    });
    expect(app).toMatchObject({
      answer: { ok: true, mode: "app" },
      pushed: { maximized: true },
      state: { maximized: true },
    });
    // The reported state alone could be wrong, so the real width is compared with the space the
    // screen offers.
    expect(app.width).toBe(app.screen);

    const auth = await host.page.evaluate(async () => {
      const bridge = (window as unknown as { orvane: Bridge }).orvane;
      const pushed = new Promise((resolve) => {
        const stop = bridge.onWindowState((state) => {
          stop();
          resolve(state);
        });
      });
      const answer = await bridge.setWindowMode("auth");
      // An unknown mode is answered with ok: false and changes nothing: the state read afterwards
      // is still the restored one.
      const unknown = await bridge.setWindowMode("fullscreen");
      return { answer, unknown, pushed: await pushed, state: await bridge.getWindowState() };
    });
    expect(auth).toEqual({
      answer: { ok: true, mode: "auth" },
      unknown: { ok: false },
      pushed: { maximized: false },
      state: { maximized: false },
    });
    // The window manager resizes in its own time, after the call has been answered, so the size is
    // polled until it settles.
    await expect.poll(() => host.page.evaluate(() => [outerWidth, outerHeight])).toEqual([1120, 720]);
  });
});

test.describe("request rules", () => {
  test.use({ clientDir: probeClient });

  test("the page runs no inline script, no eval and no service worker", async ({ host }) => {
    const result = await host.page.evaluate(async () => {
      const w = window as unknown as {
        __inlineRan?: boolean;
        __policy: { eval: string; functionConstructor: string; serviceWorker: Promise<string> };
      };
      return {
        inline: w.__inlineRan === true,
        eval: w.__policy.eval,
        functionConstructor: w.__policy.functionConstructor,
        serviceWorker: await w.__policy.serviceWorker,
        registrations: (await navigator.serviceWorker?.getRegistrations())?.length ?? 0,
      };
    });
    // A policy without eval makes both eval and the Function constructor throw EvalError. The
    // service worker's failure text is left open; what counts is that it is not "registered" and
    // that no registration exists.
    expect(result).toEqual({
      inline: false,
      eval: "EvalError",
      functionConstructor: "EvalError",
      serviceWorker: expect.not.stringMatching(/^registered$/),
      registrations: 0,
    });
  });

  test("a fetch to another origin is refused by the page", async ({ host }) => {
    // This server permits cross-origin reads, so CORS cannot be what stops the fetch.
    const other = await otherOrigin();
    try {
      const outcome = await host.page.evaluate(
        (origin) =>
          fetch(`${origin}/leak`).then(
            () => "reached",
            (error: Error) => `refused: ${error.name}`,
          ),
        other.origin,
      );
      expect(outcome).toBe("refused: TypeError");
      // The error alone could also come from an unreadable reply. The empty list shows that the
      // request did not leave the page.
      expect(other.hits).toEqual([]);
    } finally {
      other.close();
    }
  });

  test("permission requests are refused", async ({ host }) => {
    const result = await host.page.evaluate(async () => ({
      notification: await Notification.requestPermission(),
      query: (await navigator.permissions.query({ name: "geolocation" })).state,
      position: await new Promise((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve("granted"),
          (error) => resolve(error.code),
        ),
      ),
      camera: await navigator.mediaDevices?.getUserMedia({ video: true }).then(
        () => "granted",
        (error: Error) => error.name,
      ),
    }));
    expect(result.notification).toBe("denied");
    expect(result.query).toBe("denied");
    // Code 1 is the geolocation standard's "permission denied"; 2 and 3 would mean no position or
    // a timeout, which are not refusals.
    expect(result.position).toBe(1);
    // The error name is left open, because a machine without a camera may report a different one
    // from a plain refusal.
    expect(result.camera).not.toBe("granted");
  });

  test("window.open and off-site links do not navigate the window", async ({ host }) => {
    const other = await otherOrigin();
    try {
      const { page, events } = host;
      const start = page.url();
      await page.evaluate(() => {
        // A value on window is lost when the document is replaced. Finding 42 at the end rules out
        // a navigation that came back to the same address.
        (window as unknown as { __marker: number }).__marker = 42;
      });
      // Each kind of link is followed by waiting for the host's event before the next is pressed,
      // so the attempts cannot overlap. A refused window with an https address is still handed to
      // the system browser.
      await page.click("#open-window");
      await events.next("window-refused", (e) => e.url === "https://example.invalid/popup-help");
      await events.next("open-external", (e) => e.url === "https://example.invalid/popup-help");

      await page.click("#blank-link");
      await events.next("open-external", (e) => e.url === "https://example.invalid/blank-help");

      // A plain http address is refused like the rest but not handed on, which the complete list
      // of opened addresses below confirms.
      await page.click("#http-link");
      await events.next("navigation-refused", (e) => e.url === "http://example.invalid/plain");

      await page.click("#https-link");
      await events.next("navigation-refused", (e) => e.url === "https://example.invalid/off-site");
      await events.next("open-external", (e) => e.url === "https://example.invalid/off-site");

      // The same attempt made by script, without a click. It aims at the local server, so a
      // navigation that slipped through would show up in its hits.
      await page.evaluate((origin) => {
        location.href = `${origin}/navigated`;
      }, other.origin);
      await events.next("navigation-refused", (e) => e.url === `${other.origin}/navigated`);

      expect(page.url()).toBe(start);
      // Only https: addresses are handed to the system browser.
      expect(events.seen.filter((e) => e.event === "open-external").map((e) => e.url)).toEqual([
        "https://example.invalid/popup-help",
        "https://example.invalid/blank-help",
        "https://example.invalid/off-site",
      ]);
      expect(await page.evaluate(() => (window as unknown as { __marker: number }).__marker)).toBe(42);
      expect(other.hits).toEqual([]);
      await expect.poll(() => windowTitles().length).toBe(1);
    } finally {
      other.close();
    }
  });
});

test.describe("a second start", () => {
  test("brings the first window forward instead of opening another", async ({ host }) => {
    // The sign-in screen sizes the window once it knows what to show; let it settle first.
    await expect(host.page.getByRole("heading", { name: "First-time setup" })).toBeVisible();
    const minimized = await host.page.evaluate(() =>
      (window as unknown as { orvane: { minimizeWindow(): Promise<boolean> } }).orvane.minimizeWindow(),
    );
    expect(minimized).toBe(true);
    // The page stays "visible" when minimised here, so the window manager is asked.
    await expect.poll(() => windowManagerState("Tavilo")).toEqual({ hidden: true, active: false });

    // Started with the first host's environment, so both use the same user data and the second can
    // find the first. The events setting makes it print marked lines, which are filtered out below
    // to leave the message meant for people.
    const second = npmStart({ ...host.env, TAVILO_TEST_HOOKS: "events" });
    expect(await second.exited).toBe(0);
    const lines = second.output().trim().split("\n");
    expect(lines.filter((line) => !line.startsWith(TEST_EVENT_PREFIX))).toEqual([
      "Tavilo is already running: its window has been brought to the front.",
    ]);
    // The first host confirms that it received the call; after that the window manager is asked
    // whether the window is really shown and active.
    await host.events.next("second-instance");
    await expect.poll(() => windowManagerState("Tavilo")).toEqual({ hidden: false, active: true });
    expect(windowTitles().filter((title) => title === "Tavilo")).toHaveLength(1);
  });

  test("says the running one did not answer, and fails, when it is stuck", async ({ host }) => {
    await expect(host.page.getByRole("heading", { name: "First-time setup" })).toBeVisible();
    // The lock file holds the process id of the running instance as text, which gives the exact
    // process to freeze.
    const owner = Number(fs.readFileSync(path.join(host.userData, "Tavilo", "instance.lock"), "utf8"));
    // SIGSTOP halts the process without ending it: it still owns the lock but cannot answer. A
    // killed process would be a different case.
    process.kill(owner, "SIGSTOP");
    try {
      const second = npmStart({ ...host.env, TAVILO_TEST_HOOKS: "events" });
      expect(await second.exited).not.toBe(0);
      const lines = second.output().trim().split("\n");
      expect(lines.filter((line) => !line.startsWith(TEST_EVENT_PREFIX))).toEqual([
        "Tavilo is already running but did not answer; wait a moment and try again, or end the running Tavilo first.",
      ]);
    } finally {
      // Runs even if a check above fails, since a frozen host could not react to being closed
      // afterwards.
      process.kill(owner, "SIGCONT");
    }
    // Once it runs again it answers as ever.
    await host.events.next("second-instance");
    expect(windowTitles().filter((title) => title === "Tavilo")).toHaveLength(1);
  });
});

test.describe("a restart", () => {
  test("keeps the chosen language and the device identifier", async ({ service }, testInfo) => {
    await bootstrap(service);
    // One folder serves all three starts below; what one of them stores there is what the next can
    // find.
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-e2e-restart-"));
    // Waits for the process to end before the next start. Otherwise that start could meet the old
    // instance and hand over to it instead of opening its own window.
    const closeAndWait = async (launched: Awaited<ReturnType<typeof launchHost>>) => {
      await launched.host.page.evaluate(() => {
        void (window as unknown as { orvane: { closeWindow(): Promise<boolean> } }).orvane.closeWindow();
      });
      await expect(launched.host.process.exited).resolves.toBe(0);
      await launched.stop();
    };
    const deviceId = (page: import("@playwright/test").Page) =>
      page.evaluate(() => localStorage.getItem("orvane_accounting_device_id"));
    try {
      const first = await launchHost(service, { userData });
      await signIn(first.host.page, "amal");
      const registered = await deviceId(first.host.page);
      // Makes sure there is an identifier at all, so that the comparison after the restarts means
      // something.
      expect(registered).toMatch(/\S/);
      await closeAndWait(first);

      const second = await launchHost(service, { userData });
      const page = second.host.page;
      // The sign-in button shows that the session did not survive the restart, so the language is
      // chosen while signed out.
      await expect(page.getByRole("button", { name: "Sign in", exact: true }).last()).toBeVisible();
      await page.getByRole("button", { name: "Language" }).click();
      await page.getByRole("option", { name: /فارسی/ }).click();
      // Waits for the Persian label before closing, so the window does not end before the choice
      // has been applied.
      await expect(page.getByRole("button", { name: "ورود", exact: true }).last()).toBeVisible();
      await closeAndWait(second);

      const third = await launchHost(service, { userData });
      await expect(third.host.page.getByRole("button", { name: "ورود", exact: true }).last()).toBeVisible();
      expect(await third.host.page.evaluate(() => document.documentElement.lang)).toBe("fa");
      // The identifier from the first start is still there after two restarts and a change of
      // language.
      expect(await deviceId(third.host.page)).toBe(registered);
      // A Persian page in an English browser is where a translation offer would appear.
      await third.host.page.waitForTimeout(1500);
      screenPicture(testInfo.outputPath("persian-after-restart.png"));
      // Compares the page with what the screen shows in its place. A browser prompt lying over it
      // would raise the share; up to 0.2 % is tolerated.
      expect(await shareCoveredOverPage(third.host.page, "Tavilo", testInfo.outputPath())).toBeLessThan(
        0.002,
      );
      await third.stop();
    } finally {
      fs.rmSync(userData, { recursive: true, force: true });
    }
  });
});

test.describe("the window under a window manager", () => {
  test("has one title bar, the window manager's, and no browser prompt after signing in", async ({
    host,
    service,
  }, testInfo) => {
    await bootstrap(service);
    const { page } = host;
    await signIn(page, "amal");
    // The page must not draw these buttons itself, because the frame around the window already
    // supplies them.
    for (const name of ["Minimize", "Maximize", "Close"]) {
      await expect(page.getByRole("button", { name, exact: true })).toHaveCount(0);
    }
    await expect(page.getByRole("note", { name: /^Application version/ })).toHaveCount(0);
    // A top edge wider than zero means that the window manager draws a title bar above the page.
    expect(frameExtents("Tavilo").top).toBeGreaterThan(0);
    // The browser would offer to save the password a moment after the sign-in.
    await page.waitForTimeout(1500);
    screenPicture(testInfo.outputPath("window-after-sign-in.png"));
    expect(await shareCoveredOverPage(page, "Tavilo", testInfo.outputPath())).toBeLessThan(0.002);
    // The whole list is compared, not just the titles that match, so a prompt opened as a separate
    // window would fail here too.
    expect(windowTitles()).toEqual(["Tavilo"]);
    // Reads the browser profile's stored settings. They back up the picture: a prompt that
    // happened not to show within the wait would still be caught if its feature were left on.
    const preferences = JSON.parse(
      fs.readFileSync(
        path.join(host.userData, "Tavilo", "browser-profile", "Default", "Preferences"),
        "utf8",
      ),
    );
    expect(preferences).toMatchObject({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
      autofill: { profile_enabled: false },
      translate: { enabled: false },
    });
  });
});
