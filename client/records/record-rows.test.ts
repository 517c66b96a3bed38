import { describe, expect, it } from "vitest";
import { translateKey } from "../core/i18n/translate";
import { buildCatalogue, type ModuleDescriptor, type RecordSection } from "./module-catalogue";
import { buildChoices } from "./record-choices";
import { displayRows, filterRows, invoiceDataOf, listPath, recordOf, withBalances } from "./record-rows";

const catalogue = buildCatalogue({
  translateKey: (key, fallback) => translateKey(key, fallback, "en"),
  currency: "OMR",
  today: "2026-03-15",
});
const module = (section: RecordSection): ModuleDescriptor => {
  const entry = catalogue[section];
  if (entry.kind !== "record") throw new Error(section);
  return entry.descriptor;
};

describe("account balances", () => {
  const transactions = [
    { account_id: 1, type: "income", amount: "50.000" },
    { account_id: 1, type: " Expense ", amount: "-20" },
    { account_id: "1", to_account_id: 2, type: "transfer", amount: 30 },
    { account_id: 1, type: "income", amount: "oops" },
    { account_id: 1, type: "income" },
  ];

  it("walks the transactions of accounts the service sent no balance for", () => {
    const accounts = [
      { id: 1, opening_balance: "100.000" },
      { id: 2, opening_balance: 0 },
      { id: 3, current_balance: "7.000", opening_balance: 100 },
      { id: 4, balance: "9.5" },
    ];
    expect(withBalances(accounts, transactions).map((a) => a.current_balance)).toEqual([100, 30, 7, 9.5]);
  });

  it("falls back to the stated figures when the transactions could not be read", () => {
    const accounts = [{ id: 1, opening_balance: "100.000" }, { id: 2 }];
    expect(withBalances(accounts, null).map((a) => a.current_balance)).toEqual([100, 0]);
  });
});

describe("filters", () => {
  const rows = [
    { id: 1, date: "2026-03-31T23:00:00", direction: "Receivable " },
    { id: 2, title: "no date at all", direction: "receivable" },
    { id: 3, date: "2026-04-01", direction: "receivable" },
    { id: 4, issue_date: "2026-02-28", direction: "receivable" },
    { id: 5, date: "2026-03-01", direction: "payable" },
  ];
  const ids = (section: RecordSection, start: string, end: string) =>
    filterRows(module(section), rows, { start, end }).map((row) => row.id);

  it.each<[RecordSection, string, string, number[]]>([
    ["receivables", "2026-03-01", "2026-03-31", [1, 2]],
    ["receivables", "", "", [1, 2, 3, 4]],
    ["receivables", "2026-04-01", "", [2, 3]],
    ["payments", "", "2026-03-01", [2, 4, 5]],
    ["payables", "", "", [5]],
    // Without a date filter on the module the bounds are ignored.
    ["clients", "2030-01-01", "", [1, 2, 3, 4, 5]],
  ])("%s from %j to %j keeps %j", (section, start, end, expected) => {
    expect(ids(section, start, end)).toEqual(expected);
  });

  it("asks the service for one direction on Receivables and Payables only", () => {
    expect(listPath(module("receivables"))).toBe("/payments?direction=receivable");
    expect(listPath(module("payments"))).toBe("/payments");
    expect(listPath(module("income"))).toBe("/transactions");
  });
});

describe("display rows", () => {
  const answers = new Map<string, unknown>([
    ["/accounts", [{ id: 1, name: "Bank", type: "bank" }]],
    [
      "/categories",
      [
        { id: 4, name: "Hosting", type: "expense", color: "rose" },
        { id: 5, name: "Misc" },
      ],
    ],
    ["/clients", [{ id: 9, name: "Amal", company: "" }]],
  ]);

  it.each<[RecordSection, Record<string, unknown>, string]>([
    ["expenses", { amount: 12.5 }, "-12.500"],
    ["expenses", { amount: "-12.5" }, "-12.500"],
    ["income", { amount: "12.5" }, "12.500"],
    ["transactions", { amount: 12.5, type: "expense" }, "-12.500"],
    ["transactions", { amount: 12.5, type: "income" }, "12.500"],
    ["transactions", { amount: 0, type: "expense" }, "0.000"],
    ["transactions", { type: "expense" }, "0.000"],
    ["transactions", { amount: "n/a" }, "n/a"],
  ])("%s shows the amount of %j as %s", (section, row, expected) => {
    const descriptor = module(section);
    const [shown] = displayRows(descriptor, [{ id: 1, ...row }], buildChoices(descriptor, answers), "OMR");
    expect(shown?.amount).toBe(expected);
  });

  it("names linked records by their choices, keeps unknown ids raw and makes category chips", () => {
    const descriptor = module("transactions");
    const choices = buildChoices(descriptor, answers);
    const [known, unknown] = displayRows(
      descriptor,
      [
        { id: 1, account_id: 1, category_id: "4" },
        { id: 2, account_id: 77, category_id: 5 },
      ],
      choices,
      "OMR",
    );
    expect(known).toMatchObject({ account_id: "Bank · bank" });
    expect(known?.category_id).toEqual({
      kind: "category",
      value: "4",
      label: "Hosting",
      type: "expense",
      color: "rose",
    });
    expect(unknown).toMatchObject({ account_id: 77 });
    expect(unknown?.category_id).toMatchObject({ label: "Misc", color: "blue" });
  });

  it("shows every client as a raw id when the clients could not be loaded", () => {
    const descriptor = module("invoices");
    const [shown] = displayRows(
      descriptor,
      [{ id: 1, client_id: 9 }],
      buildChoices(descriptor, new Map()),
      "OMR",
    );
    expect(shown?.client_id).toBe(9);
  });

  it("shows an invoice's total by its figures and a user's permissions by their summary", () => {
    const invoices = module("invoices");
    const [invoice] = displayRows(invoices, [{ id: 1, subtotal: 100, tax: 5 }], {}, "OMR");
    expect(invoice?.total).toBe("105.000");
    const [user] = displayRows(
      module("users"),
      [{ id: 2, permissions: ["dashboard", "reports"] }],
      {},
      "OMR",
    );
    expect(user?.permissions).toBe("Dashboard, Reports");
  });
});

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
    const fromTable = invoiceDataOf({ client_id: 3 }, { client_id: "Table name" }, choices, "OMR", 1234);
    expect([fromTable.invoiceNumber, fromTable.clientName]).toEqual(["invoice-1234", "Table name"]);
  });

  it("finds the loaded record of a display row by its id as text", () => {
    const rows = [{ id: 3, invoice_number: "A" }];
    expect(recordOf(rows, { id: "3" })).toBe(rows[0]);
    expect(recordOf(rows, { id: 4, total: "1" })).toEqual({ id: 4, total: "1" });
  });
});
