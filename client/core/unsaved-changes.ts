// Forms with typed input not yet saved, and the question asked before leaving them: switching section,
// signing out or closing the window.
import { useEffect, useLayoutEffect, useRef } from "react";
import { LocalStore, SessionStore, STORE_KEYS } from "./stores";

const unsaved = new Set<symbol>();
let asker: (() => Promise<boolean>) | null = null;

export function hasUnsavedChanges(): boolean {
  return unsaved.size > 0;
}

/** The application root's question ("leave without saving?"); answers whether to leave. */
export function setLeaveAsker(ask: (() => Promise<boolean>) | null): void {
  asker = ask;
}

/**
 * Whether the user may leave: at once when nothing is unsaved, else as the user answers. Leaving forgets the
 * unsaved marks, so closing the window afterwards asks nothing more.
 */
export async function confirmLeave(): Promise<boolean> {
  if (!hasUnsavedChanges()) return true;
  const leave = asker ? await asker() : true;
  if (leave) unsaved.clear();
  return leave;
}

const onBeforeUnload = (event: BeforeUnloadEvent) => {
  if (!hasUnsavedChanges()) return;
  event.preventDefault();
  event.returnValue = "";
};

/** Marks the calling form as holding unsaved input while `dirty` is true. */
export function useUnsavedChanges(dirty: boolean): void {
  const token = useRef(Symbol("form"));
  // Marked during the commit, so a question asked right after a keystroke already knows of it.
  useLayoutEffect(() => {
    const own = token.current;
    if (dirty) unsaved.add(own);
    else unsaved.delete(own);
    return () => {
      unsaved.delete(own);
    };
  }, [dirty]);
  useEffect(() => {
    window.addEventListener("beforeunload", onBeforeUnload);
    return () => window.removeEventListener("beforeunload", onBeforeUnload);
  }, []);
}

// ── input kept through an expired session ────────────────────────────────────
// A session the service ends while a form holds typed input must not throw that input away: the form
// keeps it, in memory for this run only, and gets it back when the same user signs in again.

interface KeptForm {
  owner: string;
  state: unknown;
}

const kept = new Map<string, KeptForm>();
/** Whose session expired while signed in; null while signed in or after a sign-out. */
let expiredOwner: string | null = null;

/** Who is signed in: the workspace identity, else the company code and user name; empty when unknown. */
function sessionOwner(): string {
  const identity = SessionStore.get(STORE_KEYS.workspaceIdentity);
  if (identity) return `id:${identity}`;
  const user = SessionStore.get(STORE_KEYS.user) ?? "";
  const company = LocalStore.get(STORE_KEYS.companyCode) ?? "";
  return user ? `user:${company}|${user}` : "";
}

/** The session ended under the open page: forms closing now keep their typed input for its user. */
export function keepFormsOfExpiredSession(): void {
  expiredOwner = sessionOwner() || null;
}

/**
 * A sign-in completed: answers whether it is the user whose session expired, whose kept forms then wait
 * for their pages; anyone else's kept forms are forgotten.
 */
export function claimKeptForms(): boolean {
  const owner = sessionOwner();
  const same = expiredOwner !== null && owner !== "" && owner === expiredOwner;
  expiredOwner = null;
  for (const [key, form] of kept) if (!same || form.owner !== owner) kept.delete(key);
  return same;
}

/** A sign-out forgets every kept form. */
export function forgetKeptForms(): void {
  expiredOwner = null;
  kept.clear();
}

/**
 * Keeps the form's `state` when the page closes because its session expired while `dirty`, and gives it
 * back through `restore` once, when the page opens again for the same user.
 */
export function useKeptForm<S>(key: string, dirty: boolean, state: S, restore: (state: S) => void): void {
  const latest = useRef({ dirty, state });
  latest.current = { dirty, state };
  const restoreRef = useRef(restore);
  restoreRef.current = restore;
  useLayoutEffect(() => {
    const form = kept.get(key);
    if (form && expiredOwner === null && form.owner === sessionOwner()) {
      kept.delete(key);
      restoreRef.current(form.state as S);
    }
    return () => {
      if (expiredOwner !== null && latest.current.dirty) {
        kept.set(key, { owner: expiredOwner, state: latest.current.state });
      }
    };
  }, [key]);
}
