/**
 * Defines the supported languages and reduces any value to one of them. The lookups for details
 * and direction go through normalizeLanguage first, so null or "de" gives the English entry and
 * "ltr".
 */
export type Language = "en" | "fa" | "ar";
export type Direction = "ltr" | "rtl";

export interface LanguageInfo {
  code: Language;
  name: string;
  nativeName: string;
  dir: Direction;
}

export const LANGUAGES: readonly LanguageInfo[] = [
  { code: "en", name: "English", nativeName: "English", dir: "ltr" },
  { code: "fa", name: "Persian", nativeName: "فارسی", dir: "rtl" },
  { code: "ar", name: "Arabic", nativeName: "العربية", dir: "rtl" },
];

export function isLanguage(value: unknown): value is Language {
  return value === "en" || value === "fa" || value === "ar";
}

/** An unknown code counts as English. */
export function normalizeLanguage(value: unknown): Language {
  return isLanguage(value) ? value : "en";
}

export function languageInfo(value: unknown): LanguageInfo {
  const code = normalizeLanguage(value);
  // The fallback satisfies the type of find; it relies on English staying first in the list.
  return LANGUAGES.find((language) => language.code === code) ?? (LANGUAGES[0] as LanguageInfo);
}

export function languageDirection(value: unknown): Direction {
  return languageInfo(value).dir;
}
