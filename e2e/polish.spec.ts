// The first day in the window: the invoice preview against the service's own figures, numbers typed in
// Persian and Arabic digits, the keyboard paths through selects, menus and the date picker, and how the
// main screens look in light and dark, English and Persian.

import { pickInlineText } from "../client/core/i18n/screen-texts";
import { THEME_CHOICES } from "../client/core/i18n/themes";
import { translateKey, translateText } from "../client/core/i18n/translate";
import { invoicePreview } from "../client/records/invoice-preview";
import { invoicePayload } from "../client/records/modules/invoice-payload";
import { buildChoices } from "../client/records/record-choices";
import type { FormValues, ModuleDescriptor, ServiceRecord } from "../client/records/record-descriptor";
import { buildPayload, initialValues, valuesFromRecord } from "../client/records/record-payload";
import { PREVIEW_CASES } from "../client/records/test-support/invoice-preview-cases";
import { BACKUP_TEXTS } from "../client/settings/backup-texts";
import { bootstrap, openSection, PASSWORD, reloadIn, signIn } from "./support/company";
import { type ContrastProblem, contrastProblems, showTheme } from "./support/contrast";
import { expect, test } from "./support/host-fixture";

/**
 * The invoice form's fields that shape the request body. The catalogue itself is not loaded here: the
 * invoice module also carries the PDF document, whose embedded fonts only the client's bundler can load.
 */
const INVOICE_FORM: ModuleDescriptor = {
  title: "Invoices",
  endpoint: "/invoices",
  columns: [],
  fields: [
    {
      name: "issue_date",
      label: "Issue Date",
      type: "date",
      defaultValue: new Date().toISOString().slice(0, 10),
    },
    { name: "client_id", label: "Client", type: "select" },
    { name: "project_id", label: "Project", type: "select" },
    { name: "items", label: "Invoice Line Items", type: "line_items", lineItemMode: "sale" },
    { name: "status", label: "Status", type: "select", defaultValue: "draft" },
    { name: "subtotal", label: "Subtotal / Base Amount", type: "number", defaultValue: "0" },
    { name: "discount", label: "Discount %", type: "number" },
    { name: "tax_code_id", label: "Tax Code", type: "select", optionsEndpoint: "/tax-codes" },
    { name: "tax", label: "Custom Tax %", type: "number" },
  ],
  adjustPayload: invoicePayload,
};

/**
 * Puts the preview's figures into the order of each case's `expected` list and of the service's
 * row further down. They become strings with three decimals, such as 2250.9 to "2250.900", because
 * the service answers amounts as such strings.
 */
const figuresOf = (figures: ReturnType<typeof invoicePreview>) =>
  [figures.subtotal, figures.discountAmount, figures.taxAmount, figures.total, figures.balance].map((n) =>
    n.toFixed(3),
  );

test.describe("the invoice preview", () => {
  // Each case goes through the form's own payload builder, is saved, and is compared twice: the
  // preview with the case's expected figures, then the service's stored row with the preview. All
  // three have to agree to the last decimal.
  test("shows, for each case, the figures the service stores for the same form", async ({ service }) => {
    const company = await bootstrap(service);
    // Accepts any status below 300, since it serves reads, creations and updates alike. The
    // message names the method and path, because many calls run inside the loop.
    const call = async (method: string, pathName: string, body?: unknown) => {
      const answer = await service.call(method, pathName, { token: company.token, body });
      expect(answer.status, `${method} ${pathName}: ${JSON.stringify(answer.body)}`).toBeLessThan(300);
      return answer.body;
    };
    const descriptor = INVOICE_FORM;
    const account = await call("POST", "/accounts", {
      name: "Bank Muscat",
      type: "bank",
      opening_balance: "0",
    });
    const client = await call("POST", "/clients", { name: "Salalah Hotels" });
    // The map's key is the path that the tax code field names as its `optionsEndpoint`, which ties
    // the loaded list to that field.
    const choices = buildChoices(descriptor, new Map([["/tax-codes", await call("GET", "/tax-codes")]]));
    // Cases name a tax code by its code, while the form holds the select's value, so the code is
    // looked up in the raw record behind each choice.
    const taxCodeId = (code: string) => choices.tax_code_id?.find((c) => c.raw?.code === code)?.value ?? "";
    // The payload builder needs a translator; this one hands texts back unchanged.
    const tr = (text: string) => text;

    for (const sample of PREVIEW_CASES) {
      // Later entries win: the form's defaults first, then the client, then the case's own values.
      // The tax code comes last because a case gives it as a code that must first be turned into a
      // choice.
      const values: FormValues = {
        ...initialValues(descriptor),
        client_id: client.id,
        ...sample.values,
        tax_code_id: sample.taxCode ? taxCodeId(sample.taxCode) : "",
      };
      const saved = await call("POST", "/invoices", buildPayload(descriptor, values, choices, tr));
      let editing: ServiceRecord | null = null;
      let shown = values;
      // Cases with a payment or an edit are previewed as a reopened invoice; the others are
      // previewed as new, from the values just saved.
      if (sample.payment || sample.edit) {
        if (sample.payment) {
          await call("POST", "/payments", {
            date: saved.issue_date,
            client_id: client.id,
            invoice_id: saved.id,
            account_id: account.id,
            amount: sample.payment,
            status: "paid",
          });
        }
        // The row is read after the payment was posted. The answer from creating the invoice is
        // older than the payment and could not show it.
        const listed: ServiceRecord[] = await call("GET", "/invoices");
        editing = listed.find((row) => row.id === saved.id) ?? null;
        if (!editing) throw new Error(`invoice ${saved.id} is not listed`);
        // Turns the stored record back into form values, as opening it for editing would, then
        // applies the case's change. A case with only a payment has no `edit`, so the identity
        // function reopens the invoice unchanged.
        shown = (sample.edit ?? ((same) => same))(valuesFromRecord(descriptor, editing, choices));
      }
      const payload = buildPayload(descriptor, shown, choices, tr);
      // Worked out before the PUT below, so the preview cannot borrow the result of the update.
      // `editing` is null for a new invoice.
      const preview = figuresOf(invoicePreview(payload, choices, editing, "OMR"));
      expect(preview, sample.name).toEqual(sample.expected);
      // Only a reopened invoice is sent again; a new one was already stored from the same values.
      const stored = editing ? await call("PUT", `/invoices/${saved.id}`, payload) : saved;
      const listed: ServiceRecord[] = await call("GET", "/invoices");
      const row = listed.find((candidate) => candidate.id === stored.id);
      // The balance is derived from total and paid. Working in thousandths keeps binary fractions
      // from piling up: a total of 2250.900 with 250.100 paid gives (2250900 − 250100) / 1000 =
      // 2000.8, then "2000.800". A missing row gives "NaN", which fails the comparison.
      const balance = (Number(row?.total) * 1000 - Number(row?.paid ?? 0) * 1000) / 1000;
      expect(
        [row?.subtotal, row?.discount_amount, row?.tax_amount, row?.total, balance.toFixed(3)],
        `${sample.name}: the service's figures`,
      ).toEqual(preview);
    }
  });
});

