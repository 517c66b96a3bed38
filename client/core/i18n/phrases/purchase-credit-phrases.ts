import type { PhraseRow } from "./phrase-row";

// Supplier credits and imported goods on purchase bills.
export const purchaseCreditPhrases: readonly PhraseRow[] = [
  ["Supplier Credits", "یادداشت‌های بدهکار خرید", "إشعارات مدينة للموردين"],
  ["Supplier Credit", "یادداشت بدهکار خرید", "إشعار مدين للمورد"],
  ["supplier_credit_number", "شماره یادداشت بدهکار", "رقم الإشعار المدين"],
  ["credited", "برگشت‌شده", "المُرتجَع"],
  ["Bill", "صورتحساب خرید", "فاتورة الشراء"],
  [
    "e.g. Goods returned to the supplier",
    "مثلاً کالا به تأمین‌کننده برگشت داده شد",
    "مثلًا بضاعة أُعيدت إلى المورد",
  ],
  ["Credit", "برگشت از خرید", "مرتجع مشتريات"],
  ["Supplier credit drafted", "پیش‌نویس یادداشت بدهکار ساخته شد", "أُنشئت مسودة الإشعار المدين"],
  [
    "Check it under Supplier Credits, then issue it.",
    "آن را در یادداشت‌های بدهکار خرید بررسی و سپس صادر کنید.",
    "راجعها في إشعارات مدينة للموردين ثم أصدرها.",
  ],
  ["Supplier credit failed", "ساخت یادداشت بدهکار ناموفق بود", "تعذّر إنشاء الإشعار المدين"],
  [
    "The supplier credit could not be drafted.",
    "پیش‌نویس یادداشت بدهکار ساخته نشد.",
    "تعذّر إنشاء مسودة الإشعار المدين.",
  ],
  ["Supplier credit PDF", "PDF یادداشت بدهکار", "PDF الإشعار المدين"],
  [
    "Supplier credit PDF export failed.",
    "ساخت PDF یادداشت بدهکار ناموفق بود.",
    "تعذّر تصدير PDF الإشعار المدين.",
  ],
  [
    "An issued supplier credit stays as it is; issue another supplier credit to correct it.",
    "یادداشت بدهکار صادرشده تغییر نمی‌کند؛ برای اصلاح، یادداشت بدهکار دیگری صادر کنید.",
    "الإشعار المدين الصادر يبقى كما هو؛ أصدر إشعارًا مدينًا آخر لتصحيحه.",
  ],
  ["Import VAT", "ارزش افزوده واردات", "ضريبة الاستيراد"],
  ["Not an import", "واردات نیست", "ليست استيرادًا"],
  ["Paid at customs", "پرداخت‌شده در گمرک", "مدفوعة في الجمارك"],
  ["Deferred at customs", "معوق در گمرک", "مؤجلة في الجمارك"],
  [
    "Imported goods: VAT paid at customs, or deferred to the VAT return.",
    "کالای وارداتی: ارزش افزوده در گمرک پرداخت شده یا به اظهارنامه ارزش افزوده موکول شده است.",
    "سلع مستوردة: ضريبة دُفعت في الجمارك أو أُجّلت إلى الإقرار الضريبي.",
  ],
];
