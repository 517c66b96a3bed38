/*
 * Draws the entry form of one module from its field descriptors and keeps no form state of its
 * own. Current values come in through props, and an edit goes back to the parent as a field name
 * with its new value, so a control changes on screen after the parent renders again. The field
 * type decides which control is drawn; file fields go through a local image picker that turns the
 * chosen file into a data URL. Submitting hands control to the parent, which already holds the
 * values and so receives no argument.
 */
import { ImagePlus, X } from "lucide-react";
import { type FormEvent, type ReactNode, useId, useRef } from "react";
import { useI18n } from "../core/i18n/i18n-provider";
import { NOT_A_NUMBER } from "../core/i18n/number-text";
import { translateText } from "../core/i18n/translate";
import { DatePicker } from "../shell/controls/date-picker";
import { SearchableSelect } from "../shell/controls/searchable-select";
import { TextField } from "../shell/controls/text-field";
import { LineItemsEditor } from "./line-items-editor";
import { PermissionPicker } from "./permission-picker";
import { grantRights } from "./permission-rules";
import { matchChoice, visibleChoices } from "./record-choices";
import type {
  ChoiceMap,
  FieldDescriptor,
  FormValues,
  ModuleDescriptor,
  ServiceRecord,
} from "./record-descriptor";
import styles from "./record-form.module.css";
import { datePlaceholder, imageFileProblem } from "./record-messages";
import { lineModeOf } from "./record-payload";

/**
 * The contract between the form and the page that owns its state. The form reports edits, toggles,
 * failures and submits through the callbacks and expects new props in return.
 */
export interface RecordFormProps {
  descriptor: ModuleDescriptor;
  /** The module title in the interface language. */
  title: string;
  values: FormValues;
  /**
   * Looked up by field name. The line items editor also reads the entry under tax_code_id, so that
   * key matters beyond its own field.
   */
  choices: ChoiceMap;
  editing: boolean;
  /** The listed record being edited. */
  editingRecord?: ServiceRecord | null;
  saving: boolean;
  canWrite: boolean;
  /** Personal-accounts mode: an existing account's opening balance cannot change. */
  lockOpeningBalance: boolean;
  settingsCurrency: unknown;
  /**
   * Name of the field whose list is open, or null when none is. A single name means that at most
   * one list of this form can be open at a time.
   */
  openSelect: string | null;
  onToggleSelect: (name: string) => void;
  onChange: (name: string, value: unknown) => void;
  onSubmit: () => void;
  onError: (message: string) => void;
  onPreview: (source: string) => void;
  /** The card appearance panel of personal-accounts mode. */
  extraPanel?: ReactNode;
}

/**
 * Gives text controls a string in every case, so they stay controlled inputs: null and undefined
 * become an empty string, while 0 becomes "0" and false becomes "false".
 */
const asText = (value: unknown) => (value === null || value === undefined ? "" : String(value));

/**
 * Works on the attachment as a data URL string held by the parent. Removing it sends an empty
 * string, which fails the prefix test below and so hides the thumbnail on the next render.
 */
