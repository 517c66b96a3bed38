/*
 * Checks the lookups of `./translate`, partly on small tables built here and partly on the real
 * phrase tables. Server messages are followed from a whole-phrase match through templated lines to
 * lines made of several field problems, down to the generic failure. Cases on the real tables
 * compare complete sentences, so rewording a phrase there means changing it here too. The fixtures
 * are only read, so the tests do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import {
  compilePattern,
  lookupPhrase,
  matchLinePattern,
  titleCaseKey,
  translateFieldName,
  translateKey,
  translateKeyFrom,
  translateServerMessage,
  translateText,
} from "./translate";

describe("the three steps of a phrase lookup", () => {
  // Each value names the step that should reach its key, so a result shows which step answered and
  // not merely that one did.
  const dictionary = new Map([
    ["current_balance", "exact"],
    ["current balance", "lower"],
    ["Opening Balance", "title"],
  ]);

  // "CURRENT BALANCE" misses as written and hits "current balance" in lower case.
  // "opening-balance" misses both ways, then becomes "Opening Balance" in title case. "closing
  // balance" misses all three and stays undefined.
  it.each([
    ["current_balance", "exact"],
    ["Current Balance", "lower"],
    ["CURRENT BALANCE", "lower"],
    ["opening_balance", "title"],
    ["opening-balance", "title"],
    ["Opening_Balance", "title"],
    ["closing balance", undefined],
  ])("%s is found as %s", (text, found) => {
    expect(lookupPhrase(dictionary, text)).toBe(found);
  });
});

describe("translateText", () => {
  // A language without a dictionary returns the text unchanged, and so does a text that no step
  // finds. "constructor" and "__proto__" are names a plain object inherits; they must come back as
  // ordinary unknown texts, which a map lookup ensures.
  it.each([
    ["current_balance", "fa", "مانده فعلی"],
    ["current balance", "fa", "مانده فعلی"],
    ["Opening Balance", "fa", "مانده اول دوره"],
    ["opening-balance", "ar", "الرصيد الافتتاحي"],
    ["PENDING", "ar", "قيد الانتظار"],
    ["Out Of Scope", "fa", "خارج از شمول"],
    ["out of scope", "ar", "خارج النطاق"],
    ["Dashboard", "en", "Dashboard"],
    ["Dashboard", "de", "Dashboard"],
    ["A sentence nobody wrote.", "fa", "A sentence nobody wrote."],
    ["constructor", "fa", "constructor"],
    ["__proto__", "ar", "__proto__"],
  ])("%s in %s is %s", (text, language, expected) => {
    expect(translateText(text, language)).toBe(expected);
  });

  // Null and undefined are caught before `String()`, which would otherwise put the words "null"
  // and "undefined" on screen.
  it("takes absent values as the empty text and other values as their text", () => {
    expect(translateText(undefined, "fa")).toBe("");
    expect(translateText(null, "ar")).toBe("");
    expect(translateText("", "fa")).toBe("");
    expect(translateText(42, "fa")).toBe("42");
  });
});

describe("translateFieldName", () => {
  // Underscores become spaces before the lookup, so "unknown_field" reads "unknown field" even
  // untranslated. Without a dictionary, " id" is dropped only for names listed as reference
  // fields: "client_id" gives "client", while "record_id" keeps its ending.
  it.each([
    ["current_balance", "ar", "الرصيد الحالي"],
    ["tax_code_id", "fa", "کد مالیاتی"],
    ["zero_rated", "fa", "نرخ صفر"],
    ["unknown_field", "fa", "unknown field"],
    ["current_balance", "en", "current balance"],
    // A column holding another record is headed by that record, as in the other languages.
    ["client_id", "en", "client"],
    ["purchase_bill_id", "en", "purchase bill"],
    ["tax_code_id", "en", "tax code"],
    ["record_id", "en", "record id"],
    ["supplier_id", "ar", "المورد"],
  ])("%s in %s is %s", (name, language, expected) => {
    expect(translateFieldName(name, language)).toBe(expected);
  });
});

describe("translateServerMessage", () => {
  // The message is trimmed first, so a blank one counts as empty and gives the generic failure
  // even in English. An unrecognized line is replaced by that failure in Persian and Arabic only;
  // any other language, "xx" included, shows the service's own words.
  it.each([
    ["  Not found.  ", "fa", "پیدا نشد."],
    [
      "The central accounting server did not respond in time.",
      "ar",
      "لم يستجب خادم المحاسبة المركزي في الوقت المحدد.",
    ],
    ["Disk quota exceeded on db-7.", "ar", "تعذّر تنفيذ الطلب."],
    ["Disk quota exceeded on db-7.", "fa", "درخواست انجام نشد."],
    ["Disk quota exceeded on db-7.", "en", "Disk quota exceeded on db-7."],
    ["Disk quota exceeded on db-7.", "xx", "Disk quota exceeded on db-7."],
    ["   ", "en", "Request failed."],
    ["", "fa", "درخواست انجام نشد."],
  ])("%j in %s is %s", (message, language, expected) => {
    expect(translateServerMessage(message, language)).toBe(expected);
  });

  it("replaces an absent message by the generic failure", () => {
    expect(translateServerMessage(undefined, "ar")).toBe("تعذّر تنفيذ الطلب.");
  });
});

/** The text without the marks that set a value in its own direction. */
const unisolated = (text: string) => text.replace(/[\u2068\u2069]/g, "");

