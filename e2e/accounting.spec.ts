// Journeys through the accounting core and the approval workbench in the real window: a journal posted,
// reversed and refused in a closed period; tax codes and a reconciliation; a large journal approved by a
// second person; what an auditor sees; the screen in Arabic.
import type { Page } from "@playwright/test";
import { screenText } from "../client/accounting/accounting-texts";
import { translateText } from "../client/core/i18n/translate";
import { bootstrap, invitedUser, openSection, signIn } from "./support/company";
import { expect, test } from "./support/host-fixture";

const main = (page: Page) => page.locator("main");
/**
 * Read once when the file loads; the fiscal period the journeys look for is named after it.
 */
const year = new Date().getFullYear();

/**
 * Presses a tab and waits until it is the selected one, so that the next lookup does not run
 * against the tab before it. A name given as text matches any part of a tab's label: "VAT" would
 * fit both "Tax & VAT" and "VAT Return" and fail, so pass enough of the label to single one out.
 */
async function tab(page: Page, name: string) {
  await main(page).getByRole("tab", { name }).click();
  await expect(main(page).getByRole("tab", { name })).toHaveAttribute("aria-selected", "true");
}

/** Opens an AccountingSelect by its name and presses an option. */
async function choose(page: Page, name: string, option: string) {
  // The button's accessible name is the field's name, a colon and more text. The anchor and the
  // colon keep "Select ledger account 1" from also matching an account 10. The name becomes part
  // of a pattern, so it must hold no characters with a special meaning there.
  await main(page)
    .getByRole("button", { name: new RegExp(`^${name}: `) })
    .click();
  await page.getByRole("listbox", { name }).getByRole("option", { name: option, exact: true }).click();
}

/**
 * Fills two lines with the same amount, a debit on 6100 and a credit on 3100, so the journal
 * balances. It neither sets a date nor posts; the caller presses the button and checks the
 * outcome.
 */
async function fillJournal(page: Page, amount: string) {
  await choose(page, "Select ledger account 1", "6100 · Operating Expenses");
  await page.getByLabel("Debit 1").fill(amount);
  await choose(page, "Select ledger account 2", "3100 · Owner Equity");
  await page.getByLabel("Credit 2").fill(amount);
}

/**
 * Filtered by text because the role alone may fit several messages on the page.
 */
