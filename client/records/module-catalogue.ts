// The record modules: one descriptor per module, and the map from every section key to its page.
import { ROLE_DEFAULT_SECTIONS } from "../../contracts/permissions";
import {
  CATEGORY_COLORS,
  CATEGORY_TYPES,
  CONTRACT_TYPES,
  DEPARTMENTS,
  EMPLOYEE_STATUSES,
  PROJECT_STATUSES,
  REMINDER_STATUSES,
  REMINDER_TYPES,
} from "../../contracts/records/directory";
import {
  BILL_STATUSES,
  CREDIT_NOTE_STATUSES,
  IMPORT_VAT_MODES,
  INVOICE_STATUSES,
  SUPPLIER_CREDIT_STATUSES,
} from "../../contracts/records/documents";
import { ITEM_TYPES, MOVEMENT_TYPES, PRODUCT_UNITS } from "../../contracts/records/goods";
import {
  ACCOUNT_TYPES,
  PARTY_TYPES,
  PAYMENT_DIRECTIONS,
  PAYMENT_METHODS as PAYMENT_METHOD_VALUES,
  PAYMENT_STATUSES,
  TRANSACTION_TYPES,
} from "../../contracts/records/money";
import { normalizeRole, normalizeSectionKey, type SectionKey } from "../core/permissions";
import { accountBehaviours } from "./modules/accounts";
import { creditNoteBehaviours } from "./modules/invoice-credit-note";
import { invoiceBehaviours } from "./modules/invoices";
import { paymentsOf } from "./modules/payments";
import { purchaseBillBehaviours } from "./modules/purchase-bills";
import { supplierCreditBehaviours } from "./modules/supplier-credits";
import { grantRights, mayManageUser } from "./permission-rules";
import {
  companyCurrency,
  type FieldDescriptor,
  type FieldOption,
  isMarkedInactive,
  type ModuleDescriptor,
  type RecordChoice,
  type ServiceRecord,
  textOf,
} from "./record-descriptor";

export type {
  ChoiceMap,
  FieldDescriptor,
  FieldOption,
  FieldType,
  FormPanelProps,
  FormValues,
  LineItemMode,
  ModuleBehaviours,
  ModuleDescriptor,
  RecordChoice,
  RowAction,
  RowContext,
  ServiceRecord,
} from "./record-descriptor";
export { companyCurrency, isMarkedInactive, textOf } from "./record-descriptor";

/**
 * The sections shown through a record descriptor. The type below is derived from this list, and
 * recordModules must return an entry for each name in it, so adding a name without a descriptor
 * fails the type check. buildCatalogue walks the same list to make the entries. The "as const" is
 * what keeps the names as literals; without it the derived type would be plain string.
 */
export const RECORD_SECTIONS = [
  "accounts",
  "categories",
  "transactions",
  "income",
  "expenses",
  "transfers",
  "clients",
  "project-types",
  "projects",
  "invoices",
  "credit-notes",
  "hr",
  "suppliers",
  "purchases",
  "supplier-credits",
  "products",
  "stock",
  "payments",
  "receivables",
  "payables",
  "reminders",
  "users",
  "audit",
] as const;
/**
 * Indexing the tuple by number gives the union of its members, so the list stays the one place
 * where a section is named.
 */
export type RecordSection = (typeof RECORD_SECTIONS)[number];

/**
 * Sections that have a page of their own and no descriptor. A name belongs either here or in
 * RECORD_SECTIONS: buildCatalogue fills these first, so a name in both lists would end up as a
 * record entry.
 */
export const OWN_PAGE_SECTIONS = [
  "dashboard",
  "accounting",
  "enterprise",
  "approvals",
  "ai-assistant",
  "reports",
  "backup",
  "settings",
] as const;
export type OwnPageSection = (typeof OWN_PAGE_SECTIONS)[number];

/**
 * The three added names are pages without a section key of their own. Their edit rights come from
 * another section through writeSectionOf: project types from projects, credit notes from invoices,
 * and supplier credits from purchases.
 */
export type CatalogueSection = SectionKey | "project-types" | "credit-notes" | "supplier-credits";

/**
 * The kind tells the two shapes apart. Code has to check it before reading the descriptor, which a
 * page entry does not have.
 */
export type CatalogueEntry =
  | { kind: "record"; section: RecordSection; descriptor: ModuleDescriptor }
  | { kind: "page"; section: OwnPageSection };

/**
 * Readonly covers the map's own keys only; the descriptors inside it can still be changed through
 * their properties, and some of them share field objects.
 */
export type ModuleCatalogue = Readonly<Record<CatalogueSection, CatalogueEntry>>;

/**
 * Everything in the catalogue that varies from one build to the next comes in here or is read from
 * the user's rights when a rule runs. A change of language, currency or day therefore shows only
 * after buildCatalogue is called again with new inputs.
 */
export interface CatalogueInputs {
  /** The interface table lookup of the current language. */
  translateKey: (key: string, fallback?: string) => string;
  /** `currency` of the company settings. */
  currency: unknown;
  /** The local date as ISO text. */
  today: string;
}

