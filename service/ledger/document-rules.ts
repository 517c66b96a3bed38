// The posting rules: how each business document that moves value becomes one balanced entry.
// Pure functions of the document's figures and the company's system accounts; the record modules
// gather the figures and post through posting.ts, and no other module builds a document's lines.
import type { SystemAccounts } from "./chart";
import { type BalancedEntry, buildEntry, credit, debit, type PostingLine, signed } from "./posting-builder";

/**
 * The business documents that move value, with the figures the books need (thousandths).
 * `net` is after discounts and before tax; money accounts are given by their posting account.
 */
export type BusinessDocument =
  | {
      kind: "invoice";
      id: number;
      date: string;
      number: string;
      net: bigint;
      tax: bigint;
      /** Average cost of the stocked goods the invoice delivers (none by default). */
      cost?: bigint;
      revenueAccountId?: number;
    }
  | {
      kind: "credit_note";
      id: number;
      date: string;
      number: string;
      /** The revenue given back, after the invoice's discount, and its output VAT. */
      net: bigint;
      tax: bigint;
      /** What the goods given back return to Inventory at: the cost they left with. */
      cost?: bigint;
    }
  | {
      kind: "purchase_bill";
      id: number;
      date: string;
      number: string;
      net: bigint;
      tax: bigint;
      /** The part of `net` that is stocked goods, which goes to Inventory (none by default). */
      stockNet?: bigint;
      /** Where the rest of the cost goes (default Operating Expenses). */
      costAccountId?: number;
      /** Reverse charge: the buyer accounts for the VAT itself, as input and output at once. */
      reverseCharge?: boolean;
      /** The part of `tax` under reverse charge, when only some lines are (default: all or none). */
      reverseChargeTax?: bigint;
    }
  | {
      kind: "supplier_credit";
      id: number;
      date: string;
      number: string;
      /** The cost given back, after the bill's discount, and its input VAT. */
      net: bigint;
      tax: bigint;
      /** The part of `net` that is stocked goods, which leaves Inventory at the cost it came in with. */
      stockNet?: bigint;
      /** The part of `tax` the company accounted for itself on the bill (reverse charge, deferred import VAT). */
      reverseChargeTax?: bigint;
    }
  | {
      kind: "payment";
      id: number;
      date: string;
      direction: "received" | "made";
      /**
       * Whose account it settles: a client's stands in receivables, a supplier's in payables
       * (default: the client for money received, the supplier for money paid).
       */
      party?: "client" | "supplier";
      amount: bigint;
      moneyLedgerAccountId: number;
      reference?: string;
    }
  | {
      kind: "transaction";
      id: number;
      date: string;
      type: "income" | "expense";
      /** Gross amount that moved through the money account, tax included. */
      amount: bigint;
      tax?: bigint;
      moneyLedgerAccountId: number;
      /** The revenue or expense account (defaults: Other Income, Operating Expenses). */
      counterAccountId?: number;
      /** Income that settles a sales invoice: a receipt against receivables, not new revenue. */
      settlesInvoice?: boolean;
      description?: string;
    }
  | {
      kind: "transaction";
      id: number;
      date: string;
      type: "transfer";
      amount: bigint;
      moneyLedgerAccountId: number;
      toMoneyLedgerAccountId: number;
      description?: string;
    }
  | { kind: "account_opening"; id: number; date: string; moneyLedgerAccountId: number; balance: bigint }
  | { kind: "client_opening"; id: number; date: string; balance: bigint }
  | { kind: "supplier_opening"; id: number; date: string; balance: bigint }
  | {
      kind: "stock_movement";
      id: number;
      date: string;
      direction: "in" | "out";
      cost: bigint;
    }
  | { kind: "product_opening_stock"; id: number; date: string; cost: bigint };

export type DocumentKind = BusinessDocument["kind"];
type DocumentOf<K extends DocumentKind> = Extract<BusinessDocument, { kind: K }>;

interface Posting {
  memo: string | null;
  lines: PostingLine[];
}

const nonZero = (lines: PostingLine[]) => lines.filter((l) => l.debit !== 0n || l.credit !== 0n);

/**
 * The customer owes the total (receivable), the net is revenue and the tax output VAT; goods delivered
 * leave Inventory for Cost of Goods Sold at their average cost in the same entry, so revenue and its
 * cost always move together.
 */
