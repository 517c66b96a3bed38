// The companion figure's geometry and timings: where it starts, how far it may go, when a press
// becomes a drag, how it tilts toward the pointer and where it docks.

export const FIGURE_SIZE = 64;
export const DRAG_THRESHOLD_PX = 8;
export const CLICK_SUPPRESS_MS = 320;
export const MAX_TILT_DEGREES = 18;

export type Pose = "idle" | "wave" | "look" | "bye";

/** The idle sequence, each step's time counted from the moment the figure was left alone. */
export const IDLE_SEQUENCE: readonly { at: number; step: Pose | "dock" }[] = [
  { at: 1_900, step: "wave" },
  { at: 2_900, step: "idle" },
  { at: 8_000, step: "bye" },
  { at: 9_000, step: "dock" },
];

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export function clampPosition(position: Point, window: Size): Point {
  const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), Math.max(max, 0));
  return {
    x: clamp(position.x, window.width - FIGURE_SIZE),
    y: clamp(position.y, window.height - FIGURE_SIZE),
  };
}

/** Bottom left in left-to-right languages, bottom right in right-to-left ones. */
export function initialPosition(window: Size, rightToLeft: boolean): Point {
  return clampPosition({ x: rightToLeft ? window.width - 74 : 16, y: window.height - 90 }, window);
}

/** The nearer side edge, at the same height. */
export function dockPosition(position: Point, window: Size): Point {
  return { x: position.x < window.width / 2 ? 0 : window.width - FIGURE_SIZE, y: position.y };
}

export function dockedSide(position: Point, window: Size): "start" | "end" {
  return position.x < window.width / 2 ? "start" : "end";
}

export function hasMoved(start: Point, now: Point): boolean {
  return Math.hypot(now.x - start.x, now.y - start.y) > DRAG_THRESHOLD_PX;
}

/** The tilt toward the pointer, from −9 to 9 degrees on each axis over the figure's box. */
export function tiltToward(
  pointer: Point,
  box: { left: number; top: number; width: number; height: number },
) {
  const along = (offset: number, extent: number) =>
    extent > 0 ? (offset / extent - 0.5) * MAX_TILT_DEGREES : 0;
  return { x: along(pointer.x - box.left, box.width), y: along(pointer.y - box.top, box.height) };
}
