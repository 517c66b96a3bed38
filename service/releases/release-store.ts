// The latest published release of each platform, kept as one JSON file per platform in the data
// folder's releases folder. Each request reads the file, so a publication shows at once everywhere
// that shares the folder.
import fs from "node:fs";
import path from "node:path";
import { RELEASE_PLATFORMS, type ReleasePlatform } from "../../contracts/release-manifest";

export class ReleaseError extends Error {}

export function isReleasePlatform(value: unknown): value is ReleasePlatform {
  return RELEASE_PLATFORMS.includes(value as ReleasePlatform);
}

export function releasesFolder(dataDir: string): string {
  return path.join(dataDir, "releases");
}

function releaseFile(dataDir: string, platform: ReleasePlatform): string {
  return path.join(releasesFolder(dataDir), `latest-${platform}.json`);
}

const TEXT_MEMBERS = ["channel", "version", "download_url", "sha256"] as const;

/** The checks an operator's manifest must pass before it is served; the client checks it fully. */
export function checkPublishedManifest(value: unknown): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new ReleaseError("The release manifest must be a JSON object.");
  }
  const manifest = value as Record<string, unknown>;
  if (!isReleasePlatform(manifest.platform)) {
    throw new ReleaseError('The release manifest\'s platform must be "windows" or "macos".');
  }
  for (const member of TEXT_MEMBERS) {
    if (typeof manifest[member] !== "string" || manifest[member] === "") {
      throw new ReleaseError(`The release manifest has no ${member}.`);
    }
  }
  if (typeof manifest.size_bytes !== "number" || !Number.isInteger(manifest.size_bytes)) {
    throw new ReleaseError("The release manifest's size_bytes must be a whole number.");
  }
  if (manifest.platform === "windows" && typeof manifest.signature_ed25519 !== "string") {
    throw new ReleaseError("A Windows release must be signed: signature_ed25519 is missing.");
  }
  return manifest;
}

export function readLatestRelease(
  dataDir: string,
  platform: ReleasePlatform,
): Record<string, unknown> | null {
  let text: string;
  try {
    text = fs.readFileSync(releaseFile(dataDir, platform), "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  return checkPublishedManifest(JSON.parse(text));
}

/** Replaces the platform's latest release atomically; answers the file written. */
export function publishRelease(dataDir: string, value: unknown): string {
  const manifest = checkPublishedManifest(value);
  const folder = releasesFolder(dataDir);
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const file = releaseFile(dataDir, manifest.platform as ReleasePlatform);
  const partial = `${file}.${process.pid}.partial`;
  fs.writeFileSync(partial, `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  fs.renameSync(partial, file);
  return file;
}
