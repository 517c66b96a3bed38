/*
 * Pins the rules the reports page relies on: how a definition becomes a request path, which titles
 * a search finds, when a range is refused, when a result is stale, and how an answer becomes rows.
 * The second group feeds a run into the export builder and checks the finished input. These are
 * direct calls with literal values, so no rendering or network is involved.
 */
import { describe, expect, it } from "vitest";
import { hasTranslation } from "../core/i18n/translate";
import {
  isStale,
  REPORTS,
  rangeProblem,
  readReportAnswer,
  reportByKey,
  reportRequestPath,
  resultRows,
  searchReports,
} from "./report-catalogue";
import { reportExportInput } from "./report-export";

describe("the report catalogue", () => {
  // The category endpoint is stored as "/reports/category&type=expense". Splitting at "&" leaves
  // the path and "type=expense", and the dates go between them.
  it("asks for the dates first and puts an endpoint's own query part after them", () => {
    expect(reportRequestPath(reportByKey("category-expense"), "2026-03-01", "2026-03-31")).toBe(
      "/reports/category?start=2026-03-01&end=2026-03-31&type=expense",
    );
    expect(reportRequestPath(reportByKey("sales"), "2026-03-01", "2026-03-31")).toBe(
      "/reports/sales?start=2026-03-01&end=2026-03-31",
    );
    // An unknown key gives the first entry of REPORTS, which is not the page's default report, so
    // reordering that list changes this result.
    expect(reportByKey("no-such-report").key).toBe("trial-balance");
  });

  // Matches come back in catalogue order, not by relevance. The Persian word finds nothing because
  // the English titles are searched, and an empty search matches every title.
  it.each([
    ["aging", ["Receivables Aging", "Payables Aging"]],
    ["  PROFIT ", ["Detailed Profit & Loss", "Profit & Loss", "Project Profitability"]],
    ["سود", []],
    ["", REPORTS.map((r) => r.title)],
  ])("finds %j by the English title", (search, titles) => {
    expect(searchReports(search).map((r) => r.title)).toEqual(titles);
  });

  // The title is passed as the assertion message, so a failure names the report that lacks a
  // translation.
  it("has every title in Persian and Arabic", () => {
    for (const report of REPORTS) {
      expect(hasTranslation(report.title, "fa") && hasTranslation(report.title, "ar"), report.title).toBe(
        true,
      );
    }
  });

  // Equal start and end dates are accepted: a range may cover a single day.
  it.each([
    ["", "2026-03-31", "Please select both start and end dates."],
    ["2026-04-01", "2026-03-31", "Start date cannot be after end date."],
    ["2026-03-31", "2026-03-31", null],
  ])("judges the range %s to %s", (start, end, problem) => {
    expect(rangeProblem(start, end)).toBe(problem);
  });

  // The spread makes a new object with equal fields, which shows that the comparison is by value
  // and not by identity.
  it("is stale before the first run and whenever a date or the report moved from the last run", () => {
    const last = { start: "2026-03-01", end: "2026-03-31", reportKey: "sales" };
    expect(isStale(null, last)).toBe(true);
    expect(isStale(last, { ...last })).toBe(false);
    expect(isStale(last, { ...last, end: "2026-03-30" })).toBe(true);
    expect(isStale(last, { ...last, reportKey: "expenses" })).toBe(true);
  });

  it("shows a summary answer as the only row and a list as its rows", () => {
    const summary = readReportAnswer({ income: "10.000", expense: "4.000", profit: "6.000" });
    expect(resultRows(summary.rows, summary.summary)).toEqual([
      { income: "10.000", expense: "4.000", profit: "6.000" },
    ]);
    // A list leaves the summary null, and that null is what makes resultRows take the list.
    const list = readReportAnswer([{ metric: "Cash in", amount: "5.000" }]);
    expect(list.summary).toBeNull();
    expect(resultRows(list.rows, list.summary)).toHaveLength(1);
  });
});

describe("a report's export", () => {
  it("names the file after the report and the run, translates the headers and adds no total row", () => {
    const rows = [{ metric: "Cash in", amount: "5.000" }];
    // This range crosses the Persian new year: its start falls in 1404 and its end in 1405. The
    // pattern further down therefore proves that each date is converted separately.
    const run = { start: "2026-03-01", end: "2026-03-31", reportKey: "cash-flow" };
    const input = reportExportInput("excel", reportByKey("cash-flow"), run, rows, "fa", "persian");
    expect(input.fileName).toBe("tavilo-cash-flow-2026-03-01-to-2026-03-31.xlsx");
    expect(input.title).toBe("جریان نقدی");
    expect(input.columns).toEqual([
      { header: "شاخص", dataKey: "metric" },
      { header: "مبلغ", dataKey: "amount" },
    ]);
    expect(input.rows).toEqual(rows);
    expect(input.meta[0]?.label).toBe("دوره");
    // Both dates in the Persian calendar, joined by the translated "to".
    expect(input.meta[0]?.value).toMatch(/^.*۱۴۰۴.* تا .*۱۴۰۵.*$/);
    // The count is a plain String(rows.length), so it keeps Latin digits even in a Persian export.
    expect(input.meta[1]).toEqual({ label: "ردیف‌ها", value: "1" });
    expect(reportExportInput("pdf", reportByKey("cash-flow"), run, rows, "en", "gregorian").fileName).toBe(
      "tavilo-cash-flow-2026-03-01-to-2026-03-31.pdf",
    );
  });
});
