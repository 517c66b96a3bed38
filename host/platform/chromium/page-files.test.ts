/*
 * Checks how page requests are answered from a real folder on disk, with no server or socket
 * involved. Setup fills a temporary root with two small files and puts a third file just outside
 * it. The tests then hand request objects to the answering function and look at status, headers
 * and body. They share these files without changing them, so their order does not matter.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_ORIGIN, answerPageRequest, isAppAddress, resolveInside } from "./page-files";

const root = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-pages-"));
/**
 * Sits beside the root in the same temporary folder, so a single step up from the root would reach
 * it. The process id keeps parallel runs from sharing the file.
 */
const secret = path.join(os.tmpdir(), `tavilo-outside-${process.pid}.txt`);
const POLICY = "default-src 'self'; object-src 'none'";

function get(address: string, headers: Record<string, string> = {}, method = "GET") {
  return answerPageRequest(root, POLICY, { url: address, method, headers });
}

/**
 * Lower-cases the header names it searches but not the name asked for, so callers must pass that
 * in lower case.
 */
const header = (answer: { headers: { name: string; value: string }[] }, name: string) =>
  answer.headers.find((entry) => entry.name.toLowerCase() === name)?.value;

beforeAll(() => {
  fs.mkdirSync(path.join(root, "assets"));
  fs.writeFileSync(path.join(root, "index.html"), "<title>Tavilo</title>");
  fs.writeFileSync(path.join(root, "assets", "app.js"), "console.log(1)");
  fs.writeFileSync(secret, "outside");
});
afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
  fs.rmSync(secret, { force: true });
});

describe("the application's pages", () => {
  it("keeps one origin for every start and every version, since the page's storage is keyed by it", () => {
    // Changing this loses every user's language, theme, device identifier and company preferences.
    expect(APP_ORIGIN).toBe("https://127.0.0.1:47815");
  });

  // The third path has no extension and no file behind it, so it falls back to index.html with
  // 200. The last has an extension, so it stays a 404, and even that answer must carry the policy.
  it.each([
    ["/", 200, "text/html; charset=utf-8", "<title>Tavilo</title>"],
    ["/assets/app.js", 200, "text/javascript; charset=utf-8", "console.log(1)"],
    ["/settings/company", 200, "text/html; charset=utf-8", "<title>Tavilo</title>"],
    ["/missing.js", 404, "text/plain; charset=utf-8", "Not found."],
  ])("answers %s with %i and the policy header", async (pathname, status, type, body) => {
    const answer = await get(`${APP_ORIGIN}${pathname}`);
    expect(answer.status).toBe(status);
    expect(header(answer, "content-type")).toBe(type);
    expect(header(answer, "content-security-policy")).toBe(POLICY);
    expect(header(answer, "x-content-type-options")).toBe("nosniff");
    expect(answer.body.toString()).toBe(body);
  });

  // URL parsing already collapses the first two paths to a name directly under the root. The third
  // keeps its encoded slashes until resolveInside decodes and normalizes them, and ends at the
  // same absent file. The null byte and the broken escape make resolveInside return null.
  it.each([
    `/../${path.basename(secret)}`,
    `/%2e%2e/${path.basename(secret)}`,
    `/assets/..%2f..%2f${path.basename(secret)}`,
    "/%00index.html",
    "/%E0%A4%A",
  ])("never serves a file outside its folder: %s", async (requestPath) => {
    const answer = await get(`${APP_ORIGIN}${requestPath}`);
    expect(answer.body.toString()).not.toBe("outside");
  });

  // Each row trips one check and passes those before it. The origin rows differ from the real one
  // by port or scheme alone, and the mixed-case header name shows that the lookup ignores case.
  it.each<{ name: string; url: string; headers: Record<string, string>; method: string; status: number }>([
    { name: "another origin", url: "https://127.0.0.1:47816/", headers: {}, method: "GET", status: 421 },
    { name: "plain http", url: "http://127.0.0.1:47815/", headers: {}, method: "GET", status: 421 },
    { name: "a POST", url: `${APP_ORIGIN}/`, headers: {}, method: "POST", status: 405 },
    {
      name: "a service worker's script",
      url: `${APP_ORIGIN}/assets/app.js`,
      headers: { "Service-Worker": "script" },
      method: "GET",
      status: 403,
    },
  ])("refuses $name", async ({ url, headers, method, status }) => {
    expect((await get(url, headers, method)).status).toBe(status);
  });

  it("tells the application's addresses by parsing", () => {
    expect(isAppAddress(`${APP_ORIGIN}/x?y`)).toBe(true);
    // An origin leaves out credentials, so this address has the right origin and is refused for
    // its user name alone.
    expect(isAppAddress(`https://user@127.0.0.1:47815/`)).toBe(false);
    // A comparison by text prefix would accept this one; parsing fails because the port is not a
    // number.
    expect(isAppAddress(`https://127.0.0.1:47815.evil.test/`)).toBe(false);
    expect(isAppAddress("not a url")).toBe(false);
  });

  it("resolves paths inside the root only", () => {
    expect(resolveInside("/srv/app", "/a/../b.js")).toBe("/srv/app/b.js");
    // Climbing above the top is not an error: the extra steps are dropped and the rest lands under
    // the root.
    expect(resolveInside("/srv/app", "/../../etc/passwd")).toBe("/srv/app/etc/passwd");
    expect(resolveInside("/srv/app", "/%zz")).toBeNull();
  });
});