test.describe("the themes", () => {
  test("every text and control stands out from its background in all six themes", async ({
    host,
    service,
  }) => {
    const { page } = host;
    // Collects findings across all screens and themes and is compared once at the end, so a single
    // run reports every problem and not just the first.
    const problems: Record<string, ContrastProblem[]> = {};
    // Goes through the themes on the screen as it stands, without navigating. A key is added only
    // when something was found, so an empty object means that no screen had a problem.
    const measure = async (screen: string) => {
      for (const theme of THEME_CHOICES) {
        await showTheme(page, theme.value, theme.dark);
        const found = await contrastProblems(page);
        await page.screenshot({
          path: `test-results/themes/${screen.replaceAll(" ", "-")}-${theme.value}.png`,
        });
        if (found.length > 0) problems[`${screen} · ${theme.value}`] = found;
      }
    };
    // An empty page would have no text to measure and would pass, so a button has to be there
    // first.
    await expect(page.getByRole("button").first()).toBeVisible();
    await measure("first start");

    // The first-start screen has to be measured before this call, because the company created here
    // ends that state.
    await bootstrap(service);
    await signIn(page, "amal");
    await openSection(page, "invoices", "Invoices");
    // Words in a number field bring up the error message, so its colours are measured along with
    // the rest of the form.
    await page.getByLabel("Discount %").fill("ten");
    await page.getByRole("button", { name: "Save Invoices", exact: true }).click();
    await expect(page.getByRole("alert").filter({ hasText: "Enter a number" }).first()).toBeVisible();
    await measure("invoices with an error");
    expect(problems).toEqual({});
  });
});

test.describe("right-to-left screens", () => {
  test("a Persian and an Arabic invoice list keep Latin names whole, every label and the actions in view", async ({
    host,
    service,
  }) => {
    const company = await bootstrap(service);
    const call = async (pathName: string, body: unknown) => {
      const answer = await service.call("POST", pathName, { token: company.token, body });
      expect(answer.status, JSON.stringify(answer.body)).toBe(201);
      return answer.body;
    };
    // The long names of client, company and project put the table's columns under pressure; short
    // ones would fit whatever the layout did.
    const client = await call("/clients", {
      name: "Salalah Hotels and Resorts",
      company: "Dhofar Hospitality Group",
    });
    const project = await call("/projects", {
      name: "Website relaunch for the northern branches",
      client_id: client.id,
      total_price: "1500",
    });
    // Two invoices of 2 × 125.5, so the table must show exactly two rows before it is measured.
    for (const n of [1, 2]) {
      await call("/invoices", {
        issue_date: new Date().toISOString().slice(0, 10),
        client_id: client.id,
        project_id: project.id,
        items: [{ description: `Design work ${n}`, quantity: 2, unit_price: "125.5" }],
      });
    }
    const { page } = host;
    await signIn(page, "amal");
    await page.setViewportSize({ width: 1440, height: 900 });
    // English goes through the same checks, so the rule about the start side is tested from the
    // left as well as from the right.
    for (const [language, theme] of [
      ["fa", "light"],
      ["ar", "dark"],
      ["en", "dark"],
    ] as const) {
      await reloadIn(page, language, theme);
      await openSection(
        page,
        "invoices",
        translateText("Invoices", language),
        translateText("Navigation", language),
      );
      const list = page.locator("table");
      await expect(list.locator("tbody tr")).toHaveCount(2);
      await list.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `test-results/screens/invoices-${language}-${theme}.png` });
      // Measures everything in one go inside the browser and returns plain texts and booleans,
      // because DOM elements cannot be handed back to the test.
      const table = await list.evaluate((element) => {
        // The table's parent is taken as the box that scrolls. Without it no action cell counts as
        // being in view.
        const scroller = element.parentElement?.getBoundingClientRect();
        // scrollWidth and clientWidth are whole numbers, so one pixel of difference may be
        // rounding and is not counted as a cut.
        const clipped = (cell: Element) => cell.scrollWidth > cell.clientWidth + 1;
        // The actions stand in the last column; its heading is measured together with its cells.
        const actions = [...element.querySelectorAll("td:last-child, th:last-child")];
        // With dir=auto the browser takes the direction from the first strong letter, so a text
        // starting with a Latin letter must compute to ltr even inside a right-to-left table.
        const latin = [...element.querySelectorAll("tbody td [dir=auto]")].filter((cell) =>
          /^[A-Za-z]/.test(cell.textContent ?? ""),
        );
        // A text that fits sits on the table's start side, under its heading, whatever its own direction.
        const startSide = getComputedStyle(element).direction === "rtl" ? "right" : "left";
        // Texts that are cut are left out: they overflow their box, so where they begin says
        // nothing about alignment.
        const offStart = [...element.querySelectorAll("tbody td > [dir=auto]")]
          .filter((text) => text.scrollWidth <= text.clientWidth + 1)
          .filter((text) => {
            // A range around the contents measures the text itself. The element's own box may be
            // as wide as the cell and would look aligned wherever the text stood.
            const range = document.createRange();
            range.selectNodeContents(text);
            const [box, cell] = [range.getBoundingClientRect(), text.getBoundingClientRect()];
            // Allows two pixels. In a right-to-left table a text ending at 899 in a box ending at
            // 900 is fine; one pushed to the left leaves a much larger gap and is listed.
            return Math.abs(box[startSide] - cell[startSide]) > 2;
          })
          .map((text) => text.textContent);
        return {
          offStart,
          actionsInView: actions.every((cell) => {
            // Both edges must lie within the visible box, with a pixel of tolerance, so a button
            // reached only by scrolling sideways fails.
            const box = cell.getBoundingClientRect();
            return scroller !== undefined && box.left >= scroller.left - 1 && box.right <= scroller.right + 1;
          }),
          clippedLabels: actions.filter(clipped).map((cell) => cell.textContent),
          latinDirections: [...new Set(latin.map((cell) => getComputedStyle(cell).direction))],
        };
      });
      // The exact list ["ltr"] also proves that Latin cells were found; with none the list would
      // be empty and the check would fail.
      expect(table, `${language}: the invoice table`).toEqual({
        offStart: [],
        actionsInView: true,
        clippedLabels: [],
        latinDirections: ["ltr"],
      });
      await page.getByRole("button", { name: translateText("Select Due Date", language) }).click();
      const calendar = page.getByRole("dialog");
      await expect(calendar.getByRole("columnheader")).toHaveCount(7);
      // Looks for two faults separately: the dialog being wider than its box, and a weekday
      // heading being wider than its column and running into the next.
      const picker = await calendar.evaluate((element) => ({
        scrollsSideways: element.scrollWidth > element.clientWidth + 1,
        overlapping: [...element.querySelectorAll("th")].filter((th) => th.scrollWidth > th.clientWidth + 1)
          .length,
      }));
      expect(picker, `${language}: the date picker`).toEqual({ scrollsSideways: false, overlapping: 0 });
      await page.screenshot({ path: `test-results/screens/date-picker-${language}-${theme}.png` });
      await page.keyboard.press("Escape");
    }
  });
});

