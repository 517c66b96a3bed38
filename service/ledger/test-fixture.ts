// Helpers the ledger's service tests share.
import { hashPassword } from "../auth/passwords";
import { STRONG_PASSWORD, type TestService } from "../test-support/test-service";
import { createUser } from "../workspaces/companies";
import { createMoneyPostingAccount, type MoneyAccountKind } from "./chart";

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

/** A further user of a company with the given role, signed in. */
export async function signInAs(
  service: TestService,
  organizationId: number,
  companyCode: string,
  username: string,
  role: string,
  permissions = "",
): Promise<string> {
  const passwordHash = await hashPassword(STRONG_PASSWORD);
  await service.db.kysely.transaction().execute((trx) =>
    createUser(trx, organizationId, {
      identityId: null,
      username,
      email: null,
      fullName: username,
      role,
      permissions,
      passwordHash,
    }),
  );
  const login = await service.call("POST", "/auth/login", {
    body: { company_code: companyCode, username, password: STRONG_PASSWORD },
  });
  if (login.status !== 200) throw new Error(`login ${username}: ${login.status}`);
  return login.body.token as string;
}

export const line = (ledger_account_id: number, debit: number | string, credit: number | string) => ({
  ledger_account_id,
  debit,
  credit,
  description: null,
});

/** A manual journal body as the accounting screen sends it. */
export const journal = (date: string, lines: ReturnType<typeof line>[], memo: string | null = null) => ({
  date,
  memo,
  lines,
});
