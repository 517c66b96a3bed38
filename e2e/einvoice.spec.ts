// An Omani accountant's month end in the real window: a mixed-rate invoice credited from the Credit Notes
// page, the VAT return's boxes traced to their documents and the return marked filed.
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { bootstrap, openSection, reloadIn, signIn } from "./support/company";
import { expect, test } from "./support/host-fixture";

/**
 * Narrows lookups to the page's main element, so a control with the same name elsewhere in the
 * window does not make a locator match twice.
 */
const main = (page: Page) => page.locator("main");
/**
 * Created while the module loads, because test.use below needs the path before a hook could run.
 * Both tests save here, so files from the first may still be present during the second.
 */
const saveFolder = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-e2e-einvoice-"));
test.afterAll(() => fs.rmSync(saveFolder, { recursive: true, force: true }));

/** Presses a row button and waits for the one file it saves. */
async function saveThrough(page: Page, button: string, notice: string): Promise<string> {
  // The names are taken before the click, so the file can be told apart from earlier saves. A save
  // that overwrote an existing name would count as nothing added and fail the length check below.
  const before = new Set(fs.readdirSync(saveFolder));
  // With several rows carrying the same button, the topmost one is pressed; callers rely on the
  // wanted document being in that row.
  await main(page).getByRole("button", { name: button }).first().click();
  // The notice is the signal that the folder may be read. Reading it straight after the click
  // could find nothing yet.
  await expect(page.getByText(notice, { exact: true }).first()).toBeVisible({ timeout: 20_000 });
  const added = fs.readdirSync(saveFolder).filter((name) => !before.has(name));
  expect(added).toHaveLength(1);
  return path.join(saveFolder, added[0] as string);
}
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });

/**
 * Built from local date parts, since toISOString would give the UTC day: at 02:00 on 1 March in a
 * UTC+4 zone it would still say 28 February. getMonth counts from 0, hence the added 1.
 */
function todayIso(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
}

/**
 * The dropdown is a button that opens a listbox of the same name. The listbox is looked up on the
 * whole page, so it is found even when drawn outside main. The exact option name keeps a longer
 * label from matching.
 */
async function choose(page: Page, label: string, option: string) {
  await main(page).getByRole("button", { name: label, exact: true }).click();
  await page.getByRole("listbox", { name: label }).getByRole("option", { name: option, exact: true }).click();
}

