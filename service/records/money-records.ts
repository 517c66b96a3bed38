// Collections that move money: money accounts, suppliers' opening balances, transactions, payments.
import { sql } from "kysely";
import { z } from "zod";
import {
  ACCOUNT_TYPES,
  type AccountBody,
  PARTY_TYPES,
  PAYMENT_DIRECTIONS,
  PAYMENT_METHODS,
  PAYMENT_STATUSES,
  type PaymentBody,
  type SupplierBody,
  TRANSACTION_TYPES,
  type TransactionBody,
} from "../../contracts/records/money";
import { fieldError } from "../http/errors";
import { createMoneyPostingAccount, moneyPostingAccountId, updateMoneyPostingAccount } from "../ledger/chart";
import { todayIso } from "../ledger/dates";
import { formatMoney, toMoney } from "../ledger/money";
import { repostDocument, reverseDocument } from "../ledger/posting";
import { answerOf, flagValue, isTrue } from "./answers";
import type { BodyShape } from "./body";
import { type ChangeContext, defineCollection } from "./collection";
import { withCurrency } from "./directory";
import {
  choice,
  currency,
  decimal,
  flag,
  optionalDate,
  optionalEmail,
  optionalText,
  reference,
  requiredDate,
  requiredText,
} from "./fields";

const MONEY_SECTIONS = [
  "transactions",
  "income",
  "expenses",
  "transfers",
  "payments",
  "receivables",
  "payables",
];

/** The posting account of a money account of this company; refuses an inactive one for new postings. */
async function postingAccountOf(change: ChangeContext, accountId: number, field: string): Promise<number> {
  const account = await change.rows.byId("accounts", accountId);
  if (!account) throw fieldError(field, "Choose an existing account.");
  if (!isTrue(account.is_active)) throw fieldError(field, `The account ${account.name} is inactive.`);
  const id = await moneyPostingAccountId(change.trx, change.auth.organizationId, accountId);
  if (id === null) throw new Error(`money account ${accountId} has no posting account`);
  return id;
}

const accountBody = z.object({
  name: requiredText("Account name"),
  type: choice("Account type", ACCOUNT_TYPES, "bank"),
  currency: currency(),
  opening_balance: decimal("Opening balance"),
  description: optionalText("Description", 5000),
  is_active: flag("Active", true),
} satisfies BodyShape<AccountBody>);

export const accounts = defineCollection({
  path: "/accounts",
  table: "accounts",
  entity: "account",
  noun: "Account",
  section: "accounts",
  readSections: MONEY_SECTIONS,
  body: accountBody,
  dependents: [
    { table: "transactions", column: "account_id", noun: "transactions" },
    { table: "transactions", column: "to_account_id", noun: "transactions" },
    { table: "payments", column: "account_id", noun: "payments" },
    { table: "bank_reconciliations", column: "account_id", noun: "bank reconciliations" },
  ],
  store: (input, change, before) => ({
    ...withCurrency(input, change),
    is_active: flagValue(input.is_active),
    // The opening balance stands on the day the account was opened in the books.
    opening_date: before ? before.opening_date : todayIso(),
  }),
  async afterSave(change, row, before) {
    const { trx, auth } = change;
    const id = row.id;
    let ledgerId: number | null;
    if (before) {
      await updateMoneyPostingAccount(trx, auth.organizationId, id, {
        name: row.name,
        isActive: isTrue(row.is_active),
      });
      ledgerId = await moneyPostingAccountId(trx, auth.organizationId, id);
    } else {
      ledgerId = await createMoneyPostingAccount(trx, auth.organizationId, {
        moneyAccountId: id,
        name: row.name,
        kind: row.type,
      });
    }
    if (ledgerId === null) throw new Error(`money account ${id} has no posting account`);
    await repostDocument(trx, auth, {
      kind: "account_opening",
      id,
      date: row.opening_date,
      moneyLedgerAccountId: ledgerId,
      balance: toMoney(row.opening_balance),
    });
  },
  async beforeDelete(change, row) {
    const id = row.id;
    await reverseDocument(change.trx, change.auth, "account_opening", id);
    // Its posting account keeps its history; it only stops taking postings.
    await updateMoneyPostingAccount(change.trx, change.auth.organizationId, id, { isActive: false });
  },
  answer: (row) => answerOf(row, { amounts: ["opening_balance"], flags: ["is_active"] }),
  async decorate(read, answers) {
    // One aggregate for the page: every account's balance is what its posting account holds.
    const ids = answers.map((a) => a.id);
    if (ids.length === 0) return [];
    const result = await sql<{ money_account_id: number; debit: string | null; credit: string | null }>`
      select a.money_account_id, cast(sum(l.debit) as text) as debit, cast(sum(l.credit) as text) as credit
      from ledger_accounts a join journal_lines l on l.ledger_account_id = a.id
      where a.organization_id = ${read.auth.organizationId} and l.organization_id = ${read.auth.organizationId}
        and a.money_account_id in (${sql.join(ids)})
      group by a.money_account_id`.execute(read.db);
    const balances = new Map(
      result.rows.map((r) => [Number(r.money_account_id), toMoney(r.debit) - toMoney(r.credit)]),
    );
    return answers.map((a) => ({ ...a, current_balance: formatMoney(balances.get(a.id) ?? 0n) }));
  },
  title: (row) => row.name,
});

