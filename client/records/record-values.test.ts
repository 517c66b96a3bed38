/*
 * Pins how raw record values turn into what people read, search and add up. The column key picks
 * the rule, by way of the date and numeric tests, and the value and language then decide the
 * wording of a cell, its plain text or its tooltip. Search is tested through an index built once
 * and queried with text in Latin, Persian and Arabic script. Totals are checked as thousandths in
 * bigint, since a float could not hold the larger sums exactly.
 */
import { describe, expect, it } from "vitest";
import { formatDate } from "../core/calendar/formats";
import {
  cellContent,
  cellTooltip,
  columnTotals,
  formatCount,
  formatGrouped,
  isDateColumn,
  isImageLike,
  isNumericColumn,
  parseTotalValue,
  plainText,
  searchIndex,
  searchRows,
  searchTextOf,
} from "./record-values";

/**
 * The shape a matched `category_id` has in a display row: the stored id in `value`, with the
 * choice's name, type and colour beside it.
 */
const categoryChip = { kind: "category", value: 4, label: "Hosting", type: "expense", color: "blue" };

describe("image-like values", () => {
  // The file ending decides, whatever its case and whatever query follows it. Only the last ending
  // counts, so "scan.png.txt" is not an image, and neither is a value that is not text.
  it.each<[unknown, boolean]>([
    ["data:image/png;base64,AAAA", true],
    ["  /files/scan.PNG?v=3  ", true],
    ["https://cdn.example/receipt.jpeg", true],
    ["photo.webp", true],
    ["/files/scan.pdf", false],
    ["/files/scan.png.txt", false],
    ["   ", false],
    [12, false],
    [null, false],
  ])("%j → %s", (value, expected) => {
    expect(isImageLike(value)).toBe(expected);
  });
});

describe("column kinds", () => {
  // Only the key is given, never a value, so a column keeps its kind even when its cells are
  // empty. `created_at` is a date while `paid_at` counts as numeric, so the `_at` ending alone
  // settles nothing.
  it.each<[string, boolean, boolean]>([
    ["date", true, false],
    ["issue_date", true, false],
    ["deadline", true, false],
    ["created_at", true, false],
    ["paid_at", false, true],
    ["amount", false, true],
    ["tax_amount", false, true],
    ["current_balance", false, true],
    ["tax_code_id", false, true],
    ["low_stock_alert", false, false],
    ["invoice_number", false, false],
    ["Total", false, true],
    ["unapplied", false, true],
    ["credited", false, true],
  ])("%s: date %s, numeric %s", (key, date, numeric) => {
    // Both answers are compared as a pair, so a key that slipped into both kinds would fail as
    // well.
    expect([isDateColumn(key), isNumericColumn(key)]).toEqual([date, numeric]);
  });
});

describe("search", () => {
  // The rows are made to match in different ways: row 1 is found by "blue" through its chip's
  // colour and row 3 through its title, while row 2 has another colour and must stay out.
  const rows = [
    { id: 1, title: "Server", category_id: categoryChip, image_url: "" },
    {
      id: 2,
      title: "Paper",
      category_id: { ...categoryChip, color: "rose", label: "Office" },
      image_url: "a.png",
    },
    { id: 3, title: "Bluebird", category_id: 9, image_url: null },
    { id: 4, title: "Rent ۱۴۰۳", category_id: 125, image_url: null },
    { id: 5, title: "کرایه علی", category_id: 7, image_url: null },
    { id: 6, title: "أحمد للتجارة", category_id: 8, image_url: null },
  ];
  // `id` is left out, so a number typed into the search is looked for in titles and categories,
  // not in row ids.
  const columns = ["title", "category_id", "image_url"];
  const index = searchIndex(rows, columns);
  const ids = (search: string) => searchRows(rows, index, search).map((row) => row.id);

  // "preview" finds row 2 through the words that stand for its image. "server paper" finds
  // nothing, because no row has both words.
  it.each<[string, number[]]>([
    ["", [1, 2, 3, 4, 5, 6]],
    ["  BLUE ", [1, 3]],
    ["preview", [2]],
    ["expense", [1, 2]],
    ["office", [2]],
    ["9", [3]],
    // Persian or Arabic digits find the Latin digits as well as themselves.
    ["۱۲۵", [4]],
    ["١٢٥", [4]],
    ["۱۴۰۳", [4]],
    ["rent ۱۴۰۳", [4]],
    // A name typed on an Arabic keyboard finds it written on a Persian one.
    ["كرايه علي", [5]],
    // Alef with or without its hamza, teh marbuta written as heh.
    ["احمد", [6]],
    ["إحمد للتجاره", [6]],
    ["server paper", []],
  ])("%j keeps %j, in order", (search, expected) => {
    expect(ids(search)).toEqual(expected);
  });

  // A chip is searched by label, type, colour and id together. An image adds fixed words instead
  // of its address or encoded data, which would otherwise match typed text at random.
  it("reads chips, images and absent values as text", () => {
    expect(searchTextOf(categoryChip)).toBe("Hosting expense blue 4");
    expect(searchTextOf("data:image/gif;base64,AA")).toBe("attachment image preview");
    expect(searchTextOf(undefined)).toBe("");
    expect(cellTooltip("x.jpg")).toBe("Attachment preview");
    expect(cellTooltip(null)).toBe("—");
  });
});

