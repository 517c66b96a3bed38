import { describe, expect, it } from "vitest";
import { einvoiceAction } from "./invoice-einvoice";

describe("the e-invoice row action", () => {
  // The service refuses the e-invoice of a document that is not issued, whatever else it has.
  it.each([
    ["/invoices", "draft", false],
    ["/invoices", "cancelled", false],
    ["/invoices", "issued", true],
    ["/invoices", "sent", true],
    ["/invoices", "overdue", true],
    ["/credit-notes", "draft", false],
    ["/credit-notes", "issued", true],
  ] as const)("on %s is offered for a %s document: %s", (base, status, offered) => {
    expect(einvoiceAction(base).appliesTo?.({ id: 4, status }) ?? true).toBe(offered);
  });
});
