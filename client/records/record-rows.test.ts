/*
 * Checks how loaded records become the rows of a list. It covers the path a module asks for, the
 * date and direction filters, the text shown in cells, the service's totals, and the way back from
 * a shown row to its record. Display tests first build choices from canned answers and hand them
 * to displayRows, which uses them to put names in place of ids. Money is compared as exact text or
 * as big integers, since large balances would lose digits as plain numbers.
 */
import { describe, expect, it } from "vitest";
import { translateKey } from "../core/i18n/translate";
import { buildCatalogue, type ModuleDescriptor, type RecordSection } from "./module-catalogue";
import { buildChoices } from "./record-choices";
import { displayRows, filterRows, listPath, recordOf, serviceTotals } from "./record-rows";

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

describe("filters", () => {
  // Each row probes one rule: a late hour on the last day with an untidy direction, no date, a
  // date just past March, a date under issue_date, and the opposite direction.
  const rows = [
    { id: 1, date: "2026-03-31T23:00:00", direction: "Receivable " },
    { id: 2, title: "no date at all", direction: "receivable" },
    { id: 3, date: "2026-04-01", direction: "receivable" },
    { id: 4, issue_date: "2026-02-28", direction: "receivable" },
    { id: 5, date: "2026-03-01", direction: "payable" },
  ];
  const ids = (section: RecordSection, start: string, end: string) =>
    filterRows(module(section), rows, { start, end }).map((row) => row.id);

  // Both bounds are inclusive and compare days, so 23:00 on 31 March still falls within an end of
  // 2026-03-31. Row 2 has no date and passes whatever the bounds. Payments keeps both directions,
  // hence row 5 there.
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
    // Receivables share the payments endpoint and need the query to separate them; income asks for
    // plain /transactions, with no query.
    expect(listPath(module("receivables"))).toBe("/payments?direction=receivable");
    expect(listPath(module("payments"))).toBe("/payments");
    expect(listPath(module("income"))).toBe("/transactions");
  });
});

describe("display rows", () => {
  // Answers are keyed by the path they were loaded from. Category 5 deliberately has no type or
  // colour, to show what a chip falls back to.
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

  // An expense shows one minus sign whether it was stored as 12.5 or "-12.5", and zero shows none.
  // Text that is no number passes through. In thousandths, 9007199254740.993 is 2^53 + 1, which a
  // plain number cannot hold, so a detour through one would change the last digit.
  it.each<[RecordSection, Record<string, unknown>, string]>([
    ["expenses", { amount: 12.5 }, "-12.500"],
    ["expenses", { amount: "-12.5" }, "-12.500"],
    ["income", { amount: "12.5" }, "12.500"],
    ["transactions", { amount: 12.5, type: "expense" }, "-12.500"],
    ["transactions", { amount: 12.5, type: "income" }, "12.500"],
    ["transactions", { amount: 0, type: "expense" }, "0.000"],
    ["transactions", { type: "expense" }, "0.000"],
    ["transactions", { amount: "n/a" }, "n/a"],
    // Balances of sixteen and more digits, as the service writes them, keep every digit.
    ["income", { amount: "1000000000000.001" }, "1000000000000.001"],
    ["expenses", { amount: "1234567890123.456" }, "-1234567890123.456"],
    ["accounts", { current_balance: "9007199254740.993" }, "9007199254740.993"],
    ["accounts", { current_balance: "-123456789012345.678" }, "-123456789012345.678"],
  ])("%s shows the amount of %j as %s", (section, row, expected) => {
    const descriptor = module(section);
    const [shown] = displayRows(descriptor, [{ id: 1, ...row }], buildChoices(descriptor, answers), "OMR");
    // The column to check is the row's first key other than type. A row holding just a type has
    // none, so amount is checked and must read 0.000.
    const [key] = Object.keys(row).filter((name) => name !== "type");
    expect(shown?.[key ?? "amount"]).toBe(expected);
  });

  it("names linked records by their choices, keeps unknown ids raw and makes category chips", () => {
    const descriptor = module("transactions");
    const choices = buildChoices(descriptor, answers);
    // The category id "4" is text while the loaded id is a number, and they must still match.
    // Account 77 is not among the choices, so its id stays as it came.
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
    // An empty map stands for answers that never arrived. The id must stay visible as the number 9
    // instead of turning into a blank cell.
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
    // The record carries no total of its own: it is worked out from the subtotal of 100 and the
    // tax of 5, and shown with three decimals as 105.000.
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

describe("the service's totals", () => {
  it("keeps every digit of the sums it sent, and only of the columns shown", () => {
    // Sums are held as whole thousandths, so "-0.500" becomes -500n and the twenty digits of the
    // amount survive. The title is skipped because it is no number, and the balance because its
    // column is not shown.
    const totals = serviceTotals(["amount", "paid", "title"], {
      amount: "12345678901234567.891",
      paid: "-0.500",
      title: "n/a",
      balance: "1.000",
    });
    expect([...totals]).toEqual([
      ["amount", 12345678901234567891n],
      ["paid", -500n],
    ]);
    expect(serviceTotals(["amount"], null).size).toBe(0);
  });
});

describe("the loaded record", () => {
  it("finds the loaded record of a display row by its id as text", () => {
    const rows = [{ id: 3, invoice_number: "A" }];
    // toBe demands the loaded object itself, not a copy. When no loaded record has the id, the
    // display row is handed back instead.
    expect(recordOf(rows, { id: "3" })).toBe(rows[0]);
    expect(recordOf(rows, { id: 4, total: "1" })).toEqual({ id: 4, total: "1" });
  });
});

describe("a module's own list path and columns", () => {
  const widgets: ModuleDescriptor = {
    title: "Widgets",
    endpoint: "/reminders",
    listPath: "/reminders?open=1",
    columns: ["id", "amount", "label"],
    fields: [],
    cellValues: { label: ({ id }, { settingsCurrency }) => `${String(id)} ${String(settingsCurrency)}` },
  };

  it("lists its own path and shows its own column rule beside the generic ones", () => {
    expect(listPath(widgets)).toBe("/reminders?open=1");
    // The generic rule formats the amount as 2.000, while the module's own rule replaces the
    // stored label, building "3 OMR" from the row's id and the currency passed last.
    const [shown] = displayRows(widgets, [{ id: 3, amount: 2, label: "raw" }], {}, "OMR");
    expect(shown).toEqual({ id: 3, amount: "2.000", label: "3 OMR" });
  });
});
