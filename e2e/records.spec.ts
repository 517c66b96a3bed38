// Journeys through the record pages in the real window: keeping a new company's books, changing and
// deleting records, what a viewer may do, narrowing a long list, a list longer than a page, and a Persian
// session.
import type { Locator, Page } from "@playwright/test";
import { translateFieldName, translateText } from "../client/core/i18n/translate";
import type { AuthContext } from "../service/auth/session-auth";
import { seedTransactions } from "../tools/bench/seed-transactions";
import { bootstrap, type Company, invitedUser, openSection, PASSWORD, signIn } from "./support/company";
import { expect, type JourneyService, test } from "./support/host-fixture";

/** The list of a record page: the table under "Saved records". */
const savedRecords = (page: Page, heading = "Saved records") =>
  page.locator("section").filter({ has: page.getByRole("heading", { name: heading, exact: true }) });

/** The rows of the record table, each by its column headers as shown. */
function tableRows(list: Locator): Promise<Record<string, string>[]> {
  // Reads the table once, in the browser, and keys each cell by the header at the same position,
  // or by its index where there is no header. Callers wrap it in expect.poll, because a single
  // read does not wait for rows to load. Two columns with the same header would leave only the
  // later one.
  return list.locator("table").evaluate((table) => {
    const heads = [...table.querySelectorAll("thead th")].map((cell) => cell.textContent?.trim() ?? "");
    // Rows marked aria-hidden are not records and would upset the row counts that toMatchObject
    // checks.
    return [...table.querySelectorAll("tbody tr:not([aria-hidden])")].map((row) =>
      Object.fromEntries(
        [...row.querySelectorAll("td")].map((cell, index) => [
          heads[index] ?? String(index),
          cell.textContent?.trim() ?? "",
        ]),
      ),
    );
  });
}

/** The totals footer, by column header. */
function footer(list: Locator): Promise<Record<string, string>> {
  // Pairs footer cells with headers by position, so it needs one footer cell for each column; a
  // cell spanning two would shift the rest. A table without a footer gives an empty object.
  return list.locator("table").evaluate((table) => {
    const heads = [...table.querySelectorAll("thead th")].map((cell) => cell.textContent?.trim() ?? "");
    return Object.fromEntries(
      [...table.querySelectorAll("tfoot td")].map((cell, index) => [
        heads[index] ?? String(index),
        cell.textContent?.trim() ?? "",
      ]),
    );
  });
}

/** Picks an option of a select of the form, as a person does: open it, press the option. */
async function choose(page: Page, label: string, option: string | RegExp, nth = 0) {
  // nth tells apart selects with the same label, such as the product of each invoice line. A
  // string must match the whole option; a pattern may match just its start, for options whose text
  // goes on.
  await page.locator("main").getByRole("button", { name: label, exact: true }).nth(nth).click();
  await page
    .getByRole("listbox", { name: label })
    .getByRole("option", { name: option, exact: typeof option === "string" })
    .click();
}

/**
 * Waits for the message before returning, so the caller may go on to read the service or open
 * another section.
 */
async function save(page: Page, caption: string, message: string) {
  await page.getByRole("button", { name: caption, exact: true }).click();
  await expect(page.getByRole("status").filter({ hasText: message })).toBeVisible();
}

/** Writes through the API with the administrator's session; each write must succeed. */
function writer(service: JourneyService, company: Company) {
  // Binds the service and the token once and returns the function the tests call post. It wants
  // exactly 201, so it suits only calls that create a record; the reply's id links later records
  // to it.
  return async (pathName: string, body: Record<string, unknown>) => {
    const answer = await service.call("POST", pathName, { token: company.token, body });
    expect(answer.status, JSON.stringify(answer.body)).toBe(201);
    return answer.body as { id: number } & Record<string, unknown>;
  };
}

/**
 * Reads a whole collection straight from the service, to compare with what the window shows.
 * Decimal figures come as strings such as "1050.000", so they can be compared with cell text
 * without rounding.
 */
const read = async (service: JourneyService, company: Company, pathName: string) => {
  const answer = await service.call("GET", pathName, { token: company.token });
  expect(answer.status).toBe(200);
  return answer.body as Record<string, string>[];
};

