// Settings the host reads from its environment; a bad value is a one-line error at start.
import path from "node:path";
import { DEFAULT_SERVICE_URL } from "../contracts/build-settings";

import type { PinnedService } from "./platform/desktop-platform";

export type Env = Readonly<Record<string, string | undefined>>;

export interface HostSettings {
  /** The central service's address, ending in /api. */
  serviceUrl: string;
  /** Set when the service is the loopback embedded service, whose certificate is pinned. */
  embeddedService: PinnedService | null;
}

const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]"]);

export function readServiceUrl(env: Env): string {
  const raw = env.TAVILO_SERVICE_URL?.trim() || DEFAULT_SERVICE_URL;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`TAVILO_SERVICE_URL is not an address: "${raw}".`);
  }
  if (url.protocol !== "https:" || url.username || url.password || !/\/api\/?$/.test(url.pathname)) {
    throw new Error(`TAVILO_SERVICE_URL must be an https:// address ending in /api, not "${raw}".`);
  }
  return raw.replace(/\/$/, "");
}

export function readHostSettings(env: Env, cwd: string): HostSettings {
  const serviceUrl = readServiceUrl(env);
  const url = new URL(serviceUrl);
  let embeddedService: PinnedService | null = null;
  if (LOOPBACK.has(url.hostname)) {
    const dataDir = path.resolve(cwd, env.TAVILO_DATA_DIR?.trim() || ".data");
    const certificateFile = env.TAVILO_SERVICE_CERT?.trim()
      ? path.resolve(cwd, env.TAVILO_SERVICE_CERT.trim())
      : path.join(dataDir, "tls-cert.pem");
    embeddedService = { origin: url.origin, certificateFile };
  }
  return { serviceUrl, embeddedService };
}
