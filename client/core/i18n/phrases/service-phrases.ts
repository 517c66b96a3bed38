import type { PhraseRow } from "./phrase-row";

// Lines the service answers with: limits, sign-up, backups, settings and one's own account.
export const servicePhrases: readonly PhraseRow[] = [
  [
    "The service is busy. Try signing in again in a moment.",
    "سرویس سرش شلوغ است. چند لحظه دیگر دوباره وارد شوید.",
    "الخدمة مشغولة. حاول تسجيل الدخول مجددًا بعد لحظات.",
  ],
  [
    "Another record saved at the same moment already uses a value that must be unique. Check it and try again.",
    "رکورد دیگری که همزمان ذخیره شد همین مقدارِ یکتا را دارد. آن را بررسی کنید و دوباره تلاش کنید.",
    "سجل آخر حُفظ في اللحظة نفسها يستخدم قيمة يجب أن تكون فريدة. تحقّق منها وحاول مجددًا.",
  ],
  [
    "The request nests lists or objects more than 32 levels deep.",
    "درخواست فهرست‌ها یا اشیا را بیش از ۳۲ سطح تودرتو کرده است.",
    "يتداخل الطلب في القوائم أو الكائنات أكثر من 32 مستوى.",
  ],
  [
    "Text may not contain the NUL character.",
    "متن نباید نویسهٔ NUL داشته باشد.",
    "لا يجوز أن يحتوي النص على المحرف NUL.",
  ],
  ["The verification code is not correct.", "کد تأیید درست نیست.", "رمز التحقق غير صحيح."],
  [
    "The verification code has expired or was already used. Ask for a new one.",
    "کد تأیید منقضی شده یا پیش‌تر به کار رفته است. کد تازه‌ای بخواهید.",
    "انتهت صلاحية رمز التحقق أو استُخدم من قبل. اطلب رمزًا جديدًا.",
  ],
  [
    "The sign-up has expired. Verify your email again.",
    "مهلت ثبت‌نام تمام شده است. ایمیل خود را دوباره تأیید کنید.",
    "انتهت مهلة التسجيل. أكّد بريدك الإلكتروني مجددًا.",
  ],
  [
    "Sign-up is switched off on this service.",
    "ثبت‌نام در این سرویس خاموش است.",
    "التسجيل متوقف في هذه الخدمة.",
  ],
  [
    "An account with this email already exists. Sign in instead.",
    "حسابی با این ایمیل وجود دارد. به‌جای آن وارد شوید.",
    "يوجد حساب بهذا البريد الإلكتروني. سجّل الدخول بدلًا من ذلك.",
  ],
  [
    "Too many codes were sent to this address. Try again in an hour.",
    "کدهای زیادی به این نشانی فرستاده شده است. یک ساعت دیگر دوباره تلاش کنید.",
    "أُرسلت رموز كثيرة إلى هذا العنوان. حاول مجددًا بعد ساعة.",
  ],
  [
    "Too many sign-ups from this network. Try again in an hour.",
    "ثبت‌نام‌های زیادی از این شبکه انجام شده است. یک ساعت دیگر دوباره تلاش کنید.",
    "تسجيلات كثيرة من هذه الشبكة. حاول مجددًا بعد ساعة.",
  ],
  ["Enter a valid email address.", "نشانی ایمیل معتبری وارد کنید.", "أدخل بريدًا إلكترونيًا صالحًا."],
  [
    "This file is not a Tavilo backup.",
    "این فایل پشتیبان تاویلو نیست.",
    "هذا الملف ليس نسخة احتياطية من تافيلو.",
  ],
  ["The backup file is damaged.", "فایل پشتیبان آسیب دیده است.", "ملف النسخة الاحتياطية تالف."],
  [
    "The backup password is wrong or the file is damaged.",
    "گذرواژهٔ پشتیبان نادرست است یا فایل آسیب دیده است.",
    "كلمة مرور النسخة خاطئة أو الملف تالف.",
  ],
  [
    "This backup is encrypted: enter its password.",
    "این پشتیبان رمزگذاری شده است: گذرواژهٔ آن را وارد کنید.",
    "هذه النسخة مشفّرة: أدخل كلمة مرورها.",
  ],
  [
    "This backup was made by a newer version of Tavilo Cloud.",
    "این پشتیبان با نسخهٔ تازه‌تری از تاویلو کلود ساخته شده است.",
    "أُنشئت هذه النسخة بإصدار أحدث من تافيلو كلاود.",
  ],
  ["Choose an existing invoice.", "یک فاکتور موجود را انتخاب کنید.", "اختر فاتورة موجودة."],
  [
    "This period has more documents than one batch holds: choose a shorter period.",
    "این دوره بیش از گنجایش یک بسته سند دارد: دورهٔ کوتاه‌تری انتخاب کنید.",
    "في هذه الفترة مستندات أكثر مما تتسع له دفعة واحدة: اختر فترة أقصر.",
  ],
  [
    "This payment refunds a credit note: its amount, client and status cannot change. Delete it to give the credit back.",
    "این پرداخت بازپرداخت یک یادداشت بستانکار است: مبلغ، مشتری و وضعیت آن تغییر نمی‌کند. برای برگرداندن اعتبار، آن را حذف کنید.",
    "هذه الدفعة ردٌّ لإشعار دائن: لا يتغير مبلغها ولا عميلها ولا حالتها. احذفها لإعادة الرصيد الدائن.",
  ],
  [
    "Choose a backup file to restore.",
    "فایل پشتیبانی برای بازیابی انتخاب کنید.",
    "اختر ملف نسخة احتياطية للاستعادة.",
  ],
  [
    "Confirm that the restore replaces the current company data.",
    "تأیید کنید که بازیابی، داده‌های فعلی شرکت را جایگزین می‌کند.",
    "أكّد أن الاستعادة تستبدل بيانات الشركة الحالية.",
  ],
  [
    "Backup verified and restored. Restart the application to load the restored data.",
    "پشتیبان بررسی و بازیابی شد. برای بارگذاری داده‌های بازیابی‌شده، برنامه را دوباره راه‌اندازی کنید.",
    "تم التحقق من النسخة واستعادتها. أعد تشغيل التطبيق لتحميل البيانات المستعادة.",
  ],
  ["Backup not found.", "پشتیبان پیدا نشد.", "النسخة الاحتياطية غير موجودة."],
  [
    "The company logo must be a PNG or JPEG image.",
    "نشان شرکت باید تصویر PNG یا JPEG باشد.",
    "يجب أن يكون شعار الشركة صورة PNG أو JPEG.",
  ],
  [
    "The company logo must be at most 5 MB.",
    "نشان شرکت باید حداکثر ۵ مگابایت باشد.",
    "يجب ألا يزيد شعار الشركة عن 5 ميغابايت.",
  ],
  ["Session not found.", "نشست پیدا نشد.", "الجلسة غير موجودة."],
  [
    "You are the company's last administrator; make another user an administrator before deleting your account.",
    "شما آخرین مدیر شرکت هستید؛ پیش از حذف حساب، کاربر دیگری را مدیر کنید.",
    "أنت آخر مدير للشركة؛ اجعل مستخدمًا آخر مديرًا قبل حذف حسابك.",
  ],
];
