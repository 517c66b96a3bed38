/*
 * Runs the service client against a loopback server whose handler chooses an answer by path and
 * whose record of requests the tests read back. The service address is put in the environment
 * before the client module is imported, so that import happens in the setup and not at the top.
 * Storage and the record of requests are emptied before each test, so a token written by one can't
 * reach the next. The groups for addresses, error texts and file names call the client's helpers
 * directly and send nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startLoopbackHttps } from "./test-support/loopback-https";

/**
 * Used as a type only, so it is erased and doesn't load the module before the address is stubbed.
 */
type ApiModule = typeof import("./api-client");

let server: Awaited<ReturnType<typeof startLoopbackHttps>>;
let api: ApiModule;

beforeAll(async () => {
  server = await startLoopbackHttps((seen, response) => {
    // Requests arrive under the base address's own /api, so "/api/echo" is matched below as
    // "/echo".
    const path = seen.url.replace(/^\/api/, "");
    const json = (status: number, body: unknown) =>
      response.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
    if (path === "/auth/me") json(200, { user: { username: "amal" } });
    else if (path === "/echo") json(200, { ok: true });
    else if (path === "/text") response.writeHead(200, { "content-type": "text/plain" }).end("plain words");
    else if (path === "/fail-text")
      response.writeHead(502, { "content-type": "text/plain" }).end("Bad gateway here");
    else if (path === "/fail-empty") response.writeHead(500, { "content-type": "text/plain" }).end();
    else if (path === "/fail-validation")
      json(422, {
        detail: [
          { loc: ["body", "email"], msg: "M1" },
          { loc: ["body", "password"], msg: "M2" },
        ],
      });
    else if (path === "/unauthorized") json(401, { detail: "Not signed in." });
    // Never answers: only the client's own time-out can end the request, however busy the machine.
    else if (path === "/slow") return;
    // Answers its headers at once, then half a body that never ends.
    else if (path === "/slow-body") {
      // Writing without ending lets fetch resolve while the body read stays pending, so the
      // time-out strikes in a later step than on /slow.
      response.writeHead(200, { "content-type": "application/json" }).write('{"rows": [');
      return;
    } else if (path === "/slow-text") {
      // The same stall with a text type, which takes the other branch of the client's body reader:
      // a failed read there gives "" and not null.
      response.writeHead(200, { "content-type": "text/plain" }).write("half of");
      return;
    } else if (path === "/file")
      response
        .writeHead(200, {
          "content-type": "application/octet-stream",
          "content-disposition":
            "attachment; filename=\"plain.xlsx\"; filename*=UTF-8''r%C3%A9sum%C3%A9.xlsx",
        })
        .end(Buffer.from([1, 2, 3]));
    else if (path === "/file-empty")
      response.writeHead(200, { "content-type": "application/octet-stream" }).end();
    else if (path === "/file-fail") json(500, { detail: "" });
    else json(404, { detail: "No such endpoint" });
  });
  vi.stubEnv("TAVILO_SERVICE_URL", `${server.origin}/api`);
  // Cached modules must go after the address is stubbed and before the import; a copy evaluated
  // earlier would keep the address constant it was loaded with.
  vi.resetModules();
  api = await import("./api-client");
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
  // Emptied in place, so the server goes on filling the same array. Until a request arrives,
  // at(-1) gives undefined.
  server.seen.length = 0;
});

