/*
 * Renders the editable lines of a document without keeping any line state of its own. On each
 * render it reads the lines out of the given value; an edit, a removal or an addition builds a new
 * list and hands it to onChange, and the parent has to pass that list back as the value before the
 * change shows. The mode settles which price field is read, written and captioned. Row totals and
 * the subtotal are worked out from that same field while rendering, so no calculated figure is
 * stored in the lines.
 */
import { Plus, Trash2 } from "lucide-react";
import { useI18n } from "../core/i18n/i18n-provider";
import { flagsNotANumber, normalizeNumberText } from "../core/i18n/number-text";
import { translateText } from "../core/i18n/translate";
import { CompactSelect } from "../shell/controls/compact-select";
import {
  CUSTOM_LINE,
  chooseProduct,
  editedLines,
  lineAmount,
  linesSubtotal,
  newLine,
  priceKeyOf,
  productChoices,
} from "./line-items";
import {
  isMarkedInactive,
  type LineItemMode,
  type RecordChoice,
  type ServiceRecord,
} from "./record-descriptor";
import styles from "./record-form.module.css";
import { thousandthsText } from "./record-values";

export interface LineItemsEditorProps {
  /**
   * Typed unknown because a form may hold the lines as a list or as the JSON text of one;
   * editedLines sorts that out, and anything else is shown as an empty list.
   */
  value: unknown;
  /**
   * Needed twice: once for the captions of the product choice, and again by chooseProduct, which
   * reads the raw record for the name and price to fill in.
   */
  products: readonly RecordChoice[];
  /** The tax codes a line may choose instead of the document's; none hides the choice. */
  taxCodes?: readonly RecordChoice[];
  mode: LineItemMode;
  /**
   * Receives every line, changed or not, so a parent can store the argument as it stands instead
   * of merging it.
   */
  onChange: (lines: ServiceRecord[]) => void;
  disabled?: boolean;
}

/** A line without its own tax code takes the document's. */
export const DOCUMENT_TAX = "Document's tax code";

/**
 * Keeps each input controlled: React treats a null or undefined value as uncontrolled, so both
 * become empty text. A number 0 is not caught by the test and shows as "0".
 */
const inputText = (value: unknown) => (value === null || value === undefined ? "" : String(value));

/** The lines of an invoice or a purchase bill; every change gives back the whole new list. */
export function LineItemsEditor({
  value,
  products,
  taxCodes = [],
  mode,
  onChange,
  disabled = false,
}: LineItemsEditorProps) {
  const { language } = useI18n();
  // Parsed again on every render. The handlers below build on this list, so an edit starts from
  // the lines last passed in.
  const lines = editedLines(value);
  const priceKey = priceKeyOf(mode);
  // Only the custom line's caption goes through the translation table. Product labels are the
  // company's own data and stay as they are.
  const choices = productChoices(products).map((choice) =>
    choice.label === CUSTOM_LINE ? { ...choice, label: translateText(CUSTOM_LINE, language) } : choice,
  );
  const priceCaption = translateText(mode === "purchase" ? "Unit Cost" : "Unit Price", language);
  // The document's own tax code sits at index 0, which moves every code one place: taxCodes[0] is
  // taxChoices[1].
  const taxChoices = [
    { value: "", label: translateText(DOCUMENT_TAX, language) },
    ...taxCodes.map((code) => ({ value: String(code.value), label: code.label })),
  ];
  // Hides inactive codes, except the one this line already holds, so that opening an old line does
  // not lose its choice. The index is shifted back by one to reach the raw record: with an active
  // code first and an inactive one second, the inactive one is index 2 here and taxCodes[1] there.
  // A line holding it still sees it; other lines do not.
  const activeTax = (line: ServiceRecord) =>
    taxChoices.filter(
      (choice, index) =>
        index === 0 ||
        !isMarkedInactive(taxCodes[index - 1]?.raw?.is_active) ||
        choice.value === inputText(line.tax_code_id),
    );
  // Copies the list and swaps one place. The other line objects are passed on by reference, so
  // they must not be changed in place.
  const replace = (position: number, line: ServiceRecord) =>
    onChange(lines.map((current, index) => (index === position ? line : current)));

  // Quantity and price remain text while typed; text that is no number marks its input and counts
  // as 0 in the totals. The "|| undefined" drops the aria-invalid attribute instead of writing it
  // as false. Totals leave tax out, since lineAmount takes only quantity and price.
  return (
    <div className={styles.lineItems}>
      {lines.length === 0 ? (
        <p className={styles.lineEmpty}>{translateText("No line items yet.", language)}</p>
      ) : (
        <div className={styles.lineList}>
          {lines.map((line, position) => (
            // Lines have no identity of their own while edited; their place is their key.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above.
            <div className={styles.lineRow} key={position}>
              <CompactSelect
                value={inputText(line.product_id)}
                choices={choices}
                ariaLabel={translateText("Product / Service", language)}
                onChange={(productId) => replace(position, chooseProduct(line, productId, products, mode))}
              />
              <input
                className={styles.input}
                value={inputText(line.description)}
                placeholder={translateText("Description", language)}
                aria-label={translateText("Description", language)}
                disabled={disabled}
                onChange={(event) => replace(position, { ...line, description: event.target.value })}
              />
              <input
                className={`${styles.input} ${styles.numberInput}`}
                inputMode="decimal"
                value={inputText(line.quantity)}
                aria-invalid={flagsNotANumber(inputText(line.quantity), false) || undefined}
                placeholder={translateText("Quantity", language)}
                aria-label={translateText("Quantity", language)}
                disabled={disabled}
                onChange={(event) =>
                  replace(position, { ...line, quantity: normalizeNumberText(event.target.value) })
                }
              />
              <input
                className={`${styles.input} ${styles.numberInput}`}
                inputMode="decimal"
                value={inputText(line[priceKey])}
                aria-invalid={flagsNotANumber(inputText(line[priceKey]), false) || undefined}
                placeholder={priceCaption}
                aria-label={priceCaption}
                disabled={disabled}
                onChange={(event) =>
                  replace(position, { ...line, [priceKey]: normalizeNumberText(event.target.value) })
                }
              />
              {taxCodes.length > 0 ? (
                <CompactSelect
                  value={inputText(line.tax_code_id)}
                  choices={activeTax(line)}
                  ariaLabel={translateText("Line tax code", language)}
                  onChange={(taxCodeId) => replace(position, { ...line, tax_code_id: taxCodeId })}
                />
              ) : null}
              <output className={styles.lineTotal}>{thousandthsText(lineAmount(line, mode))}</output>
              <button
                type="button"
                className={styles.iconButton}
                aria-label={translateText("Remove line", language)}
                title={translateText("Remove line", language)}
                disabled={disabled}
                onClick={() => onChange(lines.filter((_, index) => index !== position))}
              >
                <Trash2 size={15} aria-hidden />
              </button>
            </div>
          ))}
        </div>
      )}
      <div className={styles.lineFooter}>
        <button
          type="button"
          className={styles.secondaryButton}
          disabled={disabled}
          onClick={() => onChange([...lines, newLine(mode)])}
        >
          <Plus size={15} aria-hidden />
          {translateText("Add line item", language)}
        </button>
        <span className={styles.lineSubtotal}>
          {translateText("Items subtotal", language)}:{" "}
          <strong>{thousandthsText(linesSubtotal(lines, mode))}</strong>
        </span>
      </div>
    </div>
  );
}
