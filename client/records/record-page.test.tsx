/*
 * Drives the record page as a user would, through labels, roles and visible text, for several
 * modules of the catalogue. A scripted service answers by path and records the requests, so a test
 * can check both the screen and what was sent. Replies are set before rendering, and those that
 * must change between two loads either read a variable or are replaced midway. Notices raised by
 * the page are collected in a shared array and checked next to the inline messages. Role,
 * permissions and language come from browser storage, which has to be written before the page is
 * rendered.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { scriptedPage } from "../core/test-support/scripted-page";
import type { RecordSection } from "./module-catalogue";

/**
 * The session starts as admin; tests about narrower rights overwrite the stored role before they
 * render. The modules are handed over by callback and used through modules, including the
 * unsaved-changes check that several tests read.
 */
const { service, modules, notices } = scriptedPage(
  async () => ({
    RecordPage: (await import("./record-page")).RecordPage,
    I18nProvider: (await import("../core/i18n/i18n-provider")).I18nProvider,
    buildCatalogue: (await import("./module-catalogue")).buildCatalogue,
    translateKey: (await import("../core/i18n/translate")).translateKey,
    translateFieldName: (await import("../core/i18n/translate")).translateFieldName,
    hasUnsavedChanges: (await import("../core/unsaved-changes")).hasUnsavedChanges,
  }),
  { session: { role: "admin" } },
);

/**
 * Wraps a body as a successful reply. The body is captured when this is called, so assigning a new
 * array to the variable later has no effect on a reply already built.
 */
const ok = (body: unknown) => ({ status: 200, body });

/**
 * The language goes to two places: storage, since the provider is given no language here, and the
 * translateKey callback, which the catalogue uses for its own texts. The fixed day and currency
 * become form defaults that some tests look for in the sent body.
 */
function renderPage(section: RecordSection, language = "en") {
  localStorage.setItem("orvane_accounting_language", language);
  const { RecordPage, I18nProvider, buildCatalogue, translateKey } = modules;
  const entry = buildCatalogue({
    translateKey: (key, fallback) => translateKey(key, fallback, language),
    currency: "OMR",
    today: "2026-03-15",
  })[section];
  // Narrows the entry to one with a descriptor, and names the section if it turns out to be of
  // another kind.
  if (entry.kind !== "record") throw new Error(section);
  return render(
    <I18nProvider>
      <RecordPage descriptor={entry.descriptor} />
    </I18nProvider>,
  );
}

/**
 * Returns the parsed body of the first request with this method and path. When there is none, the
 * error lists the calls that were made, which shows more than a failed parse would.
 */
const body = (method: string, path: string): Record<string, unknown> => {
  const seen = service.seen.find((entry) => entry.method === method && entry.url === `/api${path}`);
  if (!seen) throw new Error(`no ${method} ${path} among ${service.calls().join(", ")}`);
  return JSON.parse(seen.body) as Record<string, unknown>;
};

/**
 * Includes the header row first and the footer row last, so callers skip or pick by position.
 */
const tableRows = () => within(screen.getByRole("table")).getAllByRole("row");
/**
 * Uses the query form so that a row without data cells gives an empty list and does not throw;
 * header cells have another role and are left out.
 */
const cellsOf = (row: HTMLElement) =>
  within(row)
    .queryAllByRole("cell")
    .map((cell) => cell.textContent);

