import { describe, expect, it } from "vitest";
import { latinDigits } from "./search";

describe("a search's Latin digits", () => {
  it.each([
    ["۱۲۰٫۵", "120.5"],
    ["١٢٠", "120"],
    ["INV-۰۰۰۰۱۲", "INV-000012"],
    ["اجاره ۱۴۰۳", "اجاره 1403"],
  ])("%s also searches %s", (typed, latin) => {
    expect(latinDigits(typed)).toBe(latin);
  });

  it.each(["rent", "120.5", ""])("%j has none", (typed) => {
    expect(latinDigits(typed)).toBeNull();
  });
});
