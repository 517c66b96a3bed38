// The accounting screen's own three-language label tables and the label rules all its tabs share.
import type { Language } from "../core/i18n/languages";

/** English, Persian, Arabic. */
export type Triple = readonly [en: string, fa: string, ar: string];
/**
 * The keys are plain strings, so the compiler does not notice a code without an entry; the lookups
 * below have a fallback for that.
 */
type Table = Readonly<Record<string, Triple>>;

/**
 * Any language other than fa and ar gets the English text.
 */
const pick = (triple: Triple, language: Language): string =>
  language === "fa" ? triple[1] : language === "ar" ? triple[2] : triple[0];

export const ACCOUNT_TYPES: Table = {
  asset: ["Asset", "دارایی", "أصل"],
  liability: ["Liability", "بدهی", "التزام"],
  equity: ["Equity", "حقوق مالکانه", "حقوق الملكية"],
  revenue: ["Revenue", "درآمد", "إيراد"],
  expense: ["Expense", "هزینه", "مصروف"],
};

/**
 * A subtype without an entry still shows, but untranslated: petty_cash reads "Petty Cash" in all
 * three languages.
 */
export const SUBTYPES: Table = {
  cash: ["Cash & Bank", "نقد و بانک", "النقد والبنك"],
  bank: ["Bank", "بانک", "بنك"],
  card: ["Card", "کارت", "بطاقة"],
  gateway: ["Gateway", "درگاه پرداخت", "بوابة دفع"],
  receivable: ["Accounts Receivable", "حساب‌های دریافتنی", "الذمم المدينة"],
  inventory: ["Inventory", "موجودی کالا", "المخزون"],
  vat_input: ["Input VAT", "مالیات بر ارزش افزوده ورودی", "ضريبة المدخلات"],
  current_asset: ["Current Asset", "دارایی جاری", "أصل متداول"],
  payable: ["Accounts Payable", "حساب‌های پرداختنی", "الذمم الدائنة"],
  vat_output: ["Output VAT", "مالیات بر ارزش افزوده خروجی", "ضريبة المخرجات"],
  current_liability: ["Current Liability", "بدهی جاری", "التزام متداول"],
  capital: ["Capital", "سرمایه", "رأس المال"],
  opening: ["Opening Balance", "مانده افتتاحیه", "الرصيد الافتتاحي"],
  retained_earnings: ["Retained Earnings", "سود انباشته", "الأرباح المحتجزة"],
  sales: ["Sales", "فروش", "المبيعات"],
  other_income: ["Other Income", "سایر درآمدها", "إيرادات أخرى"],
  cogs: ["Cost of Goods Sold", "بهای تمام‌شده کالای فروش‌رفته", "تكلفة البضاعة المباعة"],
  operating: ["Operating Expense", "هزینه عملیاتی", "مصروف تشغيلي"],
  other_expense: ["Other Expense", "سایر هزینه‌ها", "مصروفات أخرى"],
};

export const SOURCES: Table = {
  manual: ["Manual journal", "سند دستی", "قيد يدوي"],
  reversal: ["Reversal", "سند برگشتی", "قيد عكسي"],
  invoice: ["Sales invoice", "فاکتور فروش", "فاتورة مبيعات"],
  payment: ["Payment", "پرداخت", "دفعة"],
  purchase_bill: ["Purchase bill", "صورتحساب خرید", "فاتورة مشتريات"],
  transaction: ["Transaction", "تراکنش", "معاملة"],
  account_opening: ["Account opening", "افتتاح حساب", "افتتاح حساب"],
  client_opening: ["Client opening", "مانده افتتاحیه مشتری", "رصيد افتتاحي للعميل"],
  supplier_opening: ["Supplier opening", "مانده افتتاحیه تأمین‌کننده", "رصيد افتتاحي للمورد"],
  stock_movement: ["Stock movement", "گردش موجودی", "حركة مخزون"],
  product_opening_stock: ["Opening stock", "موجودی افتتاحیه", "المخزون الافتتاحي"],
};