test.describe("typing and the keyboard", () => {
  test("an invoice typed in Persian and Arabic digits is saved with those figures, and a text that is no number is refused", async ({
    host,
    service,
  }) => {
    const company = await bootstrap(service);
    const { page } = host;
    await signIn(page, "amal");
    // The language is read from storage when the page loads, hence the reload that follows.
    await page.evaluate(() => localStorage.setItem("orvane_accounting_language", "fa"));
    await page.reload();
    await openSection(page, "invoices", translateText("Invoices", "fa"), translateText("Navigation", "fa"));
    // The description, quantity and price filled below belong to a line, so one is added first.
    await page.getByRole("button", { name: translateText("Add line item", "fa") }).click();
    await page.getByLabel(translateText("Description", "fa")).fill("Design");
    // Typed key by key, as a person does, into emptied fields.
    const typeInto = async (label: string, text: string) => {
      const field = page.getByLabel(translateText(label, "fa"));
      await field.fill("");
      await field.pressSequentially(text);
      return field;
    };
    await typeInto("Quantity", "۲");
    // Arabic digits with the Arabic thousands and decimal marks; the value has to arrive as
    // 1250.5, not 12505 or 1.25.
    await typeInto("Unit Price", "١٬٢٥٠٫٥");
    // The stray letter makes the text no number, so the message must appear while typing, before
    // any attempt to save.
    const discount = await typeInto("Discount %", "۱۰x");
    await expect(page.getByText(translateText("Enter a number, such as 125.5.", "fa"))).toBeVisible();
    // Removing the letter is enough to clear the message, and the digits typed in Persian now
    // stand as plain "10".
    await discount.press("Backspace");
    await expect(discount).toHaveValue("10");
    await expect(page.getByText(translateText("Enter a number, such as 125.5.", "fa"))).toHaveCount(0);
    const panel = page.getByRole("region", { name: translateText("Invoice calculation", "fa") });
    // An array is matched in order and in length, so there are exactly five figures. 2 × 1250.5 =
    // 2501, 10% of that is 250.1, there is no tax, and 2501 − 250.1 = 2250.9. Nothing is paid, so
    // the balance equals the total.
    await expect(panel.locator("dd")).toHaveText([
      "2,501.000 OMR",
      "- 250.100 OMR",
      "0.000 OMR",
      "2,250.900 OMR",
      "2,250.900 OMR",
    ]);
    // The button's name is made of two translated words, the verb first, so it is put together
    // here in the same way.
    await page
      .getByRole("button", { name: `${translateText("Save", "fa")} ${translateText("Invoices", "fa")}` })
      .click();
    // The click returns before the save has finished, so the service is asked repeatedly until the
    // invoice is there.
    await expect
      .poll(async () => (await service.call("GET", "/invoices", { token: company.token })).body.length)
      .toBe(1);
    const [invoice] = (await service.call("GET", "/invoices", { token: company.token })).body;
    // The stored discount is the percentage, 10.000, not the 250.100 it amounts to.
    expect(invoice).toMatchObject({ subtotal: "2501.000", discount: "10.000", total: "2250.900" });
    expect(invoice.items[0]).toMatchObject({ quantity: "2.000", unit_price: "1250.500" });
  });

  test("a form is filled from the keyboard alone: selects, the date picker and saving, with focus back on each opener", async ({
    host,
    service,
  }) => {
    const company = await bootstrap(service);
    // Created before signing in, so the client is already there when the form loads its choices.
    await service.call("POST", "/clients", { token: company.token, body: { name: "Salalah Hotels" } });
    const { page } = host;
    await signIn(page, "amal");
    await openSection(page, "invoices", "Invoices");
    const main = page.locator("main");

    // The button keeps its field label as its accessible name while its text changes to the chosen
    // value, so one locator serves for both finding it and reading the choice.
    const client = main.getByRole("button", { name: "Client", exact: true });
    // Focus is placed by script only on each opener; everything from there on is done with keys.
    await client.focus();
    await page.keyboard.press("Enter");
    // Opening moves the focus into the search box. The typing below goes to whatever has focus, so
    // it must not start earlier.
    await expect(page.getByRole("searchbox", { name: "Search..." })).toBeFocused();
    await page.keyboard.type("salalah");
    await page.keyboard.press("Enter");
    await expect(client).toBeFocused();
    await expect(client).toHaveText("Salalah Hotels");

    const status = main.getByRole("button", { name: "Status", exact: true });
    await status.focus();
    // Opens the list, walks to another option and leaves with Escape. Moving the focus alone must
    // not choose anything: the field still says Draft, and focus is back on its opener.
    await page.keyboard.press("Alt+ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expect(page.getByRole("option", { name: "Sent" })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("listbox")).toHaveCount(0);
    await expect(status).toBeFocused();
    await expect(status).toHaveText("Draft");
    // Opens with a different key, makes the same three steps and accepts with Enter. The number of
    // steps depends on the order of the options.
    await page.keyboard.press("Space");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect(status).toBeFocused();
    await expect(status).toHaveText("Sent");

    const due = main.getByRole("button", { name: "Select Due Date" });
    await due.focus();
    await page.keyboard.press("ArrowDown");
    const today = new Date();
    // Built from local date parts, because the calendar marks the user's own day; toISOString
    // would give the UTC day, which can be a different one. Months count from zero, hence the + 1.
    const iso = (day: Date) =>
      `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, "0")}-${String(day.getDate()).padStart(2, "0")}`;
    await expect(page.locator(`[data-iso="${iso(today)}"]`)).toBeFocused();
    // Down moves one week and right one day, so 7 + 1 = 8 days from today, the same distance as in
    // `dueDate`.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    // The Date constructor carries over month ends: day 28 + 8 = 36 in a month of 31 days becomes
    // the 5th of the next. Noon keeps the date clear of clock changes around midnight.
    const dueDate = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 8, 12);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(main.getByRole("button", { name: "Clear date" }).last()).toBeVisible();

    // The focus ring shows where the keyboard is, in a dark theme too.
    await showTheme(page, "dark", true);
    // Reads the style of whichever element has the focus after the date was chosen, without
    // focusing anything again.
    const ring = await page.evaluate(() => {
      const focused = document.activeElement as HTMLElement;
      const style = getComputedStyle(focused);
      return { outline: style.outlineStyle, shadow: style.boxShadow };
    });
    // A ring can be drawn as an outline or as a shadow, so either one counts.
    expect(ring.outline !== "none" || ring.shadow !== "none", JSON.stringify(ring)).toBe(true);
    await page.screenshot({ path: "test-results/screens/keyboard-dark.png" });

    await main.getByRole("button", { name: "Save Invoices" }).focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("status").filter({ hasText: "Invoice saved successfully." })).toBeVisible();
    const [invoice] = (await service.call("GET", "/invoices", { token: company.token })).body;
    // Proves that both keyboard choices reached the service, with the due date stored as the local
    // day, not shifted to a neighbouring one.
    expect(invoice).toMatchObject({ status: "sent", due_date: iso(dueDate) });
  });

  test("leaving a form with typed input asks first, and a notice never sits above a dialog", async ({
    host,
    service,
  }) => {
    const company = await bootstrap(service);
    await service.call("POST", "/categories", {
      token: company.token,
      body: { name: "Hosting", type: "expense" },
    });
    const { page } = host;
    await signIn(page, "amal");
    await openSection(page, "categories", "Categories");
    // This unsaved text is what makes the form ask before it is left.
    await page.getByLabel("Category Name").fill("Rent");
    const search = page.getByRole("complementary", { name: "Navigation" }).getByRole("searchbox");
    await search.fill("Clients");
    // The entry is clicked directly, because here the change of page has to be held up by the
    // question.
    await page.locator('[data-section="clients"]').click();
    const question = page.getByRole("alertdialog", { name: "Leave without saving?" });
    await expect(question).toBeVisible();
    await question.getByRole("button", { name: "Keep editing" }).click();
    // Staying must keep both the typed text and the page; losing either would make the question
    // pointless.
    await expect(page.getByLabel("Category Name")).toHaveValue("Rent");
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Categories");

    // Saving raises the notice needed below and also settles the typed input, so the later move to
    // the clients is not stopped by the question again.
    await page.getByRole("button", { name: "Save Categories" }).click();
    const notice = page.getByRole("status").filter({ hasText: "Record saved" });
    await expect(notice).toBeVisible();
    // The dialog opens while the notice is still showing, which is the overlap to be tested. Any
    // row will do, as nothing is deleted: the dialog is left with "Keep record".
    await page.getByRole("button", { name: "Delete" }).first().click();
    await expect(page.getByRole("alertdialog", { name: "Delete this record?" })).toBeVisible();
    const covered = await notice.evaluate((element) => {
      const box = element.getBoundingClientRect();
      // Asks the browser which element is on top at the notice's centre. The notice is covered
      // when that element lies outside it. The result is null when the point is outside the
      // window, and that does not count as covered.
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return top !== null && !element.contains(top);
    });
    expect(covered, "the dialog's dimmed background covers the notice").toBe(true);
    await page.screenshot({ path: "test-results/screens/notice-under-dialog.png" });
    await page.getByRole("button", { name: "Keep record" }).click();

    // The success notice stays with the page it was raised on.
    await openSection(page, "clients", "Clients");
    await expect(page.getByRole("status").filter({ hasText: "Record saved" })).toHaveCount(0);
  });
});

