// The Persian and Arabic phrase dictionaries, keyed by the English text.

import { accountingPhrases } from "./phrases/accounting-phrases";
import { aiPhrases } from "./phrases/ai-phrases";
import { bankingPhrases } from "./phrases/banking-phrases";
import { cataloguePhrases } from "./phrases/catalogue-phrases";
import { controlPhrases } from "./phrases/control-phrases";
import { corePhrases } from "./phrases/core-phrases";
import { einvoicePhrases } from "./phrases/einvoice-phrases";
import { fieldNamePhrases } from "./phrases/field-name-phrases";
import { interfacePhrases } from "./phrases/interface-phrases";
import { navigationPhrases } from "./phrases/navigation-phrases";
import { personalPhrases } from "./phrases/personal-phrases";
import type { PhraseRow } from "./phrases/phrase-row";
import { purchaseCreditPhrases } from "./phrases/purchase-credit-phrases";
import { recordPagePhrases } from "./phrases/record-page-phrases";
import { recordPhrases } from "./phrases/record-phrases";
import { recurringPhrases } from "./phrases/recurring-phrases";
import { reportPhrases } from "./phrases/report-phrases";
import { servicePhrases } from "./phrases/service-phrases";
import { settingsPhrases } from "./phrases/settings-phrases";
import { shellPhrases } from "./phrases/shell-phrases";
import { supportPhrases } from "./phrases/support-phrases";
import { valuePhrases } from "./phrases/value-phrases";

export type PhraseDictionary = ReadonlyMap<string, string>;

/** Every hand-written row; a screen's new phrases go into one of these lists (or a new one listed here). */
export const PHRASE_ROWS: readonly PhraseRow[] = [
  ...navigationPhrases,
  ...corePhrases,
  ...controlPhrases,
  ...interfacePhrases,
  ...cataloguePhrases,
  ...recordPagePhrases,
  ...recordPhrases,
  ...reportPhrases,
  ...shellPhrases,
  ...fieldNamePhrases,
  ...valuePhrases,
  ...settingsPhrases,
  ...aiPhrases,
  ...servicePhrases,
  ...accountingPhrases,
  ...bankingPhrases,
  ...recurringPhrases,
  ...personalPhrases,
  ...einvoicePhrases,
  ...purchaseCreditPhrases,
  ...supportPhrases,
];

/**
 * Needs at least one underscore between lower-case words or digits: "reverse_charge" matches,
 * "total" and "Full Name" do not.
 */
const SNAKE_CASE = /^[a-z0-9]+(?:_[a-z0-9]+)+$/;

/** The other spellings under which the service's snake-case names arrive: "out of scope", "Out Of Scope". */
function extraSpellings(english: string): string[] {
  // Ordinary phrases get no extra spelling; they are found only under their exact text.
  if (!SNAKE_CASE.test(english)) return [];
  const spaced = english.replaceAll("_", " ");
  return [
    spaced,
    spaced.replace(/(^| )([a-z])/g, (_, blank: string, letter: string) => blank + letter.toUpperCase()),
  ];
}

/**
 * Column 1 of a row is Persian and column 2 Arabic; column 0, the English text, is the key.
 */
function buildDictionary(column: 1 | 2): PhraseDictionary {
  const dictionary = new Map<string, string>();
  // The rows as written go in first, in a pass of their own, so they win over generated spellings
  // wherever they stand in the lists.
  for (const row of PHRASE_ROWS) dictionary.set(row[0], row[column]);
  for (const row of PHRASE_ROWS) {
    for (const spelling of extraSpellings(row[0])) {
      // Without this check the spelling made from "full_name" would overwrite a separate row for
      // "Full Name". Between two generated spellings that agree, the first is kept.
      if (!dictionary.has(spelling)) dictionary.set(spelling, row[column]);
    }
  }
  return dictionary;
}

/**
 * Both are built once, when the module loads, and must stay below PHRASE_ROWS and SNAKE_CASE,
 * which cannot be read before their declarations have run. The same rows feed both, so their keys
 * are the same.
 */
export const persianPhrases: PhraseDictionary = buildDictionary(1);
export const arabicPhrases: PhraseDictionary = buildDictionary(2);
