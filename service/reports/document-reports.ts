// The reports read from the business documents: sales, expenses, categories, aging, VAT, stock, projects.
import { type Kysely, sql, type Transaction } from "kysely";
import type { Database } from "../db/schema";
import { formatMoney, toMoney } from "../ledger/money";
import { creditedUpTo } from "../records/credited";
import { tenant } from "../tenancy";
import { daysBetween, type Period } from "./period";

type Executor = Kysely<Database> | Transaction<Database>;
type Scope = { organizationId: number };

/** The statuses in which a document stands in the books (the record modules post exactly these). */
export const POSTED_INVOICE = ["issued", "sent", "overdue"] as const;
export const POSTED_BILL = ["received", "overdue"] as const;

const text = (amount: bigint) => formatMoney(amount);

/**
 * What was paid of each listed document (by `asOf`, when given), as the document's own record counts
 * it: posted payments less the advance they keep, and for invoices the income that names them.
 */
export async function paidUpTo(
  db: Executor,
  scope: Scope,
  column: "invoice_id" | "purchase_bill_id",
  ids: readonly number[],
  asOf?: string,
): Promise<Map<number, bigint>> {
  const paid = new Map<number, bigint>();
  if (ids.length === 0) return paid;
  const dated = asOf === undefined ? sql`` : sql`and date <= ${asOf}`;
  const receipts =
    column === "invoice_id"
      ? sql`union all
        select invoice_id, amount from transactions
        where organization_id = ${scope.organizationId} and type = 'income' and invoice_id is not null ${dated}`
      : sql``;
  const rows = await sql<{ document: number; amount: string }>`
    select document, cast(sum(amount) as text) as amount
    from (
      select ${sql.ref(column)} as document, amount - advance_amount as amount
      from payments
      where organization_id = ${scope.organizationId} and status = 'paid'
        and ${sql.ref(column)} is not null ${dated}
      ${receipts}
    ) s
    group by document`.execute(db);
  const wanted = new Set(ids);
  for (const r of rows.rows) {
    if (wanted.has(Number(r.document))) paid.set(Number(r.document), toMoney(r.amount));
  }
  return paid;
}

export interface SalesRow {
  id: number;
  date: string;
  invoice_number: string;
  client_id: string | null;
  status: string;
  subtotal: string;
  tax: string;
  discount: string;
  total: string;
  paid: string;
  balance: string;
}

/**
 * Invoices issued in the period (drafts and cancelled ones are no sales), with what was paid by its end
 * and what was still owed then, after the credit notes taken off them too.
 */
export async function salesReport(db: Executor, scope: Scope, period: Period): Promise<SalesRow[]> {
  const invoices = await tenant(db, scope)
    .selectFrom("invoices")
    .leftJoin("clients", (join) =>
      join
        .onRef("clients.id", "=", "invoices.client_id")
        .onRef("clients.organization_id", "=", "invoices.organization_id"),
    )
    .select([
      "invoices.id",
      "invoices.issue_date",
      "invoices.invoice_number",
      "clients.name as client",
      "invoices.status",
      "invoices.subtotal",
      "invoices.tax_amount",
      "invoices.discount_amount",
      "invoices.total",
    ])
    .where("invoices.status", "in", POSTED_INVOICE)
    .where("invoices.issue_date", ">=", period.start)
    .where("invoices.issue_date", "<=", period.end)
    .orderBy("invoices.issue_date")
    .orderBy("invoices.id")
    .execute();
  const paid = await paidUpTo(
    db,
    scope,
    "invoice_id",
    invoices.map((i) => i.id),
    period.end,
  );
  const credited = await creditedUpTo(
    db,
    scope,
    invoices.map((i) => i.id),
    period.end,
  );
  return invoices.map((i) => {
    const settled = paid.get(i.id) ?? 0n;
    return {
      id: i.id,
      date: i.issue_date,
      invoice_number: i.invoice_number,
      client_id: i.client ?? null,
      status: i.status,
      subtotal: text(toMoney(i.subtotal)),
      tax: text(toMoney(i.tax_amount)),
      discount: text(toMoney(i.discount_amount)),
      total: text(toMoney(i.total)),
      paid: text(settled),
      balance: text(toMoney(i.total) - settled - (credited.get(i.id) ?? 0n)),
    };
  });
}

