import { describe, expect, it } from "vitest";
import {
  lookupPhrase,
  titleCaseKey,
  translateFieldName,
  translateKey,
  translateKeyFrom,
  translateServerMessage,
  translateText,
} from "./translate";

describe("the three steps of a phrase lookup", () => {
  const dictionary = new Map([
    ["current_balance", "exact"],
    ["current balance", "lower"],
    ["Opening Balance", "title"],
  ]);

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

  it("takes absent values as the empty text and other values as their text", () => {
    expect(translateText(undefined, "fa")).toBe("");
    expect(translateText(null, "ar")).toBe("");
    expect(translateText("", "fa")).toBe("");
    expect(translateText(42, "fa")).toBe("42");
  });
});

describe("translateFieldName", () => {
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

describe("titleCaseKey", () => {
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
  const tables = {
    en: { nav: { dashboard: "Dashboard", audit: "Audit Trail", backup: "Backup" } },
    fa: { nav: { dashboard: "داشبورد", backup: "" } },
    ar: {},
  };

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
    expect(translateKey("nav.ledger", "Dashboard", "ar")).toBe("Dashboard");
  });
});
