// Requests to record something become proposals: stored, described in the answer, and carried out
// only when a person approves them, through the records' own routes.
import type { Kysely, Transaction } from "kysely";
import { parseStatementDate } from "../banking/numbers";
import type { Database } from "../db/schema";
import { formatMoney, parseMoney } from "../ledger/money";
import { tenant } from "../tenancy";
import { findLedgerAccount, longestNamed } from "./analyst";
import type { Intent } from "./intents";
import { foldText, type Language, type Phrase, say } from "./language";
import { inert, MARKERS } from "./record-text";

/**
 * Lets drafting run on a plain connection or inside a transaction the caller has already opened.
 */
type Executor = Kysely<Database> | Transaction<Database>;

/**
 * These names must also be intents: isActionIntent narrows an Intent to this type, which compiles
 * only while each name here is in the intent table too.
 */
export const ACTION_TYPES = [
  "create_transaction",
  "update_transaction",
  "void_transaction",
  "create_journal_entry",
] as const;
export type ActionType = (typeof ACTION_TYPES)[number];

/**
 * The cast widens the tuple to plain strings, because includes on the literal type would not
 * accept the other intents.
 */
export const isActionIntent = (intent: Intent): intent is ActionType =>
  (ACTION_TYPES as readonly string[]).includes(intent);

/**
 * Holds both row labels and replies. The "need…" keys are returned as bare strings by
 * draftProposal and looked up by draftReply, so a key renamed on one side only silently falls back
 * to needAmount. Labels are also compared by identity in proposalText, so P.type must stay one
 * shared object.
 */
const P = {
  type: { en: "Type", fa: "نوع", ar: "النوع" },
  amount: { en: "Amount", fa: "مبلغ", ar: "المبلغ" },
  date: { en: "Date", fa: "تاریخ", ar: "التاريخ" },
  title: { en: "Title", fa: "عنوان", ar: "العنوان" },
  account: { en: "Account", fa: "حساب", ar: "الحساب" },
  category: { en: "Category", fa: "دسته", ar: "الفئة" },
  transaction: { en: "Transaction", fa: "تراکنش", ar: "المعاملة" },
  memo: { en: "Memo", fa: "شرح", ar: "البيان" },
  debitAccount: { en: "Debit account", fa: "حساب بدهکار", ar: "الحساب المدين" },
  creditAccount: { en: "Credit account", fa: "حساب بستانکار", ar: "الحساب الدائن" },
  proposalId: { en: "Proposal ID", fa: "شناسه پیشنهاد", ar: "رقم المقترح" },
  income: { en: "income", fa: "درآمد", ar: "دخل" },
  expense: { en: "expense", fa: "هزینه", ar: "مصروف" },
  approve: {
    en: "Nothing is recorded until you press **Confirm & post**; **Cancel** drops the proposal.",
    fa: "تا زمانی که **تأیید و ثبت** را نزنید چیزی ثبت نمی‌شود؛ **لغو** پیشنهاد را کنار می‌گذارد.",
    ar: "لن يُسجل شيء حتى تضغط **تأكيد وترحيل**؛ و**إلغاء** يلغي المقترح.",
  },
  needAmount: {
    en: 'Tell me the amount to record, for example "record an expense of 12.5 OMR for fuel from Cash today".',
    fa: "مبلغ را بگویید، برای نمونه «یک هزینهٔ ۱۲.۵ ریال برای سوخت از صندوق امروز ثبت کن».",
    ar: "أخبرني بالمبلغ، مثل «سجل مصروف 12.5 ريال للوقود من الصندوق اليوم».",
  },
  needAccount: {
    en: "There is no money account to record this from yet. Add an account first.",
    fa: "هنوز حساب پولی برای ثبت این مورد وجود ندارد. ابتدا یک حساب بیفزایید.",
    ar: "لا يوجد حساب نقدي لتسجيل هذا بعد. أضف حساباً أولاً.",
  },
  needTransaction: {
    en: 'Name the transaction by its number, for example "void transaction #12".',
    fa: "تراکنش را با شماره‌اش نام ببرید، برای نمونه «ابطال تراکنش #12».",
    ar: "اذكر المعاملة برقمها، مثل «إلغاء المعاملة #12».",
  },
  needJournal: {
    en: 'Name both accounts and the amount, for example "record a journal entry: debit Operating Expenses, credit Cash, 40 OMR".',
    fa: "هر دو حساب و مبلغ را بگویید، برای نمونه «سند حسابداری ثبت کن: بدهکار هزینه‌های عملیاتی، بستانکار صندوق، ۴۰».",
    ar: "اذكر الحسابين والمبلغ، مثل «سجل قيد يومية: مدين المصروفات التشغيلية، دائن الصندوق، 40».",
  },
  needCurrency: {
    en: "I can record amounts only in {currency}, the currency of these books. Convert the amount to {currency} and ask again.",
    fa: "فقط می‌توانم مبلغ‌ها را به {currency}، ارز این دفاتر، ثبت کنم. مبلغ را به {currency} تبدیل کنید و دوباره بپرسید.",
    ar: "لا أستطيع تسجيل المبالغ إلا بعملة {currency}، عملة هذه الدفاتر. حوّل المبلغ إلى {currency} واسأل مرة أخرى.",
  },
  noEdit: {
    en: "Your role cannot change transactions, so I cannot prepare this change.",
    fa: "نقش شما اجازهٔ تغییر تراکنش‌ها را ندارد، پس نمی‌توانم این تغییر را آماده کنم.",
    ar: "لا يسمح دورك بتغيير المعاملات، لذلك لا أستطيع إعداد هذا التغيير.",
  },
} satisfies Record<string, Phrase>;

