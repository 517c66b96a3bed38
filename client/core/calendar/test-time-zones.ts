// Time zones the calendar tests run under: the far east and far west of the date line, plus two zones of
// our users' regions (Tehran has a half-hour offset; Los Angeles changes for daylight saving).
import { afterAll, beforeAll } from "vitest";

export interface TestTimeZone {
  zone: string;
  /** `getTimezoneOffset()` at noon on 15 January 2026, to prove the zone took effect. */
  januaryOffset: number;
}

export const TEST_TIME_ZONES: readonly TestTimeZone[] = [
  { zone: "Pacific/Kiritimati", januaryOffset: -840 },
  { zone: "Asia/Tehran", januaryOffset: -210 },
  { zone: "America/Los_Angeles", januaryOffset: 480 },
  { zone: "Pacific/Pago_Pago", januaryOffset: 660 },
];

/** Runs the enclosing `describe` block with `TZ` set to the zone (Node applies a changed TZ at once). */
export function useTimeZone(zone: string): void {
  const previous = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}
