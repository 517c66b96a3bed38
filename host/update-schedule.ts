// The host's update record at start and the automatic checks' timers.
import type { UpdateState } from "../contracts/host-bridge";

export const FIRST_UPDATE_CHECK_DELAY_MS = 12_000;
export const UPDATE_CHECK_INTERVAL_MS = 21_600_000;

export function initialUpdateState(currentVersion: string): UpdateState {
  return {
    status: "idle",
    currentVersion,
    availableVersion: null,
    progress: 0,
    transferred: 0,
    total: 0,
    bytesPerSecond: 0,
    releaseNotes: "",
    mandatory: false,
    error: "",
  };
}

export interface ScheduleInput {
  isPackaged: boolean;
  os: string;
  /** One automatic check; its failures are swallowed. Null schedules nothing. */
  check: (() => Promise<unknown>) | null;
}

/**
 * Only packaged builds on the release platforms check automatically: once 12 s after the main window
 * loaded, and every 6 h counted from now. The repeating timer does not keep the process alive.
 */
export function scheduleAutomaticUpdateChecks(input: ScheduleInput): (() => void) | null {
  const { check } = input;
  if (!check || !input.isPackaged || (input.os !== "win32" && input.os !== "darwin")) return null;
  const run = () => {
    check().catch(() => {});
  };
  const first = setTimeout(run, FIRST_UPDATE_CHECK_DELAY_MS);
  const repeat = setInterval(run, UPDATE_CHECK_INTERVAL_MS);
  repeat.unref();
  return () => {
    clearTimeout(first);
    clearInterval(repeat);
  };
}
