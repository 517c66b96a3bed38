// Generic row access by table name, for copying a company's data whatever tables the schema has.
// Names come from the live schema (see introspect.ts) and are quoted; values are always parameters.
import { type Kysely, sql, type Transaction } from "kysely";
import { quoteIdentifier } from "./database";
import type { Database } from "./schema";

type Executor = Kysely<Database> | Transaction<Database>;

const table = (name: string) => sql.raw(quoteIdentifier(name));
const columnList = (names: string[]) => sql.raw(names.map(quoteIdentifier).join(", "));

export type RowValues = Record<string, unknown>;

export async function companyRows(
  db: Executor,
  name: string,
  organizationId: number,
  orderBy: string | null,
) {
  const order = orderBy ? sql` order by ${sql.raw(quoteIdentifier(orderBy))}` : sql``;
  const result = await sql<RowValues>`
    select * from ${table(name)} where organization_id = ${organizationId}${order}`.execute(db);
  return result.rows;
}

export async function deleteCompanyRows(db: Executor, name: string, organizationId: number): Promise<void> {
  await sql`delete from ${table(name)} where organization_id = ${organizationId}`.execute(db);
}

/** Inserts one row and answers its new id (null for a table without one). */
export async function insertRow(
  db: Executor,
  name: string,
  values: RowValues,
  hasId = true,
): Promise<number | null> {
  const names = Object.keys(values);
  const params = sql.join(names.map((column) => sql`${values[column]}`));
  const insert = sql`insert into ${table(name)} (${columnList(names)}) values (${params})`;
  if (!hasId) {
    await insert.execute(db);
    return null;
  }
  const result = await sql<{ id: number | string }>`${insert} returning id`.execute(db);
  const id = result.rows[0]?.id;
  if (id === undefined) throw new Error(`No id came back from ${name}.`);
  return Number(id);
}

export async function updateRow(db: Executor, name: string, id: number, values: RowValues): Promise<void> {
  const sets = sql.join(
    Object.entries(values).map(([column, value]) => sql`${sql.raw(quoteIdentifier(column))} = ${value}`),
  );
  await sql`update ${table(name)} set ${sets} where id = ${id}`.execute(db);
}
