// Sales invoices and purchase bills: line items, figures, the tax code snapshot, stock and postings.
import { z } from "zod";
import {
  BILL_STATUSES,
  IMPORT_VAT_MODES,
  INVOICE_STATUSES,
  type InvoiceBody,
  POSTED_BILL_STATUSES,
  POSTED_INVOICE_STATUSES,
  type PurchaseBillBody,
} from "../../contracts/records/documents";
import { conflict, fieldError, InvalidInput } from "../errors";
import { JsonLimitError, parseJsonText } from "../json-text";
import { formatMoney, hasExcessDecimals, MAX_AMOUNT, parseMoney, roundDiv, toMoney } from "../ledger/money";
import { holdOpenPeriod, refuseClosedPeriod, refuseLockedDate } from "../ledger/periods";
import { repostDocument, reverseDocument } from "../ledger/posting";
import { tenant } from "../tenancy";
import { answerOf } from "./answers";
import { answeredAttachment, attachment, storedAttachment } from "./attachments";
import type { BodyShape } from "./body";
import { type ChangeContext, type Column, defineCollection, type Stored } from "./collection";
import { creditsOn } from "./credited";
import { bookCurrency } from "./directory";
import {
  deleteLines,
  insertLine,
  type LineStore,
  linesOf,
  type ParsedLine,
  priceOf,
  type StoredLine,
  withLinesAndPaid,
} from "./document-lines";
import { type DocumentTax, documentTax, type StoredTax } from "./document-tax";
import {
  choice,
  currency,
  decimal,
  optionalDate,
  optionalText,
  percent,
  reference,
  requiredDate,
} from "./fields";
import { allocate, lineTotal } from "./figures";
import { issueStock, receiveStock, returnStock } from "./stock";

const MAX_LINES = 500;
const QTY_MAX = 1_000_000_000_000n;

const lineError = (index: number, key: string, msg: string) =>
  new InvalidInput([{ path: ["items", index, key], msg }]);

/**
 * Line items as the forms send them: a list (or its JSON text) of product, description, quantity,
 * price. Null when the body leaves them out, so an update keeps the stored lines.
 */
function lineItems(priceKey: "unit_price" | "unit_cost") {
  const priceLabel = priceKey === "unit_price" ? "unit price" : "unit cost";
  return z
    .unknown()
    .optional()
    .transform((value, ctx): ParsedLine[] | null => {
      if (value === null || value === undefined) return null;
      let list: unknown = value;
      if (typeof value === "string") {
        try {
          list = value.trim() ? parseJsonText(value) : [];
        } catch (error) {
          if (error instanceof JsonLimitError) {
            ctx.addIssue({ code: "custom", message: error.message });
            return z.NEVER;
          }
          list = null;
        }
      }
      if (list === null || list === undefined) return [];
      if (!Array.isArray(list)) {
        ctx.addIssue({ code: "custom", message: "Line items must be a list." });
        return z.NEVER;
      }
      if (list.length > MAX_LINES) {
        ctx.addIssue({ code: "custom", message: `A document may have at most ${MAX_LINES} lines.` });
        return z.NEVER;
      }
      const out: ParsedLine[] = [];
      list.forEach((raw, index) => {
        const n = index + 1;
        if (!raw || typeof raw !== "object" || Array.isArray(raw)) {
          throw lineError(index, "description", `Line ${n} is not a line item.`);
        }
        const line = raw as Record<string, unknown>;
        const productRaw = line.product_id;
        let productId: number | null = null;
        if (productRaw !== null && productRaw !== undefined && productRaw !== "") {
          productId = Number(productRaw);
          if (!Number.isSafeInteger(productId) || productId <= 0) {
            throw lineError(index, "product_id", `Line ${n}: choose a product from the list.`);
          }
        }
        const descriptionRaw = line.description ?? line.name ?? line.title ?? "";
        const description =
          typeof descriptionRaw === "string" ? descriptionRaw.trim() : String(descriptionRaw);
        if (!description && productId === null) return;
        if (description.length > 500) {
          throw lineError(index, "description", `Line ${n}: the description must be at most 500 characters.`);
        }
        const quantityRaw = line.quantity ?? line.qty;
        const quantity = parseMoney(quantityRaw ?? 1);
        if (quantity === null || quantity <= 0n || quantity > QTY_MAX) {
          throw lineError(index, "quantity", `Line ${n}: the quantity must be a number greater than zero.`);
        }
        if (hasExcessDecimals(quantityRaw)) {
          throw lineError(index, "quantity", `Line ${n}: the quantity may have at most three decimals.`);
        }
        const priceRaw = line[priceKey] ?? line.price ?? 0;
        const price = parseMoney(priceRaw === "" || priceRaw === null ? 0 : priceRaw);
        if (price === null || price < 0n || price > MAX_AMOUNT) {
          throw lineError(index, priceKey, `Line ${n}: the ${priceLabel} must be a number of zero or more.`);
        }
        if (hasExcessDecimals(priceRaw)) {
          throw lineError(index, priceKey, `Line ${n}: the ${priceLabel} may have at most three decimals.`);
        }
        const taxRaw = line.tax_code_id;
        let taxCodeId: number | null = null;
        if (taxRaw !== null && taxRaw !== undefined && taxRaw !== "") {
          taxCodeId = Number(taxRaw);
          if (!Number.isSafeInteger(taxCodeId) || taxCodeId <= 0) {
            throw lineError(index, "tax_code_id", `Line ${n}: choose a tax code from the list.`);
          }
        }
        const parsed = { product_id: productId, description, quantity, price, tax_code_id: taxCodeId };
        if (lineTotal(parsed) > MAX_AMOUNT) {
          throw lineError(index, priceKey, `Line ${n}: the line total is above ${formatMoney(MAX_AMOUNT)}.`);
        }
        out.push(parsed);
      });
      return out;
    });
}

