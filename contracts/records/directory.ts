// Records that post nothing: categories, clients, project types, projects, reminders, employees.
import type { PartyBalance } from "./money";
import type { DateText, DecimalInput, FlagInput, RecordAnswer, RecordId } from "./values";

export const CATEGORY_TYPES = ["income", "expense"] as const;
export type CategoryType = (typeof CATEGORY_TYPES)[number];
export const CATEGORY_COLORS = ["blue", "violet", "emerald", "orange", "rose", "slate"] as const;
export type CategoryColor = (typeof CATEGORY_COLORS)[number];

/**
 * Just name is required. type and color may be left out but not sent as null, unlike
 * ledger_account_id, which allows both.
 */
export interface CategoryBody {
  name: string;
  type?: CategoryType;
  color?: CategoryColor;
  /** A revenue or expense account of the chart; postings then use it. */
  ledger_account_id?: RecordId | null;
}
/**
 * Built from the body type, so a change to CategoryBody has to suit both what is sent and what is
 * read back; the other answers below follow the same pattern.
 */
export type CategoryAnswer = RecordAnswer<CategoryBody>;

export interface ClientBody {
  name: string;
  company?: string | null;
  /** The client's VAT number, which a business client's tax invoice names. */
  tax_number?: string | null;
  phone?: string | null;
  whatsapp?: string | null;
  email?: string | null;
  address?: string | null;
  opening_balance?: DecimalInput;
  /** The day the opening balance stands on; empty takes the start of the books. */
  opening_date?: DateText | null;
  notes?: string | null;
}
/**
 * PartyBalance joins the answer alone; of the client's balance, a body can state just the opening
 * amount and its day.
 */
export type ClientAnswer = RecordAnswer<ClientBody> & PartyBalance;

export interface ProjectTypeBody {
  name: string;
  description?: string | null;
  is_active?: FlagInput;
}
export type ProjectTypeAnswer = RecordAnswer<ProjectTypeBody>;

/**
 * These texts are the values themselves, capitals and space included: "in progress" is not a
 * ProjectStatus. Reminder statuses below are lower case.
 */
export const PROJECT_STATUSES = ["Pending", "In Progress", "Delivered", "Completed", "Cancelled"] as const;
export type ProjectStatus = (typeof PROJECT_STATUSES)[number];

export interface ProjectBody {
  name: string;
  client_id?: RecordId | null;
  /** The name of a project type; empty is "General". */
  type?: string | null;
  status?: ProjectStatus;
  start_date?: DateText | null;
  deadline?: DateText | null;
  total_price?: DecimalInput;
  notes?: string | null;
}
/**
 * The added member makes type a plain string here, so a reader need not handle the null or absence
 * the body permits.
 */
export type ProjectAnswer = RecordAnswer<ProjectBody> & { type: string };

export const REMINDER_TYPES = ["payment", "backup", "invoice", "custom"] as const;
export type ReminderType = (typeof REMINDER_TYPES)[number];
export const REMINDER_STATUSES = ["open", "done", "cancelled"] as const;
export type ReminderStatus = (typeof REMINDER_STATUSES)[number];

/**
 * The party is held as text, with no client_id such as ProjectBody has, so nothing in this type
 * ties a reminder to a client record.
 */
export interface ReminderBody {
  title: string;
  reminder_type?: ReminderType;
  due_date?: DateText | null;
  amount?: DecimalInput;
  party_name?: string | null;
  status?: ReminderStatus;
  notes?: string | null;
}
export type ReminderAnswer = RecordAnswer<ReminderBody>;

export const DEPARTMENTS = ["Finance", "HR", "Sales", "Operations", "Technology", "Management"] as const;
export type Department = (typeof DEPARTMENTS)[number];
export const CONTRACT_TYPES = ["Full-time", "Part-time", "Contract", "Internship", "Remote"] as const;
export type ContractType = (typeof CONTRACT_TYPES)[number];
export const EMPLOYEE_STATUSES = ["Active", "On Leave", "Probation", "Suspended", "Resigned"] as const;
export type EmployeeStatus = (typeof EMPLOYEE_STATUSES)[number];

/**
 * department, contract_type and status are closed lists, whereas role is free text and not the
 * Role of the permissions contract.
 */
export interface EmployeeBody {
  employee_code?: string | null;
  full_name: string;
  department?: Department;
  role?: string | null;
  email?: string | null;
  phone?: string | null;
  hire_date?: DateText | null;
  contract_type?: ContractType;
  salary?: DecimalInput;
  /** Empty takes the company's currency. */
  currency?: string | null;
  status?: EmployeeStatus;
  leave_balance?: DecimalInput;
  notes?: string | null;
}
/**
 * Leaving currency out of a body is allowed, yet the answer must carry it as a string.
 */
export type EmployeeAnswer = RecordAnswer<EmployeeBody> & { currency: string };
