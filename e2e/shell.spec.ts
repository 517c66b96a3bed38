// Journeys through the signed-in frame: the navigation shell, the workspace switcher and the window chrome.
import { execFileSync } from "node:child_process";
import type { Page } from "@playwright/test";
import { bootstrap, invitedUser, sidebar, signIn } from "./support/company";
import { expect, test, windowManagerState } from "./support/host-fixture";

/**
 * Matches the group buttons by the start of the id they control, so it works whatever the groups
 * are called. The locator is looked up afresh on each use and follows changes in the sidebar.
 */
const groupHeaders = (page: Page) => sidebar(page).locator('[aria-controls^="nav-group-"]');

test.describe("the signed-in shell", () => {
  test("an administrator sees every group, searches, moves between fresh pages and signs out", async ({
    host,
    service,
  }) => {
    await bootstrap(service);
    const { page } = host;
    await signIn(page, "amal");
    // A list passed to toHaveText must match in number, order and full text, so an extra or
    // missing group fails here.
    await expect(groupHeaders(page)).toHaveText([
      "Overview",
      "Accounting",
      "Sales & Receivables",
      "Purchases & Payables",
      "Inventory & Projects",
      "People & Insights",
      "Enterprise & AI",
      "Administration",
    ]);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Dashboard");
    // The AI service answers its status: its entry is shown.
    await sidebar(page).getByRole("searchbox").fill("tavilo");
    await expect(sidebar(page).locator("[data-section]")).toHaveText(["Tavilo AI"]);

    // "pay" finds entries in two different groups, which shows that the search spans groups and
    // not just one.
    await sidebar(page).getByRole("searchbox").fill("pay");
    await expect(sidebar(page).locator("[data-section]")).toHaveText(["Payments", "Payables"]);
    // Both conditions must hold for the same element, so these are the group headers that are
    // open. A match has to open its group, or the entry found would stay out of sight.
    await expect(groupHeaders(page).and(page.locator('[aria-expanded="true"]'))).toHaveText([
      "Accounting",
      "Purchases & Payables",
    ]);

    // A handle to this very element, not a locator: a locator would simply find the new main area
    // after the move, and the comparison below would mean nothing.
    const before = await page.locator("main").elementHandle();
    await sidebar(page).getByRole("button", { name: "Payables", exact: true }).click();
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Payables");
    await expect(page.locator("main").getByRole("heading", { name: "Add new Payables" })).toBeVisible();
    // The old element has left the document, so the section was built anew and carries no state
    // over. A missing handle gives undefined, which also fails.
    expect(await before?.evaluate((element) => element.isConnected)).toBe(false);

    await page.getByRole("button", { name: "Logout" }).click();
    await page.getByRole("button", { name: "Stay here" }).click();
    // Backing out of the dialog keeps both the session and the open section.
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Payables");
    await page.getByRole("button", { name: "Logout" }).click();
    await expect(page.getByRole("alertdialog", { name: "Sign out of Tavilo?" })).toBeVisible();
    await page.getByRole("button", { name: "Yes, sign out" }).click();
    await expect(page.getByRole("button", { name: "Sign in", exact: true }).last()).toBeVisible();
    // The session token lives in session storage, so signing out must leave nothing there at all.
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
  });

  test("a user allowed only reports lands on reports and sees nothing else", async ({ host, service }) => {
    const { organizationId } = await bootstrap(service);
    await invitedUser(service, organizationId, "rita", "reports");
    const { page } = host;
    await signIn(page, "rita", "acme");
    // Nothing is clicked after sign-in: the first allowed section opens by itself in place of the
    // dashboard.
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Reports");
    await expect(groupHeaders(page)).toHaveText(["People & Insights"]);
    await expect(sidebar(page).locator("[data-section]")).toHaveText(["Reports"]);
    // An invited user sees just this company and cannot create workspaces.
    await sidebar(page).getByRole("button", { name: "Change workspace" }).click();
    // The switcher opens a list of companies, the first list in the sidebar. An exact match on one
    // name rules out any other workspace.
    await expect(sidebar(page).getByRole("list").first().getByRole("button")).toHaveText(["Acme Trading"]);
    await expect(page.getByPlaceholder("Company name")).toHaveCount(0);
  });

  test("a second business is created from the switcher, and switching reloads into it", async ({
    host,
    service,
  }) => {
    await bootstrap(service);
    const { page } = host;
    await signIn(page, "amal");
    const switcher = sidebar(page).getByRole("button", { name: "Change workspace" });
    await expect(switcher).toContainText("Acme Trading");
    await switcher.click();
    // The spaces around the name are deliberate; the comparison with the service's answer at the
    // end expects them gone.
    await page.getByPlaceholder("Company name").fill("  Gulf Traders ");
    await page.getByRole("button", { name: "Create business" }).click();
    const gulf = sidebar(page).getByRole("list").first().getByRole("button", { name: "Gulf Traders" });
    await expect(gulf).toBeEnabled();
    // The emptied field shows that the creation went through and the form is ready for another
    // name.
    await expect(page.getByPlaceholder("Company name")).toHaveValue("");

    // The flag sits on the window object, which a reload replaces, so its absence later proves a
    // real reload. The token is read in the same step, before the switch changes it.
    const oldToken = await page.evaluate(() => {
      (window as unknown as { __beforeSwitch: boolean }).__beforeSwitch = true;
      return sessionStorage.getItem("orvane_accounting_session_token");
    });
    await gulf.click();
    // Waiting for the new name comes first; reading the flag and the token sooner could still
    // catch the old page.
    await expect(sidebar(page).getByRole("button", { name: "Change workspace" })).toContainText(
      "Gulf Traders",
    );
    const after = await page.evaluate(() => ({
      reloaded: !(window as unknown as { __beforeSwitch?: boolean }).__beforeSwitch,
      token: sessionStorage.getItem("orvane_accounting_session_token"),
    }));
    expect(after.reloaded).toBe(true);
    expect(after.token).not.toBe(oldToken);
    // The new token is tried at the service, which must place it in the new company, not merely
    // show the new name on the page.
    const me = await service.call("GET", "/auth/me", { token: String(after.token) });
    expect(me.body.user.company_name).toBe("Gulf Traders");
    // The previous session ended with the switch.
    expect((await service.call("GET", "/auth/me", { token: String(oldToken) })).status).toBe(401);
  });

  test("a narrow window offers the drawer, and Persian mirrors the sidebar to the right", async ({
    host,
    service,
  }) => {
    await bootstrap(service);
    const { page } = host;
    await signIn(page, "amal");
    // A box is null when the element isn't visible. The check below then gives null instead of
    // true and fails, so visibility is covered along with position.
    const docked = await sidebar(page).boundingBox();
    const content = await page.locator("main").boundingBox();
    expect(docked && content && docked.x < content.x).toBe(true);

    // The language is written straight to storage and takes effect with the reload, without going
    // through the settings screen.
    await page.evaluate(() => localStorage.setItem("orvane_accounting_language", "fa"));
    await page.reload();
    // The sidebar's accessible name is translated too, so it is looked up here by its Persian
    // name.
    const rtlSidebar = page.getByRole("complementary", { name: "فهرست صفحه‌ها" });
    await expect(rtlSidebar).toBeVisible();
    const mirrored = await rtlSidebar.boundingBox();
    const rtlContent = await page.locator("main").boundingBox();
    expect(mirrored && rtlContent && mirrored.x > rtlContent.x).toBe(true);

    // English is restored before the narrow part because the button names used there are English.
    await page.evaluate(() => localStorage.setItem("orvane_accounting_language", "en"));
    await page.reload();
    await page.setViewportSize({ width: 820, height: 640 });
    // The narrow layout replaces the docked sidebar with a drawer, so there is nothing to
    // collapse.
    await expect(page.getByRole("button", { name: "Collapse sidebar" })).toHaveCount(0);
    await expect(sidebar(page)).toBeHidden();
    await page.getByRole("button", { name: "Open navigation" }).click();
    await expect(sidebar(page)).toBeVisible();
    // The group has to be opened before its Reports entry can be clicked.
    await sidebar(page).getByRole("button", { name: "People & Insights" }).click();
    await sidebar(page).getByRole("button", { name: "Reports" }).click();
    // Choosing a section must also close the drawer, or it would keep covering the page it opened.
    await expect(sidebar(page)).toBeHidden();
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Reports");
  });
});

