// Makes the Nth statement a request sends fail, and reads the whole state a failed request must leave alone.
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { type CompiledQuery, type DatabaseConnection, type Dialect, type Driver, sql } from "kysely";
import { tableShapes } from "../db/introspect";
import type { TestService } from "./test-service";

export const INJECTED_FAILURE = "Injected statement failure.";

/** Counts the statements sent while armed and fails the one armed at; a rollback always goes through. */
export class StatementFaults {
  /**
   * Null means disarmed: `check` then lets every statement through without counting it.
   */
  private failAt: number | null = null;
  private seen = 0;
  /** Whether the armed statement was reached and failed. */
  tripped = false;

  /**
   * `n` counts from 1, so `arm(1)` fails the very next statement. Arming again restarts the count
   * and clears `tripped`, which lets one instance step through a request with n = 1, 2, 3 until a
   * run ends with `tripped` still false.
   */
  arm(n: number): void {
    this.failAt = n;
    this.seen = 0;
    this.tripped = false;
  }

  /**
   * Leaves `tripped` as it is, so a test can disarm first and still read whether the fault was
   * hit.
   */
  disarm(): void {
    this.failAt = null;
  }

  private check(query: CompiledQuery): void {
    // A rollback is neither failed nor counted, since the failed request needs it to undo its
    // work. A begin or commit that comes through the connection does take a number.
    if (this.failAt === null || /^\s*rollback\b/i.test(query.sql)) return;
    this.seen += 1;
    // Equality makes the fault strike once: after `arm(3)`, statements 1 and 2 run, 3 throws, and
    // 4 onwards pass again.
    if (this.seen === this.failAt) {
      this.tripped = true;
      throw new Error(INJECTED_FAILURE);
    }
  }

  private connection(inner: DatabaseConnection): DatabaseConnection {
    return new Proxy(inner, {
      get: (target, property) => {
        if (property === "executeQuery") {
          return (query: CompiledQuery) => {
            // Throws before the real connection is called, so the failed statement never reaches
            // the database.
            this.check(query);
            return target.executeQuery(query);
          };
        }
        if (property === "streamQuery") {
          return (query: CompiledQuery, chunkSize?: number) => {
            this.check(query);
            return target.streamQuery(query, chunkSize);
          };
        }
        // Reads and binds against the real object, because a method using private fields would
        // throw if `this` were the proxy.
        const value = Reflect.get(target, property, target);
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
  }

  /** The dialect with every connection's statements counted, for `startTestService`. */
  readonly wrap = (dialect: Dialect): Dialect => ({
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createDriver: () => {
      const driver = dialect.createDriver();
      // Maps each real connection to its one proxy, so a pooled connection acquired again is not
      // wrapped, and counted, twice.
      const wrapped = new Map<DatabaseConnection, DatabaseConnection>();
      const inner = (connection: DatabaseConnection) =>
        [...wrapped].find(([, outer]) => outer === connection)?.[0] ?? connection;
      return new Proxy(driver, {
        get: (target, property) => {
          if (property === "acquireConnection") {
            return async () => {
              const connection = await target.acquireConnection();
              let outer = wrapped.get(connection);
              if (!outer) {
                outer = this.connection(connection);
                wrapped.set(connection, outer);
              }
              return outer;
            };
          }
          if (property === "releaseConnection") {
            // The driver gets back the object it handed out, not the proxy.
            return (connection: DatabaseConnection) => target.releaseConnection(inner(connection));
          }
          const value = Reflect.get(target, property, target);
          return typeof value === "function" ? value.bind(target) : value;
        },
      }) as Driver;
    },
  });
}

/**
 * Every row of every table, and every file in the data folder but the database's own, as one comparable
 * value. `ignore` names columns that change on any request (a session's last use).
 */
export async function wholeState(
  service: TestService,
  ignore: Record<string, string[]> = {},
): Promise<Record<string, unknown>> {
  // These selects go through the service's own connection. With a wrapped dialect they count as
  // statements too, so disarm before taking a snapshot.
  const db = service.db.kysely;
  const state: Record<string, unknown> = {};
  for (const shape of await tableShapes(db, service.db.dialect)) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(shape.name)}`.execute(db);
    const skipped = ignore[shape.name] ?? [];
    // Sorted as text because a select without an order may return rows in any sequence. Bigints
    // become strings, as `JSON.stringify` throws on them.
    state[shape.name] = rows.rows
      .map((row) =>
        JSON.stringify(
          Object.entries(row).filter(([column]) => !skipped.includes(column)),
          (_key, value) => (typeof value === "bigint" ? value.toString() : value),
        ),
      )
      .sort();
  }
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      // Database files are left out since their bytes can change while the rows, compared above,
      // do not.
      if (entry.isDirectory()) walk(full);
      else if (!/\.sqlite(-wal|-shm|-journal)?$/.test(entry.name)) {
        const digest = createHash("sha256").update(fs.readFileSync(full)).digest("hex");
        files.push(`${path.relative(service.config.dataDir, full)} ${digest}`);
      }
    }
  };
  walk(service.config.dataDir);
  state["data folder"] = files.sort();
  return state;
}
