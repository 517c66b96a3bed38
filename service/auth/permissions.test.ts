import { describe, expect, it } from "vitest";
import { canEdit, canView, effectivePermissions, normalizeRole, readPermissions } from "./permissions";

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
  ])("%s with %j on %s: view %s, edit %s", (role, stored, section, view, edit) => {
    const permissions = effectivePermissions(role, stored);
    expect(canView({ role, permissions }, section)).toBe(view);
    expect(canEdit({ role, permissions }, section)).toBe(edit);
  });

  it.each([
    // stored or sent, what it reads as
    ["all", { permissions: "all", unknown: [] }],
    [" Reports , reports,ALL", { permissions: "all", unknown: [] }],
    ['["Employees","ledger-accounts"]', { permissions: ["hr", "accounting"], unknown: [] }],
    [["clients", "purchase-bills"], { permissions: ["clients", "purchases"], unknown: [] }],
    ["clients,warehouse", { permissions: ["clients"], unknown: ["warehouse"] }],
    ["", { permissions: null, unknown: [] }],
    ["null", { permissions: null, unknown: [] }],
    [[], { permissions: null, unknown: [] }],
    [null, { permissions: null, unknown: [] }],
  ])("reads the stored list %j", (stored, read) => {
    expect(readPermissions(stored)).toEqual(read);
  });

  it("answers an administrator with everything and an empty list with the role's preset", () => {
    expect(effectivePermissions("Administrator", "reports")).toBe("all");
    expect(effectivePermissions("hr", "")).toEqual(["dashboard", "hr", "reports"]);
    expect(effectivePermissions("warehouse", null)).toEqual(["dashboard", "reports"]);
  });

  it("keeps unknown role names as they came, trimmed and in lower case", () => {
    expect(normalizeRole("  Warehouse ")).toBe("warehouse");
    expect(normalizeRole("")).toBe("viewer");
  });
});