test.describe("the main screens", () => {
  test("look whole in light and dark, English and Persian: nothing clipped or overlapping", async ({
    host,
    service,
  }) => {
    const company = await bootstrap(service);
    const post = (pathName: string, body: unknown) =>
      service.call("POST", pathName, { token: company.token, body });
    await post("/accounts", { name: "Bank Muscat", type: "bank", opening_balance: "1000" });
    await post("/clients", { name: "Salalah Hotels", company: "Dhofar Group" });
    const { page } = host;
    await signIn(page, "amal");
    // Two languages, two themes and three screens make twelve rounds, each with its own picture;
    // the names carry all three values so that none overwrites another.
    for (const language of ["en", "fa"] as const) {
      for (const theme of ["light", "dark"] as const) {
        await reloadIn(page, language, theme);
        for (const [key, title] of [
          ["accounts", "Accounts"],
          ["clients", "Clients"],
          ["invoices", "Invoices"],
        ] as const) {
          await openSection(page, key, translateText(title, language), translateText("Navigation", language));
          // The heading marks the list as present, so the measurements do not run on a half-built
          // screen.
          await expect(
            page.getByRole("heading", { name: translateText("Saved records", language), exact: true }),
          ).toBeVisible();
          // Covers headings, labels, column titles, buttons and the sidebar. Hidden elements are
          // skipped, and so is anything inside a table cell.
          const clipped = await page.evaluate(() =>
            [
              ...document.querySelectorAll(
                "main h1, main h2, main label, main th, main button, aside a, aside button",
              ),
            ]
              .filter((element) => element.checkVisibility() && !element.closest("td"))
              .filter((element) => {
                const style = getComputedStyle(element);
                // A label set to end in an ellipsis may be longer than its box; only a text cut
                // without that sign is a fault.
                return style.textOverflow !== "ellipsis" && element.scrollWidth > element.clientWidth + 1;
              })
              .map((element) => element.textContent?.trim()),
          );
          expect(clipped, `${key} · ${language} · ${theme}: clipped labels`).toEqual([]);
          // Checked on each screen in turn, so the message names the screen, language and theme at
          // fault.
          expect(await contrastProblems(page), `${key} · ${language} · ${theme}: contrast`).toEqual([]);
          await page.screenshot({
            path: `test-results/screens/${key}-${language}-${theme}.png`,
            fullPage: true,
          });
        }
      }
    }
  });
});

