// The assistant's proposals on the client: which answer names one, its summary rows, the map of
// proposals the screen knows and the one-line text of a refused decision.

export const PROPOSAL_KINDS = [
  "create_journal_entry",
  "create_transaction",
  "update_transaction",
  "void_transaction",
] as const;
/**
 * Derived from the list above, so a kind added there widens this type and the guard below, and
 * `KIND_TITLES` stops compiling until it has a title.
 */
export type ProposalKind = (typeof PROPOSAL_KINDS)[number];

/**
 * The list is widened to plain strings because `includes` on the literal tuple would accept only
 * the four kinds as its argument.
 */
export const isProposalKind = (value: unknown): value is ProposalKind =>
  typeof value === "string" && (PROPOSAL_KINDS as readonly string[]).includes(value);

export const KIND_TITLES: Readonly<Record<ProposalKind | "unknown", string>> = {
  create_journal_entry: "Journal preview",
  create_transaction: "Transaction preview",
  update_transaction: "Transaction edit",
  void_transaction: "Void transaction",
  unknown: "Action preview",
};

export interface ProposalEntry {
  status: string;
  action_type: string;
  /**
   * Unchecked beyond being an object, so `rowsFromPayload` tests each field before it shows it.
   */
  payload: Record<string, unknown> | null;
  target_type: string | null;
  target_id: string | number | null;
  /** An earlier approval stopped before it ended; deciding again finishes it. */
  interrupted?: boolean;
}

export type ProposalMap = ReadonlyMap<number, ProposalEntry>;

/**
 * `typeof` also says "object" for null and arrays, hence the two further tests.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The entries of the four kinds from a GET "/ai/actions" answer. */
export function proposalMapFrom(answer: unknown): Map<number, ProposalEntry> {
  const map = new Map<number, ProposalEntry>();
  if (!Array.isArray(answer)) return map;
  for (const item of answer) {
    if (!isRecord(item) || !isProposalKind(item.action_type)) continue;
    // Accepts the id as a number or as numeric text, so "7" and 7 give the same key; a missing id
    // becomes NaN and the item is skipped.
    const id = Number(item.id);
    if (!Number.isFinite(id)) continue;
    // Each field is narrowed or given a default: a missing status reads "proposed" and a payload
    // that is not an object becomes null. A later item with the same id replaces the earlier one.
    map.set(id, {
      status: typeof item.status === "string" ? item.status : "proposed",
      action_type: item.action_type,
      payload: isRecord(item.payload) ? item.payload : null,
      target_type: typeof item.target_type === "string" ? item.target_type : null,
      target_id:
        typeof item.target_id === "string" || typeof item.target_id === "number" ? item.target_id : null,
      interrupted: item.interrupted === true,
    });
  }
  return map;
}

/** The map with the answer's proposals of the four kinds put in (without a target). */
export function mergeAnswerActions(map: ProposalMap, actions: unknown): Map<number, ProposalEntry> {
  // Works on a copy, so the caller's map stays unchanged, and returns that copy even when
  // `actions` is not an array.
  const next = new Map(map);
  if (!Array.isArray(actions)) return next;
  for (const item of actions) {
    if (!isRecord(item) || !isProposalKind(item.action_type)) continue;
    const id = Number(item.id);
    if (!Number.isFinite(id)) continue;
    // Replaces the whole entry if the id is already known, so an earlier target or interrupted
    // mark is not carried over.
    next.set(id, {
      status: typeof item.status === "string" ? item.status : "proposed",
      action_type: item.action_type,
      payload: isRecord(item.payload) ? item.payload : null,
      target_type: null,
      target_id: null,
      interrupted: false,
    });
  }
  return next;
}

/** The marker phrases the service writes before a proposal's number, in its three languages. */
const MARKERS = [
  "Proposed journal; not posted",
  "Proposed change; not executed",
  "سند پیشنهادی؛ ثبت نشده",
  "تغییر پیشنهادی؛ اجرا نشده",
  "قيد مقترح؛ لم يرحل",
  "تغيير مقترح؛ لم ينفذ",
];

/**
 * Escapes characters with a meaning in regular expressions, so a marker containing a dot or
 * bracket would still match literally.
 */
const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
/**
 * Matches any marker, at least one blank, "#" and the digits, ignoring case. Without the "g" flag
 * `exec` keeps no position between calls, so one shared pattern is enough.
 */
const MARKER_PATTERN = new RegExp(`(?:${MARKERS.map(literal).join("|")})\\s+#(\\d+)`, "i");

/** The number of the proposal an answer names, or null. */
export function proposalNumber(content: string): number | null {
  const match = MARKER_PATTERN.exec(content);
  return match ? Number(match[1]) : null;
}

export interface SummaryRow {
  /**
   * The lower-cased label for rows from text, a fixed English word for rows from a payload;
   * `rowIcon` searches in it.
   */
  key: string;
  label: string;
  value: string;
}

const MAX_ROWS = 8;
/**
 * The colon must stand inside the bold part: "- **Date:** 2026-03-01" is a row, "- **Date**:
 * 2026-03-01" is not.
 */
const ROW_LINE = /^\s*[-•]\s+\*\*([^*:\n]+):\*\*\s*(.*)$/;
const PROPOSAL_ID_WORDS = ["proposal id", "شناسه پیشنهاد", "رقم المقترح"];

