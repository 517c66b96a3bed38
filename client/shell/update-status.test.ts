/*
 * Pins down the pure functions behind the update button and dialog, without rendering anything.
 * States come from the same builder the fake host uses, so a case names only the fields it depends
 * on. One table of statuses drives several tests: the normal button and dialog, the mandatory
 * variant and the order of the progress captions.
 */
import { describe, expect, it } from "vitest";
import type { UpdateStatus } from "../../contracts/host-bridge";
import { updateState } from "./test-support/fake-host";
import {
  formatBytes,
  progressFill,
  readUpdateState,
  transferLine,
  updateButton,
  updateDialogView,
} from "./update-status";

describe("byte amounts", () => {
  // The unit is chosen before rounding. 1,048,575 bytes is still below one MiB, so it is shown in
  // KB, and 1023.999 rounds up to "1024 KB"; one byte more gives "1.0 MB". Likewise 1023 bytes is
  // 0.999 KB and reads "1 KB".
  it.each<[number | null | undefined, string]>([
    [0, "0 MB"],
    [null, "0 MB"],
    [undefined, "0 MB"],
    [Number.NaN, "0 MB"],
    [-5, "0 MB"],
    [1023, "1 KB"],
    [524_288, "512 KB"],
    [1_048_575, "1024 KB"],
    [1_048_576, "1.0 MB"],
    [1_572_864, "1.5 MB"],
    [52_428_800, "50.0 MB"],
  ])("%s bytes read %j", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it("add the speed only while it is above 0", () => {
    expect(transferLine({ transferred: 524_288, total: 1_572_864, bytesPerSecond: 0 })).toBe(
      "512 KB of 1.5 MB",
    );
    expect(transferLine({ transferred: 524_288, total: 1_572_864, bytesPerSecond: 1_048_576 })).toBe(
      "512 KB of 1.5 MB · 1.0 MB/s",
    );
  });

  it("draw the bar at no less than 2 percent and no more than 100", () => {
    // 0 and 0.5 are lifted to 2 and 140 is cut to 100, while 37.6 passes through unrounded.
    expect([0, 0.5, 37.6, 100, 140].map(progressFill)).toEqual([2, 2, 37.6, 100, 100]);
  });
});

describe("the status table", () => {
  // Columns: status, button label, dialog title, main action, and how the dialog can be dismissed.
  // Null stands for no button or no action.
  type Row = [UpdateStatus, string | null, string, string | null, "yes" | "escape only" | "no"];
  const rows: Row[] = [
    ["idle", null, "A new version is available", null, "yes"],
    ["unsupported", null, "A new version is available", null, "yes"],
    ["checking", null, "A new version is available", null, "yes"],
    ["up-to-date", null, "A new version is available", null, "yes"],
    ["available", "Update", "A new version is available", "download", "yes"],
    ["downloading", "38%", "A new version is available", null, "escape only"],
    ["downloaded", "Ready", "Update is ready", "install", "yes"],
    ["installing", "Installing", "Preparing the update", "installing", "no"],
    ["error", "Update", "A new version is available", "retry", "yes"],
  ];

  it.each(rows)(
    "%s: button %j, title %j, action %j, dismissible %s",
    (status, button, title, action, closes) => {
      // Every status gets the same progress, yet only the downloading button prints it, rounded to
      // 38%.
      const state = updateState(status, { progress: 37.6 });
      expect(updateButton(state)?.label ?? null).toBe(button);
      const view = updateDialogView(state);
      expect(view.title).toBe(title);
      expect(view.primary).toBe(action);
      expect([view.closeOffered, view.backdropCloses, view.escapeCloses]).toEqual(
        closes === "yes"
          ? [true, true, true]
          : closes === "escape only"
            ? [false, false, true]
            : [false, false, false],
      );
    },
  );

  it.each(rows.map(([status]) => status))("a mandatory release in status %s", (status) => {
    const view = updateDialogView(updateState(status, { mandatory: true }));
    // Locked while there is an update to act on; with nothing left to do, locking would leave no way out.
    const closes = ["idle", "unsupported", "up-to-date"].includes(status);
    // All three ways must agree here: a mandatory download loses even Escape, which an optional
    // one keeps.
    expect([view.closeOffered, view.backdropCloses, view.escapeCloses]).toEqual([closes, closes, closes]);
  });

  it("shows no button before the host has answered", () => {
    expect(updateButton(null)).toBeNull();
  });

  it("captions the progress only while downloading, downloaded or installing", () => {
    // The captions come out in table order, so reordering the rows would change the expected list.
    const captions = rows.map(([status]) => updateDialogView(updateState(status)).progressCaption);
    expect(captions.filter((caption) => caption !== null)).toEqual([
      "Downloading and verifying…",
      "Verified and ready",
      "Waiting for system approval, if required…",
    ]);
  });
});

describe("the pushed record", () => {
  it("is narrowed: unknown statuses and non-records are refused, odd members read as empty", () => {
    expect(readUpdateState(null)).toBeNull();
    expect(readUpdateState({ status: "exploded" })).toBeNull();
    // Wrong types are replaced, not converted: the string "50" becomes progress 0, "yes" is not
    // true and so not mandatory, and a blank version turns into null. The absent current version
    // reads as an empty string.
    expect(
      readUpdateState({ status: "available", progress: "50", mandatory: "yes", availableVersion: " " }),
    ).toEqual(updateState("available", { currentVersion: "", availableVersion: null }));
  });
});
