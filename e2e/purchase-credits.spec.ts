// A supplier's faulty goods sent back from the real window: a received bill credited from its row, the
// draft issued on the Supplier Credits page and printed as a debit note, and the VAT return following.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { translateText } from "../client/core/i18n/translate";
import { bootstrap, openSection, reloadIn, signIn } from "./support/company";
import { expect, test } from "./support/host-fixture";

const main = (page: Page) => page.locator("main");
/**
 * Made while the module loads, because test.use below needs the path before any test runs.
 * mkdtempSync adds a random suffix, so two runs at once never share a folder.
 */
const saveFolder = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-e2e-supplier-credit-"));
// With force, a folder that is already gone is no error.
test.afterAll(() => fs.rmSync(saveFolder, { recursive: true, force: true }));

/**
 * Builds the date from local parts. toISOString would give the UTC day, which east of Greenwich is
 * still yesterday just after midnight. padStart turns month 3 and day 7 into "03" and "07", the
 * form the API calls below send.
 */
function todayIso(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
}

/**
 * Opens the select by its button, then presses the option. The button is sought inside main, but
 * the listbox on the whole page, so it is found wherever the page puts it. Both carry the same
 * label, which must be given in the language shown.
 */
async function choose(page: Page, label: string, option: string) {
  await main(page).getByRole("button", { name: label, exact: true }).click();
  await page.getByRole("listbox", { name: label }).getByRole("option", { name: option, exact: true }).click();
}