test.describe("Oman-ready invoicing", () => {
  // Points the host at the folder that saveThrough watches; without it the two would not meet.
  test.use({ hostEnv: { TAVILO_SAVE_DIR: saveFolder } });

  test("a mixed-rate invoice is credited, and its VAT return is traced to both documents and filed", async ({
    host,
    service,
  }) => {
    test.setTimeout(120_000);
    const company = await bootstrap(service);
    // Talks to the service directly with the company's token and stops the test on any status of
    // 300 or more, showing the answer's body. Later lines can therefore read fields without
    // checking them. A call that is meant to be refused has to use service.call instead.
    const api = async (method: string, pathName: string, body?: unknown) => {
      const answer = await service.call(method, pathName, { token: company.token, body });
      expect(answer.status, JSON.stringify(answer.body)).toBeLessThan(300);
      return answer.body;
    };
    const codes = (await api("GET", "/tax-codes")) as { id: number; code: string }[];
    // Tax codes are referred to by database id, so the id is looked up from the readable code. An
    // unknown code gives undefined rather than an error here.
    const code = (name: string) => codes.find((c) => c.code === name)?.id;
    // The address matters for the e-invoice: the second test shows that an invoice whose client
    // has none is left out of the export.
    const client = await api("POST", "/clients", {
      name: "Sara Al-Balushi",
      company: "Sohar Builders",
      tax_number: "OM1100998877",
      address: "Industrial Area, Sohar",
    });
    const settings = await api("GET", "/settings");
    // The current settings are spread in first, so the fields not named here are sent back as they
    // were read.
    await api("PUT", "/settings", {
      ...settings,
      companyName: "Acme Trading LLC",
      vatNumber: "OM1100223344",
      companyAddress: "Way 3021, Al Khuwair, Muscat",
    });
    const today = todayIso();
    // The invoice's own code covers the cement: 4 x 25 = 100, plus 5 % = 5. The parcels carry
    // their own zero-rated code, which takes precedence, so they add a plain 30. No number is
    // given; the service assigns INV-000001.
    const invoice = await api("POST", "/invoices", {
      issue_date: today,
      status: "issued",
      client_id: client.id,
      tax_code_id: code("VAT5"),
      items: [
        { description: "Cement", quantity: 4, unit_price: 25 },
        { description: "Food parcels", quantity: 1, unit_price: 30, tax_code_id: code("ZR") },
      ],
    });
    // Amounts come back as strings with three decimals, so they are compared as text: 100 + 30 + 5
    // = 135.000.
    expect(invoice).toMatchObject({ tax_amount: "5.000", total: "135.000" });

    const { page } = host;
    await signIn(page, "amal");
    await openSection(page, "credit-notes", "Credit Notes");
    // No quantities are changed after this choice, so the note credits the whole invoice, as the
    // 135.000 on the PDF and in the balance check confirms.
    await choose(page, "Invoice", "INV-000001");
    await choose(page, "Status", "Issued");
    await page.getByLabel("Reason").fill("Order cancelled");
    await page.getByRole("button", { name: "Save Credit Notes", exact: true }).click();
    await expect(
      page.getByRole("status").filter({ hasText: "Credit Note saved successfully." }),
    ).toBeVisible();
    await expect(main(page).getByRole("table").last()).toContainText("CN-000001");
    await shot(page, "credit-notes");
    const pdf = await saveThrough(page, "Credit note PDF", "PDF exported");
    // The final "-" sends the text to standard output. The layout option keeps words printed side
    // by side on one line, which an expected text such as "135.000 OMR" depends on.
    const printed = execFileSync("pdftotext", ["-layout", pdf, "-"], { encoding: "utf8" });
    for (const expected of [
      "CREDIT NOTE",
      "CN-000001",
      "INV-000001",
      "Sohar Builders",
      "135.000 OMR",
      "Zero-rated",
    ]) {
      expect(printed).toContain(expected);
    }
    // Leaves a small picture of the first page among the test's results for a person to look at;
    // nothing is asserted on it.
    execFileSync("pdftoppm", [
      "-png",
      "-r",
      "60",
      "-singlefile",
      pdf,
      test.info().outputPath("credit-note-pdf"),
    ]);
    const xml = await saveThrough(page, "E-invoice (XML)", "E-invoice saved");
    expect(path.basename(xml)).toBe("CN-000001.xml");
    // A relative path, so the tests have to be started from the repository root.
    const schema = path.join(
      "service",
      "einvoice",
      "schemas",
      "ubl-2.1",
      "maindoc",
      "UBL-CreditNote-2.1.xsd",
    );
    // spawnSync does not throw on a failing exit code, which lets the next line show xmllint's own
    // messages. If xmllint cannot be started, the status is null and the check fails as well.
    const verdict = spawnSync("xmllint", ["--noout", "--schema", schema, xml], { encoding: "utf8" });
    expect(verdict.status, verdict.stderr).toBe(0);
    // The note has been set against its own unpaid invoice: 135.000 owed less 135.000 credited
    // leaves 0.000.
    expect(await api("GET", `/invoices/${invoice.id}`)).toMatchObject({
      credited: "135.000",
      balance: "0.000",
    });

    await openSection(page, "accounting", "Accounting");
    await main(page).getByRole("tab", { name: "VAT Return" }).click();
    const box = page.getByTestId("vat-box-1a");
    await expect(box).toContainText("Supplies taxed at 5%");
    // Pressing the box number opens a table named after the box, listing the documents behind its
    // figure. Both documents belong there because each has the cement line at 5 %.
    await box.getByRole("button", { name: "1a" }).click();
    const documents = main(page).getByRole("table", { name: "Supplies taxed at 5%" });
    await expect(documents).toContainText("INV-000001");
    await expect(documents).toContainText("CN-000001");
    await expect(page.getByTestId("vat-reconciles")).toHaveText(
      "The boxes equal the VAT accounts of the period.",
    );
    await shot(page, "vat-return");
    await page.getByLabel("Filing reference").fill("OM-2026-Q4");
    await main(page).getByRole("button", { name: "Mark as filed" }).click();
    await expect(page.getByRole("status").filter({ hasText: "VAT return filed" })).toBeVisible();
    await expect(page.getByTestId("vat-filed")).toContainText("the period is locked");
    // Dated today, this invoice falls in the period just filed, so the service must answer 409.
    // The api helper would fail the test on that status.
    const late = await service.call("POST", "/invoices", {
      token: company.token,
      body: { issue_date: today, status: "issued", items: [{ description: "Late", unit_price: 1 }] },
    });
    expect(late.status).toBe(409);
  });

  test("two lines are credited in part from the window, the credit applied to another invoice, and the period exported", async ({
    host,
    service,
  }) => {
    test.setTimeout(180_000);
    const company = await bootstrap(service);
    const api = async (method: string, pathName: string, body?: unknown) => {
      const answer = await service.call(method, pathName, { token: company.token, body });
      expect(answer.status, JSON.stringify(answer.body)).toBeLessThan(300);
      return answer.body;
    };
    const codes = (await api("GET", "/tax-codes")) as { id: number; code: string }[];
    const code = (name: string) => codes.find((c) => c.code === name)?.id;
    const settings = await api("GET", "/settings");
    await api("PUT", "/settings", {
      ...settings,
      companyName: "Acme Trading LLC",
      vatNumber: "OM1100223344",
      companyAddress: "Way 3021, Al Khuwair, Muscat",
    });
    const client = await api("POST", "/clients", {
      name: "Sara Al-Balushi",
      company: "Sohar Builders",
      tax_number: "OM1100998877",
      address: "Industrial Area, Sohar",
    });
    // This client deliberately has no address, which later keeps its invoice out of the e-invoice
    // export.
    const cafe = await api("POST", "/clients", { name: "Majan Cafe", company: "Majan Cafe LLC" });
    const bank = await api("POST", "/accounts", { name: "Bank Muscat", type: "bank", opening_balance: 500 });
    const today = todayIso();
    // Again 100 + 5 + 30 = 135, but the parcels are now 2 at 15, so that one of them can be
    // credited and the other left.
    const paid = await api("POST", "/invoices", {
      issue_date: today,
      status: "issued",
      client_id: client.id,
      tax_code_id: code("VAT5"),
      items: [
        { description: "Cement", quantity: 4, unit_price: 25 },
        { description: "Food parcels", quantity: 2, unit_price: 15, tax_code_id: code("ZR") },
      ],
    });
    expect(paid.total).toBe("135.000");
    // Paying the invoice in full brings its balance to 0.000. A later credit then has nothing to
    // reduce there and stays with the client as unapplied credit.
    await api("POST", "/payments", {
      date: today,
      direction: "receivable",
      client_id: client.id,
      invoice_id: paid.id,
      account_id: bank.id,
      amount: 135,
      status: "paid",
    });
    // Left unpaid at 20 + 5 % = 21.000, this is the invoice that will take up part of the credit.
    const open = await api("POST", "/invoices", {
      issue_date: today,
      status: "issued",
      client_id: client.id,
      tax_code_id: code("VAT5"),
      items: [{ description: "Steel bars", quantity: 1, unit_price: 20 }],
    });
    await api("POST", "/invoices", {
      issue_date: today,
      status: "issued",
      client_id: cafe.id,
      items: [{ description: "Coffee", quantity: 1, unit_price: 2 }],
    });

    const { page } = host;
    await signIn(page, "amal");
    await openSection(page, "credit-notes", "Credit Notes");
    await choose(page, "Invoice", "INV-000001");
    await choose(page, "Status", "Issued");
    const lines = main(page).getByRole("region", { name: "Lines to credit" });
    await lines.getByRole("textbox", { name: "Quantity to credit: Cement" }).fill("1");
    await lines.getByRole("textbox", { name: "Quantity to credit: Food parcels" }).fill("1");
    // 25.000 + 1.250 VAT for one bag, 15.000 zero-rated for one parcel.
    await expect(lines.getByText("Total to credit").locator("..")).toContainText("41.250");
    await shot(page, "credit-lines-light");
    await page.getByRole("button", { name: "Save Credit Notes", exact: true }).click();
    await expect(
      page.getByRole("status").filter({ hasText: "Credit Note saved successfully." }),
    ).toBeVisible();
    const [note] = (await api("GET", "/credit-notes")) as Record<string, unknown>[];
    expect(note).toMatchObject({ credit_note_number: "CN-000001", total: "41.250", unapplied: "41.250" });
    // Each credited line points back to the invoice line it came from. The net totals 25.000 and
    // 15.000 leave out VAT; the 1.250 on the cement brings the note to 41.250.
    expect(
      ((note?.items ?? []) as Record<string, string>[]).map((i) => [i.invoice_line, i.quantity, i.net_total]),
    ).toEqual([
      [1, "1.000", "25.000"],
      [2, "1.000", "15.000"],
    ]);
    // The zero balance comes from the payment alone: the note has not been counted against the
    // paid invoice.
    expect(await api("GET", `/invoices/${paid.id}`)).toMatchObject({ balance: "0.000", credited: "0.000" });

    const credits = main(page).getByRole("region", { name: "Client credits" });
    await credits.getByRole("button", { name: "Apply to an invoice" }).click();
    await expect(page.getByTestId("credit-use-form")).toBeVisible();
    // The form is sent as it opens, without picking an invoice or an amount. The checks below show
    // that it proposed INV-000002 and its full balance.
    await page.getByTestId("credit-use-form").getByRole("button", { name: "Apply credit" }).click();
    await expect(page.getByRole("status").filter({ hasText: "Credit applied" })).toBeVisible();
    // 41.250 less the 21.000 used on the open invoice leaves 20.250 with the client.
    await expect(credits.getByTestId("client-credit")).toContainText("20.250");
    expect(await api("GET", `/invoices/${open.id}`)).toMatchObject({ credited: "21.000", balance: "0.000" });
    await shot(page, "client-credits-light");

    await openSection(page, "invoices", "Invoices");
    await main(page)
      .getByRole("row")
      .filter({ hasText: "INV-000002" })
      .getByRole("button", { name: "Edit" })
      .click();
    await expect(page.getByTestId("invoice-credits")).toContainText("CN-000001");
    await expect(page.getByTestId("invoice-credits")).toContainText("21.000");
    await page.getByTestId("invoice-credits").scrollIntoViewIfNeeded();
    await shot(page, "invoice-credited-by-light");
    const before = new Set(fs.readdirSync(saveFolder));
    await main(page).getByRole("button", { name: "Export e-invoices" }).click();
    await expect(page.getByText("E-invoices saved", { exact: true }).first()).toBeVisible({
      timeout: 20_000,
    });
    // The first test's files may still be in the folder, so just the names added since the press
    // are compared.
    const zip = fs.readdirSync(saveFolder).filter((name) => !before.has(name));
    expect(zip).toEqual([expect.stringMatching(/^e-invoices-.*\.zip$/)]);
    // Prints the archive's entry names one per line. The closing line break yields an empty last
    // piece, which filter(Boolean) drops below.
    const listed = execFileSync("unzip", ["-Z1", path.join(saveFolder, zip[0] as string)], {
      encoding: "utf8",
    });
    expect(listed.split("\n").filter(Boolean).sort()).toEqual([
      "CN-000001.xml",
      "INV-000001.xml",
      "INV-000002.xml",
    ]);
    // An invoice that cannot be exported does not stop the others: INV-000003 is absent from the
    // archive and is named here with what its client lacks.
    const missing = page.getByTestId("einvoice-missing");
    await expect(missing).toContainText("INV-000003");
    await expect(missing).toContainText("Add the client's address.");
    await missing.scrollIntoViewIfNeeded();
    await shot(page, "einvoice-batch-light");

    // English in light was pictured along the way, so these three pairs complete the set. Nothing
    // is saved in the loop, which leaves the credit the same in each picture.
    for (const [language, theme] of [
      ["ar", "light"],
      ["ar", "dark"],
      ["en", "dark"],
    ] as const) {
      await reloadIn(page, language, theme);
      const label = language === "ar" ? "إشعارات دائنة" : "Credit Notes";
      await openSection(page, "credit-notes", label, language === "ar" ? "التنقل" : "Navigation");
      await choose(page, language === "ar" ? "الفاتورة" : "Invoice", "INV-000001");
      // The lines appear after the invoice is chosen; waiting for the first keeps the picture from
      // showing an empty form.
      await expect(page.getByTestId("credit-line").first()).toBeVisible();
      await shot(page, `credit-lines-${language}-${theme}`);
      await page.getByTestId("client-credit").scrollIntoViewIfNeeded();
      await shot(page, `client-credits-${language}-${theme}`);
    }
  });
});