describe("request", () => {
  // The first spelling gains a slash, and the third loses its "/api" because the base already ends
  // in it; all three meet at one address.
  it.each(["auth/me", "/auth/me", "/api/auth/me"])(
    "sends %s to the base address followed by /auth/me",
    async (path) => {
      await expect(api.request(path)).resolves.toEqual({ user: { username: "amal" } });
      expect(server.seen.at(-1)?.url).toBe("/api/auth/me");
    },
  );

  it("sends JSON content type even on GET, and the bearer token when there is one", async () => {
    await api.request("/echo");
    expect(server.seen.at(-1)?.headers["content-type"]).toBe("application/json");
    expect(server.seen.at(-1)?.headers.authorization).toBeUndefined();
    // The token is read from storage at each request, so writing it between two calls changes the
    // second.
    api.writeSessionToken("tok-123");
    await api.request("/echo", { method: "POST", body: JSON.stringify({ a: 1 }) });
    expect(server.seen.at(-1)).toMatchObject({ method: "POST", body: '{"a":1}' });
    expect(server.seen.at(-1)?.headers.authorization).toBe("Bearer tok-123");
  });

  it("answers text bodies as text", async () => {
    await expect(api.request("/text")).resolves.toBe("plain words");
  });

  // An empty text body falls back to the general line. The validation answer drops "body" from
  // each location and joins its two entries, and the unlisted path gets the handler's closing 404.
  it.each([
    ["/fail-text", "Bad gateway here"],
    ["/fail-empty", "Request failed."],
    ["/fail-validation", "email: M1 • password: M2"],
    ["/nowhere", "No such endpoint"],
  ])("fails %s with one line: %s", async (path, text) => {
    await expect(api.request(path)).rejects.toMatchObject({ message: text });
  });

  // The time-out covers reading the body too: a body cut off by it is no empty answer.
  it.each(["/slow", "/slow-body", "/slow-text"])(
    "times out on %s with the service's own line",
    async (path) => {
      // On /slow the abort rejects fetch itself. On the other two the body reader swallows the
      // abort and returns null or "", so this passes only because the client looks at its signal
      // after reading.
      await expect(api.request(path, { timeoutMs: 300 })).rejects.toThrow(
        "The central accounting server did not respond in time.",
      );
    },
  );

  it("raises the unauthorized event for a 401 only when a token was sent", async () => {
    const events: Event[] = [];
    const listener = (event: Event) => events.push(event);
    window.addEventListener("orvane:unauthorized", listener);
    // The listener sits on the shared window, so it must come off even when an expectation fails.
    try {
      await expect(api.request("/unauthorized")).rejects.toThrow("Not signed in.");
      expect(events).toHaveLength(0);
      // Only this second call carries a token, so the count moves from zero to exactly one.
      api.writeSessionToken("tok-123");
      await expect(api.request("/unauthorized")).rejects.toThrow("Not signed in.");
      expect(events).toHaveLength(1);
    } finally {
      window.removeEventListener("orvane:unauthorized", listener);
    }
  });
});

describe("download", () => {
  it("reads bytes and the decoded file name", async () => {
    const result = await api.download("/file", { method: "POST", body: "{}" });
    expect([...result.bytes]).toEqual([1, 2, 3]);
    // The header offers "plain.xlsx" first, yet the encoded name wins, with %C3%A9 decoded to é.
    expect(result.fileName).toBe("résumé.xlsx");
    expect(server.seen.at(-1)?.headers["content-type"]).toBe("application/json");
  });

  // Here the two calls differ: request sends the JSON type even without a body, download only with
  // one.
  it("sends no content type without a body", async () => {
    await api.download("/file");
    expect(server.seen.at(-1)?.headers["content-type"]).toBeUndefined();
  });

  // The empty file comes with status 200 and fails on its length. The 500 has an empty detail,
  // which leaves no text, so the status is named instead.
  it.each([
    ["/file-empty", "Downloaded file is empty."],
    ["/file-fail", "Download failed: 500"],
    ["/fail-text", "Bad gateway here"],
  ])("fails %s with %s", async (path, text) => {
    await expect(api.download(path)).rejects.toMatchObject({ message: text });
  });
});

describe("saveDownload", () => {
  it("sends only the bearer header and hands the file over under its own name", async () => {
    api.writeSessionToken("tok-9");
    const clicked: string[] = [];
    // A plain function and not an arrow, because the clicked link is reached through "this".
    // Replacing click also keeps the test environment from following the link.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.download);
    });
    try {
      await api.saveDownload("/file");
    } finally {
      // The spy replaced a prototype method shared by every link, so it is restored even if the
      // download fails.
      click.mockRestore();
    }
    expect(server.seen.at(-1)?.headers["content-type"]).toBeUndefined();
    expect(server.seen.at(-1)?.headers.authorization).toBe("Bearer tok-9");
    expect(clicked).toEqual(["résumé.xlsx"]);
  });
});

