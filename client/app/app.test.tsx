import { cleanup, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startScriptedService } from "../core/test-support/loopback-https";

let service: Awaited<ReturnType<typeof startScriptedService>>;
let App: typeof import("./app").App;

beforeAll(async () => {
  service = await startScriptedService();
  vi.resetModules();
  App = (await import("./app")).App;
});
afterAll(() => service.close());

beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
  service.replies.clear();
  service.seen.length = 0;
  const ok = (body: unknown) => ({ status: 200, body });
  service.replies.set("/auth/setup-status", ok({ initialized: true, allow_bootstrap: false }));
  service.replies.set("/devices/register", ok({ ok: true }));
  service.replies.set("/settings", ok({}));
  service.replies.set("/ai/status", ok({ provider: "built-in" }));
  service.replies.set(
    "/workspaces",
    ok({ current: { id: 3, name: "Acme Trading", kind: "business" }, available: [] }),
  );
});
afterEach(cleanup);

describe("the application", () => {
  it("starts on the sign-in screen without a session", async () => {
    render(<App />);
    expect(await screen.findByRole("button", { name: "Sign in" })).toBeTruthy();
  });

  it("resumes a session in the shell, with the workspace switcher and the first permitted section's page", async () => {
    sessionStorage.setItem("orvane_accounting_session_token", "tok");
    service.replies.set("/auth/me", {
      status: 200,
      body: { user: { id: 4, username: "amal", organization_id: 2, role: "admin", permissions: "all" } },
    });
    render(<App />);
    const page = await screen.findByText("Financial command center");
    expect(page.closest("main")).toBeTruthy();
    expect(screen.getByRole("heading", { level: 1, name: "Dashboard" })).toBeTruthy();
    expect(await within(screen.getByRole("complementary")).findByText("Acme Trading")).toBeTruthy();
    expect(service.calls()).toContain("GET /workspaces");
  });
});
