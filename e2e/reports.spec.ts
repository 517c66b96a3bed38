// Journeys through the dashboard and the reports centre in the real window, on books seeded through the
// service: the figures the service computed, the chart, running and switching reports, a refused range,
// and the export of a run. Screenshots in light and dark, English and Persian.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page, TestInfo } from "@playwright/test";
import ExcelJS from "exceljs";
import { translateKey, translateText } from "../client/core/i18n/translate";
import { bootstrap, type Company, openSection, reloadIn, signIn } from "./support/company";
import { expect, type JourneyService, test } from "./support/host-fixture";

/**
 * Made while the module loads, because test.use below needs the path before a test starts. Both
 * tests in this file may write here, so the folder is not assumed to be empty.
 */
const saveFolder = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-e2e-reports-"));
test.afterAll(() => fs.rmSync(saveFolder, { recursive: true, force: true }));

/** Presses an export button and answers the one file it saved. */
async function saveThrough(page: Page, press: () => Promise<void>, notice: string): Promise<string> {
  // Names already present are remembered so that earlier exports don't count. When the workbook is
  // saved in the second test, the PDF is still in the folder and only the .xlsx is new.
  const before = new Set(fs.readdirSync(saveFolder));
  await press();
  // The click returns before the file is written, so the folder is read only once the page reports
  // the export. Reading it sooner could find nothing.
  await expect(page.getByText(notice, { exact: true }).first()).toBeVisible({ timeout: 20_000 });
  const added = fs.readdirSync(saveFolder).filter((name) => !before.has(name));
  // Fails on a second file, and also when a save overwrites an existing name, since that adds no
  // new name and leaves the list empty.
  expect(added).toHaveLength(1);
  return path.join(saveFolder, added[0] as string);
}

/**
 * Binds the company's token into a post function for seeding. A status other than 201 fails right
 * there with the service's answer as the message, instead of surfacing later as a wrong figure on
 * a page. The numeric id is a type cast and is not checked.
 */
function writer(service: JourneyService, company: Company) {
  return async (pathName: string, body: Record<string, unknown>) => {
    const answer = await service.call("POST", pathName, { token: company.token, body });
    expect(answer.status, JSON.stringify(answer.body)).toBe(201);
    return answer.body as { id: number } & Record<string, unknown>;
  };
}

/** Today in the window's own time zone, as the page counts it. */
const localToday = (page: Page) =>
  page.evaluate(() => {
    // Evaluated inside the page, so the browser's clock and zone decide the day. getMonth counts
    // from zero, hence the + 1, and both parts are padded: 5 March 2025 gives "2025-03-05", the
    // form that the calendar's data-iso attributes and the export names use.
    const now = new Date();
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
  });

/**
 * This month's books: a bank account, a sale and an expense today, an invoice left unpaid. Today
 * is the service's today, which the dashboard counts by.
 */
async function seedBooks(service: JourneyService, company: Company): Promise<string> {
  // The accounts, categories and client are posted before the records that refer to them, because
  // their ids come from the service's answers.
  const post = writer(service, company);
  // toISOString is in UTC, and its first ten characters are the date.
  const today = new Date().toISOString().slice(0, 10);
  // Opening at zero makes the balance depend on the two transactions alone: 0 + 1250.5 - 300 =
  // 950.5.
  const bank = await post("/accounts", { name: "Bank Muscat", type: "bank", opening_balance: 0 });
  const sales = await post("/categories", { name: "Shop sales", type: "income", color: "emerald" });
  const rent = await post("/categories", { name: "Rent", type: "expense", color: "rose" });
  await post("/transactions", {
    date: today,
    type: "income",
    title: "Shop takings",
    amount: 1250.5,
    account_id: bank.id,
    category_id: sales.id,
  });
  // Posted after the takings with the same date. The dashboard test expects this row first, so
  // swapping the two posts would break its row checks.
  await post("/transactions", {
    date: today,
    type: "expense",
    title: "Office rent",
    amount: 300,
    account_id: bank.id,
    category_id: rent.id,
  });
  const client = await post("/clients", { name: "Oman Oil" });
  // Issued but unpaid, the invoice adds 1 x 200 to income and nothing to the bank. Income becomes
  // 1250.5 + 200 = 1450.5 while the balance stays at 950.5.
  await post("/invoices", {
    invoice_number: "INV-100",
    issue_date: today,
    client_id: client.id,
    items: [{ description: "Design", quantity: 1, unit_price: 200 }],
    status: "issued",
  });
  return today;
}

/**
 * Takes two pictures of one screen in a given language and theme: the view as it opens, then the
 * view scrolled to its table. The page is left in those settings, so code after a call meets the
 * last language used.
 */
