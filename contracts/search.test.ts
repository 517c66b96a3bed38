/*
 * Tables of typed searches check the alternative spellings that otherForms offers and the letters
 * that foldLetters and needsFolding treat as equal.
 */
import { describe, expect, it } from "vitest";
import { foldLetters, latinDigits, needsFolding, otherForms } from "./search";

describe("the other forms of a search", () => {
  it.each([
    ["۱۲۰٫۵", ["120.5"]],
    ["١٢٠", ["120"]],
    ["INV-۰۰۰۰۱۲", ["INV-000012"]],
    // Persian and Arabic keyboards' yeh and kaf.
    ["علی", ["علي"]],
    ["علي", ["علی"]],
    ["کتاب", ["كتاب"]],
    ["مصطفى", ["مصطفی"]],
    ["کرایه ۱۴۰۳", ["کرایه 1403", "كرايه ۱۴۰۳", "كرايه 1403"]],
    ["rent", []],
    ["120.5", []],
  ])("%s is also searched as %j", (typed, forms) => {
    // The order of the forms is no promise, so both sides are sorted; the spread keeps the table's
    // row unchanged.
    expect(otherForms(typed).sort()).toEqual([...forms].sort());
  });

  it("reads the digits alone", () => {
    expect(latinDigits("اجاره ۱۴۰۳")).toBe("اجاره 1403");
    expect(latinDigits("rent")).toBeNull();
  });
});

describe("letters folded for searching", () => {
  // "شهر" stays as typed yet needs folding: its heh may stand for a stored teh marbuta.
  it.each([
    ["أحمد", "احمد", true],
    ["إسلام آباد", "اسلام اباد", true],
    ["ٱلله", "الله", true],
    ["مدرسة", "مدرسه", true],
    ["شهر", "شهر", true],
    ["Café", "Café", false],
    ["علی ۱۴۰۳", "علی ۱۴۰۳", false],
  ])("%s is compared as %s", (typed, folded, needs) => {
    expect(foldLetters(typed)).toBe(folded);
    expect(needsFolding(typed)).toBe(needs);
  });
});
