/*
 * Pins down the pure rules behind the settings page and the session list, with plain values and no
 * rendering or service. The tables for error text and session place fix which source wins when
 * several are present. The remaining cases cover dates, reading the session answer, the fallback
 * row, the logo limits and what a save sends and keeps.
 */
import { describe, expect, it } from "vitest";
import { defaultSettings } from "../core/settings";
import {
  acceptsLogo,
  afterSave,
  fallbackSession,
  lastSeenText,
  readSessions,
  SAVE_ERROR_TITLE,
  serviceSettingsBody,
  sessionPlace,
  settingsErrorText,
} from "./settings-rules";

describe("settingsErrorText", () => {
  // Blank items are dropped before joining, so ["one", "", null, "two"] leaves no stray bullets. A
  // message beats a detail, and a detail list is flattened depth first in key order: loc gives
  // "body • iban", then msg adds "Too long".
  it.each([
    [undefined, SAVE_ERROR_TITLE],
    [null, SAVE_ERROR_TITLE],
    ["", SAVE_ERROR_TITLE],
    ["Service down", "Service down"],
    [["one", "", null, "two"], "one • two"],
    [{ message: "From message", detail: "ignored" }, "From message"],
    [{ detail: "From detail" }, "From detail"],
    [
      { detail: [{ loc: ["body", "iban"], msg: "Too long" }, { msg: "Bad" }] },
      "body • iban • Too long • Bad",
    ],
    [{ a: "first", b: "", c: { message: "nested" } }, "first • nested"],
    [42, "42"],
  ])("%j gives %j", (value, expected) => {
    expect(settingsErrorText(value)).toBe(expected);
  });
});

describe("sessionPlace", () => {
  // An address wins over the city and is trimmed. Place parts are compared without regard to case,
  // so "muscat" after "Muscat" is dropped. A location counts only if its kind is not "ip".
  it.each([
    [{ id: 1, address: " 10.0.0.5 ", city: "Muscat" }, "10.0.0.5"],
    [{ id: 1, city: "Muscat", region: "muscat", country: "Oman" }, "Muscat · Oman"],
    [{ id: 1, city: " ", region: "Dhofar", country: "Oman" }, "Dhofar · Oman"],
    [{ id: 1, location: "Head office" }, "Head office"],
    [{ id: 1, location: "Somewhere", location_kind: "ip" }, "Address unavailable"],
    [{ id: 1 }, "Address unavailable"],
  ])("%j is shown as %j", (session, expected) => {
    expect(sessionPlace(session)).toBe(expected);
  });
});

describe("lastSeenText", () => {
  it("says Recently for an empty or invalid time", () => {
    expect(lastSeenText("", "en")).toBe("Recently");
    expect(lastSeenText("yesterday-ish", "fa")).toBe("Recently");
    expect(lastSeenText(undefined, "ar")).toBe("Recently");
  });
  it("writes the moment in the interface language's own digits", () => {
    // Just the year or the digits are matched, because the formatted time depends on the time zone
    // of the machine running the test.
    expect(lastSeenText("2026-03-04T10:20:00Z", "en")).toMatch(/2026/);
    expect(lastSeenText("2026-03-04T10:20:00Z", "fa")).toMatch(/[۰-۹]/);
    expect(lastSeenText("2026-03-04T10:20:00Z", "ar")).toMatch(/[٠-٩]/);
  });
});

describe("the session list", () => {
  it("reads a list, an object with sessions, and nothing else", () => {
    // A numeric and a string id are both accepted; the row without an id is filtered out, which
    // leaves two of three.
    const rows = [{ id: 4, device_name: "Desk" }, { id: "x" }, { name: "no id" }];
    expect(readSessions(rows)).toHaveLength(2);
    expect(readSessions({ sessions: rows })).toHaveLength(2);
    expect(readSessions({ items: rows })).toEqual([]);
    expect(readSessions("oops")).toEqual([]);
  });
  it("names the fallback row after the host's platform", () => {
    expect(fallbackSession("win32", "dev-1", "1.4.0")).toEqual({
      id: "current-device",
      device_id: "dev-1",
      device_name: "windows desktop",
      platform: "windows",
      app_version: "1.4.0",
      is_current: true,
      is_active: true,
    });
    expect(fallbackSession(undefined, "dev-1", "").device_name).toBe("desktop desktop");
    // An empty version leaves the key out altogether, not present with an empty value.
    expect(fallbackSession("linux", "dev-1", "")).not.toHaveProperty("app_version");
  });
});

describe("saving", () => {
  it("accepts PNG and JPEG logos up to 5 MiB and nothing else", () => {
    // The limit is inclusive: 5 × 1024 × 1024 is 5,242,880 bytes, and one byte more is refused.
    expect(acceptsLogo({ type: "image/jpeg", size: 5_242_880 })).toBe(true);
    expect(acceptsLogo({ type: "image/jpeg", size: 5_242_881 })).toBe(false);
    expect(acceptsLogo({ type: "image/gif", size: 10 })).toBe(false);
  });
  it("sends the seventeen keys as text and keeps the device's choices after the answer", () => {
    // Here extra is neither a known key nor text, so it must stay out of the body yet survive in
    // the record after the save.
    const record = { ...defaultSettings(), companyLogo: "", language: "fa" as const, extra: 5 };
    const body = serviceSettingsBody(record);
    expect(Object.keys(body)).toHaveLength(17);
    expect(body.companyLogo).toBe("");
    expect(body).not.toHaveProperty("extra");
    // No current form is passed, so it defaults to the record and nothing counts as edited. The
    // VAT number then comes from the answer, while the answered "ar" and "dark" lose to the
    // record's "fa" and "light".
    const next = afterSave(record, { ...body, language: "ar", theme: "dark", vatNumber: "OM1" });
    expect(next).toMatchObject({ language: "fa", theme: "light", vatNumber: "OM1", extra: 5 });
  });
});
