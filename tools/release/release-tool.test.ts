/*
 * Exercises the release tooling against real files in a temporary folder that is made before each
 * test and removed after it. Key handling comes first: which paths count as inside a repository,
 * and that existing private keys survive a second call. The later tests build a manifest from a
 * small package file, sign it and pass it to the host's own verifying code, so the tooling and the
 * host have to agree on the signed text. A macOS manifest and a pre-release version cover the
 * cases where signing is skipped or refused.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { validateRelease, verifyRelease } from "../../host/update-signing/release-manifest";
import {
  canonicalText,
  developmentKey,
  isInside,
  manifestFor,
  signManifest,
  writeKeyPair,
} from "./release-tool";

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "release-tool-"));
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe("the release tooling", () => {
  // The near misses matter: "..keys" begins with two dots yet is a child, "/repo-keys" merely
  // shares a prefix, and "/repo/../keys" resolves to "/keys".
  it.each([
    ["/repo/keys/release.pem", true],
    ["/repo/..keys/release.pem", true],
    ["/repo", true],
    ["/elsewhere/release.pem", false],
    ["/repo-keys/release.pem", false],
    ["/repo/../keys/release.pem", false],
  ])("tells whether %s lies inside the repository", (file, inside) => {
    expect(isInside("/repo", file)).toBe(inside);
  });

  it("makes the development key once, owner-only, and reuses it", () => {
    const first = developmentKey(root);
    expect(first.created).toBe(true);
    // The mode also carries file type bits; the mask leaves the permissions alone.
    expect(fs.statSync(first.privateKeyFile).mode & 0o777).toBe(0o600);
    const again = developmentKey(root);
    expect(again.created).toBe(false);
    // Comparing the contents proves the key was kept, which the created flag alone would not.
    expect(fs.readFileSync(again.privateKeyFile, "utf8")).toBe(fs.readFileSync(first.privateKeyFile, "utf8"));
  });

  it("never replaces an existing private key", () => {
    const file = path.join(root, "release-private-key.pem");
    writeKeyPair(file, path.join(root, "public.pem"));
    const before = fs.readFileSync(file, "utf8");
    expect(() => writeKeyPair(file, path.join(root, "public.pem"))).toThrow("exists already");
    expect(fs.readFileSync(file, "utf8")).toBe(before);
  });

  it("builds, signs and prints a manifest the host accepts, and only with the matching key", async () => {
    const installer = path.join(root, "build-output.exe");
    // The file name differs on purpose from the one in the address below: for Windows the name
    // comes from the version, not from the package.
    fs.writeFileSync(installer, Buffer.alloc(4096, 7));
    const manifest = await manifestFor({
      platform: "windows",
      version: "3.2.1",
      packageFile: installer,
      downloadHost: "downloads.example.test",
      releaseNotes: "Notes «ملاحظات»",
      mandatory: true,
    });
    expect(manifest.download_url).toBe("https://downloads.example.test/Tavilo-Setup-3.2.1.exe");
    expect(manifest.size_bytes).toBe(4096);
    const keys = writeKeyPair(path.join(root, "k.pem"), path.join(root, "public.pem"));
    const signed = signManifest(manifest, keys.privateKey, "downloads.example.test");
    expect(verifyRelease(signed, keys.publicKey, "downloads.example.test")).toBe(true);
    expect(
      validateRelease(signed, {
        platform: "windows",
        downloadHost: "downloads.example.test",
        readPublicKey: () => keys.publicKey,
      }).mandatory,
    ).toBe(true);
    const other = writeKeyPair(path.join(root, "other.pem"), path.join(root, "other-public.pem"));
    // The manifest is unchanged here, so the refusal can come only from the other key.
    expect(() => verifyRelease(signed, other.publicKey, "downloads.example.test")).toThrow(
      "Release authentication failed.",
    );
    // Pins the header line, the first and last fields and the closing brace with nothing after it.
    // The Arabic notes must appear as they are, not as escapes.
    expect(canonicalText(signed, "downloads.example.test")).toMatch(
      /^TAVILO-RELEASE-V1\n\{"platform":"windows",.*"release_notes":"Notes «ملاحظات»","is_mandatory":true\}$/,
    );
  });

  it("leaves a macOS manifest unsigned and refuses to sign an unstable Windows version", async () => {
    const image = path.join(root, "Tavilo-3.2.1.dmg");
    fs.writeFileSync(image, Buffer.alloc(2048));
    const keys = writeKeyPair(path.join(root, "k.pem"), path.join(root, "public.pem"));
    const mac = await manifestFor({ platform: "macos", version: "3.2.1", packageFile: image });
    // A key is passed, yet the macOS manifest still comes back without a signature.
    expect(signManifest(mac, keys.privateKey)).not.toHaveProperty("signature_ed25519");
    const rc = { ...mac, platform: "windows", version: "3.2.1-rc.1" };
    expect(() => signManifest(rc, keys.privateKey)).toThrow(
      "Release version must be a stable semantic version.",
    );
  });
});