/** A kind of document with line items. */
interface DocumentKind<T extends "invoices" | "purchase_bills", L extends LineStore> {
  table: T;
  /** The column of the document's number, and the prefix of the numbers the service gives. */
  number: { column: Column<T>; prefix: string };
  /** The column of the date the document posts on. */
  date: "issue_date";
  lines: L;
  /** The statuses in which the document is posted. */
  posted: readonly string[];
}

type InvoiceLines = Extract<LineStore, { table: "invoice_items" }>;
type BillLines = Extract<LineStore, { table: "purchase_bill_items" }>;
type AnyKind = DocumentKind<"invoices", InvoiceLines> | DocumentKind<"purchase_bills", BillLines>;

const isPosted = (kind: AnyKind, row: { status: string }) => kind.posted.includes(row.status);

const parsedLine = (row: StoredLine): ParsedLine => ({
  product_id: row.product_id,
  description: row.description ?? "",
  quantity: toMoney(row.quantity),
  price: toMoney(priceOf(row)),
  tax_code_id: row.tax_code_id,
});

/** The stored lines of a document. */
async function storedLines(change: ChangeContext, kind: AnyKind, before: { id: number } | null) {
  if (!before) return [];
  return (await linesOf(change, kind.lines, [before.id])).get(before.id) ?? [];
}

const invoiceLines = async (change: ChangeContext, invoice: { id: number } | null) =>
  invoice ? change.rows.listIn("invoice_items", "invoice_id", [invoice.id], "line_no") : [];

const billLines = async (change: ChangeContext, bill: { id: number } | null) =>
  bill ? change.rows.listIn("purchase_bill_items", "purchase_bill_id", [bill.id], "line_no") : [];

/** The lines a change leaves the document with: those sent, or the stored ones when none were sent. */
async function linesAfter(
  change: ChangeContext,
  kind: AnyKind,
  items: ParsedLine[] | null,
  before: { id: number } | null,
): Promise<ParsedLine[]> {
  if (items !== null) return items;
  return (await storedLines(change, kind, before)).map(parsedLine);
}

/** Refuses an explicit empty list for a document that has lines: it would drop them with their figures. */
async function checkLines(
  change: ChangeContext,
  kind: AnyKind,
  items: ParsedLine[] | null,
  before: { id: number } | null,
) {
  if (items !== null && items.length === 0 && (await storedLines(change, kind, before)).length > 0) {
    throw fieldError(
      "items",
      "A document with line items keeps at least one line; send the lines it should have.",
    );
  }
  await checkLineProducts(change, items ?? []);
}

/** Quantities (and their values) per stocked product, in a document's lines. */
type ByProduct = Map<number, { qty: bigint; value: bigint }>;

function addTo(map: ByProduct, productId: number, qty: bigint, value: bigint) {
  const had = map.get(productId) ?? { qty: 0n, value: 0n };
  map.set(productId, { qty: had.qty + qty, value: had.value + value });
}

/** Every figure a document stores stays within the largest amount the books hold. */
function checkFigures(figures: { subtotal: bigint; total: bigint }): void {
  for (const [field, amount] of [
    ["subtotal", figures.subtotal],
    ["total", figures.total],
  ] as const) {
    if (amount > MAX_AMOUNT) {
      throw fieldError(field, `The document's ${field} is above ${formatMoney(MAX_AMOUNT)}.`);
    }
  }
}

