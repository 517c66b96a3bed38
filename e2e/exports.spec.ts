// Journeys through the exports in the real window: invoice PDFs in English and Persian, the transactions
// list to Excel and to PDF with its grand total, and a cancelled save dialog.
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import ExcelJS from "exceljs";
import { translateText } from "../client/core/i18n/translate";
import { bootstrap, type Company, openSection, signIn } from "./support/company";
import { expect, type JourneyService, test } from "./support/host-fixture";

/**
 * Made at load time because test.use reads the path while the tests are being declared. The later
 * dialog group does not pass it to its host.
 */
const saveFolder = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-e2e-saved-"));
test.afterAll(() => fs.rmSync(saveFolder, { recursive: true, force: true }));

/**
 * Binds the service and the company's token into one posting function. It insists on 201, so a
 * record that was not created stops the test at once, and callers can use the returned id
 * directly.
 */
function writer(service: JourneyService, company: Company) {
  return async (pathName: string, body: Record<string, unknown>) => {
    const answer = await service.call("POST", pathName, { token: company.token, body });
    expect(answer.status, JSON.stringify(answer.body)).toBe(201);
    return answer.body as { id: number } & Record<string, unknown>;
  };
}

const pdfText = (file: string) => execFileSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" });
const pdfInfo = (file: string) => execFileSync("pdfinfo", [file], { encoding: "utf8" });

/** Presses a toolbar or row button and waits for the file it saves. */
async function saveThrough(page: Page, press: () => Promise<void>, notice: string): Promise<string> {
  // The press arrives as a function, not as a running click, so that this snapshot is taken first.
  // A click already under way could save its file before the names are read.
  const before = new Set(fs.readdirSync(saveFolder));
  await press();
  await expect(page.getByText(notice, { exact: true }).first()).toBeVisible({ timeout: 20_000 });
  const added = fs.readdirSync(saveFolder).filter((name) => !before.has(name));
  expect(added).toHaveLength(1);
  return path.join(saveFolder, added[0] as string);
}

