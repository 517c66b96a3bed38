/*
 * Guards the boundaries between the service's modules by reading their sources as text, without
 * running them. `files` is filled once at load by walking the service folder, leaving out tests
 * and test support. Each case filters that list by path and pattern and expects nothing to remain,
 * so a failure prints the names of the offending modules.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const SERVICE = path.resolve(__dirname, "..");

/** Modules at the HTTP edge besides those that register routes: they read requests or answer with headers. */
const HTTP_EDGE = new Set([
  "auth/session-auth.ts",
  "auth/throttle.ts",
  "reports/period.ts",
  "ledger/journal-filters.ts",
  "records/paging.ts",
]);

function productionFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "test-support" ? [] : productionFiles(full);
    return entry.name.endsWith(".ts") && !entry.name.endsWith(".test.ts") ? [full] : [];
  });
}

/**
 * Names are relative to the service folder and use forward slashes on every platform; the prefix
 * checks and the `HTTP_EDGE` entries rely on that.
 */
const files = productionFiles(SERVICE).map((file) => ({
  name: path.relative(SERVICE, file).split(path.sep).join("/"),
  text: fs.readFileSync(file, "utf8"),
}));

/** The process's start and the modules that register routes. */
const isRouteModule = (name: string, text: string) =>
  ["app.ts", "main.ts", "server.ts"].includes(name) || /\bapp: FastifyInstance\b/.test(text);

describe("the service's layers", () => {
  it("keeps HTTP out of the domain modules: only route modules and the HTTP edge import http/", () => {
    // The two patterns cover imports that climb any number of folders and those made from the
    // service folder itself.
    const speaking = files
      .filter(
        ({ name, text }) => !name.startsWith("http/") && !isRouteModule(name, text) && !HTTP_EDGE.has(name),
      )
      .filter(({ text }) => /from "(\.\.\/)+http\//.test(text) || /from "\.\/http\//.test(text))
      .map(({ name }) => name);
    expect(speaking).toEqual([]);
  });

  it("keeps knowledge of the SQL dialects and their drivers' messages in db/", () => {
    // The match is on raw text, so a comment or message containing "duplicate key" outside db/
    // fails this case too.
    const knowing = files
      .filter(({ name }) => !name.startsWith("db/"))
      .filter(({ text }) => /dialect\s*===|duplicate key|pg_advisory|\.forUpdate\(/.test(text))
      .map(({ name }) => name);
    expect(knowing).toEqual([]);
  });

  it("keeps test support out of production modules", () => {
    const testing = files.filter(({ text }) => /from "vitest"/.test(text)).map(({ name }) => name);
    expect(testing).toEqual([]);
  });
});