test.describe("the dashboard", () => {
  test("sets its four figures in even rows, each whole, and its newest transactions within the card, at the window sizes people use", async ({
    host,
    service,
  }) => {
    const company = await bootstrap(service);
    const post = async (pathName: string, body: unknown) => {
      const answer = await service.call("POST", pathName, { token: company.token, body });
      expect(answer.status, JSON.stringify(answer.body)).toBe(201);
      return answer.body;
    };
    // 106864.062 less the expense of 100 gives the 106,764.062 expected below. The long name puts
    // the transactions table to the test.
    const bank = await post("/accounts", {
      name: "Bank Muscat Al Khuwair Branch Current Account",
      type: "bank",
      opening_balance: "106864.062",
    });
    const rent = await post("/categories", { name: "Rent", type: "expense", color: "rose" });
    await post("/transactions", {
      date: new Date().toISOString().slice(0, 10),
      type: "expense",
      title: "Office rent for the northern branches, December",
      amount: 100,
      account_id: bank.id,
      category_id: rent.id,
    });
    const { page } = host;
    await signIn(page, "amal");
    // Locators are looked up again at each use, so these four can be built once and measured at
    // every window size.
    const figures = ["Today Income", "Today Expense", "Monthly Profit", "Open Invoices"].map((name) =>
      page.getByRole("region", { name, exact: true }),
    );
    for (const [width, height] of [
      [1440, 900],
      [1280, 800],
      [1024, 768],
    ] as const) {
      // The window is resized without a reload, so the layout has to adapt in place.
      await page.setViewportSize({ width, height });
      await expect(page.getByTestId("total-balance")).toHaveText("106,764.062 OMR");
      // Counts the figures by the height at which they start: those with the same rounded top
      // share a row.
      const perRow = new Map<number, number>();
      for (const figure of figures) {
        const top = Math.round((await figure.boundingBox())?.y ?? -1);
        perRow.set(top, (perRow.get(top) ?? 0) + 1);
        // The last paragraph of each card is measured, where a figure wider than its card would be
        // cut.
        const cut = await figure
          .locator("p")
          .last()
          .evaluate((value) => value.scrollWidth > value.clientWidth + 1);
        expect(cut, `${width} px: a cut figure`).toBe(false);
      }
      const counts = [...perRow.values()];
      // Every row must hold the same number: 4 gives the set {4} and 2 + 2 gives {2}, which pass,
      // while 3 + 1 gives {3, 1} and fails.
      expect(new Set(counts).size, `${width} px: ${counts.join(" + ")} to a row`).toBe(1);
      // The newest transactions fit their card: a long title or account is cut, whole in its title.
      const recent = page.locator("main table");
      await expect(recent.locator("tbody tr")).toHaveCount(1);
      // The table may not scroll, so long texts have to be cut. A cut cell is accepted when it
      // carries a title attribute, which lets the reader see the whole text.
      const table = await recent.evaluate((element) => ({
        scrollsSideways:
          (element.parentElement as HTMLElement).scrollWidth >
          (element.parentElement as HTMLElement).clientWidth + 1,
        cutWithoutTitle: [...element.querySelectorAll("tbody td")]
          .filter((td) =>
            [...td.querySelectorAll("*")].some((part) => part.scrollWidth > part.clientWidth + 1),
          )
          .filter((td) => !td.getAttribute("title"))
          .map((td) => td.textContent),
      }));
      expect(table, `${width} px: recent transactions`).toEqual({
        scrollsSideways: false,
        cutWithoutTitle: [],
      });
    }
  });
});

test.describe("the accounting core", () => {
  test("shows every tab whole, without a sideways scroll, in English and Arabic at 1280 and 1024 pixels", async ({
    host,
    service,
  }) => {
    await bootstrap(service);
    const { page } = host;
    await signIn(page, "amal");
    for (const language of ["en", "ar"] as const) {
      await reloadIn(page, language, "light");
      await openSection(
        page,
        "accounting",
        translateKey("nav.accounting", "Accounting", language),
        translateText("Navigation", language),
      );
      const strip = page.locator("main").getByRole("tablist");
      // Waits for the complete strip; measured with fewer tabs, it could fit when the full one
      // does not.
      await expect(strip.getByRole("tab")).toHaveCount(7);
      for (const width of [1280, 1024]) {
        await page.setViewportSize({ width, height: 800 });
        // Checks the strip's own overflow and each tab's edges, so a failure names the tabs that
        // stick out and not just that something did.
        const fit = await strip.evaluate((list) => {
          const box = list.getBoundingClientRect();
          return {
            scrollsSideways: list.scrollWidth > list.clientWidth + 1,
            outside: [...list.querySelectorAll("[role=tab]")]
              .filter((tab) => {
                // getBoundingClientRect answers fractions of a pixel, so the edges get one pixel
                // of tolerance on either side.
                const edge = tab.getBoundingClientRect();
                return edge.left < box.left - 1 || edge.right > box.right + 1;
              })
              .map((tab) => tab.textContent),
          };
        });
        expect(fit, `${language} at ${width} px`).toEqual({ scrollsSideways: false, outside: [] });
      }
    }
  });
});