const supplierBody = z.object({
  name: requiredText("Supplier name"),
  company: optionalText("Company", 180),
  tax_number: optionalText("Tax / VAT number", 60),
  phone: optionalText("Phone", 60),
  email: optionalEmail(),
  address: optionalText("Address", 500),
  opening_balance: decimal("Opening balance"),
  notes: optionalText("Notes", 5000),
  is_active: flag("Active", true),
} satisfies BodyShape<SupplierBody>);

export const suppliers = defineCollection({
  path: "/suppliers",
  table: "suppliers",
  entity: "supplier",
  noun: "Supplier",
  section: "suppliers",
  readSections: ["purchases", "payments", "payables"],
  body: supplierBody,
  dependents: [
    { table: "purchase_bills", column: "supplier_id", noun: "purchase bills" },
    { table: "payments", column: "supplier_id", noun: "payments" },
  ],
  store: (input, _change, before) => ({
    ...input,
    is_active: flagValue(input.is_active),
    opening_date: before ? before.opening_date : todayIso(),
  }),
  async afterSave(change, row) {
    await repostDocument(change.trx, change.auth, {
      kind: "supplier_opening",
      id: row.id,
      date: row.opening_date,
      balance: toMoney(row.opening_balance),
    });
  },
  async beforeDelete(change, row) {
    await reverseDocument(change.trx, change.auth, "supplier_opening", row.id);
  },
  answer: (row) => answerOf(row, { amounts: ["opening_balance"], flags: ["is_active"] }),
  title: (row) => row.name,
});

const transactionBody = z.object({
  type: choice("Transaction type", TRANSACTION_TYPES, "income"),
  date: requiredDate("Date"),
  title: optionalText("Title", 180),
  amount: decimal("Amount", { min: 0n, nonZero: true }),
  currency: currency(),
  account_id: reference("Account"),
  to_account_id: reference("To account"),
  category_id: reference("Category"),
  client_id: reference("Client"),
  project_id: reference("Project"),
  invoice_id: reference("Invoice"),
  payment_method: choice("Payment method", PAYMENT_METHODS, null),
  description: optionalText("Description", 5000),
} satisfies BodyShape<TransactionBody>);

