// Tax codes and bank reconciliations: record collections of the accounting core.
import { sql } from "kysely";
import { z } from "zod";
import {
  type BankReconciliationBody,
  TAX_CATEGORIES,
  type TaxCodeBody,
} from "../../contracts/records/accounting";
import { tickLines } from "../banking/matching";
import { fieldError } from "../errors";
import { moneyPostingAccountId } from "../ledger/chart";
import { isIsoDate } from "../ledger/dates";
import { formatMoney, MAX_AMOUNT, parseMoney, toMoney } from "../ledger/money";
import { accountBalance } from "../ledger/statements";
import { taxCodeAnswer } from "../ledger/tax-codes";
import { answerOf, flagValue } from "../records/answers";
import type { BodyShape } from "../records/body";
import { defineCollection } from "../records/collection";

/**
 * Trimming comes before the length checks, so spaces alone fail as empty and the maximum applies
 * to the trimmed text.
 */
const text = (field: string, max: number) =>
  z
    .string({ error: `Enter the ${field}.` })
    .trim()
    .min(1, { error: `Enter the ${field}.` })
    .max(max, { error: `The ${field} must be at most ${max} characters.` });

/** Optional text; empty is null. */
const optionalNote = (field: string, max: number) =>
  z
    .string()
    .trim()
    .max(max, { error: `The ${field} must be at most ${max} characters.` })
    .nullable()
    .optional()
    .transform((v) => v || null);

/** A rate in percent from 0 to 100, kept in thousandths of a percent. */
const rate = z
  .union([z.number(), z.string()], { error: "Enter the rate as a number." })
  .transform((v, issue) => {
    // Percentages go through the money parser, which gives thousandths as a bigint: 12.3456
    // becomes 12_346n and 100 becomes 100_000n, the highest value allowed. Null means the input
    // could not be read.
    const parsed = parseMoney(v);
    if (parsed === null || parsed < 0n || parsed > 100_000n) {
      issue.addIssue({ code: "custom", message: "The rate must be a number from 0 to 100." });
      // The issue added above is what makes the parse fail; z.NEVER just keeps the output type a
      // bigint.
      return z.NEVER;
    }
    return parsed;
  });

const taxCodeBody = z.object({
  code: text("code", 40),
  name: text("name", 120),
  category: z.enum(TAX_CATEGORIES, {
    error: "Choose the category: standard, zero, exempt, out_of_scope or reverse_charge.",
  }),
  rate,
  description: optionalNote("description", 500),
  is_active: z.boolean({ error: "is_active must be true or false." }).optional().default(true),
} satisfies BodyShape<TaxCodeBody>);

/**
 * Used by both `check` and `uniqueViolation`, so a taken code reads the same whichever of them
 * finds it.
 */
const codeTaken = (code: string) => fieldError("code", `The tax code ${code} already exists.`);

export const taxCodes = defineCollection({
  path: "/tax-codes",
  table: "tax_codes",
  entity: "tax_code",
  noun: "Tax code",
  section: "accounting",
  // The sales and purchase forms pick a tax code per line.
  readSections: ["invoices", "purchases"],
  // Tax codes are switched off, never deleted: posted documents keep naming them.
  operations: ["list", "create", "update"],
  body: taxCodeBody,
  search: ["code", "name", "category"],
  // Codes are compared in lower case, so "vat5" clashes with "VAT5". On an update the row's own id
  // is left out, so a code can be saved again unchanged or in another letter case; on a create the
  // id compared is 0.
  async check(input, change, before) {
    const same = await change.rows
      .select("tax_codes")
      .select("id")
      .where(sql<boolean>`lower(code) = ${input.code.toLowerCase()}`)
      .where("id", "<>", before?.id ?? 0)
      .executeTakeFirst();
    if (same) throw codeTaken(input.code);
  },
  // Two saves at the same moment can both pass `check` before either is written. The violation the
  // database then reports becomes the same field error.
  uniqueViolation: (input) => codeTaken(input.code),
  store: (input) => ({
    code: input.code,
    name: input.name,
    category: input.category,
    // Thousandths of a percent: at most 100,000, well inside an integer column.
    rate: Number(input.rate),
    description: input.description,
    is_active: flagValue(input.is_active),
  }),
  answer: taxCodeAnswer,
  title: (row) => row.code,
});

