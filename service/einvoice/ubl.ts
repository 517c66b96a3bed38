// A tax invoice or credit note as a UBL 2.1 document under the PINT OM customisation.
import type { TaxCategory } from "../../contracts/records/accounting";
import { formatMoney } from "../ledger/money";

export const CUSTOMIZATION_ID = "urn:peppol:pint:billing-1@om-1";
export const PROFILE_ID = "urn:peppol:bis:billing";
/** The electronic address scheme of Oman's VAT numbers. */
export const OMAN_SCHEME = "9959";

export interface UblParty {
  name: string;
  vatNumber: string | null;
  street: string;
  city: string | null;
  country: string;
}

export interface UblLine {
  id: string;
  name: string;
  quantity: bigint;
  unitPrice: bigint;
  /** Quantity × price, before the document's discount. */
  gross: bigint;
  /** After the line's share of the document's discount; a credited part of a line may round above gross. */
  net: bigint;
  tax: bigint;
  category: TaxCategory | null;
  /** The rate charged, in thousandths of a percent. */
  rate: bigint;
}

export interface UblDocument {
  kind: "invoice" | "credit_note";
  number: string;
  issueDate: string;
  dueDate: string | null;
  supplyDate: string | null;
  currency: string;
  note: string | null;
  /** The invoice a credit note corrects. */
  original: { number: string; issueDate: string } | null;
  seller: UblParty;
  buyer: UblParty;
  lines: UblLine[];
}

/** EN 16931's VAT category codes. */
export function categoryCode(category: TaxCategory | null, rate: bigint): string {
  switch (category) {
    case "zero":
      return "Z";
    case "exempt":
      return "E";
    case "out_of_scope":
      return "O";
    case "reverse_charge":
      return "AE";
    default:
      return rate === 0n ? "Z" : "S";
  }
}

const EXEMPTION: Record<string, string> = {
  E: "Exempt supply",
  O: "Not subject to VAT",
  AE: "Reverse charge",
};

/** Whether XML 1.0 can carry a character at all. */
const xmlChar = (ch: string) => {
  const c = ch.codePointAt(0) ?? 0;
  return c === 0x9 || c === 0xa || c === 0xd || (c >= 0x20 && c !== 0xfffe && c !== 0xffff);
};

const xmlText = (text: string) =>
  Array.from(text)
    .filter(xmlChar)
    .join("")
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;");

const el = (name: string, content: string, attrs = "") => `<${name}${attrs}>${content}</${name}>`;
const text = (name: string, value: string, attrs = "") => el(name, xmlText(value), attrs);
const percent = (rate: bigint) => formatMoney(rate).replace(/\.?0+$/, "") || "0";

/** Whether a document is out of scope of VAT, which then names no VAT identifier of either party. */
export const outOfScope = (lines: readonly UblLine[]) =>
  lines.some((line) => categoryCode(line.category, line.rate) === "O");

function party(p: UblParty, withVat: boolean): string {
  const address = [
    text("cbc:StreetName", p.street),
    p.city ? text("cbc:CityName", p.city) : "",
    el("cac:Country", text("cbc:IdentificationCode", p.country)),
  ].join("");
  return el(
    "cac:Party",
    [
      p.vatNumber ? text("cbc:EndpointID", p.vatNumber, ` schemeID="${OMAN_SCHEME}"`) : "",
      // Without a VAT identifier the number still identifies the party.
      p.vatNumber && !withVat ? el("cac:PartyIdentification", text("cbc:ID", p.vatNumber)) : "",
      el("cac:PartyName", text("cbc:Name", p.name)),
      el("cac:PostalAddress", address),
      p.vatNumber && withVat
        ? el(
            "cac:PartyTaxScheme",
            text("cbc:CompanyID", p.vatNumber) + el("cac:TaxScheme", text("cbc:ID", "VAT")),
          )
        : "",
      el("cac:PartyLegalEntity", text("cbc:RegistrationName", p.name)),
    ].join(""),
  );
}

function taxCategory(tag: string, code: string, rate: bigint, withReason: boolean): string {
  return el(
    tag,
    [
      text("cbc:ID", code),
      // A supply outside VAT has no rate at all, not a rate of zero.
      code === "O" ? "" : text("cbc:Percent", percent(rate)),
      withReason && EXEMPTION[code] ? text("cbc:TaxExemptionReason", EXEMPTION[code] ?? "") : "",
      el("cac:TaxScheme", text("cbc:ID", "VAT")),
    ].join(""),
  );
}

/**
 * An amount with two decimals, or three when its last one is not zero: EN 16931 allows two, and the baisa
 * needs the third only when it is there.
 */
export const amountText = (value: bigint) => {
  const full = formatMoney(value);
  return full.endsWith("0") ? full.slice(0, -1) : full;
};

