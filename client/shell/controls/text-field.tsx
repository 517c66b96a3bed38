import { Eye, EyeOff } from "lucide-react";
import { type HTMLAttributes, type ReactNode, useId, useState } from "react";
import styles from "./controls.module.css";

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  startSymbol?: ReactNode;
  type?: string;
  autoComplete?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
  maxLength?: number;
  placeholder?: string;
  required?: boolean;
  revealable?: boolean;
  showLabel?: string;
  hideLabel?: string;
  name?: string;
  disabled?: boolean;
  invalid?: boolean;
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
}: TextFieldProps) {
  const id = useId();
  const [revealed, setRevealed] = useState(false);
  const canReveal = revealable && type === "password";
  const inputType = canReveal && revealed ? "text" : type;
  return (
    <div className={styles.field}>
      <label className={required ? `${styles.label} ${styles.required}` : styles.label} htmlFor={id}>
        {label}
      </label>
      <div className={`${styles.inputWrap} ${invalid ? styles.invalid : ""}`}>
        {startSymbol ? <span className={styles.startSymbol}>{startSymbol}</span> : null}
        <input
          id={id}
          name={name}
          className={styles.input}
          type={inputType}
          value={value}
          autoComplete={autoComplete}
          inputMode={inputMode}
          maxLength={maxLength}
          placeholder={placeholder}
          required={required}
          disabled={disabled}
          aria-invalid={invalid || undefined}
          onChange={(event) => onChange(event.target.value)}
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
    </div>
  );
}