function invoice(doc: DocumentOf<"invoice">, chart: SystemAccounts): Posting {
  const cost = doc.cost ?? 0n;
  return {
    memo: `Sales invoice ${doc.number}`,
    lines: nonZero([
      debit(chart.receivable, doc.net + doc.tax),
      credit(doc.revenueAccountId ?? chart.sales, doc.net),
      credit(chart.vat_output, doc.tax),
      debit(chart.cogs, cost, "Cost of goods sold"),
      credit(chart.inventory, cost, "Cost of goods sold"),
    ]),
  };
}

/**
 * A credit note undoes part of a sale on its own date: revenue and output VAT go back, the client owes
 * that much less, and goods given back return to Inventory out of Cost of Goods Sold.
 */
function creditNote(doc: DocumentOf<"credit_note">, chart: SystemAccounts): Posting {
  const cost = doc.cost ?? 0n;
  return {
    memo: `Credit note ${doc.number}`,
    lines: nonZero([
      debit(chart.sales, doc.net),
      debit(chart.vat_output, doc.tax),
      credit(chart.receivable, doc.net + doc.tax),
      debit(chart.inventory, cost, "Goods returned"),
      credit(chart.cogs, cost, "Goods returned"),
    ]),
  };
}

/**
 * Stocked goods to Inventory, everything else to the cost account, recoverable VAT to input VAT and
 * the supplier's claim to payable. Under reverse charge the supplier bills no VAT: the company books
 * it as input and output both, and owes the supplier the net only.
 */
function purchaseBill(doc: DocumentOf<"purchase_bill">, chart: SystemAccounts): Posting {
  const stockNet = doc.stockNet ?? 0n;
  const reverseCharge = doc.reverseChargeTax ?? (doc.reverseCharge ? doc.tax : 0n);
  return {
    memo: `Purchase bill ${doc.number}`,
    lines: nonZero([
      debit(chart.inventory, stockNet),
      debit(doc.costAccountId ?? chart.operating, doc.net - stockNet),
      debit(chart.vat_input, doc.tax),
      credit(chart.vat_output, reverseCharge, "Reverse charge VAT"),
      credit(chart.payable, doc.net + doc.tax - reverseCharge),
    ]),
  };
}

/**
 * A supplier credit undoes part of a purchase on its own date: goods given back leave Inventory, the
 * rest of the cost and the input VAT go back, and the company owes the supplier that much less; VAT it
 * accounted for itself is taken back out of output VAT too.
 */
function supplierCredit(doc: DocumentOf<"supplier_credit">, chart: SystemAccounts): Posting {
  const stockNet = doc.stockNet ?? 0n;
  const reverseCharge = doc.reverseChargeTax ?? 0n;
  return {
    memo: `Supplier credit ${doc.number}`,
    lines: nonZero([
      debit(chart.payable, doc.net + doc.tax - reverseCharge),
      debit(chart.vat_output, reverseCharge, "Reverse charge VAT"),
      credit(chart.inventory, stockNet, "Goods returned"),
      credit(chart.operating, doc.net - stockNet),
      credit(chart.vat_input, doc.tax),
    ]),
  };
}

/**
 * Money in or out against the party's control account, which follows the party whatever the
 * direction: a refund paid to a client comes out of receivables, one from a supplier into payables.
 */
function payment(doc: DocumentOf<"payment">, chart: SystemAccounts): Posting {
  const party = doc.party ?? (doc.direction === "received" ? "client" : "supplier");
  const control = party === "client" ? chart.receivable : chart.payable;
  return doc.direction === "received"
    ? {
        memo: "Payment received",
        lines: [debit(doc.moneyLedgerAccountId, doc.amount), credit(control, doc.amount)],
      }
    : {
        memo: "Payment made",
        lines: [debit(control, doc.amount), credit(doc.moneyLedgerAccountId, doc.amount)],
      };
}

