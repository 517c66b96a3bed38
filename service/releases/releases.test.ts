/*
 * Exercises release publication through a running service on each test database, then the manifest
 * checks directly. The endpoint tests share one service and data folder and build on each other in
 * order: the first needs an empty folder, and later ones rely on what it published. Releases are
 * written straight to disk, and the route picks them up on its next read without a restart.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService, testDatabases } from "../test-support/test-service";
import { checkPublishedManifest, publishRelease, releasesFolder } from "./release-store";

const WINDOWS = {
  platform: "windows",
  channel: "stable",
  version: "3.2.1",
  download_url: "https://downloads.tavilo.app/Tavilo-Setup-3.2.1.exe",
  sha256: "a".repeat(64),
  size_bytes: 50_000_000,
  release_notes: "Faster reports.",
  is_mandatory: false,
  signature_ed25519: `${"A".repeat(86)}==`,
};

describe.each(testDatabases())("the release endpoint on %s", (dialect) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(dialect);
  });
  afterAll(() => service.close());

  it("answers 404 until a release is published, then the manifest as published, without a session", async () => {
    expect(await service.call("GET", "/platform/releases/latest/windows")).toMatchObject({
      status: 404,
      body: { detail: "No release for this platform." },
    });
    publishRelease(service.config.dataDir, WINDOWS);
    const answer = await service.call("GET", "/platform/releases/latest/windows");
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(WINDOWS);
    expect((await service.call("GET", "/platform/releases/latest/macos")).status).toBe(404);
    const file = path.join(releasesFolder(service.config.dataDir), "latest-windows.json");
    // The mask drops the file-type bits of the mode, leaving the permissions; the rename keeps
    // those the partial file was created with.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it("a later publication replaces the earlier one", async () => {
    publishRelease(service.config.dataDir, { ...WINDOWS, version: "3.2.2" });
    expect((await service.call("GET", "/platform/releases/latest/windows")).body.version).toBe("3.2.2");
  });

  // The platform must match a listed name exactly, so wrong case or an encoded "../" is refused
  // before a file path is built.
  it.each(["linux", "..%2Fwindows", "latest-windows.json", "WINDOWS"])("answers 404 for %j", async (name) => {
    expect((await service.call("GET", `/platform/releases/latest/${name}`)).status).toBe(404);
  });

  it("answers 500 in one line when the published file is damaged", async () => {
    // A lone brace makes JSON.parse throw, which the route turns into the 500. Writing here needs
    // the releases folder that the first test's publication created.
    fs.writeFileSync(path.join(releasesFolder(service.config.dataDir), "latest-macos.json"), "{");
    expect(await service.call("GET", "/platform/releases/latest/macos")).toMatchObject({
      status: 500,
      body: { detail: "The published release cannot be read." },
    });
  });
});

describe("checkPublishedManifest", () => {
  it.each([
    [[], "The release manifest must be a JSON object."],
    [{ ...WINDOWS, platform: "linux" }, 'platform must be "windows" or "macos"'],
    [{ ...WINDOWS, sha256: undefined }, "The release manifest has no sha256."],
    [{ ...WINDOWS, size_bytes: "50" }, "size_bytes must be a whole number"],
    [{ ...WINDOWS, signature_ed25519: undefined }, "A Windows release must be signed"],
  ])("refuses %j", (manifest, text) => {
    // Given a string, toThrow looks for it within the message, so a fragment is enough.
    expect(() => checkPublishedManifest(manifest)).toThrow(text);
  });

  it("publishes an unsigned macOS release", () => {
    // Taking the signature out leaves the member absent; only a Windows manifest must have one.
    const { signature_ed25519: _unused, ...mac } = { ...WINDOWS, platform: "macos" };
    expect(checkPublishedManifest(mac)).toEqual(mac);
  });
});
