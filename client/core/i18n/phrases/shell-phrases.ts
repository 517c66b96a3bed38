import type { PhraseRow } from "./phrase-row";

// The window chrome's buttons, the navigation shell's landmarks and the placeholder of pages to come.
export const shellPhrases: readonly PhraseRow[] = [
  ["Minimize", "کوچک کردن", "تصغير"],
  ["Maximize", "بزرگ کردن", "تكبير"],
  ["Restore", "بازگرداندن اندازه", "استعادة الحجم"],
  ["Navigation", "فهرست صفحه‌ها", "التنقل"],
  [
    "It opens here as soon as it is part of your workspace.",
    "به محض افزوده شدن به فضای کاری شما، همین‌جا باز می‌شود.",
    "ستُفتح هنا فور إضافتها إلى مساحة عملك.",
  ],
];
