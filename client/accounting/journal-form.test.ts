/*
 * Exercises the arithmetic and the request text behind the manual journal form without rendering
 * anything. Typed strings go through journalTotals and plainAmount for the balance cases, and
 * through journalRequestText for the posting cases, whose text then feeds pendingPostFor. The key
 * maker, UUID source and clock are passed in as arguments, so the tests can fix what they return.
 */
import { describe, expect, it } from "vitest";
import {
  blankLine,
  emptyJournalForm,
  journalRequestText,
  journalTotals,
  newIdempotencyKey,
  pendingPostFor,
  plainAmount,
  setLineAmount,
} from "./journal-form";

/**
 * Each pair is debit then credit; the account and description stay blank because the totals read
 * only the two amounts.
 */
const lines = (...pairs: [string, string][]) =>
  pairs.map(([debit, credit]) => ({ ...blankLine(), debit, credit }));

describe("the journal balance rule", () => {
  // The first two cases sit on either side of the tolerance. A gap of 0.0004 is 4 units at scale
  // 4, and 40,000 < 50,000 passes; a gap of 0.001 is 1 unit at scale 3, and 10,000 < 5,000 fails.
  // The credits of 5 and -5 leave no difference at all, so that case fails only because the debit
  // must be above zero.
  it.each([
    ["100.000 against 100.0004", lines(["100.000", ""], ["", "100.0004"]), true],
    ["100.000 against 100.001", lines(["100.000", ""], ["", "100.001"]), false],
    ["two lines of zero", lines(["0", "0"], ["0", "0"]), false],
    ["all empty", lines(["", ""], ["", ""]), false],
    ["credits without debits", lines(["", "5"], ["", "-5"]), false],
    ["three lines", lines(["60.5", ""], ["", "50"], ["", "10.5"]), true],
    ["unreadable text counts zero", lines(["abc", ""], ["", "0"]), false],
    [
      "large amounts that balance to the thousandth",
      lines(
        ["732705956886.023", ""],
        ["463537583913.694", ""],
        ["824991703894.966", ""],
        ["507574748864.595", ""],
        ["", "999999999999.999"],
        ["", "999999999999.999"],
        ["", "528809993559.280"],
      ),
      true,
    ],
    [
      "large amounts a thousandth apart",
      lines(
        ["653079948623.785", ""],
        ["621656604770.060", ""],
        ["318719220194.452", ""],
        ["", "999999999999.999"],
        ["", "593455773588.299"],
      ),
      false,
    ],
  ])("%s", (_name, given, balanced) => {
    expect(journalTotals(given).balanced).toBe(balanced);
  });

  // With -0.5 the whole part of -500 thousandths is 0, so the minus has to come from the value's
  // sign and not from the division.
  it.each([
    ["three decimals and no grouping", lines(["12345.5", ""], ["", "12345.5"]), ["12345.500", "12345.500"]],
    ["a fourth decimal rounded away", lines(["100", ""], ["", "100.0004"]), ["100.000", "100.000"]],
    [
      "large totals to the thousandth",
      lines(
        ["732705956886.023", ""],
        ["463537583913.694", ""],
        ["824991703894.966", ""],
        ["507574748864.595", ""],
        ["", "-0.5"],
      ),
      ["2528809993559.278", "-0.500"],
    ],
  ])("prints the totals with %s", (_name, given, printed) => {
    const totals = journalTotals(given);
    expect([plainAmount(totals.debit), plainAmount(totals.credit)]).toEqual(printed);
  });
});

describe("a line's two sides", () => {
  it("clears the other side when one is typed, and leaves it when one is cleared", () => {
    const withCredit = { ...blankLine(), credit: "40" };
    expect(setLineAmount(withCredit, "debit", "40")).toMatchObject({ debit: "40", credit: "" });
    expect(setLineAmount({ ...blankLine(), debit: "3", credit: "" }, "credit", "")).toMatchObject({
      debit: "3",
    });
  });
});

describe("the journal request", () => {
  it("sends every line in order, empty ones too, with numbers and a null memo when empty", () => {
    const form = emptyJournalForm("2026-03-01");
    form.lines[0] = { ...blankLine(), ledger_account_id: "12", debit: "10.5" };
    expect(JSON.parse(journalRequestText(form))).toEqual({
      date: "2026-03-01",
      memo: null,
      lines: [
        { ledger_account_id: 12, debit: 10.5, credit: 0, description: null },
        { ledger_account_id: 0, debit: 0, credit: 0, description: null },
      ],
    });
    // toEqual ignores the order of keys, so the order date, memo, lines needs its own check on the
    // parsed keys.
    expect(Object.keys(JSON.parse(journalRequestText({ ...form, memo: "x" })))).toEqual([
      "date",
      "memo",
      "lines",
    ]);
  });

  it("reuses the key for an unchanged form and makes a new one after any change", () => {
    let n = 0;
    // The counter shows whether a key was made: a needless call on the retry would give key-2
    // there.
    const make = () => `key-${++n}`;
    const form = emptyJournalForm("2026-03-01");
    const first = pendingPostFor(null, journalRequestText(form), make);
    const retry = pendingPostFor(first, journalRequestText(form), make);
    expect(retry.key).toBe("key-1");
    const changed = pendingPostFor(retry, journalRequestText({ ...form, memo: "rent" }), make);
    expect(changed.key).toBe("key-2");
  });

  it("makes a UUID, or a time-and-random key where no UUID source exists", () => {
    expect(newIdempotencyKey({ randomUUID: () => "0f8e4f5e-uuid" })).toBe("0f8e4f5e-uuid");
    // 36 cubed is 1000 in base 36, which fixes the time part; the random part can only be matched
    // by its alphabet.
    expect(newIdempotencyKey({}, () => 36 ** 3)).toMatch(/^manual-1000-[0-9a-z]+$/);
  });
});