test.describe("supplier credits", () => {
  // Hands the folder to the host through its environment. The PDF step further down looks for the
  // exported file in this same folder.
  test.use({ hostEnv: { TAVILO_SAVE_DIR: saveFolder } });

  test("a received bill is credited from its row, three of its eight valves given back as a debit note, and the VAT return follows", async ({
    host,
    service,
  }) => {
    // One long journey: setup, a PDF export and four rounds of screenshots share this limit.
    test.setTimeout(150_000);
    const company = await bootstrap(service);
    // Calls the service with the company's token and returns the body. Any status of 300 or more
    // fails the test at that call, with the body as the message, so a setup fault is not mistaken
    // for a fault in the window.
    const api = async (method: string, pathName: string, body?: unknown) => {
      const answer = await service.call(method, pathName, { token: company.token, body });
      expect(answer.status, JSON.stringify(answer.body)).toBeLessThan(300);
      return answer.body;
    };
    const codes = (await api("GET", "/tax-codes")) as { id: number; code: string }[];
    const vat5 = codes.find((c) => c.code === "VAT5")?.id;
    const supplier = await api("POST", "/suppliers", { name: "Khalid Al-Harthy", company: "Muscat Pipes" });
    const valve = await api("POST", "/products", { name: "Brass valve" });
    const today = todayIso();
    // Eight valves at 12.500 make 100.000; 5% VAT adds 5.000, so the bill totals 105.000. Every
    // later figure of the test starts from these.
    const bill = await api("POST", "/purchase-bills", {
      bill_number: "MP-2041",
      issue_date: today,
      status: "received",
      supplier_id: supplier.id,
      tax_code_id: vat5,
      items: [{ product_id: valve.id, quantity: 8, unit_cost: "12.500" }],
    });
    expect(bill).toMatchObject({ tax_amount: "5.000", total: "105.000" });
    // Sent without a status, unlike the bill above. It is the counterexample: its row must offer
    // no Credit button, and it must add nothing to the supplier's balance checked later.
    await api("POST", "/purchase-bills", {
      bill_number: "MP-DRAFT",
      issue_date: today,
      supplier_id: supplier.id,
      items: [{ description: "Quote only", quantity: 1, unit_cost: 1 }],
    });

    const { page } = host;
    await signIn(page, "amal");
    await openSection(page, "purchases", "Purchase Bills");
    const bills = main(page).getByRole("table").last();
    // Only the received bill can be credited.
    await expect(
      bills
        .getByRole("row")
        .filter({ hasText: "MP-DRAFT" })
        .getByRole("button", { name: "Credit", exact: true }),
    ).toHaveCount(0);
    // The row is picked by its bill number, so the click does not depend on how the two bills are
    // sorted.
    await bills
      .getByRole("row")
      .filter({ hasText: "MP-2041" })
      .getByRole("button", { name: "Credit", exact: true })
      .click();
    // The text may stand in more than one place at once, and a strict locator fails on two
    // matches, hence first().
    await expect(page.getByText("Supplier credit drafted", { exact: true }).first()).toBeVisible();

    await openSection(page, "supplier-credits", "Supplier Credits");
    // The list, not the credits panel under it.
    const credits = main(page)
      .getByRole("table")
      .filter({ hasNot: page.getByRole("columnheader", { name: "Refunded" }) })
      .last();
    await expect(credits).toContainText("MP-2041");
    // No row filter is needed: the credit just drafted is the only one, so a single Edit button
    // matches. Two would make the click fail.
    await credits.getByRole("button", { name: "Edit", exact: true }).click();
    // Only three of the eight valves go back.
    const quantity = page.getByLabel("Quantity to give back: Brass valve");
    // The draft proposes the whole bill line, all eight valves, until someone lowers it.
    await expect(quantity).toHaveValue("8.000");
    // One more than the eight on the bill line, to bring up the message. The 3 filled in next
    // replaces it before anything is saved.
    await quantity.fill("9");
    await expect(page.getByText("This is more than the bill line has left to credit.")).toBeVisible();
    await quantity.fill("3");
    // 3 × 12.500 = 37.500, and 5% of that is 1.875, together 39.375. The form shows this before
    // saving.
    await expect(main(page).getByText("39.375").first()).toBeVisible();
    await choose(page, "Status", "Issued");
    await page.getByLabel("Reason").fill("Three valves leak at the thread");
    await page.getByRole("button", { name: "Update Supplier Credits", exact: true }).click();
    await expect(page.getByText("Record updated", { exact: true }).first()).toBeVisible();
    // The debit note number is looked for only after the credit is saved as issued.
    await expect(credits).toContainText("DN-000001");
    // An issued credit can no longer be edited, so its row loses the button the draft had.
    await expect(credits.getByRole("button", { name: "Edit", exact: true })).toHaveCount(0);

    // A snapshot of the names already there, so the export can be told apart without knowing what
    // the file will be called. It must be taken before the click.
    const before = new Set(fs.readdirSync(saveFolder));
    await credits.getByRole("button", { name: "Supplier credit PDF" }).click();
    // The folder is read once, without retrying, so the test first waits for the message that the
    // export is done. It gets 20 seconds.
    await expect(page.getByText("PDF exported", { exact: true }).first()).toBeVisible({ timeout: 20_000 });
    const added = fs.readdirSync(saveFolder).filter((name) => !before.has(name));
    // Exactly one new file, which also makes the added[0] below certain to exist.
    expect(added).toHaveLength(1);
    const pdf = path.join(saveFolder, added[0] as string);
    // The final "-" sends the text to standard output and -layout keeps words of one line
    // together. pdftotext must be installed where the test runs; execFileSync throws if it is
    // missing or fails.
    const printed = execFileSync("pdftotext", ["-layout", pdf, "-"], { encoding: "utf8" });
    for (const expected of [
      "DEBIT NOTE",
      "DN-000001",
      "MP-2041",
      "Muscat Pipes",
      "Unit Cost",
      "39.375 OMR",
    ]) {
      expect(printed).toContain(expected);
    }
    // Keeps a picture of the page with the test's output for a person to look at; nothing is
    // asserted on it. -singlefile writes one page with no page number in the name, and pdftoppm
    // adds the .png itself.
    execFileSync("pdftoppm", [
      "-png",
      "-r",
      "60",
      "-singlefile",
      pdf,
      test.info().outputPath("debit-note-pdf"),
    ]);

    // 105.000 less the credit of 39.375 leaves 65.625 to pay.
    expect(await api("GET", `/purchase-bills/${bill.id}`)).toMatchObject({
      credited: "39.375",
      balance: "65.625",
    });
    expect((await api("GET", `/suppliers/${supplier.id}`)).balance).toBe("65.625");
    // Stock falls by the three returned valves: 8 − 3 = 5, worth 5 × 12.500 = 62.500.
    expect(await api("GET", `/products/${valve.id}`)).toMatchObject({
      stock_qty: "5.000",
      stock_value: "62.500",
    });

    // The credit went all on its bill; taken back, it stays with the supplier to use again.
    await openSection(page, "supplier-credits", "Supplier Credits");
    const panel = main(page).getByRole("region", { name: "Credit with suppliers" });
    // A pattern anchored at the start, because the button's name may go on after these words. The
    // click only opens the confirmation; the button in the dialog does the work.
    await panel.getByRole("button", { name: /^Take back/ }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Take back" }).click();
    await expect(page.getByRole("status").filter({ hasText: "Use taken back" })).toBeVisible();
    await expect(panel.getByTestId("supplier-credit-use")).toContainText("39.375");
    await expect(panel.getByRole("button", { name: "Apply to a bill" })).toBeVisible();
    // The bill is owed in full again, yet the supplier's balance checked next stays at 65.625: the
    // unused credit still counts for the supplier, 105.000 − 39.375.
    expect(await api("GET", `/purchase-bills/${bill.id}`)).toMatchObject({
      credited: "0.000",
      balance: "105.000",
    });
    expect((await api("GET", `/suppliers/${supplier.id}`)).balance).toBe("65.625");

    await openSection(page, "accounting", "Accounting");
    await main(page).getByRole("tab", { name: "VAT Return" }).click();
    const box = page.getByTestId("vat-box-5a");
    // Pressing the box number opens the table of documents behind the figure, where both the bill
    // and its debit note must appear.
    await box.getByRole("button", { name: "5a" }).click();
    const documents = main(page).getByRole("table", { name: "Input VAT on purchases" });
    await expect(documents).toContainText("MP-2041");
    await expect(documents).toContainText("DN-000001");
    await expect(page.getByTestId("vat-reconciles")).toHaveText(
      "The boxes equal the VAT accounts of the period.",
    );

    // The new page as people see it: light and dark, left to right and right to left.
    await page.setViewportSize({ width: 1440, height: 900 });
    // "as const" keeps each language and theme a literal type instead of a plain string.
    for (const [language, theme] of [
      ["en", "light"],
      ["en", "dark"],
      ["ar", "light"],
      ["ar", "dark"],
    ] as const) {
      await reloadIn(page, language, theme);
      // After the reload the page speaks the chosen language, so the heading and the navigation's
      // name are passed in translation; the section key stays the same.
      await openSection(
        page,
        "purchases",
        translateText("Purchase Bills", language),
        translateText("Navigation", language),
      );
      const billList = main(page).getByRole("table").last();
      await expect(billList).toContainText("MP-2041");
      await billList.scrollIntoViewIfNeeded();
      await page.screenshot({ path: test.info().outputPath(`purchase-bills-${language}-${theme}.png`) });
      await openSection(
        page,
        "supplier-credits",
        translateText("Supplier Credits", language),
        translateText("Navigation", language),
      );
      // Taking the credit back left it with the supplier, so its line is still here in each round.
      await expect(main(page).getByTestId("supplier-credit-use")).toContainText("DN-000001");
      await main(page).getByTestId("supplier-credit-use").scrollIntoViewIfNeeded();
      await page.screenshot({
        path: test.info().outputPath(`supplier-credit-uses-${language}-${theme}.png`),
      });
      // Picking the bill brings its one line into the form, so the screenshot shows the form
      // filled in. Nothing is saved, which leaves the next round the same start.
      await choose(page, translateText("Bill", language), "MP-2041");
      await expect(page.getByTestId("bill-credit-line")).toHaveCount(1);
      await page.screenshot({
        path: test.info().outputPath(`supplier-credits-${language}-${theme}.png`),
        fullPage: true,
      });
    }
  });
});
