/*
 * Feeds faulty drafts to buildEntry and checks that each is refused with an InvalidInput whose
 * first problem holds the expected text.
 */
import { describe, expect, it } from "vitest";
import { InvalidInput } from "../errors";
import { buildEntry, credit, debit } from "./posting-builder";

const date = "2026-05-01";

describe("posting builder", () => {
  it.each([
    [
      "an unbalanced draft",
      [debit(1, 10n), credit(2, 9n)],
      "Debits (0.010) and credits (0.009) do not balance.",
    ],
    [
      "an empty line",
      [debit(1, 10n), credit(2, 10n), debit(3, 0n)],
      "Line 3 has neither a debit nor a credit.",
    ],
    [
      "a negative credit",
      [debit(1, 10n), { ledgerAccountId: 2, debit: 0n, credit: -10n }],
      "Line 2 has a negative amount",
    ],
    [
      "a huge amount",
      [debit(1, 10n ** 18n), credit(2, 10n ** 18n)],
      "Line 1 has an amount above 999999999999.999.",
    ],
  ])("refuses %s", (_name, lines, message) => {
    // Stays undefined if buildEntry returns normally, so a draft that is wrongly accepted fails
    // the instance check below instead of passing unnoticed. One problem is enough to look at,
    // since buildEntry stops at the first fault.
    let error: unknown;
    try {
      buildEntry({ date, sourceType: "manual", lines });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(InvalidInput);
    expect((error as InvalidInput).problems[0]?.msg).toContain(message);
  });
});
