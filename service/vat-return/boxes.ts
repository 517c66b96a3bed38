// The VAT return of a period in the boxes of Oman's return, each box with the documents it adds up.
import { type Kysely, sql, type Transaction } from "kysely";
import type { TaxCategory } from "../../contracts/records/accounting";
import {
  type ImportVat,
  POSTED_BILL_STATUSES,
  POSTED_INVOICE_STATUSES,
} from "../../contracts/records/documents";
import type { Database } from "../db/schema";
import { formatMoney, parseMoney, toMoney } from "../ledger/money";
import { vatSummary } from "../ledger/statements";
import { tenant } from "../tenancy";

/** The boxes, in the return's order; `value` boxes carry an amount of supplies, `vat` ones tax. */
export const VAT_BOXES = [
  "1a", // supplies taxed at the standard rate: value and output tax
  "1b", // zero-rated supplies
  "1c", // exempt supplies
  "1d", // supplies on which the recipient accounts for the tax (reverse charge)
  "1e", // supplies outside the scope of VAT
  "2a", // purchases under reverse charge: value and output tax
  "3a", // imports of goods whose VAT was deferred at customs: value and output tax
  "4a", // total output tax due
  "5a", // input tax on purchases other than imports of goods: value and tax
  "5b", // input tax on imports of goods, paid or deferred at customs: value and tax
  "6a", // total VAT due
  "6b", // total input tax recoverable
  "6c", // net VAT payable (negative: refundable)
] as const;
export type VatBox = (typeof VAT_BOXES)[number];

export interface BoxDocument {
  type: "invoice" | "credit_note" | "purchase_bill" | "supplier_credit";
  id: number;
  number: string;
  date: string;
  value: string;
  vat: string;
}

export interface BoxAnswer {
  box: VatBox;
  value: string;
  vat: string;
  documents: BoxDocument[];
}

export interface VatReturnFigures {
  start: string;
  end: string;
  boxes: BoxAnswer[];
  /** The VAT accounts' movements in the period, which the boxes must equal. */
  ledger: { output_vat: string; input_vat: string; vat_payable: string };
  /** Whether the boxes equal the VAT accounts; a manual entry to them makes a difference. */
  reconciles: boolean;
}

interface Part {
  category: TaxCategory | null;
  value: bigint;
  vat: bigint;
}

interface Doc {
  type: BoxDocument["type"];
  id: number;
  number: string;
  date: string;
  parts: Part[];
  /** For a purchase: whether it is an import of goods, and how its VAT was settled at customs. */
  importVat?: ImportVat;
}

type Executor = Kysely<Database> | Transaction<Database>;

const SALE_BOX: Record<TaxCategory, VatBox> = {
  standard: "1a",
  zero: "1b",
  exempt: "1c",
  reverse_charge: "1d",
  out_of_scope: "1e",
};

