// The lookups that turn an English text, a field name, a dotted key or a server message into a language.
import { interfaceTables } from "./interface-tables";
import { isLanguage, type Language } from "./languages";
import { arabicPhrases, type PhraseDictionary, persianPhrases } from "./phrase-dictionaries";
import { referenceFieldPhrases } from "./phrases/field-name-phrases";
import { valuePhrases } from "./phrases/value-phrases";

const REQUEST_FAILED = "Request failed.";

const dictionaries: Partial<Record<Language, PhraseDictionary>> = { fa: persianPhrases, ar: arabicPhrases };

/** "current_balance" gives "Current Balance". */
export function titleCaseKey(text: string): string {
  return text.replace(/[_-]/g, " ").replace(/(^|\s)(\S)/gu, (_, blank: string, letter: string) => {
    return blank + letter.toUpperCase();
  });
}

/** Exactly, then in lower case, then in title case; undefined when none of them is a key. */
export function lookupPhrase(dictionary: PhraseDictionary, text: string): string | undefined {
  return dictionary.get(text) ?? dictionary.get(text.toLowerCase()) ?? dictionary.get(titleCaseKey(text));
}

function phraseDictionary(language: unknown): PhraseDictionary | undefined {
  return isLanguage(language) ? dictionaries[language] : undefined;
}

/** Whether the language has its own translation of the text (English needs none). */
export function hasTranslation(text: string, language: Language): boolean {
  const dictionary = dictionaries[language];
  return dictionary === undefined || lookupPhrase(dictionary, text) !== undefined;
}

export function translateText(value: unknown, language: unknown): string {
  const text = value === null || value === undefined ? "" : String(value);
  if (text === "") return "";
  const dictionary = phraseDictionary(language);
  if (!dictionary) return text;
  return lookupPhrase(dictionary, text) ?? text;
}

const VALUE_WORDS = new Set(valuePhrases.map((row) => row[0]));

/**
 * A word the service sends for a state or a kind ("issued", "in progress") as the reader's language
 * writes it ("Issued" in English); null for any other text.
 */
export function valueWord(text: string, language: unknown): string | null {
  return VALUE_WORDS.has(text.trim().toLowerCase())
    ? translateText(titleCaseKey(text.trim()), language)
    : null;
}

const REFERENCE_FIELDS = new Set(referenceFieldPhrases.map((row) => row[0]));

export function translateFieldName(name: unknown, language: unknown): string {
  const text = name === null || name === undefined ? "" : String(name);
  const spaced = text.replaceAll("_", " ");
  if (!phraseDictionary(language) && REFERENCE_FIELDS.has(text)) return spaced.replace(/ id$/, "");
  return translateText(spaced, language);
}

/** A column's caption in a file: its translated name, set in title case where it stayed English. */
export function fieldHeading(name: string, language: unknown): string {
  const heading = translateFieldName(name, language);
  return heading === translateFieldName(name, "en") ? titleCaseKey(heading) : heading;
}

export function translateServerMessage(message: unknown, language: unknown): string {
  const text = message === null || message === undefined ? "" : String(message).trim();
  if (text === "") return translateText(REQUEST_FAILED, language);
  const dictionary = phraseDictionary(language);
  if (!dictionary) return text;
  return lookupPhrase(dictionary, text) ?? translateText(REQUEST_FAILED, language);
}

function valueAt(table: unknown, key: string): string | undefined {
  let node: unknown = table;
  for (const part of key.split(".")) {
    if (!node || typeof node !== "object" || !Object.hasOwn(node, part)) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === "string" && node !== "" ? node : undefined;
}

/** `translateKey` over given tables. */
export function translateKeyFrom(
  tables: Readonly<Record<Language, unknown>>,
  key: string,
  fallback: string | undefined,
  language: unknown,
): string {
  const table = isLanguage(language) ? tables[language] : tables.en;
  return valueAt(table, key) ?? valueAt(tables.en, key) ?? (fallback || key);
}

/** The value of a dotted key ("nav.ai-assistant") in the language's table, else English, else the fallback. */
export function translateKey(key: string, fallback: string | undefined, language: unknown): string {
  return translateKeyFrom(interfaceTables, key, fallback, language);
}

/** Whether the dotted key has a non-empty value in the language's own table. */
export function hasKey(key: string, language: Language): boolean {
  return valueAt(interfaceTables[language], key) !== undefined;
}
