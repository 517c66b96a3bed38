// @vitest-environment node
//
// The missing-translation check. It reads every .ts and .tsx file under client/ (tests excepted) and
// collects the English texts written as literals:
//   - the first argument of translateText, translateFieldName and translateServerMessage;
//   - the key and the fallback of translateKey (a literal key must exist in all three interface tables;
//     a fallback needs a Persian and an Arabic phrase unless its literal key is in both tables);
//   - every text in a screen's own text table, declared as `const texts: ScreenTexts = {...}` or
//     `{...} satisfies ScreenTexts` (see screen-texts.ts).
// Either side of `cond ? "A" : "B"`, `x || "A"` and `x ?? "A"` counts as a literal. A text that lacks a
// Persian or an Arabic entry fails the check with its file and line; add it to a list in ./phrases/.
//
// The service's fixed refusals are checked the same way (see service-text-scan.ts): the client shows a
// refusal it has no entry for as "Request failed." in Persian and Arabic, and so loses its reason. A refusal
// built from a template is turned into a pattern (each `${…}` a placeholder) and needs a row in
// ./phrases/service-pattern-phrases.ts that reads it.

import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  findServiceFailureTemplates,
  findServiceFailureTexts,
  namedTexts,
  serviceSourceFiles,
  unmatchedTemplates,
} from "./service-text-scan";
import { compilePattern } from "./translate";
import { clientSourceFiles, findTranslatableTexts, missingTranslations } from "./translation-scan";

const fixture = `
import { translateKey, translateText } from "../core/i18n/translate";
import type { ScreenTexts } from "../core/i18n/screen-texts";
// translateText("Not a call") in a comment is not read.
const label = "انتخاب"; // non-Latin text before the calls keeps line numbers right
export const texts: ScreenTexts = { title: "Dashboard", empty: "Nothing to see here", group: { hint: \`Backup\` } };
const more = { retry: "Try the other door" } satisfies ScreenTexts;
const plain = { notTranslated: "Plain object" };
export function view(language: string, i18n: { translateKey(k: string, f?: string): string }, busy: boolean) {
  return [
    translateText("Request failed.", language),
    translateText(busy ? "Saving..." : "Unheard of phrase", language),
    translateText(label, language),
    translateText(\`Template \${label}\`, language),
    i18n.translateKey("nav.dashboard", "Dashboard"),
    i18n.translateKey("nav.nowhere", "Nowhere"),
    translateKey(\`nav.\${language}\`, "Fallback nobody translated", language),
    translateFieldName("current_balance", language),
    plain, more,
  ];
}
`;

describe("the source scan", () => {
  const found = findTranslatableTexts(fixture, "client/demo/demo-page.tsx");

  it("finds literal texts of the lookups and of ScreenTexts tables, and nothing else", () => {
    expect(found.map(({ kind, text, line }) => [kind, text, line])).toEqual([
      ["text", "Dashboard", 6],
      ["text", "Nothing to see here", 6],
      ["text", "Backup", 6],
      ["text", "Try the other door", 7],
      ["text", "Request failed.", 11],
      ["text", "Saving...", 12],
      ["text", "Unheard of phrase", 12],
      ["key", "nav.dashboard", 15],
      ["fallback", "Dashboard", 15],
      ["key", "nav.nowhere", 16],
      ["fallback", "Nowhere", 16],
      ["fallback", "Fallback nobody translated", 17],
      ["text", "current balance", 18],
    ]);
  });

  // Six of the thirteen finds lack an entry. A key is looked up in the three interface tables, so
  // nav.nowhere also misses "en"; texts and fallbacks are English themselves and can miss only
  // "fa" and "ar".
  it("names every text without a Persian or an Arabic entry", () => {
    expect(missingTranslations(found)).toEqual([
      'client/demo/demo-page.tsx:6  text  "Nothing to see here"  (missing fa, ar)',
      'client/demo/demo-page.tsx:7  text  "Try the other door"  (missing fa, ar)',
      'client/demo/demo-page.tsx:12  text  "Unheard of phrase"  (missing fa, ar)',
      'client/demo/demo-page.tsx:16  key  "nav.nowhere"  (missing en, fa, ar)',
      'client/demo/demo-page.tsx:16  fallback  "Nowhere"  (missing fa, ar)',
      'client/demo/demo-page.tsx:17  fallback  "Fallback nobody translated"  (missing fa, ar)',
    ]);
  });

  // A skipped file would let its untranslated texts pass unnoticed, so the scan has to throw and
  // name the file.
  it("refuses a file it cannot parse rather than skipping it", () => {
    expect(() => findTranslatableTexts("const = ;", "client/broken.ts")).toThrow(
      "client/broken.ts could not be parsed",
    );
  });
});

