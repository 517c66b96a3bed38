/*
 * Tests how exports reach the disk: naming the file, choosing dialog filters, saving base64 data,
 * printing HTML to PDF and opening the data folder. Names and filters are checked by direct calls;
 * the rest goes through the bridge of a started fake host, whose save dialog answers with a path
 * in a temporary folder or cancels. The tests then compare the answer, the recorded dialogs and
 * print jobs, and what the folder holds. Refused, cancelled and failed exports must leave that
 * folder empty.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { runHost } from "../main";
import type { SaveDialogOptions } from "../platform/desktop-platform";
import { FakePlatform, type FakePlatformInput } from "../test-support/fake-platform";
import { cleanFileName, dialogFilters, MAX_EXPORT_BYTES, MAX_PDF_HTML_CHARS } from "./export-files";

const folders: string[] = [];
afterEach(() => {
  // Emptying the list while reading it keeps later tests from removing the same folders again.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-files-"));
  folders.push(folder);
  return folder;
}

/** A started host whose save dialog answers with a path in a fresh folder (or cancels). */
async function hostWith(input: FakePlatformInput & { cancel?: boolean } = {}) {
  const folder = tempFolder();
  const platform = new FakePlatform({
    // The proposed name becomes the saved name, so the file found in the folder also shows what
    // the dialog was offered. The spread of input comes later, so a test that passes its own
    // saveDialog replaces this one.
    saveDialog: (options: SaveDialogOptions) =>
      input.cancel
        ? { canceled: true }
        : { canceled: false, filePath: path.join(folder, options.defaultPath) },
    ...input,
  });
  await runHost(platform, { argv: [], env: { TAVILO_SERVICE_URL: "https://localhost:8443/api" }, cwd: "/" });
  return { platform, folder };
}

const XLSX_BYTES = Buffer.from("PK\u0003\u0004 workbook bytes");

describe("file names", () => {
  // Only the part after the last slash or backslash is kept, then each character outside the
  // permitted set becomes one underscore. In "report (final).xlsx" the space and the opening
  // bracket give two underscores in a row and the closing one gives a third. In the Arabic name
  // six letters, a space and four digits give eleven. Absent and empty names take the fallback.
  it.each([
    ["report (final).xlsx", "report__final_.xlsx"],
    ["../../etc/passwd.xlsx", "passwd.xlsx"],
    ["C:\\Users\\amal\\Desktop\\sales.pdf", "sales.pdf"],
    ["فاتورة ٢٠٢٦.pdf", "___________.pdf"],
    [undefined, "export.xlsx"],
    ["", "export.xlsx"],
  ])("%j is proposed as %s", (raw, expected) => {
    expect(cleanFileName(raw, "export.xlsx")).toBe(expected);
  });

  // The file's own extension decides what survives: for ".xlsx", ".XLSX" is kept as "xlsx" and
  // "csv" is dropped. A filter without a name is called "Export". When no extension matches, or
  // the filters are not a list, the default for the file type is used.
  it.each([
    {
      filters: [{ name: "Sheets", extensions: [".XLSX", "csv"] }],
      expected: [{ name: "Sheets", extensions: ["xlsx"] }],
    },
    { filters: [{ extensions: ["pdf"] }], expected: [{ name: "Export", extensions: ["pdf"] }] },
    {
      filters: [{ name: "Other", extensions: ["csv", "exe"] }],
      expected: [{ name: "Excel Workbook", extensions: ["xlsx"] }],
    },
    { filters: "xlsx", expected: [{ name: "Excel Workbook", extensions: ["xlsx"] }] },
  ])("filters $filters become $expected", ({ filters, expected }) => {
    expect(dialogFilters(filters, ".xlsx")).toEqual(expected);
  });
});

