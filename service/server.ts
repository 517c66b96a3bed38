/*
 * Starts the service and hands back a handle to stop it. The database is opened first, then
 * migrated and, if configured, checked, before the app is built and listens, so no request meets
 * an old schema. The recurring job starts last.
 */
import fs from "node:fs";
import type { FastifyInstance } from "fastify";
import { buildApp } from "./app";
import type { ServiceConfig } from "./config";
import { openDatabase } from "./db/database";
import { migrateToLatest } from "./db/migrate";
import { assertBalancesMatchLines } from "./ledger/balances";
import { startRecurringJob } from "./recurring/schedules";
import { loadTls } from "./tls";

export interface RunningService {
  app: FastifyInstance;
  /** Base address of the API, ending in /api. */
  apiUrl: string;
  certificate: string | null;
  close(): Promise<void>;
}

/** Opens the database, migrates it, and serves the API on the configured address. */
export async function startService(config: ServiceConfig, logger = false): Promise<RunningService> {
  // The books, certificates, backups and outbox are the owner's alone.
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  // The mode given to mkdir does not touch a folder that already exists, so it is set again here.
  fs.chmodSync(config.dataDir, 0o700);
  const db = openDatabase(config.databaseUrl);
  try {
    await migrateToLatest(db);
    if (config.checkBalances) await assertBalancesMatchLines(db.kysely);
    const tls = await loadTls(config);
    const app = await buildApp({ db, config }, { https: tls, logger });
    await app.listen({ host: config.host, port: config.port });
    const address = app.server.address();
    // The port actually bound, which differs from the configured one when that is 0.
    const port = typeof address === "object" && address ? address.port : config.port;
    const host = config.host === "127.0.0.1" || config.host === "0.0.0.0" ? "localhost" : config.host;
    const stopRecurring = startRecurringJob(db.kysely, db.dialect, (line) => app.log.warn(line));
    return {
      app,
      apiUrl: `${tls ? "https" : "http"}://${host}:${port}/api`,
      certificate: tls?.cert ?? null,
      close: async () => {
        // The job and the app both use the database, so it closes last.
        await stopRecurring();
        await app.close();
        await db.close();
      },
    };
  } catch (error) {
    // Otherwise a failed start would leave the database open.
    await db.close();
    throw error;
  }
}
