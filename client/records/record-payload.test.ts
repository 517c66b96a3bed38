/*
 * Checks how a record form's values are prepared, changed and turned into a request body. The
 * blocks share one catalogue with a pinned date and currency, and take a module's descriptor out
 * of it. Payload tests spread a few typed values over the module's defaults and pass the result to
 * buildPayload, which converts field by field and then lets the descriptor's own hook adjust the
 * body. Other tests follow a chosen role into the permissions, or a listed record back into form
 * values. Small handwritten descriptors isolate the generic rules from the real modules.
 */
import { describe, expect, it } from "vitest";
import { ROLE_DEFAULT_SECTIONS, SECTION_KEYS } from "../../contracts/permissions";
import { translateKey } from "../core/i18n/translate";
import { buildCatalogue, type ModuleDescriptor, type RecordSection } from "./module-catalogue";
import type { ChoiceMap } from "./record-descriptor";
import {
  buildPayload,
  changeValue,
  initialValues,
  PayloadError,
  savedMessage,
  valuesFromRecord,
} from "./record-payload";

/**
 * Pinning the day and the language keeps results stable: the default issue date is expected as
 * 2026-03-15, and labels in messages as English text.
 */
const catalogue = buildCatalogue({
  translateKey: (key, fallback) => translateKey(key, fallback, "en"),
  currency: "OMR",
  today: "2026-03-15",
});
/**
 * The kind check narrows the catalogue entry to one with a descriptor. A section of another kind
 * throws its own name, so the test stops there instead of running on a missing descriptor.
 */
const module = (section: RecordSection): ModuleDescriptor => {
  const entry = catalogue[section];
  if (entry.kind !== "record") throw new Error(section);
  return entry.descriptor;
};
const same = (text: string) => text;
/**
 * Choices are keyed by the field they belong to. The price sits in the raw record as text, so the
 * payload tests also show it becoming a number.
 */
const projects: ChoiceMap = {
  project_id: [{ value: 7, label: "Website", raw: { id: 7, total_price: "1500" } }],
};

describe("new forms", () => {
  it("start from the defaults, with empty line lists", () => {
    const values = initialValues(module("invoices"));
    // Line lists start as an empty array whatever their default; other fields take their default,
    // or an empty string when they have none, as notes does here.
    expect(values).toMatchObject({
      issue_date: "2026-03-15",
      status: "draft",
      subtotal: "0",
      items: [],
      notes: "",
    });
  });
});

describe("invoice payloads", () => {
  const invoices = module("invoices");
  // Overrides go on top of the defaults, so a test names just what the user typed. The project
  // choices are passed unless a test hands over its own, which matters wherever no price should be
  // found.
  const payloadOf = (values: Record<string, unknown>, choices: ChoiceMap = projects) =>
    buildPayload(invoices, { ...initialValues(invoices), ...values }, choices, same);

  it("carry a project's price as one line when there are no lines, and drop the subtotal", () => {
    // No lines were typed, so the generic conversion has nothing to send; the line comes from the
    // descriptor's adjustPayload hook. Project 7 matches the choice, whose "1500" goes out as 1500
    // under each price and total name.
    const payload = payloadOf({ project_id: 7 });
    expect(payload.items).toEqual([
      {
        name: "Website",
        title: "Website",
        description: "Website",
        quantity: 1,
        qty: 1,
        unit_price: 1500,
        price: 1500,
        amount: 1500,
        total: 1500,
        line_total: 1500,
      },
    ]);
    // Testing for the key itself matters, because a subtotal of null or undefined would still be a
    // key of the payload.
    expect("subtotal" in payload).toBe(false);
  });

  it("name the synthesized line after the invoice number, else the translated fallback", () => {
    expect(payloadOf({ subtotal: "80", invoice_number: "ORV-9" }).items).toMatchObject([
      { name: "ORV-9", total: 80 },
    ]);
    // Calls buildPayload directly because payloadOf fixes the translator. This one answers the
    // same word for whatever it is asked, so finding that word as the name proves the fallback was
    // translated.
    const unnamed = buildPayload(invoices, { ...initialValues(invoices), subtotal: "80" }, {}, () => "خدمات");
    expect(unnamed.items).toMatchObject([{ name: "خدمات" }]);
  });

  it("send empty items and the zero subtotal when there is nothing to bill", () => {
    // The empty choice map replaces the default projects. With the default subtotal "0" no line is
    // made, and the subtotal stays in the body as the number 0.
    const payload = payloadOf({}, {});
    expect([payload.items, payload.subtotal]).toEqual([[], 0]);
  });

  it("keep lines that have a description or a product, converted, and drop the rest", () => {
    // The first line is dropped despite 3 × 4, since its description is blank once trimmed and it
    // has no product. The second stays for product "5", and its empty quantity becomes 0. The
    // third is trimmed to "Design" and its empty price becomes 0.
    const payload = payloadOf({
      subtotal: "999",
      items: [
        { product_id: "", description: "  ", quantity: 3, unit_price: 4 },
        { product_id: "5", description: "", quantity: "", unit_price: "2.5" },
        { product_id: "", description: " Design ", quantity: "1.5", unit_price: "", tax_code_id: "" },
        { product_id: "", description: "Food", quantity: 1, unit_price: 3, tax_code_id: "7" },
      ],
    });
    // A line's own tax code goes as a number; an empty one is left out, so the document's applies.
    expect(payload.items).toEqual([
      { product_id: 5, description: "", quantity: 0, unit_price: 2.5 },
      { product_id: null, description: "Design", quantity: 1.5, unit_price: 0 },
      { product_id: null, description: "Food", quantity: 1, unit_price: 3, tax_code_id: 7 },
    ]);
    expect("subtotal" in payload).toBe(false);
  });

  it("turn cleared numbers into null and cut times off dates", () => {
    // An empty string turns into null before the conversion by type, which is why discount and
    // notes both end as null. The supply date is never typed here, so its empty default takes the
    // same path.
    const payload = payloadOf({ discount: "", tax: "5", due_date: "2026-04-01T00:00:00", notes: "" });
    expect(payload).toMatchObject({
      discount: null,
      tax: 5,
      due_date: "2026-04-01",
      notes: null,
      supply_date: null,
    });
  });
});

