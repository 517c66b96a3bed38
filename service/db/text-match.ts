// "The column's text contains this search, whatever the case", as each database does it cheaply and exactly.
import { type RawBuilder, type SqlBool, sql } from "kysely";
import { FOLDED_LETTERS, foldLetters, needsFolding } from "../../contracts/search";
import type { DialectName } from "./database";

/** `\`, `%` and `_` stand for themselves in a `LIKE … ESCAPE '\'` pattern. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const hasCase = (c: string) => c.toLowerCase() !== c || c.toUpperCase() !== c;

/** Every character of the search is ASCII or has no case: SQLite's own LIKE then compares exactly. */
function likeIsExact(term: string): boolean {
  for (const c of term) if (c.charCodeAt(0) > 0x7f && hasCase(c)) return false;
  return true;
}

/**
 * The one letter `c` lower-cases to, as a database's `lower` does it letter by letter: İ to i, where the
 * language's own rule makes it two characters.
 */
const lowerLetter = (c: string): string => String.fromCodePoint(c.toLowerCase().codePointAt(0) ?? 0);

let variants: Map<string, string[]> | null = null;

/** The characters that lower-case to the same letter as `c` (É and é; ß and ẞ; İ, I and i), `c` first. */
function sameLetters(c: string): string[] {
  if (!variants) {
    // Built once, when a search first holds a letter with case beyond ASCII.
    variants = new Map();
    for (let code = 0; code <= 0x1ffff; code += 1) {
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const letter = String.fromCodePoint(code);
      if (!hasCase(letter)) continue;
      const lower = lowerLetter(letter);
      const known = variants.get(lower);
      if (known) known.push(letter);
      else variants.set(lower, [letter]);
    }
  }
  return [c, ...(variants.get(lowerLetter(c)) ?? []).filter((other) => other !== c)];
}

/** A GLOB pattern (case-sensitive by nature) that finds the search in any case, letter by letter. */
export function globPattern(term: string): string {
  let pattern = "*";
  for (const c of term) {
    if (c === "*" || c === "?" || c === "[") pattern += `[${c}]`;
    else if (!hasCase(c)) pattern += c;
    else {
      const letters = sameLetters(c);
      pattern += letters.length === 1 ? c : `[${letters.join("")}]`;
    }
  }
  return `${pattern}*`;
}

/**
 * Whether the column, read as text, contains `term` regardless of case. SQLite's `lower` and LIKE fold
 * only ASCII, so a search with other cased letters is matched letter by letter with GLOB instead.
 */
export function containsText(dialect: DialectName, column: string, term: string): RawBuilder<SqlBool> {
  // A search with an alef or a heh compares the column's letters folded as the search's are.
  const folded = needsFolding(term);
  const search = folded ? foldLetters(term) : term;
  const text = dialect === "postgres" ? sql`cast(${sql.ref(column)} as text)` : sql.ref(column);
  const ref = folded ? foldedColumn(text) : text;
  if (dialect === "postgres") {
    // `lower` costs more than the LIKE itself; a search without letters that have case needs none.
    // The search is lower-cased by the same `lower` as the column: JavaScript's rules differ from it
    // (İ, a final Σ), and a search for a row's own text would then miss it.
    return [...search].some(hasCase)
      ? sql<SqlBool>`lower(${ref}) like lower(${likePattern(search)}) escape '\\'`
      : sql<SqlBool>`${ref} like ${likePattern(search)} escape '\\'`;
  }
  // SQLite reads a number as its text for LIKE and GLOB alike, as a cast would.
  if (likeIsExact(search)) return sql<SqlBool>`${ref} like ${likePattern(search.toLowerCase())} escape '\\'`;
  return sql<SqlBool>`${ref} glob ${globPattern(search)}`;
}

/** The column's text with each folded letter replaced as `foldLetters` does. */
function foldedColumn(text: RawBuilder<unknown>): RawBuilder<unknown> {
  let folded = text;
  for (const [from, to] of FOLDED_LETTERS) folded = sql`replace(${folded}, ${from}, ${to})`;
  return folded;
}
