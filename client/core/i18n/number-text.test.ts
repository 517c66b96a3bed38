/*
 * Checks how typed numbers are normalised, read, flagged and kept, with Latin, Persian and
 * Arabic-Indic digits. Each reading is tested in its final form and, where it matters, while the
 * user is still typing.
 */
import { describe, expect, it } from "vitest";
import { flagsNotANumber, normalizeNumberText, readNumberText, typedNumber } from "./number-text";

describe("numbers as typed", () => {
  it.each([
    ["۱۲۵٫۵", "125.5", 125.5],
    ["١٢٥", "125", 125],
    ["١٬٢٥٠٫٥٠٠", "1250.500", 1250.5],
    ["۱،۲۵۰", "1250", 1250],
    ["1,250.5", "1250.5", 1250.5],
    ["−۳", "-3", -3],
    ["\u200f۴۲\u200e", "42", 42],
    [" 0.001 ", "0.001", 0.001],
  ])("reads %s as %s", (typed, normal, value) => {
    expect(normalizeNumberText(typed).trim()).toBe(normal);
    expect(readNumberText(typed)).toEqual({ kind: "number", value });
  });

  // These are flagged even during typing, because none is a lone sign or point that further typing
  // could complete.
  it.each(["abc", "۱۲a", "1.2.3", "12-", "--1", "٫٫"])("says %s is not a number", (typed) => {
    expect(readNumberText(typed)).toEqual({ kind: "invalid" });
    expect(flagsNotANumber(typed, true)).toBe(true);
  });

  it("leaves an empty field and a sign or point being typed unflagged until the field is left", () => {
    expect(readNumberText("  ")).toEqual({ kind: "empty" });
    expect([flagsNotANumber("", false), flagsNotANumber("-", true), flagsNotANumber("٫", true)]).toEqual([
      false,
      false,
      false,
    ]);
    expect(flagsNotANumber("-", false)).toBe(true);
  });

  // "12." is kept because it already reads as a number, and "-" because it may become one; null
  // means that the change is refused.
  it.each([
    ["۱۲۳٫۵", "123.5"],
    ["١٢٣", "123"],
    ["12.", "12."],
    ["-", "-"],
    ["", ""],
    ["12a", null],
    ["1.2.3", null],
  ])("a number box keeps %j as %j", (typed, kept) => {
    expect(typedNumber(typed)).toBe(kept);
  });
});
