import { beforeEach, describe, expect, it } from "vitest";
import {
  canEdit,
  canView,
  effectivePermissions,
  ensurePermissions,
  firstPermittedSection,
  parsePermissions,
  storeRole,
} from "./permissions";

const stored = () => [
  sessionStorage.getItem("orvane_accounting_role"),
  sessionStorage.getItem("orvane_accounting_permissions"),
];

beforeEach(() => sessionStorage.clear());

describe("storeRole", () => {
  it.each<[unknown, unknown, string, string]>([
    ["Administrator", "reports", "admin", "all"],
    [
      "Sales User",
      null,
      "sales",
      "dashboard,clients,projects,products,stock,invoices,payments,receivables,reminders,reports",
    ],
    ["accountant", JSON.stringify(["Employees", "ledger-accounts"]), "accountant", "hr,accounting"],
    ["accountant", "['reports', 'backups']", "accountant", "reports,backup"],
    ["  Warehouse ", "", "warehouse", "dashboard,reports"],
    [undefined, undefined, "viewer", "dashboard,reports"],
    ["hr", ["ALL"], "hr", "all"],
  ])("role %j with %j stores %s / %s", (role, permissions, storedRole, storedPermissions) => {
    storeRole(role, permissions);
    expect(stored()).toEqual([storedRole, storedPermissions]);
  });
});

describe("parsePermissions", () => {
  it.each<[unknown, string[]]>([
    ["", []],
    ["null", []],
    ["All", ["all"]],
    ['["Sales", "purchase-bills"]', ["invoices", "purchases"]],
    ["reports, ,audit", ["reports", "audit"]],
    [["project-types", "  "], ["projects"]],
  ])("%j reads as %j", (input, expected) => {
    expect(parsePermissions(input)).toEqual(expected);
  });
});

describe("view and edit tests", () => {
  it("lets an auditor with every section view all and edit none", () => {
    storeRole("auditor", "all");
    expect(canView("users")).toBe(true);
    expect(canEdit("invoices")).toBe(false);
  });

  it("lets a user with only accounting see enterprise and approvals", () => {
    storeRole("accountant", "accounting");
    expect(["enterprise", "approvals", "journal-entries"].map(canView)).toEqual([true, true, true]);
    expect(canView("invoices")).toBe(false);
  });

  it("follows the list for the edits of an unknown role", () => {
    storeRole("warehouse", "stock");
    expect([canView("stock"), canEdit("stock"), canEdit("invoices")]).toEqual([true, true, false]);
  });

  it("lands a reports-only user on reports, and one with nothing on the dashboard", () => {
    storeRole("viewer", "reports");
    expect(firstPermittedSection()).toBe("reports");
    sessionStorage.setItem("orvane_accounting_permissions", "nothing-real");
    expect(firstPermittedSection()).toBe("dashboard");
    expect(canView("dashboard")).toBe(false);
  });

  it("repairs a missing list from the role's defaults", () => {
    sessionStorage.setItem("orvane_accounting_role", "hr");
    sessionStorage.setItem("orvane_accounting_permissions", "null");
    ensurePermissions();
    expect(stored()[1]).toBe("dashboard,hr,reports");
    expect(effectivePermissions()).toEqual(["dashboard", "hr", "reports"]);
  });
});