/** The stored figures both kinds of document share. */
const figureColumns = (tax: DocumentTax) => ({
  subtotal: tax.figures.subtotal,
  discount_amount: tax.figures.discountAmount,
  tax_rate: tax.document.rate,
  tax_category: tax.document.category,
  tax_amount: tax.figures.taxAmount,
  tax_rounding: tax.rounding,
});

/** The tax of a document after a change, from the lines it is left with. */
async function taxAfter(
  change: ChangeContext,
  kind: AnyKind,
  input: { tax_code_id: number | null; tax: bigint; discount: bigint; subtotal: bigint },
  lines: readonly ParsedLine[],
  before: StoredTax | null,
): Promise<DocumentTax> {
  const stored = await storedLines(change, kind, before);
  const side = kind.table === "invoices" ? "sale" : "purchase";
  return documentTax(change, side, input, lines, before, before !== null && isPosted(kind, before), stored);
}

/** What a stored line keeps of its tax. */
const lineTaxColumns = (line: ParsedLine, tax: DocumentTax, index: number) => ({
  tax_code_id: line.tax_code_id,
  tax_rate: (tax.lines[index] ?? tax.document).rate,
  tax_category: (tax.lines[index] ?? tax.document).category,
  tax_amount: tax.figures.lines[index]?.tax ?? 0n,
});

async function checkLineProducts(
  change: ChangeContext,
  lines: readonly ParsedLine[],
): Promise<Map<number, Stored<"products">>> {
  const products = new Map<number, Stored<"products">>();
  for (const [index, line] of lines.entries()) {
    if (line.product_id === null || products.has(line.product_id)) continue;
    const product = await change.rows.byId("products", line.product_id);
    if (!product) throw lineError(index, "product_id", `Line ${index + 1}: choose an existing product.`);
    products.set(line.product_id, product);
  }
  return products;
}

/** The number a document keeps: the one asked for while no other uses it, its stored one, or the next free one. */
async function uniqueNumber(
  change: ChangeContext,
  kind: AnyKind,
  wanted: string | null,
  before: { id: number; number: string } | null,
): Promise<string> {
  const { column } = kind.number;
  if (wanted !== null) {
    if (await numberTaken(change, kind, wanted, before?.id))
      throw fieldError(column, `Number ${wanted} is already in use.`);
    return wanted;
  }
  if (before) return before.number;
  return nextNumber(change, kind);
}

const numberTaken = (change: ChangeContext, kind: AnyKind, value: string, selfId?: number) =>
  kind.table === "invoices"
    ? change.rows.inUse(kind.table, kind.number.column, value, selfId)
    : change.rows.inUse(kind.table, kind.number.column, value, selfId);

/**
 * The next free number of the company's series, under a lock on its counter until the transaction
 * ends: parallel documents wait for each other, and a rolled-back one gives its number back.
 */
async function nextNumber(change: ChangeContext, kind: AnyKind): Promise<string> {
  const { trx, auth } = change;
  const { table } = kind;
  await trx
    .insertInto("document_counters")
    .values({ organization_id: auth.organizationId, kind: table, last_number: 0 })
    .onConflict((oc) => oc.columns(["organization_id", "kind"]).doNothing())
    .execute();
  const counter = await tenant(trx, auth)
    .updateTable("document_counters")
    .set((eb) => ({ last_number: eb.ref("last_number") }))
    .where("kind", "=", table)
    .returning("last_number")
    .executeTakeFirstOrThrow();
  let n = Number(counter.last_number) + 1;
  // Skip the numbers people chose themselves.
  while (await numberTaken(change, kind, numberText(kind, n))) n += 1;
  await tenant(trx, auth)
    .updateTable("document_counters")
    .set({ last_number: n })
    .where("kind", "=", table)
    .execute();
  return numberText(kind, n);
}

const numberText = (kind: AnyKind, n: number) => `${kind.number.prefix}-${String(n).padStart(6, "0")}`;

const invoiceBody = z.object({
  invoice_number: optionalText("Invoice number", 60),
  issue_date: requiredDate("Issue date"),
  supply_date: optionalDate("Supply date"),
  due_date: optionalDate("Due date"),
  client_id: reference("Client"),
  project_id: reference("Project"),
  items: lineItems("unit_price"),
  status: choice("Status", INVOICE_STATUSES, "draft"),
  subtotal: decimal("Subtotal", { min: 0n }),
  discount: percent("Discount %"),
  tax_code_id: reference("Tax code"),
  tax: percent("Custom tax %"),
  notes: optionalText("Notes", 5000),
  currency: currency(),
  image_url: attachment,
} satisfies BodyShape<InvoiceBody>);

