/*
 * Checks the markup parser by comparing whole block lists, and the bold splitter by its runs. Many
 * cases fix what must stay plain text, so a wider pattern in the parser would show up here.
 */
import { describe, expect, it } from "vitest";
import { boldRuns, parseRichText } from "./rich-text-blocks";

/**
 * The runs expected for text without bold: a single plain one.
 */
const plain = (text: string) => [{ text, bold: false }];

describe("parseRichText", () => {
  it("reads headings, lists, tables and paragraphs, never joining lines", () => {
    // Mixes both line endings and both bullet signs. The row "| 3 |" keeps its one cell without
    // padding, and "after" ends the table without a blank line.
    const blocks = parseRichText(
      "## Cash\r\nFirst line\nSecond line\n- one\n• **two**\n\n| A | B |\n|---|:---|\n| 1 | **2** |\n| 3 |\nafter",
    );
    expect(blocks).toEqual([
      { kind: "heading", runs: plain("Cash") },
      { kind: "paragraph", runs: plain("First line") },
      { kind: "paragraph", runs: plain("Second line") },
      { kind: "list", items: [plain("one"), [{ text: "two", bold: true }]] },
      {
        kind: "table",
        head: [plain("A"), plain("B")],
        rows: [[plain("1"), [{ text: "2", bold: true }]], [plain("3")]],
      },
      { kind: "paragraph", runs: plain("after") },
    ]);
  });

  it.each([
    ["#### four hashes", [{ kind: "paragraph", runs: plain("#### four hashes") }]],
    ["\\## escaped", [{ kind: "heading", runs: plain("escaped") }]],
    ["#nospace", [{ kind: "paragraph", runs: plain("#nospace") }]],
    [
      "1. numbered *italic* [link](x) `code`",
      [{ kind: "paragraph", runs: plain("1. numbered *italic* [link](x) `code`") }],
    ],
  ])("%s", (text, blocks) => {
    expect(parseRichText(text)).toEqual(blocks);
  });

  it("shows a table whose separator has only two hyphens as paragraphs", () => {
    expect(parseRichText("| A | B |\n|--|--|\n| 1 | 2 |").map((b) => b.kind)).toEqual([
      "paragraph",
      "paragraph",
      "paragraph",
    ]);
  });

  it("splits a bullet list interrupted by a blank line into two lists", () => {
    expect(parseRichText("- a\n- b\n\n- c")).toEqual([
      { kind: "list", items: [plain("a"), plain("b")] },
      { kind: "list", items: [plain("c")] },
    ]);
  });

  // The blanks hide the closing bar from the step that strips it, so splitting leaves a third
  // cell, and empty text has no runs.
  it("keeps a closing bar followed by blanks as an empty last cell", () => {
    const [table] = parseRichText("| A | B |  \n| --- | --- |\n| 1 | 2 |  ");
    expect(table).toMatchObject({ kind: "table", head: [plain("A"), plain("B"), []] });
  });
});

describe("boldRuns", () => {
  // "****" has nothing between the marks and "**a*b**" has an asterisk inside, so neither is bold.
  it.each([
    [
      "a **b** c",
      [
        { text: "a ", bold: false },
        { text: "b", bold: true },
        { text: " c", bold: false },
      ],
    ],
    ["****", plain("****")],
    ["**a*b**", plain("**a*b**")],
  ])("%s", (text, runs) => {
    expect(boldRuns(text)).toEqual(runs);
  });
});
