// Journeys through a personal workspace: account cards with their totals and card settings, monthly
// budgets running into amber and over the limit, savings goals, and the home page in Persian.
import type { Page, TestInfo } from "@playwright/test";
import { translateText } from "../client/core/i18n/translate";
import { bootstrap, type Company, openSection, PASSWORD, reloadIn } from "./support/company";
import { expect, type JourneyService, test } from "./support/host-fixture";

const CARD = "4111111111111111";
/**
 * Cuts the ISO string to its first ten characters, so the day is the UTC day in YYYY-MM-DD form.
 */
const today = () => new Date().toISOString().slice(0, 10);

/** A person with a business and a personal space; answers a session in the personal one. */
async function personalSpace(service: JourneyService): Promise<Company> {
  // The order is fixed: bootstrap makes the business and its token, that token creates the
  // personal space, and only then can a login ask for it.
  const company = await bootstrap(service);
  expect((await service.call("POST", "/workspaces/personal", { token: company.token })).status).toBe(201);
  const login = await service.call("POST", "/auth/login", {
    body: { username: "amal", password: PASSWORD, preferred_workspace: "personal" },
  });
  // Stops here if the login landed in the business instead; later accounts and transactions would
  // otherwise go into the wrong workspace.
  expect(login.body.user.workspace_kind).toBe("personal");
  return { organizationId: Number(login.body.user.organization_id), token: String(login.body.token) };
}

/**
 * Reloads first, because the user and the personal space were created through the service after
 * the page was opened. The sign-in labels are looked up in English whatever the argument is;
 * `language` only decides which heading is awaited at the end.
 */
async function signInPersonal(page: Page, language = "en"): Promise<void> {
  await page.reload();
  const t = (text: string) => translateText(text, language);
  await expect(page.getByRole("button", { name: "Sign in", exact: true }).last()).toBeVisible();
  await page.getByLabel("Email or username").fill("amal");
  await page.getByLabel(/^Password/).fill(PASSWORD);
  // The workspace has to be chosen before submitting, since the heading awaited below belongs to
  // the personal home page.
  await page.getByRole("button", { name: "Personal", exact: true }).click();
  await page.getByRole("button", { name: "Sign in", exact: true }).last().click();
  await expect(page.getByRole("heading", { name: t("Monthly overview") })).toBeVisible();
}

/**
 * Binds the token once and returns a poster for set-up data. Each post must answer 201, so a
 * refused record fails at its own call, with the service's answer as the message, and not later as
 * a missing tile or row.
 */
function writer(service: JourneyService, company: Company) {
  return async (pathName: string, body: Record<string, unknown>) => {
    const answer = await service.call("POST", pathName, { token: company.token, body });
    expect(answer.status, JSON.stringify(answer.body)).toBe(201);
    return answer.body as { id: number } & Record<string, unknown>;
  };
}

const tiles = (page: Page) => page.getByTestId("account-card");
/**
 * Matches on the name as displayed, so a translated category has to be looked up by its translated
 * name.
 */
const budgetRow = (page: Page, name: string) => page.getByTestId("budget-row").filter({ hasText: name });

/**
 * Takes two pictures, one as loaded and one scrolled to the budgets, and leaves the page in the
 * given language and theme. The checks that follow the last call rely on that.
 */
async function shoot(page: Page, testInfo: TestInfo, language: string, theme: string) {
  await reloadIn(page, language, theme);
  await expect(page.getByRole("heading", { name: translateText("Monthly budgets", language) })).toBeVisible();
  await expect(tiles(page).first()).toBeVisible();
  // A visible element may still be moving or fading in, so the picture waits a little longer than
  // the check above.
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath(`personal-${language}-${theme}.png`) });
  await page
    .getByRole("heading", { name: translateText("Monthly budgets", language) })
    .scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath(`personal-${language}-${theme}-plans.png`) });
}

