// The one place where localisation reads the device's stores and the company's settings.
import { type DateSystem, normalizeDateSystem } from "../calendar/calendars";

export const SETTINGS_CHANGED_EVENT = "orvane:settings-changed";
export const LANGUAGE_STORAGE_KEY = "orvane_accounting_language";
export const THEME_STORAGE_KEY = "orvane_accounting_theme";

const COMPANY_CODE_KEY = "orvane_accounting_company_code";
const SETTINGS_KEY_PREFIX = "orvane_accounting_settings:";

function storage(): Storage | null {
  try {
    return typeof window === "undefined" ? null : window.localStorage;
  } catch {
    return null;
  }
}

function read(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function write(key: string, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch {
    // A full or blocked store keeps the preference for this run only.
  }
}

export const readStoredLanguage = (): string | null => read(LANGUAGE_STORAGE_KEY);
export const readStoredTheme = (): string | null => read(THEME_STORAGE_KEY);
export const storeLanguage = (language: string): void => write(LANGUAGE_STORAGE_KEY, language);
export const storeTheme = (theme: string): void => write(THEME_STORAGE_KEY, theme);

function companySettings(): Record<string, unknown> | null {
  const code = (read(COMPANY_CODE_KEY) ?? "").trim().toLowerCase();
  const text = read(`${SETTINGS_KEY_PREFIX}${code || "anonymous"}`);
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === "object" && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export function readSettingsDateSystem(): DateSystem {
  return normalizeDateSystem(companySettings()?.dateSystem);
}

export function readSettingsLanguage(): "en" | "fa" | "ar" {
  const language = companySettings()?.language;
  return language === "fa" || language === "ar" ? language : "en";
}
