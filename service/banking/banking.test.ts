/*
 * Drives bank statements over HTTP against a running service: import, proposed matches, booking,
 * reconciliation, simultaneous requests and access rights. The suite runs once per test database,
 * and its tests share one service and one company, so they build on each other in order: lines
 * imported first are matched, then booked, then reconciled further down. The `bank` account
 * carries that story, while `other` takes the further file formats and most of the races. Requests
 * go through `call` or the stricter `created`, `view` reads back what the user would see, and
 * direct queries check what is stored.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  bootstrapCompany,
  seedCompany,
  signInAs,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";

/**
 * Found from this file's own folder, so the working directory of the test run does not matter. It
 * is read as text because the content travels as a string in the request body.
 */
const fixture = (name: string) => fs.readFileSync(path.join(import.meta.dirname, "fixtures", name), "utf8");

/**
 * Field to header text, spelled exactly as in the CSV. Money in and money out have a column each
 * here, unlike the single signed `amount` column other mappings use. The CSV texts written inline
 * below repeat these five headers so that this mapping fits them too.
 */
const OMANI_MAPPING = {
  date: "Transaction Date",
  description: "Description",
  reference: "Reference No.",
  debit: "Debit",
  credit: "Credit",
};

/**
 * The parts of the reconciliation answer the tests read; nothing checks the shape at run time.
 * Amounts are signed decimal strings with three places, money out being negative. A line is in
 * `lines` while it is open, moves to `matched` once paired with a movement, and leaves both when
 * it is reconciled.
 */
interface View {
  lines: { id: number; date: string; amount: string; description: string; reference: string }[];
  /**
   * A movement's `id` is the id of a journal line, the same number that proposals and matches
   * carry as `journal_line_id`.
   */
  movements: { id: number; date: string; amount: string; text: string }[];
  matched: { id: number; journal_line_id: number }[];
  proposals: { line_id: number; journal_line_id: number; reason: string }[];
  rule_proposals: { line_id: number; category_id: number; contains: string }[];
}

