/*
 * Checks how account balances are settled: stated figures are kept, missing ones are walked from
 * the opening balance, and the transactions are requested only when a row needs them. Expected
 * balances are compared as three-decimal text, so a lost digit or dropped trailing zero fails.
 */
import { describe, expect, it } from "vitest";
import { accountBehaviours, withBalances } from "./accounts";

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
    // Account 1 goes 100 + 50 - 20 - 30 = 100: the expense's sign is dropped before subtracting,
    // and the unreadable and absent amounts count as zero. Account 2 gains the transfer's 30.
    expect(withBalances(accounts, transactions).map((a) => a.current_balance)).toEqual([
      "100.000",
      "30.000",
      "7.000",
      "9.500",
    ]);
  });

  it("keeps every digit of balances past what a float holds", () => {
    const accounts = [
      { id: 1, opening_balance: "9007199254740.993" },
      { id: 2, current_balance: "-12345678901234.567" },
    ];
    // In thousandths the opening balance is 2^53 + 1, the first whole number a double cannot hold.
    const moves = [{ account_id: 1, type: "income", amount: "0.001" }];
    expect(withBalances(accounts, moves).map((a) => a.current_balance)).toEqual([
      "9007199254740.994",
      "-12345678901234.567",
    ]);
  });

  it("falls back to the stated figures when the transactions could not be read", () => {
    const accounts = [{ id: 1, opening_balance: "100.000" }, { id: 2 }];
    expect(withBalances(accounts, null).map((a) => a.current_balance)).toEqual(["100.000", "0.000"]);
  });
});

describe("completing the listed accounts", () => {
  it.each([
    ["every account has the service's balance", [{ id: 1, current_balance: "5.000" }], []],
    ["one account has none", [{ id: 1, current_balance: "5.000" }, { id: 2 }], ["/transactions"]],
  ])("loads the transactions only when %s", async (_case, accounts, loads) => {
    const asked: string[] = [];
    // The stub records each requested path; its empty list still lets the balances be completed.
    await accountBehaviours.completeRows?.(accounts, async (path) => {
      asked.push(path);
      return [];
    });
    expect(asked).toEqual(loads);
  });
});