describe("RecordPage", () => {
  it("lists accounts with balances walked from the transactions, a footer and the counts", async () => {
    service.replies.set(
      "/accounts",
      ok([
        { id: 1, name: "Bank", type: "bank", currency: "OMR", opening_balance: "100.000" },
        { id: 2, name: "Cash", type: "cash", currency: "OMR", opening_balance: "0.000" },
      ]),
    );
    // The expense is stored with a minus sign on purpose. Bank comes to 100 + 50 - 20 - 30 =
    // 100.000, so the expense must lower the balance whatever its sign; subtracting the signed
    // amount would give 140.000.
    service.replies.set(
      "/transactions",
      ok([
        { account_id: 1, type: "income", amount: "50.000" },
        { account_id: 1, type: "expense", amount: "-20.000" },
        { account_id: 1, to_account_id: 2, type: "transfer", amount: "30.000" },
      ]),
    );
    renderPage("accounts");
    expect(await screen.findByText("100.000")).toBeTruthy();
    // The first row is the header. Cash starts at zero and receives the transfer, giving 30.000,
    // and the footer adds both accounts to 130.000. A transfer therefore moves money without
    // changing the sum.
    const [, bank, cash, footer] = tableRows();
    expect(cellsOf(bank as HTMLElement).slice(0, 5)).toEqual(["1", "Bank", "Bank", "OMR", "100.000"]);
    expect(cellsOf(cash as HTMLElement)[4]).toBe("30.000");
    expect(cellsOf(footer as HTMLElement)).toContain("130.000");
    expect(screen.getByText("2 item(s) shown")).toBeTruthy();
    expect(screen.getByText("2 saved")).toBeTruthy();
    expect(service.calls()).toEqual(expect.arrayContaining(["GET /accounts", "GET /transactions"]));
  });

  it("creates an invoice from two lines, showing the live figures, then lists again", async () => {
    // The reply reads this variable on each request, so assigning it later changes what the next
    // load returns.
    let invoices: unknown[] = [];
    service.replies.set("/invoices", (seen) => (seen.method === "POST" ? ok({ id: 1 }) : ok(invoices)));
    service.replies.set("/products", ok([{ id: 5, name: "Paper", sku: "P-1", sale_price: "2.500" }]));
    service.replies.set("/clients", ok([]));
    service.replies.set("/projects", ok([]));
    service.replies.set("/tax-codes", ok([]));
    renderPage("invoices");
    await screen.findByText("No matching records yet.");
    // The products arrive separately from the invoice list, and the product picker below needs
    // them.
    await waitFor(() => expect(service.calls()).toContain("GET /products"));

    fireEvent.change(screen.getByLabelText("Invoice Number"), { target: { value: "ORV-2026-001" } });
    fireEvent.click(screen.getByRole("button", { name: "Add line item" }));
    fireEvent.click(screen.getByRole("button", { name: "Add line item" }));
    // Both lines carry the same labels, so an index selects the line: 0 is the product line and 1
    // the free-text line.
    fireEvent.click(screen.getAllByRole("button", { name: "Product / Service" })[0] as HTMLElement);
    fireEvent.click(await screen.findByRole("option", { name: "Paper · P-1" }));
    // Choosing the product has already filled in its sale price, so the first line needs a
    // quantity and no price.
    fireEvent.change(screen.getAllByLabelText("Quantity")[0] as HTMLElement, { target: { value: "2" } });
    fireEvent.change(screen.getAllByLabelText("Description")[1] as HTMLElement, {
      target: { value: "Design" },
    });
    fireEvent.change(screen.getAllByLabelText("Unit Price")[1] as HTMLElement, { target: { value: "10" } });
    fireEvent.change(screen.getByLabelText("Custom Tax %"), { target: { value: "5" } });

    const panel = screen.getByRole("region", { name: "Invoice calculation" });
    // The lines are 2 x 2.500 = 5.000 and 1 x 10 = 10.000, the second keeping its default quantity
    // of 1. Five percent of 15.000 is 0.750, which brings the total to 15.750.
    expect(within(panel).getByText("Tax 5%").nextSibling?.textContent).toBe("0.750 OMR");
    expect(within(panel).getByText("Total").nextSibling?.textContent).toBe("15.750 OMR");
    expect(screen.getByText("Items subtotal", { exact: false }).textContent).toContain("15.000");

    // Set before the save is clicked, because the page loads the list again as soon as the save
    // succeeds.
    invoices = [{ id: 1, invoice_number: "ORV-2026-001", total: "15.750", paid: "0.000", status: "draft" }];
    fireEvent.click(screen.getByRole("button", { name: "Save Invoices" }));
    expect(await screen.findByText("Invoice saved successfully.")).toBeTruthy();
    const sent = body("POST", "/invoices");
    // Quantities and prices are sent as numbers, although they were typed as text. The product
    // line takes its description from the product, and the free-text line carries null as its
    // product.
    expect(sent.items).toEqual([
      { product_id: 5, description: "Paper", quantity: 2, unit_price: 2.5 },
      { product_id: null, description: "Design", quantity: 1, unit_price: 10 },
    ]);
    // The date and currency were not typed; they come from the defaults passed to the catalogue.
    expect(sent).toMatchObject({
      invoice_number: "ORV-2026-001",
      tax: 5,
      issue_date: "2026-03-15",
      currency: "OMR",
    });
    // The figures shown in the panel are a preview, and the subtotal is not part of what the
    // client sends.
    expect("subtotal" in sent).toBe(false);
    expect(await screen.findByText("ORV-2026-001")).toBeTruthy();
    expect(notices).toContainEqual({
      type: "success",
      title: "Record saved",
      message: "The record was saved successfully.",
    });
    // One load for the opening of the page and one after the save.
    expect(service.calls().filter((call) => call === "GET /invoices")).toHaveLength(2);
  });

  it("previews an edited, partly paid invoice with its tax code's rate and its changed lines", async () => {
    // The stored tax is zero while a tax code is set, so the rate has to come from the code. The
    // stored totals belong to the old quantity of 2 and must not appear once the line has changed.
    const saved = {
      id: 4,
      invoice_number: "INV-000004",
      status: "draft",
      tax_code_id: 1,
      tax: "0.000",
      items: [
        {
          product_id: null,
          description: "Hosting",
          quantity: "2.000",
          unit_price: "10.000",
          line_total: "20.000",
        },
      ],
      subtotal: "20.000",
      total: "21.000",
      paid: "6.000",
    };
    service.replies.set("/invoices", ok([saved]));
    service.replies.set(
      "/tax-codes",
      ok([{ id: 1, code: "VAT5", name: "Standard", category: "standard", rate: "5.000" }]),
    );
    // The other lists the invoice form reads are empty, since this invoice uses neither a product,
    // a client nor a project.
    for (const path of ["/products", "/clients", "/projects"]) service.replies.set(path, ok([]));
    renderPage("invoices");
    await screen.findByText("INV-000004");
    await waitFor(() => expect(service.calls()).toContain("GET /tax-codes"));
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    fireEvent.change(screen.getAllByLabelText("Quantity")[0] as HTMLElement, { target: { value: "3" } });

    const panel = screen.getByRole("region", { name: "Invoice calculation" });
    // The rate can appear a moment after the request is seen, so the caption is awaited before the
    // figures are read.
    await within(panel).findByText("Tax 5%");
    // Finds a figure by its caption; the amount is the element right after it.
    const cell = (caption: string) => within(panel).getByText(caption).nextSibling?.textContent;
    // Three units at 10.000 give 30.000, the 5% code adds 1.500, and the 6.000 already paid leaves
    // 25.500 of the 31.500 total.
    expect([cell("Subtotal"), cell("Tax 5%"), cell("Total"), cell("Balance")]).toEqual([
      "30.000 OMR",
      "1.500 OMR",
      "31.500 OMR",
      "25.500 OMR",
    ]);
  });

  it("counts typed input as unsaved until it is saved or undone, and an opened record as saved", async () => {
    // One handler serves both uses of the path: a read gets the list, anything else gets the id of
    // a new record.
    service.replies.set("/categories", (seen) =>
      ok(seen.method === "GET" ? [{ id: 3, name: "Hosting", type: "expense", color: "rose" }] : { id: 4 }),
    );
    service.replies.set("/categories/3", ok({ id: 3 }));
    renderPage("categories");
    // Waits up to five seconds, longer than the library's default of one second.
    await screen.findByText("Hosting", {}, { timeout: 5_000 });
    const name = screen.getByLabelText("Category Name");
    fireEvent.change(name, { target: { value: "Rent" } });
    expect(modules.hasUnsavedChanges()).toBe(true);
    // Typing the starting value back counts as no change, so the check compares values and does
    // not merely remember that a key was pressed.
    fireEvent.change(name, { target: { value: "" } });
    expect(modules.hasUnsavedChanges()).toBe(false);

    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    // Opening a record fills the form with new values, and those become the state that later edits
    // are compared with.
    expect(modules.hasUnsavedChanges()).toBe(false);
    fireEvent.change(name, { target: { value: "Web hosting" } });
    expect(modules.hasUnsavedChanges()).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Update Categories" }));
    expect(await screen.findByText("Categorie updated successfully.", {}, { timeout: 5_000 })).toBeTruthy();
    // A successful save must clear the unsaved mark as well, or the user would be warned about
    // work that is already stored.
    expect(modules.hasUnsavedChanges()).toBe(false);
  });

  it("closes a select once an option is chosen, so it covers no field below it", async () => {
    service.replies.set("/categories", ok([]));
    renderPage("categories");
    await screen.findByText("No matching records yet.");
    fireEvent.click(screen.getByRole("button", { name: "Category Type" }));
    // The option is looked up inside the named list, so a matching text elsewhere on the page
    // cannot be clicked by mistake.
    fireEvent.click(
      within(screen.getByRole("listbox", { name: "Category Type" })).getByRole("option", { name: "Income" }),
    );
    // The form toggles the open field after storing the choice; without that toggle the list would
    // stay open over the fields below.
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(screen.getByRole("button", { name: "Category Type" }).textContent).toBe("Income");
    // The closed state is also announced through aria-expanded, which assistive technology reads.
    expect(screen.getByRole("button", { name: "Category Type" }).getAttribute("aria-expanded")).toBe("false");
  });

  it("sends a create saved again after a failure under the same key, so the service makes it once", async () => {
    // Answers for the three creates, taken from the front one at a time: a time-out, then two
    // successes. List reads do not use them up.
    const answers = [
      { status: 504, body: { detail: "Gateway time-out." } },
      { status: 201, body: { id: 8 } },
      { status: 201, body: { id: 9 } },
    ];
    service.replies.set("/clients", (seen) =>
      seen.method === "POST" ? (answers.shift() ?? ok({})) : ok([]),
    );
    renderPage("clients");
    await screen.findByText("No matching records yet.");
    // While a save is running the button reads "Saving...", so waiting for its normal caption also
    // waits for the previous save to end.
    const save = async () => fireEvent.click(await screen.findByRole("button", { name: "Save Clients" }));
    fireEvent.change(screen.getByLabelText("Name"), { target: { value: "Amal" } });
    await save();
    expect((await screen.findByRole("alert")).textContent).toBe("Gateway time-out.");
    // A failed save leaves the typed values in place, which is what makes the second press a
    // repeat of the same create.
    expect((screen.getByLabelText("Name") as HTMLInputElement).value).toBe("Amal");
    await save();
    expect(await screen.findByText("Client saved successfully.")).toBeTruthy();
    // The successful save emptied the form, so the same name has to be typed again for the third
    // create.
    fireEvent.change(screen.getByLabelText("Name"), { target: { value: "Amal" } });
    await save();
    // An empty queue means that all three creates have reached the service, and their headers can
    // be compared.
    await waitFor(() => expect(answers).toHaveLength(0));
    const keys = service.seen
      .filter((seen) => seen.method === "POST")
      .map((seen) => seen.headers["idempotency-key"]);
    expect(keys).toHaveLength(3);
    // Two missing keys would also be equal, so the first one must be shown to exist.
    expect(keys[0]).toBeTruthy();
    // The retry is the same create; a new record typed afterwards is another, even with the same name.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it("edits a listed record and sends the update", async () => {
    service.replies.set("/clients", (seen) =>
      ok(
        seen.method === "GET" ? [{ id: 3, name: "Amal", company: "Nizwa", phone: "", email: "a@x.om" }] : {},
      ),
    );
    service.replies.set("/clients/3", ok({ id: 3 }));
    renderPage("clients");
    fireEvent.click(await screen.findByRole("button", { name: "Edit" }));
    expect(screen.getByRole("heading", { name: "Edit Clients" })).toBeTruthy();
    // Opening the record copies its listed values into the form.
    expect((screen.getByLabelText("Company") as HTMLInputElement).value).toBe("Nizwa");
    fireEvent.change(screen.getByLabelText("Phone"), { target: { value: "+968 9000" } });
    fireEvent.click(screen.getByRole("button", { name: "Update Clients" }));
    expect(await screen.findByText("Client updated successfully.")).toBeTruthy();
    // Unchanged fields are sent along with the edited one. The record has no whatsapp value, and
    // the empty field goes out as null, not as an empty string.
    expect(body("PUT", "/clients/3")).toMatchObject({ name: "Amal", phone: "+968 9000", whatsapp: null });
    // After the update the form leaves editing and is ready for a new record.
    expect(screen.getByRole("heading", { name: "Add new Clients" })).toBeTruthy();
  });

  it("keeps a record opened for editing while an earlier save was still on its way", async () => {
    // Replaced by the promise's resolver, so that the test chooses the moment when the create is
    // answered.
    let answer = () => {};
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    service.replies.set("/clients", async (seen) => {
      // List reads answer at once; the create alone is held back.
      if (seen.method !== "POST") return ok([{ id: 4, name: "Badr", phone: "2" }]);
      await answered;
      return { status: 201, body: { id: 9 } };
    });
    renderPage("clients");
    await screen.findByText("Badr");
    fireEvent.change(screen.getByLabelText("Name"), { target: { value: "Amal" } });
    fireEvent.click(screen.getByRole("button", { name: "Save Clients" }));
    // The create must be on its way before another record is opened, otherwise the two actions
    // would not overlap.
    await waitFor(() => expect(service.calls()).toContain("POST /clients"));
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    fireEvent.change(screen.getByLabelText("Phone"), { target: { value: "+968 9000" } });
    answer();
    expect(await screen.findByText("Client saved successfully.")).toBeTruthy();
    // The late success is reported, but it must not reset a form that now holds another record.
    // Both the loaded name and the phone typed since then have to survive.
    expect(screen.getByRole("heading", { name: "Edit Clients" })).toBeTruthy();
    expect((screen.getByLabelText("Name") as HTMLInputElement).value).toBe("Badr");
    expect((screen.getByLabelText("Phone") as HTMLInputElement).value).toBe("+968 9000");
    // The earlier save stored a different record, so it cannot mark this edit as saved.
    expect(modules.hasUnsavedChanges()).toBe(true);
  });

  it("deletes only after confirmation, then lists again", async () => {
    let clients = [{ id: 3, name: "Amal" }];
    service.replies.set("/clients", ok(clients));
    // The list reply holds the array it was built with, so it is replaced after the deletion for
    // the following load to see an empty list.
    service.replies.set("/clients/3", (seen) => {
      if (seen.method === "DELETE") clients = [];
      service.replies.set("/clients", ok(clients));
      return ok({});
    });
    renderPage("clients");
    fireEvent.click(await screen.findByRole("button", { name: "Delete" }));
    const dialog = screen.getByRole("alertdialog");
    expect(within(dialog).getByText("Delete #3. This action cannot be undone.")).toBeTruthy();
    // Declining closes the question without any request; the check below would catch a deletion
    // sent on the first press.
    fireEvent.click(within(dialog).getByRole("button", { name: "Keep record" }));
    expect(service.calls()).not.toContain("DELETE /clients/3");

    // The second round goes through, and the page confirms it twice: as a message of its own and
    // as a notice.
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    fireEvent.click(screen.getByRole("button", { name: "Yes, delete" }));
    expect(await screen.findByText("Record deleted successfully.")).toBeTruthy();
    expect(await screen.findByText("No matching records yet.")).toBeTruthy();
    expect(notices).toContainEqual({
      type: "success",
      title: "Record deleted",
      message: "The record was deleted successfully.",
    });
  });

  it("deletes once when the confirmation is pressed twice, and reports no failure", async () => {
    let clients = [{ id: 3, name: "Amal" }];
    service.replies.set("/clients", ok(clients));
    service.replies.set("/clients/3", () => {
      // A second deletion would be answered with 404, as from a service where the record is
      // already gone, so a repeated request would show up as an error too.
      if (clients.length === 0) return { status: 404, body: { detail: "Record not found." } };
      clients = [];
      service.replies.set("/clients", ok(clients));
      return ok({});
    });
    renderPage("clients");
    fireEvent.click(await screen.findByRole("button", { name: "Delete" }));
    const confirm = screen.getByRole("button", { name: "Yes, delete" });
    // The same button element is pressed twice with nothing awaited in between, which is how a
    // double click arrives before the first answer.
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    expect(await screen.findByText("No matching records yet.")).toBeTruthy();
    // Counting the requests proves that the second press was ignored, and the checks after it
    // prove that the user saw no failure.
    expect(service.calls().filter((call) => call === "DELETE /clients/3")).toHaveLength(1);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(notices.filter((notice) => notice.type === "error")).toEqual([]);
  });

  it("leaves editing when the record being edited is deleted", async () => {
    service.replies.set("/clients", ok([{ id: 3, name: "Amal" }]));
    service.replies.set("/clients/3", () => {
      service.replies.set("/clients", ok([]));
      return ok({});
    });
    renderPage("clients");
    fireEvent.click(await screen.findByRole("button", { name: "Edit" }));
    // The edit makes the form unsaved first, so the final check shows that deleting the record
    // discards that state.
    fireEvent.change(screen.getByLabelText("Phone"), { target: { value: "+968 9000" } });
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    fireEvent.click(screen.getByRole("button", { name: "Yes, delete" }));
    expect(await screen.findByText("No matching records yet.")).toBeTruthy();
    // With its record gone the form must return to adding; an update sent from it would have no
    // record to change.
    expect(screen.getByRole("heading", { name: "Add new Clients" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Update Clients" })).toBeNull();
    expect((screen.getByLabelText("Name") as HTMLInputElement).value).toBe("");
    expect(modules.hasUnsavedChanges()).toBe(false);
  });

  it("keeps the row and closes the dialog when the service refuses the deletion", async () => {
    service.replies.set("/clients", ok([{ id: 3, name: "Amal" }]));
    // The refusal comes from the service after the confirmation, so the dialog has been answered
    // and must close while the row stays.
    service.replies.set("/clients/3", { status: 409, body: { detail: "Client has invoices." } });
    renderPage("clients");
    fireEvent.click(await screen.findByRole("button", { name: "Delete" }));
    fireEvent.click(screen.getByRole("button", { name: "Yes, delete" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Client has invoices.");
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(screen.getByText("Amal")).toBeTruthy();
    // The service's own wording is used in the notice as well as in the inline alert.
    expect(notices).toContainEqual({
      type: "error",
      title: "Delete failed",
      message: "Client has invoices.",
    });
  });

  it("offers a viewer no changes, and the invoice PDF only inside the host, showing its failures", async () => {
    // Overrides the admin role of the session and must come before rendering.
    sessionStorage.setItem("orvane_accounting_role", "viewer");
    service.replies.set(
      "/invoices",
      ok([{ id: 1, invoice_number: "ORV-1", total: "10.000", paid: "0.000" }]),
    );
    renderPage("invoices");
    await screen.findByText("ORV-1");
    expect(screen.queryByRole("button", { name: "Edit" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Delete" })).toBeNull();
    // A viewer still sees the form, but its submit button is disabled.
    expect((screen.getByRole("button", { name: "Save Invoices" }) as HTMLButtonElement).disabled).toBe(true);
    // No host object exists on the window yet, so the page does not offer the PDF action.
    expect(screen.queryByRole("button", { name: "Invoice PDF" })).toBeNull();
    // Unmounts the first page, so the second render does not leave two of each element for the
    // queries to find.
    cleanup();

    // The first print is cancelled by the user and the second fails with a reason; the two must be
    // treated differently.
    const answers: unknown[] = [
      { ok: false, canceled: true },
      { ok: false, message: "Generated PDF is invalid or oversized." },
    ];
    const printed: { fileName: string; html: string }[] = [];
    // Stands in for the host before the page is rendered again, and keeps each payload for the
    // checks below.
    Reflect.set(window, "orvane", {
      saveHtmlPdf: async (payload: { fileName: string; html: string }) => {
        printed.push(payload);
        return answers.shift();
      },
    });
    try {
      renderPage("invoices");
      await screen.findByText("ORV-1");
      fireEvent.click(screen.getByRole("button", { name: "Invoice PDF" }));
      await waitFor(() => expect(printed).toHaveLength(1));
      // The file name is the invoice number in lower case: "ORV-1" becomes "orv-1.pdf".
      expect(printed[0]?.fileName).toBe("orv-1.pdf");
      expect(printed[0]?.html).toContain("# ORV-1");
      // Cancelling is a decision and not a failure, so it raises neither an alert nor a notice.
      expect(screen.queryByRole("alert")).toBeNull();
      expect(notices).toEqual([]);
      fireEvent.click(screen.getByRole("button", { name: "Invoice PDF" }));
      expect((await screen.findByRole("alert")).textContent).toBe("Generated PDF is invalid or oversized.");
      expect(notices).toContainEqual({
        type: "error",
        title: "PDF export failed",
        message: "Generated PDF is invalid or oversized.",
      });
    } finally {
      // Runs even when a check above fails, so the host object does not leak into the tests that
      // follow.
      Reflect.deleteProperty(window, "orvane");
    }
  });

  it("lets a user manager who is no administrator change only users within their own rights", async () => {
    sessionStorage.setItem("orvane_accounting_role", "accountant");
    // These three rights set the limit for the whole test: this user may manage users, but may
    // hand out no right beyond the ones listed here.
    sessionStorage.setItem("orvane_accounting_permissions", JSON.stringify(["users", "invoices", "reports"]));
    // The sales user holds invoices, which lies within those rights, and can be changed. The
    // administrator holds everything and the accountant holds accounting, so both rows are out of
    // reach.
    service.replies.set(
      "/users",
      ok([
        { id: 1, username: "owner", role: "admin", permissions: "all", is_active: true },
        { id: 2, username: "sara", role: "sales", permissions: ["invoices"], is_active: true },
        { id: 3, username: "omar", role: "accountant", permissions: ["accounting"], is_active: true },
      ]),
    );
    service.replies.set(
      "/users/roles",
      ok([
        { value: "admin", label: "Administrator", permissions: "all" },
        { value: "sales", label: "Sales User", permissions: ["dashboard", "invoices", "clients"] },
      ]),
    );
    service.replies.set("/users/permissions", ok([]));
    renderPage("users");
    await screen.findByText("sara");
    // Climbs from the user name to its table row, because the action buttons are the same in each
    // row.
    const rowOf = (name: string) => screen.getByText(name).closest("tr") as HTMLElement;
    expect(within(rowOf("sara")).queryByRole("button", { name: "Edit" })).toBeTruthy();
    expect(within(rowOf("owner")).queryByRole("button", { name: "Edit" })).toBeNull();
    expect(within(rowOf("omar")).queryByRole("button", { name: "Delete" })).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Role" }));
    const roleList = screen.getByRole("listbox", { name: "Role" });
    // The role choices are loaded from the service, so the option is awaited before the list is
    // read in full.
    const sales = await within(roleList).findByRole("option", { name: "Sales User" });
    const roles = within(roleList).getAllByRole("option");
    // The administrator role is left out of the list, since choosing it would grant more than this
    // user holds.
    expect(roles.map((option) => option.textContent)).not.toContain("Administrator");
    fireEvent.click(sales);
    fireEvent.click(screen.getByRole("button", { name: "Permissions" }));
    const picked = within(screen.getByRole("listbox", { name: "Permissions" }))
      .getAllByRole("option")
      .filter((option) => option.getAttribute("aria-selected") === "true")
      .map((option) => option.textContent);
    // The sales role brings dashboard, invoices and clients, and the signed-in user holds users,
    // invoices and reports. Invoices is the one right in both sets, so it alone is selected.
    expect(picked).toEqual(["Invoices"]);
  });

  it("shows the audit trail with no form and no row actions, even to an admin", async () => {
    service.replies.set("/audit-logs", ok([{ id: 8, created_at: "2026-03-01T08:00:00", action: "create" }]));
    renderPage("audit");
    await screen.findByText("Create");
    expect(screen.getByRole("heading", { name: "Audit Trail is system managed" })).toBeTruthy();
    // The pattern matches any caption that begins with "Save", so it does not depend on the module
    // title.
    expect(screen.queryByRole("button", { name: /^Save/ })).toBeNull();
    // Without the Actions column no row can offer Edit or Delete; here the module decides this and
    // not the role.
    expect(screen.queryByRole("columnheader", { name: "Actions" })).toBeNull();
  });

  it("shows a failed list load in one line, translated in Persian, with right-to-left headers", async () => {
    service.replies.set("/clients", { status: 500, body: { detail: "Database offline" } });
    renderPage("clients");
    expect((await screen.findByRole("alert")).textContent).toBe("Database offline");
    // The English page is removed before the Persian one is drawn, so that the queries see a
    // single page.
    cleanup();

    service.replies.set("/clients", ok([{ id: 1, name: "Amal", company: "", phone: "", email: "" }]));
    renderPage("clients", "fa");
    await screen.findByText("Amal");
    expect(document.documentElement.dir).toBe("rtl");
    const headers = screen.getAllByRole("columnheader").map((header) => header.textContent);
    // The first header belongs to the row number, so index 1 is the name column.
    expect(headers[1]).toBe(modules.translateFieldName("name", "fa"));
    // Guards the comparison above: if the translation merely returned the key, both sides would be
    // equal and prove nothing.
    expect(headers[1]).not.toBe("name");
    // The list has already loaded, so replacing the reply now makes the refresh fail.
    service.replies.set("/clients", { status: 500, body: { detail: "Database offline" } });
    // The button is found by part of its Persian caption, as its English name is not on the page.
    fireEvent.click(
      screen.getAllByRole("button").find((b) => b.textContent?.includes("به‌روز")) as HTMLElement,
    );
    // The same service message came through unchanged in English, so a different text here shows
    // that it was translated.
    expect((await screen.findByRole("alert")).textContent).not.toBe("Database offline");
  });
});
