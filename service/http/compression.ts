// Compresses answers for callers that ask: brotli or gzip, only where it pays.
import { promisify } from "node:util";
import zlib from "node:zlib";
import type { FastifyInstance } from "fastify";

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const MIN_BYTES = 1024;

/** The encoding to answer in, from an Accept-Encoding header; q=0 refuses one. */
export function chooseEncoding(header: string | undefined): "br" | "gzip" | null {
  if (!header) return null;
  // "gzip;q=0.5, br;q=0, *" is stored as gzip 0.5, br 0 and * 1, and the answer is gzip. A weight
  // that is not a number counts as 0, a refusal.
  const accepted = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const weight = q ? Number(q.slice(2)) : 1;
    accepted.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  // The wildcard speaks only for encodings the header doesn't name, so an explicit q=0 outranks
  // it. On equal weights brotli wins.
  const weight = (name: string) => accepted.get(name) ?? accepted.get("*") ?? 0;
  if (weight("br") > 0 && weight("br") >= weight("gzip")) return "br";
  if (weight("gzip") > 0) return "gzip";
  return null;
}

export function installCompression(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply, payload) => {
    // Streams and empty payloads pass through untouched.
    if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
    // Set before the early returns, so that a cache also keeps uncompressed answers apart by
    // Accept-Encoding.
    reply.header("Vary", "Accept-Encoding");
    if (reply.hasHeader("Content-Encoding") || Buffer.byteLength(payload) < MIN_BYTES) return payload;
    const type = String(reply.getHeader("Content-Type") ?? "");
    // Excel downloads stop here: they are zip archives and would hardly shrink.
    if (!/^(application\/json|text\/)/.test(type)) return payload;
    const encoding = chooseEncoding(request.headers["accept-encoding"]);
    if (!encoding) return payload;
    const compressed =
      encoding === "br"
        ? await brotli(payload, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(payload),
            },
          })
        : await gzip(payload, { level: 5 });
    reply.header("Content-Encoding", encoding);
    // A length set earlier counts the uncompressed bytes and would no longer match the body.
    reply.removeHeader("Content-Length");
    return compressed;
  });
}
