// Turning the answers of the options endpoints into the choices of a module's select-like fields.
import {
  type FieldDescriptor,
  type FormValues,
  type ModuleDescriptor,
  type RecordChoice,
  type ServiceRecord,
  textOf,
} from "./record-descriptor";

export const isServiceRecord = (value: unknown): value is ServiceRecord =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A list answer's records; anything else is an empty list. */
export function recordList(answer: unknown): ServiceRecord[] {
  return Array.isArray(answer) ? answer.filter(isServiceRecord) : [];
}

const firstText = (record: ServiceRecord, keys: readonly string[]): string | undefined => {
  for (const key of keys) {
    const value = textOf(record[key]);
    if (value !== "") return value;
  }
  return undefined;
};

function choiceLabel(field: FieldDescriptor, record: ServiceRecord): string {
  const rule = field.optionLabel;
  if (typeof rule === "function") return rule(record);
  if (typeof rule === "string") return textOf(record[rule]);
  return (
    firstText(record, ["name", "title", "invoice_number"]) ??
    `${field.name.replaceAll("_", " ")} #${textOf(record.id)}`
  );
}

function choiceValue(field: FieldDescriptor, record: ServiceRecord): string | number {
  const rule = field.optionValue ?? "id";
  const value = typeof rule === "function" ? rule(record) : record[rule];
  return typeof value === "number" ? value : textOf(value);
}

export function choiceFromRecord(field: FieldDescriptor, record: ServiceRecord): RecordChoice {
  const choice: RecordChoice = {
    value: choiceValue(field, record),
    label: choiceLabel(field, record),
    raw: record,
  };
  const color = firstText(record, ["color", "color_label"]);
  if (color !== undefined) choice.color = color;
  const type = textOf(record.type);
  if (type !== "") choice.type = type;
  const name = firstText(record, ["name", "title", "invoice_number"]);
  if (name !== undefined) choice.name = name;
  return choice;
}

/** The endpoints the module's fields read their choices from, each once. */
export function choiceEndpoints(descriptor: ModuleDescriptor): string[] {
  return [...new Set(descriptor.fields.flatMap((field) => field.optionsEndpoint ?? []))];
}

/**
 * Every field's choices: fixed options as they are, endpoint records through the field's rules; an endpoint
 * whose answer failed or was no list gives its fields no choices.
 */
export function buildChoices(
  descriptor: ModuleDescriptor,
  answers: ReadonlyMap<string, unknown>,
): Record<string, RecordChoice[]> {
  const choices: Record<string, RecordChoice[]> = {};
  for (const field of descriptor.fields) {
    if (field.options) choices[field.name] = field.options.map((option) => ({ ...option }));
    else if (field.optionsEndpoint) {
      choices[field.name] = recordList(answers.get(field.optionsEndpoint)).map((record) =>
        choiceFromRecord(field, record),
      );
    }
  }
  return choices;
}

/** The choices a select shows now: those its field's filter keeps for the current form values. */
export function visibleChoices(
  field: FieldDescriptor,
  choices: readonly RecordChoice[],
  values: FormValues,
): RecordChoice[] {
  const keep = field.filterOptions;
  return keep ? choices.filter((choice) => keep(choice, values)) : [...choices];
}

/** The choice whose value equals the given one, compared as text. */
export function matchChoice(choices: readonly RecordChoice[] | undefined, value: unknown) {
  if (!choices || value === null || value === undefined || value === "") return undefined;
  const wanted = textOf(value);
  return choices.find((choice) => textOf(choice.value) === wanted);
}