describe("the client's source", () => {
  // Two levels up from client/core/i18n is client/.
  const clientRoot = path.resolve(import.meta.dirname, "../..");
  const files = clientSourceFiles(clientRoot);

  // Guards the next test: a wrong root or a broken file filter would leave it with little to
  // check, and it would still pass.
  it("is read whole, tests left out", () => {
    const relative = files.map((file) => path.relative(clientRoot, file));
    expect(relative).toContain(path.join("core", "i18n", "translate.ts"));
    expect(relative).toContain(path.join("core", "i18n", "i18n-provider.tsx"));
    expect(relative.some((file) => file.endsWith(".test.ts") || file.endsWith(".test.tsx"))).toBe(false);
  });

  it("has a Persian and an Arabic entry for every text it hands to the lookups", () => {
    // Paths are taken from the parent of client/, so that a failure names the file as
    // "client/...".
    const found = files.flatMap((file) =>
      findTranslatableTexts(fs.readFileSync(file, "utf8"), path.relative(path.dirname(clientRoot), file)),
    );
    expect(missingTranslations(found)).toEqual([]);
  });
});

const serviceFixture = `
import { z } from "zod";
const BUSY_LINE = "The service is busy. Try signing in again in a moment.";
const body = z.object({
  name: z.string({ error: "Enter the name." }).min(1, "Enter the name.").max(180, { message: "Name is too long." }),
  code: z.string().refine((value) => value !== "", "Enter the code."),
  size: z.number().max(LIMIT, \`At most \${LIMIT}.\`),
});
export function route(id: number, taken: boolean) {
  if (taken) throw conflict("The number is already in use somewhere.");
  if (id < 0) throw notFound(\`The item \${id} was not found.\`);
  if (id === 0) throw fieldError("name", taken ? "Choose the product." : "Choose a product nobody sells.");
  if (id === 1) throw new HttpError(429, BUSY_LINE);
  if (id === 2) throw new BackupFileError("The backup file is damaged.");
  if (id === 3) throw new ValidationError([{ loc: ["query"], msg: "Unheard-of query." }]);
  if (name.endsWith("s")) return "A plain string is not a refusal.";
  return reply.code(400).send({ detail: "The request body is not valid JSON." });
}
`;

describe("the service scan", () => {
  const file = "service/demo/routes.ts";
  // namedTexts collects the constants beforehand; with it the scan can read BUSY_LINE in the
  // HttpError call as its text.
  const found = findServiceFailureTexts(serviceFixture, file, namedTexts([{ source: serviceFixture, file }]));

  it("finds the fixed texts of refusals and schema messages, and leaves templates and other strings", () => {
    expect(found.map(({ text, line }) => [text, line]).sort()).toEqual(
      [
        ["Enter the name.", 5],
        ["Enter the name.", 5],
        ["Name is too long.", 5],
        ["Enter the code.", 6],
        ["The number is already in use somewhere.", 10],
        ["Choose the product.", 12],
        ["Choose a product nobody sells.", 12],
        ["The service is busy. Try signing in again in a moment.", 13],
        ["The backup file is damaged.", 14],
        ["Unheard-of query.", 15],
        ["The request body is not valid JSON.", 17],
      ].sort(),
    );
  });

  // Only four of the eleven finds are reported; the others, such as "Choose the product.", have
  // their entries in the real phrase lists. Removing one of those phrases therefore breaks this
  // test as well.
  it("names every text without a Persian or an Arabic entry", () => {
    expect(missingTranslations(found)).toEqual([
      'service/demo/routes.ts:5  text  "Name is too long."  (missing fa, ar)',
      'service/demo/routes.ts:10  text  "The number is already in use somewhere."  (missing fa, ar)',
      'service/demo/routes.ts:12  text  "Choose a product nobody sells."  (missing fa, ar)',
      'service/demo/routes.ts:15  text  "Unheard-of query."  (missing fa, ar)',
    ]);
  });
});

const templateFixture = `
const CAP = 50;
const LOCKED = "locked";
export function route(id: number, kind: string, count: number, label: string) {
  if (id === 1) throw conflict(\`Invoice \${id} is already fully credited.\`);
  if (id === 2) throw fieldError("items", \`The \${kind} must be at most \${CAP} characters.\`);
  if (id === 3) throw notFound(\`Parcel \${id} went missing in \${label}.\`);
  const wanted = count === 1 ? LOCKED : "open";
  if (id === 4) throw conflict(\`\${label} is already \${wanted}.\`);
  const where = count > 1 ? \`Line \${count}: \` : "";
  if (id === 5) throw new InvalidInput([{ path: ["lines"], msg: \`\${where}Choose an existing tax code.\` }]);
  if (id === 6) throw invalid(\`Widget \${id} is already fully credited.\`);
  if (id === 7) throw invalid(count > 0 ? "A fixed line." : \`Wait \${count} seconds before asking for another code.\`);
  return { detail: \`Line \${count} has neither a debit nor a credit.\` };
}
function other(wanted: string) {
  throw conflict(\`The fiscal period \${wanted} is already \${wanted}.\`);
}
`;

