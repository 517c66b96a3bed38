// A month's bank statement, exported with Persian digits and Jalali dates, imported and reconciled in the window.
import fs from "node:fs";
import type { Page } from "@playwright/test";
import { screenText } from "../client/accounting/accounting-texts";
import { translateText } from "../client/core/i18n/translate";
import { bootstrap, openSection, signIn } from "./support/company";
import { expect, test } from "./support/host-fixture";

const main = (page: Page) => page.locator("main");
/**
 * Filtering by text picks the wanted message even when the page has several status elements.
 */
const notice = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });

/**
 * The button's name is the label, a colon and the current choice, so matching its start finds it
 * whatever is selected. The label goes into a regular expression as it is and must therefore
 * contain no special characters.
 */
async function choose(page: Page, name: string, option: string) {
  await main(page)
    .getByRole("button", { name: new RegExp(`^${name}: `) })
    .click();
  await page.getByRole("listbox", { name }).getByRole("option", { name: option, exact: true }).click();
}

// 1405/09/10, 1405/09/12 and 1405/09/15 are 1, 3 and 6 December 2026.
const STATEMENT = [
  "تاریخ,شرح,مبلغ,شماره پیگیری",
  '۱۴۰۵/۰۹/۱۰,واریز حقوق شرکت آلنور,"۱۲٬۵۰۰٫۰۰۰",۸۸۱۲۰۰۱',
  '۱۴۰۵/۰۹/۱۲,خرید از فروشگاه رفاه,"-۴۲٫۷۵۰",۸۸۱۲۰۰۲',
  '۱۴۰۵/۰۹/۱۵,کارمزد بانک,"-۰٫۵۰۰",۸۸۱۲۰۰۳',
].join("\n");

