/*
 * Tests that the enterprise page keeps showing the chosen group when an earlier choice answers
 * later. A scripted service starts once, and the page is imported after it; each test then gets
 * fresh storage, replies and delays. The delays map connects the test to the reply functions,
 * which read it as they run.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startScriptedService } from "../core/test-support/loopback-https";

let service: Awaited<ReturnType<typeof startScriptedService>>;
let modules: {
  EnterpriseWorkspacePage: typeof import("./enterprise-workspace-page").EnterpriseWorkspacePage;
  I18nProvider: typeof import("../core/i18n/i18n-provider").I18nProvider;
};

beforeAll(async () => {
  service = await startScriptedService();
  // Clearing the module cache makes the imports below evaluate the page and provider anew, with
  // the service already started.
  vi.resetModules();
  modules = {
    EnterpriseWorkspacePage: (await import("./enterprise-workspace-page")).EnterpriseWorkspacePage,
    I18nProvider: (await import("../core/i18n/i18n-provider")).I18nProvider,
  };
});
afterAll(() => service.close());

const summaryOf = (name: string, revenue: string, currency: string) => ({
  group: { reporting_currency: currency },
  companies: [{ organization_id: 1, name, code: name.toUpperCase(), profit: revenue }],
  revenue,
  expense: "0.000",
  profit: revenue,
  note: "",
});
/**
 * Milliseconds to hold back a summary, by group id; a missing id means 0.
 */
const delays = new Map<number, number>();

beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
  sessionStorage.setItem("orvane_accounting_session_token", "tok");
  service.replies.clear();
  // Empties the array in place, so the service's own reference stays valid.
  service.seen.length = 0;
  delays.clear();
  service.replies.set("/enterprise/groups", {
    status: 200,
    body: [
      { id: 1, name: "Gulf group", reporting_currency: "OMR" },
      { id: 2, name: "Levant group", reporting_currency: "USD" },
    ],
  });
  for (const [id, body] of [
    [1, summaryOf("Muscat Trading", "100.000", "OMR")],
    [2, summaryOf("Beirut Trading", "900.000", "USD")],
  ] as const) {
    service.replies.set(`/enterprise/groups/${id}/consolidated-summary`, async () => {
      await new Promise((resolve) => setTimeout(resolve, delays.get(id) ?? 0));
      return { status: 200, body };
    });
  }
});
afterEach(() => cleanup());

function renderPage() {
  const { EnterpriseWorkspacePage, I18nProvider } = modules;
  render(
    <I18nProvider>
      <EnterpriseWorkspacePage />
    </I18nProvider>,
  );
}

/**
 * The first click needs a collapsed button whose name contains "group"; the second needs the
 * option's exact name.
 */
const pick = (name: string) => {
  fireEvent.click(screen.getByRole("button", { expanded: false, name: /group/ }));
  fireEvent.click(screen.getByRole("button", { name }));
};

describe("EnterpriseWorkspacePage", () => {
  it("shows the figures of the group that is chosen, even when an earlier choice answers last", async () => {
    renderPage();
    expect(await screen.findByText("Muscat Trading")).toBeTruthy();
    // Set after the first load: group 2 now answers after 150 ms and group 1 after 0, so the
    // Levant reply comes last. The 300 ms wait below outlasts it.
    delays.set(2, 150);
    pick("Levant group");
    pick("Gulf group");
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Exactly one request for group 2 proves the late reply was really in play; without it, the
    // absence of Beirut Trading would prove nothing.
    await waitFor(() =>
      expect(service.calls().filter((c) => c.includes("/groups/2/consolidated-summary"))).toHaveLength(1),
    );
    expect(screen.getByRole("button", { expanded: false, name: /group/ }).textContent).toBe("Gulf group");
    expect(screen.getByText("Muscat Trading")).toBeTruthy();
    expect(screen.queryByText("Beirut Trading")).toBeNull();
    const revenue = screen.getByText("Revenue").parentElement as HTMLElement;
    expect(within(revenue).getByText(/100\.000 OMR/)).toBeTruthy();
  });
});
