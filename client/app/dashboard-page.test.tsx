/*
 * Renders the dashboard page with the real record table and checks what it makes of a summary and
 * a category list. Each test scripts both replies first, since they are requested on rendering,
 * and then waits for the figures. The cases are a complete answer, a failed summary and a failed
 * category list in Persian.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { scriptedPage } from "../core/test-support/scripted-page";

const { service, modules } = scriptedPage(async () => ({
  DashboardPage: (await import("../reports/dashboard-page")).DashboardPage,
  I18nProvider: (await import("../core/i18n/i18n-provider")).I18nProvider,
  RecordTable: (await import("../records/record-table")).RecordTable,
}));

/**
 * Amounts are decimal strings. The gaps are deliberate inputs for the tests: there is no
 * `unpaid_invoices`, and the second transaction has an unknown category (99), no currency and an
 * amount with one decimal.
 */
const SUMMARY = {
  total_balance: "12500.250",
  today_income: "300.000",
  today_expense: "45.500",
  month_income: "4200.000",
  month_expense: "1800.750",
  month_profit: "2399.250",
  recent_transactions: [
    {
      date: "2026-03-20",
      type: "expense",
      title: "Office rent",
      category_id: 7,
      amount: "300.000",
      currency: "OMR",
      account_id: "Bank Muscat",
    },
    {
      date: "2026-03-19",
      type: "income",
      title: "Advice",
      category_id: 99,
      amount: "70.5",
      account_id: "Till",
    },
  ],
};

/**
 * The language is stored before rendering so that the provider starts with it. The chart is given
 * a fixed size, because the test DOM does no layout it could measure.
 */
function renderPage(language = "en") {
  localStorage.setItem("orvane_accounting_language", language);
  const { DashboardPage, I18nProvider, RecordTable } = modules;
  return render(
    <I18nProvider>
      <DashboardPage Table={RecordTable} chart={{ width: 600, height: 240 }} />
    </I18nProvider>,
  );
}

/**
 * A missing card makes `getByRole` throw, so a wrong title cannot pass as empty text.
 */
const metric = (title: string) => screen.getByRole("region", { name: title }).textContent ?? "";

describe("DashboardPage", () => {
  it("shows the summary's figures, the two-point chart and the recent transactions with their chips", async () => {
    service.replies.set("/dashboard", { status: 200, body: SUMMARY });
    // The id is the string "7" here but the number 7 in the transaction; the chip must be found
    // all the same.
    service.replies.set("/categories", {
      status: 200,
      body: [{ id: "7", name: "Rent", type: "expense", color: "rose" }],
    });
    const { container } = renderPage();
    // Read right after rendering, before any reply can have arrived.
    expect(screen.getByRole("status").textContent).toBe("Loading financial dashboard…");
    // Grouped by thousands and kept at three decimals: "12500.250" becomes "12,500.250 OMR".
    await waitFor(() => expect(screen.getByTestId("total-balance").textContent).toBe("12,500.250 OMR"));
    expect(screen.queryByRole("status")).toBeNull();
    expect(metric("Today Income")).toContain("300.000 OMR");
    expect(metric("Monthly Profit")).toContain("2,399.250 OMR");
    // Absent from the answer, the count of open invoices is zero.
    expect(metric("Open Invoices")).toContain("0");
    expect(container.querySelectorAll(".recharts-area")).toHaveLength(2);
    expect(
      within(screen.getByRole("region", { name: "Income vs Expense" })).getAllByText(/Today|Month/).length,
    ).toBeGreaterThanOrEqual(2);

    // The first row holds the column headings.
    const rows = within(screen.getByRole("table")).getAllByRole("row").slice(1);
    expect(rows).toHaveLength(2);
    const [rent, advice] = rows.map((row) =>
      within(row)
        .getAllByRole("cell")
        .map((cell) => cell.textContent),
    );
    // "RentExpense" is the category's name and its type, run together because `textContent` puts
    // no space between elements.
    expect(rent).toEqual([
      "20 Mar 2026",
      "Expense",
      "Office rent",
      "RentExpense",
      "300.000 OMR",
      "Bank Muscat",
    ]);
    // A category the list does not hold shows as "—"; an amount without currency is in OMR.
    expect(advice?.[3]).toBe("—");
    // "70.5" is padded to three decimals.
    expect(advice?.[4]).toBe("70.500 OMR");
    expect(container.querySelector("tfoot")).toBeNull();
  });

  it("shows no zero when the summary failed, only dashes, and the chart's message", async () => {
    service.replies.set("/dashboard", { status: 500, body: { detail: "Database is down." } });
    service.replies.set("/categories", { status: 200, body: [] });
    renderPage();
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe(
        "Dashboard data could not be loaded. Financial values are not shown as zero.",
      ),
    );
    expect(screen.getByTestId("total-balance").textContent).toBe("—");
    for (const title of ["Today Income", "Today Expense", "Monthly Profit", "Open Invoices"]) {
      expect(metric(title)).toContain("—");
      // A failed load must not look like a balance of zero, so no digit at all may appear in a
      // card.
      expect(metric(title)).not.toMatch(/\d/);
    }
    expect(screen.getByText("No verified dashboard data available.")).toBeTruthy();
    expect(screen.queryByRole("table")).toBeNull();
  });

  it("speaks Persian: translated texts and chart points, the failing category list only dropping the chips", async () => {
    // Adds the count that `SUMMARY` lacks, which shows as the Persian digit for 3.
    service.replies.set("/dashboard", { status: 200, body: { ...SUMMARY, unpaid_invoices: 3 } });
    service.replies.set("/categories", { status: 500, body: { detail: "no" } });
    renderPage("fa");
    await waitFor(() => expect(screen.getByRole("heading", { name: "مرکز فرماندهی مالی" })).toBeTruthy());
    await waitFor(() => expect(metric("فاکتورهای باز")).toContain("۳"));
    const chart = screen.getByRole("region", { name: "درآمد در برابر هزینه" });
    expect(within(chart).getAllByText("امروز").length).toBeGreaterThan(0);
    const rows = within(screen.getByRole("table")).getAllByRole("row").slice(1);
    // Without the category list, even the known category 7 falls back to the dash, while the rows
    // themselves still show.
    expect(within(rows[0] as HTMLElement).getAllByRole("cell")[3]?.textContent).toBe("—");
  });
});