const amount = (field: string) =>
  z.union([z.number(), z.string()], { error: `Enter the ${field} as a number.` }).transform((v, issue) => {
    // Unlike a tax rate, a statement balance may be negative, as for an overdrawn account.
    // MAX_AMOUNT bounds it in both directions, and the limit itself is accepted.
    const parsed = parseMoney(v);
    if (parsed === null || parsed > MAX_AMOUNT || parsed < -MAX_AMOUNT) {
      issue.addIssue({ code: "custom", message: `Enter the ${field} as a number.` });
      return z.NEVER;
    }
    return parsed;
  });

// The book balance, difference and status are the service's to compute; whatever is sent is ignored.
const reconciliationBody = z.object({
  account_id: z.coerce
    .number({ error: "Choose the money account." })
    .int({ error: "Choose the money account." })
    .positive({ error: "Choose the money account." }),
  statement_date: z
    .string({ error: "Enter the statement date." })
    .refine(isIsoDate, { error: "Enter the statement date as a real date in the form YYYY-MM-DD." }),
  statement_balance: amount("statement balance"),
  notes: optionalNote("notes", 2000),
  line_ids: z
    .array(z.number({ error: "Statement lines are given by their numbers." }).int().positive(), {
      error: "Statement lines are given as a list of numbers.",
    })
    .max(100_000)
    .optional()
    .default([]),
} satisfies BodyShape<BankReconciliationBody>);

/**
 * `store` computes the row's own figures before it is written, and `afterSave` then ticks the
 * statement lines against the saved row. With no update operation, those figures stay as they were
 * on the day of saving.
 */
export const bankReconciliations = defineCollection({
  path: "/bank-reconciliations",
  table: "bank_reconciliations",
  entity: "bank_reconciliation",
  noun: "Bank reconciliation",
  section: "accounting",
  // A reconciliation records what the statement said on a day; a new statement is a new one.
  operations: ["list", "create"],
  // A month of a busy account's ticked lines.
  bodyLimit: 8 * 1024 * 1024,
  stamps: "created",
  order: [
    { column: "statement_date", direction: "desc" },
    { column: "id", direction: "desc" },
  ],
  body: reconciliationBody,
  search: ["statement_date", "status", "notes"],
  async store(input, change) {
    const { trx, auth } = change;
    // The body check proves no more than a positive whole number, so an unknown account comes to
    // light here and is reported on its field.
    const ledgerAccountId = await moneyPostingAccountId(trx, auth.organizationId, input.account_id);
    if (ledgerAccountId === null) throw fieldError("account_id", "The money account was not found.");
    const book = await accountBalance(trx, auth.organizationId, ledgerAccountId, input.statement_date);
    // Statement less book, in thousandths: 1_260_500n - 1_265_000n = -4_500n, which gives a draft.
    // Exactly 0n counts as reconciled, with no tolerance.
    const difference = input.statement_balance - book;
    // The ticked line ids are not part of the stored row, so they are taken out before the spread;
    // `afterSave` receives them through `input`.
    const { line_ids: _ticked, ...stored } = input;
    return {
      ...stored,
      ledger_account_id: ledgerAccountId,
      book_balance: book,
      difference,
      status: difference === 0n ? ("reconciled" as const) : ("draft" as const),
      created_by: auth.userId,
    };
  },
  async afterSave(change, row, _before, input) {
    // Needs the saved row, hence after the insert. It works on the transaction of the change, like
    // the lookups in `store`.
    await tickLines(change.trx, change.auth.organizationId, row, input.line_ids);
  },
  // `created_by` is stored with the row but kept out of the answers.
  answer: (row) =>
    answerOf(row, {
      amounts: ["statement_balance", "book_balance", "difference"],
      hidden: ["created_by"],
    }),
  createdSummary: (row) => ({
    summary: `Reconciled money account ${row.account_id} as of ${row.statement_date}`,
    details: { difference: formatMoney(toMoney(row.difference)) },
  }),
  title: (row) => `#${row.id}`,
});
