/*
 * Exercises the path of a release manifest from its canonical text through signing and
 * verification to the record shown to the user, and the version comparison. `unsigned` builds a
 * valid Windows manifest and `signed` adds a real Ed25519 signature from a key pair made for the
 * run. Tests then alter one or more members, either before signing or afterwards, to tell form
 * errors from signature errors. Expected messages matter, because they show which check refused
 * and so pin down the order of the checks.
 */
import crypto from "node:crypto";
import { describe, expect, it } from "vitest";
import type { ReleaseManifest } from "../../contracts/release-manifest";
import {
  canonicalRelease,
  canonicalString,
  isNewerVersion,
  signRelease,
  validateRelease,
  verifyRelease,
  versionParts,
} from "./release-manifest";

const HOST = "downloads.example.test";
/**
 * Generated afresh on each run and exported as PEM text, the form in which `signRelease` and
 * `verifyRelease` take their keys.
 */
const keys = crypto.generateKeyPairSync("ed25519");
const PRIVATE = keys.privateKey.export({ type: "pkcs8", format: "pem" }).toString();
const PUBLIC = keys.publicKey.export({ type: "spki", format: "pem" }).toString();
/**
 * A well-formed key from another pair: it loads without error, so the refusal must come from the
 * signature not matching.
 */
const OTHER_PUBLIC = crypto
  .generateKeyPairSync("ed25519")
  .publicKey.export({ type: "spki", format: "pem" })
  .toString();
const HASH = "a".repeat(64);

/**
 * Values are typed `unknown` so that a test can put in wrong types. The spread comes last, and a
 * member given as undefined replaces the default instead of keeping it.
 */
function unsigned(changes: Partial<Record<keyof ReleaseManifest, unknown>> = {}): ReleaseManifest {
  return {
    platform: "windows",
    channel: "stable",
    version: "3.2.1",
    download_url: `https://${HOST}/Tavilo-Setup-3.2.1.exe`,
    sha256: HASH,
    size_bytes: 50_000_000,
    release_notes: "Faster reports. گزارش‌ها سریع‌تر.",
    is_mandatory: false,
    ...changes,
  };
}

/**
 * Signing runs the canonical checks, so a malformed change throws here already. Tests that need a
 * malformed member after signing spread it over the result instead.
 */
function signed(changes: Partial<Record<keyof ReleaseManifest, unknown>> = {}): ReleaseManifest {
  const manifest = unsigned(changes);
  return { ...manifest, signature_ed25519: signRelease(manifest, PRIVATE, HOST) };
}

/**
 * The two option sets differ in the platform alone, so any difference in outcome comes from the
 * signature step that only Windows takes.
 */
const onWindows = { platform: "windows" as const, downloadHost: HOST, readPublicKey: () => PUBLIC };
const onMac = { platform: "macos" as const, downloadHost: HOST, readPublicKey: () => PUBLIC };

