import { type RefObject, useEffect } from "react";

/**
 * Closes a popover on a mouse press outside `ref` and, when asked, on Escape, which gives the focus back
 * to `returnFocus` (the control that opened it).
 */
export function useDismiss(
  ref: RefObject<HTMLElement | null>,
  open: boolean,
  close: () => void,
  options: { escape?: boolean; returnFocus?: RefObject<HTMLElement | null> } = {},
): void {
  const closeOnEscape = options.escape ?? false;
  const returnFocus = options.returnFocus;
  useEffect(() => {
    if (!open) return;
    const onPointer = (event: Event) => {
      const target = event.target;
      if (target instanceof Node && ref.current && !ref.current.contains(target)) close();
    };
    const onKey = (event: KeyboardEvent) => {
      if (closeOnEscape && event.key === "Escape") {
        event.stopPropagation();
        close();
        returnFocus?.current?.focus();
      }
    };
    document.addEventListener("mousedown", onPointer, true);
    document.addEventListener("touchstart", onPointer, true);
    document.addEventListener("keydown", onKey, true);
    return () => {
      document.removeEventListener("mousedown", onPointer, true);
      document.removeEventListener("touchstart", onPointer, true);
      document.removeEventListener("keydown", onKey, true);
    };
  }, [ref, open, close, closeOnEscape, returnFocus]);
}
