/*
 * Checks on Vitest's fake clock when the automatic update check runs and when nothing is
 * scheduled. Each test that advances time installs the clock before scheduling, as timers made
 * earlier would be real ones; real timers return after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { scheduleAutomaticUpdateChecks } from "./update-schedule";

afterEach(() => {
  vi.useRealTimers();
});

describe("automatic update checks", () => {
  it.each([
    { os: "linux", isPackaged: true },
    { os: "win32", isPackaged: false },
    { os: "darwin", isPackaged: false },
  ])("are never scheduled on $os (packaged: $isPackaged)", async ({ os, isPackaged }) => {
    vi.useFakeTimers();
    const check = vi.fn(async () => {});
    expect(scheduleAutomaticUpdateChecks({ os, isPackaged, check })).toBeNull();
    await vi.advanceTimersByTimeAsync(2 * 21_600_000);
    expect(check).not.toHaveBeenCalled();
  });

  it("are not scheduled without a check", () => {
    expect(scheduleAutomaticUpdateChecks({ os: "win32", isPackaged: true, check: null })).toBeNull();
  });

  it("run 12 s after start, then every 6 h from start, swallowing failures", async () => {
    vi.useFakeTimers();
    const check = vi.fn(async () => {
      // Every call rejects, so the second call also shows that a failure does not stop the
      // repetition.
      throw new Error("offline");
    });
    const cancel = scheduleAutomaticUpdateChecks({ os: "darwin", isPackaged: true, check });
    await vi.advanceTimersByTimeAsync(11_999);
    expect(check).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(check).toHaveBeenCalledTimes(1);
    // 12,000 + 21,587,999 = 21,599,999 ms, one short of six hours: the interval counts from
    // scheduling, not from the first check.
    await vi.advanceTimersByTimeAsync(21_600_000 - 12_000 - 1);
    expect(check).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(check).toHaveBeenCalledTimes(2);
    cancel?.();
    await vi.advanceTimersByTimeAsync(21_600_000);
    expect(check).toHaveBeenCalledTimes(2);
  });
});
