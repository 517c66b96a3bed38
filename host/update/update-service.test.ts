/*
 * Exercises UpdateService from check through download to install against a loopback HTTPS server,
 * with real files in a temporary directory and an Ed25519 key pair made for the run. The variables
 * manifest, manifestStatus and serveFile steer the server's answers; beforeEach resets them to a
 * signed, newer Windows release and its intact package, and a test changes them before it calls
 * the service. harness builds a service whose callbacks record pushes, started processes and
 * quits. The order of calls matters: an install needs a verified download, and a download needs a
 * release found by a check.
 */
import { type ChildProcess, spawn } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import type http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { UpdateState } from "../../contracts/host-bridge";
import type { ReleaseManifest } from "../../contracts/release-manifest";
import { signRelease } from "../update-signing/release-manifest";
import {
  createTestAuthority,
  type LoopbackServer,
  startLoopbackServer,
  type TestAuthority,
} from "./test-https";
import { UpdateService, type UpdateServiceOptions } from "./update-service";

const keys = crypto.generateKeyPairSync("ed25519");
const PRIVATE = keys.privateKey.export({ type: "pkcs8", format: "pem" }).toString();
const PUBLIC = keys.publicKey.export({ type: "spki", format: "pem" }).toString();
/**
 * The length and SHA-256 of these 200,000 random bytes go into the manifests, so the intact
 * package passes verification.
 */
const PACKAGE = crypto.randomBytes(200_000);
const HASH = crypto.createHash("sha256").update(PACKAGE).digest("hex");

let authority: TestAuthority;
let server: LoopbackServer;
let root: string;
/**
 * This variable and the next two are read when a request arrives, so an assignment takes effect
 * without a new server.
 */
