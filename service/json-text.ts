// Request JSON is checked before it is parsed: deep nesting would overflow the stack of every
// recursive walk after it, and a NUL character cannot be stored as PostgreSQL text.
export const MAX_JSON_DEPTH = 32;

export const NESTING_LINE = `The request nests lists or objects more than ${MAX_JSON_DEPTH} levels deep.`;
export const NUL_LINE = "Text may not contain the NUL character.";

export class JsonLimitError extends Error {}

/** Walks JSON text once, without recursion: refuses nesting past the limit and an escaped NUL. */
export function checkJsonText(text: string, maxDepth = MAX_JSON_DEPTH): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) {
        if (text.charCodeAt(i + 1) === 0x75 && text.slice(i + 2, i + 6) === "0000") {
          throw new JsonLimitError(NUL_LINE);
        }
        i += 1;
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