async function shoot(
  page: Page,
  testInfo: TestInfo,
  name: string,
  settings: { language: string; theme: string },
) {
  await reloadIn(page, settings.language, settings.theme);
  if (name === "reports") {
    // The navigation is already in the new language here, so both the entry's label and the
    // landmark's name have to be translated before they can be found.
    const label = translateKey("nav.reports", "Reports", settings.language);
    await openSection(page, "reports", label, translateText("Navigation", settings.language));
  }
  await expect(page.locator("main table")).toBeVisible();
  // Let the chart's drawing finish.
  await page.waitForTimeout(1200);
  // Language and theme go into the name so that the four rounds don't overwrite each other, as in
  // "dashboard-fa-dark.png" and "dashboard-fa-dark-table.png".
  const file = `${name}-${settings.language}-${settings.theme}`;
  await page.screenshot({ path: testInfo.outputPath(`${file}.png`) });
  await page.locator("main table").scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath(`${file}-table.png`) });
}

/** A figure card by its caption: the dashboard's metrics are regions, the reports centre's plain cards. */
const metric = (page: Page, title: string) =>
  page
    .locator("main section")
    .filter({ has: page.getByText(title, { exact: true }) })
    .last();

test.describe("the dashboard and the reports centre", () => {
  // Hands the host the same folder that saveThrough watches; an export saved anywhere else would
  // never be seen as a new file.
  test.use({ hostEnv: { TAVILO_SAVE_DIR: saveFolder } });

  test("the dashboard shows the service's figures, the chart and the newest transactions", async ({
    host,
    service,
  }, testInfo) => {
    const company = await bootstrap(service);
    await seedBooks(service, company);
    const { page } = host;
    await signIn(page, "amal");
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Dashboard");
    // Money that moved through the bank: 1250.5 - 300, shown with three decimals. The unpaid
    // invoice is not part of it.
    await expect(page.getByTestId("total-balance")).toHaveText("950.500 OMR");
    // The invoice issued today is income of the books too.
    await expect(metric(page, "Today Income")).toContainText("1,450.500 OMR");
    await expect(metric(page, "Today Expense")).toContainText("300.000 OMR");
    // Everything was seeded today, so the month's profit is today's income less today's expense:
    // 1450.5 - 300 = 1150.5.
    await expect(metric(page, "Monthly Profit")).toContainText("1,150.500 OMR");
    await expect(metric(page, "Open Invoices")).toContainText("1");
    const chart = page.getByRole("region", { name: "Income vs Expense" });
    // One area for income and one for expense.
    await expect(chart.locator(".recharts-area")).toHaveCount(2);
    // Given a list, the check wants these texts in this order but lets other labels of the drawing
    // stand between them.
    await expect(chart.locator("svg text")).toContainText(["Today", "Month"]);
    const rows = page.locator("main table tbody tr:not([aria-hidden])");
    // Two rows for three seeded money records: the invoice counts as income but is not listed as a
    // transaction.
    await expect(rows).toHaveCount(2);
    await expect(rows.first()).toContainText("Office rent");
    await expect(rows.first()).toContainText("Rent");
    await expect(rows.nth(1)).toContainText("1,250.500 OMR");

    // Persian comes last on purpose of the checks below, which expect the page to be still in that
    // language after the loop.
    for (const settings of [
      { language: "en", theme: "light" },
      { language: "en", theme: "dark" },
      { language: "fa", theme: "light" },
      { language: "fa", theme: "dark" },
    ]) {
      await shoot(page, testInfo, "dashboard", settings);
    }
    await expect(
      page.getByRole("heading", { name: translateText("Financial command center", "fa") }),
    ).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
  });

  test("the reports centre runs Profit & Loss at once, switches report, refuses a start after the end and exports", async ({
    host,
    service,
  }, testInfo) => {
    const company = await bootstrap(service);
    await seedBooks(service, company);
    const { page } = host;
    await signIn(page, "amal");
    await openSection(page, "reports", "Reports");
    // Taken from the page rather than from seedBooks, because the calendar cell and the file names
    // checked below follow the window's own date.
    const today = await localToday(page);
    const result = page.locator("main").getByRole("region", { name: "Profit & Loss" });
    await expect(result.getByRole("heading", { name: "Profit & Loss" })).toBeVisible();
    // The report runs without a click and agrees with the dashboard: 1250.5 + 200 income, 300
    // expense, 1150.5 profit.
    await expect(metric(page, "Income")).toContainText("1,450.500 OMR");
    await expect(metric(page, "Expense")).toContainText("300.000 OMR");
    await expect(metric(page, "Profit")).toContainText("1,150.500 OMR");
    await expect(result.locator("tbody tr:not([aria-hidden])")).toHaveCount(1);
    await expect(result).toContainText("· 1 Rows");

    // Another report runs as soon as it is chosen.
    await page
      .getByRole("button", { name: /Profit & Loss/ })
      .first()
      .click();
    await page.getByPlaceholder("Search report...").fill("trial");
    await page.getByRole("option", { name: /Trial Balance/ }).click();
    const trial = page.locator("main").getByRole("region", { name: "Trial Balance" });
    // Six rows including the report's own total. On the debit side that total is 950.5 in the
    // bank, 200 owed by the client and 300 rent, which makes 1450.5, equal to the income on the
    // credit side.
    await expect(trial.locator("tbody tr:not([aria-hidden])")).toHaveCount(6);
    await expect(trial.locator("tbody tr:not([aria-hidden])").last()).toContainText("1450.500");
    // The earlier card read 1,450.500 OMR, which does not contain this text, so the check passes
    // only once the new run has replaced the figures.
    await expect(metric(page, "Income")).toContainText("0.000 OMR");
    const excel = page.getByRole("button", { name: "Excel", exact: true });
    const pdf = page.getByRole("button", { name: "PDF", exact: true });
    await expect(excel).toBeEnabled();

    // An end before the start is refused and the last result stays.
    await page.getByRole("button", { name: /^End/ }).click();
    await page.getByRole("button", { name: "Previous month" }).click();
    // Counting from zero, this is the sixteenth day cell. Even if the grid opens with up to six
    // days of the month before, it falls between the 10th and the 16th, well ahead of the start on
    // the first of this month.
    await page.getByRole("dialog").locator("[data-iso]").nth(15).click();
    // The exports go off as soon as the range is wrong, before the run is even tried.
    await expect(excel).toBeDisabled();
    await expect(pdf).toBeDisabled();
    await page.getByRole("button", { name: "Run Report" }).click();
    await expect(page.locator("main").getByRole("alert")).toHaveText("Start date cannot be after end date.");
    await expect(trial.locator("tbody tr:not([aria-hidden])")).toHaveCount(6);

    // Back to today, run again, and export the run.
    await page.getByRole("button", { name: /^End/ }).click();
    // The calendar reopens on the month of the chosen end, now the previous one, so it takes one
    // step forward to reach today's cell.
    await page.getByRole("button", { name: "Next month" }).click();
    await page.getByRole("dialog").locator(`[data-iso="${today}"]`).click();
    await page.getByRole("button", { name: "Run Report" }).click();
    await expect(page.locator("main").getByRole("alert")).toHaveCount(0);
    await expect(excel).toBeEnabled();
    // The button shows the date in a form like "05 Mar 2025". Noon is used when parsing so that
    // the formatted day stays clear of midnight.
    expect(await page.getByRole("button", { name: /^End/ }).textContent()).toContain(
      new Intl.DateTimeFormat("en-GB", { year: "numeric", month: "short", day: "2-digit" }).format(
        new Date(`${today}T12:00:00`),
      ),
    );
    // The run exports as the service answered it: its own total row, none added.
    const start = `${today.slice(0, 8)}01`;
    const pdfFile = await saveThrough(page, () => pdf.click(), "PDF exported");
    // The start is today's date with the day replaced by 01, so a run on 5 March 2025 is named
    // tavilo-trial-balance-2025-03-01-to-2025-03-05.pdf.
    expect(path.basename(pdfFile)).toBe(`tavilo-trial-balance-${start}-to-${today}.pdf`);
    // Needs the pdftotext command on the machine; a missing command or a failing exit throws and
    // fails the test. The final dash sends the text to standard output.
    const text = execFileSync("pdftotext", ["-layout", pdfFile, "-"], { encoding: "utf8" });
    for (const expected of ["Trial Balance", "Bank Muscat", "Sales Revenue", "1450.500"]) {
      expect(text).toContain(expected);
    }
    expect(text).not.toContain("GRAND TOTAL");
    // Draws one page as trial-balance.png in the test's output for looking at; nothing is asserted
    // on the picture.
    execFileSync("pdftoppm", [
      "-png",
      "-r",
      "60",
      "-singlefile",
      pdfFile,
      testInfo.outputPath("trial-balance"),
    ]);

    const workbookFile = await saveThrough(page, () => excel.click(), "Excel exported");
    expect(path.basename(workbookFile)).toBe(`tavilo-trial-balance-${start}-to-${today}.xlsx`);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(workbookFile);
    const rows: unknown[][] = [];
    // ExcelJS numbers columns from 1 and leaves index 0 of the values unused, so slice(1) puts the
    // first column at index 0. Empty rows are skipped, so positions in this list are not sheet row
    // numbers.
    workbook.worksheets[0]?.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
    expect(rows[0]).toEqual(["Trial Balance"]);
    expect(rows).toContainEqual(["Rows", "6"]);
    // The header is found by its "Account" cell because title and summary rows stand above it.
    // Without a match, indexOf gives -1 and the slice would start at the sheet's first row.
    const header = rows.find((row) => row.includes("Account")) ?? [];
    const data = rows.slice(rows.indexOf(header) + 1);
    // The same six as on screen, total included; a total added by the export would make seven.
    expect(data).toHaveLength(6);
    expect(data.map((row) => row[header.indexOf("Account")])).toContain("Bank Muscat");

    for (const settings of [
      { language: "en", theme: "light" },
      { language: "en", theme: "dark" },
      { language: "fa", theme: "light" },
      { language: "fa", theme: "dark" },
    ]) {
      await shoot(page, testInfo, "reports", settings);
    }
  });
});
