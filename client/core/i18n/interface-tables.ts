/*
 * Gives each language code its interface table; the Record type turns a missing language into a
 * compile error.
 */
import { arabicTable } from "./arabic-table";
import { englishTable, type InterfaceTable } from "./english-table";
import type { Language } from "./languages";
import { persianTable } from "./persian-table";

export const interfaceTables: Readonly<Record<Language, InterfaceTable>> = {
  en: englishTable,
  fa: persianTable,
  ar: arabicTable,
};