let manifest: ReleaseManifest | null;
let manifestStatus: number;
let serveFile: (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * By default the true length is declared. Passing {} leaves Content-Length out, so Node sends the
 * body in chunks and the client learns its size only by counting.
 */
function sendPackage(
  body: Buffer,
  headers: Record<string, string | number> = { "Content-Length": body.length },
) {
  return (_req: http.IncomingMessage, res: http.ServerResponse) => {
    res.writeHead(200, headers);
    res.end(body);
  };
}

beforeAll(async () => {
  authority = await createTestAuthority();
  server = await startLoopbackServer(authority, (req, res) => {
    if (req.url?.startsWith("/api/platform/releases/latest/")) {
      res.statusCode = manifestStatus;
      res.setHeader("Content-Type", "application/json");
      // A manifest of null goes out as the text null, which httpsJson reports as no release.
      res.end(JSON.stringify(manifest));
    } else serveFile(req, res);
  });
});
afterAll(() => server.close());

function windowsManifest(changes: Partial<ReleaseManifest> = {}): ReleaseManifest {
  const unsigned: ReleaseManifest = {
    platform: "windows",
    channel: "stable",
    version: "3.2.1",
    download_url: `https://${server.host}/Tavilo-Setup-3.2.1.exe`,
    sha256: HASH,
    size_bytes: PACKAGE.length,
    release_notes: "Faster reports.",
    is_mandatory: false,
    ...changes,
  };
  // Signed after the changes are merged in, so an altered version or address still carries a
  // fitting signature. signRelease also needs the server's host, which is known only once the
  // server listens.
  return { ...unsigned, signature_ed25519: signRelease(unsigned, PRIVATE, server.host) };
}

function macManifest(changes: Partial<ReleaseManifest> = {}): ReleaseManifest {
  return {
    platform: "macos",
    channel: "stable",
    version: "3.2.1",
    download_url: `https://${server.host}/Tavilo-3.2.1.dmg`,
    sha256: HASH,
    size_bytes: PACKAGE.length,
    ...changes,
  };
}

interface Harness {
  service: UpdateService;
  pushes: UpdateState[];
  spawned: { command: string; args: readonly string[] }[];
  quits: number[];
  folder: string;
}

/**
 * Entries in changes come last and replace the defaults. root must be set by now, so call this
 * inside a test, not while the cases are being listed.
 */
function harness(changes: Partial<UpdateServiceOptions> = {}): Harness {
  const pushes: UpdateState[] = [];
  const spawned: Harness["spawned"] = [];
  const quits: number[] = [];
  const service = new UpdateService({
    os: "win32",
    isPackaged: true,
    version: "3.0.12",
    userDataPath: () => root,
    apiBase: () => `https://${server.host}/api/platform/releases/latest`,
    downloadHost: server.host,
    extraRoots: () => [authority.caCert],
    readPublicKey: () => PUBLIC,
    push: (state) => pushes.push(state),
    executablePath: path.join(root, "Program Files", "Tavilo", "Tavilo.exe"),
    pid: 4242,
    tempDir: root,
    quit: () => quits.push(Date.now()),
    // Notes the command and starts /bin/true in its place: the service gets a real child process
    // with real events, and the random bytes of the package are not run.
    spawn: (command, args) => {
      spawned.push({ command, args });
      return spawn("/bin/true", []) as ChildProcess;
    },
    checkIdleMs: 500,
    downloadIdleMs: 500,
    ...changes,
  });
  return { service, pushes, spawned, quits, folder: path.join(root, "verified-updates") };
}

function filesIn(folder: string): string[] {
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
}

function packageRequests(): number {
  // Manifest addresses begin with /api/, so what remains are attempts to fetch a package,
  // including failed ones.
  return server.requests.filter((request) => !request.url.startsWith("/api/")).length;
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "updates-"));
  manifest = windowsManifest();
  manifestStatus = 200;
  serveFile = sendPackage(PACKAGE);
  // The server outlives the tests, so its log is emptied for those that expect exact counts or
  // positions.
  server.requests.length = 0;
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe("checking for updates", () => {
  it.each([
    ["a development build", { isPackaged: false }],
    ["Linux", { os: "linux" }],
  ])("answers unsupported in %s and never fetches", async (_name, changes) => {
    const { service } = harness(changes);
    expect((await service.checkForUpdates(true)).status).toBe("unsupported");
    expect((await service.downloadUpdate()).status).toBe("unsupported");
    expect(server.requests).toEqual([]);
  });

  it("finds a newer signed release and keeps what the download needs", async () => {
    manifest = windowsManifest({ is_mandatory: true });
    const { service, pushes } = harness();
    const state = await service.checkForUpdates(true);
    expect(state).toMatchObject({
      status: "available",
      currentVersion: "3.0.12",
      availableVersion: "3.2.1",
      releaseNotes: "Faster reports.",
      mandatory: true,
      total: PACKAGE.length,
      error: "",
    });
    expect(pushes.map((push) => push.status)).toEqual(["checking", "available"]);
    expect(server.requests[0]?.url).toBe("/api/platform/releases/latest/windows");
    // The fingerprint stays inside the service; the record it hands out leaves it out.
    expect(JSON.stringify(state)).not.toContain(HASH);
  });

  it("asks for the macOS release on macOS, where no signature is needed", async () => {
    manifest = macManifest({ version: "3.3.0-rc.1" });
    const { service } = harness({ os: "darwin" });
    expect(await service.checkForUpdates(true)).toMatchObject({
      status: "available",
      availableVersion: "3.3.0-rc.1",
    });
    expect(server.requests[0]?.url).toBe("/api/platform/releases/latest/macos");
  });

  // The first two cases arrive from httpsJson as null, the last two as correctly signed manifests
  // whose version is not above 3.0.12.
  it.each<[string, () => void]>([
    ["no release (404)", () => (manifestStatus = 404)],
    ["an empty answer", () => (manifest = null)],
    [
      "the same version",
      () =>
        (manifest = windowsManifest({
          version: "3.0.12",
          download_url: `https://${server.host}/Tavilo-Setup-3.0.12.exe`,
        })),
    ],
    [
      "an older version",
      () =>
        (manifest = windowsManifest({
          version: "2.9.9",
          download_url: `https://${server.host}/Tavilo-Setup-2.9.9.exe`,
        })),
    ],
  ])("answers up-to-date to the user and idle to the timer for %s", async (_name, arrange) => {
    arrange();
    // Two services see the same answer and differ in the flag alone: true for a user's check,
    // false for the timer's. Separate ones keep the first result out of the second record.
    const user = harness();
    expect(await user.service.checkForUpdates(true)).toMatchObject({
      status: "up-to-date",
      availableVersion: null,
    });
    const timer = harness();
    expect(await timer.service.checkForUpdates(false)).toMatchObject({
      status: "idle",
      availableVersion: null,
    });
  });

  // The forged case adds a single space to the notes after signing, so the signature no longer
  // fits. The list passes through httpsJson, since an empty array is truthy, and is turned down by
  // the service itself.
  it.each([
    [
      "a forged manifest",
      () => (manifest = { ...windowsManifest(), release_notes: "Faster reports. " }),
      "Release authentication failed. The update was blocked.",
    ],
    [
      "an unsigned manifest",
      () => (manifest = { ...windowsManifest(), signature_ed25519: undefined }),
      "Signed Windows release metadata is missing or malformed.",
    ],
    [
      "another download host",
      () => {
        const unsigned = { ...windowsManifest(), download_url: "https://evil.test/Tavilo-Setup-3.2.1.exe" };
        // Signed with the right key and for the other host itself, so the signature fits and the
        // host is the one thing wrong.
        manifest = { ...unsigned, signature_ed25519: signRelease(unsigned, PRIVATE, "evil.test") };
      },
      "The update download address is not trusted.",
    ],
    ["a server error", () => (manifestStatus = 503), "Update service returned HTTP 503."],
    [
      "an answer that is a list",
      () => (manifest = [] as unknown as ReleaseManifest),
      "The update response is invalid.",
    ],
  ])("shows %s to the user and nothing to the timer", async (_name, arrange, text) => {
    arrange();
    const user = harness();
    expect(await user.service.checkForUpdates(true)).toMatchObject({ status: "error", error: text });
    const timer = harness();
    expect(await timer.service.checkForUpdates(false)).toMatchObject({ status: "idle", error: "" });
  });

  it("reports an unreachable service with the system's text, or the fallback when it has none", async () => {
    const { service } = harness({ apiBase: () => "https://localhost:1/api/platform/releases/latest" });
    expect((await service.checkForUpdates(true)).error).toMatch(/ECONNREFUSED/);
    // A thrown string has no message to show, unlike an Error, so the fallback text is used.
    const broken = harness({
      readPublicKey: () => {
        throw "no text";
      },
    });
    expect((await broken.service.checkForUpdates(true)).error).toBe("Could not check for updates.");
  });
});

