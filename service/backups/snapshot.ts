// A company's complete data as plain rows, and putting such a snapshot back in place of a company's data.
// Ids are given anew on restore and every reference follows, so a snapshot restores into any database,
// beside any other companies.
import type { Transaction } from "kysely";
import { companyRows, deleteCompanyRows, insertRow, type RowValues, updateRow } from "../db/company-rows";
import type { Db, DialectName } from "../db/database";
import { type TableShape, tableShapes } from "../db/introspect";
import type { Database } from "../db/schema";
import { recomputeBalances } from "../ledger/balances";
import { BackupFileError } from "./backup-file";

/** Rows that belong to a running installation, not to the books, or that tie this company to others
 * (groups of companies), and the audit trail, which only the service writes and a file must not
 * rewrite: never copied, never wiped. */
const KEPT = new Set(["sessions", "devices", "company_groups", "company_group_members", "audit_logs"]);
/** Rows that only make sense where they were written: wiped on restore, never copied (the kept
 * balances are recomputed from the restored lines). */
const LOCAL = new Set(["idempotency_keys", "login_attempts", "login_failures", "ledger_balances"]);
/** Who may use the AI: handed out by administrators only, so a restore by anyone else keeps it as it is. */
const ACCESS = new Set(["ai_user_access"]);
/** Where a document's kind names the table its id is from. */
const SOURCE_TABLES: Record<string, string> = {
  invoice: "invoices",
  credit_note: "credit_notes",
  payment: "payments",
  purchase_bill: "purchase_bills",
  supplier_credit: "supplier_credits",
  transaction: "transactions",
  account_opening: "accounts",
  client_opening: "clients",
  supplier_opening: "suppliers",
  stock_movement: "stock_movements",
  product_opening_stock: "products",
  carried_forward: "products",
  reversal: "journal_entries",
  journal_entry: "journal_entries",
  fiscal_period: "fiscal_periods",
};

/**
 * References the schema does not enforce (the table they point at came later, or depends on a kind
 * column): table → column → the table pointed at, fixed in a last pass once every row has its new id.
 */
const SOFT_REFERENCES: Record<string, Record<string, (row: RowValues) => string | null>> = {
  ledger_accounts: { money_account_id: () => "accounts" },
  bank_reconciliations: { account_id: () => "accounts" },
  invoice_items: { tax_code_id: () => "tax_codes" },
  purchase_bill_items: { tax_code_id: () => "tax_codes" },
  journal_entries: { source_id: (row) => SOURCE_TABLES[String(row.source_type)] ?? null },
  stock_ledger: { source_id: (row) => SOURCE_TABLES[String(row.source_type)] ?? null },
  approval_requests: { target_id: (row) => SOURCE_TABLES[String(row.target_type)] ?? null },
  ai_conversations: { user_id: () => "users" },
  ai_messages: { conversation_id: () => "ai_conversations" },
  ai_user_access: { user_id: () => "users" },
  ai_actions: {
    user_id: () => "users",
    conversation_id: () => "ai_conversations",
    target_id: (row) => SOURCE_TABLES[String(row.target_type)] ?? null,
  },
  bank_csv_mappings: { account_id: () => "accounts" },
  bank_imports: { account_id: () => "accounts" },
  bank_lines: { account_id: () => "accounts" },
  bank_rules: { account_id: () => "accounts", category_id: () => "categories" },
  credit_notes: { client_id: () => "clients" },
  credit_note_items: { product_id: () => "products" },
  supplier_credits: { supplier_id: () => "suppliers" },
  supplier_credit_items: { product_id: () => "products" },
};

/** Soft references that may not be empty: what they hold once the record they named is gone. */
const NOWHERE: Record<string, Record<string, number>> = { stock_ledger: { source_id: 0 } };

/** Columns named like references that hold no row's id of this company. */
export const NOT_REFERENCES = new Set(["audit_logs.entity_id"]);

