/*
 * Checks the accounting reload without a network: the paths are built from fixed dates, and the
 * loader gets a scripted getter instead of the real client. That getter throws, answers null,
 * answers an empty text or returns rows depending on the path, so a single load exercises several
 * merge outcomes at once. The merged trial balance then goes through the ledger status rule.
 */
import { describe, expect, it } from "vitest";
import { EMPTY_DATA, ledgerStatus, loadAccounting, reloadPaths } from "./accounting-data";

describe("the accounting reload", () => {
  const paths = reloadPaths("2026-05-02", "2026-01-01");

  it("asks for the ten data sets", () => {
    expect(paths.map(([, path]) => path)).toEqual([
      "/ledger-accounts",
      "/accounts",
      "/journal-entries?limit=100",
      "/fiscal-periods",
      "/accounting/trial-balance?as_of=2026-05-02",
      "/accounting/profit-loss?start=2026-01-01&end=2026-05-02",
      "/accounting/balance-sheet?as_of=2026-05-02",
      "/tax-codes",
      "/accounting/vat-summary?start=2026-01-01&end=2026-05-02",
      "/bank-reconciliations",
    ]);
  });

  it("keeps earlier data for failed, null and empty answers and drops inactive money accounts", async () => {
    const previous = {
      ...EMPTY_DATA,
      taxCodes: [{ id: 1 }],
      fiscalPeriods: [{ id: 2 }],
    } as typeof EMPTY_DATA;
    const { data, anyFailed } = await loadAccounting(previous, paths, async (path) => {
      if (path.startsWith("/accounting/trial-balance")) throw new Error("down");
      if (path === "/tax-codes") return null;
      if (path === "/fiscal-periods") return "";
      if (path === "/accounts") return [{ id: 1, is_active: false }, { id: 2 }, { id: 3, is_active: true }];
      return [];
    });
    expect(anyFailed).toBe(true);
    expect(data.taxCodes).toEqual([{ id: 1 }]);
    expect(data.fiscalPeriods).toEqual([{ id: 2 }]);
    // Id 2 has no is_active field and stays; an explicit false is what removes id 1.
    expect(data.moneyAccounts.map((a) => a.id)).toEqual([2, 3]);
    expect(data.trialBalance).toBeNull();
    // The failed request left the null from EMPTY_DATA in place, so the status is still checking
    // although loading is over.
    expect(ledgerStatus(false, data.trialBalance)).toBe("checking");
  });

  it("takes the ledger status from the service's flag only", () => {
    const trial = { rows: [], total_debit: 5, total_credit: 5 };
    expect(ledgerStatus(true, { ...trial, balanced: true })).toBe("checking");
    expect(ledgerStatus(false, { ...trial, balanced: true })).toBe("balanced");
    // The text "true" is truthy but not the boolean, and the equal totals of 5 do not make up for
    // it.
    expect(ledgerStatus(false, { ...trial, balanced: "true" as unknown as boolean })).toBe("outOfBalance");
  });
});
