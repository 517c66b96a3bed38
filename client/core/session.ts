import type { AuthUser } from "../../contracts/service-auth";
import { clearSessionToken, readSessionToken, request } from "./api-client";
import { registerDevice } from "./device";
import { hostOperation } from "./host-bridge";
import {
  asPermissions,
  ensurePermissions,
  firstPermittedSection,
  type SectionKey,
  storeRole,
} from "./permissions";
import { LocalStore, SessionStore, STORE_KEYS } from "./stores";

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The `user` record of a session answer, read loosely: every field may be missing. */
export function answerUser(answer: unknown): Partial<AuthUser> {
  const user = isRecord(answer) ? answer.user : undefined;
  return isRecord(user) ? (user as Partial<AuthUser>) : {};
}

/** Stores who is signed in, in which workspace, with which rights. */
export function storeSessionUser(user: Partial<AuthUser>, fallbackName: string | null): void {
  const username = typeof user.username === "string" && user.username ? user.username : fallbackName;
  if (username !== null) SessionStore.set(STORE_KEYS.user, username);
  SessionStore.set(
    STORE_KEYS.workspaceKind,
    typeof user.workspace_kind === "string" ? user.workspace_kind : "business",
  );
  if (
    user.organization_id !== undefined &&
    user.organization_id !== null &&
    user.id !== undefined &&
    user.id !== null
  ) {
    SessionStore.set(STORE_KEYS.workspaceIdentity, `${user.organization_id}:${user.id}`);
  } else {
    SessionStore.remove(STORE_KEYS.workspaceIdentity);
  }
  storeRole(user.role ?? "viewer", asPermissions(user.permissions));
}

export function forgetSessionUser(): void {
  SessionStore.remove(STORE_KEYS.user);
  SessionStore.remove(STORE_KEYS.role);
  SessionStore.remove(STORE_KEYS.permissions);
}

export type StartupOutcome = { signedIn: true; section: SectionKey } | { signedIn: false };

/** The start-up check: a stored session is confirmed with the service and the device registered. */
export async function runStartupCheck(
  isStillShown: () => boolean = () => true,
): Promise<StartupOutcome | null> {
  const waitForBackend = hostOperation("waitForBackend");
  if (waitForBackend) {
    try {
      await waitForBackend();
    } catch {
      // The host's readiness answer is only awaited, never required.
    }
  }
  if (!isStillShown()) return null;
  if (!readSessionToken()) return { signedIn: false };
  try {
    const me = await request("/auth/me");
    await registerDevice();
    const user = answerUser(me);
    if (user.must_change_password === true) {
      clearSessionToken();
      forgetSessionUser();
      return { signedIn: false };
    }
    storeSessionUser(user, "User");
    ensurePermissions();
    return { signedIn: true, section: firstPermittedSection() };
  } catch {
    clearSessionToken();
    SessionStore.remove(STORE_KEYS.role);
    SessionStore.remove(STORE_KEYS.permissions);
    return { signedIn: false };
  }
}

/** Sign-out: the service is told (failures ignored), then everything of the run is forgotten. */
export async function endSession(): Promise<void> {
  try {
    await request("/auth/logout", { method: "POST" });
  } catch {
    // The session ends locally all the same.
  }
  clearSessionToken();
  LocalStore.remove(STORE_KEYS.companyCode);
  SessionStore.clear();
}
