/*
 * Builds the catalogue from fixed inputs and checks it as the forms would meet it: which page each
 * section leads to, where its writes go, what its fields default to, and whether its captions can
 * be translated. The second half feeds sample service answers through the descriptors' label and
 * filter rules, by way of buildChoices and visibleChoices, and so tests the catalogue together
 * with the choice code. A section is reached through descriptorOf, which builds a new catalogue on
 * each call.
 */
import { describe, expect, it } from "vitest";
import { hasTranslation, translateKey } from "../core/i18n/translate";
import { SECTION_KEYS } from "../core/permissions";
import {
  buildCatalogue,
  type CatalogueInputs,
  type FieldDescriptor,
  type ModuleDescriptor,
  RECORD_SECTIONS,
  type RecordSection,
  writeSectionOf,
} from "./module-catalogue";
import { buildChoices, choiceFromRecord, visibleChoices } from "./record-choices";

/**
 * English texts, no company currency and a fixed date, so that no result depends on the clock. The
 * extra values are spread last and replace these.
 */
const inputs = (extra: Partial<CatalogueInputs> = {}): CatalogueInputs => ({
  translateKey: (key, fallback) => translateKey(key, fallback, "en"),
  currency: "",
  today: "2026-08-16",
  ...extra,
});

function descriptorOf(section: RecordSection, extra: Partial<CatalogueInputs> = {}): ModuleDescriptor {
  const entry = buildCatalogue(inputs(extra))[section];
  // Narrows the union as well: after this check TypeScript knows that the entry has a descriptor.
  if (entry.kind !== "record") throw new Error(`${section} is no record module`);
  return entry.descriptor;
}

/**
 * Throws on an unknown name, so a renamed field fails here with its name and not later as a
 * property read on undefined.
 */
const fieldOf = (descriptor: ModuleDescriptor, name: string): FieldDescriptor => {
  const field = descriptor.fields.find((candidate) => candidate.name === name);
  if (!field) throw new Error(`no field ${name}`);
  return field;
};

const allDescriptors = () => RECORD_SECTIONS.map((section) => descriptorOf(section));

