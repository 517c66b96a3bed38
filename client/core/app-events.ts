// The application-wide events; none carries a payload beyond a record.
export const UNAUTHORIZED_EVENT = "orvane:unauthorized";
export const NOTIFY_EVENT = "orvane:notify";
export const SETTINGS_CHANGED_EVENT = "orvane:settings-changed";

export function raiseEvent(name: string, detail?: unknown): void {
  if (typeof window === "undefined") return;
  window.dispatchEvent(detail === undefined ? new Event(name) : new CustomEvent(name, { detail }));
}
