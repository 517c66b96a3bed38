import type { InlineText } from "../core/i18n/screen-texts";

/** The backup screen's own texts, in the three interface languages. */
export const BACKUP_TEXTS = {
  stack: { en: "PostgreSQL · AES-GCM", fa: "PostgreSQL · AES-GCM", ar: "PostgreSQL · AES-GCM" },
  encryptedLocally: { en: "Encrypted locally", fa: "رمزگذاری روی دستگاه", ar: "مشفّر محليًا" },
  title: { en: "Backup & Recovery", fa: "پشتیبان‌گیری و بازیابی", ar: "النسخ الاحتياطي والاستعادة" },
  subtitle: {
    en: "Create an encrypted portable copy of your company data, or restore a verified Tavilo backup.",
    fa: "یک نسخهٔ رمزگذاری‌شده و قابل انتقال از داده‌های شرکت بسازید، یا یک پشتیبان تأییدشدهٔ تاویلو را بازیابی کنید.",
    ar: "أنشئ نسخة مشفّرة قابلة للنقل من بيانات شركتك، أو استعد نسخة احتياطية موثّقة من تافيلو.",
  },
  working: { en: "Working…", fa: "در حال انجام…", ar: "جارٍ العمل…" },
  createTitle: {
    en: "Create & save encrypted backup",
    fa: "ساخت و ذخیرهٔ پشتیبان رمزگذاری‌شده",
    ar: "إنشاء نسخة احتياطية مشفّرة وحفظها",
  },
  createHint: {
    en: "Use 12+ characters and keep this password somewhere safe.",
    fa: "دست‌کم ۱۲ نویسه به کار ببرید و این گذرواژه را جای امنی نگه دارید.",
    ar: "استخدم 12 حرفًا أو أكثر واحفظ كلمة المرور هذه في مكان آمن.",
  },
  backupPassword: { en: "Backup password", fa: "گذرواژهٔ پشتیبان", ar: "كلمة مرور النسخة الاحتياطية" },
  restoreTitle: { en: "Restore from backup", fa: "بازیابی از پشتیبان", ar: "الاستعادة من نسخة احتياطية" },
  restoreHint: {
    en: "A safety backup is created first. Restore replaces only the current company workspace.",
    fa: "ابتدا یک پشتیبان ایمنی ساخته می‌شود. بازیابی فقط فضای کار شرکت فعلی را جایگزین می‌کند.",
    ar: "تُنشأ نسخة أمان أولًا. تستبدل الاستعادة مساحة عمل الشركة الحالية فقط.",
  },
  backupFile: { en: "Backup file", fa: "فایل پشتیبان", ar: "ملف النسخة الاحتياطية" },
  chooseFile: { en: "Choose backup file", fa: "انتخاب فایل پشتیبان", ar: "اختر ملف النسخة الاحتياطية" },
  noFile: { en: "No file selected", fa: "فایلی انتخاب نشده است", ar: "لم يتم اختيار ملف" },
  restorePassword: {
    en: "Backup password if encrypted",
    fa: "گذرواژهٔ پشتیبان در صورت رمزگذاری",
    ar: "كلمة مرور النسخة إن كانت مشفّرة",
  },
  confirm: {
    en: "I understand that restore replaces the current company data.",
    fa: "می‌دانم که بازیابی، داده‌های فعلی شرکت را جایگزین می‌کند.",
    ar: "أفهم أن الاستعادة تستبدل بيانات الشركة الحالية.",
  },
  restore: { en: "Verify & stage restore", fa: "بررسی و آماده‌سازی بازیابی", ar: "تحقق وجهّز الاستعادة" },
  restart: { en: "Restart application", fa: "راه‌اندازی دوبارهٔ برنامه", ar: "إعادة تشغيل التطبيق" },
  listTitle: { en: "Recent backups", fa: "پشتیبان‌های اخیر", ar: "النسخ الاحتياطية الأخيرة" },
  noBackups: { en: "No backups yet.", fa: "هنوز پشتیبانی ساخته نشده است.", ar: "لا توجد نسخ احتياطية بعد." },
  countOne: { en: "1 backup", fa: "۱ پشتیبان", ar: "نسخة احتياطية واحدة" },
  countMany: { en: "{n} backups", fa: "{n} پشتیبان", ar: "{n} نسخ احتياطية" },
  encrypted: { en: "Encrypted", fa: "رمزگذاری‌شده", ar: "مشفّرة" },
  standard: { en: "Standard", fa: "عادی", ar: "عادية" },
  saveCopy: { en: "Save copy", fa: "ذخیرهٔ نسخه", ar: "حفظ نسخة" },
  created: {
    en: "Backup created, verified and downloaded.",
    fa: "پشتیبان ساخته، بررسی و دریافت شد.",
    ar: "تم إنشاء النسخة الاحتياطية والتحقق منها وتنزيلها.",
  },
  staged: {
    en: "Backup verified and staged. Restart the application to complete restore.",
    fa: "پشتیبان بررسی و آماده شد. برای تکمیل بازیابی، برنامه را دوباره راه‌اندازی کنید.",
    ar: "تم التحقق من النسخة وتجهيزها. أعد تشغيل التطبيق لإكمال الاستعادة.",
  },
  saveFailed: { en: "Save failed.", fa: "ذخیره انجام نشد.", ar: "فشل الحفظ." },
} satisfies Record<string, InlineText>;
