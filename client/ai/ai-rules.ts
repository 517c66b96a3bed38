// Small rules of the assistant screen: counters, search, idempotency keys, the administrator test.

/** 10 000 and more in the system locale's compact notation, smaller in ordinary notation; one decimal at most. */
export function compactCount(value: unknown, locale?: string): string {
  const n = typeof value === "number" && Number.isFinite(value) ? value : 0;
  const options: Intl.NumberFormatOptions =
    n >= 10_000 ? { notation: "compact", maximumFractionDigits: 1 } : { maximumFractionDigits: 1 };
  return new Intl.NumberFormat(locale, options).format(n);
}

export interface ConversationLike {
  title: string;
  preview?: string | null;
}

/** The conversations whose title and preview contain the trimmed query, in the language's lower case. */
export function filterConversations<C extends ConversationLike>(
  list: readonly C[],
  query: string,
  language: string,
): C[] {
  const q = query.trim().toLocaleLowerCase(language);
  if (!q) return [...list];
  return list.filter((c) => `${c.title} ${c.preview ?? ""}`.toLocaleLowerCase(language).includes(q));
}

/** A fresh key for every send: a random UUID, else the time and random base-36 digits. */
export function newIdempotencyKey(): string {
  const uuid = globalThis.crypto?.randomUUID;
  if (typeof uuid === "function") return uuid.call(globalThis.crypto);
  return `${Date.now()}-${Math.random().toString(36).slice(2, 12)}`;
}

export const isAdminRole = (role: string | null | undefined) => (role ?? "").toLowerCase() === "admin";

/** The text of a failure, or the fallback when it has none. */
export function failureLine(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return message.trim() || "Something went wrong. Please try again.";
}

export const SLOW_ANSWER =
  "The AI response is taking longer than expected. Please wait a moment before sending the question again.";

/** The text of a failed question: the slow-answer text for a time-out, else the failure's own. */
export function askFailureLine(error: unknown): string {
  const line = failureLine(error);
  return line.includes("did not respond in time") ? SLOW_ANSWER : line;
}
