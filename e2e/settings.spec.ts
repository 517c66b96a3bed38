// Journeys through the settings screen: the interface follows each choice before saving, a save while the
// service is away keeps the local copy, another session is signed out, and a login is deleted.
import type { Page } from "@playwright/test";
import { translateKey } from "../client/core/i18n/translate";
import { bootstrap, invitedUser, openSection, PASSWORD, signIn } from "./support/company";
import { expect, type JourneyService, test } from "./support/host-fixture";

/**
 * Chooses an option in one of the form's dropdowns. The button is looked up in the main area, but
 * the listbox on the whole page, matched by the same label. The listbox exists only after the
 * click, so the order matters.
 */
async function pick(page: Page, label: string, option: string | RegExp) {
  await page.locator("main").getByRole("button", { name: label }).click();
  await page.getByRole("listbox", { name: label }).getByRole("option", { name: option }).click();
}

/**
 * Signs in straight at the service and returns the raw answer without checking it, so a caller can
 * expect a refusal as well as read a token. A successful call opens one more session for that
 * user.
 */
const login = (service: JourneyService, username: string) =>
  service.call("POST", "/auth/login", { body: { company_code: "acme", username, password: PASSWORD } });

/**
 * Uses the running test's output folder, so it can be called only from inside a test.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });

test.describe("settings", () => {
  test("the interface follows each choice at once; a save without the service keeps the local copy", async ({
    host,
    service,
  }) => {
    const company = await bootstrap(service);
    const { page } = host;
    await signIn(page, "amal");
    // Opened while the service is away: the device's copy, and a line saying so.
    await expect
      .poll(() => page.evaluate(() => Object.values(localStorage).some((v) => v.includes('"Acme Trading"'))))
      .toBe(true);
    // Stopped only after the poll has found the company's name in local storage. Stopping sooner
    // could leave the settings screen with no copy to show.
    await service.stop();
    await openSection(page, "settings", "Settings");
    await expect(page.getByLabel("Company name")).toHaveValue("Acme Trading");
    await expect(page.locator("main").getByRole("status").first()).toContainText(
      "Backend settings could not be loaded. Local settings are still available.",
    );
    await service.start();

    // Nothing is saved during these picks; the theme check right after shows that the choice
    // reaches the page at once.
    await pick(page, "Theme", /Dark/);
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
    await pick(page, "Currency", /USD/);
    await pick(page, "Date system", /Jalali/);
    await page.getByLabel("VAT / Tax Number").fill("OM1100223344");
    await shot(page, "settings-dark-en");

    await service.stop();
    // Pressed while the service is down: the page must report both halves, the local save and the
    // backend failure.
    await page.getByRole("button", { name: "Save settings" }).click();
    await expect(page.locator("main").getByRole("status").first()).toContainText(
      "Settings saved locally, but backend storage failed.",
    );
    await service.start();
    // The form is not touched between the two saves, so what reaches the service now is what
    // survived the failed attempt.
    await page.getByRole("button", { name: "Save settings" }).click();
    await expect(page.locator("main").getByRole("status").first()).toContainText("Settings saved");
    // Read from the service and not from the page, which could be showing its local copy. The
    // Jalali option is stored as "persian", and toMatchObject ignores the other settings.
    const stored = await service.call("GET", "/settings", { token: company.token });
    expect(stored.body).toMatchObject({ currency: "USD", vatNumber: "OM1100223344", dateSystem: "persian" });

    await pick(page, "Language", /فارسی/);
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    await expect(
      page.getByRole("heading", { name: translateKey("settings.company", undefined, "fa") }),
    ).toBeVisible();
    await shot(page, "settings-dark-fa");

    // The choices stay after the window reloads.
    await page.reload();
    // Persian was picked after the last save, so the language has to survive the reload without
    // the save button.
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
    await expect(page.locator("html")).toHaveAttribute("lang", "fa");
  });

  test("another session is signed out at once, and a session ended elsewhere returns to sign-in", async ({
    host,
    service,
  }) => {
    // The setup's own session is the other one.
    const other = (await bootstrap(service)).token;
    const { page } = host;
    await signIn(page, "amal");
    await openSection(page, "settings", "Settings");
    const sessions = page.getByTestId("session");
    // One session from the setup and one from the window's sign-in. Only the window's is marked
    // Current, which is how the next steps tell them apart.
    await expect(sessions).toHaveCount(2);
    await expect(sessions.filter({ hasText: "Current" })).toHaveCount(1);
    await sessions.first().scrollIntoViewIfNeeded();
    await shot(page, "settings-light-sessions");

    await sessions.filter({ hasNotText: "Current" }).getByRole("button", { name: "Sign out" }).click();
    await page.getByRole("button", { name: "Yes, sign out" }).click();
    await expect(page.getByRole("status").filter({ hasText: "Session closed" })).toBeVisible();
    await expect(sessions).toHaveCount(1);
    // The row leaving the list is not enough; the setup's token itself must now be refused.
    expect((await service.call("GET", "/auth/me", { token: other })).status).toBe(401);

    // From a third session, the window's own one is ended; its next request finds out.
    const third = String((await login(service, "amal")).body.token);
    const list = await service.call("GET", "/devices/sessions", { token: third });
    // The list is asked for with the third token, so is_current marks that session. The setup's
    // session is already closed, which leaves the window's as the only other one.
    const window = (list.body.sessions as { id: number; is_current: boolean }[]).find((s) => !s.is_current);
    // If no session was found, the path would end in "undefined" and the status check would be
    // what fails.
    expect((await service.call("DELETE", `/devices/sessions/${window?.id}`, { token: third })).status).toBe(
      200,
    );
    await page.getByRole("button", { name: "Refresh" }).click();
    await expect(page.getByText("Session expired")).toBeVisible();
  });

  test("a person deletes their own login and can no longer sign in", async ({ host, service }) => {
    const company = await bootstrap(service);
    await invitedUser(service, company.organizationId, "salim", "dashboard,settings", "accountant");
    const { page } = host;
    await signIn(page, "salim", "acme");
    await openSection(page, "settings", "Settings");
    await page.getByRole("button", { name: "Delete account" }).click();
    // The first round backs out, and the settings heading shows that cancelling keeps the person
    // where they were.
    await page.getByRole("button", { name: "Stay here" }).click();
    await expect(page.getByRole("heading", { name: "Company profile" })).toBeVisible();

    await page.getByRole("button", { name: "Delete account" }).click();
    // Looked up inside the dialog because the button on the page behind it has the same name.
    await page.getByRole("alertdialog").getByRole("button", { name: "Delete account" }).click();
    await expect(page.getByRole("button", { name: "Sign in", exact: true }).last()).toBeVisible();
    // Asked at the service, so the result doesn't rest on the window having returned to sign-in.
    expect((await login(service, "salim")).status).toBe(401);
  });
});
