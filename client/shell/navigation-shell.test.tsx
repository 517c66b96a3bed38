/*
 * Runs the navigation shell against a local HTTPS server and checks its groups, page search,
 * sign-out question, company profile, collapsed form and drawer. The routes map decides what the
 * server answers, and beforeEach refills it along with a signed-in session in browser storage. A
 * test changes routes, role or storage first and then calls renderShell, which returns once the
 * shell's three start-up requests have reached the server. After that the small query helpers read
 * the open groups and visible entries from the page.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { type ReactNode, useEffect, useState } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startLoopbackHttps } from "../core/test-support/loopback-https";

type Reply = { status: number; body?: unknown };
/**
 * Keyed by the path without its /api prefix, such as "/auth/me". Tests must set or delete entries
 * before rendering, since the shell sends its requests at the start.
 */
const routes = new Map<string, Reply>();
let server: Awaited<ReturnType<typeof startLoopbackHttps>>;
/**
 * Filled in beforeAll instead of by static imports, so that these modules load after the service
 * address is set. The typeof import types give their signatures without loading anything at run
 * time.
 */
let ui: {
  I18nProvider: typeof import("../core/i18n/i18n-provider").I18nProvider;
  NavigationShell: typeof import("./navigation-shell").NavigationShell;
  writeSessionToken: typeof import("../core/api-client").writeSessionToken;
  storeRole: typeof import("../core/permissions").storeRole;
  saveSettings: typeof import("../core/settings").saveSettings;
  loadSettings: typeof import("../core/settings").loadSettings;
};

interface HappyWindow {
  happyDOM: { setViewport(size: { width: number; height: number }): void };
}
/**
 * The viewport setter belongs to the test DOM and is not part of the standard Window type, hence
 * the cast.
 */
const setWidth = (width: number) =>
  (window as unknown as HappyWindow).happyDOM.setViewport({ width, height: 800 });

beforeAll(async () => {
  server = await startLoopbackHttps((seen, response) => {
    // A request for "/api/settings" looks up "/settings"; a path with no entry gets a 404, so
    // deleting a route is enough to make its endpoint missing.
    const reply = routes.get(seen.url.replace(/^\/api/, "")) ?? {
      status: 404,
      body: { detail: "Not Found" },
    };
    // A reply without a body is sent as empty text, not as the word undefined, so a bare { status:
    // 500 } gives a failed answer with nothing to parse.
    const text = reply.body === undefined ? "" : JSON.stringify(reply.body);
    response.writeHead(reply.status, { "content-type": "application/json" }).end(text);
  });
  // Must come before the imports below, so that a module reading the address while it loads
  // already finds the local server.
  vi.stubEnv("TAVILO_SERVICE_URL", `${server.origin}/api`);
  // Drops modules loaded earlier. The imports that follow then share one fresh set, so the shell
  // and I18nProvider meet in the same context, and the settings helpers work on the same module
  // state as the shell.
  vi.resetModules();
  const [i18n, shell, api, permissions, settings] = await Promise.all([
    import("../core/i18n/i18n-provider"),
    import("./navigation-shell"),
    import("../core/api-client"),
    import("../core/permissions"),
    import("../core/settings"),
  ]);
  ui = {
    I18nProvider: i18n.I18nProvider,
    NavigationShell: shell.NavigationShell,
    writeSessionToken: api.writeSessionToken,
    storeRole: permissions.storeRole,
    saveSettings: settings.saveSettings,
    loadSettings: settings.loadSettings,
  };
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
  routes.clear();
  // Empties the server's own array in place. renderShell waits for exactly three entries, so
  // requests left from an earlier test would upset its count.
  server.seen.length = 0;
  // Set back each time because the drawer test narrows the window to 800.
  setWidth(1280);
  ui.writeSessionToken("tok");
  sessionStorage.setItem("orvane_accounting_user", "amal");
  sessionStorage.setItem("tavilo_workspace_kind", "business");
  // Full rights by default; tests about roles call storeRole again before they render.
  ui.storeRole("admin", "all");
  // Together with the two routes below, this answers the three requests renderShell waits for. The
  // empty body leaves the company name to /auth/me.
  routes.set("/settings", { status: 200, body: {} });
  routes.set("/auth/me", { status: 200, body: { user: { company_name: "Acme Trading" } } });
  routes.set("/ai/status", { status: 200, body: { provider: "built-in" } });
});

