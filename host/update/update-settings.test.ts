/*
 * Checks how the update settings are derived from the environment and from files on disk. The key
 * test reads the real key file, while the roots test writes its own PEM file to a temporary folder
 * and removes it afterwards.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { createTestAuthority } from "./test-https";
import {
  readReleasePublicKey,
  readTrustedRoots,
  releaseEndpointBase,
  releasePublicKeyCandidates,
} from "./update-settings";

describe("update settings", () => {
  it("ships an Ed25519 release public key that the host finds beside its files", () => {
    // "/nowhere" rules out the resources folder, so the key must lie in one of the two folders
    // derived from the module's own location.
    const key = crypto.createPublicKey(readReleasePublicKey(releasePublicKeyCandidates("/nowhere")));
    expect(key.asymmetricKeyType).toBe("ed25519");
  });

  // Only the origin survives: "/tenant/api/" is dropped while port 9443 stays.
  it.each([
    [{}, "https://localhost:8443/api/platform/releases/latest"],
    [
      { TAVILO_SERVICE_URL: "https://cloud.example.test/api" },
      "https://cloud.example.test/api/platform/releases/latest",
    ],
    [
      { TAVILO_SERVICE_URL: "https://cloud.example.test:9443/tenant/api/" },
      "https://cloud.example.test:9443/api/platform/releases/latest",
    ],
  ])("asks the service's own host: %j", (env, base) => {
    expect(releaseEndpointBase(env)).toBe(base);
  });

  it("reads the extra trusted roots, and names a missing or empty file", async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "roots-"));
    try {
      const file = path.join(folder, "roots.pem");
      const { caCert } = await createTestAuthority();
      // The same certificate twice counts as two, and the text line before them is ignored.
      fs.writeFileSync(file, `# test roots\n${caCert}\n${caCert}`);
      expect(readTrustedRoots({ TAVILO_TRUSTED_ROOTS: file })).toHaveLength(2);
      expect(readTrustedRoots({})).toEqual([]);
      expect(() => readTrustedRoots({ TAVILO_TRUSTED_ROOTS: path.join(folder, "none.pem") })).toThrow(
        "TAVILO_TRUSTED_ROOTS cannot be read: ENOENT",
      );
      fs.writeFileSync(file, "not a certificate");
      expect(() => readTrustedRoots({ TAVILO_TRUSTED_ROOTS: file })).toThrow("holds no PEM certificate");
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