function ImagePicker({
  label,
  value,
  onChange,
  onError,
  onPreview,
}: {
  label: string;
  value: unknown;
  onChange: (value: string) => void;
  onError: (message: string) => void;
  onPreview: (source: string) => void;
}) {
  const { language } = useI18n();
  const chooser = useRef<HTMLInputElement>(null);
  const inputId = useId();
  // A value that is not an image data URL, such as null or an empty string, shows no thumbnail,
  // and the chooser alone remains.
  const image = typeof value === "string" && value.startsWith("data:image/") ? value : null;
  const choose = (file: File | undefined, input: HTMLInputElement) => {
    // An empty selection leaves the saved attachment as it is.
    if (!file) return;
    const problem = imageFileProblem(file);
    if (problem) {
      // Clearing the input lets the same file be picked again after a refusal; browsers raise no
      // change event when the selection stays the same.
      input.value = "";
      onError(translateText(problem, language));
      return;
    }
    const reader = new FileReader();
    // The read finishes later, so the value reaches the parent after choose has returned. The
    // string test narrows the result type, which also allows an ArrayBuffer or null.
    reader.onload = () => {
      if (typeof reader.result === "string") onChange(reader.result);
    };
    reader.readAsDataURL(file);
  };
  return (
    <div className={styles.imagePicker}>
      {image ? (
        <div className={styles.imageSaved}>
          <button type="button" className={styles.thumbnailButton} onClick={() => onPreview(image)}>
            <img src={image} alt={translateText("Invoice attachment thumbnail", language)} />
          </button>
          <div className={styles.imageText}>
            <strong>{translateText("Attachment saved", language)}</strong>
            <span>{translateText("Click thumbnail to preview it large.", language)}</span>
          </div>
          <button
            type="button"
            className={styles.iconButton}
            title={translateText("Remove attachment", language)}
            aria-label={translateText("Remove attachment", language)}
            onClick={() => onChange("")}
          >
            <X size={15} aria-hidden />
          </button>
        </div>
      ) : null}
      <label className={styles.fileChooser} htmlFor={inputId}>
        <ImagePlus size={16} aria-hidden />
        <span>{translateText("Choose image", language)}</span>
        <input
          id={inputId}
          aria-label={translateText(label, language)}
          ref={chooser}
          type="file"
          accept="image/*"
          className={styles.fileInput}
          onChange={(event) => choose(event.target.files?.[0], event.target)}
        />
      </label>
    </div>
  );
}

