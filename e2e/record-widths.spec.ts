// The widest record tables, invoices and purchase bills, at the window sizes people use: every column and
// the row actions in view, long names cut with their whole text in the title, in English and Arabic,
// light and dark.
import type { Page } from "@playwright/test";
import { translateText } from "../client/core/i18n/translate";
import { bootstrap, openSection, reloadIn, signIn } from "./support/company";
import { expect, test } from "./support/host-fixture";

const main = (page: Page) => page.locator("main");

/**
 * The local calendar day, not the UTC one, with month and day padded to two digits, so that 5
 * March gives "-03-05". Invoices, bills and payments below all use it.
 */
function todayIso(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
}

/** How the record table sits in its scroller: whether it scrolls sideways, and which cells are cut. */
async function tableFit(page: Page) {
  // The callback runs inside the browser, so it can use nothing from this module and must return
  // plain data: flags and texts, not elements. It measures once, without retrying, so the caller
  // must wait for the rows first.
  return main(page)
    .getByRole("table")
    .last()
    .evaluate((table) => {
      // Relies on the table being a direct child of the element that scrolls. A wrapper put
      // between them would make the measurements below describe the wrong box.
      const scroller = table.parentElement as HTMLElement;
      // scrollWidth and clientWidth are rounded to whole pixels, so one pixel of difference is let
      // through: 121 in a 120 pixel cell passes, 122 counts as cut.
      const cut = (cell: Element) => cell.scrollWidth > cell.clientWidth + 1;
      const headers = [...table.querySelectorAll("thead th")];
      const view = scroller.getBoundingClientRect();
      // The last cell of each row, header and footer rows included, is taken as the one holding
      // the actions.
      const actions = [...table.querySelectorAll("tr > :last-child")].map((cell) =>
        cell.getBoundingClientRect(),
      );
      // Both edges are compared with the scroller, since the last column stands at the right in
      // English and at the left in Arabic. Texts are returned rather than counts, so a failure
      // names the cells at fault.
      return {
        scrollsSideways: scroller.scrollWidth > scroller.clientWidth + 1,
        actionsInView: actions.every((box) => box.left >= view.left - 1 && box.right <= view.right + 1),
        cutHeaders: headers.filter(cut).map((th) => th.textContent),
        // A cut cell keeps its whole text in its title.
        cutWithoutTitle: [...table.querySelectorAll("tbody td")]
          .filter((td) => cut(td) || [...td.querySelectorAll("*")].some(cut))
          .filter((td) => !td.getAttribute("title"))
          .map((td) => td.textContent),
      };
    });
}

test.describe("the invoice and bill tables", () => {
  test("fit a 1440 pixel window, and invoices a 1280 one, without scrolling sideways, in English and Arabic, light and dark", async ({
    host,
    service,
  }) => {
    // Two widths, four language and theme pairs and two tables make 16 layouts to open, measure
    // and photograph.
    test.setTimeout(150_000);
    const company = await bootstrap(service);
    const api = async (method: string, pathName: string, body?: unknown) => {
      const answer = await service.call(method, pathName, { token: company.token, body });
      expect(answer.status, JSON.stringify(answer.body)).toBeLessThan(300);
      return answer.body;
    };
    const today = todayIso();
    const codes = (await api("GET", "/tax-codes")) as { id: number; code: string }[];
    const vat5 = codes.find((c) => c.code === "VAT5")?.id;
    const bank = await api("POST", "/accounts", { name: "Bank Muscat", type: "bank", opening_balance: 0 });
    // Client, project and supplier names are long on purpose, to force the cutting that the title
    // rule is about.
    const client = await api("POST", "/clients", {
      name: "Salalah Hotels and Resorts",
      company: "Dhofar Hospitality Group International",
    });
    const project = await api("POST", "/projects", {
      name: "Website relaunch for the northern branches",
      client_id: client.id,
      total_price: "1500",
    });
    // The amounts grow from 1,250.755 through 50,030.200 to 112,567.950 before tax, so the columns
    // must hold wide figures. Three invoices also make INV-000003 the number awaited below.
    for (const quantity of [1, 40, 90]) {
      await api("POST", "/invoices", {
        issue_date: today,
        due_date: today,
        status: "issued",
        client_id: client.id,
        project_id: project.id,
        tax_code_id: vat5,
        items: [{ description: "Design work", quantity, unit_price: "1250.755" }],
      });
    }
    const supplier = await api("POST", "/suppliers", {
      name: "Khalid Al-Harthy",
      company: "Muscat Pipes and Fittings Trading",
    });
    // 8 × 1,312.500 is 10,500.000 and 75 × 1,312.500 is 98,437.500 before discount and tax. The
    // second bill also has a long number.
    for (const [number, quantity] of [
      ["MP-2041", 8],
      ["MP-2042-SOHAR-BRANCH", 75],
    ] as const) {
      const bill = await api("POST", "/purchase-bills", {
        bill_number: number,
        issue_date: today,
        due_date: today,
        status: "received",
        supplier_id: supplier.id,
        tax_code_id: vat5,
        discount: 2.5,
        items: [{ description: "Brass valve", quantity, unit_cost: "1312.500" }],
      });
      // Pays a small part of the bill just created, whose id it needs, so each bill is left partly
      // paid.
      await api("POST", "/payments", {
        date: today,
        direction: "payable",
        party_type: "supplier",
        supplier_id: supplier.id,
        purchase_bill_id: bill.id,
        account_id: bank.id,
        amount: "100.250",
        status: "paid",
      });
    }

    const { page } = host;
    await signIn(page, "amal");
    for (const width of [1440, 1280]) {
      await page.setViewportSize({ width, height: 900 });
      for (const [language, theme] of [
        ["en", "light"],
        ["en", "dark"],
        ["ar", "light"],
        ["ar", "dark"],
      ] as const) {
        // Loaded afresh for each pair, after the window has its new size, so the table is laid out
        // at that width from the start.
        await reloadIn(page, language, theme);
        for (const [key, title, marker] of [
          ["invoices", "Invoices", "INV-000003"],
          ["purchases", "Purchase Bills", "MP-2041"],
        ] as const) {
          await openSection(page, key, translateText(title, language), translateText("Navigation", language));
          const list = main(page).getByRole("table").last();
          // Must come before measuring: the marker shows that this section's rows have arrived.
          // Without it an empty table, or the one of the section before, could be measured.
          await expect(list).toContainText(marker);
          await list.scrollIntoViewIfNeeded();
          await page.screenshot({ path: test.info().outputPath(`${key}-${width}-${language}-${theme}.png`) });
          // Twelve columns of figures need more than a 1280 pixel window leaves beside the sidebar.
          const fits = key === "invoices" || width >= 1440;
          // expect.any(Boolean) accepts either answer, so purchase bills at 1280 pixels may scroll
          // or not. The other three demands hold even there: the actions stay in view, no header
          // is cut, and a cut cell has its title.
          expect(await tableFit(page), `${key} at ${width} px in ${language}`).toEqual({
            scrollsSideways: fits ? false : expect.any(Boolean),
            actionsInView: true,
            cutHeaders: [],
            cutWithoutTitle: [],
          });
        }
      }
    }
  });
});