/** A category as the client's category chip reads it. */
export interface CategoryValue {
  value: number;
  name: string;
  type: string;
  color: string;
}

export interface ExpenseRow {
  id: number;
  date: string;
  title: string | null;
  category_id: CategoryValue | null;
  amount: string;
  currency: string;
  payment_method: string | null;
}

/** Expense transactions dated in the period. */
export async function expensesReport(db: Executor, scope: Scope, period: Period): Promise<ExpenseRow[]> {
  const rows = await tenant(db, scope)
    .selectFrom("transactions")
    .leftJoin("categories", (join) =>
      join
        .onRef("categories.id", "=", "transactions.category_id")
        .onRef("categories.organization_id", "=", "transactions.organization_id"),
    )
    .select([
      "transactions.id",
      "transactions.date",
      "transactions.title",
      "transactions.category_id",
      "categories.name as category_name",
      "categories.type as category_type",
      "categories.color as category_color",
      "transactions.amount",
      "transactions.currency",
      "transactions.payment_method",
    ])
    .where("transactions.type", "=", "expense")
    .where("transactions.date", ">=", period.start)
    .where("transactions.date", "<=", period.end)
    .orderBy("transactions.date")
    .orderBy("transactions.id")
    .execute();
  return rows.map((r) => ({
    id: r.id,
    date: r.date,
    title: r.title,
    category_id:
      r.category_id === null || r.category_name === null
        ? null
        : {
            value: r.category_id,
            name: r.category_name,
            type: r.category_type ?? "expense",
            color: r.category_color ?? "blue",
          },
    amount: text(toMoney(r.amount)),
    currency: r.currency,
    payment_method: r.payment_method,
  }));
}

export interface CategoryRow {
  category_id: number | null;
  category: string;
  color: string;
  amount: string;
}

/** Transactions of one type in the period, summed by category, largest first; uncategorised ones last. */
export async function categoryReport(
  db: Executor,
  scope: Scope,
  period: Period,
  type: "income" | "expense",
): Promise<CategoryRow[]> {
  const sums = await sql<{ category_id: number | null; amount: string }>`
    select category_id, cast(sum(amount) as text) as amount
    from transactions
    where organization_id = ${scope.organizationId} and type = ${type}
      and date >= ${period.start} and date <= ${period.end}
    group by category_id`.execute(db);
  const categories = await tenant(db, scope)
    .selectFrom("categories")
    .select(["id", "name", "color"])
    .execute();
  const byId = new Map(categories.map((c) => [c.id, c]));
  const rows = sums.rows.map((s) => {
    const id = s.category_id === null ? null : Number(s.category_id);
    const category = id === null ? undefined : byId.get(id);
    return {
      category_id: category ? id : null,
      category: category?.name ?? "Uncategorized",
      color: category?.color ?? "slate",
      amount: toMoney(s.amount),
    };
  });
  rows.sort((a, b) => {
    if ((a.category_id === null) !== (b.category_id === null)) return a.category_id === null ? 1 : -1;
    if (a.amount !== b.amount) return a.amount > b.amount ? -1 : 1;
    return a.category.localeCompare(b.category);
  });
  return rows.map((r) => ({ ...r, amount: text(r.amount) }));
}

export const AGING_BUCKETS = ["Current", "1-30 days", "31-60 days", "61-90 days", "Over 90 days"] as const;
export type AgingBucket = (typeof AGING_BUCKETS)[number];

