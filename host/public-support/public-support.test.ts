import https from "node:https";
import type { AddressInfo } from "node:net";
import selfsigned from "selfsigned";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BridgeRegistry } from "../bridge/bridge-registry";
import type { HostContext } from "../host-context";
import { FakeWindow } from "../test-support/fake-platform";
import { normalize, requestTaviloSupport, type SupportTarget } from "./public-support";
import { registerPublicSupportOperations } from "./support-operations";

const TOKEN = "T".repeat(43);
const WIDGET = "w".repeat(32);
const ORIGIN = "https://site.example";

interface Seen {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

type Reply = (response: import("node:http").ServerResponse) => void;

let server: https.Server;
let certificate = "";
let port = 0;
const seen: Seen[] = [];
let reply: Reply = (response) => response.end("{}");

beforeAll(async () => {
  const pems = await selfsigned.generate([{ name: "commonName", value: "localhost" }], {
    algorithm: "sha256",
    keySize: 2048,
    extensions: [{ name: "subjectAltName", altNames: [{ type: 2, value: "localhost" }] }],
  });
  certificate = pems.cert;
  server = https.createServer({ cert: pems.cert, key: pems.private }, (request, response) => {
    let body = "";
    request.setEncoding("utf8").on("data", (chunk: string) => {
      body += chunk;
    });
    request.on("end", () => {
      seen.push({ method: request.method ?? "", url: request.url ?? "", headers: request.headers, body });
      reply(response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  seen.length = 0;
  reply = (response) => {
    response.writeHead(200, { "Content-Type": "application/json" });
    response.end(JSON.stringify({ items: [], status: "open" }));
  };
});

const target = (overrides: Partial<SupportTarget> = {}): SupportTarget => ({
  hostname: "localhost",
  port,
  origin: ORIGIN,
  publicId: WIDGET,
  pinnedCertificate: () => certificate,
  ...overrides,
});

describe("normalize", () => {
  it.each([
    ["an unknown action", { action: "delete", token: TOKEN }, "Invalid support action"],
    ["no payload at all", null, "Invalid support action"],
    ["messages without a token", { action: "messages" }, "Visitor session required"],
    [
      "a token with a full stop",
      { action: "messages", token: `${"a".repeat(40)}.b` },
      "Visitor session required",
    ],
    ["a token of 31 characters", { action: "handoff", token: "a".repeat(31) }, "Visitor session required"],
    [
      "a body of 2001 characters",
      { action: "send", token: TOKEN, body: "x".repeat(2001), requestKey: "key-12345" },
      "Invalid support message",
    ],
    [
      "a body of spaces",
      { action: "send", token: TOKEN, body: "    ", requestKey: "key-12345" },
      "Invalid support message",
    ],
    [
      "a key of 7 characters",
      { action: "send", token: TOKEN, body: "Hi", requestKey: "a234567" },
      "Invalid support message",
    ],
    [
      "a key with a slash",
      { action: "send", token: TOKEN, body: "Hi", requestKey: "a2345/678" },
      "Invalid support message",
    ],
  ])("refuses %s", (_name, payload, text) => {
    expect(() => normalize(payload)).toThrow(text);
  });

  it("trims the body and takes a session without a token", () => {
    expect(normalize({ action: "send", token: TOKEN, body: "  Hello  ", requestKey: "abcdefgh" })).toEqual({
      action: "send",
      token: TOKEN,
      body: "Hello",
      key: "abcdefgh",
    });
    expect(normalize({ action: "session" })).toEqual({ action: "session", token: "", body: "", key: "" });
  });
});

describe("relaying over HTTPS", () => {
  it.each([
    {
      action: "session",
      payload: { action: "session" },
      method: "POST",
      path: "/sessions",
      body: { origin: ORIGIN, honeypot: "" },
    },
    {
      action: "messages",
      payload: { action: "messages", token: TOKEN },
      method: "GET",
      path: "/messages",
      body: null,
    },
    {
      action: "send",
      payload: { action: "send", token: TOKEN, body: " Bank cards ", requestKey: "a1b2c3d4-x" },
      method: "POST",
      path: "/messages",
      body: { body: "Bank cards", request_key: "a1b2c3d4-x" },
    },
    {
      action: "handoff",
      payload: { action: "handoff", token: TOKEN },
      method: "POST",
      path: "/handoff",
      body: {},
    },
  ])("sends $action as the table says", async ({ payload, method, path, body }) => {
    await expect(requestTaviloSupport(payload, target())).resolves.toEqual({ items: [], status: "open" });
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request?.method).toBe(method);
    expect(request?.url).toBe(`/api/v1/ai/website-widget/${WIDGET}${path}`);
    expect(request?.headers.origin).toBe(ORIGIN);
    expect(request?.headers.accept).toBe("application/json");
    expect(request?.headers["user-agent"]).toBe("Tavilo-Desktop/Support");
    expect(request?.headers.authorization).toBe(payload.token ? `Bearer ${TOKEN}` : undefined);
    if (body === null) {
      expect(request?.body).toBe("");
      expect(request?.headers["content-type"]).toBeUndefined();
    } else {
      expect(request?.body).toBe(JSON.stringify(body));
      expect(request?.headers["content-type"]).toBe("application/json");
      expect(request?.headers["content-length"]).toBe(String(Buffer.byteLength(JSON.stringify(body))));
    }
  });

  it("counts the content length in UTF-8 bytes", async () => {
    await requestTaviloSupport(
      { action: "send", token: TOKEN, body: "کارت‌ها", requestKey: "abcdefgh" },
      target(),
    );
    expect(Number(seen[0]?.headers["content-length"])).toBe(Buffer.byteLength(seen[0]?.body ?? "", "utf8"));
    expect(JSON.parse(seen[0]?.body ?? "{}").body).toBe("کارت‌ها");
  });

  it.each<[string, Reply, string]>([
    [
      "a 401",
      (r) => {
        r.writeHead(401, { "Content-Type": "application/json" });
        r.end('{"detail":"gone"}');
      },
      "Support API HTTP 401",
    ],
    ["a 500", (r) => r.writeHead(500).end(), "Support API HTTP 500"],
    ["a 204 with no body", (r) => r.writeHead(204).end(), "Invalid support response"],
    ["a body that is not JSON", (r) => r.writeHead(200).end("<html>"), "Invalid support response"],
    [
      "an answer over 256 KiB",
      (r) => r.writeHead(200).end(`"${"x".repeat(262_144)}"`),
      "Support response too large",
    ],
  ])("fails on %s", async (_name, answer, text) => {
    reply = answer;
    const failure = requestTaviloSupport({ action: "messages", token: TOKEN }, target());
    await expect(failure).rejects.toThrow(text);
  });

  it("carries the status number of a refused answer", async () => {
    reply = (r) => r.writeHead(401).end();
    await expect(requestTaviloSupport({ action: "handoff", token: TOKEN }, target())).rejects.toMatchObject({
      status: 401,
      message: "Support API HTTP 401",
    });
  });

  it("gives up on a connection that stays idle", async () => {
    reply = () => {};
    const failure = requestTaviloSupport(
      { action: "messages", token: TOKEN },
      target({ idleTimeoutMs: 100 }),
    );
    await expect(failure).rejects.toThrow("Support request timed out");
  });

  it("refuses a server whose certificate is not the pinned one, and reports network failures", async () => {
    const other = await selfsigned.generate([{ name: "commonName", value: "localhost" }], {
      algorithm: "sha256",
      keySize: 2048,
    });
    await expect(
      requestTaviloSupport({ action: "session" }, target({ pinnedCertificate: () => other.cert })),
    ).rejects.toThrow();
    await expect(requestTaviloSupport({ action: "session" }, target({ port: 1 }))).rejects.toThrow(
      /ECONNREFUSED/,
    );
    expect(seen).toHaveLength(0);
  });

  it("sends nothing for a refused payload", async () => {
    await expect(requestTaviloSupport({ action: "messages" }, target())).rejects.toThrow(
      "Visitor session required",
    );
    expect(seen).toHaveLength(0);
  });
});

describe("the bridge operation", () => {
  function bridgeWith(main: FakeWindow | null) {
    const host = { mainWindow: main } as HostContext;
    const bridge = new BridgeRegistry("linux", () => host.mainWindow);
    Object.assign(host, { bridge });
    registerPublicSupportOperations(host, () => target());
    return bridge;
  }
  const window = (id: number) => new FakeWindow(id, {} as never);

  it("relays for the main window's page", async () => {
    const main = window(1);
    const answer = bridgeWith(main).call("publicSupportRequest", [{ action: "messages", token: TOKEN }], {
      window: main,
      isMainFrame: true,
      url: main.appUrl,
    });
    await expect(answer).resolves.toEqual({ items: [], status: "open" });
  });

  it.each([
    ["another window", () => ({ main: window(1), from: window(2) })],
    [
      "a closed main window",
      () => {
        const main = window(1);
        main.destroyed = true;
        return { main, from: main };
      },
    ],
  ])("refuses a request from %s and sends nothing", async (_name, make) => {
    const { main, from } = make();
    const answer = bridgeWith(main).call("publicSupportRequest", [{ action: "session" }], {
      window: from,
      isMainFrame: true,
      url: from.appUrl,
    });
    await expect(answer).rejects.toThrow("Untrusted support request");
    expect(seen).toHaveLength(0);
  });
});
