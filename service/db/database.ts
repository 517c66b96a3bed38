import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, type SqliteDatabase, SqliteDialect } from "kysely";
import pg from "pg";
import type { Database } from "./schema";

export type DialectName = "sqlite" | "postgres";

export interface Db {
  kysely: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
}

export function openDatabase(url: string): Db {
  if (url.startsWith("sqlite:")) {
    const file = url.slice("sqlite:".length);
    if (file !== ":memory:") fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    const sqlite = new SQLite(file);
    sqlite.pragma("journal_mode = WAL");
    sqlite.pragma("foreign_keys = ON");
    sqlite.pragma("busy_timeout = 5000");
    const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: exactIntegers(sqlite) }) });
    return { kysely, dialect: "sqlite", close: () => kysely.destroy() };
  }
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { kysely, dialect: "postgres", close: () => kysely.destroy() };
}

/** Integers beyond 2^53 would come back rounded as numbers; read every integer exactly, as a number when it fits. */
function exactRow(row: unknown): unknown {
  if (!row || typeof row !== "object") return row;
  const record = row as Record<string, unknown>;
  for (const key in record) {
    const value = record[key];
    if (
      typeof value === "bigint" &&
      value <= BigInt(Number.MAX_SAFE_INTEGER) &&
      value >= -BigInt(Number.MAX_SAFE_INTEGER)
    ) {
      record[key] = Number(value);
    }
  }
  return row;
}

function exactIntegers(sqlite: SQLite.Database): SqliteDatabase {
  return {
    close: () => sqlite.close(),
    // The driver reads this to tell a transaction SQLite itself rolled back.
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      const statement = sqlite.prepare(text);
      if (statement.reader) statement.safeIntegers(true);
      return {
        reader: statement.reader,
        all: (parameters) => statement.all(parameters as unknown[]).map(exactRow),
        run: (parameters) => statement.run(parameters as unknown[]),
        *iterate(parameters) {
          for (const row of statement.iterate(parameters as unknown[])) yield exactRow(row);
        },
      };
    },
  };
}

export function quoteIdentifier(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`Unsafe identifier: ${name}`);
  return `"${name}"`;
}

export function nowIso(): string {
  return new Date().toISOString();
}

export function toBool(value: number | boolean | null | undefined): boolean {
  return value === true || value === 1;
}
