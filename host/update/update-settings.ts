// Where the update service looks: the release endpoint on the central service's host, the download
// host, extra trusted roots, and the release public key beside the host's files.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { RELEASE_DOWNLOAD_HOST } from "../../contracts/build-settings";
import { type Env, readServiceUrl } from "../host-settings";

export const RELEASE_PUBLIC_KEY_FILE = "release-public-key.pem";

/** https://{service host}/api/platform/releases/latest */
export function releaseEndpointBase(env: Env): string {
  return `${new URL(readServiceUrl(env)).origin}/api/platform/releases/latest`;
}

export function releaseDownloadHost(env: Env): string {
  return env.TAVILO_RELEASE_DOWNLOAD_HOST?.trim() || RELEASE_DOWNLOAD_HOST;
}

/** The certificates of TAVILO_TRUSTED_ROOTS (a PEM file), trusted besides the built-in roots. */
export function readTrustedRoots(env: Env): string[] {
  const file = env.TAVILO_TRUSTED_ROOTS?.trim();
  if (!file) return [];
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch (error) {
    throw new Error(`TAVILO_TRUSTED_ROOTS cannot be read: ${(error as Error).message}`);
  }
  const certificates = text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  if (certificates.length === 0) throw new Error("TAVILO_TRUSTED_ROOTS holds no PEM certificate.");
  return certificates;
}

/**
 * The key lies beside the host's files: next to the bundle, in the host's source folder, or in a
 * packaged build's resources.
 */
export function releasePublicKeyCandidates(resourcesPath: string): string[] {
  const here = path.dirname(fileURLToPath(import.meta.url));
  return [here, path.dirname(here), resourcesPath].map((folder) =>
    path.join(folder, RELEASE_PUBLIC_KEY_FILE),
  );
}

export function readReleasePublicKey(candidates: readonly string[]): string {
  const found = candidates.find((file) => fs.existsSync(file)) ?? candidates[0] ?? RELEASE_PUBLIC_KEY_FILE;
  return fs.readFileSync(found, "utf8");
}
