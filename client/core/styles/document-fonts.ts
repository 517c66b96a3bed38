// The shipped fonts as self-contained CSS, for documents that are printed or saved without the app's
// style sheets (invoice PDFs, PDF exports): the printing window loads nothing from outside the document.
import interLatin400 from "@fontsource/inter/files/inter-latin-400-normal.woff2?inline";
import interLatin700 from "@fontsource/inter/files/inter-latin-700-normal.woff2?inline";
import vazirmatnArabic400 from "@fontsource/vazirmatn/files/vazirmatn-arabic-400-normal.woff2?inline";
import vazirmatnArabic700 from "@fontsource/vazirmatn/files/vazirmatn-arabic-700-normal.woff2?inline";
import vazirmatnLatin400 from "@fontsource/vazirmatn/files/vazirmatn-latin-400-normal.woff2?inline";
import vazirmatnLatin700 from "@fontsource/vazirmatn/files/vazirmatn-latin-700-normal.woff2?inline";
import type { Language } from "../i18n/languages";

const ARABIC_RANGE =
  "U+0600-06FF,U+0750-077F,U+0870-088E,U+0890-0891,U+0897-08E1,U+08E3-08FF,U+200C-200E,U+2010-2011,U+204F,U+2E41,U+FB50-FDFF,U+FE70-FE74,U+FE76-FEFC";
const LATIN_RANGE =
  "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD";

const FACES: ReadonlyArray<readonly [family: string, weight: number, range: string, data: string]> = [
  ["Vazirmatn", 400, ARABIC_RANGE, vazirmatnArabic400],
  ["Vazirmatn", 700, ARABIC_RANGE, vazirmatnArabic700],
  ["Vazirmatn", 400, LATIN_RANGE, vazirmatnLatin400],
  ["Vazirmatn", 700, LATIN_RANGE, vazirmatnLatin700],
  ["Inter", 400, LATIN_RANGE, interLatin400],
  ["Inter", 700, LATIN_RANGE, interLatin700],
];

/** `@font-face` rules with the font files inlined as data addresses. */
export function documentFontCss(): string {
  return FACES.map(
    ([family, weight, range, data]) =>
      `@font-face{font-family:"${family}";font-style:normal;font-weight:${weight};font-display:block;` +
      `src:url(${data}) format("woff2");unicode-range:${range};}`,
  ).join("\n");
}

/** The `font-family` value for a document in the language. */
export function documentFontFamily(language: Language | string): string {
  return language === "fa" || language === "ar"
    ? '"Vazirmatn", "Inter", sans-serif'
    : '"Inter", "Vazirmatn", sans-serif';
}
