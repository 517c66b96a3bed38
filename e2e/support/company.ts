// A company to work in: bootstrapped through the service, its people, signing in and moving through the sidebar.
import type { Page } from "@playwright/test";
import { addTestUser } from "../../service/test-support/test-service";
import { expect, type JourneyService } from "./host-fixture";

export const PASSWORD = "Harbour-Ledger-2026!";

export interface Company {
  organizationId: number;
  /** The administrator's session, for setting up and checking through the API. */
  token: string;
}

/** The first workspace, made through the service; its administrator has an identity. */
export async function bootstrap(service: JourneyService): Promise<Company> {
  const answer = await service.call("POST", "/auth/bootstrap", {
    body: {
      company_code: "acme",
      company_name: "Acme Trading",
      username: "amal",
      full_name: "Amal Al-Rashdi",
      password: PASSWORD,
    },
  });
  expect(answer.status).toBeLessThan(300);
  return { organizationId: Number(answer.body.user.organization_id), token: String(answer.body.token) };
}

/** A user created inside the company without an identity, allowed only the given sections. */
export async function invitedUser(
  service: JourneyService,
  organizationId: number,
  username: string,
  permissions: string,
  role = "viewer",
): Promise<void> {
  await addTestUser(await service.database(), organizationId, {
    username,
    role,
    permissions,
    password: PASSWORD,
  });
}

/** The navigation sidebar; its name is "Navigation" in English. */
export const sidebar = (page: Page, name = "Navigation") => page.getByRole("complementary", { name });

export async function signIn(page: Page, username: string, companyCode = ""): Promise<void> {
  // The window opened on an empty service; now that a company exists it offers the sign-in.
  await page.reload();
  await expect(page.getByRole("button", { name: "Sign in", exact: true }).last()).toBeVisible();
  if (companyCode) await page.getByLabel("Company code (only for invited users)").fill(companyCode);
  await page.getByLabel("Email or username").fill(username);
  await page.getByLabel(/^Password/).fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in", exact: true }).last().click();
  await expect(page.getByRole("complementary", { name: "Navigation" })).toBeVisible();
}

/** Opens a section as a person does: finds it with the sidebar's search and presses it. */
export async function openSection(
  page: Page,
  key: string,
  label: string,
  navigationName = "Navigation",
): Promise<void> {
  const search = sidebar(page, navigationName).getByRole("searchbox");
  await search.fill(label);
  await sidebar(page, navigationName).locator(`[data-section="${key}"]`).click();
  await search.fill("");
  await expect(page.getByRole("heading", { level: 1 })).toHaveText(label);
}

/** Reloads the window in a language and theme, as a person sees it after choosing them. */
export async function reloadIn(page: Page, language: string, theme: string): Promise<void> {
  await page.evaluate(
    (choice) => {
      localStorage.setItem("orvane_accounting_language", choice.language);
      localStorage.setItem("orvane_accounting_theme", choice.theme);
    },
    { language, theme },
  );
  await page.reload();
}
