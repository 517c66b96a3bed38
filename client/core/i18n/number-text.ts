// Numbers as people type them: Latin, Persian or Arabic-Indic digits, with the Persian and Arabic
// decimal and thousands separators. Fields keep the Latin form, which is what the service reads.
const PERSIAN_ZERO = 0x06f0;
const ARABIC_ZERO = 0x0660;

/** Separators between groups of thousands, dropped: comma, Arabic comma, Arabic thousands mark, spaces. */
const GROUPING = new Set([",", "،", "٬", " ", "\u00a0", "\u202f", "'", "’"]);
/** Direction marks a paste may carry. */
const MARKS = /[\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]/g;

/** The text with Latin digits, "." as the decimal point, "-" as the minus sign and no grouping. */
export function normalizeNumberText(text: string): string {
  let out = "";
  for (const char of text.replace(MARKS, "")) {
    const code = char.codePointAt(0) ?? 0;
    if (code >= PERSIAN_ZERO && code <= PERSIAN_ZERO + 9) out += String(code - PERSIAN_ZERO);
    else if (code >= ARABIC_ZERO && code <= ARABIC_ZERO + 9) out += String(code - ARABIC_ZERO);
    else if (char === "٫") out += ".";
    else if (char === "−" || char === "‐" || char === "–") out += "-";
    else if (!GROUPING.has(char)) out += char;
  }
  return out;
}

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
/** What may still become a number as typing goes on. */
const UNFINISHED = /^[+-]?\.?$/;

/** Whether the text, once normalised, is a number. */
export function isNumberText(text: string): boolean {
  return NUMBER.test(normalizeNumberText(text).trim());
}

/** Empty text, a number, or text that is not (yet) a number. */
export type NumberReading = { kind: "empty" } | { kind: "number"; value: number } | { kind: "invalid" };

export function readNumberText(text: string): NumberReading {
  const normal = normalizeNumberText(text).trim();
  if (normal === "") return { kind: "empty" };
  return NUMBER.test(normal) ? { kind: "number", value: Number(normal) } : { kind: "invalid" };
}

/** Whether a field's text should be flagged: not a number, and not a sign or point still being typed. */
export function flagsNotANumber(text: string, typing: boolean): boolean {
  const normal = normalizeNumberText(text).trim();
  if (normal === "" || NUMBER.test(normal)) return false;
  return !(typing && UNFINISHED.test(normal));
}

/**
 * What a number box keeps of a change: the normalised text when it is empty, a number or one still being
 * typed; null for anything else, which the box refuses as the browser's own number box does.
 */
export function typedNumber(text: string): string | null {
  const normal = normalizeNumberText(text);
  return flagsNotANumber(normal, true) ? null : normal;
}

/** A field's message; a translated text of the phrase tables. */
export const NOT_A_NUMBER = "Enter a number, such as 125.5.";
