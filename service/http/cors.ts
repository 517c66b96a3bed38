const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * The desktop application's origins: the host's loopback page server (any port) and the
 * packaged build's file pages. Checked by parsing, never by matching text.
 */
export function isAllowedOrigin(origin: string, extra: readonly string[] = []): boolean {
  if (origin === "file://") return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.origin !== origin) return false;
  if (extra.includes(url.origin)) return true;
  return (
    (url.protocol === "http:" || url.protocol === "https:") &&
    LOOPBACK_HOSTS.has(url.hostname) &&
    !url.username
  );
}
