// Bank statement files read into plain rows: CSV with a column mapping, OFX (SGML or XML) and CAMT.053.
import { parse as parseCsv } from "csv-parse/sync";
import { XMLParser } from "fast-xml-parser";
import { invalid } from "../errors";
import {
  asciiDigits,
  DATE_FORMATS,
  type DateFormat,
  type DecimalSeparator,
  parseAmount,
  parseStatementDate,
} from "./numbers";

export const STATEMENT_FORMATS = ["csv", "ofx", "camt053"] as const;
export type StatementFormat = (typeof STATEMENT_FORMATS)[number];

/**
 * The common shape the three readers return; a text the file lacks is "" rather than null.
 */
export interface StatementRow {
  date: string;
  /** Thousandths; money into the account is positive. */
  amount: bigint;
  description: string;
  reference: string;
  party: string;
  /** The currency the file states for the line, or "" when it states none. */
  currency: string;
}

/** Which CSV column holds what, by header text. */
export interface CsvMapping {
  date: string;
  description: string;
  reference?: string | null;
  party?: string | null;
  /** One signed column, or separate debit (money out) and credit (money in) columns. */
  amount?: string | null;
  debit?: string | null;
  credit?: string | null;
  date_format?: DateFormat | null;
  decimal_separator?: DecimalSeparator | null;
}

/**
 * Whitespace is collapsed before the cut, so max counts cleaned text and line breaks never reach a
 * row.
 */
const clip = (text: string, max: number) => text.replace(/\s+/g, " ").trim().slice(0, max);

/**
 * Looks for markers near the top of the text; content with neither marker is taken as CSV without
 * further check, and csvRecords is left to complain.
 */
export function detectFormat(content: string): StatementFormat {
  // The OFXHEADER test is anchored to the start of the text, so leading blank lines or a byte
  // order mark have to go first.
  const head = content.slice(0, 2000).trimStart();
  if (/<BkToCstmrStmt[\s>]/.test(content.slice(0, 20000))) return "camt053";
  if (/^OFXHEADER:|<OFX>|<\?OFX /i.test(head) || /<OFX>/i.test(content.slice(0, 20000))) return "ofx";
  return "csv";
}

/**
 * Guesses the separator from the first lines, then parses the whole text with it. Records may
 * differ in length, so callers must allow for missing cells.
 */
function csvRecords(content: string): string[][] {
  const sample = content
    .slice(0, 4000)
    .split(/\r?\n/)
    .filter((l) => l.trim() !== "")
    .slice(0, 5);
  // The separator that splits most of the first lines into the same number of fields: commas inside
  // a semicolon file's texts or decimal-comma amounts make more fields on some lines, not the same on most.
  const score = (d: string) => {
    // Maps a field count to the number of sample lines that have it. With the lines
    // "Date;Details;Amount", "01/12/2025;Card fee, Seeb, branch 4;-5,250" and
    // "02/12/2025;Salary;100,000", ";" gives three fields three times and scores 3, while ","
    // gives 1, 4 and 2 fields and scores 1.
    const counts = new Map<number, number>();
    for (const line of sample) {
      const fields = line.split(d).length;
      if (fields > 1) counts.set(fields, (counts.get(fields) ?? 0) + 1);
    }
    // The 0 covers a separator that splits no line: Math.max of nothing would be -Infinity.
    return Math.max(0, ...counts.values());
  };
  // A rival must score strictly higher, so the comma wins ties, including a file where nothing
  // splits.
  const delimiter = [";", "\t", ","].reduce((best, d) => (score(d) > score(best) ? d : best), ",");
  try {
    // A byte order mark would otherwise cling to the first header name and keep it from equalling
    // the mapped column.
    return parseCsv(content.replace(/^\ufeff/, ""), {
      delimiter,
      relax_column_count: true,
      skip_empty_lines: true,
      trim: true,
    }) as string[][];
  } catch (error) {
    const line = (error as { lines?: number }).lines;
    throw invalid(`The file is not valid CSV${line ? ` near line ${line}` : ""}.`);
  }
}

const filled = (record: readonly string[]) => record.filter((c) => c !== "").length;

/** Banks put a title or the account number above the header: the header is the first row of three names or more. */
function headerIndex(records: readonly string[][], column?: string): number {
  // With a column name the header is the row holding exactly that cell; without one, three filled
  // cells decide. A title row such as "Statement",, has one filled cell and is passed over.
  const at = records.findIndex((r) => (column ? r.includes(column) : filled(r) >= 3));
  // When no row qualifies, -1 becomes 0: the first row stands in as header, and checkMapping then
  // reports the column it lacks.
  return Math.max(at, 0);
}

