/*
 * Runs the money functions over small tables of inputs and exact expected bigints. Reading,
 * refusing, writing and division each have a table, while rates and driver values share the last
 * case. The cases share no state, so they hold in any order.
 */
import { describe, expect, it } from "vitest";
import { formatMoney, parseMoney, percentOf, roundDiv, toMoney } from "./money";

describe("money", () => {
  // 1e21 reaches the parser as the text "1e+21", so the exponent is read here too. "0.0005"
  // becomes 5 / 10 and rounds up to 1, while "0.0004999" becomes 4999 / 10000 and rounds to 0.
  it.each([
    [1250.5, 1_250_500n],
    ["1250.500", 1_250_500n],
    [100.0004, 100_000n],
    ["0.0005", 1n],
    ["-0.0005", -1n],
    ["0.0004999", 0n],
    [0.1 + 0.2, 300n],
    ["  7 ", 7000n],
    [".5", 500n],
    ["5.", 5000n],
    [1e21, 10n ** 24n],
    ["1.23456e2", 123_456n],
    [1e-7, 0n],
    ["999999999999.9995", 1_000_000_000_000_000n],
  ])("reads %s as %s thousandths", (input, expected) => {
    expect(parseMoney(input)).toBe(expected);
  });

  it.each([
    ["abc"],
    [""],
    ["."],
    ["1,000"],
    ["0x10"],
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
    [null],
    [true],
    [{}],
  ])("refuses %s", (input) => {
    expect(parseMoney(input)).toBeNull();
  });

  it.each([
    [1_250_500n, "1250.500"],
    [0n, "0.000"],
    [-5n, "-0.005"],
    [-1_000n, "-1.000"],
    [123_456_789_012_345_678n, "123456789012345.678"],
  ])("writes %s as %s", (input, expected) => {
    expect(formatMoney(input)).toBe(expected);
  });

  it.each([
    [5n, 2n, 3n],
    [-5n, 2n, -3n],
    [5n, -2n, -3n],
    [4n, 3n, 1n],
    [-4n, 3n, -1n],
    [149n, 100n, 1n],
    [150n, 100n, 2n],
    [-150n, 100n, -2n],
  ])("rounds %s / %s half away from zero to %s", (n, d, expected) => {
    expect(roundDiv(n, d)).toBe(expected);
  });

  it("applies a rate and reads driver integers exactly", () => {
    expect(percentOf(100_000n, 5_000n)).toBe(5_000n);
    expect(percentOf(10n, 5_000n)).toBe(1n); // 0.0005 rounds up to 0.001
    expect(percentOf(-10n, 5_000n)).toBe(-1n);
    expect(toMoney("9223372036854775807")).toBe(9_223_372_036_854_775_807n);
    expect(toMoney(null)).toBe(0n);
    // 2 ** 60 is a whole number but lies past the safe integers, where a number no longer tells
    // neighbours apart.
    expect(() => toMoney(2 ** 60)).toThrow(RangeError);
    expect(() => toMoney("1.5")).toThrow(RangeError);
  });
});
