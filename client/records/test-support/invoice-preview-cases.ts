// Invoices whose live preview must equal what the service stores: unit tests check the figures written
// here, a journey sends the same form values to the service and compares its answer.
import type { FormValues } from "../record-descriptor";

/** A tax code as the service seeds it for every company. */
export type SeededTaxCode = "VAT5" | "ZR" | "RC";

export interface PreviewCase {
  name: string;
  /** Form values; `tax_code_id` is filled from `taxCode`. */
  values: FormValues;
  taxCode?: SeededTaxCode;
  /** Received against the invoice after it was saved; the preview then edits the saved invoice. */
  payment?: string;
  /** Changes made to the saved invoice's form before the preview is read (editing). */
  edit?: (values: FormValues) => FormValues;
  /** Figures with three decimals: subtotal, discount, tax, total, balance. */
  expected: readonly [string, string, string, string, string];
}

const line = (description: string, quantity: string, unit_price: string) => ({
  product_id: "",
  description,
  quantity,
  unit_price,
});

export const PREVIEW_CASES: readonly PreviewCase[] = [
  {
    name: "a tax code's rate, not the custom percentage, with each line rounded",
    values: { items: [line("Hours", "3", "1.333"), line("Travel", "1", "0.5")], tax: "0" },
    taxCode: "VAT5",
    expected: ["4.499", "0.000", "0.225", "4.724", "4.724"],
  },
  {
    name: "tax rounded on each line, as the company rounds by default",
    values: {
      items: [line("Cable", "1", "1.010"), line("Plug", "1", "1.010"), line("Fuse", "1", "1.010")],
      tax: "0",
    },
    taxCode: "VAT5",
    expected: ["3.030", "0.000", "0.153", "3.183", "3.183"],
  },
  {
    name: "the custom tax after a discount, rounded half away from zero",
    values: { subtotal: "100.005", discount: "10", tax: "5" },
    expected: ["100.005", "10.001", "4.500", "94.504", "94.504"],
  },
  {
    name: "a reverse-charge sale charges no tax",
    values: { items: [line("Consulting", "2", "250")], discount: "2.5" },
    taxCode: "RC",
    expected: ["500.000", "12.500", "0.000", "487.500", "487.500"],
  },
  {
    name: "a partly paid invoice shows the balance still due",
    values: { items: [line("Design", "1", "105.000")], status: "issued" },
    taxCode: "VAT5",
    payment: "40.000",
    expected: ["105.000", "0.000", "5.250", "110.250", "70.250"],
  },
  {
    name: "edited lines replace the saved line totals",
    values: { items: [line("Hosting", "2", "12.345")], tax: "5" },
    edit: (values) => ({
      ...values,
      items: Array.isArray(values.items)
        ? values.items.map((item) => ({ ...(item as object), quantity: "7" }))
        : values.items,
    }),
    expected: ["86.415", "0.000", "4.321", "90.736", "90.736"],
  },
  {
    name: "a zero-rated code ignores the custom percentage",
    values: { subtotal: "19.999", tax: "5" },
    taxCode: "ZR",
    expected: ["19.999", "0.000", "0.000", "19.999", "19.999"],
  },
];
