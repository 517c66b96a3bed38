// @vitest-environment node
//
// The client runs in Chromium, whose calendar data may differ from Node's: the same calendar code runs in
// the system Chromium and in Node, under the same time zones, and must give the same days and texts.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Browser, chromium } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ProbeCase, runCalendarProbe } from "./calendar-probe";
import { useTimeZone } from "./test-time-zones";

/**
 * Tries the fixed path first, then the search path. A failing "which" throws and counts as not
 * installed, which skips the suite instead of breaking it.
 */
function findChromium(): string | undefined {
  if (fs.existsSync("/usr/bin/chromium")) return "/usr/bin/chromium";
  try {
    const found = execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
    return found || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Many rows sit on the edge of a month or year, such as 20 and 21 March 2026 on either side of the
 * Persian new year. The tests below read results by position, so the order here matters.
 */
const CASES: ProbeCase[] = [
  { iso: "2026-03-21", system: "persian", language: "fa" },
  { iso: "2026-03-20", system: "persian", language: "en" },
  { iso: "2025-03-20", system: "persian", language: "ar" },
  { iso: "2026-02-18", system: "hijri", language: "ar" },
  { iso: "2026-03-20", system: "hijri", language: "en" },
  { iso: "2026-06-16", system: "hijri", language: "fa" },
  { iso: "2025-06-26", system: "hijri", language: "ar" },
  { iso: "2026-03-21", system: "gregorian", language: "en" },
  { iso: "2026-12-31", system: "gregorian", language: "ar" },
];

/**
 * Bundles the probe, with the calendar code it imports, into one classic script that leaves its
 * exports on the global CalendarProbe. Nothing is written but the small entry file, whose folder
 * is removed even when the build fails.
 */
async function bundleProbe(): Promise<string> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-calendar-probe-"));
  try {
    const entry = path.join(folder, "entry.ts");
    const probe = path.join(import.meta.dirname, "calendar-probe.ts");
    fs.writeFileSync(entry, `export { runCalendarProbe } from ${JSON.stringify(probe)};\n`);
    const result = await build({
      configFile: false,
      logLevel: "silent",
      root: folder,
      build: { write: false, minify: false, lib: { entry, formats: ["iife"], name: "CalendarProbe" } },
    });
    // Vite may return one result or an array of them, and a watcher has no output, so each shape
    // is narrowed before the code is read.
    const output = Array.isArray(result) ? result[0] : result;
    const chunk = output && "output" in output ? output.output[0] : undefined;
    if (chunk?.type !== "chunk") throw new Error("the calendar probe did not bundle");
    return chunk.code;
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Resolved while the file loads, because skipIf needs its answer when the suite is declared,
 * before any hook runs.
 */
const executablePath = findChromium();

describe.skipIf(!executablePath)(
  "calendars in the system Chromium (skipped when no chromium is installed)",
  () => {
    let browser: Browser;
    let script: string;

    beforeAll(async () => {
      // Bundling comes before the launch, so a failed build leaves no browser running.
      script = await bundleProbe();
      browser = await chromium.launch({
        executablePath,
        headless: true,
        args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
      });
    }, 60_000);

    afterAll(async () => {
      // The browser is still undefined when beforeAll failed before the launch.
      await browser?.close();
    });

    async function inChromium(timezoneId: string): Promise<unknown[]> {
      // A context's time zone is fixed when it is created, so each call opens its own and closes
      // it in the finally block.
      const context = await browser.newContext({ timezoneId, locale: "en-US" });
      try {
        const page = await context.newPage();
        await page.setContent("<!doctype html><html><body></body></html>");
        await page.addScriptTag({ content: script });
        // This function is serialized and run inside the page, where it can't see this module's
        // variables, so CASES is passed as an argument.
        return await page.evaluate((cases) => {
          const probe = (window as unknown as { CalendarProbe: { runCalendarProbe(c: unknown): unknown[] } })
            .CalendarProbe;
          return probe.runCalendarProbe(cases);
        }, CASES);
      } finally {
        await context.close();
      }
    }

    // 10:05 UTC is 00:05 on the next day at UTC+14, and 03:05 at UTC-7, the Los Angeles offset in
    // late March.
    describe.each([
      ["Pacific/Kiritimati", "22 Mar 2026, 00:05"],
      ["America/Los_Angeles", "21 Mar 2026, 03:05"],
    ])("in %s", (zone, localTimestamp) => {
      // Puts Node in the same zone as the page; otherwise the local timestamps in the comparison
      // would differ.
      useTimeZone(zone);

      it("gives the same days, grids and texts as Node", { timeout: 30_000 }, async () => {
        const browserResults = await inChromium(zone);
        expect(browserResults).toEqual(runCalendarProbe(CASES));
      });

      it("knows the published calendar facts", { timeout: 30_000 }, async () => {
        const results = (await inChromium(zone)) as Array<{
          iso: string;
          parts: unknown;
          date: string;
          timestamp: string;
        }>;
        // Fixed expectations catch a mistake that Node and Chromium share, which comparing the two
        // can't show.
        expect(results.map(({ iso, parts }) => [iso, parts])).toEqual([
          ["2026-03-21", { year: 1405, month: 1, day: 1 }],
          ["2026-03-20", { year: 1404, month: 12, day: 29 }],
          ["2025-03-20", { year: 1403, month: 12, day: 30 }],
          ["2026-02-18", { year: 1447, month: 9, day: 1 }],
          ["2026-03-20", { year: 1447, month: 10, day: 1 }],
          ["2026-06-16", { year: 1448, month: 1, day: 1 }],
          ["2025-06-26", { year: 1447, month: 1, day: 1 }],
          ["2026-03-21", { year: 2026, month: 3, day: 21 }],
          ["2026-12-31", { year: 2026, month: 12, day: 31 }],
        ]);
        expect(results[0]?.date).toBe("۰۱ فروردین ۱۴۰۵");
        // 10:05 UTC on 21 March, in the zone the page was given.
        expect(results[7]?.timestamp).toBe(localTimestamp);
      });
    });
  },
);