describe("totals", () => {
  // Grouping commas and outer blanks are dropped, and an object is read through its `value` or
  // `amount`. Text without a number gives undefined, not 0, so that it cannot pass for a figure.
  it.each<[unknown, number | undefined]>([
    ["1,250.500", 1250.5],
    [" -20.000 ", -20],
    ["", undefined],
    ["abc", undefined],
    [Number.NaN, undefined],
    [{ value: "3.5" }, 3.5],
    [{ label: "x", amount: 7 }, 7],
    [null, undefined],
  ])("parses %j as %s", (value, expected) => {
    expect(parseTotalValue(value)).toBe(expected);
  });

  // 1250.500 − 20.000 + 10 × 0.100 = 1231.500, held as 1231500n. Adding 0.1 ten times in floats
  // would not give exactly 1.
  it("adds the columns that have a number, exactly to the thousandth", () => {
    const rows = [
      { amount: "1,250.500", paid: "", title: "a" },
      { amount: "-20.000", paid: "n/a", title: "b" },
      ...Array.from({ length: 10 }, () => ({ amount: "0.100", paid: null, title: "c" })),
    ];
    const totals = columnTotals(rows, ["title", "amount", "paid"]);
    // `paid` has no cell that parses, so it gets no entry at all rather than a zero.
    expect([...totals]).toEqual([["amount", 1231500n]]);
    expect(columnTotals([], ["amount"]).size).toBe(0);
  });

  // 42 + 10.5 + 10.5 = 63 and 12 + 0 + 10.5 = 22.5. The note numbers contain digits but are no
  // figures, so their column is not summed.
  it("totals what credits have left beside their totals", () => {
    const notes = [
      { credit_note_number: "CN-000001", total: "42.000", unapplied: "12.000" },
      { credit_note_number: "", total: "10.500", unapplied: "0.000" },
      { credit_note_number: "CN-000002", total: "10.500", unapplied: "10.500" },
    ];
    const totals = columnTotals(notes, ["credit_note_number", "total", "unapplied"]);
    expect([...totals]).toEqual([
      ["total", 63000n],
      ["unapplied", 22500n],
    ]);
  });

  // In thousandths the second row is 9007199254740993, which is 2^53 + 1, the first whole number a
  // double cannot hold. The rows also mix grouped text, a number and an object, which have to add
  // up together.
  it("adds large figures without losing a digit, past what a float holds", () => {
    const rows = [
      { balance: "999,999,999,999.999" },
      { balance: "9,007,199,254,740.993" },
      { balance: 1000000000000.001 },
      { balance: { value: "0.001" } },
    ];
    const totals = columnTotals(rows, ["balance"]);
    expect(totals.get("balance")).toBe(11007199254740994n);
    // The expected figure goes to `Intl` as text, since a number literal could lose the last
    // digit. The locale is left to the machine, so the separators are computed here and not
    // written out.
    expect(formatGrouped(totals.get("balance") ?? 0n)).toBe(
      new Intl.NumberFormat(undefined, { minimumFractionDigits: 3 }).format("11007199254740.994"),
    );
    expect(formatGrouped(-1500n)).toBe(
      new Intl.NumberFormat(undefined, { minimumFractionDigits: 3 }).format(-1.5),
    );
  });
});

