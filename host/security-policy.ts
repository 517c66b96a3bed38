// The request rules every page of the application obeys, and the URL checks behind navigation and links.
import { DEV_SERVER_URL, RELEASE_DOWNLOAD_HOST } from "../contracts/build-settings";

export interface PolicyInput {
  isDev: boolean;
  /** The central service's address (ending in /api). */
  serviceUrl: string;
  /** The development server's address. */
  devServerUrl?: string;
}

function originOf(address: string): string {
  return new URL(address).origin;
}

/** The Content-Security-Policy header value: ten directives in a fixed order. */
export function buildContentSecurityPolicy(input: PolicyInput): string {
  const dev = originOf(input.devServerUrl ?? DEV_SERVER_URL);
  const devWs = dev.replace(/^http/, "ws");
  const service = originOf(input.serviceUrl);
  const downloads = `https://${RELEASE_DOWNLOAD_HOST}`;
  const script = input.isDev ? `script-src 'self' 'unsafe-inline' 'unsafe-eval' ${dev}` : "script-src 'self'";
  const connect = ["connect-src 'self'", service, downloads, ...(input.isDev ? [dev, devWs] : [])].join(" ");
  return [
    "default-src 'self'",
    script,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    connect,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join("; ");
}

/** Whether a link target may be handed to the system's default browser. */
export function isAllowedExternalUrl(target: unknown, isDev: boolean): boolean {
  if (typeof target !== "string" || target.length > 8192) return false;
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return false;
  }
  if (url.protocol === "https:") return true;
  return isDev && url.protocol === "http:";
}

/**
 * Whether the page may navigate to `target`: only inside the application, that is to the origin of the
 * page the window loaded (development server or the application's own origin), or, for a packaged
 * build that loads its files directly, to file addresses. Compared by parsing, never by text prefix.
 */
export function isAllowedNavigation(target: string, appUrl: string): boolean {
  let url: URL;
  let app: URL;
  try {
    url = new URL(target);
    app = new URL(appUrl);
  } catch {
    return false;
  }
  if (app.protocol === "file:") return url.protocol === "file:";
  if (app.protocol !== "http:" && app.protocol !== "https:") return false;
  return url.origin === app.origin && !url.username && !url.password;
}
