import type { PhraseRow } from "./phrase-row";

// The record pages' own captions beyond the shared record-page phrases.
export const recordPhrases: readonly PhraseRow[] = [
  ["Add new", "افزودن", "إضافة"],
  ["is system managed", "توسط سیستم مدیریت می‌شود", "يُدار تلقائيًا من النظام"],
  ["Enter a number, such as 125.5.", "یک عدد وارد کنید، مانند ۱۲۵٫۵.", "أدخل رقمًا، مثل ١٢٥٫٥."],
  ["Leave without saving?", "بدون ذخیره خارج می‌شوید؟", "المغادرة دون حفظ؟"],
  [
    "The changes in this form are not saved yet. If you leave now, they are lost.",
    "تغییرات این فرم هنوز ذخیره نشده است. اگر اکنون خارج شوید، از دست می‌روند.",
    "لم تُحفظ التغييرات في هذا النموذج بعد. إذا غادرت الآن فستضيع.",
  ],
  ["Leave without saving", "خروج بدون ذخیره", "مغادرة دون حفظ"],
  ["Keep editing", "ادامه ویرایش", "متابعة التعديل"],
  ["Choose image", "انتخاب تصویر", "اختر صورة"],
  ["Show password", "نمایش گذرواژه", "إظهار كلمة المرور"],
  ["Hide password", "پنهان کردن گذرواژه", "إخفاء كلمة المرور"],
  ["This page is not available yet.", "این صفحه هنوز در دسترس نیست.", "هذه الصفحة غير متاحة بعد."],
  ["Salim Al-Rawahi", "سالم الرواحی", "سالم الرواحي"],
  // Date hints, "Select" and the field's label as one text
  ["Select Date", "انتخاب تاریخ", "اختر التاريخ"],
  ["Select Start Date", "انتخاب تاریخ شروع", "اختر تاريخ البدء"],
  ["Select Deadline", "انتخاب مهلت", "اختر الموعد النهائي"],
  ["Select Issue Date", "انتخاب تاریخ صدور", "اختر تاريخ الإصدار"],
  ["Select Supply Date", "انتخاب تاریخ تحویل", "اختر تاريخ التوريد"],
  ["Select Due Date", "انتخاب تاریخ سررسید", "اختر تاريخ الاستحقاق"],
  ["Select Hire date", "انتخاب تاریخ استخدام", "اختر تاريخ التعيين"],
];
