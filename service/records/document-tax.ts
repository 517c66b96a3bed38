// The tax each line of an invoice or bill applies, and the document's figures with it.
import type { TaxCategory } from "../../contracts/records/accounting";
import type { TaxBreakdownRow, TaxRounding } from "../../contracts/records/documents";
import type { MoneyColumn } from "../db/schema";
import { InvalidInput } from "../errors";
import { formatMoney, parseMoney, toMoney } from "../ledger/money";
import { tenant } from "../tenancy";
import type { ChangeContext } from "./collection";
import { computeFigures, computeLineTaxFigures, type Figures, type TaxedFigures } from "./figures";

export interface TaxChoice {
  rate: bigint;
  category: TaxCategory | null;
}

/** What a stored document keeps of the tax it applied. */
export interface StoredTax {
  id: number;
  status: string;
  tax_code_id: number | null;
  tax_rate: MoneyColumn["__select__"];
  tax_category: TaxCategory | null;
  tax_rounding: TaxRounding;
}

/** A stored line's own tax choice. */
export interface StoredLineTax {
  tax_code_id: number | null;
  tax_rate: MoneyColumn["__select__"];
  tax_category: TaxCategory | null;
}

const NO_TAX: readonly (TaxCategory | null)[] = ["zero", "exempt", "out_of_scope"];

/**
 * The rate a line charges: none for zero-rated, exempt and out-of-scope supplies; a sale under reverse
 * charge charges none either, as the buyer accounts for the VAT, while a bill under it keeps the rate
 * the company accounts for itself.
 */
export function chargedRate(tax: TaxChoice, side: "sale" | "purchase"): bigint {
  if (NO_TAX.includes(tax.category)) return 0n;
  if (tax.category === "reverse_charge" && side === "sale") return 0n;
  return tax.rate;
}

/** The company's choice of tax rounding; per line unless it chose per document. */
export async function companyTaxRounding(change: ChangeContext): Promise<TaxRounding> {
  const row = await tenant(change.trx, change.auth)
    .selectFrom("company_settings")
    .select("data")
    .executeTakeFirst();
  try {
    const data: unknown = row ? JSON.parse(row.data) : null;
    const value = data && typeof data === "object" ? (data as { taxRounding?: unknown }).taxRounding : null;
    return value === "document" ? "document" : "line";
  } catch {
    return "line";
  }
}

export interface DocumentTaxInput {
  tax_code_id: number | null;
  /** The custom percentage, used when neither the line nor the document chose a code. */
  tax: bigint;
  discount: bigint;
  subtotal: bigint;
}

export interface LineForTax {
  quantity: bigint;
  price: bigint;
  tax_code_id: number | null;
}

export interface DocumentTax {
  document: TaxChoice;
  lines: TaxChoice[];
  rounding: TaxRounding;
  figures: TaxedFigures | (Figures & { lines: []; breakdown: TaxedFigures["breakdown"] });
  /** The tax of the lines under reverse charge. */
  reverseChargeTax: bigint;
}

/**
 * Each line's tax code (its own, else the document's) with its rate and category: snapshotted when the
 * document posts and kept while the same code stays chosen, so a later change of a tax code never
 * moves a posted document; without any code, the custom percentage.
 */
