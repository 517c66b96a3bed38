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
