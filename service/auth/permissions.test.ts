import { describe, expect, it } from "vitest";
import { canEdit, canView, normalizeRole } from "./permissions";

describe("service permissions", () => {
  it.each([
    // role, stored list, section, view, edit
    ["Administrator", "reports", "users", true, true],
    ["auditor", "all", "invoices", true, false],
    ["viewer", "", "reports", true, false],
    ["viewer", "", "invoices", false, false],
    ["Sales User", "", "invoices", true, true],
    ["sales", "", "accounting", false, false],
    ["accountant", '["Employees","ledger-accounts"]', "hr", true, true],
    ["accountant", "['reports', 'accounting']", "journal-entries", true, true],
    ["hr", "accounting", "approvals", true, true],
    ["custom-role", "", "dashboard", true, true],
    ["custom-role", "", "users", false, false],
  ])("%s with %j on %s: view %s, edit %s", (role, permissions, section, view, edit) => {
    expect(canView({ role, permissions }, section)).toBe(view);
    expect(canEdit({ role, permissions }, section)).toBe(edit);
  });

  it("keeps unknown role names as they came, trimmed and in lower case", () => {
    expect(normalizeRole("  Warehouse ")).toBe("warehouse");
    expect(normalizeRole("")).toBe("viewer");
  });
});
