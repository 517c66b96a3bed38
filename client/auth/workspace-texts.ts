/*
 * Holds the wording of the workspace switcher as one table, from which the component picks an
 * entry by key and then the form for the reader's language. The satisfies clause checks each entry
 * against InlineText without widening the table, so its exact keys remain known to the compiler.
 * The "unable" entries are used only when a failure brings no text of its own.
 */
import type { InlineText } from "../core/i18n/screen-texts";

/** The workspace switcher's own texts, in the three interface languages. */
export const WORKSPACE_TEXTS = {
  changeWorkspace: { en: "Change workspace", fa: "تغییر فضای کاری", ar: "تغيير مساحة العمل" },
  personalName: { en: "Personal space", fa: "فضای شخصی", ar: "المساحة الشخصية" },
  personalLine: { en: "Personal · private", fa: "شخصی · خصوصی", ar: "شخصي · خاص" },
  businessLine: { en: "Business", fa: "کسب‌وکار", ar: "تجاري" },
  workspaces: { en: "Your workspaces", fa: "فضاهای کاری شما", ar: "مساحات عملك" },
  current: { en: "Current", fa: "فعلی", ar: "الحالية" },
  createPersonal: {
    en: "+ Create private personal space",
    fa: "+ ساخت فضای شخصی خصوصی",
    ar: "+ إنشاء مساحة شخصية خاصة",
  },
  addBusiness: { en: "Add a separate business", fa: "افزودن کسب‌وکار جداگانه", ar: "إضافة نشاط تجاري منفصل" },
  companyName: { en: "Company name", fa: "نام شرکت", ar: "اسم الشركة" },
  createBusiness: { en: "Create business", fa: "ساخت کسب‌وکار", ar: "إنشاء نشاط تجاري" },
  unableSwitch: {
    en: "Unable to switch workspace.",
    fa: "تغییر فضای کاری ممکن نشد.",
    ar: "تعذّر تغيير مساحة العمل.",
  },
  unablePersonal: {
    en: "Unable to create personal space.",
    fa: "ساخت فضای شخصی ممکن نشد.",
    ar: "تعذّر إنشاء المساحة الشخصية.",
  },
  unableBusiness: {
    en: "Unable to create business space.",
    fa: "ساخت فضای کسب‌وکار ممکن نشد.",
    ar: "تعذّر إنشاء مساحة النشاط التجاري.",
  },
} as const satisfies Record<string, InlineText>;

/**
 * Derived from the table, so a new entry becomes a valid key by itself, and removing one turns its
 * remaining uses into compile errors.
 */
export type WorkspaceTextKey = keyof typeof WORKSPACE_TEXTS;