function transaction(doc: DocumentOf<"transaction">, chart: SystemAccounts): Posting {
  const memo = doc.description ?? null;
  if (doc.type === "transfer") {
    return {
      memo,
      lines: [debit(doc.toMoneyLedgerAccountId, doc.amount), credit(doc.moneyLedgerAccountId, doc.amount)],
    };
  }
  if (doc.type === "income" && doc.settlesInvoice) {
    return {
      memo,
      lines: [debit(doc.moneyLedgerAccountId, doc.amount), credit(chart.receivable, doc.amount)],
    };
  }
  const tax = doc.tax ?? 0n;
  const lines =
    doc.type === "income"
      ? [
          debit(doc.moneyLedgerAccountId, doc.amount),
          credit(doc.counterAccountId ?? chart.other_income, doc.amount - tax),
          credit(chart.vat_output, tax),
        ]
      : [
          debit(doc.counterAccountId ?? chart.operating, doc.amount - tax),
          debit(chart.vat_input, tax),
          credit(doc.moneyLedgerAccountId, doc.amount),
        ];
  return { memo, lines: nonZero(lines) };
}

// Opening balances stand against Opening Balance Equity; a negative one (an overdrawn account, a
// supplier in credit) posts to the other side.
function accountOpening(doc: DocumentOf<"account_opening">, chart: SystemAccounts): Posting {
  return {
    memo: "Opening balance",
    lines: [signed(doc.moneyLedgerAccountId, doc.balance), signed(chart.opening, -doc.balance)],
  };
}

function clientOpening(doc: DocumentOf<"client_opening">, chart: SystemAccounts): Posting {
  return {
    memo: "Client opening balance",
    lines: [signed(chart.receivable, doc.balance), signed(chart.opening, -doc.balance)],
  };
}

/** What the company owed the supplier before its books began: payable against opening equity. */
function supplierOpening(doc: DocumentOf<"supplier_opening">, chart: SystemAccounts): Posting {
  return {
    memo: "Supplier opening balance",
    lines: [signed(chart.opening, doc.balance), signed(chart.payable, -doc.balance)],
  };
}

/**
 * A stock movement is an inventory adjustment against cost of goods sold, either way. Goods bought
 * come in through their purchase bill, which owes the supplier; a movement names no party, so it
 * never touches payables.
 */
function stockMovement(doc: DocumentOf<"stock_movement">, chart: SystemAccounts): Posting {
  return doc.direction === "in"
    ? {
        memo: "Stock received",
        lines: [debit(chart.inventory, doc.cost), credit(chart.cogs, doc.cost)],
      }
    : {
        memo: "Stock issued",
        lines: [debit(chart.cogs, doc.cost), credit(chart.inventory, doc.cost)],
      };
}

/** A new product's opening stock enters Inventory against opening equity. */
function productOpeningStock(doc: DocumentOf<"product_opening_stock">, chart: SystemAccounts): Posting {
  return {
    memo: "Opening stock",
    lines: [debit(chart.inventory, doc.cost), credit(chart.opening, doc.cost)],
  };
}

function postingOf(doc: BusinessDocument, chart: SystemAccounts): Posting {
  switch (doc.kind) {
    case "invoice":
      return invoice(doc, chart);
    case "purchase_bill":
      return purchaseBill(doc, chart);
    case "credit_note":
      return creditNote(doc, chart);
    case "supplier_credit":
      return supplierCredit(doc, chart);
    case "payment":
      return payment(doc, chart);
    case "transaction":
      return transaction(doc, chart);
    case "account_opening":
      return accountOpening(doc, chart);
    case "client_opening":
      return clientOpening(doc, chart);
    case "supplier_opening":
      return supplierOpening(doc, chart);
    case "stock_movement":
      return stockMovement(doc, chart);
    case "product_opening_stock":
      return productOpeningStock(doc, chart);
  }
}

/** The balanced entry a business document posts; its source is the document's kind and id. */
export function buildDocumentEntry(doc: BusinessDocument, chart: SystemAccounts): BalancedEntry {
  const { memo, lines } = postingOf(doc, chart);
  return buildEntry({ date: doc.date, memo, sourceType: doc.kind, sourceId: doc.id, lines });
}

/** Whether a document moves any value at all (a zero invoice or a zero opening balance posts nothing). */
export function movesValue(doc: BusinessDocument): boolean {
  switch (doc.kind) {
    case "invoice":
    case "credit_note":
      return doc.net + doc.tax + (doc.cost ?? 0n) !== 0n;
    case "purchase_bill":
    case "supplier_credit":
      return doc.net + doc.tax !== 0n;
    case "payment":
    case "transaction":
      return doc.amount !== 0n;
    case "account_opening":
    case "client_opening":
    case "supplier_opening":
      return doc.balance !== 0n;
    case "stock_movement":
    case "product_opening_stock":
      return doc.cost !== 0n;
  }
}