describe("downloading", () => {
  it("streams the package, verifies it and keeps it under its own name only then", async () => {
    const { service, pushes, folder } = harness();
    await service.checkForUpdates(true);
    const state = await service.downloadUpdate();
    expect(state).toMatchObject({
      status: "downloaded",
      progress: 100,
      transferred: PACKAGE.length,
      bytesPerSecond: 0,
    });
    // Just the final name is left: the .part file used during the transfer is gone.
    expect(filesIn(folder)).toEqual(["Tavilo-Setup-3.2.1.exe"]);
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    expect(fs.readFileSync(path.join(folder, "Tavilo-Setup-3.2.1.exe")).equals(PACKAGE)).toBe(true);
    const progress = pushes.filter((push) => push.status === "downloading").map((push) => push.transferred);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(PACKAGE.length);
    // A sorted copy equal to the original shows that transferred never goes down on its way from 0
    // to 200,000.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    const request = server.requests.find((r) => r.url === "/Tavilo-Setup-3.2.1.exe");
    expect(request?.headers.accept).toBe("application/octet-stream");
    expect(request?.headers["user-agent"]).toBe("Orvane-Accounting/3.0.12");
  });

  it("first checks when nothing is available, and downloads nothing when no release is newer", async () => {
    manifestStatus = 404;
    const { service } = harness();
    // downloadUpdate runs a check of its own here, gets the 404 and stops with that check's
    // record. The second call checks again, finds 3.2.1 and goes straight on to the transfer.
    expect(await service.downloadUpdate()).toMatchObject({ status: "up-to-date" });
    expect(packageRequests()).toBe(0);
    manifestStatus = 200;
    expect((await service.downloadUpdate()).status).toBe("downloaded");
  });

  it("starts one transfer when Download is pressed twice, and a check meanwhile changes nothing", async () => {
    const { service } = harness();
    await service.checkForUpdates(true);
    // Left unawaited so that the next two calls meet a download in progress. They return the
    // current record, still available because the first call has not published downloading yet,
    // and neither sends a request.
    const first = service.downloadUpdate();
    const second = await service.downloadUpdate();
    const check = await service.checkForUpdates(true);
    expect(second.status).toBe("available");
    expect(check.status).toBe("available");
    expect((await first).status).toBe("downloaded");
    expect(packageRequests()).toBe(1);
    expect(server.requests.filter((r) => r.url.startsWith("/api/"))).toHaveLength(1);
  });

  it("keeps a check begun before the download from replacing the release that is being fetched", async () => {
    // The timer's check is slow; meanwhile Download checks for itself and starts the transfer. The slow
    // answer, another signed release, lands mid-transfer.
    const { service, pushes } = harness();
    const original = server.handle;
    const newer = windowsManifest({
      version: "3.3.0",
      download_url: `https://${server.host}/Tavilo-Setup-3.3.0.exe`,
      sha256: "b".repeat(64),
    });
    let manifests = 0;
    let answerLate = () => {};
    server.handle = (req, res) => {
      if (req.url?.startsWith("/api/")) {
        // The count tells the two checks apart: request 1, from the timer's check, gets 3.3.0 and
        // is held back in answerLate; request 2, from downloadUpdate, gets 3.2.1 at once.
        const body = JSON.stringify(++manifests === 1 ? newer : windowsManifest());
        const send = () => res.writeHead(200, { "Content-Type": "application/json" }).end(body);
        if (manifests === 1) answerLate = send;
        else send();
      } else {
        res.writeHead(200, { "Content-Length": PACKAGE.length });
        // After the first 100,000 bytes the held answer is released; the 150 ms pause gives it
        // time to be handled before the second half ends the transfer, and stays below the 500 ms
        // idle limit.
        res.write(PACKAGE.subarray(0, 100_000), () => {
          answerLate();
          setTimeout(() => res.end(PACKAGE.subarray(100_000)), 150);
        });
      }
    };
    try {
      const automatic = service.checkForUpdates(false);
      // Waiting for request 1 fixes the order; otherwise the download's own check might arrive
      // first and be the one held back.
      await vi.waitFor(() => expect(manifests).toBe(1));
      expect((await service.downloadUpdate()).status).toBe("downloaded");
      await automatic;
    } finally {
      // The server is shared by the whole file, so its router has to come back even when an
      // expectation fails.
      server.handle = original;
    }
    // From the first downloading push on, no checking or available may appear: the late 3.3.0 has
    // to be ignored.
    const fromTransfer = pushes.slice(pushes.findIndex((push) => push.status === "downloading"));
    expect(new Set(fromTransfer.map((push) => push.status))).toEqual(new Set(["downloading", "downloaded"]));
    expect(service.publicUpdateState()).toMatchObject({ status: "downloaded", availableVersion: "3.2.1" });
    // Installing compares the file with the kept fingerprint, so success shows that the one of
    // 3.3.0, 64 times b, did not replace it.
    expect(await service.installDownloadedUpdate()).toEqual({ ok: true });
  });

  const extra = Buffer.concat([PACKAGE, Buffer.from("x")]);
  // A copy, so PACKAGE stays intact. Flipping the lowest bit of byte 1000 keeps the length and
  // alters the SHA-256, so a size check cannot notice it.
  const damaged = Buffer.from(PACKAGE);
  damaged[1000] = (damaged[1000] ?? 0) ^ 1;
  // The size cases reach different checks. With {} no length is declared, so 200,001 and 150,000
  // bytes are noticed by counting what arrives. With 199,999 declared against the published
  // 200,000, the header is enough to refuse.
  it.each([
    ["one byte more than published", sendPackage(extra, {}), "The update exceeded its published size."],
    [
      "a wrong fingerprint",
      sendPackage(damaged),
      "Update integrity verification failed. The file was discarded.",
    ],
    ["a short file", sendPackage(PACKAGE.subarray(0, 150_000), {}), "The downloaded update is incomplete."],
    [
      "a connection cut early",
      (_req: http.IncomingMessage, res: http.ServerResponse) => {
        res.writeHead(200, { "Content-Length": PACKAGE.length });
        res.write(PACKAGE.subarray(0, 100_000), () => res.destroy());
      },
      "The downloaded update is incomplete.",
    ],
    [
      "another declared length",
      sendPackage(PACKAGE, { "Content-Length": PACKAGE.length - 1 }),
      "The downloaded file size does not match the published release.",
    ],
    [
      "HTTP 404",
      (_req: http.IncomingMessage, res: http.ServerResponse) => {
        res.statusCode = 404;
        res.end("gone");
      },
      "Download server returned HTTP 404.",
    ],
    [
      "a redirection",
      (_req: http.IncomingMessage, res: http.ServerResponse) => {
        res.writeHead(302, { Location: `https://${server.host}/elsewhere.exe` });
        res.end();
      },
      "Download server returned HTTP 302.",
    ],
    [
      "a server that stalls mid-way",
      (_req: http.IncomingMessage, res: http.ServerResponse) => {
        res.writeHead(200, { "Content-Length": PACKAGE.length });
        // The response is never ended, so after 1,000 bytes the 500 ms idle limit runs out.
        res.write(PACKAGE.subarray(0, 1000));
      },
      "The update download timed out.",
    ],
    ["a server that never answers", () => {}, "The update download timed out."],
  ])("refuses %s and leaves no file behind", async (_name, handler, text) => {
    serveFile = handler;
    const { service, folder } = harness();
    await service.checkForUpdates(true);
    expect(await service.downloadUpdate()).toMatchObject({
      status: "error",
      error: text,
      availableVersion: "3.2.1",
    });
    expect(filesIn(folder)).toEqual([]);
  });

  it("refuses a download host whose certificate the settings do not trust", async () => {
    let calls = 0;
    // The roots are asked for again for the download: the first call serves the check and names
    // the authority, later ones name none, so the same server is refused.
    const { service, folder } = harness({ extraRoots: () => (calls++ === 0 ? [authority.caCert] : []) });
    expect((await service.checkForUpdates(true)).status).toBe("available");
    expect(await service.downloadUpdate()).toMatchObject({
      status: "error",
      error: expect.stringMatching(/certificate/),
    });
    expect(filesIn(folder)).toEqual([]);
  });

  it("replaces a part file left by an earlier run", async () => {
    const { service, folder } = harness();
    fs.mkdirSync(folder, { recursive: true });
    // Appending to the old file would put nine foreign bytes in front of the package, and neither
    // size nor fingerprint would fit.
    fs.writeFileSync(path.join(folder, "Tavilo-Setup-3.2.1.exe.part"), "left over");
    await service.checkForUpdates(true);
    expect((await service.downloadUpdate()).status).toBe("downloaded");
    expect(filesIn(folder)).toEqual(["Tavilo-Setup-3.2.1.exe"]);
  });

  it("refuses a macOS package that is not a disk image before fetching a byte", async () => {
    manifest = macManifest({ download_url: `https://${server.host}/Tavilo-3.2.1.exe` });
    const { service } = harness({ os: "darwin" });
    await service.checkForUpdates(true);
    expect(await service.downloadUpdate()).toMatchObject({
      status: "error",
      error: "The update package must be a .dmg file.",
    });
    expect(packageRequests()).toBe(0);
  });

  it("verifies the signature again before downloading, over the values it will use", async () => {
    // Signed as not mandatory (is_mandatory 1 is not true) but shown as mandatory: the second check fails.
    manifest = { ...windowsManifest(), is_mandatory: 1 };
    const { service } = harness();
    expect(await service.checkForUpdates(true)).toMatchObject({ status: "available", mandatory: true });
    // This refusal comes as a rejected promise, not as an error record; the state therefore
    // remains available and no package is requested.
    await expect(service.downloadUpdate()).rejects.toThrow(
      "Release authentication failed. The update was blocked.",
    );
    expect(service.publicUpdateState().status).toBe("available");
    expect(packageRequests()).toBe(0);
  });
});

