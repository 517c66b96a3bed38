/*
 * Creates the business records a company works with, from contacts, projects and products to
 * invoices, bills, stock movements, transactions and payments. Each table starts from
 * companyTable, which ties its rows to a company, and most pass through stamped for the two
 * timestamps before being executed. Tables are created in dependency order, so a referenced table
 * must stay above those that point to it. The ledger accounts, tax codes and organizations they
 * reference come from earlier migrations. Foreign keys check only that the target id exists, so
 * keeping both rows within the same company is left to the writing code.
 */
import type { CreateTableBuilder, Kysely } from "kysely";
import type { DialectName } from "../database";
import { money, notNull, withId } from "./column-types";

// Money, quantities and percentages are BIGINT thousandths; rates of a percent likewise (5% = 5000).

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it is at that point.
type Db = Kysely<any>;

/**
 * Returns an unfinished builder: nothing reaches the database until the caller adds its columns
 * and calls execute.
 */
function companyTable(db: Db, name: string, dialect: DialectName) {
  return withId(db.schema.createTable(name), dialect).addColumn("organization_id", "integer", (c) =>
    c.notNull().references("organizations.id"),
  );
}

/**
 * Wraps a finished column list, so the timestamps land at the end of the table. Neither has a
 * default or trigger, so the writer must set both on insert and refresh updated_at on each change.
 */
const stamped = <T extends string>(table: CreateTableBuilder<T, never>) =>
  table.addColumn("created_at", "varchar(32)", notNull).addColumn("updated_at", "varchar(32)", notNull);

/**
 * Derives the index name from the table and its columns: transactions with organization_id and
 * date becomes transactions_organization_id_date. The order of the array is the order of the index
 * columns, so swapping them changes both the name and which queries it helps.
 */
async function index(db: Db, table: string, columns: string[]) {
  await db.schema
    .createIndex(`${table}_${columns.join("_")}`)
    .on(table)
    .columns(columns)
    .execute();
}

/**
 * The steps run strictly in sequence; moving invoices above clients or projects, for example,
 * would leave a foreign key without its target on databases that check this at creation.
 */
