// The desk's automatic first answer: the companion's five topics and a few common questions, in the
// language the visitor wrote in. Anything else gets an answer that points to a person.

export type AnswerLanguage = "en" | "fa" | "ar";

/**
 * Entries are tried in list order by automaticAnswer and one matching key is enough, so the keys
 * need no ranking among themselves.
 */
interface Topic {
  /** Words or phrases that name the topic, already normalised. */
  keys: readonly string[];
  /**
   * The Record type demands a text for each language, so the lookup by language in automaticAnswer
   * cannot come back undefined.
   */
  answer: Readonly<Record<AnswerLanguage, string>>;
}

/**
 * Order matters: the first entry with a matching key wins. "Update my card" matches both the card
 * entry and the update entry, and gets the card answer because that entry stands earlier. A new
 * entry with broad keys placed near the top would take questions away from the ones below it.
 */
const TOPICS: readonly Topic[] = [
  {
    keys: ["bank card", "card", "کارت", "بطاقة", "البطاقات"],
    answer: {
      en: "Cards live in the personal workspace: add an account, then open its card to change the style, colour or an optional card number. Full card numbers stay encrypted on this device and never reach Tavilo Cloud.",
      fa: "کارت‌ها در فضای کاری شخصی هستند: یک حساب بیفزایید، سپس کارت آن را باز کنید تا طرح، رنگ یا شماره کارت اختیاری را تغییر دهید. شماره کامل کارت فقط رمزگذاری‌شده روی همین دستگاه می‌ماند و هرگز به Tavilo Cloud فرستاده نمی‌شود.",
      ar: "توجد البطاقات في مساحة العمل الشخصية: أضف حسابًا ثم افتح بطاقته لتغيير الشكل أو اللون أو رقم البطاقة الاختياري. تبقى أرقام البطاقات الكاملة مشفّرة على هذا الجهاز ولا تصل أبدًا إلى Tavilo Cloud.",
    },
  },
  {
    keys: [
      "budget",
      "goal",
      "saving",
      "بودجه",
      "هدف",
      "اهداف",
      "پس انداز",
      "ميزانية",
      "الميزانيات",
      "هدف",
      "الأهداف",
      "ادخار",
    ],
    answer: {
      en: "Budgets set a monthly cap per expense category and show what is left; savings goals track a target amount and date. Goals are plans only: Tavilo never moves money between banks.",
      fa: "بودجه‌ها برای هر دسته هزینه سقف ماهانه تعیین می‌کنند و مانده را نشان می‌دهند؛ اهداف پس‌انداز مبلغ و تاریخ هدف را دنبال می‌کنند. اهداف فقط برنامه‌اند: Tavilo هرگز پولی را بین بانک‌ها جابه‌جا نمی‌کند.",
      ar: "تحدد الميزانيات سقفًا شهريًا لكل فئة مصروفات وتعرض المتبقي، وتتابع أهداف الادخار مبلغًا وتاريخًا مستهدفين. الأهداف خطط فقط: لا ينقل Tavilo أي أموال بين البنوك.",
    },
  },
  {
    keys: ["ai tool", "ai", "assistant", "proposal", "هوش مصنوعی", "دستیار", "الذكاء الاصطناعي", "المساعد"],
    answer: {
      en: "The AI section answers questions about your books with figures you may read. When it suggests recording something it files a proposal; nothing reaches the books until a person approves it.",
      fa: "بخش هوش مصنوعی با ارقامی که اجازه دیدنشان را دارید به پرسش‌های شما درباره دفاتر پاسخ می‌دهد. وقتی ثبت چیزی را پیشنهاد کند، یک پیشنهاد ثبت می‌کند و تا تأیید یک شخص چیزی در دفاتر نوشته نمی‌شود.",
      ar: "يجيب قسم الذكاء الاصطناعي عن أسئلتك حول الدفاتر بأرقام يحق لك الاطلاع عليها. وعندما يقترح تسجيل شيء يقدّم اقتراحًا، ولا يُكتب شيء في الدفاتر حتى يوافق عليه شخص.",
    },
  },
  {
    keys: [
      "update",
      "upgrade",
      "version",
      "به روزرسانی",
      "به روز رسانی",
      "نسخه",
      "التحديثات",
      "تحديث",
      "الإصدار",
    ],
    answer: {
      en: "Tavilo checks for updates by itself; you can also check from the update button in the title bar. Packages are verified before they are installed, and your books stay in Tavilo Cloud throughout.",
      fa: "Tavilo خودش به‌روزرسانی‌ها را بررسی می‌کند؛ می‌توانید از دکمه به‌روزرسانی در نوار عنوان هم بررسی کنید. بسته‌ها پیش از نصب بررسی می‌شوند و دفاتر شما همواره در Tavilo Cloud می‌مانند.",
      ar: "يتحقق Tavilo من التحديثات تلقائيًا، ويمكنك التحقق أيضًا من زر التحديث في شريط العنوان. يتم التحقق من الحزم قبل تثبيتها، وتبقى دفاترك في Tavilo Cloud طوال الوقت.",
    },
  },
  {
    keys: ["human support", "human", "person", "agent", "پشتیبانی انسانی", "انسان", "الدعم البشري", "موظف"],
    answer: {
      en: 'Press "Request human support" below and a member of our team will answer in this conversation.',
      fa: "دکمه «درخواست پشتیبانی انسانی» را در پایین بزنید تا یکی از همکاران ما در همین گفت‌وگو پاسخ دهد.",
      ar: "اضغط «طلب دعم بشري» في الأسفل وسيرد أحد أعضاء فريقنا في هذه المحادثة.",
    },
  },
  {
    keys: ["password", "sign in", "login", "log in", "رمز", "ورود", "كلمة المرور", "تسجيل الدخول"],
    answer: {
      en: "Sign in with your company code, user name and password. If you forgot the password, ask your company administrator to set a temporary one; you will replace it at the next sign-in.",
      fa: "با کد شرکت، نام کاربری و رمز عبور وارد شوید. اگر رمز را فراموش کرده‌اید، از مدیر شرکت بخواهید یک رمز موقت تعیین کند؛ در ورود بعدی آن را عوض می‌کنید.",
      ar: "سجّل الدخول برمز الشركة واسم المستخدم وكلمة المرور. إذا نسيت كلمة المرور فاطلب من مسؤول الشركة تعيين كلمة مؤقتة، وستغيّرها عند تسجيل الدخول التالي.",
    },
  },
  {
    keys: ["invoice", "pdf", "print", "فاکتور", "صورتحساب", "چاپ", "فاتورة", "الفواتير", "طباعة"],
    answer: {
      en: "Create invoices in the Invoices section; the PDF action on a row saves a printable invoice in your language. Payments recorded against it update its balance.",
      fa: "فاکتورها را در بخش فاکتورها بسازید؛ گزینه PDF روی هر ردیف یک فاکتور قابل چاپ به زبان شما ذخیره می‌کند. پرداخت‌های ثبت‌شده برای آن، مانده‌اش را به‌روز می‌کنند.",
      ar: "أنشئ الفواتير في قسم الفواتير؛ يحفظ إجراء PDF في كل صف فاتورة قابلة للطباعة بلغتك. وتحدّث الدفعات المسجلة عليها رصيدها.",
    },
  },
  {
    keys: [
      "backup",
      "restore",
      "export",
      "excel",
      "پشتیبان",
      "بازیابی",
      "خروجی",
      "نسخة احتياطية",
      "استعادة",
      "تصدير",
    ],
    answer: {
      en: "Administrators make and restore server backups under Backup; every list and report can be exported to PDF or Excel from its export button.",
      fa: "مدیران در بخش پشتیبان‌گیری از سرور نسخه پشتیبان می‌گیرند و بازیابی می‌کنند؛ هر فهرست و گزارش را می‌توان با دکمه خروجی به PDF یا Excel برد.",
      ar: "ينشئ المسؤولون النسخ الاحتياطية على الخادم ويستعيدونها من قسم النسخ الاحتياطي، ويمكن تصدير كل قائمة وتقرير إلى PDF أو Excel من زر التصدير.",
    },
  },
];