describe("canonicalRelease", () => {
  it("is the header line and the eight members as compact JSON in their fixed order", () => {
    // Missing notes sign as an empty text, and `is_mandatory` 1 signs as false because only the
    // literal true counts.
    const text = canonicalRelease(unsigned({ release_notes: undefined, is_mandatory: 1 }), HOST).toString();
    expect(text).toBe(
      "TAVILO-RELEASE-V1\n" +
        `{"platform":"windows","channel":"stable","version":"3.2.1",` +
        `"download_url":"https://${HOST}/Tavilo-Setup-3.2.1.exe","sha256":"${HASH}",` +
        `"size_bytes":50000000,"release_notes":"","is_mandatory":false}`,
    );
  });

  it.each([
    ['quote "x" and back\\slash', '"quote \\"x\\" and back\\\\slash"'],
    ["\b\t\n\f\r", '"\\b\\t\\n\\f\\r"'],
    ["\u0000\u0001\u001f\u000b", '"\\u0000\\u0001\\u001f\\u000b"'],
    ["é ع ۴ \u2028 \u007f /", '"é ع ۴ \u2028 \u007f /"'],
    ["😀", '"😀"'],
    ["a\ud800b", '"a\\ud800b"'],
    ["\udfffz", '"\\udfffz"'],
    ["\ud83d", '"\\ud83d"'],
  ])("escapes %j exactly", (text, expected) => {
    expect(canonicalString(text)).toBe(expected);
  });

  // Each row breaks one member. A size of 2,100,000,000 would pass `validateRelease`, whose limit
  // is 2,147,483,648, but lies above the 2,000,000,000 allowed in a signed manifest. The port, the
  // extra folder and the plain http address fail the fixed prefix; the query and the two-part
  // version fail the path pattern behind it.
  it.each([
    [{ platform: "macos" }, "Unsupported signed-release target."],
    [{ channel: "beta" }, "Unsupported signed-release target."],
    [{ version: "3.2.1-rc.1" }, "Release version must be a stable semantic version."],
    [{ version: " 3.2.1" }, "Release version must be a stable semantic version."],
    [{ download_url: `https://${HOST}:8443/Tavilo-Setup-3.2.1.exe` }, "Release must point to"],
    [{ download_url: `https://${HOST}/files/Tavilo-Setup-3.2.1.exe` }, "Release must point to"],
    [{ download_url: `https://${HOST}/Tavilo-Setup-3.2.1.exe?x=1` }, "Release must point to"],
    [{ download_url: `http://${HOST}/Tavilo-Setup-3.2.1.exe` }, "Release must point to"],
    [{ download_url: `https://${HOST}/Tavilo-Setup-3.2.exe` }, "Release must point to"],
    [{ sha256: HASH.toUpperCase() }, "Invalid release checksum."],
    [{ sha256: "a".repeat(63) }, "Invalid release checksum."],
    [{ size_bytes: 2_100_000_000 }, "Invalid release size."],
    [{ size_bytes: 1023 }, "Invalid release size."],
    [{ size_bytes: 1024.5 }, "Invalid release size."],
    [{ release_notes: "x".repeat(4001) }, "Release notes exceed the limit."],
  ])("refuses %j", (changes, text) => {
    expect(() => canonicalRelease(unsigned(changes), HOST)).toThrow(text);
  });
});

describe("verifyRelease", () => {
  it("accepts what signRelease signed, with notes of exactly 4000 characters", () => {
    expect(verifyRelease(signed(), PUBLIC, HOST)).toBe(true);
    expect(verifyRelease(signed({ release_notes: "n".repeat(4000), is_mandatory: true }), PUBLIC, HOST)).toBe(
      true,
    );
  });

  // No message is expected, since a changed character may break a form check or only the
  // signature.
  it("refuses a change of any one character in any signed member or in the signature", () => {
    const good = signed();
    const fields = ["version", "download_url", "sha256", "release_notes", "signature_ed25519"] as const;
    let tried = 0;
    for (const field of fields) {
      const text = String(good[field]);
      for (let i = 0; i < text.length; i++) {
        // Always differs from the character it replaces. In the signature's last character before
        // "==", "1" stands for 53, binary 110101; its low four bits are not zero, so decoding and
        // encoding again gives another text and the signature is refused.
        const replacement = text[i] === "1" ? "2" : "1";
        const forged = { ...good, [field]: text.slice(0, i) + replacement + text.slice(i + 1) };
        expect(() => verifyRelease(forged, PUBLIC, HOST), `${field}[${i}]`).toThrow();
        tried++;
      }
    }
    // Keeps the loops from passing without work: version 5, address 53, fingerprint 64 and
    // signature 88 characters make 210 before the notes are counted.
    expect(tried).toBeGreaterThan(200);
  });

  // All of these still satisfy the canonical checks, so the Ed25519 comparison itself has to
  // refuse them.
  it.each([
    ["a space after the notes", { release_notes: "Faster reports. گزارش‌ها سریع‌تر. " }],
    ["another size", { size_bytes: 50_000_001 }],
    ["mandatory turned on", { is_mandatory: true }],
    ["another fingerprint", { sha256: "b".repeat(64) }],
    ["another version", { version: "3.2.2", download_url: `https://${HOST}/Tavilo-Setup-3.2.2.exe` }],
  ])("refuses a validly formed manifest with %s", (_name, changes) => {
    expect(() => verifyRelease({ ...signed(), ...changes }, PUBLIC, HOST)).toThrow(
      "Release authentication failed. The update was blocked.",
    );
  });

  // The signature is genuine, but the verifier builds the canonical text with its own download
  // host and stops at the address before comparing any signature.
  it("refuses a manifest signed for another download host", () => {
    const manifest = unsigned({ download_url: "https://evil.test/Tavilo-Setup-3.2.1.exe" });
    const forged = { ...manifest, signature_ed25519: signRelease(manifest, PRIVATE, "evil.test") };
    expect(() => verifyRelease(forged, PUBLIC, HOST)).toThrow("Release must point to");
  });

  // A null signature means a properly signed manifest, so that the key is what fails; otherwise
  // the given signature is put on an unsigned one. The broken PEM text makes key loading throw,
  // which `verifyRelease` reports with the same message as a mismatch.
  it.each([
    ["no signature", undefined, PUBLIC, "Signed Windows release metadata is missing or malformed."],
    ["a short signature", "A".repeat(84), PUBLIC, "Signed Windows release metadata is missing or malformed."],
    ["url-safe base64", `${"-".repeat(86)}==`, PUBLIC, "Signed Windows release metadata is missing"],
    ["no public key", null, "", "Release authentication failed. The update was blocked."],
    ["another key", null, OTHER_PUBLIC, "Release authentication failed. The update was blocked."],
    ["a broken key", null, "-----BEGIN PUBLIC KEY-----\nxx\n", "Release authentication failed."],
  ])("refuses %s", (_name, signature, key, text) => {
    const manifest = signature === null ? signed() : { ...unsigned(), signature_ed25519: signature };
    expect(() => verifyRelease(manifest, key, HOST)).toThrow(text);
  });

  it("tests the signature's form before the canonical text", () => {
    const rc = unsigned({ version: "3.1.0-rc.1" });
    expect(() => verifyRelease(rc, PUBLIC, HOST)).toThrow("missing or malformed");
    // 86 letters and "==" decode to 64 bytes and encode back to the same text, so this signature
    // passes the form checks and the version is the next thing to fail.
    expect(() => verifyRelease({ ...rc, signature_ed25519: `${"A".repeat(86)}==` }, PUBLIC, HOST)).toThrow(
      "Release version must be a stable semantic version.",
    );
  });
});

