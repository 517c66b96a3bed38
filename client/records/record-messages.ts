// The record pages' one-line messages: localised failures, the image picker's limits, date hints.
import { describeRecordError } from "../core/api-client";
import type { Language } from "../core/i18n/languages";
import { hasTranslation, translateServerMessage, translateText } from "../core/i18n/translate";

/** A failure's text by the record pages' rule, else the page's fallback, in the interface language. */
export function localisedError(error: unknown, fallback: string, language: string): string {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return translateServerMessage(message.trim() ? describeRecordError(message) : fallback, language);
}

export const MAX_IMAGE_BYTES = 5_242_880;

/** Why a chosen file cannot be an attachment, or null when it can. */
export function imageFileProblem(file: { type: string; size: number }): string | null {
  if (!file.type.startsWith("image/")) return "Only image files are allowed.";
  if (file.size > MAX_IMAGE_BYTES) return "Image must be 5 MB or smaller.";
  return null;
}

/**
 * A date field's hint: its own placeholder, else "Select {label}" translated as one text. A label that is
 * already in another language cannot be looked up whole, so the plain "Select date" stands in.
 */
export function datePlaceholder(label: string, placeholder: string | undefined, language: Language): string {
  if (placeholder) return translateText(placeholder, language);
  const whole = `Select ${label}`;
  return hasTranslation(whole, language)
    ? translateText(whole, language)
    : translateText("Select date", language);
}
