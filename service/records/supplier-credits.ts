// Supplier credits (debit notes): lines of a received bill given back, with their tax and their goods.
import { z } from "zod";
import { SUPPLIER_CREDIT_STATUSES, type SupplierCreditBody } from "../../contracts/records/documents";
import { conflict, fieldError } from "../errors";
import { parseMoney, toMoney } from "../ledger/money";
import { repostDocument } from "../ledger/posting";
import { amountText, answerOf } from "./answers";
import type { BodyShape } from "./body";
import { type ChangeContext, defineCollection, type Stored } from "./collection";
import { type AskedLine, askedLines, type CreditLine, creditLines, nextCreditNumber } from "./credit-lines";
import { unappliedExpression, usesOfSupplierCredits } from "./credited";
import { breakdownOf } from "./document-tax";
import { choice, optionalText, reference, requiredDate } from "./fields";
import { paidTotals } from "./money-records";
import { receiveStock } from "./stock";

/**
 * A bill in any other status is turned away by billOf, so goods and tax can only be given back on
 * a bill that is received or overdue.
 */
const POSTED_BILL: readonly string[] = ["received", "overdue"];

/**
 * The same words go to askedLines, which shapes the request's items, and to creditLines, which
 * works the amounts out from them. The key bill_line is also the column that afterSave writes and
 * linesToCredit reads back, so renaming it touches all of these.
 */
const WORDS = { key: "bill_line", original: "bill", document: "supplier credit" };

/**
 * The satisfies check holds the fields to the contract's body type at compile time, yet keeps the
 * exact schema type that Input is derived from.
 */
const supplierCreditBody = z.object({
  purchase_bill_id: reference("Bill"),
  issue_date: requiredDate("Issue date"),
  status: choice("Status", SUPPLIER_CREDIT_STATUSES, "draft"),
  reason: optionalText("Reason", 2000),
  items: askedLines(WORDS),
} satisfies BodyShape<SupplierCreditBody>);

type Input = z.output<typeof supplierCreditBody>;

/**
 * Shared by check, store and afterSave, so each of them works on a bill that exists, is locked and
 * has been posted. Every refusal is tied to purchase_bill_id, so the form can show it beside that
 * field.
 */
async function billOf(change: ChangeContext, input: Input) {
  if (input.purchase_bill_id === null)
    throw fieldError("purchase_bill_id", "Choose the bill this supplier credit is for.");
  // Held to the end, so a deletion or cancellation of the bill at the same time goes before or after.
  const bill = await change.rows.lockedById("purchase_bills", input.purchase_bill_id);
  if (!bill) throw fieldError("purchase_bill_id", "Choose an existing bill.");
  if (!POSTED_BILL.includes(bill.status)) {
    throw fieldError(
      "purchase_bill_id",
      `Bill ${bill.bill_number} is not received, so there is nothing to credit.`,
    );
  }
  return bill;
}

/**
 * The lines a supplier credit gives back of its bill, beside what its other credits gave back. Stocked
 * goods leave at what they came in at: their line's share of the bill's net.
 */
async function linesToCredit(
  change: ChangeContext,
  bill: Stored<"purchase_bills">,
  asked: AskedLine[] | null,
  selfId: number | null,
): Promise<CreditLine[]> {
  // Without stored lines there is no quantity, price or tax to work a credit out from, so such a
  // bill is refused rather than credited with zero.
  const lines = await change.rows.listIn("purchase_bill_items", "purchase_bill_id", [bill.id], "line_no");
  if (lines.length === 0) {
    throw fieldError(
      "purchase_bill_id",
      `Bill ${bill.bill_number} has no lines to give back; correct it with a journal entry.`,
    );
  }
  // The credit being saved is left out, or its own stored lines would count against it: on a bill
  // line of 10, saving a draft of 4 again would find 4 already given. Status is not looked at, so
  // the drafts of other credits count as given too.
  const others = (await change.rows.listIn("supplier_credits", "purchase_bill_id", [bill.id], "id")).filter(
    (c) => c.id !== selfId,
  );
  const given = await change.rows.listIn(
    "supplier_credit_items",
    "supplier_credit_id",
    others.map((c) => c.id),
    "line_no",
  );
  // Only products of item type "product" carry stock. The set spares a second lookup when several
  // lines name the same stocked product.
  const stocked = new Set<number>();
  for (const l of lines) {
    if (l.product_id === null || stocked.has(l.product_id)) continue;
    const product = await change.rows.byId("products", l.product_id);
    if (product?.item_type === "product") stocked.add(l.product_id);
  }
  // Stored amounts become bigint money before any arithmetic. A stocked line with a net of 200.00
  // enters with a cost_total of 200.00, while a line without a product, or with a product that is
  // not stocked, enters with 0n and later moves no stock.
  return creditLines(
    WORDS,
    bill.bill_number,
    lines.map((l) => ({
      line_no: l.line_no,
      product_id: l.product_id,
      description: l.description,
      quantity: toMoney(l.quantity),
      price: toMoney(l.unit_cost),
      net_total: toMoney(l.net_total),
      tax_rate: toMoney(l.tax_rate),
      tax_category: l.tax_category,
      tax_amount: toMoney(l.tax_amount),
      cost_total: l.product_id !== null && stocked.has(l.product_id) ? toMoney(l.net_total) : 0n,
    })),
    given.map((g) => ({
      line: g.bill_line,
      quantity: toMoney(g.quantity),
      net_total: toMoney(g.net_total),
      tax_amount: toMoney(g.tax_amount),
      cost_total: toMoney(g.cost_total),
    })),
    asked,
  );
}

