// A search finds a text however its letters and digits were typed: Persian and Arabic keyboards write
// yeh and kaf as different letters (ی/ي, ک/ك), and digits may come in Persian, Arabic-Indic or Latin,
// the last being how amounts, ids and document numbers are kept. Alef is typed with or without its
// hamza or madda, and a word's closing teh marbuta often as heh: both sides are folded before comparing.
const EASTERN_DIGITS = /[\u06F0-\u06F9\u0660-\u0669\u066B]/g;
const ARABIC_LETTERS = /[\u064A\u0649\u0643]/g;
const PERSIAN_LETTERS = /[\u06CC\u06A9]/g;

/** The text with its Persian and Arabic digits (and the Arabic decimal sign) in Latin; null when it has none. */
export function latinDigits(text: string): string | null {
  if (!text.match(EASTERN_DIGITS)) return null;
  return text.replace(EASTERN_DIGITS, (char) => {
    if (char === "\u066B") return ".";
    const code = char.codePointAt(0) ?? 0;
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

const persianLetters = (text: string) =>
  text.replace(ARABIC_LETTERS, (char) => (char === "\u0643" ? "\u06A9" : "\u06CC"));
const arabicLetters = (text: string) =>
  text.replace(PERSIAN_LETTERS, (char) => (char === "\u06A9" ? "\u0643" : "\u064A"));

/** The other ways the search may have been written, to look for as well; none for most searches. */
export function otherForms(term: string): string[] {
  const letters = [term, persianLetters(term), arabicLetters(term)];
  const forms = new Set(letters.flatMap((form) => [form, latinDigits(form) ?? form]));
  forms.delete(term);
  return [...forms];
}

/** Each letter folded for searching and the letter it is compared as. */
export const FOLDED_LETTERS: readonly (readonly [string, string])[] = [
  ["\u0622", "\u0627"],
  ["\u0623", "\u0627"],
  ["\u0625", "\u0627"],
  ["\u0671", "\u0627"],
  ["\u0629", "\u0647"],
];
const FOLDED = new RegExp(`[${FOLDED_LETTERS.map(([from]) => from).join("")}]`, "g");
const FOLD_OF = new Map(FOLDED_LETTERS);
const FOLD_TARGETS = new RegExp(`[${[...new Set(FOLDED_LETTERS.map(([, to]) => to))].join("")}]`);

/** The text with every alef form as a bare alef and teh marbuta as heh. */
export function foldLetters(text: string): string {
  return text.replace(FOLDED, (char) => FOLD_OF.get(char) ?? char);
}

/** Whether a search, folded, holds a letter that stored texts may have written another way. */
export function needsFolding(term: string): boolean {
  return FOLD_TARGETS.test(foldLetters(term));
}
