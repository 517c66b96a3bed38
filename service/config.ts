/*
 * Turns environment variables into one typed, checked settings object. loadConfig resolves the
 * data directory first, because the default database path is built from it, then calls a reader
 * for each setting that has a format to check; the host and AI provider are taken as trimmed text.
 * The readers treat unset and blank alike, falling back to a default, and throw at the first value
 * they cannot accept, so a caller gets either a complete object or an error. Nothing is cached
 * between calls.
 */
import net from "node:net";
import path from "node:path";
import { SUPPORT_WIDGET_ID, WEBSITE_ORIGIN } from "../contracts/build-settings";

export type TlsSetting =
  { mode: "auto" } | { mode: "off" } | { mode: "files"; certFile: string; keyFile: string };

export interface ServiceConfig {
  host: string;
  port: number;
  /**
   * Absolute, since loadConfig resolves it against the working directory.
   */
  dataDir: string;
  /**
   * Keeps its sqlite: or postgres prefix, by which openDatabase picks the driver.
   */
  databaseUrl: string;
  tls: TlsSetting;
  smtpUrl: string | null;
  aiProvider: string | null;
  allowBootstrap: boolean;
  selfSignupEnabled: boolean;
  /** Extra browser origins allowed besides the desktop application's own. */
  corsOrigins: string[];
  sessionTtlHours: number;
  /** Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; empty trusts none. */
  trustedProxies: string[];
  /** Prove at start that the kept daily balances equal the journal lines (a debugging aid). */
  checkBalances: boolean;
  /** The largest backup file a restore takes, in bytes. */
  backupMaxBytes: number;
  /** The support desk's widget, the web site origin its visitors come from, and the operators' company. */
  support: { widgetId: string; siteOrigin: string; operatorCompany: string | null };
}

/**
 * Adds nothing to Error but its class, which lets a caller tell a refused setting from other
 * failures with instanceof.
 */
export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function readBoolean(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === "") return fallback;
  if (["1", "true", "yes", "on"].includes(raw)) return true;
  if (["0", "false", "no", "off"].includes(raw)) return false;
  throw new ConfigError(`${name} must be true or false, not "${env[name]}".`);
}

function readPort(env: Env): number {
  const raw = env.TAVILO_PORT?.trim();
  if (!raw) return 8443;
  // The digit test is needed because Number alone also takes forms such as 1e3 or 0x50. "84a3"
  // fails it; "70000" passes it but exceeds the limit. Port 0 is accepted.
  if (!/^\d+$/.test(raw) || Number(raw) > 65535) {
    throw new ConfigError(`TAVILO_PORT must be a port number from 0 to 65535, not "${raw}".`);
  }
  return Number(raw);
}

function readTls(env: Env): TlsSetting {
  const raw = env.TAVILO_TLS?.trim() ?? "";
  if (raw === "" || raw === "auto") return { mode: "auto" };
  if (raw === "off") return { mode: "off" };
  // Split at the first colon that is not a drive letter's, so Windows paths also work.
  const at = raw.indexOf(":", /^[A-Za-z]:[\\/]/.test(raw) ? 2 : 0);
  // indexOf gives -1 without a separator and 0 for a leading colon; both leave the names empty and
  // are refused below. For C:\t\cert.pem:C:\t\key.pem the search starts at 2 and finds 13, so the
  // key part starts at 14 with its own drive letter intact.
  const certFile = at > 0 ? raw.slice(0, at) : "";
  const keyFile = at > 0 ? raw.slice(at + 1) : "";
  if (!certFile || !keyFile) {
    throw new ConfigError(`TAVILO_TLS must be auto, off or <cert.pem>:<key.pem>, not "${raw}".`);
  }
  return { mode: "files", certFile: path.resolve(certFile), keyFile: path.resolve(keyFile) };
}

function readDatabaseUrl(env: Env, dataDir: string): string {
  const raw = env.TAVILO_DATABASE_URL?.trim();
  if (!raw) return `sqlite:${path.join(dataDir, "tavilo.sqlite")}`;
  if (raw.startsWith("sqlite:")) {
    if (raw.length === "sqlite:".length)
      throw new ConfigError("TAVILO_DATABASE_URL sqlite: needs a file path.");
    return raw;
  }
  if (/^postgres(ql)?:\/\//.test(raw)) {
    try {
      // Parsed only as a check; the text is returned as given. The error does not repeat the
      // value, because such a URL can carry a password.
      new URL(raw);
    } catch {
      throw new ConfigError("TAVILO_DATABASE_URL is not a valid postgres:// address.");
    }
    return raw;
  }
  throw new ConfigError("TAVILO_DATABASE_URL must start with sqlite: or postgres://.");
}

