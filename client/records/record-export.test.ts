/*
 * Checks the list export from a record page's rows to its two outputs, without a host or a
 * service. One shared page fixture goes through recordPageExportInput, and the resulting input is
 * either checked directly or passed on to workbookRequestBody or buildReportHtml. Every call that
 * stamps a date is given the same fixed moment, so file names and generated times do not depend on
 * the day of the run. Expected dates are made with the same formatters the code calls, so these
 * tests pin the wording and structure around a date and not its format.
 */
import { describe, expect, it, vi } from "vitest";
import { formatDate, formatDateTime } from "../core/calendar/formats";
import {
  buildReportHtml,
  exportPeriod,
  type RecordPageExport,
  recordPageExportInput,
  workbookRequestBody,
} from "./record-export";

/**
 * The three amounts add up to 30.500, which the total assertions below rely on. Overrides replace
 * whole properties, so a test that passes rows gets none of these three. image_url is listed as a
 * column on purpose, to show that it is dropped.
 */
const page = (overrides: Partial<RecordPageExport> = {}): RecordPageExport => ({
  title: "Transactions",
  columns: ["date", "description", "amount", "image_url"],
  rows: [
    {
      id: 1,
      date: "2026-03-01",
      description: "Rent",
      amount: "10.000",
      image_url: "data:image/png;base64,AA",
    },
    { id: 2, date: "2026-03-02", description: "Fees", amount: "20.500" },
    { id: 3, date: "2026-03-03", description: "Nothing", amount: "0.000" },
  ],
  start: "",
  end: "",
  language: "en",
  dateSystem: "gregorian",
  ...overrides,
});

/**
 * Months count from zero, so 4 is May. The moment is built from local parts and the file name
 * reads local parts, so 2026-05-01 holds in every time zone.
 */
const NOW = new Date(2026, 4, 1, 9, 30);

