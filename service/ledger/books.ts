import type { Transaction } from "kysely";
import type { Database } from "../db/schema";
import { createDefaultChart } from "./chart";
import { todayIso } from "./dates";
import { ensurePeriod } from "./periods";
import { createDefaultTaxCodes } from "./tax-codes";

/** What every new company's books start with: the default chart, its fiscal year and the VAT codes. */
export async function setUpBooks(
  trx: Transaction<Database>,
  organizationId: number,
  fiscalYearStart: string,
): Promise<void> {
  await createDefaultChart(trx, organizationId);
  await ensurePeriod(trx, organizationId, fiscalYearStart);
  // A company whose books start later has no year for today yet.
  if (todayIso() >= fiscalYearStart) await ensurePeriod(trx, organizationId, todayIso());
  await createDefaultTaxCodes(trx, organizationId);
}
