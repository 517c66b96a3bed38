/*
 * Table-driven checks of the two statement parsers: figures must come out as bigint thousandths,
 * dates as ISO text, and text that cannot be read as null. Each parser has one table for readings
 * and one for refusals. A row feeds a single call with its text and the separator or format, so
 * rows share no state and can be added in any order.
 */
import { describe, expect, it } from "vitest";
import { parseAmount, parseStatementDate } from "./numbers";

describe("statement amounts", () => {
  it.each([
    ["1,250.500", ".", 1_250_500n],
    ["(12.000)", ".", -12_000n],
    ["12.000-", ".", -12_000n],
    ["-0.5", ".", -500n],
    ["OMR 5.250", ".", 5_250n],
    ["5.250 ر.ع", ".", 5_250n],
    ["۱۲٬۵۰۰٫۰۰۰", ".", 12_500_000n],
    ["-٤٢٫٧٥٠", ".", -42_750n],
    ["1.234,50", ",", 1_234_500n],
    ["1 234,5", ",", 1_234_500n],
    ["۱۲٬۵۰۰٫۰۰۰", ",", 12_500_000n],
    ["1.234.567,5", ",", 1_234_567_500n],
    ["0.0005", ".", 1n],
    [".500", ".", 500n],
    [".5-", ".", -500n],
    ["R.O. 5.250", ".", 5_250n],
    // Negatives as Persian and Arabic figures write them: a direction mark, then a minus sign.
    ["\u200e\u2212۱٬۲۳۴٫۵۰۰", ".", -1_234_500n],
    ["\u061c-١٬٢٣٤٫٥٠٠", ".", -1_234_500n],
    ["\u2212", ".", null],
    ["\u2066\u221242.750\u2069", ".", -42_750n],
  ] as const)("reads %s", (text, decimal, expected) => {
    // A lone minus expects null: it is taken off as a trailing sign and leaves no digits. The row
    // "0.0005" pins the rounding, half a thousandth going up to one.
    expect(parseAmount(text, decimal)).toBe(expected);
  });

  it.each([
    ["", "."],
    ["abc", "."],
    ["1.2.3", "."],
    ["12,34.5.6", "."],
    ["--5", "."],
    ["1e5", "."],
    // A figure of the other convention is refused, not read a thousand times too small.
    ["1.234,50", "."],
    ["1,234.5,6", "."],
    ["1,234.50", ","],
  ] as const)("refuses %j with %j as the decimal separator", (text, decimal) => {
    // "--5" is refused because only one leading minus is taken off, which leaves "-5" where digits
    // must stand.
    expect(parseAmount(text, decimal)).toBeNull();
  });
});

describe("statement dates", () => {
  it.each([
    ["31/12/2025", undefined, "2025-12-31"],
    ["01-02-2025", undefined, "2025-02-01"],
    ["01/02/2025", "mdy", "2025-01-02"],
    ["05-Jan-2026", undefined, "2026-01-05"],
    // Month names in capitals, with blanks, and followed by a time.
    ["05-OCT-2026", undefined, "2026-10-05"],
    ["05-OCT-26", undefined, "2026-10-05"],
    ["15-SEPT-2025", undefined, "2025-09-15"],
    ["05 Mar 2026", undefined, "2026-03-05"],
    ["5 October 2026 14:30", undefined, "2026-10-05"],
    ["31/12/2025 23:59:59", undefined, "2025-12-31"],
    ["2025/12/31", undefined, "2025-12-31"],
    ["20251231", undefined, "2025-12-31"],
    ["2025-12-31T10:00:00", undefined, "2025-12-31"],
    ["20251231T101500", undefined, "2025-12-31"],
    ["31/12/2025 23:59", undefined, "2025-12-31"],
    ["05 Jan 2026", undefined, "2026-01-05"],
    ["5 January 2026", undefined, "2026-01-05"],
    ["31 Dec 25 10:15", undefined, "2025-12-31"],
    ["۱۴۰۴/۰۱/۰۱", undefined, "2025-03-21"],
    ["1403/12/30", undefined, "2025-03-20"],
    ["1404/10/02", "jalali", "2025-12-23"],
    ["٣١/١٢/٢٠٢٥", undefined, "2025-12-31"],
    // Cells of right-to-left sheets carry direction marks around the date.
    ["\u200f۱۴۰۳/۰۱/۰۱", undefined, "2024-03-20"],
    ["\u202b٣١/١٢/٢٠٢٥\u202c", undefined, "2025-12-31"],
    ["\u061c1403/12/30\u200e", "jalali", "2025-03-20"],
  ] as const)("reads %s", (text, format, expected) => {
    // Two-digit years count from 2000, so 26 becomes 2026. 1403/12/30 is accepted because 1403 is
    // a Jalali leap year.
    expect(parseStatementDate(text, format)).toBe(expected);
  });

  it.each([
    ["31/02/2025", undefined],
    ["1402/12/30", undefined], // 1402 is not a leap year
    ["13/13/2025", undefined],
    ["yesterday", undefined],
    ["31/12/2025", "jalali"],
  ] as const)("refuses %s", (text, format) => {
    // 31/12/2025 fails as jalali because that format needs a four-digit first part; 13/13/2025 is
    // read day first and stops at month 13.
    expect(parseStatementDate(text, format)).toBeNull();
  });
});