/** Whether a company table's column is carried over as a reference: enforced, soft or named as none. */
export function referenceKnown(table: TableShape, column: string): boolean {
  return (
    column in table.references ||
    column in (SOFT_REFERENCES[table.name] ?? {}) ||
    NOT_REFERENCES.has(`${table.name}.${column}`) ||
    KEPT.has(table.name) ||
    LOCAL.has(table.name)
  );
}

/** The company's own columns that travel with its data. */
const ORGANIZATION_COLUMNS = ["name", "vat_number", "currency", "fiscal_year_start"];

export interface SnapshotTable {
  name: string;
  columns: string[];
  rows: unknown[][];
}

export interface Snapshot {
  organization: RowValues;
  tables: SnapshotTable[];
}

const isCompanyTable = (shape: TableShape) => shape.columns.includes("organization_id");

function portable(value: unknown): unknown {
  if (typeof value === "bigint") return value.toString();
  if (value instanceof Uint8Array) return { $bytes: Buffer.from(value).toString("base64") };
  return value;
}

function restored(value: unknown): unknown {
  if (value && typeof value === "object" && "$bytes" in value) {
    return Buffer.from(String((value as { $bytes: unknown }).$bytes), "base64");
  }
  return value;
}

export async function takeSnapshot(db: Db, organizationId: number): Promise<Snapshot> {
  return db.kysely.transaction().execute(async (trx) => {
    const shapes = (await tableShapes(trx, db.dialect)).filter(isCompanyTable);
    const organization = await trx
      .selectFrom("organizations")
      .selectAll()
      .where("id", "=", organizationId)
      .executeTakeFirstOrThrow();
    const tables: SnapshotTable[] = [];
    for (const shape of shapes) {
      if (KEPT.has(shape.name) || LOCAL.has(shape.name)) continue;
      const rows = await companyRows(
        trx,
        shape.name,
        organizationId,
        shape.columns.includes("id") ? "id" : null,
      );
      tables.push({
        name: shape.name,
        columns: shape.columns,
        rows: rows.map((row) => shape.columns.map((column) => portable(row[column]))),
      });
    }
    const org: RowValues = {};
    for (const column of ORGANIZATION_COLUMNS) org[column] = portable((organization as RowValues)[column]);
    return { organization: org, tables };
  });
}

function readSnapshot(value: unknown): Snapshot {
  const damaged = () => new BackupFileError("The backup file is damaged.");
  if (!value || typeof value !== "object") throw damaged();
  const { organization, tables } = value as Partial<Snapshot>;
  if (!organization || typeof organization !== "object" || !Array.isArray(tables)) throw damaged();
  for (const entry of tables) {
    if (
      !entry ||
      typeof entry.name !== "string" ||
      !Array.isArray(entry.columns) ||
      !entry.columns.every((c) => typeof c === "string") ||
      !Array.isArray(entry.rows) ||
      !entry.rows.every((row) => Array.isArray(row) && row.length === entry.columns.length)
    ) {
      throw damaged();
    }
  }
  return { organization, tables };
}

/**
 * Replaces the company's data with the snapshot's, inside the caller's transaction. Logins of the company
 * stay (matched by user name, so whoever restores can still sign in); the backup's other users come back.
 * A backup file can be written by hand, so when the restorer may not hand out accounts (`keepAccess`), the
 * backup's other users come back switched off and who may use the AI stays as it is.
 */