// Three statement lines meet two movements in the books. The salary and the shop are matched from
// proposals, and the bank's fee has no partner and is booked from the statement. The second part
// repeats the import in Persian with the next month's file, to see the column mapping and the rule
// remembered.
test("a statement in Persian digits is imported, matched and reconciled", async ({ host, service }) => {
  // Two imports, a reconciliation and a change of language run in this one test, so it gets 150
  // seconds.
  test.setTimeout(150_000);
  const company = await bootstrap(service);
  const api = async (path: string, body: unknown) => {
    const answer = await service.call("POST", path, { token: company.token, body });
    expect(answer.status, JSON.stringify(answer.body)).toBe(201);
    return answer.body as { id: number };
  };
  const bank = await api("/accounts", { name: "Bank Melli", type: "bank" });
  const salary = await api("/categories", { name: "Salaries", type: "income" });
  const shop = await api("/categories", { name: "Groceries", type: "expense" });
  // The id is not kept because this category is later chosen by name on the screen.
  await api("/categories", { name: "Bank charges", type: "expense" });
  await api("/transactions", {
    type: "income",
    date: "2026-12-01",
    amount: "12500",
    title: "Alnoor salary",
    account_id: bank.id,
    category_id: salary.id,
  });
  // Booked on 4 December, while the statement has the purchase on the 3rd. The amounts agree, and
  // the match must be proposed despite the day between them.
  await api("/transactions", {
    type: "expense",
    date: "2026-12-04",
    amount: "42.750",
    title: "Refah shop",
    account_id: bank.id,
    category_id: shop.id,
  });
  const file = test.info().outputPath("statement-azar.csv");
  fs.writeFileSync(file, STATEMENT, "utf8");

  const { page } = host;
  await signIn(page, "amal");
  await openSection(page, "accounting", "Accounting");
  await main(page).getByRole("tab", { name: "Bank Reconciliation" }).click();
  await choose(page, "Ledger account", "Bank Melli · OMR");
  await expect(page.getByTestId("book-movement")).toHaveCount(2);

  await page.getByLabel("Statement file").setInputFiles(file);
  await expect(main(page).getByText("statement-azar.csv")).toBeVisible();
  // The columns are recognised from the Persian header.
  await expect(main(page).getByRole("button", { name: /^Date column: تاریخ/ })).toBeVisible();
  await expect(main(page).getByRole("button", { name: /^Amount column: مبلغ/ })).toBeVisible();
  await main(page).getByRole("button", { name: "Import statement" }).click();
  await expect(notice(page, "Statement imported")).toContainText("Lines imported: 3");
  const lines = page.getByTestId("statement-line");
  await expect(lines).toHaveCount(3);
  // The amount written in Persian digits and separators must be read as 12500 and shown in Latin
  // digits.
  await expect(lines.first()).toContainText("12,500.000");
  // Two proposals for three lines: nothing in the books corresponds to the fee of 0.500.
  await expect(page.getByTestId("proposal")).toHaveCount(2);
  await shot(page, "banking-proposals-light");

  await main(page).getByRole("button", { name: "Confirm all" }).click();
  await expect(notice(page, "Matches confirmed")).toBeVisible();
  // Confirming takes both matched pairs away: 3 − 2 leaves the fee line, and 2 − 2 leaves no open
  // movement.
  await expect(lines).toHaveCount(1);
  await expect(page.getByTestId("book-movement")).toHaveCount(0);

  // The bank's fee has no movement in the books: booked on the spot, with a rule for next month.
  await choose(page, "Category", "Bank charges");
  // Only the first word of the fee's description is remembered, so that next month's line, which
  // shares that word but not the rest, meets the rule too.
  await page.getByLabel("Remember for lines containing").fill("کارمزد");
  await lines.first().getByRole("button", { name: "Book it" }).click();
  await expect(notice(page, "Line booked")).toBeVisible();
  await expect(page.getByText("No open statement lines.")).toBeVisible();
  // Booking the fee also matches it, which makes three with the two confirmed pairs.
  await expect(page.getByTestId("matched-line")).toHaveCount(3);

  // The lines add up to this balance: 12,500.000 − 42.750 − 0.500 = 12,456.750. Only with no
  // difference left is "Reconciled" expected below.
  await page.getByLabel("Statement balance").fill("12456.750");
  await main(page).getByRole("button", { name: "Save reconciliation" }).click();
  await expect(notice(page, "Reconciliation saved")).toBeVisible();
  const saved = page.getByTestId("reconciliation").first();
  await expect(saved).toContainText("12,456.750 OMR");
  await expect(saved).toContainText("Reconciled");
  await expect(page.getByText("No matched lines yet.")).toBeVisible();

  // A reconciled movement is fixed: changing it is refused with the service's line.
  const list = await service.call("GET", "/transactions", { token: company.token });
  const refah = (list.body as { id: number; title: string }[]).find((t) => t.title === "Refah shop");
  // Tries to turn the reconciled 42.750 into 40 by calling the service directly, so the 409 shows
  // that the service itself refuses, not just the screen.
  const edit = await service.call("PUT", `/transactions/${refah?.id}`, {
    token: company.token,
    body: { type: "expense", date: "2026-12-04", amount: "40", account_id: bank.id, category_id: shop.id },
  });
  expect(edit.status).toBe(409);
  await shot(page, "banking-reconciled-light");

  // Both settings are stored before the reload, so the page comes up in Persian and dark at once.
  await page.evaluate(() => {
    localStorage.setItem("orvane_accounting_language", "fa");
    localStorage.setItem("orvane_accounting_theme", "dark");
  });
  await page.reload();
  await openSection(page, "accounting", translateText("Accounting", "fa"), translateText("Navigation", "fa"));
  await main(page)
    .getByRole("tab", { name: screenText("tabReconcile", "fa") })
    .click();
  // Only the label is translated; the account's name is data and stays as it was entered.
  await choose(page, screenText("ledgerAccount", "fa"), "Bank Melli · OMR");
  await expect(
    main(page).getByRole("heading", { name: translateText("Statement lines", "fa") }),
  ).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
  // Next month's statement: its fee line meets the remembered rule.
  const next = test.info().outputPath("statement-dey.csv");
  // The first statement's header is used again, so the columns are the same and the remembered
  // mapping fits. The single line is a fee of 0.250 dated 1405/10/01, which is 22 December 2026.
  fs.writeFileSync(next, `${STATEMENT.split("\n")[0]}\n۱۴۰۵/۱۰/۰۱,کارمزد پیامک,"-۰٫۲۵۰",۸۸۱۳۰۰۱\n`, "utf8");
  await page.getByLabel(translateText("Statement file", "fa")).setInputFiles(next);
  await expect(
    main(page).getByText(translateText("The mapping used last time for this account.", "fa")),
  ).toBeVisible();
  await main(page)
    .getByRole("button", { name: translateText("Import statement", "fa") })
    .click();
  const ruled = page.getByTestId("statement-line");
  // Just the new line is open; the three reconciled ones must not come back.
  await expect(ruled).toHaveCount(1);
  // The line must show why it was recognised as well as the category the rule suggests.
  await expect(ruled).toContainText(`${translateText("Rule: the text contains", "fa")} “کارمزد”`);
  await expect(ruled).toContainText("Bank charges");
  await ruled.scrollIntoViewIfNeeded();
  await shot(page, "banking-persian-dark");
});