describe("a record page's export", () => {
  it("adds the grand total row and its meta line, leaving file columns out", () => {
    const input = recordPageExportInput("excel", page(), NOW);
    expect(input.fileName).toBe("transactions-2026-05-01.xlsx");
    expect(input.title).toBe("Transactions Report");
    expect(input.columns.map((column) => column.dataKey)).toEqual(["date", "description", "amount"]);
    // 10.000 + 20.500 + 0.000 gives 30.500. A column without a sum holds an empty string, not a
    // missing key.
    expect(input.rows.at(-1)).toEqual({ date: "TOTAL", description: "", amount: "30.500" });
    // Rows says 3 although the input now holds four rows, because the total row is not counted.
    expect(input.meta).toEqual([
      { label: "Period", value: "All dates" },
      { label: "Rows", value: "3" },
      { label: "Grand total", value: "Amount: 30.500" },
    ]);
  });

  it.each([
    ["de-DE", "1.030,500"],
    ["ar-OM", "١٬٠٣٠٫٥٠٠"],
  ])(
    "hands the workbook a total it reads as a number on a %s system, and the PDF the system's",
    async (locale, shown) => {
      // Kept before the spy is set, since the mock would otherwise construct itself without end.
      const Native = Intl.NumberFormat;
      // biome-ignore lint/complexity/useArrowFunction: the format is made with new, which an arrow refuses.
      const spy = vi.spyOn(Intl, "NumberFormat").mockImplementation(function (given, options) {
        // Only a format made without a locale gets the tested one, which stands for the system's
        // locale; an explicitly named locale is left alone.
        return new Native(given ?? locale, options);
      });
      // A formatter created while a module loads would keep the real locale, so the modules are
      // loaded again under the spy.
      vi.resetModules();
      try {
        const fresh = await import("./record-export");
        // The grouped "1,000.000" must be read as one thousand: 30.500 + 1,000.000 = 1,030.500.
        const rows = [...page().rows, { id: 4, date: "2026-03-04", description: "Big", amount: "1,000.000" }];
        const excel = fresh.recordPageExportInput("excel", page({ rows }), NOW);
        // The workbook cell has a plain point and no grouping in either locale, while the meta
        // line next to it follows the system.
        expect(excel.rows.at(-1)?.amount).toBe("1030.500");
        expect(excel.meta.at(-1)).toEqual({ label: "Grand total", value: `Amount: ${shown}` });
        expect(fresh.recordPageExportInput("pdf", page({ rows }), NOW).rows.at(-1)?.amount).toBe(shown);
      } finally {
        // Runs even when an expectation fails. The second reset drops the modules loaded under the
        // spy, so that later tests do not reuse their formatters.
        spy.mockRestore();
        vi.resetModules();
      }
    },
  );

  it.each([
    {
      name: "no numeric column",
      columns: ["date", "description"],
      rows: [{ date: "2026-03-01", description: "Rent" }],
    },
    {
      name: "only empty numeric cells",
      columns: ["description", "amount"],
      rows: [{ description: "Rent", amount: "" }],
    },
  ])("has no total with $name", ({ columns, rows }) => {
    // An amount column whose cells are all empty counts as having no sum, so neither a zero total
    // row nor a grand total line appears.
    const input = recordPageExportInput("pdf", page({ columns, rows }), NOW);
    expect(input.rows).toHaveLength(rows.length);
    expect(input.meta.map((line) => line.label)).toEqual(["Period", "Rows"]);
  });

  it.each([
    { title: "Products & Services", name: "products-services" },
    { title: "!!!", name: "records" },
  ])("names $title's export $name", ({ title, name }) => {
    // The run " & " becomes a single hyphen. "!!!" becomes one hyphen, which is trimmed away, and
    // the empty result falls back to "records".
    expect(recordPageExportInput("pdf", page({ title }), NOW).fileName).toBe(`${name}-2026-05-01.pdf`);
  });

  // The open bound is a word of its own, not a second "to": "۱ مارس تا تا" said nothing.
  it.each([
    ["en", "2026-03-01", "", `${formatDate("2026-03-01")} to End`],
    ["en", "", "2026-03-31", `Start to ${formatDate("2026-03-31")}`],
    ["fa", "2026-03-01", "", `${formatDate("2026-03-01", "fa")} تا پایان`],
    ["fa", "", "2026-03-31", `شروع تا ${formatDate("2026-03-31", "fa")}`],
    ["ar", "2026-03-01", "", `${formatDate("2026-03-01", "ar")} إلى النهاية`],
    ["ar", "", "2026-03-31", `البداية إلى ${formatDate("2026-03-31", "ar")}`],
  ])(
    "writes the %s period from '%s' to '%s' with its open bound as Start or End",
    (language, start, end, text) => {
      expect(exportPeriod(start, end, language, "gregorian")).toBe(text);
    },
  );

  it.each([
    ["en", ["Client", "Purchase Bill", "Current Balance", "Record Id"]],
    ["fa", ["مشتری", "فاکتور خرید", "مانده فعلی", "شناسه رکورد"]],
    ["ar", ["العميل", "فاتورة الشراء", "الرصيد الحالي", "معرّف السجل"]],
  ])("heads the columns in %s, a linked record by its name", (language, headings) => {
    // record_id is the exception here: it keeps its "Id", while client_id and purchase_bill_id
    // lose theirs.
    const columns = ["client_id", "purchase_bill_id", "current_balance", "record_id"];
    const input = recordPageExportInput("excel", page({ columns, language }), NOW);
    expect(input.columns.map((column) => column.header)).toEqual(headings);
  });

  it("hands the service formatted dates and the columns' keys", () => {
    const body = workbookRequestBody(recordPageExportInput("excel", page(), NOW), "gregorian", NOW);
    expect(body.columns[0]).toEqual({ header: "Date", data_key: "date" });
    expect(body.rows[0]).toEqual({ date: formatDate("2026-03-01"), description: "Rent", amount: "10.000" });
    // The label sits in the date column, so it passes through the date formatting too and has to
    // come out unchanged.
    expect(body.rows.at(-1)?.date).toBe("TOTAL");
    expect(body.generated_at).toBe(formatDateTime(NOW));
  });
});

