// Categories, clients (and their opening balances), projects, project types, reminders, employees.
import { z } from "zod";
import {
  CATEGORY_COLORS,
  CATEGORY_TYPES,
  type CategoryBody,
  type ClientBody,
  CONTRACT_TYPES,
  DEPARTMENTS,
  EMPLOYEE_STATUSES,
  type EmployeeBody,
  PROJECT_STATUSES,
  type ProjectBody,
  type ProjectTypeBody,
  REMINDER_STATUSES,
  REMINDER_TYPES,
  type ReminderBody,
} from "../../contracts/records/directory";
import { serializeFor, TURNS } from "../db/database";
import { conflict, fieldError } from "../errors";
import { toMoney } from "../ledger/money";
import { repostDocument, reverseDocument } from "../ledger/posting";
import { answerOf, flagValue } from "./answers";
import type { BodyShape } from "./body";
import { type ChangeContext, defineCollection } from "./collection";
import {
  choice,
  currency,
  decimal,
  flag,
  optionalDate,
  optionalEmail,
  optionalText,
  reference,
  requiredText,
} from "./fields";
import { withPartyBalances } from "./money-records";

/**
 * A category saved without a type becomes an expense category coloured blue. The ledger account
 * may stay null, and the check below then skips the account rules altogether.
 */
const categoryBody = z.object({
  name: requiredText("Category name"),
  type: choice("Category type", CATEGORY_TYPES, "expense"),
  color: choice("Color label", CATEGORY_COLORS, "blue"),
  ledger_account_id: reference("Ledger account"),
} satisfies BodyShape<CategoryBody>);

export const categories = defineCollection({
  path: "/categories",
  table: "categories",
  entity: "category",
  noun: "Category",
  section: "categories",
  // The accounting core books a statement line under a category.
  readSections: ["transactions", "income", "expenses", "transfers", "products", "accounting"],
  body: categoryBody,
  search: ["name", "type", "color"],
  dependents: [
    { table: "transactions", column: "category_id", noun: "transactions" },
    { table: "products", column: "category_id", noun: "products" },
    { table: "personal_budgets", column: "category_id", noun: "budgets" },
  ],
  // Holds two separate guards. The account must suit the type being saved, and the type of an
  // existing category may change only while no transaction and no budget refers to it. Each
  // refusal is tied to the field at fault, so the form can point at it.
  async check(input, change, before) {
    if (input.ledger_account_id !== null) {
      // A category may carry its own revenue or expense account; postings then use it.
      const account = await change.rows
        .select("ledger_accounts")
        .select(["account_type", "allow_posting", "is_active"])
        .where("id", "=", input.ledger_account_id)
        .executeTakeFirst();
      // The wanted account type follows the type in the input, not the stored one. An expense
      // category switched to income while keeping its expense account is therefore refused here,
      // before the usage counts are made.
      const wanted = input.type === "income" ? "revenue" : "expense";
      // The optional chaining also covers an id that finds no row: account is then undefined,
      // undefined differs from 1, and the same message is thrown. Past this test the account is
      // known to exist, to be active and to take postings.
      if (account?.allow_posting !== 1 || account.is_active !== 1 || account.account_type !== wanted) {
        throw fieldError("ledger_account_id", `Choose an active ${wanted} account that takes postings.`);
      }
    }
    // On creation before is null and nothing can refer to the category yet, so both counts are
    // skipped. They are also skipped when an edit leaves the type as it was, however heavily the
    // category is used.
    if (before && before.type !== input.type) {
      const used = await change.rows.count("transactions", "category_id", before.id);
      if (used > 0) {
        throw fieldError("type", `This category is used by ${used} transaction(s); its type cannot change.`);
      }
      // Only expense categories carry a budget.
      if ((await change.rows.count("personal_budgets", "category_id", before.id)) > 0) {
        throw fieldError("type", "This category carries a monthly budget; its type cannot change.");
      }
    }
  },
  store: (input) => input,
  async beforeDelete(change, row) {
    // "Lines that contain X go to this category" means nothing once the category is gone.
    await change.rows.removeWhere("bank_rules", "category_id", row.id);
  },
  answer: (row) => answerOf(row),
  title: (row) => row.name,
});

const clientBody = z.object({
  name: requiredText("Name"),
  company: optionalText("Company", 180),
  tax_number: optionalText("Tax / VAT number", 60),
  phone: optionalText("Phone", 60),
  whatsapp: optionalText("WhatsApp", 60),
  email: optionalEmail(),
  address: optionalText("Address", 500),
  opening_balance: decimal("Opening balance"),
  opening_date: optionalDate("Opening date"),
  notes: optionalText("Notes", 5000),
} satisfies BodyShape<ClientBody>);