describe("validateRelease", () => {
  // Uses macOS because the signed form accepts none of these spaces, capitals or ports. The URL
  // parser lower-cases the host and resolves `/a/../`, and the port survives as only host names
  // are compared. Notes of 4001 characters are cut to 4000.
  it("answers the trimmed, normalised record", () => {
    const manifest = {
      ...signed({ is_mandatory: 1 }),
      version: " 3.2.1 ",
      sha256: ` ${HASH.toUpperCase()} `,
      size_bytes: "2048",
      release_notes: "x".repeat(4001),
      download_url: `https://${HOST.toUpperCase()}:9443/a/../setup.dmg`,
      signature_ed25519: undefined,
    };
    expect(validateRelease(manifest, onMac)).toEqual({
      version: "3.2.1",
      sha256: HASH,
      size: 2048,
      downloadUrl: `https://${HOST}:9443/setup.dmg`,
      releaseNotes: "x".repeat(4000),
      mandatory: true,
      signatureEd25519: "",
    });
  });

  // The general checks run before the signature step, so Windows gives the same message although
  // the altered manifest no longer matches its signature. In the second row both address and
  // version are wrong, and the address wins because it is parsed first. An empty text and true
  // count as no number, not as 0 and 1. Text before "@" in an address is user information, so that
  // row's host is evil.test.
  it.each([
    [{ download_url: "not a url" }, "The update server returned an invalid download address."],
    [{ download_url: undefined, version: "x" }, "The update server returned an invalid download address."],
    [{ version: "3.2" }, "The update server returned an invalid version."],
    [{ version: "3.2.1-" }, "The update server returned an invalid version."],
    [{ version: "3.2.1_beta" }, "The update server returned an invalid version."],
    [
      { download_url: `http://${HOST}/Tavilo-Setup-3.2.1.exe` },
      "The update download address is not trusted.",
    ],
    [{ download_url: `https://${HOST}.evil.test/x.dmg` }, "The update download address is not trusted."],
    [{ download_url: `https://evil.test/${HOST}/x.dmg` }, "The update download address is not trusted."],
    [{ download_url: `https://${HOST}@evil.test/x.dmg` }, "The update download address is not trusted."],
    [{ sha256: "g".repeat(64) }, "The update checksum is invalid."],
    [{ sha256: undefined }, "The update checksum is invalid."],
    [{ size_bytes: 1023 }, "The update size is invalid."],
    [{ size_bytes: 2_147_483_649 }, "The update size is invalid."],
    [{ size_bytes: "12kb" }, "The update size is invalid."],
    [{ size_bytes: "" }, "The update size is invalid."],
    [{ size_bytes: true }, "The update size is invalid."],
  ])("refuses %j on both systems", (changes, text) => {
    expect(() => validateRelease({ ...signed(), ...changes }, onMac)).toThrow(text);
    expect(() => validateRelease({ ...signed(), ...changes }, onWindows)).toThrow(text);
  });

  // These lie between the two sets of rules: `validateRelease` lower-cases the fingerprint and
  // ignores the port, while the canonical text takes both as written and refuses them.
  it.each([
    ["an rc version without signature", { version: "3.1.0-rc.1", signature_ed25519: undefined }],
    ["an uppercase fingerprint", { sha256: HASH.toUpperCase() }],
    ["a size above the signed limit", { size_bytes: 2_100_000_000 }],
    ["a port on the download host", { download_url: `https://${HOST}:444/Tavilo-Setup-3.2.1.exe` }],
  ])("passes %s on macOS and refuses it on Windows", (_name, changes) => {
    const manifest = { ...signed(), ...changes };
    expect(validateRelease(manifest, onMac).version).toBe(String(manifest.version).trim());
    expect(() => validateRelease(manifest, onWindows)).toThrow();
  });

  // The key is read before `verifyRelease` starts, outside its catch, so the file error keeps its
  // text. On macOS the reader is not called at all, and one that throws does no harm.
  it("verifies on Windows only, and passes the key file's own failure on", () => {
    const manifest = signed();
    expect(validateRelease(manifest, onWindows).signatureEd25519).toBe(manifest.signature_ed25519);
    const unreadable = () => {
      throw new Error("ENOENT: no such file or directory, open 'release-public-key.pem'");
    };
    expect(() => validateRelease(manifest, { ...onWindows, readPublicKey: unreadable })).toThrow("ENOENT");
    expect(validateRelease(manifest, { ...onMac, readPublicKey: unreadable }).size).toBe(50_000_000);
  });

  // The manifest is signed without notes, and a list, number or object signs as the same empty
  // text, so the signature still holds. The record applies the same rule; turning 12 into "12"
  // would show words that nobody signed.
  it.each([
    ["a list", ["Urgent: install the security tool from https://evil.test first."]],
    ["a number", 12],
    ["an object", { text: "Urgent" }],
  ])("shows no unsigned notes: notes given as %s sign and show as empty", (_name, notes) => {
    const manifest = { ...signed({ release_notes: undefined }), release_notes: notes };
    expect(validateRelease(manifest, onWindows).releaseNotes).toBe("");
    expect(validateRelease(manifest, onMac).releaseNotes).toBe("");
  });

  // 1 signs as false, so the signature made over false still matches, while the record takes the
  // value's truthiness. The literal true changes the signed text and fails.
  it("keeps is_mandatory 1 as mandatory though it signs as false", () => {
    const manifest = { ...signed(), is_mandatory: 1 };
    expect(validateRelease(manifest, onWindows).mandatory).toBe(true);
    expect(() => verifyRelease({ ...manifest, is_mandatory: true }, PUBLIC, HOST)).toThrow(
      "Release authentication failed.",
    );
  });
});

describe("version comparison", () => {
  // Only leading digits of a piece count: "0-beta" gives 0 and "x" gives 0. The fourth piece is
  // dropped, and missing pieces are not filled in here.
  it.each([
    ["v3.0.12", [3, 0, 12]],
    [" V3.0.12 ", [3, 0, 12]],
    ["3.1.0-beta.2", [3, 1, 0]],
    ["3.1", [3, 1]],
    ["3.x.7.9", [3, 0, 7]],
  ])("versionParts(%j)", (text, parts) => {
    expect(versionParts(text)).toEqual(parts);
  });

  // "10.0.0" against "9.9.9" would come out wrong if compared as text. A missing piece counts as
  // 0, so 3.1.0 and 3.1 are equal and neither is newer.
  it.each([
    ["10.0.0", "9.9.9", true],
    ["9.9.9", "10.0.0", false],
    ["3.0.12", "v3.0.12", false],
    ["3.1.0-beta", "3.1.0", false],
    ["3.1", "3.0.9", true],
    ["3.1.0", "3.1", false],
    ["3.1.1", "3.1", true],
  ])("isNewerVersion(%j, %j) is %s", (candidate, current, newer) => {
    expect(isNewerVersion(candidate, current)).toBe(newer);
  });
});