describe("installing", () => {
  // Takes a service through a real check and download, so that install tests start from a verified
  // file. The folder then holds that one file, whose full path is returned.
  async function downloaded(changes: Partial<UpdateServiceOptions> = {}) {
    const h = harness(changes);
    await h.service.checkForUpdates(true);
    expect((await h.service.downloadUpdate()).status).toBe("downloaded");
    return { ...h, file: path.join(h.folder, filesIn(h.folder)[0] ?? "") };
  }

  it("starts the Windows installer with its switches and quits 250 ms later", async () => {
    // The quit timer must be set on the fake clock, so faking starts before the service is used;
    // network traffic goes on as usual.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      const { service, spawned, quits, file, pushes } = await downloaded();
      expect(await service.installDownloadedUpdate()).toEqual({ ok: true });
      expect(pushes.at(-1)?.status).toBe("installing");
      // The target is the directory of the executable, not the executable; base64url keeps the
      // path's separators and its space out of the argument.
      const target = Buffer.from(path.join(root, "Program Files", "Tavilo")).toString("base64url");
      expect(spawned).toEqual([
        {
          command: file,
          args: ["--orvane-auto-update", `--orvane-target=${target}`, "--orvane-parent-pid=4242"],
        },
      ]);
      vi.advanceTimersByTime(249);
      expect(quits).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(quits).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [
      "the file was deleted",
      (file: string) => fs.rmSync(file),
      "The verified update file is no longer available.",
    ],
    [
      "one byte of it changed",
      (file: string) => {
        const bytes = fs.readFileSync(file);
        // The length stays the same, so the refusal has to come from reading the content again.
        bytes[5] = (bytes[5] ?? 0) ^ 1;
        fs.writeFileSync(file, bytes);
      },
      "The downloaded installer changed after verification.",
    ],
  ])("refuses to install when %s", async (_name, damage, text) => {
    const { service, spawned, quits, file } = await downloaded();
    damage(file);
    expect(await service.installDownloadedUpdate()).toMatchObject({ status: "error", error: text });
    expect(spawned).toEqual([]);
    // 300 real milliseconds outlast the 250 ms quit delay, so a quit scheduled all the same would
    // show up here.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(quits).toEqual([]);
  });

  it("starts one installer when Restart and install is pressed twice, and reports no failure for the second", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      const { service, spawned, pushes } = await downloaded();
      // Both calls begin before either is awaited, so the second arrives while the first is still
      // busy and gets the installing record instead of ok.
      const answers = await Promise.all([
        service.installDownloadedUpdate(),
        service.installDownloadedUpdate(),
      ]);
      expect(answers[0]).toEqual({ ok: true });
      expect(answers[1]).toMatchObject({ status: "installing" });
      expect(spawned).toHaveLength(1);
      expect(pushes.at(-1)).toMatchObject({ status: "installing", error: "" });
    } finally {
      vi.useRealTimers();
    }
  });

  it("refuses to install before anything was downloaded", async () => {
    const { service } = harness();
    expect(await service.installDownloadedUpdate()).toMatchObject({
      status: "error",
      error: "The verified update file is no longer available.",
    });
  });

  it("reports an installer that cannot start, and keeps running", async () => {
    const { service, quits } = await downloaded({
      // spawn does not throw for a missing file; the child emits an error event with ENOENT later.
      // The service has to wait for the start to succeed or fail before it answers.
      spawn: () => spawn(path.join(root, "missing-installer"), []) as ChildProcess,
    });
    expect((await service.installDownloadedUpdate()) as UpdateState).toMatchObject({ status: "error" });
    expect(service.publicUpdateState().error).toMatch(/ENOENT/);
    expect(quits).toEqual([]);
  });

  it("hands a disk image to the macOS helper with the expected version, and passes its failure on", async () => {
    manifest = macManifest();
    const launches: unknown[] = [];
    const { service, file } = await downloaded({
      os: "darwin",
      // The input is recorded first, so the second launch brings the count to 2 and throws, while
      // the first succeeds.
      launchMac: async (input) => {
        launches.push(input);
        if (launches.length > 1) throw new Error("Move Tavilo to Applications before installing updates.");
        return { started: true, authorizationRequired: false, targetApp: "/Applications/Tavilo.app" };
      },
    });
    expect(await service.installDownloadedUpdate()).toEqual({ ok: true });
    expect(launches[0]).toEqual({
      dmgPath: file,
      executablePath: path.join(root, "Program Files", "Tavilo", "Tavilo.exe"),
      parentPid: 4242,
      expectedVersion: "3.2.1",
      tempDir: root,
    });
    // The whole round is repeated before the second install, whose launch fails with the helper's
    // own text.
    await service.checkForUpdates(true);
    await service.downloadUpdate();
    expect(await service.installDownloadedUpdate()).toMatchObject({
      status: "error",
      error: "Move Tavilo to Applications before installing updates.",
    });
  });
});
