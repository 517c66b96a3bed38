// The release manifest's field checks, its canonical signed text, the Ed25519 signature and the
// version comparison. Installed clients verify every future manifest with this exact text.
import crypto from "node:crypto";
import { RELEASE_DOWNLOAD_HOST } from "../../contracts/build-settings";
import {
  RELEASE_SIGNATURE_HEADER,
  type ReleaseManifest,
  type ReleasePlatform,
} from "../../contracts/release-manifest";

/**
 * Counted in UTF-16 units, as `length` and `slice` do. Longer notes are refused in a signed
 * manifest, but merely cut by `validateRelease`.
 */
export const MAX_RELEASE_NOTES = 4000;
const MIN_SIZE = 1024;
const MAX_FIELD_SIZE = 2_147_483_648;
/**
 * Stricter than MAX_FIELD_SIZE: 2,100,000,000 bytes passes the general check and is refused once
 * the signed text is built.
 */
const MAX_SIGNED_SIZE = 2_000_000_000;

/**
 * The fingerprint is lower-case and the address is as the URL parser writes it. The signature is
 * an empty text when missing, and outside Windows it is passed on unverified.
 */
export interface ValidatedRelease {
  version: string;
  sha256: string;
  size: number;
  downloadUrl: string;
  releaseNotes: string;
  mandatory: boolean;
  signatureEd25519: string;
}

export interface ValidateOptions {
  /** The running system's release platform; only "windows" verifies the signature. */
  platform: ReleasePlatform;
  downloadHost?: string;
  /** Reads the release public key (UTF-8 PEM); its failure fails the check with its text. */
  readPublicKey: () => string;
}

/**
 * Turns other types into text, 12 into "12", so that the patterns judge them. `signedText` drops
 * them instead; the two must not be swapped.
 */
function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  return value === undefined || value === null ? "" : String(value);
}

/**
 * Blank text and other types give NaN, which the integer check refuses; `Number("")` alone would
 * give 0. "2048" and 2048 count as the same size, also in the signed text.
 */
function sizeOf(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value.trim());
  return Number.NaN;
}

/**
 * Puts the configured host through the same parser as the address, so capitals or a port do not
 * prevent a match: "Example.test:8443" becomes "example.test".
 */
function hostnameOf(host: string): string {
  try {
    return new URL(`https://${host}`).hostname;
  } catch {
    return host;
  }
}

/**
 * The trimmed and lower-cased values serve these checks and the answer only. `verifyRelease`
 * receives the manifest as it came, so " 3.2.1 " passes here and is still refused on Windows.
 */
export function validateRelease(manifest: ReleaseManifest, options: ValidateOptions): ValidatedRelease {
  const downloadHost = options.downloadHost ?? RELEASE_DOWNLOAD_HOST;
  const version = textOf(manifest.version).trim();
  const sha256 = textOf(manifest.sha256).trim().toLowerCase();
  const size = sizeOf(manifest.size_bytes);
  let url: URL;
  try {
    url = new URL(textOf(manifest.download_url));
  } catch {
    throw new Error("The update server returned an invalid download address.");
  }
  if (!/^\d+\.\d+\.\d+(?:[-+][0-9A-Za-z.-]+)?$/.test(version)) {
    throw new Error("The update server returned an invalid version.");
  }
  if (url.protocol !== "https:" || url.hostname !== hostnameOf(downloadHost)) {
    throw new Error("The update download address is not trusted.");
  }
  if (!/^[0-9a-f]{64}$/.test(sha256)) throw new Error("The update checksum is invalid.");
  if (!Number.isInteger(size) || size < MIN_SIZE || size > MAX_FIELD_SIZE) {
    throw new Error("The update size is invalid.");
  }
  if (options.platform === "windows") verifyRelease(manifest, options.readPublicKey(), downloadHost);
  return {
    version,
    sha256,
    size,
    downloadUrl: url.href,
    // Only a text is signed (anything else signs as empty), so only a text may be shown.
    releaseNotes: signedText(manifest.release_notes).slice(0, MAX_RELEASE_NOTES),
    mandatory: Boolean(manifest.is_mandatory),
    signatureEd25519: textOf(manifest.signature_ed25519),
  };
}

/**
 * Keyed by UTF-16 code unit. Other units below 0x20 get the long form from `unicodeEscape`.
 */
const SHORT_ESCAPES: Readonly<Record<number, string>> = {
  34: '\\"',
  92: "\\\\",
  8: "\\b",
  9: "\\t",
  10: "\\n",
  12: "\\f",
  13: "\\r",
};

function unicodeEscape(unit: number): string {
  return `\\u${unit.toString(16).padStart(4, "0")}`;
}

/** A JSON string with exactly the escapes of the signed text and no others. */
export function canonicalString(text: string): string {
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    const short = SHORT_ESCAPES[unit];
    if (short) out += short;
    else if (unit < 0x20) out += unicodeEscape(unit);
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      // Past the end `charCodeAt` gives NaN, both comparisons fail, and a high surrogate at the
      // end is escaped as a lone one.
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text.slice(i, i + 2);
        // Skips the low half just copied; otherwise the next round would escape it as a lone
        // surrogate.
        i++;
      } else out += unicodeEscape(unit);
    } else if (unit >= 0xdc00 && unit <= 0xdfff) out += unicodeEscape(unit);
    else out += text.charAt(i);
  }
  return `${out}"`;
}

