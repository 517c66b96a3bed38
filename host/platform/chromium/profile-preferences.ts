// The browser profile the host creates is an application's, not a person's browser: no offer to save a
// password, no autofill, no translation, no crash-restore bubble, no spell-checking, and the window
// manager's own frame around the window.
import fs from "node:fs";
import path from "node:path";

type Preferences = { [key: string]: PreferenceValue };
type PreferenceValue = string | number | boolean | null | PreferenceValue[] | Preferences;

export const APPLICATION_PREFERENCES: Preferences = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: {
    password_manager_enabled: false,
    // A host that ended without closing its browser must not be greeted by "Restore pages?".
    exit_type: "Normal",
    exited_cleanly: true,
  },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  browser: { enable_spellchecking: false, custom_chrome_frame: false, check_default_browser: false },
  spellcheck: { use_spelling_service: false },
  search: { suggest_enabled: false },
};

/** Command-line switches that keep the same bubbles and prompts away. */
export const QUIET_SWITCHES = [
  "--disable-features=Translate,MediaRouter,AutofillServerCommunication,PasswordManagerOnboarding",
  "--hide-crash-restore-bubble",
  "--disable-search-engine-choice-screen",
  "--deny-permission-prompts",
];

function isRecord(value: unknown): value is Preferences {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function merge(into: Preferences, from: Preferences): Preferences {
  const result: Preferences = { ...into };
  for (const [key, value] of Object.entries(from)) {
    const current = result[key];
    result[key] = isRecord(value) && isRecord(current) ? merge(current, value) : value;
  }
  return result;
}

/**
 * Writes the application's preferences into the profile's preference file before the browser starts,
 * keeping everything else the browser stored there. An unreadable file is replaced.
 */
export function applyProfilePreferences(profileDir: string): void {
  const folder = path.join(profileDir, "Default");
  const file = path.join(folder, "Preferences");
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  let stored: Preferences = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
    if (isRecord(parsed)) stored = parsed;
  } catch {
    // missing or damaged: start from the application's own
  }
  const partial = `${file}.${process.pid}.partial`;
  fs.writeFileSync(partial, JSON.stringify(merge(stored, APPLICATION_PREFERENCES)), { mode: 0o600 });
  fs.renameSync(partial, file);
}
