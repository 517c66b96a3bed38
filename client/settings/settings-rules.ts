import type { DateSystem } from "../core/calendar/calendars";
import { platformName } from "../core/device";
import type { Language } from "../core/i18n/languages";
import type { Theme } from "../core/i18n/themes";
import { type ClientSettings, defaultSettings } from "../core/settings";

export const SAVE_ERROR_TITLE = "Settings saved locally, but backend storage failed.";

/** The seventeen keys the service keeps, in the order they are sent. */
export const SERVICE_SETTINGS_KEYS = [
  "companyName",
  "companyEmail",
  "companyPhone",
  "companyAddress",
  "companyLogo",
  "vatNumber",
  "bankName",
  "bankAccount",
  "iban",
  "invoiceFooter",
  "currency",
  "backendApi",
  "databaseLabel",
  "themeNote",
  "language",
  "theme",
  "dateSystem",
] as const satisfies readonly (keyof ClientSettings)[];

export const DATE_SYSTEM_CHOICES: readonly { value: DateSystem; tag: string }[] = [
  { value: "gregorian", tag: "Gregorian" },
  { value: "persian", tag: "Jalali" },
  { value: "hijri", tag: "Hijri" },
];

export const LOGO_TYPES = ["image/png", "image/jpeg"] as const;
export const LOGO_MAX_BYTES = 5_242_880;

/** Whether a chosen file may become the logo; anything else is refused without a word. */
export function acceptsLogo(file: { type: string; size: number }): boolean {
  return (LOGO_TYPES as readonly string[]).includes(file.type) && file.size <= LOGO_MAX_BYTES;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** One line out of whatever a failed save left behind. */
export function settingsErrorText(value: unknown): string {
  if (value === undefined || value === null || value === "") return SAVE_ERROR_TITLE;
  if (typeof value === "string") return value;
  const joined = (items: unknown[]) =>
    items
      .map((item) => (item === undefined || item === null || item === "" ? "" : settingsErrorText(item)))
      .filter(Boolean)
      .join(" • ");
  if (Array.isArray(value)) return joined(value);
  if (isRecord(value)) {
    if (typeof value.message === "string") return value.message;
    if (typeof value.detail === "string") return value.detail;
    if (Array.isArray(value.detail)) return settingsErrorText(value.detail);
    return joined(Object.values(value));
  }
  return String(value);
}

export interface DeviceLocale {
  language: Language;
  theme: Theme;
  dateSystem: DateSystem;
}

/** The record as saved: the device's language, theme and calendar fill any that are empty. */
export function withDeviceChoices(record: ClientSettings, device: DeviceLocale): ClientSettings {
  return {
    ...record,
    language: record.language || device.language,
    theme: record.theme || device.theme,
    dateSystem: record.dateSystem || device.dateSystem,
  };
}

/** The body of the save: the seventeen keys, each as text. */
export function serviceSettingsBody(record: ClientSettings): Record<string, string> {
  const body: Record<string, string> = {};
  for (const key of SERVICE_SETTINGS_KEYS) {
    const value = record[key];
    body[key] = typeof value === "string" ? value : "";
  }
  return body;
}

/**
 * After a successful save: the answer laid over the record that was sent, the device's choices kept.
 * A field changed on the screen while the save ran (`current` differs from what was sent) keeps the newer
 * value, so nothing typed meanwhile is lost.
 */
export function afterSave(record: ClientSettings, answer: unknown, current = record): ClientSettings {
  const stored = isRecord(answer) ? answer : {};
  const next: Record<string, unknown> = {
    ...defaultSettings(),
    ...record,
    ...stored,
    language: record.language,
    theme: record.theme,
    dateSystem: record.dateSystem,
  };
  return keepingEdits(next as unknown as ClientSettings, record, current);
}

/** `next`, with every field that `current` changed since `before` kept at its value in `current`. */
export function keepingEdits(
  next: ClientSettings,
  before: ClientSettings,
  current: ClientSettings,
): ClientSettings {
  const kept: Record<string, unknown> = { ...next };
  for (const [key, value] of Object.entries(current)) if (value !== before[key]) kept[key] = value;
  return kept as ClientSettings;
}

export interface DeviceSession {
  id: string | number;
  device_id?: string;
  device_name?: string;
  platform?: string;
  app_version?: string;
  is_current?: boolean;
  is_active?: boolean;
  last_seen_at?: string;
  address?: string;
  city?: string;
  region?: string;
  country?: string;
  location?: string;
  location_kind?: string;
}

/** The list of a sessions answer: a list, or an object's `sessions`; anything else is empty. */
export function readSessions(answer: unknown): DeviceSession[] {
  const list = Array.isArray(answer) ? answer : isRecord(answer) ? answer.sessions : null;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry): entry is DeviceSession =>
      isRecord(entry) && (typeof entry.id === "string" || typeof entry.id === "number"),
  );
}

/** The row shown for this device alone when the service cannot list sessions. */
export function fallbackSession(
  platform: string | undefined,
  deviceId: string,
  appVersion: string,
): DeviceSession {
  const name = platformName(platform);
  return {
    id: "current-device",
    device_id: deviceId,
    device_name: `${name} desktop`,
    platform: name,
    ...(appVersion ? { app_version: appVersion } : {}),
    is_current: true,
    is_active: true,
  };
}

const trimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

export function sessionPlace(session: DeviceSession): string {
  const parts: string[] = [];
  for (const value of [session.city, session.region, session.country].map(trimmed)) {
    if (value && !parts.some((earlier) => earlier.toLowerCase() === value.toLowerCase())) parts.push(value);
  }
  const address = trimmed(session.address);
  if (address) return address;
  if (parts.length > 0) return parts.join(" · ");
  const location = trimmed(session.location);
  if (location && session.location_kind !== "ip") return location;
  return "Address unavailable";
}

const SESSION_LOCALES: Record<Language, string> = { fa: "fa-IR", ar: "ar-OM", en: "en-GB" };

/** When the session was last active, in the interface language's own date and time form. */
export function lastSeenText(value: unknown, language: Language): string {
  const text = trimmed(value);
  const moment = text ? new Date(text) : null;
  if (!moment || Number.isNaN(moment.getTime())) return "Recently";
  return new Intl.DateTimeFormat(SESSION_LOCALES[language], {
    dateStyle: "medium",
    timeStyle: "short",
  }).format(moment);
}
