// A search typed in Persian or Arabic-Indic digits also looks for the Latin digits amounts, ids and
// document numbers are kept in; the text as typed is searched as well.
const EASTERN = /[\u06F0-\u06F9\u0660-\u0669\u066B]/;
const EASTERN_ALL = /[\u06F0-\u06F9\u0660-\u0669\u066B]/g;

/** The search with its Persian and Arabic digits (and the Arabic decimal sign) in Latin; null when it has none. */
export function latinDigits(text: string): string | null {
  if (!EASTERN.test(text)) return null;
  return text.replace(EASTERN_ALL, (char) => {
    if (char === "\u066B") return ".";
    const code = char.codePointAt(0) ?? 0;
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}