export async function restoreSnapshot(
  dialect: DialectName,
  trx: Transaction<Database>,
  organizationId: number,
  raw: unknown,
  options: { keepAccess: boolean } = { keepAccess: false },
): Promise<{ rows: number }> {
  const snapshot = readSnapshot(raw);
  const shapes = (await tableShapes(trx, dialect)).filter(isCompanyTable);
  const live = new Map(shapes.map((shape) => [shape.name, shape]));

  for (const shape of [...shapes].reverse()) {
    if (KEPT.has(shape.name) || shape.name === "users") continue;
    if (options.keepAccess && ACCESS.has(shape.name)) continue;
    await deleteCompanyRows(trx, shape.name, organizationId);
  }

  const ids = new Map<string, Map<string, number>>();
  const idsOf = (name: string) => {
    const map = ids.get(name) ?? new Map<string, number>();
    ids.set(name, map);
    return map;
  };
  const users = idsOf("users");
  const existingUsers = await trx
    .selectFrom("users")
    .select(["id", "username"])
    .where("organization_id", "=", organizationId)
    .execute();
  const userByName = new Map(existingUsers.map((user) => [user.username, user.id]));

  const mapped = (target: string, value: unknown): unknown => {
    if (value === null || value === undefined) return null;
    if (target === "organizations") return organizationId;
    if (target === "identities") return null;
    const id = ids.get(target)?.get(String(value));
    if (id === undefined) throw new BackupFileError("The backup file is damaged.");
    return id;
  };

  const order = new Map(shapes.map((shape, index) => [shape.name, index]));
  const tables = snapshot.tables
    .filter((entry) => live.has(entry.name) && !KEPT.has(entry.name) && !LOCAL.has(entry.name))
    .filter((entry) => !(options.keepAccess && ACCESS.has(entry.name)))
    .sort((a, b) => (order.get(a.name) ?? 0) - (order.get(b.name) ?? 0));
  let count = 0;
  const soft: { table: string; id: number; values: RowValues }[] = [];
  for (const entry of tables) {
    const softColumns = SOFT_REFERENCES[entry.name] ?? {};
    const shape = live.get(entry.name) as TableShape;
    const selfColumns = Object.entries(shape.references)
      .filter(([, target]) => target === shape.name)
      .map(([column]) => column);
    const later: [number, RowValues][] = [];
    const map = idsOf(entry.name);
    for (const row of entry.rows) {
      const source: RowValues = {};
      entry.columns.forEach((column, index) => {
        source[column] = restored(row[index]);
      });
      const values: RowValues = {};
      for (const column of shape.columns) {
        if (column === "id" || !(column in source)) continue;
        const target = shape.references[column];
        if (selfColumns.includes(column)) values[column] = null;
        else values[column] = target ? mapped(target, source[column]) : source[column];
      }
      values.organization_id = organizationId;
      if (entry.name === "users") {
        const existing = userByName.get(String(source.username));
        if (existing !== undefined) {
          users.set(String(source.id), existing);
          continue;
        }
        values.identity_id = null;
        if (options.keepAccess) values.is_active = 0;
      }
      const id = await insertRow(trx, entry.name, values, shape.columns.includes("id"));
      count += 1;
      if (id === null) continue;
      if (source.id !== undefined) map.set(String(source.id), id);
      const pending: RowValues = {};
      for (const [column, targetOf] of Object.entries(softColumns)) {
        const target = targetOf(source);
        if (target && source[column] !== null && source[column] !== undefined && column in values) {
          pending[column] = [target, source[column]];
        }
      }
      if (Object.keys(pending).length > 0) soft.push({ table: entry.name, id, values: pending });
      const selfValues = Object.fromEntries(selfColumns.map((column) => [column, source[column]]));
      if (selfColumns.some((column) => source[column] !== null && source[column] !== undefined)) {
        later.push([id, selfValues]);
      }
    }
    for (const [id, selfValues] of later) {
      const values: RowValues = {};
      for (const [column, value] of Object.entries(selfValues)) values[column] = mapped(shape.name, value);
      await updateRow(trx, shape.name, id, values);
    }
  }

  for (const { table, id, values } of soft) {
    const fixed: RowValues = {};
    for (const [column, pair] of Object.entries(values)) {
      const [target, old] = pair as [string, unknown];
      // A record the reference named may have been deleted since (history keeps its id): it points
      // nowhere, as null, or as 0 (no row's id) where the column must hold a value.
      fixed[column] = ids.get(target)?.get(String(old)) ?? NOWHERE[table]?.[column] ?? null;
    }
    await updateRow(trx, table, id, fixed);
  }

  const organization: RowValues = {};
  for (const column of ORGANIZATION_COLUMNS) {
    if (column in snapshot.organization) organization[column] = snapshot.organization[column];
  }
  if (Object.keys(organization).length > 0)
    await updateRow(trx, "organizations", organizationId, organization);
  await recomputeBalances(trx, organizationId);
  return { rows: count };
}
