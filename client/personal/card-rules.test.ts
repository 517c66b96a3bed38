/*
 * Checks the card rules as plain functions, from raw account records and typed text to totals,
 * labels and stored styles. Totals run through shownAccounts first, so filtering and adding are
 * tested as one path. The scope and style tests share the global stores, which are cleared before
 * each of them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LocalStore, SessionStore, STORE_KEYS } from "../core/stores";
import {
  brandLabel,
  cardScope,
  currencyTotals,
  defaultPalette,
  EMPTY_PREVIEW,
  editorCardNumber,
  groupedNumber,
  isValidCardNumber,
  maskedNumber,
  paletteOf,
  readCardStyle,
  shownAccounts,
  writeCardStyle,
} from "./card-rules";

/**
 * Builds a raw record as shownAccounts receives it. The balance is unknown so that cases can pass
 * numbers, text or null, and extra is spread last so it can override any field.
 */
const account = (
  id: number,
  current_balance: unknown,
  currency = "OMR",
  extra: Record<string, unknown> = {},
) => ({
  id,
  name: `Account ${id}`,
  type: "bank",
  currency,
  current_balance,
  ...extra,
});

describe("exact totals per currency", () => {
  // Fractions are lifted to the longer scale and added as integers: 1.10 and 2.205 become 1100 +
  // 2205 = 3305 at scale 3, hence "3.305". Text that is not a plain decimal counts as zero, so
  // "1e3" and "2" give "2".
  it.each([
    ["1.10 and 2.205", ["1.10", "2.205"], "3.305"],
    ["0.1 and 0.2", [0.1, 0.2], "0.3"],
    ["-5 and 5", ["-5", "5"], "0"],
    ["-0.000 alone", ["-0.000"], "0"],
    ["an exponent and 2", ["1e3", "2"], "2"],
    ["a plus sign, grouping commas and words", ["+4", "1,000.5", "ten", null], "0"],
    ["spaces around a negative", ["  -12.50 ", "2.5"], "-10"],
    ["beyond the safe integers", ["9007199254740993.001", "0.002"], "9007199254740993.003"],
  ])("adds %s exactly", (_case, balances, total) => {
    // Ids start at 1 because shownAccounts drops a record whose id is not a positive integer.
    const accounts = shownAccounts(balances.map((b, i) => account(i + 1, b)));
    expect(currencyTotals(accounts)).toEqual([{ currency: "OMR", total }]);
  });

  it("keeps currencies apart, upper-cased and sorted, leaving inactive accounts out", () => {
    // The empty currency of account 2 is counted as OMR, so 1.5 + 2 gives 3.5.
    const accounts = shownAccounts([
      account(1, "10", "usd"),
      account(2, "1.5", ""),
      account(3, "2", "OMR"),
      account(4, "1000", "OMR", { is_active: false }),
      account(5, "3", "EUR", { is_active: 0 }),
    ]);
    // Exactly false hides an account; the 0 of account 5 does not.
    expect(accounts.map((a) => a.id)).toEqual([1, 2, 3, 5]);
    expect(currencyTotals(accounts, "en")).toEqual([
      { currency: "EUR", total: "3" },
      { currency: "OMR", total: "3.5" },
      { currency: "USD", total: "10" },
    ]);
  });
});

describe("card number text", () => {
  // Separators go before the cut to 19 characters, so they never use up room for digits. Letters
  // are kept, which lets validation reject the text instead of silently changing the number.
  it.each([
    ["Persian digits with spaces", "۱۲۳۴ ۵۶۷۸ ۹۰۱۲ ۳۴۵۶", "1234567890123456"],
    ["Arabic-Indic digits with hyphens", "٤١١١-١١١١-١١١١-١١١١", "4111111111111111"],
    ["tabs and no-break spaces", "4111\t1111\u00a01111 1111", "4111111111111111"],
    ["20 digits", "12345678901234567890", "1234567890123456789"],
    ["letters, which stay", "4111-11x1", "411111x1"],
  ])("normalises %s", (_case, typed, kept) => {
    expect(editorCardNumber(typed)).toBe(kept);
  });

  // The number is optional, so empty text is valid; otherwise 12 to 19 ASCII digits are required.
  it.each([
    ["", true],
    ["123456789012", true],
    ["1234567890123456789", true],
    ["12345678901", false],
    ["411111x111111111", false],
  ])("judges %j valid: %s", (value, valid) => {
    expect(isValidCardNumber(value)).toBe(valid);
  });

  it("masks, groups and previews numbers in groups of four", () => {
    expect(maskedNumber("4242")).toBe("••••  ••••  ••••  4242");
    expect(groupedNumber("4111111111111111")).toBe("4111  1111  1111  1111");
    // Grouping starts at the left, so 19 digits end in a group of three.
    expect(groupedNumber("1234567890123456789")).toBe("1234  5678  9012  3456  789");
    expect(EMPTY_PREVIEW).toBe("••••  ••••  ••••  ••••");
  });
});

