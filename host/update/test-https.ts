// Test support: a certificate authority of the tests' own and HTTPS servers on loopback signed by it.
import type http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import selfsigned from "selfsigned";

export interface TestAuthority {
  caCert: string;
  serverCert: string;
  serverKey: string;
}

export async function createTestAuthority(): Promise<TestAuthority> {
  // The cA and keyCertSign extensions let this self-signed certificate sign the server's; clients
  // must be given it as an extra root.
  const ca = await selfsigned.generate([{ name: "commonName", value: "Tavilo test roots" }], {
    algorithm: "sha256",
    keySize: 2048,
    extensions: [
      { name: "basicConstraints", cA: true, critical: true },
      { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  // Clients compare the host they call with subjectAltName, so both the name (type 2, DNS) and the
  // loopback IP (type 7) are listed.
  const server = await selfsigned.generate([{ name: "commonName", value: "localhost" }], {
    algorithm: "sha256",
    keySize: 2048,
    ca: { key: ca.private, cert: ca.cert },
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [
          { type: 2, value: "localhost" },
          { type: 7, ip: "127.0.0.1" },
        ],
      },
    ],
  });
  return { caCert: ca.cert, serverCert: server.cert, serverKey: server.private };
}

export type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

export interface LoopbackServer {
  /** localhost:{port} */
  host: string;
  requests: { url: string; headers: http.IncomingHttpHeaders }[];
  /**
   * Looked up anew for each request, so a test may replace it while the server runs.
   */
  handle: Handler;
  close(): Promise<void>;
}

export async function startLoopbackServer(
  authority: TestAuthority,
  handle: Handler,
): Promise<LoopbackServer> {
  const sockets = new Set<import("node:stream").Duplex>();
  const loopback: LoopbackServer = {
    host: "",
    requests: [],
    handle,
    close: () =>
      new Promise((resolve) => {
        // server.close waits for open connections to end, and a handler may never answer, so the
        // sockets are destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  const server = https.createServer({ cert: authority.serverCert, key: authority.serverKey }, (req, res) => {
    // Recorded before the handler runs, so a request that gets no answer is logged too.
    loopback.requests.push({ url: req.url ?? "", headers: req.headers });
    loopback.handle(req, res);
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, known only once listening has begun; host stays empty
  // until then.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  loopback.host = `localhost:${(server.address() as AddressInfo).port}`;
  return loopback;
}
