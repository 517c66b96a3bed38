import type { PhraseRow } from "./phrase-row";

// The invoices page's recurring schedules.
export const recurringPhrases: readonly PhraseRow[] = [
  ["Recurring invoices", "فاکتورهای دوره‌ای", "الفواتير المتكررة"],
  [
    "Repeat an invoice weekly, monthly, quarterly or yearly.",
    "یک فاکتور را هفتگی، ماهانه، فصلی یا سالانه تکرار کنید.",
    "كرّر فاتورة أسبوعياً أو شهرياً أو ربع سنوياً أو سنوياً.",
  ],
  ["Invoice to repeat", "فاکتور تکرارشونده", "الفاتورة المراد تكرارها"],
  ["Choose an invoice", "فاکتوری انتخاب کنید", "اختر فاتورة"],
  ["Repeats", "تکرار", "التكرار"],
  ["Weekly", "هفتگی", "أسبوعياً"],
  ["Monthly", "ماهانه", "شهرياً"],
  ["Quarterly", "فصلی", "ربع سنوي"],
  ["Yearly", "سالانه", "سنوياً"],
  ["First date", "نخستین تاریخ", "التاريخ الأول"],
  ["Last date", "آخرین تاریخ", "التاريخ الأخير"],
  ["Number of invoices", "تعداد فاکتورها", "عدد الفواتير"],
  ["Issue as", "صدور به‌صورت", "الإصدار كـ"],
  ["Add schedule", "افزودن زمان‌بندی", "إضافة جدول"],
  ["No recurring invoices yet.", "هنوز فاکتور دوره‌ای وجود ندارد.", "لا توجد فواتير متكررة بعد."],
  ["Next date", "تاریخ بعدی", "التاريخ التالي"],
  ["Issued so far", "صادرشده تاکنون", "الصادرة حتى الآن"],
  ["Stop schedule", "توقف زمان‌بندی", "إيقاف الجدول"],
  ["Ended", "پایان‌یافته", "منتهٍ"],
  ["Schedule saved", "زمان‌بندی ذخیره شد", "تم حفظ الجدول"],
  [
    "The invoice will be issued on each of its dates.",
    "فاکتور در هر یک از تاریخ‌هایش صادر می‌شود.",
    "ستصدر الفاتورة في كل تاريخ من تواريخها.",
  ],
  ["Schedule stopped", "زمان‌بندی متوقف شد", "تم إيقاف الجدول"],
  [
    "Invoices it already issued are kept.",
    "فاکتورهایی که پیش‌تر صادر شده‌اند باقی می‌مانند.",
    "تبقى الفواتير التي صدرت من قبل.",
  ],
];