test.describe("exports saved into a folder", () => {
  test.use({ hostEnv: { TAVILO_SAVE_DIR: saveFolder } });

  test("an invoice prints to an A4 PDF from the invoices page, in English and in Persian", async ({
    host,
    service,
  }) => {
    test.setTimeout(120_000);
    const company = await bootstrap(service);
    const post = writer(service, company);
    // The angle brackets and ampersand must come out on the PDF as typed; if they were read as
    // markup, the name would be missing from the text checked below.
    const client = await post("/clients", { name: "Salalah <Hotels> & Co" });
    // The space and the slash in the number exercise the file name: "INV 2026/07" is saved as
    // inv-2026-07.pdf, with a hyphen for each.
    await post("/invoices", {
      invoice_number: "INV 2026/07",
      issue_date: "2026-03-01",
      due_date: "2026-03-31",
      client_id: client.id,
      status: "issued",
      discount: 10,
      tax: 5,
      items: [
        { description: "Consulting", quantity: 3, unit_price: 120 },
        { description: "Site visit", quantity: 1, unit_price: 40 },
      ],
    });
    const { page } = host;
    await signIn(page, "amal");
    await openSection(page, "invoices", "Invoices");
    await expect(page.getByRole("button", { name: "Invoice PDF" })).toBeVisible();

    const english = await saveThrough(
      page,
      () => page.getByRole("button", { name: "Invoice PDF" }).click(),
      "PDF exported",
    );
    expect(path.basename(english)).toBe("inv-2026-07.pdf");
    // A4 is about 595 by 842 points. The pattern leaves the last digit and the fraction open, and
    // the order of the two numbers shows that the page is upright.
    expect(pdfInfo(english)).toMatch(/Page size:\s+59\d\.\d+ x 84\d\.\d+ pts \(A4\)/);
    const text = pdfText(english);
    // 400 less 10 % is 360; 5 % tax is 18; the total 378.
    for (const expected of [
      "INVOICE",
      "# INV 2026/07",
      "Salalah <Hotels> & Co",
      "Consulting",
      "Site visit",
      "378.000 OMR",
      "Balance Due",
    ]) {
      expect(text).toContain(expected);
    }
    execFileSync("pdftoppm", [
      "-png",
      "-r",
      "60",
      "-singlefile",
      english,
      test.info().outputPath("invoice-en"),
    ]);
    // Takes the English file out of the save folder. The Persian export is for the same invoice,
    // and under the same name it would overwrite this one and not count as added.
    fs.renameSync(english, test.info().outputPath("invoice-en.pdf"));

    // The client reads the language from local storage when it starts, so the change takes effect
    // with the reload. The session outlives the reload: no second sign-in is needed.
    await page.evaluate(() => localStorage.setItem("orvane_accounting_language", "fa"));
    await page.reload();
    await openSection(page, "invoices", translateText("Invoices", "fa"), translateText("Navigation", "fa"));
    const persian = await saveThrough(
      page,
      () => page.getByRole("button", { name: translateText("Invoice PDF", "fa") }).click(),
      translateText("PDF exported", "fa"),
    );
    const persianText = pdfText(persian);
    // The amount is expected in Persian digits with the Persian decimal sign, while the currency
    // code and the typed description stay as entered.
    for (const expected of ["فاکتور", "مانده قابل پرداخت", "۳۷۸٫۰۰۰ OMR", "Consulting"]) {
      expect(persianText).toContain(expected);
    }
    execFileSync("pdftoppm", [
      "-png",
      "-r",
      "60",
      "-singlefile",
      persian,
      test.info().outputPath("invoice-fa"),
    ]);
  });

  test("the transactions list exports to Excel and to a landscape PDF with the grand total", async ({
    host,
    service,
  }) => {
    test.setTimeout(120_000);
    const company = await bootstrap(service);
    const post = writer(service, company);
    const bank = await post("/accounts", { name: "Bank Muscat", type: "bank" });
    for (const [type, title, amount] of [
      ["income", "Shop takings", 10],
      ["income", "Online orders", 20.5],
      ["expense", "Courier", 5],
    ] as const) {
      await post("/transactions", { date: "2026-03-10", type, title, amount, account_id: bank.id });
    }
    // The long title forces line breaks in the PDF's narrow columns. The amount is given as a
    // string with three decimals, beside the plain numbers above.
    await post("/transactions", {
      date: "2026-03-11",
      type: "expense",
      title: "Quarterly maintenance contract for the Sohar warehouse, its cold stores and the loading bay",
      amount: "1234.625",
      account_id: bank.id,
    });
    const { page } = host;
    await signIn(page, "amal");
    await openSection(page, "transactions", "Transactions");
    // Waits until the list holds the four records, so that neither the search nor the export
    // starts on a half-loaded page.
    await expect(page.getByText("4 saved", { exact: true })).toBeVisible();
    // The search narrows the table but not the export.
    await page.getByPlaceholder("Search Transactions...").fill("Courier");

    const workbookFile = await saveThrough(
      page,
      () => page.getByRole("button", { name: "Excel", exact: true }).click(),
      "Excel exported",
    );
    expect(path.basename(workbookFile)).toMatch(/^transactions-\d{4}-\d{2}-\d{2}\.xlsx$/);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(workbookFile);
    const sheet = workbook.worksheets[0];
    const rows: unknown[][] = [];
    // ExcelJS numbers cells from 1 and leaves index 0 of values empty; slice(1) removes that gap
    // so that positions match the columns.
    sheet?.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
    expect(rows[0]).toEqual(["Transactions Report"]);
    // Four rows although the search leaves just the courier in view: the export covers the whole
    // list.
    expect(rows).toContainEqual(["Rows", "4"]);
    const header = rows.find((row) => row.includes("Amount")) ?? [];
    const amount = header.indexOf("Amount");
    // What follows the header is the four transactions and one closing total row, hence the length
    // of 5.
    const data = rows.slice(rows.indexOf(header) + 1);
    expect(data).toHaveLength(5);
    // Amounts must be real numbers, not text, or a spreadsheet could not add them up. The order of
    // the four is left open; the total is 10 + 20.5 - 5 - 1234.625 = -1209.125.
    expect(data.map((row) => row[amount])).toEqual([
      expect.any(Number),
      expect.any(Number),
      expect.any(Number),
      expect.any(Number),
      -1209.125,
    ]);
    expect(data.at(-1)?.[0]).toBe("TOTAL");

    const reportFile = await saveThrough(
      page,
      () => page.getByRole("button", { name: "PDF", exact: true }).click(),
      "PDF exported",
    );
    // The long side comes first here, which makes the page landscape.
    expect(pdfInfo(reportFile)).toMatch(/Page size:\s+84\d\.\d+ x 59\d\.\d+ pts \(A4\)/);
    const report = pdfText(reportFile);
    for (const expected of [
      "Transactions Report",
      "Shop takings",
      "Online orders",
      "Courier",
      "TOTAL",
      "GRAND TOTAL",
      "Amount: -1,209.125",
      // A narrow column breaks between words only, never inside a word or an amount.
      "Expense",
      "-1234.625",
    ]) {
      // The meta cards' labels are set in capitals.
      expect(report).toContain(expected);
    }
    execFileSync("pdftoppm", [
      "-png",
      "-r",
      "60",
      "-singlefile",
      reportFile,
      test.info().outputPath("transactions"),
    ]);
  });
});

