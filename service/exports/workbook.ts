// The Excel workbook of a list export: a title row, the meta lines, a styled header, then the rows, with
// numbers written as numbers and the sheet right to left for Persian and Arabic.
import writeXlsxFile, { type Cell, type Row } from "write-excel-file/node";

export type ExportLanguage = "en" | "fa" | "ar";

/**
 * A row's values are found by `dataKey`: keys without a column are left out and missing ones give
 * empty cells. An empty `generatedAt` omits the generated line.
 */
export interface WorkbookInput {
  title: string;
  columns: { header: string; dataKey: string }[];
  rows: Record<string, unknown>[];
  meta: { label: string; value: string }[];
  language: ExportLanguage;
  generatedAt: string;
}

const GENERATED: Readonly<Record<ExportLanguage, string>> = {
  en: "Generated",
  fa: "تاریخ تهیه",
  ar: "تاريخ الإنشاء",
};

// Plain decimals, optionally grouped by commas: "1250.500", "-1,250.5", "42". A leading zero before
// another digit ("0012") is an identifier, not a number.
const DECIMAL = /^-?(0|[1-9]\d{0,2}(,\d{3})+|[1-9]\d*)(\.\d+)?$/;

/** A spreadsheet keeps 15 significant digits; a longer figure (an account or card number) stays text. */
const SIGNIFICANT_DIGITS = 15;

/**
 * Zeros that only place the point don't count: "0.0120" leaves "" and "012", joined and stripped
 * to "12", so 2. Zeros ending a whole number do count: "100000000000000" has 15.
 */
const significantDigits = (text: string) => {
  const [whole = "", fraction = ""] = text.replace(/[-,]/g, "").split(".");
  return `${whole.replace(/^0+/, "")}${fraction.replace(/0+$/, "")}`.replace(/^0+/, "").length;
};

/**
 * Null means "write it as text". "-1,250.500" gives -1250.5; "0012" fails the pattern. A value
 * that is already a number skips the digit limit and need only be finite.
 */
function numberOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (!DECIMAL.test(text) || significantDigits(text) > SIGNIFICANT_DIGITS) return null;
  const number = Number(text.replaceAll(",", ""));
  return Number.isFinite(number) ? number : null;
}

export function cellText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (typeof value === "object") {
    const chip = value as Record<string, unknown>;
    // The first of these keys holding a string or number wins, even an empty string; an object
    // with none of them is written as JSON.
    for (const key of ["label", "name", "value"]) {
      const inner = chip[key];
      if (typeof inner === "string" || typeof inner === "number") return String(inner);
    }
    return JSON.stringify(value);
  }
  return String(value);
}

const isTotalRow = (row: Record<string, unknown>, keys: readonly string[]) =>
  keys.some((key) => cellText(row[key]).trim().toUpperCase() === "TOTAL");

/** A column holds numbers when every non-empty value in it (the total row's label aside) reads as one. */
function numericColumns(input: WorkbookInput): Map<string, "integer" | "decimal"> {
  const kinds = new Map<string, "integer" | "decimal">();
  for (const { dataKey } of input.columns) {
    let seen = false;
    let decimal = false;
    let numeric = true;
    for (const row of input.rows) {
      const raw = row[dataKey];
      const text = cellText(raw).trim();
      // Blanks and the total's label say nothing about the column's type, so they neither make it
      // numeric nor spoil it.
      if (text === "" || text.toUpperCase() === "TOTAL") continue;
      const number = numberOf(typeof raw === "number" ? raw : text);
      if (number === null) {
        numeric = false;
        // One text value settles the whole column: a single 16-digit account number keeps the
        // shorter ones as text too, so the column stays uniform.
        break;
      }
      seen = true;
      // The text is checked as well because "20.000" parses to the integer 20, yet its column
      // shows decimals.
      if (!Number.isInteger(number) || text.includes(".")) decimal = true;
    }
    // `seen` keeps a column with nothing but blanks from counting as numeric.
    if (numeric && seen) kinds.set(dataKey, decimal ? "decimal" : "integer");
  }
  return kinds;
}

const HEADER_STYLE = {
  fontWeight: "bold",
  textColor: "#ffffff",
  backgroundColor: "#1f3a68",
  borderColor: "#1f3a68",
  borderStyle: "thin",
} as const;

/** Sheet names: at most 31 characters, none of : \ / ? * [ ]. */
export function sheetName(title: string): string {
  // The second trim removes a space the cut at 31 may leave at the end. A title of forbidden
  // characters alone comes out empty and becomes "Export".
  const cleaned = title
    .replace(/[:\\/?*[\]]/g, " ")
    .trim()
    .slice(0, 31)
    .trim();
  return cleaned || "Export";
}

export async function buildWorkbook(input: WorkbookInput): Promise<Buffer> {
  // Column types need a pass over all rows before the first one is written, since a late text
  // value changes how the earlier cells are stored.
  const kinds = numericColumns(input);
  const keys = input.columns.map((column) => column.dataKey);
  const sheet: Row[] = [];
  sheet.push([{ value: input.title, fontWeight: "bold", fontSize: 16 }]);
  const meta = [
    ...input.meta,
    ...(input.generatedAt ? [{ label: GENERATED[input.language], value: input.generatedAt }] : []),
  ];
  for (const line of meta) {
    sheet.push([{ value: line.label, fontWeight: "bold", textColor: "#51607a" }, { value: line.value }]);
  }
  sheet.push([]);
  sheet.push(input.columns.map((column) => ({ ...HEADER_STYLE, value: column.header })));
  // Taken right after the header is pushed, so it counts the title, meta lines, blank row and
  // header: 6 with three meta lines. That many rows stay in view when scrolling.
  const headerRow = sheet.length;
  for (const row of input.rows) {
    const total = isTotalRow(row, keys);
    sheet.push(
      keys.map((key): Cell => {
        const kind = kinds.get(key);
        const raw = row[key];
        const text = cellText(raw);
        // Even in a numeric column this is null for a blank or the word TOTAL, and the cell is
        // then written as text.
        const number = kind ? numberOf(typeof raw === "number" ? raw : text.trim()) : null;
        const style = total ? ({ fontWeight: "bold", backgroundColor: "#fff4d6" } as const) : {};
        if (number !== null) {
          return { ...style, type: Number, value: number, format: kind === "decimal" ? "#,##0.000" : "0" };
        }
        return { ...style, type: String, value: text };
      }),
    );
  }
  // Widths are in characters, from 10 to 60: a longest text of "-1,250.500" gives 10 + 2 = 12.
  // Only the first 2,000 rows are measured, which bounds the arguments spread into `Math.max`. The
  // first two columns also hold the meta labels and values, which count up to 40.
  const widths = input.columns.map((column, index) => {
    const longest = Math.max(
      column.header.length,
      ...input.rows.slice(0, 2000).map((row) => cellText(row[column.dataKey]).length),
      index <= 1
        ? Math.min(40, Math.max(0, ...meta.map((m) => (index === 0 ? m.label : m.value).length)))
        : 0,
    );
    return { width: Math.min(60, Math.max(10, longest + 2)) };
  });
  return writeXlsxFile(sheet, {
    sheet: sheetName(input.title),
    rightToLeft: input.language !== "en",
    columns: widths,
    stickyRowsCount: headerRow,
  }).toBuffer();
}