export const transactions = defineCollection({
  path: "/transactions",
  table: "transactions",
  entity: "transaction",
  noun: "Transaction",
  section: "transactions",
  readSections: ["income", "expenses", "transfers", "accounts"],
  body: transactionBody,
  filters: { type: { column: "type", values: TRANSACTION_TYPES } },
  references: [
    { field: "account_id", table: "accounts", noun: "account" },
    { field: "to_account_id", table: "accounts", noun: "account" },
    { field: "category_id", table: "categories", noun: "category" },
    { field: "client_id", table: "clients", noun: "client" },
    { field: "project_id", table: "projects", noun: "project" },
    { field: "invoice_id", table: "invoices", noun: "invoice" },
  ],
  async check(input, change) {
    if (input.account_id === null) {
      throw fieldError(
        "account_id",
        input.type === "transfer" ? "Choose the account the money leaves." : "Choose the account.",
      );
    }
    if (input.type === "transfer") {
      if (input.to_account_id === null)
        throw fieldError("to_account_id", "Choose the account the money goes to.");
      if (input.to_account_id === input.account_id) {
        throw fieldError("to_account_id", "A transfer needs two different accounts.");
      }
      return;
    }
    if (input.category_id !== null) {
      const category = await change.rows.byId("categories", input.category_id);
      if (category && category.type !== input.type) {
        throw fieldError("category_id", `Choose an ${input.type} category for an ${input.type}.`);
      }
    }
  },
  store(input, change) {
    const transfer = input.type === "transfer";
    return {
      ...withCurrency(input, change),
      account_id: input.account_id as number,
      to_account_id: transfer ? input.to_account_id : null,
      category_id: transfer ? null : input.category_id,
    };
  },
  async afterSave(change, row) {
    const id = row.id;
    const amount = toMoney(row.amount);
    const date = row.date;
    const description = row.title ?? undefined;
    const money = await postingAccountOf(change, row.account_id, "account_id");
    if (row.type === "transfer") {
      if (row.to_account_id === null)
        throw fieldError("to_account_id", "Choose the account the money goes to.");
      const to = await postingAccountOf(change, row.to_account_id, "to_account_id");
      await repostDocument(change.trx, change.auth, {
        kind: "transaction",
        id,
        date,
        type: "transfer",
        amount,
        moneyLedgerAccountId: money,
        toMoneyLedgerAccountId: to,
        ...(description ? { description } : {}),
      });
      return;
    }
    const category = row.category_id === null ? null : await change.rows.byId("categories", row.category_id);
    const counter = category?.ledger_account_id;
    await repostDocument(change.trx, change.auth, {
      kind: "transaction",
      id,
      date,
      type: row.type === "income" ? "income" : "expense",
      amount,
      moneyLedgerAccountId: money,
      ...(counter !== null && counter !== undefined ? { counterAccountId: counter } : {}),
      ...(description ? { description } : {}),
    });
  },
  async beforeDelete(change, row) {
    await reverseDocument(change.trx, change.auth, "transaction", row.id);
  },
  answer: (row) => answerOf(row, { amounts: ["amount"] }),
  title: (row) => row.title ?? `#${row.id}`,
});

const paymentBody = z.object({
  date: requiredDate("Date"),
  direction: choice("Direction", PAYMENT_DIRECTIONS, "receivable"),
  party_type: choice("Party type", PARTY_TYPES, null),
  client_id: reference("Client"),
  supplier_id: reference("Supplier"),
  invoice_id: reference("Invoice"),
  purchase_bill_id: reference("Purchase bill"),
  account_id: reference("Account"),
  amount: decimal("Amount", { min: 0n, nonZero: true }),
  currency: currency(),
  status: choice("Status", PAYMENT_STATUSES, "pending"),
  due_date: optionalDate("Due date"),
  payment_method: optionalText("Payment method", 60),
  reference: optionalText("Reference", 180),
  notes: optionalText("Notes", 5000),
} satisfies BodyShape<PaymentBody>);

/** The documents a payment settles, each with the party it names. */
const SETTLED = [
  {
    key: "invoice_id",
    table: "invoices",
    party: "client_id",
    otherParty: "This invoice belongs to another client.",
  },
  {
    key: "purchase_bill_id",
    table: "purchase_bills",
    party: "supplier_id",
    otherParty: "This purchase bill belongs to another supplier.",
  },
] as const;

