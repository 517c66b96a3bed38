/*
 * Checks the pure rules behind the permission picker: reading a value into keys, summing it up,
 * captioning, toggling and searching. The picker cases share one entry list built from no choices,
 * so their expected captions and order follow the built-in sections.
 */
import { describe, expect, it } from "vitest";
import {
  closedCaption,
  matchingEntries,
  permissionKeys,
  permissionSummary,
  pickerEntries,
  toggleAll,
  toggleEntry,
} from "./permission-rules";

describe("permission lists", () => {
  // Unusable items are dropped one by one, so ["hr", 3] still yields "hr", while a value of the
  // wrong shape yields no keys at all.
  it.each<[unknown, string[]]>([
    [undefined, []],
    ["", []],
    ["all", ["all"]],
    [[], []],
    [
      ["dashboard", "", "reports"],
      ["dashboard", "reports"],
    ],
    // Older text forms are the service's to read; the client holds only what the service answers.
    ["dashboard,reports", []],
    ['["hr"]', []],
    [["hr", 3], ["hr"]],
  ])("%j holds the keys %j", (value, expected) => {
    expect(permissionKeys(value)).toEqual(expected);
  });

  // "ai_assistant" with an underscore has no entry in the name table, so it shows the fallback:
  // the key with underscores turned into spaces.
  it.each<[unknown, string]>([
    ["all", "All modules"],
    [[], "No modules"],
    [["dashboard", "purchases", "ai_assistant"], "Dashboard, Purchase Bills, ai assistant"],
  ])("%j is summed up as %j", (value, expected) => {
    expect(permissionSummary(value)).toBe(expected);
  });
});

describe("the picker's rules", () => {
  const entries = pickerEntries([]);

  it("falls back to the built-in sections when the service gave no choices", () => {
    // Adding or removing a built-in section changes this count, and the next line also depends on
    // their order.
    expect(entries).toHaveLength(28);
    expect(entries[1]).toEqual({ key: "accounting", caption: "Accounting Core" });
    // "all" is dropped because the picker draws that option itself, and a blank label falls back
    // to the module name.
    const given = pickerEntries([
      { value: "all", label: "Everything" },
      { value: "reports", label: "" },
      { value: "hr", label: "People" },
    ]);
    expect(given).toEqual([
      { key: "reports", caption: "Reports" },
      { key: "hr", caption: "People" },
    ]);
  });

  it("shows five captions and a counter for seven modules", () => {
    const seven = ["dashboard", "accounts", "transactions", "income", "expenses", "clients", "invoices"];
    expect(closedCaption(seven, entries)).toEqual({
      kind: "some",
      captions: ["Dashboard", "Accounts", "Transactions", "Income", "Expenses"],
      more: 2,
    });
    expect(closedCaption("all", entries)).toEqual({ kind: "all" });
    expect(closedCaption([], entries)).toEqual({ kind: "none" });
  });

  it("shows three chips for a list and adds a pressed module at its end", () => {
    const list = ["dashboard", "reports", "hr"];
    const caption = closedCaption(list, entries);
    // The kind check narrows the union type; for any other kind the expression is false and the
    // comparison fails.
    expect(caption.kind === "some" && caption.captions).toEqual(["Dashboard", "Reports", "Human Resources"]);
    expect(toggleEntry(list, "invoices")).toEqual(["dashboard", "reports", "hr", "invoices"]);
  });

  // Removing the last module leaves an empty list, and a module added again goes to the end, not
  // to its former place.
  it.each<[unknown, string, string[]]>([
    ["all", "payments", ["payments"]],
    [["dashboard", "reports"], "dashboard", ["reports"]],
    [["reports"], "dashboard", ["reports", "dashboard"]],
    [["reports"], "reports", []],
  ])("pressing a module on %j with %s gives %j", (value, key, expected) => {
    expect(toggleEntry(value, key)).toEqual(expected);
  });

  it("turns All modules off to no access, not to the earlier selection", () => {
    // The value becomes the bare text "all", which carries no trace of the two modules, so there
    // is nothing to restore.
    const once = toggleAll(["dashboard", "reports"]);
    expect(once).toBe("all");
    expect(toggleAll(once)).toEqual([]);
  });

  it("finds modules by caption or key", () => {
    // The term is trimmed and lowercased first, so " PAY " searches for "pay".
    expect(matchingEntries(entries, " PAY ").map((entry) => entry.caption)).toEqual(["Payments", "Payables"]);
    expect(matchingEntries(entries, "ai-").map((entry) => entry.key)).toEqual(["ai-assistant"]);
  });
});