// The invoice to repeat stays a draft while its copies are to be issued, so any issued invoice
// found afterwards was made by the schedule.
test("an invoice repeats monthly: its first copy issues at once and the schedule shows the next date", async ({
  host,
  service,
}) => {
  test.setTimeout(120_000);
  const company = await bootstrap(service);
  const post = async (path: string, body: unknown) => {
    const answer = await service.call("POST", path, { token: company.token, body });
    expect(answer.status, JSON.stringify(answer.body)).toBe(201);
    return answer.body as { id: number; invoice_number: string };
  };
  const client = await post("/clients", { name: "Nizwa Dates Company" });
  const today = new Date().toISOString().slice(0, 10);
  // No invoice number is sent. The one the service assigns is read from the reply and used to pick
  // the invoice in the form and to find it in the schedule's row.
  const template = await post("/invoices", {
    issue_date: today,
    client_id: client.id,
    status: "draft",
    items: [{ description: "Monthly maintenance", quantity: 1, unit_price: "120.500" }],
  });

  const { page } = host;
  await signIn(page, "amal");
  await openSection(page, "invoices", "Invoices");
  const panel = main(page).getByRole("region", { name: "Recurring invoices" });
  await expect(panel.getByText("No recurring invoices yet.")).toBeVisible();
  const add = panel.getByRole("button", { name: "Add schedule" });
  // Without an invoice chosen there is nothing to repeat, so the button must be disabled at first.
  await expect(add).toBeDisabled();
  await panel.getByLabel("Invoice to repeat").selectOption(template.invoice_number);
  await panel.getByLabel("Number of invoices").fill("12");
  await panel.getByLabel("Issue as").selectOption("issued");
  await add.click();
  await expect(notice(page, "Schedule saved")).toBeVisible();
  const row = panel.getByTestId("invoice-schedule");
  await expect(row).toContainText(template.invoice_number);
  await expect(row).toContainText("Monthly");
  // `nth` counts from zero, so this is the fourth cell; it must read 1 as soon as the first copy
  // exists.
  await expect(row.locator("td").nth(3)).toHaveText("1");
  const invoices = await service.call("GET", "/invoices", { token: company.token });
  // Exactly one issued invoice: the copy was made on saving, and the draft it came from was not
  // issued with it.
  expect((invoices.body as { status: string }[]).filter((i) => i.status === "issued")).toHaveLength(1);
  // The issued copy joins the page's list.
  await expect(main(page).getByText("2 item(s) shown")).toBeVisible();
  await panel.scrollIntoViewIfNeeded();
  await shot(page, "recurring-invoices-light");
});
