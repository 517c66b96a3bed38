import { baseAddress } from "./api-client";
import { raiseEvent, SETTINGS_CHANGED_EVENT } from "./app-events";
import { type DateSystem, normalizeDateSystem } from "./calendar/calendars";
import { isLanguage, type Language } from "./i18n/languages";
import { isTheme, type Theme } from "./i18n/themes";
import { LocalStore, SessionStore, STORE_KEYS } from "./stores";

export type { DateSystem, Language, Theme };
export { SETTINGS_CHANGED_EVENT };

export const DATABASE_LABEL = "PostgreSQL / central cloud database";
/** The field of a stored record naming the company whose profile it holds. */
const COMPANY_FIELD = "profileCompany";

export interface ClientSettings {
  companyName: string;
  companyEmail: string;
  companyPhone: string;
  companyAddress: string;
  companyLogo: string;
  vatNumber: string;
  bankName: string;
  bankAccount: string;
  iban: string;
  invoiceFooter: string;
  currency: string;
  backendApi: string;
  databaseLabel: string;
  themeNote: string;
  language: Language;
  theme: Theme;
  dateSystem: DateSystem;
  /** Fields the service's settings answer adds are kept as they come. */
  [extra: string]: unknown;
}

function defaultBackendApi(): string {
  try {
    return baseAddress();
  } catch {
    return "";
  }
}

export function defaultSettings(): ClientSettings {
  return {
    companyName: "",
    companyEmail: "",
    companyPhone: "",
    companyAddress: "",
    companyLogo: "",
    vatNumber: "",
    bankName: "",
    bankAccount: "",
    iban: "",
    invoiceFooter: "Thank you for your business. Payment is due by the invoice due date.",
    currency: "OMR",
    backendApi: defaultBackendApi(),
    databaseLabel: DATABASE_LABEL,
    themeNote: "Minimal navy + white glass theme",
    language: "en",
    theme: "light",
    dateSystem: "gregorian",
  };
}

export function currentCompanyCode(): string {
  return (LocalStore.get(STORE_KEYS.companyCode) ?? "").trim().toLowerCase();
}

export function settingsStorageKey(): string {
  return `${STORE_KEYS.settingsPrefix}${currentCompanyCode() || "anonymous"}`;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export function normalizeSettings(stored: unknown): ClientSettings {
  const defaults = defaultSettings();
  if (!isRecord(stored)) return defaults;
  const merged: ClientSettings = { ...defaults, ...stored } as ClientSettings;
  merged.theme = isTheme(merged.theme) ? merged.theme : "light";
  merged.language = isLanguage(merged.language) ? merged.language : "en";
  const currency = typeof merged.currency === "string" ? merged.currency.trim().toUpperCase() : "";
  merged.currency = currency || "OMR";
  merged.dateSystem = normalizeDateSystem(merged.dateSystem);
  return merged;
}

/** The company (service organisation id) of the signed-in workspace, or "" before a sign-in. */
function sessionCompany(): string {
  const identity = SessionStore.get(STORE_KEYS.workspaceIdentity) ?? "";
  return identity.split(":")[0] ?? "";
}

/**
 * The record as this workspace may read it. Sign-ins without a company code and workspace switches share
 * one record, so a profile saved in another company (its name, VAT number, bank details, logo) gives way to
 * the defaults; the device's language, theme and calendar stay.
 */
function forThisCompany(stored: unknown): unknown {
  if (!isRecord(stored) || typeof stored[COMPANY_FIELD] !== "string") return stored;
  const company = sessionCompany();
  if (company === "" || stored[COMPANY_FIELD] === company) return stored;
  return { language: stored.language, theme: stored.theme, dateSystem: stored.dateSystem };
}

/** The current company's preferences, normalised; never fails. */
export function loadSettings(): ClientSettings {
  const raw = LocalStore.get(settingsStorageKey());
  if (raw === null) return defaultSettings();
  try {
    return normalizeSettings(forThisCompany(JSON.parse(raw)));
  } catch {
    return defaultSettings();
  }
}

/** Stores the record as given (normalising happens on reading) and tells the application. */
export function saveSettings(settings: ClientSettings): void {
  const company = sessionCompany();
  const record = {
    ...settings,
    backendApi: baseAddress(),
    databaseLabel: DATABASE_LABEL,
    ...(company ? { [COMPANY_FIELD]: company } : {}),
  };
  LocalStore.set(settingsStorageKey(), JSON.stringify(record));
  LocalStore.remove(STORE_KEYS.bareSettings);
  raiseEvent(SETTINGS_CHANGED_EVENT);
}
