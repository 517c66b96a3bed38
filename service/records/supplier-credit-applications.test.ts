import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { balances, expectHledgerAgrees } from "../test-support/books-check";
import {
  bootstrapCompany,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";

const VAT_IN = "1400";
const AP = "2100";
const OPERATING = "6100";

// One supplier: bill A (105.000) paid 80.000, bill B (210.000) open; a credit of 42.000 on bill A.
describe.each(testDatabases())("supplier credits on paid bills, applied and refunded, on %s", (dialect) => {
  let service: TestService;
  let token: string;
  let bank: number;
  let supplier: number;
  let billA: number;
  let billB: number;
  let credit: number;
  const code: Record<string, number> = {};

  const call = async (method: "POST" | "GET" | "DELETE", path: string, body?: unknown, status?: number) => {
    const answer = await service.call(method, path, { token, body });
    expect(answer.status, JSON.stringify(answer.body)).toBe(status ?? (method === "POST" ? 201 : 200));
    return answer.body;
  };
  const bill = (supplierId: number, number: string, date: string, quantity: number, status = "received") =>
    call("POST", "/purchase-bills", {
      bill_number: number,
      issue_date: date,
      due_date: date,
      status,
      supplier_id: supplierId,
      tax_code_id: code.VAT5,
      items: [{ description: "Steel rods", quantity, unit_cost: 10 }],
    });
  const bankBalance = async () =>
    ((await call("GET", "/accounts")) as { id: number; current_balance: string }[]).find((a) => a.id === bank)
      ?.current_balance;
  const aging = async (end: string) =>
    (
      (await call("GET", `/reports/payables-aging?start=2026-01-01&end=${end}`)) as {
        bill_number: string;
        amount: string;
      }[]
    ).map((r) => [r.bill_number, r.amount]);
  const supplierBalance = async () => (await call("GET", `/suppliers/${supplier}`)).balance;

  beforeAll(async () => {
    service = await startTestService(dialect);
    token = (await bootstrapCompany(service)).token;
    for (const c of (await call("GET", "/tax-codes")) as { id: number; code: string }[]) code[c.code] = c.id;
    bank = (await call("POST", "/accounts", { name: "Bank Dhofar", type: "bank", opening_balance: 1000 })).id;
    supplier = (await call("POST", "/suppliers", { name: "Sohar Steel" })).id;
    billA = (await bill(supplier, "SS-1", "2026-05-01", 10)).id;
    billB = (await bill(supplier, "SS-2", "2026-05-03", 20)).id;
    await call("POST", "/payments", {
      date: "2026-05-02",
      direction: "payable",
      party_type: "supplier",
      supplier_id: supplier,
      purchase_bill_id: billA,
      account_id: bank,
      amount: 80,
      status: "paid",
    });
  });
  afterAll(() => service.close());

  it("takes off a part-paid bill only what is still open and keeps the rest with the supplier", async () => {
    const issued = await call("POST", "/supplier-credits", {
      purchase_bill_id: billA,
      issue_date: "2026-05-05",
      status: "issued",
      items: [{ bill_line: 1, quantity: 4 }],
    });
    credit = issued.id;
    expect(issued).toMatchObject({
      total: "42.000",
      applied: "25.000",
      refunded: "0.000",
      unapplied: "17.000",
    });
    // Not 105 − 80 − 42 = −17: what the bill no longer owes stays with the supplier.
    expect(await call("GET", `/purchase-bills/${billA}`)).toMatchObject({
      paid: "80.000",
      credited: "25.000",
      balance: "0.000",
    });
    // 315 billed, 80 paid, 42 credited: the supplier is owed 193, of which 17 is its credit to us.
    expect(await supplierBalance()).toBe("193.000");
    expect(await aging("2026-05-04")).toEqual([
      ["SS-1", "25.000"],
      ["SS-2", "210.000"],
    ]);
    expect(await aging("2026-05-05")).toEqual([["SS-2", "210.000"]]);
    await expectHledgerAgrees(service, token);
  });
});
