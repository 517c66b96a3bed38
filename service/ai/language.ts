// The three answer languages and the small text table the analyst writes its answers from.

export const LANGUAGES = ["en", "fa", "ar"] as const;
export type Language = (typeof LANGUAGES)[number];

export type Phrase = Readonly<Record<Language, string>>;

/** Fills `{name}` holes of a phrase in the given language. */
export function say(
  phrase: Phrase,
  language: Language,
  values: Record<string, string | number> = {},
): string {
  return phrase[language].replace(/\{(\w+)\}/g, (_m, name: string) => String(values[name] ?? ""));
}

const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";
const ARABIC_DIGITS = "٠١٢٣٤٥٦٧٨٩";

/**
 * A question folded for matching: lower case, Persian and Arabic digits as ASCII, the Arabic and
 * Persian forms of the same letters made one, tatweel and diacritics dropped, blanks collapsed.
 */
export function foldText(text: string): string {
  let out = "";
  for (const ch of text) {
    const p = PERSIAN_DIGITS.indexOf(ch);
    const a = ARABIC_DIGITS.indexOf(ch);
    if (p >= 0) out += String(p);
    else if (a >= 0) out += String(a);
    else if (ch === "٫") out += ".";
    else if (ch === "ي" || ch === "ى") out += "ی";
    else if (ch === "ك") out += "ک";
    else if (ch === "أ" || ch === "إ" || ch === "آ") out += "ا";
    else if (ch === "ة") out += "ه";
    else if (ch === "\u200c") out += " ";
    else if (/[\u064b-\u065f\u0670\u0640]/.test(ch)) continue;
    else out += ch;
  }
  return out.toLowerCase().replace(/\s+/g, " ").trim();
}