export const clients = defineCollection({
  path: "/clients",
  table: "clients",
  entity: "client",
  noun: "Client",
  section: "clients",
  readSections: ["transactions", "income", "projects", "invoices", "payments", "receivables"],
  body: clientBody,
  search: ["name", "company", "phone", "email"],
  dependents: [
    { table: "invoices", column: "client_id", noun: "invoices" },
    { table: "payments", column: "client_id", noun: "payments" },
    { table: "projects", column: "client_id", noun: "projects" },
    { table: "transactions", column: "client_id", noun: "transactions" },
  ],
  // The date is settled before the row is written: a client saved without one gets the start of
  // the first fiscal year from openingDateOf. The stored row then carries a real date, which
  // afterSave posts under.
  async store(input, change) {
    return { ...input, opening_date: await openingDateOf(change, input.opening_date) };
  },
  // Runs on creation and on each edit, handing the books the client's current opening figure under
  // the kind client_opening and the client's id. That pair identifies the document, so
  // beforeDelete has to use the same two values. The fallback serves a row whose opening_date is
  // null and gives the same date store would have chosen.
  async afterSave(change, row) {
    await repostDocument(change.trx, change.auth, {
      kind: "client_opening",
      id: row.id,
      date: row.opening_date ?? (await openingDateOf(change, null)),
      balance: toMoney(row.opening_balance),
    });
  },
  // Takes the opening entry back out of the books before the client's row goes. Without this the
  // receivable would stay in the ledger with no client behind it.
  async beforeDelete(change, row) {
    await reverseDocument(change.trx, change.auth, "client_opening", row.id);
  },
  answer: (row) => answerOf(row, { amounts: ["opening_balance"] }),
  // Balances are not columns of the client; they are worked out for the whole list of answers at
  // once and added after the rows are read.
  decorate: (read, answers) => withPartyBalances(read, "client", answers),
  title: (row) => row.name,
});

const projectTypeBody = z.object({
  name: requiredText("Project type"),
  description: optionalText("Description", 5000),
  is_active: flag("Status", true),
} satisfies BodyShape<ProjectTypeBody>);

export const projectTypes = defineCollection({
  path: "/project-types",
  table: "project_types",
  entity: "project_type",
  noun: "Project type",
  section: "projects",
  readSections: ["project-types"],
  body: projectTypeBody,
  search: ["name", "description"],
  deleteRefusal: "Project types cannot be deleted; mark the type inactive instead.",
  // Passing before?.id leaves the type's own row out of the search, so an edit that keeps the name
  // does not collide with itself. On creation the id is undefined and every stored name counts.
  async check(input, change, before) {
    if (await change.rows.inUse("project_types", "name", input.name, before?.id)) {
      throw conflict(`A project type named ${input.name} already exists.`);
    }
  },
  // The input holds a flag as the form gives it, while the column stores it in the shape flagValue
  // returns; answer turns it back by listing is_active among its flags.
  store: (input) => ({ ...input, is_active: flagValue(input.is_active) }),
  // Needs both versions of the row: before still has the old name to search for, and row has the
  // new one to write. A creation, or an edit that keeps the name, touches no project.
  async afterSave(change, row, before) {
    // Projects name their type; a renamed type takes its projects along.
    if (before && before.name !== row.name) {
      // Projects store the type's name as text and hold no id of it. Renaming "Survey" to "Site
      // survey" rewrites each project whose type is exactly "Survey"; if this step were dropped,
      // those projects would go on naming a type that no longer exists.
      await change.rows.scoped
        .updateTable("projects")
        .set({ type: row.name })
        .where("type", "=", before.name)
        .execute();
    }
  },
  answer: (row) => answerOf(row, { flags: ["is_active"] }),
  title: (row) => row.name,
});

/**
 * A missing type is turned into "General" while the body is parsed, so the store step does not see
 * null there. The price may be zero but not negative.
 */
const projectBody = z.object({
  name: requiredText("Project name"),
  client_id: reference("Client"),
  type: optionalText("Project type", 180).transform((v) => v ?? "General"),
  status: choice("Status", PROJECT_STATUSES, "In Progress"),
  start_date: optionalDate("Start date"),
  deadline: optionalDate("Deadline"),
  total_price: decimal("Total price", { min: 0n }),
  notes: optionalText("Notes", 5000),
} satisfies BodyShape<ProjectBody>);

export const projects = defineCollection({
  path: "/projects",
  table: "projects",
  entity: "project",
  noun: "Project",
  section: "projects",
  readSections: ["transactions", "income", "invoices"],
  body: projectBody,
  search: [
    "name",
    "type",
    "status",
    { reference: "client_id", table: "clients", name: "name" },
    { amount: "total_price" },
  ],
  totals: { total_price: "total_price" },
  references: [{ field: "client_id", table: "clients", noun: "client" }],
  dependents: [
    { table: "invoices", column: "project_id", noun: "invoices" },
    { table: "transactions", column: "project_id", noun: "transactions" },
  ],
  store: (input) => input,
  answer: (row) => answerOf(row, { amounts: ["total_price"] }),
  title: (row) => row.name,
});

const reminderBody = z.object({
  title: requiredText("Title"),
  reminder_type: choice("Reminder type", REMINDER_TYPES, "payment"),
  due_date: optionalDate("Due date"),
  amount: decimal("Amount", { min: 0n }),
  party_name: optionalText("Party name", 180),
  status: choice("Status", REMINDER_STATUSES, "open"),
  notes: optionalText("Notes", 5000),
} satisfies BodyShape<ReminderBody>);

