import type { ReactNode } from "react";
import { AccountingCorePage } from "../accounting/accounting-core-page";
import { ApprovalWorkbenchPage } from "../accounting/approval-workbench-page";
import { useI18n } from "../core/i18n/i18n-provider";
import { translateKey, translateText } from "../core/i18n/translate";
import type { CatalogueSection, ModuleCatalogue, OwnPageSection } from "./module-catalogue";
import type { PersonalAccountSteps } from "./personal-account-steps";
import { RecordPage } from "./record-page";
import styles from "./record-page.module.css";

/** The pages of the sections that are no record module; each comes with its own module. */
export type OwnPages = Partial<Record<OwnPageSection, () => ReactNode>>;

const DEFAULT_PAGES: OwnPages = {
  accounting: () => <AccountingCorePage />,
  approvals: () => <ApprovalWorkbenchPage />,
};

export interface SectionPageProps {
  catalogue: ModuleCatalogue;
  section: CatalogueSection;
  pages?: OwnPages;
  personalSteps?: PersonalAccountSteps;
}

function PendingPage({ section }: { section: OwnPageSection }) {
  const { language } = useI18n();
  return (
    <section className={styles.formCard}>
      <h2 className={styles.heading}>{translateKey(`nav.${section}`, section, language)}</h2>
      <p className={styles.subline}>{translateText("This page is not available yet.", language)}</p>
    </section>
  );
}

/** The page of one section: the record page with its descriptor, or the section's own page. */
export function SectionPage({ catalogue, section, pages = DEFAULT_PAGES, personalSteps }: SectionPageProps) {
  const entry = catalogue[section];
  if (entry.kind === "record") {
    // A new page for every section, so filters, messages and the form start empty.
    return (
      <RecordPage
        key={section}
        descriptor={entry.descriptor}
        personalSteps={section === "accounts" ? personalSteps : undefined}
      />
    );
  }
  const own = pages?.[entry.section];
  return own ? own() : <PendingPage section={entry.section} />;
}
