/*
 * Plays random sequences of postings, reversals, period closings and reopenings against a new
 * company per run, over one shared service. Alongside, the test keeps a small model of which year
 * is open and predicts from it whether a step will be accepted. After a step it compares the
 * answer with that prediction, checks that a refusal changed nothing and that closed years stayed
 * as they were, and verifies that the trial balance and balance sheets still balance.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { turnOffApprovals } from "../approvals/test-fixture";
import { accountsByCode, addMoneyAccount } from "../test-support/ledger-fixture";
import {
  STRONG_PASSWORD,
  seedCompany,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";
import { parseMoney } from "./money";

/**
 * Steps are generated before any company exists, so account and pick are plain numbers that the
 * test turns into real accounts and entries by remainder.
 */
type Op =
  | {
      kind: "post";
      year: 2025 | 2026;
      day: number;
      legs: { account: number; amount: number }[];
      fault: Fault;
    }
  | { kind: "reverse"; pick: number }
  | { kind: "close" | "reopen"; year: 2025 | 2026 };
type Fault = "none" | "unbalanced" | "header" | "unknown" | "both-sides" | "negative";

const year = fc.constantFrom<2025 | 2026>(2025, 2026);
/**
 * Posts make up about 5 of 9 steps, so there is usually something to reverse or close. Listing
 * "none" three times among eight makes about three posts in eight valid.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant("post" as const),
      year,
      day: fc.integer({ min: 1, max: 28 }),
      legs: fc.array(fc.record({ account: fc.nat(9), amount: fc.integer({ min: 1, max: 5_000_000 }) }), {
        minLength: 1,
        maxLength: 4,
      }),
      fault: fc.constantFrom<Fault>(
        "none",
        "none",
        "none",
        "unbalanced",
        "header",
        "unknown",
        "both-sides",
        "negative",
      ),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("reverse" as const), pick: fc.nat(50) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constantFrom("close" as const, "reopen" as const), year }) },
);

/**
 * Uses bigint so that sums are exact, and throws on text that is not an amount instead of letting
 * null into a comparison.
 */
const amount = (text: string): bigint => {
  const value = parseMoney(text);
  if (value === null) throw new Error(`not an amount: ${text}`);
  return value;
};

