import type { PhraseRow } from "./phrase-row";

// Lines the service builds from a template, as English patterns: a `{placeholder}` takes the value the
// service put there (a number, a name, a date, an amount, a field), and the Persian and Arabic sentences
// put the same values where their own word order wants them.
export const servicePatternPhrases: readonly PhraseRow[] = [
  // Fields and input: the lines of the service's field checks, a field's name in place of {field}.
  ["Enter the {field}.", "{field} را وارد کنید.", "أدخل {field}."],
  ["Enter the {field} as a number.", "{field} را به صورت عدد وارد کنید.", "أدخل {field} رقمًا."],
  [
    "Enter the {field} as a date in the form YYYY-MM-DD.",
    "{field} را به صورت تاریخ با قالب YYYY-MM-DD وارد کنید.",
    "أدخل {field} تاريخًا بالصيغة YYYY-MM-DD.",
  ],
  [
    "Enter the {field} as a real date in the form YYYY-MM-DD.",
    "{field} را به صورت تاریخی معتبر با قالب YYYY-MM-DD وارد کنید.",
    "أدخل {field} تاريخًا صحيحًا بالصيغة YYYY-MM-DD.",
  ],
  [
    "The {field} must be at least {min} characters.",
    "{field} باید دست‌کم {min} نویسه باشد.",
    "يجب ألا يقل طول {field} عن {min} حرفًا.",
  ],
  [
    "The {field} must be at most {max} characters.",
    "{field} حداکثر می‌تواند {max} نویسه باشد.",
    "يجب ألا يزيد طول {field} على {max} حرفًا.",
  ],
  [
    "{field} must be at most {max} characters.",
    "{field} حداکثر می‌تواند {max} نویسه باشد.",
    "يجب ألا يزيد طول {field} على {max} حرفًا.",
  ],
  [
    "q must be at most {max} characters.",
    "عبارت جست‌وجو (q) حداکثر می‌تواند {max} نویسه باشد.",
    "يجب ألا يزيد طول عبارة البحث (q) على {max} حرفًا.",
  ],
  ["At most {max} characters.", "حداکثر {max} نویسه.", "{max} حرفًا على الأكثر."],
  [
    "A message may have at most {max} characters.",
    "هر پیام حداکثر می‌تواند {max} نویسه داشته باشد.",
    "يجوز أن تحتوي الرسالة على {max} حرفًا على الأكثر.",
  ],
  [
    "The {field} must not contain control characters.",
    "{field} نباید نویسه‌های کنترلی داشته باشد.",
    "يجب ألا يحتوي {field} على محارف تحكّم.",
  ],
  [
    "The {field} must not contain a NUL character.",
    "{field} نباید نویسهٔ NUL داشته باشد.",
    "يجب ألا يحتوي {field} على المحرف NUL.",
  ],
  ["The {field} must be text.", "{field} باید متن باشد.", "يجب أن يكون {field} نصًا."],
  ["{field} must be text.", "{field} باید متن باشد.", "يجب أن يكون {field} نصًا."],
  [
    "The {field} must be a real date in the form YYYY-MM-DD.",
    "{field} باید تاریخی معتبر با قالب YYYY-MM-DD باشد.",
    "يجب أن يكون {field} تاريخًا صحيحًا بالصيغة YYYY-MM-DD.",
  ],
  [
    "The {name} date must be a real date in the form YYYY-MM-DD.",
    "تاریخ {name} باید تاریخی معتبر با قالب YYYY-MM-DD باشد.",
    "يجب أن يكون تاريخ {name} تاريخًا صحيحًا بالصيغة YYYY-MM-DD.",
  ],
  [
    "{field} must be a date in the form YYYY-MM-DD.",
    "{field} باید تاریخی با قالب YYYY-MM-DD باشد.",
    "يجب أن يكون {field} تاريخًا بالصيغة YYYY-MM-DD.",
  ],
  [
    "{field} must be a date written as YYYY-MM-DD.",
    "{field} باید تاریخی به شکل YYYY-MM-DD باشد.",
    "يجب أن يكون {field} تاريخًا مكتوبًا بالصيغة YYYY-MM-DD.",
  ],
  [
    "The {field} must be a whole number from 0 to {max}.",
    "{field} باید عددی صحیح از ۰ تا {max} باشد.",
    "يجب أن يكون {field} عددًا صحيحًا من 0 إلى {max}.",
  ],
  [
    "{field} must be a whole number from {min} to {max}.",
    "{field} باید عددی صحیح از {min} تا {max} باشد.",
    "يجب أن يكون {field} عددًا صحيحًا من {min} إلى {max}.",
  ],
  [
    "The {field} must be one of: {choices}.",
    "{field} باید یکی از این‌ها باشد: {choices}.",
    "يجب أن يكون {field} إحدى القيم التالية: {choices}.",
  ],
  [
    "{field} must be one of: {choices}.",
    "{field} باید یکی از این‌ها باشد: {choices}.",
    "يجب أن يكون {field} إحدى القيم التالية: {choices}.",
  ],
  ["{field} must be a number.", "{field} باید عدد باشد.", "يجب أن يكون {field} رقمًا."],
  [
    "{field} may have at most three decimals.",
    "{field} حداکثر می‌تواند سه رقم اعشار داشته باشد.",
    "يجوز أن يحتوي {field} على ثلاث خانات عشرية على الأكثر.",
  ],
  ["{field} cannot be negative.", "{field} نمی‌تواند منفی باشد.", "لا يجوز أن يكون {field} سالبًا."],
  ["{field} cannot be zero.", "{field} نمی‌تواند صفر باشد.", "لا يجوز أن يكون {field} صفرًا."],
  [
    "{field} must be greater than zero.",
    "{field} باید بزرگ‌تر از صفر باشد.",
    "يجب أن يكون {field} أكبر من صفر.",
  ],
  ["{field} must be at least {min}.", "{field} باید دست‌کم {min} باشد.", "يجب ألا يقل {field} عن {min}."],
  ["{field} must be at most {max}.", "{field} حداکثر می‌تواند {max} باشد.", "يجب ألا يزيد {field} على {max}."],
  [
    "{field} must be true or false.",
    "{field} باید درست (true) یا نادرست (false) باشد.",
    "يجب أن تكون قيمة {field} صحيحة (true) أو خاطئة (false).",
  ],
  [
    "{field} must be a three-letter code such as OMR.",
    "{field} باید کدی سه‌حرفی مانند OMR باشد.",
    "يجب أن يكون {field} رمزًا من ثلاثة أحرف مثل OMR.",
  ],
  [
    "{field} must be an e-mail address such as name@example.com.",
    "{field} باید نشانی ایمیلی مانند name@example.com باشد.",
    "يجب أن يكون {field} عنوان بريد إلكتروني مثل name@example.com.",
  ],
  ["Send one {field}.", "فقط یک {field} بفرستید.", "أرسل قيمة واحدة فقط لـ{field}."],
  [
    "This list cannot be narrowed by {field}.",
    "این فهرست را نمی‌توان بر پایهٔ {field} محدود کرد.",
    "لا يمكن تضييق هذه القائمة حسب {field}.",
  ],
  ["Choose a {name} from the list.", "{name} را از فهرست انتخاب کنید.", "اختر {name} من القائمة."],
  ["Choose an {name} from the list.", "{name} را از فهرست انتخاب کنید.", "اختر {name} من القائمة."],
  ["Choose an existing {record}.", "یک {record} موجود انتخاب کنید.", "اختر {record} من السجلات الموجودة."],
  ["The {record} was not found.", "{record} پیدا نشد.", "لم يُعثر على {record}."],
  ["{record} not found.", "{record} پیدا نشد.", "لم يُعثر على {record}."],
  [
    "This {record} cannot be deleted: it is used by {count} {users}.",
    "این {record} را نمی‌توان حذف کرد: {count} مورد از {users} به آن وابسته است.",
    "لا يمكن حذف {record}: يستخدمه {count} من {users}.",
  ],
  [
    "Wait {seconds} seconds before asking for another code.",
    "پیش از درخواست کد دیگر {seconds} ثانیه صبر کنید.",
    "انتظر {seconds} ثانية قبل طلب رمز آخر.",
  ],
  [
    "The backup file is larger than {size} MB.",
    "فایل پشتیبان بزرگ‌تر از {size} مگابایت است.",
    "ملف النسخة الاحتياطية أكبر من {size} ميغابايت.",
  ],
  [
    "At most {max} columns can be exported.",
    "حداکثر {max} ستون را می‌توان خروجی گرفت.",
    "يمكن تصدير {max} عمودًا على الأكثر.",
  ],
  [
    "At most {max} rows can be exported at once.",
    "در هر بار حداکثر {max} ردیف را می‌توان خروجی گرفت.",
    "يمكن تصدير {max} صفًا على الأكثر في المرة الواحدة.",
  ],
  [
    "No such endpoint: {method} {path}",
    "چنین نشانی‌ای در سرویس نیست: {method} {path}",
    "لا توجد نقطة نهاية كهذه في الخدمة: {method} {path}",
  ],
  [
    "Capabilities must be among: {choices}.",
    "قابلیت‌ها باید از میان این‌ها باشند: {choices}.",
    "يجب أن تكون القدرات من بين: {choices}.",
  ],
  ["Unknown section: {section}.", "بخش ناشناخته: {section}.", "قسم غير معروف: {section}."],
  [
    "You cannot grant sections you do not have yourself: {sections}.",
    "نمی‌توانید بخش‌هایی را که خودتان ندارید به دیگری بدهید: {sections}.",
    "لا يمكنك منح أقسام لا تملكها أنت: {sections}.",
  ],
  [
    "The username {username} is already taken.",
    "نام کاربری {username} پیش‌تر گرفته شده است.",
    "اسم المستخدم {username} محجوز من قبل.",
  ],
  [
    "The request nests lists or objects more than {depth} levels deep.",
    "درخواست فهرست‌ها یا اشیا را بیش از {depth} سطح تودرتو کرده است.",
    "يتداخل الطلب في القوائم أو الكائنات أكثر من {depth} مستوى.",
  ],
  [
    "Invalid action data: {reason}",
    "داده‌های این اقدام نامعتبر است: {reason}",
    "بيانات الإجراء غير صالحة: {reason}",
  ],
  [
    "This action needs write access: {reason}",
    "این اقدام به دسترسی نوشتن نیاز دارد: {reason}",
    "يحتاج هذا الإجراء إلى صلاحية الكتابة: {reason}",
  ],
  // Documents: invoices, bills, their credits, payments and the records they use.
  [
    "{document} {number} is already fully credited.",
    "{document} {number} پیش‌تر به‌طور کامل برگشت خورده است.",
    "سبق إرجاع {document} {number} بالكامل.",
  ],
  [
    "A {document} may have at most 500 lines.",
    "هر {document} حداکثر می‌تواند ۵۰۰ ردیف داشته باشد.",
    "يجوز أن يحتوي {document} على 500 سطر على الأكثر.",
  ],
  [
    "A document may have at most {max} lines.",
    "هر سند حداکثر می‌تواند {max} ردیف داشته باشد.",
    "يجوز أن يحتوي المستند على {max} سطرًا على الأكثر.",
  ],
  [
    "The document's {field} is above {max}.",
    "{field} سند از {max} بیشتر است.",
    "{field} في المستند يتجاوز {max}.",
  ],
  [
    "Number {number} is already in use.",
    "شمارهٔ {number} پیش‌تر به کار رفته است.",
    "الرقم {number} مستخدم من قبل.",
  ],
  [
    "A credit note cannot be dated before its invoice ({date}).",
    "تاریخ یادداشت بستانکار نمی‌تواند پیش از تاریخ فاکتور آن ({date}) باشد.",
    "لا يجوز أن يسبق تاريخ الإشعار الدائن تاريخ فاتورته ({date}).",
  ],
  [
    "A supplier credit cannot be dated before its bill ({date}).",
    "تاریخ یادداشت بدهکار خرید نمی‌تواند پیش از تاریخ صورتحساب خرید آن ({date}) باشد.",
    "لا يجوز أن يسبق تاريخ إشعار المدين للمورد تاريخ فاتورة الشراء الخاصة به ({date}).",
  ],
  [
    "Invoice {number} is not issued, so there is nothing to credit.",
    "فاکتور {number} صادر نشده است، پس چیزی برای برگشت ندارد.",
    "الفاتورة {number} غير مُصدَرة، فليس فيها ما يُرجَع.",
  ],
  [
    "Bill {number} is not received, so there is nothing to credit.",
    "صورتحساب خرید {number} دریافت نشده است، پس چیزی برای برگشت ندارد.",
    "فاتورة الشراء {number} غير مستلمة، فليس فيها ما يُرجَع.",
  ],
  [
    "Bill {number} has no lines to give back; correct it with a journal entry.",
    "صورتحساب خرید {number} ردیفی برای برگشت ندارد؛ آن را با سند حسابداری اصلاح کنید.",
    "لا تحتوي فاتورة الشراء {number} على أسطر يمكن إرجاعها؛ صحّحها بقيد يومية.",
  ],
  [
    "Invoice {number} has credit notes, so its lines, figures, date and status stay as they are.",
    "فاکتور {number} یادداشت بستانکار دارد، پس ردیف‌ها، مبلغ‌ها، تاریخ و وضعیت آن تغییر نمی‌کند.",
    "للفاتورة {number} إشعارات دائنة، لذا تبقى أسطرها وأرقامها وتاريخها وحالتها كما هي.",
  ],
  [
    "Invoice {number} has payments or credit notes, so its client stays as it is.",
    "فاکتور {number} دریافت یا یادداشت بستانکار دارد، پس مشتری آن تغییر نمی‌کند.",
    "للفاتورة {number} دفعات أو إشعارات دائنة، لذا يبقى عميلها كما هو.",
  ],
  [
    "Bill {number} has supplier credits, so its lines, figures, date, import and status stay as they are.",
    "صورتحساب خرید {number} یادداشت بدهکار خرید دارد، پس ردیف‌ها، مبلغ‌ها، تاریخ، واردات و وضعیت آن تغییر نمی‌کند.",
    "لفاتورة الشراء {number} إشعارات مدينة للمورد، لذا تبقى أسطرها وأرقامها وتاريخها واستيرادها وحالتها كما هي.",
  ],
  [
    "Bill {number} has payments or supplier credits, so its supplier stays as it is.",
    "صورتحساب خرید {number} پرداخت یا یادداشت بدهکار خرید دارد، پس تأمین‌کنندهٔ آن تغییر نمی‌کند.",
    "لفاتورة الشراء {number} دفعات أو إشعارات مدينة للمورد، لذا يبقى موردها كما هو.",
  ],
  [
    "The open balance of {document} {number} is {open}; {amount} is more than that. {remedy}",
    "ماندهٔ باز {document} {number} برابر {open} است؛ {amount} از آن بیشتر است. {remedy}",
    "الرصيد المفتوح في {document} {number} هو {open}؛ والمبلغ {amount} أكبر منه. {remedy}",
  ],
  [
    "The {party}'s advance left is {left}; {amount} is more than that.",
    "پیش‌پرداخت باقی‌ماندهٔ {party} برابر {left} است؛ {amount} از آن بیشتر است.",
    "المتبقي من الدفعة المقدمة من {party} هو {left}؛ والمبلغ {amount} أكبر منه.",
  ],
  [
    "Choose the {party} whose advance settles it.",
    "{party} صاحب پیش‌پرداختی را که آن را تسویه می‌کند انتخاب کنید.",
    "اختر {party} صاحب الدفعة المقدمة التي تُسوّيه.",
  ],
  [
    "Choose an {kind} category for an {record}.",
    "برای {record} یک دسته‌بندی از نوع {kind} انتخاب کنید.",
    "اختر فئة من نوع {kind} لهذا الـ{record}.",
  ],
  ["The account {name} is inactive.", "حساب {name} غیرفعال است.", "الحساب {name} غير نشط."],
  [
    "Choose an active {kind} account that takes postings.",
    "یک حساب {kind} فعال که ثبت می‌پذیرد انتخاب کنید.",
    "اختر حساب {kind} نشطًا يقبل القيود.",
  ],
  [
    "This category is used by {count} transaction(s); its type cannot change.",
    "{count} تراکنش از این دسته‌بندی استفاده می‌کند؛ نوع آن را نمی‌توان تغییر داد.",
    "هذه الفئة مستخدمة في {count} من المعاملات؛ لا يمكن تغيير نوعها.",
  ],
  [
    "A project type named {name} already exists.",
    "نوع پروژه‌ای با نام {name} از قبل وجود دارد.",
    "يوجد نوع مشروع باسم {name} من قبل.",
  ],
  [
    "Employee code {code} is already in use.",
    "کد کارمندی {code} پیش‌تر به کار رفته است.",
    "رمز الموظف {code} مستخدم من قبل.",
  ],
  [
    "This company keeps its books in {books}; amounts in {currency} cannot be booked yet.",
    "دفاتر این شرکت به {books} نگهداری می‌شود؛ مبلغ‌های {currency} هنوز ثبت‌شدنی نیست.",
    "تمسك هذه الشركة دفاترها بعملة {books}؛ ولا يمكن بعدُ تسجيل مبالغ بعملة {currency}.",
  ],
  [
    "Line {line}: Choose an existing tax code.",
    "ردیف {line}: یک کد مالیاتی موجود انتخاب کنید.",
    "السطر {line}: اختر رمز ضريبة موجودًا.",
  ],
  [
    "Line {line}: The tax code {code} is inactive.",
    "ردیف {line}: کد مالیاتی {code} غیرفعال است.",
    "السطر {line}: رمز الضريبة {code} غير نشط.",
  ],
  ["The tax code {code} is inactive.", "کد مالیاتی {code} غیرفعال است.", "رمز الضريبة {code} غير نشط."],
  [
    "The tax code {code} already exists.",
    "کد مالیاتی {code} از قبل وجود دارد.",
    "رمز الضريبة {code} موجود من قبل.",
  ],
  [
    "The opening stock is worth more than {max}.",
    "ارزش موجودی اول دوره از {max} بیشتر است.",
    "تتجاوز قيمة المخزون الافتتاحي {max}.",
  ],
  [
    "The movement is worth more than {max}.",
    "ارزش این گردش از {max} بیشتر است.",
    "تتجاوز قيمة هذه الحركة {max}.",
  ],
  [
    "The stock of {product} would exceed {max}.",
    "موجودی {product} از {max} بیشتر می‌شود.",
    "سيتجاوز مخزون {product} الحد {max}.",
  ],
  [
    "Not enough stock of {product}: {held} in stock, {needed} needed.",
    "موجودی {product} کافی نیست: {held} موجود است و {needed} لازم است.",
    "مخزون {product} غير كافٍ: المتوفر {held} والمطلوب {needed}.",
  ],
  [
    "{product} has only {held} in stock, so the {quantity} received cannot be taken back.",
    "از {product} فقط {held} موجود است، پس {quantity} دریافت‌شده را نمی‌توان برگشت داد.",
    "لا يتوفر من {product} في المخزون سوى {held}، لذا لا يمكن إرجاع الكمية المستلمة {quantity}.",
  ],
  // The ledger: accounts, journals, periods and the dates postings may take.
  [
    "{code} {name} is a system account and cannot be changed or removed.",
    "{code} {name} حساب سیستمی است و نمی‌توان آن را تغییر داد یا حذف کرد.",
    "{code} {name} حساب نظامي لا يمكن تغييره أو حذفه.",
  ],
  [
    "{code} {name} belongs to a money account; change that account instead.",
    "{code} {name} به یک حساب پولی تعلق دارد؛ به جای آن، همان حساب پولی را تغییر دهید.",
    "{code} {name} تابع لحساب مالي؛ عدّل ذلك الحساب بدلًا منه.",
  ],
  [
    "{code} {name} has postings and cannot be removed; deactivate it instead.",
    "{code} {name} گردش دارد و حذف‌شدنی نیست؛ به جای آن غیرفعالش کنید.",
    "للحساب {code} {name} قيود، فلا يمكن حذفه؛ عطّله بدلًا من ذلك.",
  ],
  [
    "{code} {name} has sub-accounts and cannot be removed.",
    "{code} {name} زیرحساب دارد و حذف‌شدنی نیست.",
    "للحساب {code} {name} حسابات فرعية، فلا يمكن حذفه.",
  ],
  [
    "The ledger account code {code} already exists.",
    "کد حساب دفتر کل {code} از قبل وجود دارد.",
    "رمز حساب الأستاذ {code} موجود من قبل.",
  ],
  [
    "A {type} account takes one of the subtypes {subtypes}.",
    "حساب {type} یکی از این زیرگروه‌ها را می‌پذیرد: {subtypes}.",
    "يأخذ حساب {type} أحد الأنواع الفرعية التالية: {subtypes}.",
  ],
  [
    "The source must be one of {sources}.",
    "منبع باید یکی از این‌ها باشد: {sources}.",
    "يجب أن يكون المصدر أحد ما يلي: {sources}.",
  ],
  ["Unknown journal source {source}.", "منبع سند ناشناخته است: {source}.", "مصدر القيد غير معروف: {source}."],
  [
    "Choose a ledger account on line {line}.",
    "در ردیف {line} یک حساب دفتر کل انتخاب کنید.",
    "اختر حساب أستاذ في السطر {line}.",
  ],
  [
    "Line {line} has a negative amount; amounts cannot be negative.",
    "ردیف {line} مبلغ منفی دارد؛ مبلغ‌ها نمی‌توانند منفی باشند.",
    "في السطر {line} مبلغ سالب؛ لا يجوز أن تكون المبالغ سالبة.",
  ],
  [
    "Line {line} has an amount above {max}.",
    "مبلغ ردیف {line} از {max} بیشتر است.",
    "مبلغ السطر {line} يتجاوز {max}.",
  ],
  [
    "Line {line} has both a debit and a credit; enter only one of them.",
    "ردیف {line} هم بدهکار دارد و هم بستانکار؛ فقط یکی از آن‌ها را وارد کنید.",
    "في السطر {line} مبلغ مدين ومبلغ دائن معًا؛ أدخل أحدهما فقط.",
  ],
  [
    "Line {line} has neither a debit nor a credit.",
    "ردیف {line} نه بدهکار دارد و نه بستانکار.",
    "ليس في السطر {line} مبلغ مدين ولا دائن.",
  ],
  [
    "The description on line {line} is longer than 500 characters.",
    "شرح ردیف {line} از ۵۰۰ نویسه بلندتر است.",
    "يزيد وصف السطر {line} على 500 حرف.",
  ],
  [
    "Debits ({debits}) and credits ({credits}) do not balance.",
    "جمع بدهکار ({debits}) با جمع بستانکار ({credits}) برابر نیست.",
    "مجموع المدين ({debits}) لا يساوي مجموع الدائن ({credits}).",
  ],
  [
    "Line {line}: the {side} is not a number.",
    "ردیف {line}: مبلغ {side} عدد نیست.",
    "السطر {line}: المبلغ {side} ليس رقمًا.",
  ],
  [
    "Line {line}: the {side} may have at most three decimals.",
    "ردیف {line}: مبلغ {side} حداکثر می‌تواند سه رقم اعشار داشته باشد.",
    "السطر {line}: يجوز أن يحتوي المبلغ {side} على ثلاث خانات عشرية على الأكثر.",
  ],
  [
    "A reversal cannot be dated before {date}, the date of the journal it reverses.",
    "تاریخ سند برگشت نمی‌تواند پیش از {date}، تاریخ سندی که برمی‌گرداند، باشد.",
    "لا يجوز أن يسبق تاريخ القيد العكسي {date}، وهو تاريخ القيد الذي يعكسه.",
  ],
  [
    "Journal {number} comes from a document; change or delete the document instead.",
    "سند {number} از یک سند تجاری آمده است؛ به جای آن، همان سند تجاری را تغییر دهید یا حذف کنید.",
    "القيد {number} ناشئ عن مستند؛ عدّل المستند أو احذفه بدلًا من ذلك.",
  ],
  [
    "Journal {number} is already reversed.",
    "سند {number} پیش‌تر برگشت خورده است.",
    "القيد {number} معكوس من قبل.",
  ],
  [
    "The fiscal period {name} is already open.",
    "دورهٔ مالی {name} از پیش باز است.",
    "الفترة المالية {name} مفتوحة من قبل.",
  ],
  [
    "The fiscal period {name} is already closed.",
    "دورهٔ مالی {name} از پیش بسته است.",
    "الفترة المالية {name} مغلقة من قبل.",
  ],
  ["{name} is already locked.", "دورهٔ {name} از پیش قفل است.", "الفترة {name} مقفلة من قبل."],
  ["{name} is already open.", "دورهٔ {name} از پیش باز است.", "الفترة {name} مفتوحة من قبل."],
  [
    "The fiscal period {name} is closed, so all of it is locked.",
    "دورهٔ مالی {name} بسته است، پس همهٔ آن قفل است.",
    "الفترة المالية {name} مغلقة، لذا فهي مقفلة بالكامل.",
  ],
  [
    "Choose the first day of a quarter of {name}.",
    "نخستین روز یکی از فصل‌های {name} را انتخاب کنید.",
    "اختر اليوم الأول من أحد أرباع {name}.",
  ],
  [
    "Choose the first day of a month of {name}.",
    "نخستین روز یکی از ماه‌های {name} را انتخاب کنید.",
    "اختر اليوم الأول من أحد أشهر {name}.",
  ],
  [
    "The date {date} is before the company's first fiscal year, which starts on {start}.",
    "تاریخ {date} پیش از نخستین سال مالی شرکت است که از {start} آغاز می‌شود.",
    "التاريخ {date} يسبق أول سنة مالية للشركة، وهي تبدأ في {start}.",
  ],
  [
    "The date {date} lies beyond {last}, the last day postings may be dated ({years} year past the current fiscal year).",
    "تاریخ {date} پس از {last} است، آخرین روزی که ثبت‌ها می‌توانند در آن تاریخ بخورند ({years} سال پس از سال مالی جاری).",
    "التاريخ {date} يقع بعد {last}، وهو آخر يوم يجوز أن تؤرَّخ به القيود ({years} سنة بعد السنة المالية الحالية).",
  ],
  [
    "The date {date} lies beyond {last}, the last day postings may be dated ({years} years past the current fiscal year).",
    "تاریخ {date} پس از {last} است، آخرین روزی که ثبت‌ها می‌توانند در آن تاریخ بخورند ({years} سال پس از سال مالی جاری).",
    "التاريخ {date} يقع بعد {last}، وهو آخر يوم يجوز أن تؤرَّخ به القيود ({years} من السنوات بعد السنة المالية الحالية).",
  ],
  [
    "The date {date} falls in the period {start} to {end}, which is locked.",
    "تاریخ {date} در دورهٔ {start} تا {end} است که قفل شده است.",
    "يقع التاريخ {date} في الفترة من {start} إلى {end}، وهي مقفلة.",
  ],
  [
    "The date {date} falls in the fiscal period {name}, which is closed.",
    "تاریخ {date} در دورهٔ مالی {name} است که بسته شده است.",
    "يقع التاريخ {date} في الفترة المالية {name}، وهي مغلقة.",
  ],
  [
    "A VAT return for {start} to {end} is already filed, and it overlaps this period.",
    "اظهارنامهٔ مالیات بر ارزش افزوده برای {start} تا {end} پیش‌تر ثبت شده است و با این دوره هم‌پوشانی دارد.",
    "سبق تقديم إقرار ضريبة القيمة المضافة للفترة من {start} إلى {end}، وهو يتداخل مع هذه الفترة.",
  ],
  // Approvals.
  [
    "Approval request #{id} already waits for a decision on this.",
    "درخواست تأیید شمارهٔ {id} از پیش برای همین کار در انتظار تصمیم است.",
    "طلب الاعتماد رقم {id} ينتظر قرارًا بشأن هذا الأمر من قبل.",
  ],
  [
    "Approval request #{id} names an action this service cannot carry out.",
    "درخواست تأیید شمارهٔ {id} کاری را می‌خواهد که این سرویس نمی‌تواند انجام دهد.",
    "يطلب طلب الاعتماد رقم {id} إجراءً لا تستطيع هذه الخدمة تنفيذه.",
  ],
  [
    "Approval request #{id} was already decided.",
    "دربارهٔ درخواست تأیید شمارهٔ {id} پیش‌تر تصمیم گرفته شده است.",
    "سبق البتّ في طلب الاعتماد رقم {id}.",
  ],
  [
    "Approval request #{id} was already {status}.",
    "وضعیت درخواست تأیید شمارهٔ {id} از پیش «{status}» است.",
    "طلب الاعتماد رقم {id} في حالة «{status}» من قبل.",
  ],
  // Bank statements: their files, lines and matching.
  [
    "The file is not valid CSV near line {line}.",
    "فایل در نزدیکی سطر {line} یک CSV معتبر نیست.",
    "الملف ليس CSV صالحًا قرب السطر {line}.",
  ],
  [
    'The file has no column "{column}" for the {field}.',
    "فایل ستون «{column}» را برای {field} ندارد.",
    "لا يحتوي الملف على العمود «{column}» الخاص بحقل {field}.",
  ],
  [
    'Row {row}: the date "{date}" is not a date this import reads.',
    "ردیف {row}: تاریخ «{date}» در قالبی نیست که این ورود داده بخواند.",
    "الصف {row}: التاريخ «{date}» ليس بصيغة يقرؤها هذا الاستيراد.",
  ],
  [
    'Row {row}: the amount "{amount}" is not a number.',
    "ردیف {row}: مبلغ «{amount}» عدد نیست.",
    "الصف {row}: المبلغ «{amount}» ليس رقمًا.",
  ],
  [
    'Row {row}: the debit "{amount}" is not a number.',
    "ردیف {row}: مبلغ بدهکار «{amount}» عدد نیست.",
    "الصف {row}: المبلغ المدين «{amount}» ليس رقمًا.",
  ],
  [
    'Row {row}: the credit "{amount}" is not a number.',
    "ردیف {row}: مبلغ بستانکار «{amount}» عدد نیست.",
    "الصف {row}: المبلغ الدائن «{amount}» ليس رقمًا.",
  ],
  [
    "Row {row}: the line has no amount.",
    "ردیف {row}: این سطر مبلغ ندارد.",
    "الصف {row}: لا مبلغ في هذا السطر.",
  ],
  [
    'Transaction {n}: the date "{date}" is not an OFX date.',
    "تراکنش {n}: «{date}» تاریخی به قالب OFX نیست.",
    "المعاملة {n}: التاريخ «{date}» ليس تاريخًا بصيغة OFX.",
  ],
  [
    'Transaction {n}: the amount "{amount}" is not a number.',
    "تراکنش {n}: مبلغ «{amount}» عدد نیست.",
    "المعاملة {n}: المبلغ «{amount}» ليس رقمًا.",
  ],
  [
    "The file is not valid XML: {reason}",
    "فایل یک XML معتبر نیست: {reason}",
    "الملف ليس XML صالحًا: {reason}",
  ],
  [
    'Entry {n}: the booking date "{date}" is not a date.',
    "قلم {n}: تاریخ ثبت «{date}» تاریخ معتبری نیست.",
    "البند {n}: تاريخ القيد «{date}» ليس تاريخًا صالحًا.",
  ],
  [
    'Entry {n}: the amount "{amount}" is not a number.',
    "قلم {n}: مبلغ «{amount}» عدد نیست.",
    "البند {n}: المبلغ «{amount}» ليس رقمًا.",
  ],
  [
    "Entry {n}: the entry is neither CRDT nor DBIT.",
    "قلم {n}: این قلم نه CRDT است و نه DBIT.",
    "البند {n}: البند ليس CRDT ولا DBIT.",
  ],
  [
    "Statement line {line} was not found.",
    "ردیف صورت‌حساب بانک {line} پیدا نشد.",
    "لم يُعثر على سطر الكشف {line}.",
  ],
  [
    "Statement line {line} is already matched.",
    "ردیف صورت‌حساب بانک {line} پیش‌تر تطبیق داده شده است.",
    "سطر الكشف {line} مُطابَق من قبل.",
  ],
  [
    "Statement line {line} belongs to another account.",
    "ردیف صورت‌حساب بانک {line} به حساب دیگری تعلق دارد.",
    "سطر الكشف {line} يعود إلى حساب آخر.",
  ],
  [
    "Statement line {line} is not matched with a movement in the books.",
    "ردیف صورت‌حساب بانک {line} با هیچ گردشی در دفاتر تطبیق داده نشده است.",
    "سطر الكشف {line} غير مُطابَق مع أي حركة في الدفاتر.",
  ],
  [
    "Statement line {line} is already reconciled.",
    "ردیف صورت‌حساب بانک {line} پیش‌تر مغایرت‌گیری شده است.",
    "سطر الكشف {line} مُسوّى من قبل.",
  ],
  [
    "Statement line {line} is dated after the statement date.",
    "تاریخ ردیف صورت‌حساب بانک {line} پس از تاریخ صورت‌حساب است.",
    "تاريخ سطر الكشف {line} لاحق لتاريخ الكشف.",
  ],
  [
    "Statement line {line} and movement {movement} differ in amount.",
    "مبلغ ردیف صورت‌حساب بانک {line} با مبلغ گردش {movement} فرق دارد.",
    "يختلف مبلغ سطر الكشف {line} عن مبلغ الحركة {movement}.",
  ],
  [
    "Movement {movement} is not a live movement of this money account.",
    "گردش {movement} گردش جاری این حساب پولی نیست.",
    "الحركة {movement} ليست حركة قائمة في هذا الحساب المالي.",
  ],
  [
    "Movement {movement} is already matched with statement line {line}.",
    "گردش {movement} پیش‌تر با ردیف صورت‌حساب بانک {line} تطبیق داده شده است.",
    "الحركة {movement} مُطابَقة من قبل مع سطر الكشف {line}.",
  ],
  ["Movement {movement} was not found.", "گردش {movement} پیدا نشد.", "لم يُعثر على الحركة {movement}."],
  [
    "The statement is in {currency}, but the money account {name} keeps {kept}.",
    "صورت‌حساب به {currency} است، اما حساب پولی {name} به {kept} نگهداری می‌شود.",
    "الكشف بعملة {currency}، لكن الحساب المالي {name} يُمسَك بعملة {kept}.",
  ],
  // A ledger account a category posts to.
  [
    "{code} {name} is the ledger account of the category {categoryName}; its type cannot change.",
    "{code} {name} حساب دفتر کلِ دسته‌بندی {categoryName} است؛ نوع آن را نمی‌توان تغییر داد.",
    "{code} {name} هو حساب الأستاذ للفئة {categoryName}؛ لا يمكن تغيير نوعه.",
  ],
  [
    "{code} {name} is the ledger account of the category {categoryName} and cannot be removed.",
    "{code} {name} حساب دفتر کلِ دسته‌بندی {categoryName} است و نمی‌توان آن را حذف کرد.",
    "{code} {name} هو حساب الأستاذ للفئة {categoryName} ولا يمكن حذفه.",
  ],
  [
    "{code} {name} is the ledger account of the category {categoryName} and cannot be deactivated.",
    "{code} {name} حساب دفتر کلِ دسته‌بندی {categoryName} است و نمی‌توان آن را غیرفعال کرد.",
    "{code} {name} هو حساب الأستاذ للفئة {categoryName} ولا يمكن تعطيله.",
  ],
  [
    "{code} {name} is the ledger account of the category {categoryName} and must take postings.",
    "{code} {name} حساب دفتر کلِ دسته‌بندی {categoryName} است و باید ثبت بپذیرد.",
    "{code} {name} هو حساب الأستاذ للفئة {categoryName} ويجب أن يقبل القيود.",
  ],
];