describe("translateServerMessage of a line the service builds from a template", () => {
  // Each row holds the English line, then its Persian and Arabic sentences. Values are put in by
  // placeholder name, not by position, so a translation may order them freely. A quoted refusal is
  // matched as a template one level deep; a value inside it is only looked up as a phrase.
  it.each([
    [
      "Invoice INV-0007 is already fully credited.",
      "فاکتور INV-0007 پیش‌تر به‌طور کامل برگشت خورده است.",
      "سبق إرجاع الفاتورة INV-0007 بالكامل.",
    ],
    [
      "The date 2027-01-01 lies beyond 2026-12-31, the last day postings may be dated (1 year past the current fiscal year).",
      "تاریخ 2027-01-01 پس از 2026-12-31 است، آخرین روزی که ثبت‌ها می‌توانند در آن تاریخ بخورند (1 سال پس از سال مالی جاری).",
      "التاريخ 2027-01-01 يقع بعد 2026-12-31، وهو آخر يوم يجوز أن تؤرَّخ به القيود (1 سنة بعد السنة المالية الحالية).",
    ],
    [
      "Not enough stock of Olive oil 1L: 3.000 in stock, 5.000 needed.",
      "موجودی Olive oil 1L کافی نیست: 3.000 موجود است و 5.000 لازم است.",
      "مخزون Olive oil 1L غير كافٍ: المتوفر 3.000 والمطلوب 5.000.",
    ],
    // The values change places; a status word is translated.
    [
      "Statement line 41 and movement 7 differ in amount.",
      "مبلغ ردیف صورت‌حساب بانک 41 با مبلغ گردش 7 فرق دارد.",
      "يختلف مبلغ سطر الكشف 41 عن مبلغ الحركة 7.",
    ],
    [
      "Approval request #12 was already approved.",
      "وضعیت درخواست تأیید شمارهٔ 12 از پیش «تأییدشده» است.",
      "طلب الاعتماد رقم 12 في حالة «مُعتمد» من قبل.",
    ],
    // The closer pattern wins over "{field} must be at most {max}.".
    [
      "Name must be at most 180 characters.",
      "نام حداکثر می‌تواند 180 نویسه باشد.",
      "يجب ألا يزيد طول الاسم على 180 حرفًا.",
    ],
    // A refusal the service quotes inside its own line is translated too.
    [
      "This action needs write access: Journal JV-0003 is already reversed.",
      "این اقدام به دسترسی نوشتن نیاز دارد: سند JV-0003 پیش‌تر برگشت خورده است.",
      "يحتاج هذا الإجراء إلى صلاحية الكتابة: القيد JV-0003 معكوس من قبل.",
    ],
  ])("%s", (line, persian, arabic) => {
    // The direction marks are removed to keep the expected sentences readable; the next test
    // checks them. English is compared as it is, because its line is returned before any pattern
    // is tried.
    expect(unisolated(translateServerMessage(line, "fa"))).toBe(persian);
    expect(unisolated(translateServerMessage(line, "ar"))).toBe(arabic);
    expect(translateServerMessage(line, "en")).toBe(line);
  });

  // A value that no phrase or template translates is wrapped when it contains a Latin letter or a
  // digit from 0 to 9, here with U+2068 before it and U+2069 after it.
  it("sets a Latin name or figure put into the sentence in its own direction", () => {
    expect(translateServerMessage("Invoice INV-0007 is already fully credited.", "fa")).toBe(
      "فاکتور \u2068INV-0007\u2069 پیش‌تر به‌طور کامل برگشت خورده است.",
    );
  });

  // Patterns are anchored at both ends, so the missing final full stop is enough to lose the match
  // in the last row.
  it.each([
    ["Parcel 7 went missing in Sohar.", "fa", "درخواست انجام نشد."],
    ["Parcel 7 went missing in Sohar.", "ar", "تعذّر تنفيذ الطلب."],
    // Literal text around the values must match exactly.
    ["Invoice INV-0007 is already fully credited", "fa", "درخواست انجام نشد."],
  ])("%j in %s still falls back to the generic failure", (line, language, expected) => {
    expect(translateServerMessage(line, language)).toBe(expected);
  });
});

