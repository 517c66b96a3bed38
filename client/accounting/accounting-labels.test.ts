/*
 * Pins the label rules of the accounting screen for English, Persian and Arabic: period names,
 * rates, code labels and default account names. The rules are pure functions, so the cases need no
 * setup. Many cases cover input that must pass through unchanged or take a fallback.
 */
import { describe, expect, it } from "vitest";
import {
  humanizeCode,
  labelFor,
  periodName,
  rateDisplay,
  STATUSES,
  SUBTYPES,
  systemAccountName,
  TAX_CATEGORIES,
} from "./accounting-labels";

describe("the period-name rule", () => {
  // The phrase is translated for FY, at least one blank and exactly four digits; a suffix, a short
  // year, a missing blank or a quarter leaves the name alone.
  it.each([
    ["FY 2026", "en", "FY 2026"],
    ["fy   2026", "en", "FY 2026"],
    ["FY 2026", "fa", "سال مالی ۲۰۲۶"],
    ["FY 2026", "ar", "السنة المالية ٢٠٢٦"],
    ["FY 2026 (restated)", "en", "FY 2026 (restated)"],
    ["FY 26", "en", "FY 26"],
    ["FY2026", "en", "FY2026"],
    ["Q1 2026", "fa", "Q1 2026"],
  ] as const)("%s in %s reads %s", (name, language, shown) => {
    expect(periodName(name, language)).toBe(shown);
  });
});

describe("rate display", () => {
  // 12.3456 is rounded to three decimals, and an empty or null rate reads as zero.
  it.each([
    [12.3456, "en", "12.346%"],
    ["5", "en", "5%"],
    ["", "en", "0%"],
    [null, "en", "0%"],
    ["7.5", "fa", "۷٫۵%"],
  ] as const)("%s in %s is %s", (rate, language, shown) => {
    expect(rateDisplay(rate, language)).toBe(shown);
  });
});

describe("labels", () => {
  it("humanizes underscores and hyphens into capitalised words", () => {
    expect(humanizeCode("out_of_scope")).toBe("Out Of Scope");
    expect(humanizeCode("fixed-asset")).toBe("Fixed Asset");
  });

  it("uses the table, then the humanized code, then a dash", () => {
    expect(labelFor(TAX_CATEGORIES, "zero", "en")).toBe("Zero Rated");
    expect(labelFor(SUBTYPES, "vat_input", "ar")).toBe("ضريبة المدخلات");
    expect(labelFor(SUBTYPES, "petty_cash", "fa")).toBe("Petty Cash");
    expect(labelFor(STATUSES, "", "en")).toBe("—");
    expect(labelFor(STATUSES, null, "en")).toBe("—");
    // Plain objects inherit a toString, so this case fails if the lookup stops asking for own
    // keys.
    expect(labelFor(STATUSES, "toString", "en")).toBe("ToString");
  });

  it("translates only the service's default account names", () => {
    expect(systemAccountName("Sales Revenue", "fa")).toBe("درآمد فروش");
    expect(systemAccountName("Sales Revenue", "en")).toBe("Sales Revenue");
    expect(systemAccountName("Bank Muscat", "ar")).toBe("Bank Muscat");
  });
});