describe("addresses", () => {
  // The legacy host is matched in any letter case and replaced by the default's host and port,
  // while the address keeps its own path: "/v2" becomes "/v2/api". In the last row the host goes
  // on with "." after the legacy name, so it is left as it is.
  it.each([
    ["example.com/", "https://example.com/api"],
    ["  https://example.com/API  ", "https://example.com/API"],
    ["https://CLOUD.orvane.app", "https://tavilo.test:8443/api"],
    ["https://cloud.orvane.app/v2", "https://tavilo.test:8443/v2/api"],
    ["https://cloud.orvane.app.evil.test", "https://cloud.orvane.app.evil.test/api"],
  ])("normalises %j to %s", (input, expected) => {
    expect(api.normalizeServerAddress(input, "https://tavilo.test:8443/api")).toBe(expected);
  });

  // Only a text without a scheme gets https put in front; one that names http keeps it and is
  // refused.
  it("refuses plain http", () => {
    expect(() => api.normalizeServerAddress("http://example.com")).toThrow(
      "Release builds require an HTTPS server address.",
    );
  });

  // The first stored address is the legacy host, which normalises to the base address, so the
  // token stays. The second can't be normalised, which counts as another server and clears the
  // token.
  it("removes a stored address once, ending the session only when it named another server", () => {
    localStorage.setItem("orvane_accounting_api_url", "https://cloud.orvane.app/");
    api.writeSessionToken("keep");
    api.resolveApiUrl("/x");
    expect(localStorage.getItem("orvane_accounting_api_url")).toBeNull();
    expect(api.readSessionToken()).toBe("keep");

    localStorage.setItem("orvane_accounting_api_url", "http://insecure.example");
    api.resolveApiUrl("/x");
    expect(localStorage.getItem("orvane_accounting_api_url")).toBeNull();
    expect(api.readSessionToken()).toBe("");
  });
});

describe("error texts", () => {
  const validation = {
    detail: [
      { loc: ["body", "email"], msg: "M1" },
      { loc: ["body", "password"], msg: "M2" },
    ],
  };
  // The two rules part only on the row with both detail and message. In the list row the empty
  // detail is dropped from the join, whereas an empty detail on its own comes back as "", not as
  // the general line.
  it.each<[string, unknown, string, string]>([
    // case, value, describeError, describeRecordError
    ["nothing", undefined, "Request failed.", "Request failed."],
    ["empty text", "", "Request failed.", "Request failed."],
    ["zero", 0, "Request failed.", "Request failed."],
    ["false", false, "Request failed.", "Request failed."],
    ["a text", "Boom", "Boom", "Boom"],
    ["a number", 42, "42", "42"],
    ["true", true, "true", "true"],
    ["a list", ["a", { detail: "" }, "b"], "a • b", "a • b"],
    ["empty list", [], "Request failed.", "Request failed."],
    ["detail and message", { detail: "D", message: "M" }, "D", "M"],
    ["validation list", validation, "email: M1 • password: M2", "email: M1 • password: M2"],
    [
      "nested location",
      { loc: ["body", "lines", 0, "quantity"], msg: "too small" },
      "lines → 0 → quantity: too small",
      "lines → 0 → quantity: too small",
    ],
    ["location not a list", { loc: "body", msg: "bad" }, "bad", "bad"],
    ["other fields", { a: "A", b: "B" }, "A • B", "A • B"],
    ["empty detail", { detail: "" }, "", ""],
  ])("%s", (_case, value, plain, record) => {
    expect(api.describeError(value)).toBe(plain);
    expect(api.describeRecordError(value)).toBe(record);
  });

  it.each([
    ["attachment; filename*=UTF-8''r%C3%A9.pdf; filename=\"x.pdf\"", "ré.pdf"],
    ['attachment; filename="quoted name.pdf"', "quoted name.pdf"],
    ["attachment; FILENAME=bare.xlsx; size=3", "bare.xlsx"],
    [null, "fallback.bin"],
  ])("file name of %j is %s", (header, expected) => {
    // A null row builds headers without the field, which leads to the fallback name. The bare name
    // is matched in capitals and ends at the semicolon.
    const headers = new Headers(header ? { "content-disposition": header } : {});
    expect(api.fileNameFromDisposition({ headers }, "fallback.bin")).toBe(expected);
  });
});
