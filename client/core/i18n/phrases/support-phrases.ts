import type { PhraseRow } from "./phrase-row";

// The support companion's panel, its topics and the onboarding guide.
export const supportPhrases: readonly PhraseRow[] = [
  ["Ask Tavilo", "از Tavilo بپرسید", "اسأل Tavilo"],
  ["Close Tavilo", "بستن Tavilo", "إغلاق Tavilo"],
  ["Tavilo is here", "Tavilo اینجاست", "Tavilo هنا"],
  [
    "Smart help · no access to private books",
    "راهنمای هوشمند · بدون دسترسی به دفاتر خصوصی",
    "مساعدة ذكية · دون وصول إلى الدفاتر الخاصة",
  ],
  ["What do you need help with?", "به چه کمکی نیاز دارید؟", "بماذا تحتاج إلى المساعدة؟"],
  ["Request human support", "درخواست پشتیبانی انسانی", "طلب دعم بشري"],
  ["Support requested", "پشتیبانی درخواست شد", "تم طلب الدعم"],
  ["Tavilo is thinking…", "Tavilo در حال فکر کردن است…", "Tavilo يفكر…"],
  [
    "Messages go to Orvane AI. Never share private information.",
    "پیام‌ها به Orvane AI فرستاده می‌شوند. هرگز اطلاعات خصوصی را به اشتراک نگذارید.",
    "تُرسل الرسائل إلى Orvane AI. لا تشارك أي معلومات خاصة أبدًا.",
  ],
  ["Step-by-step guide", "راهنمای گام‌به‌گام", "دليل خطوة بخطوة"],
  ["Bank cards", "کارت‌های بانکی", "البطاقات المصرفية"],
  ["Budgets & goals", "بودجه‌ها و اهداف", "الميزانيات والأهداف"],
  ["AI tools", "ابزارهای هوش مصنوعی", "أدوات الذكاء الاصطناعي"],
  ["Updates", "به‌روزرسانی‌ها", "التحديثات"],
  ["Human support", "پشتیبانی انسانی", "الدعم البشري"],
  [
    "Hi, I am Tavilo. Ask me anything about using Tavilo, or pick a topic below.",
    "سلام، من Tavilo هستم. هر پرسشی درباره کار با Tavilo دارید بپرسید یا یکی از موضوع‌های زیر را انتخاب کنید.",
    "مرحبًا، أنا Tavilo. اسألني أي شيء عن استخدام Tavilo أو اختر موضوعًا من الأسفل.",
  ],
  [
    "Support assistant is unavailable. Please retry shortly.",
    "دستیار پشتیبانی در دسترس نیست. لطفاً کمی بعد دوباره تلاش کنید.",
    "مساعد الدعم غير متاح. يرجى إعادة المحاولة بعد قليل.",
  ],
  [
    "Message could not be sent. Please retry.",
    "پیام فرستاده نشد. لطفاً دوباره تلاش کنید.",
    "تعذّر إرسال الرسالة. يرجى إعادة المحاولة.",
  ],
  [
    "Human handoff failed. Please retry.",
    "درخواست پشتیبانی انسانی انجام نشد. لطفاً دوباره تلاش کنید.",
    "تعذّر التحويل إلى موظف الدعم. يرجى إعادة المحاولة.",
  ],
  ["Welcome to Tavilo", "به Tavilo خوش آمدید", "مرحبًا بك في Tavilo"],
  [
    "Personal and Business records stay separate. Switch only between your authorized workspaces.",
    "سوابق شخصی و تجاری جدا از هم می‌مانند. فقط میان فضاهای کاری مجاز خود جابه‌جا شوید.",
    "تبقى السجلات الشخصية والتجارية منفصلة. انتقل فقط بين مساحات العمل المصرّح لك بها.",
  ],
  ["Accounts and cards", "حساب‌ها و کارت‌ها", "الحسابات والبطاقات"],
  [
    "Add an account, then edit its card appearance, color or optional card number.",
    "یک حساب بیفزایید، سپس ظاهر کارت، رنگ یا شماره کارت اختیاری آن را ویرایش کنید.",
    "أضف حسابًا، ثم عدّل مظهر بطاقته أو لونها أو رقم البطاقة الاختياري.",
  ],
  ["Record transactions", "ثبت تراکنش‌ها", "تسجيل المعاملات"],
  [
    "Use dashboard quick actions for income and expenses; check category, date and account before posting.",
    "برای درآمد و هزینه از اقدامات سریع داشبورد استفاده کنید؛ پیش از ثبت، دسته، تاریخ و حساب را بررسی کنید.",
    "استخدم الإجراءات السريعة في لوحة المعلومات للدخل والمصروفات، وتحقق من الفئة والتاريخ والحساب قبل الترحيل.",
  ],
  ["Budgets and goals", "بودجه‌ها و اهداف پس‌انداز", "الميزانيات وأهداف الادخار"],
  [
    "Set and edit monthly expense caps; savings goals are plans, not automatic bank transfers.",
    "سقف ماهانه هزینه‌ها را تعیین و ویرایش کنید؛ اهداف پس‌انداز برنامه‌اند، نه انتقال خودکار بانکی.",
    "حدّد سقوف المصروفات الشهرية وعدّلها؛ أهداف الادخار خطط وليست تحويلات مصرفية تلقائية.",
  ],
  ["AI and support", "هوش مصنوعی و پشتیبانی", "الذكاء الاصطناعي والدعم"],
  [
    "Approve every AI proposal yourself, or request human support through Tavilo.",
    "هر پیشنهاد هوش مصنوعی را خودتان تأیید کنید، یا از طریق Tavilo پشتیبانی انسانی بخواهید.",
    "وافق بنفسك على كل اقتراح من الذكاء الاصطناعي، أو اطلب دعمًا بشريًا عبر Tavilo.",
  ],
  ["Do not show automatically again", "دیگر خودکار نشان داده نشود", "لا تعرضه تلقائيًا مرة أخرى"],
  ["Finish", "پایان", "إنهاء"],
  ["Guide progress", "پیشرفت راهنما", "تقدّم الدليل"],
];
