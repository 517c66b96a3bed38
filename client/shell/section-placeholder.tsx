import { Hammer } from "lucide-react";
import { useI18n } from "../core/i18n/i18n-provider";
import { translateText } from "../core/i18n/translate";
import { navigationGroups } from "./navigation";
import styles from "./navigation-shell.module.css";

/** Stands where a section's page is not built yet, naming the section. */
export function SectionPlaceholder({ section }: { section: string }) {
  const { language, translateKey } = useI18n();
  // The groups are flattened first because a section key says nothing about its group; "stock",
  // for example, sits under inventoryProjects. A key found in no group leaves the entry undefined,
  // and the hammer icon is drawn.
  const entry = navigationGroups.flatMap((group) => group.entries).find((item) => item.key === section);
  const Icon = entry?.icon ?? Hammer;
  return (
    <div className={styles.placeholder}>
      <div className={styles.placeholderCard}>
        <span className={styles.placeholderIcon} aria-hidden>
          <Icon size={28} />
        </span>
        <h2 className={styles.placeholderTitle}>{translateKey(`nav.${section}`, section)}</h2>
        <p className={styles.placeholderLead}>{translateText("This page is on its way", language)}</p>
        <p className={styles.placeholderText}>
          {translateText("It opens here as soon as it is part of your workspace.", language)}
        </p>
      </div>
    </div>
  );
}
