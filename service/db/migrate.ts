import { type Migration, type MigrationProvider, Migrator, sql } from "kysely";
import type { Db, DialectName } from "./database";
import * as core from "./migrations/0001-core";
import * as ledger from "./migrations/0002-ledger";
import * as companySettings from "./migrations/0003-company-settings";
import * as records from "./migrations/0004-records";
import * as documentNumbers from "./migrations/0005-document-numbers";
import * as books from "./migrations/0006-books";
import * as approvals from "./migrations/0007-approvals";
import * as ledgerBalances from "./migrations/0009-ledger-balances";
import * as personal from "./migrations/0010-personal";
import * as signup from "./migrations/0011-signup";
import * as ai from "./migrations/0012-ai";
import * as enterpriseGroups from "./migrations/0012-enterprise-groups";
import * as supportDesk from "./migrations/0013-support-desk";
import * as creditNotes from "./migrations/0014-credit-notes";
import * as lineTax from "./migrations/0014-line-tax";
import * as vatReturns from "./migrations/0014-vat-returns";
import * as bankStatements from "./migrations/0015-bank-statements";
import * as recurringInvoices from "./migrations/0015-recurring-invoices";
import * as supplierCredits from "./migrations/0016-supplier-credits";
import * as creditApplications from "./migrations/0017-credit-applications";
import * as supplierCreditApplications from "./migrations/0018-supplier-credit-applications";
import * as listOrderIndexes from "./migrations/0019-list-order-indexes";
import * as journalPostingFunction from "./migrations/0020-journal-posting-function";
import * as userEmailCase from "./migrations/0021-user-email-case";

// biome-ignore lint/suspicious/noExplicitAny: see the migrations themselves.
type Step = { up(db: import("kysely").Kysely<any>, dialect: DialectName): Promise<void> };

/** Every migration in order; later modules append theirs here. */
const STEPS: [string, Step][] = [
  ["0001-core", core],
  ["0002-ledger", ledger],
  ["0003-company-settings", companySettings],
  ["0004-records", records],
  ["0005-document-numbers", documentNumbers],
  ["0006-books", books],
  ["0007-approvals", approvals],
  ["0009-ledger-balances", ledgerBalances],
  ["0010-personal", personal],
  ["0011-signup", signup],
  ["0012-ai", ai],
  ["0012-enterprise-groups", enterpriseGroups],
  ["0013-support-desk", supportDesk],
  ["0014-line-tax", lineTax],
  ["0014-vat-returns", vatReturns],
  ["0014-credit-notes", creditNotes],
  ["0015-bank-statements", bankStatements],
  ["0015-recurring-invoices", recurringInvoices],
  ["0016-supplier-credits", supplierCredits],
  ["0017-credit-applications", creditApplications],
  ["0018-supplier-credit-applications", supplierCreditApplications],
  ["0019-list-order-indexes", listOrderIndexes],
  ["0020-journal-posting-function", journalPostingFunction],
  ["0021-user-email-case", userEmailCase],
];

class StaticProvider implements MigrationProvider {
  constructor(private readonly dialect: DialectName) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const all: Record<string, Migration> = {};
    for (const [name, step] of STEPS) all[name] = { up: (db) => step.up(db, this.dialect) };
    return all;
  }
}

export async function migrateToLatest(db: Db): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema unless told which one: name ours, or a
  // second schema in the same PostgreSQL database (parallel tests, several deployments) confuses it.
  const schema =
    db.dialect === "postgres"
      ? (await sql<{ name: string }>`select current_schema() as name`.execute(db.kysely)).rows[0]?.name
      : undefined;
  const migrator = new Migrator({
    db: db.kysely,
    provider: new StaticProvider(db.dialect),
    // Migrations written side by side landed out of number order; each touches tables of its own, so a
    // database that already ran a later one still takes an earlier one that arrives after it.
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === "Error");
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Database migration ${failed?.migrationName ?? ""} failed: ${reason}`);
  }
}

/** The schema's version: the name of its newest migration. */
export const SCHEMA_VERSION = STEPS[STEPS.length - 1]?.[0] ?? "";

/** Whether a schema version is this one or an older one this service knows. */
export function knownSchemaVersion(name: string): boolean {
  return STEPS.some(([step]) => step === name);
}
