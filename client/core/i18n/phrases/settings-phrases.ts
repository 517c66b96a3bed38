import type { PhraseRow } from "./phrase-row";

// The settings screen's sessions list and the backup screen's notices.
export const settingsPhrases: readonly PhraseRow[] = [
  ["Session closed", "نشست بسته شد", "تم إغلاق الجلسة"],
  [
    "This device will need to sign in again.",
    "این دستگاه باید دوباره وارد شود.",
    "سيحتاج هذا الجهاز إلى تسجيل الدخول مجددًا.",
  ],
  ["Could not revoke session.", "بستن نشست ممکن نشد.", "تعذّر إنهاء الجلسة."],
  ["Device", "دستگاه", "جهاز"],
  ["Current", "فعلی", "الحالي"],
  // The states the service gives each backup.
  ["Verified", "تأییدشده", "موثّقة"],
  ["Safety copy", "نسخهٔ ایمنی", "نسخة أمان"],
  ["Sign out", "خروج", "تسجيل الخروج"],
  ["No active sessions found.", "هیچ نشست فعالی پیدا نشد.", "لم يتم العثور على جلسات نشطة."],
  [
    "Current device is shown. Update the server patch to manage all active sessions.",
    "فقط همین دستگاه نمایش داده می‌شود. برای مدیریت همه نشست‌های فعال، سرور را به‌روزرسانی کنید.",
    "يُعرض الجهاز الحالي فقط. حدّث الخادم لإدارة كل الجلسات النشطة.",
  ],
  ["Sign out this session?", "از این نشست خارج می‌شوید؟", "تسجيل الخروج من هذه الجلسة؟"],
  ["Recently", "به‌تازگی", "مؤخرًا"],
  ["Address unavailable", "نشانی در دسترس نیست", "العنوان غير متاح"],
  ["Backup failed", "پشتیبان‌گیری انجام نشد", "فشل النسخ الاحتياطي"],
  ["Backup created", "پشتیبان ساخته شد", "تم إنشاء النسخة الاحتياطية"],
  ["Backup saved", "پشتیبان ذخیره شد", "تم حفظ النسخة الاحتياطية"],
  [
    "The backup copy was saved successfully.",
    "نسخهٔ پشتیبان با موفقیت ذخیره شد.",
    "تم حفظ نسخة النسخة الاحتياطية بنجاح.",
  ],
  ["Restore staged", "بازیابی آماده شد", "تم تجهيز الاستعادة"],
  ["Restore failed", "بازیابی انجام نشد", "فشلت الاستعادة"],
];