describe("palettes and labels from the bank's name", () => {
  // Palette and label come from separate word lists. A bank word wins over the type, so a Muscat
  // card is ocean and not violet. Dhofar has a label but no palette of its own, so its type picks
  // the colour; Sepah has a palette but no label.
  it.each([
    ["Bank Muscat salary", "card", "ocean", "BANK MUSCAT"],
    ["SOHAR International", "bank", "teal", "SOHAR INTERNATIONAL"],
    ["بنك صحار", "bank", "teal", "SOHAR INTERNATIONAL"],
    ["Bank Dhofar", "card", "violet", "BANK DHOFAR"],
    ["Bank Dhofar", "bank", "midnight", "BANK DHOFAR"],
    ["Bank Sepah", "bank", "ruby", "PERSONAL ACCOUNT"],
    ["بانک ملت", "card", "ruby", "BANK MELLAT"],
    ["National Bank of Oman", "gateway", "graphite", "NBO"],
    ["Wallet", "cash", "emerald", "CASH ACCOUNT"],
    ["Everyday", "bank", "midnight", "PERSONAL ACCOUNT"],
  ])("%s (%s) is %s with the label %s", (name, type, palette, label) => {
    expect(defaultPalette(name, type, "en")).toBe(palette);
    expect(brandLabel(name, type, "en")).toBe(label);
  });

  it("lower-cases by the locale's rules", () => {
    // A capital I lower-cases to a dotless ı in Turkish.
    expect(defaultPalette("BANK MELLI", "bank", "en")).toBe("ruby");
    // The name becomes "bank mellı", which no longer contains "melli", so the type decides.
    expect(defaultPalette("BANK MELLI", "bank", "tr")).toBe("midnight");
    expect(paletteOf("nonsense").key).toBe("midnight");
  });
});

describe("card scope and styles", () => {
  beforeEach(() => {
    LocalStore.clear();
    SessionStore.clear();
  });

  it("partitions by workspace identity, else by company code and user name", () => {
    expect(cardScope()).toBe("default:unknown");
    LocalStore.set(STORE_KEYS.companyCode, "acme");
    SessionStore.set(STORE_KEYS.user, "amal");
    expect(cardScope()).toBe("acme:amal");
    SessionStore.set(STORE_KEYS.workspaceIdentity, "12:7");
    expect(cardScope()).toBe("workspace:12:7");
    // Both halves of the identity must be digits; otherwise the scope falls back to company and
    // user.
    SessionStore.set(STORE_KEYS.workspaceIdentity, "12:x");
    expect(cardScope()).toBe("acme:amal");
  });

  it("reads a style per scope and account, falling back on the account's default palette", () => {
    const card = { id: 3, name: "Bank Muscat", type: "bank" };
    writeCardStyle("workspace:1:1", 3, { palette: "ruby", lastFour: "4242" });
    expect(readCardStyle("workspace:1:1", card)).toEqual({ palette: "ruby", lastFour: "4242", stored: true });
    // The same account under another scope sees nothing of the style written above.
    expect(readCardStyle("workspace:1:2", card)).toEqual({ palette: "ocean", lastFour: "", stored: false });
    expect(LocalStore.get("tavilo.personal.cardStyle.v1:workspace:1:1:3")).toBe(
      '{"palette":"ruby","lastFour":"4242"}',
    );
  });

  // A value that is not a JSON object is discarded whole, giving the account's default palette and
  // stored false. Within an object each bad field is replaced alone, and an unknown palette
  // becomes midnight, not the ocean this name would suggest.
  it.each([
    ["not JSON", "{", { palette: "ocean", lastFour: "", stored: false }],
    ["an array", "[]", { palette: "ocean", lastFour: "", stored: false }],
    [
      "an unknown palette",
      '{"palette":"gold","lastFour":"1234"}',
      { palette: "midnight", lastFour: "1234", stored: true },
    ],
    ["five digits", '{"palette":"teal","lastFour":"12345"}', { palette: "teal", lastFour: "", stored: true }],
  ])("reads a stored value that is %s", (_case, raw, style) => {
    LocalStore.set("tavilo.personal.cardStyle.v1:s:3", raw);
    expect(readCardStyle("s", { id: 3, name: "Bank Muscat", type: "bank" })).toEqual(style);
  });
});
