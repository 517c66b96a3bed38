import type { IncomingMessage, ServerResponse } from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import { generateCertificate } from "../../../service/tls";

export interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

export type Handler = (seen: Seen, response: ServerResponse) => void;

/**
 * A real HTTPS server on loopback whose certificate the test process trusts (and nothing else does),
 * so the client's requests travel the real network stack.
 */
export async function startLoopbackHttps(handler: Handler) {
  const { cert, key } = await generateCertificate();
  const seen: Seen[] = [];
  const server = https.createServer({ cert, key }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const entry = {
        method: request.method ?? "",
        url: request.url ?? "",
        headers: request.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      response.setHeader("Access-Control-Allow-Origin", "*");
      response.setHeader("Access-Control-Allow-Headers", "*");
      response.setHeader("Access-Control-Expose-Headers", "Content-Disposition, X-Total-Count, X-Totals");
      if (request.method === "OPTIONS") {
        response.writeHead(204).end();
        return;
      }
      seen.push(entry);
      handler(entry, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // Trust this one certificate for requests to this server, as if it were in the trust store.
  const originalRequest = https.request;
  const port = (server.address() as AddressInfo).port;
  const trusting = (...args: Parameters<typeof https.request>) => {
    const [target, options] = args;
    const url = typeof target === "string" ? target : target instanceof URL ? target.href : "";
    if (url.startsWith(`https://localhost:${port}/`) && options && typeof options === "object") {
      return originalRequest(url, { ...options, ca: [cert] }, args[2]);
    }
    return originalRequest(...args);
  };
  https.request = trusting as typeof https.request;
  return {
    origin: `https://localhost:${port}`,
    seen,
    close: async () => {
      https.request = originalRequest;
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export interface ScriptedReply {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

/**
 * A loopback service answering each path (without /api) from `replies`, 404 otherwise, with the client
 * pointed at it. Modules that read the service address must be imported after this, via `vi.resetModules`.
 */
export async function startScriptedService() {
  const replies = new Map<string, ScriptedReply | ((seen: Seen) => ScriptedReply | Promise<ScriptedReply>)>();
  const server = await startLoopbackHttps(async (seen, response) => {
    const path = seen.url.replace(/^\/api/, "").split("?")[0] ?? "";
    const entry = replies.get(path);
    const reply =
      typeof entry === "function"
        ? await entry(seen)
        : (entry ?? { status: 404, body: { detail: "No such endpoint" } });
    if (response.destroyed) return;
    response
      .writeHead(reply.status, { "content-type": "application/json", ...(reply.headers ?? {}) })
      .end(JSON.stringify(reply.body));
  });
  process.env.TAVILO_SERVICE_URL = `${server.origin}/api`;
  return {
    ...server,
    replies,
    /** Requests seen, as "METHOD /path". */
    calls: () => server.seen.map((s) => `${s.method} ${s.url.replace(/^\/api/, "")}`),
    close: async () => {
      delete process.env.TAVILO_SERVICE_URL;
      await server.close();
    },
  };
}
