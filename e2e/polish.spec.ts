// The first day in the window: the invoice preview against the service's own figures, numbers typed in
// Persian and Arabic digits, the keyboard paths through selects, menus and the date picker, and how the
// main screens look in light and dark, English and Persian.

import { THEME_CHOICES } from "../client/core/i18n/themes";
import { translateText } from "../client/core/i18n/translate";
import { invoicePreview } from "../client/records/invoice-preview";
import { invoicePayload } from "../client/records/modules/invoice-payload";
import { buildChoices } from "../client/records/record-choices";
import type { FormValues, ModuleDescriptor, ServiceRecord } from "../client/records/record-descriptor";
import { buildPayload, initialValues, valuesFromRecord } from "../client/records/record-payload";
import { PREVIEW_CASES } from "../client/records/test-support/invoice-preview-cases";
import { bootstrap, openSection, signIn } from "./support/company";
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

const figuresOf = (figures: ReturnType<typeof invoicePreview>) =>
  [figures.subtotal, figures.discountAmount, figures.taxAmount, figures.total, figures.balance].map((n) =>
    n.toFixed(3),
  );

test.describe("the invoice preview", () => {
  test("shows, for each case, the figures the service stores for the same form", async ({ service }) => {
    const company = await bootstrap(service);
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
    const choices = buildChoices(descriptor, new Map([["/tax-codes", await call("GET", "/tax-codes")]]));
    const taxCodeId = (code: string) => choices.tax_code_id?.find((c) => c.raw?.code === code)?.value ?? "";
    const tr = (text: string) => text;

    for (const sample of PREVIEW_CASES) {
      const values: FormValues = {
        ...initialValues(descriptor),
        client_id: client.id,
        ...sample.values,
        tax_code_id: sample.taxCode ? taxCodeId(sample.taxCode) : "",
      };
      const saved = await call("POST", "/invoices", buildPayload(descriptor, values, choices, tr));
      let editing: ServiceRecord | null = null;
      let shown = values;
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
        const listed: ServiceRecord[] = await call("GET", "/invoices");
        editing = listed.find((row) => row.id === saved.id) ?? null;
        if (!editing) throw new Error(`invoice ${saved.id} is not listed`);
        shown = (sample.edit ?? ((same) => same))(valuesFromRecord(descriptor, editing, choices));
      }
      const payload = buildPayload(descriptor, shown, choices, tr);
      const preview = figuresOf(invoicePreview(payload, choices, editing, "OMR"));
      expect(preview, sample.name).toEqual(sample.expected);
      const stored = editing ? await call("PUT", `/invoices/${saved.id}`, payload) : saved;
      const listed: ServiceRecord[] = await call("GET", "/invoices");
      const row = listed.find((candidate) => candidate.id === stored.id);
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
    const problems: Record<string, ContrastProblem[]> = {};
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
    await expect(page.getByRole("button").first()).toBeVisible();
    await measure("first start");

    await bootstrap(service);
    await signIn(page, "amal");
    await openSection(page, "invoices", "Invoices");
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
    const client = await call("/clients", {
      name: "Salalah Hotels and Resorts",
      company: "Dhofar Hospitality Group",
    });
    const project = await call("/projects", {
      name: "Website relaunch for the northern branches",
      client_id: client.id,
      total_price: "1500",
    });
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
    for (const [language, theme] of [
      ["fa", "light"],
      ["ar", "dark"],
      ["en", "dark"],
    ] as const) {
      await page.evaluate(
        ({ lang, name }) => {
          localStorage.setItem("orvane_accounting_language", lang);
          localStorage.setItem("orvane_accounting_theme", name);
        },
        { lang: language, name: theme },
      );
      await page.reload();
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
      const table = await list.evaluate((element) => {
        const scroller = element.parentElement?.getBoundingClientRect();
        const clipped = (cell: Element) => cell.scrollWidth > cell.clientWidth + 1;
        const actions = [...element.querySelectorAll("td:last-child, th:last-child")];
        const latin = [...element.querySelectorAll("tbody td [dir=auto]")].filter((cell) =>
          /^[A-Za-z]/.test(cell.textContent ?? ""),
        );
        return {
          actionsInView: actions.every((cell) => {
            const box = cell.getBoundingClientRect();
            return scroller !== undefined && box.left >= scroller.left - 1 && box.right <= scroller.right + 1;
          }),
          clippedLabels: actions.filter(clipped).map((cell) => cell.textContent),
          latinDirections: [...new Set(latin.map((cell) => getComputedStyle(cell).direction))],
        };
      });
      expect(table, `${language}: the invoice table`).toEqual({
        actionsInView: true,
        clippedLabels: [],
        latinDirections: ["ltr"],
      });
      await page.getByRole("button", { name: translateText("Select Due Date", language) }).click();
      const calendar = page.getByRole("dialog");
      await expect(calendar.getByRole("columnheader")).toHaveCount(7);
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