describe("other payloads", () => {
  it("keep a purchase bill's subtotal without lines and drop it with one", () => {
    const bills = module("purchases");
    // Unlike an invoice, a bill without lines gets no synthesized one: the typed "40" goes out as
    // the number 40 beside an empty list.
    const without = buildPayload(bills, { ...initialValues(bills), subtotal: "40" }, {}, same);
    expect([without.subtotal, without.items]).toEqual([40, []]);
    // Purchase lines carry their price as unit_cost, not unit_price, because the line mode picks
    // the key.
    const lines = [{ product_id: 2, description: "Toner", quantity: 1, unit_cost: "3" }];
    const withLine = buildPayload(bills, { ...initialValues(bills), items: lines }, {}, same);
    expect("subtotal" in withLine).toBe(false);
    expect(withLine.items).toEqual([{ product_id: 2, description: "Toner", quantity: 1, unit_cost: 3 }]);
  });

  it("send the other side's party keys of Receivables and Payables as null", () => {
    const receivables = module("receivables");
    const receivable = buildPayload(receivables, { ...initialValues(receivables), client_id: 9 }, {}, same);
    // The null has to be present in the body: toMatchObject would not accept a missing supplier_id
    // in its place.
    expect(receivable).toMatchObject({
      direction: "receivable",
      party_type: "client",
      client_id: 9,
      supplier_id: null,
    });
    const payables = module("payables");
    const payable = buildPayload(payables, initialValues(payables), {}, same);
    expect(payable).toMatchObject({ direction: "payable", client_id: null, invoice_id: null });
  });

  it("send an empty password as null, so the service keeps the current one", () => {
    const users = module("users");
    const payload = buildPayload(users, { ...initialValues(users), username: "amal" }, {}, same);
    expect(payload.password).toBeNull();
  });

  it("refuse JSON that does not parse, naming the untranslated label", () => {
    const descriptor: ModuleDescriptor = {
      title: "Settings",
      endpoint: "/reminders",
      columns: [],
      fields: [{ name: "rules", label: "Rules", type: "json" }],
    };
    // The text is parsed into a real object, so the body holds nested JSON rather than a quoted
    // string. Text that fails to parse is turned into a PayloadError that names the field.
    expect(buildPayload(descriptor, { rules: '{"a": [1]}' }, {}, same).rules).toEqual({ a: [1] });
    expect(() => buildPayload(descriptor, { rules: "{oops" }, {}, same)).toThrow(
      new PayloadError("Invalid JSON in Rules."),
    );
  });
});

