/*
 * Runs the real loopback server over a temporary folder and queries it through HTTP. The server
 * starts closed, and the first test is the one that opens it; the later tests share that server
 * and would wait for an answer if it had not run. Ordinary requests go through one helper, while a
 * second one sends paths that a URL parser would rewrite.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PageServer, resolveInside, startPageServer } from "./page-server";

const root = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-pages-"));
const secret = path.join(os.tmpdir(), `tavilo-outside-${process.pid}.txt`);
const POLICY = "default-src 'self'; object-src 'none'";
/**
 * Assigned in the setup hook. The port is known only once the server listens, so the helpers and
 * tests read the origin when they run, not while the file loads.
 */
let server: PageServer;

function get(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>(
    (resolve, reject) => {
      const request = http.get(url, { headers }, (response) => {
        let body = "";
        // Decoding through the stream keeps a multi-byte character whole when it is split between
        // two chunks.
        response.setEncoding("utf8").on("data", (chunk: string) => {
          body += chunk;
        });
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      });
      request.on("error", reject);
    },
  );
}

/** A raw request, so paths reach the server exactly as written. */
function raw(requestPath: string) {
  // Given as a URL string, `/../x` would become `/x` before it was sent. With host and port passed
  // separately, Node still builds the Host header the server expects, so the path is what gets
  // judged.
  return new Promise<number>((resolve, reject) => {
    const request = http.request(
      { host: "127.0.0.1", port: new URL(server.origin).port, path: requestPath },
      (r) => {
        // The body is not needed, but an unread response would keep its connection busy.
        r.resume();
        resolve(r.statusCode ?? 0);
      },
    );
    request.on("error", reject);
    request.end();
  });
}

beforeAll(async () => {
  fs.mkdirSync(path.join(root, "assets"));
  fs.writeFileSync(path.join(root, "index.html"), "<title>Tavilo</title>");
  fs.writeFileSync(path.join(root, "assets", "app.js"), "console.log(1)");
  fs.writeFileSync(secret, "outside");
  server = await startPageServer({ root, contentSecurityPolicy: POLICY });
});
afterAll(async () => {
  // Closing also cuts open connections, so idle keep-alive sockets cannot delay the end of the
  // run, and the folder is removed after the server has stopped.
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
  fs.rmSync(secret, { force: true });
});

describe("page server", () => {
  it("holds every request until it is opened", async () => {
    let answered = false;
    const first = get(`${server.origin}/`).then((answer) => {
      answered = true;
      return answer;
    });
    // Gives the request time to arrive and be queued. Without the pause, the flag would be false
    // simply because no answer could have come back yet.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(answered).toBe(false);
    // Releases the queued request and leaves the server open for the tests below.
    server.open();
    const answer = await first;
    expect(answer.status).toBe(200);
    expect(answer.body).toBe("<title>Tavilo</title>");
  });

  it.each([
    ["/", 200, "text/html; charset=utf-8"],
    ["/assets/app.js", 200, "text/javascript; charset=utf-8"],
    ["/settings/company", 200, "text/html; charset=utf-8"],
    ["/missing.js", 404, "text/plain; charset=utf-8"],
  ])("answers %s with %i and the policy header", async (pathname, status, type) => {
    const answer = await get(`${server.origin}${pathname}`);
    expect(answer.status).toBe(status);
    expect(answer.headers["content-type"]).toBe(type);
    expect(answer.headers["content-security-policy"]).toBe(POLICY);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
  });

  it.each([
    `/../${path.basename(secret)}`,
    `/%2e%2e/${path.basename(secret)}`,
    `/assets/..%2f..%2f${path.basename(secret)}`,
    "/%00index.html",
    "/%E0%A4%A",
  ])("never serves a file outside its folder: %s", async (requestPath) => {
    // The status is enough here, since none of these paths reaches the index.html fallback: the
    // first three name a file absent from the root, and the last two cannot be resolved, so each
    // gives 404.
    expect(await raw(requestPath)).not.toBe(200);
  });

  it("refuses other host names (DNS rebinding) and other methods", async () => {
    // The connection still goes to the loopback address with the right port; only the name in the
    // Host header differs, and that is what the server compares.
    const rebound = await get(`${server.origin}/`, { host: `evil.example:${new URL(server.origin).port}` });
    expect(rebound.status).toBe(421);
    const posted = await new Promise<number>((resolve) => {
      const request = http.request(`${server.origin}/`, { method: "POST" }, (r) =>
        resolve(r.statusCode ?? 0),
      );
      request.end("x");
    });
    // The host is correct this time, so the request passes the first check and is stopped by the
    // method check.
    expect(posted).toBe(405);
  });

  // The server module has its own resolveInside, separate from the one in page-files, so a change
  // to one needs the same cases to hold here.
  it("resolves paths inside the root only", () => {
    expect(resolveInside("/srv/app", "/a/../b.js")).toBe("/srv/app/b.js");
    expect(resolveInside("/srv/app", "/../../etc/passwd")).toBe("/srv/app/etc/passwd");
    expect(resolveInside("/srv/app", "/%zz")).toBeNull();
  });
});
