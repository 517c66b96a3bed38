/*
 * Checks which folders of the client may import from which others. A table of sample pairs tests
 * the rule itself, a short source text tests how imports are resolved, and the last test applies
 * both to every TypeScript file under `client`. A forbidden import anywhere there therefore fails
 * the test run.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { importProblem, importsOf } from "./test-support/import-rules";

/**
 * Two levels up from `client/app`, so paths start with `client/`, as the rules expect.
 */
const root = path.resolve(__dirname, "../..");

/**
 * Walks the folder recursively and joins names with `/` on every platform, because the rules
 * compare such paths. Only `.ts` and `.tsx` files are returned.
 */
function sourceFiles(folder: string): string[] {
  return fs.readdirSync(path.join(root, folder), { withFileTypes: true }).flatMap((entry) => {
    const relative = `${folder}/${entry.name}`;
    if (entry.isDirectory()) return sourceFiles(relative);
    return /\.tsx?$/.test(entry.name) ? [relative] : [];
  });
}

describe("the client's folder rules", () => {
  // Each row is importer, imported file and whether that is allowed. Test files are not exempt: a
  // reports test may not use the records' test support.
  it.each([
    ["client/app/app.tsx", "client/auth/sign-in-screen.tsx", true],
    ["client/core/session.ts", "client/core/permissions.ts", true],
    ["client/core/section-page.ts", "client/records/module-catalogue.ts", false],
    ["client/core/app-events.ts", "client/app/app.tsx", false],
    ["client/shell/navigation-shell.tsx", "client/core/api-client.ts", true],
    ["client/shell/navigation-shell.tsx", "client/auth/workspace-switcher.tsx", false],
    ["client/reports/reports-page.tsx", "client/shell/controls/metric-card.tsx", true],
    ["client/reports/reports-page.tsx", "client/records/invoice-figures.ts", true],
    ["client/reports/reports-page.tsx", "client/records/record-table.tsx", false],
    ["client/reports/reports-page.test.tsx", "client/records/test-support/rows.ts", false],
    ["client/reports/reports-page.tsx", "client/app/section-pages.tsx", false],
    ["client/records/record-descriptor.ts", "contracts/records/invoices.ts", true],
    ["client/records/record-page.tsx", "service/records/invoices.ts", false],
    ["client/core/test-support/loopback-https.ts", "service/tls.ts", true],
  ])("%s importing %s is allowed: %s", (from, to, allowed) => {
    expect(importProblem({ from, to }) === null).toBe(allowed);
  });

  it("resolves relative imports, dynamic ones too, to the files they name", () => {
    // The stylesheet is not in this set but is still expected below, under its written name; the
    // package `react` yields no edge.
    const files = new Set(["client/records/record-form.tsx", "client/core/i18n/translate.ts"]);
    const text = [
      'import { RecordForm } from "../records/record-form";',
      'import "./main.css";',
      'const t = await import("../core/i18n/translate");',
      'import { useState } from "react";',
    ].join("\n");
    expect(importsOf("client/app/app.tsx", text, (file) => files.has(file)).map((edge) => edge.to)).toEqual([
      "client/records/record-form.tsx",
      "client/app/main.css",
      "client/core/i18n/translate.ts",
    ]);
  });

  it("holds for every file of the client", () => {
    // A folder can bear the name of an import without extension, so existing is not enough: it
    // must be a file.
    const exists = (file: string) =>
      fs.existsSync(path.join(root, file)) && fs.statSync(path.join(root, file)).isFile();
    const problems = sourceFiles("client").flatMap((file) =>
      importsOf(file, fs.readFileSync(path.join(root, file), "utf8"), exists)
        .map(importProblem)
        .filter((problem) => problem !== null),
    );
    // Comparing with an empty list, not just its length, prints the offending imports on failure.
    expect(problems).toEqual([]);
  });
});
