/*
 * Mounts the section view against a scripted service and checks which page a section ends up with:
 * its business page, its personal page, the notice that none is available, or the record page of
 * its module. One helper renders the view with stub page tables and a spy for the card steps. The
 * last group renders a small signed-in wrapper instead, so that the card steps outlive a change of
 * section and their state can be checked on return.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HOST_BRIDGE_GLOBAL } from "../../contracts/host-bridge";
import type { SectionPageProps } from "../core/section-page";
import { scriptedPage } from "../core/test-support/scripted-page";
import type { SectionPageTable } from "./section-pages";

/**
 * The modules are imported inside the loader, not at the top of the file, and the tests take them
 * from `modules` when they run. The import of `SectionPageTable` above is a type and loads
 * nothing.
 */
const { service, modules } = scriptedPage(
  async () => ({
    SectionView: (await import("./section-view")).SectionView,
    I18nProvider: (await import("../core/i18n/i18n-provider")).I18nProvider,
    buildCatalogue: (await import("../records/module-catalogue")).buildCatalogue,
    translateKey: (await import("../core/i18n/translate")).translateKey,
    usePersonalCardSteps: (await import("../personal/personal-card-steps")).usePersonalCardSteps,
  }),
  { session: { role: "admin" } },
);

/**
 * A stub page whose one button shows the section it was given and asks for "clients" when clicked,
 * so a single button proves that both props arrived.
 */
const named =
  (name: string) =>
  ({ section, onSectionChange }: SectionPageProps) => (
    <button type="button" onClick={() => onSectionChange("clients")}>
      {name} of {section}
    </button>
  );

/**
 * Left-out tables become `{}`, not undefined, because undefined would bring in the view's default
 * tables with the real pages.
 */
function renderView(
  section: string,
  options: { pages?: SectionPageTable; personalPages?: SectionPageTable; workspace?: string } = {},
) {
  // Stored before rendering, since the view reads the workspace kind from session storage while it
  // renders.
  sessionStorage.setItem("tavilo_workspace_kind", options.workspace ?? "business");
  const { SectionView, I18nProvider, buildCatalogue, translateKey } = modules;
  const catalogue = buildCatalogue({
    translateKey: (key, fallback) => translateKey(key, fallback, "en"),
    currency: "OMR",
    today: "2026-03-15",
  });
  const onSectionChange = vi.fn();
  // A spy in place of the real steps: a call to it shows that the record page was handed the
  // steps.
  const afterRowsLoaded = vi.fn();
  render(
    <I18nProvider>
      <SectionView
        section={section as SectionPageProps["section"]}
        onSectionChange={onSectionChange}
        catalogue={catalogue}
        pages={options.pages ?? {}}
        personalPages={options.personalPages ?? {}}
        personalSteps={{ afterRowsLoaded }}
      />
    </I18nProvider>,
  );
  return { onSectionChange, afterRowsLoaded };
}

describe("the page of a section", () => {
  const pages: SectionPageTable = { dashboard: named("Business home"), reports: named("Reports centre") };
  const personalPages: SectionPageTable = { dashboard: named("Personal home") };

  it.each([
    ["dashboard", "business", "Business home of dashboard"],
    ["dashboard", "personal", "Personal home of dashboard"],
    // A section without a personal page of its own keeps the business page in a personal workspace.
    ["reports", "personal", "Reports centre of reports"],
  ])("shows %s in a %s workspace as %j", (section, workspace, shown) => {
    const { onSectionChange } = renderView(section, { pages, personalPages, workspace });
    // The lookup by exact name throws when another page is shown, so this line checks both the
    // chosen page and the section passed to it.
    fireEvent.click(screen.getByRole("button", { name: shown }));
    expect(onSectionChange).toHaveBeenCalledWith("clients");
  });

  it("says a section's page is not available yet when the table has none", () => {
    renderView("settings", { pages });
    expect(screen.getByRole("heading", { name: "Settings" })).toBeTruthy();
    expect(screen.getByText("This page is not available yet.")).toBeTruthy();
    // The notice needs no data, so nothing may be requested.
    expect(service.calls()).toEqual([]);
  });

  it("shows a record module's page, with the personal card steps only where its module runs them", async () => {
    service.replies.set("/accounts", { status: 200, body: [{ id: 1, name: "Wallet", type: "cash" }] });
    service.replies.set("/transactions", { status: 200, body: [] });
    service.replies.set("/clients", { status: 200, body: [{ id: 2, name: "Amal" }] });
    const accounts = renderView("accounts", { workspace: "personal" });
    await screen.findByText("Wallet");
    // The row can appear before the callback has run, hence the wait.
    await waitFor(() => expect(accounts.afterRowsLoaded).toHaveBeenCalledTimes(1));
    // Removes the first page, so that the next lookups see the clients page alone.
    cleanup();
    const clients = renderView("clients", { workspace: "personal" });
    await screen.findByText("Amal");
    // The steps were passed to the view here as well; it holds them back because this module's
    // descriptor does not ask for them. Waiting for "Amal" first matters, as the check would
    // otherwise pass before any rows had loaded.
    expect(clients.afterRowsLoaded).not.toHaveBeenCalled();
  });
});