export function rowsFromText(content: string): SummaryRow[] {
  const rows: SummaryRow[] = [];
  for (const line of content.split(/\r?\n/)) {
    const m = ROW_LINE.exec(line);
    if (!m) continue;
    const label = (m[1] ?? "").trim();
    // The second trim is needed because removing the asterisks can expose blanks: "** 12 **"
    // becomes " 12 " and then "12".
    const value = (m[2] ?? "").trim().replaceAll("**", "").trim();
    const key = label.toLocaleLowerCase();
    if (!value || PROPOSAL_ID_WORDS.some((w) => key.includes(w))) continue;
    rows.push({ key, label, value });
    // Counted after the push, so skipped lines do not use up the limit.
    if (rows.length === MAX_ROWS) break;
  }
  return rows;
}

/**
 * Zero and false count as present; only undefined, null and the empty string do not.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== "";
const textOf = (v: unknown) =>
  typeof v === "number" ? String(v) : typeof v === "string" ? v : JSON.stringify(v);

/**
 * Used when the answer's text gave no rows. Voids and journals have their own branches; any other
 * kind is read as a transaction. Absent fields are dropped by `add`, so the branches can offer
 * them unchecked.
 */
export function rowsFromPayload(kind: string, payload: Record<string, unknown> | null): SummaryRow[] {
  if (!payload) return [];
  const rows: SummaryRow[] = [];
  const add = (key: string, label: string, value: unknown) => {
    if (present(value)) rows.push({ key, label, value: textOf(value) });
  };
  if (kind === "void_transaction") {
    // Tested before the "#" is put in front, because "#undefined" would pass the test in `add`.
    if (present(payload.transaction_id))
      add("transaction", "Transaction", `#${textOf(payload.transaction_id)}`);
  } else if (kind === "create_journal_entry") {
    add("date", "Date", payload.date);
    // An empty memo also gives way to the description, which `??` would not do.
    add("memo", "Memo", present(payload.memo) ? payload.memo : payload.description);
    if (Array.isArray(payload.lines)) add("lines", "Lines", payload.lines.length);
  } else {
    // An update keeps its fields one level deeper, under `transaction`; if that is no object, the
    // empty one yields no rows.
    const fields =
      kind === "update_transaction" ? (isRecord(payload.transaction) ? payload.transaction : {}) : payload;
    add("type", "Type", fields.type);
    const amount = fields.amount;
    // Compares as a number so that "0.00" is left out like 0. Text that is not a number becomes
    // NaN, which differs from 0, and is shown as it came.
    if (present(amount) && Number(amount) !== 0) {
      add(
        "amount",
        "Amount",
        `${textOf(amount)} ${present(fields.currency) ? textOf(fields.currency) : ""}`.trim(),
      );
    }
    add("date", "Date", fields.date);
    add("title", "Title", fields.title);
    if (present(fields.account_id)) add("account", "Account", `#${textOf(fields.account_id)}`);
    if (present(fields.category_id)) add("category", "Category", `#${textOf(fields.category_id)}`);
  }
  return rows.slice(0, MAX_ROWS);
}

/** The rows a card shows: from the answer text, else from the proposal's payload. */
export function summaryRows(content: string, entry: ProposalEntry | undefined): SummaryRow[] {
  const fromText = rowsFromText(content);
  // The two sources are never mixed: a single row found in the text is enough to leave the payload
  // unread.
  if (fromText.length > 0 || !entry) return fromText;
  return rowsFromPayload(entry.action_type, entry.payload);
}

export type RowIcon = "calendar" | "money" | "account" | "category" | "type" | "default";

/** The icon of a summary row by its lower-cased key; the order of the tests decides. */
export function rowIcon(key: string): RowIcon {
  // Looks for the words anywhere in the key, so "paid amount" fits both money and account and gets
  // money, which is tested first.
  const has = (...words: string[]) => words.some((w) => key.includes(w));
  if (has("date", "تاریخ", "تاريخ")) return "calendar";
  if (has("amount", "debit", "credit", "مبلغ", "المبلغ")) return "money";
  if (has("paid", "account", "حساب")) return "account";
  if (has("category", "دسته", "الفئة", "فئة")) return "category";
  if (has("type", "نوع")) return "type";
  return "default";
}

export const DECISION_ERRORS = {
  permission: "You do not have permission for this action.",
  decided: "This action has already been decided.",
  invalid: "This action contains invalid data. Please review it.",
  other: "Something went wrong. Please try again.",
} as const;

/** The English text shown for a refused decision, from the error's message. */
export function decisionErrorText(message: string): string {
  // Upper-cased to ignore case. The first group that matches wins, so a message with both "403"
  // and "invalid" reads as a permission error.
  const upper = message.toUpperCase();
  if (["MODULE_ACCESS", "WRITE ACCESS", "403"].some((w) => upper.includes(w)))
    return DECISION_ERRORS.permission;
  if (["ALREADY BEEN DECIDED", "409"].some((w) => upper.includes(w))) return DECISION_ERRORS.decided;
  if (["INVALID", "422"].some((w) => upper.includes(w))) return DECISION_ERRORS.invalid;
  return DECISION_ERRORS.other;
}

/** Whether a failed decision had in fact been taken already (the refreshed map shows its end). */
export function alreadyDecided(message: string, entry: ProposalEntry | undefined): boolean {
  // The message alone is not enough: with an entry that is missing or still "proposed" the result
  // is false.
  const upper = message.toUpperCase();
  return (
    (upper.includes("ALREADY BEEN DECIDED") || upper.includes("409")) &&
    (entry?.status === "executed" || entry?.status === "rejected")
  );
}