describe("the cell rule", () => {
  // The calendar is fixed to Gregorian, so the cases vary only by key, value and language.
  const cell = (key: string, value: unknown, language = "en") =>
    cellContent(key, value, language, "gregorian");

  // Colours are trimmed and matched whatever their case: " Purple " takes the violet tone.
  // "dark_red" falls back to blue but keeps its own words, and a blank colour reads as Blue. A
  // category id that matched no choice shows a dash, not the bare number, and a date that cannot
  // be read stays as written.
  it.each<[string, unknown, unknown]>([
    ["image_url", "/up/scan.PNG?x=1", { kind: "preview", source: "/up/scan.PNG?x=1" }],
    ["image_url", "/up/scan.pdf", { kind: "attachment" }],
    ["attachment", "", { kind: "text", text: "—" }],
    ["due_date", "2026-03-31", { kind: "date", text: formatDate("2026-03-31", "en", "gregorian") }],
    ["date", "soon", { kind: "date", text: "soon" }],
    ["color", " Purple ", { kind: "color", tone: "violet", text: "Purple" }],
    ["color_label", "dark_red", { kind: "color", tone: "blue", text: "Dark Red" }],
    ["color", "", { kind: "color", tone: "blue", text: "Blue" }],
    ["category_id", categoryChip, { kind: "linked", tone: "blue", text: "Hosting", type: "Expense" }],
    ["category_id", 12, { kind: "linked", tone: "blue", text: "—" }],
    ["permissions", "All modules", { kind: "permissions", text: "All modules" }],
    ["title", undefined, { kind: "text", text: "—" }],
    // The service's words for a state or a kind read as words; other text stays as written.
    ["type", "income", { kind: "text", text: "Income" }],
    ["status", "in progress", { kind: "text", text: "In Progress" }],
    ["description", "paid in cash", { kind: "text", text: "paid in cash" }],
    // The audit trail's record kinds.
    ["module", "journal_entry", { kind: "text", text: "Journal Entry" }],
    ["module", "session", { kind: "text", text: "Session" }],
  ])("%s %j", (key, value, expected) => {
    expect(cell(key, value)).toEqual(expected);
  });

  // The users list names each module in the reader's language, as the permission picker does.
  it.each([
    ["en", "Dashboard, Reports"],
    ["fa", "داشبورد، گزارش‌ها"],
    ["ar", "لوحة التحكم، التقارير"],
  ])("names the permitted modules in %s", (language, text) => {
    // The value arrives as a list of English names, so each name is translated by itself and the
    // list is joined again with the comma of the language.
    expect(cell("permissions", "Dashboard, Reports", language)).toEqual({ kind: "permissions", text });
    expect(cell("permissions", "All modules", language).kind).toBe("permissions");
  });

  // The same timestamp is given to both keys: `created_at` keeps the hour, while `due_date` is cut
  // to its day.
  it("shows a timestamp with its time and a day without one", () => {
    const stamp = cell("created_at", "2026-03-31T09:05:00");
    // Only the time is looked for, which leaves the date format around it free. The kind is tested
    // first, because the type has to be narrowed to the date content before its text is read.
    expect(stamp.kind === "date" && /09:05/.test(stamp.text)).toBe(true);
    expect(cell("due_date", "2026-03-31T09:05:00")).toEqual({
      kind: "date",
      text: formatDate("2026-03-31", "en", "gregorian"),
    });
  });

  it.each([
    ["fa", "journal_entry", "سند روزنامه"],
    ["ar", "organization", "الشركة"],
    ["ar", "bank_reconciliation", "التسوية البنكية"],
  ])("names an audited record kind in %s: %s is %s", (language, kind, name) => {
    expect(cell("module", kind, language)).toEqual({ kind: "text", text: name });
  });

  // These check only that the stored English code is gone, so the Persian wording can change
  // without breaking them.
  it("translates stored codes and chip types in Persian", () => {
    expect(cell("type", "income", "fa")).not.toEqual({ kind: "text", text: "income" });
    const chip = cell("category_id", categoryChip, "fa");
    expect(chip.kind === "linked" && chip.type !== "expense").toBe(true);
  });
});

// Plain text has no chips or icons, so a category shrinks to its label, or to its `value` when it
// has no label. An infinite number prints as a dash, and booleans become Yes or No.
describe("the plain-text rule", () => {
  it.each<[string, unknown, string]>([
    ["title", "", "—"],
    ["amount", 12.5, "12.5"],
    ["amount", Number.POSITIVE_INFINITY, "—"],
    ["is_active", true, "Yes"],
    ["is_active", false, "No"],
    ["category_id", categoryChip, "Hosting"],
    ["category_id", { value: 3 }, "3"],
    ["issue_date", "2026-01-02", formatDate("2026-01-02", "en", "gregorian")],
    ["reference", "INV-7", "INV-7"],
    ["status", "issued", "Issued"],
  ])("%s %j → %s", (key, value, expected) => {
    expect(plainText(key, value, "en", "gregorian")).toBe(expected);
  });

  // Words the service stores as codes are translated here as well, so plain text does not fall
  // back to English in a Persian or Arabic page.
  it.each([
    ["fa", "status", "issued", "صادرشده"],
    ["ar", "status", "issued", "صادرة"],
    ["fa", "account_type", "liability", "بدهی"],
    ["ar", "stock_status", "low", "منخفض"],
  ])("prints a value word in %s in that language (%s %s)", (language, key, value, expected) => {
    expect(plainText(key, value, language, "gregorian")).toBe(expected);
  });
});

// The language changes the digits as well as the grouping mark: Persian and Arabic each write
// their own numerals.
describe("formatCount", () => {
  it.each([
    [50000, "en", "50,000"],
    [50000, "fa", "۵۰٬۰۰۰"],
    [12, "ar", "١٢"],
  ])("writes %s in %s as %s", (count, language, expected) => {
    expect(formatCount(count, language)).toBe(expected);
  });
});