/** The header and a few rows, for the column-mapping step. */
export function csvPreview(content: string, rows = 5): { columns: string[]; rows: string[][] } {
  const records = csvRecords(content);
  const header = headerIndex(records);
  return { columns: records[header] ?? [], rows: records.slice(header + 1, header + 1 + rows) };
}

/**
 * The order decides who claims a column that fits several patterns: "Debit amount" goes to debit
 * because that pattern is tried before amount. Moving an entry changes the guesses.
 */
const HEADER_GUESSES: [keyof CsvMapping, RegExp][] = [
  ["date", /date|تاريخ|تاریخ/i],
  ["debit", /debit|withdraw|paid out|مدين|سحب|برداشت|بدهکار/i],
  ["credit", /credit|deposit|paid in|دائن|إيداع|ايداع|واریز|بستانکار/i],
  ["amount", /amount|مبلغ|المبلغ/i],
  ["reference", /ref|cheque|check|رقم|مرجع|شماره|پیگیری/i],
  ["party", /payee|party|beneficiary|counterparty|الطرف|المستفيد|طرف حساب/i],
  ["description", /desc|detail|narrat|memo|particular|بيان|الوصف|التفاصيل|شرح/i],
];

/** A mapping guessed from the header, in English, Arabic or Persian. */
export function guessMapping(columns: readonly string[]): Partial<CsvMapping> {
  const mapping: Partial<Record<keyof CsvMapping, string>> = {};
  const used = new Set<string>();
  for (const [key, pattern] of HEADER_GUESSES) {
    // Takes the leftmost matching column not yet claimed, so one column never serves two fields.
    const column = columns.find((c) => !used.has(c) && pattern.test(c));
    if (column === undefined) continue;
    mapping[key] = column;
    used.add(column);
  }
  // Leaves a single layout: a full debit and credit pair drops the amount column, and half a pair
  // is dropped in favour of whatever amount was found. The result may still lack fields that
  // checkMapping demands.
  if (mapping.debit && mapping.credit) delete mapping.amount;
  else {
    delete mapping.debit;
    delete mapping.credit;
  }
  return mapping as Partial<CsvMapping>;
}

/**
 * Throws at the first problem and returns nothing. An empty string counts as not chosen; an
 * optional column may be left out, but once named it must exist in the header.
 */
export function checkMapping(mapping: CsvMapping, columns: readonly string[]): void {
  const named = (field: string, column: string | null | undefined) => {
    if (column && !columns.includes(column))
      throw invalid(`The file has no column "${column}" for the ${field}.`);
  };
  if (!mapping.date) throw invalid("Choose the column that holds the date.");
  if (!mapping.description) throw invalid("Choose the column that holds the description.");
  if (!mapping.amount && !(mapping.debit && mapping.credit)) {
    throw invalid("Choose one amount column, or both a debit and a credit column.");
  }
  if (mapping.date_format && !DATE_FORMATS.includes(mapping.date_format)) {
    throw invalid("Choose the date format: dmy, mdy, ymd or jalali.");
  }
  named("date", mapping.date);
  named("description", mapping.description);
  named("reference", mapping.reference);
  named("party", mapping.party);
  named("amount", mapping.amount);
  named("debit", mapping.debit);
  named("credit", mapping.credit);
}

/**
 * All or nothing: one unreadable row throws and no rows are returned. A file with a header alone
 * gives an empty list.
 */
export function readCsv(content: string, mapping: CsvMapping): StatementRow[] {
  const records = csvRecords(content);
  const header = headerIndex(records, mapping.date);
  const columns = records[header] ?? [];
  checkMapping(mapping, columns);
  // After checkMapping has passed, -1 can mean only that the field was not mapped. If a header
  // name occurs twice, the leftmost column is read.
  const at = (name: string | null | undefined) => (name ? columns.indexOf(name) : -1);
  const index = {
    date: at(mapping.date),
    description: at(mapping.description),
    reference: at(mapping.reference),
    party: at(mapping.party),
    amount: at(mapping.amount),
    debit: at(mapping.debit),
    credit: at(mapping.credit),
  };
  const decimal = mapping.decimal_separator ?? ".";
  const rows: StatementRow[] = [];
  for (let r = header + 1; r < records.length; r += 1) {
    const record = records[r] ?? [];
    // Unmapped fields and rows shorter than the header both read as "", so the code below needs no
    // separate checks.
    const cell = (i: number) => (i >= 0 ? (record[i] ?? "") : "");
    // Banks end their exports with totals and blank rows that carry no date.
    if (
      record.every((c) => c === "") ||
      (cell(index.date) === "" && /total|balance|المجموع|جمع/i.test(record.join(" ")))
    )
      continue;
    // Counts parsed records from 1, with title and header included: when the header is the first
    // record, the first data row is row 2.
    const row = r + 1;
    const date = parseStatementDate(cell(index.date), mapping.date_format ?? undefined);
    if (!date) throw invalid(`Row ${row}: the date "${cell(index.date)}" is not a date this import reads.`);
    let amount: bigint | null;
    // A mapped amount column wins; debit and credit are then not read for the amount.
    if (index.amount >= 0) {
      amount = parseAmount(cell(index.amount), decimal);
      if (amount === null) throw invalid(`Row ${row}: the amount "${cell(index.amount)}" is not a number.`);
    } else {
      // A blank cell counts as zero, as a line normally fills one of the two columns. Text that is
      // no number gives null and is refused below.
      const out = cell(index.debit) === "" ? 0n : parseAmount(cell(index.debit), decimal);
      const into = cell(index.credit) === "" ? 0n : parseAmount(cell(index.credit), decimal);
      if (out === null) throw invalid(`Row ${row}: the debit "${cell(index.debit)}" is not a number.`);
      if (into === null) throw invalid(`Row ${row}: the credit "${cell(index.credit)}" is not a number.`);
      // The debit's own sign is ignored, since some files write money out as negative: 5.250 and
      // -5.250 both become -5250n. The credit keeps its sign.
      amount = into - (out < 0n ? -out : out);
    }
    // Also catches a row whose debit and credit cells are both blank.
    if (amount === 0n) throw invalid(`Row ${row}: the line has no amount.`);
    rows.push({
      date,
      amount,
      description: clip(cell(index.description), 500),
      reference: clip(asciiDigits(cell(index.reference)), 120),
      party: clip(cell(index.party), 200),
      currency: "",
    });
  }
  return rows;
}

