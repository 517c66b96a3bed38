// What the application gives the page of a section; every feature's page is written against this.
import type { ComponentType } from "react";
import type { SectionKey } from "./permissions";

export interface SectionPageProps {
  /** The section the page shows. */
  section: SectionKey;
  /** Asks the application for another section; it checks the right and may refuse. */
  onSectionChange: (section: string) => void;
}

export type SectionPageComponent = ComponentType<SectionPageProps>;