/** The administrator acting inside the service, for seeding many records through their own write path. */
function adminAuth(organizationId: number, userId: number): AuthContext {
  // Built by hand instead of by signing in, so session 0 stands for no real session. The
  // organization and user ids must belong together, since the seeded rows are written under them.
  return {
    sessionId: 0,
    userId,
    organizationId,
    identityId: null,
    username: "amal",
    role: "admin",
    permissions: "all",
    mustChangePassword: false,
    ipAddress: "127.0.0.1",
  };
}

/** A one-pixel PNG. */
const PIXEL =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

/** ISO date of a day in the month `monthsBack` months before this one. */
function dayOfMonthBefore(monthsBack: number, day: number): string {
  const now = new Date();
  // Date carries a negative month into the year before: in January, one month back is month -1,
  // which is December. Noon keeps the day clear of clock changes. A day the month lacks would roll
  // into the next one, so callers stay at 26 or below.
  const date = new Date(now.getFullYear(), now.getMonth() - monthsBack, day, 12);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;
}

test.describe("the record pages", () => {
  test("a new company's books are set up from the record pages, and the tables show the service's figures", async ({
    host,
    service,
  }) => {
    test.setTimeout(120_000);
    const company = await bootstrap(service);
    const { page } = host;
    await signIn(page, "amal");
    // A locator is looked up at each use, so this one serves every section the test opens, as long
    // as the heading stays "Saved records".
    const list = savedRecords(page);

    await openSection(page, "accounts", "Accounts");
    await page.getByLabel("Account Name").fill("Bank Muscat");
    await page.getByLabel("Opening Balance").fill("1000");
    await save(page, "Save Accounts", "Account saved successfully.");
    await expect
      .poll(() => tableRows(list))
      .toMatchObject([{ name: "Bank Muscat", "current balance": "1000.000" }]);

    await openSection(page, "categories", "Categories");
    await page.getByLabel("Category Name").fill("Consulting");
    await choose(page, "Category Type", "Income");
    await save(page, "Save Categories", "Categorie saved successfully.");
    // No type is chosen this time. The table must show Expense, so the form has gone back to its
    // default and not kept the Income of the category before.
    await page.getByLabel("Category Name").fill("Hosting");
    await save(page, "Save Categories", "Categorie saved successfully.");
    await expect
      .poll(() => tableRows(list))
      .toMatchObject([
        { name: "Consulting", type: "Income" },
        { name: "Hosting", type: "Expense" },
      ]);

    await openSection(page, "clients", "Clients");
    await page.getByLabel("Name", { exact: true }).fill("Salalah Hotels");
    await page.getByLabel("Company", { exact: true }).fill("Dhofar Group");
    await save(page, "Save Clients", "Client saved successfully.");

    // The price of 40 and the stock of 10 come back later: the first in the invoice's subtotal,
    // the second in the stock left after the sale.
    await openSection(page, "products", "Products & Services");
    await page.getByLabel("Name", { exact: true }).fill("Router");
    await page.getByLabel("Sale Price").fill("40");
    await page.getByLabel("Average Cost").fill("25");
    await page.getByLabel("Opening Stock").fill("10");
    await save(page, "Save Products & Services", "Products & Service saved successfully.");
    await expect.poll(() => tableRows(list)).toMatchObject([{ name: "Router", "stock qty": "10.000" }]);

    // Two lines, a tenth off, the standard VAT code; the panel follows every change.
    await openSection(page, "invoices", "Invoices");
    await choose(page, "Client", "Salalah Hotels · Dhofar Group");
    // Each press adds one empty line. The nth(0) and nth(1) below count these lines from the top.
    await page.getByRole("button", { name: "Add line item" }).click();
    await page.getByRole("button", { name: "Add line item" }).click();
    await choose(page, "Product / Service", "Router", 0);
    // No price is typed for the first line: choosing the product must have filled in 40, or the
    // subtotal below would not be 80 + 15 = 95.
    await page.getByLabel("Quantity").nth(0).fill("2");
    await page.getByLabel("Description").nth(1).fill("Installation");
    await page.getByLabel("Unit Price").nth(1).fill("15");
    await page.getByLabel("Discount %").fill("10");
    // A pattern, because the option's text may go on after the rate.
    await choose(page, "Tax Code", /^VAT5 · Standard VAT 5%/);
    await choose(page, "Status", "Issued");
    // The figures in order: 2 × 40 + 15 = 95.000, less 10% is 9.500, which leaves 85.500; 5% of
    // that is 4.275, and the total is 89.775. Given a list, toHaveText checks the number of
    // entries and their order too.
    const panel = page.getByRole("region", { name: "Invoice calculation" });
    // The preview applies the code's rate, as the service does when it saves.
    await expect(panel.locator("dd")).toHaveText([
      "95.000 OMR",
      "- 9.500 OMR",
      "4.275 OMR",
      "89.775 OMR",
      "89.775 OMR",
    ]);
    await save(page, "Save Invoices", "Invoice saved successfully.");
    // Read from the service and not the window, so the saved total is checked apart from the
    // preview.
    const [invoice] = await read(service, company, "/invoices");
    // The service applied the tax code: 5% of 85.500.
    expect(invoice).toMatchObject({ invoice_number: "INV-000001", total: "89.775", paid: "0.000" });
    await expect
      .poll(() => tableRows(list))
      .toMatchObject([
        {
          "invoice number": "INV-000001",
          client: "Salalah Hotels · Dhofar Group",
          total: "89.775",
          paid: "0.000",
        },
      ]);

    await openSection(page, "receivables", "Receivables");
    await choose(page, "Client", "Salalah Hotels · Dhofar Group");
    await choose(page, "Invoice", "INV-000001");
    await choose(page, "Account", "Bank Muscat · bank");
    await page.getByLabel("Amount").fill("50");
    // The form calls the status "Paid / Posted", while the table shows it as "Paid".
    await choose(page, "Status", "Paid / Posted");
    await save(page, "Save Receivables", "Receivable saved successfully.");
    await expect
      .poll(() => tableRows(list))
      .toMatchObject([{ invoice: "INV-000001", amount: "50.000", status: "Paid" }]);
    await expect.poll(() => footer(list)).toMatchObject({ amount: "50.000" });

    // Every figure shown is the one the books hold.
    const [paidInvoice] = await read(service, company, "/invoices");
    expect(paidInvoice).toMatchObject({ total: "89.775", paid: "50.000" });
    await openSection(page, "invoices", "Invoices");
    // The expected cells are the service's own strings, so the window must show the same digits.
    // The line above has already fixed them, so an undefined value cannot slip through.
    await expect
      .poll(() => tableRows(list))
      .toMatchObject([{ total: paidInvoice?.total, paid: paidInvoice?.paid }]);
    await expect.poll(() => footer(list)).toMatchObject({ total: "89.775", paid: "50.000" });

    const [account] = await read(service, company, "/accounts");
    // The opening 1000 plus the receipt of 50. The invoice alone moves no money; only the payment
    // does.
    expect(account?.current_balance).toBe("1050.000");
    await openSection(page, "accounts", "Accounts");
    await expect.poll(() => tableRows(list)).toMatchObject([{ "current balance": account?.current_balance }]);

    const [product] = await read(service, company, "/products");
    // Two of the ten routers were sold. The Installation line names no product and takes nothing
    // from stock.
    expect(product?.stock_qty).toBe("8.000");
    await openSection(page, "products", "Products & Services");
    await expect.poll(() => tableRows(list)).toMatchObject([{ "stock qty": product?.stock_qty }]);
  });

  test("an expense is entered, edited and deleted with confirmation, and the account follows", async ({
    host,
    service,
  }) => {
    const company = await bootstrap(service);
    const post = writer(service, company);
    // The opening balance of 500 is the base for the checks below: 454.500 after the edit and
    // 500.000 again after the delete.
    await post("/accounts", { name: "Bank Muscat", type: "bank", opening_balance: "500" });
    await post("/categories", { name: "Hosting", type: "expense", color: "rose" });
    const { page } = host;
    await signIn(page, "amal");
    const list = savedRecords(page);

    await openSection(page, "expenses", "Expenses");
    await page.getByLabel("Title").fill("Server renewal");
    await page.getByLabel("Amount").fill("30");
    await choose(page, "Account", "Bank Muscat · bank");
    await choose(page, "Expense Category", "Hosting · expense");
    await save(page, "Save Expenses", "Expense saved successfully.");
    // The amount is typed as a plain 30, but the list shows money going out with a minus, in the
    // rows and in the footer.
    await expect.poll(() => tableRows(list)).toMatchObject([{ title: "Server renewal", amount: "-30.000" }]);
    await expect.poll(() => footer(list)).toMatchObject({ amount: "-30.000" });

    await list.getByRole("button", { name: "Edit" }).click();
    await expect(page.getByRole("heading", { name: "Edit Expenses" })).toBeVisible();
    // Makes sure the record has been loaded into the form before the amount is overwritten; the
    // title is then saved unchanged.
    await expect(page.getByLabel("Title")).toHaveValue("Server renewal");
    await page.getByLabel("Amount").fill("45.5");
    await save(page, "Update Expenses", "Expense updated successfully.");
    // After the update the form is back to adding, so the next save would create a record and not
    // change this one again.
    await expect(page.getByRole("heading", { name: "Add new Expenses" })).toBeVisible();
    await expect.poll(() => tableRows(list)).toMatchObject([{ title: "Server renewal", amount: "-45.500" }]);
    const [account] = await read(service, company, "/accounts");
    // 500 − 45.500 = 454.500. The edit replaces the first 30; counting both would give 424.500.
    expect(account?.current_balance).toBe("454.500");

    // Defined before any dialog is open, which is fine because it is looked up only when used. It
    // serves both rounds: the first keeps the record, the second deletes it.
    const dialog = page.getByRole("alertdialog", { name: "Delete this record?" });
    await list.getByRole("button", { name: "Delete" }).click();
    await expect(dialog).toContainText("This action cannot be undone.");
    await dialog.getByRole("button", { name: "Keep record" }).click();
    await expect(dialog).toBeHidden();
    // Closing the dialog with "Keep record" must leave the row where it was.
    await expect.poll(async () => (await tableRows(list)).length).toBe(1);

    await list.getByRole("button", { name: "Delete" }).click();
    await dialog.getByRole("button", { name: "Yes, delete" }).click();
    await expect(page.getByRole("status").filter({ hasText: "Record deleted successfully." })).toBeVisible();
    await expect(list.getByText("No matching records yet.")).toBeVisible();
    // The expense was stored among the transactions, so an empty list here shows that the record
    // itself is gone and not just its row in the window.
    expect(await read(service, company, "/transactions")).toEqual([]);
    const [after] = await read(service, company, "/accounts");
    // The whole expense is given back to the account, which returns to its opening balance.
    expect(after?.current_balance).toBe("500.000");
    await openSection(page, "accounts", "Accounts");
    await expect.poll(() => tableRows(list)).toMatchObject([{ "current balance": "500.000" }]);
  });

  test("a viewer reads the invoices but has no edit or delete actions and cannot save", async ({
    host,
    service,
  }) => {
    const company = await bootstrap(service);
    const post = writer(service, company);
    const client = await post("/clients", { name: "Salalah Hotels" });
    // 3 × 120 without a tax code gives the 360.000 expected in the table.
    await post("/invoices", {
      issue_date: dayOfMonthBefore(0, 1),
      client_id: client.id,
      status: "issued",
      items: [{ description: "Consulting", quantity: 3, unit_price: 120 }],
    });
    await invitedUser(service, company.organizationId, "vera", "invoices");
    const { page } = host;
    await signIn(page, "vera", "acme");
    // Nothing is opened by the test: this user lands on Invoices straight after signing in.
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Invoices");
    const list = savedRecords(page);
    await expect.poll(() => tableRows(list)).toMatchObject([{ client: "Salalah Hotels", total: "360.000" }]);
    // Checked before the two counts of zero. Once the PDF button is there, the row's actions have
    // been drawn, so a missing Edit or Delete is not just one that has yet to appear.
    await expect(list.getByRole("button", { name: "Invoice PDF" })).toBeVisible();
    await expect(list.getByRole("button", { name: "Edit" })).toHaveCount(0);
    await expect(list.getByRole("button", { name: "Delete" })).toHaveCount(0);
    // Something is typed first, so that the disabled button cannot be put down to an untouched
    // form.
    await page.getByLabel("invoice number").fill("INV-VIEWER");
    await expect(page.getByRole("button", { name: "Save Invoices" })).toBeDisabled();
  });

  test("a receivables reader sees the clients' receipts but no supplier's payment or refund", async ({
    host,
    service,
  }) => {
    const company = await bootstrap(service);
    const post = writer(service, company);
    const bank = await post("/accounts", { name: "Bank Muscat", type: "bank", opening_balance: "500" });
    const client = await post("/clients", { name: "Salalah Hotels" });
    const supplier = await post("/suppliers", { name: "Dune Cement" });
    // The fields the three payments share. Each call spreads them and adds its own direction,
    // party and amount.
    const paid = { date: dayOfMonthBefore(0, 1), account_id: bank.id, status: "paid" };
    await post("/payments", { ...paid, direction: "receivable", client_id: client.id, amount: "60" });
    // Money coming in, but from a supplier. It has the same direction as the client's receipt, so
    // a list filtered by direction alone would wrongly include it.
    await post("/payments", {
      ...paid,
      direction: "receivable",
      party_type: "supplier",
      supplier_id: supplier.id,
      amount: "9",
    });
    await post("/payments", { ...paid, direction: "payable", supplier_id: supplier.id, amount: "25" });
    await invitedUser(service, company.organizationId, "rima", "receivables");
    const { page } = host;
    await signIn(page, "rima", "acme");
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Receivables");
    const list = savedRecords(page);
    // toMatchObject on a list also compares its length, so the refund of 9 and the payment of 25
    // must both be absent.
    await expect
      .poll(() => tableRows(list))
      .toMatchObject([{ client: "Salalah Hotels", amount: "60.000", status: "Paid" }]);
    // The total must leave out the hidden rows too: with the refund it would be 69.000.
    await expect.poll(() => footer(list)).toMatchObject({ amount: "60.000" });
    // Searches for the supplier's name, since a hidden payment must not come to light through the
    // search either.
    await list.getByRole("searchbox").fill("dune");
    await expect(list.getByText("No matching records yet.")).toBeVisible();
  });

  test("an administrator gives a new user a role's preset and one more module through the picker", async ({
    host,
    service,
  }) => {
    const company = await bootstrap(service);
    const { page } = host;
    await signIn(page, "amal");
    await openSection(page, "users", "Users & Permissions");
    await page.getByLabel("Username").fill("rashid");
    await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
    await choose(page, "Role", "HR");
    const picker = page.getByRole("button", { name: "Permissions", exact: true });
    // Waits until the role has filled in its preset. Clients is then added to it, and the save
    // below shows that neither replaced the other.
    await expect(picker).toContainText("Human Resources");
    await picker.click();
    await page.getByRole("listbox", { name: "Permissions" }).getByRole("option", { name: "Clients" }).click();
    await page.screenshot({ path: test.info().outputPath("users-permissions.png") });
    // A second press closes the list; the screenshot was taken while it was open.
    await picker.click();
    await save(page, "Save Users & Permissions", "Users & Permission saved successfully.");
    const rashid = (await read(service, company, "/users")).find((u) => u.username === "rashid");
    // toEqual compares the order as well: the three modules of the HR preset first, then the one
    // added by hand.
    expect(rashid?.permissions).toEqual(["dashboard", "hr", "reports", "clients"]);
    // The administrator is a user too, so the test looks for one matching row among several and
    // not for the whole table.
    await expect
      .poll(() => tableRows(savedRecords(page)))
      .toContainEqual(
        expect.objectContaining({
          username: "rashid",
          permissions: "Dashboard, Human Resources, Reports, Clients",
        }),
      );
  });

  test("an invoice's attachment is fetched for the preview and for the form, and kept when the invoice is edited", async ({
    host,
    service,
  }, testInfo) => {
    const company = await bootstrap(service);
    // The picture is sent inside the request as a data URL. The same string is the expected value
    // for the preview, the form and the final read.
    const image = `data:image/png;base64,${PIXEL}`;
    const invoice = await writer(service, company)("/invoices", {
      issue_date: dayOfMonthBefore(0, 1),
      status: "draft",
      image_url: image,
      items: [{ description: "Survey", quantity: 1, unit_price: 40 }],
    });
    // The reply names a path in place of the picture, so whoever wants to show it has to fetch it
    // separately. The preview and the form below each do so.
    expect(invoice.image_url).toBe(`/invoices/${invoice.id}/attachment`);
    const { page } = host;
    await signIn(page, "amal");
    await openSection(page, "invoices", "Invoices");
    const list = savedRecords(page);
    await list.getByRole("button", { name: "Preview", exact: true }).click();
    const preview = page.getByRole("img", { name: "Invoice attachment preview" });
    // The src must be the uploaded data itself, not the path, which shows that the window has
    // fetched the attachment.
    await expect(preview).toHaveAttribute("src", image);
    await page.screenshot({ path: testInfo.outputPath("attachment-preview.png") });
    // The search is narrowed to main, so a Close button elsewhere in the window cannot be pressed
    // by mistake.
    await page.getByRole("main").getByRole("button", { name: "Close" }).click();
    await expect(preview).toBeHidden();

    await list.getByRole("button", { name: "Edit" }).click();
    // The form gets the picture as well; it must be there before the invoice is saved again.
    await expect(page.getByRole("img", { name: "Invoice attachment thumbnail" })).toHaveAttribute(
      "src",
      image,
    );
    await expect(page.getByText("Attachment saved")).toBeVisible();
    // Only the note changes. The attachment read next must equal the first upload, so saving the
    // form neither drops the picture nor stores its path in place of it.
    await page.getByLabel("Notes").fill("Net 30");
    await save(page, "Update Invoices", "Invoice updated successfully.");
    const kept = await service.call("GET", `/invoices/${invoice.id}/attachment`, { token: company.token });
    expect(kept.body.image_url).toBe(image);
  });

  test("the date filter and the search narrow the transactions, their count and their totals", async ({
    host,
    service,
  }) => {
    const company = await bootstrap(service);
    const post = writer(service, company);
    const bank = await post("/accounts", { name: "Bank Muscat", type: "bank" });
    const rent = await post("/categories", { name: "Rent", type: "expense" });
    const sales = await post("/categories", { name: "Sales", type: "income" });
    // Four rows last month and one the month before. Of the four, days 12 and 18 lie inside the
    // range picked below, while 5 and 26 lie just outside it on either side.
    const rows: [string, string, string, number][] = [
      [dayOfMonthBefore(1, 5), "income", "Shop takings", 400],
      [dayOfMonthBefore(1, 12), "expense", "Office rent", 250],
      [dayOfMonthBefore(1, 18), "income", "Online orders", 120.5],
      [dayOfMonthBefore(1, 26), "expense", "Warehouse rent", 90],
      [dayOfMonthBefore(2, 10), "income", "Shop takings", 80],
    ];
    for (const [date, type, title, amount] of rows) {
      await post("/transactions", {
        date,
        type,
        title,
        amount,
        account_id: bank.id,
        category_id: type === "income" ? sales.id : rent.id,
      });
    }
    const { page } = host;
    await signIn(page, "amal");
    await openSection(page, "transactions", "Transactions");
    const list = savedRecords(page);
    await expect(list.getByText("5 item(s) shown")).toBeVisible();
    // The page shows the count in two places, in the list and beside it, and both have to agree.
    await expect(page.getByText("5 saved", { exact: true })).toBeVisible();

    // Goes back one month exactly, so it can pick only days of last month, and it counts on the
    // calendar opening at the current month. Days are found by their ISO date, because a day
    // number alone could match twice in the grid.
    const pick = async (caption: string, iso: string) => {
      await page.getByRole("button", { name: caption, exact: true }).click();
      const calendar = page.getByRole("dialog", { name: caption });
      await calendar.getByRole("button", { name: "Previous month" }).click();
      await calendar.locator(`[data-iso="${iso}"]`).click();
      await expect(calendar).toBeHidden();
    };
    await pick("Start date", dayOfMonthBefore(1, 10));
    await pick("End date", dayOfMonthBefore(1, 20));
    // Days 12 and 18 remain, in that order. Their total is 120.500 − 250.000 = -129.500, which the
    // footer must show.
    await expect
      .poll(() => tableRows(list))
      .toMatchObject([{ title: "Office rent" }, { title: "Online orders" }]);
    await expect(page.getByText("2 saved", { exact: true })).toBeVisible();
    // Expenses count against the total in this list, which mixes both kinds.
    await expect.poll(() => footer(list)).toMatchObject({ amount: "-129.500" });

    // first() is looked up anew at each press: once the start date is cleared and its button has
    // gone, the second press reaches the end date's button.
    await page.getByRole("button", { name: "Clear date" }).first().click();
    await page.getByRole("button", { name: "Clear date" }).first().click();
    await expect(list.getByText("5 item(s) shown")).toBeVisible();
    await list.getByRole("searchbox").fill("rent");
    await expect
      .poll(() => tableRows(list))
      .toMatchObject([{ title: "Office rent" }, { title: "Warehouse rent" }]);
    await expect(list.getByText("2 item(s) shown")).toBeVisible();
    // Both matches are expenses: −250 − 90 = −340. The search narrows the total along with the
    // rows.
    await expect.poll(() => footer(list)).toMatchObject({ amount: "-340.000" });
    await list.getByRole("searchbox").fill("no such thing");
    await expect(list.getByText("No matching records yet.")).toBeVisible();
    // More than one button may carry this name while nothing matches, so the last one is taken.
    await list.getByRole("button", { name: "Clear search" }).last().click();
    await expect(list.getByText("5 item(s) shown")).toBeVisible();
  });

  test("a list longer than a page is searched by the service and shows the service's count and total", async ({
    host,
    service,
  }, testInfo) => {
    const company = await bootstrap(service);
    const post = writer(service, company);
    const bank = await post("/accounts", { name: "Bank Muscat", type: "bank" });
    const sales = await post("/categories", { name: "Sales", type: "income" });
    const hire = await post("/categories", { name: "Equipment", type: "expense" });
    const db = await service.database();
    // The seeding needs the administrator's user id, which is read straight from the database.
    // executeTakeFirstOrThrow stops the test here if the organization has no user.
    const admin = await db.kysely
      .selectFrom("users")
      .select("id")
      .where("organization_id", "=", company.organizationId)
      .executeTakeFirstOrThrow();
    const count = 320;
    // One expense far beyond the first page the window asks for.
    const special = 300;
    // Counts from 0, so index 300 is the crane hire and the titles run from "Sale 1" to "Sale 320"
    // with no "Sale 301". All rows share one date.
    await seedTransactions(db, adminAuth(company.organizationId, admin.id), {
      count,
      body: (index) => ({
        date: dayOfMonthBefore(0, 1),
        type: index === special ? "expense" : "income",
        title: index === special ? "Harbour crane hire" : `Sale ${index + 1}`,
        amount: index === special ? 75.25 : 1,
        account_id: bank.id,
        category_id: index === special ? hire.id : sales.id,
      }),
    });
    const { page } = host;
    await signIn(page, "amal");
    await openSection(page, "transactions", "Transactions");
    const list = savedRecords(page);
    // Counts all 320 records, not just the rows loaded so far, so the figure has to come from the
    // service.
    await expect(list.getByText("320 item(s) shown")).toBeVisible();
    await expect(page.getByText("320 saved", { exact: true })).toBeVisible();
    // 319 sales of 1.000 less the hire, though only the first page of rows is in the window.
    await expect.poll(() => footer(list)).toMatchObject({ amount: "243.750" });

    // The hire lies beyond the rows first loaded, so a search through those alone would find
    // nothing.
    await list.getByRole("searchbox").fill("crane");
    await expect
      .poll(() => tableRows(list))
      .toMatchObject([{ title: "Harbour crane hire", amount: "-75.250" }]);
    await expect(list.getByText("1 item(s) shown")).toBeVisible();
    await expect.poll(() => footer(list)).toMatchObject({ amount: "-75.250" });

    // The names of the records a row names are searched by the service too.
    await list.getByRole("searchbox").fill("equipment");
    await expect.poll(() => tableRows(list)).toMatchObject([{ title: "Harbour crane hire" }]);

    await list.getByRole("button", { name: "Clear search" }).last().click();
    await expect(list.getByText("320 item(s) shown")).toBeVisible();
    // Scrolling to the end brings the last page's rows.
    await list.locator("table").evaluate((table) => {
      // Assumes the table's parent is the element that scrolls. Jumping straight to the bottom
      // skips the rows between, and the page that holds the end must still be loaded.
      const scroller = table.parentElement;
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
    });
    // The last row seeded, index 319. The exact name keeps other titles from matching.
    await expect(list.getByRole("cell", { name: "Sale 320", exact: true })).toBeVisible();
    await list.scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath("records-paged.png") });
  });

  test("a Persian session shows translated headers and values in right-to-left tables", async ({
    host,
    service,
  }, testInfo) => {
    const company = await bootstrap(service);
    const post = writer(service, company);
    const bank = await post("/accounts", { name: "Bank Muscat", type: "bank" });
    const sales = await post("/categories", { name: "Sales", type: "income", color: "emerald" });
    await post("/transactions", {
      date: dayOfMonthBefore(0, 1),
      type: "income",
      title: "Shop takings",
      amount: 1250.5,
      account_id: bank.id,
      category_id: sales.id,
    });
    // Has no category, unlike the row above, so the table also has to cope with an empty cell. The
    // two types give one translated value each to check.
    await post("/transactions", {
      date: dayOfMonthBefore(0, 1),
      type: "expense",
      title: "Office rent",
      amount: 300,
      account_id: bank.id,
    });
    const { page } = host;
    await signIn(page, "amal");
    // The language is kept in the browser's storage. It is set after signing in, and the reload
    // makes the page start again with it.
    await page.evaluate(() => localStorage.setItem("orvane_accounting_language", "fa"));
    await page.reload();
    // The navigation's own label is translated too, so the helper has to be told what it is called
    // now.
    const navigation = translateText("Navigation", "fa");
    await openSection(page, "transactions", translateText("Transactions", "fa"), navigation);
    const list = savedRecords(page, translateText("Saved records", "fa"));
    // The columns in the order the table shows them. The header check below also demands Actions
    // at the end and no column besides.
    const columns = ["id", "date", "type", "title", "category_id", "amount", "currency", "account_id"];
    const headers = columns.map((column) => translateFieldName(column, "fa"));
    await expect(list.locator("thead th")).toHaveText([...headers, translateText("Actions", "fa")]);
    // Guards the check above. If a translation were missing and both sides fell back to the
    // English name, they would still match; here such a column fails by name.
    for (const [index, column] of columns.entries()) {
      expect(headers[index], `${column} has a Persian header`).not.toBe(translateFieldName(column, "en"));
    }
    // The keys are now the Persian headers, so cells are reached through translateFieldName and
    // not by English names. The income row was entered first and is expected first.
    const [income, expense] = await tableRows(list);
    const type = translateFieldName("type", "fa");
    expect(income?.[type]).toBe(translateText("income", "fa"));
    expect(expense?.[type]).toBe(translateText("expense", "fa"));
    expect(income?.[type]).not.toBe("income");
    // The figures keep their Latin digits and sign, left to right, inside the mirrored table.
    expect(expense?.[translateFieldName("amount", "fa")]).toBe("-300.000");

    // Measures what is drawn as well as the style: a table could be set to right-to-left while its
    // columns still stood in the old order.
    const layout = await list.locator("table").evaluate((table) => {
      const [first, second] = [...table.querySelectorAll("thead th")].map((cell) =>
        cell.getBoundingClientRect(),
      );
      return {
        direction: getComputedStyle(table).direction,
        // The id column comes first, so in a mirrored table it stands right of the date.
        idLeft: first?.left ?? 0,
        dateLeft: second?.left ?? 0,
      };
    });
    expect(layout.direction).toBe("rtl");
    // The first column must lie further right than the second, the opposite of a left-to-right
    // table.
    expect(layout.idLeft).toBeGreaterThan(layout.dateLeft);
    await list.scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath("records-persian.png") });
  });
});
