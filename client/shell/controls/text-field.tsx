/*
 * Renders a controlled input with its label, an optional symbol in front, a show/hide button for
 * passwords and an error line for number fields. The text belongs to the owner; only whether the
 * password is revealed and whether the field has the focus are kept here. In a number field each
 * edit passes through normalizeNumberText before onChange, so the owner receives the normalized
 * text, and the value that comes back is checked again on the next render.
 */
import { Eye, EyeOff } from "lucide-react";
import { type HTMLAttributes, type ReactNode, useId, useState } from "react";
import { flagsNotANumber, NOT_A_NUMBER, normalizeNumberText } from "../../core/i18n/number-text";
import styles from "./controls.module.css";

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  startSymbol?: ReactNode;
  type?: string;
  autoComplete?: string;
  /**
   * Overrides the "decimal" keyboard hint that a number field gets by default.
   */
  inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
  maxLength?: number;
  placeholder?: string;
  required?: boolean;
  /**
   * Takes effect only together with type "password"; on other types it adds no button.
   */
  revealable?: boolean;
  showLabel?: string;
  hideLabel?: string;
  name?: string;
  disabled?: boolean;
  /**
   * The owner's own verdict: it marks the field but shows no message, since the line below the
   * input is reserved for text that is not a number.
   */
  invalid?: boolean;
  /** Shown under a number field whose text is not a number. */
  notNumberMessage?: string;
}

/** A labelled input; a revealable password field gets a show/hide button at its end. */
export function TextField({
  label,
  value,
  onChange,
  startSymbol,
  type = "text",
  autoComplete,
  inputMode,
  maxLength,
  placeholder,
  required = false,
  revealable = false,
  showLabel = "Show password",
  hideLabel = "Hide password",
  name,
  disabled,
  invalid,
  notNumberMessage = NOT_A_NUMBER,
}: TextFieldProps) {
  const id = useId();
  const messageId = useId();
  const [revealed, setRevealed] = useState(false);
  // Kept as state rather than in a ref so that leaving the field renders again and repeats the
  // number check, even though the value has not changed.
  const [typing, setTyping] = useState(false);
  const canReveal = revealable && type === "password";
  // A browser's number input drops Persian and Arabic digits without a word; a text input keeps them.
  const numeric = type === "number";
  // A number field becomes "text", a revealed password becomes "text" and a hidden one stays
  // "password"; other types such as "email" pass through unchanged.
  const inputType = numeric ? "text" : canReveal && revealed ? "text" : type;
  const notNumber = numeric && flagsNotANumber(value, typing);
  // Either source sets the invalid style and aria-invalid, but aria-describedby is set only for
  // notNumber, because only then does the message element exist.
  const flagged = invalid || notNumber;
  return (
    <div className={styles.field}>
      <label className={required ? `${styles.label} ${styles.required}` : styles.label} htmlFor={id}>
        {label}
      </label>
      <div className={`${styles.inputWrap} ${flagged ? styles.invalid : ""}`}>
        {startSymbol ? <span className={styles.startSymbol}>{startSymbol}</span> : null}
        <input
          id={id}
          name={name}
          className={styles.input}
          type={inputType}
          value={value}
          autoComplete={autoComplete}
          inputMode={inputMode ?? (numeric ? "decimal" : undefined)}
          maxLength={maxLength}
          placeholder={placeholder}
          required={required}
          disabled={disabled}
          aria-invalid={flagged || undefined}
          aria-describedby={notNumber ? messageId : undefined}
          onFocus={() => setTyping(true)}
          onBlur={() => setTyping(false)}
          onChange={(event) =>
            onChange(numeric ? normalizeNumberText(event.target.value) : event.target.value)
          }
        />
        {canReveal ? (
          <button
            type="button"
            className={styles.revealButton}
            aria-label={revealed ? hideLabel : showLabel}
            title={revealed ? hideLabel : showLabel}
            onClick={() => setRevealed((was) => !was)}
          >
            {revealed ? <EyeOff size={16} aria-hidden /> : <Eye size={16} aria-hidden />}
          </button>
        ) : null}
      </div>
      {notNumber ? (
        <p id={messageId} className={styles.fieldError} role="alert">
          {notNumberMessage}
        </p>
      ) : null}
    </div>
  );
}