// Screen queries search the whole document, so a shell left mounted would give the next test
// duplicate matches.
afterEach(cleanup);

/** A page with state of its own, to see whether it starts afresh. */
function CountingPage({ name }: { name: string }) {
  // The count is part of the button's name, so a query for "reports 0" checks both which page is
  // shown and that its state is new.
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((was) => was + 1)}>
      {name} {count}
    </button>
  );
}

/** Stands in for the workspace switcher, counting how often the shell mounts it. */
let switcherMounts = 0;
function CountingSwitcher() {
  // With no dependencies the effect runs once per mount, so plain re-renders do not raise the
  // count.
  useEffect(() => {
    switcherMounts += 1;
  }, []);
  return <p>workspaces</p>;
}

/**
 * Plays the root's part: it owns the section, and a choice in the sidebar comes back to the shell
 * as a new prop.
 */
function Harness({ initial, onSignOut, page }: { initial: string; onSignOut: () => void; page?: ReactNode }) {
  const [section, setSection] = useState(initial);
  return (
    <ui.NavigationShell
      section={section}
      onSectionChange={setSection}
      onSignOut={onSignOut}
      switcher={<CountingSwitcher />}
    >
      {page ?? <CountingPage name={section} />}
    </ui.NavigationShell>
  );
}

/**
 * Call it after the test has prepared routes, role and storage. It returns the sign-out mock so
 * that a test can check whether it was called.
 */
async function renderShell(options: { section?: string; language?: string } = {}) {
  // This key is separate from the language inside the saved settings: the profile test keeps "fa"
  // there while the shell is rendered in English.
  localStorage.setItem("orvane_accounting_language", options.language ?? "en");
  const onSignOut = vi.fn();
  switcherMounts = 0;
  render(
    <ui.I18nProvider>
      <Harness initial={options.section ?? "dashboard"} onSignOut={onSignOut} />
    </ui.I18nProvider>,
  );
  await waitFor(() => expect(server.seen.map((seen) => seen.url)).toContain("/api/ai/status"));
  // The count is exact and includes requests that fail. A test that renders twice therefore has to
  // empty server.seen in between.
  await waitFor(() => expect(server.seen).toHaveLength(3));
  // Lets React apply updates that are already due. A request seen by the server may still be
  // unanswered on the page, so tests that depend on a reply's content add their own waitFor.
  await act(async () => {});
  return { onSignOut };
}

const nav = () => screen.getByRole("complementary");
const groupHeaders = () =>
  Array.from(nav().querySelectorAll<HTMLButtonElement>('[aria-controls^="nav-group-"]'));
const openGroups = () =>
  groupHeaders()
    .filter((button) => button.getAttribute("aria-expanded") === "true")
    .map((button) => button.textContent);
/**
 * Entries of a closed group are not in the page, so this lists just what the open groups show, in
 * page order.
 */
const entries = () =>
  Array.from(nav().querySelectorAll<HTMLButtonElement>("[data-section]")).map(
    (button) => button.dataset.section,
  );

