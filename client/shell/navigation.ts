// The navigation shell's rules: the section list, which entries a person sees, the open group, and the
// company profile that the shell brings in from the service.
import {
  ArrowLeftRight,
  BadgeCheck,
  BarChart3,
  Building2,
  ClipboardList,
  DatabaseBackup,
  FileMinus,
  FileText,
  FolderKanban,
  HandCoins,
  Landmark,
  LayoutDashboard,
  type LucideIcon,
  Package,
  ReceiptText,
  Repeat,
  Settings,
  ShoppingCart,
  Sparkles,
  Tags,
  TrendingUp,
  Truck,
  UserCog,
  Users,
  Wallet,
} from "lucide-react";
import type { ClientSettings } from "../core/settings";

export type GroupKey =
  | "overview"
  | "accounting"
  | "sales"
  | "purchases"
  | "inventoryProjects"
  | "peopleInsights"
  | "enterprise"
  | "administration";

export interface NavigationEntry {
  key: string;
  icon: LucideIcon;
}

export interface NavigationGroup {
  key: GroupKey;
  icon: LucideIcon;
  entries: readonly NavigationEntry[];
}

// Entries that share an icon: transactions and payments; expenses and reminders; categories and
// project-types; clients and hr; stock and audit; purchases and payables.
const ENTRY_ICONS = {
  dashboard: LayoutDashboard,
  accounting: Landmark,
  accounts: Wallet,
  transactions: ArrowLeftRight,
  categories: Tags,
  income: TrendingUp,
  expenses: ReceiptText,
  transfers: Repeat,
  payments: ArrowLeftRight,
  clients: Users,
  invoices: FileText,
  "credit-notes": FileMinus,
  receivables: HandCoins,
  reminders: ReceiptText,
  suppliers: Truck,
  purchases: ShoppingCart,
  "supplier-credits": FileMinus,
  payables: ShoppingCart,
  products: Package,
  stock: ClipboardList,
  projects: FolderKanban,
  "project-types": Tags,
  hr: Users,
  reports: BarChart3,
  enterprise: Building2,
  approvals: BadgeCheck,
  "ai-assistant": Sparkles,
  users: UserCog,
  audit: ClipboardList,
  backup: DatabaseBackup,
  settings: Settings,
} as const satisfies Record<string, LucideIcon>;

type EntryKey = keyof typeof ENTRY_ICONS;

/** A group shows the icon of its lead entry. */
function group(key: GroupKey, lead: EntryKey, entries: readonly EntryKey[]): NavigationGroup {
  return {
    key,
    icon: ENTRY_ICONS[lead],
    entries: entries.map((entry) => ({ key: entry, icon: ENTRY_ICONS[entry] })),
  };
}

export const navigationGroups: readonly NavigationGroup[] = [
  group("overview", "dashboard", ["dashboard"]),
  group("accounting", "accounting", [
    "accounting",
    "accounts",
    "transactions",
    "categories",
    "income",
    "expenses",
    "transfers",
    "payments",
  ]),
  group("sales", "invoices", ["clients", "invoices", "credit-notes", "receivables", "reminders"]),
  group("purchases", "purchases", ["suppliers", "purchases", "supplier-credits", "payables"]),
  group("inventoryProjects", "products", ["products", "stock", "projects", "project-types"]),
  group("peopleInsights", "reports", ["hr", "reports"]),
  group("enterprise", "enterprise", ["enterprise", "approvals", "ai-assistant"]),
  group("administration", "users", ["users", "audit", "backup", "settings"]),
];

/** The only entries a personal workspace can show. */
export const PERSONAL_ENTRIES: ReadonlySet<string> = new Set([
  "dashboard",
  "accounts",
  "transactions",
  "categories",
  "income",
  "expenses",
  "transfers",
  "reports",
  "settings",
]);

export const AI_ENTRY = "ai-assistant";

/** Trimmed and lower-cased with the rules of the language. */
export function searchTerm(text: string, language: string): string {
  return text.trim().toLocaleLowerCase(language);
}

export interface VisibilityInput {
  search: string;
  language: string;
  aiAvailable: boolean;
  personal: boolean;
  canView: (section: string) => boolean;
  /** The entry's translated label. */
  label: (entry: string) => string;
}

/** The groups and entries the person sees; groups left without an entry are dropped. */
export function visibleGroups(input: VisibilityInput): NavigationGroup[] {
  const term = searchTerm(input.search, input.language);
  const keeps = (entry: string) => {
    if (input.personal && !PERSONAL_ENTRIES.has(entry)) return false;
    // The AI entry follows the service's answer, not a permission.
    if (entry === AI_ENTRY ? !input.aiAvailable : !input.canView(entry)) return false;
    return term === "" || input.label(entry).toLocaleLowerCase(input.language).includes(term);
  };
  return navigationGroups
    .map((candidate) => ({ ...candidate, entries: candidate.entries.filter((entry) => keeps(entry.key)) }))
    .filter((candidate) => candidate.entries.length > 0);
}

/** The group whose entries include the section, or "overview". */
export function currentGroupOf(section: string): GroupKey {
  return (
    navigationGroups.find((candidate) => candidate.entries.some((entry) => entry.key === section))?.key ??
    "overview"
  );
}

/** Pressing a group header opens it alone, or closes it when it was the open one. */
export function toggleGroup(open: GroupKey | null, pressed: GroupKey): GroupKey | null {
  return open === pressed ? null : pressed;
}

/** Whether a group's entries show: while it is open, and always while a search is typed. */
export function groupExpanded(open: GroupKey | null, key: GroupKey, search: string): boolean {
  return open === key || search.trim() !== "";
}

/** What a press on a collapsed group's icon asks for: its one entry's section, if it has exactly one. */
export function collapsedGroupSection(visible: NavigationGroup): string | null {
  return visible.entries.length === 1 ? (visible.entries[0]?.key ?? null) : null;
}

/** The first letter of the user name in upper case, "U" when the name is blank. */
export function userInitial(name: string, language: string): string {
  const first = Array.from(name.trim())[0];
  return first ? first.toLocaleUpperCase(language) : "U";
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/**
 * The settings after the service's company profile came in: the local record overlaid with every field
 * of the "/settings" answer; the company name from the service (else the session's company, else the
 * local one); language, theme and calendar stay the device's choice.
 */
export function mergeCompanyProfile(
  local: ClientSettings,
  settingsAnswer: unknown,
  meAnswer: unknown,
): ClientSettings {
  const remote = isRecord(settingsAnswer) ? settingsAnswer : {};
  const user = isRecord(meAnswer) && isRecord(meAnswer.user) ? meAnswer.user : {};
  const companyName = text(remote.companyName) || text(user.company_name) || text(local.companyName);
  return {
    ...local,
    ...remote,
    companyName,
    language: local.language,
    theme: local.theme,
    dateSystem: local.dateSystem,
  };
}
