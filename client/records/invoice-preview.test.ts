/*
 * Checks the live invoice figures by sending form values through the same payload builder a save
 * uses, then comparing the preview's amounts as three-decimal text. Sample cases run either as a
 * new invoice or as one saved, reopened and perhaps edited. The remaining cases cover project
 * prices, tax codes per line, rounding modes, posted rates and settlement. They share one
 * descriptor and one set of choices, and build fresh values for each run.
 */
import { describe, expect, it } from "vitest";
import { translateKey } from "../core/i18n/translate";
import { invoicePreview, thousandthsOf } from "./invoice-preview";
import { buildCatalogue } from "./module-catalogue";
import type { ChoiceMap, FormValues, ModuleDescriptor, ServiceRecord } from "./record-descriptor";
import { buildPayload, initialValues, valuesFromRecord } from "./record-payload";
import { PREVIEW_CASES } from "./test-support/invoice-preview-cases";

function invoices(): ModuleDescriptor {
  const entry = buildCatalogue({
    translateKey: (key, fallback) => translateKey(key, fallback, "en"),
    currency: "",
    today: "2026-08-16",
  }).invoices;
  // Narrows the catalogue entry's type so that its descriptor can be read.
  if (entry.kind !== "record") throw new Error("invoices is a record module");
  return entry.descriptor;
}

/**
 * Each tuple holds id, category and rate. RC carries a 5.000 rate yet charges nothing, because its
 * category decides that before the rate is used.
 */
const TAX_CODES: Record<string, readonly [number, string, string]> = {
  VAT5: [1, "standard", "5.000"],
  ZR: [2, "zero", "0.000"],
  RC: [3, "reverse_charge", "5.000"],
};
const codeOf = (code: string) => TAX_CODES[code] ?? [0, "", ""];
const choices: ChoiceMap = {
  tax_code_id: Object.entries(TAX_CODES).map(([code, [id, category, rate]]) => ({
    value: id,
    label: code,
    raw: { id, code, category, rate },
  })),
  project_id: [{ value: 7, label: "Website", raw: { id: 7, total_price: "1500.000" } }],
};
const tr = (text: string) => text;

/**
 * The result order is subtotal, discount, tax, total, balance; the expected arrays below rely on
 * it.
 */
const figuresOf = (descriptor: ModuleDescriptor, values: FormValues, editing: ServiceRecord | null) => {
  const f = invoicePreview(buildPayload(descriptor, values, choices, tr), choices, editing, "OMR");
  return [f.subtotal, f.discountAmount, f.taxAmount, f.total, f.balance].map((n) => n.toFixed(3));
};

