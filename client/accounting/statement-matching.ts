// What the bank statement panel reads from the service, and the rules it applies before sending.

export interface StatementLine {
  id: number;
  date: string;
  amount: string;
  description: string;
  reference: string;
  party: string;
}

export interface BookMovement {
  id: number;
  entry_number: string;
  date: string;
  amount: string;
  text: string;
}

export interface MatchedLine extends StatementLine {
  journal_line_id: number;
  entry_number: string;
}

export interface MatchProposal {
  line_id: number;
  journal_line_id: number;
  reason: "amount_date" | "amount_date_text";
  days_apart: number;
}

export interface RuleProposal {
  line_id: number;
  rule_id: number;
  category_id: number;
  contains: string;
}

export interface ReconciliationView {
  account_id: number;
  lines: StatementLine[];
  movements: BookMovement[];
  matched: MatchedLine[];
  proposals: MatchProposal[];
  rule_proposals: RuleProposal[];
}

export interface CsvMapping {
  date: string;
  description: string;
  reference?: string | null;
  amount?: string | null;
  debit?: string | null;
  credit?: string | null;
  date_format?: string | null;
}

export interface CsvPreview {
  columns: string[];
  rows: string[][];
  mapping: Partial<CsvMapping>;
  remembered: boolean;
}

const decoderFor = (label: string, fatal = false): TextDecoder | null => {
  try {
    return new TextDecoder(label, { fatal });
  } catch {
    return null;
  }
};

/**
 * A statement file's text. A byte-order mark or the zero bytes of UTF-16 decide first; then UTF-8;
 * a file that is not UTF-8 is read in the code page it declares (OFX "CHARSET:1252", an XML
 * encoding), else in the Arabic Windows code page in which local banks export.
 */
export function decodeStatement(bytes: Uint8Array): string {
  const [a, b] = bytes;
  if ((a === 0xff && b === 0xfe) || (a !== 0 && b === 0 && bytes.length > 1)) {
    return new TextDecoder("utf-16le").decode(bytes);
  }
  if ((a === 0xfe && b === 0xff) || (a === 0 && b !== 0 && bytes.length > 1)) {
    return new TextDecoder("utf-16be").decode(bytes);
  }
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    const head = new TextDecoder("latin1").decode(bytes.subarray(0, 1000));
    const declared =
      /^\s*OFXHEADER:[\s\S]*?CHARSET:\s*(\d+)/i.exec(head)?.[1] ??
      /<\?xml[^>]*encoding="([^"]+)"/i.exec(head)?.[1];
    const label = declared && /^\d+$/.test(declared) ? `windows-${declared}` : declared;
    const named = label && !/^utf-?8$/i.test(label) ? decoderFor(label) : null;
    return (named ?? new TextDecoder("windows-1256")).decode(bytes);
  }
}

/** CSV files go through the column step; OFX and CAMT.053 carry their own structure. */
export function needsMapping(fileName: string, text: string): boolean {
  const head = text.slice(0, 20000);
  if (/<BkToCstmrStmt[\s>]/.test(head) || /<OFX>|^\s*OFXHEADER:/i.test(head)) return false;
  return !/\.(ofx|qfx|xml)$/i.test(fileName);
}

/** A mapping the service can take: a date, a description and either one amount or both debit and credit. */
export function mappingComplete(mapping: Partial<CsvMapping>): mapping is CsvMapping {
  if (!mapping.date || !mapping.description) return false;
  return Boolean(mapping.amount) || Boolean(mapping.debit && mapping.credit);
}

/** The pairs "Confirm all" sends: every proposal whose line is still open. */
export function confirmablePairs(view: ReconciliationView): { line_id: number; journal_line_id: number }[] {
  const open = new Set(view.lines.map((l) => l.id));
  const movements = new Set(view.movements.map((m) => m.id));
  return view.proposals
    .filter((p) => open.has(p.line_id) && movements.has(p.journal_line_id))
    .map(({ line_id, journal_line_id }) => ({ line_id, journal_line_id }));
}

export type MatchedDate = Pick<MatchedLine, "id" | "date">;

/** The lines a reconciliation ticks: the matched ones up to its statement date that were not unticked. */
export function tickedLines(
  matched: readonly MatchedDate[],
  unticked: ReadonlySet<number>,
  statementDate: string,
): number[] {
  return matched.filter((m) => m.date <= statementDate && !unticked.has(m.id)).map((m) => m.id);
}