const INVOICE_LINES: InvoiceLines = { table: "invoice_items", key: "invoice_id", price: "unit_price" };

const INVOICE: DocumentKind<"invoices", InvoiceLines> = {
  table: "invoices",
  number: { column: "invoice_number", prefix: "INV" },
  date: "issue_date",
  lines: INVOICE_LINES,
  posted: POSTED_INVOICE_STATUSES,
};

/**
 * The cost of goods each stocked product of a posted sale carries after a change, moving stock only
 * for what changed: a quantity added leaves at the average cost of the sale's date, a quantity taken
 * off comes back at the cost it left with, and an unchanged quantity keeps its cost.
 */
async function saleCosts(
  change: ChangeContext,
  invoiceId: number,
  stored: readonly Stored<"invoice_items">[],
  before: Stored<"invoices"> | null,
  lines: readonly ParsedLine[],
  products: Map<number, Stored<"products">>,
  row: { issue_date: string; status: string },
): Promise<Map<number, bigint>> {
  const source = { type: "invoice", id: invoiceId };
  const date = row.issue_date;
  const old: ByProduct = new Map();
  if (before && isPosted(INVOICE, before)) {
    for (const item of stored) {
      if (item.product_id === null) continue;
      const productId = item.product_id;
      const product = products.get(productId) ?? (await change.rows.byId("products", productId));
      if (product?.item_type === "product")
        addTo(old, productId, toMoney(item.quantity), toMoney(item.cost_total));
    }
  }
  const posted = isPosted(INVOICE, row);
  const wanted: ByProduct = new Map();
  if (posted) {
    for (const line of lines) {
      const product = line.product_id === null ? undefined : products.get(line.product_id);
      if (product?.item_type === "product") addTo(wanted, product.id, line.quantity, 0n);
    }
  }
  // A sale that stops counting, or moves to another date, gives all its goods back on its old date.
  if (before && old.size > 0 && (!posted || before.issue_date !== date)) {
    for (const [productId, { qty, value }] of old) {
      await returnStock(change, productId, before.issue_date, qty, value, source);
    }
    old.clear();
  }
  const costs = new Map<number, bigint>();
  for (const productId of new Set([...old.keys(), ...wanted.keys()])) {
    const had = old.get(productId) ?? { qty: 0n, value: 0n };
    const qty = wanted.get(productId)?.qty ?? 0n;
    if (qty > had.qty) {
      const more = await issueStock(change, productId, date, qty - had.qty, source, had.qty);
      costs.set(productId, had.value + more);
    } else if (qty < had.qty) {
      const kept = qty === 0n ? 0n : roundDiv(had.value * qty, had.qty);
      await returnStock(change, productId, date, had.qty - qty, had.value - kept, source);
      costs.set(productId, kept);
    } else {
      costs.set(productId, had.value);
    }
  }
  return costs;
}

/**
 * A posted document dated in a closed year or a locked month keeps what that period reported: its
 * party, lines and tax, even where its entry would come out the same (a zero-rated line made exempt).
 */
async function refuseLockedPeriod(change: ChangeContext, date: string): Promise<void> {
  await refuseClosedPeriod(change.trx, change.auth.organizationId, date);
  await refuseLockedDate(change.trx, change.auth.organizationId, date);
}

/**
 * Keeps that period open to the end of the change and refuses a lock committed meanwhile. Taken last,
 * after the stock and the postings, in the order a posting takes them: held from the start, a sale
 * edited and another saved at once with the same product each waited for the other.
 */
async function keepLockedPeriod(change: ChangeContext, date: string): Promise<void> {
  await holdOpenPeriod(change.trx, change.auth.organizationId, date);
  await refuseLockedDate(change.trx, change.auth.organizationId, date);
}

/** Whether a change to a posted invoice leaves what its period reported as it was. */
const invoiceReportsSame = (
  before: Stored<"invoices">,
  stored: readonly Stored<"invoice_items">[],
  input: z.output<typeof invoiceBody>,
) =>
  input.client_id === before.client_id &&
  input.tax_code_id === before.tax_code_id &&
  input.tax === toMoney(before.tax) &&
  input.discount === toMoney(before.discount) &&
  (input.items === null || sameLines(input.items, stored.map(parsedLine)));

