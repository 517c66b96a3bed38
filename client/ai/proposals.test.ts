/*
 * Checks the proposal helpers with literal input and no mocks: finding the proposal number in an
 * answer, building summary rows, picking icons, wording refused decisions and building the
 * proposal map. The last group covers two helpers from `ai-rules`, the compact count and the
 * conversation search. Several cases exist to fix the order in which a helper makes its tests.
 */
import { describe, expect, it } from "vitest";
import { compactCount, filterConversations } from "./ai-rules";
import {
  alreadyDecided,
  decisionErrorText,
  mergeAnswerActions,
  proposalMapFrom,
  proposalNumber,
  rowIcon,
  summaryRows,
} from "./proposals";

/**
 * Holds a marker with a number, one ordinary bullet, the id bullet that must be skipped and a
 * closing line that is no bullet, so it serves both the detection and the row tests.
 */
const ANSWER =
  "Proposed journal; not posted #42\n- **Date:** 2026-03-01\n- **Proposal ID:** 42\nPress confirm.";

describe("proposal detection", () => {
  // Case and the number of blanks before "#" do not matter, but the marker phrase and the "#" are
  // both required.
  it.each([
    [ANSWER, 42],
    ["proposed CHANGE; not executed   #7 and more", 7],
    ["تغییر پیشنهادی؛ اجرا نشده #12", 12],
    ["قيد مقترح؛ لم يرحل #5", 5],
    ["Proposed change; not executed 7", null],
    ["Nothing here #3", null],
  ])("%s → %s", (content, number) => {
    expect(proposalNumber(content)).toBe(number);
  });
});

describe("summary rows", () => {
  it("takes the bold-labelled bullet lines of the answer, skipping the proposal id", () => {
    expect(summaryRows(ANSWER, undefined)).toEqual([{ key: "date", label: "Date", value: "2026-03-01" }]);
  });

  it("falls back to the payload when the text has none", () => {
    // Base entry for the cases below, which replace its kind and payload. It has no `memo`, so the
    // description fills the Memo row, and its two line objects are shown as the count "2".
    const journal = {
      status: "proposed",
      action_type: "create_journal_entry",
      payload: { date: "2026-03-01", description: "Accrual", lines: [{}, {}] },
      target_type: null,
      target_id: null,
    };
    expect(summaryRows("Proposed journal; not posted #42", journal)).toEqual([
      { key: "date", label: "Date", value: "2026-03-01" },
      { key: "memo", label: "Memo", value: "Accrual" },
      { key: "lines", label: "Lines", value: "2" },
    ]);
    // The fields of an update sit under `transaction`. The amount of 0 must give no row.
    const update = {
      ...journal,
      action_type: "update_transaction",
      payload: { transaction: { amount: 0, title: "Fuel", account_id: 3 } },
    };
    expect(summaryRows("", update).map((r) => [r.key, r.value])).toEqual([
      ["title", "Fuel"],
      ["account", "#3"],
    ]);
    // The amount stays the text it came as, so "12.500" keeps its last zeros when the currency is
    // added.
    const create = {
      ...journal,
      action_type: "create_transaction",
      payload: { amount: "12.500", currency: "OMR", type: "expense", value: "" },
    };
    expect(summaryRows("", create).map((r) => r.value)).toEqual(["expense", "12.500 OMR"]);
  });

  it("keeps at most eight rows and cleans bold inside values", () => {
    const text = Array.from({ length: 10 }, (_, i) => `- **Row ${i}:** **v${i}**`).join("\n");
    const rows = summaryRows(text, undefined);
    expect(rows).toHaveLength(8);
    expect(rows[0]).toEqual({ key: "row 0", label: "Row 0", value: "v0" });
  });

  // "paid amount" and "account type" each contain words of two icons; they pin which test comes
  // first.
  it.each([
    ["date", "calendar"],
    ["paid amount", "money"],
    ["account type", "account"],
    ["category", "category"],
    ["type", "type"],
    ["المبلغ", "money"],
    ["تاریخ", "calendar"],
    ["memo", "default"],
  ])("icon of %s is %s", (key, icon) => {
    expect(rowIcon(key)).toBe(icon);
  });
});

describe("decision errors", () => {
  it.each([
    [
      "This action needs write access: Your role cannot change records",
      "You do not have permission for this action.",
    ],
    ["MODULE_ACCESS denied", "You do not have permission for this action."],
    ["This action has already been decided.", "This action has already been decided."],
    ["Request failed with 409", "This action has already been decided."],
    ["Invalid action data: Choose the account.", "This action contains invalid data. Please review it."],
    ["boom", "Something went wrong. Please try again."],
  ])("%s", (message, text) => {
    expect(decisionErrorText(message)).toBe(text);
  });

  // Both halves are needed: the conflict message with a "proposed" entry is false, and so is an
  // executed entry with another message.
  it("treats a 409 as done only when the refreshed map shows the final state", () => {
    const entry = (status: string) => ({
      status,
      action_type: "create_transaction",
      payload: null,
      target_type: null,
      target_id: null,
    });
    expect(alreadyDecided("This action has already been decided.", entry("executed"))).toBe(true);
    expect(alreadyDecided("This action has already been decided.", entry("proposed"))).toBe(false);
    expect(alreadyDecided("boom", entry("executed"))).toBe(false);
  });
});

describe("the proposal map", () => {
  // The "send_email" item is dropped. Merging adds id 3 with a null target, while id 1 keeps its
  // target 9.
  it("keeps only the four kinds and merges an answer's actions without targets", () => {
    const map = proposalMapFrom([
      {
        id: 1,
        action_type: "create_transaction",
        status: "executed",
        payload: {},
        target_type: "transaction",
        target_id: 9,
      },
      { id: 2, action_type: "send_email", status: "proposed", payload: {} },
    ]);
    expect([...map.keys()]).toEqual([1]);
    const merged = mergeAnswerActions(map, [
      { id: 3, action_type: "void_transaction", status: "proposed", payload: { transaction_id: 4 } },
    ]);
    expect(merged.get(3)).toMatchObject({ status: "proposed", target_type: null });
    expect(merged.get(1)?.target_id).toBe(9);
  });

  it("marks only an interrupted approval as such", () => {
    // Gives the ids 1 to 3 to the three values; only the boolean true counts, so the text "yes"
    // does not.
    const map = proposalMapFrom(
      [true, "yes", undefined].map((interrupted, i) => ({
        id: i + 1,
        action_type: "create_transaction",
        status: "proposed",
        payload: {},
        interrupted,
      })),
    );
    expect([1, 2, 3].map((id) => map.get(id)?.interrupted)).toEqual([true, false, false]);
  });
});

describe("compactCount and search", () => {
  // Grouped digits are used up to 9,999 here, and the short form with at most one decimal from
  // 10,000.
  it.each([
    [9999, "9,999"],
    [10000, "10K"],
    [12345, "12.3K"],
    [undefined, "0"],
  ])("%s reads %s", (value, text) => {
    expect(compactCount(value, "en-US")).toBe(text);
  });

  // The query " output " finds "Output VAT", so outer blanks and case are ignored.
  it("matches title and preview; blanks match everything", () => {
    const list = [
      { title: "VAT", preview: "Output VAT" },
      { title: "Cash", preview: "" },
    ];
    expect(filterConversations(list, " output ", "en")).toEqual([list[0]]);
    expect(filterConversations(list, "   ", "en")).toEqual(list);
  });
});
