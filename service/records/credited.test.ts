/*
 * Checks that creditedUpTo copes with a very long list of invoice ids, on each test database.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  bootstrapCompany,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";
import { creditedUpTo } from "./credited";

// The receivables' aging asks about every open invoice of the company at once.
describe.each(testDatabases())("what credit notes took off invoices by a date on %s", (dialect) => {
  let service: TestService;
  let organizationId: number;

  beforeAll(async () => {
    service = await startTestService(dialect);
    organizationId = (await bootstrapCompany(service)).user.organization_id;
  });
  afterAll(() => service.close());

  it("answers for more invoices than one statement may name", async () => {
    // At 1000 ids a statement this takes 70 statements. The ids need not exist, as the test is
    // about the length of the list.
    const ids = Array.from({ length: 70_000 }, (_, i) => i + 1);
    const credited = await creditedUpTo(service.db.kysely, { organizationId }, ids, "2026-12-31");
    // The new company has no credits, so no invoice gets an entry.
    expect(credited.size).toBe(0);
  });
});
