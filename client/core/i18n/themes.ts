/**
 * Keeps one table of themes and reduces any stored or passed value to an entry of it. The name
 * list is derived from the table and the guard reads that list, so the table is the runtime
 * source, while this union must be kept in step by hand.
 */
export type Theme = "light" | "dark" | "ocean" | "emerald" | "violet" | "graphite";

export interface ThemeChoice {
  value: Theme;
  /** English title; shown through `translateText`. */
  title: string;
  accent: string;
  dark: boolean;
}

export const THEME_CHOICES: readonly ThemeChoice[] = [
  { value: "light", title: "Light", accent: "#38bdf8", dark: false },
  { value: "dark", title: "Dark", accent: "#334155", dark: true },
  { value: "ocean", title: "Ocean", accent: "#2563eb", dark: false },
  { value: "emerald", title: "Emerald", accent: "#10b981", dark: false },
  { value: "violet", title: "Violet", accent: "#8b5cf6", dark: false },
  { value: "graphite", title: "Graphite", accent: "#71717a", dark: true },
];

export const THEMES: readonly Theme[] = THEME_CHOICES.map((choice) => choice.value);

export function isTheme(value: unknown): value is Theme {
  return typeof value === "string" && (THEMES as readonly string[]).includes(value);
}

export function normalizeTheme(value: unknown): Theme {
  return isTheme(value) ? value : "light";
}

/**
 * An unknown value counts as "light", whose entry is not dark, so it gives false; "graphite" gives
 * true.
 */
export function isDarkTheme(value: unknown): boolean {
  const theme = normalizeTheme(value);
  return THEME_CHOICES.some((choice) => choice.value === theme && choice.dark);
}
