/*
 * Supplies the English wording of the enterprise finance screen as one constant object, from
 * headings and figure labels to the notes on access and currencies.
 */
import type { ScreenTexts } from "../core/i18n/screen-texts";

/**
 * The const assertion keeps every text as a literal type, while satisfies checks the object
 * against ScreenTexts without widening it.
 */
export const ENTERPRISE_TEXTS = {
  kicker: "Tavilo 3.0",
  title: "Enterprise Finance Workspace",
  description: "Cross-company reporting and controlled approvals for the companies you may see.",
  refresh: "Refresh",
  groups: "Enterprise groups",
  companies: "Companies in view",
  section: "Consolidated performance",
  preElimination: "pre-elimination view",
  pick: "Select company group",
  none: "No enterprise group access has been assigned to this user.",
  revenue: "Revenue",
  expense: "Expense",
  profit: "Profit",
  fxNote: "This view stops instead of mixing currencies when FX translation is not configured.",
} as const satisfies ScreenTexts;
