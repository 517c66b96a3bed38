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
  // Records: payments, documents, users and attachments.
  [
    "A client's payment cannot settle a purchase bill.",
    "پرداخت مشتری نمی‌تواند فاکتور خرید را تسویه کند.",
    "لا يمكن لدفعة عميل أن تسدّد فاتورة شراء.",
  ],
  [
    "A supplier's payment cannot settle a sales invoice.",
    "پرداخت تأمین‌کننده نمی‌تواند فاکتور فروش را تسویه کند.",
    "لا يمكن لدفعة مورد أن تسدّد فاتورة مبيعات.",
  ],
  [
    "Only income can settle an invoice.",
    "فقط درآمد می‌تواند فاکتور را تسویه کند.",
    "لا يسدّد الفاتورة إلا الإيراد.",
  ],
  [
    "Part of this payment's advance already settles another document.",
    "بخشی از پیش‌پرداخت این پرداخت پیش‌تر سند دیگری را تسویه کرده است.",
    "جزء من الدفعة المقدمة لهذه الدفعة يسدّد مستندًا آخر بالفعل.",
  ],
  [
    "Choose the account the money goes to.",
    "حسابی را که پول به آن می‌رود انتخاب کنید.",
    "اختر الحساب الذي يذهب إليه المال.",
  ],
  [
    "Choose the invoice or bill the advance settles.",
    "فاکتور فروش یا خریدی را که پیش‌پرداخت تسویه می‌کند انتخاب کنید.",
    "اختر الفاتورة أو فاتورة الشراء التي تسدّدها الدفعة المقدمة.",
  ],
  [
    "A document with line items keeps at least one line; send the lines it should have.",
    "سندی که ردیف کالا دارد دست‌کم یک ردیف نگه می‌دارد؛ ردیف‌هایی را که باید داشته باشد بفرستید.",
    "المستند ذو البنود يحتفظ ببند واحد على الأقل؛ أرسل البنود التي يجب أن يتضمنها.",
  ],
  [
    "Choose the bill this supplier credit is for.",
    "فاکتور خریدی را که این یادداشت بدهکار برای آن است انتخاب کنید.",
    "اختر فاتورة الشراء التي يخصها هذا الإشعار المدين.",
  ],
  [
    "Choose the invoice this credit note is for.",
    "فاکتوری را که این یادداشت بستانکار برای آن است انتخاب کنید.",
    "اختر الفاتورة التي يخصها هذا الإشعار الدائن.",
  ],
  [
    "The lines to credit must be a list.",
    "ردیف‌های مشمول اعتبار باید فهرست باشند.",
    "يجب أن تكون البنود المشمولة بالإشعار قائمة.",
  ],
  ["The credit note was not found.", "یادداشت بستانکار پیدا نشد.", "لم يُعثر على الإشعار الدائن."],
  ["The invoice was not found.", "فاکتور پیدا نشد.", "لم يُعثر على الفاتورة."],
  ["The attachment must be an image.", "پیوست باید تصویر باشد.", "يجب أن يكون المرفق صورة."],
  ["This invoice has no attachment.", "این فاکتور پیوستی ندارد.", "لا مرفق لهذه الفاتورة."],
  ["The user was not found.", "کاربر پیدا نشد.", "لم يُعثر على المستخدم."],
  [
    "This user has worked on the books and cannot be deleted; deactivate the user instead.",
    "این کاربر روی دفاتر کار کرده است و حذف نمی‌شود؛ به‌جای آن، کاربر را غیرفعال کنید.",
    "عمل هذا المستخدم على الدفاتر ولا يمكن حذفه؛ عطّل المستخدم بدلًا من ذلك.",
  ],
  [
    "The name must be at most 180 characters.",
    "نام حداکثر می‌تواند ۱۸۰ نویسه باشد.",
    "يجب ألا يتجاوز الاسم 180 حرفًا.",
  ],
  ["Enter the name.", "نام را وارد کنید.", "أدخل الاسم."],
  ["Enter the code.", "کد را وارد کنید.", "أدخل الرمز."],
  [
    "The code must be at most 20 characters.",
    "کد حداکثر می‌تواند ۲۰ نویسه باشد.",
    "يجب ألا يتجاوز الرمز 20 حرفًا.",
  ],
  [
    "The code may hold letters, digits, points and hyphens.",
    "کد می‌تواند حرف، رقم، نقطه و خط تیره داشته باشد.",
    "يجوز أن يحتوي الرمز على حروف وأرقام ونقاط وشرطات.",
  ],
  ["Choose a category from the list.", "یک دسته‌بندی از فهرست انتخاب کنید.", "اختر فئة من القائمة."],
  ["Choose the category.", "دسته‌بندی را انتخاب کنید.", "اختر الفئة."],
  [
    "Choose the category: standard, zero, exempt, out_of_scope or reverse_charge.",
    "دسته را انتخاب کنید: standard، zero، exempt، out_of_scope یا reverse_charge.",
    "اختر الفئة: standard أو zero أو exempt أو out_of_scope أو reverse_charge.",
  ],
  ["Enter the rate as a number.", "نرخ را به‌صورت عدد وارد کنید.", "أدخل النسبة رقمًا."],
  [
    "The rate must be a number from 0 to 100.",
    "نرخ باید عددی از ۰ تا ۱۰۰ باشد.",
    "يجب أن تكون النسبة رقمًا من 0 إلى 100.",
  ],
  [
    "is_active must be true or false.",
    "is_active باید true یا false باشد.",
    "يجب أن تكون قيمة is_active هي true أو false.",
  ],
  [
    "allow_posting must be true or false.",
    "allow_posting باید true یا false باشد.",
    "يجب أن تكون قيمة allow_posting هي true أو false.",
  ],
  ["count must be 0 or 1.", "count باید ۰ یا ۱ باشد.", "يجب أن تكون قيمة count هي 0 أو 1."],
  ["q must be one search text.", "q باید یک متن جستجو باشد.", "يجب أن تكون قيمة q نص بحث واحدًا."],
  ["totals must be 1.", "totals باید ۱ باشد.", "يجب أن تكون قيمة totals هي 1."],
  [
    "Today must be a real date in the form YYYY-MM-DD.",
    "امروز باید تاریخی واقعی در قالب YYYY-MM-DD باشد.",
    "يجب أن يكون اليوم تاريخًا حقيقيًا بالصيغة YYYY-MM-DD.",
  ],
  [
    "Enter the date as a real date in the form YYYY-MM-DD.",
    "تاریخ را به‌صورت تاریخی واقعی در قالب YYYY-MM-DD وارد کنید.",
    "أدخل التاريخ تاريخًا حقيقيًا بالصيغة YYYY-MM-DD.",
  ],
  [
    "The start date must not be after the end date.",
    "تاریخ شروع نباید پس از تاریخ پایان باشد.",
    "يجب ألا يكون تاريخ البدء بعد تاريخ الانتهاء.",
  ],
  [
    "The end date must not be before the start date.",
    "تاریخ پایان نباید پیش از تاریخ شروع باشد.",
    "يجب ألا يسبق تاريخ الانتهاء تاريخ البدء.",
  ],
  [
    "The Idempotency-Key header must be 1 to 200 visible ASCII characters.",
    "سرایند Idempotency-Key باید ۱ تا ۲۰۰ نویسهٔ دیدنی ASCII باشد.",
    "يجب أن تتكون ترويسة Idempotency-Key من 1 إلى 200 محرف ASCII مرئي.",
  ],
  [
    "This Idempotency-Key was already used for a different request.",
    "این Idempotency-Key پیش‌تر برای درخواست دیگری به کار رفته است.",
    "استُخدم مفتاح Idempotency-Key هذا من قبل لطلب مختلف.",
  ],
  [
    "Text may not contain half a character: an unpaired surrogate from U+D800 to U+DFFF.",
    "متن نباید نیمهٔ یک نویسه داشته باشد: یک جانشین (surrogate) بی‌جفت از U+D800 تا U+DFFF.",
    "لا يجوز أن يحتوي النص على نصف محرف: بديل (surrogate) غير مقترن من U+D800 إلى U+DFFF.",
  ],
  // The ledger: accounts, journal entries and periods.
  [
    "Choose the type: asset, liability, equity, revenue or expense.",
    "نوع را انتخاب کنید: دارایی، بدهی، حقوق صاحبان سهام، درآمد یا هزینه.",
    "اختر النوع: أصل أو التزام أو حقوق ملكية أو إيراد أو مصروف.",
  ],
  [
    "An account cannot sit under itself or its own sub-accounts.",
    "حساب نمی‌تواند زیر خودش یا زیرحساب‌های خودش قرار گیرد.",
    "لا يمكن أن يقع الحساب تحت نفسه أو تحت حساباته الفرعية.",
  ],
  ["The parent account was not found.", "حساب مادر پیدا نشد.", "لم يُعثر على الحساب الأب."],
  [
    "The parent account must be of the same type.",
    "حساب مادر باید از همان نوع باشد.",
    "يجب أن يكون الحساب الأب من النوع نفسه.",
  ],
  [
    "The type of an account with postings cannot change.",
    "نوع حسابی که روی آن ثبت انجام شده است قابل تغییر نیست.",
    "لا يمكن تغيير نوع حساب عليه قيود مرحّلة.",
  ],
  [
    "The ledger account must be given by its number.",
    "حساب دفتر کل باید با شماره‌اش داده شود.",
    "يجب أن يُرسل حساب الأستاذ برقمه.",
  ],
  ["The fiscal period was not found.", "دوره مالی پیدا نشد.", "لم يُعثر على الفترة المالية."],
  [
    "Enter the first day of the month or quarter.",
    "نخستین روز ماه یا فصل را وارد کنید.",
    "أدخل اليوم الأول من الشهر أو الربع.",
  ],
  [
    "The lock period must be month or quarter.",
    "دورهٔ قفل باید ماه یا فصل باشد.",
    "يجب أن تكون فترة القفل شهرًا أو ربعًا.",
  ],
  [
    "The posting horizon must be a whole number of years from 0 to 10.",
    "افق ثبت باید عددی صحیح از ۰ تا ۱۰ سال باشد.",
    "يجب أن يكون أفق الترحيل عددًا صحيحًا من السنوات من 0 إلى 10.",
  ],
  [
    "Unlock every month or quarter before changing how periods are locked.",
    "پیش از تغییر شیوهٔ قفل دوره‌ها، قفل همهٔ ماه‌ها یا فصل‌ها را باز کنید.",
    "افتح قفل كل شهر أو ربع قبل تغيير طريقة قفل الفترات.",
  ],
  [
    "Send the decision as approve or reject.",
    "تصمیم را به‌صورت approve یا reject بفرستید.",
    "أرسل القرار بالقيمة approve أو reject.",
  ],
  [
    "reopen_needs_approval must be true or false.",
    "reopen_needs_approval باید true یا false باشد.",
    "يجب أن تكون قيمة reopen_needs_approval هي true أو false.",
  ],
  ["Enter the threshold as a number.", "آستانه را به‌صورت عدد وارد کنید.", "أدخل الحد رقمًا."],
  [
    "The threshold must be a number of zero or more.",
    "آستانه باید عددی برابر صفر یا بیشتر باشد.",
    "يجب أن يكون الحد رقمًا يساوي صفرًا أو أكثر.",
  ],
  [
    "The status must be pending, approved or rejected.",
    "وضعیت باید در انتظار، تأییدشده یا ردشده باشد.",
    "يجب أن تكون الحالة معلّقة أو موافقًا عليها أو مرفوضة.",
  ],
  [
    "The tax rounding must be per line or per document.",
    "گرد کردن مالیات باید به ازای هر ردیف یا به ازای هر سند باشد.",
    "يجب أن يكون تقريب الضريبة لكل بند أو لكل مستند.",
  ],
  // Banking: statements, matching and rules.
  ["Choose the money account.", "حساب پولی را انتخاب کنید.", "اختر الحساب المالي."],
  ["The money account was not found.", "حساب پولی پیدا نشد.", "لم يُعثر على الحساب المالي."],
  [
    "Choose the column that holds the date.",
    "ستونی را که تاریخ در آن است انتخاب کنید.",
    "اختر العمود الذي يحوي التاريخ.",
  ],
  [
    "Choose the column that holds the description.",
    "ستونی را که شرح در آن است انتخاب کنید.",
    "اختر العمود الذي يحوي الوصف.",
  ],
  [
    "Choose one amount column, or both a debit and a credit column.",
    "یک ستون مبلغ، یا هر دو ستون بدهکار و بستانکار را انتخاب کنید.",
    "اختر عمود مبلغ واحدًا، أو عمودَي المدين والدائن معًا.",
  ],
  [
    "Choose which columns hold the date, description and amount.",
    "انتخاب کنید کدام ستون‌ها تاریخ، شرح و مبلغ را دارند.",
    "اختر الأعمدة التي تحوي التاريخ والوصف والمبلغ.",
  ],
  [
    "Choose the date format: dmy, mdy, ymd or jalali.",
    "قالب تاریخ را انتخاب کنید: dmy، mdy، ymd یا jalali.",
    "اختر صيغة التاريخ: dmy أو mdy أو ymd أو jalali.",
  ],
  ["Attach the statement file's text.", "متن فایل صورت‌حساب را پیوست کنید.", "أرفق نص ملف الكشف."],
  ["The statement file is empty.", "فایل صورت‌حساب خالی است.", "ملف الكشف فارغ."],
  [
    "The format is csv, ofx or camt053.",
    "قالب باید csv، ofx یا camt053 باشد.",
    "الصيغة هي csv أو ofx أو camt053.",
  ],
  [
    "The file holds no CAMT.053 statement.",
    "فایل هیچ صورت‌حساب CAMT.053 ندارد.",
    "لا يحتوي الملف على كشف CAMT.053.",
  ],
  ["The file holds no statement lines.", "فایل هیچ ردیف صورت‌حسابی ندارد.", "لا يحتوي الملف على سطور كشف."],
  ["Enter the statement date.", "تاریخ صورت‌حساب را وارد کنید.", "أدخل تاريخ الكشف."],
  [
    "Enter the statement date as a real date in the form YYYY-MM-DD.",
    "تاریخ صورت‌حساب را به‌صورت تاریخی واقعی در قالب YYYY-MM-DD وارد کنید.",
    "أدخل تاريخ الكشف تاريخًا حقيقيًا بالصيغة YYYY-MM-DD.",
  ],
  [
    "Statement lines are given by their numbers.",
    "ردیف‌های صورت‌حساب با شماره‌شان داده می‌شوند.",
    "تُرسل سطور الكشف بأرقامها.",
  ],
  [
    "Statement lines are given as a list of numbers.",
    "ردیف‌های صورت‌حساب به‌صورت فهرستی از شماره‌ها داده می‌شوند.",
    "تُرسل سطور الكشف قائمةً من الأرقام.",
  ],
  [
    "Send the matches as a list of line_id and journal_line_id.",
    "تطبیق‌ها را به‌صورت فهرستی از line_id و journal_line_id بفرستید.",
    "أرسل المطابقات قائمةً من line_id وjournal_line_id.",
  ],
  ["Choose at least one match.", "دست‌کم یک تطبیق انتخاب کنید.", "اختر مطابقة واحدة على الأقل."],
  [
    "The statement line is reconciled; undo its reconciliation first.",
    "ردیف صورت‌حساب تطبیق شده است؛ نخست تطبیق آن را برگردانید.",
    "سطر الكشف مسوّى؛ تراجع عن تسويته أولًا.",
  ],
  [
    "This movement is reconciled with a bank statement; undo the reconciliation before changing it.",
    "این گردش با صورت‌حساب بانک تطبیق شده است؛ پیش از تغییر آن، تطبیق را برگردانید.",
    "هذه الحركة مسوّاة مع كشف بنكي؛ تراجع عن التسوية قبل تغييرها.",
  ],
  [
    "The transaction posted no movement on the money account.",
    "این تراکنش هیچ گردشی روی حساب پولی ثبت نکرده است.",
    "لم تُرحّل المعاملة أي حركة على الحساب المالي.",
  ],
  [
    "The rule text must be at most 120 characters.",
    "متن قاعده حداکثر می‌تواند ۱۲۰ نویسه باشد.",
    "يجب ألا يتجاوز نص القاعدة 120 حرفًا.",
  ],
  ["The bank reconciliation was not found.", "تطبیق بانکی پیدا نشد.", "لم يُعثر على التسوية البنكية."],
  // Recurring invoices, the VAT return and exports.
  [
    "Choose the invoice to repeat.",
    "فاکتوری را که باید تکرار شود انتخاب کنید.",
    "اختر الفاتورة المراد تكرارها.",
  ],
  [
    "Choose how often: weekly, monthly, quarterly or yearly.",
    "تکرار را انتخاب کنید: هفتگی، ماهانه، فصلی یا سالانه.",
    "اختر التكرار: أسبوعي أو شهري أو ربع سنوي أو سنوي.",
  ],
  [
    "The number of invoices must be a whole number from 1 to 1000.",
    "تعداد فاکتورها باید عددی صحیح از ۱ تا ۱۰۰۰ باشد.",
    "يجب أن يكون عدد الفواتير عددًا صحيحًا من 1 إلى 1000.",
  ],
  [
    "Issue the invoices as draft or issued.",
    "فاکتورها را به‌صورت پیش‌نویس یا صادرشده صادر کنید.",
    "أصدر الفواتير مسودةً أو صادرةً.",
  ],
  [
    "Choose an existing invoice as the template.",
    "یک فاکتور موجود را به‌عنوان الگو انتخاب کنید.",
    "اختر فاتورة موجودة قالبًا.",
  ],
  ["The schedule was not found.", "زمان‌بندی پیدا نشد.", "لم يُعثر على الجدول."],
  ["The filing reference must be text.", "شماره مرجع ارسال باید متن باشد.", "يجب أن يكون مرجع التقديم نصًا."],
  [
    "The filing reference must be at most 60 characters.",
    "شماره مرجع ارسال حداکثر می‌تواند ۶۰ نویسه باشد.",
    "يجب ألا يتجاوز مرجع التقديم 60 حرفًا.",
  ],
  [
    "The VAT return was not found.",
    "اظهارنامه ارزش افزوده پیدا نشد.",
    "لم يُعثر على إقرار ضريبة القيمة المضافة.",
  ],
  ["At least one column is needed.", "دست‌کم یک ستون لازم است.", "يلزم عمود واحد على الأقل."],
  ["At most 50 meta lines.", "حداکثر ۵۰ سطر توضیحی.", "50 سطرًا وصفيًا على الأكثر."],
  // Sign-up, workspaces, company groups and settings.
  ["Enter your email address.", "نشانی ایمیل خود را وارد کنید.", "أدخل بريدك الإلكتروني."],
  [
    "The email address must be at most 254 characters.",
    "نشانی ایمیل حداکثر می‌تواند ۲۵۴ نویسه باشد.",
    "يجب ألا يتجاوز البريد الإلكتروني 254 حرفًا.",
  ],
  ["Enter the 6-digit code.", "کد ۶ رقمی را وارد کنید.", "أدخل الرمز المكوّن من 6 أرقام."],
  [
    "Choose a personal or business workspace.",
    "فضای کاری شخصی یا تجاری را انتخاب کنید.",
    "اختر مساحة عمل شخصية أو تجارية.",
  ],
  [
    "The company name must be at most 180 characters.",
    "نام شرکت حداکثر می‌تواند ۱۸۰ نویسه باشد.",
    "يجب ألا يتجاوز اسم الشركة 180 حرفًا.",
  ],
  ["Enter the administrator's full name.", "نام کامل مدیر را وارد کنید.", "أدخل الاسم الكامل للمدير."],
  [
    "The full name must be at most 180 characters.",
    "نام کامل حداکثر می‌تواند ۱۸۰ نویسه باشد.",
    "يجب ألا يتجاوز الاسم الكامل 180 حرفًا.",
  ],
  [
    "The VAT number must be at most 60 characters.",
    "شماره ارزش افزوده حداکثر می‌تواند ۶۰ نویسه باشد.",
    "يجب ألا يتجاوز رقم ضريبة القيمة المضافة 60 حرفًا.",
  ],
  [
    "Budgets and goals are kept in a personal workspace only.",
    "بودجه‌ها و اهداف فقط در فضای کاری شخصی نگهداری می‌شوند.",
    "تُحفظ الميزانيات والأهداف في مساحة عمل شخصية فقط.",
  ],
  ["Enter the group's name.", "نام گروه را وارد کنید.", "أدخل اسم المجموعة."],
  [
    "Send the member companies as a list of ids.",
    "شرکت‌های عضو را به‌صورت فهرستی از شناسه‌ها بفرستید.",
    "أرسل الشركات الأعضاء قائمةً من المعرّفات.",
  ],
  ["Choose at least one company.", "دست‌کم یک شرکت انتخاب کنید.", "اختر شركة واحدة على الأقل."],
  [
    "Only administrators can make company groups.",
    "فقط مدیران می‌توانند گروه شرکت‌ها بسازند.",
    "يقتصر إنشاء مجموعات الشركات على المديرين.",
  ],
  [
    "Choose only companies you administer.",
    "فقط شرکت‌هایی را انتخاب کنید که مدیر آن‌ها هستید.",
    "اختر فقط الشركات التي تديرها.",
  ],
  ["The company group was not found.", "گروه شرکت‌ها پیدا نشد.", "لم يُعثر على مجموعة الشركات."],
  ["The company logo must be text.", "نشان شرکت باید متن باشد.", "يجب أن يكون شعار الشركة نصًا."],
  // Backups.
  [
    "The backup password must be text.",
    "گذرواژهٔ پشتیبان باید متن باشد.",
    "يجب أن تكون كلمة مرور النسخة نصًا.",
  ],
  [
    "The backup password must be at most 1024 characters.",
    "گذرواژهٔ پشتیبان حداکثر می‌تواند ۱۰۲۴ نویسه باشد.",
    "يجب ألا تتجاوز كلمة مرور النسخة 1024 حرفًا.",
  ],
  [
    "Use 12+ characters and keep this password somewhere safe.",
    "دست‌کم ۱۲ نویسه به کار ببرید و این گذرواژه را جای امنی نگه دارید.",
    "استخدم 12 حرفًا أو أكثر واحفظ كلمة المرور هذه في مكان آمن.",
  ],
  [
    "Send the backup file as a multipart form.",
    "فایل پشتیبان را به‌صورت فرم multipart بفرستید.",
    "أرسل ملف النسخة الاحتياطية نموذجًا متعدد الأجزاء (multipart).",
  ],
  [
    "The backup holds more data than this service can restore at once.",
    "پشتیبان بیش از داده‌ای دارد که این سرویس بتواند یک‌جا بازیابی کند.",
    "تحتوي النسخة الاحتياطية على بيانات أكثر مما تستطيع هذه الخدمة استعادته دفعة واحدة.",
  ],
  // The AI assistant.
  [
    "AI access has not been given to this user.",
    "دسترسی هوش مصنوعی به این کاربر داده نشده است.",
    "لم يُمنح هذا المستخدم صلاحية الوصول إلى الذكاء الاصطناعي.",
  ],
  ["Enter a question.", "پرسشی وارد کنید.", "أدخل سؤالًا."],
  [
    "The question must be at most 4000 characters.",
    "پرسش حداکثر می‌تواند ۴۰۰۰ نویسه باشد.",
    "يجب ألا يتجاوز السؤال 4000 حرف.",
  ],
  ["The conversation id must be a number.", "شناسهٔ گفتگو باید عدد باشد.", "يجب أن يكون معرّف المحادثة رقمًا."],
  ["The language must be en, fa or ar.", "زبان باید en، fa یا ar باشد.", "يجب أن تكون اللغة en أو fa أو ar."],
  ["Enter a title.", "عنوانی وارد کنید.", "أدخل عنوانًا."],
  [
    "The title must be at most 200 characters.",
    "عنوان حداکثر می‌تواند ۲۰۰ نویسه باشد.",
    "يجب ألا يتجاوز العنوان 200 حرف.",
  ],
  [
    "Send approve as true or false.",
    "approve را به‌صورت true یا false بفرستید.",
    "أرسل approve بالقيمة true أو false.",
  ],
  [
    "Send enabled as true or false.",
    "enabled را به‌صورت true یا false بفرستید.",
    "أرسل enabled بالقيمة true أو false.",
  ],
  ["The conversation was not found.", "گفتگو پیدا نشد.", "لم يُعثر على المحادثة."],
  ["The action was not found.", "اقدام پیدا نشد.", "لم يُعثر على الإجراء."],
  ["This proposal was cancelled.", "این پیشنهاد لغو شده است.", "أُلغي هذا المقترح."],
  [
    "Only administrators can manage AI access.",
    "فقط مدیران می‌توانند دسترسی هوش مصنوعی را مدیریت کنند.",
    "تقتصر إدارة صلاحيات الذكاء الاصطناعي على المديرين.",
  ],
  // Support conversations.
  ["Give the web site's origin.", "مبدأ (origin) وب‌سایت را بدهید.", "أرسل أصل (origin) موقع الويب."],
  ["Write a message.", "پیامی بنویسید.", "اكتب رسالة."],
  ["Give a request key.", "یک کلید درخواست بدهید.", "أرسل مفتاح طلب."],
  [
    "The request key must be 8 to 64 letters, digits, hyphens or underscores.",
    "کلید درخواست باید ۸ تا ۶۴ نویسه از حرف، رقم، خط تیره یا زیرخط باشد.",
    "يجب أن يتكون مفتاح الطلب من 8 إلى 64 حرفًا أو رقمًا أو شرطة أو شرطة سفلية.",
  ],
  ["Write a reply.", "پاسخی بنویسید.", "اكتب ردًا."],
  [
    "A reply may have at most 4000 characters.",
    "پاسخ حداکثر می‌تواند ۴۰۰۰ نویسه داشته باشد.",
    "يجوز أن يتضمن الرد 4000 حرف على الأكثر.",
  ],
  ["No such support widget.", "چنین ابزارک پشتیبانی وجود ندارد.", "لا توجد أداة دعم كهذه."],
  [
    "Support requests are accepted only from the Tavilo web site.",
    "درخواست‌های پشتیبانی فقط از وب‌سایت تاویلو پذیرفته می‌شوند.",
    "لا تُقبل طلبات الدعم إلا من موقع تافيلو.",
  ],
  ["A visitor token is required.", "توکن بازدیدکننده لازم است.", "رمز الزائر مطلوب."],
  ["The request was refused.", "درخواست رد شد.", "رُفض الطلب."],
  [
    "Only the support team's administrators may answer support conversations.",
    "فقط مدیران تیم پشتیبانی می‌توانند به گفتگوهای پشتیبانی پاسخ دهند.",
    "يقتصر الرد على محادثات الدعم على مديري فريق الدعم.",
  ],
  ["No such conversation.", "چنین گفتگویی وجود ندارد.", "لا توجد محادثة كهذه."],
  [
    "No conversation with that number is waiting for a person.",
    "هیچ گفتگویی با این شماره در انتظار یک نفر نیست.",
    "لا توجد محادثة بهذا الرقم تنتظر شخصًا.",
  ],
  [
    "The support conversation has ended. Start a new one.",
    "گفتگوی پشتیبانی به پایان رسیده است. گفتگوی تازه‌ای را آغاز کنید.",
    "انتهت محادثة الدعم. ابدأ محادثة جديدة.",
  ],
  [
    "Too many messages in a short time. Wait a few minutes.",
    "پیام‌های زیادی در زمانی کوتاه فرستاده شده است. چند دقیقه صبر کنید.",
    "رسائل كثيرة في وقت قصير. انتظر بضع دقائق.",
  ],
  [
    "Too many support conversations were opened. Try again later.",
    "گفتگوهای پشتیبانی زیادی باز شده است. بعداً دوباره تلاش کنید.",
    "فُتحت محادثات دعم كثيرة. حاول مجددًا لاحقًا.",
  ],
  // Releases.
  ["No release for this platform.", "برای این سکو نسخه‌ای منتشر نشده است.", "لا يوجد إصدار لهذه المنصة."],
  ["The published release cannot be read.", "نسخهٔ منتشرشده خوانده نمی‌شود.", "تتعذّر قراءة الإصدار المنشور."],
];