/** The bucket of a document `days` past its due date. */
export function agingBucket(days: number): AgingBucket {
  if (days <= 0) return "Current";
  if (days <= 30) return "1-30 days";
  if (days <= 60) return "31-60 days";
  if (days <= 90) return "61-90 days";
  return "Over 90 days";
}

interface OpenDocument {
  id: number;
  date: string;
  due_date: string;
  party: string | null;
  number: string;
  amount: string;
  days_past_due: number;
  status: "overdue" | "partial" | "pending";
  bucket: AgingBucket;
}

/**
 * Ages what is still owed at `asOf` after the payments dated by then; a document without a due date is
 * due on its issue date.
 */
async function aged(
  db: Executor,
  scope: Scope,
  asOf: string,
  paidBy: "invoice_id" | "purchase_bill_id",
  docs: {
    id: number;
    date: string;
    due: string | null;
    party: string | null;
    number: string;
    total: unknown;
  }[],
): Promise<OpenDocument[]> {
  const paid = await paidUpTo(
    db,
    scope,
    paidBy,
    docs.map((d) => d.id),
    asOf,
  );
  // Credits taken off an invoice or a bill settle it as a payment does.
  const credited = await creditedUpTo(
    db,
    scope,
    docs.map((d) => d.id),
    asOf,
    paidBy === "invoice_id" ? "sale" : "purchase",
  );
  const out: OpenDocument[] = [];
  for (const d of docs) {
    const settled = (paid.get(d.id) ?? 0n) + (credited.get(d.id) ?? 0n);
    const open = toMoney(d.total) - settled;
    if (open <= 0n) continue;
    const due = d.due ?? d.date;
    const days = daysBetween(due, asOf);
    out.push({
      id: d.id,
      date: d.date,
      due_date: due,
      party: d.party,
      number: d.number,
      amount: text(open),
      days_past_due: Math.max(days, 0),
      status: days > 0 ? "overdue" : settled > 0n ? "partial" : "pending",
      bucket: agingBucket(days),
    });
  }
  // Oldest debts first.
  return out.sort((a, b) => b.days_past_due - a.days_past_due || a.date.localeCompare(b.date) || a.id - b.id);
}

export interface ReceivableRow {
  id: number;
  date: string;
  due_date: string;
  client_id: string | null;
  invoice_id: string;
  amount: string;
  days_past_due: number;
  status: string;
  bucket: AgingBucket;
}

/**
 * What clients still owe on invoices at the end of the period, by how long it is past due. Every
 * invoice issued by then counts, whenever it was issued: an old debt is what aging is for.
 */
export async function receivablesAgingReport(
  db: Executor,
  scope: Scope,
  period: Period,
): Promise<ReceivableRow[]> {
  const invoices = await tenant(db, scope)
    .selectFrom("invoices")
    .leftJoin("clients", (join) =>
      join
        .onRef("clients.id", "=", "invoices.client_id")
        .onRef("clients.organization_id", "=", "invoices.organization_id"),
    )
    .select([
      "invoices.id",
      "invoices.issue_date as date",
      "invoices.due_date as due",
      "clients.name as party",
      "invoices.invoice_number as number",
      "invoices.total",
    ])
    .where("invoices.status", "in", POSTED_INVOICE)
    .where("invoices.issue_date", "<=", period.end)
    .execute();
  return (await aged(db, scope, period.end, "invoice_id", invoices)).map(({ party, number, ...rest }) => ({
    ...rest,
    client_id: party,
    invoice_id: number,
  }));
}

export interface PayableRow {
  id: number;
  date: string;
  due_date: string;
  supplier_id: string | null;
  bill_number: string;
  amount: string;
  days_past_due: number;
  status: string;
  bucket: AgingBucket;
}