export async function documentTax(
  change: ChangeContext,
  side: "sale" | "purchase",
  input: DocumentTaxInput,
  lines: readonly LineForTax[],
  before: StoredTax | null,
  beforePosted: boolean,
  storedLines: readonly StoredLineTax[],
): Promise<DocumentTax> {
  const kept = new Map<number, TaxChoice>();
  if (before && beforePosted) {
    if (before.tax_code_id !== null) {
      kept.set(before.tax_code_id, { rate: toMoney(before.tax_rate), category: before.tax_category });
    }
    for (const line of storedLines) {
      if (line.tax_code_id !== null) {
        kept.set(line.tax_code_id, { rate: toMoney(line.tax_rate), category: line.tax_category });
      }
    }
  }
  const used = new Set<number>();
  if (before?.tax_code_id != null) used.add(before.tax_code_id);
  for (const line of storedLines) if (line.tax_code_id !== null) used.add(line.tax_code_id);
  const looked = new Map<number, TaxChoice>();
  const choose = async (codeId: number, field: (string | number)[]): Promise<TaxChoice> => {
    const snapshot = kept.get(codeId) ?? looked.get(codeId);
    if (snapshot) return snapshot;
    const code = await change.rows.byId("tax_codes", codeId);
    const where = field.length > 1 ? `Line ${Number(field[1]) + 1}: ` : "";
    if (!code) throw new InvalidInput([{ path: field, msg: `${where}Choose an existing tax code.` }]);
    if (code.is_active !== 1 && !used.has(codeId)) {
      throw new InvalidInput([{ path: field, msg: `${where}The tax code ${code.code} is inactive.` }]);
    }
    const choice = { rate: BigInt(code.rate), category: code.category };
    looked.set(codeId, choice);
    return choice;
  };
  const document: TaxChoice =
    input.tax_code_id === null
      ? { rate: input.tax, category: null }
      : await choose(input.tax_code_id, ["tax_code_id"]);
  const lineTaxes: TaxChoice[] = [];
  for (const [index, line] of lines.entries()) {
    lineTaxes.push(
      line.tax_code_id === null ? document : await choose(line.tax_code_id, ["items", index, "tax_code_id"]),
    );
  }
  const rounding = before && beforePosted ? before.tax_rounding : await companyTaxRounding(change);
  if (lines.length === 0) {
    const rate = chargedRate(document, side);
    const figures = computeFigures({
      lines: [],
      subtotal: input.subtotal,
      discountRate: input.discount,
      taxRate: rate,
    });
    return {
      document,
      lines: [],
      rounding,
      figures: {
        ...figures,
        lines: [],
        breakdown: [{ category: document.category, rate, taxable: figures.net, tax: figures.taxAmount }],
      },
      reverseChargeTax: document.category === "reverse_charge" ? figures.taxAmount : 0n,
    };
  }
  const figures = computeLineTaxFigures({
    lines: lines.map((line, i) => {
      const tax = lineTaxes[i] ?? document;
      return {
        quantity: line.quantity,
        price: line.price,
        rate: chargedRate(tax, side),
        category: tax.category,
      };
    }),
    discountRate: input.discount,
    rounding,
  });
  const reverseChargeTax = figures.lines.reduce(
    (sum, line, i) => (lineTaxes[i]?.category === "reverse_charge" ? sum + line.tax : sum),
    0n,
  );
  return { document, lines: lineTaxes, rounding, figures, reverseChargeTax };
}

/** A document's breakdown as answered, from its stored lines (or its own figures when it has none). */
export function breakdownOf(
  lines: readonly {
    tax_rate: MoneyColumn["__select__"];
    tax_category: TaxCategory | null;
    net_total: MoneyColumn["__select__"];
    tax_amount: MoneyColumn["__select__"];
  }[],
  doc: {
    tax_rate: string;
    tax_category: TaxCategory | null;
    subtotal: string;
    discount_amount: string;
    tax_amount: string;
  },
  side: "sale" | "purchase",
): TaxBreakdownRow[] {
  const groups = new Map<
    string,
    { category: TaxCategory | null; rate: bigint; taxable: bigint; tax: bigint }
  >();
  const add = (category: TaxCategory | null, codeRate: bigint, taxable: bigint, tax: bigint) => {
    const rate = chargedRate({ rate: codeRate, category }, side);
    const key = `${category ?? ""}|${rate}`;
    const group = groups.get(key) ?? { category, rate, taxable: 0n, tax: 0n };
    group.taxable += taxable;
    group.tax += tax;
    groups.set(key, group);
  };
  const money = (text: string) => parseMoney(text) ?? 0n;
  if (lines.length === 0) {
    add(
      doc.tax_category,
      money(doc.tax_rate),
      money(doc.subtotal) - money(doc.discount_amount),
      money(doc.tax_amount),
    );
  }
  for (const line of lines) {
    add(line.tax_category, toMoney(line.tax_rate), toMoney(line.net_total), toMoney(line.tax_amount));
  }
  return [...groups.values()].map((g) => ({
    category: g.category,
    rate: formatMoney(g.rate),
    taxable: formatMoney(g.taxable),
    tax: formatMoney(g.tax),
  }));
}
