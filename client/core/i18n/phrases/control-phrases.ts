import type { PhraseRow } from "./phrase-row";

// The shared controls: date picker, selects and menus.
export const controlPhrases: readonly PhraseRow[] = [
  ["Select date", "انتخاب تاریخ", "اختر التاريخ"],
  ["Clear date", "پاک کردن تاریخ", "مسح التاريخ"],
  ["Previous month", "ماه قبل", "الشهر السابق"],
  ["Next month", "ماه بعد", "الشهر التالي"],
  ["Persian calendar", "تقویم شمسی", "التقويم الشمسي"],
  ["Hijri calendar", "تقویم قمری", "التقويم الهجري"],
  ["Gregorian calendar", "تقویم میلادی", "التقويم الميلادي"],
  ["Clear", "پاک کردن", "مسح"],
  ["Today", "امروز", "اليوم"],
  ["Select", "انتخاب", "اختر"],
  ["Search...", "جستجو...", "بحث..."],
  ["Clear selection", "پاک کردن انتخاب", "إلغاء الاختيار"],
  ["No options found.", "گزینه‌ای پیدا نشد.", "لا توجد خيارات مطابقة."],
];