/**
 * Given when no key matches, including for a text with no letters or digits such as "???", which
 * normalises to an empty question and is answered in English.
 */
const FALLBACK: Readonly<Record<AnswerLanguage, string>> = {
  en: 'Thanks for your message. I can help with bank cards, budgets and goals, AI tools and updates; for anything else press "Request human support" and a person will answer here.',
  fa: "از پیام شما سپاسگزاریم. درباره کارت‌های بانکی، بودجه و اهداف، ابزارهای هوش مصنوعی و به‌روزرسانی‌ها می‌توانم کمک کنم؛ برای موارد دیگر «درخواست پشتیبانی انسانی» را بزنید تا یک شخص همین‌جا پاسخ دهد.",
  ar: "شكرًا لرسالتك. يمكنني المساعدة في البطاقات المصرفية والميزانيات والأهداف وأدوات الذكاء الاصطناعي والتحديثات؛ ولأي أمر آخر اضغط «طلب دعم بشري» وسيرد عليك شخص هنا.",
};

/**
 * handOff in desk.ts stores one of these as the reply of an entry with an empty body. The texts
 * must stay non-empty: operatorReply looks for waiting entries by their empty reply, so an empty
 * note would be taken for a visitor's message and overwritten.
 */
export const HANDOFF_NOTE: Readonly<Record<AnswerLanguage, string>> = {
  en: "A member of the support team has been asked to join. They will answer in this conversation.",
  fa: "از یکی از همکاران پشتیبانی خواسته شد به گفت‌وگو بپیوندد. پاسخ در همین گفت‌وگو می‌آید.",
  ar: "طُلب من أحد أعضاء فريق الدعم الانضمام، وسيكون الرد في هذه المحادثة.",
};

