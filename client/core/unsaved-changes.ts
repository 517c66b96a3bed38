// Forms with typed input not yet saved, and the question asked before leaving them: switching section,
// signing out or closing the window.
import { useEffect, useLayoutEffect, useRef } from "react";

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
