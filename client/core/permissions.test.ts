/*
 * Checks how a user's role and section list are stored, read back and turned into view and edit
 * rights. Tests put a role in place with storeRole or write sessionStorage directly, then ask the
 * reading functions. Those read the store again on each call, so it is the state the tests share
 * and is emptied before each one. The asPermissions cases need no store, as that function works on
 * its argument alone.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ROLE_DEFAULT_SECTIONS } from "../../contracts/permissions";
import {
  asPermissions,
  canEdit,
  canView,
  effectivePermissions,
  ensurePermissions,
  firstPermittedSection,
  type Permissions,
  storeRole,
} from "./permissions";

beforeEach(() => sessionStorage.clear());

describe("storeRole", () => {
  // An administrator's list is dropped, so ["reports"] still reads as "all". An unknown role such
  // as warehouse keeps its trimmed, lower-case name but takes the viewer's defaults when no list
  // is given.
  it.each<[unknown, Permissions | null, string, Permissions]>([
    ["Administrator", ["reports"], "admin", "all"],
    ["Sales User", null, "sales", ROLE_DEFAULT_SECTIONS.sales],
    ["accountant", ["hr", "accounting"], "accountant", ["hr", "accounting"]],
    ["  Warehouse ", null, "warehouse", ["dashboard", "reports"]],
    [undefined, null, "viewer", ["dashboard", "reports"]],
    ["hr", "all", "hr", "all"],
  ])("role %j with %j keeps %s / %j", (role, permissions, storedRole, kept) => {
    storeRole(role, permissions);
    expect(sessionStorage.getItem("orvane_accounting_role")).toBe(storedRole);
    expect(effectivePermissions()).toEqual(kept);
  });
});

describe("asPermissions", () => {
  // One unknown entry rejects the whole list, while an empty list is valid and grants no section.
  it.each<[unknown, Permissions | null]>([
    ["all", "all"],
    [
      ["reports", "hr"],
      ["reports", "hr"],
    ],
    [[], []],
    // Only the service reads older or loose forms.
    ["All", null],
    ["reports,hr", null],
    [["reports", "warehouse"], null],
    [null, null],
  ])("%j reads as %j", (input, expected) => {
    expect(asPermissions(input)).toEqual(expected);
  });
});

describe("view and edit tests", () => {
  it("lets an auditor with every section view all and edit none", () => {
    storeRole("auditor", "all");
    expect(canView("users")).toBe(true);
    expect(canEdit("invoices")).toBe(false);
  });

  it("lets a user with only accounting see enterprise and approvals", () => {
    storeRole("accountant", ["accounting"]);
    // All three names resolve to accounting before the list is searched.
    expect(["enterprise", "approvals", "journal-entries"].map(canView)).toEqual([true, true, true]);
    expect(canView("invoices")).toBe(false);
  });

  it("follows the list for the edits of an unknown role", () => {
    storeRole("warehouse", ["stock"]);
    expect([canView("stock"), canEdit("stock"), canEdit("invoices")]).toEqual([true, true, false]);
  });

  it("lands a reports-only user on reports, and one with nothing on the dashboard", () => {
    storeRole("viewer", ["reports"]);
    expect(firstPermittedSection()).toBe("reports");
    // An empty list counts as readable, so the viewer's defaults do not replace it. No section
    // passes, and dashboard comes back only as the fallback.
    sessionStorage.setItem("orvane_accounting_permissions", "[]");
    expect(firstPermittedSection()).toBe("dashboard");
    expect(canView("dashboard")).toBe(false);
  });

  it.each(["null", "nothing-real", '"dashboard,hr"', ""])(
    "repairs the unreadable list %j from the role's defaults",
    (kept) => {
      sessionStorage.setItem("orvane_accounting_role", "hr");
      sessionStorage.setItem("orvane_accounting_permissions", kept);
      ensurePermissions();
      // The stored text itself is compared, because effectivePermissions would return the same
      // defaults even if nothing had been repaired.
      expect(JSON.parse(sessionStorage.getItem("orvane_accounting_permissions") ?? "")).toEqual([
        "dashboard",
        "hr",
        "reports",
      ]);
      expect(effectivePermissions()).toEqual(["dashboard", "hr", "reports"]);
    },
  );
});