// ── rules over records ───────────────────────────────────────────────────────

const nameAndCompany = (record: ServiceRecord) => {
  // Trimmed before the test, so a company made only of spaces counts as absent. "Amal" with the
  // company "Nizwa Trading" becomes "Amal · Nizwa Trading"; with blanks it stays "Amal" and no dot
  // is left hanging.
  const company = textOf(record.company).trim();
  return company ? `${textOf(record.name)} · ${company}` : textOf(record.name);
};
/**
 * Writes the dot whatever the type holds, so an account named "Cash box" of type "cash" reads
 * "Cash box · cash". It also labels a category of the other kind under Income or Expenses, as in
 * "Rent · expense".
 */
const nameAndType = (record: ServiceRecord) => `${textOf(record.name)} · ${textOf(record.type)}`;

/**
 * Caption rules for select choices, handed to the fields as optionLabel. Each takes the raw record
 * and gives one line of text. A caption is more than display: labelContains filters on the
 * finished text, so a change of format here can also change which categories a form offers.
 */
export const labelRules = {
  account: nameAndType,
  party: nameAndCompany,
  // A product whose type comes out empty is still given a second part: { name: "Paper", item_type:
  // "" } reads "Paper · item".
  product: (record: ServiceRecord) => `${textOf(record.name)} · ${textOf(record.item_type) || "item"}`,
  category: nameAndType,
  // The percent sign is added here, so the rate is expected as a bare figure: code "VAT5", name
  // "Standard" and rate "5" give "VAT5 · Standard · 5%".
  taxCode: (record: ServiceRecord) =>
    `${textOf(record.code)} · ${textOf(record.name)} · ${textOf(record.rate)}%`,
  // Shorter than the product rule above, for the narrow choice inside a document line: the SKU
  // takes the place of the item type, and is left out when it is blank. "Paper" with the SKU "P-1"
  // reads "Paper · P-1".
  lineProduct: (record: ServiceRecord) => {
    const sku = textOf(record.sku).trim();
    return sku ? `${textOf(record.name)} · ${sku}` : textOf(record.name);
  },
  /** Income and Expenses: the category of the module's own type is labelled with that word. */
  categoryOf: (kind: "income" | "expense") => (record: ServiceRecord) =>
    textOf(record.type) === kind ? `${textOf(record.name)} · ${kind}` : nameAndType(record),
} as const;

/**
 * Returns a filter for filterOptions. Only the caption is put in lower case, so the word has to be
 * given in lower case already. It matches anywhere in the caption, in the name as well as in the
 * type: "Other Income refunds · expense" contains "income" and is kept.
 */
const labelContains = (word: string) => (choice: RecordChoice) => choice.label.toLowerCase().includes(word);

// ── shared fields ────────────────────────────────────────────────────────────

const shared = {
  account_id: {
    name: "account_id",
    label: "Account",
    type: "select",
    optionsEndpoint: "/accounts",
    optionLabel: labelRules.account,
  },
  to_account_id: {
    name: "to_account_id",
    label: "To Account",
    type: "select",
    optionsEndpoint: "/accounts",
    optionLabel: labelRules.account,
  },
  client_id: {
    name: "client_id",
    label: "Client",
    type: "select",
    optionsEndpoint: "/clients",
    optionLabel: labelRules.party,
  },
  project_id: {
    name: "project_id",
    label: "Project",
    type: "select",
    optionsEndpoint: "/projects",
    optionLabel: "name",
  },
  invoice_id: {
    name: "invoice_id",
    label: "Invoice",
    type: "select",
    optionsEndpoint: "/invoices",
    optionLabel: "invoice_number",
  },
  purchase_bill_id: {
    name: "purchase_bill_id",
    label: "Purchase Bill",
    type: "select",
    optionsEndpoint: "/purchase-bills",
    optionLabel: "bill_number",
  },
  supplier_id: {
    name: "supplier_id",
    label: "Supplier",
    type: "select",
    optionsEndpoint: "/suppliers",
    optionLabel: labelRules.party,
  },
  product_id: {
    name: "product_id",
    label: "Product / Service",
    type: "select",
    optionsEndpoint: "/products",
    optionLabel: labelRules.product,
  },
} as const satisfies Record<string, FieldDescriptor>;

/**
 * The unfiltered category choice, for modules that are not tied to one kind: Transactions and
 * Products. Income and Expenses use incomeOrExpense instead, which has the same name and endpoint
 * but narrows the list.
 */
const categoryField = (label: string): FieldDescriptor => ({
  name: "category_id",
  label,
  type: "select",
  optionsEndpoint: "/categories",
  optionLabel: labelRules.category,
});

/**
 * Invoices and purchase bills share the field and differ only in the helper text, because the
 * treatments they explain are not the same.
 */
const taxCodeField = (helper: string): FieldDescriptor => ({
  name: "tax_code_id",
  label: "Tax Code",
  type: "select",
  optionsEndpoint: "/tax-codes",
  optionLabel: labelRules.taxCode,
  helper,
});