export const STATUSES: Table = {
  posted: ["Posted", "ثبت‌شده", "مُرحّل"],
  reversed: ["Reversed", "برگشت‌خورده", "معكوس"],
  draft: ["Draft", "پیش‌نویس", "مسودة"],
  reconciled: ["Reconciled", "تطبیق‌شده", "مُسوّى"],
  open: ["Open", "باز", "مفتوحة"],
  closed: ["Closed", "بسته", "مغلقة"],
};

/** In the order the tax form offers them. */
export const TAX_CATEGORY_CODES = ["standard", "zero", "exempt", "out_of_scope", "reverse_charge"] as const;
/**
 * Follows the list above, so a new code widens this type by itself. TAX_CATEGORIES has to be
 * extended by hand; until then the new code shows in its humanized English form.
 */
export type TaxCategory = (typeof TAX_CATEGORY_CODES)[number];

export const TAX_CATEGORIES: Table = {
  standard: ["Standard", "استاندارد", "قياسي"],
  zero: ["Zero Rated", "نرخ صفر", "خاضع بنسبة صفر"],
  exempt: ["Exempt", "معاف", "معفى"],
  out_of_scope: ["Out of Scope", "خارج از شمول", "خارج النطاق"],
  reverse_charge: ["Reverse Charge", "مکانیزم معکوس", "الاحتساب العكسي"],
};

/**
 * The key is the full English name and must match exactly, case and blanks included. An account
 * renamed to "Sales revenue" is no longer found and shows the name it was given.
 */
const SYSTEM_ACCOUNT_NAMES: Table = {
  "Cash and Bank": ["Cash and Bank", "نقد و بانک", "النقد والبنوك"],
  "Accounts Receivable": ["Accounts Receivable", "حساب‌های دریافتنی", "الذمم المدينة"],
  Inventory: ["Inventory", "موجودی کالا", "المخزون"],
  "VAT Input Recoverable": [
    "VAT Input Recoverable",
    "مالیات ورودی قابل استرداد",
    "ضريبة المدخلات القابلة للاسترداد",
  ],
  "Other Current Assets": ["Other Current Assets", "سایر دارایی‌های جاری", "أصول متداولة أخرى"],
  "Accounts Payable": ["Accounts Payable", "حساب‌های پرداختنی", "الذمم الدائنة"],
  "VAT Output Payable": ["VAT Output Payable", "مالیات خروجی پرداختنی", "ضريبة المخرجات المستحقة"],
  "Other Current Liabilities": ["Other Current Liabilities", "سایر بدهی‌های جاری", "التزامات متداولة أخرى"],
  "Owner Equity": ["Owner Equity", "حقوق صاحب سرمایه", "حقوق المالك"],
  "Opening Balance Equity": [
    "Opening Balance Equity",
    "حقوق مالکانه افتتاحیه",
    "حقوق ملكية الرصيد الافتتاحي",
  ],
  "Retained Earnings": ["Retained Earnings", "سود انباشته", "الأرباح المحتجزة"],
  "Sales Revenue": ["Sales Revenue", "درآمد فروش", "إيرادات المبيعات"],
  "Other Income": ["Other Income", "سایر درآمدها", "إيرادات أخرى"],
  "Cost of Goods Sold": ["Cost of Goods Sold", "بهای تمام‌شده کالای فروش‌رفته", "تكلفة البضاعة المباعة"],
  "Operating Expenses": ["Operating Expenses", "هزینه‌های عملیاتی", "المصروفات التشغيلية"],
  "Other Expenses": ["Other Expenses", "سایر هزینه‌ها", "مصروفات أخرى"],
};

/**
 * The rate is part of the first key, so a tax code named "Standard VAT 10%" would be shown as it
 * is.
 */
const SYSTEM_TAX_NAMES: Table = {
  "Standard VAT 5%": [
    "Standard VAT 5%",
    "مالیات بر ارزش افزوده استاندارد ۵٪",
    "ضريبة القيمة المضافة القياسية 5%",
  ],
  "Zero Rated": ["Zero Rated", "نرخ صفر", "خاضع بنسبة صفر"],
  Exempt: ["Exempt", "معاف", "معفى"],
  "Out of Scope": ["Out of Scope", "خارج از شمول", "خارج النطاق"],
  "Reverse Charge": ["Reverse Charge", "مکانیزم معکوس", "الاحتساب العكسي"],
};

