// The page's requests to the loopback embedded service, performed by the host with exactly that
// service's certificate accepted: the browser's own certificate checks stay untouched.
import { X509Certificate } from "node:crypto";
import fs from "node:fs";
import https from "node:https";
import type { PeerCertificate } from "node:tls";
import tls from "node:tls";
import type { PinnedService } from "../desktop-platform";

export interface ForwardedRequest {
  url: string;
  method: string;
  headers: Readonly<Record<string, string>>;
  body: Buffer | null;
}

/**
 * Headers are a list of pairs, not a record, so that a repeated name such as Set-Cookie keeps each
 * of its values in order.
 */
export interface ForwardedResponse {
  status: number;
  statusText: string;
  headers: { name: string; value: string }[];
  body: Buffer;
}

// Hop-by-hop headers and the ones Node sets itself. Accept-Encoding is dropped so the body comes back
// unencoded and can be handed to the page as it is.
const DROPPED_REQUEST_HEADERS = new Set([
  "host",
  "connection",
  "keep-alive",
  "transfer-encoding",
  "upgrade",
  "proxy-connection",
  "accept-encoding",
  "content-length",
]);
/**
 * The body is handed over whole after Node has undone any chunking, so these would describe a
 * connection the page never sees.
 */
const DROPPED_RESPONSE_HEADERS = new Set(["connection", "keep-alive", "transfer-encoding"]);

export const MAX_RESPONSE_BYTES = 256 * 1024 * 1024;

/**
 * The PEM text serves as the sole certificate authority for the connection; the fingerprint is
 * compared with the certificate the server presents.
 */
interface Pin {
  pem: string;
  fingerprint256: string;
}

export class PinnedServiceClient {
  /**
   * Null until the first request and again after a failed one; otherwise the file is not read
   * again.
   */
  private pin: Pin | null = null;

  constructor(
    private readonly service: PinnedService,
    private readonly timeoutMs = 120_000,
  ) {}

  /**
   * Compares scheme, host and port as a whole, never a prefix. URL leaves out a default port, so
   * the service's origin must be written the same way: no ":443", no path and no trailing slash.
   */
  handles(url: string): boolean {
    try {
      return new URL(url).origin === this.service.origin;
    } catch {
      return false;
    }
  }

  private loadPin(): Pin {
    if (this.pin) return this.pin;
    let pem: string;
    try {
      pem = fs.readFileSync(this.service.certificateFile, "utf8");
    } catch {
      throw new Error(`The service certificate ${this.service.certificateFile} cannot be read.`);
    }
    // Throws when the file holds no valid certificate. The pin is stored only after this line, so
    // a bad file is not cached. Node formats this fingerprint the same way as the one on a peer
    // certificate, so the two strings compare directly.
    const fingerprint256 = new X509Certificate(pem).fingerprint256;
    this.pin = { pem, fingerprint256 };
    return this.pin;
  }

  async perform(request: ForwardedRequest): Promise<ForwardedResponse> {
    if (!this.handles(request.url)) throw new Error("Not a request to the embedded service.");
    try {
      // The await is needed: without it a rejected request would bypass the catch and the old pin
      // would stay. The failed request itself is not repeated.
      return await this.send(request, this.loadPin());
    } catch (error) {
      // The service may have been given a new certificate: read it again next time.
      this.pin = null;
      throw error;
    }
  }

  private send(request: ForwardedRequest, pin: Pin): Promise<ForwardedResponse> {
    const url = new URL(request.url);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (!DROPPED_REQUEST_HEADERS.has(name.toLowerCase())) headers[name] = value;
    }
    // The caller's own Content-Length was dropped above; this one counts the bytes of the buffer
    // actually sent.
    if (request.body) headers["Content-Length"] = String(request.body.length);
    return new Promise((resolve, reject) => {
      const outgoing = https.request(
        {
          protocol: "https:",
          hostname: url.hostname.replace(/^\[|\]$/g, ""),
          port: url.port || 443,
          path: `${url.pathname}${url.search}`,
          method: request.method,
          headers,
          ca: pin.pem,
          agent: false,
          timeout: this.timeoutMs,
          // Node calls this only after the chain has verified against the pinned PEM, and a
          // returned error ends the connection before the request is sent. Since it replaces
          // Node's default check, the host name has to be checked here explicitly.
          checkServerIdentity: (host: string, certificate: PeerCertificate) => {
            if (certificate.fingerprint256 !== pin.fingerprint256) {
              return new Error("The service presented a certificate other than its own.");
            }
            return tls.checkServerIdentity(host, certificate);
          },
        },
        (incoming) => {
          const chunks: Buffer[] = [];
          let size = 0;
          incoming.on("data", (chunk: Buffer) => {
            size += chunk.length;
            // Counted before the chunk is kept, so the buffered body never exceeds the limit; an
            // answer of exactly the limit still passes. Destroying with an error raises "error"
            // below, which rejects the promise.
            if (size > MAX_RESPONSE_BYTES) {
              incoming.destroy(new Error("The service's answer is too large."));
              return;
            }
            chunks.push(chunk);
          });
          incoming.on("error", reject);
          incoming.on("end", () => {
            const responseHeaders: { name: string; value: string }[] = [];
            const raw = incoming.rawHeaders;
            // Raw headers alternate name and value: ["Set-Cookie", "a=1", "Set-Cookie", "b=2"]
            // becomes two entries.
            for (let i = 0; i + 1 < raw.length; i += 2) {
              const name = raw[i] ?? "";
              if (!DROPPED_RESPONSE_HEADERS.has(name.toLowerCase())) {
                responseHeaders.push({ name, value: raw[i + 1] ?? "" });
              }
            }
            resolve({
              status: incoming.statusCode ?? 502,
              statusText: incoming.statusMessage ?? "",
              headers: responseHeaders,
              body: Buffer.concat(chunks),
            });
          });
        },
      );
      // Node only reports the timeout and leaves the request open, so it must be destroyed for the
      // promise to settle. The limit is on socket inactivity, not on the total duration.
      outgoing.on("timeout", () => outgoing.destroy(new Error("The service did not answer in time.")));
      outgoing.on("error", reject);
      outgoing.end(request.body ?? undefined);
    });
  }
}