/**
 * Stores the role's "value" and shows its "label", so a record holds "accountant" while the form
 * reads "Accountant". The default is left out entirely when none is given: employees start without
 * a role, users start as "viewer".
 */
const roleField = (label: string, defaultValue?: string): FieldDescriptor => ({
  name: "role",
  label,
  type: "select",
  optionsEndpoint: "/users/roles",
  optionLabel: "label",
  optionValue: "value",
  ...(defaultValue === undefined ? {} : { defaultValue }),
});

/** Options whose labels are their values. */
const sameValueOptions = (values: readonly string[]): FieldOption[] =>
  values.map((value) => ({ value, label: value }));

/** Options of a contract's values, each with its label; a value without a label fails the type check. */
const options = <const V extends string>(values: readonly V[], labels: Readonly<Record<V, string>>) =>
  values.map((value): FieldOption => ({ value, label: labels[value] }));

/**
 * Labels equal the contract's values, and their order matters: Expenses offers only the first
 * three with slice(0, 3), so reordering the contract's list changes what that form shows.
 * Payments, Receivables and Payables do not use this list; there the method is free text.
 */
const PAYMENT_METHODS = sameValueOptions(PAYMENT_METHOD_VALUES);
/**
 * One array serves Payments, Receivables and Payables, all of which start at "pending". The stored
 * value stays "paid" although the caption reads "Paid / Posted", so code has to compare the value
 * and not the label.
 */
const PAYMENT_STATUS = options(PAYMENT_STATUSES, {
  pending: "Pending",
  paid: "Paid / Posted",
  cancelled: "Cancelled",
});
/**
 * Shown under the custom percentage on both invoices and purchase bills. The English text is also
 * what the translation tables are asked for, so rewording it calls for new Persian and Arabic
 * entries.
 */
const CUSTOM_TAX_HELPER = "Used only when no Tax Code is selected.";

/**
 * The first of the small field builders that keep the module list below readable. The extra values
 * are spread last, so they can add a placeholder or helper and would also replace a property set
 * here.
 */
const text = (name: string, label: string, extra: Partial<FieldDescriptor> = {}): FieldDescriptor => ({
  name,
  label,
  type: "text",
  ...extra,
});
/**
 * Takes the placeholder as a plain argument, since the modules set nothing else on a long text.
 * Without one the key is left off the descriptor.
 */
const area = (name: string, label: string, placeholder?: string): FieldDescriptor => ({
  name,
  label,
  type: "textarea",
  ...(placeholder ? { placeholder } : {}),
});
/**
 * The default is the text "0", not the number, in keeping with the other defaults, which are text
 * too. Because extra follows it, a module can replace it: the leave balance of an employee starts
 * at "30".
 */
const number = (name: string, label: string, extra: Partial<FieldDescriptor> = {}): FieldDescriptor => ({
  name,
  label,
  type: "number",
  defaultValue: "0",
  ...extra,
});
/**
 * A date without a default leaves the key out, so the field starts empty. That is how issue dates
 * open on the day passed in while due dates wait for the user.
 */
const date = (name: string, label: string, defaultValue?: string): FieldDescriptor => ({
  name,
  label,
  type: "date",
  ...(defaultValue ? { defaultValue } : {}),
});
/**
 * For choices fixed in the code; fields fed by the service set optionsEndpoint instead. The
 * default must be one of the option values, which the type check does not verify because it is
 * plain text here. Without a default the key is absent.
 */
const select = (
  name: string,
  label: string,
  choices: FieldOption[],
  defaultValue?: string,
): FieldDescriptor => ({
  name,
  label,
  type: "select",
  options: choices,
  ...(defaultValue === undefined ? {} : { defaultValue }),
});
/**
 * For a value the module sets itself. Income passes "income", the same word as in its fixedFilter,
 * and the two have to agree: a record saved with another type would not appear in the list it was
 * entered from. Receivables and Payables fix the direction and the party type in the same way.
 */
const hidden = (name: string, label: string, defaultValue = ""): FieldDescriptor => ({
  name,
  label,
  type: "hidden",
  defaultValue,
});

// ── the write section ────────────────────────────────────────────────────────