test.describe("a personal workspace", () => {
  test("account cards show each account with totals, take a colour, and keep card numbers off the service", async ({
    host,
    service,
  }) => {
    test.setTimeout(120_000);
    const company = await personalSpace(service);
    const post = writer(service, company);
    // The id is kept because the saved card style is stored under it near the end of the test.
    const muscat = await post("/accounts", { name: "Bank Muscat", type: "bank", opening_balance: "1.10" });
    await post("/accounts", { name: "Wallet", type: "cash", opening_balance: "2.205" });
    // An inactive account gets no tile: three accounts are posted here and two tiles are expected.
    await post("/accounts", { name: "Old savings", type: "bank", opening_balance: "500", is_active: false });
    const { page } = host;
    await signInPersonal(page);

    await expect(tiles(page)).toHaveCount(2);
    // Playwright compares the DOM text with case, so the capitals must be in the text itself and
    // not come from a CSS transform.
    await expect(tiles(page).nth(0)).toContainText("BANK MUSCAT");
    await expect(tiles(page).nth(0).locator("[data-palette]")).toHaveAttribute("data-palette", "ocean");
    await expect(tiles(page).nth(1)).toContainText("CASH ACCOUNT");
    await expect(page.getByText("2 accounts")).toBeVisible();
    // 1.10 + 2.205 = 3.305, shown with three decimals although the inputs had two and three.
    await expect(page.getByText(/3\.305 OMR/)).toBeVisible();

    // The tile's edit button opens the account in the accounts form with its card panel.
    await tiles(page).nth(0).getByRole("button", { name: "Edit account and card" }).click();
    await expect(page.getByLabel("Account Name")).toHaveValue("Bank Muscat");
    const panel = page.getByRole("region", { name: "Card appearance" });
    // This system has no per-user protected storage: the stored number cannot be read, the field stays shut.
    await expect(panel.getByRole("alert")).toHaveText(
      "Encrypted card settings could not be read. Reopen this account to retry.",
    );
    await expect(panel.getByLabel("Card number · optional")).toBeDisabled();
    // The colour stays usable while the number field is disabled, so the two parts of the panel
    // fail independently.
    await panel.getByRole("button", { name: "Color Emerald" }).click();
    await expect(panel.getByRole("button", { name: "Color Emerald" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await page.getByRole("button", { name: "Update Accounts", exact: true }).click();
    // The same form is filled with a new account next, so the update has to be finished before
    // anything is typed.
    await expect(page.getByRole("status").filter({ hasText: "Account updated successfully." })).toBeVisible();

    // A new account with a card number: the account is kept, the number cannot be.
    await page.getByLabel("Account Name").fill("Bank Sepah");
    const number = panel.getByLabel("Card number · optional");
    // Persian digits with spaces must end up as the sixteen plain digits of CARD.
    await number.fill("۴۱۱۱ ۱۱۱۱ ۱۱۱۱ ۱۱۱۱");
    await expect(number).toHaveValue(CARD);
    // Playwright folds runs of whitespace when comparing with a string, so this checks the
    // grouping in fours and not the width of the gaps.
    await expect(panel.getByTestId("card-preview-number")).toHaveText("4111  1111  1111  1111");
    await expect(panel.getByRole("button", { name: "Color Ruby" })).toHaveAttribute("aria-pressed", "true");
    await panel.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath("card-panel-en-light.png") });
    await page.getByRole("button", { name: "Save Accounts", exact: true }).click();
    await expect(panel.getByRole("alert")).toHaveText(
      "Account saved, but encrypted card details were not saved. Reopen the account to retry.",
    );
    // The form now holds that saved account: saving again retries its card, it adds no second account.
    await expect(page.getByRole("button", { name: "Update Accounts", exact: true })).toBeVisible();
    // Asks the service directly: the half-failed save must have left exactly one account of that
    // name, and the number may not occur in any field of any account.
    const accounts = await service.call("GET", "/accounts", { token: company.token });
    expect(accounts.body.filter((a: { name: string }) => a.name === "Bank Sepah")).toHaveLength(1);
    expect(JSON.stringify(accounts.body)).not.toContain(CARD);
    // Merges both browser stores into one string, which is searched for the plain digits and for
    // the grouped form used in the preview.
    const stores = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    expect(stores).not.toContain(CARD);
    expect(stores).not.toContain("1111  1111");

    await openSection(page, "dashboard", "Dashboard");
    // The two active accounts plus the one just saved; the inactive one still has no tile.
    await expect(tiles(page)).toHaveCount(3);
    await expect(tiles(page).nth(0).locator("[data-palette]")).toHaveAttribute("data-palette", "emerald");

    // A style that knows a last four digits offers a reveal; without protected storage it says so.
    await page.evaluate(
      ({ id }) => {
        // The key must match the one the page builds for this workspace and account, or the style
        // is not found. The id is passed in as an argument because this function runs in the
        // browser and cannot see the test's variables.
        const scope = `workspace:${sessionStorage.getItem("tavilo_workspace_identity")}`;
        localStorage.setItem(
          `tavilo.personal.cardStyle.v1:${scope}:${id}`,
          JSON.stringify({ palette: "emerald", lastFour: "1111" }),
        );
      },
      { id: muscat.id },
    );
    // Makes the page read the style just written; sessionStorage survives a reload, so the
    // session's workspace identity does too.
    await page.reload();
    // The button is found by its accessible name, while the check below reads its visible text,
    // where only the last four digits appear.
    const reveal = tiles(page).nth(0).getByRole("button", { name: "Show card number for ten seconds" });
    await expect(reveal).toHaveText("••••  ••••  ••••  1111");
    await reveal.click();
    await expect(page.getByText("Card details are unavailable on this device.")).toBeVisible();
  });

  test("a budget runs into amber and over its limit, and a goal grows by planned savings", async ({
    host,
    service,
  }, testInfo) => {
    test.setTimeout(150_000);
    const company = await personalSpace(service);
    const post = writer(service, company);
    const bank = await post("/accounts", { name: "Bank Muscat", type: "bank", opening_balance: "2000" });
    await post("/accounts", { name: "Wallet", type: "cash", opening_balance: "35.250" });
    const categories = (await service.call("GET", "/categories", { token: company.token })).body as {
      id: number;
      name: string;
    }[];
    // Categories are there from the start in a new space. If this one were absent the id would be
    // undefined, JSON would drop the key, and the expenses would not count towards the budget.
    const groceries = categories.find((c) => c.name === "Groceries")?.id;
    const { page } = host;
    await signInPersonal(page);

    await page.getByRole("button", { name: "Budget guide" }).click();
    await expect(page.getByText(/watch the amber 80% warning/)).toBeVisible();
    await page.getByRole("button", { name: "Expense category" }).click();
    await page
      .getByRole("listbox", { name: "Expense category" })
      .getByRole("option", { name: "Groceries" })
      .click();
    const save = page.getByRole("button", { name: "Save budget" });
    // A category alone is not enough; the button opens up once a limit is filled in.
    await expect(save).toBeDisabled();
    await page.getByLabel("Budget limit").fill("100");
    await save.click();
    await expect(page.getByText("Budget saved successfully.")).toBeVisible();
    await expect(budgetRow(page, "Groceries")).toContainText("0.000 OMR / 100.000 OMR");

    // Posts through the service behind the page's back, so each call is followed by a reload
    // before the row is read.
    const spend = (amount: string) =>
      post("/transactions", {
        type: "expense",
        date: today(),
        amount,
        account_id: bank.id,
        category_id: groceries,
      });
    // 80 of 100 is exactly 80%, so this pins the boundary: the warning starts at 80%, not above
    // it.
    await spend("80");
    await page.reload();
    await expect(budgetRow(page, "Groceries").getByText("Near limit")).toBeVisible();
    await expect(budgetRow(page, "Groceries").getByRole("progressbar")).toHaveAttribute(
      "data-tone",
      "warning",
    );
    // 80 + 40.5 = 120.5 against a limit of 100. The bar's value stops at 100, while the expenses
    // figure shows the full 120.500.
    await spend("40.5");
    await page.reload();
    await expect(budgetRow(page, "Groceries").getByText("Over limit")).toBeVisible();
    await expect(budgetRow(page, "Groceries").getByRole("progressbar")).toHaveAttribute(
      "aria-valuenow",
      "100",
    );
    await expect(page.locator("[data-figure=expenses]")).toContainText("120.500 OMR");

    await page.getByLabel("Goal name").fill("New car");
    await page.getByLabel("Target amount").fill("1000");
    await page.getByRole("button", { name: "Add goal" }).click();
    await expect(page.getByText("Savings goal saved.")).toBeVisible();
    // The goal's name is the user's own text and is not translated, so this locator still works
    // after the language changes below.
    const goal = page.getByTestId("goal-row").filter({ hasText: "New car" });
    await goal.getByRole("button", { name: "Add savings" }).click();
    await goal.getByLabel("Savings amount").fill("250.5");
    await goal.getByRole("button", { name: "Save planned saving" }).click();
    await expect(page.getByText("Planned saving added.")).toBeVisible();
    await expect(goal).toContainText("250.500 OMR / 1,000.000 OMR");
    // Plans never move money.
    const balances = (await service.call("GET", "/accounts", { token: company.token })).body;
    // 2000 − 80 − 40.5 = 1879.500 for the bank account. The planned 250.5 is not taken from either
    // balance.
    expect(balances.map((a: { current_balance: string }) => a.current_balance)).toEqual([
      "1879.500",
      "35.250",
    ]);

    // The last pair must be a Persian one, because the checks after the loop read the page as it
    // was left.
    for (const [language, theme] of [
      ["en", "light"],
      ["en", "dark"],
      ["fa", "light"],
      ["fa", "dark"],
    ] as const) {
      await shoot(page, testInfo, language, theme);
    }
    // The page in Persian.
    await expect(page.getByRole("heading", { name: "اهداف پس‌انداز" })).toBeVisible();
    // The category was found as "Groceries" in the service's answer, so its name is translated
    // only for display.
    await expect(budgetRow(page, "خواربار").getByText("بیش از سقف")).toBeVisible();
    await expect(page.locator("main [dir=rtl]").first()).toBeVisible();
    // The remaining steps look for English labels, so the language is set back and the page
    // reloaded to apply it.
    await page.evaluate(() => localStorage.setItem("orvane_accounting_language", "en"));
    await page.reload();

    await goal.getByRole("button", { name: "Remove goal" }).click();
    const dialog = page.getByRole("alertdialog");
    await expect(dialog).toContainText("Remove savings goal");
    await dialog.getByRole("button", { name: "Delete permanently" }).click();
    await expect(page.getByText("Goal permanently deleted.")).toBeVisible();
    await expect(page.getByTestId("goal-row")).toHaveCount(0);
  });
});
