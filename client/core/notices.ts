import { NOTIFY_EVENT, raiseEvent } from "./app-events";

export type NoticeType = "success" | "error" | "info";

export interface Notice {
  type: NoticeType;
  title: string;
  message: string;
}

export const NOTICE_LIFETIME_MS = 3_200;

/** Raises a transient notice; only the application root listens. */
export function notify(notice: Notice): void {
  raiseEvent(NOTIFY_EVENT, notice);
}

export const notifySuccess = (title: string, message = "") => notify({ type: "success", title, message });
export const notifyError = (title: string, message = "") => notify({ type: "error", title, message });
export const notifyInfo = (title: string, message = "") => notify({ type: "info", title, message });

/** Reads an event's notice; one without a title is ignored, an unknown type shows as success. */
export function noticeFromEvent(event: Event): Notice | null {
  const detail: unknown = event instanceof CustomEvent ? event.detail : null;
  if (!detail || typeof detail !== "object") return null;
  const record = detail as Record<string, unknown>;
  const title = typeof record.title === "string" ? record.title : "";
  if (!title) return null;
  const type = record.type === "error" || record.type === "info" ? record.type : "success";
  return { type, title, message: typeof record.message === "string" ? record.message : "" };
}
