// The assistant's light markup: headings, bullet lists, tables and bold runs; nothing else.

export interface TextRun {
  text: string;
  bold: boolean;
}

export type RichBlock =
  | { kind: "heading"; runs: TextRun[] }
  | { kind: "paragraph"; runs: TextRun[] }
  | { kind: "list"; items: TextRun[][] }
  | { kind: "table"; head: TextRun[][]; rows: TextRun[][][] };

/** Bold stretches (two asterisks, no asterisk inside, two asterisks); the rest is plain. */
export function boldRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  // Created per call because a "g" pattern remembers its position. In "a **b** c" the match starts
  // at 2 and is 5 long, so `last` becomes 7 and " c" is left for the final run.
  const pattern = /\*\*([^*]+)\*\*/g;
  let last = 0;
  for (let m = pattern.exec(text); m !== null; m = pattern.exec(text)) {
    if (m.index > last) runs.push({ text: text.slice(last, m.index), bold: false });
    runs.push({ text: m[1] ?? "", bold: true });
    last = m.index + m[0].length;
  }
  if (last < text.length) runs.push({ text: text.slice(last), bold: false });
  return runs;
}

const TABLE_ROW = /^\|.*\|\s*$/;
/**
 * Only the start of the line is tested: three hyphens in the first column are enough.
 */
const SEPARATOR = /^\|?\s*:?-{3,}/;
const HEADING = /^(#{1,3})\s+(.+)$/;
const BULLET = /^\s*[-•]\s+(.+)$/;

/**
 * The outer bars are cut off first; otherwise the split would add an empty cell at each end.
 */
function cells(line: string): TextRun[][] {
  let row = line;
  if (row.startsWith("|")) row = row.slice(1);
  if (row.endsWith("|")) row = row.slice(0, -1);
  return row.split("|").map((c) => boldRuns(c.trim()));
}

export function parseRichText(content: string): RichBlock[] {
  // Drops a backslash before heading marks, so an escaped heading is read as a heading.
  const text = content.replace(/^\\(?=#{1,3} )/gm, "");
  const lines = text.split("\n").map((l) => (l.endsWith("\r") ? l.slice(0, -1) : l));
  const blocks: RichBlock[] = [];
  let i = 0;
  // Each branch must move `i` forward, or the loop would not end.
  while (i < lines.length) {
    const line = lines[i] ?? "";
    if (line.trim() === "") {
      i += 1;
      continue;
    }
    const next = lines[i + 1];
    // A row becomes a table head only if a separator follows; without one it falls through to a
    // paragraph.
    if (TABLE_ROW.test(line) && next !== undefined && SEPARATOR.test(next)) {
      const head = cells(line);
      const rows: TextRun[][][] = [];
      i += 2;
      while (i < lines.length && TABLE_ROW.test(lines[i] ?? "")) {
        rows.push(cells(lines[i] ?? ""));
        i += 1;
      }
      blocks.push({ kind: "table", head, rows });
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      blocks.push({ kind: "heading", runs: boldRuns(heading[2] ?? "") });
      i += 1;
      continue;
    }
    if (BULLET.test(line)) {
      const items: TextRun[][] = [];
      while (i < lines.length) {
        const item = BULLET.exec(lines[i] ?? "");
        if (!item) break;
        items.push(boldRuns(item[1] ?? ""));
        i += 1;
      }
      blocks.push({ kind: "list", items });
      continue;
    }
    blocks.push({ kind: "paragraph", runs: boldRuns(line) });
    i += 1;
  }
  return blocks;
}