/** Each posted document of the period with its taxable value and tax per category. */
async function documentsOf(db: Executor, organizationId: number, start: string, end: string) {
  const scope = { organizationId };
  const parts = async (
    table: "invoice_items" | "purchase_bill_items" | "credit_note_items" | "supplier_credit_items",
    key: "invoice_id" | "purchase_bill_id" | "credit_note_id" | "supplier_credit_id",
    ids: number[],
  ) => {
    const byDoc = new Map<number, Part[]>();
    if (ids.length === 0) return byDoc;
    const rows = await sql<{
      doc: number;
      tax_category: TaxCategory | null;
      value: string;
      vat: string;
    }>`select ${sql.ref(key)} as doc, tax_category,
          cast(sum(net_total) as text) as value, cast(sum(tax_amount) as text) as vat
        from ${sql.table(table)}
        where organization_id = ${organizationId} and ${sql.ref(key)} in (${sql.join(ids)})
        group by ${sql.ref(key)}, tax_category`.execute(db);
    for (const row of rows.rows) {
      const list = byDoc.get(Number(row.doc)) ?? [];
      list.push({ category: row.tax_category, value: toMoney(row.value), vat: toMoney(row.vat) });
      byDoc.set(Number(row.doc), list);
    }
    return byDoc;
  };
  const invoices = await tenant(db, scope)
    .selectFrom("invoices")
    .select([
      "id",
      "invoice_number",
      "issue_date",
      "subtotal",
      "discount_amount",
      "tax_amount",
      "tax_category",
    ])
    .where("status", "in", POSTED_INVOICE_STATUSES)
    .where("issue_date", ">=", start)
    .where("issue_date", "<=", end)
    .orderBy("issue_date")
    .orderBy("id")
    .execute();
  const bills = await tenant(db, scope)
    .selectFrom("purchase_bills")
    .select([
      "id",
      "bill_number",
      "issue_date",
      "subtotal",
      "discount_amount",
      "tax_amount",
      "tax_category",
      "import_vat",
    ])
    .where("status", "in", POSTED_BILL_STATUSES)
    .where("issue_date", ">=", start)
    .where("issue_date", "<=", end)
    .orderBy("issue_date")
    .orderBy("id")
    .execute();
  const invoiceParts = await parts(
    "invoice_items",
    "invoice_id",
    invoices.map((i) => i.id),
  );
  const billParts = await parts(
    "purchase_bill_items",
    "purchase_bill_id",
    bills.map((b) => b.id),
  );
  // A document without lines is taxed as a whole at its own code.
  const whole = (d: {
    subtotal: unknown;
    discount_amount: unknown;
    tax_amount: unknown;
    tax_category: TaxCategory | null;
  }): Part[] => [
    {
      category: d.tax_category,
      value: toMoney(d.subtotal as string) - toMoney(d.discount_amount as string),
      vat: toMoney(d.tax_amount as string),
    },
  ];
  // Lines stored before they kept their own tax do not add up to their document: take it whole.
  const partsOf = (found: Part[] | undefined, d: Parameters<typeof whole>[0]) => {
    const [all] = whole(d);
    if (!found || !all) return whole(d);
    const value = found.reduce((sum, p) => sum + p.value, 0n);
    const vat = found.reduce((sum, p) => sum + p.vat, 0n);
    return value === all.value && vat === all.vat ? found : [all];
  };
  const sales: Doc[] = invoices.map((i) => ({
    type: "invoice",
    id: i.id,
    number: i.invoice_number,
    date: i.issue_date,
    parts: partsOf(invoiceParts.get(i.id), i),
  }));
  const purchases: Doc[] = bills.map((b) => ({
    type: "purchase_bill",
    id: b.id,
    number: b.bill_number,
    date: b.issue_date,
    parts: partsOf(billParts.get(b.id), b),
    importVat: b.import_vat,
  }));
  // A credit note takes its lines' value and tax back out of the boxes they went into.
  const notes = await tenant(db, scope)
    .selectFrom("credit_notes")
    .select(["id", "credit_note_number", "issue_date"])
    .where("status", "=", "issued")
    .where("issue_date", ">=", start)
    .where("issue_date", "<=", end)
    .orderBy("issue_date")
    .orderBy("id")
    .execute();
  const noteParts = await parts(
    "credit_note_items",
    "credit_note_id",
    notes.map((n) => n.id),
  );
  for (const n of notes) {
    sales.push({
      type: "credit_note",
      id: n.id,
      number: n.credit_note_number ?? "",
      date: n.issue_date,
      parts: (noteParts.get(n.id) ?? []).map((p) => ({ ...p, value: -p.value, vat: -p.vat })),
    });
  }
  // A supplier credit takes its lines back out of the boxes its bill's lines went into.
  const credits = await tenant(db, scope)
    .selectFrom("supplier_credits")
    .innerJoin("purchase_bills", (join) =>
      join
        .onRef("purchase_bills.id", "=", "supplier_credits.purchase_bill_id")
        .onRef("purchase_bills.organization_id", "=", "supplier_credits.organization_id"),
    )
    .select([
      "supplier_credits.id",
      "supplier_credits.supplier_credit_number",
      "supplier_credits.issue_date",
      "purchase_bills.import_vat",
    ])
    .where("supplier_credits.status", "=", "issued")
    .where("supplier_credits.issue_date", ">=", start)
    .where("supplier_credits.issue_date", "<=", end)
    .orderBy("supplier_credits.issue_date")
    .orderBy("supplier_credits.id")
    .execute();
  const creditParts = await parts(
    "supplier_credit_items",
    "supplier_credit_id",
    credits.map((c) => c.id),
  );
  for (const c of credits) {
    purchases.push({
      type: "supplier_credit",
      id: c.id,
      number: c.supplier_credit_number ?? "",
      date: c.issue_date,
      parts: (creditParts.get(c.id) ?? []).map((p) => ({ ...p, value: -p.value, vat: -p.vat })),
      importVat: c.import_vat,
    });
  }
  return { sales, purchases };
}

