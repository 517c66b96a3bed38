import type { PhraseRow } from "./phrase-row";

// The application root, the road to the service and the service's own messages.
export const corePhrases: readonly PhraseRow[] = [
  ["Request failed.", "درخواست انجام نشد.", "تعذّر تنفيذ الطلب."],
  [
    "The central accounting server did not respond in time.",
    "سرور مرکزی حسابداری به‌موقع پاسخ نداد.",
    "لم يستجب خادم المحاسبة المركزي في الوقت المحدد.",
  ],
  [
    "Release builds require an HTTPS server address.",
    "نسخه نهایی برنامه فقط با نشانی HTTPS سرور کار می‌کند.",
    "تتطلب النسخ النهائية عنوان خادم يبدأ بـ HTTPS.",
  ],
  ["Downloaded file is empty.", "فایل دریافت‌شده خالی است.", "الملف الذي تم تنزيله فارغ."],
  ["Failed to load records.", "بارگیری رکوردها انجام نشد.", "تعذّر تحميل السجلات."],
  ["Could not save record.", "ذخیره رکورد انجام نشد.", "تعذّر حفظ السجل."],
  ["Could not delete record.", "حذف رکورد انجام نشد.", "تعذّر حذف السجل."],
  ["Invoice PDF export failed.", "ساخت PDF فاکتور انجام نشد.", "تعذّر تصدير الفاتورة بصيغة PDF."],
  ["PDF export failed.", "ساخت فایل PDF انجام نشد.", "تعذّر التصدير بصيغة PDF."],
  ["Excel export failed.", "ساخت فایل اکسل انجام نشد.", "تعذّر التصدير إلى Excel."],
  ["Access denied", "دسترسی مجاز نیست", "الوصول مرفوض"],
  [
    "Your role cannot access this section.",
    "نقش شما به این بخش دسترسی ندارد.",
    "لا يملك دورك صلاحية الوصول إلى هذا القسم.",
  ],
  ["Session expired", "نشست شما به پایان رسید", "انتهت الجلسة"],
  ["Please sign in again.", "لطفاً دوباره وارد شوید.", "يرجى تسجيل الدخول مرة أخرى."],
  ["Secure company session started.", "نشست امن شرکت آغاز شد.", "بدأت جلسة آمنة للشركة."],
  ["Signed in", "وارد شده‌اید", "تم تسجيل الدخول"],
  ["Signed out", "از حساب خارج شدید", "تم تسجيل الخروج"],
  [
    "Starting secure accounting workspace…",
    "در حال آماده‌سازی فضای کاری امن حسابداری…",
    "جارٍ تشغيل مساحة المحاسبة الآمنة…",
  ],
  ["The company session has been closed.", "نشست شرکت بسته شد.", "تم إغلاق جلسة الشركة."],
  ["User", "کاربر", "المستخدم"],
  // Messages of the service
  [
    "Not signed in or the session has ended.",
    "وارد نشده‌اید یا نشست شما به پایان رسیده است.",
    "لم تسجّل الدخول أو انتهت الجلسة.",
  ],
  [
    "You do not have permission to do this.",
    "اجازه انجام این کار را ندارید.",
    "ليست لديك صلاحية للقيام بذلك.",
  ],
  ["Not found.", "پیدا نشد.", "غير موجود."],
  ["The request body is not valid JSON.", "محتوای درخواست JSON معتبر نیست.", "محتوى الطلب ليس JSON صالحًا."],
  [
    "The service could not complete the request. Try again later.",
    "سرویس نتوانست درخواست را انجام دهد. کمی بعد دوباره تلاش کنید.",
    "تعذّر على الخدمة إتمام الطلب. حاول مرة أخرى لاحقًا.",
  ],
  [
    "Invalid company code, username or password.",
    "کد شرکت، نام کاربری یا رمز عبور نادرست است.",
    "رمز الشركة أو اسم المستخدم أو كلمة المرور غير صحيح.",
  ],
  [
    "Tavilo Cloud is already set up. Sign in instead.",
    "تاویلو کلاود قبلاً راه‌اندازی شده است. وارد شوید.",
    "تم إعداد تافيلو كلاود مسبقًا. سجّل الدخول بدلًا من ذلك.",
  ],
  [
    "First-time setup is switched off on this service.",
    "راه‌اندازی اولیه در این سرویس غیرفعال است.",
    "الإعداد الأولي معطّل في هذه الخدمة.",
  ],
  ["The current password is not correct.", "رمز عبور فعلی درست نیست.", "كلمة المرور الحالية غير صحيحة."],
  [
    "Choose a new password that differs from the current one.",
    "رمز عبور تازه‌ای انتخاب کنید که با رمز فعلی فرق داشته باشد.",
    "اختر كلمة مرور جديدة تختلف عن الحالية.",
  ],
  [
    "Password changed. Sign in again with your new password.",
    "رمز عبور تغییر کرد. با رمز تازه دوباره وارد شوید.",
    "تم تغيير كلمة المرور. سجّل الدخول مجددًا بكلمة المرور الجديدة.",
  ],
  [
    "Replace your temporary password before continuing.",
    "پیش از ادامه، رمز عبور موقت خود را عوض کنید.",
    "غيّر كلمة المرور المؤقتة قبل المتابعة.",
  ],
  [
    "Your role cannot view this section.",
    "نقش شما اجازه دیدن این بخش را ندارد.",
    "لا يسمح دورك بعرض هذا القسم.",
  ],
  [
    "Your role cannot change records in this section.",
    "نقش شما اجازه تغییر رکوردهای این بخش را ندارد.",
    "لا يسمح دورك بتعديل السجلات في هذا القسم.",
  ],
  [
    "Password must be at least 12 characters long and include an uppercase letter, a lowercase letter, a number and a symbol.",
    "رمز عبور باید دست‌کم ۱۲ نویسه باشد و حرف بزرگ، حرف کوچک، عدد و نماد داشته باشد.",
    "يجب أن تتكون كلمة المرور من 12 حرفًا على الأقل وأن تتضمن حرفًا كبيرًا وحرفًا صغيرًا ورقمًا ورمزًا.",
  ],
  [
    "Password must be at most 256 characters long.",
    "رمز عبور حداکثر می‌تواند ۲۵۶ نویسه باشد.",
    "يجب ألا تتجاوز كلمة المرور 256 حرفًا.",
  ],
  ["Enter a password.", "رمز عبور را وارد کنید.", "أدخل كلمة المرور."],
  ["Enter the password.", "رمز عبور را وارد کنید.", "أدخل كلمة المرور."],
  ["Enter the current password.", "رمز عبور فعلی را وارد کنید.", "أدخل كلمة المرور الحالية."],
  ["Enter the company code.", "کد شرکت را وارد کنید.", "أدخل رمز الشركة."],
  ["Enter the username.", "نام کاربری را وارد کنید.", "أدخل اسم المستخدم."],
  ["Enter the company name.", "نام شرکت را وارد کنید.", "أدخل اسم الشركة."],
  [
    "The company code may hold only letters, digits, dots, hyphens and underscores.",
    "کد شرکت فقط می‌تواند حرف، رقم، نقطه، خط تیره و زیرخط داشته باشد.",
    "يمكن أن يحتوي رمز الشركة على أحرف وأرقام ونقاط وشرطات وشرطات سفلية فقط.",
  ],
  [
    "The username may hold only letters, digits and . _ @ + -",
    "نام کاربری فقط می‌تواند حرف، رقم و . _ @ + - داشته باشد",
    "يمكن أن يحتوي اسم المستخدم على أحرف وأرقام و . _ @ + - فقط",
  ],
  [
    "Enter the fiscal year start as YYYY-MM-DD.",
    "آغاز سال مالی را به شکل YYYY-MM-DD وارد کنید.",
    "أدخل بداية السنة المالية بالصيغة YYYY-MM-DD.",
  ],
  [
    "Enter the fiscal year start as a real date in the form YYYY-MM-DD.",
    "آغاز سال مالی را به شکل یک تاریخ واقعی YYYY-MM-DD وارد کنید.",
    "أدخل بداية السنة المالية بتاريخ صحيح بالصيغة YYYY-MM-DD.",
  ],
  [
    "The currency must be a three-letter code such as OMR.",
    "ارز باید یک کد سه‌حرفی مانند OMR باشد.",
    "يجب أن تكون العملة رمزًا من ثلاثة أحرف مثل OMR.",
  ],
  ["Enter the device identifier.", "شناسه دستگاه را وارد کنید.", "أدخل معرّف الجهاز."],
  [
    "The device identifier must be 16 to 128 letters, digits or _ . : -",
    "شناسه دستگاه باید ۱۶ تا ۱۲۸ نویسه از حرف، رقم یا _ . : - باشد",
    "يجب أن يتكون معرّف الجهاز من 16 إلى 128 حرفًا أو رقمًا أو _ . : -",
  ],
  [
    "Too many failed sign-in attempts. Try again in 1 minute.",
    "تلاش‌های ناموفق ورود زیاد بوده است. یک دقیقه دیگر دوباره تلاش کنید.",
    "محاولات تسجيل دخول فاشلة كثيرة. حاول مرة أخرى بعد دقيقة.",
  ],
];
