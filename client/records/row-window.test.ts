/*
 * Checks the window arithmetic on plain numbers, without any element: fixed cases pin exact
 * bounds, and a sweep of scroll positions checks the total height.
 */
import { describe, expect, it } from "vitest";
import { rowWindow } from "./row-window";

describe("the row window", () => {
  // 400 / 40 + 1 gives 11 shown rows; at scroll 40,000 the first is 1000, so overscan widens the
  // window to 995–1016.
  const base = { rowHeight: 40, viewportHeight: 400, overscan: 5 };
  it.each<[string, { count: number; scrollTop: number }, [number, number, number, number]]>([
    ["at the top", { count: 50_000, scrollTop: 0 }, [0, 16, 0, (50_000 - 16) * 40]],
    ["in the middle", { count: 50_000, scrollTop: 40_000 }, [995, 1016, 995 * 40, (50_000 - 1016) * 40]],
    ["a short list", { count: 3, scrollTop: 0 }, [0, 3, 0, 0]],
    ["beyond the end of a shortened list", { count: 20, scrollTop: 40_000 }, [4, 20, 160, 0]],
    ["an empty list", { count: 0, scrollTop: 120 }, [0, 0, 0, 0]],
    ["a negative scroll (overscroll bounce)", { count: 100, scrollTop: -30 }, [0, 16, 0, 84 * 40]],
  ])("%s", (_case, input, [start, end, before, after]) => {
    expect(rowWindow({ ...base, ...input })).toEqual({ start, end, before, after });
  });

  it("always stands in for exactly the rows it leaves out", () => {
    // 13 and 999 fall inside a row; 2,000,000 equals the full list height, so it is clamped to the
    // last screenful.
    for (const scrollTop of [0, 13, 999, 123_456, 2_000_000]) {
      const window = rowWindow({ ...base, count: 50_000, scrollTop });
      expect(window.before + (window.end - window.start) * 40 + window.after).toBe(50_000 * 40);
    }
  });
});
