/*
 * Runs httpsJson against a loopback HTTPS server whose certificate comes from an authority created
 * for this run. fetchWith installs a handler on the shared server and then makes the call, so a
 * case pairs one server behaviour with the answer or error text expected from it. The server's
 * request log runs on from case to case; cases that look at it note its length first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { httpsJson } from "./https-json";
import {
  createTestAuthority,
  type LoopbackServer,
  startLoopbackServer,
  type TestAuthority,
} from "./test-https";

let authority: TestAuthority;
let server: LoopbackServer;

beforeAll(async () => {
  authority = await createTestAuthority();
  server = await startLoopbackServer(authority, (_req, res) => res.end("{}"));
});
afterAll(() => server.close());

/**
 * The 300 ms idle limit, against the default of 15 s, lets the case of the silent server end
 * quickly. The handler belongs to the one shared server, so calls must not overlap.
 */
function fetchWith(handle: LoopbackServer["handle"], address = `https://${server.host}/api/x`) {
  server.handle = handle;
  return httpsJson(address, {
    trustedHost: server.host,
    version: "3.0.0",
    extraRoots: [authority.caCert],
    idleTimeoutMs: 300,
  });
}

describe("httpsJson", () => {
  it("asks for JSON as the application and answers the parsed value", async () => {
    const before = server.requests.length;
    await expect(fetchWith((_req, res) => res.end('{"version":"3.1.0"}'))).resolves.toEqual({
      version: "3.1.0",
    });
    const seen = server.requests[before];
    expect(seen?.headers.accept).toBe("application/json");
    expect(seen?.headers["user-agent"]).toBe("Orvane-Accounting/3.0.0");
    expect(seen?.headers.authorization).toBeUndefined();
  });

  // A 404 gives null before its body is parsed. The other bodies are valid JSON but falsy, and
  // httpsJson turns them into null through value || null.
  it.each([
    ["status 404", 404, '{"detail":"none"}'],
    ["null", 200, "null"],
    ["false", 200, "false"],
    ["zero", 200, "0"],
    ["an empty text", 200, '""'],
  ])("answers no release for %s", async (_name, status, body) => {
    await expect(
      fetchWith((_req, res) => {
        res.statusCode = status;
        res.end(body);
      }),
    ).resolves.toBeNull();
  });

  it.each([
    ["http", (host: string) => `http://${host}/api/x`],
    ["another port", (host: string) => `https://${host.replace(/:\d+$/, ":1")}/api/x`],
    ["another host", (host: string) => `https://127.0.0.1:${host.split(":")[1]}/api/x`],
    ["a user name", (host: string) => `https://evil@${host}/api/x`],
    ["a lookalike host", (host: string) => `https://${host.replace(":", ".evil.test:")}/api/x`],
    ["not an address", () => "::"],
  ])("refuses %s before any request", async (_name, address) => {
    // An unchanged length shows that the refusal came before a request was sent. The address ::
    // already fails in new URL, the others in the comparison of protocol, host and user name.
    const before = server.requests.length;
    await expect(fetchWith((_req, res) => res.end("{}"), address(server.host))).rejects.toThrow(
      "The update service address is not trusted.",
    );
    expect(server.requests.length).toBe(before);
  });

  // In the size case, 262,144 letters and two quotation marks make 262,146 bytes, two over the
  // limit.
  it.each([
    ["a server that never answers", () => {}, "The update check timed out."],
    [
      "a body of more than 256 KiB",
      (_req: unknown, res: import("node:http").ServerResponse) => res.end(`"${"x".repeat(262_144)}"`),
      "The update response is too large.",
    ],
    [
      "status 500",
      (_req: unknown, res: import("node:http").ServerResponse) => {
        res.statusCode = 500;
        res.end("{}");
      },
      "Update service returned HTTP 500.",
    ],
    [
      "a redirection, not followed",
      (_req: unknown, res: import("node:http").ServerResponse) => {
        res.writeHead(302, { Location: "https://example.com/" });
        res.end();
      },
      "Update service returned HTTP 302.",
    ],
    [
      "a body that is not JSON",
      (_req: unknown, res: import("node:http").ServerResponse) => res.end("<html>"),
      "The update response is invalid.",
    ],
  ])("fails on %s", async (_name, handle, text) => {
    await expect(fetchWith(handle)).rejects.toThrow(text);
  });

  it("accepts exactly 256 KiB", async () => {
    // The quotation marks count too: 262,142 + 2 = 262,144 bytes, which passes because httpsJson
    // refuses only lengths above the limit.
    const body = `"${"x".repeat(262_142)}"`;
    await expect(fetchWith((_req, res) => res.end(body))).resolves.toHaveLength(262_142);
  });

  it("does not trust the test authority unless the settings name it", async () => {
    server.handle = (_req, res) => res.end("{}");
    // Without extraRoots no ca list is passed, so Node's default roots apply and the TLS handshake
    // fails before the handler runs.
    await expect(
      httpsJson(`https://${server.host}/api/x`, { trustedHost: server.host, version: "3.0.0" }),
    ).rejects.toThrow(/certificate/);
  });
});
