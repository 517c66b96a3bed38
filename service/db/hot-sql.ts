// Hand-written statements for the posting path, where building and compiling a query through the
// query builder costs as much as running it. Values always travel as parameters, never in the text.
import { createHash } from "node:crypto";
import { CompiledQuery, type Kysely, PostgresAdapter, type Transaction } from "kysely";
import type { Database } from "./schema";

type Executor = Kysely<Database> | Transaction<Database>;

const onPostgres = (db: Executor) => db.getExecutor().adapter instanceof PostgresAdapter;

const MAX_TEXTS = 500;
const numberedTexts = new Map<string, string>();
const preparedNames = new Map<string, string>();

/** The text with its `?` placeholders numbered as PostgreSQL wants them ($1, $2, …); kept per text. */
function numbered(text: string): string {
  let done = numberedTexts.get(text);
  if (done === undefined) {
    let n = 0;
    done = text.replace(/\?/g, () => `$${++n}`);
    if (numberedTexts.size < MAX_TEXTS) {
      numberedTexts.set(text, done);
      preparedNames.set(done, `hot_${createHash("sha1").update(done).digest("hex").slice(0, 20)}`);
    }
  }
  return done;
}

/**
 * The name under which each PostgreSQL connection keeps a hot statement prepared (parsed and
 * planned once per connection instead of on every run); undefined for any other text.
 */
export function preparedName(text: string): string | undefined {
  return preparedNames.get(text);
}

/**
 * Runs one statement written with `?` placeholders (the text must hold no other question mark) and
 * answers its rows. The text must be the same on both databases; `hotSql` picks one per database.
 */
export async function runSql<R>(db: Executor, text: string, parameters: readonly unknown[]): Promise<R[]> {
  const query = CompiledQuery.raw(onPostgres(db) ? numbered(text) : text, parameters as unknown[]);
  return (await db.executeQuery<R>(query)).rows;
}

/** The statement's text for the database behind `db`. */
export function hotSql(db: Executor, texts: { sqlite: string; postgres: string }): string {
  return onPostgres(db) ? texts.postgres : texts.sqlite;
}

/**
 * Whether the database lets one write transaction at a time run (SQLite): the first write holds the
 * whole database until commit, so the order of a transaction's writes decides no waits.
 */
export function singleWriter(db: Executor): boolean {
  return !onPostgres(db);
}

/** `(?, ?, …), (?, ?, …)`: `rows` groups of `width` placeholders, for a multi-row insert. */
export function valueRows(rows: number, width: number, casts?: readonly string[]): string {
  const one = `(${Array.from({ length: width }, (_, i) => (casts?.[i] ? `cast(? as ${casts[i]})` : "?")).join(", ")})`;
  return Array.from({ length: rows }, () => one).join(", ");
}
