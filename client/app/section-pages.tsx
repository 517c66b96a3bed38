// The pages of the sections that are no record module. A feature adds its page with one line here; a
// section without one shows that its page is not available yet. Record modules need no line: each is the
// record page with its module's descriptor.

import { AccountingCorePage } from "../accounting/accounting-core-page";
import { ApprovalWorkbenchPage } from "../accounting/approval-workbench-page";
import { AiAssistantPage } from "../ai/ai-assistant-page";
import { EnterpriseWorkspacePage } from "../ai/enterprise-workspace-page";
import type { SectionPageComponent } from "../core/section-page";
import { usePersonalCardSteps } from "../personal/personal-card-steps";
import { PersonalDashboard } from "../personal/personal-dashboard";
import type { OwnPageSection } from "../records/module-catalogue";
import type { PersonalAccountSteps } from "../records/personal-account-steps";
import { RecordTable } from "../records/record-table";
import { DashboardPage } from "../reports/dashboard-page";
import { ReportsPage } from "../reports/reports-page";
import { BackupPage } from "../settings/backup-page";
import { SettingsPage } from "../settings/settings-page";

export type SectionPageTable = Readonly<Partial<Record<OwnPageSection, SectionPageComponent>>>;

/** Each section's own page. */
export const SECTION_PAGES: SectionPageTable = {
  "ai-assistant": AiAssistantPage,
  accounting: AccountingCorePage,
  approvals: ApprovalWorkbenchPage,
  backup: BackupPage,
  dashboard: () => <DashboardPage Table={RecordTable} />,
  enterprise: EnterpriseWorkspacePage,
  reports: () => <ReportsPage Table={RecordTable} />,
  settings: SettingsPage,
};

/** Pages that take a section's place in a personal workspace (its dashboard, say). */
export const PERSONAL_PAGES: SectionPageTable = {
  dashboard: PersonalDashboard,
};

/** The card steps of a personal workspace's accounts page, given by the personal finance module. */
export const usePersonalAccountSteps = (): PersonalAccountSteps | undefined => usePersonalCardSteps();