/**
 * Reads up to the next "<" or the line end, which suits SGML without closing tags as well as XML:
 * "<TRNAMT>-5.250" and "<TRNAMT>-5.250</TRNAMT>" both give "-5.250". A missing tag gives "".
 */
const ofxValue = (block: string, tag: string): string => {
  const match = new RegExp(`<${tag}>([^<\\r\\n]*)`, "i").exec(block);
  return (match?.[1] ?? "").trim();
};

/**
 * The ampersand is decoded last, so "&amp;lt;" ends as the text "&lt;" and is not decoded twice
 * into "<".
 */
const decodeEntities = (text: string) =>
  text
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, "&");

/**
 * Splits on the opening tag instead of parsing a tree, so SGML and XML take the same path. Content
 * without transactions gives an empty list.
 */
export function readOfx(content: string): StatementRow[] {
  const parts = content.split(/<STMTTRN>/i);
  let currency = "";
  // Because of slice(1), raw is parts[i + 1] and parts[i] is the text just before it, which is
  // where a new statement's header would stand.
  return parts.slice(1).map((raw, i) => {
    // Each statement names its currency before its transactions.
    const stated = [...(parts[i] ?? "").matchAll(/<CURDEF>([^<\r\n]*)/gi)].at(-1)?.[1];
    // The currency stays in force for later transactions until another CURDEF replaces it.
    if (stated !== undefined) currency = stated.trim().toUpperCase();
    // Without this cut, the last transaction of a statement would run on into the header of the
    // next one.
    const block = raw.split(/<\/STMTTRN>|<\/BANKTRANLIST>/i)[0] ?? raw;
    const n = i + 1;
    const posted = ofxValue(block, "DTPOSTED");
    // The first eight characters are the day; a time or zone after them is dropped, so
    // "20251201120000" reads as "20251201".
    const date = parseStatementDate(posted.slice(0, 8), "ymd");
    if (!date) throw invalid(`Transaction ${n}: the date "${posted}" is not an OFX date.`);
    const amountText = ofxValue(block, "TRNAMT");
    // A comma is the decimal mark only when no point is present: "-5,250" uses the comma,
    // "1,234.50" the point.
    const amount = parseAmount(amountText, amountText.includes(",") && !amountText.includes(".") ? "," : ".");
    if (amount === null || amount === 0n) {
      throw invalid(`Transaction ${n}: the amount "${amountText}" is not a number.`);
    }
    // Entities are decoded after the value is cut out; decoded earlier, a "&lt;" in a name would
    // end the value too soon.
    const name = decodeEntities(ofxValue(block, "NAME") || ofxValue(block, "PAYEE"));
    const memo = decodeEntities(ofxValue(block, "MEMO"));
    return {
      date,
      amount,
      description: clip(memo || name || ofxValue(block, "TRNTYPE"), 500),
      reference: clip(
        ofxValue(block, "FITID") || ofxValue(block, "CHECKNUM") || ofxValue(block, "REFNUM"),
        120,
      ),
      party: clip(name, 200),
      currency,
    };
  });
}

type Xml = Record<string, unknown>;
/**
 * The XML parser gives a lone child as an object and repeated ones as an array; both become an
 * array here, and a missing child an empty one.
 */
