import type { Kysely } from "kysely";
import type { DialectName } from "../database";
import { money, notNull, withId } from "./column-types";

const toMoney = (value: unknown) => BigInt(String(value ?? 0));

// What an issued supplier credit's amount went to: its own bill, another open bill of the supplier, or
// money the supplier paid back (a payment received from the supplier). What is left stays with the
// supplier. Credits issued before took their whole total off their bill; each now takes only what the
// bill had open, in the order they were issued, and the rest becomes the supplier's credit.
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it is at that point.
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable("supplier_credit_applications"), dialect)
    .addColumn("organization_id", "integer", (c) => c.notNull().references("organizations.id"))
    .addColumn("supplier_credit_id", "integer", (c) => c.notNull().references("supplier_credits.id"))
    .addColumn("purchase_bill_id", "integer", (c) => c.references("purchase_bills.id"))
    .addColumn("payment_id", "integer", (c) => c.references("payments.id"))
    .addColumn("date", "varchar(10)", notNull)
    .addColumn("amount", money, notNull)
    .addColumn("created_at", "varchar(32)", notNull)
    .execute();
  await db.schema
    .createIndex("supplier_credit_applications_credit")
    .on("supplier_credit_applications")
    .column("supplier_credit_id")
    .execute();
  await db.schema
    .createIndex("supplier_credit_applications_bill")
    .on("supplier_credit_applications")
    .column("purchase_bill_id")
    .execute();

  const credits = await db
    .selectFrom("supplier_credits")
    .select(["id", "organization_id", "purchase_bill_id", "issue_date", "total"])
    .where("status", "=", "issued")
    .orderBy("id")
    .execute();
  const open = new Map<number, bigint>();
  for (const c of credits) {
    if (!open.has(c.purchase_bill_id)) {
      const bill = await db
        .selectFrom("purchase_bills")
        .select("total")
        .where("id", "=", c.purchase_bill_id)
        .executeTakeFirst();
      const paid = await db
        .selectFrom("payments")
        .select(["amount", "advance_amount"])
        .where("purchase_bill_id", "=", c.purchase_bill_id)
        .where("status", "=", "paid")
        .execute();
      open.set(
        c.purchase_bill_id,
        paid.reduce((left, p) => left - toMoney(p.amount) + toMoney(p.advance_amount), toMoney(bill?.total)),
      );
    }
    const left = open.get(c.purchase_bill_id) ?? 0n;
    const total = toMoney(c.total);
    const take = left <= 0n ? 0n : left < total ? left : total;
    if (take === 0n) continue;
    open.set(c.purchase_bill_id, left - take);
    await db
      .insertInto("supplier_credit_applications")
      .values({
        organization_id: c.organization_id,
        supplier_credit_id: c.id,
        purchase_bill_id: c.purchase_bill_id,
        payment_id: null,
        date: c.issue_date,
        amount: take,
        created_at: new Date().toISOString(),
      })
      .execute();
  }
}
