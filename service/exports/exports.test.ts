/*
 * Exercises the Excel export over real HTTP, once for each test database, and reads the answer
 * back with ExcelJS, a different library from the one that writes the workbook. `post` sends a
 * body and returns the response with its bytes; `readBack` turns those bytes into a sheet and a
 * zero-based grid of rows, which the cases compare with what was sent. The cases of one dialect
 * share a service and a token and change neither. The last suite starts its own SQLite service and
 * has LibreOffice convert the same sample.
 */
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import ExcelJS from "exceljs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  bootstrapCompany,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";

/**
 * The sample the cases spread and alter. "0012" has to stay text, "-1,250.500" has to become
 * -1250.5, and null and "" both have to end as empty cells. The word TOTAL marks the last row as
 * the total; its amount is the sum of the others: -1250.5 + 20.5 + 0 = -1230.
 */
const transactions = {
  title: "Transactions Report",
  file_name: "transactions-2026-05-01.xlsx",
  columns: [
    { header: "Date", data_key: "date" },
    { header: "Description", data_key: "description" },
    { header: "Reference", data_key: "reference" },
    { header: "Amount", data_key: "amount" },
  ],
  rows: [
    {
      date: "May 01, 2026",
      description: 'Office rent <May> & "fees"',
      reference: "0012",
      amount: "-1,250.500",
    },
    { date: "May 02, 2026", description: "Consulting", reference: "0013", amount: "20.500" },
    { date: "May 03, 2026", description: "", reference: null, amount: "0.000" },
    { date: "TOTAL", description: "", reference: "", amount: "-1,230.000" },
  ],
  meta: [
    { label: "Period", value: "All dates" },
    { label: "Rows", value: "3" },
  ],
  language: "en",
  generated_at: "May 01, 2026, 09:30 AM",
};

