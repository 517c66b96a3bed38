// Collections that move money: money accounts, suppliers' opening balances, transactions, payments.

import { sql } from "kysely";
import { z } from "zod";
import { POSTED_BILL_STATUSES, POSTED_INVOICE_STATUSES } from "../../contracts/records/documents";
import {
  ACCOUNT_TYPES,
  type AccountBody,
  PARTY_TYPES,
  PAYMENT_DIRECTIONS,
  PAYMENT_METHODS,
  PAYMENT_STATUSES,
  type PartyBalance,
  type PartyType,
  type PaymentBody,
  type SupplierBody,
  TRANSACTION_TYPES,
  type TransactionBody,
} from "../../contracts/records/money";
import type { DecimalText } from "../../contracts/records/values";
import { conflict, fieldError } from "../errors";
import { createMoneyPostingAccount, moneyPostingAccountId, updateMoneyPostingAccount } from "../ledger/chart";
import { formatMoney, parseMoney, toMoney } from "../ledger/money";
import { repostDocument, reverseDocument } from "../ledger/posting";
import { amountText, answerOf, flagValue, isTrue } from "./answers";
import type { BodyShape } from "./body";
import { type ChangeContext, defineCollection, type ReadContext, type Stored } from "./collection";
import { creditedTotals, supplierCreditedTotals } from "./credited";
import { bookCurrency, openingDateOf } from "./directory";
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
  opening_date: optionalDate("Opening date"),
  description: optionalText("Description", 5000),
  is_active: flag("Active", true),
} satisfies BodyShape<AccountBody>);