/** The section whose edit right a module's writes need, derived from its endpoint. */
export function writeSectionOf(endpoint: string): string {
  // Drops the leading slash and the "-movements" ending, so "/stock-movements" becomes "stock". An
  // endpoint such as "/accounts" is then already its section key.
  let key = endpoint.replace(/^\//, "").replace("-movements", "");
  // This name and the next follow no pattern and are replaced by hand, before the general lookup:
  // "audit-logs" becomes "audit", and "employees" becomes "hr".
  if (key === "audit-logs") key = "audit";
  if (key === "employees") key = "hr";
  // The remaining differences are settled by the shared rules for section keys, such as
  // "purchase-bills" to "purchases" and "credit-notes" to "invoices". A module with a new endpoint
  // has to end at a known key here, or its edit right is looked up under the wrong name.
  return normalizeSectionKey(key);
}

// ── the catalogue ────────────────────────────────────────────────────────────

function recordModules({
  translateKey,
  currency: rawCurrency,
  today,
}: CatalogueInputs): Record<RecordSection, ModuleDescriptor> {
  // Worked out once, so that every module built in this call offers the same code. Settings of "
  // usd " give "USD", and an empty setting gives "OMR".
  const code = companyCurrency(rawCurrency);
  // A select with a single option: the company's currency is both the default and the only choice,
  // so a form cannot mix currencies. It is a function because the employee form passes a
  // translated label, and because the code is known only inside this call.
  const currency = (label = "Currency"): FieldDescriptor => ({
    name: "currency",
    label,
    type: "select",
    defaultValue: code,
    options: [{ value: code, label: code }],
  });
  // Puts the "hr." prefix in front of the key, so hr("salary", "Salary") looks up "hr.salary".
  // Employee captions are therefore already in the current language when the descriptor is built,
  // whereas the other modules carry English captions.
  const hr = (key: string, fallback: string) => translateKey(`hr.${key}`, fallback);

  // Shared by Income and Expenses. The type column of Transactions is left out, because each of
  // these lists is fixed to one type and the column would repeat the same word in every row.
  const moneyColumns = ["id", "date", "title", "category_id", "amount", "currency", "account_id"];
  // The category choice for a module tied to one kind. Two rules work in sequence: categoryOf
  // writes the caption, then labelContains keeps the captions holding the word. For Income,
  // "Consulting · income" stays and "Rent · expense" goes. The kind is in lower case, as the
  // filter requires.
  const incomeOrExpense = (kind: "income" | "expense"): FieldDescriptor => ({
    name: "category_id",
    label: kind === "income" ? "Income Category" : "Expense Category",
    type: "select",
    optionsEndpoint: "/categories",
    optionLabel: labelRules.categoryOf(kind),
    filterOptions: labelContains(kind),
  });

  // The return type asks for every record section, so a missing module does not compile. Order
  // matters inside an entry: where behaviours are spread in, columns and fields come after them
  // and win over keys of the same name, while title and endpoint come before and could be
  // replaced. Fields taken from "shared" are the same objects in several modules; to vary one,
  // copy it as Transfers does for "From Account", since a change in place would show in all of
  // them.
  return {
    accounts: {
      title: "Accounts",
      endpoint: "/accounts",
      ...accountBehaviours,
      columns: ["id", "name", "type", "currency", "current_balance"],
      fields: [
        text("name", "Account Name", { placeholder: "Bank Muscat" }),
        select(
          "type",
          "Account Type",
          options(ACCOUNT_TYPES, { bank: "Bank", cash: "Cash", gateway: "Gateway", card: "Card" }),
          "bank",
        ),
        currency(),
        number("opening_balance", "Opening Balance"),
        area("description", "Description", "Optional note about this account."),
      ],
    },
    categories: {
      title: "Categories",
      endpoint: "/categories",
      columns: ["id", "name", "type", "color"],
      fields: [
        text("name", "Category Name", { placeholder: "Server / Hosting / Website Project" }),
        select(
          "type",
          "Category Type",
          options(CATEGORY_TYPES, { income: "Income", expense: "Expense" }),
          "expense",
        ),
        select(
          "color",
          "Color Label",
          options(CATEGORY_COLORS, {
            blue: "Blue",
            violet: "Violet",
            emerald: "Emerald",
            orange: "Orange",
            rose: "Rose",
            slate: "Slate",
          }),
          "blue",
        ),
      ],
    },
    transactions: {
      title: "Transactions",
      endpoint: "/transactions",
      enableDateFilter: true,
      exportable: true,
      columns: ["id", "date", "type", "title", "category_id", "amount", "currency", "account_id"],
      fields: [
        select(
          "type",
          "Transaction Type",
          options(TRANSACTION_TYPES, { income: "Income", expense: "Expense", transfer: "Transfer" }),
          "income",
        ),
        date("date", "Date", today),
        text("title", "Title", { placeholder: "Client payment / Server renewal" }),
        number("amount", "Amount"),
        currency(),
        shared.account_id,
        shared.to_account_id,
        categoryField("Category"),
        shared.client_id,
        shared.project_id,
        shared.invoice_id,
        select("payment_method", "Payment Method", PAYMENT_METHODS),
        area("description", "Description", "Extra note for this transaction."),
      ],
    },
    income: {
      title: "Income",
      endpoint: "/transactions",
      fixedFilter: { type: "income" },
      enableDateFilter: true,
      exportable: true,
      columns: moneyColumns,
      fields: [
        hidden("type", "Type", "income"),
        date("date", "Date", today),
        text("title", "Title", { placeholder: "Website design payment" }),
        number("amount", "Amount"),
        currency(),
        shared.account_id,
        incomeOrExpense("income"),
        shared.client_id,
        shared.project_id,
        select("payment_method", "Payment Method", PAYMENT_METHODS),
        area("description", "Description"),
      ],
    },
    expenses: {
      title: "Expenses",
      endpoint: "/transactions",
      fixedFilter: { type: "expense" },
      enableDateFilter: true,
      exportable: true,
      columns: moneyColumns,
      fields: [
        hidden("type", "Type", "expense"),
        date("date", "Date", today),
        text("title", "Title", { placeholder: "VPS renewal" }),
        number("amount", "Amount"),
        currency(),
        shared.account_id,
        incomeOrExpense("expense"),
        select("payment_method", "Payment Method", PAYMENT_METHODS.slice(0, 3)),
        area("description", "Description"),
      ],
    },
    transfers: {
      title: "Transfers",
      endpoint: "/transactions",
      fixedFilter: { type: "transfer" },
      enableDateFilter: true,
      exportable: true,
      columns: ["id", "date", "title", "amount", "account_id", "to_account_id"],
      fields: [
        hidden("type", "Type", "transfer"),
        date("date", "Date", today),
        text("title", "Title", { placeholder: "Bank to cash transfer" }),
        number("amount", "Amount"),
        currency(),
        { ...shared.account_id, label: "From Account" },
        shared.to_account_id,
        area("description", "Description"),
      ],
    },
    clients: {
      title: "Clients",
      endpoint: "/clients",
      exportable: true,
      columns: ["id", "name", "company", "phone", "email"],
      fields: [
        text("name", "Name"),
        text("company", "Company"),
        text("tax_number", "Tax / VAT Number"),
        text("phone", "Phone"),
        text("whatsapp", "WhatsApp"),
        text("email", "Email"),
        text("address", "Address"),
        area("notes", "Notes"),
      ],
    },
    "project-types": {
      title: "Project Types",
      endpoint: "/project-types",
      allowDelete: false,
      columns: ["id", "name", "description", "is_active"],
      fields: [
        text("name", "Project Type", { placeholder: "e.g. Property Sale, Construction, Consulting" }),
        area("description", "Description"),
        select(
          "is_active",
          "Status",
          options(["true", "false"], { true: "Active", false: "Inactive" }),
          "true",
        ),
      ],
    },
    "credit-notes": {
      title: "Credit Notes",
      endpoint: "/credit-notes",
      exportable: true,
      ...creditNoteBehaviours,
      columns: ["id", "credit_note_number", "issue_date", "invoice_id", "status", "total", "unapplied"],
      fields: [
        {
          name: "invoice_id",
          label: "Invoice",
          type: "select",
          optionsEndpoint: "/invoices",
          // The caption is the invoice number alone, without the client or the status, so the
          // number has to be enough to tell invoices apart.
          optionLabel: (record) => textOf(record.invoice_number),
          // A credit can be written against an invoice that is issued, sent or overdue; drafts and
          // cancelled ones are not offered. The second condition keeps the invoice the credit note
          // already names: if it has been cancelled since, the form would otherwise open with its
          // choice gone. Both sides are compared as text, because a record's id may be a number
          // while the form holds text.
          filterOptions: (choice, values) =>
            ["issued", "sent", "overdue"].includes(textOf(choice.raw?.status)) ||
            textOf(choice.value) === textOf(values.invoice_id),
        },
        date("issue_date", "Issue Date", today),
        select(
          "status",
          "Status",
          options(CREDIT_NOTE_STATUSES, { draft: "Draft", issued: "Issued" }),
          "draft",
        ),
        select(
          "keep_as_credit",
          "Use of the credit",
          options(["false", "true"], {
            false: "Take off the invoice's balance",
            true: "Keep as the client's credit",
          }),
          "false",
        ),
        area("reason", "Reason", "e.g. Goods returned damaged"),
        hidden("credit_lines", "Lines to credit", ""),
      ],
    },
    projects: {
      title: "Projects",
      endpoint: "/projects",
      exportable: true,
      columns: ["id", "name", "type", "status", "total_price"],
      fields: [
        text("name", "Project Name"),
        shared.client_id,
        {
          name: "type",
          label: "Project Type",
          type: "select",
          defaultValue: "General",
          optionsEndpoint: "/project-types",
          optionLabel: "name",
          optionValue: "name",
          // An inactive type is hidden from new choices but stays for the project that has it.
          // With "Construction" inactive, a project of type "General" is not offered it, while a
          // project of type "Construction" still is. The comparison is by name, because
          // optionValue stores the name and not the id.
          filterOptions: (choice, values) =>
            !isMarkedInactive(choice.raw?.is_active) || textOf(choice.value) === textOf(values.type),
        },
        select("status", "Status", sameValueOptions(PROJECT_STATUSES), "In Progress"),
        date("start_date", "Start Date"),
        date("deadline", "Deadline"),
        number("total_price", "Total Price"),
        area("notes", "Notes"),
      ],
    },
    invoices: {
      title: "Invoices",
      endpoint: "/invoices",
      ...invoiceBehaviours,
      exportable: true,
      flexColumns: ["client_id", "project_id"],
      columns: [
        "id",
        "invoice_number",
        "issue_date",
        "due_date",
        "client_id",
        "project_id",
        "status",
        "total",
        "paid",
        "image_url",
      ],
      fields: [
        text("invoice_number", "Invoice Number", { placeholder: "ORV-2026-001" }),
        date("issue_date", "Issue Date", today),
        date("supply_date", "Supply Date"),
        date("due_date", "Due Date"),
        shared.client_id,
        shared.project_id,
        {
          name: "items",
          label: "Invoice Line Items",
          type: "line_items",
          optionsEndpoint: "/products",
          optionLabel: labelRules.lineProduct,
          lineItemMode: "sale",
        },
        select(
          "status",
          "Status",
          options(INVOICE_STATUSES, {
            draft: "Draft",
            sent: "Sent",
            issued: "Issued",
            overdue: "Overdue",
            cancelled: "Cancelled",
          }),
          "draft",
        ),
        number("subtotal", "Subtotal / Base Amount", {
          helper: "If a project is selected, its total price is used when this is empty.",
        }),
        number("discount", "Discount %"),
        taxCodeField(
          "Recommended: choose a configured tax treatment. The rate/category is snapshotted on posting.",
        ),
        number("tax", "Custom Tax %", { helper: CUSTOM_TAX_HELPER }),
        area("notes", "Notes", "Optional invoice note."),
        currency(),
        {
          name: "image_url",
          label: "Invoice Attachment",
          type: "file",
          helper:
            "Optional supporting image/scan kept inside the local company file. The customer invoice PDF uses the invoice data, not this image.",
        },
      ],
    },
    hr: {
      title: translateKey("hr.title", "Human Resources"),
      endpoint: "/employees",
      exportable: true,
      columns: ["id", "employee_code", "full_name", "department", "role", "status", "salary"],
      fields: [
        text("employee_code", hr("employeeCode", "Employee code"), { placeholder: "EMP-001" }),
        text("full_name", hr("fullName", "Full name"), { placeholder: "Salim Al-Rawahi" }),
        select("department", hr("department", "Department"), sameValueOptions(DEPARTMENTS), "Finance"),
        roleField(hr("role", "Role")),
        text("email", hr("email", "Email"), { placeholder: "salim@example.com" }),
        text("phone", hr("phone", "Phone"), { placeholder: "+968 ..." }),
        date("hire_date", hr("hireDate", "Hire date"), today),
        select(
          "contract_type",
          hr("contractType", "Contract type"),
          sameValueOptions(CONTRACT_TYPES),
          "Full-time",
        ),
        number("salary", hr("salary", "Salary")),
        currency(hr("currency", "Currency")),
        select("status", hr("status", "Status"), sameValueOptions(EMPLOYEE_STATUSES), "Active"),
        number("leave_balance", hr("leaveBalance", "Leave balance"), { defaultValue: "30" }),
        area("notes", hr("notes", "Notes"), "Contract notes, visa status, payroll details..."),
      ],
    },
    suppliers: {
      title: "Suppliers",
      endpoint: "/suppliers",
      exportable: true,
      columns: ["id", "name", "company", "phone", "opening_balance", "is_active"],
      fields: [
        text("name", "Supplier Name"),
        text("company", "Company"),
        text("tax_number", "Tax / VAT Number"),
        text("phone", "Phone"),
        text("email", "Email"),
        area("address", "Address"),
        number("opening_balance", "Opening Balance"),
        area("notes", "Notes"),
      ],
    },
    purchases: {
      title: "Purchase Bills",
      endpoint: "/purchase-bills",
      ...purchaseBillBehaviours,
      // The paid column is figured from the payments, which the list route cannot sum.
      wholeList: true,
      flexColumns: ["bill_number", "supplier_id"],
      enableDateFilter: true,
      exportable: true,
      columns: [
        "id",
        "bill_number",
        "issue_date",
        "due_date",
        "supplier_id",
        "status",
        "subtotal",
        "discount_amount",
        "tax_amount",
        "total",
        "paid",
        "credited",
      ],
      fields: [
        text("bill_number", "Bill Number", { placeholder: "SUP-2026-001" }),
        date("issue_date", "Issue Date", today),
        date("due_date", "Due Date"),
        shared.supplier_id,
        {
          name: "items",
          label: "Purchase Line Items",
          type: "line_items",
          optionsEndpoint: "/products",
          optionLabel: labelRules.lineProduct,
          lineItemMode: "purchase",
        },
        select(
          "status",
          "Status",
          options(BILL_STATUSES, { draft: "Draft", received: "Received / Post", overdue: "Overdue" }),
          "draft",
        ),
        number("subtotal", "Subtotal / Base Amount", {
          helper: "Optional quick-entry amount when no line items are used.",
        }),
        number("discount", "Discount %"),
        taxCodeField(
          "Supports standard, zero-rated, exempt, out-of-scope and reverse-charge purchase treatment.",
        ),
        number("tax", "Custom Tax %", { helper: CUSTOM_TAX_HELPER }),
        {
          ...select(
            "import_vat",
            "Import VAT",
            options(IMPORT_VAT_MODES, {
              none: "Not an import",
              paid: "Paid at customs",
              deferred: "Deferred at customs",
            }),
            "none",
          ),
          helper: "Imported goods: VAT paid at customs, or deferred to the VAT return.",
        },
        currency(),
        area("notes", "Notes"),
      ],
    },
    "supplier-credits": {
      title: "Supplier Credits",
      endpoint: "/supplier-credits",
      ...supplierCreditBehaviours,
      exportable: true,
      columns: ["id", "supplier_credit_number", "issue_date", "bill", "supplier", "status", "total"],
      fields: [
        {
          name: "purchase_bill_id",
          label: "Bill",
          type: "select",
          optionsEndpoint: "/purchase-bills",
          // Shows the supplier's bill number by itself, in the same way as the invoice choice of a
          // credit note.
          optionLabel: (record) => textOf(record.bill_number),
          // Of the three bill statuses only "draft" is shut out, since such a bill has not been
          // posted yet. The bill already named by this credit stays in the list whatever its
          // status is now, so editing an existing credit does not drop it.
          filterOptions: (choice, values) =>
            ["received", "overdue"].includes(textOf(choice.raw?.status)) ||
            textOf(choice.value) === textOf(values.purchase_bill_id),
        },
        date("issue_date", "Issue Date", today),
        select(
          "status",
          "Status",
          options(SUPPLIER_CREDIT_STATUSES, { draft: "Draft", issued: "Issued" }),
          "draft",
        ),
        area("reason", "Reason", "e.g. Goods returned to the supplier"),
        hidden("credit_lines", "Bill lines to credit", ""),
      ],
    },
    products: {
      title: "Products & Services",
      endpoint: "/products",
      exportable: true,
      columns: [
        "id",
        "name",
        "item_type",
        "category_id",
        "sku",
        "barcode",
        "sale_price",
        "average_cost",
        "stock_qty",
        "low_stock_alert",
      ],
      fields: [
        text("name", "Name"),
        select(
          "item_type",
          "Item Type",
          options(ITEM_TYPES, { product: "Product", service: "Service" }),
          "product",
        ),
        text("sku", "SKU"),
        text("barcode", "Barcode"),
        categoryField("Category"),
        number("purchase_price", "Purchase Price"),
        number("sale_price", "Sale Price"),
        number("average_cost", "Average Cost", { helper: "Updated automatically by posted purchase bills." }),
        number("stock_qty", "Opening Stock"),
        number("low_stock_alert", "Low Stock Alert"),
        select("unit", "Unit", sameValueOptions(PRODUCT_UNITS), "pcs"),
        area("description", "Description"),
      ],
    },
    stock: {
      title: "Inventory",
      endpoint: "/stock-movements",
      enableDateFilter: true,
      exportable: true,
      columns: ["id", "date", "product_id", "movement_type", "quantity", "reference"],
      fields: [
        date("date", "Date", today),
        shared.product_id,
        select(
          "movement_type",
          "Movement Type",
          options(MOVEMENT_TYPES, { in: "Stock In", out: "Stock Out", adjustment: "Adjustment" }),
          "in",
        ),
        number("quantity", "Quantity"),
        number("unit_cost", "Unit Cost"),
        text("reference", "Reference"),
        area("notes", "Notes"),
      ],
    },
    payments: {
      title: "Payments",
      endpoint: "/payments",
      enableDateFilter: true,
      exportable: true,
      columns: ["id", "date", "direction", "party_type", "amount", "status", "due_date"],
      fields: [
        date("date", "Date", today),
        select(
          "direction",
          "Direction",
          options(PAYMENT_DIRECTIONS, {
            receivable: "Receivable / Money In",
            payable: "Payable / Money Out",
          }),
          "receivable",
        ),
        select(
          "party_type",
          "Party Type",
          options(PARTY_TYPES, { client: "Client", supplier: "Supplier" }),
          "client",
        ),
        shared.client_id,
        shared.supplier_id,
        shared.invoice_id,
        shared.purchase_bill_id,
        shared.account_id,
        number("amount", "Amount"),
        currency(),
        select("status", "Status", PAYMENT_STATUS, "pending"),
        date("due_date", "Due Date"),
        text("payment_method", "Payment Method"),
        text("reference", "Reference / Voucher No."),
        area("notes", "Notes"),
      ],
    },
    receivables: {
      title: "Receivables",
      endpoint: "/payments",
      ...paymentsOf("receivable"),
      enableDateFilter: true,
      exportable: true,
      columns: ["id", "date", "client_id", "invoice_id", "amount", "status", "due_date"],
      fields: [
        hidden("direction", "Direction", "receivable"),
        hidden("party_type", "Party Type", "client"),
        date("date", "Date", today),
        shared.client_id,
        shared.invoice_id,
        shared.account_id,
        hidden("supplier_id", "Supplier"),
        number("amount", "Amount"),
        currency(),
        select("status", "Status", PAYMENT_STATUS, "pending"),
        date("due_date", "Due Date"),
        text("payment_method", "Payment Method"),
        text("reference", "Receipt Voucher No."),
        area("notes", "Notes"),
      ],
    },
    payables: {
      title: "Payables",
      endpoint: "/payments",
      ...paymentsOf("payable"),
      enableDateFilter: true,
      exportable: true,
      columns: ["id", "date", "supplier_id", "amount", "status", "due_date"],
      fields: [
        hidden("direction", "Direction", "payable"),
        hidden("party_type", "Party Type", "supplier"),
        date("date", "Date", today),
        shared.supplier_id,
        shared.purchase_bill_id,
        shared.account_id,
        hidden("client_id", "Client"),
        hidden("invoice_id", "Invoice"),
        number("amount", "Amount"),
        currency(),
        select("status", "Status", PAYMENT_STATUS, "pending"),
        date("due_date", "Due Date"),
        text("payment_method", "Payment Method"),
        text("reference", "Payment Voucher No."),
        area("notes", "Notes"),
      ],
    },
    reminders: {
      title: "Payment Reminders",
      endpoint: "/reminders",
      enableDateFilter: true,
      exportable: true,
      columns: ["id", "title", "reminder_type", "due_date", "amount", "party_name", "status"],
      fields: [
        text("title", "Title"),
        select(
          "reminder_type",
          "Reminder Type",
          options(REMINDER_TYPES, {
            payment: "Payment",
            backup: "Backup",
            invoice: "Invoice",
            custom: "Custom",
          }),
          "payment",
        ),
        date("due_date", "Due Date", today),
        number("amount", "Amount"),
        text("party_name", "Party Name"),
        select(
          "status",
          "Status",
          options(REMINDER_STATUSES, { open: "Open", done: "Done", cancelled: "Cancelled" }),
          "open",
        ),
        area("notes", "Notes"),
      ],
    },
    users: {
      title: "Users & Permissions",
      endpoint: "/users",
      // The service lets no one change a user who holds more than they do.
      rowChangeable: (record) => mayManageUser(record, grantRights()),
      columns: ["id", "username", "full_name", "role", "permissions", "is_active"],
      fields: [
        text("username", "Username"),
        {
          name: "password",
          label: "Password",
          type: "password",
          defaultValue: "",
          helper:
            "12+ characters with uppercase, lowercase, number and symbol. Leave empty when editing to keep the current password.",
        },
        text("full_name", "Full Name"),
        {
          ...roleField("Role", "viewer"),
          // Only an administrator may make another.
          filterOptions: (choice, values) =>
            grantRights().admin ||
            normalizeRole(choice.value) !== "admin" ||
            String(choice.value) === String(values.role ?? ""),
        },
        {
          name: "permissions",
          label: "Permissions",
          type: "permissions",
          defaultValue: ROLE_DEFAULT_SECTIONS.viewer,
          optionsEndpoint: "/users/permissions",
          optionLabel: "label",
          optionValue: "value",
          helper:
            "Open the dropdown and choose every page this user can access. Selecting a role fills a clean preset automatically.",
        },
      ],
    },
    audit: {
      title: "Audit Trail",
      endpoint: "/audit-logs",
      // Its route answers the newest entries only and has no pages.
      wholeList: true,
      systemOnly: true,
      enableDateFilter: true,
      exportable: true,
      columns: ["id", "created_at", "username", "action", "module", "record_id", "description"],
      fields: [],
    },
  };
}

/** Every section key with its page: the record modules' descriptors and the sections with pages of their own. */
export function buildCatalogue(inputs: CatalogueInputs): ModuleCatalogue {
  // All descriptors are built in one go, from the same currency and date. Nothing is cached here,
  // so each call does the whole work again and returns new descriptor objects; a caller that
  // relies on stable identity has to keep the result.
  const modules = recordModules(inputs);
  // Partial while the two loops fill it, since no key is present at the start.
  const entries: Partial<Record<CatalogueSection, CatalogueEntry>> = {};
  for (const section of OWN_PAGE_SECTIONS) entries[section] = { kind: "page", section };
  // Looks each descriptor up by its section name and adds the kind, so the order of the entries in
  // recordModules has no effect on the result.
  for (const section of RECORD_SECTIONS) {
    entries[section] = { kind: "record", section, descriptor: modules[section] };
  }
  // The cast states what the compiler cannot work out: that the two lists together cover every
  // CatalogueSection. A section key added to the permissions must therefore also be added to one
  // of the lists; otherwise its entry is undefined at run time. The catalogue test compares the
  // keys with SECTION_KEYS to hold this rule.
  return entries as ModuleCatalogue;
}

/**
 * Lets code that has a section as plain text, for instance from a route, use it as a RecordSection
 * after the check. It answers true for "credit-notes" and false for "reports", which has its own
 * page.
 */
export function isRecordSection(section: string): section is RecordSection {
  // The list is widened to strings because includes on a tuple of literals accepts only those
  // literals as its argument. The match is exact, so "Invoices" with a capital is not a record
  // section.
  return (RECORD_SECTIONS as readonly string[]).includes(section);
}
