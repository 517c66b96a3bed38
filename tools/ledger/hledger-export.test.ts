/*
 * Fills a company's books with journals and documents, exports them once to an hledger file, and
 * checks that the service's reports agree with what hledger works out from that file. The whole
 * comparison runs once for each test database. All posting and the export happen in the setup, and
 * the tests only read, so they do not depend on each other's order. Debits are positive and
 * credits negative in the file, which is why figures that normally stand on the credit side are
 * negated before they are compared.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nextDay } from "../../service/ledger/dates";
import { parseMoney } from "../../service/ledger/money";
import { postDocument, repostDocument, reverseDocument } from "../../service/ledger/posting";
import { accountsByCode, addMoneyAccount, journal, line } from "../../service/test-support/ledger-fixture";
import {
  bootstrapCompany,
  startTestService,
  type TestService,
  testDatabases,
} from "../../service/test-support/test-service";
import { exportHledgerFile, hledgerBalances } from "./hledger-export";

/**
 * Throws on unreadable text, so a malformed figure in a report fails the test at once instead of
 * entering the sums as null.
 */
const money = (text: string): bigint => {
  const value = parseMoney(text);
  if (value === null) throw new Error(`not an amount: ${text}`);
  return value;
};

describe.each(testDatabases())("our statements against hledger on %s", (dialect) => {
  let service: TestService;
  let token: string;
  let file: string;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-hledger-"));

  beforeAll(async () => {
    service = await startTestService(dialect);
    const setup = await bootstrapCompany(service);
    token = setup.token;
    const organizationId = setup.user.organization_id;
    // Names that would break a naive export: a colon, a comment mark and double blanks.
    const bank = await addMoneyAccount(service, organizationId, 1, "Bank: Muscat;  main");
    const till = await addMoneyAccount(service, organizationId, 2, "Shop till", "cash");
    const acc = await accountsByCode(service, token);
    const a = (code: string) => acc[code] ?? 0;
    const posted: number[] = [];
    // Each journal balances by itself: in the second, 123.456 + 6.173 = 129.629. The amounts go
    // down to 0.001, the smallest step of three decimals, and the dates cover two years so that
    // the reports below cut between them.
    for (const body of [
      journal("2025-02-01", [line(bank, 5000, 0), line(a("3100"), 0, 5000)], "Capital; first"),
      journal("2025-05-10", [line(a("6100"), 123.456, 0), line(a("1400"), 6.173, 0), line(bank, 0, 129.629)]),
      journal("2025-11-30", [line(till, 310.5, 0), line(a("4200"), 0, 300), line(a("2200"), 0, 10.5)]),
      journal("2026-01-15", [line(a("6200"), 0.001, 0), line(till, 0, 0.001)]),
      journal("2026-06-30", [line(a("1500"), 250, 0), line(a("2300"), 0, 250)]),
      journal("2026-12-31", [line(bank, 999.999, 0), line(a("4100"), 0, 999.999)]),
    ]) {
      const answer = await service.call("POST", "/journal-entries", { token, body });
      expect(answer.status).toBe(201);
      posted.push(answer.body.id);
    }
    // Index 1 is the journal of 2025-05-10, so reordering the list above would reverse another
    // one. The export holds both the entry and its reversal.
    expect((await service.call("POST", `/journal-entries/${posted[1]}/reverse`, { token })).status).toBe(201);
    const actor = { organizationId, userId: setup.user.id };
    // These postings go straight to the ledger in one transaction, so they are stored together or
    // not at all. Amounts are whole thousandths here: 75_000n is 75.000.
    await service.db.kysely.transaction().execute(async (trx) => {
      await postDocument(trx, actor, {
        kind: "account_opening",
        id: 2,
        date: "2025-01-01",
        moneyLedgerAccountId: till,
        balance: 75_000n,
      });
      await postDocument(trx, actor, { kind: "client_opening", id: 1, date: "2025-01-01", balance: 40_000n });
      await postDocument(trx, actor, {
        kind: "supplier_opening",
        id: 1,
        date: "2025-01-01",
        balance: 12_500n,
      });
      await postDocument(trx, actor, {
        kind: "product_opening_stock",
        id: 1,
        date: "2025-01-01",
        cost: 90_000n,
      });
      await postDocument(trx, actor, {
        kind: "invoice",
        id: 1,
        date: "2026-03-03",
        number: "INV-1",
        net: 400_000n,
        tax: 20_000n,
      });
      // The same invoice again, a day later and smaller: 399.000 with tax instead of 420.000. The
      // trial balance as of 2026-03-03 falls on the first posting's day and before this one.
      await repostDocument(trx, actor, {
        kind: "invoice",
        id: 1,
        date: "2026-03-04",
        number: "INV-1",
        net: 380_000n,
        tax: 19_000n,
      });
      await postDocument(trx, actor, {
        kind: "payment",
        id: 1,
        date: "2026-04-01",
        direction: "received",
        amount: 200_000n,
        moneyLedgerAccountId: bank,
      });
      await postDocument(trx, actor, {
        kind: "purchase_bill",
        id: 1,
        date: "2026-04-02",
        number: "B-1",
        net: 60_000n,
        tax: 3_000n,
        costAccountId: a("1300"),
      });
      await postDocument(trx, actor, {
        kind: "stock_movement",
        id: 1,
        date: "2026-04-20",
        direction: "out",
        cost: 45_000n,
      });
      await postDocument(trx, actor, {
        kind: "transaction",
        id: 1,
        date: "2026-05-05",
        type: "transfer",
        amount: 10_000n,
        moneyLedgerAccountId: bank,
        toMoneyLedgerAccountId: till,
      });
      await postDocument(trx, actor, {
        kind: "transaction",
        id: 2,
        date: "2026-05-06",
        type: "expense",
        amount: 21_000n,
        tax: 1_000n,
        moneyLedgerAccountId: till,
      });
      // Takes back the transfer between the two money accounts; the expense with id 2 stays.
      await reverseDocument(trx, actor, "transaction", 1);
    });
    file = path.join(dir, "books.journal");
    // Must follow the transaction, because the export reads through the ordinary connection and
    // has to find the postings committed.
    const counts = await exportHledgerFile(service.db.kysely, organizationId, file);
    // Keeps the comparisons from passing on nearly empty books.
    expect(counts.entries).toBeGreaterThan(15);
  });
  afterAll(async () => {
    await service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each(["2025-06-30", "2025-12-31", "2026-03-03", "2026-12-31"])(
    "gives every account the balance hledger gives it as of %s",
    async (asOf) => {
      const tb = (await service.call("GET", `/accounting/trial-balance?as_of=${asOf}`, { token })).body;
      const ours = new Map<string, bigint>();
      for (const row of tb.rows as { code: string; debit: string; credit: string }[]) {
        const net = money(row.debit) - money(row.credit);
        // hledger leaves accounts with a zero balance out of its answer, so they are dropped here
        // too; otherwise a settled account would make the two sides differ.
        if (net !== 0n) ours.set(row.code, net);
      }
      // hledger's end date is not itself included, so the day after is passed: 2025-12-31 becomes
      // 2026-01-01.
      const theirs = hledgerBalances(file, ["-e", nextDay(asOf)]);
      // Debits and credits cancel across all accounts when every entry balances.
      expect(theirs.total).toBe(0n);
      expect(Object.fromEntries(ours)).toEqual(Object.fromEntries(theirs.byCode));
      // Two empty results would also be equal, so some accounts must really have been compared.
      expect(ours.size).toBeGreaterThan(3);
    },
  );

  it.each([
    ["2025-01-01", "2025-12-31"],
    ["2026-01-01", "2026-06-30"],
    ["2026-01-01", "2026-12-31"],
  ])("agrees on the profit from %s to %s", async (start, end) => {
    const pl = (await service.call("GET", `/accounting/profit-loss?start=${start}&end=${end}`, { token }))
      .body;
    const theirs = hledgerBalances(file, ["^revenues", "^expenses", "-b", start, "-e", nextDay(end)]);
    // Revenues are negative and expenses positive in hledger, so its total is the profit with the
    // sign turned: revenues of 300 and expenses of 100 give -200, a profit of 200.
    expect(money(pl.net_profit)).toBe(-theirs.total);
  });

  it.each(["2025-12-31", "2026-04-30", "2026-12-31"])(
    "agrees on the balance sheet as of %s",
    async (asOf) => {
      const bs = (await service.call("GET", `/accounting/balance-sheet?as_of=${asOf}`, { token })).body;
      const end = ["-e", nextDay(asOf)];
      expect(money(bs.total_assets)).toBe(hledgerBalances(file, ["^assets", ...end]).total);
      expect(money(bs.total_liabilities)).toBe(-hledgerBalances(file, ["^liabilities", ...end]).total);
      // Revenues and expenses count towards equity because the file's profit still stands in those
      // accounts. Without them the equity would miss what was earned up to the date.
      expect(money(bs.total_equity)).toBe(
        -hledgerBalances(file, ["^equity", "^revenues", "^expenses", ...end]).total,
      );
    },
  );
});
