// Test helpers that read the books back: balances by account code, and the hledger cross-check.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect } from "vitest";
import { parseMoney } from "../ledger/money";
import type { TestService } from "./test-service";

interface TrialRow {
  code: string;
  debit: string;
  credit: string;
}

/** Each account's balance (debit − credit) as decimal text, by code; accounts at zero left out. */
export async function balances(service: TestService, token: string): Promise<Record<string, string>> {
  const answer = await service.call("GET", "/accounting/trial-balance", { token });
  expect(answer.status).toBe(200);
  expect(answer.body.balanced).toBe(true);
  const out: Record<string, string> = {};
  for (const row of answer.body.rows as TrialRow[]) {
    const net = (parseMoney(row.debit) ?? 0n) - (parseMoney(row.credit) ?? 0n);
    if (net !== 0n) out[row.code] = formatSigned(net);
  }
  return out;
}

function formatSigned(thousandths: bigint): string {
  const negative = thousandths < 0n;
  const abs = negative ? -thousandths : thousandths;
  return `${negative ? "-" : ""}${abs / 1000n}.${(abs % 1000n).toString().padStart(3, "0")}`;
}

interface EntryLine {
  code: string;
  debit: string;
  credit: string;
}

/**
 * Writes every journal entry as an hledger journal and checks that hledger, which refuses an
 * unbalanced transaction, reads the same balance for every account as the trial balance.
 */
export async function expectHledgerAgrees(service: TestService, token: string): Promise<void> {
  const answer = await service.call("GET", "/journal-entries?include_lines=true&limit=1000", { token });
  expect(answer.status).toBe(200);
  const entries = answer.body as { date: string; entry_number: string; lines: EntryLine[] }[];
  const text = entries
    .map((e) => {
      const postings = e.lines.map((l) => {
        const amount = (parseMoney(l.debit) ?? 0n) - (parseMoney(l.credit) ?? 0n);
        return `    a:${l.code}  ${formatSigned(amount)}`;
      });
      return `${e.date} ${e.entry_number}\n${postings.join("\n")}\n`;
    })
    .join("\n");
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-hledger-"));
  try {
    const file = path.join(dir, "books.journal");
    fs.writeFileSync(file, text);
    const csv = execFileSync("hledger", ["-f", file, "balance", "--flat", "--no-total", "-O", "csv"], {
      encoding: "utf8",
    });
    const fromHledger: Record<string, string> = {};
    for (const line of csv.trim().split("\n").slice(1)) {
      const [account, amount] = line.split(",").map((c) => c.replace(/^"|"$/g, ""));
      const value = parseMoney(amount ?? "0") ?? 0n;
      if (account?.startsWith("a:") && value !== 0n) fromHledger[account.slice(2)] = formatSigned(value);
    }
    expect(fromHledger).toEqual(await balances(service, token));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
