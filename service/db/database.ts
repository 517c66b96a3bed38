import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import {
  type Dialect,
  Kysely,
  PostgresDialect,
  type SqliteDatabase,
  SqliteDialect,
  sql,
  type Transaction,
} from "kysely";
import pg from "pg";
import { preparedName } from "./hot-sql";
import type { Database } from "./schema";

export type DialectName = "sqlite" | "postgres";

export interface Db {
  kysely: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
}

/** `wrap` lets a test stand between the query builder and the driver (to make a statement fail). */
export function openDatabase(url: string, wrap: (dialect: Dialect) => Dialect = (dialect) => dialect): Db {
  if (url.startsWith("sqlite:")) {
    const file = url.slice("sqlite:".length);
    if (file !== ":memory:") preparePrivateFile(path.resolve(file));
    const sqlite = new SQLite(file);
    sqlite.pragma("journal_mode = WAL");
    sqlite.pragma("foreign_keys = ON");
    sqlite.pragma("busy_timeout = 5000");
    const kysely = new Kysely<Database>({
      dialect: wrap(new SqliteDialect({ database: exactIntegers(sqlite) })),
    });
    return { kysely, dialect: "sqlite", close: () => kysely.destroy() };
  }
  const pool = new pg.Pool({ connectionString: url, max: poolSize() });
  // An idle connection the server ends (a restart, an administrator, a dropped database) is replaced by
  // the pool; without a listener its error would end the whole process.
  pool.on("error", () => undefined);
  pool.on("connect", keepHotStatementsPrepared);
  const kysely = new Kysely<Database>({ dialect: wrap(new PostgresDialect({ pool })) });
  return { kysely, dialect: "postgres", close: () => kysely.destroy() };
}

/** Runs the posting path's statements as named prepared statements on this connection. */
function keepHotStatementsPrepared(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as { query: unknown }).query = (...args: unknown[]) => {
    const [text, values] = args;
    const name = typeof text === "string" && args.length === 2 ? preparedName(text) : undefined;
    return name ? query({ name, text, values }) : query(...args);
  };
}

/**
 * Creates the database file owner-only before SQLite opens it (SQLite gives its -wal and -shm files
 * the database file's mode), and narrows a file left readable by an older version.
 */
function preparePrivateFile(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, "a", 0o600));
  for (const companion of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    if (fs.existsSync(companion)) fs.chmodSync(companion, 0o600);
  }
}

/**
 * Connections for one service instance: enough to keep the database's cores busy while requests wait
 * on the network, not so many that a few instances exhaust the server's connection limit.
 */
export function poolSize(cores = os.availableParallelism()): number {
  return Math.min(32, Math.max(10, cores * 2));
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

const STATEMENT_CACHE = 500;

function exactIntegers(sqlite: SQLite.Database): SqliteDatabase {
  // The query builder asks for a statement on every execution; preparing is a large share of a
  // small query's time, so prepared statements are kept per SQL text (the least recently used go).
  const statements = new Map<string, SQLite.Statement>();
  const prepared = (text: string) => {
    let statement = statements.get(text);
    if (statement) {
      statements.delete(text);
    } else {
      statement = sqlite.prepare(text);
      if (statement.reader) statement.safeIntegers(true);
      if (statements.size >= STATEMENT_CACHE) {
        const oldest = statements.keys().next().value;
        if (oldest !== undefined) statements.delete(oldest);
      }
    }
    statements.set(text, statement);
    return statement;
  };
  return {
    close: () => sqlite.close(),
    // The driver reads this to tell a transaction SQLite itself rolled back.
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      const statement = prepared(text);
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

/** The largest id a row can have: ids are 32-bit integer columns, and a larger one matches nothing. */
export const LARGEST_ID = 2_147_483_647;

export function nowIso(): string {
  return new Date().toISOString();
}

export function toBool(value: number | boolean | null | undefined): boolean {
  return value === true || value === 1;
}

/** Locks the selected rows until the transaction ends where the database can; SQLite's writer lock already does. */
export function lockForUpdate<Q extends { forUpdate(): Q }>(query: Q, dialect: DialectName): Q {
  return dialect === "postgres" ? query.forUpdate() : query;
}

/**
 * Holds the rows read until the transaction ends, letting others still insert rows that refer to them
 * (PostgreSQL's FOR NO KEY UPDATE); SQLite's single writer already holds everything.
 */
export function lockForNoKeyUpdate<Q extends { forNoKeyUpdate(): Q }>(query: Q, dialect: DialectName): Q {
  return dialect === "postgres" ? query.forNoKeyUpdate() : query;
}

/** Whether a failed statement broke a unique index, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && /unique|duplicate key/i.test(error.message);
}

/** The kinds of work that take turns on an advisory lock; one number each, so no two share a lock. */
export const TURNS = {
  setup: 7201,
  supportConversations: 7301,
  employeeCodes: 7401,
  signupCodesForAddress: 7411,
  signupCodesFromNetwork: 7412,
  settingsSaves: 7501,
  approvalControls: 7502,
} as const;

/**
 * Lets one transaction at a time act for `key` within one kind of work, until it ends: PostgreSQL on an
 * advisory lock, SQLite on its single writer.
 */
export async function serializeFor(
  trx: Transaction<Database>,
  dialect: DialectName,
  scope: (typeof TURNS)[keyof typeof TURNS],
  key: string,
): Promise<void> {
  if (dialect !== "postgres") return;
  const digest = createHash("sha256").update(key, "utf8").digest();
  await sql`select pg_advisory_xact_lock(${scope}::int, ${digest.readInt32BE(0)}::int)`.execute(trx);
}

/** Lets one first-time setup run at a time: PostgreSQL on an advisory lock, SQLite on its single writer. */
export async function serializeSetup(trx: Transaction<Database>, dialect: DialectName): Promise<void> {
  if (dialect === "postgres") await sql`select pg_advisory_xact_lock(${sql.lit(TURNS.setup)})`.execute(trx);
}