/** What the company still owes suppliers on received bills at the end of the period, by age. */
export async function payablesAgingReport(db: Executor, scope: Scope, period: Period): Promise<PayableRow[]> {
  const bills = await tenant(db, scope)
    .selectFrom("purchase_bills")
    .leftJoin("suppliers", (join) =>
      join
        .onRef("suppliers.id", "=", "purchase_bills.supplier_id")
        .onRef("suppliers.organization_id", "=", "purchase_bills.organization_id"),
    )
    .select([
      "purchase_bills.id",
      "purchase_bills.issue_date as date",
      "purchase_bills.due_date as due",
      "suppliers.name as party",
      "purchase_bills.bill_number as number",
      "purchase_bills.total",
    ])
    .where("purchase_bills.status", "in", POSTED_BILL)
    .where("purchase_bills.issue_date", "<=", period.end)
    .execute();
  return (await aged(db, scope, period.end, "purchase_bill_id", bills)).map(({ party, number, ...rest }) => ({
    ...rest,
    supplier_id: party,
    bill_number: number,
  }));
}

export interface TaxRow {
  kind: "sale" | "purchase";
  date: string;
  invoice_number: string;
  subtotal: string;
  tax: string;
  discount: string;
  total: string;
}

/**
 * The VAT of the period document by document: sales invoices as they are, sales credit notes and purchase
 * bills negative, supplier credits positive, so the tax column adds up to the VAT payable. A bill's reverse-charge VAT
 * is both input and output and adds nothing.
 */
export async function taxVatReport(db: Executor, scope: Scope, period: Period): Promise<TaxRow[]> {
  const invoices = await tenant(db, scope)
    .selectFrom("invoices")
    .select(["id", "issue_date", "invoice_number", "subtotal", "tax_amount", "discount_amount", "total"])
    .where("status", "in", POSTED_INVOICE)
    .where("issue_date", ">=", period.start)
    .where("issue_date", "<=", period.end)
    .execute();
  const bills = await tenant(db, scope)
    .selectFrom("purchase_bills")
    .select([
      "id",
      "issue_date",
      "bill_number",
      "subtotal",
      "tax_amount",
      "discount_amount",
      "total",
      "reverse_charge_tax",
    ])
    .where("status", "in", POSTED_BILL)
    .where("issue_date", ">=", period.start)
    .where("issue_date", "<=", period.end)
    .execute();
  const rows: (TaxRow & { id: number })[] = [
    ...invoices.map((i) => ({
      id: i.id,
      kind: "sale" as const,
      date: i.issue_date,
      invoice_number: i.invoice_number,
      subtotal: text(toMoney(i.subtotal)),
      tax: text(toMoney(i.tax_amount)),
      discount: text(toMoney(i.discount_amount)),
      total: text(toMoney(i.total)),
    })),
    ...bills.map((b) => ({
      id: b.id,
      kind: "purchase" as const,
      date: b.issue_date,
      invoice_number: b.bill_number,
      subtotal: text(-toMoney(b.subtotal)),
      tax: text(toMoney(b.reverse_charge_tax) - toMoney(b.tax_amount)),
      discount: text(-toMoney(b.discount_amount)),
      total: text(-toMoney(b.total)),
    })),
  ];
  // A supplier credit gives back input VAT, so it counts against its bill's sign.
  const credits = await tenant(db, scope)
    .selectFrom("supplier_credits")
    .select([
      "id",
      "issue_date",
      "supplier_credit_number",
      "subtotal",
      "tax_amount",
      "total",
      "reverse_charge_tax",
    ])
    .where("status", "=", "issued")
    .where("issue_date", ">=", period.start)
    .where("issue_date", "<=", period.end)
    .execute();
  rows.push(
    ...credits.map((c) => ({
      id: c.id,
      kind: "purchase" as const,
      date: c.issue_date,
      invoice_number: c.supplier_credit_number ?? "",
      subtotal: text(toMoney(c.subtotal)),
      tax: text(toMoney(c.tax_amount) - toMoney(c.reverse_charge_tax)),
      discount: text(0n),
      total: text(toMoney(c.total)),
    })),
  );
  // A sales credit note gives back output VAT: it counts against its invoice's sign.
  const creditNotes = await tenant(db, scope)
    .selectFrom("credit_notes")
    .select(["id", "issue_date", "credit_note_number", "subtotal", "tax_amount", "total"])
    .where("status", "=", "issued")
    .where("issue_date", ">=", period.start)
    .where("issue_date", "<=", period.end)
    .execute();
  rows.push(
    ...creditNotes.map((c) => ({
      id: c.id,
      kind: "sale" as const,
      date: c.issue_date,
      invoice_number: c.credit_note_number ?? "",
      subtotal: text(-toMoney(c.subtotal)),
      tax: text(-toMoney(c.tax_amount)),
      discount: text(0n),
      total: text(-toMoney(c.total)),
    })),
  );
  rows.sort((a, b) => a.date.localeCompare(b.date) || a.kind.localeCompare(b.kind) || a.id - b.id);
  return rows.map(({ id: _id, ...row }) => row);
}

