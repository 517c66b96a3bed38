/*
 * Runs the settings page against a scripted local service, with the page's modules imported after
 * that service has started. The tests hold back chosen answers by keeping a promise's resolver,
 * type into the form while the answer is pending, then release it and check both the screen and
 * the device's stored copy. A last table checks which roles are offered the save button. Storage,
 * replies and recorded requests are reset before each test, so the order of the tests does not
 * matter.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startScriptedService } from "../core/test-support/loopback-https";

let service: Awaited<ReturnType<typeof startScriptedService>>;
/**
 * These are type queries, which are erased, so naming the modules here does not load them ahead of
 * the setup below.
 */
let modules: {
  SettingsPage: typeof import("./settings-page").SettingsPage;
  I18nProvider: typeof import("../core/i18n/i18n-provider").I18nProvider;
  loadSettings: typeof import("../core/settings").loadSettings;
};

beforeAll(async () => {
  service = await startScriptedService();
  // Empties the module cache once, before the three imports, so they are evaluated afresh yet
  // share one registry. The page and the provider must come from the same registry, or the page
  // would look for a different React context than the one provided.
  vi.resetModules();
  modules = {
    SettingsPage: (await import("./settings-page")).SettingsPage,
    I18nProvider: (await import("../core/i18n/i18n-provider")).I18nProvider,
    loadSettings: (await import("../core/settings")).loadSettings,
  };
});
afterAll(() => service.close());

const STORED = { companyName: "Acme Trading", invoiceFooter: "Net 30", vatNumber: "OM1" };
/**
 * Holds the resolver of the pending PUT. It is assigned when the request reaches the service, so a
 * test must see the PUT arrive before calling it.
 */
let saveAnswer: () => void;

beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
  sessionStorage.setItem("orvane_accounting_session_token", "tok");
  sessionStorage.setItem("orvane_accounting_role", "admin");
  service.replies.clear();
  // Cut to length zero in place, which keeps the same array object that the service holds.
  service.seen.length = 0;
  service.replies.set("/auth/me", { status: 200, body: { user: { company_name: "Acme" } } });
  service.replies.set("/devices/sessions", { status: 200, body: { sessions: [] } });
  service.replies.set("/settings", async (seen) => {
    if (seen.method !== "PUT") return { status: 200, body: STORED };
    // The save is answered when the test says so, with what was sent.
    await new Promise<void>((resolve) => {
      saveAnswer = resolve;
    });
    // Echoes the body that was sent, so the answer carries the values from the moment of the click
    // and not what was typed afterwards.
    return { status: 200, body: JSON.parse(seen.body) };
  });
});
afterEach(() => cleanup());

function renderPage() {
  const { SettingsPage, I18nProvider } = modules;
  render(
    <I18nProvider>
      <SettingsPage />
    </I18nProvider>,
  );
}

/**
 * Throws while no such textbox is on screen, which is what lets waitFor retry around it.
 */
const field = (name: string) => screen.getByRole("textbox", { name }) as HTMLInputElement;

describe("SettingsPage", () => {
  it("keeps what is typed while a save is under way, on screen and on the device", async () => {
    renderPage();
    // The stored footer on screen shows that the opening load has been merged; before that the
    // save button is disabled.
    await waitFor(() => expect(field("Invoice Footer / Terms").value).toBe("Net 30"));
    fireEvent.change(field("VAT / Tax Number"), { target: { value: "OM2" } });
    fireEvent.click(screen.getByRole("button", { name: "Save settings" }));
    await waitFor(() => expect(service.calls()).toContain("PUT /settings"));
    // Typed after the PUT left with "Net 30". The answer will bring "Net 30" back, and the newer
    // "Net 45" has to win.
    fireEvent.change(field("Invoice Footer / Terms"), { target: { value: "Net 45" } });
    act(() => saveAnswer());
    await waitFor(() => expect(screen.getByRole("button", { name: "Save settings" })).toBeTruthy());
    await waitFor(() => expect(screen.getAllByText("Settings saved").length).toBeGreaterThan(0));
    expect(field("Invoice Footer / Terms").value).toBe("Net 45");
    expect(field("VAT / Tax Number").value).toBe("OM2");
    expect(modules.loadSettings()).toMatchObject({ invoiceFooter: "Net 45", vatNumber: "OM2" });
  });

  it("keeps what is typed while the opening load is still answering, and saves only after it", async () => {
    // Does nothing until the handler below swaps in the real resolver, which happens when the
    // request for /auth/me arrives.
    let meAnswer = () => {};
    service.replies.set("/auth/me", async () => {
      await new Promise<void>((resolve) => {
        meAnswer = resolve;
      });
      return { status: 200, body: { user: { company_name: "Acme" } } };
    });
    renderPage();
    await waitFor(() => expect(service.calls()).toContain("GET /auth/me"));
    // The answer for /settings is not held back, but the page waits for /auth/me before merging,
    // so this edit still falls inside the opening load.
    fireEvent.change(field("VAT / Tax Number"), { target: { value: "OM2" } });
    const save = screen.getByRole("button", { name: "Save settings" }) as HTMLButtonElement;
    // Pressed now, it would send the device's copy over the company's stored profile.
    expect(save.disabled).toBe(true);
    act(() => meAnswer());
    // The untouched footer takes the service's value while the edited VAT number keeps "OM2" over
    // the stored "OM1".
    await waitFor(() => expect(field("Invoice Footer / Terms").value).toBe("Net 30"));
    expect(field("VAT / Tax Number").value).toBe("OM2");
    expect(modules.loadSettings()).toMatchObject({ vatNumber: "OM2", invoiceFooter: "Net 30" });
    expect(save.disabled).toBe(false);
  });

  it.each([
    ["an administrator", "admin", "", true],
    ["an accountant", "accountant", "", true],
    ["an auditor who may view every section", "auditor", "all", false],
  ])(
    "offers saving to the service to %s only when the role may change the settings",
    async (_who, role, permissions, offered) => {
      sessionStorage.setItem("orvane_accounting_role", role);
      if (permissions) sessionStorage.setItem("orvane_accounting_permissions", permissions);
      renderPage();
      // Waiting for the loaded footer makes the button's absence a settled result and not just an
      // early look at the page.
      await waitFor(() => expect(field("Invoice Footer / Terms").value).toBe("Net 30"));
      expect(screen.queryByRole("button", { name: "Save settings" }) !== null).toBe(offered);
    },
  );
});