describe("the invoice preview", () => {
  const descriptor = invoices();

  it.each(PREVIEW_CASES)("$name", (sample) => {
    // Later spreads win, so the sample overrides the defaults and the tax code is set last, from
    // its short name to its id.
    const values: FormValues = {
      ...initialValues(descriptor),
      ...sample.values,
      tax_code_id: sample.taxCode ? codeOf(sample.taxCode)[0] : "",
    };
    if (!sample.payment && !sample.edit) {
      expect(figuresOf(descriptor, values, null)).toEqual(sample.expected);
      return;
    }
    // The invoice as the list shows it once saved: lines with their stored totals, the amount paid.
    const payload = buildPayload(descriptor, values, choices, tr);
    // The preview reads neither a line's stored total nor the invoice's, so a 999.000 in the
    // result would mean a stored figure had replaced quantity times price.
    const items = (payload.items as ServiceRecord[]).map((item) => ({ ...item, line_total: "999.000" }));
    const saved: ServiceRecord = {
      ...payload,
      id: 41,
      items,
      total: "999.000",
      tax_rate: sample.taxCode ? codeOf(sample.taxCode)[2] : null,
      tax_category: sample.taxCode ? codeOf(sample.taxCode)[1] : null,
      paid: sample.payment ?? "0.000",
    };
    // A sample with a payment but no edit reopens unchanged, through the identity function.
    const editedValues = (sample.edit ?? ((same) => same))(valuesFromRecord(descriptor, saved, choices));
    // The saved record goes in as the invoice being edited, which is where the preview takes the
    // paid amount from.
    expect(figuresOf(descriptor, editedValues, saved)).toEqual(sample.expected);
  });

  it("uses the project's price when the invoice has neither lines nor a base amount", () => {
    // A custom percentage applies when no tax code is chosen: 5% of 1500 is 75.
    const values = { ...initialValues(descriptor), project_id: 7, tax: "5" };
    expect(figuresOf(descriptor, values, null)).toEqual([
      "1500.000",
      "0.000",
      "75.000",
      "1575.000",
      "1575.000",
    ]);
  });

  it.each<[string, "line" | "document", readonly string[]]>([
    // A zero-rated line beside two standard ones; the discount is shared over the lines.
    ["per line", "line", ["23.040", "0.576", "0.148", "22.612", "22.612"]],
    ["per document", "document", ["23.040", "0.576", "0.148", "22.612", "22.612"]],
  ])("taxes each line by its own code, rounded %s", (_name, rounding, expected) => {
    const values: FormValues = {
      ...initialValues(descriptor),
      items: [
        { product_id: "", description: "Cable", quantity: "3", unit_price: "1.010" },
        { product_id: "", description: "Export", quantity: "1", unit_price: "20.010", tax_code_id: 2 },
      ],
      discount: "2.5",
      tax_code_id: 1,
    };
    // The net of 22.464 splits into 2.954 and 19.509, and the thousandth left over goes to the
    // larger remainder, making 19.510. Only the first share is taxed: 5% of 2.954 is 0.1477,
    // rounded to 0.148. With a single taxed line, both rounding modes agree.
    const payload = buildPayload(descriptor, values, choices, tr);
    const f = invoicePreview(payload, choices, null, "OMR", rounding);
    expect([f.subtotal, f.discountAmount, f.taxAmount, f.total, f.balance].map((n) => n.toFixed(3))).toEqual(
      expected,
    );
  });

  it.each<["line" | "document", string]>([
    ["line", "0.102"],
    ["document", "0.101"],
  ])("rounds the tax of equal lines as the company chose (%s)", (rounding, tax) => {
    // The middle line is reverse charge and adds no tax. Per line, 5% of 1.010 is 0.0505, rounded
    // to 0.051 twice, giving 0.102; per document, 5% of 2.020 is exactly 0.101.
    const items = ["A", "B", "C"].map((description, i) => ({
      product_id: "",
      description,
      quantity: "1",
      unit_price: "1.010",
      ...(i === 1 ? { tax_code_id: 3 } : {}),
    }));
    const values: FormValues = { ...initialValues(descriptor), items, tax_code_id: 1 };
    const f = invoicePreview(buildPayload(descriptor, values, choices, tr), choices, null, "OMR", rounding);
    expect(f.taxAmount.toFixed(3)).toBe(tax);
  });

  it("keeps the rate a posted invoice was issued with while its code stays chosen", () => {
    const values = { ...initialValues(descriptor), subtotal: "100", tax_code_id: 1 };
    const posted = {
      id: 5,
      total: "104.000",
      status: "issued",
      tax_code_id: 1,
      tax_rate: "4.000",
      paid: "0",
    };
    // The issued invoice keeps its stored 4%, while the same record as a draft takes the code's
    // current 5%.
    expect(figuresOf(descriptor, values, posted)[2]).toBe("4.000");
    expect(figuresOf(descriptor, values, { ...posted, status: "draft" })[2]).toBe("5.000");
  });

  it("leaves in the balance what neither payments nor credit notes settled", () => {
    const values = { ...initialValues(descriptor), subtotal: "100", tax_code_id: 1 };
    const credited = {
      id: 6,
      status: "issued",
      tax_code_id: 1,
      tax_rate: "5.000",
      paid: "40.000",
      credited: "21.000",
    };
    // Payments and credit notes both come off the total: 105 - 40 - 21 = 44.
    expect(figuresOf(descriptor, values, credited)).toEqual([
      "100.000",
      "0.000",
      "5.000",
      "105.000",
      "44.000",
    ]);
  });

  // The sign is applied after rounding, so 1.0005 and -1.0005 mirror each other. The number 2.675
  // is read through its shortest decimal text, which avoids binary error, and unreadable input
  // counts as zero.
  it.each([
    ["1.0005", 1001n],
    ["-1.0005", -1001n],
    [2.675, 2675n],
    ["12", 12000n],
    [".5", 500n],
    ["", 0n],
    ["abc", 0n],
    [Number.NaN, 0n],
  ])("reads %s as %s thousandths", (value, expected) => {
    expect(thousandthsOf(value)).toBe(expected);
  });
});