/**
 * The payload is the data kept for carrying the action out, the rows are what the person reads
 * before approving. Amounts and dates in both come from the same values, and a change to one side
 * has to be made on the other.
 */
export interface Draft {
  actionType: ActionType;
  payload: Record<string, unknown>;
  /** Summary rows of the answer, label and value, in the answer's language. */
  rows: [Phrase, string][];
}

/** Either a proposal to file or the reason none can be filed yet. */
export type DraftOutcome = { draft: Draft } | { reply: string };

const ISO_DATE = /\b(\d{4}-\d{2}-\d{2})\b/;
/** A date written year first with "-", "/" or "."; a year before 1700 is a Jalali one. */
const YEAR_FIRST_DATE = /(?<![\d.])\d{4}[-/.]\d{1,2}[-/.]\d{1,2}(?![\d.])/;

/**
 * Reads and writes in UTC from noon, so the local time zone cannot shift the day. Month ends roll
 * over: 2024-03-01 with -1 gives 2024-02-29.
 */
function addDays(date: string, days: number): string {
  const d = new Date(`${date}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** The date the text names, as an ISO date, or null. */
function writtenDate(folded: string): string | null {
  // Needs folded text, because \d matches ASCII digits only and foldText has already turned
  // Persian and Arabic digits into those.
  const iso = ISO_DATE.exec(folded)?.[1];
  if (iso) return iso;
  const written = YEAR_FIRST_DATE.exec(folded)?.[0];
  return written ? parseStatementDate(written) : null;
}

/**
 * A written date wins over a word such as "yesterday", and with neither the date is today. The
 * single Arabic spelling is enough because folding has removed the hamza.
 */
function dateIn(folded: string, today: string): string {
  const written = writtenDate(folded);
  if (written) return written;
  if (/yesterday|دیروز|امس/.test(folded)) return addDays(today, -1);
  return today;
}

/**
 * An amount written with thousands separators: any with the Arabic thousands mark, or with commas when a
 * decimal point follows or there are two groups or more. A lone "12,5" or "1,250" stays a decimal comma.
 */
const GROUPED_AMOUNT =
  /\d{1,3}(?:\u066c\d{3})+(?:\.\d{1,3})?|\d{1,3}(?:,\d{3})+\.\d{1,3}|\d{1,3}(?:,\d{3}){2,}/;
/**
 * The grouped form has to come first, since the first alternative that matches wins: in
 * "1,250.500" the plain form would stop after "1,250".
 */
const AMOUNT = new RegExp(`(${GROUPED_AMOUNT.source}|\\d+(?:[.,]\\d{1,3})?)`);

/** The first amount of the text that is no part of a date or a "#" number. */
function amountIn(folded: string): bigint | null {
  // Dates and "#" numbers go first, so "change transaction #7 amount to 8 OMR" yields 8 and not 7.
  // A blank takes their place to keep the neighbouring text from joining up.
  const text = folded.replace(new RegExp(YEAR_FIRST_DATE.source, "g"), " ").replace(/#\s*\d+/g, " ");
  const found = AMOUNT.exec(text)?.[1];
  if (!found) return null;
  // Decides what a comma means. "1,250.500" is grouped and loses its comma, giving 1250.500;
  // "12,5" is not, so its comma becomes the decimal point, giving 12.5.
  const grouped = GROUPED_AMOUNT.exec(found)?.[0] === found;
  return parseMoney(grouped ? found.replace(/[,\u066c]/g, "") : found.replace(",", "."));
}

/**
 * The known codes keep other capitalised three-letter words beside a number, as in "FOR 12", from
 * being taken for a currency.
 */
const CURRENCY_CODES = new Set(Intl.supportedValuesOf("currency"));
/** A capitalised three-letter word written right before or after a number. */
const CODE_BY_NUMBER =
  /(?<![A-Za-z])([A-Z]{3})\s*[\d\u06f0-\u06f9\u0660-\u0669]|[\d\u06f0-\u06f9\u0660-\u0669]\s*([A-Z]{3})(?![A-Za-z])/g;

/**
 * Whether the request writes an amount in a currency other than the company's: the books keep one
 * currency and post amounts as they are, so such an amount cannot be recorded as it stands.
 */
function foreignCurrency(question: string, currency: string): boolean {
  // Must get the question as typed: folding lowers the case and the pattern looks for capitals,
  // which is also why it lists Persian and Arabic digits itself. With OMR books, "12 USD" is
  // foreign and "12.5 OMR" is not.
  return [...question.matchAll(CODE_BY_NUMBER)].some((m) => {
    // The code stands in the first group when written before the number and in the second when
    // written after it.
    const code = m[1] ?? m[2] ?? "";
    return CURRENCY_CODES.has(code) && code !== currency;
  });
}

const transactionNumber = (folded: string): number | null => {
  const n = /#\s*(\d{1,9})/.exec(folded)?.[1];
  return n ? Number(n) : null;
};

/** What the request leaves after "for": the title of a new transaction. */
function titleIn(question: string): string | null {
  // Applied to the unfolded question so that the title keeps its spelling. The lazy group ends at
  // a following word, punctuation or the end: "for fuel from Cash today" gives "fuel".
  const patterns = [
    /\bfor\s+(.+?)(?=\s+(?:from|to|on|today|yesterday|in)\b|[.,!?]|$)/i,
    /برای\s+(.+?)(?=\s+(?:از|امروز|دیروز|ثبت|به)|[.،!؟]|$)/,
    /(?:مقابل|عن|لل)\s*(.+?)(?=\s+(?:من|اليوم|أمس|امس)|[.،!؟]|$)/,
  ];
  for (const p of patterns) {
    const m = p.exec(question)?.[1]?.trim();
    if (m) return m.slice(0, 180);
  }
  return null;
}

/**
 * Turns a request into a draft, or into the key of a phrase that draftReply words; its own queries
 * only read. Edits and voids are handled first, then journal entries, and what remains is a new
 * transaction.
 */
export async function draftProposal(
  db: Executor,
  organizationId: number,
  intent: ActionType,
  question: string,
  today: string,
  currency: string,
): Promise<DraftOutcome> {
  const folded = foldText(question);
  // The queries below carry no organization condition of their own, so they must go through this
  // handle: the transaction id comes straight from the question.
  const scoped = tenant(db, { organizationId });
  // A void is exempt because it takes no amount from the question.
  if (intent !== "void_transaction" && foreignCurrency(question, currency)) return { reply: "needCurrency" };
  if (intent === "void_transaction" || intent === "update_transaction") {
    const id = transactionNumber(folded);
    const found =
      id === null
        ? undefined
        : await scoped
            .selectFrom("transactions")
            .select(["id", "title", "amount", "date"])
            .where("id", "=", id)
            .executeTakeFirst();
    // A missing number and a number without a transaction get the same reply.
    if (!found) return { reply: "needTransaction" };
    if (intent === "void_transaction") {
      return {
        draft: {
          actionType: intent,
          payload: { transaction_id: found.id },
          rows: [
            [P.transaction, `#${found.id}${found.title ? ` ${found.title}` : ""}`],
            [P.amount, `${formatMoney(BigInt(String(found.amount)))} ${currency}`],
            [P.date, found.date],
          ],
        },
      };
    }
    const amount = amountIn(folded);
    // Uses writtenDate and not dateIn, whose fallback to today would move the transaction's date
    // on an edit that only names an amount.
    const iso = writtenDate(folded);
    const changes: Record<string, unknown> = {};
    const rows: [Phrase, string][] = [[P.transaction, `#${found.id}`]];
    if (amount !== null && amount > 0n) {
      changes.amount = formatMoney(amount);
      rows.push([P.amount, `${formatMoney(amount)} ${currency}`]);
    }
    if (iso) {
      changes.date = iso;
      rows.push([P.date, iso]);
    }
    // Neither a positive amount nor a date was found, so there is nothing to change. Either one
    // alone is enough for a proposal.
    if (Object.keys(changes).length === 0) return { reply: "needAmount" };
    return {
      draft: { actionType: intent, payload: { transaction_id: found.id, transaction: changes }, rows },
    };
  }
  if (intent === "create_journal_entry") {
    // The debit word must come before the credit word. "debit operating expenses, credit cash, 15
    // omr" splits into " operating expenses, " and " cash, 15 omr", and each part is searched for
    // its own account.
    const split = /(?:debit|بدهکار|مدین)(.*?)(?:credit|بستانکار|دائن)(.*)$/.exec(folded);
    const amount = amountIn(folded);
    const debit = split ? await findLedgerAccount(db, organizationId, split[1] ?? "") : undefined;
    const credit = split ? await findLedgerAccount(db, organizationId, split[2] ?? "") : undefined;
    // The same account on both sides is turned down as well, since such an entry would cancel
    // itself out.
    if (!debit || !credit || debit.id === credit.id || amount === null || amount <= 0n)
      return { reply: "needJournal" };
    const date = dateIn(folded, today);
    // One text serves both lines, which keeps debit and credit equal.
    const text = formatMoney(amount);
    return {
      draft: {
        actionType: intent,
        payload: {
          date,
          memo: question.slice(0, 500),
          lines: [
            { ledger_account_id: debit.id, debit: text, credit: "0", description: null },
            { ledger_account_id: credit.id, debit: "0", credit: text, description: null },
          ],
        },
        rows: [
          [P.date, date],
          [P.debitAccount, `${debit.code} ${debit.name}`],
          [P.creditAccount, `${credit.code} ${credit.name}`],
          [P.amount, `${text} ${currency}`],
        ],
      },
    };
  }
  // The words are spelled as foldText leaves them, for example without the madda on the alef; the
  // unfolded spelling would not match here. Without an income word the request counts as an
  // expense.
  const type = /income|درامد|دخل|ایراد/.test(folded) ? "income" : "expense";
  const amount = amountIn(folded);
  if (amount === null || amount <= 0n) return { reply: "needAmount" };
  const accounts = await scoped
    .selectFrom("accounts")
    .select(["id", "name", "type"])
    .where("is_active", "=", 1)
    .orderBy("id")
    .execute();
  const cashWord = /صندوق|نقد|cash/.test(folded);
  // An account found by longestNamed comes first, then the first active cash account, then the
  // active account with the lowest id. The ordering by id keeps the fallback the same from one
  // request to the next.
  const account =
    longestNamed(question, accounts) ??
    (cashWord ? accounts.find((a) => a.type === "cash") : undefined) ??
    accounts.find((a) => a.type === "cash") ??
    accounts[0];
  if (!account) return { reply: "needAccount" };
  // Limited to the type found above, so an expense cannot be filed under an income category.
  const categories = await scoped
    .selectFrom("categories")
    .select(["id", "name"])
    .where("type", "=", type)
    .execute();
  const category = longestNamed(question, categories);
  const date = dateIn(folded, today);
  // The category's name is preferred over the words after "for". With neither the title stays null
  // in the payload and its row is left out.
  const title = category?.name ?? titleIn(question);
  const payload: Record<string, unknown> = {
    type,
    date,
    amount: formatMoney(amount),
    currency,
    account_id: account.id,
    category_id: category?.id ?? null,
    title,
  };
  const rows: [Phrase, string][] = [
    [P.type, type],
    [P.amount, `${formatMoney(amount)} ${currency}`],
    [P.date, date],
  ];
  if (title) rows.push([P.title, title]);
  rows.push([P.account, account.name]);
  if (category) rows.push([P.category, category.name]);
  return { draft: { actionType: "create_transaction", payload, rows } };
}