export async function up(db: Db, dialect: DialectName): Promise<void> {
  // The ledger account is optional, so code that posts by category has to handle a category
  // without one.
  await stamped(
    companyTable(db, "categories", dialect)
      .addColumn("name", "varchar(180)", notNull)
      .addColumn("type", "varchar(16)", notNull)
      .addColumn("color", "varchar(16)", notNull)
      .addColumn("ledger_account_id", "integer", (c) => c.references("ledger_accounts.id")),
  ).execute();

  // Only the name is required, and it is not unique, so two clients may share it and must be told
  // apart by id.
  await stamped(
    companyTable(db, "clients", dialect)
      .addColumn("name", "varchar(180)", notNull)
      .addColumn("company", "varchar(180)")
      .addColumn("phone", "varchar(60)")
      .addColumn("whatsapp", "varchar(60)")
      .addColumn("email", "varchar(254)")
      .addColumn("address", "varchar(500)")
      .addColumn("notes", "text"),
  ).execute();

  // The opening balance and its date are required without defaults, so a supplier with nothing
  // outstanding still needs an explicit 0 and a date.
  await stamped(
    companyTable(db, "suppliers", dialect)
      .addColumn("name", "varchar(180)", notNull)
      .addColumn("company", "varchar(180)")
      .addColumn("tax_number", "varchar(60)")
      .addColumn("phone", "varchar(60)")
      .addColumn("email", "varchar(254)")
      .addColumn("address", "varchar(500)")
      .addColumn("opening_balance", money, notNull)
      .addColumn("opening_date", "varchar(10)", notNull)
      .addColumn("notes", "text")
      .addColumn("is_active", "integer", notNull),
  ).execute();

  // Names are unique within a company, so a repeated insert of the same type fails.
  await stamped(
    companyTable(db, "project_types", dialect)
      .addColumn("name", "varchar(180)", notNull)
      .addColumn("description", "text")
      .addColumn("is_active", "integer", notNull)
      .addUniqueConstraint("project_types_org_name", ["organization_id", "name"]),
  ).execute();

  // The type is stored as text, not as a reference to project_types, so renaming or removing a
  // type leaves existing projects unchanged.
  await stamped(
    companyTable(db, "projects", dialect)
      .addColumn("name", "varchar(180)", notNull)
      .addColumn("client_id", "integer", (c) => c.references("clients.id"))
      .addColumn("type", "varchar(180)", notNull)
      .addColumn("status", "varchar(24)", notNull)
      .addColumn("start_date", "varchar(10)")
      .addColumn("deadline", "varchar(10)")
      .addColumn("total_price", money, notNull)
      .addColumn("notes", "text"),
  ).execute();

  // The party is free text with no link to clients or suppliers, and the amount is required, so a
  // reminder without a sum must store 0.
  await stamped(
    companyTable(db, "reminders", dialect)
      .addColumn("title", "varchar(180)", notNull)
      .addColumn("reminder_type", "varchar(16)", notNull)
      .addColumn("due_date", "varchar(10)")
      .addColumn("amount", money, notNull)
      .addColumn("party_name", "varchar(180)")
      .addColumn("status", "varchar(16)", notNull)
      .addColumn("notes", "text"),
  ).execute();

  // The leave balance uses the money column type to allow fractions: 12.5 is stored as 12500, just
  // like a salary of 12.5.
  await stamped(
    companyTable(db, "employees", dialect)
      .addColumn("employee_code", "varchar(60)")
      .addColumn("full_name", "varchar(180)", notNull)
      .addColumn("department", "varchar(40)", notNull)
      .addColumn("role", "varchar(60)")
      .addColumn("email", "varchar(254)")
      .addColumn("phone", "varchar(60)")
      .addColumn("hire_date", "varchar(10)")
      .addColumn("contract_type", "varchar(24)", notNull)
      .addColumn("salary", money, notNull)
      .addColumn("currency", "varchar(3)", notNull)
      .addColumn("status", "varchar(24)", notNull)
      .addColumn("leave_balance", money, notNull)
      .addColumn("notes", "text"),
  ).execute();

  // These are the money accounts that transactions and payments point to, separate from
  // ledger_accounts. The link runs the other way, through money_account_id on the ledger account.
  await stamped(
    companyTable(db, "accounts", dialect)
      .addColumn("name", "varchar(180)", notNull)
      .addColumn("type", "varchar(16)", notNull)
      .addColumn("currency", "varchar(3)", notNull)
      .addColumn("opening_balance", money, notNull)
      .addColumn("opening_date", "varchar(10)", notNull)
      .addColumn("description", "text")
      .addColumn("is_active", "integer", notNull),
  ).execute();

  // Quantities are thousandths too, so 2.5 units are stored as 2500, and multiplying a quantity by
  // a price gives a result scaled by a million that must be divided by 1000. Current quantity,
  // value and average cost are stored beside the opening figures, so code that moves stock has to
  // update them together. SKU and barcode are not unique.
  await stamped(
    companyTable(db, "products", dialect)
      .addColumn("name", "varchar(180)", notNull)
      .addColumn("item_type", "varchar(16)", notNull)
      .addColumn("sku", "varchar(80)")
      .addColumn("barcode", "varchar(80)")
      .addColumn("category_id", "integer", (c) => c.references("categories.id"))
      .addColumn("purchase_price", money, notNull)
      .addColumn("sale_price", money, notNull)
      .addColumn("average_cost", money, notNull)
      .addColumn("stock_qty", money, notNull)
      .addColumn("stock_value", money, notNull)
      .addColumn("opening_qty", money, notNull)
      .addColumn("opening_cost", money, notNull)
      .addColumn("opening_date", "varchar(10)", notNull)
      .addColumn("low_stock_alert", money, notNull)
      .addColumn("unit", "varchar(16)", notNull)
      .addColumn("description", "text")
      .addColumn("is_active", "integer", notNull),
  ).execute();

  // Tax rate, category and amounts are copied onto the invoice beside the tax code, so a later
  // change to the code does not alter issued figures. Rate and amount share a scale: 5000 is 5% in
  // tax_rate but 5.000 currency units in tax_amount. Invoice numbers are unique per company, and a
  // duplicate insert fails.
  await stamped(
    companyTable(db, "invoices", dialect)
      .addColumn("invoice_number", "varchar(60)", notNull)
      .addColumn("issue_date", "varchar(10)", notNull)
      .addColumn("supply_date", "varchar(10)")
      .addColumn("due_date", "varchar(10)")
      .addColumn("client_id", "integer", (c) => c.references("clients.id"))
      .addColumn("project_id", "integer", (c) => c.references("projects.id"))
      .addColumn("status", "varchar(16)", notNull)
      .addColumn("subtotal", money, notNull)
      .addColumn("discount", money, notNull)
      .addColumn("discount_amount", money, notNull)
      .addColumn("tax_code_id", "integer", (c) => c.references("tax_codes.id"))
      .addColumn("tax", money, notNull)
      .addColumn("tax_rate", money, notNull)
      .addColumn("tax_category", "varchar(24)")
      .addColumn("tax_amount", money, notNull)
      .addColumn("total", money, notNull)
      .addColumn("cost_total", money, notNull)
      .addColumn("notes", "text")
      .addColumn("currency", "varchar(3)", notNull)
      .addColumn("image_url", "text")
      .addUniqueConstraint("invoices_org_number", ["organization_id", "invoice_number"]),
  ).execute();

  // Items have no timestamps of their own, so stamped is left out. The product is optional, which
  // allows free-text lines, but the costs are required and need 0 where there is none.
  await companyTable(db, "invoice_items", dialect)
    .addColumn("invoice_id", "integer", (c) => c.notNull().references("invoices.id"))
    .addColumn("line_no", "integer", notNull)
    .addColumn("product_id", "integer", (c) => c.references("products.id"))
    .addColumn("description", "varchar(500)", notNull)
    .addColumn("quantity", money, notNull)
    .addColumn("unit_price", money, notNull)
    .addColumn("line_total", money, notNull)
    .addColumn("unit_cost", money, notNull)
    .addColumn("cost_total", money, notNull)
    .execute();
  // Finds the lines of one invoice without scanning the lines of all of them.
  await index(db, "invoice_items", ["invoice_id"]);

  // Mirrors the invoice layout with a supplier in place of the client and no cost total. The
  // supplier is optional, and bill numbers must be unique per company even when they belong to
  // different suppliers.
  await stamped(
    companyTable(db, "purchase_bills", dialect)
      .addColumn("bill_number", "varchar(60)", notNull)
      .addColumn("issue_date", "varchar(10)", notNull)
      .addColumn("due_date", "varchar(10)")
      .addColumn("supplier_id", "integer", (c) => c.references("suppliers.id"))
      .addColumn("status", "varchar(16)", notNull)
      .addColumn("subtotal", money, notNull)
      .addColumn("discount", money, notNull)
      .addColumn("discount_amount", money, notNull)
      .addColumn("tax_code_id", "integer", (c) => c.references("tax_codes.id"))
      .addColumn("tax", money, notNull)
      .addColumn("tax_rate", money, notNull)
      .addColumn("tax_category", "varchar(24)")
      .addColumn("tax_amount", money, notNull)
      .addColumn("total", money, notNull)
      .addColumn("currency", "varchar(3)", notNull)
      .addColumn("notes", "text")
      .addUniqueConstraint("purchase_bills_org_number", ["organization_id", "bill_number"]),
  ).execute();

  // Both line_total and net_total are stored, so a writer must fill the two even when they are
  // equal.
  await companyTable(db, "purchase_bill_items", dialect)
    .addColumn("purchase_bill_id", "integer", (c) => c.notNull().references("purchase_bills.id"))
    .addColumn("line_no", "integer", notNull)
    .addColumn("product_id", "integer", (c) => c.references("products.id"))
    .addColumn("description", "varchar(500)", notNull)
    .addColumn("quantity", money, notNull)
    .addColumn("unit_cost", money, notNull)
    .addColumn("line_total", money, notNull)
    .addColumn("net_total", money, notNull)
    .execute();
  await index(db, "purchase_bill_items", ["purchase_bill_id"]);

  // Unlike items, a movement must name a product. Its cost is stored with it, so later price
  // changes leave past movements as they were.
  await stamped(
    companyTable(db, "stock_movements", dialect)
      .addColumn("date", "varchar(10)", notNull)
      .addColumn("product_id", "integer", (c) => c.notNull().references("products.id"))
      .addColumn("movement_type", "varchar(16)", notNull)
      .addColumn("quantity", money, notNull)
      .addColumn("unit_cost", money, notNull)
      .addColumn("cost_total", money, notNull)
      .addColumn("reference", "varchar(180)")
      .addColumn("notes", "text"),
  ).execute();
  await index(db, "stock_movements", ["product_id"]);

  // The first account is required and to_account_id is optional, leaving room for a second account
  // when money moves between two of them. Nothing in the table ties that column to the type, so
  // the writer must keep them consistent.
  await stamped(
    companyTable(db, "transactions", dialect)
      .addColumn("type", "varchar(16)", notNull)
      .addColumn("date", "varchar(10)", notNull)
      .addColumn("title", "varchar(180)")
      .addColumn("amount", money, notNull)
      .addColumn("currency", "varchar(3)", notNull)
      .addColumn("account_id", "integer", (c) => c.notNull().references("accounts.id"))
      .addColumn("to_account_id", "integer", (c) => c.references("accounts.id"))
      .addColumn("category_id", "integer", (c) => c.references("categories.id"))
      .addColumn("client_id", "integer", (c) => c.references("clients.id"))
      .addColumn("project_id", "integer", (c) => c.references("projects.id"))
      .addColumn("invoice_id", "integer", (c) => c.references("invoices.id"))
      .addColumn("payment_method", "varchar(24)")
      .addColumn("description", "text"),
  ).execute();
  // Supports reading one company's transactions by date range.
  await index(db, "transactions", ["organization_id", "date"]);

  // Client, supplier, invoice and bill are all nullable because a payment concerns one side or the
  // other. The table does not enforce which of them goes with direction and party_type. The
  // account is optional here, though transactions require one.
  await stamped(
    companyTable(db, "payments", dialect)
      .addColumn("date", "varchar(10)", notNull)
      .addColumn("direction", "varchar(16)", notNull)
      .addColumn("party_type", "varchar(16)", notNull)
      .addColumn("client_id", "integer", (c) => c.references("clients.id"))
      .addColumn("supplier_id", "integer", (c) => c.references("suppliers.id"))
      .addColumn("invoice_id", "integer", (c) => c.references("invoices.id"))
      .addColumn("purchase_bill_id", "integer", (c) => c.references("purchase_bills.id"))
      .addColumn("account_id", "integer", (c) => c.references("accounts.id"))
      .addColumn("amount", money, notNull)
      .addColumn("currency", "varchar(3)", notNull)
      .addColumn("status", "varchar(16)", notNull)
      .addColumn("due_date", "varchar(10)")
      .addColumn("payment_method", "varchar(60)")
      .addColumn("reference", "varchar(180)")
      .addColumn("notes", "text"),
  ).execute();
  // Two separate indexes, because a payment is looked up either by its invoice or by its bill.
  await index(db, "payments", ["invoice_id"]);
  await index(db, "payments", ["purchase_bill_id"]);
}