/** One control per visible field, the module's own panel and the submit button. */
export function RecordForm(props: RecordFormProps) {
  const { descriptor, values, choices, editing, saving, canWrite, openSelect } = props;
  const { language } = useI18n();
  // The capital letter matters: JSX treats a lower-case name as an HTML tag and not as a component
  // held in a variable.
  const Panel = descriptor.formPanel;
  // Field types whose control needs more room; their cell gets the additional wide class in the
  // grid.
  const wide = (field: FieldDescriptor) =>
    field.type === "textarea" ||
    field.type === "json" ||
    field.type === "line_items" ||
    field.type === "permissions" ||
    field.type === "file";

  // Builds the control for one field. Each branch reads the value by field name and reports under
  // the same name, so the name ties descriptor, values, choices and open state together.
  const control = (field: FieldDescriptor): ReactNode => {
    const value = values[field.name];
    const label = translateText(field.label, language);
    const placeholder = field.placeholder ? translateText(field.placeholder, language) : undefined;
    switch (field.type) {
      case "line_items":
        return (
          <LineItemsEditor
            value={value}
            products={choices[field.name] ?? []}
            taxCodes={choices.tax_code_id ?? []}
            mode={lineModeOf(field, descriptor)}
            onChange={(lines) => props.onChange(field.name, lines)}
          />
        );
      // The picker is disabled while the role in the same form is admin, compared without regard
      // to case, so "Admin" counts too. Changing the role therefore enables or disables it on the
      // next render.
      case "permissions":
        return (
          <PermissionPicker
            label={field.label}
            value={value}
            choices={choices[field.name]}
            open={openSelect === field.name}
            disabled={asText(values.role).toLowerCase() === "admin"}
            rights={grantRights()}
            onToggle={() => props.onToggleSelect(field.name)}
            onChange={(next) => props.onChange(field.name, next)}
          />
        );
      case "textarea":
      case "json":
        return (
          <textarea
            className={styles.textarea}
            value={asText(value)}
            placeholder={placeholder}
            aria-label={label}
            rows={3}
            onChange={(event) => props.onChange(field.name, event.target.value)}
          />
        );
      case "date":
        return (
          <DatePicker
            value={asText(value)}
            placeholder={datePlaceholder(field.label, field.placeholder, language)}
            onChange={(next) => props.onChange(field.name, next)}
          />
        );
      case "select": {
        const all = choices[field.name] ?? [];
        // The offered choices can depend on the other values in the form, so they are worked out
        // again on each render. The match below searches this narrowed list, not the full one.
        const shown = visibleChoices(field, all, values);
        return (
          <SearchableSelect
            label={field.label}
            value={asText(value)}
            choices={shown}
            open={openSelect === field.name}
            onToggle={() => props.onToggleSelect(field.name)}
            onChange={(text) => {
              // The control reports text. When it matches an offered choice, that choice's own
              // value is stored, which keeps its type; otherwise the text itself is stored.
              props.onChange(field.name, matchChoice(shown, text)?.value ?? text);
              // A choice comes from the open list, so toggling closes it.
              if (openSelect === field.name) props.onToggleSelect(field.name);
            }}
          />
        );
      }
      case "file":
        return (
          <ImagePicker
            label={field.label}
            value={value}
            onChange={(next) => props.onChange(field.name, next)}
            onError={props.onError}
            onPreview={props.onPreview}
          />
        );
      // Takes text, number and password fields, fields with no type, and any type not named above.
      default: {
        // The lock concerns the opening balance field alone; the parent decides when it applies.
        const readOnly = field.name === "opening_balance" && props.lockOpeningBalance;
        return (
          <TextField
            label={label}
            value={asText(value)}
            type={field.type ?? "text"}
            placeholder={placeholder}
            disabled={readOnly}
            revealable={field.type === "password"}
            showLabel={translateText("Show password", language)}
            hideLabel={translateText("Hide password", language)}
            autoComplete={field.type === "password" ? "new-password" : "off"}
            notNumberMessage={translateText(NOT_A_NUMBER, language)}
            onChange={(next) => props.onChange(field.name, next)}
          />
        );
      }
    }
  };

  // Tells whether the form must print the caption above the control. Text, number, password and
  // untyped fields get none here because TextField receives the label itself; a date field, for
  // example, does get one.
  const ownLabel = (field: FieldDescriptor) =>
    field.type !== undefined && field.type !== "text" && field.type !== "number" && field.type !== "password";
  // Without preventDefault the browser would submit the form itself and reload the page, losing
  // what was typed.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    props.onSubmit();
  };
  // The title arrives already translated, so only the verb is looked up: editing a module titled
  // "Clients" gives "Update Clients".
  const caption = saving
    ? translateText("Saving...", language)
    : `${translateText(editing ? "Update" : "Save", language)} ${props.title}`;
  // Browser validation is switched off, so a submit reaches onSubmit whatever the inputs hold.
  // Hidden fields get no control, yet their values stay in the parent's state. The module panel
  // sits inside the form and edits the same values through the same onChange. Disabling the submit
  // button while saving or without write access also stops submission by the Enter key.
  return (
    <form className={styles.form} onSubmit={submit} noValidate>
      <div className={styles.grid}>
        {descriptor.fields
          .filter((field) => field.type !== "hidden")
          .map((field) => (
            <div key={field.name} className={`${styles.field} ${wide(field) ? styles.wide : ""}`}>
              {ownLabel(field) ? (
                <span className={styles.label}>{translateText(field.label, language)}</span>
              ) : null}
              {control(field)}
              {field.helper ? <p className={styles.helper}>{translateText(field.helper, language)}</p> : null}
            </div>
          ))}
      </div>
      {props.extraPanel}
      {Panel ? (
        <Panel
          descriptor={descriptor}
          values={values}
          choices={choices}
          settingsCurrency={props.settingsCurrency}
          editing={editing ? (props.editingRecord ?? null) : null}
          onChange={props.onChange}
        />
      ) : null}
      <div className={styles.submitRow}>
        <button type="submit" className={styles.primaryButton} disabled={saving || !canWrite}>
          {caption}
        </button>
      </div>
    </form>
  );
}