/** Whether a change to a posted bill leaves what its period reported as it was. */
const billReportsSame = (
  before: Stored<"purchase_bills">,
  stored: readonly Stored<"purchase_bill_items">[],
  input: z.output<typeof billBody>,
) =>
  input.supplier_id === before.supplier_id &&
  input.import_vat === before.import_vat &&
  input.tax_code_id === before.tax_code_id &&
  input.tax === toMoney(before.tax) &&
  input.discount === toMoney(before.discount) &&
  (input.items === null || sameLines(input.items, stored.map(parsedLine)));

/** Whether anything settles the invoice; each names its client, so the client cannot move without them. */
const invoiceSettled = async (change: ChangeContext, id: number) =>
  (await change.rows.count("payments", "invoice_id", id)) > 0 ||
  (await change.rows.count("transactions", "invoice_id", id)) > 0 ||
  (await change.rows.count("credit_notes", "invoice_id", id)) > 0 ||
  (await change.rows.count("credit_applications", "invoice_id", id)) > 0;

/** Whether anything settles the bill; each names its supplier. */
const billSettled = async (change: ChangeContext, id: number) =>
  (await change.rows.count("payments", "purchase_bill_id", id)) > 0 ||
  (await change.rows.count("supplier_credits", "purchase_bill_id", id)) > 0 ||
  (await change.rows.count("supplier_credit_applications", "purchase_bill_id", id)) > 0;

/** Whether two lists of lines charge the same: products, quantities, prices and tax codes. */
const sameLines = (a: ParsedLine[], b: ParsedLine[]) =>
  a.length === b.length &&
  a.every((line, i) => {
    const other = b[i];
    return (
      other !== undefined &&
      line.product_id === other.product_id &&
      line.quantity === other.quantity &&
      line.price === other.price &&
      line.tax_code_id === other.tax_code_id
    );
  });

/**
 * An invoice with credit notes keeps what they gave back: its lines, date and standing in the books
 * stay as they are.
 */
async function checkCredited(
  change: ChangeContext,
  before: Stored<"invoices">,
  input: {
    items: ParsedLine[] | null;
    status: string;
    issue_date: string;
    discount: bigint;
    tax_code_id: number | null;
  },
) {
  const notes = await change.rows.listIn("credit_notes", "invoice_id", [before.id], "id");
  // Credit taken off it from another invoice's note counts the same: its total must still cover it.
  const applied = await change.rows.count("credit_applications", "invoice_id", before.id);
  if (notes.length === 0 && applied === 0) return;
  const stored = (await invoiceLines(change, before)).map(parsedLine);
  if (
    !isPosted(INVOICE, input) ||
    input.issue_date !== before.issue_date ||
    input.discount !== toMoney(before.discount) ||
    input.tax_code_id !== before.tax_code_id ||
    (input.items !== null && !sameLines(input.items, stored))
  ) {
    throw conflict(
      `Invoice ${before.invoice_number} has credit notes, so its lines, figures, date and status stay as they are.`,
    );
  }
}

