// Which question is being asked: a fixed table of words in English, Persian and Arabic per intent.
import { foldText } from "./language";

export const INTENTS = [
  "duplicate_expenses",
  "create_journal_entry",
  "void_transaction",
  "update_transaction",
  "create_transaction",
  "expense_growth",
  "overdue_invoices",
  "supplier_payables",
  "vat",
  "client_invoices",
  "account_balance",
  "profit_trend",
  "cash_position",
] as const;
export type Intent = (typeof INTENTS)[number];

/** Each intent: groups of words; the question must contain one word of every group. */
const WORDS: Readonly<Record<Intent, readonly (readonly string[])[]>> = {
  duplicate_expenses: [["duplicate", "unusual", "تکراری", "غیرعادی", "مکرر", "غیر عادی", "غیرمعمول"]],
  create_journal_entry: [
    ["journal", "سند حسابداری", "سند روزنامه", "قید یومیه", "قید محاسبی", "قید"],
    ["record", "post", "create", "ثبت", "سجل", "اضف", "انشئ", "رحل"],
  ],
  void_transaction: [
    ["void", "ابطال", "باطل", "الغ", "الغاء"],
    ["transaction", "تراکنش", "معامله", "حرکه"],
  ],
  update_transaction: [
    ["change", "update", "edit", "ویرایش", "تغییر", "اصلاح", "عدل", "تعدیل", "غیر"],
    ["transaction", "تراکنش", "معامله", "حرکه"],
    ["#"],
  ],
  create_transaction: [
    ["record", "add", "log", "ثبت", "سجل", "اضف", "قید کن"],
    ["expense", "income", "هزینه", "درآمد", "مصروف", "نفقه", "دخل", "ایراد"],
  ],
  expense_growth: [
    ["categor", "دسته", "فئات", "الفئات", "فئه"],
    ["increase", "grew", "grow", "rose", "افزایش", "رشد", "زیاد", "ارتفع", "زادت", "زیاده", "نمو"],
  ],
  overdue_invoices: [
    ["overdue", "past due", "follow up", "معوق", "سررسید گذشته", "پیگیری", "متاخر", "مستحقه", "متابعه"],
  ],
  supplier_payables: [
    ["supplier", "payable", "vendor", "تامین کننده", "تامین کنندگان", "موردین", "المورد", "مورد", "دائن"],
  ],
  vat: [["vat", "value added", "ارزش افزوده", "مالیات", "ضریبه", "القیمه المضافه"]],
  client_invoices: [["invoice", "فاکتور", "صورتحساب", "فاتوره", "فواتیر"]],
  account_balance: [["balance", "مانده", "موجودی", "رصید"]],
  profit_trend: [["profit", "سود", "ربح", "الربح", "ارباح"]],
  cash_position: [["cash", "liquidity", "نقد", "نقدینگی", "السیوله", "النقد", "نقدی"]],
};

const FOLDED = Object.fromEntries(
  Object.entries(WORDS).map(([intent, groups]) => [intent, groups.map((g) => g.map(foldText))]),
) as unknown as Record<Intent, string[][]>;

/** A word matches at a word start for Latin letters (so "records" is no "record"), anywhere otherwise. */
function contains(text: string, word: string): boolean {
  if (!/^[a-z]/.test(word)) return text.includes(word);
  return new RegExp(`(^|[^a-z])${word.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`).test(text);
}

/**
 * The intents a question may mean, in order of preference; `names` are the company's own names
 * (clients, accounts) found in the question, which the look-ups need.
 */
export function matchIntents(question: string, names: { client: boolean; account: boolean }): Intent[] {
  const text = foldText(question);
  const out: Intent[] = [];
  for (const intent of INTENTS) {
    if (!FOLDED[intent].every((group) => group.some((w) => contains(text, w)))) continue;
    if (intent === "client_invoices" && !names.client) continue;
    if (intent === "account_balance" && !names.account) continue;
    out.push(intent);
  }
  return out;
}
