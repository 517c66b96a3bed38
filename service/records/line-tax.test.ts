/*
 * Runs invoices, a bill, a settings change and a tax code change through the service on each test
 * database, and checks the tax on the lines, in the document totals and in the books. All tests of
 * one database share a single service and company, set up once, so what one test posts is still
 * there for the next. Their order therefore matters: the bill test counts on the first invoice's
 * VAT, and the last test switches off the tax code the others use. Amounts are compared as exact
 * text with three decimals.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { balances, expectHledgerAgrees } from "../test-support/books-check";
import {
  bootstrapCompany,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";

const AR = "1200";
const VAT_IN = "1400";
const AP = "2100";
const VAT_OUT = "2200";
const SALES = "4100";
const OPERATING = "6100";

describe.each(testDatabases())("tax per line on %s", (dialect) => {
  let service: TestService;
  let token: string;
  // Tax code ids by their code. It is still empty while the tests are being declared, so read it
  // only inside a test's body.
  const code: Record<string, number> = {};

  // Checks the status before handing back the body, and shows the reply when it differs. Requests
  // that should be refused go to `service.call` directly, since a 422 would fail here.
  const call = async (method: "POST" | "PUT" | "GET", path: string, body?: unknown, status?: number) => {
    const answer = await service.call(method, path, { token, body });
    expect(answer.status, JSON.stringify(answer.body)).toBe(status ?? (method === "POST" ? 201 : 200));
    return answer.body;
  };

  beforeAll(async () => {
    service = await startTestService(dialect);
    token = (await bootstrapCompany(service)).token;
    for (const c of (await call("GET", "/tax-codes")) as { id: number; code: string }[]) code[c.code] = c.id;
  });
  afterAll(() => service.close());

  it("invoices standard, zero-rated and exempt lines with a discount, and books each part", async () => {
    const invoice = await call("POST", "/invoices", {
      issue_date: "2026-03-01",
      status: "issued",
      discount: 10,
      tax_code_id: code.VAT5,
      items: [
        { description: "Printer", quantity: 3, unit_price: "12.345" },
        { description: "Medicine", quantity: 2, unit_price: 10, tax_code_id: code.ZR },
        { description: "Rent", quantity: 1, unit_price: "7.777", tax_code_id: code.EX },
      ],
    });
    // 37.035 + 20 + 7.777 = 64.812; less 10% (6.481) is 58.331, shared by line totals:
    // exactly 33.3316, 18.0001 and 6.9993, so 33.331, 18.000 and 6.999 and the fils left over to the
    // largest remainder: 33.332. 5% of 33.332 is 1.6666, so 1.667.
    expect(invoice).toMatchObject({ subtotal: "64.812", discount_amount: "6.481", tax_amount: "1.667" });
    expect(invoice.total).toBe("59.998");
    // The first line named no code, so its `tax_code_id` stays null while it is taxed under the
    // document's VAT5. The net totals add up to the discounted 58.331.
    expect(
      invoice.items.map((i: Record<string, unknown>) => [
        i.tax_code_id,
        i.tax_category,
        i.net_total,
        i.tax_amount,
      ]),
    ).toEqual([
      [null, "standard", "33.332", "1.667"],
      [code.ZR, "zero", "18.000", "0.000"],
      [code.EX, "exempt", "6.999", "0.000"],
    ]);
    expect(invoice.tax_breakdown).toEqual([
      { category: "standard", rate: "5.000", taxable: "33.332", tax: "1.667" },
      { category: "zero", rate: "0.000", taxable: "18.000", tax: "0.000" },
      { category: "exempt", rate: "0.000", taxable: "6.999", tax: "0.000" },
    ]);
    // This compares the whole books, so it holds only while this invoice is the sole posting.
    // Credits are negative, and the three balances sum to zero.
    expect(await balances(service, token)).toEqual({
      [AR]: "59.998",
      [SALES]: "-58.331",
      [VAT_OUT]: "-1.667",
    });
    await expectHledgerAgrees(service, token);
  });

  it("owes the supplier a bill's standard VAT but books its reverse-charge line's VAT both ways", async () => {
    // The first invoice already left VAT in the output account, so only the change there is
    // checked; the bill's other accounts were untouched until now.
    const before = await balances(service, token);
    const bill = await call("POST", "/purchase-bills", {
      issue_date: "2026-03-05",
      status: "received",
      tax_code_id: code.VAT5,
      items: [
        { description: "Local service", quantity: 1, unit_cost: 200 },
        { description: "Imported software", quantity: 1, unit_cost: 100, tax_code_id: code.RC },
      ],
    });
    // Tax is 10 on the 200 line plus 5 on the 100 line, but the reverse-charge 5 is not owed to
    // the supplier: 300 + 10 = 310.
    expect(bill).toMatchObject({ tax_amount: "15.000", reverse_charge_tax: "5.000", total: "310.000" });
    expect(bill.tax_breakdown).toEqual([
      { category: "standard", rate: "5.000", taxable: "200.000", tax: "10.000" },
      { category: "reverse_charge", rate: "5.000", taxable: "100.000", tax: "5.000" },
    ]);
    const now = await balances(service, token);
    expect(now[OPERATING]).toBe("300.000");
    expect(now[VAT_IN]).toBe("15.000");
    expect(now[AP]).toBe("-310.000");
    // Dropping the point turns the three-decimal text into whole thousandths: -6667 less -1667 is
    // -5000, the reverse charge's 5.000 credited.
    expect(BigInt(now[VAT_OUT]?.replace(".", "") ?? 0) - BigInt(before[VAT_OUT]?.replace(".", "") ?? 0)).toBe(
      -5000n,
    );
    await expectHledgerAgrees(service, token);
    const summary = await call("GET", "/accounting/vat-summary?start=2026-03-01&end=2026-03-31");
    // Output: the invoice's 1.667 and the reverse charge's 5; input: the bill's 15.
    expect(summary).toMatchObject({ output_vat: "6.667", input_vat: "15.000", vat_payable: "-8.333" });
  });

  it.each([
    ["line", "0.003", "0.033"],
    ["document", "0.002", "0.032"],
  ])("rounds tax per %s as the company chose", async (rounding, tax, total) => {
    const settings = await call("GET", "/settings");
    // The choice outlives the test, so the next one runs under document rounding; its 5% of 40 is
    // 2.000 either way.
    await call("PUT", "/settings", { ...settings, taxRounding: rounding });
    const invoice = await call("POST", "/invoices", {
      issue_date: "2026-04-01",
      tax_code_id: code.VAT5,
      items: [1, 2, 3].map((n) => ({ description: `Bolt ${n}`, quantity: 1, unit_price: "0.010" })),
    });
    // 5% of 0.010 is 0.0005, which rounds up on each line; of the 0.030 together, 0.0015 rounds to 0.002.
    expect(invoice).toMatchObject({ tax_amount: tax, total, tax_rounding: rounding });
    // The lines must add up to the document's tax under both choices: with document rounding they
    // share 2 thousandths, not 3.
    const lineTax = invoice.items.reduce(
      (sum: bigint, i: { tax_amount: string }) => sum + BigInt(i.tax_amount.replace(".", "")),
      0n,
    );
    expect(lineTax).toBe(BigInt(tax.replace(".", "")));
    expect(invoice.tax_breakdown).toEqual([{ category: "standard", rate: "5.000", taxable: "0.030", tax }]);
  });

  it("keeps a posted invoice's line rates when a tax code changes, and refuses an inactive code", async () => {
    const invoice = await call("POST", "/invoices", {
      issue_date: "2026-04-02",
      status: "issued",
      items: [{ description: "Chair", quantity: 1, unit_price: 40, tax_code_id: code.VAT5 }],
    });
    expect(invoice.tax_amount).toBe("2.000");
    const vat5 = ((await call("GET", "/tax-codes")) as { id: number }[]).find((c) => c.id === code.VAT5);
    // At 6% the chair's tax would be 2.400, so the 2.000 below shows that saving the invoice again
    // kept its old rate, and that the now inactive code did not block it.
    await call("PUT", `/tax-codes/${code.VAT5}`, { ...vat5, rate: 6, is_active: false });
    const again = await call("PUT", `/invoices/${invoice.id}`, { ...invoice, notes: "Delivered" });
    expect(again).toMatchObject({ tax_amount: "2.000", total: "42.000" });
    // Only the second line names the inactive code, so the message must point to that line,
    // counting from 1.
    const refused = await service.call("POST", "/invoices", {
      token,
      body: {
        issue_date: "2026-04-03",
        items: [
          { description: "Desk", quantity: 1, unit_price: 10 },
          { description: "Lamp", quantity: 1, unit_price: 10, tax_code_id: code.VAT5 },
        ],
      },
    });
    expect(refused.status).toBe(422);
    expect(JSON.stringify(refused.body)).toContain("Line 2: The tax code VAT5 is inactive.");
    const missing = await service.call("POST", "/invoices", {
      token,
      body: {
        issue_date: "2026-04-03",
        items: [{ description: "Desk", unit_price: 10, tax_code_id: 999999 }],
      },
    });
    expect(missing.status).toBe(422);
    expect(JSON.stringify(missing.body)).toContain("Line 1: Choose an existing tax code.");
  });
});
