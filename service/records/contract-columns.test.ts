/*
 * Checks that the body fields each record collection accepts have somewhere to be stored in the
 * migrated database. For each dialect the suite starts a service, reads its schema once into a map
 * from table name to column names, and runs one test per collection against that map. Fields kept
 * under another name are looked up in a small exception table keyed by path and field.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bankReconciliations, taxCodes } from "../accounting/collections";
import { startTestService, type TestService, testDatabases } from "../test-support/test-service";
import { COLLECTIONS } from "./routes";

const ALL = [...COLLECTIONS, taxCodes, bankReconciliations];

/** Body fields kept somewhere other than a column of the same name; null for an instruction never stored. */
const STORED_ELSEWHERE: Readonly<Record<string, string | null>> = {
  "/invoices items": "invoice_items",
  "/purchase-bills items": "purchase_bill_items",
  "/credit-notes items": "credit_note_items",
  "/supplier-credits items": "supplier_credit_items",
  "/users password": "password_hash",
  "/payments as_advance": null,
  "/bank-reconciliations line_ids": "bank_lines",
};

describe.each(testDatabases())("record contracts against the migrated schema on %s", (dialect) => {
  let service: TestService;
  let columns: Map<string, Set<string>>;

  beforeAll(async () => {
    service = await startTestService(dialect);
    const tables = await service.db.kysely.introspection.getTables();
    columns = new Map(tables.map((t) => [t.name, new Set(t.columns.map((c) => c.name))]));
  });
  afterAll(() => service.close());

  it.each(ALL.map((c) => [c.path, c] as const))("gives every field of %s a column", (_path, c) => {
    const own = columns.get(c.table);
    expect(own, c.table).toBeDefined();
    // An empty field list would leave nothing to filter, so the final comparison with [] would
    // pass without checking anything.
    expect(c.fields.length).toBeGreaterThan(0);
    const missing = c.fields.filter((field) => {
      const elsewhere = STORED_ELSEWHERE[`${c.path} ${field}`];
      // Null has to be caught here: on the next line it would count as no exception at all, and
      // the field would be reported for lacking a column of its own name.
      if (elsewhere === null) return false;
      // An exception may name a table of its own or a column in the collection's table; either one
      // satisfies the check. A field without an exception needs a column of exactly its own name.
      return elsewhere ? !columns.has(elsewhere) && !own?.has(elsewhere) : !own?.has(field);
    });
    expect(missing).toEqual([]);
  });
});
