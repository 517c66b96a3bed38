import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import type { Dialect } from "kysely";
import pg from "pg";
import { buildApp } from "../app";
import { loadConfig, type ServiceConfig } from "../config";
import { type Db, type DialectName, openDatabase, quoteIdentifier } from "../db/database";
import { migrateToLatest } from "../db/migrate";
import { assertBalancesMatchLines } from "../ledger/balances";

/** The databases every service test runs on: SQLite always, PostgreSQL when CI provides one. */
export function testDatabases(): DialectName[] {
  return process.env.TAVILO_TEST_POSTGRES_URL ? ["sqlite", "postgres"] : ["sqlite"];
}

export interface Answer<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface TestService {
  url: string;
  db: Db;
  app: FastifyInstance;
  config: ServiceConfig;
  // biome-ignore lint/suspicious/noExplicitAny: tests read answer bodies loosely and assert on them.
  call<T = any>(method: string, pathName: string, options?: CallOptions): Promise<Answer<T>>;
  close(): Promise<void>;
}

async function adminQuery(url: string, statement: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(statement);
  } finally {
    await admin.end();
  }
}

/** A real service on a free loopback port over a fresh, empty database of the given kind. */
export async function startTestService(
  dialect: DialectName,
  env: Record<string, string> = {},
  /** Where the request log goes; without it the service logs nothing. */
  logStream?: { write(line: string): void },
  /** Stands between the service's queries and the driver, as `openDatabase` allows. */
  wrapDialect?: (dialect: Dialect) => Dialect,
): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-test-"));
  let databaseName: string | null = null;
  let databaseUrl = `sqlite:${path.join(dataDir, "test.sqlite")}`;
  const pgUrl = process.env.TAVILO_TEST_POSTGRES_URL;
  if (dialect === "postgres") {
    if (!pgUrl) throw new Error("TAVILO_TEST_POSTGRES_URL is not set");
    // A database of its own, not a schema: the migrator reads the catalogue of every schema, which
    // fails while another test file drops its schema at the same moment.
    databaseName = `t_${randomBytes(6).toString("hex")}`;
    await adminQuery(pgUrl, `create database ${quoteIdentifier(databaseName)}`);
    const url = new URL(pgUrl);
    url.pathname = `/${databaseName}`;
    databaseUrl = url.href;
  }
  const config = loadConfig({
    TAVILO_DATA_DIR: dataDir,
    TAVILO_DATABASE_URL: databaseUrl,
    TAVILO_TLS: "off",
    TAVILO_PORT: "0",
    ...env,
  });
  const db = openDatabase(config.databaseUrl, wrapDialect);
  await migrateToLatest(db);
  const app = await buildApp({ db, config }, logStream ? { logger: { stream: logStream } } : {});
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}/api`;

  return {
    url,
    db,
    app,
    config,
    async call(method, pathName, options = {}) {
      const headers: Record<string, string> = { ...(options.headers ?? {}) };
      if (options.token) headers.authorization = `Bearer ${options.token}`;
      let body: string | undefined;
      if (options.body !== undefined) {
        headers["content-type"] ??= "application/json";
        body = typeof options.body === "string" ? options.body : JSON.stringify(options.body);
      }
      const response = await fetch(`${url}${pathName}`, { method, headers, body });
      const type = response.headers.get("content-type") ?? "";
      const parsed = type.includes("application/json") ? await response.json() : await response.text();
      return { status: response.status, body: parsed, headers: response.headers };
    },
    async close() {
      await app.close();
      try {
        // Whatever the test posted, the kept balances must still equal the lines.
        await assertBalancesMatchLines(db.kysely);
      } finally {
        await db.close();
        if (databaseName && pgUrl) {
          await adminQuery(pgUrl, `drop database if exists ${quoteIdentifier(databaseName)} with (force)`);
        }
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

export const STRONG_PASSWORD = "Corr3ct-Horse-Battery";

/** Sets up the first company through the API and answers its administrator's session. */
export async function bootstrapCompany(service: TestService, code = "acme", username = "admin") {
  const answer = await service.call("POST", "/auth/bootstrap", {
    body: {
      company_code: code,
      company_name: `${code} Trading LLC`,
      username,
      password: STRONG_PASSWORD,
      full_name: "Amal Al-Harthy",
      currency: "OMR",
      fiscal_year_start: "2025-01-01",
    },
  });
  if (answer.status !== 201)
    throw new Error(`bootstrap failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body as { token: string; user: { id: number; organization_id: number } };
}

/** A user of a company, made directly (without an identity) so that it can sign in with `password`. */
export async function addTestUser(
  db: Db,
  organizationId: number,
  user: { username: string; role?: string; permissions?: string; password?: string },
): Promise<number> {
  const { hashPassword } = await import("../auth/passwords");
  const { createUser } = await import("../workspaces/companies");
  const role = user.role ?? "admin";
  const passwordHash = await hashPassword(user.password ?? STRONG_PASSWORD);
  return db.kysely.transaction().execute((trx) =>
    createUser(trx, organizationId, {
      identityId: null,
      username: user.username,
      email: null,
      fullName: user.username,
      role,
      permissions: user.permissions ?? (role === "admin" ? "all" : ""),
      passwordHash,
    }),
  );
}

/** A further company with its administrator, made directly (only the first company comes from setup). */
export async function seedCompany(service: TestService, code: string, username: string, role = "admin") {
  const { createCompany } = await import("../workspaces/companies");
  const organizationId = await service.db.kysely.transaction().execute((trx) =>
    createCompany(trx, {
      code,
      name: `${code} LLC`,
      vatNumber: null,
      currency: "OMR",
      fiscalYearStart: "2025-01-01",
      kind: "business",
      ownerIdentityId: null,
    }),
  );
  const userId = await addTestUser(service.db, organizationId, { username, role });
  return { organizationId, userId };
}

/** A further user of a company with the given role, signed in: its session token. */
export async function signInAs(
  service: TestService,
  organizationId: number,
  companyCode: string,
  username: string,
  role: string,
  permissions = "",
): Promise<string> {
  await addTestUser(service.db, organizationId, { username, role, permissions });
  const login = await service.call("POST", "/auth/login", {
    body: { company_code: companyCode, username, password: STRONG_PASSWORD },
  });
  if (login.status !== 200) throw new Error(`login ${username}: ${login.status}`);
  return login.body.token as string;
}
