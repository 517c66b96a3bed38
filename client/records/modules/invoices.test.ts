/*
 * Checks how a listed invoice is turned into the data its document is printed from: which source a
 * name is taken from, and what number an unnumbered invoice gets.
 */
import { describe, expect, it } from "vitest";
import { invoiceDataOf } from "./invoices";

describe("the invoice document's data", () => {
  const choices = {
    client_id: [{ value: 9, label: "Amal · Nizwa" }],
    project_id: [{ value: 7, label: "Website", raw: { total_price: 1500 } }],
  };

  it("takes names from the choices, else the record, else the table", () => {
    const record = {
      id: 12,
      client_id: 9,
      project_id: 8,
      project_name: "Old site",
      issue_date: "2026-03-01",
      items: [{ description: "Design", quantity: 2, unit_price: 100 }],
      total: "200.000",
      paid: "50",
    };
    // Client 9 is among the choices, so its label wins; project 8 is not, so the record's own
    // project_name is used. The texts "200.000" and "50" come out as numbers.
    const data = invoiceDataOf(record, { id: 12 }, choices, "OMR");
    expect(data).toMatchObject({
      invoiceNumber: "invoice-12",
      clientName: "Amal · Nizwa",
      projectName: "Old site",
      issueDate: "2026-03-01",
      dueDate: "",
      total: 200,
      paid: 50,
      currency: "OMR",
      items: [{ description: "Design", quantity: 2, unit_price: 100 }],
    });
    // With no id and no number the invoice is named after the fifth argument, fixed here at 1234
    // in place of the clock.
    const fromTable = invoiceDataOf({ client_id: 3 }, { client_id: "Table name" }, choices, "OMR", 1234);
    expect([fromTable.invoiceNumber, fromTable.clientName]).toEqual(["invoice-1234", "Table name"]);
  });
});
