/*
 * Shows the current logo or a placeholder and lets the user choose, replace or remove it. The
 * visible square forwards its click to a hidden file input; a chosen file is checked, read as a
 * data address and handed to the parent through onChange. The component keeps no copy of the logo,
 * so the picture changes only when the parent passes a new value.
 */
import { ImageIcon } from "lucide-react";
import { useRef } from "react";
import { useI18n } from "../core/i18n/i18n-provider";
import { translateText } from "../core/i18n/translate";
import styles from "./settings-page.module.css";
import { acceptsLogo, LOGO_TYPES } from "./settings-rules";

function readAsDataAddress(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // A reader's result may also be a buffer or null by type, so the check narrows it to text.
    reader.onload = () => (typeof reader.result === "string" ? resolve(reader.result) : reject(reader.error));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

export interface LogoPickerProps {
  label: string;
  /**
   * An empty string means no logo; removing one reports the same empty string through onChange.
   */
  value: string;
  onChange: (value: string) => void;
}

/** The company logo as a data address, exactly the bytes chosen; a wrong file is refused silently. */
export function LogoPicker({ label, value, onChange }: LogoPickerProps) {
  const { language } = useI18n();
  const input = useRef<HTMLInputElement>(null);
  const choose = async (file: File | undefined) => {
    // Browsers fire no change event when the same file is picked again, so the input is emptied
    // after each attempt.
    const reset = () => {
      if (input.current) input.current.value = "";
    };
    if (!file) return;
    // The input's accept list only guides the file dialog and does not bind the user, so the file
    // is checked again here.
    if (!acceptsLogo(file)) {
      reset();
      return;
    }
    try {
      // The finally block empties the input even when reading fails, so the same file can be tried
      // again.
      onChange(await readAsDataAddress(file));
    } finally {
      reset();
    }
  };
  return (
    <div className={styles.logoPicker}>
      <button
        type="button"
        className={styles.logoSquare}
        onClick={() => input.current?.click()}
        aria-label={label}
      >
        {value ? (
          <img src={value} alt="" className={styles.logoImage} />
        ) : (
          <ImageIcon size={28} aria-hidden />
        )}
      </button>
      <div className={styles.logoText}>
        <span className={styles.fieldLabel}>{label}</span>
        <span className={styles.logoCaption}>
          {translateText(value ? "Choose Logo" : "Add Logo", language)}
        </span>
        <span className={styles.hint}>PNG / JPG · 5 MB</span>
        {value ? (
          <button type="button" className={styles.linkButton} onClick={() => onChange("")}>
            {translateText("Remove Logo", language)}
          </button>
        ) : null}
      </div>
      <input
        ref={input}
        type="file"
        accept={LOGO_TYPES.join(",")}
        hidden
        data-testid="logo-input"
        onChange={(event) => void choose(event.target.files?.[0])}
      />
    </div>
  );
}