test.describe("the window chrome", () => {
  // Under a window manager that keeps its frame (openbox here) that frame is the one title bar: the
  // page draws no window buttons, and the window is driven through the same bridge operations.
  test("minimises, maximises and restores through the bridge and follows the system, then closes", async ({
    host,
  }) => {
    const { page } = host;
    // No company is set up for this test, so the window stands at first-time setup; the window
    // operations have to work before anyone has signed in.
    await expect(page.getByRole("heading", { name: "First-time setup" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Minimize" })).toHaveCount(0);
    type Bridge = {
      toggleMaximizeWindow(): Promise<{ ok: boolean; maximized: boolean }>;
      minimizeWindow(): Promise<boolean>;
      getWindowState(): Promise<{ maximized: boolean }>;
      closeWindow(): Promise<boolean>;
    };
    // Runs one bridge operation inside the page. The callback is sent to the page as text and
    // cannot see outer variables, so the name is passed as an argument. An operation that isn't
    // there gives undefined, which fails the caller's expectation.
    const call = <K extends keyof Bridge>(name: K) =>
      page.evaluate((operation) => {
        const bridge = (window as unknown as { orvane: Record<string, () => Promise<unknown>> }).orvane;
        return bridge[operation]?.();
      }, name);

    await expect(call("toggleMaximizeWindow")).resolves.toEqual({ ok: true, maximized: true });
    // Polled because the window manager resizes in its own time, after the bridge has already
    // answered.
    await expect.poll(() => page.evaluate(() => outerWidth === screen.availWidth)).toBe(true);
    await expect(call("toggleMaximizeWindow")).resolves.toEqual({ ok: true, maximized: false });
    // Restoring must return to the size before maximising, not just clear the state.
    await expect.poll(() => page.evaluate(() => [outerWidth, outerHeight])).toEqual([1120, 720]);

    // Maximised by the system: the window state follows.
    execFileSync("wmctrl", ["-r", "Tavilo", "-b", "add,maximized_vert,maximized_horz"]);
    await expect.poll(() => call("getWindowState")).toEqual({ maximized: true });

    // The bridge's answer and the window manager's own record are checked separately, since a true
    // answer alone doesn't show that the window went away.
    await expect(call("minimizeWindow")).resolves.toBe(true);
    await expect.poll(() => windowManagerState("Tavilo").hidden).toBe(true);
    // Activating the window from outside brings it back, ready for the closing step.
    execFileSync("wmctrl", ["-a", "Tavilo"]);
    await expect.poll(() => windowManagerState("Tavilo").hidden).toBe(false);

    // The window may be gone before the call returns; the host ending is what counts.
    const closing = call("closeWindow").catch(() => undefined);
    // Exit code 0 shows that closing the window ends the host process and that it does so without
    // an error.
    await expect(host.process.exited).resolves.toBe(0);
    // The call was started without waiting and its rejection is turned into undefined, so this
    // only lets it settle before the test ends.
    await closing;
  });
});