describe.each(testDatabases())("bank statements on %s", (dialect) => {
  let service: TestService;
  let token: string;
  let bank: number;
  let other: number;
  let fees: number;
  let salaries: number;
  let organizationId: number;

  // Sends as the company's first user and leaves the status unchecked, so refusals can be
  // examined. Tests acting as somebody else use `service.call` with their own token.
  const call = (method: string, url: string, body?: unknown) => service.call(method, url, { token, body });
  // For steps that must succeed: anything but 201 fails at once, with the answer's body as the
  // message, instead of surfacing later as an undefined id.
  const created = async (url: string, body: unknown) => {
    const answer = await call("POST", url, body);
    expect(answer.status, JSON.stringify(answer.body)).toBe(201);
    return answer.body;
  };
  const view = async (accountId: number): Promise<View> => {
    const answer = await call("GET", `/bank-statements/reconciliation?account_id=${accountId}`);
    expect(answer.status).toBe(200);
    return answer.body;
  };
  // Counts in the table itself, so matched and reconciled lines are included, which `view().lines`
  // would leave out. `Number` evens out drivers that return a count as a string or bigint.
  const lineCount = async (accountId: number) => {
    const row = await service.db.kysely
      .selectFrom("bank_lines")
      .select((e) => e.fn.countAll<number>().as("n"))
      .where("account_id", "=", accountId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  // Books on `bank` only. The amount is given without a sign and `type` supplies the direction: an
  // expense of 42.750 is what a statement line of -42.750 can match. The category follows the
  // type, since an expense category does not take income.
  const spend = (date: string, amount: string, title: string, type = "expense") =>
    created("/transactions", {
      type,
      date,
      amount,
      title,
      account_id: bank,
      category_id: type === "income" ? salaries : fees,
    });

  // The token has to be set before the first `created`, which sends it. The ids kept here are used
  // throughout the suite, so a failure at this point stops every test for that database.
  beforeAll(async () => {
    service = await startTestService(dialect);
    const setup = await bootstrapCompany(service);
    token = setup.token;
    organizationId = setup.user.organization_id;
    bank = (await created("/accounts", { name: "Bank Muscat", type: "bank" })).id;
    other = (await created("/accounts", { name: "Sohar International", type: "bank" })).id;
    fees = (await created("/categories", { name: "Bank charges", type: "expense" })).id;
    salaries = (await created("/categories", { name: "Salaries", type: "income" })).id;
  });
  afterAll(() => service.close());

  it("guesses the columns of a bank's CSV below its title row, and remembers the mapping used", async () => {
    const content = fixture("omani-debit-credit.csv");
    const first = await call("POST", "/bank-statements/preview", { account_id: bank, content });
    expect(first.status).toBe(200);
    expect(first.body.columns).toContain("Transaction Date");
    expect(first.body.remembered).toBe(false);
    expect(first.body.mapping).toMatchObject({ date: "Transaction Date", debit: "Debit", credit: "Credit" });

    // It is the import, not the preview, that stores the mapping: the preview above answers
    // `remembered: false`, and the one after this import answers true.
    const result = await created("/bank-statements/import", {
      account_id: bank,
      content,
      file_name: "statement-dec.csv",
      mapping: OMANI_MAPPING,
    });
    expect(result).toMatchObject({ format: "csv", imported: 4, skipped: 0 });
    const lines = (await view(bank)).lines;
    // Debits come out negative and credits positive, dates in ISO form, oldest first. These four
    // lines are the basis of the later tests: they add up to 1250.500 - 42.750 - 100.000 - 18.900
    // = 1088.850, the balance reconciled further down.
    expect(lines.map((l) => [l.date, l.amount, l.reference])).toEqual([
      ["2025-12-02", "1250.500", "FT25336001"],
      ["2025-12-03", "-42.750", "POS77812"],
      ["2025-12-05", "-100.000", "ATM99120"],
      ["2025-12-07", "-18.900", "BP001223"],
    ]);

    const again = await call("POST", "/bank-statements/preview", { account_id: bank, content });
    expect(again.body).toMatchObject({ remembered: true, mapping: OMANI_MAPPING });
    // Without the reference column the remembered mapping would be refused on import.
    const shorter = await call("POST", "/bank-statements/preview", {
      account_id: bank,
      content: "Transaction Date,Description,Debit,Credit\n02/01/2026,FEE,1.000,\n",
    });
    // A remembered mapping is used only if the file has its columns. This file has no "Reference
    // No.", so the columns are guessed afresh and `reference` stays unset.
    expect(shorter.body.remembered).toBe(false);
    expect(shorter.body.mapping.reference).toBeUndefined();
    // The same file again: every line is a duplicate.
    expect(
      await created("/bank-statements/import", { account_id: bank, content, mapping: OMANI_MAPPING }),
    ).toMatchObject({ imported: 0, skipped: 4 });
    expect(await lineCount(bank)).toBe(4);
  });

  it("imports all of a file or none of it, naming the first bad row", async () => {
    // The header counts as row 1, so the bad amount is in row 3. Row 4 is bad as well, with a 32nd
    // of December, but only the first bad row is named. Row 2 is fine and still must not be
    // stored.
    const content = [
      "Date,Details,Amount",
      "10/12/2025,Fine line,5.000",
      "11/12/2025,Bad amount,12.x50",
      "32/12/2025,Bad date,1.000",
    ].join("\n");
    const mapping = { date: "Date", description: "Details", amount: "Amount" };
    // The account already holds lines from the test before, so the proof that nothing was stored
    // is an unchanged count, not zero.
    const before = await lineCount(bank);
    const answer = await call("POST", "/bank-statements/import", { account_id: bank, content, mapping });
    expect(answer.status).toBe(422);
    expect(answer.body.detail).toBe('Row 3: the amount "12.x50" is not a number.');
    expect(await lineCount(bank)).toBe(before);

    // Body, expected status and a pattern for the message. Each entry spoils one thing: a column
    // the file does not have, no amount column, no mapping at all, broken XML, an unknown account,
    // and a foreign currency in either of the two bank formats.
    const cases: [unknown, number, RegExp][] = [
      [{ account_id: bank, content, mapping: { ...mapping, amount: "Sum" } }, 422, /no column "Sum"/],
      [
        { account_id: bank, content, mapping: { date: "Date", description: "Details" } },
        422,
        /amount column/,
      ],
      [{ account_id: bank, content }, 422, /Choose which columns/],
      [{ account_id: bank, content: "<Document><BkToCstmrStmt>", format: "camt053" }, 422, /XML|statement/],
      [{ account_id: 9999, content, mapping }, 422, /money account was not found/],
      // The books keep the account's currency: a statement in another one is not read as rials.
      [
        { account_id: bank, content: fixture("camt053.xml").replaceAll('Ccy="OMR"', 'Ccy="USD"') },
        422,
        /The statement is in USD, but the money account Bank Muscat keeps OMR\./,
      ],
      [
        { account_id: bank, content: fixture("sample.ofx").replace("<CURDEF>OMR", "<CURDEF>EUR") },
        422,
        /The statement is in EUR/,
      ],
    ];
    for (const [body, status, detail] of cases) {
      const refused = await call("POST", "/bank-statements/import", body);
      expect(refused.status, JSON.stringify(body)).toBe(status);
      // A refusal carries either a plain sentence or a list of field errors with a `msg` each.
      // Both are brought down to one string so that a single pattern fits either form.
      const lines = refused.body.detail as string | { msg: string }[];
      expect(typeof lines === "string" ? lines : lines.map((l) => l.msg).join(" ")).toMatch(detail);
    }
    expect(await lineCount(bank)).toBe(before);
  });

  it("imports a file once when it is sent three times at the same moment", async () => {
    // An account of its own, so the final count can be exactly 300 whatever other tests import.
    const savings = (await created("/accounts", { name: "Savings", type: "bank" })).id;
    // The 300 rows share date and amount and differ in description and reference, so none is a
    // duplicate within the file. Any line skipped is therefore due to one of the other two
    // requests.
    const content = [
      "Transaction Date,Description,Reference No.,Debit,Credit",
      ...Array.from({ length: 300 }, (_, i) => `01/12/2025,CARD PURCHASE ${i},POS${i},7.000,`),
    ].join("\n");
    const send = () =>
      call("POST", "/bank-statements/import", { account_id: savings, content, mapping: OMANI_MAPPING });
    const answers = await Promise.all([send(), send(), send()]);
    expect(answers.map((a) => a.status)).toEqual([201, 201, 201]);
    // Which request wins is open, hence the sort. The two that come too late still answer 201,
    // having imported nothing, because a repeated file is not an error.
    expect(answers.map((a) => a.body.imported).sort()).toEqual([0, 0, 300]);
    expect(await lineCount(savings)).toBe(300);
  });

  it("reads Persian digits and Jalali dates, OFX and CAMT.053", async () => {
    const persian = await created("/bank-statements/import", {
      account_id: other,
      content: fixture("persian-signed.csv"),
      mapping: { date: "تاریخ", description: "شرح", amount: "مبلغ", reference: "شماره پیگیری" },
    });
    expect(persian).toMatchObject({ imported: 3 });
    // Neither a format nor a mapping is sent: the service recognises the format from the content
    // and names it in its answer.
    const ofx = await created("/bank-statements/import", {
      account_id: other,
      content: fixture("sample.ofx"),
    });
    expect(ofx).toMatchObject({ format: "ofx", imported: 2 });
    const camt = await created("/bank-statements/import", {
      account_id: other,
      content: fixture("camt053.xml"),
    });
    // The pending entry is not booked yet and stays out.
    expect(camt).toMatchObject({ format: "camt053", imported: 2 });
    // The three imports, 3 + 2 + 2 lines, come back as one list ordered by date and not by file.
    // The Jalali dates and Persian digits of the first file have become Gregorian dates and plain
    // decimals.
    const lines = (await view(other)).lines.map((l) => [l.date, l.amount, l.reference, l.description]);
    expect(lines).toEqual([
      ["2025-12-01", "12500.000", "8812001", "واریز حقوق شرکت آلنور"],
      ["2025-12-03", "-42.750", "8812002", "خرید از فروشگاه رفاه"],
      ["2025-12-04", "200.000", "00002", "Invoice INV-0042 settled"],
      ["2025-12-06", "-0.500", "8812003", "کارمزد بانک"],
      ["2025-12-08", "575.250", "BK2512080001", "Payment of invoice INV-0051"],
      ["2025-12-10", "-85.500", "00003", "Muscat Office Rent"],
      ["2025-12-15", "-30.000", "BK2512150007", "Internet December"],
    ]);
    expect(
      await created("/bank-statements/import", { account_id: other, content: fixture("camt053.xml") }),
    ).toMatchObject({ imported: 0, skipped: 2 });
  });

  it("proposes matches by amount and date, preferring the text that names the party", async () => {
    await spend("2025-12-01", "1250.500", "Salary from Alnoor", "income");
    await spend("2025-12-04", "42.750", "Lulu groceries");
    await spend("2025-12-20", "100.000", "Cash"); // outside the window of the ATM line
    await spend("2025-12-07", "18.900", "Stationery");
    const omantel = await spend("2025-12-09", "18.900", "Omantel bill");
    const v = await view(bank);
    // The cash movement is listed although no line can take it: the date window limits proposals,
    // not the movements shown for matching by hand.
    expect(v.movements).toHaveLength(5);
    const byLine = new Map(v.proposals.map((p) => [p.line_id, p]));
    const line = (reference: string) => v.lines.find((l) => l.reference === reference)?.id ?? 0;
    const movementOf = (p: { journal_line_id: number } | undefined) =>
      v.movements.find((m) => m.id === p?.journal_line_id);
    expect(movementOf(byLine.get(line("FT25336001")))?.text).toContain("Alnoor");
    expect(movementOf(byLine.get(line("POS77812")))?.date).toBe("2025-12-04");
    // The amount agrees, but the line is of 5 December and the movement of the 20th, 15 days
    // apart.
    expect(byLine.has(line("ATM99120"))).toBe(false);
    // Two movements of 18.900 compete for this line of 7 December: "Stationery" on the same day
    // and "Omantel bill" two days later. The text outweighs the nearer date, which the reason
    // `amount_date_text` confirms.
    const bill = byLine.get(line("BP001223"));
    expect(bill?.reason).toBe("amount_date_text");
    expect(movementOf(bill)?.text).toContain("Omantel");
    expect(omantel.id).toBeGreaterThan(0);
  });

  it("confirms and rejects proposals, and refuses pairs that do not agree", async () => {
    const v = await view(bank);
    // Takes up the three proposals the test before produced. The first one must not belong to the
    // POS77812 line, because its movement is offered to that line below as a pair whose amounts
    // differ.
    const [salary, ...rest] = v.proposals;
    if (!salary) throw new Error("no proposals");
    const rejected = await call("POST", "/bank-matches/reject", { matches: [salary] });
    expect(rejected.status).toBe(200);
    const after = await view(bank);
    expect(after.proposals.some((p) => p.line_id === salary.line_id)).toBe(false);

    const lulu = v.lines.find((l) => l.reference === "POS77812");
    const mismatch = await call("POST", "/bank-matches", {
      matches: [{ line_id: lulu?.id, journal_line_id: salary.journal_line_id }],
    });
    expect(mismatch.status).toBe(422);
    expect(mismatch.body.detail).toMatch(/differ in amount/);

    expect((await call("POST", "/bank-matches", { matches: rest })).body).toEqual({ confirmed: rest.length });
    // Confirming the rejected pair by hand is still the user's choice.
    expect((await call("POST", "/bank-matches", { matches: [salary] })).status).toBe(200);
    // The pair is matched by now, so a second confirmation conflicts (409), whereas amounts that
    // disagree are a faulty request (422).
    const twice = await call("POST", "/bank-matches", { matches: [salary] });
    expect(twice.status).toBe(409);
    const done = await view(bank);
    // Two proposals confirmed together plus the salary by hand make three. Of the four imported
    // lines only the cash withdrawal, which had no proposal, is still open.
    expect(done.matched).toHaveLength(3);
    expect(done.lines.map((l) => l.reference)).toEqual(["ATM99120"]);
  });

  it("books an unmatched line on the spot and remembers the rule for the next statement", async () => {
    // The only open line at this point is the withdrawal of -100.000 left by the test before.
    // Booking turns its sign into the type, giving an expense of 100.000 on the line's own date,
    // and `remember` stores the text as a rule for the chosen category.
    const atm = (await view(bank)).lines[0];
    const booked = await call("POST", `/bank-lines/${atm?.id}/transaction`, {
      category_id: fees,
      remember: "ATM WITHDRAWAL",
    });
    expect(booked.status, JSON.stringify(booked.body)).toBe(201);
    const tx = await call("GET", `/transactions/${booked.body.transaction_id}`);
    expect(tx.body).toMatchObject({
      type: "expense",
      amount: "100.000",
      date: "2025-12-05",
      account_id: bank,
    });
    await created("/bank-statements/import", {
      account_id: bank,
      content:
        "Transaction Date,Description,Reference No.,Debit,Credit\n12/12/2025,ATM WITHDRAWAL SEEB,ATM99200,20.000,\n13/12/2025,ATM WITHDRAWAL REVERSAL,ATM99201,,20.000\n",
      mapping: OMANI_MAPPING,
    });
    // Both new descriptions contain "ATM WITHDRAWAL", so the text alone would propose the rule
    // twice. Only the debit of 20.000 fits an expense category.
    const next = await view(bank);
    // The reversal is money in: the rule's expense category could not book it.
    expect(next.rule_proposals).toEqual([
      {
        line_id: next.lines.find((l) => l.reference === "ATM99200")?.id,
        rule_id: expect.any(Number),
        category_id: fees,
        contains: "ATM WITHDRAWAL",
      },
    ]);
  });

  it("books a statement line once when it is booked twice at the same moment", async () => {
    await created("/bank-statements/import", {
      account_id: other,
      content:
        "Transaction Date,Description,Reference No.,Debit,Credit\n14/12/2025,CARD FEE,FEE1412,3.500,\n",
      mapping: OMANI_MAPPING,
    });
    const line = (await view(other)).lines.find((l) => l.reference === "FEE1412");
    const before = (await view(other)).matched.length;
    const book = () => call("POST", `/bank-lines/${line?.id}/transaction`, { category_id: fees });
    const both = await Promise.all([book(), book()]);
    expect(both.map((a) => a.status).sort()).toEqual([201, 409]);
    // The list covers the whole company, hence the filter by account and the high limit. The
    // booked transaction takes its title from the line's description, which is how a second
    // booking would show up.
    const booked = (await call("GET", "/transactions?limit=1000")).body.filter(
      (t: { account_id: number }) => t.account_id === other,
    );
    expect(booked.filter((t: { title: string }) => t.title === "CARD FEE")).toHaveLength(1);
    expect((await view(other)).matched).toHaveLength(before + 1);
  });

  it("reconciles the ticked lines; a reconciled movement is fixed until the reconciliation is undone", async () => {
    const v = await view(bank);
    // Four lines: the three matched earlier and the withdrawal booked on the spot, which matched
    // its line as well.
    const ticked = v.matched.map((m) => m.id);
    // A statement of 4 December cannot hold the lines of the 5th and 7th.
    const before = (await call("GET", "/bank-reconciliations")).body.length;
    const early = await call("POST", "/bank-reconciliations", {
      account_id: bank,
      statement_date: "2025-12-04",
      statement_balance: "0",
      line_ids: ticked,
    });
    expect(early.status).toBe(422);
    expect(JSON.stringify(early.body)).toMatch(/is dated after the statement date/);
    expect((await call("GET", "/bank-reconciliations")).body).toHaveLength(before);
    expect((await view(bank)).matched).toHaveLength(ticked.length);
    // The balance is the sum of the four ticked lines. It does not decide whether the request is
    // accepted: the races below reconcile single lines of 1.250 with a balance of 0 and expect
    // success.
    const rec = await created("/bank-reconciliations", {
      account_id: bank,
      statement_date: "2025-12-31",
      statement_balance: "1088.850",
      line_ids: ticked,
    });
    expect((await view(bank)).matched).toHaveLength(0);

    const [first] = ticked;
    // Walks from the statement line over its journal line to the entry, whose `source_id` is the
    // id of the transaction that was booked. If `first` were undefined, id 0 would find no row and
    // the query would throw.
    const fixed = await service.db.kysely
      .selectFrom("bank_lines")
      .innerJoin("journal_lines", "journal_lines.id", "bank_lines.journal_line_id")
      .innerJoin("journal_entries", "journal_entries.id", "journal_lines.entry_id")
      .select(["journal_entries.source_id"])
      .where("bank_lines.id", "=", first ?? 0)
      .executeTakeFirstOrThrow();
    const txId = fixed.source_id;
    const tx = (await call("GET", `/transactions/${txId}`)).body;
    // Sends the transaction back whole with only the amount changed, so the 409 can only come from
    // the reconciliation. Editing, deleting and unmatching are each refused while it stands.
    const edit = await call("PUT", `/transactions/${txId}`, { ...tx, amount: "1.000" });
    expect(edit.status).toBe(409);
    expect(edit.body.detail).toMatch(/reconciled/);
    expect((await call("DELETE", `/transactions/${txId}`)).status).toBe(409);
    expect((await call("DELETE", `/bank-lines/${first}/match`)).status).toBe(409);
    const retick = await call("POST", "/bank-reconciliations", {
      account_id: bank,
      statement_date: "2025-12-31",
      statement_balance: "0",
      line_ids: [first],
    });
    expect(retick.status).toBe(422);

    expect((await call("POST", `/bank-reconciliations/${rec.id}/undo`)).body).toEqual({
      released: ticked.length,
    });
    // The same edit passes once the reconciliation is undone. The new amount no longer agrees with
    // the statement line, so the match cannot stay.
    const changed = await call("PUT", `/transactions/${txId}`, { ...tx, amount: "1250.000" });
    expect(changed.status, JSON.stringify(changed.body)).toBe(200);
    // The changed movement left its statement line, which is open again.
    expect((await view(bank)).lines.some((l) => l.id === first)).toBe(true);
  });

  it.each([
    ["two reconciliations", "reconcile"],
    ["a reconciliation and the deletion of its movement", "delete"],
    ["a reconciliation and the unmatching of the line", "unmatch"],
  ])("keeps statement lines whole when %s take them at once", async (_name, rival) => {
    // The rival's name is part of each reference because the three runs share one account and use
    // the same date, text and amount: with equal references the second run's lines would be
    // skipped as duplicates.
    const references = [1, 2, 3, 4, 5].map((n) => `RACE-${rival}-${n}`);
    await created("/bank-statements/import", {
      account_id: other,
      content: [
        "Transaction Date,Description,Reference No.,Debit,Credit",
        ...references.map((r) => `20/12/2025,WIRE FEE,${r},1.250,`),
      ].join("\n"),
      mapping: OMANI_MAPPING,
    });
    const lines = (await view(other)).lines.filter((l) => references.includes(l.reference));
    expect(lines).toHaveLength(5);
    // Statement line id to transaction id. Booking also matches the line, so each race starts from
    // a line that is matched and not yet reconciled.
    const booked = new Map<number, number>();
    for (const line of lines) {
      booked.set(
        line.id,
        (await created(`/bank-lines/${line.id}/transaction`, { category_id: fees })).transaction_id,
      );
    }
    const reconcile = (lineId: number) =>
      call("POST", "/bank-reconciliations", {
        account_id: other,
        statement_date: "2025-12-31",
        statement_balance: "0",
        line_ids: [lineId],
      });
    // Ten requests run together, two for each of the five lines. Several pairs give the unlucky
    // orderings more chances than one would. `Promise.all` keeps the order, so the answers at
    // index i belong to `lines[i]`.
    const races = await Promise.all(
      lines.map((line) =>
        Promise.all([
          reconcile(line.id),
          rival === "reconcile"
            ? reconcile(line.id)
            : rival === "delete"
              ? call("DELETE", `/transactions/${booked.get(line.id)}`)
              : call("DELETE", `/bank-lines/${line.id}/match`),
        ]),
      ),
    );
    for (const [i, answers] of races.entries()) {
      const line = lines[i]?.id ?? 0;
      // One of the two takes the line; the other is refused and changes nothing.
      expect(answers.filter((a) => a.status < 300)).toHaveLength(1);
      const stored = await service.db.kysely
        .selectFrom("bank_lines")
        .select(["journal_line_id", "reconciliation_id"])
        .where("id", "=", line)
        .executeTakeFirstOrThrow();
      // A 201 means a reconciliation won: the line must carry its id and keep its movement.
      // Otherwise the deletion or unmatching won, and both columns must be empty. A line
      // reconciled without a movement would be the damage looked for.
      const won = answers.find((a) => a.status === 201);
      if (won) {
        expect(stored.reconciliation_id).toBe(won.body.id);
        expect(stored.journal_line_id).not.toBeNull();
        expect((await call("GET", `/transactions/${booked.get(line)}`)).status).toBe(200);
      } else {
        expect(stored).toEqual({ journal_line_id: null, reconciliation_id: null });
      }
    }
  });

  it("never leaves a statement line matched to a movement deleted while the match was confirmed", async () => {
    const references = [1, 2, 3, 4, 5, 6].map((n) => `MATCH-RACE-${n}`);
    await created("/bank-statements/import", {
      account_id: other,
      content: [
        "Transaction Date,Description,Reference No.,Debit,Credit",
        ...references.map((r) => `21/12/2025,COURIER,${r},2.500,`),
      ].join("\n"),
      mapping: OMANI_MAPPING,
    });
    const lines = (await view(other)).lines.filter((l) => references.includes(l.reference));
    const pairs = [];
    for (const line of lines) {
      const spent = await created("/transactions", {
        type: "expense",
        date: "2025-12-21",
        amount: "2.500",
        title: "Courier",
        account_id: other,
        category_id: fees,
      });
      // Looks the movement up by its transaction, since six expenses of the same date, amount and
      // title cannot be told apart in the view. Money out credits the money account, so `credit >
      // 0` picks the bank's side of the entry and not the category's.
      const movement = await service.db.kysely
        .selectFrom("journal_lines")
        .innerJoin("journal_entries", "journal_entries.id", "journal_lines.entry_id")
        .select("journal_lines.id")
        .where("journal_entries.source_type", "=", "transaction")
        .where("journal_entries.source_id", "=", spent.id)
        .where("journal_entries.status", "=", "posted")
        .where("journal_lines.credit", ">", 0)
        .executeTakeFirstOrThrow();
      pairs.push({ line: line.id, movement: movement.id, transaction: spent.id });
    }
    // The statuses are not checked, because either order is allowed: a match made first is
    // released by the deletion, and one that comes later finds no movement. Both must end with the
    // line open.
    await Promise.all(
      pairs.flatMap((p) => [
        call("POST", "/bank-matches", { matches: [{ line_id: p.line, journal_line_id: p.movement }] }),
        call("DELETE", `/transactions/${p.transaction}`),
      ]),
    );
    for (const p of pairs) {
      // The deletion always goes through; a match made first is let go with it.
      expect((await call("GET", `/transactions/${p.transaction}`)).status).toBe(404);
      const stored = await service.db.kysely
        .selectFrom("bank_lines")
        .select("journal_line_id")
        .where("id", "=", p.line)
        .executeTakeFirstOrThrow();
      expect(stored.journal_line_id).toBeNull();
    }
  });

  // The last value is a number of 60 digits, far beyond what an integer id can hold. It has to be
  // answered like an unknown account and not end as a database error.
  it.each([
    ["", "Choose the money account."],
    ["abc", "Choose the money account."],
    ["999999", "The money account was not found."],
    ["9".repeat(60), "The money account was not found."],
  ])("answers a reconciliation asked for account %j in one line", async (accountId, msg) => {
    const answer = await call("GET", `/bank-statements/reconciliation?account_id=${accountId}`);
    expect(answer.status).toBe(422);
    expect(answer.body.detail[0]).toMatchObject({ msg });
  });

  it("keeps each company's statements to itself and viewers read-only", async () => {
    const viewer = await signInAs(service, organizationId, "acme", "reader", "viewer", "accounting");
    expect(
      (await service.call("GET", `/bank-statements/reconciliation?account_id=${bank}`, { token: viewer }))
        .status,
    ).toBe(200);
    const write = await service.call("POST", "/bank-statements/import", {
      token: viewer,
      body: { account_id: bank, content: fixture("sample.ofx") },
    });
    expect(write.status).toBe(403);

    const { organizationId: otherCompany } = await seedCompany(service, "other", "boss");
    const stranger = await signInAs(service, otherCompany, "other", "clerk", "admin");
    const peek = await service.call("GET", `/bank-statements/reconciliation?account_id=${bank}`, {
      token: stranger,
    });
    // For an admin of another company the account looks as if it did not exist: the status is the
    // 422 an unknown id gets, not a 403 that would confirm it is there.
    expect(peek.status).toBe(422);
    const line = (await view(bank)).lines[0];
    const steal = await service.call("POST", "/bank-matches/reject", {
      token: stranger,
      body: { matches: [{ line_id: line?.id, journal_line_id: 1 }] },
    });
    expect(steal.status).toBe(404);
  });

  it("lets a user of the accounting section alone pick the money account and the category it works with", async () => {
    const keeper = await signInAs(service, organizationId, "acme", "keeper", "accountant", "accounting");
    const read = (url: string) => service.call("GET", url, { token: keeper });
    const accounts = await read("/accounts");
    expect(accounts.status).toBe(200);
    // Checks for containment only, as the company also has the savings account of an earlier test.
    expect(accounts.body.map((a: { id: number }) => a.id)).toEqual(expect.arrayContaining([bank, other]));
    const categories = await read("/categories");
    expect(categories.status).toBe(200);
    expect(categories.body.map((c: { id: number }) => c.id)).toEqual(
      expect.arrayContaining([fees, salaries]),
    );
    // Reading them is not changing them.
    const rename = await service.call("PUT", `/accounts/${bank}`, { token: keeper, body: { name: "Mine" } });
    expect(rename.status).toBe(403);
    // No lines are ticked and the balance is a number instead of a string; both are accepted.
    const saved = await service.call("POST", "/bank-reconciliations", {
      token: keeper,
      body: { account_id: other, statement_date: "2025-12-31", statement_balance: 0 },
    });
    expect(saved.status, JSON.stringify(saved.body)).toBe(201);
  });

  it("keeps an account with imported lines, and a deleted category takes its rules along", async () => {
    const spare = (await created("/accounts", { name: "Spare bank", type: "bank" })).id;
    const gifts = (await created("/categories", { name: "Gifts", type: "expense" })).id;
    await created("/bank-statements/import", {
      account_id: spare,
      content:
        "Transaction Date,Description,Reference No.,Debit,Credit\n15/12/2025,FLOWER SHOP,FL1,7.000,\n16/12/2025,FLOWER SHOP,FL2,9.000,\n",
      mapping: OMANI_MAPPING,
    });
    const kept = await call("DELETE", `/accounts/${spare}`);
    expect(kept.status).toBe(409);
    expect(kept.body.detail).toBe("This account cannot be deleted: it is used by 2 statement lines.");
    expect(await lineCount(spare)).toBe(2);

    const first = (await view(spare)).lines[0];
    const booked = await created(`/bank-lines/${first?.id}/transaction`, {
      category_id: gifts,
      remember: "FLOWER",
    });
    // The rule learnt from the first line is proposed for the second, whose description also
    // contains "FLOWER".
    expect((await view(spare)).rule_proposals).toHaveLength(1);
    // The transaction goes first, so nothing is booked under the category when it is deleted. That
    // reopens the first line as well, so the empty list at the end means the rule is gone, not
    // that no open line fits it.
    expect((await call("DELETE", `/transactions/${booked.transaction_id}`)).status).toBe(200);
    expect((await call("DELETE", `/categories/${gifts}`)).status).toBe(200);
    expect((await view(spare)).rule_proposals).toEqual([]);
  });
});