export interface InventoryRow {
  id: number;
  name: string;
  sku: string | null;
  type: string;
  stock_qty: string;
  period_in: string;
  period_out: string;
  net_movement: string;
  average_cost: string;
  stock_value: string;
  status: "out" | "low" | "ok";
}

/**
 * Each item in use, and each one out of use that still holds stock or moved, with its stock now and the
 * quantities that came in and went out in the period: stock movements, received purchase bills, posted
 * invoices, the goods given back on credit notes and supplier credits, and the opening stock of items
 * added then.
 */
export async function inventoryReport(db: Executor, scope: Scope, period: Period): Promise<InventoryRow[]> {
  const org = scope.organizationId;
  const { start, end } = period;
  const moves = await sql<{ product_id: number; qty_in: string | null; qty_out: string | null }>`
    select product_id,
           cast(sum(case when qty > 0 then qty else 0 end) as text) as qty_in,
           cast(sum(case when qty < 0 then -qty else 0 end) as text) as qty_out
    from (
      select product_id, quantity as qty from stock_movements
      where organization_id = ${org} and date >= ${start} and date <= ${end}
      union all
      select l.product_id, l.quantity from purchase_bill_items l
      join purchase_bills b on b.id = l.purchase_bill_id
      where l.organization_id = ${org} and b.organization_id = ${org} and l.product_id is not null
        and b.status in ('received', 'overdue') and b.issue_date >= ${start} and b.issue_date <= ${end}
      union all
      select l.product_id, -l.quantity from invoice_items l
      join invoices i on i.id = l.invoice_id
      where l.organization_id = ${org} and i.organization_id = ${org} and l.product_id is not null
        and i.status in ('issued', 'sent', 'overdue') and i.issue_date >= ${start} and i.issue_date <= ${end}
      union all
      select l.product_id, l.quantity from credit_note_items l
      join credit_notes c on c.id = l.credit_note_id
      where l.organization_id = ${org} and c.organization_id = ${org} and l.product_id is not null
        and c.status = 'issued' and c.issue_date >= ${start} and c.issue_date <= ${end}
      union all
      select l.product_id, -l.quantity from supplier_credit_items l
      join supplier_credits c on c.id = l.supplier_credit_id
      where l.organization_id = ${org} and c.organization_id = ${org} and l.product_id is not null
        and c.status = 'issued' and c.issue_date >= ${start} and c.issue_date <= ${end}
      union all
      select id, opening_qty from products
      where organization_id = ${org} and opening_date >= ${start} and opening_date <= ${end}
    ) m
    group by product_id`.execute(db);
  const byProduct = new Map(
    moves.rows.map((m) => [Number(m.product_id), { in: toMoney(m.qty_in), out: toMoney(m.qty_out) }]),
  );
  const products = await tenant(db, scope)
    .selectFrom("products")
    .select([
      "id",
      "name",
      "sku",
      "item_type",
      "is_active",
      "stock_qty",
      "average_cost",
      "stock_value",
      "low_stock_alert",
    ])
    .orderBy("name")
    .orderBy("id")
    .execute();
  // Its stock stays in the books after an item is taken out of use.
  const listed = products.filter((p) => {
    if (Number(p.is_active) === 1) return true;
    const moved = byProduct.get(p.id);
    return (
      toMoney(p.stock_qty) !== 0n ||
      toMoney(p.stock_value) !== 0n ||
      (moved !== undefined && (moved.in !== 0n || moved.out !== 0n))
    );
  });
  return listed.map((p) => {
    const moved = byProduct.get(p.id) ?? { in: 0n, out: 0n };
    const qty = toMoney(p.stock_qty);
    const stocked = p.item_type === "product";
    // Services carry no stock, so they are never out of it.
    const status = !stocked ? "ok" : qty <= 0n ? "out" : qty <= toMoney(p.low_stock_alert) ? "low" : "ok";
    return {
      id: p.id,
      name: p.name,
      sku: p.sku,
      type: p.item_type,
      stock_qty: text(qty),
      period_in: text(moved.in),
      period_out: text(moved.out),
      net_movement: text(moved.in - moved.out),
      average_cost: text(toMoney(p.average_cost)),
      stock_value: text(toMoney(p.stock_value)),
      status,
    };
  });
}

