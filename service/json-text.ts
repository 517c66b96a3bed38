// Request JSON is checked before it is parsed: deep nesting would overflow the stack of every
// recursive walk after it, a NUL character cannot be stored as PostgreSQL text, and half of a
// surrogate pair is stored as a different text by each database.
export const MAX_JSON_DEPTH = 32;

export const NESTING_LINE = `The request nests lists or objects more than ${MAX_JSON_DEPTH} levels deep.`;
export const NUL_LINE = "Text may not contain the NUL character.";
export const SURROGATE_LINE =
  "Text may not contain half a character: an unpaired surrogate from U+D800 to U+DFFF.";

export class JsonLimitError extends Error {}

/** The code unit of a \uXXXX escape starting at `at`, or null when none starts there. */
function unicodeEscape(text: string, at: number): number | null {
  if (text.charCodeAt(at) !== 0x5c || text.charCodeAt(at + 1) !== 0x75) return null;
  const hex = text.slice(at + 2, at + 6);
  return /^[0-9A-Fa-f]{4}$/.test(hex) ? Number.parseInt(hex, 16) : null;
}

/** Walks JSON text once, without recursion: refuses nesting past the limit, an escaped NUL and half a pair. */
export function checkJsonText(text: string, maxDepth = MAX_JSON_DEPTH): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) {
        const unit = unicodeEscape(text, i);
        if (unit === null) {
          i += 1;
          continue;
        }
        if (unit === 0) throw new JsonLimitError(NUL_LINE);
        if (unit >= 0xd800 && unit <= 0xdbff) {
          const low = unicodeEscape(text, i + 6);
          if (low === null || low < 0xdc00 || low > 0xdfff) throw new JsonLimitError(SURROGATE_LINE);
          i += 11;
        } else if (unit >= 0xdc00 && unit <= 0xdfff) throw new JsonLimitError(SURROGATE_LINE);
        else i += 5;
      } else if (c === 0x22) inString = false;
      else if (c === 0) throw new JsonLimitError(NUL_LINE);
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > maxDepth) throw new JsonLimitError(NESTING_LINE);
    } else if (c === 0x5d || c === 0x7d) depth -= 1;
  }
}

/** JSON.parse behind checkJsonText; throws JsonLimitError or SyntaxError. */
export function parseJsonText(text: string, maxDepth = MAX_JSON_DEPTH): unknown {
  checkJsonText(text, maxDepth);
  return JSON.parse(text);
}

/** Whether a decoded text holds a NUL character. */
export const hasNul = (text: string) => text.includes("\u0000");