export const accounts = defineCollection({
  path: "/accounts",
  table: "accounts",
  entity: "account",
  noun: "Account",
  section: "accounts",
  // The accounting core reconciles money accounts and imports their statements.
  readSections: [...MONEY_SECTIONS, "accounting"],
  body: accountBody,
  search: ["name", "type", "currency"],
  dependents: [
    { table: "transactions", column: "account_id", noun: "transactions" },
    { table: "transactions", column: "to_account_id", noun: "transactions" },
    { table: "payments", column: "account_id", noun: "payments" },
    { table: "bank_reconciliations", column: "account_id", noun: "bank reconciliations" },
    { table: "bank_lines", column: "account_id", noun: "statement lines" },
  ],
  store: async (input, change, before) => ({
    ...bookCurrency(input, change, before),
    is_active: flagValue(input.is_active),
    opening_date: await openingDateOf(change, input.opening_date),
  }),
  async afterSave(change, row, before) {
    const { trx, auth } = change;
    const id = row.id;
    let ledgerId: number | null;
    if (before) {
      await updateMoneyPostingAccount(trx, auth.organizationId, id, {
        name: row.name,
        isActive: isTrue(row.is_active),
        // Only a change of kind: a subtype set by hand in the chart stays otherwise.
        ...(row.type !== before.type ? { kind: row.type } : {}),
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
      from ledger_accounts a join ledger_balances l on l.ledger_account_id = a.id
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
  opening_date: optionalDate("Opening date"),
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
  search: ["name", "company", "phone"],
  totals: { opening_balance: "opening_balance" },
  dependents: [
    { table: "purchase_bills", column: "supplier_id", noun: "purchase bills" },
    { table: "payments", column: "supplier_id", noun: "payments" },
  ],
  store: async (input, change) => ({
    ...input,
    is_active: flagValue(input.is_active),
    opening_date: await openingDateOf(change, input.opening_date),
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
  decorate: (read, answers) => withPartyBalances(read, "supplier", answers),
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

type SettledDocument = Stored<"invoices"> | Stored<"purchase_bills">;

/** What is still owed on an invoice or a bill, leaving out one settlement being changed. */
async function openBalance(
  change: ChangeContext,
  settled: (typeof SETTLED)[number],
  document: SettledDocument,
  leaveOut: { table: "payments" | "transactions"; id: number } | null,
): Promise<bigint> {
  if (document.status === "cancelled") return 0n;
  const id = document.id;
  const paid = (await paidTotals(change, settled.key, [id], leaveOut)).get(id) ?? 0n;
  return toMoney(document.total) - paid;
}

const numberOf = (document: SettledDocument) =>
  "invoice_number" in document ? document.invoice_number : document.bill_number;

const refuseOverpayment = (
  field: string,
  settled: (typeof SETTLED)[number],
  document: SettledDocument,
  open: bigint,
  amount: bigint,
  remedy: string,
) =>
  fieldError(
    field,
    `The open balance of ${settled.noun} ${numberOf(document)} is ${formatMoney(open < 0n ? 0n : open)}; ${formatMoney(amount)} is more than that. ${remedy}`,
  );

export const transactions = defineCollection({
  path: "/transactions",
  table: "transactions",
  entity: "transaction",
  noun: "Transaction",
  section: "transactions",
  readSections: ["income", "expenses", "transfers", "accounts"],
  body: transactionBody,
  search: [
    "date",
    "type",
    "title",
    "currency",
    { reference: "category_id", table: "categories", name: "name" },
    { reference: "account_id", table: "accounts", name: "name" },
    { reference: "to_account_id", table: "accounts", name: "name" },
    { amount: "amount" },
  ],
  dateColumn: "date",
  totals: { amount: { sum: "amount", negatedWhen: ["type", "expense"] } },
  filters: { type: { column: "type", values: TRANSACTION_TYPES } },
  references: [
    { field: "account_id", table: "accounts", noun: "account" },
    { field: "to_account_id", table: "accounts", noun: "account" },
    { field: "category_id", table: "categories", noun: "category" },
    { field: "client_id", table: "clients", noun: "client" },
    { field: "project_id", table: "projects", noun: "project" },
    { field: "invoice_id", table: "invoices", noun: "invoice" },
  ],
  async check(input, change, before) {
    if (input.account_id === null) {
      throw fieldError(
        "account_id",
        input.type === "transfer" ? "Choose the account the money leaves." : "Choose the account.",
      );
    }
    if (input.invoice_id !== null) {
      // Income naming an invoice is that invoice's receipt: it settles what the client owes.
      if (input.type !== "income") throw fieldError("invoice_id", "Only income can settle an invoice.");
      const settled = SETTLED[0];
      // Held while its open balance is read, so settlements saved at once cannot each take it.
      const invoice = await change.rows.lockedById("invoices", input.invoice_id);
      if (!invoice) throw fieldError("invoice_id", "Choose an existing invoice.");
      if (input.client_id !== null && invoice.client_id !== null && invoice.client_id !== input.client_id)
        throw fieldError("invoice_id", settled.otherParty);
      const open = await openBalance(
        change,
        settled,
        invoice,
        before ? { table: "transactions", id: before.id } : null,
      );
      if (input.amount > open) {
        throw refuseOverpayment(
          "amount",
          settled,
          invoice,
          open,
          input.amount,
          "Record a payment to keep the excess as the client's advance.",
        );
      }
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
  async store(input, change, before) {
    const transfer = input.type === "transfer";
    // Income against an invoice is the invoice's client's, when no client was chosen.
    const client =
      input.invoice_id !== null && input.client_id === null
        ? ((await change.rows.byId("invoices", input.invoice_id))?.client_id ?? null)
        : input.client_id;
    return {
      ...bookCurrency(input, change, before),
      account_id: input.account_id as number,
      to_account_id: transfer ? input.to_account_id : null,
      category_id: transfer ? null : input.category_id,
      client_id: client,
    };
  },
  async afterSave(change, row) {
    const id = row.id;
    const amount = toMoney(row.amount);
    const date = row.date;
    const description = row.title ?? undefined;
    const money = await postingAccountOf(change, row.account_id, "account_id");
    if (row.type === "transfer") {
      const to = await postingAccountOf(change, row.to_account_id ?? 0, "to_account_id");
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
      ...(row.type === "income" && row.invoice_id !== null ? { settlesInvoice: true } : {}),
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
  /** Keep what goes beyond the document's open balance as the party's advance. */
  as_advance: flag("Keep the excess as an advance", false),
  /** Settle the document from the party's earlier advance instead of new money. */
  from_advance: flag("Settle from the advance", false),
} satisfies BodyShape<PaymentBody>);

type PaymentInput = z.output<typeof paymentBody>;

async function refundsCredit(change: ChangeContext, paymentId: number): Promise<boolean> {
  const use = await change.rows
    .select("credit_applications")
    .select("id")
    .where("payment_id", "=", paymentId)
    .executeTakeFirst();
  if (use !== undefined) return true;
  const supplierUse = await change.rows
    .select("supplier_credit_applications")
    .select("id")
    .where("payment_id", "=", paymentId)
    .executeTakeFirst();
  return supplierUse !== undefined;
}

const advanceSpent = () =>
  fieldError("amount", "Part of this payment's advance already settles another document.");

/**
 * A change to a payment that kept an advance (its amount, status, party or document) must leave its
 * party at least the advance that later documents already took from it.
 */
async function keepAdvanceSpent(change: ChangeContext, before: Stored<"payments"> | null): Promise<void> {
  if (before?.status !== "paid" || isTrue(before.from_advance) || toMoney(before.advance_amount) === 0n)
    return;
  const party = before.party_type;
  const partyId = (party === "client" ? before.client_id : before.supplier_id) ?? 0;
  if ((await advanceLeft(change, party, partyId, null)) < 0n) throw advanceSpent();
}

/** The documents a payment settles, each with the party it names. */
const SETTLED = [
  {
    key: "invoice_id",
    table: "invoices",
    party: "client_id",
    number: "invoice_number",
    noun: "invoice",
    otherParty: "This invoice belongs to another client.",
  },
  {
    key: "purchase_bill_id",
    table: "purchase_bills",
    party: "supplier_id",
    number: "bill_number",
    noun: "purchase bill",
    otherParty: "This purchase bill belongs to another supplier.",
  },
] as const;

/** The party the settled document names, or null when it names none. */
async function partyOf(change: ChangeContext, settled: (typeof SETTLED)[number], id: number) {
  return (
    (await documentOf(change, settled, id))?.[settled.party === "client_id" ? "client_id" : "supplier_id"] ??
    null
  );
}

/**
 * The invoice or bill a payment names, held until the payment is saved: settlements saved at once
 * then read its open balance one after another.
 */
async function documentOf(
  change: ChangeContext,
  settled: (typeof SETTLED)[number],
  id: number,
): Promise<(SettledDocument & { client_id?: number | null; supplier_id?: number | null }) | undefined> {
  return settled.table === "invoices"
    ? change.rows.lockedById("invoices", id)
    : change.rows.lockedById("purchase_bills", id);
}

const partyTypeOf = (input: Pick<PaymentInput, "party_type" | "direction">): PartyType =>
  input.party_type ?? (input.direction === "receivable" ? "client" : "supplier");

/** The advance a party has left: excesses kept on its payments, less what later documents took from them. */
async function advanceLeft(
  change: Pick<ChangeContext, "rows">,
  party: "client" | "supplier",
  partyId: number,
  leaveOut: number | null,
): Promise<bigint> {
  // The party is held while its advance is counted, so changes at once spend it one after another.
  await change.rows.lockedById(party === "client" ? "clients" : "suppliers", partyId);
  const rows = await change.rows
    .select("payments")
    .select(["id", "amount", "advance_amount", "from_advance"])
    .where(party === "client" ? "client_id" : "supplier_id", "=", partyId)
    .where("party_type", "=", party)
    .where("status", "=", "paid")
    .execute();
  let left = 0n;
  for (const r of rows) {
    if (r.id === leaveOut) continue;
    left += toMoney(r.advance_amount);
    if (isTrue(r.from_advance)) left -= toMoney(r.amount);
  }
  return left;
}

export const payments = defineCollection({
  path: "/payments",
  table: "payments",
  entity: "payment",
  noun: "Payment",
  section: "payments",
  readSections: ["receivables", "payables", "invoices", "purchases"],
  // A refund keeps its party's side: a client's refund of a credit note is the sales side's.
  readScope: {
    column: "party_type",
    bySection: {
      receivables: ["client"],
      invoices: ["client"],
      payables: ["supplier"],
      purchases: ["supplier"],
    },
  },
  body: paymentBody,
  search: [
    "date",
    "direction",
    "party_type",
    "status",
    "due_date",
    { reference: "client_id", table: "clients", name: "name" },
    { reference: "supplier_id", table: "suppliers", name: "name" },
    { reference: "invoice_id", table: "invoices", name: "invoice_number" },
    { amount: "amount" },
  ],
  dateColumn: "date",
  totals: { amount: "amount" },
  filters: { direction: { column: "direction", values: PAYMENT_DIRECTIONS } },
  references: [
    { field: "client_id", table: "clients", noun: "client" },
    { field: "supplier_id", table: "suppliers", noun: "supplier" },
    { field: "invoice_id", table: "invoices", noun: "invoice" },
    { field: "purchase_bill_id", table: "purchase_bills", noun: "purchase bill" },
    { field: "account_id", table: "accounts", noun: "account" },
  ],
  async check(input, change, before) {
    if (before && (await refundsCredit(change, before.id))) {
      // The credit note counts this payment as its refund: what it paid back stays as the refund made it.
      const same =
        input.amount === toMoney(before.amount) &&
        input.direction === before.direction &&
        partyTypeOf(input) === before.party_type &&
        input.client_id === before.client_id &&
        input.supplier_id === before.supplier_id &&
        input.status === before.status &&
        (input.currency === null || input.currency === before.currency);
      if (!same) {
        throw conflict(
          before.party_type === "supplier"
            ? "This payment is a supplier's refund of a supplier credit: its amount, supplier and status cannot change. Take the refund back on the supplier credit to undo it."
            : "This payment refunds a credit note: its amount, client and status cannot change. Delete it to give the credit back.",
        );
      }
    }
    // A payment settles one side of the books: money in against a client's invoice, or out against a bill.
    if (input.direction === "receivable" && input.purchase_bill_id !== null) {
      throw fieldError("purchase_bill_id", "Money received cannot settle a purchase bill.");
    }
    if (input.direction === "payable" && input.invoice_id !== null) {
      throw fieldError("invoice_id", "Money paid out cannot settle a sales invoice.");
    }
    // The party type is the payment's side of the books: it must be the side of what it settles.
    const party = partyTypeOf(input);
    if (party === "supplier" && input.invoice_id !== null) {
      throw fieldError("invoice_id", "A supplier's payment cannot settle a sales invoice.");
    }
    if (party === "client" && input.purchase_bill_id !== null) {
      throw fieldError("purchase_bill_id", "A client's payment cannot settle a purchase bill.");
    }
    for (const settled of SETTLED) {
      const id = input[settled.key];
      const party = input[settled.party];
      if (id === null || party === null) continue;
      const named = await partyOf(change, settled, id);
      if (named !== null && named !== party) throw fieldError(settled.key, settled.otherParty);
    }
    if (input.status === "paid" && input.account_id === null && !input.from_advance) {
      throw fieldError("account_id", "Choose the account the money moved through.");
    }
  },
  async store(input, change, before) {
    const { as_advance: _instruction, ...fields } = input;
    const parties = { client_id: input.client_id, supplier_id: input.supplier_id };
    // The document names its party; a payment against it takes that party when none was chosen.
    for (const settled of SETTLED) {
      const id = input[settled.key];
      if (id !== null && parties[settled.party] === null)
        parties[settled.party] = await partyOf(change, settled, id);
    }
    const values = {
      ...bookCurrency(fields, change, before),
      ...parties,
      party_type: partyTypeOf(input),
      advance_amount: 0n,
      from_advance: flagValue(input.from_advance),
    };
    const settled = SETTLED.find((s) => input[s.key] !== null);
    if (input.from_advance) {
      const party = values.party_type;
      const partyId = party === "client" ? values.client_id : values.supplier_id;
      if (!settled) throw fieldError("from_advance", "Choose the invoice or bill the advance settles.");
      if (partyId === null) throw fieldError("from_advance", `Choose the ${party} whose advance settles it.`);
      const left = await advanceLeft(change, party, partyId, before ? before.id : null);
      if (input.status === "paid" && input.amount > left) {
        throw fieldError(
          "amount",
          `The ${party}'s advance left is ${formatMoney(left)}; ${formatMoney(input.amount)} is more than that.`,
        );
      }
      values.account_id = null;
    }
    if (settled && input.status === "paid") {
      const document = await documentOf(change, settled, input[settled.key] as number);
      if (document) {
        const open = await openBalance(
          change,
          settled,
          document,
          before ? { table: "payments", id: before.id } : null,
        );
        // A payment that keeps an advance goes on keeping it when an edit leaves the instruction out.
        const keepsAdvance = input.as_advance || (before !== null && toMoney(before.advance_amount) > 0n);
        if (input.amount > open) {
          if (!keepsAdvance || input.from_advance) {
            throw refuseOverpayment(
              "amount",
              settled,
              document,
              open,
              input.amount,
              "Mark the excess as an advance to keep it as the party's credit.",
            );
          }
          values.advance_amount = input.amount - (open > 0n ? open : 0n);
        }
      }
    }
    return values;
  },
  async afterSave(change, row, before) {
    const id = row.id;
    await keepAdvanceSpent(change, before);
    // A settlement from an advance moves no money: the advance already stands in the party's account.
    if (row.status !== "paid" || isTrue(row.from_advance)) {
      await reverseDocument(change.trx, change.auth, "payment", id);
      return;
    }
    await repostDocument(change.trx, change.auth, {
      kind: "payment",
      id,
      date: row.date,
      direction: row.direction === "receivable" ? "received" : "made",
      party: row.party_type === "supplier" ? "supplier" : "client",
      amount: toMoney(row.amount),
      moneyLedgerAccountId: await postingAccountOf(change, row.account_id ?? 0, "account_id"),
      ...(row.reference ? { reference: row.reference } : {}),
    });
  },
  async beforeDelete(change, row) {
    // A refund of a credit: deleting it gives the credit back.
    await change.rows.removeWhere("credit_applications", "payment_id", row.id);
    await change.rows.removeWhere("supplier_credit_applications", "payment_id", row.id);
    if (isTrue(row.from_advance) || toMoney(row.advance_amount) === 0n) {
      await reverseDocument(change.trx, change.auth, "payment", row.id);
      return;
    }
    const party = row.party_type;
    const partyId = (party === "client" ? row.client_id : row.supplier_id) ?? 0;
    if ((await advanceLeft(change, party, partyId, row.id)) < 0n) throw advanceSpent();
    await reverseDocument(change.trx, change.auth, "payment", row.id);
  },
  answer: (row) => answerOf(row, { amounts: ["amount", "advance_amount"], flags: ["from_advance"] }),
  title: (row) => row.reference ?? `#${row.id}`,
});

/**
 * What settlements have paid of each listed document: posted payments (less any advance they keep)
 * and, for invoices, income transactions that name them and the credit notes issued on them.
 */
export async function paidTotals(
  change: Pick<ChangeContext, "rows">,
  column: "invoice_id" | "purchase_bill_id",
  ids: number[],
  leaveOut: { table: "payments" | "transactions"; id: number } | null = null,
): Promise<Map<number, bigint>> {
  const out = new Map<number, bigint>();
  if (ids.length === 0) return out;
  const add = (id: number, amount: bigint) => out.set(id, (out.get(id) ?? 0n) + amount);
  const rows = await change.rows
    .select("payments")
    .select(["id", column, "amount", "advance_amount"])
    .where(column, "in", ids)
    .where("status", "=", "paid")
    .execute();
  for (const r of rows) {
    const id = r[column];
    if (id === null || (leaveOut?.table === "payments" && r.id === leaveOut.id)) continue;
    add(id, toMoney(r.amount) - toMoney(r.advance_amount));
  }
  if (column === "invoice_id") {
    const receipts = await change.rows
      .select("transactions")
      .select(["id", "invoice_id", "amount"])
      .where("invoice_id", "in", ids)
      .where("type", "=", "income")
      .execute();
    for (const r of receipts) {
      if (r.invoice_id === null || (leaveOut?.table === "transactions" && r.id === leaveOut.id)) continue;
      add(r.invoice_id, toMoney(r.amount));
    }
    for (const [id, amount] of await creditedTotals(change, ids)) add(id, amount);
  } else {
    for (const [id, amount] of await supplierCreditedTotals(change, ids)) add(id, amount);
  }
  return out;
}

const POSTED: Record<PartyType, readonly string[]> = {
  client: POSTED_INVOICE_STATUSES,
  supplier: POSTED_BILL_STATUSES,
};

/**
 * Adds to each client or supplier what it owes or is owed (`balance`: opening balance plus posted
 * documents less the money that moved, positive when the party owes the company for a client and
 * when the company owes it for a supplier) and the advance it has left to settle later documents.
 */
export async function withPartyBalances<A extends { id: number; opening_balance: DecimalText }>(
  read: ReadContext,
  party: PartyType,
  answers: A[],
): Promise<(A & PartyBalance)[]> {
  const ids = answers.map((a) => a.id);
  if (ids.length === 0) return [];
  const key = party === "client" ? "client_id" : "supplier_id";
  const owed = new Map<number, bigint>();
  const add = (id: number | null, amount: bigint) => {
    if (id !== null) owed.set(id, (owed.get(id) ?? 0n) + amount);
  };
  const documents = await read.rows
    .select(party === "client" ? "invoices" : "purchase_bills")
    .select([key, "total", "status"])
    .where(key, "in", ids)
    .execute();
  for (const d of documents) if (POSTED[party].includes(d.status)) add(d[key], toMoney(d.total));
  const moved = await read.rows
    .select("payments")
    .select([key, "amount", "advance_amount", "direction", "from_advance"])
    .where(key, "in", ids)
    .where("party_type", "=", party)
    .where("status", "=", "paid")
    .execute();
  const toward = party === "client" ? "receivable" : "payable";
  const advances = new Map<number, bigint>();
  for (const p of moved) {
    const id = p[key];
    if (id === null) continue;
    const advance = isTrue(p.from_advance) ? -toMoney(p.amount) : toMoney(p.advance_amount);
    advances.set(id, (advances.get(id) ?? 0n) + advance);
    if (isTrue(p.from_advance)) continue;
    add(id, p.direction === toward ? -toMoney(p.amount) : toMoney(p.amount));
  }
  if (party === "client") {
    const receipts = await read.rows
      .select("transactions")
      .select(["client_id", "amount"])
      .where("client_id", "in", ids)
      .where("type", "=", "income")
      .where("invoice_id", "is not", null)
      .execute();
    for (const r of receipts) add(r.client_id, -toMoney(r.amount));
    const credits = await read.rows
      .select("credit_notes")
      .select(["client_id", "total"])
      .where("client_id", "in", ids)
      .where("status", "=", "issued")
      .execute();
    for (const c of credits) add(c.client_id, -toMoney(c.total));
  } else {
    const credits = await read.rows
      .select("supplier_credits")
      .select(["supplier_id", "total"])
      .where("supplier_id", "in", ids)
      .where("status", "=", "issued")
      .execute();
    for (const c of credits) add(c.supplier_id, -toMoney(c.total));
  }
  return answers.map((a) => {
    const id = a.id;
    const opening = parseMoney(a.opening_balance) ?? 0n;
    return {
      ...a,
      balance: amountText(opening + (owed.get(id) ?? 0n)),
      advance: amountText(advances.get(id) ?? 0n),
    };
  });
}
