// The built client, answered by the host itself to the window's requests for the application's origin.
// No server listens there: the origin is the same at every start (and after every upgrade), so what the
// page keeps in its storage survives a restart. It is an https origin on loopback, so a request that ever
// escaped the host's answering would find no certificate for it and fail.
import fs from "node:fs/promises";
import path from "node:path";

export const APP_ORIGIN = "https://127.0.0.1:47815";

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

export interface PageAnswer {
  status: number;
  headers: { name: string; value: string }[];
  body: Buffer;
}

export interface PageRequest {
  url: string;
  method: string;
  headers: Readonly<Record<string, string>>;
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

/** True for the application's own addresses (parsed, never compared as text). */
export function isAppAddress(url: string, origin = APP_ORIGIN): boolean {
  try {
    const parsed = new URL(url);
    return parsed.origin === origin && !parsed.username && !parsed.password;
  } catch {
    return false;
  }
}

function headerOf(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

/** Answers one request of the window for the built client in `root`, with the policy header on every answer. */
export async function answerPageRequest(
  root: string,
  contentSecurityPolicy: string,
  request: PageRequest,
): Promise<PageAnswer> {
  const headersFor = (type: string) => [
    { name: "Content-Security-Policy", value: contentSecurityPolicy },
    { name: "Content-Type", value: type },
    { name: "X-Content-Type-Options", value: "nosniff" },
    { name: "Referrer-Policy", value: "no-referrer" },
    { name: "Cache-Control", value: "no-cache" },
  ];
  const fail = (status: number, text: string): PageAnswer => ({
    status,
    headers: headersFor("text/plain; charset=utf-8"),
    body: Buffer.from(text),
  });
  if (!isAppAddress(request.url)) return fail(421, "Wrong host.");
  if (request.method !== "GET" && request.method !== "HEAD") return fail(405, "Method not allowed.");
  // The application registers no service worker, and no page may install one in its name.
  if (headerOf(request.headers, "service-worker") !== undefined) return fail(403, "Not offered.");
  const base = path.resolve(root);
  const pathname = new URL(request.url).pathname;
  let file = resolveInside(base, pathname === "/" ? "/index.html" : pathname);
  if (!file) return fail(404, "Not found.");
  // Addresses without a file extension are the application's own routes.
  if (!path.extname(file)) {
    const stat = await fs.stat(file).catch(() => null);
    if (!stat?.isFile()) file = path.join(base, "index.html");
  }
  let body: Buffer;
  try {
    const stat = await fs.stat(file);
    if (!stat.isFile()) return fail(404, "Not found.");
    body = await fs.readFile(file);
  } catch {
    return fail(404, "Not found.");
  }
  const type = TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
  return {
    status: 200,
    headers: [...headersFor(type), { name: "Content-Length", value: String(body.length) }],
    body: request.method === "HEAD" ? Buffer.alloc(0) : body,
  };
}
