// The record form's values: new, filled from a record, changed, and turned into a request body.
import { NOT_A_NUMBER, readNumberText } from "../core/i18n/number-text";
import { asPermissions, rolePreset } from "../core/permissions";
import { parseLineItems } from "./invoice-figures";
import { priceKeyOf } from "./line-items";
import { EVERY_RIGHT, type GrantRights, grantablePreset } from "./permission-rules";
import { matchChoice } from "./record-choices";
import type {
  ChoiceMap,
  FieldDescriptor,
  FormValues,
  LineItemMode,
  ModuleDescriptor,
  RecordChoice,
  ServiceRecord,
} from "./record-descriptor";

export class PayloadError extends Error {
  override name = "PayloadError";
}

export function lineModeOf(field: FieldDescriptor, descriptor: ModuleDescriptor): LineItemMode {
  return field.lineItemMode ?? descriptor.lineItemMode ?? "sale";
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
    const own = descriptor.editValues?.[field.name];
    if (own) {
      values[field.name] = own(record, choices, field);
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

/** Whether two fillings of a form hold the same values (lines compared by their content). */
export function sameFormValues(a: FormValues, b: FormValues): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    const [x, y] = [a[key], b[key]];
    if (x === y) continue;
    if (typeof x === "object" && typeof y === "object" && JSON.stringify(x) === JSON.stringify(y)) continue;
    return false;
  }
  return true;
}

/**
 * A new value; choosing a role also fills the permissions with that role's preset, cut to what the
 * signed-in user may grant.
 */
export function changeValue(
  descriptor: ModuleDescriptor,
  values: FormValues,
  name: string,
  value: unknown,
  roleChoices?: readonly RecordChoice[],
  /** What the signed-in user may grant: a chosen role's preset is cut to it. */
  rights: GrantRights = EVERY_RIGHT,
): FormValues {
  const next = { ...values, [name]: value };
  if (name === "role" && descriptor.fields.some((field) => field.name === "permissions")) {
    const own = asPermissions(matchChoice(roleChoices, value)?.raw?.permissions);
    next.permissions = grantablePreset(own ?? rolePreset(value), rights);
  }
  return next;
}

/**
 * A typed number (Persian and Arabic digits and separators too) as a number, empty as null; text that is
 * not a number stops the save with one line naming the field, rather than reaching the service as null.
 */
function asNumberOrNull(value: unknown, label: string, translate: (text: string) => string): number | null {
  if (value === null || value === undefined || value === "") return null;
  if (typeof value === "number") return value;
  const reading = readNumberText(String(value));
  if (reading.kind === "number") return reading.value;
  if (reading.kind === "empty") return null;
  throw new PayloadError(notANumber(label, translate));
}

const priceCaption = (mode: LineItemMode) => (mode === "purchase" ? "Unit Cost" : "Unit Price");

/** "Quantity: Enter a number, such as 125.5.", each piece in the interface language. */
const notANumber = (label: string, translate: (text: string) => string) =>
  `${translate(label)}: ${translate(NOT_A_NUMBER)}`;

function convertLines(
  value: unknown,
  mode: LineItemMode,
  translate: (text: string) => string,
): ServiceRecord[] {
  const priceKey = priceKeyOf(mode);
  return parseLineItems(value)
    .filter(
      (line) =>
        String(line.description ?? "").trim() !== "" || (present(line.product_id) && line.product_id !== ""),
    )
    .map((line) => ({
      product_id: present(line.product_id) && line.product_id !== "" ? Number(line.product_id) : null,
      description: String(line.description ?? "").trim(),
      quantity: asNumberOrNull(line.quantity, "Quantity", translate) ?? 0,
      [priceKey]: asNumberOrNull(line[priceKey], priceCaption(mode), translate) ?? 0,
      // A line without its own tax code follows the document's.
      ...(present(line.tax_code_id) && line.tax_code_id !== ""
        ? { tax_code_id: Number(line.tax_code_id) }
        : {}),
    }));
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
    if (field.type === "number") value = asNumberOrNull(value, field.label, translate);
    if (field.type === "date" && typeof value === "string") value = value.split("T")[0];
    if (field.type === "json" && typeof value === "string") {
      try {
        value = JSON.parse(value);
      } catch {
        throw new PayloadError(`Invalid JSON in ${field.label}.`);
      }
    }
    if (field.type === "line_items") value = convertLines(value, lineModeOf(field, descriptor), translate);
    payload[field.name] = value;
  }
  return descriptor.adjustPayload ? descriptor.adjustPayload(payload, choices, translate) : payload;
}

/** The module title without its last character: "Accounts" gives "Account". */
export function singularTitle(title: string): string {
  return title.slice(0, -1) || "Record";
}

export function savedMessage(title: string, updated: boolean): string {
  return `${singularTitle(title)} ${updated ? "updated" : "saved"} successfully.`;
}

/** The create a form has sent without hearing that it was made, and the key it was sent under. */
export interface PendingCreate {
  key: string;
  body: string;
}

/** A fresh key for a create: a random UUID, else the time and random base-36 digits. */
export function newCreateKey(): string {
  const uuid = globalThis.crypto?.randomUUID;
  if (typeof uuid === "function") return uuid.call(globalThis.crypto);
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

/**
 * The key to send a create under: sent again unchanged (after a time-out or a lost answer), it keeps the
 * earlier key, so the service makes the record once; any change to the body makes a new key.
 */
export function createKeyFor(
  pending: PendingCreate | null,
  body: string,
  makeKey = newCreateKey,
): PendingCreate {
  return pending && pending.body === body ? pending : { key: makeKey(), body };
}
