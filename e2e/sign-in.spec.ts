/*
 * Drives the desktop window through first-time setup, sign-in, sign-out, a forced password change,
 * a lost connection, a revoked session and the Persian layout. Two helpers fill the setup and
 * sign-in forms, and the sidebar becoming visible is the sign that a sign-in got through. The host
 * fixture supplies the window's page, while the service fixture lets a test call the API, edit the
 * database, or stop and start the service behind that page. After such a change the tests act on
 * the page, by reload or button, before checking what it shows.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/host-fixture";

const PASSWORD = "Str0ng-Passw0rd!";

const shell = (page: Page) => page.getByRole("complementary", { name: "Navigation" });

async function setUpCompany(page: Page) {
  await expect(page.getByRole("heading", { name: "First-time setup" })).toBeVisible();
  await page.getByLabel("Company name").fill("Muscat Trading LLC");
  // The loose match can find more than one label containing this text, so the first in document
  // order is taken.
  await page.getByLabel("Company code", { exact: false }).first().fill("muscat");
  await page.getByLabel("Administrator full name").fill("Amal Al-Harthy");
  await page.getByLabel("Username").fill("amal");
  // Without the exact match, "Password" would also find "Confirm password", and Playwright refuses
  // to fill an ambiguous locator.
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByLabel("Confirm password").fill(PASSWORD);
  await page.getByRole("button", { name: "Create workspace" }).click();
}

/**
 * The company code is filled even when left at its default, so a value from an earlier attempt on
 * the same form is replaced.
 */
async function signIn(page: Page, username: string, password: string, companyCode = "") {
  await page.getByLabel("Company code (only for invited users)").fill(companyCode);
  await page.getByLabel("Email or username").fill(username);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
}

test("a new company is set up, signed out of and signed in to again", async ({ host, service }) => {
  const { page } = host;
  await setUpCompany(page);
  await expect(page.getByRole("status").filter({ hasText: "Signed in" })).toBeVisible();
  await expect(shell(page)).toBeVisible();
  // Polled because the window may still be growing when the sidebar appears; a single read could
  // come too early.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (
          window as unknown as { orvane: { getWindowState(): Promise<{ maximized: boolean }> } }
        ).orvane.getWindowState(),
      ),
    )
    .toEqual({ maximized: true });

  // Read while still signed in, so that this same token can be tried against the service after
  // sign-out.
  const token = await page.evaluate(() => sessionStorage.getItem("orvane_accounting_session_token"));
  await page.getByRole("button", { name: "Logout" }).click();
  await page.getByRole("button", { name: "Yes, sign out" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Signed out" })).toBeVisible();
  // The service ended the session too, not just the window.
  expect((await service.call("GET", "/auth/me", { token: token ?? "" })).status).toBe(401);

  await signIn(page, "amal", "Wrong-Passw0rd!", "muscat");
  await expect(page.getByRole("alert")).toHaveText("Invalid company code, username or password.");

  // Typed with spaces and capitals on purpose: sign-in must still succeed, and the remembered code
  // must be the plain "muscat".
  await signIn(page, "amal", PASSWORD, "  MUSCAT ");
  await expect(shell(page)).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("orvane_accounting_company_code"))).toBe("muscat");
});

test("a temporary password must be replaced before the books open", async ({ host, service }) => {
  const setup = await service.call("POST", "/auth/bootstrap", {
    body: { company_code: "acme", company_name: "Acme LLC", username: "owner", password: PASSWORD },
  });
  expect(setup.status).toBe(201);
  const db = await service.database();
  // There is no where clause, so every user is flagged; the bootstrap above has just made the
  // owner.
  await db.kysely.updateTable("users").set({ must_change_password: 1 }).execute();

  const { page } = host;
  // The company was made behind the window's back, so the page has to load again before it can
  // offer sign-in.
  await page.reload();
  await signIn(page, "owner", PASSWORD, "acme");
  await expect(page.getByRole("heading", { name: "Set your password" })).toBeVisible();
  await page.getByLabel("New password", { exact: true }).fill("Brand-New-Passw0rd");
  await page.getByLabel("Confirm new password").fill("Brand-New-Passw0rd");
  await page.getByRole("button", { name: "Save new password" }).click();
  await expect(page.getByRole("status")).toHaveText(
    "Password changed. Sign in again with your new password.",
  );

  // Saving the new password leads back to the sign-in form, so the replacement is proved by using
  // it.
  await signIn(page, "owner", "Brand-New-Passw0rd", "acme");
  await expect(shell(page)).toBeVisible();
});

test("an unreachable service shows the connection notice until a retry finds it", async ({
  host,
  service,
}) => {
  const { page } = host;
  // Waiting here ensures the page first loaded with the service running, so the notice below comes
  // from the stop.
  await expect(page.getByRole("heading", { name: "First-time setup" })).toBeVisible();
  await service.stop();
  await page.reload();
  await expect(page.getByRole("heading", { name: "Official Tavilo Cloud" })).toBeVisible();
  await expect(page.getByRole("alert")).toHaveText(
    "We could not reach Tavilo Cloud. Check your internet connection and try again.",
  );
  await service.start();
  // No reload here: the button itself has to recover the page once the service is back.
  await page.getByRole("button", { name: "Retry connection" }).click();
  await expect(page.getByRole("heading", { name: "First-time setup" })).toBeVisible();
});

test("a session ended on the service returns to sign-in with 'Session expired'", async ({
  host,
  service,
}) => {
  const { page } = host;
  await setUpCompany(page);
  await expect(shell(page)).toBeVisible();
  // Another device signs every session of this person out.
  const other = await service.call("POST", "/auth/login", { body: { username: "amal", password: PASSWORD } });
  const db = await service.database();
  // Runs after the second login, so that session is revoked together with the window's own.
  await db.kysely
    .updateTable("sessions")
    .set({ revoked_at: new Date().toISOString() })
    .where("token_hash", "!=", "")
    .execute();
  expect(other.status).toBe(200);
  await page.reload();
  await expect(page.getByRole("alert").filter({ hasText: "Session expired" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
});

test("the whole sign-in reads right to left in Persian", async ({ host }, testInfo) => {
  const { page } = host;
  await expect(page.getByRole("heading", { name: "First-time setup" })).toBeVisible();
  await page.getByRole("button", { name: "Language" }).click();
  await page.getByRole("option", { name: /فارسی/ }).click();
  await expect(page.getByRole("heading", { name: "راه‌اندازی اولیه" })).toBeVisible();
  expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual([
    "rtl",
    "fa",
  ]);
  await page.getByLabel("نام شرکت").fill("بازرگانی پارس");
  await page.getByLabel("کد شرکت").fill("pars");
  await page.getByLabel("نام کاربری").fill("sara");
  await page.getByLabel("گذرواژه", { exact: true }).fill(PASSWORD);
  // Deliberately different from the password above, so the form must answer with its Persian
  // error.
  await page.getByLabel("تکرار گذرواژه").fill("mismatch");
  await page.getByRole("button", { name: "ساخت فضای کار" }).click();
  await expect(page.getByRole("alert")).toHaveText("گذرواژه‌ها یکسان نیستند.");
  // The form column sits on the left of the brand panel when mirrored.
  const brand = await page.getByRole("complementary").boundingBox();
  const form = await page.getByRole("main").boundingBox();
  // A box is null when its element is not visible; the chain then yields null, which fails
  // toBe(true) instead of throwing.
  expect(brand && form && brand.x > form.x).toBe(true);
  await page.screenshot({ path: testInfo.outputPath("sign-in-persian.png") });
});
