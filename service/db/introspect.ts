import { type Kysely, sql, type Transaction } from "kysely";
import type { DialectName } from "./database";
import type { Database } from "./schema";

type Executor = Kysely<Database> | Transaction<Database>;

export interface TableShape {
  name: string;
  columns: string[];
  /** Column → the table its values point at (by `id`). */
  references: Record<string, string>;
}

interface ColumnRow {
  table_name: string;
  column_name: string;
}

interface ReferenceRow {
  table_name: string;
  column_name: string;
  target: string;
}

async function sqliteShapes(db: Executor): Promise<TableShape[]> {
  const tables = await sql<{ name: string }>`
    select name from sqlite_master
    where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'
    order by name`.execute(db);
  const shapes: TableShape[] = [];
  for (const { name } of tables.rows) {
    const columns = await sql<{ name: string }>`select name from pragma_table_info(${name})`.execute(db);
    const keys = await sql<{ from: string; table: string }>`
      select "from", "table" from pragma_foreign_key_list(${name})`.execute(db);
    shapes.push({
      name,
      columns: columns.rows.map((row) => row.name),
      references: Object.fromEntries(keys.rows.map((row) => [row.from, row.table])),
    });
  }
  return shapes;
}

async function postgresShapes(db: Executor): Promise<TableShape[]> {
  const columns = await sql<ColumnRow>`
    select c.table_name, c.column_name
    from information_schema.columns c
    join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
    where c.table_schema = current_schema() and t.table_type = 'BASE TABLE'
      and c.table_name not like 'kysely_%'
    order by c.table_name, c.ordinal_position`.execute(db);
  const references = await sql<ReferenceRow>`
    select cl.relname as table_name, a.attname as column_name, target.relname as target
    from pg_constraint con
    join pg_class cl on cl.oid = con.conrelid
    join pg_namespace ns on ns.oid = cl.relnamespace
    join pg_class target on target.oid = con.confrelid
    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = con.conkey[1]
    where con.contype = 'f' and ns.nspname = current_schema()`.execute(db);
  const byName = new Map<string, TableShape>();
  for (const row of columns.rows) {
    const shape = byName.get(row.table_name) ?? { name: row.table_name, columns: [], references: {} };
    shape.columns.push(row.column_name);
    byName.set(row.table_name, shape);
  }
  for (const row of references.rows) {
    const shape = byName.get(row.table_name);
    if (shape) shape.references[row.column_name] = row.target;
  }
  return [...byName.values()].sort((a, b) => a.name.localeCompare(b.name));
}

/**
 * Every table of the live schema with its columns and the tables it points at, ordered so that a table
 * comes after every other table it points at (a table pointing at itself is left to the caller).
 */
export async function tableShapes(db: Executor, dialect: DialectName): Promise<TableShape[]> {
  const shapes = dialect === "sqlite" ? await sqliteShapes(db) : await postgresShapes(db);
  const byName = new Map(shapes.map((shape) => [shape.name, shape]));
  const ordered: TableShape[] = [];
  const placed = new Set<string>();
  const visiting = new Set<string>();
  const place = (shape: TableShape) => {
    if (placed.has(shape.name) || visiting.has(shape.name)) return;
    visiting.add(shape.name);
    for (const target of Object.values(shape.references)) {
      const other = byName.get(target);
      if (other && other.name !== shape.name) place(other);
    }
    visiting.delete(shape.name);
    placed.add(shape.name);
    ordered.push(shape);
  };
  for (const shape of shapes) place(shape);
  return ordered;
}