/**
 * The collection is dated by created_at, not by due_date: a due date is optional and may be null.
 */
export const reminders = defineCollection({
  path: "/reminders",
  table: "reminders",
  entity: "reminder",
  noun: "Reminder",
  section: "reminders",
  body: reminderBody,
  search: ["title", "reminder_type", "due_date", "party_name", "status", { amount: "amount" }],
  dateColumn: "created_at",
  totals: { amount: "amount" },
  store: (input) => input,
  answer: (row) => answerOf(row, { amounts: ["amount"] }),
  title: (row) => row.title,
});

/**
 * Decimals are held as whole thousandths, so the leave balance defaults to 30_000n, which reads
 * 30.000, and may run from -1000.000 to 1000.000. It may go below zero, unlike the salary, whose
 * minimum is 0n.
 */
const employeeBody = z.object({
  employee_code: optionalText("Employee code", 60),
  full_name: requiredText("Full name"),
  department: choice("Department", DEPARTMENTS, "Finance"),
  role: optionalText("Role", 60),
  email: optionalEmail(),
  phone: optionalText("Phone", 60),
  hire_date: optionalDate("Hire date"),
  contract_type: choice("Contract type", CONTRACT_TYPES, "Full-time"),
  salary: decimal("Salary", { min: 0n }),
  currency: currency(),
  status: choice("Status", EMPLOYEE_STATUSES, "Active"),
  leave_balance: decimal("Leave balance", { fallback: 30_000n, min: -1_000_000n, max: 1_000_000n }),
  notes: optionalText("Notes", 5000),
} satisfies BodyShape<EmployeeBody>);

export const employees = defineCollection({
  path: "/employees",
  table: "employees",
  entity: "employee",
  noun: "Employee",
  section: "hr",
  body: employeeBody,
  search: ["employee_code", "full_name", "department", "role", "status"],
  totals: { salary: "salary" },
  // Makes the employee code unique in two steps: first wait for the turn on this code, then look
  // it up. The order matters, because two saves that both looked before waiting could both find
  // the code free.
  async check(input, change, before) {
    // The code is optional, and employees without one do not clash with each other, so there is
    // nothing to wait for.
    if (input.employee_code === null) return;
    // Nothing in the database keeps codes unique: saves of one code go one at a time, each seeing the last.
    const { trx, auth, rows } = change;
    // The turn is keyed by organization and code together. Saves of different codes, or of the
    // same code in two organizations, do not hold each other up.
    await serializeFor(
      trx,
      rows.dialect,
      TURNS.employeeCodes,
      `${auth.organizationId}:${input.employee_code}`,
    );
    // The employee's own id is left out of the search, so saving a record again under its present
    // code passes.
    if (await rows.inUse("employees", "employee_code", input.employee_code, before?.id)) {
      throw fieldError("employee_code", `Employee code ${input.employee_code} is already in use.`);
    }
  },
  // Uses withCurrency rather than bookCurrency, so a salary in a currency other than the company's
  // is accepted and kept as given.
  store: (input, change) => withCurrency(input, change),
  answer: (row) => answerOf(row, { amounts: ["salary", "leave_balance"] }),
  title: (row) => row.full_name,
});

/**
 * The currency of a record that reaches the books: the company's own when none is given. Others are
 * refused until the books can convert them; a stored record keeps the currency it already has.
 */
export function bookCurrency<T extends { currency: string | null }>(
  input: T,
  change: ChangeContext,
  before: { currency: string } | null,
): T & { currency: string } {
  // Null takes the company's currency before the test below, so a record that names no currency
  // passes it.
  const currency = input.currency ?? change.companyCurrency;
  // With a company in OMR, a new record in USD is refused because before is null. An edit of a
  // record already stored in USD passes, while changing that record to EUR is refused, since EUR
  // is neither the company's currency nor the stored one.
  if (currency !== change.companyCurrency && !(before && before.currency === currency)) {
    throw fieldError(
      "currency",
      `This company keeps its books in ${change.companyCurrency}; amounts in ${currency} cannot be booked yet.`,
    );
  }
  return { ...input, currency };
}

/** Records without a currency take the company's. */
export function withCurrency<T extends { currency: string | null }>(
  input: T,
  change: ChangeContext,
): T & { currency: string } {
  // Returns a new object and leaves the input untouched. Only a missing currency is filled in; a
  // given one is not compared with the company's.
  return { ...input, currency: input.currency ?? change.companyCurrency };
}

/** An opening balance's date: the one given, or else the start of the company's first fiscal year. */
export async function openingDateOf(change: ChangeContext, date: string | null): Promise<string> {
  // A given date is returned as it stands, without a query and without being compared with the
  // fiscal year.
  if (date !== null) return date;
  // A missing organization row throws here, so callers always get a date and need not handle null.
  const org = await change.trx
    .selectFrom("organizations")
    .select("fiscal_year_start")
    .where("id", "=", change.auth.organizationId)
    .executeTakeFirstOrThrow();
  return org.fiscal_year_start;
}
