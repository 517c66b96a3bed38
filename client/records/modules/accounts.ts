// Accounts: each listed account with its balance, and the personal workspace's card steps.
import { recordList } from "../record-choices";
import { type ModuleBehaviours, type ServiceRecord, textOf } from "../record-descriptor";
import { thousandthsOf, thousandthsText } from "../record-values";

const present = (value: unknown) => value !== undefined && value !== null && value !== "";
const firstPresent = (record: ServiceRecord, keys: readonly string[]) =>
  keys.map((key) => record[key]).find(present);

/**
 * Every account gets a `current_balance`: the service's figure when it sent one, else the opening balance
 * moved by the account's transactions. Without transactions (`null`: the request failed) nothing is walked.
 * Balances are decimal text in exact thousandths: a figure past a float's digits keeps every one.
 */
export function withBalances(
  accounts: readonly ServiceRecord[],
  transactions: readonly ServiceRecord[] | null,
): ServiceRecord[] {
  return accounts.map((account) => {
    const start = figureOf(firstPresent(account, ["current_balance", "balance", "opening_balance"]));
    if (transactions === null || present(account.current_balance) || present(account.balance)) {
      return { ...account, current_balance: thousandthsText(start) };
    }
    const id = textOf(account.id);
    let balance = start;
    for (const transaction of transactions) {
      const amount = figureOf(transaction.amount);
      const moved = amount < 0n ? -amount : amount;
      const type = textOf(transaction.type).trim().toLowerCase();
      if (textOf(transaction.account_id) === id) {
        if (type === "income") balance += amount;
        else if (type === "expense" || type === "transfer") balance -= moved;
      }
      if (type === "transfer" && textOf(transaction.to_account_id) === id) balance += moved;
    }
    return { ...account, current_balance: thousandthsText(balance) };
  });
}

/** A stated figure in thousandths; anything that is no number counts as zero. */
function figureOf(value: unknown): bigint {
  if (typeof value === "number" || typeof value === "string") return thousandthsOf(value);
  return 0n;
}

export const accountBehaviours: ModuleBehaviours = {
  completeRows: async (rows, load) => {
    // The service sends each account's balance; every transaction is fetched only for rows without one.
    if (rows.every((row) => present(row.current_balance) || present(row.balance))) {
      return withBalances(rows, null);
    }
    let transactions: ServiceRecord[] | null;
    try {
      transactions = recordList(await load("/transactions"));
    } catch {
      transactions = null;
    }
    return withBalances(rows, transactions);
  },
  personalAccounts: true,
};
