// The record form's values: new, filled from a record, changed, and turned into a request body.
import { asPermissions, rolePreset } from "../core/permissions";
import { invoiceBaseAmount, parseLineItems } from "./invoice-figures";
import { priceKeyOf } from "./line-items";
import type {
  FieldDescriptor,
  FormValues,
  LineItemMode,
  ModuleDescriptor,
  RecordChoice,
  ServiceRecord,
} from "./module-catalogue";
import type { ChoiceMap } from "./record-choices";
import { matchChoice } from "./record-choices";

export class PayloadError extends Error {
  override name = "PayloadError";
}

export function lineModeOf(field: FieldDescriptor, endpoint: string): LineItemMode {
  return field.lineItemMode ?? (endpoint === "/purchase-bills" ? "purchase" : "sale");
}

export function initialValues(descriptor: ModuleDescriptor): FormValues {
  const values: FormValues = {};
  for (const field of descriptor.fields) {
    values[field.name] = field.type === "line_items" ? [] : (field.defaultValue ?? "");
  }
  return values;
}

const present = (value: unknown) => value !== undefined && value !== null;

/** The form filled from a listed record, for editing. */
export function valuesFromRecord(
  descriptor: ModuleDescriptor,
  record: ServiceRecord,
  choices: ChoiceMap,
): FormValues {
  const values: FormValues = {};
  for (const field of descriptor.fields) {
    const value = record[field.name];
    const fallback = field.defaultValue ?? "";
    if (descriptor.endpoint === "/invoices" && field.name === "subtotal") {
      const base = invoiceBaseAmount(record, choices.project_id);
      values.subtotal = base !== 0 ? base : fallback;
    } else if (field.type === "line_items") {
      values[field.name] = Array.isArray(value) ? value.map((line) => ({ ...line })) : [];
    } else if (field.type === "json") {
      const shown = present(value) ? value : (field.defaultValue ?? []);
      values[field.name] = JSON.stringify(shown, null, 2);
    } else if (field.type === "date" && typeof value === "string") {
      values[field.name] = value.split("T")[0] ?? "";
    } else {
      values[field.name] = present(value) ? value : fallback;
    }
  }
  return values;
}

/** A new value; choosing a role also fills the permissions with that role's preset. */
export function changeValue(
  descriptor: ModuleDescriptor,
  values: FormValues,
  name: string,
  value: unknown,
  roleChoices?: readonly RecordChoice[],
): FormValues {
  const next = { ...values, [name]: value };
  if (name === "role" && descriptor.fields.some((field) => field.name === "permissions")) {
    const own = asPermissions(matchChoice(roleChoices, value)?.raw?.permissions);
    next.permissions = own ?? rolePreset(value);
  }
  return next;
}

const asNumberOrNull = (value: unknown) => {
  if (value === null || value === undefined || value === "") return null;
  return typeof value === "number" ? value : Number(value);
};

function convertLines(value: unknown, mode: LineItemMode): ServiceRecord[] {
  const priceKey = priceKeyOf(mode);
  return parseLineItems(value)
    .filter(
      (line) =>
        String(line.description ?? "").trim() !== "" || (present(line.product_id) && line.product_id !== ""),
    )
    .map((line) => ({
      product_id: asNumberOrNull(line.product_id),
      description: String(line.description ?? "").trim(),
      quantity: asNumberOrNull(line.quantity) ?? 0,
      [priceKey]: asNumberOrNull(line[priceKey]) ?? 0,
    }));
}

/** The single line an invoice without lines carries its base amount in. */
function synthesizedLine(payload: ServiceRecord, choices: ChoiceMap, translate: (text: string) => string) {
  const base = invoiceBaseAmount(payload, choices.project_id);
  if (base === 0) return null;
  const projectLabel = matchChoice(choices.project_id, payload.project_id)?.label;
  const number = typeof payload.invoice_number === "string" ? payload.invoice_number : "";
  const name = projectLabel || number || translate("Invoice service");
  return {
    name,
    title: name,
    description: name,
    quantity: 1,
    qty: 1,
    unit_price: base,
    price: base,
    amount: base,
    total: base,
    line_total: base,
  };
}

/** The JSON body of a create or update. Fails with one line when a JSON field does not parse. */
export function buildPayload(
  descriptor: ModuleDescriptor,
  values: FormValues,
  choices: ChoiceMap,
  translate: (text: string) => string,
): ServiceRecord {
  const payload: ServiceRecord = { ...values };
  for (const field of descriptor.fields) {
    let value = payload[field.name];
    if (value === "") value = null;
    if (field.type === "number" && value !== null && value !== undefined) value = Number(value);
    if (field.type === "date" && typeof value === "string") value = value.split("T")[0];
    if (field.type === "json" && typeof value === "string") {
      try {
        value = JSON.parse(value);
      } catch {
        throw new PayloadError(`Invalid JSON in ${field.label}.`);
      }
    }
    if (field.type === "line_items") value = convertLines(value, lineModeOf(field, descriptor.endpoint));
    payload[field.name] = value;
  }
  if (descriptor.endpoint === "/invoices") {
    if (!Array.isArray(payload.items) || payload.items.length === 0) {
      // The base amount is read from the payload without its (empty) lines.
      const line = synthesizedLine({ ...payload, items: [] }, choices, translate);
      payload.items = line ? [line] : [];
    }
    if (Array.isArray(payload.items) && payload.items.length > 0) delete payload.subtotal;
  }
  if (descriptor.endpoint === "/purchase-bills" && Array.isArray(payload.items) && payload.items.length > 0) {
    delete payload.subtotal;
  }
  return payload;
}

/** The module title without its last character: "Accounts" gives "Account". */
export function singularTitle(title: string): string {
  return title.slice(0, -1) || "Record";
}

export function savedMessage(title: string, updated: boolean): string {
  return `${singularTitle(title)} ${updated ? "updated" : "saved"} successfully.`;
}
