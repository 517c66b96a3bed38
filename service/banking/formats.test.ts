/*
 * Checks that readCsv finds the field separator by itself: the same two payments, laid out with
 * commas, semicolons, tabs or under a title row, must read as the same dates and amounts.
 */
import { describe, expect, it } from "vitest";
import { readCsv } from "./formats";

describe("statement CSV", () => {
  const mapping = { date: "Date", description: "Details", amount: "Amount" };
  it.each([
    ["commas", "Date,Details,Amount\n01/12/2025,Card fee,-5.250\n02/12/2025,Salary,100.000\n", "."],
    [
      "semicolons, commas in the text",
      "Date;Details;Amount\n01/12/2025;Card fee, Seeb, branch 4;-5,250\n02/12/2025;Salary;100,000\n",
      ",",
    ],
    ["tabs", "Date\tDetails\tAmount\n01/12/2025\tCard fee, Seeb\t-5.250\n02/12/2025\tSalary\t100.000\n", "."],
    [
      "a title above",
      '"Statement, Bank Muscat",,\nDate,Details,Amount\n01/12/2025,"Card fee, Seeb",-5.250\n02/12/2025,Salary,100.000\n',
      ".",
    ],
  ] as const)("finds the separator in a file with %s", (_name, content, decimal) => {
    const rows = readCsv(content, { ...mapping, decimal_separator: decimal });
    // Amounts come back in thousandths, so -5.250 is -5250n, and 01/12/2025 is read day first.
    expect(rows.map((r) => [r.date, r.amount])).toEqual([
      ["2025-12-01", -5_250n],
      ["2025-12-02", 100_000n],
    ]);
  });
});
