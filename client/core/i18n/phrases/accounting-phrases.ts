import type { PhraseRow } from "./phrase-row";

// The accounting screen's notices and banner, the approval workbench, and the service's lines for both.
export const accountingPhrases: readonly PhraseRow[] = [
  [
    "Some accounting sections could not be loaded. Available sections remain usable.",
    "برخی از بخش‌های حسابداری بارگذاری نشدند. بخش‌های در دسترس همچنان قابل استفاده‌اند.",
    "تعذّر تحميل بعض أقسام المحاسبة. تبقى الأقسام المتاحة قابلة للاستخدام.",
  ],
  ["Action failed", "عملیات انجام نشد", "تعذّر تنفيذ الإجراء"],
  ["Journal posted", "سند ثبت شد", "تم ترحيل القيد"],
  [
    "The journal entry was posted successfully.",
    "سند حسابداری با موفقیت ثبت شد.",
    "تم ترحيل القيد المحاسبي بنجاح.",
  ],
  ["Journal reversed", "سند برگشت خورد", "تم عكس القيد"],
  [
    "The reversal entry was created successfully.",
    "سند برگشتی با موفقیت ایجاد شد.",
    "تم إنشاء القيد العكسي بنجاح.",
  ],
  ["Fiscal period updated", "دوره مالی به‌روز شد", "تم تحديث الفترة المالية"],
  [
    "The fiscal period status was updated successfully.",
    "وضعیت دوره مالی با موفقیت به‌روز شد.",
    "تم تحديث حالة الفترة المالية بنجاح.",
  ],
  ["Tax code created", "کد مالیاتی ایجاد شد", "تم إنشاء الرمز الضريبي"],
  [
    "The tax code was created successfully.",
    "کد مالیاتی با موفقیت ایجاد شد.",
    "تم إنشاء الرمز الضريبي بنجاح.",
  ],
  ["Reconciliation saved", "تطبیق ذخیره شد", "تم حفظ التسوية"],
  [
    "The bank reconciliation was saved successfully.",
    "تطبیق بانکی با موفقیت ذخیره شد.",
    "تم حفظ التسوية البنكية بنجاح.",
  ],
  ["Approval requested", "درخواست تأیید ثبت شد", "تم طلب الموافقة"],
  ["Ledger account added", "حساب دفتر کل افزوده شد", "تمت إضافة حساب الأستاذ"],
  [
    "The ledger account was added to the chart.",
    "حساب به سرفصل حساب‌ها افزوده شد.",
    "تمت إضافة الحساب إلى دليل الحسابات.",
  ],
  ["Ledger account updated", "حساب دفتر کل به‌روز شد", "تم تحديث حساب الأستاذ"],
  ["The ledger account was updated.", "حساب دفتر کل به‌روز شد.", "تم تحديث حساب الأستاذ."],
  ["Ledger account removed", "حساب دفتر کل حذف شد", "تم حذف حساب الأستاذ"],
  [
    "The ledger account was removed from the chart.",
    "حساب از سرفصل حساب‌ها حذف شد.",
    "تم حذف الحساب من دليل الحسابات.",
  ],
  // Approval workbench
  ["Pending", "در انتظار", "قيد الانتظار"],
  ["Approved", "تأییدشده", "مُعتمد"],
  ["Maker-checker", "کنترل دونفره", "مبدأ المُنشئ والمُراجع"],
  [
    "A requester cannot approve their own controlled request.",
    "درخواست‌کننده نمی‌تواند درخواست کنترل‌شده خود را تأیید کند.",
    "لا يمكن لمقدّم الطلب الموافقة على طلبه الخاضع للرقابة.",
  ],
  ["Approval Workbench", "میز کار تأییدها", "منضدة الموافقات"],
  [
    "Controlled financial actions waiting for review.",
    "عملیات مالی کنترل‌شده در انتظار بررسی.",
    "إجراءات مالية خاضعة للرقابة بانتظار المراجعة.",
  ],
  ["No approval requests yet.", "هنوز درخواست تأییدی نیست.", "لا توجد طلبات موافقة بعد."],
  ["Reject", "رد", "رفض"],
  ["Approve", "تأیید", "موافقة"],
  ["record", "رکورد", "سجل"],
  // Service lines
  [
    "You filed this request; another person with accounting access must decide it.",
    "این درخواست را خودتان ثبت کرده‌اید؛ شخص دیگری با دسترسی حسابداری باید درباره آن تصمیم بگیرد.",
    "أنت من قدّم هذا الطلب؛ يجب أن يبتّ فيه شخص آخر لديه صلاحية المحاسبة.",
  ],
  [
    "Only an administrator can change the approval controls.",
    "فقط مدیر سیستم می‌تواند کنترل‌های تأیید را تغییر دهد.",
    "لا يمكن تغيير ضوابط الموافقة إلا للمسؤول.",
  ],
  ["The approval request was not found.", "درخواست تأیید پیدا نشد.", "لم يُعثر على طلب الموافقة."],
  ["The ledger account was not found.", "حساب دفتر کل پیدا نشد.", "لم يُعثر على حساب الأستاذ."],
];
