import { normalizeDateSystem } from "../calendar/calendars";
import { languageInfo } from "./languages";
import { isDarkTheme, normalizeTheme } from "./themes";

/**
 * Sets the document's language and direction and the marks the styles key on: `data-language`,
 * `data-theme`, `data-date-system` and `data-appearance` ("dark" or "light") on the root and the body.
 */
export function applyDocumentLocale(
  language: unknown,
  theme: unknown,
  dateSystem: unknown,
  target: Document | undefined = typeof document === "undefined" ? undefined : document,
): void {
  if (!target) return;
  const info = languageInfo(language);
  const themeName = normalizeTheme(theme);
  const dark = isDarkTheme(themeName);
  const root = target.documentElement;
  root.lang = info.code;
  root.dir = info.dir;
  root.style.colorScheme = dark ? "dark" : "light";
  for (const element of [root, target.body]) {
    if (!element) continue;
    element.dataset.language = info.code;
    element.dataset.theme = themeName;
    element.dataset.dateSystem = normalizeDateSystem(dateSystem);
    element.dataset.appearance = dark ? "dark" : "light";
    element.classList.toggle("dark", dark);
  }
}