test.describe("the record form", () => {
  test("keeps a bill's line, its figures and its remove button inside the form, and a long supplier name's beginning, at 1280 and 1024 pixels, in English and Persian", async ({
    host,
    service,
  }) => {
    const company = await bootstrap(service);
    const post = async (pathName: string, body: unknown) => {
      const answer = await service.call("POST", pathName, { token: company.token, body });
      expect(answer.status, JSON.stringify(answer.body)).toBe(201);
      return answer.body;
    };
    // The long company name has to be cut in the supplier select; that is what the last checks of
    // each round are about.
    const supplier = await post("/suppliers", {
      name: "Khalid Al-Harthy",
      company: "Muscat Pipes and Fittings Trading International",
    });
    // 8 × 1312.500 = 10,500.000, so the line has to make room for a wide figure.
    await post("/purchase-bills", {
      bill_number: "MP-2041",
      issue_date: new Date().toISOString().slice(0, 10),
      status: "received",
      supplier_id: supplier.id,
      items: [{ description: "Brass valve", quantity: 8, unit_cost: "1312.500" }],
    });
    const { page } = host;
    await signIn(page, "amal");
    for (const language of ["en", "fa"] as const) {
      await reloadIn(page, language, "light");
      await openSection(
        page,
        "purchases",
        translateText("Purchase Bills", language),
        translateText("Navigation", language),
      );
      // The only bill saved is the first row; opening it fills the form with its single line, so
      // one remove button is expected.
      await page
        .locator("main tbody tr")
        .first()
        .getByRole("button", { name: translateText("Edit", language), exact: true })
        .click();
      const remove = page.getByRole("button", { name: translateText("Remove line", language) });
      await expect(remove).toBeVisible();
      for (const width of [1280, 1024]) {
        await page.setViewportSize({ width, height: 800 });
        // Starts from the remove button and climbs: its parent is the line, and two levels above
        // that is the panel. An extra wrapper in the markup would shift these steps and measure
        // the wrong box.
        const fit = await remove.evaluate((button) => {
          const row = button.parentElement as HTMLElement;
          const panel = (row.parentElement as HTMLElement).parentElement as HTMLElement;
          const box = panel.getBoundingClientRect();
          const sideways: string[] = [];
          // Follows the ancestors up to the root and notes each one that scrolls or hides content
          // sideways. One with visible overflow is skipped, because it neither scrolls nor clips
          // and the excess shows up in an ancestor.
          for (let at = panel.parentElement; at; at = at.parentElement) {
            if (at.scrollWidth > at.clientWidth + 1 && getComputedStyle(at).overflowX !== "visible")
              sideways.push(at.tagName);
          }
          return {
            sideways,
            outside: [...row.children]
              .filter((part) => {
                // Every part of the line, not only the button, must lie within the panel, so a
                // field or figure pushed out on either side is listed by its label.
                const edge = part.getBoundingClientRect();
                return edge.left < box.left - 1 || edge.right > box.right + 1;
              })
              .map((part) => part.getAttribute("aria-label") ?? part.textContent),
          };
        });
        expect(fit, `${language} at ${width} px`).toEqual({ sideways: [], outside: [] });
        // A Latin name too long for its select keeps its beginning and loses its end, in Persian too.
        const chosen = await page
          .locator("main")
          .getByRole("button", { name: translateText("Supplier", language), exact: true })
          .evaluate((button) => {
            const label = button.querySelector("span") as HTMLElement;
            const range = document.createRange();
            // A range over the first character gives the place of that one letter. In a
            // right-to-left page a Latin text can overflow on its left, which would push this
            // letter out of the box. The label must start with a text node for the range to work.
            range.setStart(label.firstChild as Node, 0);
            range.setEnd(label.firstChild as Node, 1);
            const [first, box] = [range.getBoundingClientRect(), label.getBoundingClientRect()];
            return {
              cut: label.scrollWidth > label.clientWidth + 1,
              firstLetterShown: first.left >= box.left - 1 && first.right <= box.right + 1,
            };
          });
        // Only the narrow window has to cut the label. Without this the letter check could pass
        // simply because the name fitted.
        if (width === 1024) expect(chosen.cut, `${language}: the supplier's label is cut`).toBe(true);
        expect(chosen.firstLetterShown, `${language} at ${width} px: the supplier's first letter`).toBe(true);
        await page.screenshot({ path: test.info().outputPath(`bill-line-${language}-${width}.png`) });
      }
    }
  });
});

test.describe("the reports centre", () => {
  test("sets its controls in one row and shows every column of the sales report and the trial balance in a 1280 pixel window, in English and Arabic", async ({
    host,
    service,
  }) => {
    const company = await bootstrap(service);
    const post = async (pathName: string, body: unknown) => {
      const answer = await service.call("POST", pathName, { token: company.token, body });
      expect(answer.status, JSON.stringify(answer.body)).toBe(201);
      return answer.body;
    };
    const client = await post("/clients", { name: "Salalah Hotels and Resorts International" });
    // 40 × 1250.755 = 50,030.200, so the second invoice brings wide figures into both reports,
    // while the first keeps them small.
    for (const quantity of [1, 40]) {
      await post("/invoices", {
        issue_date: new Date().toISOString().slice(0, 10),
        status: "issued",
        client_id: client.id,
        items: [{ description: "Design work", quantity, unit_price: "1250.755" }],
      });
    }
    const { page } = host;
    await signIn(page, "amal");
    await page.setViewportSize({ width: 1280, height: 800 });
    for (const language of ["en", "ar"] as const) {
      await reloadIn(page, language, "light");
      await openSection(
        page,
        "reports",
        translateKey("nav.reports", "Reports", language),
        translateText("Navigation", language),
      );
      // The report, the two dates and the buttons stand in one row.
      const controls = [
        page.locator('main [aria-haspopup="listbox"]').first(),
        page.getByRole("button", { name: new RegExp(`^${translateText("Start", language)}`) }),
        page.getByRole("button", { name: new RegExp(`^${translateText("End", language)}`) }),
        page.getByRole("button", { name: translateText("Run Report", language), exact: true }),
        page.getByRole("button", { name: "PDF", exact: true }),
      ];
      // Bottom edges are compared, so controls of different heights still count as one row when
      // they stand on the same line. One single value means one row.
      const bottoms = new Set<number>();
      for (const control of controls) {
        const box = await control.boundingBox();
        bottoms.add(Math.round((box?.y ?? 0) + (box?.height ?? 0)));
      }
      expect(bottoms.size, `${language}: the rows of the report controls`).toBe(1);
      // The sales report lists the two invoices posted above, one row each.
      for (const [report, rows] of [
        ["Sales Report", 2],
        ["Trial Balance", 3],
      ] as const) {
        // The first list opener in the main area is the report select. Choosing an option is
        // enough here; the run button is not pressed.
        await page.locator('main [aria-haspopup="listbox"]').first().click();
        await page
          .getByRole("option")
          .filter({ hasText: translateText(report, language) })
          .first()
          .click();
        const table = page.locator("main").getByRole("region", { name: translateText(report, language) });
        // The row count shows that the new report has replaced the previous one, so the old table
        // is not measured by mistake.
        await expect(table.locator("tbody tr")).toHaveCount(rows);
        // The same rule as for the dashboard's table: no sideways scroll, and a text may be cut
        // only if its cell has a title.
        const fit = await table.locator("table").evaluate((element) => {
          const scroller = element.parentElement as HTMLElement;
          return {
            scrollsSideways: scroller.scrollWidth > scroller.clientWidth + 1,
            cutWithoutTitle: [...element.querySelectorAll("tbody td")]
              .filter((td) =>
                [...td.querySelectorAll("*")].some((part) => part.scrollWidth > part.clientWidth + 1),
              )
              .filter((td) => !td.getAttribute("title"))
              .map((td) => td.textContent),
          };
        });
        expect(fit, `${report} in ${language}`).toEqual({ scrollsSideways: false, cutWithoutTitle: [] });
      }
    }
  });
});

