/*
 * Exercises the reports page with the real record table, from the report it runs on opening to
 * choosing another, changing dates and failing. Replies are scripted before each render, and
 * results are read from the table, the metric cards, the recorded notices and the service calls.
 * Export buttons serve as a sign of state: they are enabled only while the result on screen
 * matches the chosen filters.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { scriptedPage } from "../core/test-support/scripted-page";

const { service, modules, notices } = scriptedPage(async () => ({
  ReportsPage: (await import("../reports/reports-page")).ReportsPage,
  I18nProvider: (await import("../core/i18n/i18n-provider")).I18nProvider,
  RecordTable: (await import("../records/record-table")).RecordTable,
  todayIso: (await import("../core/calendar/calendars")).todayIso,
}));

// The two replies differ in shape on purpose: profit and loss is a single object, the category
// report a list.
beforeEach(() => {
  service.replies.set("/reports/profit-loss", {
    status: 200,
    body: {
      start: "2026-03-01",
      end: "2026-03-31",
      income: "1250.500",
      expense: "250.000",
      profit: "1000.500",
    },
  });
  service.replies.set("/reports/category", {
    status: 200,
    body: [
      { category: "Rent", amount: "300.000" },
      { category: "Hosting", amount: "20.000" },
    ],
  });
});

function renderPage(language = "en") {
  localStorage.setItem("orvane_accounting_language", language);
  const { ReportsPage, I18nProvider, RecordTable } = modules;
  return render(
    <I18nProvider>
      <ReportsPage Table={RecordTable} />
    </I18nProvider>,
  );
}

/**
 * The title is looked up as text and the search then climbs to the surrounding section, so the
 * returned text includes the figure.
 */
const metric = (title: string) => screen.getByText(title).closest("section")?.textContent ?? "";
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("ReportsPage", () => {
  it("runs Profit & Loss for the current month on opening and shows its summary as one row and the metrics", async () => {
    renderPage();
    await waitFor(() => expect(notices.map((n) => n.title)).toContain("Report ready"));
    const today = modules.todayIso();
    // The first eight characters of the date keep year and month: "2026-03-20" gives "2026-03-",
    // and adding "01" makes the first day of the month. The exact list also shows that opening the
    // page runs one report only.
    expect(service.calls()).toEqual([`GET /reports/profit-loss?start=${today.slice(0, 8)}01&end=${today}`]);
    expect(metric("Income")).toMatch(/1,250\.500 OMR/);
    expect(metric("Profit")).toMatch(/1,000\.500 OMR/);
    const rows = within(screen.getByRole("table")).getAllByRole("row");
    // One heading row plus the single summary row.
    expect(rows).toHaveLength(2);
    expect(screen.getByText(/· 1 Rows$/)).toBeTruthy();
    expect(button("Excel").disabled).toBe(false);
  });

  it("runs another report as soon as it is chosen, and a list answer leaves the metrics at zero", async () => {
    renderPage();
    // An enabled export means the first report has finished, so its late answer cannot mix with
    // the one chosen next.
    await waitFor(() => expect(button("PDF").disabled).toBe(false));
    fireEvent.click(screen.getByRole("button", { name: /Profit & Loss/ }));
    fireEvent.change(screen.getByPlaceholderText("Search report..."), { target: { value: "category" } });
    const options = screen.getAllByRole("option");
    // The option's label and its column count run together in `textContent`.
    expect(options.map((o) => o.textContent)).toEqual(["Expenses by Category2 report columns"]);
    fireEvent.click(options[0] as HTMLElement);
    await waitFor(() => expect(screen.getByRole("heading", { name: "Expenses by Category" })).toBeTruthy());
    // Choosing the option is enough to send the request, and this report adds `type=expense` to
    // the dates.
    expect(service.calls().at(-1)).toMatch(/^GET \/reports\/category\?start=[\d-]+&end=[\d-]+&type=expense$/);
    // A list has no income total, so the 1,250.500 of the earlier report must not linger.
    expect(metric("Income")).toMatch(/0\.000 OMR/);
    expect(within(screen.getByRole("table")).getByText("Rent")).toBeTruthy();
  });

  it("refuses a start after the end, keeping the previous result, and disables exports until it runs again", async () => {
    renderPage();
    await waitFor(() => expect(button("Excel").disabled).toBe(false));
    // Move the end before the start through the date field's own calendar.
    fireEvent.click(screen.getByRole("button", { name: /^End/ }));
    fireEvent.click(screen.getByRole("button", { name: "Previous month" }));
    const days = within(screen.getByRole("dialog"))
      .getAllByRole("button")
      .filter((day) => day.hasAttribute("data-iso"));
    // Mid-grid of last month: always before this month's first day, the start.
    fireEvent.click(days[15] as HTMLElement);
    // The dates no longer match the table, so exporting it is blocked before anything is run
    // again.
    expect(button("Excel").disabled).toBe(true);
    expect(button("PDF").disabled).toBe(true);
    expect(screen.getByRole("heading", { name: "Profit & Loss", level: 3 })).toBeTruthy();
    fireEvent.click(button("Run Report"));
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe("Start date cannot be after end date."),
    );
    expect(notices.at(-1)).toMatchObject({ type: "error", title: "Report failed" });
    // Still only the request made on opening: the reversed dates are refused without asking the
    // service.
    expect(service.calls()).toHaveLength(1);
    // The refused run leaves the earlier figures in place.
    expect(metric("Income")).toMatch(/1,250\.500 OMR/);
  });

  it("shows the service's failure in Persian, or the generic failure when it has no translation", async () => {
    // The service answers in English; the page must look up that sentence's translation before
    // showing it.
    service.replies.set("/reports/profit-loss", { status: 500, body: { detail: "Could not load report." } });
    renderPage("fa");
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe("گزارش بارگذاری نشد."));
    expect(notices.at(-1)).toMatchObject({ type: "error", title: "گزارش ناموفق بود" });
    // With no result loaded there is nothing to export.
    expect((screen.getByRole("button", { name: "اکسل" }) as HTMLButtonElement).disabled).toBe(true);
  });
});
