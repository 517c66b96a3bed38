/*
 * Checks the headers and log lines that come with the service's answers, and which TLS connections
 * it accepts. The first suite runs once for each database from testDatabases, over plain HTTP, and
 * its tests share one service, one token and one growing log array. The second suite builds the
 * app with a generated certificate on a free port, then reads a header and attempts handshakes
 * there. In both, beforeAll must finish first, because it sets the token or the port that the
 * tests use.
 */
import https from "node:https";
import tls from "node:tls";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app";
import { loadConfig } from "../config";
import { type Db, openDatabase } from "../db/database";
import { migrateToLatest } from "../db/migrate";
import {
  bootstrapCompany,
  startTestService,
  type TestService,
  testDatabases,
} from "../test-support/test-service";
import { generateCertificate } from "../tls";

describe.each(testDatabases())("answers and the log on %s", (dialect) => {
  let service: TestService;
  let token: string;
  const log: string[] = [];
  beforeAll(async () => {
    service = await startTestService(dialect, {}, { write: (line) => log.push(line) });
    token = (await bootstrapCompany(service)).token;
  });
  afterAll(() => service.close());

  it.each([
    ["a read", "GET", "/auth/me", true],
    ["a refusal", "GET", "/auth/me", false],
    ["an unknown route", "GET", "/nowhere", false],
    ["a validation error", "POST", "/clients", true],
  ])("marks %s no-store and nosniff", async (_what, method, path, signed) => {
    // The signed flag decides whether the token goes along, so the first two rows send the same
    // GET and differ only in being signed in. The POST row sends {} to provoke the validation
    // error.
    const answer = await service.call(method, path, {
      ...(signed ? { token } : {}),
      body: method === "POST" ? {} : undefined,
    });
    expect(answer.headers.get("cache-control")).toBe("no-store");
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    // Plain HTTP (behind a TLS proxy) sets no HSTS: the proxy answers for the scheme.
    expect(answer.headers.get("strict-transport-security")).toBeNull();
  });

  it.each(["bearer", "BEARER", "Bearer"])("accepts the %s scheme", async (scheme) => {
    const answer = await service.call("GET", "/auth/me", {
      headers: { authorization: `${scheme} ${token}` },
    });
    expect(answer.status).toBe(200);
  });

  it("logs the path of a request without its query", async () => {
    const secret = "Zq9SecretTokenInTheQuery0000000000000000";
    await service.call("GET", `/auth/me?token=${secret}&code=123456`, { token });
    // The log line can be written after the answer has reached the client, so the array is read a
    // little later.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const text = log.join("");
    expect(text).toContain('"url":"/api/auth/me"');
    expect(text).not.toContain(secret);
    expect(text).not.toContain("123456");
  });
});

describe("the TLS service", () => {
  let app: FastifyInstance;
  let db: Db;
  let port = 0;
  beforeAll(async () => {
    db = openDatabase("sqlite::memory:");
    await migrateToLatest(db);
    const config = loadConfig({ TAVILO_DATABASE_URL: "sqlite::memory:", TAVILO_PORT: "0" });
    app = await buildApp({ db, config }, { https: await generateCertificate() });
    await app.listen({ host: "127.0.0.1", port: 0 });
    const address = app.server.address();
    // Port 0 lets the system pick a free port. address() gives an object for a TCP listener, but a
    // string for a pipe and null when nothing listens, hence the check.
    port = typeof address === "object" && address ? address.port : 0;
  });
  afterAll(async () => {
    await app.close();
    await db.close();
  });

  it("sends HSTS", async () => {
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      https
        .get(
          { host: "127.0.0.1", port, path: "/api/auth/setup-status", rejectUnauthorized: false },
          (res) => {
            // The body is of no interest, but leaving it unread would hold the connection open.
            res.resume();
            resolve(res.headers);
          },
        )
        .on("error", reject);
    });
    expect(headers["strict-transport-security"]).toBe("max-age=31536000");
  });

  // Settles with the cipher's name on success and with "refused" on an error, so a row can expect
  // either through one pattern. A promise settles once, so an error after the handshake changes
  // nothing.
  const handshake = (options: tls.ConnectionOptions) =>
    new Promise<string>((resolve) => {
      const socket = tls.connect({ host: "127.0.0.1", port, rejectUnauthorized: false, ...options }, () => {
        const cipher = socket.getCipher().name;
        socket.end();
        resolve(cipher);
      });
      socket.on("error", () => resolve("refused"));
    });

  // Each TLS 1.2 row offers a single suite, which makes the outcome depend on the server taking
  // that suite. SECLEVEL=0 lets the client itself offer TLS 1.1, which its own defaults may rule
  // out.
  it.each([
    ["TLS 1.3", { minVersion: "TLSv1.3" }, /^TLS_/],
    [
      "TLS 1.2 with ephemeral keys",
      { maxVersion: "TLSv1.2", ciphers: "ECDHE-RSA-AES128-GCM-SHA256" },
      /^ECDHE-RSA-AES128-GCM-SHA256$/,
    ],
    ["TLS 1.2 with RSA key exchange", { maxVersion: "TLSv1.2", ciphers: "AES128-GCM-SHA256" }, /^refused$/],
    ["TLS 1.2 with CBC", { maxVersion: "TLSv1.2", ciphers: "ECDHE-RSA-AES128-SHA" }, /^refused$/],
    ["TLS 1.1", { maxVersion: "TLSv1.1", minVersion: "TLSv1", ciphers: "DEFAULT@SECLEVEL=0" }, /^refused$/],
  ] as [string, tls.ConnectionOptions, RegExp][])("%s", async (_what, options, expected) => {
    expect(await handshake(options)).toMatch(expected);
  });
});
