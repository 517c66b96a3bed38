// List virtualisation for fixed-height rows: only the rows in view (and a few around them) are rendered.
import { useCallback, useLayoutEffect, useState } from "react";

export interface RowWindow {
  /** First rendered row. */
  start: number;
  /** One past the last rendered row. */
  end: number;
  /** Space standing in for the rows above and below the rendered ones, in pixels. */
  before: number;
  after: number;
}

export interface RowWindowInput {
  count: number;
  rowHeight: number;
  scrollTop: number;
  viewportHeight: number;
  overscan: number;
}

export function rowWindow({
  count,
  rowHeight,
  scrollTop,
  viewportHeight,
  overscan,
}: RowWindowInput): RowWindow {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0, before: 0, after: 0 };
  const shown = Math.ceil(Math.max(viewportHeight, 0) / rowHeight) + 1;
  // A scroll position beyond a list that just got shorter still shows its last screenful.
  const first = Math.min(Math.floor(Math.max(scrollTop, 0) / rowHeight), Math.max(count - shown, 0));
  const start = Math.max(first - overscan, 0);
  const end = Math.min(first + shown + overscan, count);
  return { start, end, before: start * rowHeight, after: (count - end) * rowHeight };
}

/**
 * The benchmark's baseline build sets this to render every row in the document, as a naive table does;
 * it is replaced at build time, so a normal build carries no trace of it.
 */
const RENDER_EVERY_ROW = import.meta.env.VITE_TAVILO_RENDER_EVERY_ROW === "1";

/** Until the container has been measured (or where nothing is laid out) a screenful is assumed. */
export const ASSUMED_VIEWPORT = 640;

/**
 * The window of `count` rows of `rowHeight` pixels inside the scrolling element `element`. It is passed
 * as a value, not a ref, so that an element that appears later (after an empty list) is followed too.
 */
export function useRowWindow(
  element: HTMLElement | null,
  count: number,
  rowHeight: number,
  overscan = 8,
): RowWindow {
  const [view, setView] = useState({ scrollTop: 0, viewportHeight: ASSUMED_VIEWPORT });
  const measure = useCallback(() => {
    if (!element) return;
    const height = element.clientHeight || ASSUMED_VIEWPORT;
    setView((was) =>
      was.scrollTop === element.scrollTop && was.viewportHeight === height
        ? was
        : { scrollTop: element.scrollTop, viewportHeight: height },
    );
  }, [element]);

  useLayoutEffect(() => {
    if (!element) return;
    measure();
    element.addEventListener("scroll", measure, { passive: true });
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : undefined;
    observer?.observe(element);
    return () => {
      element.removeEventListener("scroll", measure);
      observer?.disconnect();
    };
  }, [element, measure]);

  // A shorter list (after a search) can leave the old scroll position beyond its end.
  useLayoutEffect(() => {
    if (count >= 0) measure();
  }, [count, measure]);

  if (RENDER_EVERY_ROW) return { start: 0, end: Math.max(count, 0), before: 0, after: 0 };
  return rowWindow({ count, rowHeight, overscan, ...view });
}