test.describe("the invoice page's panels", () => {
  test("set their fields in the same type as the invoice form's fields, and never the calculation's last figure alone on a row", async ({
    host,
    service,
  }) => {
    await bootstrap(service);
    const { page } = host;
    await signIn(page, "amal");
    await openSection(page, "invoices", "Invoices");
    // Some fields are comboboxes and others are buttons that open a list, so both roles are tried
    // under the same name. The result is size and weight in one string, such as "14px 400", which
    // makes the comparison a plain equality.
    const typeOf = (name: string) =>
      page
        .locator("main")
        .getByRole("combobox", { name, exact: true })
        .or(page.locator("main").getByRole("button", { name, exact: true }))
        .first()
        .evaluate((field) => {
          const style = getComputedStyle(field);
          return `${style.fontSize} ${style.fontWeight}`;
        });
    // The form's Status field sets the standard; the panels' fields are compared with it and not
    // with a fixed size, so the test survives a change of type that affects all of them.
    const form = await typeOf("Status");
    for (const name of ["Invoice to repeat", "Repeats", "Issue as"]) {
      expect(await typeOf(name), name).toBe(form);
    }
    // The calculation's five figures never leave one alone on a row.
    const figures = page.getByRole("region", { name: "Invoice calculation" }).locator("dl > div");
    await expect(figures).toHaveCount(5);
    for (const width of [1440, 1280, 1024]) {
      await page.setViewportSize({ width, height: 800 });
      // Groups the cells by their rounded top, as each row has one, and returns how many stand in
      // each.
      const perRow = await figures.evaluateAll((cells) => {
        const rows = new Map<number, number>();
        for (const cell of cells) {
          const top = Math.round(cell.getBoundingClientRect().top);
          rows.set(top, (rows.get(top) ?? 0) + 1);
        }
        return [...rows.values()];
      });
      // The smallest row decides: 5 or 3 + 2 passes, while 4 + 1 has a minimum of 1 and fails.
      expect(Math.min(...perRow), `${width} px: ${perRow.join(" + ")} to a row`).toBeGreaterThan(1);
    }
  });
});

test.describe("the sidebar", () => {
  test("shows every group's whole name while it scrolls, in a 1024 by 768 pixel window in Arabic and Persian", async ({
    host,
    service,
  }) => {
    await bootstrap(service);
    const { page } = host;
    await signIn(page, "amal");
    // The low height makes the sidebar longer than the window, which the check below requires.
    await page.setViewportSize({ width: 1024, height: 768 });
    for (const language of ["ar", "fa"] as const) {
      await reloadIn(page, language, "light");
      const navigation = translateText("Navigation", language);
      await openSection(
        page,
        "accounting",
        translateKey("nav.accounting", "Accounting", language),
        navigation,
      );
      // Only spans directly inside a button are measured. A scroll bar that takes up room narrows
      // them, so a name that fits a resting sidebar could be cut here.
      const fit = await page.getByRole("complementary", { name: navigation }).evaluate((sidebar) => ({
        scrolls: sidebar.scrollHeight > sidebar.clientHeight + 1,
        cut: [...sidebar.querySelectorAll("button > span")]
          .filter((label) => label.scrollWidth > label.clientWidth + 1)
          .map((label) => label.textContent),
      }));
      // `scrolls: true` is part of the expectation: if the menu fitted the window, the names would
      // not have been tested in the narrow state.
      expect(fit, language).toEqual({ scrolls: true, cut: [] });
    }
  });
});

test.describe("the shell's names", () => {
  test("a long Latin company and user name keep their beginning in Arabic and Persian", async ({
    host,
    service,
  }) => {
    // Bootstraps by hand because the names have to be long; the user name and password stay the
    // ones `signIn` is given or uses.
    const answer = await service.call("POST", "/auth/bootstrap", {
      body: {
        company_code: "dhofar",
        company_name: "Dhofar Hospitality and Trading Group International",
        username: "amal",
        full_name: "Amal bint Said Al-Rashdi Al-Busaidi Al-Harthy",
        password: PASSWORD,
      },
    });
    expect(answer.status).toBeLessThan(300);
    const { page } = host;
    await signIn(page, "amal");
    await page.setViewportSize({ width: 1024, height: 768 });
    for (const language of ["en", "ar", "fa"] as const) {
      await reloadIn(page, language, "light");
      const sidebar = page.getByRole("complementary", { name: translateText("Navigation", language) });
      // The company name has to be in the sidebar before the labels are collected, or the list
      // could be read too early.
      await expect(sidebar).toContainText("Dhofar Hospitality");
      // Takes only spans without child elements. A wrapper has the same text and would be measured
      // twice, and a span with text but no child elements has that text as its first node, which
      // the range below needs.
      const names = await page.evaluate(() =>
        [...document.querySelectorAll("aside span, header span")]
          .filter((label) => /^(Dhofar|Amal)/.test(label.textContent ?? "") && label.children.length === 0)
          .map((label) => {
            const range = document.createRange();
            range.setStart(label.firstChild as Node, 0);
            range.setEnd(label.firstChild as Node, 1);
            const [first, box] = [range.getBoundingClientRect(), label.getBoundingClientRect()];
            return {
              name: label.textContent,
              cut: label.scrollWidth > label.clientWidth + 1,
              firstLetterShown: first.left >= box.left - 1 && first.right <= box.right + 1,
            };
          }),
      );
      // At least one name has to be cut, otherwise the check on first letters would prove nothing.
      expect(
        names.some((name) => name.cut),
        `${language}: a name is long enough to be cut`,
      ).toBe(true);
      // Lists the names at fault, so a failure says which one lost its beginning.
      expect(
        names.filter((name) => !name.firstLetterShown).map((name) => name.name),
        `${language}: names that lost their beginning`,
      ).toEqual([]);
    }
  });
});

