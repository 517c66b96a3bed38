/*
 * Seeds a new organization's tax codes from a fixed table and turns a stored code into the answer
 * form. The insert runs in the caller's transaction, so the codes are kept or lost together with
 * whatever else that transaction writes.
 */
import type { Selectable, Transaction } from "kysely";
import type { TaxCategory, TaxCodeAnswer } from "../../contracts/records/accounting";
import { nowIso } from "../db/database";
import type { Database, TaxCodesTable } from "../db/schema";
import { formatMoney } from "./money";

/** Oman's VAT codes; rates in thousandths of a percent. */
export const DEFAULT_TAX_CODES: readonly {
  code: string;
  name: string;
  category: TaxCategory;
  rate: number;
}[] = [
  { code: "VAT5", name: "Standard VAT 5%", category: "standard", rate: 5000 },
  { code: "ZR", name: "Zero Rated", category: "zero", rate: 0 },
  { code: "EX", name: "Exempt", category: "exempt", rate: 0 },
  { code: "OOS", name: "Out of Scope", category: "out_of_scope", rate: 0 },
  { code: "RC", name: "Reverse Charge", category: "reverse_charge", rate: 5000 },
];

export async function createDefaultTaxCodes(
  trx: Transaction<Database>,
  organizationId: number,
): Promise<void> {
  // Read once, so every seeded row carries the same creation and update time.
  const now = nowIso();
  await trx
    .insertInto("tax_codes")
    .values(
      DEFAULT_TAX_CODES.map((t) => ({
        organization_id: organizationId,
        code: t.code,
        name: t.name,
        category: t.category,
        rate: t.rate,
        description: null,
        is_active: 1,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();
}

/**
 * Rates share the money scale of thousandths, which lets formatMoney write them: a stored 5000 is
 * answered as "5.000". The stored flag becomes a boolean, true for exactly 1.
 */
export function taxCodeAnswer(row: Selectable<TaxCodesTable>): TaxCodeAnswer {
  return {
    id: row.id,
    code: row.code,
    name: row.name,
    category: row.category,
    rate: formatMoney(BigInt(row.rate)),
    is_active: row.is_active === 1,
    description: row.description,
  };
}
