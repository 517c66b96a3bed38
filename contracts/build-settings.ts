// Build settings shared by the client and the host. Defaults serve the embedded service; each can be
// overridden at build time (the client bundle) or through the environment (the host, tests).

declare const __TAVILO_BUILD_SETTINGS__: Readonly<Record<string, string>> | undefined;

function setting(name: string, fallback: string): string {
  const injected =
    typeof __TAVILO_BUILD_SETTINGS__ === "object" ? __TAVILO_BUILD_SETTINGS__[name] : undefined;
  const fromEnv = typeof process === "object" ? process.env?.[name] : undefined;
  return injected || fromEnv || fallback;
}

/** Default address of the central service; always HTTPS and ending in /api. */
export const DEFAULT_SERVICE_URL = setting("TAVILO_SERVICE_URL", "https://localhost:8443/api");

/** Host name of the service's former address, rewritten to the default host. */
export const LEGACY_SERVICE_HOST = setting("TAVILO_LEGACY_SERVICE_HOST", "cloud.orvane.app");

/** Host that serves release packages. */
export const RELEASE_DOWNLOAD_HOST = setting("TAVILO_RELEASE_DOWNLOAD_HOST", "downloads.tavilo.app");

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return "localhost:8443";
  }
}

/**
 * Host (and port, when not 443) of the public support service. By default the central service's own
 * support desk answers.
 */
export const SUPPORT_SERVICE_HOST = setting("TAVILO_SUPPORT_SERVICE_HOST", hostOf(DEFAULT_SERVICE_URL));

/** The product web site. */
export const WEBSITE_ORIGIN = setting("TAVILO_WEBSITE_ORIGIN", "https://tavilo.app");

/** Identifier of the public support widget. */
export const SUPPORT_WIDGET_ID = setting("TAVILO_SUPPORT_WIDGET_ID", "tavilo-desktop-companion-widget1");

/** Address of the client's development server. */
export const DEV_SERVER_URL = setting("TAVILO_DEV_SERVER_URL", "http://localhost:5173");
