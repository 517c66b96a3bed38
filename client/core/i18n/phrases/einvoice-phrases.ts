import type { PhraseRow } from "./phrase-row";

// Credit notes, tax per line and the VAT return.
export const einvoicePhrases: readonly PhraseRow[] = [
  ["Credit Notes", "یادداشت‌های بستانکار", "إشعارات دائنة"],
  ["Credit Note", "یادداشت بستانکار", "إشعار دائن"],
  ["Reason", "علت", "السبب"],
  ["e.g. Goods returned damaged", "مثلاً کالای آسیب‌دیده برگشت داده شد", "مثلًا بضاعة مرتجعة تالفة"],
  ["E-invoice (XML)", "صورتحساب الکترونیکی (XML)", "الفاتورة الإلكترونية (XML)"],
  ["E-invoice export failed", "ساخت صورتحساب الکترونیکی ناموفق بود", "تعذّر تصدير الفاتورة الإلكترونية"],
  ["The e-invoice could not be made.", "صورتحساب الکترونیکی ساخته نشد.", "تعذّر إنشاء الفاتورة الإلكترونية."],
  ["E-invoice saved", "صورتحساب الکترونیکی ذخیره شد", "تم حفظ الفاتورة الإلكترونية"],
  [
    "The e-invoice XML file was created successfully.",
    "فایل XML صورتحساب الکترونیکی با موفقیت ساخته شد.",
    "تم إنشاء ملف XML للفاتورة الإلكترونية بنجاح.",
  ],
  ["E-invoice (UBL XML)", "صورتحساب الکترونیکی (UBL XML)", "الفاتورة الإلكترونية (UBL XML)"],
  [
    "Add the company's VAT number in Settings: a tax invoice names the seller's.",
    "شماره ارزش افزوده شرکت را در تنظیمات وارد کنید: فاکتور مالیاتی شماره فروشنده را ذکر می‌کند.",
    "أضف الرقم الضريبي للشركة في الإعدادات: الفاتورة الضريبية تذكر رقم البائع.",
  ],
  [
    "Add the company's address in Settings.",
    "نشانی شرکت را در تنظیمات وارد کنید.",
    "أضف عنوان الشركة في الإعدادات.",
  ],
  [
    "Choose the client the invoice is for.",
    "مشتری این فاکتور را انتخاب کنید.",
    "اختر العميل الذي صدرت له الفاتورة.",
  ],
  [
    "The credit note is a draft: issue it before exporting it.",
    "یادداشت بستانکار پیش‌نویس است: پیش از خروجی گرفتن آن را صادر کنید.",
    "الإشعار الدائن مسودة: أصدره قبل تصديره.",
  ],
  [
    "An issued credit note stays as it is; issue another credit note to correct it.",
    "یادداشت بستانکار صادرشده تغییر نمی‌کند؛ برای اصلاح، یادداشت بستانکار دیگری صادر کنید.",
    "الإشعار الدائن الصادر يبقى كما هو؛ أصدر إشعارًا دائنًا آخر لتصحيحه.",
  ],
  ["VAT return filed", "اظهارنامه ارزش افزوده ارسال شد", "تم تقديم إقرار ضريبة القيمة المضافة"],
  [
    "The VAT return was marked filed and its period locked.",
    "اظهارنامه ارزش افزوده ارسال‌شده ثبت و دوره آن قفل شد.",
    "تم تعليم الإقرار كمقدَّم وقفل فترته.",
  ],
  ["Document's tax code", "کد مالیاتی سند", "رمز ضريبة المستند"],
  ["Line tax code", "کد مالیاتی ردیف", "رمز ضريبة البند"],
  ["Credit note PDF", "PDF یادداشت بستانکار", "PDF الإشعار الدائن"],
  [
    "Credit note PDF export failed.",
    "ساخت PDF یادداشت بستانکار ناموفق بود.",
    "تعذّر تصدير PDF الإشعار الدائن.",
  ],
  ["Issued", "صادرشده", "صادرة"],
  ["Draft", "پیش‌نویس", "مسودة"],
];
