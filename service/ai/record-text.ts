// Text from the company's records (names, titles, numbers) as it may appear inside an answer.
import type { Phrase } from "./language";

/** The marker sentence the client finds a proposal by; keep these in step with the client's. */
export const MARKERS: Readonly<Record<"change" | "journal", Phrase>> = {
  change: {
    en: "Proposed change; not executed",
    fa: "تغییر پیشنهادی؛ اجرا نشده",
    ar: "تغيير مقترح؛ لم ينفذ",
  },
  journal: { en: "Proposed journal; not posted", fa: "سند پیشنهادی؛ ثبت نشده", ar: "قيد مقترح؛ لم يرحل" },
};

const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
// Matched as the client matches them, so that whatever it would read as a marker is caught here.
const MARKER_PHRASES = new RegExp(
  Object.values(MARKERS)
    .flatMap((phrase) => Object.values(phrase))
    .map(literal)
    .join("|"),
  "gi",
);

/**
 * A record's text made inert in an answer: a line break would start a summary row or a heading of its
 * own, and a marker phrase would tie the answer to a proposal; a zero-width space after the phrase keeps
 * it readable but no longer a marker.
 */
export function inert(text: string): string {
  return text.replace(/[\r\n]+/g, " ").replace(MARKER_PHRASES, (phrase) => `${phrase}\u200b`);
}