describe.each(testDatabases())("the books under random operations on %s", (dialect) => {
  let service: TestService;
  let run = 0;
  beforeAll(async () => {
    service = await startTestService(dialect);
  });
  afterAll(() => service.close());

  it("always balance, keep closed periods untouched and lose nothing to a refusal", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 18 }), async (ops) => {
        // Also counts the reruns fast-check makes while shrinking a failure, so each gets an
        // unused company code.
        run += 1;
        const code = `prop${run}`;
        const { organizationId } = await seedCompany(service, code, "owner");
        const login = await service.call("POST", "/auth/login", {
          body: { company_code: code, username: "owner", password: STRONG_PASSWORD },
        });
        const token = login.body.token as string;
        await turnOffApprovals(service, token);
        const bank = await addMoneyAccount(service, organizationId, 1, "Bank");
        const byCode = await accountsByCode(service, token);
        // Nine accounts, while the generated number runs from 0 to 9: by remainder 9 lands on the
        // bank, as 0 does.
        const postable = [
          bank,
          ...["1200", "1300", "2100", "2200", "3100", "4100", "4200", "6100"].map((c) => byCode[c] ?? 0),
        ];
        const call = (method: string, path: string, body?: unknown) =>
          service.call(method, path, { token, body });

        const books = async () => {
          const entries = (await call("GET", "/journal-entries?limit=1000&include_lines=true")).body;
          const periods = (await call("GET", "/fiscal-periods")).body;
          return { entries, periods };
        };
        const status: Record<number, "open" | "closed"> = { 2025: "open", 2026: "open" };
        const frozen = new Map<number, string>();
        const entriesOf = (entries: { date: string }[], y: number) =>
          JSON.stringify(entries.filter((e) => e.date.startsWith(String(y))));

        for (const step of ops) {
          const before = await books();
          let answer: { status: number };
          let expectOk: boolean;
          if (step.kind === "post") {
            const legs = step.legs.map((l) => ({
              account: postable[l.account % postable.length] ?? bank,
              amount: l.amount,
            }));
            // Summed in whole thousandths and divided afterwards: 1500 and 250 give debits of 1.5
            // and 0.25 and a credit of 1.75. Adding the decimals could leave a floating-point tail
            // that the service refuses.
            const total = legs.reduce((s, l) => s + l.amount, 0);
            const lines = [
              ...legs.map((l) => ({
                ledger_account_id: l.account,
                debit: l.amount / 1000,
                credit: 0,
                description: null,
              })),
              { ledger_account_id: byCode["3100"], debit: 0, credit: total / 1000, description: null },
            ];
            // The same object as in lines, so the faults set below end up in the request.
            const first = lines[0] as {
              ledger_account_id: number | undefined;
              debit: number;
              credit: number;
            };
            if (step.fault === "unbalanced") first.debit += 0.001;
            if (step.fault === "header") first.ledger_account_id = byCode["1100"];
            if (step.fault === "unknown") first.ledger_account_id = 987_654;
            if (step.fault === "both-sides") first.credit = first.debit;
            if (step.fault === "negative") first.debit = -first.debit;
            const date = `${step.year}-03-${String(step.day).padStart(2, "0")}`;
            answer = await call("POST", "/journal-entries", { date, memo: null, lines });
            expectOk = step.fault === "none" && status[step.year] === "open";
          } else if (step.kind === "reverse") {
            const candidates = before.entries as {
              id: number;
              date: string;
              status: string;
              source_type: string;
            }[];
            // Math.max avoids a remainder by zero, which would be NaN. With no entries, index 0
            // finds nothing and the step is skipped.
            const target = candidates[step.pick % Math.max(1, candidates.length)];
            if (!target) continue;
            answer = await call("POST", `/journal-entries/${target.id}/reverse`);
            const y = Number(target.date.slice(0, 4));
            // A reversal takes the original's date, so the original's year decides whether it is
            // allowed.
            expectOk = target.status === "posted" && target.source_type === "manual" && status[y] === "open";
          } else {
            const period = (before.periods as { id: number; name: string }[]).find(
              (p) => p.name === `FY ${step.year}`,
            );
            if (!period) continue;
            answer = await call("POST", `/fiscal-periods/${period.id}/${step.kind}`);
            // Closing should succeed on an open year and reopening on a closed one. The model
            // moves only when success is expected, so a refused step leaves it unchanged.
            expectOk = (step.kind === "close") === (status[step.year] === "open");
            if (expectOk) status[step.year] = step.kind === "close" ? "closed" : "open";
          }
          expect(answer.status < 300, `${JSON.stringify(step)} answered ${answer.status}`).toBe(expectOk);

          const after = await books();
          if (!expectOk) expect(after).toEqual(before);
          // A period frozen at its close stays exactly as it was while it is closed.
          for (const y of [2025, 2026]) {
            if (status[y] === "closed") {
              // Taken from the books before the step, so the closing itself is also checked for
              // leaving entries alone. Reopening drops the snapshot, and the next close takes a
              // new one.
              if (!frozen.has(y)) frozen.set(y, entriesOf(before.entries, y));
              expect(entriesOf(after.entries, y)).toBe(frozen.get(y));
            } else frozen.delete(y);
          }
          const tb = (await call("GET", "/accounting/trial-balance?as_of=2030-12-31")).body;
          expect(tb.balanced).toBe(true);
          expect(tb.total_debit).toBe(tb.total_credit);
          // The first date leaves out the entries of 2026, so the sheet has to balance partway
          // through the books and not just at their end.
          for (const asOf of ["2025-12-31", "2026-12-31"]) {
            const bs = (await call("GET", `/accounting/balance-sheet?as_of=${asOf}`)).body;
            expect(amount(bs.total_assets)).toBe(amount(bs.total_liabilities) + amount(bs.total_equity));
          }
        }
      }),
      { numRuns: 20 },
    );
  }, 180_000);
});