function readSmtp(env: Env): string | null {
  const raw = env.TAVILO_SMTP_URL?.trim();
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError("TAVILO_SMTP_URL is not a valid smtp:// or smtps:// address.");
  }
  if (url.protocol !== "smtp:" && url.protocol !== "smtps:") {
    throw new ConfigError("TAVILO_SMTP_URL must start with smtp:// or smtps://.");
  }
  return raw;
}

function readOrigins(env: Env): string[] {
  const raw = env.TAVILO_CORS_ORIGINS?.trim();
  if (!raw) return [];
  return raw.split(",").map((item) => {
    const value = item.trim();
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw new ConfigError(`TAVILO_CORS_ORIGINS holds "${value}", which is not an origin.`);
    }
    if (url.origin === "null" || url.origin !== value.replace(/\/$/, "")) {
      throw new ConfigError(`TAVILO_CORS_ORIGINS holds "${value}", which is not an origin.`);
    }
    return url.origin;
  });
}

function readSessionTtl(env: Env): number {
  const raw = env.TAVILO_SESSION_TTL_HOURS?.trim();
  if (!raw) return 12;
  // Digits only, so "1.5" and "-1" are refused; the upper limit is 90 days.
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 24 * 90) {
    throw new ConfigError("TAVILO_SESSION_TTL_HOURS must be a whole number of hours from 1 to 2160.");
  }
  return Number(raw);
}

function readTrustedProxies(env: Env): string[] {
  const raw = env.TAVILO_TRUSTED_PROXY?.trim();
  if (!raw) return [];
  return raw.split(",").map((item) => {
    const value = item.trim();
    const [address = "", bits, ...rest] = value.split("/");
    const family = net.isIP(address);
    const max = family === 6 ? 128 : 32;
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max);
    if (!family || !bitsOk || rest.length > 0) {
      throw new ConfigError(
        `TAVILO_TRUSTED_PROXY holds "${value}", which is not an IP address or an address range such as 10.0.0.0/8.`,
      );
    }
    return value;
  });
}

function readBackupMax(env: Env): number {
  const raw = env.TAVILO_BACKUP_MAX_MB?.trim();
  if (!raw) return 256 * 1024 * 1024;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 16_384) {
    throw new ConfigError("TAVILO_BACKUP_MAX_MB must be a whole number of megabytes from 1 to 16384.");
  }
  // The setting is in megabytes but the result in bytes: 1 becomes 1048576.
  return Number(raw) * 1024 * 1024;
}

function readSupport(env: Env): ServiceConfig["support"] {
  // The built-in fallback goes through the same format check as a configured id.
  const widgetId = env.TAVILO_SUPPORT_WIDGET_ID?.trim() || SUPPORT_WIDGET_ID;
  if (!/^[A-Za-z0-9_-]{32}$/.test(widgetId)) {
    throw new ConfigError("TAVILO_SUPPORT_WIDGET_ID must be 32 letters, digits, hyphens or underscores.");
  }
  const rawOrigin = env.TAVILO_WEBSITE_ORIGIN?.trim() || WEBSITE_ORIGIN;
  let origin: URL;
  try {
    origin = new URL(rawOrigin);
  } catch {
    throw new ConfigError(`TAVILO_WEBSITE_ORIGIN is not an origin: "${rawOrigin}".`);
  }
  if (origin.protocol !== "https:" || origin.origin !== rawOrigin.replace(/\/$/, "")) {
    throw new ConfigError(`TAVILO_WEBSITE_ORIGIN must be an https:// origin, not "${rawOrigin}".`);
  }
  const operatorCompany = env.TAVILO_SUPPORT_OPERATOR_COMPANY?.trim().toLowerCase() || null;
  return { widgetId, siteOrigin: origin.origin, operatorCompany };
}

/** Reads and checks every setting; a bad value throws a one-line ConfigError. */
export function loadConfig(env: Env = process.env): ServiceConfig {
  const host = env.TAVILO_HOST?.trim() || "127.0.0.1";
  const dataDir = path.resolve(env.TAVILO_DATA_DIR?.trim() || path.join(process.cwd(), ".data"));
  return {
    host,
    port: readPort(env),
    dataDir,
    databaseUrl: readDatabaseUrl(env, dataDir),
    tls: readTls(env),
    smtpUrl: readSmtp(env),
    aiProvider: env.TAVILO_AI_PROVIDER?.trim() || null,
    allowBootstrap: readBoolean(env, "TAVILO_ALLOW_BOOTSTRAP", true),
    selfSignupEnabled: readBoolean(env, "TAVILO_SELF_SIGNUP", false),
    corsOrigins: readOrigins(env),
    sessionTtlHours: readSessionTtl(env),
    trustedProxies: readTrustedProxies(env),
    checkBalances: readBoolean(env, "TAVILO_CHECK_BALANCES", false),
    backupMaxBytes: readBackupMax(env),
    support: readSupport(env),
  };
}