/** Every underscore and hyphen becomes a blank, then every word starts with a capital. */
export function humanizeCode(code: unknown): string {
  // The separators go first because the second pattern finds words by the blanks between them.
  // Only the first letter of a word is raised and the rest stays: out_of_scope gives "Out Of
  // Scope" and toString gives "ToString". Null and undefined give an empty text.
  return String(code ?? "")
    .replace(/[_-]/g, " ")
    .replace(/(^|\s)(\S)/g, (_, blank: string, letter: string) => blank + letter.toUpperCase());
}

/**
 * Tries the table, then the humanized code, then a dash, so a cell is not left blank. For example,
 * vat_input finds its entry in SUBTYPES, petty_cash falls through to "Petty Cash", and null ends
 * at the dash.
 */
export function labelFor(table: Table, code: unknown, language: Language): string {
  const key = code == null ? "" : String(code);
  // Own keys only: with a bare table[key], a code such as "constructor" would find an inherited
  // function, and pick would read an undefined label from it.
  const triple = Object.hasOwn(table, key) ? table[key] : undefined;
  if (triple) return pick(triple, language);
  const human = humanizeCode(key);
  // The trim catches a code made of separators alone: "__" humanizes to two blanks and therefore
  // shows the dash.
  return human.trim() ? human : "—";
}

/**
 * Differs from labelFor in its fallback: an unknown name comes back as written, neither humanized
 * nor replaced by a dash, and null gives an empty text.
 */
const fromTable = (table: Table, name: unknown, language: Language) => {
  const text = name == null ? "" : String(name);
  const triple = Object.hasOwn(table, text) ? table[text] : undefined;
  return triple ? pick(triple, language) : text;
};

/** A default account's name in the interface language; any other name unchanged. */
export const systemAccountName = (name: unknown, language: Language) =>
  fromTable(SYSTEM_ACCOUNT_NAMES, name, language);

export const systemTaxName = (name: unknown, language: Language) =>
  fromTable(SYSTEM_TAX_NAMES, name, language);

/**
 * The locale decides the digits and separators of the formatted numbers: 7.5 reads ۷٫۵ under
 * fa-IR, and the year 2026 reads ٢٠٢٦ under ar-OM.
 */
export function interfaceLocale(language: Language): string {
  return language === "fa" ? "fa-IR" : language === "ar" ? "ar-OM" : "en-GB";
}

const FISCAL_YEAR: Triple = ["FY", "سال مالی", "السنة المالية"];

/** "FY 2026" (any case, blanks between) reads as the fiscal-year phrase and the year in local digits. */
export function periodName(name: unknown, language: Language): string {
  const text = String(name ?? "");
  // The anchors leave "FY 2026 (restated)" untouched. The gap must be ordinary blanks, and \d
  // takes ASCII digits only, so a year already written in Persian digits is not matched.
  const match = /^fy +(\d{4})$/i.exec(text);
  if (!match) return text;
  // Grouping is off because a year would otherwise be written like an amount, as 2,026.
  const year = new Intl.NumberFormat(interfaceLocale(language), { useGrouping: false }).format(
    Number(match[1]),
  );
  return `${pick(FISCAL_YEAR, language)} ${year}`;
}

/** At most three decimals in the interface locale, then "%" directly after. */
export function rateDisplay(rate: unknown, language: Language): string {
  // An empty or absent rate is 0 here, and text that is no number becomes NaN, which the check
  // below also turns into 0. So 12.3456 reads "12.346%" and "abc" reads "0%" in English.
  const value = rate === "" || rate == null ? 0 : Number(rate);
  const number = new Intl.NumberFormat(interfaceLocale(language), { maximumFractionDigits: 3 }).format(
    Number.isFinite(value) ? value : 0,
  );
  return `${number}%`;
}

/**
 * Importers get it under a more telling name than the short one used here.
 */
export { pick as pickLabel };
