// A release goes the whole way: signed with the tooling, published on the service, found by the host's
// update check over HTTPS, downloaded from the download host, verified and handed to the installer.
import { type ChildProcess, spawn } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createTestAuthority,
  type LoopbackServer,
  startLoopbackServer,
  type TestAuthority,
} from "../../host/update/test-https";
import { UpdateService } from "../../host/update/update-service";
import { buildApp } from "../../service/app";
import { loadConfig } from "../../service/config";
import { type Db, openDatabase } from "../../service/db/database";
import { migrateToLatest } from "../../service/db/migrate";
import { publishRelease } from "../../service/releases/release-store";
import { manifestFor, signManifest, writeKeyPair } from "./release-tool";

let folder: string;
let authority: TestAuthority;
let db: Db;
let app: FastifyInstance;
let serviceHost: string;
let downloads: LoopbackServer;
let dataDir: string;
/**
 * Random content made once per run; the same buffer is written to disk for the manifest and served
 * as the download, so hash and size must agree.
 */
const INSTALLER = crypto.randomBytes(300_000);

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "release-journey-"));
  dataDir = path.join(folder, "data");
  // The authority comes first because both the service and the download server present
  // certificates from it.
  authority = await createTestAuthority();
  const config = loadConfig({
    TAVILO_DATA_DIR: dataDir,
    TAVILO_DATABASE_URL: `sqlite:${path.join(folder, "service.sqlite")}`,
    TAVILO_TLS: "off",
    TAVILO_PORT: "0",
    TAVILO_LOG: "off",
  });
  db = openDatabase(config.databaseUrl);
  // The tables have to exist before the app built on this database takes requests.
  await migrateToLatest(db);
  app = await buildApp({ db, config }, { https: { cert: authority.serverCert, key: authority.serverKey } });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  // Port 0 lets the system choose a free port, so the real one is known only after listen. The
  // address may also be a string or null, hence the narrowing.
  serviceHost = `localhost:${typeof address === "object" && address ? address.port : 0}`;
  downloads = await startLoopbackServer(authority, (req, res) => {
    // This path must equal the file name manifestFor builds from the version; a different name
    // gets a 404 and the download step fails.
    if (req.url !== "/Tavilo-Setup-3.2.1.exe") {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.writeHead(200, { "Content-Length": INSTALLER.length });
    res.end(INSTALLER);
  });
});

afterAll(async () => {
  // Both servers stop before the database closes, and the folder goes last because it holds the
  // SQLite file.
  await downloads.close();
  await app.close();
  await db.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * An updater that believes it is a packaged Windows host at 3.0.12, so 3.2.1 is an upgrade. It
 * reads the server addresses set in beforeAll, so call it only inside a test.
 */
function host(publicKey: string, spawned: string[][]) {
  return new UpdateService({
    os: "win32",
    isPackaged: true,
    version: "3.0.12",
    userDataPath: () => path.join(folder, "user-data"),
    apiBase: () => `https://${serviceHost}/api/platform/releases/latest`,
    downloadHost: downloads.host,
    // Adds the test authority's root, which the certificates of the two loopback servers depend
    // on.
    extraRoots: () => [authority.caCert],
    readPublicKey: () => publicKey,
    push: () => {},
    executablePath: path.join(folder, "app", "Tavilo.exe"),
    pid: 77,
    tempDir: folder,
    quit: () => {},
    // Records the command instead of running the installer, and returns a real process that ends
    // at once, so the updater still gets a ChildProcess to work with.
    spawn: (command, args) => {
      spawned.push([command, ...args]);
      return spawn("/bin/true", []) as ChildProcess;
    },
  });
}

describe("a published release", () => {
  it("is found, downloaded, verified and handed to the installer; a forged one is refused", async () => {
    const keys = writeKeyPair(
      path.join(folder, "keys", "private.pem"),
      path.join(folder, "keys", "public.pem"),
    );
    const built = path.join(folder, "Tavilo-Setup-3.2.1.exe");
    fs.writeFileSync(built, INSTALLER);
    const manifest = await manifestFor({
      platform: "windows",
      version: "3.2.1",
      packageFile: built,
      downloadHost: downloads.host,
      releaseNotes: "Faster reports.",
    });
    const signed = signManifest(manifest, keys.privateKey, downloads.host);
    // Published into the data folder the running app was configured with, so its endpoint can
    // serve the release without a restart.
    publishRelease(dataDir, signed);

    const spawned: string[][] = [];
    const service = host(keys.publicKey, spawned);
    // Check, download and install run in this order on one updater, each building on the state the
    // step before left.
    expect(await service.checkForUpdates(true)).toMatchObject({
      status: "available",
      availableVersion: "3.2.1",
    });
    expect((await service.downloadUpdate()).status).toBe("downloaded");
    expect(await service.installDownloadedUpdate()).toEqual({ ok: true });
    // The installer must start from the verified-updates folder, not from the build output of the
    // same name.
    expect(spawned[0]?.[0]).toBe(
      path.join(folder, "user-data", "verified-updates", "Tavilo-Setup-3.2.1.exe"),
    );
    // Only the first argument is pinned; further ones are left open.
    expect(spawned[0]?.slice(1, 2)).toEqual(["--orvane-auto-update"]);

    // One character of the notes changes while the old signature stays, so the text no longer
    // matches what was signed.
    publishRelease(dataDir, { ...signed, release_notes: "Faster reports!" });
    // A new updater, so nothing from the successful run carries over.
    expect(await host(keys.publicKey, []).checkForUpdates(true)).toMatchObject({
      status: "error",
      error: "Release authentication failed. The update was blocked.",
    });
  });
});
