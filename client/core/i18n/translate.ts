// The lookups that turn an English text, a field name, a dotted key or a server message into a language.
import { interfaceTables } from "./interface-tables";
import { isLanguage, type Language } from "./languages";
import { arabicPhrases, type PhraseDictionary, persianPhrases } from "./phrase-dictionaries";
import { referenceFieldPhrases } from "./phrases/field-name-phrases";
import type { PhraseRow } from "./phrases/phrase-row";
import { servicePatternPhrases } from "./phrases/service-pattern-phrases";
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

/** A line the service builds from a template, as an English pattern with `{placeholders}`. */
export interface LinePattern {
  english: string;
  /** Anchored: each placeholder takes some text, lazily; all else is literal. */
  expression: RegExp;
  placeholders: readonly string[];
  /** How many characters of the English are not placeholders: the more, the closer the fit. */
  fixed: number;
  row: PhraseRow;
}

const PLACEHOLDER = /\{(\w+)\}/g;
const escapeLiteral = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

export function compilePattern(row: PhraseRow): LinePattern {
  const english = row[0];
  const placeholders: string[] = [];
  let source = "";
  let fixed = 0;
  let last = 0;
  for (const match of english.matchAll(PLACEHOLDER)) {
    const literal = english.slice(last, match.index);
    source += `${escapeLiteral(literal)}(.+?)`;
    fixed += literal.length;
    placeholders.push(match[1] as string);
    last = match.index + match[0].length;
  }
  const tail = english.slice(last);
  source += escapeLiteral(tail);
  fixed += tail.length;
  return { english, expression: new RegExp(`^${source}$`, "su"), placeholders, fixed, row };
}

let compiled: readonly LinePattern[] | undefined;
export const servicePatterns = (): readonly LinePattern[] => {
  compiled ??= servicePatternPhrases.map(compilePattern);
  return compiled;
};

/** The pattern a line fits best, with the text each placeholder took; undefined when none fits. */
export function matchLinePattern(
  text: string,
  patterns: readonly LinePattern[] = servicePatterns(),
): { pattern: LinePattern; values: ReadonlyMap<string, string> } | undefined {
  let best: { pattern: LinePattern; values: ReadonlyMap<string, string> } | undefined;
  for (const pattern of patterns) {
    if (best && best.pattern.fixed >= pattern.fixed) continue;
    const match = pattern.expression.exec(text);
    if (!match) continue;
    const values = new Map(pattern.placeholders.map((name, index) => [name, match[index + 1] ?? ""]));
    best = { pattern, values };
  }
  return best;
}

/**
 * A templated line in the language: the pattern's sentence with the values put in. A value that is a word
 * or a line of the phrase tables ("Invoice", "draft", a refusal quoted whole) is translated; numbers,
 * dates, amounts and names stay as the service wrote them.
 */
function translateTemplatedLine(text: string, language: "fa" | "ar", depth = 0): string | undefined {
  const found = matchLinePattern(text);
  if (!found) return undefined;
  const sentence = found.pattern.row[language === "fa" ? 1 : 2];
  return sentence.replace(PLACEHOLDER, (whole, name: string) => {
    const value = found.values.get(name);
    if (value === undefined) return whole;
    const dictionary = dictionaries[language] as PhraseDictionary;
    return (
      lookupPhrase(dictionary, value) ??
      (depth < 1 ? translateTemplatedLine(value, language, depth + 1) : undefined) ??
      isolated(value)
    );
  });
}

/** A value kept as written, set in its own direction so a Latin name or figure reads whole in the sentence. */
const isolated = (value: string) => (/[A-Za-z0-9]/.test(value) ? `\u2068${value}\u2069` : value);

function translateLine(text: string, language: "fa" | "ar"): string | undefined {
  return (
    lookupPhrase(dictionaries[language] as PhraseDictionary, text) ?? translateTemplatedLine(text, language)
  );
}

/** "lines → 0 → amount: …": the place of a field problem, as the client's error rule writes it. */
const LOCATED = /^([\w.-]+(?: → [\w.-]+)*): (.+)$/su;

/**
 * A refusal of several field problems, "name: Enter the name. • email: …", part by part: a part is its
 * field's name and its line, each translated; undefined when some line has no translation.
 */
function translateLocatedLines(text: string, language: "fa" | "ar"): string | undefined {
  const parts: string[] = [];
  for (const part of text.split(" • ")) {
    const located = LOCATED.exec(part);
    const line = located ? translateLine(located[2] as string, language) : undefined;
    if (located && line !== undefined) {
      const place = (located[1] as string).split(" → ").map((step) => translateFieldName(step, language));
      parts.push(`${place.join(" → ")}: ${line}`);
      continue;
    }
    const whole = translateLine(part, language);
    if (whole === undefined) return undefined;
    parts.push(whole);
  }
  return parts.join(" • ");
}

export function translateServerMessage(message: unknown, language: unknown): string {
  const text = message === null || message === undefined ? "" : String(message).trim();
  if (text === "") return translateText(REQUEST_FAILED, language);
  if (language !== "fa" && language !== "ar") return text;
  // A field's place goes before a pattern that opens with a placeholder: it would take "items: …" whole.
  return (
    lookupPhrase(dictionaries[language] as PhraseDictionary, text) ??
    translateLocatedLines(text, language) ??
    translateText(REQUEST_FAILED, language)
  );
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