const list = (value: unknown): Xml[] =>
  (Array.isArray(value) ? value : value === undefined ? [] : [value]).filter(
    (v): v is Xml => typeof v === "object" && v !== null,
  );
/**
 * An element with attributes arrives as an object with its text under "#text", so <Amt
 * Ccy="OMR">5.250</Amt> still yields "5.250". Repeated elements are joined with spaces, and
 * anything else gives "".
 */
const textOf = (value: unknown): string => {
  if (typeof value === "string" || typeof value === "number") return String(value);
  if (Array.isArray(value)) return value.map(textOf).join(" ");
  if (value && typeof value === "object" && "#text" in value) return textOf((value as Xml)["#text"]);
  return "";
};
/**
 * Walks down by element name and gives undefined as soon as a step is missing, so callers need no
 * check at each level.
 */
const dig = (value: unknown, ...path: string[]): unknown =>
  path.reduce<unknown>((v, key) => (v && typeof v === "object" ? (v as Xml)[key] : undefined), value);

export function readCamt053(content: string): StatementRow[] {
  const parser = new XMLParser({
    removeNSPrefix: true,
    ignoreAttributes: false,
    parseTagValue: false,
    processEntities: true,
  });
  let doc: unknown;
  try {
    // The second argument validates the XML first; without it the parser accepts many malformed
    // files silently.
    doc = parser.parse(content, true);
  } catch (error) {
    throw invalid(`The file is not valid XML: ${error instanceof Error ? error.message.split("\n")[0] : ""}`);
  }
  const statements = list(dig(doc, "Document", "BkToCstmrStmt", "Stmt"));
  if (statements.length === 0) throw invalid("The file holds no CAMT.053 statement.");
  const rows: StatementRow[] = [];
  // Counts entries across all statements, skipped ones included, so the number in an error is the
  // entry's position in the file.
  let n = 0;
  for (const statement of statements) {
    const accountCurrency = textOf(dig(statement, "Acct", "Ccy"));
    for (const entry of list(statement.Ntry)) {
      n += 1;
      // The status is either a code inside Sts or the plain text of Sts, depending on the message
      // version.
      const status = textOf(dig(entry, "Sts", "Cd")) || textOf(entry.Sts);
      // An entry with no status is taken as booked; any stated status other than BOOK, such as a
      // pending one, is left out.
      if (status && status !== "BOOK") continue;
      const dateText = textOf(dig(entry, "BookgDt", "Dt")) || textOf(dig(entry, "BookgDt", "DtTm"));
      const date = parseStatementDate(dateText.slice(0, 10), "ymd");
      if (!date) throw invalid(`Entry ${n}: the booking date "${dateText}" is not a date.`);
      const amountText = textOf(entry.Amt);
      const value = parseAmount(amountText);
      if (value === null || value === 0n)
        throw invalid(`Entry ${n}: the amount "${amountText}" is not a number.`);
      // The direction comes from this indicator, so an entry without a known one is refused rather
      // than guessed.
      const sign = textOf(entry.CdtDbtInd);
      if (sign !== "CRDT" && sign !== "DBIT")
        throw invalid(`Entry ${n}: the entry is neither CRDT nor DBIT.`);
      // An entry gives one row with its whole amount, even when it bundles several transactions;
      // names and texts come from the first of them.
      const details = list(dig(entry, "NtryDtls", "TxDtls"))[0] ?? {};
      const debtor =
        textOf(dig(details, "RltdPties", "Dbtr", "Nm")) ||
        textOf(dig(details, "RltdPties", "Dbtr", "Pty", "Nm"));
      const creditor =
        textOf(dig(details, "RltdPties", "Cdtr", "Nm")) ||
        textOf(dig(details, "RltdPties", "Cdtr", "Pty", "Nm"));
      // The party is the other side: the debtor for money in, the creditor for money out, or
      // whichever name exists.
      const party = sign === "CRDT" ? debtor || creditor : creditor || debtor;
      const remittance = textOf(dig(details, "RmtInf", "Ustrd"));
      // NOTPROVIDED is the standard filler for a missing end-to-end reference; emptied, it lets
      // the entry's own reference take over.
      const reference =
        textOf(entry.AcctSvcrRef) ||
        textOf(dig(details, "Refs", "AcctSvcrRef")) ||
        textOf(dig(details, "Refs", "EndToEndId")).replace(/^NOTPROVIDED$/, "") ||
        textOf(entry.NtryRef);
      rows.push({
        date,
        amount: sign === "CRDT" ? value : -value,
        description: clip(remittance || textOf(entry.AddtlNtryInf) || party, 500),
        reference: clip(reference, 120),
        party: clip(party, 200),
        currency: (textOf(dig(entry, "Amt", "@_Ccy")) || accountCurrency).trim().toUpperCase(),
      });
    }
  }
  return rows;
}