export const invoices = defineCollection({
  path: "/invoices",
  table: "invoices",
  entity: "invoice",
  noun: "Invoice",
  section: "invoices",
  readSections: ["transactions", "income", "payments", "receivables"],
  body: invoiceBody,
  search: [
    "invoice_number",
    "issue_date",
    "due_date",
    "status",
    { reference: "client_id", table: "clients", name: "name" },
    { reference: "project_id", table: "projects", name: "name" },
  ],
  dateColumn: "issue_date",
  bodyLimit: 8 * 1024 * 1024,
  references: [
    { field: "client_id", table: "clients", noun: "client" },
    { field: "project_id", table: "projects", noun: "project" },
    { field: "tax_code_id", table: "tax_codes", noun: "tax code" },
  ],
  dependents: [
    { table: "payments", column: "invoice_id", noun: "payments" },
    { table: "transactions", column: "invoice_id", noun: "transactions" },
    { table: "credit_notes", column: "invoice_id", noun: "credit notes" },
    { table: "credit_applications", column: "invoice_id", noun: "credit note applications" },
    { table: "invoice_schedules", column: "template_invoice_id", noun: "recurring invoice schedules" },
  ],
  async check(input, change, before) {
    await checkLines(change, INVOICE, input.items, before);
    if (before) await checkCredited(change, before, input);
    if (before && isPosted(INVOICE, before)) {
      const stored = await invoiceLines(change, before);
      if (!invoiceReportsSame(before, stored, input)) await refuseLockedPeriod(change, before.issue_date);
    }
    if (before && input.client_id !== before.client_id && (await invoiceSettled(change, before.id))) {
      throw conflict(
        `Invoice ${before.invoice_number} has payments or credit notes, so its client stays as it is.`,
      );
    }
  },
  async store(input, change, before) {
    const lines = await linesAfter(change, INVOICE, input.items, before);
    let subtotal = input.subtotal;
    if (lines.length === 0 && subtotal === 0n && input.project_id !== null) {
      subtotal = toMoney((await change.rows.byId("projects", input.project_id))?.total_price ?? 0);
    }
    const tax = await taxAfter(change, INVOICE, { ...input, subtotal }, lines, before);
    const figures = tax.figures;
    checkFigures(figures);
    const { items: _items, ...fields } = input;
    return {
      ...bookCurrency(fields, change, before),
      invoice_number: await uniqueNumber(
        change,
        INVOICE,
        input.invoice_number,
        before && { id: before.id, number: before.invoice_number },
      ),
      image_url: storedAttachment(input.image_url, before),
      ...figureColumns(tax),
      total: figures.total,
      cost_total: before ? toMoney(before.cost_total) : 0n,
    };
  },
  async afterSave(change, row, before, input) {
    const id = row.id;
    const stored = await invoiceLines(change, before);
    // Read before the lines are replaced; the period is kept once the stock and postings are done.
    const keep = before !== null && isPosted(INVOICE, before) && !invoiceReportsSame(before, stored, input);
    const lines = input.items ?? stored.map(parsedLine);
    const products = await checkLineProducts(change, lines);
    const tax = await taxAfter(change, INVOICE, { ...input, subtotal: toMoney(row.subtotal) }, lines, before);
    const costs = await saleCosts(change, id, stored, before, lines, products, row);
    // Each product's cost is shared over its lines by quantity.
    const shares = new Map<number, bigint[]>();
    for (const [productId, cost] of costs) {
      const quantities = lines.filter((l) => l.product_id === productId).map((l) => l.quantity);
      shares.set(productId, allocate(cost, quantities).reverse());
    }
    await deleteLines(change, INVOICE_LINES, id);
    let cost = 0n;
    for (const [index, line] of lines.entries()) {
      const product = line.product_id === null ? undefined : products.get(line.product_id);
      const lineCost = line.product_id === null ? 0n : (shares.get(line.product_id)?.pop() ?? 0n);
      cost += lineCost;
      await insertLine(change, INVOICE_LINES, id, index, line, product, {
        unit_cost: roundDiv(lineCost * 1000n, line.quantity),
        cost_total: lineCost,
        net_total: tax.figures.lines[index]?.net ?? 0n,
        ...lineTaxColumns(line, tax, index),
      });
    }
    await change.rows.update("invoices", id, { cost_total: cost });
    if (!isPosted(INVOICE, row)) {
      await reverseDocument(change.trx, change.auth, "invoice", id);
    } else {
      const net = toMoney(row.subtotal) - toMoney(row.discount_amount);
      await repostDocument(change.trx, change.auth, {
        kind: "invoice",
        id,
        date: row.issue_date,
        number: row.invoice_number,
        net: net > 0n ? net : 0n,
        tax: toMoney(row.tax_amount),
        cost,
      });
    }
    if (keep && before) await keepLockedPeriod(change, before.issue_date);
  },
  async beforeDelete(change, row) {
    const id = row.id;
    const stored = await invoiceLines(change, row);
    await saleCosts(change, id, stored, row, [], new Map(), { ...row, status: "draft" });
    await deleteLines(change, INVOICE_LINES, id);
    // A copy a schedule issued may go; the schedule has moved past its date and does not issue it again.
    await change.rows.scoped.deleteFrom("invoice_schedule_runs").where("invoice_id", "=", id).execute();
    await reverseDocument(change.trx, change.auth, "invoice", id);
  },
  answer: (row) => ({
    ...answerOf(row, {
      amounts: [
        "subtotal",
        "discount",
        "discount_amount",
        "tax",
        "tax_rate",
        "tax_amount",
        "total",
        "cost_total",
      ],
    }),
    image_url: answeredAttachment(row),
  }),
  async decorate(read, answers) {
    const shown = await withLinesAndPaid(read, INVOICE_LINES, answers, (price) => ({ unit_price: price }));
    const credits = await creditsOn(
      read,
      answers.map((a) => a.id),
    );
    return shown.map((a) => ({ ...a, credits: credits.get(a.id) ?? [] }));
  },
  title: (row) => row.invoice_number,
});