describe("saving an export file", () => {
  it("saves a data address's bytes, owner-only, under the name the user chose", async () => {
    const { platform, folder } = await hostWith();
    // The whole prefix up to the comma has to go before decoding, or the saved bytes would differ
    // from XLSX_BYTES.
    const base64 = `data:application/vnd.openxmlformats-officedocument.spreadsheetml.sheet;base64,${XLSX_BYTES.toString("base64")}`;
    const answer = await platform.call("saveBase64File", [{ fileName: "sales/Q1 report.xlsx", base64 }]);
    const saved = path.join(folder, "Q1_report.xlsx");
    expect(answer).toEqual({ ok: true, path: saved, filePath: saved });
    expect(fs.readFileSync(saved)).toEqual(XLSX_BYTES);
    expect(fs.statSync(saved).mode & 0o777).toBe(0o600);
    expect(platform.saveDialogs).toEqual([
      {
        title: "Save Excel workbook",
        defaultPath: "Q1_report.xlsx",
        filters: [{ name: "Excel Workbook", extensions: ["xlsx"] }],
      },
    ]);
    // Listing the entire folder also shows that no staging file stayed behind.
    expect(fs.readdirSync(folder)).toEqual(["Q1_report.xlsx"]);
  });

  // The dialog's title and filter follow from the extension, as the payload passes no filters of
  // its own.
  it.each([
    ["INV-000001.xml", "Save e-invoice", { name: "E-invoice (UBL XML)", extensions: ["xml"] }],
    [
      "e-invoices-2026-03-01-2026-03-31.zip",
      "Save e-invoices",
      { name: "E-invoices (ZIP)", extensions: ["zip"] },
    ],
  ])("saves %s under its own dialog title and filter", async (fileName, title, filter) => {
    const { platform, folder } = await hostWith();
    const content = '<?xml version="1.0"?><Invoice/>';
    await platform.call("saveBase64File", [{ fileName, base64: Buffer.from(content).toString("base64") }]);
    expect(fs.readFileSync(path.join(folder, fileName), "utf8")).toBe(content);
    expect(platform.saveDialogs[0]).toMatchObject({ title, filters: [filter] });
  });

  it("replaces a file that is already there", async () => {
    const { platform, folder } = await hostWith();
    // The old content is longer than the new one, so writing over it in place without cutting it
    // short would leave a visible tail.
    fs.writeFileSync(path.join(folder, "list.pdf"), "old and longer content");
    await platform.call("saveBase64File", [
      { fileName: "list.pdf", base64: Buffer.from("%PDF-1.7").toString("base64") },
    ]);
    expect(fs.readFileSync(path.join(folder, "list.pdf"), "utf8")).toBe("%PDF-1.7");
    expect(platform.saveDialogs[0]?.title).toBe("Save PDF");
  });

  it("never writes through a link left at the staging name, so no file outside the chosen folder changes", async () => {
    const { platform, folder } = await hostWith();
    const outside = path.join(tempFolder(), "notes.txt");
    fs.writeFileSync(outside, "kept", { mode: 0o644 });
    // This is the name writeFileAtomic uses by default: the target, the process id and ".tmp".
    // Opening it would follow the link and write into notes.txt.
    fs.symlinkSync(outside, path.join(folder, `list.pdf.${process.pid}.tmp`));
    await expect(
      platform.call("saveBase64File", [
        { fileName: "list.pdf", base64: Buffer.from("%PDF").toString("base64") },
      ]),
    ).resolves.toMatchObject({ ok: true });
    expect(fs.readFileSync(outside, "utf8")).toBe("kept");
    // The mode is compared as well as the text, since the outside file must not take on the
    // export's 0o600 either.
    expect(fs.statSync(outside).mode & 0o777).toBe(0o644);
    const saved = path.join(folder, "list.pdf");
    // lstatSync does not follow links, so this fails if the link itself had been renamed to
    // list.pdf.
    expect(fs.lstatSync(saved).isFile()).toBe(true);
    expect(fs.readFileSync(saved, "utf8")).toBe("%PDF");
  });

  // Each case must be refused before the dialog. "!!!" contains no base64 characters, so it
  // decodes to zero bytes and is treated like a bare prefix. The large buffer is one byte past
  // MAX_EXPORT_BYTES, the nearest size refused.
  it.each([
    { name: "no data", payload: { fileName: "a.xlsx" }, message: "File data is missing." },
    {
      name: "only a data-address prefix",
      payload: { base64: "data:text/plain;base64," },
      message: "Invalid or oversized file.",
    },
    { name: "nothing decodable", payload: { base64: "!!!" }, message: "Invalid or oversized file." },
    {
      name: "one byte over 30 MiB",
      payload: { base64: Buffer.alloc(MAX_EXPORT_BYTES + 1).toString("base64") },
      message: "Invalid or oversized file.",
    },
    {
      name: "an .exe name",
      payload: { fileName: "tool.exe", base64: "QUJD" },
      message: "Unsupported export file type.",
    },
    {
      name: "a name without extension",
      payload: { fileName: "report", base64: "QUJD" },
      message: "Unsupported export file type.",
    },
    { name: "no payload", payload: undefined, message: "File data is missing." },
  ])("refuses $name without asking where to save", async ({ payload, message }) => {
    const { platform, folder } = await hostWith();
    await expect(platform.call("saveBase64File", [payload])).resolves.toEqual({ ok: false, message });
    expect(platform.saveDialogs).toEqual([]);
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it("accepts exactly 30 MiB", async () => {
    // Cancelling saves writing 30 MiB to disk. The canceled answer is enough proof, because an
    // oversized file would be refused before the dialog opens.
    const { platform } = await hostWith({ cancel: true });
    const base64 = Buffer.alloc(MAX_EXPORT_BYTES).toString("base64");
    await expect(platform.call("saveBase64File", [{ fileName: "big.xlsx", base64 }])).resolves.toEqual({
      ok: false,
      canceled: true,
    });
  });

  it("answers a cancelled dialog with canceled and writes nothing", async () => {
    const { platform, folder } = await hostWith({ cancel: true });
    await expect(platform.call("saveBase64File", [{ fileName: "a.xlsx", base64: "QUJD" }])).resolves.toEqual({
      ok: false,
      canceled: true,
    });
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it("reports a write failure with its own text and leaves no staging file", async () => {
    const folder = tempFolder();
    // The dialog answers with a path whose folder does not exist, so the write fails after every
    // check has passed.
    const target = path.join(folder, "missing-folder", "a.xlsx");
    const platform = new FakePlatform({ saveDialog: () => ({ canceled: false, filePath: target }) });
    await runHost(platform, {
      argv: [],
      env: { TAVILO_SERVICE_URL: "https://localhost:8443/api" },
      cwd: "/",
    });
    const answer = (await platform.call("saveBase64File", [{ fileName: "a.xlsx", base64: "QUJD" }])) as {
      ok: boolean;
      message: string;
    };
    expect(answer.ok).toBe(false);
    // Only the start is compared, since the rest of the system's message depends on the temporary
    // path.
    expect(answer.message).toMatch(/^ENOENT/);
    expect(fs.readdirSync(folder)).toEqual([]);
  });
});

describe("printing a document to PDF", () => {
  const html = "<!doctype html><title>Invoice</title><p>INV-1</p>";

  it("asks first, then prints with the document's page size and backgrounds, and saves the PDF", async () => {
    const { platform, folder } = await hostWith({ printToPdf: async () => Buffer.from("%PDF-1.7 body") });
    // The slash counts as a path separator, so "INV 12/3" is reduced to "3" and then gets the
    // ending ".pdf".
    const answer = await platform.call("saveHtmlPdf", [{ fileName: "INV 12/3", html }]);
    const saved = path.join(folder, "3.pdf");
    expect(answer).toEqual({ ok: true, path: saved, filePath: saved });
    // Only the last two entries are compared, which leaves out whatever the log holds from
    // earlier. Their order is the point: the user is asked before the work of printing starts.
    expect(platform.log.slice(-2)).toEqual(["showSaveDialog Save invoice PDF", "printToPdf"]);
    expect(platform.saveDialogs[0]?.filters).toEqual([{ name: "PDF Files", extensions: ["pdf"] }]);
    expect(platform.printed).toEqual([{ html, options: { preferCssPageSize: true, printBackground: true } }]);
    expect(fs.readFileSync(saved, "utf8")).toBe("%PDF-1.7 body");
  });

  // ".pdf" is added unless the name already ends in it, in upper or lower case. Another extension
  // is not replaced, so "report.xlsx" becomes "report.xlsx.pdf".
  it.each([
    ["orv-2026-001", "orv-2026-001.pdf"],
    ["SUMMARY.PDF", "SUMMARY.PDF"],
    [undefined, "invoice.pdf"],
    ["report.xlsx", "report.xlsx.pdf"],
  ])("proposes %j as %s", async (fileName, proposed) => {
    const { platform } = await hostWith({ cancel: true });
    await platform.call("saveHtmlPdf", [{ fileName, html }]);
    expect(platform.saveDialogs[0]?.defaultPath).toBe(proposed);
  });

  it("never prints when the dialog is cancelled", async () => {
    const { platform } = await hostWith({ cancel: true });
    await expect(platform.call("saveHtmlPdf", [{ fileName: "a.pdf", html }])).resolves.toEqual({
      ok: false,
      canceled: true,
    });
    expect(platform.printed).toEqual([]);
  });

  // In the first two cases the printer would deliver a non-empty result, so the refusal can come
  // only from the document's length. In the others the document is valid and the printer's result
  // or error decides the message.
  it.each([
    {
      name: "an empty document",
      doc: "",
      print: async () => Buffer.from("%PDF"),
      message: "Invalid or oversized invoice document.",
    },
    {
      name: "a document over 2 Mi characters",
      doc: "x".repeat(MAX_PDF_HTML_CHARS + 1),
      print: async () => Buffer.from("%PDF"),
      message: "Invalid or oversized invoice document.",
    },
    {
      name: "an empty PDF",
      doc: html,
      // Printing succeeds here but yields no bytes, which must not be saved as an empty file.
      print: async () => Buffer.alloc(0),
      message: "Generated PDF is invalid or oversized.",
    },
    {
      name: "a printer failure",
      doc: html,
      print: async () => {
        // The answer carries only the first line of the error, so the text after the line break
        // does not reach the page.
        throw new Error("The printing browser ended.\nstack");
      },
      message: "The printing browser ended.",
    },
    {
      name: "a failure without text",
      doc: html,
      print: async () => {
        // An error with empty text would leave the page nothing to show, so a fixed message takes
        // its place.
        throw new Error("");
      },
      message: "Failed to generate invoice PDF.",
    },
  ])("answers $name with its message and writes nothing", async ({ doc, print, message }) => {
    const { platform, folder } = await hostWith({ printToPdf: print });
    await expect(platform.call("saveHtmlPdf", [{ fileName: "a.pdf", html: doc }])).resolves.toEqual({
      ok: false,
      message,
    });
    expect(fs.readdirSync(folder)).toEqual([]);
  });
});

describe("the data folder", () => {
  it("creates the folder and shows it; a refusal of the file manager is its message", async () => {
    // tempFolder creates only the parent, so the data folder is not there when the host is set up.
    const userData = path.join(tempFolder(), "Tavilo");
    const platform = new FakePlatform({ openPath: async () => "No application is set up to open folders." });
    platform.userDataPath = userData;
    await runHost(platform, {
      argv: [],
      env: { TAVILO_SERVICE_URL: "https://localhost:8443/api" },
      cwd: "/",
    });
    await expect(platform.call("getDataPath")).resolves.toBe(userData);
    await expect(platform.call("openDataFolder")).resolves.toEqual({
      ok: false,
      path: userData,
      message: "No application is set up to open folders.",
    });
    // The folder exists even though showing it was refused, because openDataFolder creates it
    // before it calls openPath.
    expect(fs.statSync(userData).isDirectory()).toBe(true);
  });
});