/** Lowercase, zero-width joiners and Arabic letter variants folded, runs of spaces as one. */
export function normaliseQuestion(text: string): string {
  // "Budgets & goals" becomes "budgets goals", because each run of characters that are neither
  // letters nor digits turns into one space. A zero-width non-joiner becomes a space too, so a
  // Persian word written with one matches a key written with a space, as in "به روزرسانی". Arabic
  // ي and ك take their Persian forms, which lets one key serve either keyboard. The trim comes
  // last because punctuation at the ends has turned into spaces by then.
  return text
    .toLowerCase()
    .replace(/\u200c|\u200d|\u200e|\u200f/g, " ")
    .replace(/[يى]/g, "ی")
    .replace(/ك/g, "ک")
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
}

/** Persian by its own letters, Arabic by the script otherwise, English for the rest. */
export function languageOf(text: string): AnswerLanguage {
  // One such letter anywhere is enough, and so is a zero-width non-joiner. This must run before
  // the script test below, since these letters lie in the same Unicode block and Persian would
  // otherwise be reported as Arabic.
  if (/[پچژگ\u200c]|ی|ک/.test(text)) return "fa";
  // Reached only when none of the Persian marks was found, so Arabic-script text without them
  // counts as Arabic.
  if (/[\u0600-\u06ff]/.test(text)) return "ar";
  // An empty text ends here too; handOff relies on that when the visitor has not written anything
  // yet.
  return "en";
}

/**
 * The question must already be normalised by the caller, while the key is normalised here. Latin
 * and other keys follow different rules: "ai" has two letters and is looked for as " ai ", so "the
 * air is cold" does not match, while "card" is looked for as " card" and also finds "cards". The
 * spaces put around the question let its first and last words match as well.
 */
function matches(question: string, key: string): boolean {
  // Keys such as "الذكاء الاصطناعي" hold the Arabic ي and ك that normaliseQuestion replaces in the
  // question. Without the same folding on this side they could not match.
  const wanted = normaliseQuestion(key);
  // Latin keys match at a word's start (plurals too); short ones only as whole words.
  if (/^[a-z ]+$/.test(wanted))
    return ` ${question} `.includes(wanted.length <= 3 ? ` ${wanted} ` : ` ${wanted}`);
  // Keys in Arabic script match anywhere, even inside a word, because prefixes are written joined
  // to it: "والتحديثات" still contains "التحديثات".
  return question.includes(wanted);
}

export function automaticAnswer(text: string): string {
  // The language is read from the raw text, before normalising. Afterwards an Arabic ي would have
  // become the Persian ی, and Arabic questions would be answered in Persian.
  const language = languageOf(text);
  const question = normaliseQuestion(text);
  // The language does not restrict the keys: all of them are tried, so a Persian sentence that
  // contains "PDF" finds the invoice entry and is answered in Persian.
  const topic = TOPICS.find((entry) => entry.keys.some((key) => matches(question, key)));
  return (topic?.answer ?? FALLBACK)[language];
}
