/*
 * Checks the counting and the two text lines of an approval row with plain objects, no rendering.
 */
import { describe, expect, it } from "vitest";
import { approvalCounts, approvalDetail, approvalTitle } from "./approvals";

describe("the approval workbench rows", () => {
  it("counts pending and approved requests only", () => {
    const statuses = ["pending", "approved", "pending", "rejected"];
    expect(approvalCounts(statuses.map((status, id) => ({ id, status, action_type: "x" })))).toEqual({
      pending: 2,
      approved: 1,
    });
  });

  it("writes the action with blanks and the target, id and amount beneath", () => {
    const request = {
      id: 3,
      action_type: "journal_reversal",
      status: "pending",
      target_type: "",
      target_id: 7,
      amount: 1250.5,
    };
    expect(approvalTitle(request)).toBe("#3 · journal reversal");
    // The number format is passed in so the grouping doesn't depend on the machine's locale. The
    // empty target_type falls back to the given word.
    expect(approvalDetail(request, "record", new Intl.NumberFormat("en-US"))).toBe("record #7 · 1,250.5");
    // A null id drops the # part, and a null amount prints as 0.
    expect(
      approvalDetail(
        { ...request, target_type: "fiscal_period", target_id: null, amount: null },
        "record",
        new Intl.NumberFormat("en-US"),
      ),
    ).toBe("fiscal_period · 0");
  });
});
