import type { Language } from "./languages";

/**
 * A screen's own table of English texts, each shown through `translateText`. Declare such tables as
 * `const texts: ScreenTexts = {...}` or `{...} satisfies ScreenTexts` (nested groups allowed): the
 * missing-translation check finds them by that type and requires a Persian and an Arabic entry for
 * every text in them.
 */
export interface ScreenTexts {
  readonly [name: string]: string | ScreenTexts;
}

/** A text that carries its own translations (sign-in, workspace switcher, personal pages). */
export interface InlineText {
  readonly en: string;
  readonly fa: string;
  readonly ar: string;
}

/** The text of the language, English for any other code. */
export function pickInlineText(text: InlineText, language: Language | string): string {
  return language === "fa" || language === "ar" ? text[language] : text.en;
}
