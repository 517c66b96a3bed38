/*
 * Checks the hand-written phrase rows, the two dictionaries built from them and the pattern rows
 * for service sentences. Most tests filter out the faulty rows and expect an empty list, so a
 * failure prints the offending rows or their English texts.
 */
import { describe, expect, it } from "vitest";
import { arabicPhrases, PHRASE_ROWS, persianPhrases } from "./phrase-dictionaries";
import { servicePatternPhrases } from "./phrases/service-pattern-phrases";

// Letters and digits that belong to one of the two languages only: a Persian text with an Arabic yeh or
// kaf (or the other way round) was typed on the wrong keyboard or copied across.
const ARABIC_ONLY = /[\u064A\u0643\u0660-\u0669]/u;
/**
 * Neither pattern has the g flag; with it, test() would remember its position and could skip
 * matches in the next row.
 */
const PERSIAN_ONLY = /[\u06CC\u06A9\u06AF\u067E\u0686\u0698\u06F0-\u06F9]/u;

/** English words that are the same in every language. */
const UNTRANSLATED = new Set<string>(["PDF", "Excel"]);

/**
 * The ellipsis is tested first because "..." also ends with a full stop. A closing "No." is an
 * abbreviation and counts as no ending, so its translations need no full stop.
 */
function endingOf(text: string): string {
  if (text.endsWith("...") || text.endsWith("…")) return "ellipsis";
  if (text.endsWith("?") || text.endsWith("؟")) return "question";
  if (text.endsWith(".") && !/\bNo\.$/.test(text)) return "full stop";
  return "none";
}

describe("the phrase rows", () => {
  // The dictionary is a map, so of two rows with the same English text the later one would
  // silently replace the earlier.
  it("name each English text once", () => {
    const seen = new Set<string>();
    // Lets through only the second and later uses of a text: for A, B, A the result is one A.
    const twice = PHRASE_ROWS.map(([english]) => english).filter((english) => {
      const repeated = seen.has(english);
      seen.add(english);
      return repeated;
    });
    expect(twice).toEqual([]);
  });

  it("translate every text into Persian and Arabic, trimmed", () => {
    const faulty = PHRASE_ROWS.filter(
      ([english, persian, arabic]) =>
        english.trim() !== english ||
        persian.trim() !== persian ||
        arabic.trim() !== arabic ||
        persian === "" ||
        arabic === "" ||
        (!UNTRANSLATED.has(english) && (persian === english || arabic === english)),
    );
    expect(faulty).toEqual([]);
  });

  it("write Persian with Persian letters and Arabic with Arabic letters", () => {
    expect(
      PHRASE_ROWS.filter(([, persian]) => ARABIC_ONLY.test(persian)).map(([english]) => english),
    ).toEqual([]);
    expect(
      PHRASE_ROWS.filter(([, , arabic]) => PERSIAN_ONLY.test(arabic)).map(([english]) => english),
    ).toEqual([]);
  });

  it("end sentences, questions and ellipses as the English does", () => {
    const mismatched = PHRASE_ROWS.filter(
      ([english, persian, arabic]) =>
        endingOf(english) !== endingOf(persian) || endingOf(english) !== endingOf(arabic),
    ).map(([english]) => english);
    expect(mismatched).toEqual([]);
  });

  // Phrases are looked up by their exact text, so a brace would reach the screen as it stands.
  it("hold no placeholders: screens compose translated pieces instead", () => {
    expect(PHRASE_ROWS.filter((row) => row.some((text) => /[{}]/.test(text)))).toEqual([]);
  });
});

describe("the dictionaries", () => {
  it("hold snake-case names also with blanks and in title case", () => {
    for (const dictionary of [persianPhrases, arabicPhrases]) {
      const snake = dictionary.get("reverse_charge");
      // Needed first: if the phrase were missing, the two comparisons below would match undefined
      // with undefined.
      expect(snake).toBeDefined();
      expect(dictionary.get("reverse charge")).toBe(snake);
      expect(dictionary.get("Reverse Charge")).toBe(snake);
    }
  });

  // Both names are also what the generator would make from full_name and current_balance.
  it("keep a hand-written title-case text over the generated spelling", () => {
    expect(persianPhrases.get("Full Name")).toBe("نام و نام خانوادگی");
    expect(arabicPhrases.get("Current Balance")).toBe("الرصيد الحالي");
  });

  it("have the same keys in Persian and Arabic", () => {
    expect([...persianPhrases.keys()].sort()).toEqual([...arabicPhrases.keys()].sort());
  });
});

describe("the pattern rows", () => {
  // The names are sorted because word order differs between languages; only the set of
  // placeholders has to agree.
  const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort();

  it("name each English pattern once, each placeholder once", () => {
    const english = servicePatternPhrases.map(([pattern]) => pattern);
    expect(english.filter((pattern, index) => english.indexOf(pattern) !== index)).toEqual([]);
    // A repeated name makes the set smaller than the list: {id} twice gives 1 against 2.
    expect(
      english.filter((pattern) => new Set(placeholders(pattern)).size !== placeholders(pattern).length),
    ).toEqual([]);
  });

  it("put the same placeholders in the Persian and the Arabic sentence", () => {
    // Joining the sorted names lets two lists be compared as strings; a missing, extra or misspelt
    // placeholder makes them differ.
    const faulty = servicePatternPhrases.filter(
      ([english, persian, arabic]) =>
        placeholders(persian).join() !== placeholders(english).join() ||
        placeholders(arabic).join() !== placeholders(english).join(),
    );
    expect(faulty).toEqual([]);
  });

  it("write each language with its own letters and end as the English does", () => {
    expect(servicePatternPhrases.filter(([, persian]) => ARABIC_ONLY.test(persian))).toEqual([]);
    expect(servicePatternPhrases.filter(([, , arabic]) => PERSIAN_ONLY.test(arabic))).toEqual([]);
    expect(
      servicePatternPhrases.filter(
        ([english, persian, arabic]) =>
          endingOf(english) !== endingOf(persian) || endingOf(english) !== endingOf(arabic),
      ),
    ).toEqual([]);
  });
});
