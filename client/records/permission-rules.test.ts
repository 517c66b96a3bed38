import { describe, expect, it } from "vitest";
import {
  closedCaption,
  matchingEntries,
  parsePermissionList,
  permissionSummary,
  pickerEntries,
  toggleAll,
  toggleEntry,
} from "./permission-rules";

describe("permission lists", () => {
  it.each<[unknown, string[]]>([
    [undefined, []],
    ["", []],
    ["null", []],
    [" ALL ", ["all"]],
    ['["dashboard", " reports ", ""]', ["dashboard", "reports"]],
    ["dashboard, ,invoices", ["dashboard", "invoices"]],
    [
      ["hr", " ", 3],
      ["hr", "3"],
    ],
  ])("%j reads as %j", (value, expected) => {
    expect(parsePermissionList(value)).toEqual(expected);
  });

  it.each<[unknown, string]>([
    ["all", "All modules"],
    ["", "No modules"],
    ["dashboard,purchases,ai_assistant", "Dashboard, Purchase Bills, ai assistant"],
  ])("%j is summed up as %j", (value, expected) => {
    expect(permissionSummary(value)).toBe(expected);
  });
});

describe("the picker's rules", () => {
  const entries = pickerEntries([]);

  it("falls back to the built-in sections when the service gave no choices", () => {
    expect(entries).toHaveLength(28);
    expect(entries[1]).toEqual({ key: "accounting", caption: "Accounting Core" });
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
    const seven = "dashboard,accounts,transactions,income,expenses,clients,invoices";
    expect(closedCaption(seven, entries)).toEqual({
      kind: "some",
      captions: ["Dashboard", "Accounts", "Transactions", "Income", "Expenses"],
      more: 2,
    });
    expect(closedCaption("ALL", entries)).toEqual({ kind: "all" });
    expect(closedCaption("", entries)).toEqual({ kind: "none" });
  });

  it("shows three chips for a JSON list and saves comma-joined text after the first change", () => {
    const json = '["dashboard","reports","hr"]';
    const caption = closedCaption(json, entries);
    expect(caption.kind === "some" && caption.captions).toEqual(["Dashboard", "Reports", "Human Resources"]);
    expect(toggleEntry(json, "invoices")).toBe("dashboard,reports,hr,invoices");
  });

  it.each<[string, string, string]>([
    ["all", "payments", "payments"],
    ["dashboard,reports", "dashboard", "reports"],
    ["reports", "dashboard", "reports,dashboard"],
    ["reports", "reports", ""],
  ])("pressing a module on %j with %s gives %j", (value, key, expected) => {
    expect(toggleEntry(value, key)).toBe(expected);
  });

  it("turns All modules off to no access, not to the earlier selection", () => {
    const once = toggleAll("dashboard,reports");
    expect(once).toBe("all");
    expect(toggleAll(once)).toBe("");
  });

  it("finds modules by caption or key", () => {
    expect(matchingEntries(entries, " PAY ").map((entry) => entry.caption)).toEqual(["Payments", "Payables"]);
    expect(matchingEntries(entries, "ai-").map((entry) => entry.key)).toEqual(["ai-assistant"]);
  });
});
