/*
 * Renders the whole `App` against scripted replies to check that its parts are wired together:
 * sign-in without a session, and the shell with switcher and page when one is stored. Detailed
 * behaviour of the root is left to its own tests.
 */
import { render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { scriptedPage } from "../core/test-support/scripted-page";

const { service, modules } = scriptedPage(async () => ({ App: (await import("./app")).App }), {
  session: null,
});

// Answers for the requests of the sign-in screen, shell, switcher and support parts. `/auth/me` is
// left to the test that resumes a session.
beforeEach(() => {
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

describe("the application", () => {
  it("starts on the sign-in screen without a session", async () => {
    render(<modules.App />);
    expect(await screen.findByRole("button", { name: "Sign in" })).toBeTruthy();
  });

  it("resumes a session in the shell, with the workspace switcher and the first permitted section's page", async () => {
    sessionStorage.setItem("orvane_accounting_session_token", "tok");
    service.replies.set("/auth/me", {
      status: 200,
      body: { user: { id: 4, username: "amal", organization_id: 2, role: "admin", permissions: "all" } },
    });
    render(<modules.App />);
    const page = await screen.findByText("Financial command center");
    // The page must sit inside the shell's `main` landmark, not merely somewhere on the screen.
    expect(page.closest("main")).toBeTruthy();
    expect(screen.getByRole("heading", { level: 1, name: "Dashboard" })).toBeTruthy();
    // `complementary` is the role of an `aside`; the workspace name arrives with a later reply,
    // hence the wait.
    expect(await within(screen.getByRole("complementary")).findByText("Acme Trading")).toBeTruthy();
    expect(service.calls()).toContain("GET /workspaces");
  });
});
