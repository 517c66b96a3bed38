import { describe, expect, it } from "vitest";
import { latinDigits, otherForms } from "./search";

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
    expect(otherForms(typed).sort()).toEqual([...forms].sort());
  });

  it("reads the digits alone", () => {
    expect(latinDigits("اجاره ۱۴۰۳")).toBe("اجاره 1403");
    expect(latinDigits("rent")).toBeNull();
  });
});
