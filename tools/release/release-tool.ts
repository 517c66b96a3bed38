// Release tooling: the release key pair, manifests, their signature and publication on the service.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { RELEASE_DOWNLOAD_HOST } from "../../contracts/build-settings";
import type { ReleaseManifest } from "../../contracts/release-manifest";
import { canonicalRelease, signRelease, verifyRelease } from "../../host/update-signing/release-manifest";

export const PUBLIC_KEY_FILE = path.join("host", "release-public-key.pem");
/** Ignored by git: the development key lives only on the machine that made it. */
export const DEVELOPMENT_KEY_FOLDER = ".release-keys";
export const DEVELOPMENT_PRIVATE_KEY = "development-private-key.pem";
export const DEVELOPMENT_PUBLIC_KEY = "development-public-key.pem";

export interface KeyPair {
  privateKey: string;
  publicKey: string;
}

export function generateReleaseKeyPair(): KeyPair {
  const pair = crypto.generateKeyPairSync("ed25519");
  return {
    privateKey: pair.privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
    publicKey: pair.publicKey.export({ type: "spki", format: "pem" }).toString(),
  };
}

/** Writes a new key pair; never replaces an existing private key. */
/** Whether `file` lies inside the folder `root` (or is it); a sibling named "..keys" is inside. */
export function isInside(root: string, file: string): boolean {
  const relative = path.relative(root, path.resolve(file));
  return !path.isAbsolute(relative) && relative !== ".." && !relative.startsWith(`..${path.sep}`);
}

export function writeKeyPair(privateKeyFile: string, publicKeyFile: string): KeyPair {
  if (fs.existsSync(privateKeyFile))
    throw new Error(`${privateKeyFile} exists already: keep it, or move it away first.`);
  const pair = generateReleaseKeyPair();
  fs.mkdirSync(path.dirname(privateKeyFile), { recursive: true, mode: 0o700 });
  fs.writeFileSync(privateKeyFile, pair.privateKey, { mode: 0o600, flag: "wx" });
  fs.mkdirSync(path.dirname(publicKeyFile), { recursive: true });
  fs.writeFileSync(publicKeyFile, pair.publicKey);
  return pair;
}

/** The development key, made on first use in the repository's ignored key folder. */
export function developmentKey(root: string): {
  privateKeyFile: string;
  publicKeyFile: string;
  created: boolean;
} {
  const folder = path.join(root, DEVELOPMENT_KEY_FOLDER);
  const privateKeyFile = path.join(folder, DEVELOPMENT_PRIVATE_KEY);
  const publicKeyFile = path.join(folder, DEVELOPMENT_PUBLIC_KEY);
  if (fs.existsSync(privateKeyFile)) return { privateKeyFile, publicKeyFile, created: false };
  writeKeyPair(privateKeyFile, publicKeyFile);
  return { privateKeyFile, publicKeyFile, created: true };
}

export interface ManifestInput {
  platform: "windows" | "macos";
  version: string;
  packageFile: string;
  downloadHost?: string;
  releaseNotes?: string;
  mandatory?: boolean;
}

/** A manifest for a built package: its fingerprint and size read from the file, its address from its name. */
export async function manifestFor(input: ManifestInput): Promise<ReleaseManifest> {
  const hash = crypto.createHash("sha256");
  for await (const piece of fs.createReadStream(input.packageFile)) hash.update(piece as Buffer);
  const host = input.downloadHost ?? RELEASE_DOWNLOAD_HOST;
  const name =
    input.platform === "windows" ? `Tavilo-Setup-${input.version}.exe` : path.basename(input.packageFile);
  return {
    platform: input.platform,
    channel: "stable",
    version: input.version,
    download_url: `https://${host}/${encodeURIComponent(name)}`,
    sha256: hash.digest("hex"),
    size_bytes: fs.statSync(input.packageFile).size,
    release_notes: input.releaseNotes ?? "",
    is_mandatory: input.mandatory === true,
  };
}

/** The manifest with its signature; a macOS manifest is answered unsigned, as the client reads it. */
export function signManifest(
  manifest: ReleaseManifest,
  privateKey: string,
  downloadHost = RELEASE_DOWNLOAD_HOST,
) {
  if (manifest.platform !== "windows") return { ...manifest };
  const { signature_ed25519: _old, ...unsigned } = manifest;
  const signature = signRelease(unsigned, privateKey, downloadHost);
  const publicKey = crypto.createPublicKey(privateKey).export({ type: "spki", format: "pem" }).toString();
  const signed = { ...unsigned, signature_ed25519: signature };
  verifyRelease(signed, publicKey, downloadHost);
  return signed;
}

export function canonicalText(manifest: ReleaseManifest, downloadHost = RELEASE_DOWNLOAD_HOST): string {
  return canonicalRelease(manifest, downloadHost).toString("utf8");
}