async function post(service: TestService, token: string, body: unknown) {
  const response = await fetch(`${service.url}/exports/xlsx`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  // The body is read as bytes whatever the status, so a refusal's JSON and a workbook travel the
  // same way; the refusal cases decode it themselves.
  const bytes = Buffer.from(await response.arrayBuffer());
  return { response, bytes };
}

async function readBack(bytes: Buffer) {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  const sheet = workbook.worksheets[0];
  if (!sheet) throw new Error("no sheet");
  const rows: unknown[][] = [];
  // `includeEmpty` visits the blank spacer row too, so a row's place in the grid is its sheet
  // number less one. ExcelJS keeps column 1 at index 1 of `row.values`; `slice(1)` drops the
  // unused first slot.
  sheet.eachRow({ includeEmpty: true }, (row, number) => {
    rows[number - 1] = (row.values as unknown[]).slice(1);
  });
  return { sheet, rows };
}

describe.each(testDatabases())("the Excel export on %s", (dialect) => {
  let service: TestService;
  let token = "";
  beforeAll(async () => {
    service = await startTestService(dialect);
    token = (await bootstrapCompany(service)).token;
  });
  afterAll(() => service.close());

  it("writes a title, the meta lines, a styled header and the rows, numbers as numbers", async () => {
    const { response, bytes } = await post(service, token, transactions);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toContain("spreadsheetml");
    expect(response.headers.get("content-disposition")).toBe(
      "attachment; filename=\"transactions-2026-05-01.xlsx\"; filename*=UTF-8''transactions-2026-05-01.xlsx",
    );
    const { sheet, rows } = await readBack(bytes);
    expect(sheet.name).toBe("Transactions Report");
    expect(sheet.views[0]?.rightToLeft ?? false).toBe(false);
    expect(rows.slice(0, 4)).toEqual([
      ["Transactions Report"],
      ["Period", "All dates"],
      ["Rows", "3"],
      ["Generated", "May 01, 2026, 09:30 AM"],
    ]);
    // The title is row 1, two meta lines and the generated line are rows 2 to 4, row 5 is blank,
    // so the header is row 6 and the data starts at row 7, which is `rows[6]`.
    const header = sheet.getRow(6);
    expect(header.values).toEqual([undefined, "Date", "Description", "Reference", "Amount"]);
    expect(header.getCell(1).font?.bold).toBe(true);
    expect(rows[6]).toEqual(["May 01, 2026", 'Office rent <May> & "fees"', "0012", -1250.5]);
    expect(rows[7]?.[3]).toBe(20.5);
    // The format belongs to the column: one value with a decimal point gives three places to every
    // number in it.
    expect(sheet.getRow(7).getCell(4).numFmt).toBe("#,##0.000");
    // A zero stays a number; empty values are empty cells; the total is a number.
    expect(rows[8]?.[3]).toBe(0);
    expect(rows[9]).toEqual(["TOTAL", undefined, undefined, -1230]);
    expect(sheet.getRow(10).getCell(1).font?.bold).toBe(true);
  });

  // The boundary is 15 significant digits, counted on both sides of the point.
  // "1,234,567,890,123.456" has 13 + 3 = 16 and stays text with its commas, while
  // "123,456,789,012.345" has 12 + 3 = 15 and becomes a number. Each case is the sole value of its
  // column, so no other row affects the outcome.
  it.each([
    ["a bank account of 20 digits", "12345678901234567890", "12345678901234567890"],
    ["a card number of 16 digits", "4111111111111111", "4111111111111111"],
    ["a grouped figure of 16 digits", "1,234,567,890,123.456", "1,234,567,890,123.456"],
    ["an amount of 15 digits", "123,456,789,012.345", 123456789012.345],
    ["a count of 15 digits", "100000000000000", 100000000000000],
  ])("writes %s as a spreadsheet keeps it: %s", async (_case, value, cell) => {
    const { bytes } = await post(service, token, {
      ...transactions,
      columns: [{ header: "Value", data_key: "value" }],
      rows: [{ value }],
    });
    const { rows } = await readBack(bytes);
    expect(rows[6]).toEqual([cell]);
  });

  it("writes a right-to-left sheet for Persian and keeps its texts", async () => {
    const { response, bytes } = await post(service, token, {
      ...transactions,
      title: "گزارش تراکنش‌ها",
      language: "fa",
      columns: [
        { header: "شرح", data_key: "description" },
        { header: "مبلغ", data_key: "amount" },
      ],
      rows: [{ description: "اجاره دفتر", amount: "12.250" }],
      meta: [{ label: "دوره", value: "همه تاریخ‌ها" }],
    });
    expect(response.status).toBe(200);
    const { sheet, rows } = await readBack(bytes);
    expect(sheet.views[0]?.rightToLeft).toBe(true);
    expect(rows[0]).toEqual(["گزارش تراکنش‌ها"]);
    // With a single meta line the generated line is the third row, labelled in the sheet's
    // language. A blank row and the header follow, which puts the first data row at `rows[5]`.
    expect(rows[2]).toEqual(["تاریخ تهیه", "May 01, 2026, 09:30 AM"]);
    expect(rows[5]).toEqual(["اجاره دفتر", 12.25]);
  });

  // The first name loses its folders and its old extension, and its space becomes an underscore.
  // The second already ends in .xlsx in capitals and is kept. The third turns into underscores
  // alone, so the fallback name is used.
  it.each([
    ["../../etc/sales report.xls", "sales_report.xlsx"],
    ["report.XLSX", "report.XLSX"],
    ["گزارش", "export.xlsx"],
  ])("names the download of %j %s", async (fileName, expected) => {
    const { response } = await post(service, token, { ...transactions, file_name: fileName });
    expect(response.headers.get("content-disposition")).toContain(`filename="${expected}"`);
  });

  // The 100,001 empty rows take only about 300 KB, so they pass the body limit and reach the row
  // check. The last body holds 25 MiB against a limit of 24 MiB and is turned away on size, before
  // its overlong cell is looked at.
  it.each([
    { name: "no session", body: transactions, auth: false, status: 401 },
    { name: "no columns", body: { ...transactions, columns: [] }, auth: true, status: 422 },
    {
      name: "too many rows",
      body: { ...transactions, rows: Array.from({ length: 100_001 }, () => ({})) },
      auth: true,
      status: 422,
      detail: "At most 100,000 rows can be exported at once.",
    },
    {
      name: "a body over the limit",
      body: { ...transactions, rows: [{ description: "x".repeat(25 * 1024 * 1024) }] },
      auth: true,
      status: 413,
    },
  ])("refuses $name with one line", async ({ body, auth, status, detail }) => {
    const { response, bytes } = await post(service, auth ? token : "not-a-token", body);
    expect(response.status).toBe(status);
    const answer = JSON.parse(bytes.toString("utf8"));
    // `detail` is either a list with one entry per wrong field or a plain string; both must give a
    // line of text to show.
    const line = Array.isArray(answer.detail) ? answer.detail[0].msg : answer.detail;
    expect(typeof line).toBe("string");
    if (detail) expect(line).toBe(detail);
  });
});

// A reader no one here wrote: LibreOffice, when the machine has it.
const soffice = spawnSync("soffice", ["--version"], { encoding: "utf8" }).status === 0;

// `spawnSync` reports a missing program through a null status instead of throwing, so a machine
// without LibreOffice skips this suite rather than failing it.
describe.skipIf(!soffice)("the workbook in LibreOffice", () => {
  it("converts to CSV with its texts and numbers intact", async () => {
    const service = await startTestService("sqlite");
    try {
      const { token } = await bootstrapCompany(service);
      const { bytes } = await post(service, token, transactions);
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-xlsx-"));
      try {
        fs.writeFileSync(path.join(folder, "book.xlsx"), bytes);
        // The profile lies in the temporary folder, so the run neither touches the user's own
        // settings nor depends on them, and it goes when the folder is removed. The converter's 60
        // seconds end before the test's 90, which leaves time for both `finally` blocks.
        execFileSync(
          "soffice",
          [
            `-env:UserInstallation=file://${folder}/profile`,
            "--headless",
            "--convert-to",
            "csv",
            "--outdir",
            folder,
            path.join(folder, "book.xlsx"),
          ],
          { stdio: "ignore", timeout: 60_000 },
        );
        const csv = fs.readFileSync(path.join(folder, "book.csv"), "utf8");
        // "0012" with its zeros shows that the reference stayed text, and -1250.5 without a comma
        // shows that the amount is a number. The doubled quotes are CSV's own escaping.
        expect(csv).toContain('"May 01, 2026","Office rent <May> & ""fees""",0012,-1250.5\n');
        expect(csv).toContain("Date,Description,Reference,Amount\n");
        expect(csv).toContain("TOTAL,,,-1230\n");
      } finally {
        fs.rmSync(folder, { recursive: true, force: true });
      }
    } finally {
      await service.close();
    }
  }, 90_000);
});
