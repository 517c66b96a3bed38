import { describe, expect, it } from "vitest";
import { barTone, fillPercent } from "./personal-finance";

describe("fillPercent and barTone", () => {
  // Spent and limit as the service writes them; the tone must change exactly where the service's
  // alert level does (80% and 100% of the limit), also where the division is not exact in binary.
  it.each([
    ["80.000", "100.000", 80, "warning"],
    ["2.260", "2.825", 80, "warning"],
    ["3.252", "4.065", 80, "warning"],
    ["2.259", "2.825", 79.964, "normal"],
    ["79.999", "100.000", 79.999, "normal"],
    ["0.700", "1.000", 70, "normal"],
    ["2.825", "2.825", 100, "danger"],
    ["120.000", "100.000", 100, "danger"],
    ["5.000", "0.000", 0, "normal"],
    ["0.000", "100.000", 0, "normal"],
    ["-3.000", "100.000", 0, "normal"],
    [undefined, "100.000", 0, "normal"],
    [250.5, 1000, 25.05, "normal"],
    ["abc", "100.000", 0, "normal"],
  ])("%s of %s fills %s percent with the %s tone", (part, whole, percent, tone) => {
    const filled = fillPercent(part, whole);
    expect(filled).toBe(percent);
    expect(barTone(filled)).toBe(tone);
  });
});
