/*
 * Runs allocate over a table of amounts and weights, including ties, zero weights and a zero
 * amount, comparing the exact shares and then their sum and sign.
 */
import { describe, expect, it } from "vitest";
import { allocate } from "./figures";

describe("allocate", () => {
  // In the second case each floor is 33n, and the 1n left goes to the first line because equal
  // remainders keep line order.
  it.each<[bigint, bigint[], bigint[]]>([
    [2n, [1n, 1n, 1n, 1n], [1n, 1n, 0n, 0n]],
    [100n, [1n, 1n, 1n], [34n, 33n, 33n]],
    [1000n, [300n, 700n], [300n, 700n]],
    [7n, [0n, 5n, 0n], [0n, 7n, 0n]],
    [5n, [0n, 0n], [0n, 5n]],
    [0n, [4n, 6n], [0n, 0n]],
  ])("shares case %# exactly and never below zero", (amount, weights, expected) => {
    const shares = allocate(amount, weights);
    expect(shares).toEqual(expected);
    expect(shares.reduce((a, b) => a + b, 0n)).toBe(amount);
    expect(shares.every((share) => share >= 0n)).toBe(true);
  });
});