/** The signed-in view keeps one set of card steps while the sections change beneath it. */
function SignedIn({ section }: { section: string }) {
  const { SectionView, buildCatalogue, translateKey, usePersonalCardSteps } = modules;
  // Called above the section view, so a new section replaces the page below while this hook keeps
  // its state.
  const steps = usePersonalCardSteps();
  const catalogue = buildCatalogue({
    translateKey: (key, fallback) => translateKey(key, fallback, "en"),
    currency: "OMR",
    today: "2026-03-15",
  });
  return (
    <SectionView
      section={section as SectionPageProps["section"]}
      onSectionChange={() => undefined}
      catalogue={catalogue}
      pages={{}}
      personalPages={{}}
      personalSteps={steps}
    />
  );
}

describe("the card steps of a personal workspace's accounts page", () => {
  afterEach(() => {
    // The window is shared by the tests of this file, so the fake bridge must not stay behind.
    Reflect.deleteProperty(window, HOST_BRIDGE_GLOBAL);
  });

  it("forgets an opened account's card number once the page is left, so a new account starts without it", async () => {
    sessionStorage.setItem("tavilo_workspace_kind", "personal");
    // Organization id, then user id, the same form that a sign-in stores.
    sessionStorage.setItem("tavilo_workspace_identity", "4:9");
    Reflect.set(window, HOST_BRIDGE_GLOBAL, {
      loadPersonalCardNumber: async () => ({ ok: true, cardNumber: "4111111111111111" }),
      savePersonalCardNumber: vi.fn(async () => ({ ok: true })),
    });
    service.replies.set("/accounts", {
      status: 200,
      body: [{ id: 1, name: "Wallet", type: "cash", is_active: true }],
    });
    const { I18nProvider } = modules;
    const view = render(
      <I18nProvider>
        <SignedIn section="accounts" />
      </I18nProvider>,
    );
    fireEvent.click(await screen.findByRole("button", { name: "Edit" }));
    // A function, because leaving the page discards the input; each call finds the one now on
    // screen.
    const number = () => screen.getByLabelText("Card number · optional") as HTMLInputElement;
    await waitFor(() => expect(number().value).toBe("4111111111111111"));
    // The page tables are empty, so "settings" shows the notice and the accounts page is
    // unmounted.
    view.rerender(
      <I18nProvider>
        <SignedIn section="settings" />
      </I18nProvider>,
    );
    expect(screen.queryByLabelText("Card number · optional")).toBeNull();
    view.rerender(
      <I18nProvider>
        <SignedIn section="accounts" />
      </I18nProvider>,
    );
    await screen.findByText("Wallet");
    expect(screen.queryByRole("heading", { name: /^Edit / })).toBeNull();
    // The form is now that of a new account. A number still held by the surviving steps would show
    // up here.
    expect(number().value).toBe("");
    expect(number().disabled).toBe(false);
    expect(screen.getByTestId("card-preview-number").textContent).toBe("••••  ••••  ••••  ••••");
  });
});