describe("the PDF report", () => {
  const settings = {
    companyName: "Acme <Trading>",
    companyEmail: "books@acme.om",
    companyPhone: "",
    companyAddress: "Muscat",
    companyLogo: "",
    vatNumber: "",
    dateSystem: "gregorian" as const,
  };

  it("prints a landscape A4 page with the company's initials, meta cards and the total row highlighted", () => {
    const html = buildReportHtml(recordPageExportInput("pdf", page(), NOW), settings, NOW);
    expect(html).toContain("size: A4 landscape; margin: 11mm;");
    // The second word starts with an angle bracket, so the initials are "A<" and must be escaped
    // like the name itself.
    expect(html).toContain('<div class="initials">A&lt;</div>');
    expect(html).toContain("Acme &lt;Trading&gt;");
    // Five cards would ask for five columns; the grid stops at four and the last card wraps.
    expect(html).toContain("grid-template-columns: repeat(4, 1fr)");
    // The empty VAT number gets no card, and the company's cards come before those of the input.
    expect([...html.matchAll(/<div class="label">([^<]*)</g)].map((m) => m[1])).toEqual([
      "Generated",
      "Address",
      "Period",
      "Rows",
      "Grand total",
    ]);
    expect(html).toContain(
      '<tr class="total"><td><bdi>TOTAL</bdi></td><td></td><td><bdi>30.500</bdi></td></tr>',
    );
    expect(html).toContain(`<td><bdi>${formatDate("2026-03-01")}</bdi></td>`);
  });

  it("lets only a cell with a word longer than a column break inside it", () => {
    // More than 30 characters without a space, which is what marks a cell as long.
    const reference = "REF-2026-03-000000000000000000000042";
    const input = recordPageExportInput(
      "pdf",
      page({ columns: ["type", "description"], rows: [{ type: "expense", description: reference }] }),
      NOW,
    );
    const doc = new DOMParser().parseFromString(buildReportHtml(input, settings, NOW), "text/html");
    expect([...doc.querySelectorAll("tbody td")].map((cell) => [cell.textContent, cell.className])).toEqual([
      ["Expense", ""],
      [reference, "long"],
    ]);
  });

  it("sets each cell, card and the company in its own direction in an Arabic report", () => {
    // The brackets and the closing full stop take the direction of the surrounding text, so in a
    // right-to-left page they would move unless the cell is isolated.
    const input = recordPageExportInput(
      "pdf",
      page({ columns: ["description"], rows: [{ description: "Office rent (May)." }], language: "ar" }),
      NOW,
    );
    const html = buildReportHtml(input, { ...settings, companyName: "Acme Trading L.L.C." }, NOW);
    const doc = new DOMParser().parseFromString(html, "text/html");
    expect(doc.querySelector("tbody td bdi")?.textContent).toBe("Office rent (May).");
    expect(doc.querySelector(".company-name bdi")?.textContent).toBe("Acme Trading L.L.C.");
    expect(doc.querySelector(".footer bdi")?.textContent).toBe("Acme Trading L.L.C.");
  });

  it("highlights a data row that says TOTAL and mirrors Arabic", () => {
    // The column has no sums, so no total row is added and the match comes from the data alone.
    // The comparison ignores case, but the cell keeps its own spelling.
    const input = recordPageExportInput(
      "pdf",
      page({
        columns: ["description"],
        rows: [{ description: "a" }, { description: "total" }],
        language: "ar",
      }),
      NOW,
    );
    const html = buildReportHtml(input, settings, NOW);
    expect(html).toContain('dir="rtl"');
    expect(html).toContain('<tr class="total"><td><bdi>total</bdi></td></tr>');
  });
});