const notice = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });
/**
 * Saves a picture in the running test's own output folder. It is not compared with an earlier one,
 * so a changed look does not fail the test.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });

test.describe("accounting core", () => {
  test("a journal is posted and reversed, and a closed period refuses the next one with the service's line", async ({
    host,
    service,
  }) => {
    test.setTimeout(120_000);
    await bootstrap(service);
    const { page } = host;
    await signIn(page, "amal");
    await openSection(page, "accounting", "Accounting");
    await expect(main(page).getByText("Ledger status: Balanced").first()).toBeVisible();

    await tab(page, "Journal");
    const post = main(page).getByRole("button", { name: "Post journal", exact: true });
    // With no amounts entered there is nothing to post; the button is pressed only after the
    // balance line below has shown equal sides.
    await expect(post).toBeDisabled();
    await fillJournal(page, "250");
    await expect(page.getByTestId("journal-balance")).toContainText(
      "Debit: 250.000 · Credit: 250.000 Balanced",
    );
    await page.getByLabel("Memo / description").fill("Office cleaning");
    await post.click();
    await expect(notice(page, "Journal posted")).toBeVisible();
    await expect(page.getByTestId("journal-entry").first()).toContainText("Office cleaning · Posted");
    // An accepted journal empties the form. The refused one further down keeps its amount, so the
    // user can correct it.
    await expect(page.getByLabel("Debit 1")).toHaveValue("");

    await tab(page, "Overview");
    const footer = main(page).locator("tfoot");
    await expect(footer).toContainText("250.000 OMR");
    await shot(page, "accounting-overview-light");

    await tab(page, "Journal");
    await page.getByTestId("journal-entry").first().getByRole("button", { name: "Reverse" }).click();
    await expect(page.getByRole("alertdialog")).toContainText(
      "Reverse this journal with an audit-safe reversal entry?",
    );
    // Looked up inside the dialog, because the journal entry behind it has a button of the same
    // name.
    await page.getByRole("alertdialog").getByRole("button", { name: "Reverse" }).click();
    await expect(notice(page, "Journal reversed")).toBeVisible();
    const entries = page.getByTestId("journal-entry");
    // Reversing adds a second entry and leaves the first in place, marked as reversed. The text
    // filter below has to leave exactly one entry, so the mirror entry must not carry the same
    // memo.
    await expect(entries).toHaveCount(2);
    await expect(entries.filter({ hasText: "Office cleaning" })).toContainText("Reversed");
    // Neither the reversed journal nor its mirror entry can be reversed again.
    await expect(entries.getByRole("button", { name: "Reverse" })).toHaveCount(0);
    // The mirror entry cancels the journal: the accounts are back to nothing.
    await tab(page, "Overview");
    // The whole footer text is compared, and its cells join without spaces. The totals add up net
    // balances: 250 debit less 250 credit leaves 0.000 on each account, where summed movements
    // would show 500.000.
    await expect(footer).toHaveText("Total0.000 OMR0.000 OMR");

    await tab(page, "Fiscal Periods");
    const period = page.getByTestId("fiscal-period").filter({ hasText: `FY ${year}` });
    await period.getByRole("button", { name: "Close period" }).click();
    await expect(notice(page, "Fiscal period updated")).toBeVisible();
    await expect(period).toContainText("Closed");
    await expect(period.getByRole("button", { name: "Reopen" })).toBeVisible();

    await tab(page, "Journal");
    // No date is entered, so the refusal depends on the form's own date falling in the fiscal year
    // closed above.
    await fillJournal(page, "10");
    await main(page).getByRole("button", { name: "Post journal", exact: true }).click();
    await expect(main(page).getByRole("alert")).toHaveText(
      /falls in the fiscal period FY \d{4}, which is closed\.$/,
    );
    // The refused amount is still in the form.
    await expect(page.getByLabel("Debit 1")).toHaveValue("10");

    // Reopening a closed period waits for a second person.
    await tab(page, "Fiscal Periods");
    // The locator finds the row afresh at each use, so it still works after the visit to the
    // Journal tab.
    await period.getByRole("button", { name: "Reopen" }).click();
    await expect(main(page).getByRole("status").first()).toContainText(/Approval request #\d+ was filed/);
    await expect(period).toContainText("Closed");
  });

  test("a tax code is created and disabled, and a reconciliation shows the service's book balance", async ({
    host,
    service,
  }) => {
    test.setTimeout(120_000);
    const company = await bootstrap(service);
    // Created through the service before signing in, so the account already exists when the screen
    // loads its choices. Its opening balance of 1000 is the book balance expected below.
    const bank = await service.call("POST", "/accounts", {
      token: company.token,
      body: { name: "Bank Muscat", type: "bank", opening_balance: 1000 },
    });
    // The answer's body is the failure message, so a refused request shows its reason and not just
    // a status.
    expect(bank.status, JSON.stringify(bank.body)).toBe(201);
    const { page } = host;
    await signIn(page, "amal");
    await openSection(page, "accounting", "Accounting");

    await tab(page, "Tax & VAT");
    const create = main(page).getByRole("button", { name: "Create tax code", exact: true });
    await page.getByLabel("Code", { exact: true }).fill("  ");
    await expect(create).toBeDisabled();
    await page.getByLabel("Code", { exact: true }).fill("TOUR");
    await page.getByLabel("Name", { exact: true }).fill("Tourism levy");
    await page.getByLabel("Rate").fill("7.5");
    // Choosing Exempt overwrites the typed 7.5 with 0. The rate is therefore entered again after
    // going back to Standard, and 4 is what the saved row must show.
    await choose(page, "Category", "Exempt");
    await expect(page.getByLabel("Rate")).toHaveValue("0");
    await choose(page, "Category", "Standard");
    await page.getByLabel("Rate").fill("4");
    await create.click();
    await expect(notice(page, "Tax code created")).toBeVisible();
    const row = page.getByTestId("tax-code").filter({ hasText: "TOUR" });
    await expect(row).toContainText("Tourism levy");
    await expect(row).toContainText("4%");
    // The comparison is case-sensitive, so "Inactive" would not pass for "Active".
    await expect(row).toContainText("Active");
    await row.getByRole("button", { name: "Disable" }).click();
    await expect(notice(page, "Tax code disabled")).toBeVisible();
    await expect(row).toContainText("Inactive");
    await expect(row.getByRole("button", { name: "Enable" })).toBeVisible();

    await tab(page, "Bank Reconciliation");
    const save = main(page).getByRole("button", { name: "Save reconciliation" });
    await expect(save).toBeDisabled();
    await choose(page, "Ledger account", "Bank Muscat · OMR");
    await page.getByLabel("Statement balance").fill("900");
    await save.click();
    await expect(notice(page, "Reconciliation saved")).toBeVisible();
    const saved = page.getByTestId("reconciliation").first();
    await expect(saved).toContainText("Bank Muscat");
    await expect(saved).toContainText("1,000.000 OMR");
    // Statement less book balance: 900 - 1000 = -100, so a bank holding less than the books shows
    // as negative.
    await expect(saved).toContainText("-100.000 OMR");
    await expect(page.getByLabel("Statement balance")).toHaveValue("");
    await shot(page, "accounting-reconciliation-light");

    // The bank's general ledger: the opening balance posted with the account, linked to it.
    await tab(page, "Chart of Accounts");
    // The row is picked by the code of the bank's posting account.
    await page
      .getByTestId("chart-row")
      .filter({ hasText: "1100-001" })
      .getByRole("button", { name: "General ledger" })
      .click();
    const line = page.getByTestId("ledger-line").first();
    await expect(line).toContainText("1,000.000 OMR");
    await shot(page, "accounting-general-ledger-light");
    // The entry's number is left open. Pressing the link leaves the accounting section for the
    // screen of the record behind the line, which the heading below confirms.
    await line.getByRole("button", { name: /^Account opening #\d+$/ }).click();
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Accounts");
  });

  test("a journal above the threshold becomes an approval request that a second person approves", async ({
    host,
    service,
  }) => {
    test.setTimeout(150_000);
    const company = await bootstrap(service);
    // The second person has to exist before the request is filed and needs access to accounting,
    // since the requester may not decide it.
    await invitedUser(service, company.organizationId, "badr", "accounting", "accountant");
    const { page } = host;
    await signIn(page, "amal");
    await openSection(page, "accounting", "Accounting");
    await tab(page, "Journal");
    // Enough to need approval, whereas the 250 of the first journey was posted at once.
    await fillJournal(page, "12000");
    await main(page).getByRole("button", { name: "Post journal", exact: true }).click();
    // The number 1 holds only as long as nothing earlier in this test files a request.
    await expect(main(page).getByRole("status").first()).toHaveText(
      "Approval request #1 was filed: another person with accounting access must approve it before it takes effect.",
    );
    // Filing a request writes no journal; the entry must not appear before someone approves it.
    await expect(page.getByTestId("journal-entry")).toHaveCount(0);

    // The requester is refused by the service; the request stays pending.
    await openSection(page, "approvals", "Approvals");
    const request = page.getByTestId("approval-request").first();
    await expect(request).toContainText("#1 · manual journal");
    await expect(request).toContainText("journal_entry · 12,000");
    await request.getByRole("button", { name: "Approve" }).click();
    await expect(main(page).getByRole("alert")).toHaveText(
      "You filed this request; another person with accounting access must decide it.",
    );
    await expect(request).toContainText("pending");

    await page.getByRole("button", { name: "Logout" }).click();
    await page.getByRole("button", { name: "Yes, sign out" }).click();
    await signIn(page, "badr", "acme");
    await openSection(page, "approvals", "Approvals");
    await page.getByTestId("approval-request").first().getByRole("button", { name: "Approve" }).click();
    await expect(page.getByTestId("approval-request").first()).toContainText("approved");
    // Once decided, a request offers no buttons, so it cannot be decided twice.
    await expect(page.getByTestId("approval-request").first().getByRole("button")).toHaveCount(0);
    await shot(page, "approvals-light");

    await openSection(page, "accounting", "Accounting");
    // The amount reaches the ledger totals only now, through the approval; nobody posts the
    // journal again.
    await expect(main(page).locator("tfoot")).toContainText("12,000.000 OMR");
  });

  test("an auditor sees every tab and no change controls", async ({ host, service }) => {
    test.setTimeout(120_000);
    const company = await bootstrap(service);
    // Access to all sections goes together with a role that may change nothing, so the tabs are
    // there and the controls are not.
    await invitedUser(service, company.organizationId, "hind", "all", "auditor");
    const { page } = host;
    await signIn(page, "hind", "acme");
    await openSection(page, "accounting", "Accounting");
    // A list of texts requires the same number of tabs in the same order, so a new or moved tab
    // has to be entered here.
    await expect(main(page).getByRole("tab")).toHaveText([
      "Overview",
      "Journal",
      "Chart of Accounts",
      "Fiscal Periods",
      "Tax & VAT",
      "VAT Return",
      "Bank Reconciliation",
    ]);
    await tab(page, "Journal");
    // The form is filled with a balanced journal first. An empty form disables the button for
    // everyone, so only a complete one shows that the role is what blocks posting.
    await fillJournal(page, "5");
    await expect(main(page).getByRole("button", { name: "Post journal", exact: true })).toBeDisabled();
    await tab(page, "Chart of Accounts");
    // A count of zero is already true while the tab is still loading. Waiting for a row first
    // makes the checks for absent controls meaningful, and the tabs below follow the same order.
    await expect(page.getByTestId("chart-row").first()).toBeVisible();
    await expect(main(page).getByRole("heading", { name: "Add ledger account" })).toHaveCount(0);
    await tab(page, "Fiscal Periods");
    await expect(page.getByTestId("fiscal-period").first()).toBeVisible();
    await expect(page.getByTestId("fiscal-period").getByRole("button")).toHaveCount(0);
    await tab(page, "Tax & VAT");
    await expect(page.getByTestId("tax-code").first()).toBeVisible();
    await expect(main(page).getByRole("heading", { name: "Create tax code" })).toHaveCount(0);
    await expect(page.getByTestId("tax-code").getByRole("button")).toHaveCount(0);
    await tab(page, "VAT Return");
    await expect(page.getByTestId("vat-box-1a")).toBeVisible();
    await expect(main(page).getByRole("button", { name: "Mark as filed" })).toHaveCount(0);
    await tab(page, "Bank Reconciliation");
    await expect(main(page).getByRole("button", { name: "Save reconciliation" })).toBeDisabled();
  });

  test("the screen in Arabic reads right to left in its own words", async ({ host, service }) => {
    test.setTimeout(120_000);
    await bootstrap(service);
    const { page } = host;
    await signIn(page, "amal");
    // The language is kept in the browser's storage, and the reload lets the screen start with it.
    // The user stays signed in, so the section is opened straight away, under its Arabic names.
    await page.evaluate(() => localStorage.setItem("orvane_accounting_language", "ar"));
    await page.reload();
    await openSection(
      page,
      "accounting",
      translateText("Accounting", "ar"),
      translateText("Navigation", "ar"),
    );
    await expect(main(page).getByRole("heading", { name: screenText("title", "ar") })).toBeVisible();
    await expect(
      main(page)
        .getByText(`${screenText("ledgerStatus", "ar")}: ${screenText("balanced", "ar")}`)
        .first(),
    ).toBeVisible();
    // This reads the direction once and does not retry, so it has to come after the Arabic heading
    // is visible.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    await shot(page, "accounting-overview-arabic-light");
    await tab(page, screenText("tabPeriods", "ar"));
    // The year is expected in the digits of the Arabic locale. Grouping is off because a thousands
    // separator would otherwise split it.
    await expect(page.getByTestId("fiscal-period").first()).toContainText(
      `السنة المالية ${new Intl.NumberFormat("ar-OM", { useGrouping: false }).format(year)}`,
    );
    await tab(page, screenText("tabJournal", "ar"));
    await shot(page, "accounting-journal-arabic-light");
    // Theme and language are stored under separate keys, so the screen stays Arabic after this
    // reload and only its colours change.
    await page.evaluate(() => localStorage.setItem("orvane_accounting_theme", "dark"));
    await page.reload();
    await openSection(
      page,
      "accounting",
      translateText("Accounting", "ar"),
      translateText("Navigation", "ar"),
    );
    await expect(main(page).getByRole("heading", { name: screenText("title", "ar") })).toBeVisible();
    await shot(page, "accounting-overview-arabic-dark");
    // Only the language goes back; the dark theme is still stored, which makes the last picture
    // the English journal in dark.
    await page.evaluate(() => localStorage.setItem("orvane_accounting_language", "en"));
    await page.reload();
    await openSection(page, "accounting", "Accounting");
    await expect(main(page).getByRole("heading", { name: "Accounting Core" })).toBeVisible();
    await tab(page, "Journal");
    await shot(page, "accounting-journal-dark");
  });
});