describe("changing and filling values", () => {
  const users = module("users");

  // With no matching choice the preset comes from the role's name, and "Sales User" resolves to
  // the sales defaults. The custom role is found among the choices, so the permissions in its raw
  // record win over a preset.
  it.each<[string, unknown[], unknown]>([
    ["admin", [], "all"],
    ["Sales User", [], ROLE_DEFAULT_SECTIONS.sales],
    [
      "custom",
      [{ value: "custom", label: "Custom", raw: { value: "custom", permissions: ["hr", "reports"] } }],
      ["hr", "reports"],
    ],
  ])("choosing the role %s fills the permissions with %s", (role, roleChoices, expected) => {
    // Full rights keep the cut out of play, so the table sees the whole preset.
    const admin = { admin: true, all: true, sections: new Set<string>(SECTION_KEYS) };
    const next = changeValue(users, initialValues(users), "role", role, roleChoices as never, admin);
    expect(next).toMatchObject({ role, permissions: expected });
  });

  it("cuts a role's preset to what a granter who is no administrator holds", () => {
    const rights = { admin: false, all: false, sections: new Set(["users", "invoices", "reports"]) };
    const next = changeValue(users, initialValues(users), "role", "Sales User", [], rights);
    const kept = ROLE_DEFAULT_SECTIONS.sales.filter((key) => rights.sections.has(key));
    // Guards the next check: if the preset and the granter's sections had nothing in common,
    // comparing two empty lists would prove nothing.
    expect(kept.length).toBeGreaterThan(0);
    expect(next.permissions).toEqual(kept);
  });

  it("leaves other modules' values alone when a role is chosen", () => {
    const hr = module("hr");
    // The preset is filled in only when the descriptor has a permissions field, so choosing a role
    // here must not add one.
    expect(changeValue(hr, initialValues(hr), "role", "admin")).not.toHaveProperty("permissions");
  });

  it("fills an invoice for editing: base amount, copied lines, cut dates, defaults for gaps", () => {
    const invoices = module("invoices");
    const lines = [{ description: "Design", quantity: 2, unit_price: 50 }];
    // The record has no subtotal, so the 100 comes from its total of "100" through the module's
    // own edit rule. The null status falls back to draft, and the missing due date to an empty
    // string.
    const values = valuesFromRecord(
      invoices,
      { id: 4, issue_date: "2026-03-01T10:00:00Z", items: lines, status: null, total: "100" },
      projects,
    );
    expect(values).toMatchObject({ issue_date: "2026-03-01", subtotal: 100, status: "draft", due_date: "" });
    expect(values.items).toEqual(lines);
    // The form needs its own array, or editing its lines could change the loaded record.
    expect(values.items).not.toBe(lines);
    // Items that arrive as text are not an array, so the form starts with no lines; without an
    // amount the subtotal keeps its default "0".
    const empty = valuesFromRecord(invoices, { id: 5, items: "[]" }, {});
    expect([empty.subtotal, empty.items]).toEqual(["0", []]);
  });

  // The singular is made by cutting the last character. "X" leaves nothing, so "Record" stands in.
  it.each<[string, boolean, string]>([
    ["Accounts", false, "Account saved successfully."],
    ["Payment Reminders", true, "Payment Reminder updated successfully."],
    ["X", false, "Record saved successfully."],
  ])("%s (updated %s) reports %j", (title, updated, expected) => {
    expect(savedMessage(title, updated)).toBe(expected);
  });
});

describe("a module's own behaviours", () => {
  // A plain module's endpoint: only the descriptor's hooks can make it differ from the plain rules.
  const widgets: ModuleDescriptor = {
    title: "Widgets",
    endpoint: "/reminders",
    columns: ["id"],
    lineItemMode: "purchase",
    fields: [
      { name: "code", label: "Code", defaultValue: "W" },
      { name: "items", label: "Lines", type: "line_items" },
    ],
    editValues: { code: (record, _choices, field) => `${field.defaultValue}-${String(record.id)}` },
    adjustPayload: (payload, _choices, translate) => ({ ...payload, note: translate("made") }),
  };

  it("fill, convert and adjust a form through the descriptor alone", () => {
    // The edit rule replaces the stored "X" altogether: default "W" and id 4 give "W-4".
    expect(valuesFromRecord(widgets, { id: 4, code: "X" }, {}).code).toBe("W-4");
    // The purchase mode reads unit_cost, so the unit_price of "9" must not reach the body.
    const lines = [{ description: "Bolt", quantity: "2", unit_cost: "1.5", unit_price: "9" }];
    const payload = buildPayload(widgets, { code: "A", items: lines }, {}, (text) => `<${text}>`);
    expect(payload).toEqual({
      code: "A",
      items: [{ product_id: null, description: "Bolt", quantity: 2, unit_cost: 1.5 }],
      note: "<made>",
    });
  });
});

describe("numbers typed in Persian and Arabic digits", () => {
  it("are sent as numbers, in fields and in lines", () => {
    // The discount uses Persian digits and the line Arabic ones; the price also has a thousands
    // separator and a decimal separator, and must read as 1250.5.
    const values = {
      ...initialValues(module("invoices")),
      discount: "۱۲٫۵",
      items: [{ product_id: "", description: "Hosting", quantity: "٣", unit_price: "١٬٢٥٠٫٥" }],
    };
    const payload = buildPayload(module("invoices"), values, {}, same);
    expect(payload.discount).toBe(12.5);
    expect(payload.items).toEqual([
      { product_id: null, description: "Hosting", quantity: 3, unit_price: 1250.5 },
    ]);
  });

  // "2x" must be refused whole, not read as 2. An error inside a line names the line's column,
  // Quantity, rather than the items field.
  it.each([
    ["discount", "ten", "Discount %: Enter a number, such as 125.5."],
    [
      "items",
      [{ description: "Hosting", quantity: "2x", unit_price: "1" }],
      "Quantity: Enter a number, such as 125.5.",
    ],
  ])("stop the save when %s is not a number, rather than sending it as null", (name, value, message) => {
    const values = { ...initialValues(module("invoices")), [name]: value };
    expect(() => buildPayload(module("invoices"), values, {}, same)).toThrow(new PayloadError(message));
  });
});
