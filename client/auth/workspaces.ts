// The workspace switcher's rules: reading the service's list, storing a switched session, the name rule.
import type { WorkspaceKind } from "../../contracts/service-auth";
import { REQUEST_FAILED, writeSessionToken } from "../core/api-client";
import { answerUser, storeSessionUser } from "../core/session";
import { LocalStore, STORE_KEYS } from "../core/stores";

export interface Workspace {
  id: number;
  name: string;
  kind: WorkspaceKind;
}

export interface WorkspaceList {
  current: Workspace;
  available: Workspace[];
  canCreatePersonal: boolean;
  canCreateBusiness: boolean;
}

export const BUSINESS_NAME_MIN = 2;
export const BUSINESS_NAME_MAX = 180;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function readWorkspace(value: unknown): Workspace | null {
  if (!isRecord(value)) return null;
  const { id, name, kind } = value;
  if (typeof id !== "number" || !Number.isInteger(id) || id <= 0) return null;
  return {
    id,
    name: typeof name === "string" ? name : "",
    kind: kind === "personal" ? "personal" : "business",
  };
}

/** The answer of GET "/workspaces", or null when it is not a list with a current workspace. */
export function readWorkspaceList(answer: unknown): WorkspaceList | null {
  if (!isRecord(answer)) return null;
  const current = readWorkspace(answer.current);
  if (!current) return null;
  const available = Array.isArray(answer.available)
    ? answer.available.map(readWorkspace).filter((entry): entry is Workspace => entry !== null)
    : [];
  return {
    current,
    available: available.some((entry) => entry.id === current.id) ? available : [current, ...available],
    canCreatePersonal: answer.can_create_personal === true,
    canCreateBusiness: answer.can_create_business === true,
  };
}

/** The business name as it is sent, or null when it is too short to be sent. */
export function businessName(text: string): string | null {
  const name = text.trim();
  return name.length >= BUSINESS_NAME_MIN && name.length <= BUSINESS_NAME_MAX ? name : null;
}

/**
 * Stores the session of the workspace switched to: the new token, who is signed in where, with which
 * rights; the previous sign-in's company code is dropped. False when the answer carries no token.
 */
export function storeSwitchedSession(answer: unknown): boolean {
  const token = isRecord(answer) && typeof answer.token === "string" ? answer.token : "";
  if (token === "") return false;
  writeSessionToken(token);
  storeSessionUser(answerUser(answer), null);
  LocalStore.remove(STORE_KEYS.companyCode);
  return true;
}

/** A failure's own text, or the given one when it has none. */
export function failureText(error: unknown, fallback: string): string {
  const said = error instanceof Error ? error.message.trim() : "";
  return said === "" || said === REQUEST_FAILED ? fallback : said;
}
