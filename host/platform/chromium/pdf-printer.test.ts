/*
 * Prints HTML to PDF with the Chromium found on the machine and checks the resulting bytes. A
 * small local server records the requests it receives, which shows whether a printed document
 * fetched anything. Page sizes and the title are read from the raw PDF with patterns instead of a
 * PDF library. Both tests share one printer, closed at the end.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "./chromium-process";
import { PdfPrinter } from "./pdf-printer";

const hits: string[] = [];
let tracker: http.Server;
let trackerOrigin = "";
const printer = new PdfPrinter(findChromium(process.env));

beforeAll(async () => {
  tracker = http.createServer((request, response) => {
    hits.push(request.url ?? "");
    response.end("x");
  });
  await new Promise<void>((resolve) => tracker.listen(0, "127.0.0.1", () => resolve()));
  trackerOrigin = `http://127.0.0.1:${(tracker.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await printer.close();
  tracker.close();
});

function documentWith(body: string, head = ""): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Invoice</title>${head}</head><body>${body}</body></html>`;
}

/**
 * Width and height in PDF points, 72 to the inch: A4 is 210 by 297 mm, which gives about 595 by
 * 842.
 */
const SIZES: Record<string, [number, number]> = { A4: [595, 842], "A5 landscape": [595, 420] };

/** Page sizes of a PDF by name, read from its /MediaBox entries. */
function pageSizes(pdf: Buffer): string[] {
  // Latin-1 maps each byte to one character, so the binary parts of the file cannot upset the
  // search.
  const text = pdf.toString("latin1");
  return [...text.matchAll(/\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/g)].map((m) => {
    const [w, h] = [Number(m[1]), Number(m[2])];
    // Allows two points for rounding: 594.96 by 841.92 counts as A4. An unknown size comes back as
    // its numbers, such as 612x792, so a failed test shows what was printed.
    const found = Object.entries(SIZES).find(
      ([, [sw, sh]]) => Math.abs(w - sw) <= 2 && Math.abs(h - sh) <= 2,
    );
    return found ? found[0] : `${w}x${h}`;
  });
}

/** The document title recorded in the PDF (plain or UTF-16 text string). */
function pdfTitle(pdf: Buffer): string {
  const text = pdf.toString("latin1");
  const plain = /\/Title\s*\(([^)]*)\)/.exec(text);
  if (plain) return plain[1] ?? "";
  // The hex form is big-endian UTF-16 after its FEFF mark, while Node decodes little-endian, so
  // the byte pairs are swapped first: 0049 becomes 4900, read as "I".
  const hex = /\/Title\s*<FEFF([0-9A-Fa-f]*)>/.exec(text);
  return hex
    ? Buffer.from(hex[1] ?? "", "hex")
        .swap16()
        .toString("utf16le")
    : "";
}

describe("PDF printing", () => {
  it("prints without running scripts or fetching anything", async () => {
    // Holds three ways to reach the tracker: an image, a stylesheet and a script. The script also
    // changes the title, so its running would show in the PDF even if its request failed.
    const html = documentWith(
      `<p id="mark">STATIC</p><img src="${trackerOrigin}/pixel.png"><link rel="stylesheet" href="${trackerOrigin}/x.css">` +
        `<script>document.title = "SCRIPT RAN"; new Image().src = "${trackerOrigin}/script";</script>`,
    );
    const pdf = await printer.print(html, { preferCssPageSize: true, printBackground: true });
    expect(pdf.subarray(0, 5).toString()).toBe("%PDF-");
    expect(pageSizes(pdf)).toEqual(["A4"]);
    expect(pdfTitle(pdf)).toBe("Invoice");
    expect(hits).toEqual([]);
  });

  it("honours the document's page size and prints a large document", async () => {
    const rows = Array.from({ length: 4000 }, (_, i) => `<tr><td>${i}</td><td>شرح ${i}</td></tr>`).join("");
    const html = documentWith(`<table>${rows}</table>`, "<style>@page { size: A5 landscape; }</style>");
    // Guards the premise of the test: the rows alone come to about 166,000 bytes, and cutting them
    // down too far fails here.
    expect(Buffer.byteLength(html)).toBeGreaterThan(100_000);
    const pdf = await printer.print(html, { preferCssPageSize: true, printBackground: false });
    const sizes = pageSizes(pdf);
    expect(sizes.length).toBeGreaterThan(10);
    // A single page of another size would add a second member to the set and fail the comparison.
    expect(new Set(sizes)).toEqual(new Set(["A5 landscape"]));
  });
});