const billBody = z.object({
  bill_number: optionalText("Bill number", 60),
  issue_date: requiredDate("Issue date"),
  due_date: optionalDate("Due date"),
  supplier_id: reference("Supplier"),
  items: lineItems("unit_cost"),
  status: choice("Status", BILL_STATUSES, "draft"),
  subtotal: decimal("Subtotal", { min: 0n }),
  discount: percent("Discount %"),
  tax_code_id: reference("Tax code"),
  tax: percent("Custom tax %"),
  currency: currency(),
  notes: optionalText("Notes", 5000),
  import_vat: choice("Import VAT", IMPORT_VAT_MODES, "none"),
} satisfies BodyShape<PurchaseBillBody>);

const BILL_LINES: BillLines = { table: "purchase_bill_items", key: "purchase_bill_id", price: "unit_cost" };

const BILL: DocumentKind<"purchase_bills", BillLines> = {
  table: "purchase_bills",
  number: { column: "bill_number", prefix: "BILL" },
  date: "issue_date",
  lines: BILL_LINES,
  posted: POSTED_BILL_STATUSES,
};

/**
 * Brings the stock a bill brought in to what it brings in now, moving only the differences: goods
 * enter on the bill's date at their cost after its discount. What is added goes in before what is
 * taken back, so moving a bill to an earlier date never finds the goods missing in between.
 */
async function billStock(
  change: ChangeContext,
  billId: number,
  stored: readonly Stored<"purchase_bill_items">[],
  before: Stored<"purchase_bills"> | null,
  now: ByProduct,
  row: { issue_date: string },
): Promise<void> {
  const source = { type: "purchase_bill", id: billId };
  const old: ByProduct = new Map();
  if (before && isPosted(BILL, before)) {
    for (const item of stored) {
      const product =
        item.product_id === null ? undefined : await change.rows.byId("products", item.product_id);
      if (product?.item_type === "product")
        addTo(old, product.id, toMoney(item.quantity), toMoney(item.net_total));
    }
  }
  const date = row.issue_date;
  const oldDate = before ? before.issue_date : date;
  if (oldDate === date) {
    const takeBack: [number, bigint, bigint][] = [];
    for (const productId of new Set([...old.keys(), ...now.keys()])) {
      const was = old.get(productId) ?? { qty: 0n, value: 0n };
      const is = now.get(productId) ?? { qty: 0n, value: 0n };
      const qty = is.qty - was.qty;
      const value = is.value - was.value;
      if (qty < 0n) takeBack.push([productId, qty, value]);
      else await receiveStock(change, productId, date, qty, value, source);
    }
    for (const [productId, qty, value] of takeBack)
      await receiveStock(change, productId, date, qty, value, source);
    return;
  }
  for (const [productId, { qty, value }] of now)
    await receiveStock(change, productId, date, qty, value, source);
  for (const [productId, { qty, value }] of old)
    await receiveStock(change, productId, oldDate, -qty, -value, source);
}

/** A bill with supplier credits keeps what they gave back: its lines, date, import and standing stay. */
async function checkBillCredited(
  change: ChangeContext,
  before: Stored<"purchase_bills">,
  input: {
    items: ParsedLine[] | null;
    status: string;
    issue_date: string;
    discount: bigint;
    tax_code_id: number | null;
    import_vat: string;
  },
) {
  const credits = await change.rows.listIn("supplier_credits", "purchase_bill_id", [before.id], "id");
  // Credit taken off it from another bill's supplier credit counts the same: its total must still cover it.
  const applied = await change.rows.count("supplier_credit_applications", "purchase_bill_id", before.id);
  if (credits.length === 0 && applied === 0) return;
  const stored = (await billLines(change, before)).map(parsedLine);
  if (
    !isPosted(BILL, input) ||
    input.issue_date !== before.issue_date ||
    input.discount !== toMoney(before.discount) ||
    input.tax_code_id !== before.tax_code_id ||
    input.import_vat !== before.import_vat ||
    (input.items !== null && !sameLines(input.items, stored))
  ) {
    throw conflict(
      `Bill ${before.bill_number} has supplier credits, so its lines, figures, date, import and status stay as they are.`,
    );
  }
}

