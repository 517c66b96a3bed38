// Every route the service serves, called by everyone who must not reach company A's books.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RouteEntry, routeTable } from "../app";
import { startTestService, type TestService, testDatabases } from "../test-support/test-service";
import {
  type Actors,
  companyFingerprint,
  createBodies,
  MARK,
  type Seeded,
  seedTwoCompanies,
} from "./attack-fixture";

/** Routes without a session, and the sign-out that would end the sweeping session itself. */
const UNSWEPT = new Set([
  "POST /api/auth/login",
  "POST /api/auth/bootstrap",
  "GET /api/auth/setup-status",
  "POST /api/auth/signup/request-otp",
  "POST /api/auth/signup/verify-otp",
  "POST /api/auth/signup/complete",
  "POST /api/auth/logout",
  "GET /api/platform/releases/latest/:platform",
  // The public support widget knows visitors by their conversation token, never by a company session.
  "POST /api/v1/ai/website-widget/:widgetId/sessions",
  "GET /api/v1/ai/website-widget/:widgetId/messages",
  "POST /api/v1/ai/website-widget/:widgetId/messages",
  "POST /api/v1/ai/website-widget/:widgetId/handoff",
]);
/** The one section the dashboard-only user holds: its summary names the company's accounts by design. */
const DASHBOARD = "GET /api/dashboard";
/** Self-service writes every signed-in person may make; none of them touches the company's books. */
const SELF_SERVICE = new Set([
  "POST /api/devices/register",
  "POST /api/workspaces/personal",
  "POST /api/workspaces/business",
]);
/** Ends the caller's own session when it succeeds, so only those who must fail are sent it. */
const ENDS_SESSION = new Set(["POST /api/workspaces/:id/switch", "DELETE /api/auth/account"]);
/** Closes the caller's own account: only a signed-out session, which must be refused, is sent it. */
const CLOSES_ACCOUNT = "DELETE /api/auth/account";

const key = (route: RouteEntry) => `${route.method} ${route.url}`;
const prefixOf = (url: string) => url.split("/:id")[0] ?? url;

function requestFor(route: RouteEntry, seeded: Seeded): { path: string; body?: unknown } {
  const prefix = prefixOf(route.url);
  const id = route.url.startsWith("/api/workspaces") ? seeded.organizationId : (seeded.ids[prefix] ?? 1);
  const path = route.url.replace(":id", String(id)).slice("/api".length);
  if (route.method === "GET" || route.method === "DELETE") return { path };
  const body = createBodies({ ...seeded.ids, client: seeded.ids["/api/clients"] ?? 0 }, "Sweep")[prefix];
  const fallback = {
    current_password: "Not-The-One-123!",
    new_password: "Brand-New-Passw0rd!",
    company_name: "Sweep Co",
  };
  return { path, body: body ?? fallback };
}

describe.each(testDatabases())("isolation sweep on %s", (dialect) => {
  let service: TestService;
  let seeded: Seeded;
  let before: string;
  let routes: RouteEntry[];
  beforeAll(async () => {
    service = await startTestService(dialect);
    seeded = await seedTwoCompanies(service);
    before = await companyFingerprint(service, seeded.organizationId);
    routes = routeTable(service.app).filter((r) => !UNSWEPT.has(key(r)));
  }, 120_000);
  afterAll(() => service.close());

  const sweep = async (actor: keyof Actors, include = (_r: RouteEntry) => true) => {
    const answers = [];
    for (const route of routes.filter(include)) {
      const { path, body } = requestFor(route, seeded);
      const answer = await service.call(route.method, path, { token: seeded.actors[actor], body });
      answers.push({ route: key(route), status: answer.status, text: JSON.stringify(answer.body) });
    }
    return answers;
  };
  const isWrite = (r: RouteEntry) => r.method !== "GET";
  const isGranted = (r: RouteEntry) => r.method === "GET" || SELF_SERVICE.has(key(r));

  it("sweeps the whole route table", () => {
    expect(routes.length).toBeGreaterThan(60);
    expect(routes.map(key)).toContain("GET /api/invoices/:id/attachment");
  });

  it("answers a signed-out session 401 everywhere", async () => {
    const answers = await sweep("revoked");
    expect(answers.filter((a) => a.status !== 401)).toEqual([]);
  });

  it("shows another company's administrator nothing of A and lets it reach none of A's records", async () => {
    const answers = await sweep("outsider", (r) => key(r) !== CLOSES_ACCOUNT);
    expect(answers.filter((a) => a.text.includes(MARK))).toEqual([]);
    expect(answers.filter((a) => a.status >= 500)).toEqual([]);
    const byId = answers.filter((a) => a.route.includes(":id"));
    expect(byId.filter((a) => a.status < 400)).toEqual([]);
  });

  it("shows a user without the sections nothing of the books and lets it change nothing", async () => {
    const answers = await sweep("noSection", (r) => !ENDS_SESSION.has(key(r)));
    expect(answers.filter((a) => a.route !== DASHBOARD && a.text.includes(MARK))).toEqual([]);
    expect(answers.filter((a) => a.status >= 500)).toEqual([]);
  });

  it.each(["viewer", "auditor"] as const)("lets the %s read but change nothing", async (actor) => {
    const answers = await sweep(actor, (r) => isWrite(r) && !ENDS_SESSION.has(key(r)));
    const granted = new Set(routes.filter(isGranted).map(key));
    expect(answers.filter((a) => !granted.has(a.route) && a.status < 400)).toEqual([]);
    expect(answers.filter((a) => a.status >= 500)).toEqual([]);
  });

  it("leaves company A's books exactly as they were", async () => {
    expect(await companyFingerprint(service, seeded.organizationId)).toBe(before);
    // Nobody signed the owner out either.
    expect((await service.call("GET", "/auth/me", { token: seeded.actors.owner })).status).toBe(200);
  });
});
