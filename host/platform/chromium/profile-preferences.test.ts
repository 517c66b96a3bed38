/*
 * Checks that the application's preferences end up in a browser profile whatever was there before:
 * nothing, damaged content, or settings the browser stored itself. Each test builds a throwaway
 * profile folder, applies the preferences to it and reads the resulting file back from disk.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { applyProfilePreferences } from "./profile-preferences";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Without stored text not even the Default folder exists, so the code under test has to create it.
 * The file is read only when read() is called, so it shows the state after the preferences were
 * applied.
 */
function profile(stored?: string): { dir: string; read: () => Record<string, unknown> } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavilo-profile-"));
  folders.push(dir);
  const file = path.join(dir, "Default", "Preferences");
  if (stored !== undefined) {
    fs.mkdirSync(path.dirname(file));
    fs.writeFileSync(file, stored);
  }
  return { dir, read: () => JSON.parse(fs.readFileSync(file, "utf8")) };
}

describe("the profile's preferences", () => {
  // The last case is valid JSON but an array, which must be discarded like a damaged file, not
  // merged into.
  it.each([
    { name: "a new profile", stored: undefined },
    { name: "a damaged file", stored: "{not json" },
    { name: "a file that is not an object", stored: "[1,2]" },
  ])("turn off the browser's prompts in $name", ({ stored }) => {
    const { dir, read } = profile(stored);
    applyProfilePreferences(dir);
    expect(read()).toMatchObject({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false, exit_type: "Normal" },
      autofill: { profile_enabled: false, credit_card_enabled: false },
      translate: { enabled: false },
      browser: { enable_spellchecking: false, custom_chrome_frame: false },
    });
  });

  it("override what the browser stored for them and keep everything else", () => {
    const { dir, read } = profile(
      JSON.stringify({
        credentials_enable_service: true,
        profile: { exit_type: "Crashed", name: "Person 1", content_settings: { a: 1 } },
        translate: { enabled: true, blocked_languages: ["fa"] },
        extensions: { last_chrome_version: "140" },
      }),
    );
    applyProfilePreferences(dir);
    expect(read()).toMatchObject({
      credentials_enable_service: false,
      profile: { exit_type: "Normal", name: "Person 1", content_settings: { a: 1 } },
      translate: { enabled: false, blocked_languages: ["fa"] },
      extensions: { last_chrome_version: "140" },
    });
    // The new content is written to a partial file and then renamed; a leftover would show up in
    // this listing.
    expect(fs.readdirSync(path.join(dir, "Default"))).toEqual(["Preferences"]);
  });
});
