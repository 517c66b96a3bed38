/*
 * Registers this installation with the service under a lasting identifier. The host's id is
 * preferred; if the bridge offers none or its call fails, the id in LocalStore is used, and
 * generated if absent. Version lookup failures are absorbed as well, so only storage or the
 * request itself can make registration fail.
 */
import { request } from "./api-client";
import { hostOperation, hostPlatform } from "./host-bridge";
import { LocalStore, STORE_KEYS } from "./stores";

const random36 = () => Math.random().toString(36).slice(2, 10);

function newDeviceId(): string {
  const uuid = globalThis.crypto?.randomUUID;
  // The method was read off its object, and randomUUID throws unless crypto is its receiver.
  if (typeof uuid === "function") return uuid.call(globalThis.crypto);
  return `desktop-${Date.now().toString(36)}-${random36()}-${random36()}`;
}

/** This installation's identifier, made and stored on first use. */
export function localDeviceId(): string {
  const stored = LocalStore.get(STORE_KEYS.deviceId);
  if (stored) return stored;
  const id = newDeviceId();
  LocalStore.set(STORE_KEYS.deviceId, id);
  return id;
}

export function platformName(platform: string | undefined): string {
  if (!platform) return "desktop";
  if (platform === "win32") return "windows";
  if (platform === "darwin") return "macos";
  return platform;
}

async function hostDeviceId(): Promise<string> {
  const getDeviceId = hostOperation("getDeviceId");
  if (!getDeviceId) return "";
  try {
    // The stored id is handed to the host, and any answer other than a string counts as no id.
    const id: unknown = await getDeviceId(LocalStore.get(STORE_KEYS.deviceId) ?? undefined);
    return typeof id === "string" ? id : "";
  } catch {
    return "";
  }
}

async function hostVersion(): Promise<string> {
  const getVersion = hostOperation("getVersion");
  if (!getVersion) return "unknown";
  try {
    const version: unknown = await getVersion();
    return typeof version === "string" && version ? version : "unknown";
  } catch {
    return "unknown";
  }
}

/** Registers this installation with the service; failures reach the caller unchanged. */
export async function registerDevice(): Promise<unknown> {
  const deviceId = (await hostDeviceId()) || localDeviceId();
  // Stores the id that was chosen, so a host id replaces a local one and localDeviceId returns it
  // from then on.
  LocalStore.set(STORE_KEYS.deviceId, deviceId);
  const platform = platformName(hostPlatform());
  const appVersion = await hostVersion();
  return request("/devices/register", {
    method: "POST",
    body: JSON.stringify({
      device_id: deviceId,
      platform,
      app_version: appVersion,
      device_name: `${platform} desktop`,
    }),
  });
}
