// What a record module is made of: its descriptor, its fields, and the behaviours a module may add to the
// generic page. The generic page, form, rows and payload code read these and know no module by name.
import type { ComponentType } from "react";
import type { Permissions } from "../../contracts/permissions";
import type { RecordPath } from "../../contracts/records/routes";
import type { ExportOutcome } from "./invoice-document";
import type { DisplayRow } from "./record-values";

export type FieldType =
  | "text"
  | "number"
  | "date"
  | "select"
  | "textarea"
  | "hidden"
  | "file"
  | "password"
  | "line_items"
  | "permissions"
  | "json";

/** A record as the service answers it. */
export type ServiceRecord = Record<string, unknown>;

/** The form's values by field name. */
export type FormValues = Record<string, unknown>;

export interface FieldOption {
  value: string;
  label: string;
}

/** A choice of a select-like field; endpoint choices carry their record. */
export interface RecordChoice {
  value: string | number;
  label: string;
  raw?: ServiceRecord;
  color?: string;
  type?: string;
  name?: string;
}

/** The choices of a module's select-like fields, by field name. */
export type ChoiceMap = Readonly<Record<string, readonly RecordChoice[]>>;

export type LineItemMode = "sale" | "purchase";

export interface FieldDescriptor {
  name: string;
  label: string;
  type?: FieldType;
  placeholder?: string;
  defaultValue?: string | Permissions;
  options?: readonly FieldOption[];
  optionsEndpoint?: string;
  /** A record key, or a rule over the whole record. */
  optionLabel?: string | ((record: ServiceRecord) => string);
  /** A record key, or a rule over the whole record; `id` when absent. */
  optionValue?: string | ((record: ServiceRecord) => unknown);
  filterOptions?: (choice: RecordChoice, values: FormValues) => boolean;
  helper?: string;
  lineItemMode?: LineItemMode;
}

/** What a row action and a column rule may read besides the record. */
export interface RowContext {
  choices: ChoiceMap;
  /** `currency` of the company settings. */
  settingsCurrency: unknown;
}

/** An action on one listed record, offered beside edit and delete, also to people who may only read. */
export interface RowAction {
  /** Caption and accessible name, in English. */
  label: string;
  icon: ComponentType<{ size?: number; "aria-hidden"?: boolean }>;
  run: (record: ServiceRecord, shown: DisplayRow, context: RowContext) => Promise<ExportOutcome>;
  /** The notice title and the error line when `run` answers a failure without a message of its own. */
  failure: { notice: string; fallback: string };
  /** False where the action could never succeed (it is then not offered). */
  available?: () => boolean;
  /** False for a record the action does not apply to (it is then not offered on that row). */
  appliesTo?: (record: ServiceRecord) => boolean;
}

/** What a panel under the form's fields is given. */
export interface FormPanelProps {
  descriptor: ModuleDescriptor;
  values: FormValues;
  choices: ChoiceMap;
  settingsCurrency: unknown;
  /** The listed record being edited, none for a new one. */
  editing: ServiceRecord | null;
  /** Sets a form value, as a field does. */
  onChange: (name: string, value: unknown) => void;
}

/** Reads a path of the service; the page passes its own request. */
export interface PagePanelProps {
  /** The module's listed records. */
  rows: readonly ServiceRecord[];
  canWrite: boolean;
  /** The panel wrote the module's records (a schedule issued an invoice): the list loads again. */
  onRecordsChanged: () => void;
}

export type LoadPath = (path: string) => Promise<unknown>;

/**
 * The behaviours a module adds to the generic record page. Each is optional; without any the page is driven
 * by the descriptor's data alone.
 */
export interface ModuleBehaviours {
  /** The list request; the endpoint when absent. */
  listPath?: string;
  /** The listed rows completed before filters and display (an account's balance, say). */
  completeRows?: (rows: ServiceRecord[], load: LoadPath) => Promise<ServiceRecord[]>;
  /** The mode of `line_items` fields that name none. */
  lineItemMode?: LineItemMode;
  /** Per field name: its form value when a listed record is opened for editing. */
  editValues?: Readonly<
    Record<string, (record: ServiceRecord, choices: ChoiceMap, field: FieldDescriptor) => unknown>
  >;
  /** The request body after the fields were converted. */
  adjustPayload?: (
    payload: ServiceRecord,
    choices: ChoiceMap,
    translate: (text: string) => string,
  ) => ServiceRecord;
  /** Per column: its display value, in place of the generic rule. */
  cellValues?: Readonly<Record<string, (row: ServiceRecord, context: RowContext) => unknown>>;
  /** Row actions offered before edit and delete. */
  rowActions?: readonly RowAction[];
  /** Whether a record may still be changed or deleted; a record it refuses shows no edit or delete. */
  rowChangeable?: (record: ServiceRecord) => boolean;
  /** A panel shown under the form's fields. */
  formPanel?: ComponentType<FormPanelProps>;
  /** A section of its own under the page's table (the invoices' recurring schedules). */
  pagePanel?: ComponentType<PagePanelProps>;
  /** In a personal workspace the page runs the personal finance module's account card steps. */
  personalAccounts?: boolean;
}

export interface ModuleDescriptor extends ModuleBehaviours {
  title: string;
  endpoint: RecordPath;
  columns: readonly string[];
  fields: readonly FieldDescriptor[];
  fixedFilter?: Readonly<Record<string, string>>;
  enableDateFilter?: boolean;
  exportable?: boolean;
  systemOnly?: boolean;
  allowDelete?: boolean;
  /** The list is always loaded whole: its route does not page, or it shows sums the route cannot give. */
  wholeList?: boolean;
  /**
   * Text columns that share what width the others leave, cutting their text with an ellipsis (whole in
   * the cell's title), so a table with many figures fits its window.
   */
  flexColumns?: readonly string[];
}

export const textOf = (value: unknown): string =>
  value === null || value === undefined ? "" : typeof value === "string" ? value : String(value);

/** `is_active` false (as the service or older data write it) marks a record inactive. */
export function isMarkedInactive(value: unknown): boolean {
  return value === false || value === 0 || value === "false" || value === "0";
}

/** The company currency, upper-cased, "OMR" when unset. */
export function companyCurrency(currency: unknown): string {
  return textOf(currency).trim().toUpperCase() || "OMR";
}