describe("the navigation shell", () => {
  it("shows an administrator all eight groups with the current section's group open and marked", async () => {
    await renderShell({ section: "invoices" });
    expect(groupHeaders().map((button) => button.textContent)).toEqual([
      "Overview",
      "Accounting",
      "Sales & Receivables",
      "Purchases & Payables",
      "Inventory & Projects",
      "People & Insights",
      "Enterprise & AI",
      "Administration",
    ]);
    expect(openGroups()).toEqual(["Sales & Receivables"]);
    expect(entries()).toEqual(["clients", "invoices", "credit-notes", "receivables", "reminders"]);
    // getByRole throws on more than one match, so this also proves that a single entry is marked
    // as the current page.
    expect(screen.getByRole("button", { current: "page" }).textContent).toBe("Invoices");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Invoices");
    expect(screen.getByText("Manage your financial workspace")).toBeTruthy();
  });

  it("opens one group at a time and closes it on a second press", async () => {
    await renderShell();
    // The expanded filter makes the query itself check that the group starts closed; the
    // dashboard's own group, Overview, is the open one.
    fireEvent.click(screen.getByRole("button", { name: "Accounting", expanded: false }));
    expect(openGroups()).toEqual(["Accounting"]);
    fireEvent.click(screen.getByRole("button", { name: "Purchases & Payables" }));
    expect(openGroups()).toEqual(["Purchases & Payables"]);
    fireEvent.click(screen.getByRole("button", { name: "Purchases & Payables" }));
    expect(openGroups()).toEqual([]);
  });

  it("opens every group with a match while searching, and returns to the one open group when cleared", async () => {
    await renderShell({ section: "reports" });
    fireEvent.change(screen.getByRole("searchbox", { name: "Search pages..." }), {
      target: { value: " PAY" },
    });
    expect(entries()).toEqual(["payments", "payables"]);
    expect(openGroups()).toEqual(["Accounting", "Purchases & Payables"]);
    fireEvent.click(screen.getByRole("button", { name: "Clear search" }));
    // Clearing the search brings back the group of the current section, reports, and not the
    // groups the search had opened.
    expect(openGroups()).toEqual(["People & Insights"]);
    expect(screen.queryByRole("button", { name: "Clear search" })).toBeNull();
  });

  it("searches the Persian labels in Persian and mirrors the layout", async () => {
    await renderShell({ language: "fa" });
    expect(document.documentElement.dir).toBe("rtl");
    const search = screen.getByRole("searchbox", { name: "جستجوی صفحه‌ها..." });
    // The English word finds nothing while the interface is Persian, since the search looks at the
    // translated labels.
    fireEvent.change(search, { target: { value: "Reports" } });
    expect(entries()).toEqual([]);
    fireEvent.change(search, { target: { value: "گزارش" } });
    expect(entries()).toEqual(["reports"]);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("داشبورد");
  });

  it("asks the root for a chosen section and mounts its page afresh", async () => {
    await renderShell({ section: "dashboard" });
    // Raises the page's count to 1, which gives it state that a fresh mount must lose.
    fireEvent.click(screen.getByRole("button", { name: "dashboard 0" }));
    expect(screen.getByRole("button", { name: "dashboard 1" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "People & Insights", expanded: false }));
    fireEvent.click(within(nav()).getByRole("button", { name: "Reports" }));
    // The same component sits in the same place for both sections, so without a new mount React
    // would keep its state and the button would read "reports 1".
    expect(screen.getByRole("button", { name: "reports 0" })).toBeTruthy();
    expect(openGroups()).toEqual(["People & Insights"]);
    // Choosing Reports left only People & Insights open, so the Overview group has to be opened
    // before its Dashboard entry can be pressed.
    fireEvent.click(screen.getByRole("button", { name: "Overview" }));
    fireEvent.click(within(nav()).getByRole("button", { name: "Dashboard" }));
    // Back on the dashboard: its page starts from its initial state again.
    expect(screen.getByRole("button", { name: "dashboard 0" })).toBeTruthy();
  });

  it("hides the AI entry when the AI status is missing", async () => {
    // The server now answers 404 for the status. The request still counts among the three that
    // renderShell waits for.
    routes.delete("/ai/status");
    await renderShell({ section: "enterprise" });
    expect(entries()).toEqual(["enterprise", "approvals"]);
  });

  it("shows the AI entry when the status answers, without a permission test", async () => {
    ui.storeRole("accountant", ["accounting"]);
    await renderShell({ section: "approvals" });
    // Groups without an entry for this role are left out altogether. Enterprise & AI remains
    // although the role was granted only "accounting".
    expect(groupHeaders().map((button) => button.textContent)).toEqual(["Accounting", "Enterprise & AI"]);
    expect(entries()).toEqual(["enterprise", "approvals", "ai-assistant"]);
  });

  it("shows a viewer of a personal workspace only Dashboard and Reports", async () => {
    sessionStorage.setItem("tavilo_workspace_kind", "personal");
    ui.storeRole("viewer", null);
    await renderShell();
    expect(groupHeaders().map((button) => button.textContent)).toEqual(["Overview", "People & Insights"]);
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: " " } });
    // The letter r occurs in both Dashboard and Reports, so the search opens both groups and
    // entries() can list them together.
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "r" } });
    expect(entries()).toEqual(["dashboard", "reports"]);
  });

  it("signs out only after the confirmation", async () => {
    const { onSignOut } = await renderShell();
    fireEvent.click(screen.getByRole("button", { name: "Logout" }));
    const question = screen.getByRole("alertdialog", { name: "Sign out of Tavilo?" });
    expect(question.textContent).toContain(
      "Your company session will be closed. Saved records remain safe in the central database.",
    );
    // Declines first: the question must close without signing out, and the second round then has
    // to ask again.
    fireEvent.click(within(question).getByRole("button", { name: "Stay here" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(onSignOut).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Logout" }));
    fireEvent.click(screen.getByRole("button", { name: "Yes, sign out" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    // Exactly one call after both rounds, so neither pressing Logout nor staying counts as signing
    // out.
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });
});

describe("the company profile", () => {
  it("takes the company name from the service and keeps the device's language", async () => {
    // The device and the service are given different values for name, language and theme, so the
    // checks below show which side wins for each one.
    ui.saveSettings({ ...ui.loadSettings(), companyName: "Old name", language: "fa", theme: "dark" });
    routes.set("/settings", {
      status: 200,
      body: {
        companyName: " Muscat Trading ",
        language: "en",
        theme: "light",
        companyLogo: "data:image/png;base64,AAAA",
      },
    });
    await renderShell();
    // renderShell waits only for the requests to arrive, so the stored name needs its own wait.
    // The spaces around the name in the reply are gone once it is stored.
    await waitFor(() => expect(ui.loadSettings().companyName).toBe("Muscat Trading"));
    expect(ui.loadSettings()).toMatchObject({ language: "fa", theme: "dark" });
    const logo = screen.getByRole("img", { name: "Muscat Trading" }) as HTMLImageElement;
    expect(logo.src).toBe("data:image/png;base64,AAAA");
    // A logo that cannot be shown gives way to the user's initial.
    fireEvent.error(logo);
    expect(screen.queryByRole("img", { name: "Muscat Trading" })).toBeNull();
    // The initial is the first letter of the user name "amal" in upper case, not a letter of the
    // company name.
    expect(screen.getByText("A")).toBeTruthy();
    expect(screen.getByText("amal")).toBeTruthy();
    expect(screen.getByText("Signed in")).toBeTruthy();
  });

  it("falls back to the session's company and treats a failed /auth/me as an answer without user", async () => {
    await renderShell();
    await waitFor(() => expect(ui.loadSettings().companyName).toBe("Acme Trading"));
    // Unmounts the first shell before the second one is rendered. Clearing localStorage then
    // removes the stored "Acme Trading", while sessionStorage keeps the user signed in.
    cleanup();
    localStorage.clear();
    routes.set("/auth/me", { status: 500 });
    routes.set("/settings", { status: 200, body: { vatNumber: "OM123" } });
    server.seen.length = 0;
    await renderShell();
    // The VAT number shows that the settings reply has been applied; only after that does an empty
    // company name mean that no fallback was found.
    await waitFor(() => expect(ui.loadSettings().vatNumber).toBe("OM123"));
    expect(ui.loadSettings().companyName).toBe("");
  });

  it("keeps the local settings and says nothing when /settings fails", async () => {
    ui.saveSettings({
      ...ui.loadSettings(),
      companyName: "Local Co",
      companyLogo: "data:image/png;base64,BBBB",
    });
    // A failed reply must neither overwrite the stored name and logo nor raise an alert.
    routes.set("/settings", { status: 503, body: { detail: "Down" } });
    await renderShell();
    expect(ui.loadSettings().companyName).toBe("Local Co");
    expect(screen.getByRole("img", { name: "Local Co" })).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("follows a settings change and shows the initial U for a blank user name", async () => {
    sessionStorage.setItem("orvane_accounting_user", "");
    await renderShell();
    expect(screen.getByText("User")).toBeTruthy();
    expect(screen.getByText("U")).toBeTruthy();
    act(() => {
      // Written before saveSettings because a sessionStorage write raises no event in its own
      // window. The settings change is what makes the shell render again and pick up the new name.
      sessionStorage.setItem("orvane_accounting_user", "zahra");
      ui.saveSettings({
        ...ui.loadSettings(),
        companyName: "Zed",
        companyLogo: "data:image/png;base64,CCCC",
      });
    });
    expect(screen.getByRole("img", { name: "Zed" })).toBeTruthy();
    expect(screen.getByText("zahra")).toBeTruthy();
  });
});

describe("the sidebar's forms", () => {
  it("collapses to one icon per group; a group with one entry opens its section and expands again", async () => {
    // These rights leave one entry each in Overview and in People & Insights, which is the case
    // where a group's icon can open a section directly.
    ui.storeRole("viewer", ["reports", "dashboard"]);
    await renderShell({ section: "dashboard" });
    fireEvent.click(screen.getByRole("button", { name: "Collapse sidebar" }));
    expect(screen.queryByRole("searchbox")).toBeNull();
    const icons = within(nav()).getAllByRole("button");
    // Collapsed groups show only icons, so each name must come from aria-label, with the title as
    // its tooltip. The exact list also shows that the collapsed sidebar holds no other button.
    expect(icons.map((icon) => [icon.getAttribute("aria-label"), icon.getAttribute("title")])).toEqual([
      ["Overview", "Overview"],
      ["People & Insights", "People & Insights"],
      ["Enterprise & AI", "Enterprise & AI"],
    ]);
    // A group's icon carries aria-current "true", while an entry in the expanded list carries
    // "page".
    expect(within(nav()).getByRole("button", { current: true }).getAttribute("aria-label")).toBe("Overview");
    fireEvent.click(within(nav()).getByRole("button", { name: "People & Insights" }));
    expect(screen.getByRole("button", { name: "reports 0" })).toBeTruthy();
    expect(screen.getByRole("searchbox")).toBeTruthy();
    expect(openGroups()).toEqual(["People & Insights"]);
    expect(screen.getByRole("button", { name: "Collapse sidebar" })).toBeTruthy();
    // The switcher was mounted once, not again on expanding.
    await act(async () => {});
    // Still 1 after collapsing and expanding, so the switcher keeps its state through both
    // changes.
    expect(switcherMounts).toBe(1);
    expect(screen.getByText("workspaces")).toBeTruthy();
  });

  it("offers the sidebar as a drawer in a narrow window, closed by a choice or a press beside it", async () => {
    setWidth(800);
    await renderShell();
    expect(screen.queryByRole("button", { name: "Collapse sidebar" })).toBeNull();
    // Fetched by tag because aria-hidden takes the closed drawer out of role queries, so nav()
    // would throw here.
    const aside = document.querySelector("aside") as HTMLElement;
    expect(aside.getAttribute("aria-hidden")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "Open navigation" }));
    expect(aside.getAttribute("aria-hidden")).toBeNull();
    fireEvent.click(within(aside).getByRole("button", { name: "Dashboard" }));
    expect(aside.getAttribute("aria-hidden")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "Open navigation" }));
    // The element just before the drawer is the area beside it, and it reacts to the press itself,
    // so no click is needed.
    fireEvent.mouseDown(aside.previousElementSibling as HTMLElement);
    expect(aside.getAttribute("aria-hidden")).toBe("true");
  });
});
