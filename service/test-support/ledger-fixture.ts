// Helpers the ledger's service tests share.
import { createMoneyPostingAccount, type MoneyAccountKind } from "../ledger/chart";
import type { TestService } from "./test-service";

export interface LedgerAccountRow {
  id: number;
  code: string;
  name: string;
  account_type: string;
  subtype: string | null;
  is_active: boolean;
  allow_posting: boolean;
}

/** The company's ledger accounts by code. */
export async function accountsByCode(service: TestService, token: string): Promise<Record<string, number>> {
  const answer = await service.call<LedgerAccountRow[]>("GET", "/ledger-accounts", { token });
  if (answer.status !== 200) throw new Error(`ledger accounts: ${answer.status}`);
  return Object.fromEntries(answer.body.map((a) => [a.code, a.id]));
}

/** Gives the company a money account's posting account, as the records module will. */
export async function addMoneyAccount(
  service: TestService,
  organizationId: number,
  moneyAccountId: number,
  name: string,
  kind: MoneyAccountKind = "bank",
): Promise<number> {
  return service.db.kysely
    .transaction()
    .execute((trx) => createMoneyPostingAccount(trx, organizationId, { moneyAccountId, name, kind }));
}

export const line = (
  ledger_account_id: number,
  debit: number | string,
  credit: number | string,
  description: string | null = null,
) => ({
  ledger_account_id,
  debit,
  credit,
  description,
});

/** A manual journal body as the accounting screen sends it. */
export const journal = (date: string, lines: ReturnType<typeof line>[], memo: string | null = null) => ({
  date,
  memo,
  lines,
});
