/*
 * Decides what fills the main area for the current section. A section that the catalogue lists as
 * a record module gets the shared record page with that module's descriptor. Any other section is
 * looked up in the page tables, where a personal workspace tries its own table first and then
 * falls back to the general one. When neither has a page, a short notice is shown instead.
 */
import { useI18n } from "../core/i18n/i18n-provider";
import { translateKey, translateText } from "../core/i18n/translate";
import type { SectionPageProps } from "../core/section-page";
import { SessionStore, STORE_KEYS } from "../core/stores";
import type { CatalogueSection, ModuleCatalogue } from "../records/module-catalogue";
import type { PersonalAccountSteps } from "../records/personal-account-steps";
import { RecordPage } from "../records/record-page";
import styles from "./pending-page.module.css";
import { PERSONAL_PAGES, SECTION_PAGES, type SectionPageTable } from "./section-pages";

export interface SectionViewProps extends SectionPageProps {
  catalogue: ModuleCatalogue;
  pages?: SectionPageTable;
  personalPages?: SectionPageTable;
  /**
   * Reaches the record page only for a module whose descriptor sets `personalAccounts`.
   */
  personalSteps?: PersonalAccountSteps;
}

function PendingPage({ section }: { section: string }) {
  const { language } = useI18n();
  // The section's id doubles as the fallback heading when no translation is found.
  return (
    <section className={styles.card}>
      <h2 className={styles.heading}>{translateKey(`nav.${section}`, section, language)}</h2>
      <p className={styles.subline}>{translateText("This page is not available yet.", language)}</p>
    </section>
  );
}

/** The page of the current section: its own page from the table, else its record module's page. */
export function SectionView({
  section,
  onSectionChange,
  catalogue,
  pages = SECTION_PAGES,
  personalPages = PERSONAL_PAGES,
  personalSteps,
}: SectionViewProps) {
  // The cast hides that a section may be absent from the catalogue; `entry` is then undefined and
  // the section ends at the notice.
  const entry = catalogue[section as CatalogueSection];
  if (entry?.kind === "record") {
    // A new page for every section, so filters, messages and the form start empty.
    return (
      <RecordPage
        key={section}
        descriptor={entry.descriptor}
        personalSteps={entry.descriptor.personalAccounts ? personalSteps : undefined}
      />
    );
  }
  const personal = SessionStore.get(STORE_KEYS.workspaceKind) === "personal";
  const own = entry
    ? ((personal ? personalPages[entry.section] : undefined) ?? pages[entry.section])
    : undefined;
  if (!own) return <PendingPage section={section} />;
  // JSX reads a lower-case tag as an HTML element, so the component needs a capitalised name.
  const Page = own;
  return <Page section={section} onSectionChange={onSectionChange} />;
}
