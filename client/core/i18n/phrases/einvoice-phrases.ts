import type { PhraseRow } from "./phrase-row";

// Credit notes, tax per line and the VAT return.
export const einvoicePhrases: readonly PhraseRow[] = [
  ["Credit Notes", "یادداشت‌های بستانکار", "إشعارات دائنة"],
  ["Credit Note", "یادداشت بستانکار", "إشعار دائن"],
  ["Reason", "علت", "السبب"],
  ["e.g. Goods returned damaged", "مثلاً کالای آسیب‌دیده برگشت داده شد", "مثلًا بضاعة مرتجعة تالفة"],
];
