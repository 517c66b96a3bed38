// The face of one payment-card-like tile, shared by the carousel and the appearance preview.
import type { CSSProperties, ReactNode } from "react";
import type { CardPalette } from "./card-rules";
import styles from "./personal.module.css";

export interface CardFaceProps {
  palette: CardPalette;
  dir: "ltr" | "rtl";
  brand: string;
  /** The edit button, or nothing on a preview. */
  action?: ReactNode;
  /** The number line: a button, a text, or an empty placeholder. */
  number: ReactNode;
  name: string;
  footer: ReactNode;
  className?: string;
}

export function CardFace({ palette, dir, brand, action, number, name, footer, className }: CardFaceProps) {
  const colours = {
    "--card-start": palette.start,
    "--card-end": palette.end,
    "--card-accent": palette.accent,
  } as CSSProperties;
  return (
    <div className={`${styles.card} ${className ?? ""}`} style={colours} dir={dir} data-palette={palette.key}>
      <span className={styles.cardGlow} aria-hidden />
      <div className={styles.cardTop}>
        <span className={styles.cardBrand}>{brand}</span>
        {action}
      </div>
      <span className={styles.cardChip} aria-hidden />
      <div className={styles.cardNumber} dir="ltr" data-part="number">
        {number}
      </div>
      <div className={styles.cardName} title={name}>
        {name}
      </div>
      <div className={styles.cardFooter}>{footer}</div>
    </div>
  );
}
