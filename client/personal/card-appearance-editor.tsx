/*
 * Renders a controlled form panel whose colour, number and warning all come in as props, so
 * nothing the user enters is kept here. A swatch click or a keystroke leaves through a callback,
 * and the change becomes visible once the parent passes the new value back. The preview card is
 * drawn from those same props and therefore follows the form field by field. Typed text is
 * normalised before the parent receives it.
 */
import { useId } from "react";
import { useI18n } from "../core/i18n/i18n-provider";
import { translateText } from "../core/i18n/translate";
import { CardFace } from "./card-face";
import {
  brandLabel,
  CARD_INPUT_MAX,
  CARD_PALETTES,
  EMPTY_PREVIEW,
  editorCardNumber,
  groupedNumber,
  type PaletteKey,
  paletteOf,
} from "./card-rules";
import styles from "./personal.module.css";

/**
 * The parent owns these values; the callbacks ask it to change them.
 */
export interface CardAppearanceEditorProps {
  name: string;
  /**
   * Matters to the label when the name matches no known bank: "cash" then gives the cash label,
   * anything else the personal one.
   */
  type?: string;
  currency: string;
  colour: PaletteKey;
  onColour: (key: PaletteKey) => void;
  /**
   * Shown in full, in groups of four: "411111" previews as "4111  11", and an empty string shows
   * the dotted placeholder.
   */
  number: string;
  onNumber: (value: string) => void;
  /**
   * While false the number input is disabled; the colour buttons keep working.
   */
  ready: boolean;
  /** Whether the stored number is still loading; by default whenever not ready. */
  loading?: boolean;
  /**
   * English text, translated when rendered; an empty string renders no alert.
   */
  warning: string;
}

/** The card panel of a personal account's form: colour, protected number and a live preview. */
export function CardAppearanceEditor({
  name,
  type = "",
  currency,
  colour,
  onColour,
  number,
  onNumber,
  ready,
  loading = !ready,
  warning,
}: CardAppearanceEditorProps) {
  // The direction is passed to the card face, while the number input stays left to right in every
  // language.
  const { language, dir } = useI18n();
  // Generated ids tie the label and the hint to this input even if several editors are on one
  // page.
  const numberId = useId();
  const hintId = useId();
  // The input accepts 24 raw characters, so 19 digits pasted with four separators (23 characters)
  // fit; editorCardNumber then strips the separators and cuts to 19.
  return (
    <section className={styles.appearance} aria-label={translateText("Card appearance", language)}>
      <h3 className={styles.appearanceTitle}>{translateText("Card appearance", language)}</h3>
      <div className={styles.appearanceBody}>
        <CardFace
          className={styles.previewCard}
          palette={paletteOf(colour)}
          dir={dir}
          brand={translateText(brandLabel(name, type, language), language)}
          number={
            <span data-testid="card-preview-number">{number ? groupedNumber(number) : EMPTY_PREVIEW}</span>
          }
          name={name.trim() || translateText("My account", language)}
          footer={<span className={styles.cardCurrency}>{currency.trim().toUpperCase() || "OMR"}</span>}
        />
        <div className={styles.appearanceFields}>
          <span className={styles.fieldLabel}>{translateText("Card color", language)}</span>
          {/* biome-ignore lint/a11y/useSemanticElements: a group of toggle buttons, not form inputs. */}
          <div
            className={styles.swatches}
            role="group"
            aria-label={translateText("Choose card color", language)}
          >
            {CARD_PALETTES.map((palette) => (
              <button
                key={palette.key}
                type="button"
                className={styles.swatch}
                style={{ background: `linear-gradient(135deg, ${palette.start}, ${palette.end})` }}
                aria-label={`${translateText("Color", language)} ${translateText(palette.name, language)}`}
                title={translateText(palette.name, language)}
                aria-pressed={palette.key === colour}
                onClick={() => onColour(palette.key)}
              />
            ))}
          </div>
          <label className={styles.fieldLabel} htmlFor={numberId}>
            {translateText("Card number · optional", language)}
          </label>
          <input
            id={numberId}
            className={styles.input}
            dir="ltr"
            inputMode="numeric"
            autoComplete="off"
            spellCheck={false}
            maxLength={CARD_INPUT_MAX}
            placeholder={translateText("12–19 digits", language)}
            aria-describedby={hintId}
            disabled={!ready}
            value={number}
            onChange={(event) => onNumber(editorCardNumber(event.target.value))}
          />
          <p id={hintId} className={styles.hint}>
            {translateText(
              "Card numbers stay encrypted on this Windows device; only the last 4 digits are stored for the preview. Never sent to the accounting server.",
              language,
            )}
          </p>
          {loading ? (
            <p className={styles.hint}>{translateText("Loading secure card settings…", language)}</p>
          ) : null}
          {warning ? (
            <p className={styles.warning} role="alert">
              {translateText(warning, language)}
            </p>
          ) : null}
        </div>
      </div>
    </section>
  );
}