export const purchaseBills = defineCollection({
  path: "/purchase-bills",
  table: "purchase_bills",
  entity: "purchase_bill",
  noun: "Purchase bill",
  section: "purchases",
  readSections: ["payments", "payables"],
  body: billBody,
  search: [
    "bill_number",
    "issue_date",
    "due_date",
    "status",
    { reference: "supplier_id", table: "suppliers", name: "name" },
  ],
  dateColumn: "issue_date",
  references: [
    { field: "supplier_id", table: "suppliers", noun: "supplier" },
    { field: "tax_code_id", table: "tax_codes", noun: "tax code" },
  ],
  dependents: [
    { table: "payments", column: "purchase_bill_id", noun: "payments" },
    { table: "supplier_credits", column: "purchase_bill_id", noun: "supplier credits" },
    {
      table: "supplier_credit_applications",
      column: "purchase_bill_id",
      noun: "supplier credit applications",
    },
  ],
  async check(input, change, before) {
    await checkLines(change, BILL, input.items, before);
    if (before) await checkBillCredited(change, before, input);
    if (before && isPosted(BILL, before)) {
      const stored = await billLines(change, before);
      if (!billReportsSame(before, stored, input)) await refuseLockedPeriod(change, before.issue_date);
    }
    if (before && input.supplier_id !== before.supplier_id && (await billSettled(change, before.id))) {
      throw conflict(
        `Bill ${before.bill_number} has payments or supplier credits, so its supplier stays as it is.`,
      );
    }
  },
  async store(input, change, before) {
    const lines = await linesAfter(change, BILL, input.items, before);
    const tax = await taxAfter(change, BILL, input, lines, before);
    const figures = tax.figures;
    checkFigures(figures);
    const selfAccounted = input.import_vat === "deferred" ? figures.taxAmount : tax.reverseChargeTax;
    const { items: _items, ...fields } = input;
    return {
      ...bookCurrency(fields, change, before),
      bill_number: await uniqueNumber(
        change,
        BILL,
        input.bill_number,
        before && { id: before.id, number: before.bill_number },
      ),
      ...figureColumns(tax),
      // Under reverse charge, and for import VAT deferred at customs, the supplier is not owed the VAT;
      // it is the company's own to account for.
      total: figures.total - selfAccounted,
      reverse_charge_tax: selfAccounted,
    };
  },
  async afterSave(change, row, before, input) {
    const id = row.id;
    const stored = await billLines(change, before);
    const keep = before !== null && isPosted(BILL, before) && !billReportsSame(before, stored, input);
    const lines = input.items ?? stored.map(parsedLine);
    const posted = isPosted(BILL, row);
    const products = await checkLineProducts(change, lines);
    const net = toMoney(row.subtotal) - toMoney(row.discount_amount);
    const tax = await taxAfter(change, BILL, { ...input, subtotal: toMoney(row.subtotal) }, lines, before);
    const shares = allocate(net > 0n ? net : 0n, lines.map(lineTotal));
    const received: ByProduct = new Map();
    let stockNet = 0n;
    await deleteLines(change, BILL_LINES, id);
    for (const [index, line] of lines.entries()) {
      const product = line.product_id === null ? undefined : products.get(line.product_id);
      const share = shares[index] ?? 0n;
      // Goods enter stock at their cost after the bill's discount, which moves their average cost.
      if (product?.item_type === "product") {
        stockNet += share;
        if (posted) addTo(received, product.id, line.quantity, share);
      }
      await insertLine(change, BILL_LINES, id, index, line, product, {
        net_total: share,
        ...lineTaxColumns(line, tax, index),
      });
    }
    await billStock(change, id, stored, before, received, row);
    if (!posted) {
      await reverseDocument(change.trx, change.auth, "purchase_bill", id);
    } else {
      await repostDocument(change.trx, change.auth, {
        kind: "purchase_bill",
        id,
        date: row.issue_date,
        number: row.bill_number,
        net: net > 0n ? net : 0n,
        stockNet,
        tax: toMoney(row.tax_amount),
        reverseChargeTax: toMoney(row.reverse_charge_tax),
      });
    }
    if (keep && before) await keepLockedPeriod(change, before.issue_date);
  },
  async beforeDelete(change, row) {
    const id = row.id;
    const stored = await billLines(change, row);
    await billStock(change, id, stored, row, new Map(), row);
    await deleteLines(change, BILL_LINES, id);
    await reverseDocument(change.trx, change.auth, "purchase_bill", id);
  },
  answer: (row) =>
    answerOf(row, {
      amounts: [
        "subtotal",
        "discount",
        "discount_amount",
        "tax",
        "tax_rate",
        "tax_amount",
        "total",
        "reverse_charge_tax",
      ],
    }),
  decorate: (read, answers) => withLinesAndPaid(read, BILL_LINES, answers, (price) => ({ unit_cost: price })),
  title: (row) => row.bill_number,
});