describe("translateServerMessage of field problems", () => {
  // The message is split at " • ", and each part at the ": " after its field. "items" goes through
  // the field-name lookup and the rest through the line lookup, then the parts are joined again in
  // the same order.
  it.each([
    [
      "items: Bill B-0042 is already fully credited.",
      "ردیف‌ها: صورتحساب خرید B-0042 پیش‌تر به‌طور کامل برگشت خورده است.",
      "البنود: سبق إرجاع فاتورة الشراء B-0042 بالكامل.",
    ],
    [
      "name: Enter the name. • email: Name must be at most 180 characters.",
      "نام: نام را وارد کنید. • ایمیل: نام حداکثر می‌تواند 180 نویسه باشد.",
      "الاسم: أدخل الاسم. • البريد الإلكتروني: يجب ألا يزيد طول الاسم على 180 حرفًا.",
    ],
  ])("%s", (line, persian, arabic) => {
    expect(unisolated(translateServerMessage(line, "fa"))).toBe(persian);
    expect(unisolated(translateServerMessage(line, "ar"))).toBe(arabic);
  });

  // The first part could be translated, but one failing part discards the whole result, so the
  // reader never gets a half-translated message.
  it("falls back when one of the problems has no translation", () => {
    expect(translateServerMessage("name: Enter the name. • code: Parcel 7 went missing.", "fa")).toBe(
      "درخواست انجام نشد.",
    );
  });
});