describe("the service scan of templates", () => {
  const file = "service/demo/templates.ts";
  const named = namedTexts([{ source: templateFixture, file }]);
  const found = findServiceFailureTemplates(templateFixture, file, named);

  it("turns each templated refusal into a pattern, writing out the few texts a value can be", () => {
    expect(found.map(({ pattern, line }) => [pattern, line])).toEqual([
      ["Invoice {id} is already fully credited.", 5],
      ["The {kind} must be at most {CAP} characters.", 6],
      ["Parcel {id} went missing in {label}.", 7],
      ["{label} is already locked.", 9],
      ["{label} is already open.", 9],
      ["Line {count}: Choose an existing tax code.", 11],
      ["Choose an existing tax code.", 11],
      ["Widget {id} is already fully credited.", 12],
      ["Wait {count} seconds before asking for another code.", 13],
      ["Line {count} has neither a debit nor a credit.", 14],
      // A parameter stands for any value, though a constant elsewhere has its name.
      ["The fiscal period {wanted} is already {wanted}.", 17],
    ]);
  });

  it("names each template that no pattern row reads whole", () => {
    expect(unmatchedTemplates(found)).toEqual([
      'service/demo/templates.ts:7  template  "Parcel {id} went missing in {label}."  (no pattern row)',
      'service/demo/templates.ts:12  template  "Widget {id} is already fully credited."  (the row\'s {document} takes "Widget")',
      'service/demo/templates.ts:17  template  "The fiscal period {wanted} is already {wanted}."  (no pattern row)',
    ]);
  });

  // Rows given as the second argument take the place of the real ones: the Invoice template, which
  // passed in the test above, now has no row.
  it("needs a row before a template passes", () => {
    // The row calls its placeholders {parcel} and {place} while the template has {id} and {label};
    // a match does not depend on the names.
    const rows = [
      compilePattern([
        "Parcel {parcel} went missing in {place}.",
        "بستهٔ {parcel} در {place} گم شد.",
        "فُقد الطرد {parcel} في {place}.",
      ]),
    ];
    // Index 2 of the finds is the Parcel template and index 0 the Invoice one, so the order of the
    // fixture's first three refusals matters here.
    expect(unmatchedTemplates(found.slice(2, 3), rows)).toEqual([]);
    expect(unmatchedTemplates(found.slice(0, 1), rows)).toEqual([
      'service/demo/templates.ts:5  template  "Invoice {id} is already fully credited."  (no pattern row)',
    ]);
  });
});

describe("the service's source", () => {
  // Three levels up from client/core/i18n is the repository root; the paths below start with
  // "service" because they are relative to it.
  const repositoryRoot = path.resolve(import.meta.dirname, "../../..");
  const files = serviceSourceFiles(path.join(repositoryRoot, "service"));
  const sources = files.map((file) => ({
    file: path.relative(repositoryRoot, file),
    source: fs.readFileSync(file, "utf8"),
  }));

  // Both errors.ts files are named, one at the top and one in a subfolder, to show that the walk
  // goes into folders.
  it("is read whole, tests and their helpers left out", () => {
    const relative = sources.map(({ file }) => file);
    expect(relative).toContain(path.join("service", "errors.ts"));
    expect(relative).toContain(path.join("service", "http", "errors.ts"));
    expect(relative.some((file) => file.endsWith(".test.ts") || file.includes("test-support"))).toBe(false);
  });

  it("has a Persian and an Arabic entry for every fixed refusal it sends", () => {
    // The constants are gathered from the whole service before any file is scanned, so a refusal
    // can use a text declared in another file.
    const named = namedTexts(sources);
    const found = sources.flatMap(({ source, file }) => findServiceFailureTexts(source, file, named));
    // Without this line a scan that finds nothing would pass, since an empty list has no missing
    // translations.
    expect(found.length).toBeGreaterThan(0);
    expect(missingTranslations(found)).toEqual([]);
  });

  it("has a pattern row that reads every refusal built from a template", () => {
    const named = namedTexts(sources);
    const found = sources.flatMap(({ source, file }) => findServiceFailureTemplates(source, file, named));
    // A floor, not an exact count: if the scan stops recognising most templates, the test fails
    // here instead of passing on the few that are left.
    expect(found.length).toBeGreaterThan(100);
    expect(unmatchedTemplates(found)).toEqual([]);
  });
});