test.describe("the administration screens", () => {
  test("read whole in Arabic and Persian at 1024 pixels: the sessions' lines, the desktop card, a backup's state, the file prompt and the users' modules", async ({
    host,
    service,
  }) => {
    const company = await bootstrap(service);
    const post = (pathName: string, body: unknown) =>
      service.call("POST", pathName, { token: company.token, body });
    // The backup and the second user are created before signing in, so each screen has something
    // to show when it is opened.
    expect((await post("/backups/create", { password: "" })).status).toBe(201);
    const viewer = await post("/users", {
      username: "salim",
      full_name: "Salim Al-Harthy",
      password: PASSWORD,
      role: "viewer",
      permissions: ["dashboard", "reports"],
    });
    expect(viewer.status, JSON.stringify(viewer.body)).toBe(201);
    const { page } = host;
    await signIn(page, "amal");
    await page.setViewportSize({ width: 1024, height: 768 });
    for (const language of ["fa", "ar"] as const) {
      const t = (text: string) => translateText(text, language);
      await reloadIn(page, language, "light");
      // Takes the menu title from the key `nav.` plus the section's key, so the same word names
      // both the section and its translation.
      const open = (key: string) =>
        openSection(page, key, translateKey(`nav.${key}`, undefined, language), t("Navigation"));

      await open("settings");
      // The session in use is picked out by its translated mark, so an untranslated mark fails
      // here already.
      const current = page.getByTestId("session").filter({ hasText: t("Current") });
      await current.scrollIntoViewIfNeeded();
      // The platform, a separator, then the version: the separator sits between the two, not inside one.
      const line = await current.locator("bdi").evaluateAll((parts) => {
        // The first bdi is skipped; the next two are the platform and the version. Right to left,
        // the platform stands on the right, so the gap runs from the version's right edge to the
        // platform's left: 400 − 388 = 12.
        const [platform, version] = parts.slice(1).map((part) => part.getBoundingClientRect());
        return { version: parts[2]?.textContent, gap: (platform?.left ?? 0) - (version?.right ?? 0) };
      });
      expect(line.version, `${language}: the version`).toMatch(/^v\d/);
      // More than four pixels leaves room for the separator. A version placed on the wrong side
      // would make the gap negative.
      expect(line.gap, `${language}: room for the separator`).toBeGreaterThan(4);
      await expect(page.getByText(`· ${t("Desktop")}`)).toBeVisible();
      // The translated word is expected above; this makes sure the English one is not left
      // anywhere on the page.
      await expect(page.getByText("· Desktop", { exact: false })).toHaveCount(0);

      await open("backup");
      // Newest first: the backup just made; the service's data folder may hold earlier journeys' too.
      const rows = page.getByTestId("backup");
      await expect(rows.first()).toContainText(t("Verified"));
      // Goes through every row, as older backups may be in other states, and none of them may
      // still show its state in English.
      for (const text of await rows.allTextContents()) {
        expect(text, `${language}: a backup's state`).not.toMatch(/Verified|Safety copy/);
      }
      // The wording comes from the screen's own text table, so a changed translation needs no
      // change here.
      const prompt = page.getByText(pickInlineText(BACKUP_TEXTS.chooseFile, language)).first();
      expect(
        await prompt.evaluate((text) => text.scrollWidth > text.clientWidth + 1),
        `${language}: the file prompt is cut`,
      ).toBe(false);
      await page.screenshot({ path: test.info().outputPath(`backup-${language}-1024.png`) });

      await open("users");
      const row = page.locator("tbody tr").filter({ hasText: "salim" });
      // The two permissions given above appear as translated names joined by the Arabic comma, in
      // the order they were granted.
      await expect(row).toContainText(`${t("Dashboard")}، ${t("Reports")}`);
      await page.screenshot({ path: test.info().outputPath(`users-${language}-1024.png`) });
    }
  });

  test("a personal budget's and goal's edit and delete buttons stay side by side in a 1024 pixel window", async ({
    host,
    service,
  }) => {
    const business = await bootstrap(service);
    expect((await service.call("POST", "/workspaces/personal", { token: business.token })).status).toBe(201);
    // The second login answers a token for the personal space, and the budget and goal have to be
    // created with that one.
    const login = await service.call("POST", "/auth/login", {
      body: { username: "amal", password: PASSWORD, preferred_workspace: "personal" },
    });
    const token = String(login.body.token);
    const call = (method: string, pathName: string, body: unknown) =>
      service.call(method, pathName, { token, body });
    const categories = (await service.call("GET", "/categories", { token })).body as {
      id: number;
      name: string;
    }[];
    const groceries = categories.find((category) => category.name === "Groceries")?.id;
    // The first seven characters give the year and month in UTC, the form in which a budget names
    // its month.
    const month = new Date().toISOString().slice(0, 7);
    const budget = { month, category_id: groceries, limit_amount: 100 };
    // The budget is put, not posted, and answers 200, while the goal below is created and answers
    // 201.
    expect((await call("PUT", "/workspaces/personal/budgets", budget)).status).toBe(200);
    const goal = { name: "New car", target_amount: 1000, allocated_amount: 250 };
    expect((await call("POST", "/workspaces/personal/goals", goal)).status).toBe(201);

    const { page } = host;
    // The page was opened before the user existed, so it has to load again to offer the sign-in
    // form.
    await page.reload();
    await page.getByLabel("Email or username").fill("amal");
    await page.getByLabel(/^Password/).fill(PASSWORD);
    await page.getByRole("button", { name: "Personal", exact: true }).click();
    await page.getByRole("button", { name: "Sign in", exact: true }).last().click();
    await expect(page.getByRole("heading", { name: "Monthly overview" })).toBeVisible();
    await page.setViewportSize({ width: 1024, height: 768 });
    for (const language of ["fa", "ar", "en"] as const) {
      await reloadIn(page, language, "light");
      // One locator for both kinds of row: the count of two stands for the one budget and the one
      // goal.
      const rows = page.locator("[data-testid=budget-row], [data-testid=goal-row]");
      await expect(rows).toHaveCount(2);
      await rows.last().scrollIntoViewIfNeeded();
      // Takes the first two titled buttons of each row, edit and then delete, and keeps only their
      // top edges.
      const tops = await rows.evaluateAll((found) =>
        found.map((row) =>
          [...row.querySelectorAll("button[title]")].slice(0, 2).map((b) => b.getBoundingClientRect().top),
        ),
      );
      // Compared within each row, never between rows, and without tolerance: buttons side by side
      // have the same top, and a wrapped one starts lower.
      for (const [edit, remove] of tops) expect(remove, `${language}: ${tops}`).toBe(edit);
      await page.screenshot({ path: test.info().outputPath(`plans-${language}-1024.png`) });
    }
  });
});
