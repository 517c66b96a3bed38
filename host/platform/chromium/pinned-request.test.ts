/*
 * Runs PinnedServiceClient against real HTTPS servers on the loopback address, each with a
 * self-signed certificate generated for the run. The setup starts three servers and writes only
 * the first one's certificate to the file that the clients pin, so the other two differ from the
 * pinned service in one respect each. Each server records a request once its body has fully
 * arrived, which lets a test check both what was forwarded and that nothing got through. The
 * servers and the temporary folder are shared by all tests and removed once at the end.
 */
import fs from "node:fs";
import https from "node:https";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import selfsigned from "selfsigned";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PinnedServiceClient } from "./pinned-request";

interface Seen {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Puts the names in as DNS alternative names (type 2) and the first also as common name. Each call
 * generates a new key pair, so two calls with the same name give certificates with different
 * fingerprints; the impostor relies on that.
 */
async function certificate(names: string[]) {
  const pems = await selfsigned.generate([{ name: "commonName", value: names[0] ?? "localhost" }], {
    algorithm: "sha256",
    keySize: 2048,
    extensions: [{ name: "subjectAltName", altNames: names.map((value) => ({ type: 2, value })) }],
  });
  return { cert: pems.cert, key: pems.private };
}

async function serve(material: { cert: string; key: string }, seen: Seen[]) {
  const server = https.createServer(material, (request, response) => {
    let body = "";
    request.setEncoding("utf8").on("data", (chunk: string) => {
      body += chunk;
    });
    request.on("end", () => {
      seen.push({ method: request.method ?? "", url: request.url ?? "", headers: request.headers, body });
      // Two cookies under one header name show whether repeated headers survive as separate
      // entries instead of being joined or overwritten.
      response.setHeader("Set-Cookie", ["a=1", "b=2"]);
      response.writeHead(201, "Made", {
        "Content-Type": "application/json",
        "Access-Control-Allow-Origin": "*",
      });
      response.end(JSON.stringify({ ok: true }));
    });
  });
  server.on("tlsClientError", () => {});
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  return { server, origin: `https://localhost:${(server.address() as AddressInfo).port}` };
}

const folder = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-pin-"));
const seen: Seen[] = [];
const impostorSeen: Seen[] = [];
let service: Awaited<ReturnType<typeof serve>>;
let impostor: Awaited<ReturnType<typeof serve>>;
let wrongName: Awaited<ReturnType<typeof serve>>;
let certificateFile = "";

beforeAll(async () => {
  const own = await certificate(["localhost"]);
  service = await serve(own, seen);
  impostor = await serve(await certificate(["localhost"]), impostorSeen);
  // Same certificate as the pinned service, so the fingerprint matches and only the host name is
  // left to fail.
  wrongName = await serve(own, []);
  certificateFile = path.join(folder, "tls-cert.pem");
  fs.writeFileSync(certificateFile, own.cert);
});
afterAll(() => {
  for (const s of [service, impostor, wrongName]) s.server.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe("pinned requests to the embedded service", () => {
  it("forwards method, path, headers and body, and returns every answer header", async () => {
    const client = new PinnedServiceClient({ origin: service.origin, certificateFile });
    const answer = await client.perform({
      url: `${service.origin}/api/invoices?page=2`,
      method: "POST",
      headers: { Authorization: "Bearer t", "Content-Type": "application/json", "Accept-Encoding": "gzip" },
      body: Buffer.from('{"total":"12.500"}'),
    });
    expect(answer.status).toBe(201);
    expect(answer.statusText).toBe("Made");
    expect(JSON.parse(answer.body.toString("utf8"))).toEqual({ ok: true });
    expect(answer.headers.filter((h) => h.name.toLowerCase() === "set-cookie").map((h) => h.value)).toEqual([
      "a=1",
      "b=2",
    ]);
    expect(seen.at(-1)).toMatchObject({
      method: "POST",
      url: "/api/invoices?page=2",
      body: '{"total":"12.500"}',
      headers: { authorization: "Bearer t", "content-type": "application/json" },
    });
    // The request above asked for gzip; the client drops that header so the answer body arrives
    // unencoded.
    expect(seen.at(-1)?.headers["accept-encoding"]).toBeUndefined();
  });

  it("refuses a server with another self-signed certificate for the same name", async () => {
    const client = new PinnedServiceClient({ origin: impostor.origin, certificateFile });
    await expect(
      client.perform({ url: `${impostor.origin}/api/x`, method: "GET", headers: {}, body: null }),
    ).rejects.toThrow();
    // An empty record shows that the connection was refused during the handshake, before the
    // request's headers or body reached the handler.
    expect(impostorSeen).toEqual([]);
  });

  it("checks the host name as well as the certificate", async () => {
    // The certificate names localhost only, so reaching the same server by its IP address must
    // fail. The expected message contains the address, which tells this failure apart from a
    // fingerprint mismatch.
    const ip = wrongName.origin.replace("localhost", "127.0.0.1");
    const client = new PinnedServiceClient({ origin: ip, certificateFile });
    await expect(
      client.perform({ url: `${ip}/api/x`, method: "GET", headers: {}, body: null }),
    ).rejects.toThrow(/127\.0\.0\.1/);
  });

  // In order: a longer host that merely starts with localhost, another port, another scheme, and
  // text that does not parse as a URL.
  it.each([
    "https://localhost.evil.example/api",
    "https://localhost:1/api",
    "http://localhost/api",
    "not a url",
  ])("handles only its own origin, not %s", (url) => {
    const client = new PinnedServiceClient({ origin: "https://localhost:8443", certificateFile });
    expect(client.handles(url)).toBe(false);
    expect(client.handles("https://localhost:8443/api/auth/me")).toBe(true);
  });

  it("fails clearly while the certificate file does not exist", async () => {
    const client = new PinnedServiceClient({
      origin: service.origin,
      certificateFile: path.join(folder, "none.pem"),
    });
    // The service itself is running here, so the rejection can only come from reading the pin,
    // which happens before a connection is opened.
    await expect(
      client.perform({ url: `${service.origin}/api`, method: "GET", headers: {}, body: null }),
    ).rejects.toThrow(/cannot be read/);
  });
});
