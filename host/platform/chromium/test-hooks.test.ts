/*
 * Runs readTestHooks over a table of settings and compares the three flags it returns, so
 * splitting, trimming and the packaged override are pinned together.
 */
import { describe, expect, it } from "vitest";
import { readTestHooks } from "./test-hooks";

describe("test hooks", () => {
  // The "eventsdebugging" row shows that a hook name must match a whole comma-separated part.
  it.each([
    { setting: undefined, packaged: false, active: false, events: false, debugging: false },
    { setting: "", packaged: false, active: false, events: false, debugging: false },
    { setting: "events", packaged: false, active: true, events: true, debugging: false },
    { setting: " events , debugging ", packaged: false, active: true, events: true, debugging: true },
    { setting: "eventsdebugging", packaged: false, active: false, events: false, debugging: false },
    { setting: "events,debugging", packaged: true, active: false, events: false, debugging: false },
  ])(
    "are on only when the tests ask, never in a packaged build: $setting (packaged: $packaged)",
    ({ setting, packaged, ...expected }) => {
      const hooks = readTestHooks(setting, packaged);
      // The flags are picked out because emit is a function the table cannot list.
      expect({ active: hooks.active, events: hooks.events, debugging: hooks.debugging }).toEqual(expected);
    },
  );
});