/** The answer that describes a filed proposal: marker sentence with its number, then its rows. */
export function proposalText(draft: Draft, id: number, language: Language): string {
  const marker = draft.actionType === "create_journal_entry" ? MARKERS.journal : MARKERS.change;
  const typeWord = (value: string) =>
    value === "income" ? say(P.income, language) : value === "expense" ? say(P.expense, language) : value;
  // Only the row labelled P.type has its value translated; the others may hold titles and names
  // from the books and pass through inert before they enter the Markdown.
  return [
    `${say(marker, language)} #${id}`,
    ...draft.rows.map(
      ([label, value]) =>
        `- **${say(label, language)}:** ${label === P.type ? typeWord(value) : inert(value)}`,
    ),
    `- **${say(P.proposalId, language)}:** ${id}`,
    say(P.approve, language),
  ].join("\n");
}

export function draftReply(reason: string, language: Language, currency: string): string {
  // An unknown reason falls back to the request for an amount. The currency is passed every time,
  // and phrases without that hole ignore it.
  const phrase = (P as Record<string, Phrase>)[reason] ?? P.needAmount;
  return say(phrase, language, { currency });
}

/**
 * Exported by itself because P is private to this module; draftProposal does not return this
 * reason.
 */
export const NO_EDIT: Phrase = P.noEdit;
