// `npm test`: type check, lint, unit/component/service tests, end-to-end journeys; one summary line at the end.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

/**
 * Type check and lint add one each, while the test runners add one per test, so the summary mixes
 * both kinds.
 */
interface Tally {
  passed: number;
  failed: number;
  skipped: number;
}

const total: Tally = { passed: 0, failed: 0, skipped: 0 };
const bin = (name: string) => path.join("node_modules", ".bin", name);
const work = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-test-run-"));

/**
 * The status is null when the command could not start or was ended by a signal; both count as
 * failure code 1. The extra variables are laid over the current environment.
 */
function run(command: string, args: string[], env: Record<string, string> = {}): number {
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  return result.status ?? 1;
}

function check(name: string, command: string, args: string[]): void {
  console.log(`\n▶ ${name}`);
  if (run(command, args) === 0) total.passed += 1;
  else {
    total.failed += 1;
    console.log(`✗ ${name} failed`);
  }
}

/**
 * Gives null for a missing or broken report, which tells the caller to rely on the exit code
 * instead.
 */
function readJson(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, "utf8"));
  } catch {
    return null;
  }
}

/**
 * A missing or non-numeric count becomes 0, so the totals can't turn into NaN.
 */
function num(record: unknown, key: string): number {
  if (record && typeof record === "object" && key in record) {
    const value = (record as Record<string, unknown>)[key];
    return typeof value === "number" ? value : 0;
  }
  return 0;
}

check("type check", bin("tsc"), ["--noEmit", "-p", "."]);
check("lint", bin("biome"), ["check", "."]);

console.log("\n▶ unit, component and service tests");
const vitestJson = path.join(work, "vitest.json");
const vitestCode = run(bin("vitest"), [
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${vitestJson}`,
]);
const vitest = readJson(vitestJson);
if (vitest) {
  total.passed += num(vitest, "numPassedTests");
  total.failed += num(vitest, "numFailedTests");
  total.skipped += num(vitest, "numPendingTests") + num(vitest, "numTodoTests");
  // A file that fails to load has no tests to count but must still fail the run.
  if (vitestCode !== 0 && num(vitest, "numFailedTests") === 0) total.failed += 1;
} else if (vitestCode !== 0) total.failed += 1;

/**
 * The existence test comes first because reading a missing folder would throw.
 */
const hasJourneys =
  fs.existsSync("e2e") &&
  fs.readdirSync("e2e", { recursive: true }).some((f) => String(f).endsWith(".spec.ts"));
if (hasJourneys) {
  console.log("\n▶ end-to-end journeys");
  const playwrightJson = path.join(work, "playwright.json");
  // The list goes to the terminal while the JSON report goes to the file named in the variable.
  const code = run(bin("playwright"), ["test", "--reporter=list,json"], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson,
  });
  const stats = (readJson(playwrightJson) as { stats?: unknown } | null)?.stats;
  if (stats) {
    // Flaky tests failed at first but passed on a retry, so they count as passed.
    total.passed += num(stats, "expected") + num(stats, "flaky");
    total.failed += num(stats, "unexpected");
    total.skipped += num(stats, "skipped");
    // Covers a run that fails without a failed test; when failures were counted, the exit code
    // adds nothing.
    if (code !== 0 && num(stats, "unexpected") === 0) total.failed += 1;
  } else if (code !== 0) total.failed += 1;
}

// Has to come before process.exit, which ends the run at once.
fs.rmSync(work, { recursive: true, force: true });
const skipped = total.skipped > 0 ? `, ${total.skipped} skipped` : "";
console.log(`\n${total.passed} passed, ${total.failed} failed${skipped}`);
process.exit(total.failed > 0 ? 1 : 0);
