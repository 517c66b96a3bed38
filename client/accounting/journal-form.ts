// The manual journal form: its balance rule, its request body and the idempotency key it reuses.

export interface JournalFormLine {
  ledger_account_id: string;
  debit: string;
  credit: string;
  description: string;
}

export interface JournalForm {
  date: string;
  memo: string;
  lines: JournalFormLine[];
}

export interface PendingPost {
  key: string;
  requestText: string;
}

export const blankLine = (): JournalFormLine => ({
  ledger_account_id: "",
  debit: "",
  credit: "",
  description: "",
});

export const emptyJournalForm = (date: string): JournalForm => ({
  date,
  memo: "",
  lines: [blankLine(), blankLine()],
});

/** Ordinary numeric conversion; an empty or unreadable text counts as 0. */
export function amountOf(text: unknown): number {
  if (text === "" || text == null) return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

export interface JournalTotals {
  debit: number;
  credit: number;
  balanced: boolean;
}

/** Balanced when |d − c| < 0.0005 and d > 0. */
export function journalTotals(lines: readonly JournalFormLine[]): JournalTotals {
  let debit = 0;
  let credit = 0;
  for (const line of lines) {
    debit += amountOf(line.debit);
    credit += amountOf(line.credit);
  }
  return { debit, credit, balanced: Math.abs(debit - credit) < 0.0005 && debit > 0 };
}

/** Typing one side clears the other; clearing one leaves the other. */
export function setLineAmount(
  line: JournalFormLine,
  side: "debit" | "credit",
  value: string,
): JournalFormLine {
  const other = side === "debit" ? "credit" : "debit";
  return { ...line, [side]: value, ...(value !== "" ? { [other]: "" } : {}) };
}

/** The exact text sent: date, memo, then one line per form line in form order. */
export function journalRequestText(form: JournalForm): string {
  return JSON.stringify({
    date: form.date,
    memo: form.memo === "" ? null : form.memo,
    lines: form.lines.map((line) => ({
      ledger_account_id: line.ledger_account_id === "" ? 0 : amountOf(line.ledger_account_id),
      debit: amountOf(line.debit),
      credit: amountOf(line.credit),
      description: null,
    })),
  });
}

export function newIdempotencyKey(
  source: { randomUUID?: () => string } | undefined = globalThis.crypto,
  now: () => number = Date.now,
): string {
  if (source && typeof source.randomUUID === "function") return source.randomUUID();
  const random = Math.random().toString(36).slice(2, 12) || "0";
  return `manual-${now().toString(36)}-${random}`;
}

/** The same request text keeps the key of the post not yet accepted; any change makes a new key. */
export function pendingPostFor(
  pending: PendingPost | null,
  requestText: string,
  makeKey: () => string = newIdempotencyKey,
): PendingPost {
  if (pending && pending.requestText === requestText) return pending;
  return { key: makeKey(), requestText };
}

/** d and c with exactly three decimals, a point and no grouping. */
export const plainAmount = (value: number) => value.toFixed(3);