/**
 * Asked once at load, because the skip below needs the answer while tests are being declared. A
 * missing program gives a null status instead of an exception, so it counts as absent.
 */
const hasZenity = spawnSync("zenity", ["--version"], { stdio: "ignore" }).status === 0;

test.describe("the desktop's save dialog", () => {
  test.skip(!hasZenity, "the desktop has no save dialog (zenity) here"); // CI installs zenity; elsewhere there is no real dialog to drive

  test("cancelling the save dialog of a PDF export shows nothing", async ({ host, service }) => {
    const company = await bootstrap(service);
    const post = writer(service, company);
    const bank = await post("/accounts", { name: "Bank Muscat", type: "bank" });
    await post("/transactions", {
      date: "2026-03-10",
      type: "income",
      title: "Shop takings",
      amount: 10,
      account_id: bank.id,
    });
    const { page, events } = host;
    await signIn(page, "amal");
    await openSection(page, "transactions", "Transactions");
    await page.getByRole("button", { name: "PDF", exact: true }).click();
    // The host reports the dialog by its title, which is the same for this transactions export as
    // for an invoice.
    await events.next("save-dialog", (e) => e.title === "Save invoice PDF");
    // The person closes the dialog with Escape; it may take a moment to be mapped and focused.
    const closed = events.next("save-dialog-closed", () => true, 30_000);
    // finally runs when the wait times out too, so the loop below ends after 30 seconds at the
    // latest, plus the round in progress.
    let done = false;
    void closed.finally(() => {
      done = true;
    });
    while (!done) {
      // The search prints one window id per line, or nothing while the dialog is not yet on
      // screen; the loop then tries again.
      const found = spawnSync("xdotool", ["search", "--name", "Save invoice PDF"], { encoding: "utf8" });
      for (const id of found.stdout.split("\n").filter(Boolean)) {
        spawnSync("xdotool", ["windowactivate", "--sync", id, "key", "Escape"], {
          timeout: 5_000,
          stdio: "ignore",
        });
      }
      // Besides spacing the attempts, this pause hands control back to the event loop. spawnSync
      // blocks it, and without the pause the closing event could not arrive and set done.
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    expect(await closed).toMatchObject({ canceled: true });
    // A check that something is absent passes at once, so a wrongly shown message is given half a
    // second to appear first.
    await page.waitForTimeout(500);
    await expect(page.getByRole("alert")).toHaveCount(0);
    await expect(page.getByText("PDF export failed")).toHaveCount(0);
    await expect(page.getByText("PDF exported")).toHaveCount(0);
  });
});
