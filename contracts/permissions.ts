// Section keys and role defaults; the service enforces them, the client uses them to choose what to show.

export const SECTION_KEYS = [
  "dashboard",
  "accounting",
  "accounts",
  "transactions",
  "categories",
  "income",
  "expenses",
  "transfers",
  "clients",
  "suppliers",
  "purchases",
  "projects",
  "products",
  "stock",
  "invoices",
  "payments",
  "receivables",
  "payables",
  "reminders",
  "hr",
  "reports",
  "users",
  "audit",
  "backup",
  "settings",
  "enterprise",
  "approvals",
  "ai-assistant",
] as const;

/**
 * The union comes from the list through as const; without it the type would widen to string and
 * the tables below would lose their checking.
 */
export type SectionKey = (typeof SECTION_KEYS)[number];

/**
 * Translates other names to a section key. Some left-hand names are section keys themselves yet
 * lead elsewhere: enterprise and approvals give accounting, ai-assistant gives dashboard. Names
 * without a row, such as dashboard, yield undefined at run time, so a lookup needs its own
 * fallback.
 */
export const SECTION_ALIASES: Readonly<Record<string, SectionKey>> = {
  backups: "backup",
  backup: "backup",
  employees: "hr",
  employee: "hr",
  sales: "invoices",
  "ledger-accounts": "accounting",
  "journal-entries": "accounting",
  "fiscal-periods": "accounting",
  "tax-codes": "accounting",
  "purchase-bills": "purchases",
  "project-types": "projects",
  enterprise: "accounting",
  approvals: "accounting",
  "ai-assistant": "dashboard",
};

/**
 * Adding a role here makes the compiler demand a row in ROLE_DEFAULT_SECTIONS, but not in
 * ROLE_ALIASES, whose keys are plain strings.
 */
export const ROLES = ["admin", "accountant", "sales", "hr", "auditor", "viewer"] as const;
export type Role = (typeof ROLES)[number];

/**
 * Keys are lower case and match exactly, so "Sales User" finds nothing until it is lowered to
 * "sales user". Each role also maps to itself, which lets one lookup serve both forms.
 */
export const ROLE_ALIASES: Readonly<Record<string, Role>> = {
  admin: "admin",
  administrator: "admin",
  accountant: "accountant",
  sales: "sales",
  "sales user": "sales",
  sales_user: "sales",
  hr: "hr",
  "hr user": "hr",
  hr_user: "hr",
  auditor: "auditor",
  audit: "auditor",
  viewer: "viewer",
  view: "viewer",
};

/**
 * admin shares SECTION_KEYS itself, so a new section reaches that role at once, while the others
 * need it added by hand. accountant has 23 of the 28 keys, lacking hr, users, enterprise,
 * approvals and ai-assistant.
 */
export const ROLE_DEFAULT_SECTIONS: Readonly<Record<Role, readonly SectionKey[]>> = {
  admin: SECTION_KEYS,
  accountant: [
    "dashboard",
    "accounting",
    "accounts",
    "transactions",
    "categories",
    "income",
    "expenses",
    "transfers",
    "clients",
    "suppliers",
    "purchases",
    "projects",
    "products",
    "stock",
    "invoices",
    "payments",
    "receivables",
    "payables",
    "reminders",
    "reports",
    "audit",
    "backup",
    "settings",
  ],
  sales: [
    "dashboard",
    "clients",
    "projects",
    "products",
    "stock",
    "invoices",
    "payments",
    "receivables",
    "reminders",
    "reports",
  ],
  hr: ["dashboard", "hr", "reports"],
  auditor: [
    "dashboard",
    "accounting",
    "accounts",
    "transactions",
    "invoices",
    "purchases",
    "reports",
    "audit",
  ],
  viewer: ["dashboard", "reports"],
};

/** Roles that may read but never change anything, whatever their section list says. */
export const READ_ONLY_ROLES: readonly Role[] = ["viewer", "auditor"];

/** English module name of each section, as permission lists show it (translated at display). */
export const SECTION_MODULE_NAMES: Readonly<Record<string, string>> = {
  dashboard: "Dashboard",
  accounting: "Accounting Core",
  accounts: "Accounts",
  transactions: "Transactions",
  categories: "Categories",
  income: "Income",
  expenses: "Expenses",
  transfers: "Transfers",
  clients: "Clients",
  suppliers: "Suppliers",
  purchases: "Purchase Bills",
  users: "Users & Permissions",
  backup: "Backup",
  projects: "Projects",
  "project-types": "Project Types",
  products: "Products & Services",
  stock: "Inventory",
  invoices: "Invoices",
  payments: "Payments",
  receivables: "Receivables",
  payables: "Payables",
  reminders: "Reminders",
  hr: "Human Resources",
  reports: "Reports",
  audit: "Audit Trail",
  settings: "Settings",
};

/** What a user may open: every section, or the listed ones. */
export type Permissions = "all" | readonly SectionKey[];
