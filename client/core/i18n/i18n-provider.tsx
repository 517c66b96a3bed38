/*
 * Keeps the language, theme and date system in React state and shares them with the components
 * below through a context. The state starts from the stored preferences, and each setter passes
 * its string through a normaliser, so an unknown language code becomes "en". A change then runs
 * the layout effect, which stores language and theme and applies the three values to the document,
 * while consumers get a new context value.
 */
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
} from "react";
import { type DateSystem, normalizeDateSystem } from "../calendar/calendars";
import "../styles/global-styles";
import { applyDocumentLocale } from "./document-locale";
import { type Direction, type Language, languageDirection, normalizeLanguage } from "./languages";
import {
  readSettingsDateSystem,
  readStoredLanguage,
  readStoredTheme,
  SETTINGS_CHANGED_EVENT,
  storeLanguage,
  storeTheme,
} from "./preferences";
import { normalizeTheme, type Theme } from "./themes";
import { translateKey } from "./translate";

export interface I18nState {
  language: Language;
  setLanguage: (language: string) => void;
  theme: Theme;
  setTheme: (theme: string) => void;
  dateSystem: DateSystem;
  setDateSystem: (dateSystem: string) => void;
  dir: Direction;
  translateKey: (key: string, fallback?: string) => string;
}

const I18nContext = createContext<I18nState | null>(null);

export function I18nProvider({ children }: { children: ReactNode }) {
  const [language, setLanguageState] = useState<Language>(() => normalizeLanguage(readStoredLanguage()));
  const [theme, setThemeState] = useState<Theme>(() => normalizeTheme(readStoredTheme()));
  const [dateSystem, setDateSystemState] = useState<DateSystem>(() => readSettingsDateSystem());

  // Runs on mount and before the browser paints a change, so the document is updated ahead of the
  // new text. The date system is applied but not stored here: a choice made through setDateSystem
  // lasts until the next settings event or mount reads the settings again.
  useLayoutEffect(() => {
    storeLanguage(language);
    storeTheme(theme);
    applyDocumentLocale(language, theme, dateSystem);
  }, [language, theme, dateSystem]);

  // Follows settings changes announced on the window; the empty dependency list keeps one listener
  // per mount.
  useEffect(() => {
    const reload = () => setDateSystemState(readSettingsDateSystem());
    window.addEventListener(SETTINGS_CHANGED_EVENT, reload);
    return () => window.removeEventListener(SETTINGS_CHANGED_EVENT, reload);
  }, []);

  const setLanguage = useCallback((code: string) => setLanguageState(normalizeLanguage(code)), []);
  const setTheme = useCallback((name: string) => setThemeState(normalizeTheme(name)), []);
  const setDateSystem = useCallback((value: string) => setDateSystemState(normalizeDateSystem(value)), []);

  // Without the memo, each render of the provider would hand consumers a new object and re-render
  // them.
  const value = useMemo<I18nState>(
    () => ({
      language,
      setLanguage,
      theme,
      setTheme,
      dateSystem,
      setDateSystem,
      dir: languageDirection(language),
      translateKey: (key, fallback) => translateKey(key, fallback, language),
    }),
    [language, theme, dateSystem, setLanguage, setTheme, setDateSystem],
  );

  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}

/** The localisation state; only inside `I18nProvider`. */
export function useI18n(): I18nState {
  const state = useContext(I18nContext);
  if (!state) throw new Error("useI18n must be used inside I18nProvider.");
  return state;
}