describe("the catalogue", () => {
  it("maps every section key, the project types and both kinds of credit to a page, 23 of them record modules", () => {
    const catalogue = buildCatalogue(inputs());
    // Sorting both sides makes the order irrelevant, while a missing, extra or doubled key still
    // fails. This also backs the cast at the end of buildCatalogue, which the type checker takes
    // on trust.
    expect(Object.keys(catalogue).sort()).toEqual(
      [...SECTION_KEYS, "project-types", "credit-notes", "supplier-credits"].sort(),
    );
    const records = Object.values(catalogue).filter((entry) => entry.kind === "record");
    expect(records).toHaveLength(23);
    expect(catalogue.reports.kind).toBe("page");
    expect(catalogue["ai-assistant"].kind).toBe("page");
  });

  // Several sections share one endpoint, so they also share one write section: income, expenses
  // and transfers all need the right for transactions. Credit notes come under invoices, and
  // supplier credits under purchases.
  it.each<[RecordSection, string, string]>([
    ["accounts", "/accounts", "accounts"],
    ["income", "/transactions", "transactions"],
    ["expenses", "/transactions", "transactions"],
    ["transfers", "/transactions", "transactions"],
    ["receivables", "/payments", "payments"],
    ["payables", "/payments", "payments"],
    ["purchases", "/purchase-bills", "purchases"],
    ["project-types", "/project-types", "projects"],
    ["credit-notes", "/credit-notes", "invoices"],
    ["supplier-credits", "/supplier-credits", "purchases"],
    ["hr", "/employees", "hr"],
    ["stock", "/stock-movements", "stock"],
    ["audit", "/audit-logs", "audit"],
    ["users", "/users", "users"],
  ])("%s writes to %s under the %s section", (section, endpoint, writeSection) => {
    const descriptor = descriptorOf(section);
    expect(descriptor.endpoint).toBe(endpoint);
    expect(writeSectionOf(descriptor.endpoint)).toBe(writeSection);
  });

  it("keeps the flags of the modules that differ", () => {
    expect(descriptorOf("project-types").allowDelete).toBe(false);
    const audit = descriptorOf("audit");
    expect([audit.systemOnly, audit.fields.length, audit.exportable]).toEqual([true, 0, true]);
    // The flag is left out of the users module, not set to false, hence the check for undefined.
    expect(descriptorOf("users").exportable).toBeUndefined();
    expect(descriptorOf("receivables").fixedFilter).toEqual({ direction: "receivable" });
    expect(descriptorOf("invoices").columns).toContain("image_url");
  });

  // The last row shows that the currency is trimmed and put in capitals; the first two show the
  // code taken when the settings give none.
  it.each([
    ["", "OMR"],
    [undefined, "OMR"],
    [" usd ", "USD"],
  ])("offers the company currency %j as %s, and only it", (currency, code) => {
    for (const descriptor of RECORD_SECTIONS.map((section) => descriptorOf(section, { currency }))) {
      // A module without a currency field simply adds no checks, so the loop can run over all
      // record sections.
      for (const field of descriptor.fields.filter((f) => f.name === "currency")) {
        expect(field.defaultValue).toBe(code);
        expect(field.options).toEqual([{ value: code, label: code }]);
      }
    }
  });

  it("defaults the today fields to the date it was built on, and leaves the others empty", () => {
    const invoices = descriptorOf("invoices", { today: "2026-03-31" });
    expect(fieldOf(invoices, "issue_date").defaultValue).toBe("2026-03-31");
    // The date helper leaves the defaultValue key off when it is given no date, so the value is
    // undefined and not empty text.
    expect(fieldOf(invoices, "due_date").defaultValue).toBeUndefined();
    expect(fieldOf(descriptorOf("hr", { today: "2026-03-31" }), "hire_date").defaultValue).toBe("2026-03-31");
  });

  it("takes the HR texts from the interface table of the language", () => {
    const hr = descriptorOf("hr", { translateKey: (key, fallback) => translateKey(key, fallback, "fa") });
    expect(hr.title).toBe(translateKey("hr.title", undefined, "fa"));
    // Without this line the test would still pass if the Persian lookup merely gave back the
    // English title.
    expect(hr.title).not.toBe("Human Resources");
    expect(fieldOf(hr, "salary").label).toBe(translateKey("hr.salary", undefined, "fa"));
  });

  it("has a Persian and an Arabic text for every title, label, hint, helper and option caption", () => {
    // Codes and samples that read the same in every language.
    const same = new Set(["OMR", "ORV-2026-001", "SUP-2026-001", "EMP-001", "salim@example.com", "+968 ..."]);
    // A set, because captions such as "Notes" and "Status" occur in many modules and need checking
    // once.
    const texts = new Set<string>();
    for (const descriptor of allDescriptors()) {
      texts.add(descriptor.title);
      for (const field of descriptor.fields) {
        for (const text of [
          field.label,
          field.placeholder,
          field.helper,
          ...(field.options ?? []).map((o) => o.label),
        ])
          if (text && !same.has(text)) texts.add(text);
        // A date field asks for a second text, for example "Select Issue Date", so a new date
        // label needs two entries in each language.
        if (field.type === "date") texts.add(`Select ${field.label}`);
      }
    }
    // Collects every gap before comparing with an empty list, so a failure names all the missing
    // texts at once.
    const missing = [...texts].filter((text) => !hasTranslation(text, "fa") || !hasTranslation(text, "ar"));
    expect(missing).toEqual([]);
  });
});