/** The return's boxes for [start, end], from the posted documents, checked against the VAT accounts. */
export async function vatReturn(
  db: Executor,
  organizationId: number,
  start: string,
  end: string,
): Promise<VatReturnFigures> {
  const { sales, purchases } = await documentsOf(db, organizationId, start, end);
  const boxes = new Map<
    VatBox,
    { value: bigint; vat: bigint; documents: Map<string, BoxDocument & { v: bigint; t: bigint }> }
  >(VAT_BOXES.map((box) => [box, { value: 0n, vat: 0n, documents: new Map() }]));
  const add = (box: VatBox, doc: Doc, value: bigint, vat: bigint) => {
    const entry = boxes.get(box);
    if (!entry || (value === 0n && vat === 0n)) return;
    entry.value += value;
    entry.vat += vat;
    const key = `${doc.type}:${doc.id}`;
    const had = entry.documents.get(key) ?? {
      type: doc.type,
      id: doc.id,
      number: doc.number,
      date: doc.date,
      value: "",
      vat: "",
      v: 0n,
      t: 0n,
    };
    had.v += value;
    had.t += vat;
    entry.documents.set(key, had);
  };
  for (const doc of sales) {
    // A custom percentage without a code is a standard-rated supply.
    for (const part of doc.parts) add(SALE_BOX[part.category ?? "standard"], doc, part.value, part.vat);
  }
  for (const doc of purchases) {
    const imported = doc.importVat === "paid" || doc.importVat === "deferred";
    for (const part of doc.parts) {
      if (part.category === "reverse_charge") {
        add("2a", doc, part.value, part.vat);
        add("5a", doc, part.value, part.vat);
      } else if (doc.importVat === "deferred") {
        // Deferred import VAT is accounted for on the return like reverse charge: due and recovered.
        add("3a", doc, part.value, part.vat);
        add("5b", doc, part.value, part.vat);
      } else if (part.vat !== 0n) {
        add(imported ? "5b" : "5a", doc, part.value, part.vat);
      }
    }
  }
  const box = (key: VatBox) => boxes.get(key) ?? { value: 0n, vat: 0n, documents: new Map() };
  const due = box("1a").vat + box("2a").vat + box("3a").vat;
  const input = box("5a").vat + box("5b").vat;
  const totals: [VatBox, bigint][] = [
    ["4a", due],
    ["6a", due],
    ["6b", input],
    ["6c", due - input],
  ];
  for (const [key, vat] of totals) box(key).vat = vat;
  const ledger = await vatSummary(db, organizationId, start, end);
  return {
    start,
    end,
    boxes: VAT_BOXES.map((key) => {
      const entry = box(key);
      return {
        box: key,
        value: formatMoney(entry.value),
        vat: formatMoney(entry.vat),
        documents: [...entry.documents.values()].map(({ v, t, ...doc }) => ({
          ...doc,
          value: formatMoney(v),
          vat: formatMoney(t),
        })),
      };
    }),
    ledger: { output_vat: ledger.output_vat, input_vat: ledger.input_vat, vat_payable: ledger.vat_payable },
    reconciles: parseMoney(ledger.output_vat) === due && parseMoney(ledger.input_vat) === input,
  };
}