function signedText(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The bytes that the release key signs. */
export function canonicalRelease(manifest: ReleaseManifest, downloadHost = RELEASE_DOWNLOAD_HOST): Buffer {
  // Nothing is trimmed or converted to text here, so a stray space or another type fails a check
  // instead of being signed in a changed form.
  const platform = signedText(manifest.platform);
  const channel = signedText(manifest.channel);
  const version = signedText(manifest.version);
  const downloadUrl = signedText(manifest.download_url);
  const sha256 = signedText(manifest.sha256);
  const size = sizeOf(manifest.size_bytes);
  const notes = signedText(manifest.release_notes);
  const mandatory = manifest.is_mandatory === true;
  if (platform !== "windows" || channel !== "stable") throw new Error("Unsupported signed-release target.");
  if (!/^\d+\.\d+\.\d+$/.test(version)) throw new Error("Release version must be a stable semantic version.");
  // Compares the address as written, not as parsed. A port, user information or capitals in the
  // host break the prefix, and the anchored pattern below then refuses a query or an extra folder.
  const installerPath = downloadUrl.startsWith(`https://${downloadHost}/Tavilo-Setup-`)
    ? downloadUrl.slice(`https://${downloadHost}`.length)
    : "";
  if (!/^\/Tavilo-Setup-\d+\.\d+\.\d+\.exe$/.test(installerPath)) {
    throw new Error("Release must point to its immutable versioned installer URL.");
  }
  if (!/^[0-9a-f]{64}$/.test(sha256)) throw new Error("Invalid release checksum.");
  if (!Number.isInteger(size) || size < MIN_SIZE || size > MAX_SIGNED_SIZE) {
    throw new Error("Invalid release size.");
  }
  if (notes.length > MAX_RELEASE_NOTES) throw new Error("Release notes exceed the limit.");
  // Written out by hand so that order, spacing and escapes do not depend on the manifest object.
  // Any change to this text makes existing signatures fail.
  const json =
    `{"platform":${canonicalString(platform)},"channel":${canonicalString(channel)},` +
    `"version":${canonicalString(version)},"download_url":${canonicalString(downloadUrl)},` +
    `"sha256":${canonicalString(sha256)},"size_bytes":${String(size)},` +
    `"release_notes":${canonicalString(notes)},"is_mandatory":${String(mandatory)}}`;
  return Buffer.from(`${RELEASE_SIGNATURE_HEADER}\n${json}`, "utf8");
}

const BLOCKED = "Release authentication failed. The update was blocked.";

/**
 * Returns true or throws, never false. The signature's form comes first, then the presence of a
 * key, then the canonical checks and last the cryptographic comparison, so the first failure
 * decides the message.
 */
export function verifyRelease(
  manifest: ReleaseManifest,
  publicKey: string | null | undefined,
  downloadHost = RELEASE_DOWNLOAD_HOST,
): true {
  const signature = textOf(manifest.signature_ed25519);
  if (!/^[A-Za-z0-9+/]{86}==$/.test(signature)) {
    throw new Error("Signed Windows release metadata is missing or malformed.");
  }
  const bytes = Buffer.from(signature, "base64");
  if (bytes.length !== 64) throw new Error("Invalid Ed25519 signature length.");
  if (!publicKey) throw new Error(BLOCKED);
  // The last character carries four unused bits: a text that differs there is not the signed one.
  if (bytes.toString("base64") !== signature) throw new Error(BLOCKED);
  // Stays outside the try below so that its specific messages reach the caller.
  const message = canonicalRelease(manifest, downloadHost);
  let valid = false;
  try {
    // Ed25519 does its own hashing, hence the null algorithm. A key that cannot be loaded throws
    // here and ends in the same refusal as a mismatch.
    valid = crypto.verify(null, message, crypto.createPublicKey(publicKey), bytes);
  } catch {
    valid = false;
  }
  if (!valid) throw new Error(BLOCKED);
  return true;
}

/** Release tooling only: signs exactly what `verifyRelease` verifies. */
export function signRelease(
  manifest: ReleaseManifest,
  privateKey: string,
  downloadHost = RELEASE_DOWNLOAD_HOST,
): string {
  // The canonical checks run first, so a manifest that clients would refuse for its form cannot be
  // signed.
  const message = canonicalRelease(manifest, downloadHost);
  return crypto.sign(null, message, crypto.createPrivateKey(privateKey)).toString("base64");
}

/**
 * Gives up to three numbers and does not reject anything: "v3.1.0-beta.2" becomes 3, 1, 0, and an
 * empty text becomes a single 0.
 */
export function versionParts(text: string): number[] {
  return text
    .trim()
    .replace(/^[vV]/, "")
    .split(".")
    .slice(0, 3)
    .map((piece) => {
      const digits = /^\d+/.exec(piece);
      return digits ? Number(digits[0]) : 0;
    });
}

/**
 * The first differing number decides, and equal versions are not newer. Suffixes are already gone,
 * so 3.1.0 is not offered over 3.1.0-beta.
 */
export function isNewerVersion(candidate: string, current: string): boolean {
  const a = versionParts(candidate);
  const b = versionParts(current);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}
