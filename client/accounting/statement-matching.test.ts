import { describe, expect, it } from "vitest";
import {
  confirmablePairs,
  mappingComplete,
  needsMapping,
  type ReconciliationView,
} from "./statement-matching";

describe("the statement panel's rules", () => {
  it.each([
    ["statement.csv", "Date,Amount\n", true],
    ["export.txt", "تاریخ,مبلغ\n", true],
    ["statement.ofx", "anything", false],
    ["download.bin", "OFXHEADER:100\nDATA:OFXSGML\n<OFX>", false],
    ["camt.txt", '<?xml version="1.0"?><Document><BkToCstmrStmt>', false],
  ])("%s needs the column step: %s", (name, text, expected) => {
    expect(needsMapping(name, text)).toBe(expected);
  });

  it.each([
    [{ date: "Date", description: "Details", amount: "Amount" }, true],
    [{ date: "Date", description: "Details", debit: "Out", credit: "In" }, true],
    [{ date: "Date", description: "Details", debit: "Out" }, false],
    [{ date: "Date", amount: "Amount" }, false],
    [{ description: "Details", amount: "Amount" }, false],
  ])("mapping %j is complete: %s", (mapping, expected) => {
    expect(mappingComplete(mapping)).toBe(expected);
  });

  it("confirms only proposals whose line and movement are both still open", () => {
    const view = {
      lines: [{ id: 1 }, { id: 2 }],
      movements: [{ id: 10 }, { id: 20 }],
      proposals: [
        { line_id: 1, journal_line_id: 10, reason: "amount_date", days_apart: 0 },
        { line_id: 2, journal_line_id: 30, reason: "amount_date", days_apart: 1 },
        { line_id: 3, journal_line_id: 20, reason: "amount_date_text", days_apart: 2 },
      ],
    } as unknown as ReconciliationView;
    expect(confirmablePairs(view)).toEqual([{ line_id: 1, journal_line_id: 10 }]);
  });
});
