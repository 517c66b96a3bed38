// The host's own loopback server for the built client. Every answer carries the security policy header,
// and every request is held until the host has wired the page (the browser starts loading before the
// host is attached).
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";

const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json",
};

export interface PageServer {
  /** e.g. http://127.0.0.1:41234 */
  readonly origin: string;
  /** Lets the held requests and every later one through. */
  open(): void;
  close(): Promise<void>;
}

/** Resolves a request path inside `root`, or null when it would leave it. */
export function resolveInside(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  const relative = path.relative(root, file);
  if (relative.startsWith("..") || path.isAbsolute(relative)) return null;
  return file;
}

export async function startPageServer(options: {
  root: string;
  contentSecurityPolicy: string;
}): Promise<PageServer> {
  const root = path.resolve(options.root);
  let isOpen = false;
  const held: (() => void)[] = [];
  let origin = "";

  const headersFor = (type: string): http.OutgoingHttpHeaders => ({
    "Content-Security-Policy": options.contentSecurityPolicy,
    "Content-Type": type,
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    "Cache-Control": "no-cache",
  });

  const answer = (request: http.IncomingMessage, response: http.ServerResponse) => {
    const fail = (status: number, text: string) => {
      response.writeHead(status, headersFor("text/plain; charset=utf-8"));
      response.end(text);
    };
    // Only this server's own address: a page of another site cannot reach it under a rebound name.
    if (request.headers.host !== new URL(origin).host) return fail(421, "Wrong host.");
    if (request.method !== "GET" && request.method !== "HEAD") return fail(405, "Method not allowed.");
    const pathname = new URL(request.url ?? "/", origin).pathname;
    let file = resolveInside(root, pathname === "/" ? "/index.html" : pathname);
    if (!file) return fail(404, "Not found.");
    // Addresses without a file extension are the application's own routes.
    if (!path.extname(file) && !fs.existsSync(file)) file = path.join(root, "index.html");
    fs.stat(file, (statError, stat) => {
      if (statError || !stat.isFile()) return fail(404, "Not found.");
      const type = TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
      response.writeHead(200, { ...headersFor(type), "Content-Length": stat.size });
      if (request.method === "HEAD") return response.end();
      const stream = fs.createReadStream(file);
      stream.on("error", () => response.destroy());
      stream.pipe(response);
    });
  };

  const server = http.createServer((request, response) => {
    if (isOpen) answer(request, response);
    else held.push(() => answer(request, response));
  });
  server.keepAliveTimeout = 5000;
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    open() {
      isOpen = true;
      for (const go of held.splice(0)) go();
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