/** The document as UBL 2.1 XML; amounts keep the currency's third decimal where they have one. */
export function buildUbl(doc: UblDocument): string {
  const credit = doc.kind === "credit_note";
  const root = credit ? "CreditNote" : "Invoice";
  const cur = ` currencyID="${xmlText(doc.currency)}"`;
  const amount = (name: string, value: bigint) => el(name, amountText(value), cur);
  const groups = new Map<string, { code: string; rate: bigint; taxable: bigint; tax: bigint }>();
  for (const line of doc.lines) {
    const code = categoryCode(line.category, line.rate);
    const key = `${code}|${line.rate}`;
    const group = groups.get(key) ?? { code, rate: line.rate, taxable: 0n, tax: 0n };
    group.taxable += line.net;
    group.tax += line.tax;
    groups.set(key, group);
  }
  const net = doc.lines.reduce((sum, l) => sum + l.net, 0n);
  const tax = doc.lines.reduce((sum, l) => sum + l.tax, 0n);
  const lines = doc.lines.map((line) => {
    const code = categoryCode(line.category, line.rate);
    const discount = line.gross - line.net;
    // A share of a line by quantity can round a baisa above quantity × price: that baisa is a charge.
    const allowance =
      discount === 0n
        ? ""
        : el(
            "cac:AllowanceCharge",
            text("cbc:ChargeIndicator", discount > 0n ? "false" : "true") +
              text("cbc:AllowanceChargeReason", discount > 0n ? "Discount" : "Rounding") +
              amount("cbc:Amount", discount > 0n ? discount : -discount),
          );
    const lineTax = el("cac:TaxTotal", amount("cbc:TaxAmount", line.tax));
    return el(
      credit ? "cac:CreditNoteLine" : "cac:InvoiceLine",
      [
        text("cbc:ID", line.id),
        el(
          credit ? "cbc:CreditedQuantity" : "cbc:InvoicedQuantity",
          formatMoney(line.quantity),
          ' unitCode="C62"',
        ),
        amount("cbc:LineExtensionAmount", line.net),
        // The two line types order these differently.
        credit ? lineTax + allowance : allowance + lineTax,
        el(
          "cac:Item",
          text("cbc:Name", line.name || line.id) +
            taxCategory("cac:ClassifiedTaxCategory", code, line.rate, false),
        ),
        el("cac:Price", amount("cbc:PriceAmount", line.unitPrice)),
      ].join(""),
    );
  });
  const body = [
    text("cbc:CustomizationID", CUSTOMIZATION_ID),
    text("cbc:ProfileID", PROFILE_ID),
    text("cbc:ID", doc.number),
    text("cbc:IssueDate", doc.issueDate),
    !credit && doc.dueDate ? text("cbc:DueDate", doc.dueDate) : "",
    text(credit ? "cbc:CreditNoteTypeCode" : "cbc:InvoiceTypeCode", credit ? "381" : "388"),
    doc.note ? text("cbc:Note", doc.note) : "",
    text("cbc:DocumentCurrencyCode", doc.currency),
    doc.original
      ? el(
          "cac:BillingReference",
          el(
            "cac:InvoiceDocumentReference",
            text("cbc:ID", doc.original.number) + text("cbc:IssueDate", doc.original.issueDate),
          ),
        )
      : "",
    el("cac:AccountingSupplierParty", party(doc.seller, !outOfScope(doc.lines))),
    el("cac:AccountingCustomerParty", party(doc.buyer, !outOfScope(doc.lines))),
    doc.supplyDate ? el("cac:Delivery", text("cbc:ActualDeliveryDate", doc.supplyDate)) : "",
    el(
      "cac:TaxTotal",
      amount("cbc:TaxAmount", tax) +
        [...groups.values()]
          .map((g) =>
            el(
              "cac:TaxSubtotal",
              amount("cbc:TaxableAmount", g.taxable) +
                amount("cbc:TaxAmount", g.tax) +
                taxCategory("cac:TaxCategory", g.code, g.rate, true),
            ),
          )
          .join(""),
    ),
    el(
      "cac:LegalMonetaryTotal",
      amount("cbc:LineExtensionAmount", net) +
        amount("cbc:TaxExclusiveAmount", net) +
        amount("cbc:TaxInclusiveAmount", net + tax) +
        amount("cbc:PayableAmount", net + tax),
    ),
    ...lines,
  ].join("");
  const ns = [
    `xmlns="urn:oasis:names:specification:ubl:schema:xsd:${root}-2"`,
    'xmlns:cac="urn:oasis:names:specification:ubl:schema:xsd:CommonAggregateComponents-2"',
    'xmlns:cbc="urn:oasis:names:specification:ubl:schema:xsd:CommonBasicComponents-2"',
  ].join(" ");
  return `<?xml version="1.0" encoding="UTF-8"?>\n<${root} ${ns}>${body}</${root}>\n`;
}
