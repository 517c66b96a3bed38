/*
 * Checks the pure rules behind the bank statement panel, with no rendering or network. Byte arrays
 * and text go through decoding and the choice of the column step, small mappings through the
 * completeness check, and hand-made views through the two filters that decide which pairs are
 * confirmed and which lines are ticked. The cases share no changing state, so their order does not
 * matter.
 */
import { describe, expect, it } from "vitest";
import {
  confirmablePairs,
  decodeStatement,
  mappingComplete,
  needsMapping,
  type ReconciliationView,
  tickedLines,
} from "./statement-matching";

describe("the statement panel's rules", () => {
  // The extension alone settles statement.ofx, while download.bin and camt.txt are recognised by
  // their content although their names suggest nothing of the kind.
  it.each([
    ["statement.csv", "Date,Amount\n", true],
    ["export.txt", "تاریخ,مبلغ\n", true],
    ["statement.ofx", "anything", false],
    ["download.bin", "OFXHEADER:100\nDATA:OFXSGML\n<OFX>", false],
    ["camt.txt", '<?xml version="1.0"?><Document><BkToCstmrStmt>', false],
  ])("%s needs the column step: %s", (name, text, expected) => {
    expect(needsMapping(name, text)).toBe(expected);
  });

  const csv = "Date,Details,Amount\n02/12/2025,واریز حقوق شرکت آلنور,12.500\n";
  // Writes each code unit as two bytes in the requested order. Without a mark, the leading "D" in
  // little-endian becomes 44 00, and that zero second byte is what decodeStatement goes by.
  const utf16 = (text: string, littleEndian: boolean, mark: boolean) => {
    const units = [...(mark ? [0xfeff] : []), ...Array.from(text, (c) => c.charCodeAt(0))];
    const view = new DataView(new ArrayBuffer(units.length * 2));
    for (const [i, u] of units.entries()) view.setUint16(i * 2, u, littleEndian);
    return new Uint8Array(view.buffer);
  };
  // "بنك مسقط" in the Arabic Windows code page.
  const arabic1256 = [0xc8, 0xe4, 0xdf, 0x20, 0xe3, 0xd3, 0xde, 0xd8];
  it.each([
    ["UTF-8", new TextEncoder().encode(csv), csv],
    [
      "UTF-8 with a byte-order mark",
      new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(csv)]),
      csv,
    ],
    ["UTF-16LE with a mark", utf16(csv, true, true), csv],
    ["UTF-16BE with a mark", utf16(csv, false, true), csv],
    ["UTF-16LE without a mark", utf16(csv, true, false), csv],
    [
      "Windows-1256",
      new Uint8Array([...new TextEncoder().encode("Date,Details\n01/12/2025,"), ...arabic1256]),
      "Date,Details\n01/12/2025,بنك مسقط",
    ],
    [
      "OFX declaring code page 1252",
      new Uint8Array([...new TextEncoder().encode("OFXHEADER:100\nCHARSET:1252\n<NAME>Caf"), 0xe9]),
      "OFXHEADER:100\nCHARSET:1252\n<NAME>Café",
    ],
  ])("reads a statement file in %s", (_name, bytes, text) => {
    expect(decodeStatement(bytes)).toBe(text);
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

  it("ticks the matched lines up to the statement date that were not unticked", () => {
    const matched = [
      { id: 1, date: "2025-12-30" },
      { id: 2, date: "2025-12-31" },
      { id: 3, date: "2026-01-01" },
      { id: 4, date: "2025-12-15" },
    ];
    expect(tickedLines(matched, new Set([4]), "2025-12-31")).toEqual([1, 2]);
  });
});
