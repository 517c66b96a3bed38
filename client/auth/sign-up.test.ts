/*
 * Checks the pure helpers of sign-up: reading a typed code, the resend countdown, the completion
 * request body and the normalised address.
 */
import { describe, expect, it } from "vitest";
import { EMPTY_FORM } from "./sign-in";
import { codeDigits, completeBody, resendSeconds, signupEmail } from "./sign-up";

describe("sign-up rules", () => {
  // Separators and letters are dropped before the cut to six, so the eight digits of "12-34-56-78"
  // end as 123456.
  it.each([
    ["123 456", "123456"],
    ["12-34-56-78", "123456"],
    ["۱۲۳۴۵۶", "123456"],
    ["١٢٣٤٥٦", "123456"],
    ["code: 98a7", "987"],
  ])("keeps the digits of %j: %j", (typed, kept) => {
    expect(codeDigits(typed)).toBe(kept);
  });

  // Zero counts as no countdown because the value must be above 0, while the string "45" passes
  // through Number and is used.
  it.each([
    [{ resend_after: 30 }, 30],
    [{ resend_after: 0 }, 60],
    [{}, 60],
    [null, 60],
    [{ resend_after: "45" }, 45],
  ])("counts down from %j: %s", (answer, seconds) => {
    expect(resendSeconds(answer)).toBe(seconds);
  });

  it("sends a personal sign-up with an empty company name and no VAT number", () => {
    const body = completeBody({ ...EMPTY_FORM, fullName: " Maryam ", password: "p" }, "tok", "personal");
    expect(body).toEqual({
      signup_token: "tok",
      company_name: "",
      full_name: "Maryam",
      password: "p",
      currency: "OMR",
      workspace_kind: "personal",
    });
    expect(completeBody({ ...EMPTY_FORM, vatNumber: " OM1 " }, "t", "business").vat_number).toBe("OM1");
    expect(signupEmail("  Me@Home.OM ")).toBe("me@home.om");
  });
});
