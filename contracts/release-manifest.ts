// The release description the service's release endpoint answers and the host checks before it
// downloads anything. Members arrive from outside, so every one is unknown until checked.

export type ReleasePlatform = "windows" | "macos";

export const RELEASE_PLATFORMS: readonly ReleasePlatform[] = ["windows", "macos"];

export interface ReleaseManifest {
  platform?: unknown;
  channel?: unknown;
  version?: unknown;
  download_url?: unknown;
  sha256?: unknown;
  size_bytes?: unknown;
  release_notes?: unknown;
  is_mandatory?: unknown;
  signature_ed25519?: unknown;
}

/** The first line of the signed text; fixed for good. */
export const RELEASE_SIGNATURE_HEADER = "TAVILO-RELEASE-V1";
