/*
 * Runs the start-up check and the sign-out against a local HTTPS server and looks at the outcome,
 * the requests sent and what is left in browser storage. Each test scripts its answers in a map
 * keyed by path, and the server looks them up as requests arrive. The server and the imported
 * modules live for the whole run, while storage, scripted answers, seen requests and the host
 * bridge are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startLoopbackHttps } from "./test-support/loopback-https";

type Reply = { status: number; body: unknown };
const replies = new Map<string, Reply>();
let server: Awaited<ReturnType<typeof startLoopbackHttps>>;
let session: typeof import("./session");
let api: typeof import("./api-client");

const admin = {
  id: 7,
  username: "amal",
  organization_id: 3,
  role: "Administrator",
  permissions: ["reports"],
  workspace_kind: "business",
};

beforeAll(async () => {
  server = await startLoopbackHttps((seen, response) => {
    // Keys leave out the /api prefix, so a request for /api/auth/me finds "/auth/me". A path the
    // test did not script answers 404.
    const reply = replies.get(seen.url.replace(/^\/api/, "")) ?? {
      status: 404,
      body: { detail: "No such endpoint" },
    };
    response.writeHead(reply.status, { "content-type": "application/json" }).end(JSON.stringify(reply.body));
  });
  vi.stubEnv("TAVILO_SERVICE_URL", `${server.origin}/api`);
  // The address exists only once the server runs, so the modules are imported here and not at the
  // top. Emptying the module cache first makes them load under the stubbed address, and session
  // then shares one api-client with the tests.
  vi.resetModules();
  session = await import("./session");
  api = await import("./api-client");
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
  replies.clear();
  server.seen.length = 0;
  Reflect.deleteProperty(window, "orvane");
});

describe("start-up check", () => {
  it("sends nothing without a token", async () => {
    await expect(session.runStartupCheck()).resolves.toEqual({ signedIn: false });
    expect(server.seen).toHaveLength(0);
  });

  it("signs in with the stored token, registers the device and lands on the first permitted section", async () => {
    api.writeSessionToken("tok");
    replies.set("/auth/me", {
      status: 200,
      body: { user: { ...admin, role: "viewer", permissions: ["reports"] } },
    });
    replies.set("/devices/register", { status: 200, body: { ok: true } });
    await expect(session.runStartupCheck()).resolves.toEqual({ signedIn: true, section: "reports" });
    // The order matters: the device is registered only after the service has confirmed the token.
    expect(server.seen.map((s) => s.url)).toEqual(["/api/auth/me", "/api/devices/register"]);
    expect(sessionStorage.getItem("orvane_accounting_user")).toBe("amal");
    expect(sessionStorage.getItem("tavilo_workspace_identity")).toBe("3:7");
    expect(sessionStorage.getItem("orvane_accounting_permissions")).toBe('["reports"]');
  });

  // Each row ends the check at a different point: at registration after a good user answer, at the
  // user answer itself, or at the password flag after both calls succeeded.
  it.each<[string, Reply, Reply]>([
    [
      "a failed device registration",
      { status: 200, body: { user: admin } },
      { status: 403, body: { detail: "Device blocked" } },
    ],
    ["a rejected token", { status: 401, body: { detail: "Session ended." } }, { status: 200, body: {} }],
    [
      "a temporary password",
      { status: 200, body: { user: { ...admin, must_change_password: true } } },
      { status: 200, body: {} },
    ],
  ])("ends signed out after %s and forgets the token", async (_case, me, device) => {
    api.writeSessionToken("tok");
    // A role left from earlier must go too, or a failed check would leave administrator rights in
    // the store.
    sessionStorage.setItem("orvane_accounting_role", "admin");
    replies.set("/auth/me", me);
    replies.set("/devices/register", device);
    await expect(session.runStartupCheck()).resolves.toEqual({ signedIn: false });
    expect(api.readSessionToken()).toBe("");
    expect(sessionStorage.getItem("orvane_accounting_role")).toBeNull();
  });

  it("waits for the host before looking, and gives up when the owner was removed meanwhile", async () => {
    let release: (value: true) => void = () => {};
    Reflect.set(window, "orvane", {
      waitForBackend: () => new Promise<true>((resolve) => (release = resolve)),
    });
    api.writeSessionToken("tok");
    let shown = true;
    // The check runs up to its first wait within this call, so release already holds the host's
    // resolver on return. The owner is then marked as removed before the host answers, and the
    // stored token is not used.
    const check = session.runStartupCheck(() => shown);
    shown = false;
    release(true);
    await expect(check).resolves.toBeNull();
    expect(server.seen).toHaveLength(0);
  });
});

describe("sign-out", () => {
  // The company code is in localStorage, which emptying the session store does not touch, so it is
  // checked separately.
  it("tells the service, then empties the run's store and forgets the company code even when the call fails", async () => {
    api.writeSessionToken("tok");
    localStorage.setItem("orvane_accounting_company_code", "acme");
    sessionStorage.setItem("orvane_accounting_user", "amal");
    replies.set("/auth/logout", { status: 500, body: { detail: "down" } });
    await session.endSession();
    expect(server.seen.at(-1)).toMatchObject({ method: "POST", url: "/api/auth/logout" });
    expect(sessionStorage.length).toBe(0);
    expect(localStorage.getItem("orvane_accounting_company_code")).toBeNull();
  });
});