/** The party the settled document names, or null when it names none. */
async function partyOf(change: ChangeContext, settled: (typeof SETTLED)[number], id: number) {
  if (settled.table === "invoices") return (await change.rows.byId("invoices", id))?.client_id ?? null;
  return (await change.rows.byId("purchase_bills", id))?.supplier_id ?? null;
}

export const payments = defineCollection({
  path: "/payments",
  table: "payments",
  entity: "payment",
  noun: "Payment",
  section: "payments",
  readSections: ["receivables", "payables", "invoices", "purchases"],
  body: paymentBody,
  filters: { direction: { column: "direction", values: PAYMENT_DIRECTIONS } },
  references: [
    { field: "client_id", table: "clients", noun: "client" },
    { field: "supplier_id", table: "suppliers", noun: "supplier" },
    { field: "invoice_id", table: "invoices", noun: "invoice" },
    { field: "purchase_bill_id", table: "purchase_bills", noun: "purchase bill" },
    { field: "account_id", table: "accounts", noun: "account" },
  ],
  async check(input, change) {
    // A payment settles one side of the books: money in against a client's invoice, or out against a bill.
    if (input.direction === "receivable" && input.purchase_bill_id !== null) {
      throw fieldError("purchase_bill_id", "Money received cannot settle a purchase bill.");
    }
    if (input.direction === "payable" && input.invoice_id !== null) {
      throw fieldError("invoice_id", "Money paid out cannot settle a sales invoice.");
    }
    for (const settled of SETTLED) {
      const id = input[settled.key];
      const party = input[settled.party];
      if (id === null || party === null) continue;
      const named = await partyOf(change, settled, id);
      if (named !== null && named !== party) throw fieldError(settled.key, settled.otherParty);
    }
    if (input.status === "paid" && input.account_id === null) {
      throw fieldError("account_id", "Choose the account the money moved through.");
    }
  },
  async store(input, change) {
    const parties = { client_id: input.client_id, supplier_id: input.supplier_id };
    // The document names its party; a payment against it takes that party when none was chosen.
    for (const settled of SETTLED) {
      const id = input[settled.key];
      if (id !== null && parties[settled.party] === null)
        parties[settled.party] = await partyOf(change, settled, id);
    }
    return {
      ...withCurrency(input, change),
      ...parties,
      party_type: input.party_type ?? (input.direction === "receivable" ? "client" : "supplier"),
    };
  },
  async afterSave(change, row) {
    const id = row.id;
    if (row.status !== "paid") {
      await reverseDocument(change.trx, change.auth, "payment", id);
      return;
    }
    await repostDocument(change.trx, change.auth, {
      kind: "payment",
      id,
      date: row.date,
      direction: row.direction === "receivable" ? "received" : "made",
      amount: toMoney(row.amount),
      moneyLedgerAccountId: await postingAccountOf(change, row.account_id ?? 0, "account_id"),
      ...(row.reference ? { reference: row.reference } : {}),
    });
  },
  async beforeDelete(change, row) {
    await reverseDocument(change.trx, change.auth, "payment", row.id);
  },
  answer: (row) => answerOf(row, { amounts: ["amount"] }),
  title: (row) => row.reference ?? `#${row.id}`,
});

/** What posted payments have settled of each listed document. */
export async function paidTotals(
  change: Pick<ChangeContext, "rows">,
  column: "invoice_id" | "purchase_bill_id",
  ids: number[],
): Promise<Map<number, bigint>> {
  const out = new Map<number, bigint>();
  if (ids.length === 0) return out;
  const rows = await change.rows
    .select("payments")
    .select([column, "amount"])
    .where(column, "in", ids)
    .where("status", "=", "paid")
    .execute();
  for (const r of rows) {
    const id = r[column];
    if (id === null) continue;
    out.set(id, (out.get(id) ?? 0n) + toMoney(r.amount));
  }
  return out;
}
