/*
 * Checks the pure backup rules without rendering anything: password length, when restore and
 * restart are offered, the download path, the reading of the list and the fields of the restore
 * form.
 */
import { describe, expect, it } from "vitest";
import {
  backupPasswordAccepted,
  canRestore,
  downloadPath,
  type RestoreState,
  readBackups,
  restoreForm,
  showRestart,
} from "./backup-rules";

/**
 * Passes both the restore and the restart rule, so each case below patches one field and shows the
 * effect of that field alone.
 */
const ready: RestoreState = {
  fileChosen: true,
  confirmed: true,
  phase: "ok",
  restartRequired: true,
  message: "Restored.",
  hostCanRestart: true,
};

describe("backup rules", () => {
  // The boundary lies between 11 and 12. Six emoji pass because each takes two 16-bit units, 6 × 2
  // = 12.
  it.each([
    ["a".repeat(11), false],
    [" ".repeat(12), true],
    ["Exactly-12ch", true],
    ["😀😀😀😀😀😀", true],
  ])("a password %j is accepted: %s", (password, accepted) => {
    expect(backupPasswordAccepted(password)).toBe(accepted);
  });

  // The booleans are restore, then restart. After a failure restore stays available for another
  // try, while restart needs the phase "ok".
  it.each<[string, Partial<RestoreState>, boolean, boolean]>([
    ["ready", {}, true, true],
    ["no file", { fileChosen: false }, false, false],
    ["not confirmed", { confirmed: false }, false, true],
    ["working", { phase: "loading" }, false, false],
    ["no restart asked", { restartRequired: false }, true, false],
    ["no message", { message: "" }, true, false],
    ["failed", { phase: "error" }, true, false],
    ["no host", { hostCanRestart: false }, true, false],
  ])("%s: restore %s, restart %s", (_name, patch, restore, restart) => {
    const state = { ...ready, ...patch };
    expect(canRestore(state)).toBe(restore);
    expect(showRestart(state)).toBe(restart);
  });

  // Left unescaped, the # would begin a URL fragment and cut the name short.
  it("encodes a file name with blanks and # as one path segment", () => {
    expect(downloadPath("my backup #2.orvanebackup")).toBe(
      "/backups/download/my%20backup%20%232.orvanebackup",
    );
  });

  it("reads only a list of named backups", () => {
    // The entry with only an id is dropped; a list wrapped in an object is not unwrapped.
    expect(readBackups([{ file_name: "a.orvanebackup" }, { id: 3 }])).toHaveLength(1);
    expect(readBackups({ backups: [] })).toEqual([]);
  });

  it("sends the password only when one was typed, and always the consent", () => {
    const without = restoreForm(new Blob(["x"]), "a.orvanebackup", "");
    // Keys come back in the order they were appended, so this also fixes the field order.
    expect([...without.keys()]).toEqual(["file", "confirm_replace"]);
    const withPassword = restoreForm(new Blob(["x"]), "a.orvanebackup", "secret");
    expect(withPassword.get("password")).toBe("secret");
    expect(withPassword.get("confirm_replace")).toBe("true");
  });
});