/** The tax of the lines that the company accounted for itself on the bill. */
const selfAccountedTax = (bill: Stored<"purchase_bills">, lines: readonly CreditLine[]) =>
  lines
    .filter((l) => bill.import_vat === "deferred" || l.tax_category === "reverse_charge")
    .reduce((sum, l) => sum + l.tax_amount, 0n);

/**
 * Given both when an issued credit is edited and when it is deleted.
 */
const FINAL = "An issued supplier credit stays as it is; issue another supplier credit to correct it.";

/**
 * The row is built in store, and afterSave writes what needs its id: the lines and, once issued,
 * the application, stock movements and ledger posting. The unapplied total of a list comes from an
 * expression, while decorate computes the figure for each row, so the two must change together.
 */
export const supplierCredits = defineCollection({
  path: "/supplier-credits",
  table: "supplier_credits",
  entity: "supplier_credit",
  noun: "Supplier credit",
  section: "purchases",
  readSections: ["payables"],
  body: supplierCreditBody,
  search: [
    "supplier_credit_number",
    "issue_date",
    "status",
    { reference: "purchase_bill_id", table: "purchase_bills", name: "bill_number" },
    { reference: "supplier_id", table: "suppliers", name: "name" },
  ],
  dateColumn: "issue_date",
  totals: { total: "total", unapplied: { expression: unappliedExpression("purchase") } },
  references: [{ field: "purchase_bill_id", table: "purchase_bills", noun: "bill" }],
  order: [{ column: "id", direction: "desc" }],
  async check(input, change, before) {
    // This looks at the stored status, not the one sent, so a draft may become issued but nothing
    // may follow that. It also means the number is drawn and the issuing steps of afterSave run
    // for a credit just once.
    if (before?.status === "issued") throw conflict(FINAL);
    const bill = await billOf(change, input);
    // A credit dated on the bill's own day passes.
    if (input.issue_date < bill.issue_date) {
      throw fieldError(
        "issue_date",
        `A supplier credit cannot be dated before its bill (${bill.issue_date}).`,
      );
    }
  },
  async store(input, change, before) {
    const bill = await billOf(change, input);
    // A new credit has no id yet, so null is passed and all stored credits of the bill count as
    // given.
    const lines = await linesToCredit(change, bill, input.items, before?.id ?? null);
    const subtotal = lines.reduce((sum, l) => sum + l.net_total, 0n);
    const tax = lines.reduce((sum, l) => sum + l.tax_amount, 0n);
    const own = selfAccountedTax(bill, lines);
    // Supplier and currency come from the bill, never from the request. Tax the company accounted
    // for itself was not owed to the supplier, so it is taken out of the total: with a net of
    // 150.00, tax of 22.50 and 15.00 of that self-accounted, the total is 157.50. A number is
    // drawn only on issuing, so drafts use none up.
    return {
      purchase_bill_id: bill.id,
      supplier_id: bill.supplier_id,
      currency: bill.currency,
      issue_date: input.issue_date,
      status: input.status,
      reason: input.reason,
      supplier_credit_number:
        input.status === "issued" ? await nextCreditNumber(change, "supplier_credits", "DN") : null,
      subtotal,
      tax_amount: tax,
      reverse_charge_tax: own,
      total: subtotal + tax - own,
      cost_total: lines.reduce((sum, l) => sum + l.cost_total, 0n),
    };
  },
  async afterSave(change, row, _before, input) {
    const bill = await billOf(change, input);
    // Worked out again from the same input and the locked bill, now with the row's own id to leave
    // out, so the lines agree with the amounts that store put on the row.
    const lines = await linesToCredit(change, bill, input.items, row.id);
    // Lines are replaced as a whole; otherwise a draft saved twice would keep the old ones beside
    // the new.
    await change.rows.removeWhere("supplier_credit_items", "supplier_credit_id", row.id);
    // Here line_no is the position within the credit and bill_line points back to the bill: a
    // credit of only the bill's third line is stored with line_no 1 and bill_line 3.
    for (const [index, { line: billLine, price, ...line }] of lines.entries()) {
      await change.rows.insert(
        "supplier_credit_items",
        { ...line, bill_line: billLine, unit_cost: price, supplier_credit_id: row.id, line_no: index + 1 },
        "none",
      );
    }
    // A draft ends here with its lines stored, leaving bill, stock and ledger untouched.
    if (row.status !== "issued") return;
    // What the bill still has open takes the credit first; the rest stays with the supplier.
    // The bill is held, so a payment or another credit saved at the same time cannot take the same open amount.
    const open =
      toMoney(bill.total) - ((await paidTotals(change, "purchase_bill_id", [bill.id])).get(bill.id) ?? 0n);
    // With a bill of 500.00 and 350.00 already paid, 150.00 is open: a credit of 200.00 applies
    // 150.00 and keeps 50.00 unapplied, and one of 100.00 applies in full. A bill with nothing
    // open takes none, and no application is written.
    const take = open <= 0n ? 0n : open < toMoney(row.total) ? open : toMoney(row.total);
    if (take > 0n) {
      await change.rows.insert(
        "supplier_credit_applications",
        {
          supplier_credit_id: row.id,
          purchase_bill_id: bill.id,
          payment_id: null,
          date: row.issue_date,
          amount: take,
        },
        "created",
      );
    }
    const source = { type: "supplier_credit", id: row.id };
    for (const line of lines) {
      if (line.product_id === null || line.cost_total === 0n) continue;
      // Goods leave as a receipt with both signs turned: 4 pieces that cost 80.00 are booked as -4
      // and -80.00.
      await receiveStock(change, line.product_id, row.issue_date, -line.quantity, -line.cost_total, source);
    }
    // The posting takes its amounts from the saved row, and stockNet matches the cost of the
    // movements above, so stock and ledger move by the same value.
    await repostDocument(change.trx, change.auth, {
      kind: "supplier_credit",
      id: row.id,
      date: row.issue_date,
      number: row.supplier_credit_number ?? "",
      net: toMoney(row.subtotal),
      tax: toMoney(row.tax_amount),
      stockNet: toMoney(row.cost_total),
      reverseChargeTax: toMoney(row.reverse_charge_tax),
    });
  },
  async beforeDelete(change, row) {
    if (row.status === "issued") throw conflict(FINAL);
    // Only drafts get this far, and a draft has no applications, stock movements or posting, so
    // its lines are all there is to clear.
    await change.rows.removeWhere("supplier_credit_items", "supplier_credit_id", row.id);
  },
  answer: (row) =>
    answerOf(row, { amounts: ["subtotal", "tax_amount", "reverse_charge_tax", "total", "cost_total"] }),
  // Lines and uses are read once for all answers and then matched by id, which avoids a query for
  // each credit in a list.
  async decorate(read, answers) {
    const ids = answers.map((a) => a.id);
    const items = await read.rows.listIn("supplier_credit_items", "supplier_credit_id", ids, "line_no");
    const uses = await usesOfSupplierCredits(read, ids);
    return answers.map((a) => {
      const lines = items.filter((i) => i.supplier_credit_id === a.id);
      const used = uses.get(a.id) ?? { applied: 0n, refunded: 0n, applications: [] };
      // A draft has given nothing yet, so nothing of it is left to apply.
      const left = a.status === "issued" ? (parseMoney(a.total) ?? 0n) - used.applied - used.refunded : 0n;
      // An issued credit of 200.00 with 150.00 applied and 20.00 refunded shows 30.00 unapplied.
      return {
        ...a,
        applied: amountText(used.applied),
        refunded: amountText(used.refunded),
        unapplied: amountText(left),
        applications: used.applications,
        items: lines.map((i) => ({
          bill_line: i.bill_line,
          product_id: i.product_id,
          description: i.description,
          quantity: amountText(i.quantity),
          unit_cost: amountText(i.unit_cost),
          net_total: amountText(i.net_total),
          tax_category: i.tax_category,
          tax_rate: amountText(i.tax_rate),
          tax_amount: amountText(i.tax_amount),
          cost_total: amountText(i.cost_total),
        })),
        tax_breakdown: breakdownOf(
          lines,
          {
            tax_rate: "0",
            tax_category: null,
            subtotal: a.subtotal,
            discount_amount: "0",
            tax_amount: a.tax_amount,
          },
          "purchase",
        ),
      };
    });
  },
  title: (row) => row.supplier_credit_number ?? `Draft supplier credit #${row.id}`,
});