describe("choices", () => {
  // The value is usually the record's id, but two rows differ: a role is stored by its "value",
  // and a project type by its name, as their optionValue says. A company of spaces only adds no
  // dot to the client's name.
  it.each<[RecordSection, string, Record<string, unknown>, string, string | number]>([
    ["transactions", "account_id", { id: 1, name: "Cash box", type: "cash" }, "Cash box · cash", 1],
    [
      "transactions",
      "client_id",
      { id: 2, name: "Amal", company: "Nizwa Trading" },
      "Amal · Nizwa Trading",
      2,
    ],
    ["transactions", "client_id", { id: 2, name: "Amal", company: "  " }, "Amal", 2],
    ["stock", "product_id", { id: 3, name: "Paper", item_type: "" }, "Paper · item", 3],
    [
      "invoices",
      "tax_code_id",
      { id: 4, code: "VAT5", name: "Standard", rate: "5" },
      "VAT5 · Standard · 5%",
      4,
    ],
    ["invoices", "items", { id: 5, name: "Paper", sku: "P-1" }, "Paper · P-1", 5],
    ["invoices", "invoice_number", { id: 6 }, "invoice number #6", 6],
    ["invoices", "invoice_number", { id: 7, title: "Retainer" }, "Retainer", 7],
    ["users", "role", { label: "Accountant", value: "accountant" }, "Accountant", "accountant"],
    ["projects", "type", { id: 9, name: "Consulting" }, "Consulting", "Consulting"],
  ])("%s %s: %j is labelled %j", (section, name, raw, label, value) => {
    const descriptor = descriptorOf(section);
    const field = descriptor.fields.find((f) => f.name === name) ?? { name, label: name };
    const choice = choiceFromRecord(field, raw);
    expect(choice.label).toBe(label);
    expect(choice.value).toBe(value);
    // Compared by identity: the choice keeps the very record it was made from, which the filters
    // and chooseProduct read later.
    expect(choice.raw).toBe(raw);
  });

  // The filter reads the finished caption, not the type. "Other Income refunds · expense" passes
  // because of its name, "Consulting · income" because of its type, and "Rent · expense" has the
  // word in neither.
  it("lists in Income every category whose label says income, whatever its type", () => {
    const income = descriptorOf("income");
    const answer = [
      { id: 1, name: "Consulting", type: "income" },
      { id: 2, name: "Other Income refunds", type: "expense" },
      { id: 3, name: "Rent", type: "expense" },
    ];
    const choices = buildChoices(income, new Map([["/categories", answer]]));
    const shown = visibleChoices(fieldOf(income, "category_id"), choices.category_id ?? [], {});
    expect(shown.map((choice) => choice.label)).toEqual([
      "Consulting · income",
      "Other Income refunds · expense",
    ]);
  });

  // The form's current value decides. A project of type "General" sees one choice, while a project
  // of type "Construction" keeps its inactive type beside it.
  it("offers inactive project types only to the project that already has one", () => {
    const projects = descriptorOf("projects");
    const answer = [
      { id: 1, name: "General", is_active: true },
      { id: 2, name: "Construction", is_active: false },
    ];
    const all = buildChoices(projects, new Map([["/project-types", answer]])).type ?? [];
    const field = fieldOf(projects, "type");
    expect(visibleChoices(field, all, { type: "General" }).map((c) => c.value)).toEqual(["General"]);
    expect(visibleChoices(field, all, { type: "Construction" }).map((c) => c.value)).toEqual([
      "General",
      "Construction",
    ]);
  });

  it("gives a field whose endpoint failed no choices, and keeps fixed options", () => {
    // Two kinds of failure in one map: /accounts answered with an object that is no list, and
    // /clients has no answer at all. Both end as an empty list, while the type options come from
    // the descriptor and need no answer.
    const choices = buildChoices(descriptorOf("transactions"), new Map([["/accounts", { detail: "down" }]]));
    expect(choices.account_id).toEqual([]);
    expect(choices.client_id).toEqual([]);
    expect(choices.type?.map((c) => c.value)).toEqual(["income", "expense", "transfer"]);
  });
});
