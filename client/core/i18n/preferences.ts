// The one place where localisation reads the device's stores and the company's settings.
import { SETTINGS_CHANGED_EVENT } from "../app-events";
import { type DateSystem, normalizeDateSystem } from "../calendar/calendars";
import { loadSettings } from "../settings";
import { LocalStore, STORE_KEYS } from "../stores";

export { SETTINGS_CHANGED_EVENT };
export const LANGUAGE_STORAGE_KEY = STORE_KEYS.language;
export const THEME_STORAGE_KEY = STORE_KEYS.theme;

/**
 * Returned as a plain string, unchecked against the supported languages; the caller must handle
 * null and unknown codes.
 */
export const readStoredLanguage = (): string | null => LocalStore.get(LANGUAGE_STORAGE_KEY);
export const readStoredTheme = (): string | null => LocalStore.get(THEME_STORAGE_KEY);
export const storeLanguage = (language: string): void => LocalStore.set(LANGUAGE_STORAGE_KEY, language);
export const storeTheme = (theme: string): void => LocalStore.set(THEME_STORAGE_KEY, theme);

/**
 * Calls `loadSettings` each time and keeps no copy here; `normalizeDateSystem` turns the setting
 * into a `DateSystem`.
 */
export function readSettingsDateSystem(): DateSystem {
  return normalizeDateSystem(loadSettings().dateSystem);
}

/**
 * Separate from `readStoredLanguage`: the two can disagree, and which one wins is left to the
 * caller.
 */
export function readSettingsLanguage(): "en" | "fa" | "ar" {
  return loadSettings().language;
}