describe("a line pattern", () => {
  // Passed in place of the service's patterns, so these cases do not depend on that table. Only
  // the English element of a row is compiled.
  const patterns = [
    compilePattern(["{document} {number} is open.", "", ""]),
    compilePattern(["Invoice {number} is open.", "", ""]),
    compilePattern(["Price (in {currency}) is [{amount}]*.", "", ""]),
  ];

  // For "Invoice INV 7 is open." the first pattern fits with 10 fixed characters, then the second
  // replaces it with 17. "Bill 3 is open." fits the first alone, whose lazy placeholders stop at
  // the first space that lets the rest match.
  it("takes each placeholder's text and prefers the pattern with the most fixed text", () => {
    const found = matchLinePattern("Invoice INV 7 is open.", patterns);
    expect(found?.pattern.english).toBe("Invoice {number} is open.");
    expect(Object.fromEntries(found?.values ?? [])).toEqual({ number: "INV 7" });
    expect(Object.fromEntries(matchLinePattern("Bill 3 is open.", patterns)?.values ?? [])).toEqual({
      document: "Bill",
      number: "3",
    });
  });

  // Brackets, parentheses, the star and the full stop are escaped, so "]!." cannot pass for "]*.".
  // " is open." fails because a placeholder must take at least one character.
  it("reads the rest literally, signs of regular expressions included", () => {
    expect(matchLinePattern("Price (in OMR) is [1.500]*.", patterns)?.values.get("amount")).toBe("1.500");
    expect(matchLinePattern("Price (in OMR) is [1.500]!.", patterns)).toBeUndefined();
    expect(matchLinePattern(" is open.", patterns)).toBeUndefined();
  });
});

describe("titleCaseKey", () => {
  // Only the first letter of each word is raised and the others are kept, so "vat" becomes "Vat".
  it.each([
    ["current_balance", "Current Balance"],
    ["project-types", "Project Types"],
    ["reverse_charge-vat", "Reverse Charge Vat"],
    ["already Title", "Already Title"],
    ["", ""],
  ])("%j gives %j", (text, expected) => {
    expect(titleCaseKey(text)).toBe(expected);
  });
});

describe("translateKey", () => {
  // The gaps are deliberate cases: Persian lacks "audit" and has an empty "backup", and Arabic has
  // no "nav" at all. All of them must fall through to English.
  const tables = {
    en: { nav: { dashboard: "Dashboard", audit: "Audit Trail", backup: "Backup" } },
    fa: { nav: { dashboard: "داشبورد", backup: "" } },
    ar: {},
  };

  // The order is the language's table, English, the fallback, then the key itself. "nav" ends on
  // an object and "nav.dashboard.more" runs past a string, so neither counts as found.
  // "nav.toString" is inherited, not an own property. An empty fallback is treated as none.
  it.each([
    ["nav.dashboard", undefined, "fa", "داشبورد"],
    ["nav.audit", undefined, "fa", "Audit Trail"],
    ["nav.backup", undefined, "fa", "Backup"],
    ["nav.dashboard", undefined, "ar", "Dashboard"],
    ["nav.dashboard", undefined, "xx", "Dashboard"],
    ["nav.missing", "Fallback", "fa", "Fallback"],
    ["nav.missing", undefined, "fa", "nav.missing"],
    ["nav.missing", "", "fa", "nav.missing"],
    ["nav", "Fallback", "en", "Fallback"],
    ["nav.dashboard.more", undefined, "en", "nav.dashboard.more"],
    ["nav.toString", undefined, "en", "nav.toString"],
  ])("%s (fallback %j) in %s is %s", (key, fallback, language, expected) => {
    expect(translateKeyFrom(tables, key, fallback, language)).toBe(expected);
  });

  it("reads the real tables", () => {
    expect(translateKey("nav.ai-assistant", "Tavilo AI", "fa")).toBe("دستیار هوشمند تاویلو");
    expect(translateKey("nav.ai-assistant", undefined, "ar")).toBe("مساعد تافيلو الذكي");
    expect(translateKey("nav.ai-assistant", undefined, "en")).toBe("Tavilo AI");
    expect(translateKey("actions.saving", undefined, "fa")).toBe("در حال ذخیره...");
    // The fallback is returned as given, without a phrase lookup, hence an English word for
    // Arabic. Adding this key to the Arabic or English table would change the result.
    expect(translateKey("nav.ledger", "Dashboard", "ar")).toBe("Dashboard");
  });
});