export interface ProjectRow {
  id: number;
  project: string;
  status: string;
  total_price: string;
  income: string;
  expense: string;
  profit: string;
}

/**
 * Every project with what it earned and cost in the period: the net of its posted invoices less what
 * credit notes gave back of them, and its income transactions (those settling one of its invoices are
 * not counted twice), less its expense transactions and the cost of the goods its invoices delivered
 * and did not get back.
 */
export async function projectProfitabilityReport(
  db: Executor,
  scope: Scope,
  period: Period,
): Promise<ProjectRow[]> {
  const org = scope.organizationId;
  const { start, end } = period;
  const sums = await sql<{ project_id: number; income: string | null; expense: string | null }>`
    select project_id, cast(sum(income) as text) as income, cast(sum(expense) as text) as expense
    from (
      select project_id, subtotal - discount_amount as income, cost_total as expense from invoices
      where organization_id = ${org} and project_id is not null
        and status in ('issued', 'sent', 'overdue') and issue_date >= ${start} and issue_date <= ${end}
      union all
      select i.project_id, -c.subtotal, -c.cost_total from credit_notes c
      join invoices i on i.id = c.invoice_id
      where c.organization_id = ${org} and i.organization_id = ${org} and i.project_id is not null
        and c.status = 'issued' and c.issue_date >= ${start} and c.issue_date <= ${end}
      union all
      select project_id,
             case when type = 'income' then amount else 0 end,
             case when type = 'expense' then amount else 0 end
      from transactions
      where organization_id = ${org} and project_id is not null and type in ('income', 'expense')
        and not (type = 'income' and invoice_id is not null)
        and date >= ${start} and date <= ${end}
    ) p
    group by project_id`.execute(db);
  const byProject = new Map(
    sums.rows.map((s) => [Number(s.project_id), { income: toMoney(s.income), expense: toMoney(s.expense) }]),
  );
  const projects = await tenant(db, scope)
    .selectFrom("projects")
    .select(["id", "name", "status", "total_price"])
    .orderBy("name")
    .orderBy("id")
    .execute();
  return projects.map((p) => {
    const figures = byProject.get(p.id) ?? { income: 0n, expense: 0n };
    return {
      id: p.id,
      project: p.name,
      status: p.status,
      total_price: text(toMoney(p.total_price)),
      income: text(figures.income),
      expense: text(figures.expense),
      profit: text(figures.income - figures.expense),
    };
  });
}
