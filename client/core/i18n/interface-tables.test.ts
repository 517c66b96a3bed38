/*
 * Checks the three interface tables against fixed group sizes, against the English table and, for
 * Persian and Arabic, for texts left in English. The English table is the reference, so its own
 * navigation keys and quoted texts are checked apart at the end.
 */
import { describe, expect, it } from "vitest";
import { SECTION_KEYS } from "../../../contracts/permissions";
import { englishTable } from "./english-table";
import { interfaceTables } from "./interface-tables";
import type { Language } from "./languages";

type Table = Record<string, Record<string, string>>;

/**
 * The cast drops the fixed key names, so that the tests can look up groups and keys by plain
 * strings.
 */
const asTable = (language: Language) => interfaceTables[language] as unknown as Table;

/**
 * The sizes add up to 93, the total checked below; adding a key means changing both numbers.
 */
const GROUP_SIZES = { app: 5, nav: 31, navGroups: 8, actions: 6, settings: 28, hr: 15 };

/** Values that stay as they are in every language. */
const SAME_IN_EVERY_LANGUAGE = new Set(["settings.iban"]);

describe.each<Language>(["en", "fa", "ar"])("the %s interface table", (language) => {
  const table = asTable(language);

  it("has the 93 keys in six groups", () => {
    expect(
      Object.fromEntries(Object.entries(table).map(([group, keys]) => [group, Object.keys(keys).length])),
    ).toEqual(GROUP_SIZES);
    expect(Object.values(table).flatMap((group) => Object.keys(group))).toHaveLength(93);
  });

  it("has the English table's keys and no empty value", () => {
    for (const [group, keys] of Object.entries(asTable("en"))) {
      // A missing group reads as an empty object and so fails here instead of throwing. Sorting
      // makes the order of keys irrelevant.
      expect(Object.keys(table[group] ?? {}).sort()).toEqual(Object.keys(keys).sort());
      for (const value of Object.values(table[group] ?? {})) expect(value.trim()).not.toBe("");
    }
  });
});

describe.each<Language>(["fa", "ar"])("the %s interface table", (language) => {
  it("translates every value", () => {
    // The exception set holds full names such as "settings.iban", so the group is joined to the
    // key before the last filter.
    const untranslated = Object.entries(asTable("en")).flatMap(([group, keys]) =>
      Object.entries(keys)
        .filter(([key, english]) => asTable(language)[group]?.[key] === english)
        .map(([key]) => `${group}.${key}`)
        .filter((key) => !SAME_IN_EVERY_LANGUAGE.has(key)),
    );
    expect(untranslated).toEqual([]);
  });
});

describe("the English interface table", () => {
  it("labels one navigation entry per section key", () => {
    // The three names added are navigation entries that SECTION_KEYS does not supply.
    expect(Object.keys(englishTable.nav).sort()).toEqual(
      [...SECTION_KEYS, "project-types", "credit-notes", "supplier-credits"].sort(),
    );
  });

  it("carries the texts the screens quote", () => {
    expect(englishTable.actions).toEqual({
      logout: "Logout",
      save: "Save settings",
      saving: "Saving...",
      reset: "Reset",
      cancel: "Cancel",
      confirm: "Confirm",
    });
    expect(englishTable.settings.loadError).toBe(
      "Backend settings could not be loaded. Local settings are still available.",
    );
    expect(englishTable.settings.saveError).toBe("Settings saved locally, but backend storage failed.");
    expect(englishTable.nav["ai-assistant"]).toBe("Tavilo AI");
    expect(englishTable.hr.title).toBe("Human Resources");
  });
});
